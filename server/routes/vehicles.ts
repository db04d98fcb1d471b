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
  const cols = ['id', 'vin', 'make', 'model', 'year', 'engine', 'created_at', 'updated_at'] as const;
  const byId = (id: string) => db.q.selectFrom('vehicles').select(cols).where('id', '=', id).executeTakeFirstOrThrow();

  app.get('/api/vehicles', { onRequest: guard }, async (request) => {
    const rows: VehicleRow[] = await db.q
      .selectFrom('vehicles')
      .select(cols)
      .where('user_id', '=', sessionOf(request).user.id)
      .orderBy('updated_at', 'desc')
      .orderBy('seq', 'desc')
      .limit(LIST_LIMIT)
      .execute();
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

    // A VIN already in the book updates that vehicle instead of adding a twin. The look-up, the cap
    // and the write hold the account's lock, so parallel adds of one VIN make one vehicle.
    const id = crypto.randomUUID();
    const outcome = await db.write(async (tx) => {
      await db.lock(tx, `vehicles:${userId}`);
      const existing =
        vin === ''
          ? undefined
          : await tx.selectFrom('vehicles').select('id').where('user_id', '=', userId).where('vin', '=', vin).executeTakeFirst();
      if (existing) {
        await tx
          .updateTable('vehicles')
          .set({ make, model, year, engine, updated_at: stamp })
          .where('id', '=', existing.id)
          .where('user_id', '=', userId)
          .execute();
        return { kind: 'updated' as const, id: existing.id };
      }
      const { n } = await tx
        .selectFrom('vehicles')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= limits.vehicles) return { kind: 'full' as const };
      await tx
        .insertInto('vehicles')
        .values({ id, user_id: userId, vin, make, model, year, engine, created_at: stamp, updated_at: stamp })
        .execute();
      return { kind: 'added' as const, id };
    });
    if (outcome.kind === 'full') return refuse(reply, 'vehicleLimit', { limit: limits.vehicles });
    const vehicle = vehicleOut(await byId(outcome.id));
    return reply.code(outcome.kind === 'added' ? 201 : 200).send({ vehicle, vinValidation });
  });

  app.delete('/api/vehicles/:id', { onRequest: guard }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const id = String((request.params as Record<string, unknown>).id ?? '');
    // Any id that is not ours, well-formed or not, is simply not found.
    if (!VEHICLE_ID.test(id)) return refuse(reply, 'notFound');
    const removed = await db.q.deleteFrom('vehicles').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return refuse(reply, 'notFound');
    return { ok: true };
  });
}
