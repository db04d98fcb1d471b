// One account filled to its caps. The server's memory (a process of its own, SQLite) while 24 clients
// read its largest answers at once: the jobs list and the history, each page by page to the end. And
// record uploads per second on PostgreSQL to an account that holds 45,000 records, beside a new one.
// Prints figures only. BENCH_PART=uploads runs the second part alone, BENCH_PART=memory the first.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { buildServer } from '../server/app';
import { openDatabase, type DB } from '../server/db';
import { freePort } from '../server/test/freePort';
import { scratchSchema } from '../server/test/scratchSchema';
import { machinePoolSize } from '../server/threadPool';
import { createUser } from '../server/users';
import { fmt, fmtBytes, type Row } from './lib';
import { benchPostgres } from './postgres';
import { addBenchRepairs } from './server';

const ROOT = path.resolve(__dirname, '..');
const PASSWORD = 'bench password 1';
const PARALLEL = 24;
const JOBS = 2000;
const RECORDS = 1000;
const BIG_ACCOUNT = 45_000;
const UPLOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 3);
const UPLOAD_CLIENTS = 10;

// ---- The largest answers ---------------------------------------------------------------------------

function scan(seed: number) {
  return {
    takenAt: '2026-01-15T09:00:00.000Z',
    source: 'real',
    codes: [{ ecu: '7E8', kind: 'stored', codes: ['P0301', 'P0420', 'P0171'] }],
    freezeFrames: [{ ecu: '7E8', dtc: 'P0301', readings: Array.from({ length: 30 }, (_, i) => ({ pid: i + 4, name: `Reading ${i}`, value: seed + i, unit: 'kPa', raw: '41 0B 1E' })) }],
    readiness: [{ ecu: '7E8', mil: true, dtcCount: 3, distanceSinceClearKm: 120, monitors: Array.from({ length: 11 }, (_, i) => ({ name: `monitor ${i}`, supported: true, complete: i % 2 === 0 })) }],
    batteryVolts: 12.6,
    monitorFindings: Array.from({ length: 40 }, (_, i) => ({ ecu: '7E8', mid: 1 + i, tid: 0x80 + i, name: `Catalyst, bank 1: efficiency test ${i}`, value: 0.5, min: 0, max: 1, unit: 'ratio', pass: true, verdict: 'pass' })),
  };
}

/** A job as large as a device can send: every text full (in Arabic, two bytes a character) and two scans. */
function bigJob(id: string) {
  const f = (v: unknown, at: number) => ({ v, at, by: 'ed-bench' });
  const t = Date.UTC(2026, 0, 15);
  return {
    id,
    openedAt: '2026-01-15T08:00:00.000Z',
    fields: {
      status: f('open', t),
      customerName: f('س'.repeat(120), t),
      customerPhone: f('0100 555 0101', t),
      vin: f('KMHD841CBJU000001', t),
      make: f('Hyundai', t),
      model: f('Elantra', t),
      year: f('2018', t),
      mileage: f('120000', t),
      complaint: f('ع'.repeat(2000), t),
      notes: f('ن'.repeat(4000), t),
      parts: f('ق'.repeat(4000), t),
      labour: f('ل'.repeat(2000), t),
      before: f(scan(1), t),
      after: f(scan(2), t),
      closedAt: f('', t),
      recordId: f('', t),
    },
  };
}

