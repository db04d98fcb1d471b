/** @jest-environment node */
// `scan` as a user runs it: the client spawned against the adapter double over loopback TCP, on CAN
// (every module with its codes), stopped by Ctrl-C or a termination request half way, and on an older
// bus (refused with the reason, exit 4).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { createVehicle } from '../../obd/emulator';
import { discoveryIds } from '../../obd/services/moduleScan';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/** The client's run; `onStderr` sees its stderr so far and may signal it. */
function run(args: string[], onStderr?: (text: string, child: ChildProcess) => void): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, ['tools/obd/main.ts', ...args], { cwd: ROOT });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => {
      stderr += d.toString();
      onStderr?.(stderr, child);
    });
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const doubles: ChildProcess[] = [];
/** What each double printed, by its address. */
const printed = new Map<string, () => string>();
function startDouble(bus: string, latencyMs = 1): Promise<string> {
  const double = spawn(TSX, ['tools/adapter/main.ts', '--port', '0', '--bus', bus, '--ecus', '2', '--latency', String(latencyMs), '--chunk', '6'], {
    cwd: ROOT,
  });
  doubles.push(double);
  return new Promise<string>((resolve, reject) => {
    let text = '';
    double.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      const m = /listening on (127\.0\.0\.1:\d+)/.exec(text);
      if (m && !printed.has(m[1])) {
        printed.set(m[1], () => text);
        resolve(m[1]);
      }
    });
    double.once('exit', (code) => reject(new Error(`adapter ended (${code}): ${text}`)));
  });
}

const leftLines = (target: string) => [...printed.get(target)!().matchAll(/client \d+ left (.*)/g)].map((m) => m[1]);

/** The double's word on how the client after the first `before` left it: header, receive filter and wait. */
async function leftAs(target: string, before: number): Promise<string> {
  const end = Date.now() + 5000;
  for (;;) {
    const lines = leftLines(target);
    if (lines.length > before) return lines[before];
    if (Date.now() > end) throw new Error('the double did not say how it was left');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
afterAll(() =>
  Promise.all(
    doubles.map(
      (d) =>
        new Promise<void>((resolve) => {
          if (d.exitCode !== null) return resolve();
          d.once('exit', () => resolve());
          d.kill('SIGTERM');
        }),
    ),
  ),
);

const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');

describe('on an 11-bit CAN car', () => {
  let target = '';
  beforeAll(async () => {
    target = await startDouble('can11');
  });

  it('--json prints one object per module, under the id it answered on, then the summary', async () => {
    const r = await run(['--tcp', target, '--json', 'scan']);
    expect(r.code).toBe(0);
    const lines = r.stdout.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Record<string, unknown>);
    const modules = lines.slice(0, -1) as {
      module: string;
      request: string;
      name: string;
      codes: { code: string; ftb: string; status: Record<string, boolean> }[];
      identity: Record<string, string>;
    }[];
    for (const m of modules) expect(Object.keys(m)).toEqual(expect.arrayContaining(['module', 'request', 'name', 'codes', 'identity']));
    // The car the double plays: its modules, the engine, gearbox and body ECUs beside them.
    const car = createVehicle({ bus: 'can11', ecus: 2 });
    expect(modules).toHaveLength(car.modules.length + 3);
    for (const m of car.modules) {
      const seen = modules.find((s) => s.request === hex(m.request11, 3));
      expect(seen).toMatchObject({ module: hex(m.reply11, 3), name: m.systemName, identity: { partNumber: m.partNumber, serial: m.serial } });
      expect(seen!.codes.map((c) => `${c.code}-${c.ftb}`)).toEqual(m.refusesCodes === null ? m.codes.map((c) => `${c.code}-${hex(c.ftb, 2)}`) : []);
    }
    const abs = modules.find((m) => m.name === 'ABS ESP')!;
    expect(abs.codes[0].status).toMatchObject({ testFailed: true, confirmed: true, warningLamp: true });
    expect(modules.find((m) => m.request === '7E0')).toMatchObject({ module: '7E8', identity: { vin: car.vin } });
    const withCodes = modules.filter((m) => m.codes.length > 0).length;
    expect(lines[lines.length - 1]).toEqual({
      summary: { modules: modules.length, withCodes, seconds: expect.any(Number), complete: true },
    });
  });

  it('prints each module as text with its codes, failure types and status', async () => {
    const r = await run(['--tcp', target, 'scan']);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^760 → 768 {2}ABS ESP: 1 code$/m);
    expect(r.stdout).toMatch(/^ {2}C0035-1C \S.*: failing now, .*confirmed.*warning lamp$/m);
    expect(r.stdout).toMatch(/refused to report codes/);
    expect(r.stdout).toMatch(/^\d+ modules, \d+ with codes, [\d.]+ s$/m);
    expect(r.stderr).toMatch(/scan: \d+ found, \d+ addresses left/);
  });
});

