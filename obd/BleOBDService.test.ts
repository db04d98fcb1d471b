import { BleOBDService, bleOBDService } from './BleOBDService';
import { advanceDemoState, createDemoState } from './demo';
import type { EmulatorOptions } from './emulator';
import { OBD_PROTOCOLS } from './protocol';
import { SETUP_STEPS } from './setup';
import type { CloseReason, Transport } from './transport';
import { DemoTransport } from './transports/demo';
import { DTCBus, SensorBus, type DTCEvent, type Reading } from './events';

const NOT_CONNECTED = new Error('Not connected to OBD adapter');

let log: jest.SpyInstance;
let error: jest.SpyInstance;
let readings: Reading[];
let dtcEvents: DTCEvent[];
let unsubscribe: (() => void)[];
let service: BleOBDService;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  readings = [];
  dtcEvents = [];
  unsubscribe = [SensorBus.on((r) => readings.push(r)), DTCBus.on((e) => dtcEvents.push(e))];
  service = new BleOBDService();
});

afterEach(() => {
  unsubscribe.forEach((off) => off());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const logLines = () => log.mock.calls.map((args) => args.join(' '));

/** Demo mode on, its emulated adapter set up, and the time readings start from. */
async function demoReady(on: BleOBDService = service): Promise<number> {
  on.setDemoMode(true);
  await jest.advanceTimersByTimeAsync(1000);
  readings.length = 0;
  return Date.now();
}

/** The engine speed the emulated adapter gives after n steps of its simulator, as it encodes it. */
function rpmAfter(steps: number): number {
  let state = createDemoState();
  for (let i = 0; i < steps; i++) state = advanceDemoState(state);
  return Math.round(state.rpm * 4) / 4;
}

/** Runs a promise under fake timers; gives its value and the fake milliseconds it took. */
async function timed<T>(start: () => Promise<T>): Promise<{ value: T; elapsed: number }> {
  const begin = Date.now();
  let end = -1;
  const promise = start().then((value) => {
    end = Date.now();
    return value;
  });
  await jest.runAllTimersAsync();
  const value = await promise;
  return { value, elapsed: end - begin };
}

describe('state and demo mode', () => {
  it('starts disconnected, without VIN or demo mode', () => {
    expect(bleOBDService).toBeInstanceOf(BleOBDService);
    expect(service).toMatchObject({
      manager: null,
      device: null,
      connected: false,
      responseBuffer: '',
      detectedProtocol: null,
      vin: null,
      demoMode: false,
      isConnected: false,
      demoState: createDemoState(),
    });
  });

  it('switches demo mode on at once with the placeholder VIN, and again with a fresh emulated adapter', async () => {
    service.setDemoMode(true);
    expect(service).toMatchObject({ isConnected: true, vin: 'DEMO0000000000000' });
    expect(service.state).toMatchObject({ kind: 'connected', info: { adapter: 'Demo simulator' } });
    await jest.advanceTimersByTimeAsync(1000);
    // Set up behind the switch: the adapter's own identity, the placeholder VIN kept.
    expect(service.state).toMatchObject({ kind: 'connected', info: { adapter: 'ELM327 v1.5', vin: 'DEMO0000000000000' } });
    expect((await timed(() => service.readPID(12))).value?.value).toBe(rpmAfter(2));
    service.setDemoMode(true);
    expect((await timed(() => service.readPID(12))).value?.value).toBe(rpmAfter(2));
    expect(logLines()).toEqual([
      '[BLE] 🟢 Demo mode ON — simulating vehicle data',
      '[BLE] 🟢 Demo mode ON — simulating vehicle data',
    ]);
  });

  it('switches demo mode off, keeping the detected protocol', async () => {
    await demoReady();
    service.detectedProtocol = 6;
    service.setDemoMode(false);
    expect(service).toMatchObject({ demoMode: false, isConnected: false, vin: null, detectedProtocol: 6 });
    expect(service.state).toEqual({ kind: 'idle' });
    expect(logLines()).toContain('[BLE] Demo mode OFF');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('disconnect ends the demo link but not the demo flag', async () => {
    await demoReady();
    service.detectedProtocol = 6;
    await service.disconnect();
    expect(service).toMatchObject({ isConnected: false, demoMode: true, vin: null, device: null, detectedProtocol: null });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('initializes with a log line and scans no devices', async () => {
    await service.initialize();
    expect(logLines()).toEqual(['[BLE] Service initialized']);
    expect(await service.scanForDevices(3000)).toEqual([]);
  });
});

describe('sendCommand', () => {
  it('fails at once outside demo mode when not connected, except for AT commands', async () => {
    await expect(service.sendCommand('010C')).rejects.toEqual(NOT_CONNECTED);
    expect(jest.getTimerCount()).toBe(0);
    expect(await timed(() => service.sendCommand('ATZ'))).toEqual({ value: 'NO DATA', elapsed: 50 });
  });

  it('answers NO DATA after 50 ms outside demo mode once connected', async () => {
    service.connected = true;
    expect(await timed(() => service.sendCommand('010C'))).toEqual({ value: 'NO DATA', elapsed: 50 });
  });

  it('answers in demo mode at once with the simulator\'s script, whatever the connection', async () => {
    await demoReady();
    await service.disconnect();
    expect(await service.sendCommand('ATRV')).toBe('OK');
    expect(await service.sendCommand('0104')).toMatch(/^41 04 [0-9A-F]{2}$/);
    expect(await service.sendCommand('2F 0087 03 01')).toBe('6F 0087 03');
    expect(service.demoState).toEqual(advanceDemoState(createDemoState()));
  });
});

// A demo adapter whose link can also drop from the far side; it counts the listeners left on it.
class DroppableDemo implements Transport {
  readonly label = 'Droppable demo';
  readonly inner: DemoTransport;
  listeners = 0;
  private readonly closeListeners = new Set<(reason: CloseReason) => void>();

  constructor(options: EmulatorOptions = {}) {
    this.inner = new DemoTransport(options);
  }

  open() {
    return this.inner.open();
  }

  write(text: string) {
    return this.inner.write(text);
  }

  close() {
    return this.inner.close();
  }

  onData(listener: (chunk: string) => void) {
    return this.count(this.inner.onData(listener));
  }

  onClose(listener: (reason: CloseReason) => void) {
    this.closeListeners.add(listener);
    const off = this.inner.onClose(listener);
    return this.count(() => {
      this.closeListeners.delete(listener);
      off();
    });
  }

  /** The far side goes away. */
  drop(): void {
    const listeners = [...this.closeListeners];
    for (const listener of listeners) listener({ kind: 'remote' });
    void this.inner.close();
  }

  private count(off: () => void): () => void {
    this.listeners += 1;
    let done = false;
    return () => {
      if (!done) this.listeners -= 1;
      done = true;
      off();
    };
  }
}

describe('connect', () => {
  const stepIds = (progress: string[]) => progress.filter((id, i) => id !== progress[i - 1]);

  it('in demo mode goes through the emulated adapter: every set-up step, the adapter, protocol and VIN', async () => {
    service.setDemoMode(true);
    const progress: string[] = [];
    const states: string[] = [];
    service.onStateChange((state) => states.push(state.kind));
    const { value } = await timed(() => service.connect('SIM:OBDII:01', (id) => progress.push(id)));
    expect(value).toBe(true);
    expect(stepIds(progress)).toEqual(['open', ...SETUP_STEPS.map((step) => step.id)]);
    expect(states[0]).toBe('connecting');
    expect(service.state).toEqual({
      kind: 'connected',
      info: { adapter: 'ELM327 v1.5', protocol: OBD_PROTOCOLS[6], vin: '1HGBH41JXMN109186', voltage: expect.any(Number) },
    });
    expect(service).toMatchObject({ isConnected: true, demoMode: true, vin: '1HGBH41JXMN109186', detectedProtocol: 6 });
  });

  it('afterwards reads values, codes and a clear through the link, never through the text path', async () => {
    service.setDemoMode(true);
    await timed(() => service.connect('SIM:OBDII:01'));
    const oldPath = jest.spyOn(service, 'delay');
    const rpm = await timed(() => service.readPID(12));
    expect(rpm.value).toMatchObject({ pid: 12, unit: 'rpm', value: expect.any(Number) });
    expect(rpm.value!.value).toBeGreaterThan(500);
    expect((await timed(() => service.readPID(0x07))).value).toBeNull(); // long-term fuel trim: not served
    expect((await timed(() => service.readDTCs())).value).toEqual(['P0133', 'P0301']);
    expect((await timed(() => service.clearDTCs())).value).toBe(true);
    expect((await timed(() => service.readDTCs())).value).toEqual([]);
    expect((await timed(() => service.sendCommand('ATRV'))).value).toMatch(/^\d+\.\dV$/);
    expect(oldPath).not.toHaveBeenCalled();
    expect(service.demoState).toEqual(createDemoState());
  });

  it('outside demo mode a scanned device has no link: it fails at once as not found', async () => {
    const progress: string[] = [];
    expect(await service.connect('AA:BB', (id) => progress.push(id))).toBe(false);
    expect(progress).toEqual(['open']);
    expect(service.state).toEqual({ kind: 'lost', reason: 'adapter-not-found' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['an adapter that never prompts', { faults: { noPrompt: { times: Infinity, scope: 'any' } } }, 'adapter-not-responding'],
    ['a car with the ignition off', { faults: { unable: true } }, 'no-vehicle-response'],
    ['a broken bus', { faults: { canError: true } }, 'bus-error'],
  ] as const)('any transport plugs in; %s fails with its kind and leaves nothing behind', async (_name, options, kind) => {
    const transport = new DroppableDemo(options);
    const { value } = await timed(() => service.open({ kind: 'transport', label: 'test', create: () => transport }));
    expect(value).toEqual({ kind: 'failed', error: kind });
    expect(service.state).toEqual({ kind: 'lost', reason: kind });
    expect(transport.listeners).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a link that drops is lost, with the reason, and reads fail from then on', async () => {
    const transport = new DroppableDemo();
    await timed(() => service.open({ kind: 'transport', label: 'test', create: () => transport }));
    expect(service.isConnected).toBe(true);
    transport.drop();
    await jest.runAllTimersAsync();
    expect(service.state).toEqual({ kind: 'lost', reason: 'link-lost' });
    expect(service.isConnected).toBe(false);
    await expect(service.readPID(12)).rejects.toEqual(NOT_CONNECTED);
    expect(transport.listeners).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['disconnect', (s: BleOBDService) => s.disconnect()],
    ['demo off', (s: BleOBDService) => s.setDemoMode(false)],
  ])('%s closes the link: no timer, no listener, idle', async (_name, end) => {
    service.setDemoMode(true);
    const transport = new DroppableDemo();
    await timed(() => service.open({ kind: 'transport', label: 'test', create: () => transport }));
    const stop = service.startLivePolling([12, 13], 100);
    await jest.advanceTimersByTimeAsync(250);
    expect(readings.length).toBeGreaterThan(0);
    await end(service);
    stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(service.state).toEqual({ kind: 'idle' });
    expect(transport.listeners).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['once set up', 1000],
    ['while it still sets up', 0],
  ])('the demo switch\'s own link leaves no timer and no listener when switched off %s', async (_name, wait) => {
    const transport = new DroppableDemo();
    const own = new BleOBDService({ createSwitchTransport: () => transport });
    own.setDemoMode(true);
    await jest.advanceTimersByTimeAsync(wait);
    expect(transport.listeners).toBeGreaterThan(0);
    own.setDemoMode(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(transport.listeners).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a connect overtaken by the demo switch drops its link', async () => {
    service.setDemoMode(true);
    const transport = new DroppableDemo();
    const pending = service.open({ kind: 'transport', label: 'test', create: () => transport });
    service.setDemoMode(false);
    await jest.runAllTimersAsync();
    expect(await pending).toEqual({ kind: 'failed', error: 'link-lost' });
    expect(service.state).toEqual({ kind: 'idle' });
    expect(transport.listeners).toBe(0);
  });
});

describe('pullVIN', () => {
  it.each([
    ['an error answer', 'NO DATA', null, null],
    ['an answer without printable bytes', '49 02 01', null, null],
    ['a short text, kept as it is', '31 48 47', '1HG', '1HG'],
  ])('%s', async (_name, answer, result, vinAfter) => {
    service.connected = true;
    jest.spyOn(service, 'sendCommand').mockResolvedValue(answer);
    expect(await service.pullVIN()).toBe(result);
    expect(service.vin).toBe(vinAfter);
  });

  it('gives null when the send fails', async () => {
    expect(await service.pullVIN()).toBeNull();
  });
});

describe('readPID', () => {
  it('in demo mode reads through the emulated adapter once it is set up, and emits the reading', async () => {
    const start = Date.now();
    service.setDemoMode(true);
    const { value: reading } = await timed(() => service.readPID(12));
    // The set-up's first request moved the simulator one step; this read is the second.
    expect(reading).toEqual({ pid: 12, name: 'Engine RPM', unit: 'rpm', value: rpmAfter(2), timestamp: expect.any(Number) });
    expect(reading!.timestamp).toBeGreaterThan(start);
    expect(readings).toEqual([reading]);
    expect(service.demoState).toEqual(createDemoState());
  });

  it('sends nothing for an unsupported PID', async () => {
    service.connected = true;
    const send = jest.spyOn(service, 'sendCommand');
    expect(await service.readPID(0)).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['an error answer', 'NO DATA'],
    ['too few bytes', '41 0C 0D'],
    ['bytes without spaces', '410C0D09'],
  ])('gives null and emits nothing for %s', async (_name, answer) => {
    const send = jest.spyOn(service, 'sendCommand').mockResolvedValue(answer);
    expect(await service.readPID(12)).toBeNull();
    expect(send).toHaveBeenCalledWith('010C');
    expect(readings).toEqual([]);
  });

  it('passes on the failure outside demo mode', async () => {
    await expect(service.readPID(12)).rejects.toEqual(NOT_CONNECTED);
  });

  it('quantises one-byte values: a load of 15 % reads 14.90 %', async () => {
    service.connected = true;
    jest.spyOn(service, 'sendCommand').mockResolvedValueOnce('41 04 26');
    expect((await service.readPID(4))?.value).toBeCloseTo((38 / 255) * 100, 10);
  });
});

describe('trouble codes', () => {
  it('in demo mode reads the emulated adapter\'s stored codes, and a clear empties them', async () => {
    await demoReady();
    const now = Date.now();
    expect((await timed(() => service.readDTCs())).value).toEqual(['P0133', 'P0301']);
    expect((await timed(() => service.clearDTCs())).value).toBe(true);
    expect((await timed(() => service.readDTCs())).value).toEqual([]);
    expect(dtcEvents).toEqual([
      { type: 'read', codes: ['P0133', 'P0301'], timestamp: now },
      { type: 'clear', success: true, timestamp: now },
      { type: 'read', codes: [], timestamp: now },
    ]);
  });

  it('reads codes in answer order and emits them', async () => {
    jest.spyOn(service, 'sendCommand').mockResolvedValue('43 01 33 00 00 92 34 C1\r\n>');
    expect(await service.readDTCs()).toEqual(['P0133', 'B1234']);
    expect(dtcEvents).toEqual([{ type: 'read', codes: ['P0133', 'B1234'], timestamp: 1_000_000 }]);
  });

  it('emits a successful clear when the answer is not an error', async () => {
    const send = jest.spyOn(service, 'sendCommand').mockResolvedValue('44');
    expect(await service.clearDTCs()).toBe(true);
    expect(send).toHaveBeenCalledWith('04');
    expect(dtcEvents).toEqual([{ type: 'clear', success: true, timestamp: 1_000_000 }]);
  });

  it('passes on the failure outside demo mode, with no event', async () => {
    await expect(service.readDTCs()).rejects.toEqual(NOT_CONNECTED);
    await expect(service.clearDTCs()).rejects.toEqual(NOT_CONNECTED);
    expect(dtcEvents).toEqual([]);
  });
});

describe('startLivePolling', () => {
  const pidsSeen = () => readings.map((r) => r.pid);

  it('reads the list in order, one PID per pause, and nothing after stop', async () => {
    const t0 = await demoReady();
    const send = jest.spyOn(service, 'sendCommand');
    const stop = service.startLivePolling([12, 13, 5, 17], 250);
    await jest.advanceTimersByTimeAsync(0);
    expect(pidsSeen()).toEqual([12]);
    await jest.advanceTimersByTimeAsync(249);
    expect(pidsSeen()).toEqual([12]);
    await jest.advanceTimersByTimeAsync(1);
    expect(pidsSeen()).toEqual([12, 13]);
    await jest.advanceTimersByTimeAsync(750);
    expect(pidsSeen()).toEqual([12, 13, 5, 17, 12]);
    expect(readings.map((r) => r.timestamp - t0)).toEqual([0, 250, 500, 750, 1000]);
    stop();
    await jest.advanceTimersByTimeAsync(5000);
    expect(pidsSeen()).toHaveLength(5);
    stop();
    // Nothing went the text way, and the link's own timers are idle between requests.
    expect(send).not.toHaveBeenCalled();
    service.setDemoMode(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('pauses 200 ms by default', async () => {
    const t0 = await demoReady();
    const stop = service.startLivePolling([12]);
    await jest.advanceTimersByTimeAsync(600);
    stop();
    expect(readings.map((r) => r.timestamp - t0)).toEqual([0, 200, 400, 600]);
  });

  it('ends at the first failure with a log line', async () => {
    await demoReady();
    const stop = service.startLivePolling([12, 13], 100);
    await jest.advanceTimersByTimeAsync(50);
    service.setDemoMode(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(pidsSeen()).toEqual([12]);
    expect(error.mock.calls).toEqual([['[BLE] Polling error:', NOT_CONNECTED]]);
    expect(jest.getTimerCount()).toBe(0);
    stop();
  });

  it('ends at once outside demo mode', async () => {
    service.startLivePolling([12], 100);
    await jest.advanceTimersByTimeAsync(0);
    expect(error.mock.calls).toEqual([['[BLE] Polling error:', NOT_CONNECTED]]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('goes on past reads that give nothing, waiting for each answer', async () => {
    service.connected = true;
    const send = jest.spyOn(service, 'sendCommand');
    const stop = service.startLivePolling([12, 5], 100);
    await jest.advanceTimersByTimeAsync(299);
    expect(send.mock.calls).toEqual([['010C'], ['0105']]); // 50 ms answer + 100 ms pause per pass
    await jest.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(3);
    stop();
  });

  it('keeps pausing over an empty list until stopped', async () => {
    await demoReady();
    const send = jest.spyOn(service, 'sendCommand');
    const stop = service.startLivePolling([], 100);
    await jest.advanceTimersByTimeAsync(1000);
    expect(send).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(1);
    stop();
    await jest.advanceTimersByTimeAsync(100);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('survives a listener that throws', async () => {
    await demoReady();
    unsubscribe.push(
      SensorBus.on(() => {
        throw new Error('gauge broke');
      }),
    );
    const stop = service.startLivePolling([12], 100);
    await jest.advanceTimersByTimeAsync(300);
    stop();
    expect(pidsSeen()).toEqual([12, 12, 12, 12]);
    expect(error.mock.calls.every(([line]) => line !== '[BLE] Polling error:')).toBe(true);
  });
});
