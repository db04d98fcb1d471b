import { advanceDemoState, createDemoState, demoPidData, type DemoState } from './demo';
import { MODE01_PIDS } from './pidTable';

/** States 0..count from a fresh start; index = step number. */
function run(count: number): DemoState[] {
  const states = [createDemoState()];
  for (let i = 0; i < count; i++) states.push(advanceDemoState(states[i]));
  return states;
}

const states = run(1000);

const hex = (bytes: readonly number[] | null) => (bytes === null ? null : bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '));

/** Decoded value of PID p as the PID table reads it from state s. */
function read(p: number, s: DemoState): number {
  const bytes = demoPidData(p, s)!;
  return MODE01_PIDS[p].decode(bytes[0], bytes[1] ?? 0);
}

describe('advanceDemoState', () => {
  it('starts from the documented fresh state', () => {
    expect(createDemoState()).toEqual({
      rpm: 800,
      speed: 0,
      coolant: 25,
      throttle: 5,
      load: 15,
      iat: 32,
      map: 35,
      maf: 2.5,
      fuel: 72,
      voltage: 13.8,
      runtime: 0,
      phase: 'cold-start',
      tick: 0,
    });
  });

  it.each([
    [1, 'cold-start'],
    [9, 'cold-start'],
    [10, 'warming'],
    [239, 'warming'],
    [240, 'idle'],
    [259, 'idle'],
    [260, 'accelerating'],
    [299, 'accelerating'],
    [300, 'cruising'],
    [359, 'cruising'],
    [360, 'idle'],
    [459, 'idle'],
    [460, 'accelerating'],
    [500, 'cruising'],
    [999, 'idle'],
  ])('step %i is %s', (step, phase) => {
    expect(states[step].phase).toBe(phase);
  });

  it('warms until the coolant passes 80 °C, then stays warm under the thermostat', () => {
    expect(states[238].coolant).toBeLessThan(80);
    expect(states[239].coolant).toBeGreaterThanOrEqual(80);
    for (let i = 240; i <= 1000; i++) expect(states[i].coolant).toBeGreaterThanOrEqual(80);
    for (let i = 240; i <= 1000; i++) expect(states[i].coolant).toBeLessThan(96);
  });

  it('keeps tick and runtime equal, one higher per step', () => {
    states.forEach((s, i) => {
      expect(s.tick).toBe(i);
      expect(s.runtime).toBe(i);
    });
  });

  it('holds the car still in the cold start and drives near 40 km/h while warming', () => {
    for (let i = 1; i <= 9; i++) expect(states[i].speed).toBe(0);
    expect(states[239].speed).toBeGreaterThan(25);
    expect(states[239].speed).toBeLessThan(55);
  });

  it('eases the first step toward the cold-start targets', () => {
    const s = states[1];
    expect(s.rpm).toBeCloseTo(800 + (1200 + 100 * Math.sin(0.3) - 800) * 0.08, 10);
    expect(s.coolant).toBeCloseTo(25 + (35 - 25) * 0.02, 10);
    expect(s.throttle).toBeCloseTo(5 + 3 * 0.1, 10);
    expect(s.load).toBeCloseTo(15 + 10 * 0.05, 10);
    expect(s.map).toBeCloseTo(30 + 0.8 * s.load + 5 * Math.sin(0.2), 10);
    expect(s.maf).toBeCloseTo((s.rpm / 1000) * (s.load / 100) * 15 + 0.5 * Math.sin(0.3), 10);
    expect(s.iat).toBeCloseTo(32 + (30 + 0.15 * s.load - 32) * 0.01, 10);
    expect(s.voltage).toBeCloseTo(13.6 + 0.3 * Math.sin(0.05), 10);
  });

  it('lowers the fuel by 0.1 point every 100 steps', () => {
    expect(states[100].fuel).toBeCloseTo(71.9, 9);
    expect(states[500].fuel).toBeCloseTo(71.5, 9);
    expect(states[1000].fuel).toBeCloseTo(71.0, 9);
    expect(advanceDemoState({ ...createDemoState(), fuel: 0.0005 }).fuel).toBe(0);
  });

  it('is pure: leaves its input alone and gives the same step for the same state', () => {
    const before = Object.freeze(createDemoState());
    const a = advanceDemoState(before);
    expect(advanceDemoState(before)).toEqual(a);
    expect(before).toEqual(createDemoState());
    expect(a).not.toBe(before);
  });
});

describe('demoPidData', () => {
  it('answers the first engine speed of a fresh start with 834.25 rpm', () => {
    expect(hex(demoPidData(0x0c, states[1]))).toBe('0D 09');
    expect(read(0x0c, states[1])).toBe(834.25);
  });

  it.each([
    ['load of 15 %', 0x04, { load: 15 }, '26', (38 / 255) * 100],
    ['fuel of 72 %', 0x2f, { fuel: 72 }, 'B8', (184 / 255) * 100],
    ['coolant of 90.4 °C', 0x05, { coolant: 90.4 }, '82', 90],
    ['speed of 0.5 rounds up', 0x0d, { speed: 0.5 }, '01', 1],
    ['speed of 2.5 rounds up', 0x0d, { speed: 2.5 }, '03', 3],
    ['speed of 300 is limited to 255', 0x0d, { speed: 300 }, 'FF', 255],
    ['negative speed is limited to 0', 0x0d, { speed: -3 }, '00', 0],
    ['rpm beyond the two-byte range', 0x0c, { rpm: 20000 }, 'FF FF', 16383.75],
    ['voltage of 13.6 V', 0x42, { voltage: 13.6 }, '35 20', 13.6],
    ['run time of 300 steps', 0x1f, { runtime: 300 }, '01 2C', 300],
    ['fuel trim 0 % in open loop at the cold start', 0x06, {}, '80', 0],
    ['timing advance 9° at a cold idle', 0x0e, {}, '92', 9],
    ['ambient 2 °C below intake', 0x46, { iat: 31.6 }, '46', 30],
  ])('%s', (_name, pid, fields, answer, value) => {
    const s = { ...createDemoState(), ...fields };
    expect(hex(demoPidData(pid, s))).toBe(answer);
    expect(read(pid, s)).toBeCloseTo(value, 10);
  });

  it('serves every supported PID with its byte count and nothing else', () => {
    for (let p = 0; p < 256; p++) {
      const row = MODE01_PIDS[p];
      expect(demoPidData(p, states[300])?.length ?? null).toBe(row === undefined ? null : row.bytes);
    }
  });

  it('reads ambient air exactly 2 °C below intake air at every step', () => {
    for (const s of states) expect(read(0x46, s)).toBe(read(0x0f, s) - 2);
  });

  it('keeps every reading of a long run within its row', () => {
    const faults: string[] = [];
    for (const s of states) {
      for (const row of Object.values(MODE01_PIDS)) {
        const v = read(row.pid, s);
        if (!(v >= row.min && v <= row.max + 0.05)) faults.push(`PID ${row.pid} at step ${s.tick}: ${v}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('the demo engine moves as a running engine does', () => {
  const drive: DemoState[] = [createDemoState()];
  for (let i = 0; i < 1500; i++) drive.push(advanceDemoState(drive[drive.length - 1]));
  const warm = drive.filter((s) => s.coolant >= 80);

  it('warms up from cold, and once warm the coolant still moves with load and the thermostat', () => {
    expect(drive[0].coolant).toBeLessThan(30);
    expect(warm.length).toBeGreaterThan(300);
    const temps = warm.slice(-400).map((s) => read(0x05, s));
    expect(Math.max(...temps) - Math.min(...temps)).toBeGreaterThanOrEqual(2);
    expect(Math.max(...temps)).toBeLessThan(100);
  });

  it('keeps the short-term fuel trim around zero, both ways, once in closed loop', () => {
    const trims = warm.map((s) => read(0x06, s));
    const mean = trims.reduce((a, b) => a + b, 0) / trims.length;
    expect(Math.abs(mean)).toBeLessThan(1);
    expect(Math.min(...trims)).toBeLessThan(-1);
    expect(Math.max(...trims)).toBeGreaterThan(1);
    expect(Math.max(...trims.map(Math.abs))).toBeLessThan(10);
  });

  it('advances the timing with engine speed and takes it back under load', () => {
    const at = (phase: DemoState['phase']) => {
      const rows = warm.filter((s) => s.phase === phase).map((s) => read(0x0e, s));
      return rows.reduce((a, b) => a + b, 0) / rows.length;
    };
    expect(at('cruising')).toBeGreaterThan(at('idle') + 5);
    const base = { ...createDemoState(), rpm: 2500 };
    expect(read(0x0e, { ...base, load: 80 })).toBeLessThan(read(0x0e, { ...base, load: 30 }));
  });
});
