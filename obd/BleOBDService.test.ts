import { BleOBDService, ELM_INIT_STEPS, bleOBDService } from './BleOBDService';
import { advanceDemoState, createDemoState } from './demo';
import { DTCBus, SensorBus, type DTCEvent, type Reading } from './events';

const PROBE_WARNING = '[BLE] 0100 probe failed — car may be off or protocol mismatch';
const NOT_CONNECTED = new Error('Not connected to OBD adapter');

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
let error: jest.SpyInstance;
let readings: Reading[];
let dtcEvents: DTCEvent[];
let unsubscribe: (() => void)[];
let service: BleOBDService;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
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

  it('switches demo mode on with a fresh simulator and the placeholder VIN, also when already on', async () => {
    service.setDemoMode(true);
    await service.readPID(12);
    await service.pullVIN();
    expect(service.demoState.tick).toBe(1);
    service.setDemoMode(true);
    expect(service.demoState).toEqual(createDemoState());
    expect(service.vin).toBe('DEMO0000000000000');
    expect(service.isConnected).toBe(true);
    expect(logLines()).toEqual([
      '[BLE] 🟢 Demo mode ON — simulating vehicle data',
      '[BLE] VIN decoded: 1HGBH41JXMN109186',
      '[BLE] 🟢 Demo mode ON — simulating vehicle data',
    ]);
  });

  it('switches demo mode off, keeping the simulator and the detected protocol', async () => {
    service.setDemoMode(true);
    await service.readPID(5);
    service.detectedProtocol = 6;
    service.setDemoMode(false);
    expect(service).toMatchObject({ demoMode: false, isConnected: false, vin: null, detectedProtocol: 6 });
    expect(service.demoState.tick).toBe(1);
    expect(logLines()).toContain('[BLE] Demo mode OFF');
  });

  it('disconnects without leaving demo mode; readings still flow', async () => {
    service.setDemoMode(true);
    service.detectedProtocol = 6;
    await service.disconnect();
    expect(service).toMatchObject({ isConnected: false, demoMode: true, vin: null, device: null, detectedProtocol: null });
    expect(await service.readPID(12)).toMatchObject({ pid: 12, value: 834.25 });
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

  it('answers in demo mode at once, whatever the connection', async () => {
    service.setDemoMode(true);
    await service.disconnect();
    expect(await service.sendCommand('ATRV')).toBe('OK');
    expect(await service.sendCommand('0104')).toMatch(/^41 04 [0-9A-F]{2}$/);
    expect(await service.sendCommand('2F 0087 03 01')).toBe('6F 0087 03');
    expect(service.demoState).toEqual(advanceDemoState(createDemoState()));
  });
});

describe('connect', () => {
  it('in demo mode: true after 2.6 s, every step reported and logged, VIN read', async () => {
    service.setDemoMode(true);
    log.mockClear();
    const progress: string[] = [];
    const { value, elapsed } = await timed(() => service.connect('dev-1', (t) => progress.push(t)));
    expect(value).toBe(true);
    expect(elapsed).toBe(2600);
    expect(progress).toEqual(['Connecting to adapter…', ...ELM_INIT_STEPS.map((s) => s.desc), 'Reading VIN…']);
    expect(logLines()).toEqual([
      ...ELM_INIT_STEPS.slice(0, 8).map((s) => `[BLE] ${s.cmd} → OK`),
      '[BLE] 0100 → NO DATA',
      '[BLE] VIN decoded: 1HGBH41JXMN109186',
      '[BLE] ✅ Connected to dev-1 | VIN: 1HGBH41JXMN109186',
    ]);
    expect(warn.mock.calls).toEqual([[PROBE_WARNING]]);
    expect(error).not.toHaveBeenCalled();
    expect(service).toMatchObject({ isConnected: true, vin: '1HGBH41JXMN109186', detectedProtocol: null });
    expect(service.demoState.tick).toBe(1); // the probe's step
  });

  it('outside demo mode: false after 2.5 s, failing at the probe', async () => {
    const progress: string[] = [];
    const { value, elapsed } = await timed(() => service.connect('dev-1', (t) => progress.push(t)));
    expect(value).toBe(false);
    expect(elapsed).toBe(2500);
    expect(progress).toEqual(['Connecting to adapter…', ...ELM_INIT_STEPS.map((s) => s.desc)]);
    expect(logLines()).toEqual(ELM_INIT_STEPS.slice(0, 8).map((s) => `[BLE] ${s.cmd} → NO DATA`));
    expect(error.mock.calls).toEqual([['[BLE] Connection failed:', NOT_CONNECTED]]);
    expect(warn).not.toHaveBeenCalled();
    expect(service).toMatchObject({ isConnected: false, vin: null, detectedProtocol: null });
  });

  it('works without a progress callback', async () => {
    service.setDemoMode(true);
    expect((await timed(() => service.connect('dev-1'))).value).toBe(true);
  });

  it('refuses when no step answers validly, and keeps the VIN', async () => {
    service.setDemoMode(true);
    jest.spyOn(service, 'sendCommand').mockResolvedValue('?');
    expect((await timed(() => service.connect('dev-2'))).value).toBe(false);
    expect(warn.mock.calls).toEqual([
      [PROBE_WARNING],
      ['[BLE] No valid ELM327 response from dev-2 — connection refused'],
    ]);
    expect(service).toMatchObject({ isConnected: false, vin: 'DEMO0000000000000' });
  });

  it('keeps the protocol digit of the ATSP0 answer and logs answers trimmed', async () => {
    jest
      .spyOn(service, 'sendCommand')
      .mockImplementation(async (cmd) => (cmd === 'ATSP0' ? '  OK A6\r\n' : cmd === '0902' ? 'NO DATA' : 'OK'));
    expect((await timed(() => service.connect('dev-3'))).value).toBe(true);
    expect(service.detectedProtocol).toBe(6);
    expect(logLines()).toContain('[BLE] ATSP0 → OK A6');
    expect(logLines()).toContain('[BLE] ✅ Connected to dev-3 | VIN: unknown');
    expect(service.vin).toBeNull();
  });
});

