import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth';
import type { Context } from '../context';
import { refuse } from '../errors';
import { DTC_CODE, InvalidInput, objectBody, readRecordDate, readText, RECORD_ID, type Body } from '../validate';
import { normaliseVin, TYPED_VIN } from '../vin';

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
// One page of the history; a request without `limit` gets a whole page, as the app has always asked.
export const PAGE_MAX = 1000;
const NORMAL_VIN = /^[A-Z0-9]{1,32}$/;
const LIMIT = /^[1-9][0-9]{0,3}$/;
// The cursor is the date and the row sequence of the last record of a page.
const CURSOR = /^[A-Za-z0-9_-]{1,80}$/;
const CURSOR_BODY = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|(\d{1,15})$/;

function readDtcs(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_DTCS) throw new InvalidInput('dtcs');
  return value.map((code) => {
    if (typeof code !== 'string' || !DTC_CODE.test(code)) throw new InvalidInput('dtcs');
    return code;
  });
}

/** A VIN as typed (blanks and dashes allowed), in its one stored form; empty only when optional. */
export function readVin(body: Body, field: string, optional: boolean): string {
  const vin = normaliseVin(readText(body, field, { max: 48, pattern: TYPED_VIN, trim: true, optional }));
  if (vin === '' && optional) return '';
  if (!NORMAL_VIN.test(vin)) throw new InvalidInput(field);
  return vin;
}

function encodeCursor(date: string, seq: number): string {
  return Buffer.from(`${date}|${seq}`).toString('base64url');
}

function decodeCursor(query: Body): { date: string; seq: number } | null {
  if (query.before === undefined) return null;
  const raw = readText(query, 'before', { min: 1, max: 80, pattern: CURSOR });
  const m = CURSOR_BODY.exec(Buffer.from(raw, 'base64url').toString('utf8'));
  if (!m) throw new InvalidInput('before');
  return { date: m[1], seq: Number(m[2]) };
}

export function repairRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, guard, now, limits } = ctx;
  const cols = 'seq, record_id, date, vin, make, dtcs, notes, mileage';
  // Newest first; the VIN filter is a part of the VIN, the cursor the last row of the previous page.
  const page = db.prepare(
    `SELECT ${cols} FROM repairs
      WHERE user_id = @user
        AND (@vin = '' OR instr(vin, @vin) > 0)
        AND (@date IS NULL OR date < @date OR (date = @date AND seq < @seq))
      ORDER BY date DESC, seq DESC LIMIT @take`,
  );
  // One statement: the cap and the identity are checked by the same write.
  const insert = db.prepare(
    `INSERT INTO repairs (user_id, record_id, date, vin, make, dtcs, notes, mileage, created_at)
     SELECT @user, @id, @date, @vin, @make, @dtcs, @notes, @mileage, @created
      WHERE (SELECT COUNT(*) FROM repairs WHERE user_id = @user) < @cap
     ON CONFLICT (user_id, record_id) DO NOTHING`,
  );
  const stored = db.prepare(`SELECT ${cols} FROM repairs WHERE user_id = ? AND record_id = ?`);
  const remove = db.prepare('DELETE FROM repairs WHERE user_id = ? AND record_id = ?');

  app.get('/api/repairs', { onRequest: guard }, async (request) => {
    const userId = sessionOf(request).user.id;
    const query = request.query as Body;
    const vin = query.vin === undefined ? '' : readVin(query, 'vin', true);
    let take = PAGE_MAX;
    if (query.limit !== undefined) {
      take = Number(readText(query, 'limit', { min: 1, max: 4, pattern: LIMIT }));
      if (take > PAGE_MAX) throw new InvalidInput('limit');
    }
    const cursor = decodeCursor(query);
    const rows = page.all({
      user: userId,
      vin,
      date: cursor?.date ?? null,
      seq: cursor?.seq ?? 0,
      take: take + 1,
    }) as (RepairRow & { seq: number })[];
    const hasMore = rows.length > take;
    const shown = hasMore ? rows.slice(0, take) : rows;
    const last = shown[shown.length - 1];
    return {
      records: shown.map(repairOut),
      hasMore,
      nextBefore: hasMore ? encodeCursor(last.date, last.seq) : null,
    };
  });

  app.post('/api/repairs', { onRequest: guard }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const body = objectBody(request.body);
    const id = readText(body, 'id', { min: 1, max: 64, pattern: RECORD_ID });
    const record = {
      id,
      date: readRecordDate(body, 'date', now()),
      vin: readVin(body, 'vin', false),
      make: readText(body, 'make', { max: 120, optional: true }),
      dtcs: readDtcs(body.dtcs),
      notes: readText(body, 'notes', { max: 4000, optional: true }),
      mileage: readText(body, 'mileage', { max: 20, optional: true }),
    };
    const result = insert.run({
      ...record,
      user: userId,
      dtcs: JSON.stringify(record.dtcs),
      created: new Date(now()).toISOString(),
      cap: limits.repairs,
    });
    if (result.changes === 1) return reply.code(201).send({ record });

    // The app's id is the identity: a repeat is answered 409 and leaves the stored record as it was;
    // the answer says whether the stored one is this record or another one that took the same id.
    const existing = stored.get(userId, id) as RepairRow | undefined;
    if (!existing) return refuse(reply, 'repairLimit', { limit: limits.repairs });
    const identical = JSON.stringify(repairOut(existing)) === JSON.stringify(record);
    return refuse(reply, identical ? 'repairExists' : 'repairConflict', { identical });
  });

  app.delete('/api/repairs/:id', { onRequest: guard }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const id = readText(request.params as Record<string, unknown>, 'id', { min: 1, max: 64, pattern: RECORD_ID });
    if (remove.run(userId, id).changes === 0) return refuse(reply, 'notFound');
    return { ok: true };
  });
}
