import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth';
import type { Context } from '../context';
import { refuse } from '../errors';
import { InvalidInput, objectBody, readText } from '../validate';
import { normaliseVin, TYPED_VIN, validateVin } from '../vin';

export interface VehicleRow {
  id: string;
  vin: string;
  make: string;
  model: string;
  year: string;
  engine: string;
  created_at: string;
  updated_at: string;
}

export function vehicleOut(row: VehicleRow) {
  return {
    id: row.id,
    vin: row.vin,
    make: row.make,
    model: row.model,
    year: row.year,
    engine: row.engine,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const YEAR = /^(|\d{4})$/;
const VEHICLE_ID = /^[0-9a-f-]{36}$/;
const LIST_LIMIT = 1000;

export function vehicleRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, guard, now, limits } = ctx;
  const cols = 'id, vin, make, model, year, engine, created_at, updated_at';
  const list = db.prepare(
    `SELECT ${cols} FROM vehicles WHERE user_id = ? ORDER BY updated_at DESC, seq DESC LIMIT ${LIST_LIMIT}`,
  );
  const byVin = db.prepare(`SELECT ${cols} FROM vehicles WHERE user_id = ? AND vin = ?`);
  const byId = db.prepare(`SELECT ${cols} FROM vehicles WHERE id = ?`);
  // The cap is checked by the write itself.
  const insert = db.prepare(
    `INSERT INTO vehicles (id, user_id, vin, make, model, year, engine, created_at, updated_at)
     SELECT ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM vehicles WHERE user_id = ?) < ?`,
  );
  const update = db.prepare(
    'UPDATE vehicles SET make = ?, model = ?, year = ?, engine = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  );
  const remove = db.prepare('DELETE FROM vehicles WHERE user_id = ? AND id = ?');

  app.get('/api/vehicles', { onRequest: guard }, async (request) => {
    const rows = list.all(sessionOf(request).user.id) as VehicleRow[];
    return { vehicles: rows.map(vehicleOut) };
  });

  app.post('/api/vehicles', { onRequest: guard }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const body = objectBody(request.body);
    const vin = normaliseVin(readText(body, 'vin', { max: 48, pattern: TYPED_VIN, trim: true, optional: true }));
    const make = readText(body, 'make', { max: 60, trim: true, optional: true });
    const model = readText(body, 'model', { max: 60, trim: true, optional: true });
    const year = readText(body, 'year', { max: 4, pattern: YEAR, trim: true, optional: true });
    const engine = readText(body, 'engine', { max: 60, trim: true, optional: true });
    if (vin === '' && make === '' && model === '') throw new InvalidInput('vin');
    if (vin.length > 32) throw new InvalidInput('vin');
    const vinValidation = validateVin(vin);
    const stamp = new Date(now()).toISOString();

    // A VIN already in the book updates that vehicle instead of adding a twin.
    const existing = vin === '' ? undefined : (byVin.get(userId, vin) as VehicleRow | undefined);
    if (existing) {
      update.run(make, model, year, engine, stamp, existing.id, userId);
      return { vehicle: vehicleOut(byId.get(existing.id) as VehicleRow), vinValidation };
    }
    const id = crypto.randomUUID();
    if (insert.run(id, userId, vin, make, model, year, engine, stamp, stamp, userId, limits.vehicles).changes === 0) {
      return refuse(reply, 'vehicleLimit', { limit: limits.vehicles });
    }
    return reply.code(201).send({ vehicle: vehicleOut(byId.get(id) as VehicleRow), vinValidation });
  });

  app.delete('/api/vehicles/:id', { onRequest: guard }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const id = String((request.params as Record<string, unknown>).id ?? '');
    // Any id that is not ours, well-formed or not, is simply not found.
    if (!VEHICLE_ID.test(id) || remove.run(userId, id).changes === 0) return refuse(reply, 'notFound');
    return { ok: true };
  });
}
