/** @jest-environment node */
// What the client says around the values, as a user runs it against the adapter double in its own
// process: state PIDs and second values decoded, "no answer" kept apart from "not supported", a
// silent car and a silent adapter told apart quickly, and every summary in text as in JSON.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CLIENT_ENV, runClient, startDouble, type Double } from '../../test/cliProcesses';
import { hexToBytes } from '../../obd/hex';

jest.setTimeout(90_000);

/** The data bytes after 41 PID of ECU 7E8's line in a raw answer (headers on, spaces off: 7E8 LL 41 PID data…). */
function rawData(stdout: string, pid: number): number[] {
  const line = stdout.split('\n').find((l) => l.startsWith('7E8'))!;
  const bytes = hexToBytes(line.slice(3));
  expect(bytes.slice(1, 3)).toEqual([0x41, pid]);
  return bytes.slice(3, 1 + bytes[0]);
}

describe('against the double with two ECUs', () => {
  let double: Double;
  beforeAll(async () => {
    double = await startDouble(['--ecus', '2', '--no-answer', '0105']);
  });
  afterAll(() => double.stop());

  it('read decodes the state PIDs the car claims and both values of 24, as the raw answers have them', async () => {
    const r = await runClient(['--tcp', double.target, '--json', 'read', '03', '13', '1C', '01', '24']);
    expect(r.code).toBe(0);
    const of = (pid: string, ecu = '7E8') => r.json.filter((o) => o.pid === pid && o.ecu === ecu);
    const raw = async (pid: number) => rawData((await runClient(['--tcp', double.target, 'raw', `01${pid.toString(16).padStart(2, '0')}`])).stdout, pid);

    // 03 bytes A and B: one bit per fuel-system state (J1979), systems 1 and 2.
    const FUEL: Record<number, string> = { 1: 'open-loop-cold', 2: 'closed-loop', 4: 'open-loop-load', 8: 'open-loop-fault', 16: 'closed-loop-fault' };
    const fuel = await raw(0x03);
    expect(of('03')).toEqual([expect.objectContaining({ name: 'Fuel System Status' })]);
    expect(of('03')[0].state).toEqual({ kind: 'fuel-system', systems: [FUEL[fuel[0]] ?? null, FUEL[fuel[1]] ?? null] });
    // 13: bits 0–3 bank 1 sensors 1–4, bits 4–7 bank 2.
    const o2 = (await raw(0x13))[0];
    const sensors = [0, 1, 2, 3, 4, 5, 6, 7].filter((bit) => (o2 >> bit) & 1).map((bit) => `B${bit < 4 ? 1 : 2}S${(bit % 4) + 1}`);
    expect(of('13')[0].state).toEqual({ kind: 'o2-sensors', sensors });
    // 1C: the standard's number itself.
    expect((of('1C')[0].state as { code: number }).code).toBe((await raw(0x1c))[0]);
    // 01 from both ECUs, each with its own lamp and count (byte A: bit 7 the lamp, the rest the count).
    expect(r.json.filter((o) => o.pid === '01').map((o) => o.ecu)).toEqual(['7E8', '7E9']);
    const a = (await raw(0x01))[0];
    expect(of('01')[0].state).toMatchObject({ status: { mil: (a & 0x80) !== 0, dtcCount: a & 0x7f } });
    // 24: λ from A B, then the sensor's voltage from C D (× 8 / 65536), which moves a little between asks.
    const wide = await raw(0x24);
    expect(of('24').map((o) => o.unit)).toEqual(['λ', 'V']);
    expect(of('24')[1].value as number).toBeCloseTo(((wide[2] * 256 + wide[3]) * 8) / 65536, 0);

    const text = await runClient(['--tcp', double.target, 'read', '03', '24']);
    expect(text.stdout).toContain('03 Fuel System Status (7E8): system 1');
    expect(text.stdout).toMatch(/24 Wide-Band O2 Sensor Voltage — Bank 1 Sensor 1 \(7E8\): \d\.\d+ V/);
  });

  it('a claimed PID answered NO DATA is "no answer", one the car does not claim "not supported"', async () => {
    const r = await runClient(['--tcp', double.target, '--json', 'read', '05', '07']);
    expect(r.code).toBe(0);
    expect(r.json).toEqual([
      { pid: '05', name: 'Engine Coolant Temperature', answered: false },
      { pid: '07', name: 'Long Term Fuel Trim — Bank 1', supported: false },
    ]);
    const info = await runClient(['--tcp', double.target, '--json', 'info']);
    expect(info.json[0].supportedPids).toContain('05');
    expect(info.json[0].supportedPids).not.toContain('07');
    const text = await runClient(['--tcp', double.target, 'read', '05']);
    expect(text.stdout).toBe('05 Engine Coolant Temperature: no answer now (the vehicle claims it; it may depend on the engine state)\n');
  });

  it('info in text lists every ECU and its own PIDs, as the JSON has them', async () => {
    const json = (await runClient(['--tcp', double.target, '--json', 'info'])).json[0];
    const text = (await runClient(['--tcp', double.target, 'info'])).stdout;
    for (const e of json.supportedByEcu as { ecu: string; pids: string[] }[]) {
      const line = text.split('\n').find((l) => l.startsWith(`PIDs of ${e.ecu} `))!;
      expect(line).toContain(`(${e.pids.length})`);
      expect(line.replace(/^[^:]*: /, '').split(', ').map((p) => p.slice(0, 2))).toEqual(e.pids);
    }
  });

  it('watch keeps the adapter profile it measured, by the identity the adapter gives, for the next run', async () => {
    const identity = (await runClient(['--tcp', double.target, '--json', 'info'])).json[0].adapter as string;
    expect((await runClient(['--tcp', double.target, 'watch', '0C', '--seconds', '1'])).code).toBe(0);
    const kept = JSON.parse(readFileSync(path.join(CLIENT_ENV.OBD_CACHE_DIR!, 'adapter-profiles.json'), 'utf8')) as Record<string, string>;
    const key = Object.keys(kept).find((k) => k.includes(identity));
    expect(key).toBeDefined();
    expect(JSON.parse(kept[key!])).toMatchObject({ identity, roundTripMs: expect.any(Number) });
  });

  it('watch in text ends with the per-PID summary the JSON gives', async () => {
    const r = await runClient(['--tcp', double.target, 'watch', '0C', '0D', '--seconds', '1']);
    expect(r.code).toBe(0);
    for (const pid of ['0C', '0D']) {
      const readings = r.stdout.split('\n').filter((l) => new RegExp(`^ *\\d+\\.\\d+ s  \\S+ ${pid} `).test(l)).length;
      expect(readings).toBeGreaterThan(0);
      expect(r.stdout).toMatch(new RegExp(`\\n  ${pid} [^:]+: ${readings} readings?, [\\d.]+ per second[^\\n]*\\n`));
    }
  });

  it('watch gives each ECU that answers a PID readings of its own, as read does', async () => {
    const read = await runClient(['--tcp', double.target, '--json', 'read', '0D']);
    const answering = [...new Set(read.json.filter((o) => o.pid === '0D').map((o) => o.ecu as string))].sort();
    expect(answering.length).toBeGreaterThan(1);
    const r = await runClient(['--tcp', double.target, '--json', 'watch', '0D', '--seconds', '1']);
    expect(r.code).toBe(0);
    const readings = r.json.filter((o) => o.pid === '0D' && 'value' in o);
    expect([...new Set(readings.map((o) => o.ecu as string))].sort()).toEqual(answering);
    const summary = r.json.find((o) => 'summary' in o)!.summary as { perEcu: Record<string, Record<string, number>> };
    expect(Object.keys(summary.perEcu['0D']).sort()).toEqual(answering);
  });

  it('--json piped into head -1: one line, and a quiet end at once', async () => {
    const tsx = path.resolve(__dirname, '../../node_modules/.bin/tsx');
    const started = Date.now();
    const r = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn('bash', ['-o', 'pipefail', '-c', `"${tsx}" tools/obd/main.ts --tcp ${double.target} --json watch 0C --seconds 20 | head -1`], {
        cwd: path.resolve(__dirname, '../..'),
        env: CLIENT_ENV,
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    expect(r.stdout.trim().split('\n')).toHaveLength(1);
    expect(JSON.parse(r.stdout)).toMatchObject({ pid: '0C' });
    expect(Date.now() - started).toBeLessThan(20_000);
  });
});

describe('silence, told apart', () => {
  let double: Double | null = null;
  afterEach(async () => {
    await double?.stop();
    double = null;
  });

  it('a car that answers with blank lines at once (ignition off): no answer from the vehicle, without walking the protocols', async () => {
    double = await startDouble(['--fault', 'blank']);
    const r = await runClient(['--tcp', double.target, 'info']);
    expect(r.code).toBe(4);
    expect(r.stderr).toContain('no answer from the vehicle');
    expect(r.stderr).not.toContain('trying protocol');
    // The search and its one retry, not nine forced protocols of seconds each.
    expect(r.ms).toBeLessThan(15_000);
  });

  it('stored codes answered NO DATA: none stored (Mode 03 is mandatory), never "not supported"', async () => {
    double = await startDouble(['--ecus', '2', '--no-answer', '03']);
    const r = await runClient(['--tcp', double.target, '--json', 'codes']);
    expect(r.code).toBe(0);
    expect(r.json.filter((o) => o.kind === 'stored')).toEqual([
      { kind: 'stored', ecu: '7E8', codes: [] },
      { kind: 'stored', ecu: '7E9', codes: [] },
    ]);
  });

  it.each([300, 2500])('an adapter that never shows its prompt: exit 3 after --timeout %i ms, saying what it waited for', async (timeout) => {
    double = await startDouble(['--fault', 'noPrompt:always']);
    const r = await runClient(['--tcp', double.target, '--timeout', String(timeout), 'info']);
    expect(r.code).toBe(3);
    expect(r.stderr).toContain(`the adapter does not answer (0100: no prompt within ${timeout} ms)`);
    expect(r.ms).toBeGreaterThanOrEqual(timeout);
    // Connecting and the set-up before the search take well under a second on loopback.
    expect(r.ms).toBeLessThan(timeout + 8000);
  });
});

describe('an adapter that ignores ATH1 (headers stay off)', () => {
  let plain: Double;
  let headed: Double;
  beforeAll(async () => {
    [plain, headed] = await Promise.all([startDouble(['--ecus', '2', '--ignore-headers']), startDouble(['--ecus', '2'])]);
  });
  afterAll(() => Promise.all([plain.stop(), headed.stop()]));

  it('says so once, names no ECU it cannot tell apart, and keeps every code the ECUs sent', async () => {
    const info = await runClient(['--tcp', plain.target, '--json', 'info']);
    expect(info.code).toBe(0);
    expect(info.stderr.match(/sends no headers/g)).toHaveLength(1);
    expect(info.json[0].ecus).toEqual(['one ECU']);
    expect((info.json[0].supportedByEcu as { ecu: string }[]).map((e) => e.ecu)).toEqual(['one ECU']);

    const codes = await runClient(['--tcp', plain.target, '--json', 'codes']);
    const withHeaders = await runClient(['--tcp', headed.target, '--json', 'codes']);
    for (const kind of ['stored', 'pending', 'permanent']) {
      const own = codes.json.filter((o) => o.kind === kind);
      expect(own).toHaveLength(1);
      expect(own[0].ecu).toBe('one ECU');
      const every = withHeaders.json.filter((o) => o.kind === kind).flatMap((o) => (o.codes as string[] | undefined) ?? []);
      expect([...(own[0].codes as string[])].sort()).toEqual([...new Set(every)].sort());
    }

    const read = await runClient(['--tcp', plain.target, '--json', 'read', '0C', '01']);
    expect(read.json.length).toBeGreaterThan(0);
    for (const o of read.json) expect(o.ecu).toBe('one ECU');
    // Both ECUs answer 01, with different counts: both kept.
    expect(read.json.filter((o) => o.pid === '01')).toHaveLength(2);
  });
});
