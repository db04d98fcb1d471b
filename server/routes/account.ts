import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { Readable } from 'node:stream';

import { PasswordChange, ProfilePatch, type OkAnswer, type ProfileAnswer } from '../../api/contract';

import { hashPassword, PASSWORD_MIN, sessionOf, verifyPassword } from '../auth';
import type { Context } from '../context';
import { refuse } from '../errors';
import { ACCOUNT_RULE } from '../throttle';
import { repairOut } from './repairs';
import { vehicleOut } from './vehicles';

const WORKSHOP_FIELDS = ['shopName', 'mechanicName', 'phone', 'city'] as const;
const WORKSHOP_COLUMNS: Record<(typeof WORKSHOP_FIELDS)[number], string> = {
  shopName: 'shop_name',
  mechanicName: 'mechanic_name',
  phone: 'phone',
  city: 'city',
};

interface ProfileRow {
  shop_name: string;
  mechanic_name: string;
  phone: string;
  city: string;
  language: 'ar' | 'en' | null;
}

function profileOut(row: ProfileRow): ProfileAnswer {
  return {
    workshop: { shopName: row.shop_name, mechanicName: row.mechanic_name, phone: row.phone, city: row.city },
    // No language until the user picks one: the app then keeps the phone's own choice.
    settings: row.language ? { language: row.language } : {},
  };
}

// Rows per read of the export: 200 keeps other requests near 30 ms while eight large exports run
// (500 made them twice as slow, for exports a third quicker).
const EXPORT_PAGE = 200;

function plainRow(row: never): unknown {
  return row;
}

