/** @jest-environment node */
// The client and the adapter double as a user runs them: two processes talking over loopback TCP.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { MODE01_PIDS } from '../../obd/pidTable';
import { program } from '../../test/cliProgram';
import { CLIENT_ENV } from '../../test/cliProcesses';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  json: Record<string, unknown>[];
}

function run(args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(...program('tools/obd/main.ts', args), { cwd: ROOT, env: CLIENT_ENV });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (code) => {
      const json = args.includes('--json')
        ? stdout
            .split('\n')
            .filter((l) => l !== '')
            .map((l) => JSON.parse(l) as Record<string, unknown>)
        : [];
      resolve({ code, stdout, stderr, json });
    });
  });
}

/** `npm run adapter`'s program on a free port (or the given serial port), and where it says it serves. */
async function adapter(flags: string[]): Promise<{ target: string; stop: () => Promise<void> }> {
  const where = flags.includes('--serial') ? [] : ['--port', '0'];
  const child: ChildProcess = spawn(...program('tools/adapter/main.ts', [...where, ...flags]), { cwd: ROOT });
  const target = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      const m = /(?:listening on (127\.0\.0\.1:\d+))|(?:on serial port (\S+))/.exec(text);
      if (m) resolve(m[1] ?? m[2]);
    });
    child.once('exit', (code) => reject(new Error(`adapter ended (${code}): ${text}`)));
  });
  return {
    target,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

describe('npm run obd against the adapter double (CAN 11-bit, two ECUs)', () => {
  let double: Awaited<ReturnType<typeof adapter>>;
  beforeAll(async () => {
    double = await adapter(['--ecus', '2', '--latency', '2', '--chunk', '5', '--codes', 'stored=P0420,C0035']);
  });
  afterAll(() => double.stop());

  it('info: identity, voltage, protocol, VIN and the supported PIDs of the PID table', async () => {
    const r = await run(['--tcp', double.target, '--json', 'info']);
    expect(r.code).toBe(0);
    expect(r.json).toHaveLength(1);
    const info = r.json[0];
    expect(info).toMatchObject({ adapter: 'ELM327 v1.5', vin: '1HGBH41JXMN109186', ecus: ['7E8', '7E9'] });
    expect(info.protocol).toMatch(/11.bit/i);
    expect(info.voltage).toBeGreaterThan(13);
    const hex = Object.values(MODE01_PIDS).map((row) => row.pid.toString(16).toUpperCase().padStart(2, '0'));
    expect(info.supportedPids).toEqual(expect.arrayContaining(hex));
    const byEcu = info.supportedByEcu as { ecu: string; pids: string[] }[];
    expect(byEcu.map((e) => e.ecu)).toEqual(['7E8', '7E9']);
    expect(byEcu[1].pids).toEqual(['01', '0D']);
    const text = await run(['--tcp', double.target, 'info']);
    expect(text.code).toBe(0);
    expect(text.stdout).toMatch(/Adapter: +ELM327 v1\.5/);
    expect(text.stdout).toMatch(/VIN: +1HGBH41JXMN109186/);
  });

  it('read: one reading per answering ECU, and unsupported PIDs said so', async () => {
    const r = await run(['--tcp', double.target, '--json', 'read', '0C', '0d', '07']);
    expect(r.code).toBe(0);
    expect(r.json).toEqual([
      { pid: '0C', name: 'Engine RPM', value: expect.any(Number), unit: 'rpm', ecu: '7E8' },
      { pid: '0D', name: 'Vehicle Speed', value: expect.any(Number), unit: 'km/h', ecu: '7E8' },
      { pid: '0D', name: 'Vehicle Speed', value: expect.any(Number), unit: 'km/h', ecu: '7E9' },
      { pid: '07', name: expect.any(String), supported: false },
    ]);
    expect(r.json[0].value).toBeGreaterThan(500);
    expect(r.json[0].value).toBeLessThan(2000);
  });

  it('codes, then clear (refused without --yes), then codes again: permanent ones stay', async () => {
    const before = await run(['--tcp', double.target, '--json', 'codes']);
    expect(before.code).toBe(0);
    expect(before.json).toEqual([
      { kind: 'stored', ecu: '7E8', codes: ['P0420', 'C0035'] },
      { kind: 'stored', ecu: '7E9', codes: ['P0700'] },
      { kind: 'pending', ecu: '7E8', codes: ['P0171'] },
      { kind: 'pending', ecu: '7E9', codes: [] },
      { kind: 'permanent', ecu: '7E8', codes: ['P0133'] },
      { kind: 'permanent', ecu: '7E9', supported: false },
    ]);
    const refused = await run(['--tcp', double.target, 'clear']);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('--yes');
    const cleared = await run(['--tcp', double.target, 'clear', '--yes']);
    expect(cleared.code).toBe(0);
    expect(cleared.stdout).toContain('7E8, 7E9');
    const after = await run(['--tcp', double.target, '--json', 'codes']);
    expect(after.json.filter((o) => o.kind !== 'permanent').map((o) => o.codes)).toEqual([[], [], [], []]);
    expect(after.json.find((o) => o.kind === 'permanent' && o.ecu === '7E8')).toEqual({
      kind: 'permanent',
      ecu: '7E8',
      codes: ['P0133'],
    });
  });

  it('watch: readings as they come, then readings per second', async () => {
    const r = await run(['--tcp', double.target, '--json', 'watch', '0C', '--seconds', '1']);
    expect(r.code).toBe(0);
    const readings = r.json.filter((o) => o.pid === '0C');
    const summary = r.json[r.json.length - 1].summary as { readings: number; perSecond: number };
    expect(readings.length).toBeGreaterThan(1);
    expect(summary.readings).toBe(readings.length);
    expect(summary.perSecond).toBeGreaterThan(0);
  });

  it('watch of several PIDs: each counted in the summary per PID, the last line', async () => {
    const r = await run(['--tcp', double.target, '--json', 'watch', '0C', '0D', '05', '5C', '--seconds', '1']);
    expect(r.code).toBe(0);
    const summary = r.json[r.json.length - 1].summary as { readings: number; seconds: number; perSecond: number; perPid: Record<string, number> };
    expect(Object.keys(summary.perPid).sort()).toEqual(['05', '0C', '0D', '5C']);
    for (const key of Object.keys(summary.perPid)) {
      expect(summary.perPid[key]).toBe(r.json.filter((o) => o.pid === key && 'value' in o).length);
      expect(summary.perPid[key]).toBeGreaterThan(0);
    }
    expect(summary.readings).toBe(Object.values(summary.perPid).reduce((a, b) => a + b, 0));
  });

  it('raw: the adapter answer as it came', async () => {
    const r = await run(['--tcp', double.target, 'raw', 'ATI']);
    expect(r.code).toBe(0);
    expect(r.stdout).toBe('ELM327 v1.5\n');
  });
});

describe.each<[string, string[], string, string[]]>([
  ['CAN 29-bit', ['--bus', 'can29', '--ecus', '2'], '29.bit', ['18DAF110', '18DAF118']],
  ['ISO 9141-2', ['--bus', 'iso9141'], '9141', ['10']],
  ['KWP', ['--bus', 'kwp', '--ecus', '2'], '14230', ['10', '18']],
])('on %s', (_name, flags, protocol, ecus) => {
  let double: Awaited<ReturnType<typeof adapter>>;
  beforeAll(async () => {
    double = await adapter(flags);
  });
  afterAll(() => double.stop());

  it('info, read and codes name the ECUs by their bus addresses', async () => {
    const info = await run(['--tcp', double.target, '--json', 'info']);
    expect(info.code).toBe(0);
    expect(info.json[0]).toMatchObject({ vin: '1HGBH41JXMN109186', ecus });
    expect(info.json[0].protocol).toMatch(new RegExp(protocol));
    const read = await run(['--tcp', double.target, '--json', 'read', '0C']);
    expect(read.json).toEqual([expect.objectContaining({ pid: '0C', unit: 'rpm', ecu: ecus[0] })]);
    const codes = await run(['--tcp', double.target, '--json', 'codes']);
    expect(codes.json.filter((o) => o.kind === 'stored')).toEqual(
      [
        { kind: 'stored', ecu: ecus[0], codes: ['P0133', 'P0301'] },
        { kind: 'stored', ecu: ecus[1], codes: ['P0700'] },
      ].slice(0, ecus.length),
    );
  });
});

const haveSocat = spawnSync('socat', ['-V']).status === 0;

(haveSocat ? describe : describe.skip)('over a serial line (a socat pty pair)', () => {
  it('info and read through --serial', async () => {
    const socat = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0']);
    const ptys = await new Promise<string[]>((resolve) => {
      let text = '';
      socat.stderr.on('data', (d: Buffer) => {
        text += d.toString();
        const found = [...text.matchAll(/PTY is (\S+)/g)].map((m) => m[1]);
        if (found.length === 2) resolve(found);
      });
    });
    const double = await adapter(['--serial', ptys[0], '--bus', 'can29']);
    try {
      expect(double.target).toBe(ptys[0]);
      const info = await run(['--serial', ptys[1], '--baud', '38400', '--json', 'info']);
      expect(info.code).toBe(0);
      expect(info.json[0]).toMatchObject({ adapter: 'ELM327 v1.5', vin: '1HGBH41JXMN109186', ecus: ['18DAF110'] });
      const read = await run(['--serial', ptys[1], '--json', 'read', '0D']);
      expect(read.json).toEqual([expect.objectContaining({ pid: '0D', ecu: '18DAF110' })]);
    } finally {
      await double.stop();
      socat.kill();
    }
  });
});

describe('failures and exit codes', () => {
  it('exit 3 when nothing listens at the address', async () => {
    const probe = createServer();
    const port = await new Promise<number>((resolve) =>
      probe.listen(0, '127.0.0.1', () => resolve((probe.address() as { port: number }).port)),
    );
    await new Promise((resolve) => probe.close(resolve));
    const r = await run(['--tcp', `127.0.0.1:${port}`, 'info']);
    expect(r.code).toBe(3);
    expect(r.stderr).toContain('no adapter found');
  });

  it.each<[string, string[], number, string]>([
    ['the ignition is off', ['--fault', 'unable'], 4, 'ignition'],
    ['the adapter never shows its prompt', ['--fault', 'noPrompt:always:any'], 3, 'does not answer'],
    ['the adapter drops the link mid-answer', ['--fault', 'dropMidAnswer:after=1'], 3, 'link to the adapter was lost'],
  ])('right exit code when %s', async (_name, flags, code, message) => {
    const double = await adapter(flags);
    try {
      const r = await run(['--tcp', double.target, 'info']);
      expect(r.code).toBe(code);
      expect(r.stderr).toContain(message);
    } finally {
      await double.stop();
    }
  });

  it.each<[string, string[]]>([
    ['no arguments', []],
    ['no address', ['info']],
    ['unknown command', ['--tcp', '127.0.0.1:1', 'fly']],
    ['bad PID', ['--tcp', '127.0.0.1:1', 'read', 'ZZ']],
  ])('exit 2 for bad usage: %s', async (_name, args) => {
    const r = await run(args);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('usage:');
  });
});
