import { textsFor } from '../foundation/i18n';
import { SensorBus, bleOBDService, type Reading } from '../obd';
import type { LinkErrorKind } from '../obd/linkTypes';
import { OBD_PROTOCOLS } from '../obd/protocol';
import { SETUP_STEPS } from '../obd/setup';
import type { OpenResult } from '../obd/transport';
import { FakeTransport } from '../test/fakeTransport';
import { DEMO_CAR } from '../obd/emulator';
import {
  LINK_ERROR_TEXT,
  useVehicleLink,
  type ConnectTarget,
  type LinkStatus,
} from './useVehicleLink';

const ALL_KINDS: LinkErrorKind[] = [
  'transport-unavailable',
  'adapter-not-found',
  'adapter-not-responding',
  'adapter-incompatible',
  'no-vehicle-response',
  'protocol-unsupported',
  'bus-error',
  'data-error',
  'link-lost',
];

let readings: Reading[];
let offBus: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  readings = [];
  offBus = SensorBus.on((r) => readings.push(r));
});

afterEach(async () => {
  offBus();
  await useVehicleLink.getState().disconnect();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Every status the store takes while run() goes, in order. */
async function statusesDuring(run: () => Promise<unknown>): Promise<LinkStatus[]> {
  const seen: LinkStatus[] = [];
  const off = useVehicleLink.subscribe((s, before) => {
    if (s.status !== before.status) seen.push(s.status);
  });
  const done = run();
  await jest.runAllTimersAsync();
  await done;
  off();
  return seen;
}

describe('failure messages', () => {
  it('gives screens that pick by language the catalogue\'s text of every kind', () => {
    expect(Object.keys(LINK_ERROR_TEXT).sort()).toEqual([...ALL_KINDS].sort());
    for (const kind of ALL_KINDS) {
      expect(LINK_ERROR_TEXT[kind]).toEqual({ en: textsFor('en').link.errors[kind], ar: textsFor('ar').link.errors[kind] });
    }
  });
});

describe('link state', () => {
  it('the demo switch connects at once with the placeholder VIN, then its emulated adapter tells its own, and goes back to idle', async () => {
    expect(useVehicleLink.getState()).toMatchObject({ status: { kind: 'idle' }, demo: false });
    useVehicleLink.getState().setDemo(true);
    expect(useVehicleLink.getState()).toMatchObject({ demo: true, status: { kind: 'connected', vin: 'DEMO0000000000000' } });
    await jest.advanceTimersByTimeAsync(1000);
    expect(useVehicleLink.getState()).toMatchObject({
      demo: true,
      status: { kind: 'connected', adapter: 'ELM327 v1.5', protocol: OBD_PROTOCOLS[6], vin: 'DEMO0000000000000', voltage: expect.any(Number) },
    });
    useVehicleLink.getState().setDemo(false);
    expect(useVehicleLink.getState()).toMatchObject({ status: { kind: 'idle' }, demo: false });
  });

  it('a connect reports each set-up step, then the link with the VIN it read', async () => {
    useVehicleLink.getState().setDemo(true);
    const seen = await statusesDuring(() => useVehicleLink.getState().connect({ kind: 'device', id: 'SIM:1' }));
    const steps = seen.filter((s) => s.kind === 'connecting');
    const ids = steps.map((s) => s.step).filter((id, i, all) => id !== all[i - 1]);
    expect(ids).toEqual(['open', ...SETUP_STEPS.map((s) => s.id)]);
    const last = seen.at(-1);
    // The simulated device answers through the emulated adapter.
    expect(last).toMatchObject({
      kind: 'connected',
      adapter: 'ELM327 v1.5',
      protocol: OBD_PROTOCOLS[6],
      vin: '1HGBH41JXMN109186',
    });
    // The simulator's battery: 13.6 V ± 0.3 V.
    const voltage = last?.kind === 'connected' ? last.voltage : null;
    expect(voltage).toBeGreaterThanOrEqual(13.3);
    expect(voltage).toBeLessThanOrEqual(13.9);
  });

  const refusing = (openResult: OpenResult): ConnectTarget => ({
    kind: 'transport',
    label: 'fake',
    create: () => Object.assign(new FakeTransport(), { openResult }),
  });

  it.each([
    ['a device without an adapter behind it', { kind: 'device', id: 'AA:BB' } as const, 'adapter-not-found'],
    ['a radio that is off', refusing({ kind: 'unavailable', detail: 'Bluetooth off' }), 'transport-unavailable'],
    ['an address nobody answers at', refusing({ kind: 'not-found', detail: 'refused' }), 'adapter-not-found'],
  ])('connecting to %s ends lost, with the reason', async (_name, target, reason) => {
    let outcome: unknown;
    const seen = await statusesDuring(async () => {
      outcome = await useVehicleLink.getState().connect(target);
    });
    expect(outcome).toEqual({ kind: 'failed', error: reason });
    expect(seen.at(-1)).toEqual({ kind: 'lost', reason });
    expect(useVehicleLink.getState().demo).toBe(false);
  });

  it('follows a change made on the service itself', () => {
    bleOBDService.setDemoMode(true);
    expect(useVehicleLink.getState()).toMatchObject({ demo: true, status: { kind: 'connected' } });
    bleOBDService.setDemoMode(false);
    expect(useVehicleLink.getState()).toMatchObject({ demo: false, status: { kind: 'idle' } });
  });
});

describe('polling', () => {
  it('gives each loop its own id and stops one by its id', async () => {
    useVehicleLink.getState().setDemo(true);
    const { startPolling, stopPolling } = useVehicleLink.getState();
    const a = startPolling([12]);
    const b = startPolling([13]);
    expect(a).not.toBe(b);
    expect(useVehicleLink.getState().polls).toEqual([a, b]);
    await jest.advanceTimersByTimeAsync(250);
    expect(new Set(readings.map((r) => r.pid))).toEqual(new Set([12, 13]));
    stopPolling(a);
    expect(useVehicleLink.getState().polls).toEqual([b]);
    readings = [];
    await jest.advanceTimersByTimeAsync(300);
    expect(new Set(readings.map((r) => r.pid))).toEqual(new Set([13]));
  });

  it.each([
    ['switching the demo off', () => useVehicleLink.getState().setDemo(false)],
    ['disconnecting', () => useVehicleLink.getState().disconnect()],
    ['the service dropping the link', () => bleOBDService.disconnect()],
  ])('%s ends every loop and leaves no timer behind', async (_name, end) => {
    useVehicleLink.getState().setDemo(true);
    useVehicleLink.getState().startPolling([12, 13]);
    useVehicleLink.getState().startPolling([5]);
    await jest.advanceTimersByTimeAsync(120);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    await end();
    await jest.advanceTimersByTimeAsync(0);
    expect(useVehicleLink.getState().polls).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    readings = [];
    await jest.advanceTimersByTimeAsync(1000);
    expect(readings).toEqual([]);
  });
});

describe('trouble codes', () => {
  type Arrange = () => void;
  const demo: Arrange = () => useVehicleLink.getState().setDemo(true);
  const none: Arrange = () => undefined;
  const real =
    (read: () => Promise<string[]>, clear: () => Promise<boolean>): Arrange =>
    () => {
      bleOBDService.connected = true;
      jest.spyOn(bleOBDService, 'readDTCs').mockImplementation(read);
      jest.spyOn(bleOBDService, 'clearDTCs').mockImplementation(clear);
    };
  const lostLink = () => Promise.reject(new Error('Not connected to OBD adapter'));

  it.each([
    ['demo', demo, { kind: 'codes', source: 'demo', codes: DEMO_CAR.codes![0].stored }, { kind: 'cleared', source: 'demo' }],
    ['no link', none, { kind: 'no-connection' }, { kind: 'no-connection' }],
    [
      'a vehicle that answers',
      real(async () => ['P0420'], async () => true),
      { kind: 'codes', source: 'real', codes: ['P0420'] },
      { kind: 'cleared', source: 'real' },
    ],
    ['a vehicle that refuses the clear', real(async () => [], async () => false), { kind: 'codes', source: 'real', codes: [] }, { kind: 'rejected' }],
    ['a link that fails', real(lostLink, lostLink), { kind: 'failed', error: 'link-lost' }, { kind: 'failed', error: 'link-lost' }],
  ])('with %s: read and clear give typed outcomes', async (_name, arrange, read, clear) => {
    arrange();
    const settle = async <T,>(work: Promise<T>): Promise<T> => {
      await jest.runAllTimersAsync();
      return work;
    };
    expect(await settle(useVehicleLink.getState().readCodes())).toEqual(read);
    expect(await settle(useVehicleLink.getState().clearCodes())).toEqual(clear);
  });

  it('asks the service without a link for nothing, and in the demo as for a real car', async () => {
    const read = jest.spyOn(bleOBDService, 'readDTCs');
    const clear = jest.spyOn(bleOBDService, 'clearDTCs');
    await useVehicleLink.getState().readCodes();
    await useVehicleLink.getState().clearCodes();
    expect(read).not.toHaveBeenCalled();
    expect(clear).not.toHaveBeenCalled();
    demo();
    const cleared = useVehicleLink.getState().clearCodes();
    await jest.runAllTimersAsync();
    await cleared;
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
