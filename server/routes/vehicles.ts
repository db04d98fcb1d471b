import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { VehicleInput, VehicleParams, type OkAnswer, type StoredVehicle, type VehicleAdded } from '../../api/contract';

import { sessionOf } from '../auth';
import type { Context } from '../context';
import { refuse } from '../errors';
import { validateVin } from '../vin';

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

export function vehicleOut(row: VehicleRow): StoredVehicle {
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

const LIST_LIMIT = 1000;

export function vehicleRoutes(server: FastifyInstance, ctx: Context): void {
  const app = server.withTypeProvider<ZodTypeProvider>();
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

  app.post('/api/vehicles', { onRequest: guard, schema: { body: VehicleInput } }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const { vin, make, model, year, engine } = request.body;
    const vinValidation = validateVin(vin);
    const stamp = new Date(now()).toISOString();

    // A VIN already in the book updates that vehicle instead of adding a twin.
    const existing = vin === '' ? undefined : (byVin.get(userId, vin) as VehicleRow | undefined);
    if (existing) {
      update.run(make, model, year, engine, stamp, existing.id, userId);
      return { vehicle: vehicleOut(byId.get(existing.id) as VehicleRow), vinValidation } satisfies VehicleAdded;
    }
    const id = crypto.randomUUID();
    if (insert.run(id, userId, vin, make, model, year, engine, stamp, stamp, userId, limits.vehicles).changes === 0) {
      return refuse(reply, 'vehicleLimit', { limit: limits.vehicles });
    }
    const added: VehicleAdded = { vehicle: vehicleOut(byId.get(id) as VehicleRow), vinValidation };
    return reply.code(201).send(added);
  });

  // Any id that is not ours, well-formed or not, is simply not found.
  const byIdOptions = { onRequest: guard, schema: { params: VehicleParams }, config: { invalidRefusal: 'notFound' as const } };
  app.delete('/api/vehicles/:id', byIdOptions, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const { id } = request.params;
    if (remove.run(userId, id).changes === 0) return refuse(reply, 'notFound');
    return { ok: true } satisfies OkAnswer;
  });
}
