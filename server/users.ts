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
  const row = await db.q
    .insertInto('users')
    .values({
      email: user.email.trim().toLowerCase(),
      display_name: user.displayName,
      role: user.role,
      password_hash: hash,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type DemoOutcome =
  | { kind: 'created'; email: string; generatedPassword: string | null }
  | { kind: 'kept'; email: string; fromSetting: boolean };

/**
 * Makes sure the demo account exists. Without a configured password one is generated on the first
 * run only; it is stored hashed and handed back so the caller can print it that one time.
 */
export async function ensureDemoUser(db: DB, email: string, password: string): Promise<DemoOutcome> {
  const row = await db.q
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('email', '=', email.toLowerCase())
    .executeTakeFirst();
  if (!row) {
    const generated = password === '' ? crypto.randomBytes(12).toString('base64url') : null;
    try {
      await createUser(db, { email, displayName: 'Demo Mechanic', role: 'owner', password: password || generated! });
      return { kind: 'created', email: email.toLowerCase(), generatedPassword: generated };
    } catch (err) {
      // Another instance starting at the same moment created it first: then its password stands.
      const now = await db.q.selectFrom('users').select('id').where('email', '=', email.toLowerCase()).executeTakeFirst();
      if (!now) throw err;
      return ensureDemoUser(db, email, password);
    }
  }
  if (password !== '' && !(await verifyPassword(password, row.password_hash))) {
    // The setting decides the demo password: a changed setting replaces the stored one.
    const hash = await hashPassword(password);
    await db.write(async (tx) => {
      await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', row.id).execute();
      await tx.deleteFrom('sessions').where('user_id', '=', row.id).execute();
    });
  }
  return { kind: 'kept', email: email.toLowerCase(), fromSetting: password !== '' };
}