async function startProcess(dbPath: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  // With the pool size set, main.ts serves in this very process; without it, it would only relay to a
  // server child of its own, and the memory read here would be the relay's, which never changes.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, UV_THREADPOOL_SIZE: String(machinePoolSize()), DATABASE_URL: '', DATABASE_PATH: dbPath, SKIP_WEB_BUILD: '1', LOG_LEVEL: 'error', DEMO_PASSWORD: PASSWORD, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const look = (c: Buffer) => {
      output += c.toString();
      if (output.includes('[server] listening on')) resolve();
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.on('exit', () => reject(new Error(`the server did not start: ${output.slice(-500)}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

/** The process's resident memory, from the kernel's own count. */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)/.exec(status);
  return kb ? Number(kb[1]) * 1024 : NaN;
}

async function signIn(base: string, email: string): Promise<Record<string, string>> {
  const res = await fetch(base + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, deviceId: 'dev-bench' }),
  });
  const { token } = (await res.json()) as { token: string };
  return { authorization: `Bearer ${token}`, 'x-device-id': 'dev-bench', 'content-type': 'application/json' };
}

/** Reads a list to its end, page by page; gives the largest page in bytes and the items seen. */
async function readAll(base: string, headers: Record<string, string>, kind: 'jobs' | 'repairs'): Promise<{ pages: number; largest: number; items: number }> {
  let url = `/api/${kind}`;
  let pages = 0;
  let largest = 0;
  let items = 0;
  for (;;) {
    const res = await fetch(base + url, { headers });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
    pages += 1;
    largest = Math.max(largest, Buffer.byteLength(text));
    const body = JSON.parse(text) as { jobs?: unknown[]; records?: unknown[]; nextAfter?: string | null; nextBefore?: string | null; hasMore?: boolean };
    items += (body.jobs ?? body.records ?? []).length;
    if (kind === 'jobs') {
      if (!body.nextAfter) break;
      url = `/api/jobs?after=${encodeURIComponent(body.nextAfter)}`;
    } else {
      if (!body.hasMore || !body.nextBefore) break;
      url = `/api/repairs?before=${encodeURIComponent(body.nextBefore)}`;
    }
  }
  return { pages, largest, items };
}

async function fillAccount(db: DB, email: string): Promise<number> {
  const userId = await createUser(db, { email, displayName: 'Bench', role: 'owner', password: PASSWORD });
  const job = (i: number) => {
    const id = `job-${String(i).padStart(5, '0')}`;
    return { user_id: userId, job_id: id, body: JSON.stringify(bigJob(id)), updated_at: '2026-01-15T09:00:00.000Z' };
  };
  for (let i = 0; i < JOBS; i += 100) await db.q.insertInto('jobs').values(Array.from({ length: 100 }, (_, k) => job(i + k))).execute();
  const big = bigJob('r');
  const recordJob = JSON.stringify({
    customerName: big.fields.customerName.v,
    customerPhone: '0100 555 0101',
    model: 'Elantra',
    year: '2018',
    complaint: big.fields.complaint.v,
    parts: Array.from({ length: 20 }, () => 'ق'.repeat(190)),
    labour: big.fields.labour.v,
    openedAt: '2026-01-15T08:00:00.000Z',
    closedAt: '2026-01-15T10:00:00.000Z',
    before: scan(1),
    after: scan(2),
  });
  const record = (i: number) => ({
    user_id: userId,
    record_id: `rec-${i}`,
    date: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    vin: 'KMHD841CBJU000001',
    make: 'Hyundai',
    dtcs: '["P0301","P0420"]',
    notes: 'ن'.repeat(4000),
    mileage: '120000',
    job: recordJob,
    created_at: '2026-01-01T00:00:00.000Z',
  });
  for (let i = 0; i < RECORDS; i += 100) await db.q.insertInto('repairs').values(Array.from({ length: 100 }, (_, k) => record(i + k))).execute();
  return Buffer.byteLength(job(0).body);
}

async function runMemory(): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvex-bench-size-'));
  const dbPath = path.join(dir, 'size.db');
  const db = await openDatabase(dbPath);
  const jobBytes = await fillAccount(db, 'full@bench.example');
  await db.close();
  const { base, child } = await startProcess(dbPath);
  try {
    const headers = await signIn(base, 'full@bench.example');
    // Once through, so what the process keeps after its first requests is part of the baseline.
    await readAll(base, headers, 'jobs');
    await readAll(base, headers, 'repairs');
    const pid = child.pid ?? 0;
    const rows: Row[] = [];
    for (const kind of ['jobs', 'repairs'] as const) {
      const idle = rssOf(pid);
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 10);
      const start = performance.now();
      const runs = await Promise.all(Array.from({ length: PARALLEL }, () => readAll(base, headers, kind)));
      const ms = performance.now() - start;
      clearInterval(sampler);
      peak = Math.max(peak, rssOf(pid));
      const what = kind === 'jobs' ? `${fmt(JOBS)} jobs of ${fmt(jobBytes / 1000, 0)} kB` : `${fmt(RECORDS)} records with a full job`;
      rows.push({
        section: '6 Server',
        figure: `Server memory, ${PARALLEL} clients reading GET /api/${kind} to the end at once (${what})`,
        value: `peak RSS ${fmtBytes(peak)} (idle ${fmtBytes(idle)}, +${fmtBytes(peak - idle)})`,
        comparison: `${runs[0].pages} pages each, largest ${fmtBytes(runs[0].largest)}; all read in ${fmt(ms / 1000, 2)} s; ${runs.every((r) => r.items === runs[0].items) ? `${fmt(runs[0].items)} items each` : 'CLIENTS SAW DIFFERENT COUNTS'}`,
      });
    }
    return rows;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- Uploads to a long-used account ------------------------------------------------------------------

/** Uploads per second from UPLOAD_CLIENTS clients, each sending the next record as soon as the last is answered. */
async function uploadRate(base: string, headers: Record<string, string>, tag: string): Promise<{ perSecond: number; refused: number }> {
  let done = 0;
  let refused = 0;
  let next = 0;
  const until = performance.now() + UPLOAD_SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: UPLOAD_CLIENTS }, async () => {
      while (performance.now() < until) {
        const res = await fetch(base + '/api/repairs', {
          method: 'POST',
          headers,
          body: JSON.stringify({ id: `${tag}-${next++}`, date: '2026-01-15T10:00:00.000Z', vin: 'KMHD841CBJU000001', make: 'Hyundai', dtcs: ['P0301'], notes: 'Coil replaced.', mileage: '120000' }),
        });
        await res.arrayBuffer();
        if (res.status === 201) done += 1;
        else refused += 1;
      }
    }),
  );
  return { perSecond: (done * 1000) / (performance.now() - start), refused };
}

async function runUploads(): Promise<Row[]> {
  const pg = await benchPostgres();
  if (!pg) return [{ section: '7 Load', figure: 'Uploads to a 45,000-record account (PostgreSQL)', value: 'not run', comparison: 'no PostgreSQL server or tools' }];
  const scratch = await scratchSchema(pg.url, 'bench_size');
  const db = await openDatabase(scratch.target, { poolMax: 20 });
  const app = buildServer({ db, logLevel: false });
  try {
    const bigId = await createUser(db, { email: 'long-used@bench.example', displayName: 'Bench', role: 'owner', password: PASSWORD });
    await createUser(db, { email: 'new@bench.example', displayName: 'Bench', role: 'owner', password: PASSWORD });
    await addBenchRepairs(db, bigId, BIG_ACCOUNT);
    await sql`analyze`.execute(db.q);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const fresh = await uploadRate(base, await signIn(base, 'new@bench.example'), 'fresh');
    const full = await uploadRate(base, await signIn(base, 'long-used@bench.example'), 'full');
    return [
      {
        section: '7 Load',
        figure: `POST /api/repairs to an account holding ${fmt(BIG_ACCOUNT)} records (PostgreSQL, ${UPLOAD_CLIENTS} clients)`,
        value: `${fmt(full.perSecond, 0)} uploads/s`,
        comparison: `${fmt(fresh.perSecond, 0)} uploads/s to a new account; ${full.refused + fresh.refused} refused`,
      },
    ];
  } finally {
    await app.close();
    await db.close();
    await scratch.drop();
    pg.stop();
  }
}

export async function runAccountSize(): Promise<Row[]> {
  if (process.env.BENCH_PART === 'uploads') return runUploads();
  if (process.env.BENCH_PART === 'memory') return runMemory();
  return [...(await runMemory()), ...(await runUploads())];
}

if (require.main === module) {
  void runAccountSize().then((rows) => {
    for (const r of rows) console.log(`${r.figure}: ${r.value} (${r.comparison})`);
  });
}
