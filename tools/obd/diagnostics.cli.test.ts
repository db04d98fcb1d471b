/** @jest-environment node */
// readiness, freeze and codes as a user runs them: the client spawned against the adapter double over loopback TCP.
import { runClient, startDouble, type Double } from '../../test/cliProcesses';

jest.setTimeout(60_000);

// With --json every line the client prints must be JSON: a stray line fails here instead of being skipped.
async function run(args: string[]): Promise<{ code: number | null; stdout: string; json: Record<string, unknown>[] }> {
  const r = await runClient(args);
  const json = args.includes('--json') ? r.stdout.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Record<string, unknown>) : [];
  return { code: r.code, stdout: r.stdout, json };
}

const SPARK = [
  'misfire',
  'fuel-system',
  'components',
  'catalyst',
  'heated-catalyst',
  'evaporative-system',
  'secondary-air',
  'ac-refrigerant',
  'oxygen-sensor',
  'oxygen-sensor-heater',
  'egr',
];
const monitor = (name: string, supported: boolean, complete: boolean) => ({ name, supported, complete });

describe.each([
  { bus: 'can11', ecus: ['7E8', '7E9'] },
  { bus: 'kwp', ecus: ['10', '18'] },
])('against the double on $bus with two ECUs', ({ bus, ecus }) => {
  const [engine, gearbox] = ecus;
  let double: Double;
  beforeAll(async () => {
    double = await startDouble(['--bus', bus, '--ecus', '2', '--latency', '1', '--chunk', '7']);
  });
  afterAll(() => double.stop());

  it('readiness: one object per ECU, then after clear --yes every monitor but misfire incomplete', async () => {
    const r = await run(['--tcp', double.target, '--json', 'readiness']);
    expect(r.code).toBe(0);
    const engineSupported = new Set(['misfire', 'fuel-system', 'components', 'catalyst', 'evaporative-system', 'oxygen-sensor', 'oxygen-sensor-heater', 'egr']);
    expect(r.json).toEqual([
      expect.objectContaining({
        ecu: engine,
        mil: true,
        dtcCount: 2,
        ignition: 'spark',
        monitors: SPARK.map((n) => monitor(n, engineSupported.has(n), engineSupported.has(n) && n !== 'evaporative-system')),
      }),
      expect.objectContaining({ ecu: gearbox, mil: true, dtcCount: 1, ignition: 'spark', monitors: SPARK.map((n) => monitor(n, n === 'components', n === 'components')) }),
    ]);
    const text = await run(['--tcp', double.target, 'readiness']);
    expect(text.stdout).toContain(`${engine}: MIL on, 2 codes, spark ignition`);
    expect(text.stdout).toMatch(/evaporative-system +incomplete/);
    expect(text.stdout).toContain('distance with MIL on: 148 km; since codes cleared: 5210 km');
    // The JSON carries the figures the text shows, per ECU, null where the text says "not reported".
    const texts = text.stdout.split(/\n(?=\S)/);
    for (const o of r.json) {
      const own = texts.find((t) => t.startsWith(`${o.ecu as string}:`))!;
      const km = (v: unknown) => (v === null ? 'not reported' : `${v as number} km`);
      expect(own).toContain(`distance with MIL on: ${km(o.distanceMilOnKm)}; since codes cleared: ${km(o.distanceSinceClearKm)}`);
      expect(own).toContain(`warm-ups since codes cleared: ${o.warmUpsSinceClear === null ? 'not reported' : String(o.warmUpsSinceClear)}`);
    }

    const freeze = await run(['--tcp', double.target, '--json', 'freeze']);
    expect(freeze.code).toBe(0);
    expect(freeze.json.map((o) => [o.ecu, o.dtc])).toEqual([
      [engine, 'P0133'],
      [gearbox, 'P0700'],
    ]);
    const readings = freeze.json[0].readings as Record<string, unknown>[];
    expect(readings).toContainEqual({ pid: '0C', name: 'Engine RPM', value: 850, unit: 'rpm', ecu: engine });
    expect(readings).toContainEqual({
      pid: '03',
      name: 'Fuel System Status',
      state: { kind: 'fuel-system', systems: ['closed-loop', null] },
      text: 'system 1 closed loop',
      ecu: engine,
    });
    expect(freeze.json[1].readings).toEqual([
      { pid: '05', name: 'Engine Coolant Temperature', value: 83, unit: '°C', ecu: gearbox },
      { pid: '0C', name: 'Engine RPM', value: 1000, unit: 'rpm', ecu: gearbox },
      { pid: '0D', name: 'Vehicle Speed', value: 30, unit: 'km/h', ecu: gearbox },
    ]);

    const freezeText = await run(['--tcp', double.target, 'freeze']);
    expect(freezeText.stdout).toContain(`${engine}: freeze frame stored by P0133`);
    expect(freezeText.stdout).toContain(`  0C Engine RPM (${engine}): 850 rpm`);
    expect(freezeText.stdout).toContain(`  03 Fuel System Status (${engine}): system 1 closed loop`);

    expect((await run(['--tcp', double.target, 'clear', '--yes'])).code).toBe(0);
    const after = await run(['--tcp', double.target, '--json', 'readiness']);
    const monitors = after.json[0].monitors as { name: string; supported: boolean; complete: boolean }[];
    expect(after.json[0]).toMatchObject({ mil: false, dtcCount: 0 });
    expect(monitors.filter((m) => m.supported && m.complete).map((m) => m.name)).toEqual(['misfire']);
    const frozen = await run(['--tcp', double.target, '--json', 'freeze']);
    expect(frozen.json).toEqual([
      { ecu: engine, dtc: null, readings: [] },
      { ecu: gearbox, dtc: null, readings: [] },
    ]);
    const codes = await run(['--tcp', double.target, '--json', 'codes']);
    expect(codes.json).toEqual([
      { kind: 'stored', ecu: engine, codes: [] },
      { kind: 'stored', ecu: gearbox, codes: [] },
      { kind: 'pending', ecu: engine, codes: [] },
      { kind: 'pending', ecu: gearbox, codes: [] },
      { kind: 'permanent', ecu: engine, codes: ['P0133'] },
      { kind: 'permanent', ecu: gearbox, supported: false },
    ]);
  });
});