describe('pullVIN', () => {
  it.each([
    ['an error answer', 'NO DATA', null, 'DEMO0000000000000'],
    ['an answer without printable bytes', '49 02 01', null, 'DEMO0000000000000'],
    ['a short text, kept as it is', '31 48 47', '1HG', '1HG'],
  ])('%s', async (_name, answer, result, vinAfter) => {
    service.setDemoMode(true);
    jest.spyOn(service, 'sendCommand').mockResolvedValue(answer);
    expect(await service.pullVIN()).toBe(result);
    expect(service.vin).toBe(vinAfter);
  });

  it('gives null when the send fails', async () => {
    expect(await service.pullVIN()).toBeNull();
  });
});

describe('readPID', () => {
  it('reads the first engine speed in demo mode as 834.25 rpm and emits it', async () => {
    service.setDemoMode(true);
    const reading = await service.readPID(12);
    expect(reading).toEqual({ pid: 12, name: 'Engine RPM', unit: 'rpm', value: 834.25, timestamp: 1_000_000 });
    expect(readings).toEqual([reading]);
  });

  it('sends nothing for an unsupported PID', async () => {
    service.setDemoMode(true);
    const send = jest.spyOn(service, 'sendCommand');
    expect(await service.readPID(0)).toBeNull();
    expect(send).not.toHaveBeenCalled();
    expect(service.demoState.tick).toBe(0);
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
    service.setDemoMode(true);
    service.demoState = { ...createDemoState(), runtime: 500, tick: 500, coolant: 85, load: 15 };
    jest.spyOn(service, 'sendCommand').mockResolvedValueOnce('41 04 26');
    expect((await service.readPID(4))?.value).toBeCloseTo((38 / 255) * 100, 10);
  });
});

describe('trouble codes', () => {
  it('in demo mode: no codes and no read event; a refused clear still emits', async () => {
    service.setDemoMode(true);
    expect(await service.readDTCs()).toEqual([]);
    expect(await service.clearDTCs()).toBe(false);
    expect(dtcEvents).toEqual([{ type: 'clear', success: false, timestamp: 1_000_000 }]);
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
    service.setDemoMode(true);
    const stop = service.startLivePolling([12, 13, 5, 17], 250);
    await jest.advanceTimersByTimeAsync(0);
    expect(pidsSeen()).toEqual([12]);
    await jest.advanceTimersByTimeAsync(249);
    expect(pidsSeen()).toEqual([12]);
    await jest.advanceTimersByTimeAsync(1);
    expect(pidsSeen()).toEqual([12, 13]);
    await jest.advanceTimersByTimeAsync(750);
    expect(pidsSeen()).toEqual([12, 13, 5, 17, 12]);
    expect(readings.map((r) => r.timestamp - 1_000_000)).toEqual([0, 250, 500, 750, 1000]);
    stop();
    await jest.advanceTimersByTimeAsync(5000);
    expect(pidsSeen()).toHaveLength(5);
    expect(jest.getTimerCount()).toBe(0);
    stop();
    expect(service.demoState.tick).toBe(5);
  });

  it('pauses 200 ms by default', async () => {
    service.setDemoMode(true);
    const stop = service.startLivePolling([12]);
    await jest.advanceTimersByTimeAsync(600);
    stop();
    expect(readings.map((r) => r.timestamp - 1_000_000)).toEqual([0, 200, 400, 600]);
  });

  it('ends at the first failure with a log line', async () => {
    service.setDemoMode(true);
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
    service.setDemoMode(true);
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
    service.setDemoMode(true);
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