describe('stopped half way', () => {
  let target = '';
  beforeAll(async () => {
    // 20 ms a command: the walk takes several seconds, long enough to stop inside it.
    target = await startDouble('can11', 20);
  });

  const ORDER = discoveryIds('can11');
  const ADDRESSES = ORDER.length;
  it.each([
    ['SIGINT', 130, 'Ctrl-C'],
    ['SIGTERM', 143, 'asked to stop'],
  ] as const)('by %s: the modules read so far, the summary saying so, exit %i', async (signal, exitCode, said) => {
    let sent = false;
    let leftWhenStopped = ADDRESSES;
    const clientsBefore = leftLines(target).length;
    const r = await run(['--tcp', target, '--json', 'scan'], (stderr, child) => {
      // After the walk has passed 760 (the ABS module), and well before its end.
      const lefts = [...stderr.matchAll(/scan: \d+ found, (\d+) addresses left/g)].map((m) => Number(m[1]));
      const left = lefts[lefts.length - 1];
      if (!sent && left !== undefined && left < ADDRESSES - 1 - ORDER.indexOf('760') && left > 40) {
        sent = true;
        leftWhenStopped = left;
        child.kill(signal);
      }
    });
    expect(sent).toBe(true);
    expect(r.code).toBe(exitCode);
    const lines = r.stdout.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Record<string, unknown>);
    const summary = lines[lines.length - 1].summary as Record<string, unknown>;
    expect(summary).toMatchObject({ complete: false, stoppedBy: signal });
    const modules = lines.slice(0, -1) as { request: string; module: string }[];
    expect(summary.modules).toBe(modules.length);
    // The engine and the ABS module were read; nothing past the address under way when the signal came
    // (the progress line lags the walk by up to a second).
    const requests = modules.map((m) => m.request);
    expect(requests).toEqual(expect.arrayContaining(['7E0', '760']));
    const reached = ADDRESSES - leftWhenStopped;
    for (const q of requests) expect(ORDER.indexOf(q)).toBeLessThan(reached + 60);
    expect(summary.seconds as number).toBeLessThan(60);
    expect(r.stderr).toContain(`obd: ${said}: the scan stops after the request under way and hands the adapter back`);
    // The double saw the functional header, the open filter and its usual wait again before the client went.
    expect(await leftAs(target, clientsBefore)).toBe('header 7DF, receive filter open, wait 32');
  });

  it('as text, the last line says it was stopped', async () => {
    let sent = false;
    const r = await run(['--tcp', target, 'scan'], (stderr, child) => {
      if (!sent && /scan: \d+ found, \d+ addresses left/.test(stderr)) {
        sent = true;
        child.kill('SIGINT');
      }
    });
    expect(r.code).toBe(130);
    expect(r.stdout.trimEnd().split('\n').pop()).toMatch(/^\d+ modules, \d+ with codes, [\d.]+ s \(stopped by Ctrl-C\)$/);
  });
});

it('on a K-line car says the full scan needs a CAN vehicle and exits 4', async () => {
  const target = await startDouble('kwp');
  const r = await run(['--tcp', target, '--json', 'scan']);
  expect(r.code).toBe(4);
  expect(JSON.parse(r.stdout.trim())).toEqual({ error: 'not-can', message: 'the full scan needs a CAN vehicle' });
  expect(r.stderr).toContain('the full scan needs a CAN vehicle');
});
