// npm run test:server: every server test on SQLite, then, when TEST_DATABASE_URL names a
// PostgreSQL server, every one again on it. Each test makes its own file or schema.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const files = fs
  .readdirSync(__dirname)
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => path.join(__dirname, f));
const only = process.argv.slice(2);
const chosen = only.length > 0 ? files.filter((f) => only.some((o) => f.includes(o))) : files;

const runs: ('sqlite' | 'postgres')[] = ['sqlite'];
if ((process.env.TEST_DATABASE_URL ?? '').trim() !== '') runs.push('postgres');
else console.log('[server tests] TEST_DATABASE_URL is not set: PostgreSQL is not tested in this run');

let failed = false;
for (const dialect of runs) {
  console.log(`[server tests] on ${dialect}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...chosen], {
    stdio: 'inherit',
    env: { ...process.env, KARVEX_TEST_DB: dialect },
  });
  if (run.status !== 0) {
    console.log(`[server tests] FAILED on ${dialect}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
