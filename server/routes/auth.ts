import type { FastifyInstance } from 'fastify';

import {
  dummyPasswordHash,
  newToken,
  PASSWORD_MAX,
  publicUser,
  sessionOf,
  tokenHash,
  verifyPassword,
} from '../auth';
import type { Context } from '../context';
import { refuse } from '../errors';
import { DEVICE_ID, EMAIL, objectBody, readText } from '../validate';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const FAILURE_LIMIT = 5;

interface UserRow {
  id: number;
  email: string;
  display_name: string;
  role: string;
  password_hash: string;
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now, guard } = ctx;
  const findUser = db.prepare('SELECT id, email, display_name, role, password_hash FROM users WHERE email = ?');
  const recentFailures = db.prepare('SELECT at FROM login_failures WHERE email = ? AND at > ? ORDER BY at');
  const addFailure = db.prepare('INSERT INTO login_failures (email, at) VALUES (?, ?)');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE email = ?');
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  const addSession = db.prepare(
    'INSERT INTO sessions (user_id, token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const dropSession = db.prepare('DELETE FROM sessions WHERE id = ?');
  // Made up front, so the first refusal of an unknown e-mail is not slower than later ones.
  void dummyPasswordHash();

  app.post('/api/auth/login', async (request, reply) => {
    const body = objectBody(request.body);
    const email = readText(body, 'email', { min: 3, max: 254, pattern: EMAIL, trim: true }).toLowerCase();
    const password = readText(body, 'password', { min: 1, max: PASSWORD_MAX });
    const deviceId = readText(body, 'deviceId', { min: 1, max: 128, pattern: DEVICE_ID });

    const t = now();
    pruneFailures.run(t - FAILURE_WINDOW_MS);
    const failures = recentFailures.all(email, t - FAILURE_WINDOW_MS) as { at: number }[];
    if (failures.length >= FAILURE_LIMIT) {
      // Open again when the oldest failure that still counts leaves the window.
      const oldest = failures[failures.length - FAILURE_LIMIT].at;
      const retryAfter = Math.max(1, Math.ceil((oldest + FAILURE_WINDOW_MS - t) / 1000));
      reply.header('retry-after', String(retryAfter));
      return refuse(reply, 'tooManySignIns');
    }

    const user = findUser.get(email) as UserRow | undefined;
    // An unknown e-mail still costs one scrypt run, so timing does not tell which accounts exist.
    const ok = await verifyPassword(password, user ? user.password_hash : await dummyPasswordHash());
    if (!user || !ok) {
      addFailure.run(email, now());
      return refuse(reply, 'badCredentials');
    }
    clearFailures.run(email);
    const token = newToken();
    const issued = now();
    addSession.run(user.id, tokenHash(token), deviceId, issued, issued + ctx.sessionDays * 86_400_000);
    return { token, user: publicUser(user) };
  });

  app.get('/api/auth/me', { preHandler: guard }, async (request) => {
    return { user: sessionOf(request).user };
  });

  app.post('/api/account/logout', { preHandler: guard }, async (request) => {
    dropSession.run(sessionOf(request).sessionId);
    return { ok: true };
  });
}