export function accountRoutes(server: FastifyInstance, ctx: Context): void {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { db, guard, now } = ctx;
  const getProfile = db.prepare('SELECT shop_name, mechanic_name, phone, city, language FROM users WHERE id = ?');
  const setColumn = Object.fromEntries(
    [...Object.values(WORKSHOP_COLUMNS), 'language'].map((col) => [
      col,
      db.prepare(`UPDATE users SET ${col} = ? WHERE id = ?`),
    ]),
  );
  const getHash = db.prepare('SELECT password_hash FROM users WHERE id = ?');
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const dropOtherSessions = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?');
  const deleteUser = db.prepare('DELETE FROM users WHERE id = ?');
  const exportAccount = db.prepare('SELECT email, display_name, role, created_at FROM users WHERE id = ?');
  // Each list is read a page at a time after the last row of the previous page, in its usual order.
  const exportLists: { name: string; page: Statement; out: (row: never) => unknown }[] = [
    {
      name: 'customers',
      page: db.prepare(
        `SELECT id, name, phone, created_at, id AS k1, 0 AS k2 FROM customers
          WHERE user_id = @user AND id > @k1 ORDER BY id LIMIT @take`,
      ),
      out: plainRow,
    },
    {
      name: 'vehicles',
      page: db.prepare(
        `SELECT *, updated_at AS k1, seq AS k2 FROM vehicles
          WHERE user_id = @user AND (@first OR updated_at < @k1 OR (updated_at = @k1 AND seq < @k2))
          ORDER BY updated_at DESC, seq DESC LIMIT @take`,
      ),
      out: vehicleOut as (row: never) => unknown,
    },
    {
      name: 'diagnosticSessions',
      page: db.prepare(
        `SELECT id, vin, summary, created_at, id AS k1, 0 AS k2 FROM diagnostic_sessions
          WHERE user_id = @user AND id > @k1 ORDER BY id LIMIT @take`,
      ),
      out: plainRow,
    },
    {
      name: 'reports',
      page: db.prepare(
        `SELECT id, vin, body, created_at, id AS k1, 0 AS k2 FROM reports
          WHERE user_id = @user AND id > @k1 ORDER BY id LIMIT @take`,
      ),
      out: plainRow,
    },
    {
      name: 'repairs',
      page: db.prepare(
        `SELECT *, date AS k1, seq AS k2 FROM repairs
          WHERE user_id = @user AND (@first OR date < @k1 OR (date = @k1 AND seq < @k2))
          ORDER BY date DESC, seq DESC LIMIT @take`,
      ),
      out: repairOut as (row: never) => unknown,
    },
  ];

  /**
   * The export as JSON text in pieces: one page of rows at a time, with a turn of the event loop
   * between pages, so a large account neither builds one huge string nor holds up other requests.
   */
  async function* exportPieces(userId: number): AsyncGenerator<string> {
    const account = exportAccount.get(userId) as { email: string; display_name: string; role: string; created_at: string };
    const head = {
      exportedAt: new Date(now()).toISOString(),
      account: {
        email: account.email,
        displayName: account.display_name,
        role: account.role,
        createdAt: account.created_at,
        ...profileOut(getProfile.get(userId) as ProfileRow),
      },
    };
    yield JSON.stringify(head).slice(0, -1);
    for (const list of exportLists) {
      yield `,${JSON.stringify(list.name)}:[`;
      let key: { k1: unknown; k2: unknown } = { k1: 0, k2: 0 };
      let first = true;
      for (;;) {
        const rows = list.page.all({ user: userId, k1: key.k1, k2: key.k2, first: first ? 1 : 0, take: EXPORT_PAGE }) as ({
          k1: unknown;
          k2: unknown;
        } & Record<string, unknown>)[];
        if (rows.length === 0) break;
        const text = rows
          .map((row) => {
            const { k1, k2, ...rest } = row;
            void k1;
            void k2;
            return JSON.stringify(list.out(rest as never));
          })
          .join(',');
        yield (first ? '' : ',') + text;
        first = false;
        key = rows[rows.length - 1];
        if (rows.length < EXPORT_PAGE) break;
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      yield ']';
    }
    yield '}';
  }

  app.get('/api/account/profile', { onRequest: guard }, async (request) => {
    return profileOut(getProfile.get(sessionOf(request).user.id) as ProfileRow);
  });

  app.patch('/api/account/profile', { onRequest: guard, schema: { body: ProfilePatch } }, async (request) => {
    const userId = sessionOf(request).user.id;
    const { workshop, settings } = request.body;
    const updates: [string, string][] = [];
    if (workshop) {
      for (const field of WORKSHOP_FIELDS) {
        const value = workshop[field];
        if (value !== undefined) updates.push([WORKSHOP_COLUMNS[field], value]);
      }
    }
    if (settings?.language !== undefined) updates.push(['language', settings.language]);
    db.transaction(() => {
      for (const [col, value] of updates) setColumn[col].run(value, userId);
    })();
    return profileOut(getProfile.get(userId) as ProfileRow);
  });

  app.post('/api/account/password', { onRequest: guard, schema: { body: PasswordChange } }, async (request, reply) => {
    const session = sessionOf(request);
    const { currentPassword: current, newPassword: next } = request.body;
    if (next.length < PASSWORD_MIN) return refuse(reply, 'weakPassword');
    // A stolen token must not become a way to guess the password: the attempt is reserved before
    // the check, under the same growing delay as a sign-in.
    const buckets = [{ key: `password-change:${session.user.id}`, rule: ACCOUNT_RULE }];
    const reservation = ctx.gate.reserve(buckets);
    if (reservation.kind === 'wait') {
      reply.header('retry-after', String(reservation.retryAfterSeconds));
      return refuse(reply, 'tooManySignIns', { retryAfter: reservation.retryAfterSeconds });
    }
    const { password_hash } = getHash.get(session.user.id) as { password_hash: string };
    // 403, not 401: a mistyped password must not end the session on the phone.
    if (!(await verifyPassword(current, password_hash))) return refuse(reply, 'wrongCurrentPassword');
    ctx.gate.release(buckets, reservation.ids);
    const hash = await hashPassword(next);
    db.transaction(() => {
      setHash.run(hash, session.user.id);
      dropOtherSessions.run(session.user.id, session.sessionId);
    })();
    return { ok: true } satisfies OkAnswer;
  });

  app.get('/api/account/export', { onRequest: guard }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const day = new Date(now()).toISOString().slice(0, 10);
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.header('content-disposition', `attachment; filename="karvex-export-${day}.json"`);
    return reply.send(Readable.from(exportPieces(userId)));
  });

  app.delete('/api/account', { onRequest: guard }, async (request) => {
    // Sessions and every record go with the user row (ON DELETE CASCADE).
    deleteUser.run(sessionOf(request).user.id);
    return { ok: true };
  });
}
