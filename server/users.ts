import crypto from 'node:crypto';

import { hashPassword, verifyPassword } from './auth';
import type { DB } from './db';

export const ROLES = ['owner', 'mechanic', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export async function createUser(
  db: DB,
  user: { email: string; displayName: string; role: Role; password: string },
): Promise<number> {
  const hash = await hashPassword(user.password);
  const result = db
    .prepare('INSERT INTO users (email, display_name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(user.email.trim().toLowerCase(), user.displayName, user.role, hash, new Date().toISOString());
  return Number(result.lastInsertRowid);
}

export type DemoOutcome =
  | { kind: 'created'; email: string; generatedPassword: string | null }
  | { kind: 'kept'; email: string; fromSetting: boolean };

/**
 * Makes sure the demo account exists. Without a configured password one is generated on the first
 * run only; it is stored hashed and handed back so the caller can print it that one time.
 */
export async function ensureDemoUser(db: DB, email: string, password: string): Promise<DemoOutcome> {
  const row = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email.toLowerCase()) as
    | { id: number; password_hash: string }
    | undefined;
  if (!row) {
    const generated = password === '' ? crypto.randomBytes(12).toString('base64url') : null;
    await createUser(db, { email, displayName: 'Demo Mechanic', role: 'owner', password: password || generated! });
    return { kind: 'created', email: email.toLowerCase(), generatedPassword: generated };
  }
  if (password !== '' && !(await verifyPassword(password, row.password_hash))) {
    // The setting decides the demo password: a changed setting replaces the stored one.
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), row.id);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(row.id);
  }
  return { kind: 'kept', email: email.toLowerCase(), fromSetting: password !== '' };
}
