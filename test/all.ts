// npm test after the preflight: the checks and suites that share nothing run side by side (types, lint,
// dead code, the unit tests and the server's tests), each one's output printed whole when it ends; the
// browser journeys come after, on a machine no longer busy with them. Stops before the journeys when
// anything before them failed, as a chain of && would.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

interface Step {
  name: string;
  script: string;
}

const SIDE_BY_SIDE: readonly Step[] = [
  { name: 'types', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'dead code', script: 'knip' },
  { name: 'unit tests', script: 'unit' },
  { name: 'server tests', script: 'test:server' },
];
const THEN: Step = { name: 'browser journeys', script: 'test:e2e' };

function run(step: Step, buffered: boolean): Promise<number> {
  const started = Date.now();
  const child = spawn('npm', ['run', '--silent', step.script], {
    cwd: ROOT,
    stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  const chunks: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) =>
    child.on('close', (code) => {
      if (buffered) process.stdout.write(Buffer.concat(chunks));
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`[test] ${step.name} (npm run ${step.script}): ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${seconds} s`);
      resolve(code ?? 1);
    }),
  );
}

async function main(): Promise<number> {
  const codes = await Promise.all(SIDE_BY_SIDE.map((step) => run(step, true)));
  const failed = codes.find((code) => code !== 0);
  if (failed !== undefined) return failed;
  return run(THEN, false);
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
