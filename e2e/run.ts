// npm run test:e2e: one web build for every journey file, then the files side by side. Each file
// starts its own backend (own database and accounts), stand-in AI provider and Chromium, all on
// loopback ports the system picks, so files running at once share nothing but the read-only build.
// E2E_CONCURRENCY sets how many run at once; extra arguments name journey files to run. With
// E2E_ADAPTER naming one outside adapter, the files that drive it take turns on it (they clear its
// codes), beside the others.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWebApp, ROOT, SHARED_BUILD } from './harness';

// Four at once keeps a journey's timing close to running alone on a busy machine.
const DEFAULT_CONCURRENCY = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

function concurrency(): number {
  const raw = (process.env.E2E_CONCURRENCY ?? '').trim();
  if (raw === '') return DEFAULT_CONCURRENCY;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_CONCURRENCY must be a whole number from 1, not ${JSON.stringify(raw)}`);
  return n;
}

// The files that take longest (a minute or more each on a 15-core machine) start first, so the short
// ones fill the other lanes around them instead of one long file running alone at the end.
const LONGEST_FIRST = ['print', 'journeys', 'accessibility', 'languageWalk', 'adapter'];

function journeyFiles(named: string[]): string[] {
  if (named.length > 0) return named;
  const rank = (f: string) => {
    const i = LONGEST_FIRST.indexOf(f.replace(/\.test\.ts$/, ''));
    return i === -1 ? LONGEST_FIRST.length : i;
  };
  return fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.test.ts'))
    .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
    .map((f) => path.join('e2e', f));
}

interface FileRun {
  code: number;
  pass: number;
  fail: number;
}

/**
 * Runs the files `at` at a time in the order given, one test process each (node's own runner would
 * sort them by name), and prints each file's report whole when it ends, so reports do not interleave.
 */
async function inLanes(files: string[], at: number, env: NodeJS.ProcessEnv, running: Set<ChildProcess>): Promise<FileRun[]> {
  const queue = [...files];
  const done: FileRun[] = [];
  const lane = async (): Promise<void> => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) done.push(await runFile(file, env, running));
  };
  await Promise.all(Array.from({ length: Math.min(at, files.length) }, lane));
  return done;
}

function runFile(file: string, env: NodeJS.ProcessEnv, running: Set<ChildProcess>): Promise<FileRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', file], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) =>
    child.on('close', (code) => {
      running.delete(child);
      const text = Buffer.concat(chunks).toString('utf8');
      process.stdout.write(text);
      const count = (word: string) => Number(new RegExp(`^# ${word} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
      resolve({ code: code ?? 1, pass: count('pass'), fail: count('fail') });
    }),
  );
}

async function main(): Promise<number> {
  const files = journeyFiles(process.argv.slice(2));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'karvex-e2e-build-'));
  try {
    const started = Date.now();
    const distDir = path.join(work, 'web');
    await buildWebApp(distDir);
    const at = concurrency();
    console.log(`[e2e] web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s; ${files.length} journey files, ${at} at once`);
    const outside = (process.env.E2E_ADAPTER ?? '').trim() !== '';
    const drivesAdapter = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8').includes("from './linkDouble'");
    const groups = outside
      ? [
          { files: files.filter(drivesAdapter), at: 1 },
          { files: files.filter((f) => !drivesAdapter(f)), at: Math.max(1, at - 1) },
        ]
      : [{ files, at }];
    const env = { ...process.env, [SHARED_BUILD]: distDir };
    const running = new Set<ChildProcess>();
    const stop = (signal: NodeJS.Signals) => running.forEach((child) => child.kill(signal));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    const runs = await Promise.all(groups.filter((g) => g.files.length > 0).map((g) => inLanes(g.files, g.at, env, running)));
    const all = runs.flat();
    const sum = (key: 'pass' | 'fail') => all.reduce((n, r) => n + r[key], 0);
    console.log(`[e2e] ${all.length} journey files: ${sum('pass')} passed, ${sum('fail')} failed, in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return all.find((r) => r.code !== 0)?.code ?? 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
