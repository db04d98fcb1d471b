import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { LoginBody, type LoginAnswer, type MeAnswer, type OkAnswer } from '../../api/contract';

import {
  dummyPasswordHash,
  newToken,
  publicUser,
  sessionOf,
  tokenHash,
  verifyPassword,
} from '../auth';
import type { Context } from '../context';
import { refuse } from '../errors';
import { ACCOUNT_RULE, ADDRESS_RULE, DEVICE_RULE, deviceHash, type Bucket } from '../throttle';

interface UserRow {
  id: number;
  email: string;
  display_name: string;
  role: string;
  password_hash: string;
}

export function authRoutes(server: FastifyInstance, ctx: Context): void {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { db, now, guard } = ctx;
  // Made up front, so the first refusal of an unknown e-mail is not slower than later ones.
  void dummyPasswordHash();

  app.post('/api/auth/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const { email, password, deviceId } = request.body;

    const user: UserRow | undefined = await db.q
      .selectFrom('users')
      .select(['id', 'email', 'display_name', 'role', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
    const device = deviceHash(deviceId);
    // A device that has signed in to this account before has a bucket of its own: guesses from
    // elsewhere slow down the account for every other device, but not for the owner's phone.
    const known =
      user !== undefined &&
      (await db.q
        .selectFrom('known_devices')
        .select('user_id')
        .where('user_id', '=', user.id)
        .where('device_hash', '=', device)
        .executeTakeFirst()) !== undefined;
    const buckets: Bucket[] = known
      ? [{ key: `device:${user.id}:${device}`, rule: DEVICE_RULE }]
      : [
          { key: `account:${email}`, rule: ACCOUNT_RULE },
          { key: `address:${request.ip}`, rule: ADDRESS_RULE },
        ];
    const reservation = await ctx.gate.reserve(buckets);
    if (reservation.kind === 'wait') {
      reply.header('retry-after', String(reservation.retryAfterSeconds));
      return refuse(reply, 'tooManySignIns', { retryAfter: reservation.retryAfterSeconds });
    }

    // An unknown e-mail still costs one scrypt run, so timing does not tell which accounts exist.
    const ok = await verifyPassword(password, user ? user.password_hash : await dummyPasswordHash());
    // A failure keeps its reserved attempt.
    if (!user || !ok) return refuse(reply, 'badCredentials');
    // The account bucket keeps earlier failures until they age out: a success in the middle of a
    // burst of guesses must not open the way for the rest of the burst.
    await ctx.gate.release(buckets, reservation.ids, new Set(known ? [buckets[0].key] : []));
    const token = newToken();
    const issued = now();
    await db.write(async (tx) => {
      await tx
        .insertInto('known_devices')
        .values({ user_id: user.id, device_hash: device, last_seen: issued })
        .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doUpdateSet((eb) => ({ last_seen: eb.ref('excluded.last_seen') })))
        .execute();
      await tx
        .insertInto('sessions')
        .values({
          user_id: user.id,
          token_hash: tokenHash(token),
          device_id: deviceId,
          created_at: issued,
          expires_at: issued + ctx.sessionDays * 86_400_000,
        })
        .execute();
    });
    return { token, user: publicUser(user) } satisfies LoginAnswer;
  });

  app.get('/api/auth/me', { onRequest: guard }, async (request) => {
    return { user: sessionOf(request).user } satisfies MeAnswer;
  });

  app.post('/api/account/logout', { onRequest: guard }, async (request) => {
    await db.q.deleteFrom('sessions').where('id', '=', sessionOf(request).sessionId).execute();
    return { ok: true } satisfies OkAnswer;
  });
}
