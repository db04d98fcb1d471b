// The diagnostic services over a whole vehicle link: against the emulated adapter on every bus (the
// demo's path), against recorded answers where the car stays silent or refuses, and over loopback TCP.
import * as fc from 'fast-check';

import { DEFAULT_VIN, type EmulatorOptions } from '../emulator';
import { VehicleLink, type AdapterInfo } from '../link';
import type { BusFamily, CommandResult, LinkErrorKind, NormaliseResult } from '../linkTypes';
import { normaliseAnswer } from '../normalise';
import { DemoTransport } from '../transports/demo';
import {
  readAllCodes,
  readBatteryVoltage,
  readCodes,
  readDiagnosis,
  readFreezeFrames,
  readReadiness,
  readVehicleInfo,
  type DiagnosticsLink,
  type FreezeFrame,
  type Readiness,
  type EcuRead,
  type ServiceRead,
} from '.';

const QUICK = { resyncQuietMs: 30, resyncIdleMs: 100, resyncMaxMs: 1000 };

async function demoLink(options: EmulatorOptions): Promise<VehicleLink> {
  const link = new VehicleLink(new DemoTransport(options), { session: QUICK });
  const connected = await link.connect();
  expect(connected.kind).toBe('connected');
  return link;
}

/** ECU → value, or ECU → false when it does not support the service. */
function byEcu<T>(read: ServiceRead<T>): Record<string, T | false> {
  if (read.kind !== 'read') throw new Error(`expected a read, got ${JSON.stringify(read)}`);
  return Object.fromEntries(read.byEcu.map((e: EcuRead<T>) => [e.ecu, e.supported ? e.value : false]));
}

const BUSES = [
  { bus: 'can11', ecus: 2, names: ['7E8', '7E9'] },
  { bus: 'can29', ecus: 2, names: ['18DAF110', '18DAF118'] },
  { bus: 'iso9141', ecus: 1, names: ['10'] },
  { bus: 'kwp', ecus: 2, names: ['10', '18'] },
] as const;

describe.each(BUSES)('against the emulated adapter on $bus', ({ bus, ecus, names }) => {
  const [engine, gearbox = ''] = names as readonly string[];
  const two = ecus === 2;
  let link: VehicleLink;
  beforeEach(async () => {
    link = await demoLink({ bus, ecus });
  });
  afterEach(() => link.close());

  it('reads the three kinds of codes per ECU; a gearbox without permanent codes says so', async () => {
    const codes = await readAllCodes(link);
    expect(byEcu(codes.stored)).toEqual(two ? { [engine]: ['P0133', 'P0301'], [gearbox]: ['P0700'] } : { [engine]: ['P0133', 'P0301'] });
    expect(byEcu(codes.pending)).toEqual(two ? { [engine]: ['P0171'], [gearbox]: [] } : { [engine]: ['P0171'] });
    expect(byEcu(codes.permanent)).toEqual(two ? { [engine]: ['P0133'], [gearbox]: false } : { [engine]: ['P0133'] });
  });

  it('reads readiness, the freeze frame and the vehicle information', async () => {
    const readiness = byEcu(await readReadiness(link));
    expect(readiness[engine]).toMatchObject({
      mil: true,
      dtcCount: 2,
      ignition: 'spark',
      distanceMilOnKm: 148,
      distanceSinceClearKm: 5210,
      warmUpsSinceClear: 97,
    });
    const engineStatus = readiness[engine] as Readiness;
    expect(engineStatus.monitors.filter((m) => m.supported && !m.complete).map((m) => m.name)).toEqual(['evaporative-system']);
    if (two) {
      expect(readiness[gearbox]).toMatchObject({ mil: true, dtcCount: 1, distanceMilOnKm: null, distanceSinceClearKm: null, warmUpsSinceClear: null });
    }

    const frames = byEcu(await readFreezeFrames(link));
    const frame = frames[engine] as FreezeFrame;
    expect(frame.dtc).toBe('P0133');
    expect(frame.readings).toEqual([
      { pid: 0x03, name: 'PID 03', data: [0x02, 0x00] },
      { pid: 0x04, name: 'Calculated Engine Load', value: expect.closeTo(35.29, 2), unit: '%' },
      { pid: 0x05, name: 'Engine Coolant Temperature', value: 83, unit: '°C' },
      { pid: 0x06, name: 'Short Term Fuel Trim — Bank 1', value: expect.closeTo(7.81, 2), unit: '%' },
      { pid: 0x0b, name: 'Intake Manifold Absolute Pressure', value: 45, unit: 'kPa' },
      { pid: 0x0c, name: 'Engine RPM', value: 850, unit: 'rpm' },
      { pid: 0x0d, name: 'Vehicle Speed', value: 32, unit: 'km/h' },
      { pid: 0x0f, name: 'Intake Air Temperature', value: 22, unit: '°C' },
      { pid: 0x11, name: 'Throttle Position', value: expect.closeTo(14.9, 1), unit: '%' },
    ]);
    if (two) expect(frames[gearbox]).toMatchObject({ dtc: 'P0700', readings: [{ pid: 0x05, value: 83 }, { pid: 0x0c, value: 1000 }, { pid: 0x0d, value: 30 }] });

    const info = byEcu(await readVehicleInfo(link));
    expect(info[engine]).toEqual({ calibrationIds: ['ECM2231A0470', 'ECMB0047K11'], cvns: ['1A2B3C4D', '000FE219'], ecuName: 'ECM-EngineControl' });
    if (two) expect(info[gearbox]).toEqual({ calibrationIds: ['TCM88Q10R2'], cvns: ['770012C3'], ecuName: 'TCM-TransmissionCtl' });
    expect(await readBatteryVoltage(link)).toBeGreaterThan(12);
  });

  it('after clearing: stored and pending gone, permanent kept, monitors incomplete, counters at zero, no frame', async () => {
    expect((await link.clearCodes()).kind).toBe('cleared');
    const d = await readDiagnosis(link);
    expect(byEcu(d.codes.stored)[engine]).toEqual([]);
    expect(byEcu(d.codes.pending)[engine]).toEqual([]);
    expect(byEcu(d.codes.permanent)[engine]).toEqual(['P0133']);
    const status = byEcu(d.readiness)[engine] as Readiness;
    expect(status).toMatchObject({ mil: false, dtcCount: 0, distanceMilOnKm: 0, distanceSinceClearKm: 0, warmUpsSinceClear: 0 });
    expect(status.monitors.filter((m) => m.supported && m.complete).map((m) => m.name)).toEqual(['misfire']);
    expect(byEcu(d.freezeFrames)).toEqual(two ? { [engine]: { dtc: null, readings: [] }, [gearbox]: { dtc: null, readings: [] } } : { [engine]: { dtc: null, readings: [] } });
  });
});

