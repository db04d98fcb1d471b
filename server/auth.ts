import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SessionUser } from '../api/contract';
import type { DB } from './db';
import { refuse } from './errors';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const SALT_BYTES = 16;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scrypt(password, salt, expected.length, { N, r, p });
  return crypto.timingSafeEqual(actual, expected);
}

// Compared against when the e-mail is unknown, so both refusals cost one scrypt run.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(24).toString('base64'));
  return dummyHash;
}

export { PASSWORD_MAX, PASSWORD_MIN } from '../api/contract';

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export type { SessionUser };

export interface Session {
  sessionId: number;
  user: SessionUser;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

interface SessionRow {
  session_id: number;
  device_id: string;
  expires_at: number;
  id: number;
  email: string;
  display_name: string;
  role: string;
}

export function publicUser(row: { id: number; email: string; display_name: string; role: string }): SessionUser {
  return { id: row.id, email: row.email, displayName: row.display_name, role: row.role };
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/**
 * An onRequest hook that admits a request only with a live token and the device id it was issued
 * to. It runs before the body is read: a refused request's body is never parsed, and the connection
 * is closed instead of being drained.
 */
export function sessionGuard(db: DB, now: () => number) {
  const deny = (request: FastifyRequest, reply: FastifyReply, key: 'signInRequired' | 'sessionInvalid') => {
    const hasBody = request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
    if (hasBody) reply.header('connection', 'close');
    return refuse(reply, key);
  };
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    const auth = request.headers.authorization;
    const device = request.headers['x-device-id'];
    if (typeof auth !== 'string' || typeof device !== 'string' || device === '') {
      return deny(request, reply, 'signInRequired');
    }
    const match = BEARER.exec(auth);
    if (!match) return deny(request, reply, 'sessionInvalid');
    const row: SessionRow | undefined = await db.q
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id as session_id', 's.device_id', 's.expires_at', 'u.id', 'u.email', 'u.display_name', 'u.role'])
      .where('s.token_hash', '=', tokenHash(match[1]))
      .executeTakeFirst();
    if (!row || row.device_id !== device) return deny(request, reply, 'sessionInvalid');
    if (row.expires_at <= now()) {
      await db.q.deleteFrom('sessions').where('id', '=', row.session_id).execute();
      return deny(request, reply, 'sessionInvalid');
    }
    request.session = { sessionId: row.session_id, user: publicUser(row) };
  };
}

/** The session a guarded handler runs under; the guard has set it. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('guarded route without a session');
  return request.session;
}
