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
  const cols = ['seq', 'record_id', 'date', 'vin', 'make', 'dtcs', 'notes', 'mileage'] as const;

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
    // Newest first; the VIN filter is a part of the VIN (only letters and digits, so no LIKE
    // wildcard can be in it), the cursor the last row of the previous page.
    let page = db.q.selectFrom('repairs').select(cols).where('user_id', '=', userId);
    if (vin !== '') page = page.where('vin', 'like', `%${vin}%`);
    if (cursor) {
      page = page.where((eb) =>
        eb.or([eb('date', '<', cursor.date), eb.and([eb('date', '=', cursor.date), eb('seq', '<', cursor.seq)])]),
      );
    }
    const rows = await page.orderBy('date', 'desc').orderBy('seq', 'desc').limit(take + 1).execute();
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
    const row = {
      user_id: userId,
      record_id: id,
      date: record.date,
      vin: record.vin,
      make: record.make,
      dtcs: JSON.stringify(record.dtcs),
      notes: record.notes,
      mileage: record.mileage,
      created_at: new Date(now()).toISOString(),
    };
    // The identity, the cap and the write in one transaction that holds the account's lock, so
    // parallel uploads (to any instance) can neither both take one id nor slip past the cap together.
    const outcome = await db.write(async (tx) => {
      await db.lock(tx, `records:${userId}`);
      const find = () => tx.selectFrom('repairs').select(cols).where('user_id', '=', userId).where('record_id', '=', id).executeTakeFirst();
      const existing = await find();
      if (existing) return { kind: 'exists' as const, existing };
      const { n } = await tx
        .selectFrom('repairs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= limits.repairs) return { kind: 'full' as const };
      const written = await tx
        .insertInto('repairs')
        .values(row)
        .onConflict((oc) => oc.columns(['user_id', 'record_id']).doNothing())
        .executeTakeFirst();
      if (Number(written.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: 'stored' as const };
      // Only a writer that bypassed the lock could have taken the id in between; the unique key held.
      const taken = await find();
      if (!taken) throw new Error('a record was neither stored nor found');
      return { kind: 'exists' as const, existing: taken };
    });
    if (outcome.kind === 'stored') return reply.code(201).send({ record });
    if (outcome.kind === 'full') return refuse(reply, 'repairLimit', { limit: limits.repairs });

    // The app's id is the identity: a repeat is answered 409 and leaves the stored record as it was;
    // the answer says whether the stored one is this record or another one that took the same id.
    const identical = JSON.stringify(repairOut(outcome.existing)) === JSON.stringify(record);
    return refuse(reply, identical ? 'repairExists' : 'repairConflict', { identical });
  });

  app.delete('/api/repairs/:id', { onRequest: guard }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const id = readText(request.params as Record<string, unknown>, 'id', { min: 1, max: 64, pattern: RECORD_ID });
    const removed = await db.q.deleteFrom('repairs').where('user_id', '=', userId).where('record_id', '=', id).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return refuse(reply, 'notFound');
    return { ok: true };
  });
}
