import type { FastifyInstance } from 'fastify';

import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, sessionOf, verifyPassword } from '../auth';
import type { Context } from '../context';
import { refuse } from '../errors';
import { InvalidInput, objectBody, onlyFields, readLanguage, readText, type Body } from '../validate';
import { FAILURE_LIMIT, FAILURE_WINDOW_MS } from './auth';
import { repairOut, type RepairRow } from './repairs';
import { vehicleOut, type VehicleRow } from './vehicles';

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

function profileOut(row: ProfileRow) {
  return {
    workshop: { shopName: row.shop_name, mechanicName: row.mechanic_name, phone: row.phone, city: row.city },
    // No language until the user picks one: the app then keeps the phone's own choice.
    settings: row.language ? { language: row.language } : {},
  };
}

function subObject(body: Body, field: string): Body | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InvalidInput(field);
  return value as Body;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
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
  const recentFailures = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND at > ?');
  const addFailure = db.prepare('INSERT INTO login_failures (email, at) VALUES (?, ?)');
  const deleteUser = db.prepare('DELETE FROM users WHERE id = ?');
  const exportQueries = {
    account: db.prepare('SELECT email, display_name, role, created_at FROM users WHERE id = ?'),
    customers: db.prepare('SELECT id, name, phone, created_at FROM customers WHERE user_id = ? ORDER BY id'),
    vehicles: db.prepare('SELECT * FROM vehicles WHERE user_id = ? ORDER BY updated_at DESC, seq DESC'),
    diagnosticSessions: db.prepare(
      'SELECT id, vin, summary, created_at FROM diagnostic_sessions WHERE user_id = ? ORDER BY id',
    ),
    reports: db.prepare('SELECT id, vin, body, created_at FROM reports WHERE user_id = ? ORDER BY id'),
    repairs: db.prepare('SELECT * FROM repairs WHERE user_id = ? ORDER BY date DESC, seq DESC'),
  };

  app.get('/api/account/profile', { preHandler: guard }, async (request) => {
    return profileOut(getProfile.get(sessionOf(request).user.id) as ProfileRow);
  });

  app.patch('/api/account/profile', { preHandler: guard }, async (request) => {
    const userId = sessionOf(request).user.id;
    const body = objectBody(request.body);
    onlyFields(body, ['workshop', 'settings'], 'body');
    const workshop = subObject(body, 'workshop');
    const settings = subObject(body, 'settings');
    if (!workshop && !settings) throw new InvalidInput('body');
    const updates: [string, string][] = [];
    if (workshop) {
      onlyFields(workshop, WORKSHOP_FIELDS, 'workshop');
      for (const field of WORKSHOP_FIELDS) {
        if (workshop[field] === undefined) continue;
        const max = field === 'phone' ? 40 : 120;
        updates.push([WORKSHOP_COLUMNS[field], readText(workshop, field, { max })]);
      }
    }
    if (settings) {
      onlyFields(settings, ['language'], 'settings');
      if (settings.language !== undefined) updates.push(['language', readLanguage(settings, 'language', false)]);
    }
    db.transaction(() => {
      for (const [col, value] of updates) setColumn[col].run(value, userId);
    })();
    return profileOut(getProfile.get(userId) as ProfileRow);
  });

  app.post('/api/account/password', { preHandler: guard }, async (request, reply) => {
    const session = sessionOf(request);
    const body = objectBody(request.body);
    const current = readText(body, 'currentPassword', { min: 1, max: PASSWORD_MAX });
    const next = readText(body, 'newPassword', { max: PASSWORD_MAX });
    if (next.length < PASSWORD_MIN) return refuse(reply, 'weakPassword');
    // A stolen token must not become a way to guess the password: the sign-in limit applies here too.
    const throttleKey = `password-change:${session.user.id}`;
    const t = now();
    const { n } = recentFailures.get(throttleKey, t - FAILURE_WINDOW_MS) as { n: number };
    if (n >= FAILURE_LIMIT) return refuse(reply, 'tooManySignIns');
    const { password_hash } = getHash.get(session.user.id) as { password_hash: string };
    if (!(await verifyPassword(current, password_hash))) {
      addFailure.run(throttleKey, now());
      // 403, not 401: a mistyped password must not end the session on the phone.
      return refuse(reply, 'wrongCurrentPassword');
    }
    const hash = await hashPassword(next);
    db.transaction(() => {
      setHash.run(hash, session.user.id);
      dropOtherSessions.run(session.user.id, session.sessionId);
    })();
    return { ok: true };
  });

  app.get('/api/account/export', { preHandler: guard }, async (request) => {
    const userId = sessionOf(request).user.id;
    const account = exportQueries.account.get(userId) as {
      email: string;
      display_name: string;
      role: string;
      created_at: string;
    };
    return {
      exportedAt: new Date(now()).toISOString(),
      account: {
        email: account.email,
        displayName: account.display_name,
        role: account.role,
        createdAt: account.created_at,
        ...profileOut(getProfile.get(userId) as ProfileRow),
      },
      customers: exportQueries.customers.all(userId),
      vehicles: (exportQueries.vehicles.all(userId) as VehicleRow[]).map(vehicleOut),
      diagnosticSessions: exportQueries.diagnosticSessions.all(userId),
      reports: exportQueries.reports.all(userId),
      repairs: (exportQueries.repairs.all(userId) as RepairRow[]).map(repairOut),
    };
  });

  app.delete('/api/account', { preHandler: guard }, async (request) => {
    // Sessions and every record go with the user row (ON DELETE CASCADE).
    deleteUser.run(sessionOf(request).user.id);
    return { ok: true };
  });
}