it('an engine alone that refuses permanent codes: "not supported by this vehicle", not "no codes"', async () => {
  const link = await demoLink({ ecus: 1, codes: [{ permanent: null }] });
  await expect(readCodes(link, 'permanent')).resolves.toEqual({ kind: 'not-supported', ecus: ['7E8'] });
  await expect(readCodes(link, 'pending')).resolves.toEqual({ kind: 'read', byEcu: [{ ecu: '7E8', supported: true, value: ['P0171'] }] });
  await link.close();
});

/** A link that answers from recorded lines; a request with none recorded gets NO DATA. */
function recordedLink(family: BusFamily, ecus: string[], answers: Record<string, string[] | LinkErrorKind>): DiagnosticsLink {
  const info: AdapterInfo = {
    identity: 'ELM327 v1.5',
    chip: null,
    voltage: 12.6,
    protocol: { number: family === 'can11' ? 6 : 3, name: '', family, auto: true },
    vin: DEFAULT_VIN,
    ecus,
  };
  return {
    info,
    async request(bytes): Promise<NormaliseResult | { kind: 'error'; error: LinkErrorKind }> {
      const key = bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
      const lines = answers[key];
      if (lines === undefined) return { kind: 'answers', answers: [] };
      if (typeof lines === 'string') return { kind: 'error', error: lines };
      return normaliseAnswer(lines, bytes, { family, headers: true });
    },
    async raw(command): Promise<CommandResult> {
      return command === 'ATRV' ? { kind: 'lines', lines: ['12.6V'] } : { kind: 'not-understood' };
    },
  };
}

