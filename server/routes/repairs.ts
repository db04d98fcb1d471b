import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import {
  PAGE_MAX,
  RepairParams,
  RepairQuery,
  RepairUpload,
  type OkAnswer,
  type RepairPage,
  type RepairRecord,
} from '../../api/contract';

import { sessionOf } from '../auth';
import type { Context } from '../context';
import { refuse } from '../errors';
import { InvalidInput, MAX_FUTURE_MS } from '../validate';

export interface RepairRow {
  record_id: string;
  date: string;
  vin: string;
  make: string;
  dtcs: string;
  notes: string;
  mileage: string;
}

export function repairOut(row: RepairRow): RepairRecord {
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

// The cursor is the date and the row sequence of the last record of a page.
const CURSOR_BODY = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|(\d{1,15})$/;

function encodeCursor(date: string, seq: number): string {
  return Buffer.from(`${date}|${seq}`).toString('base64url');
}

function decodeCursor(raw: string | undefined): { date: string; seq: number } | null {
  if (raw === undefined) return null;
  const m = CURSOR_BODY.exec(Buffer.from(raw, 'base64url').toString('utf8'));
  if (!m) throw new InvalidInput('before');
  return { date: m[1], seq: Number(m[2]) };
}

export function repairRoutes(server: FastifyInstance, ctx: Context): void {
  const app = server.withTypeProvider<ZodTypeProvider>();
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

  app.get('/api/repairs', { onRequest: guard, schema: { querystring: RepairQuery } }, async (request): Promise<RepairPage> => {
    const userId = sessionOf(request).user.id;
    const { vin, limit: take = PAGE_MAX } = request.query;
    const cursor = decodeCursor(request.query.before);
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

  app.post('/api/repairs', { onRequest: guard, schema: { body: RepairUpload } }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const record: RepairRecord = request.body;
    const { id } = record;
    if (Date.parse(record.date) > now() + MAX_FUTURE_MS) throw new InvalidInput('date');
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

  app.delete('/api/repairs/:id', { onRequest: guard, schema: { params: RepairParams } }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const { id } = request.params;
    if (remove.run(userId, id).changes === 0) return refuse(reply, 'notFound');
    return { ok: true } satisfies OkAnswer;
  });
}
