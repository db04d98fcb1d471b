import crypto from 'node:crypto';

import type { DB } from './db';

/**
 * How many failed checks a bucket allows before each further one has to wait, and how long: the
 * wait doubles with every failure past the free ones, up to a ceiling, and failures age out after
 * the window.
 */
export interface Rule {
  windowMs: number;
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

const MINUTE = 60_000;

/** One account's password, from devices it has not seen sign in before (and unknown e-mails). */
export const ACCOUNT_RULE: Rule = { windowMs: 24 * 60 * MINUTE, free: 5, baseDelayMs: 30_000, maxDelayMs: 15 * MINUTE };
/** One account on one device that has signed in to it before: the owner's own phone. */
export const DEVICE_RULE: Rule = ACCOUNT_RULE;
/** One client address across all accounts; generous, a workshop shares one address among its mechanics. */
export const ADDRESS_RULE: Rule = { windowMs: 60 * MINUTE, free: 30, baseDelayMs: MINUTE, maxDelayMs: 15 * MINUTE };

const LONGEST_WINDOW_MS = Math.max(ACCOUNT_RULE.windowMs, DEVICE_RULE.windowMs, ADDRESS_RULE.windowMs);

export interface Bucket {
  key: string;
  rule: Rule;
}

export type Reservation = { kind: 'reserved'; ids: number[] } | { kind: 'wait'; retryAfterSeconds: number };

export function deviceHash(deviceId: string): string {
  return crypto.createHash('sha256').update(`device:${deviceId}`).digest('hex');
}

/** Milliseconds a bucket still has to wait, given its failures in the window and the latest one. */
export function waitFor(rule: Rule, failures: number, latestAt: number, now: number): number {
  if (failures < rule.free) return 0;
  const delay = Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** (failures - rule.free));
  return Math.max(0, latestAt + delay - now);
}

/**
 * Attempts are reserved before the password is hashed: the check of every bucket and the write of
 * the attempt happen in one writing transaction that holds each bucket's lock, so parallel requests
 * (in this process or in another instance on the same database) each see the ones before them. A
 * reserved attempt counts as a failure until the check succeeds and releases it.
 */
export function attemptGate(db: DB, now: () => number) {
  return {
    reserve(buckets: Bucket[]): Promise<Reservation> {
      const t = now();
      return db.write(async (tx) => {
        // In one order, so two requests over the same buckets never wait for each other crosswise.
        for (const key of [...new Set(buckets.map((b) => b.key))].sort()) await db.lock(tx, `attempts:${key}`);
        await tx.deleteFrom('auth_attempts').where('at', '<=', t - LONGEST_WINDOW_MS).execute();
        let wait = 0;
        for (const { key, rule } of buckets) {
          const { n, latest } = await tx
            .selectFrom('auth_attempts')
            .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('latest')])
            .where('bucket', '=', key)
            .where('at', '>', t - rule.windowMs)
            .executeTakeFirstOrThrow();
          wait = Math.max(wait, waitFor(rule, Number(n), Number(latest ?? 0), t));
        }
        if (wait > 0) return { kind: 'wait', retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
        const ids: number[] = [];
        for (const { key } of buckets) {
          const row = await tx.insertInto('auth_attempts').values({ bucket: key, at: t }).returning('id').executeTakeFirstOrThrow();
          ids.push(row.id);
        }
        return { kind: 'reserved', ids };
      });
    },
    /** The check succeeded: its attempts are released; `forgive` buckets also drop the failures before it. */
    release(buckets: Bucket[], ids: number[], forgive: ReadonlySet<string> = new Set()): Promise<void> {
      return db.write(async (tx) => {
        for (const [i, { key }] of buckets.entries()) {
          if (forgive.has(key)) await tx.deleteFrom('auth_attempts').where('bucket', '=', key).where('id', '<=', ids[i]).execute();
          else await tx.deleteFrom('auth_attempts').where('id', '=', ids[i]).execute();
        }
      });
    },
  };
}

export type AttemptGate = ReturnType<typeof attemptGate>;