describe('a diesel engine', () => {
  let double: Double;
  beforeAll(async () => {
    double = await startDouble(['--ignition', 'compression', '--bus', 'can29']);
  });
  afterAll(() => double.stop());

  it('readiness in the compression layout: its own monitors, the particulate filter not ready yet', async () => {
    const r = await run(['--tcp', double.target, '--json', 'readiness']);
    expect(r.code).toBe(0);
    const names = ['misfire', 'fuel-system', 'components', 'nmhc-catalyst', 'nox-scr', 'boost-pressure', 'exhaust-gas-sensor', 'pm-filter', 'egr-vvt'];
    expect(r.json).toEqual([
      expect.objectContaining({ ecu: '18DAF110', mil: true, dtcCount: 2, ignition: 'compression', monitors: names.map((n) => monitor(n, true, n !== 'pm-filter')) }),
    ]);
  });
});

describe('a car without the services', () => {
  let double: Double;
  beforeAll(async () => {
    double = await startDouble(['--codes', 'permanent=refuse', '--codes', 'pending=']);
  });
  afterAll(() => double.stop());

  it('codes: a refused kind is supported:false, an empty one is an empty list', async () => {
    const r = await run(['--tcp', double.target, '--json', 'codes']);
    expect(r.code).toBe(0);
    expect(r.json).toEqual([
      { kind: 'stored', ecu: '7E8', codes: ['P0133', 'P0301'] },
      { kind: 'pending', ecu: '7E8', codes: [] },
      { kind: 'permanent', ecu: '7E8', supported: false },
    ]);
    const text = await run(['--tcp', double.target, 'codes']);
    expect(text.stdout).toContain('permanent codes, 7E8: not supported by this ECU');
    expect(text.stdout).toContain('pending codes, 7E8: none');
  });
});
