import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth';
import type { Context } from '../context';
import { refuse } from '../errors';
import { DTC_CODE, InvalidInput, ISO_DATE, objectBody, readText, RECORD_ID, VIN_LIKE } from '../validate';

export interface RepairRow {
  record_id: string;
  date: string;
  vin: string;
  make: string;
  dtcs: string;
  notes: string;
  mileage: string;
}

export function repairOut(row: RepairRow) {
  return {
    id: row.record_id,
    date: row.date,
    vin: row.vin,
    make: row.make,
    dtcs: JSON.parse(row.dtcs) as string[],
    notes: row.notes,
    mileage: row.mileage,
  };
}

const MAX_DTCS = 100;
// The history answer is capped so one request never carries an unbounded list.
const LIST_LIMIT = 1000;

function readDtcs(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_DTCS) throw new InvalidInput('dtcs');
  return value.map((code) => {
    if (typeof code !== 'string' || !DTC_CODE.test(code)) throw new InvalidInput('dtcs');
    return code;
  });
}

export function repairRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, guard, now } = ctx;
  const cols = 'record_id, date, vin, make, dtcs, notes, mileage';
  const list = db.prepare(
    `SELECT ${cols} FROM repairs WHERE user_id = ? ORDER BY date DESC, seq DESC LIMIT ${LIST_LIMIT}`,
  );
  const listByVin = db.prepare(
    `SELECT ${cols} FROM repairs WHERE user_id = ? AND instr(upper(vin), ?) > 0
      ORDER BY date DESC, seq DESC LIMIT ${LIST_LIMIT}`,
  );
  const insert = db.prepare(
    `INSERT INTO repairs (user_id, record_id, date, vin, make, dtcs, notes, mileage, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, record_id) DO NOTHING`,
  );
  const remove = db.prepare('DELETE FROM repairs WHERE user_id = ? AND record_id = ?');

  app.get('/api/repairs', { preHandler: guard }, async (request) => {
    const userId = sessionOf(request).user.id;
    const query = request.query as Record<string, unknown>;
    const vin = query.vin === undefined ? '' : readText(query, 'vin', { max: 32, pattern: VIN_LIKE, trim: true });
    const rows = (vin === '' ? list.all(userId) : listByVin.all(userId, vin.toUpperCase())) as RepairRow[];
    return { records: rows.map(repairOut) };
  });

  app.post('/api/repairs', { preHandler: guard }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const body = objectBody(request.body);
    const id = readText(body, 'id', { min: 1, max: 64, pattern: RECORD_ID });
    const date = readText(body, 'date', { max: 24, pattern: ISO_DATE });
    if (Number.isNaN(Date.parse(date))) throw new InvalidInput('date');
    const vin = readText(body, 'vin', { min: 1, max: 32, pattern: VIN_LIKE });
    const make = readText(body, 'make', { max: 120, optional: true });
    const dtcs = readDtcs(body.dtcs);
    const notes = readText(body, 'notes', { max: 4000, optional: true });
    const mileage = readText(body, 'mileage', { max: 20, optional: true });
    const created = new Date(now()).toISOString();
    // The app's id is the identity: a repeat is answered 409 and leaves the stored record as it was.
    const result = insert.run(userId, id, date, vin, make, JSON.stringify(dtcs), notes, mileage, created);
    if (result.changes === 0) return refuse(reply, 'repairExists');
    return reply.code(201).send({ record: { id, date, vin, make, dtcs, notes, mileage } });
  });

  app.delete('/api/repairs/:id', { preHandler: guard }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const id = readText(request.params as Record<string, unknown>, 'id', { min: 1, max: 64, pattern: RECORD_ID });
    if (remove.run(userId, id).changes === 0) return refuse(reply, 'notFound');
    return { ok: true };
  });
}