describe('recorded answers: silence, refusals and failures', () => {
  it('a silent car is "not supported" for every service, never an empty list', async () => {
    const link = recordedLink('can11', ['7E8'], {});
    const d = await readDiagnosis(link);
    for (const read of [d.codes.pending, d.codes.permanent, d.readiness, d.freezeFrames, d.vehicleInfo]) {
      expect(read).toEqual({ kind: 'not-supported', ecus: ['7E8'] });
    }
    expect(d.batteryVolts).toBe(12.6);
  });

  it('an ECU that answered the first request and is silent now is listed as not supporting it', async () => {
    const link = recordedLink('can11', ['7E8', '7E9'], { '07': ['7E8 04 47 01 01 71 00 00 00'] });
    await expect(readCodes(link, 'pending')).resolves.toEqual({
      kind: 'read',
      byEcu: [
        { ecu: '7E8', supported: true, value: ['P0171'] },
        { ecu: '7E9', supported: false },
      ],
    });
  });

  it('no codes is an empty list, which is not the same as not supported', async () => {
    const link = recordedLink('iso9141', ['10'], { '0A': ['48 6B 10 4A 00 00 00 00 00 00 0D'] });
    await expect(readCodes(link, 'permanent')).resolves.toEqual({ kind: 'read', byEcu: [{ ecu: '10', supported: true, value: [] }] });
  });

  it('a link failure stays a failure, damaged data too', async () => {
    await expect(readReadiness(recordedLink('can11', ['7E8'], { '01 01': 'bus-error' }))).resolves.toEqual({ kind: 'error', error: 'bus-error' });
    // Bytes after the PID cut short: the answer cannot be read.
    await expect(readReadiness(recordedLink('can11', ['7E8'], { '01 01': ['7E8 04 41 01 83 07 00 00 00'] }))).resolves.toEqual({
      kind: 'error',
      error: 'data-error',
    });
  });

  it('a frame with no code stored asks for no PIDs', async () => {
    const asked: string[] = [];
    const inner = recordedLink('can11', ['7E8'], { '02 02 00': ['7E8 05 42 02 00 00 00 00 00'] });
    const link: DiagnosticsLink = {
      ...inner,
      request: (bytes) => {
        asked.push(bytes.join(' '));
        return inner.request(bytes);
      },
    };
    await expect(readFreezeFrames(link)).resolves.toEqual({ kind: 'read', byEcu: [{ ecu: '7E8', supported: true, value: { dtc: null, readings: [] } }] });
    expect(asked).toEqual(['2 2 0']);
  });

  it('walks the frame bitmap into the next block and asks each ECU only for its own PIDs', async () => {
    const link = recordedLink('can11', ['7E8', '7E9'], {
      '02 02 00': ['7E8 05 42 02 00 01 33 00 00', '7E9 05 42 02 00 07 00 00 00'],
      // 7E8: 02, 0C and the next block; 7E9: 02 and 0D. Then 7E8: 21.
      '02 00 00': ['7E8 07 42 00 00 40 10 00 01', '7E9 07 42 00 00 40 08 00 00'],
      '02 20 00': ['7E8 07 42 20 00 80 00 00 00'],
      '02 0C 00': ['7E8 05 42 0C 00 0D 48 00 00', '7E9 05 42 0C 00 FF FF 00 00'],
      '02 0D 00': ['7E9 04 42 0D 00 1E 00 00 00'],
      '02 21 00': ['7E8 05 42 21 00 00 94 00 00'],
    });
    const frames = await readFreezeFrames(link);
    expect(byEcu(frames)).toEqual({
      '7E8': {
        dtc: 'P0133',
        readings: [
          { pid: 0x0c, name: 'Engine RPM', value: 850, unit: 'rpm' },
          { pid: 0x21, name: 'Distance Traveled with MIL On', value: 148, unit: 'km' },
        ],
      },
      '7E9': { dtc: 'P0700', readings: [{ pid: 0x0d, name: 'Vehicle Speed', value: 30, unit: 'km/h' }] },
    });
  });
});

describe('whatever bytes the ECUs send', () => {
  // Each request answered by 0–2 ECUs with any payload (or a refusal); the services must stay typed.
  const answer = fc.oneof(
    fc.record({ kind: fc.constant('positive' as const), payload: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 24 }) }),
    fc.record({ kind: fc.constant('negative' as const), nrc: fc.integer({ min: 0, max: 255 }) }),
  );
  const script = fc.array(fc.array(answer, { maxLength: 2 }), { minLength: 1, maxLength: 40 });

  function scripted(replies: (typeof answer extends fc.Arbitrary<infer A> ? A : never)[][]): DiagnosticsLink {
    let turn = 0;
    return {
      info: { identity: '', chip: null, voltage: null, protocol: { number: 6, name: '', family: 'can11', auto: true }, vin: null, ecus: ['7E8', '7E9'] },
      async request(bytes) {
        const these = replies[turn++ % replies.length];
        return {
          kind: 'answers',
          // The normaliser only lets through answers to the service asked: the first byte says so.
          answers: these.map((a, i) =>
            a.kind === 'positive'
              ? { ecu: i === 0 ? '7E8' : '7E9', kind: 'positive' as const, payload: [bytes[0] + 0x40, ...a.payload] }
              : { ecu: i === 0 ? '7E8' : '7E9', kind: 'negative' as const, service: bytes[0], nrc: a.nrc },
          ),
        };
      },
      async raw() {
        return { kind: 'lines', lines: ['12.1V'] };
      },
    };
  }

  it('never throws; a read lists every known ECU once and holds at least one that supports the service', async () => {
    await fc.assert(
      fc.asyncProperty(script, async (replies) => {
        const d = await readDiagnosis(scripted(replies));
        const reads = [d.codes.stored, d.codes.pending, d.codes.permanent, d.readiness, d.freezeFrames, d.vehicleInfo];
        for (const read of reads) {
          if (read.kind === 'error') {
            expect(read.error).toBe('data-error');
            continue;
          }
          const ecus = read.kind === 'read' ? read.byEcu.map((e) => e.ecu) : read.ecus;
          expect(new Set(ecus).size).toBe(ecus.length);
          expect(ecus).toEqual(expect.arrayContaining(['7E8', '7E9']));
          if (read.kind === 'read') expect(read.byEcu.some((e) => e.supported)).toBe(true);
        }
        for (const kind of ['stored', 'pending', 'permanent'] as const) {
          const read = d.codes[kind];
          if (read.kind === 'read') for (const e of read.byEcu) if (e.supported) for (const c of e.value) expect(c).toMatch(/^[PCBU][0-3][0-9A-F]{3}$/);
        }
        if (d.readiness.kind === 'read') {
          for (const e of d.readiness.byEcu) if (e.supported) expect(e.value.dtcCount).toBeLessThanOrEqual(127);
        }
      }),
      { numRuns: 200 },
    );
  });
});
