import * as fc from 'fast-check';

import { ENGINE_RUNNING_VOLTS, VehicleLink, type ConnectResult } from './link';
import { SETUP_STEPS, fallbackStepId } from './setup';
import { FakeElm, type FakeAnswer, type FakeElmOptions, type FakeMessage } from '../test/fakeElm';
import { FakeTransport } from '../test/fakeTransport';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Runs fake time forward until the promise settles (the adapter double answers on microtasks). */
async function drive<T>(promise: Promise<T>, limitMs = 600_000): Promise<T> {
  let done = false;
  let value: T | undefined;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  const step = limitMs > 600_000 ? 250 : 50;
  for (let elapsed = 0; !done && elapsed < limitMs; elapsed += step) await jest.advanceTimersByTimeAsync(step);
  if (!done) throw new Error('did not settle');
  return value as T;
}

const VIN = '1D4GP00R55B123456';
const VIN_BYTES = [...VIN].map((c) => c.charCodeAt(0));

const CAN11_CAR: Record<string, FakeAnswer> = {
  '0100': [
    { ecu: 0x7e8, payload: [0x41, 0x00, 0xbe, 0x3e, 0xb8, 0x13] },
    { ecu: 0x7e9, payload: [0x41, 0x00, 0x98, 0x18, 0x00, 0x01] },
  ],
  '0120': [
    { ecu: 0x7e8, payload: [0x41, 0x20, 0x80, 0x01, 0x00, 0x00] },
    { ecu: 0x7e9, payload: [0x41, 0x20, 0x00, 0x00, 0x00, 0x00] },
  ],
  '010C': [
    { ecu: 0x7e8, payload: [0x41, 0x0c, 0x1a, 0xf8] },
    { ecu: 0x7e9, payload: [0x41, 0x0c, 0x1a, 0xf4] },
  ],
  '0105': [{ ecu: 0x7e8, payload: [0x41, 0x05, 0x7b] }],
  '0902': [{ ecu: 0x7e8, payload: [0x49, 0x02, 0x01, ...VIN_BYTES] }],
  // Three codes: more than one frame.
  '03': [
    { ecu: 0x7e8, payload: [0x43, 0x03, 0x01, 0x33, 0x02, 0x17, 0xc1, 0x23] },
    { ecu: 0x7e9, payload: [0x43, 0x00] },
  ],
  '07': [
    { ecu: 0x7e8, payload: [0x47, 0x01, 0x04, 0x20] },
    { ecu: 0x7e9, payload: [0x7f, 0x07, 0x11] },
  ],
  '0A': [
    { ecu: 0x7e8, payload: [0x7f, 0x0a, 0x11] },
    { ecu: 0x7e9, payload: [0x7f, 0x0a, 0x12] },
  ],
  '04': [
    { ecu: 0x7e8, payload: [0x44] },
    { ecu: 0x7e9, payload: [0x7f, 0x04, 0x22] },
  ],
};

const CAN29_CAR: Record<string, FakeAnswer> = {
  '0100': [{ ecu: 0x10, payload: [0x41, 0x00, 0xbe, 0x3e, 0xb8, 0x10] }],
  '0902': [{ ecu: 0x10, payload: [0x49, 0x02, 0x01, ...VIN_BYTES] }],
  '010D': [{ ecu: 0x10, payload: [0x41, 0x0d, 0x32] }],
};

const LEGACY_VIN: FakeMessage[] = [0, 1, 2, 3, 4].map((n) => ({
  ecu: 0x10,
  payload: [0x49, 0x02, n + 1, ...(n === 0 ? [0, 0, 0, VIN_BYTES[0]] : VIN_BYTES.slice(1 + 4 * (n - 1), 1 + 4 * n))],
}));

const ISO9141_CAR: Record<string, FakeAnswer> = {
  '0100': [{ ecu: 0x10, payload: [0x41, 0x00, 0xbe, 0x3e, 0xb8, 0x10] }],
  '0902': LEGACY_VIN,
  // No count byte; three slots per message, the unused one filled with 00 00.
  '03': [{ ecu: 0x10, payload: [0x43, 0x01, 0x33, 0x02, 0x17, 0x00, 0x00] }],
  '0105': [{ ecu: 0x10, payload: [0x41, 0x05, 0x5a] }],
};

function adapter(options: Partial<FakeElmOptions> = {}): FakeElm {
  return new FakeElm({ bus: 'can11', dpn: 'A6', car: CAN11_CAR, searchLine: 'SEARCHING...', ...options });
}

async function connected(elm: FakeElm): Promise<VehicleLink> {
  const link = new VehicleLink(elm.transport);
  const result = await drive(link.connect());
  expect(result.kind).toBe('connected');
  return link;
}

describe('VehicleLink: connect', () => {
  it.each([
    {
      name: 'CAN 11-bit, two ECUs, answers cut into 3-byte chunks',
      elm: () => adapter({ chunk: 3 }),
      family: 'can11',
      number: 6,
      ecus: ['7E8', '7E9'],
    },
    { name: 'CAN 29-bit', elm: () => adapter({ bus: 'can29', dpn: 'A7', car: CAN29_CAR }), family: 'can29', number: 7, ecus: ['18DAF110'] },
    {
      name: 'ISO 9141 after a K-line init',
      elm: () => adapter({ bus: 'iso9141', dpn: 'A3', car: ISO9141_CAR, searchLine: 'BUS INIT: ...OK' }),
      family: 'iso9141',
      number: 3,
      ecus: ['10'],
    },
  ])('$name', async ({ elm: make, family, number, ecus }) => {
    const elm = make();
    const link = new VehicleLink(elm.transport);
    const steps: string[] = [];
    const result = await drive(link.connect((id) => steps.push(id)));
    expect(result).toEqual({
      kind: 'connected',
      info: {
        identity: 'ELM327 v1.5',
        chip: null,
        voltage: 12.4,
        protocol: { number, name: expect.any(String), family, auto: true },
        vin: VIN,
        ecus,
      },
    });
    expect(link.info).toEqual((result as Extract<ConnectResult, { kind: 'connected' }>).info);
    expect(steps).toEqual(SETUP_STEPS.map((s) => s.id));
    expect(elm.state).toMatchObject({ echo: false, headers: true, spaces: false });
    await link.close();
    expect(jest.getTimerCount()).toBe(0);
    expect(elm.transport.listenerCount).toBe(0);
  });

  it('records the STN chip and goes on when a clone refuses the optional commands', async () => {
    const stn = adapter({ sti: 'STN1130 v4.0.1', banner: 'ELM327 v1.4b' });
    const link = await connected(stn);
    expect(link.info).toMatchObject({ identity: 'ELM327 v1.4b', chip: 'STN1130 v4.0.1' });
    const clone = adapter({ override: { ATAT1: '?', ATRV: '?' } });
    const cloneLink = await connected(clone);
    expect(cloneLink.info).toMatchObject({ chip: null, voltage: null });
  });

  it('reads answers without headers when a clone says OK to ATH1 and leaves them off', async () => {
    const elm = adapter({ inert: ['ATH1'], car: { ...CAN11_CAR, '0100': [CAN11_CAR['0100'][0] as FakeMessage] } });
    const link = await connected(elm);
    expect(elm.state.headers).toBe(false);
    expect(link.info).toMatchObject({ ecus: [''], vin: VIN });
    await expect(drive(link.readPid(0x05))).resolves.toEqual({ kind: 'values', values: [{ ecu: '', value: 0x7b - 40 }] });
  });

  it('settles a connect fed arbitrary bytes with a failure, leaving nothing behind', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0x3e, 0x0d)), { maxLength: 24 }), { minLength: 1, maxLength: 8 }),
        async (chunks) => {
          let next = 0;
          const transport = new FakeTransport((_written, t) => {
            t.emitSoon(String.fromCharCode(...chunks[next % chunks.length]));
            next += 1;
          });
          const link = new VehicleLink(transport);
          const result = await drive(link.connect(), 1_000_000);
          expect(result.kind).toBe('failed');
          expect(jest.getTimerCount()).toBe(0);
          expect(transport.listenerCount).toBe(0);
        },
      ),
      { numRuns: 30 },
    );
  });

  it('tries the reset again when junk in the adapter made the first one "?"', async () => {
    const elm = adapter({ override: { ATZ: (n) => (n === 0 ? '?' : undefined) } });
    await connected(elm);
    expect(elm.attempts.get('ATZ')).toBe(2);
  });

  it('for a first request, goes on without a settle, and waits stale bytes out only when the reset answered without its banner', async () => {
    const settled = async (override: FakeElmOptions['override']): Promise<{ atOnce: boolean; resets: number | undefined }> => {
      const elm = adapter({ override });
      const link = new VehicleLink(elm.transport, { firstRequest: [0x01, 0x0c] });
      let done = false;
      const connecting = link.connect().then((r) => {
        done = true;
        return r;
      });
      // Less than the quiet time a settle waits for.
      await jest.advanceTimersByTimeAsync(50);
      const atOnce = done;
      await expect(drive(connecting)).resolves.toMatchObject({ kind: 'connected' });
      expect(link.firstAnswer).toMatchObject({ kind: 'answers', answers: [{ ecu: '7E8' }, { ecu: '7E9' }] });
      await link.close();
      return { atOnce, resets: elm.attempts.get('ATZ') };
    };
    await expect(settled(undefined)).resolves.toEqual({ atOnce: true, resets: 1 });
    await expect(settled({ ATZ: (n) => (n === 0 ? '?' : undefined) })).resolves.toEqual({ atOnce: false, resets: 2 });
    // The whole set-up keeps its settle.
    const whole = new VehicleLink(adapter().transport);
    let done = false;
    void whole.connect().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    await drive(whole.close());
  });

  it('tries the first request again after a pause before forcing protocols', async () => {
    const elm = adapter({ override: { '0100': (n) => (n === 0 ? 'SEARCHING...\rUNABLE TO CONNECT' : undefined) } });
    const steps: string[] = [];
    const link = new VehicleLink(elm.transport);
    await expect(drive(link.connect((id) => steps.push(id)))).resolves.toMatchObject({ kind: 'connected' });
    expect(elm.attempts.get('0100')).toBe(2);
    expect(steps.some((s) => s.startsWith('try-protocol'))).toBe(false);
  });

  it('forces each protocol in turn when the automatic search finds nothing', async () => {
    let forced = '';
    const elm = adapter({
      dpn: '8',
      override: {
        '0100': () => (forced === 'ATTP8' ? undefined : forced === '' ? 'SEARCHING...\rUNABLE TO CONNECT' : 'NO DATA'),
        ATTP6: () => ((forced = 'ATTP6'), 'OK'),
        ATTP8: () => ((forced = 'ATTP8'), 'OK'),
      },
    });
    const steps: string[] = [];
    const link = new VehicleLink(elm.transport);
    const result = await drive(link.connect((id) => steps.push(id)));
    expect(result).toMatchObject({ kind: 'connected', info: { protocol: { number: 8, family: 'can11', auto: false } } });
    expect(steps).toEqual(expect.arrayContaining([fallbackStepId(6), fallbackStepId(8)]));
    expect(steps).not.toContain(fallbackStepId(7));
  });

  const noBus = { '0100': 'SEARCHING...\rUNABLE TO CONNECT' };
  const FAILURES = [
    ['the link will not open', { open: { kind: 'not-found', detail: 'refused' } }, 'adapter-not-found'],
    ['the radio is off', { open: { kind: 'unavailable', detail: 'bluetooth off' } }, 'transport-unavailable'],
    ['no prompt after the reset', { override: { ATZ: null } }, 'adapter-not-responding'],
    ['noise at a wrong baud rate', { override: { ATZ: '\u00ff\u0013#\u0080@!\u0000' } }, 'adapter-not-responding'],
    ['another device answers', { banner: 'ACME UART BRIDGE v2' }, 'adapter-incompatible'],
    ['a required command refused', { override: { ATE0: '?' } }, 'adapter-incompatible'],
    ['a required command never answered', { override: { ATSP0: null } }, 'adapter-not-responding'],
    ['ignition off: nothing on any protocol', { override: noBus, voltage: '12.3V' }, 'no-vehicle-response'],
    ['no data on the first request', { override: { '0100': 'NO DATA' } }, 'no-vehicle-response'],
    ['a K-line init that fails', { override: { '0100': 'BUS INIT: ...ERROR' } }, 'no-vehicle-response'],
    ['engine running, no protocol answers', { override: noBus, voltage: `${ENGINE_RUNNING_VOLTS + 1.1}V` }, 'protocol-unsupported'],
    ['bus trouble', { override: { '0100': 'CAN ERROR' } }, 'bus-error'],
    ['an unknown protocol number', { dpn: 'X' }, 'adapter-incompatible'],
  ] as const;
  it.each(FAILURES.map(([name, setup, error]) => [`${name} → ${error}`, setup, error] as const))('%s', async (_name, setup, error) => {
    const { open, ...options } = setup as { open?: FakeTransport['openResult'] } & Partial<FakeElmOptions>;
    const elm = adapter(options);
    if (open !== undefined) elm.transport.openResult = open;
    const link = new VehicleLink(elm.transport);
    const result = await drive(link.connect());
    expect(result).toMatchObject({ kind: 'failed', error });
    expect(link.info).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    expect(elm.transport.listenerCount).toBe(0);
  });

  it.each([
    ['12.3V', 'no-vehicle-response'],
    [`${ENGINE_RUNNING_VOLTS + 1.1}V`, 'protocol-unsupported'],
  ])('without ATRV in the set-up, a failed search asks for the voltage then: %s → %s', async (voltage, error) => {
    const elm = adapter({ override: noBus, voltage });
    const link = new VehicleLink(elm.transport, { readVoltage: false, readVin: false });
    await expect(drive(link.connect())).resolves.toMatchObject({ kind: 'failed', error });
    expect(elm.attempts.get('ATRV')).toBe(1);
    expect(elm.attempts.get('0902')).toBeUndefined();
  });

  it('closing during the pause before the second search ends the connect and leaves no timer', async () => {
    const elm = adapter({ override: { '0100': 'NO DATA' } });
    const link = new VehicleLink(elm.transport);
    const pending = link.connect();
    for (let i = 0; i < 20 && (elm.attempts.get('0100') ?? 0) === 0; i += 1) await jest.advanceTimersByTimeAsync(50);
    expect(elm.attempts.get('0100')).toBe(1);
    await link.close();
    await expect(pending).resolves.toMatchObject({ kind: 'failed', error: 'link-lost' });
    expect(jest.getTimerCount()).toBe(0);
    expect(elm.transport.listenerCount).toBe(0);
    expect(elm.attempts.get('0100')).toBe(1);
  });

  it('fails with link-lost when the link drops during the set-up, and does not call onLost', async () => {
    const elm = adapter({ override: { ATSP0: null } });
    const link = new VehicleLink(elm.transport);
    const lost = jest.fn();
    link.onLost(lost);
    const pending = link.connect();
    await jest.advanceTimersByTimeAsync(300);
    elm.transport.drop();
    await expect(drive(pending)).resolves.toMatchObject({ kind: 'failed', error: 'link-lost' });
    expect(lost).not.toHaveBeenCalled();
  });
});

describe('VehicleLink: reading', () => {
  it('reads a PID per ECU on CAN', async () => {
    const link = await connected(adapter());
    await expect(drive(link.readPid(0x0c))).resolves.toEqual({
      kind: 'values',
      values: [
        { ecu: '7E8', value: 0x1af8 / 4 },
        { ecu: '7E9', value: 0x1af4 / 4 },
      ],
    });
    await expect(drive(link.readPid(0x0d))).resolves.toEqual({ kind: 'unsupported' });
    await link.close();
  });

  it.each([
    ['CAN 29-bit', adapter({ bus: 'can29', dpn: 'A7', car: CAN29_CAR }), 0x0d, [{ ecu: '18DAF110', value: 50 }]],
    ['ISO 9141', adapter({ bus: 'iso9141', dpn: 'A3', car: ISO9141_CAR }), 0x05, [{ ecu: '10', value: 50 }]],
  ])('reads a PID on %s', async (_name, elm, pid, values) => {
    const link = await connected(elm);
    await expect(drive(link.readPid(pid))).resolves.toEqual({ kind: 'values', values });
  });

  it('never takes an answer to another PID as the value', async () => {
    const elm = adapter({ car: { ...CAN11_CAR, '010D': [{ ecu: 0x7e8, payload: [0x41, 0x0c, 0x1a, 0xf8] }] } });
    const link = await connected(elm);
    await expect(drive(link.readPid(0x0d))).resolves.toEqual({ kind: 'error', error: 'data-error' });
  });

  it('gives a refusal code for a PID an ECU refuses', async () => {
    const link = await connected(adapter({ car: { ...CAN11_CAR, '0111': [{ ecu: 0x7e8, payload: [0x7f, 0x01, 0x12] }] } }));
    await expect(drive(link.readPid(0x11))).resolves.toEqual({ kind: 'refused', nrc: 0x12 });
  });

  it('reads codes per ECU, multi-frame on CAN; an ECU refusing a kind leaves it out', async () => {
    const link = await connected(adapter());
    await expect(drive(link.readCodes('stored'))).resolves.toEqual({
      kind: 'codes',
      byEcu: [
        { ecu: '7E8', codes: ['P0133', 'P0217', 'U0123'] },
        { ecu: '7E9', codes: [] },
      ],
    });
    await expect(drive(link.readCodes('pending'))).resolves.toEqual({ kind: 'codes', byEcu: [{ ecu: '7E8', codes: ['P0420'] }] });
    await expect(drive(link.readCodes('permanent'))).resolves.toEqual({ kind: 'unsupported' });
  });

  it('lists every answering ECU per code kind, a refusing one as not supporting it', async () => {
    const link = await connected(adapter());
    await expect(drive(link.readCodesByEcu('pending'))).resolves.toEqual({
      kind: 'codes',
      byEcu: [
        { ecu: '7E8', supported: true, codes: ['P0420'] },
        { ecu: '7E9', supported: false },
      ],
    });
    const silent = await connected(adapter({ car: { ...CAN11_CAR, '0A': 'NO DATA' } }));
    await expect(drive(silent.readCodesByEcu('permanent'))).resolves.toEqual({ kind: 'codes', byEcu: [] });
    await expect(drive(silent.readCodes('permanent'))).resolves.toEqual({ kind: 'unsupported' });
  });

  it('reads codes on a legacy bus without a count byte', async () => {
    const link = await connected(adapter({ bus: 'iso9141', dpn: 'A3', car: ISO9141_CAR }));
    await expect(drive(link.readCodes('stored'))).resolves.toEqual({ kind: 'codes', byEcu: [{ ecu: '10', codes: ['P0133', 'P0217'] }] });
    await expect(drive(link.readCodes('permanent'))).resolves.toEqual({ kind: 'unsupported' });
  });

  it('clears codes, reporting which ECUs did', async () => {
    const link = await connected(adapter());
    await expect(drive(link.clearCodes())).resolves.toEqual({ kind: 'cleared', ecus: ['7E8'] });
    const refusing = await connected(adapter({ car: { ...CAN11_CAR, '04': [{ ecu: 0x7e8, payload: [0x7f, 0x04, 0x22] }] } }));
    await expect(drive(refusing.clearCodes())).resolves.toEqual({ kind: 'refused', nrc: 0x22 });
  });

  it('walks the supported-PID bitmaps while the next block exists', async () => {
    const elm = adapter();
    const link = await connected(elm);
    const supported = await drive(link.supportedPids());
    expect(supported).toEqual([
      { ecu: '7E8', pids: [1, 3, 4, 5, 6, 7, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x11, 0x13, 0x14, 0x15, 0x1c, 0x1f, 0x20, 0x21, 0x30] },
      { ecu: '7E9', pids: [1, 4, 5, 0x0c, 0x0d, 0x20] },
    ]);
    expect(elm.attempts.get('0140')).toBeUndefined();
  });

  it('reads the VIN and passes raw commands and requests through', async () => {
    const elm = adapter();
    const link = await connected(elm);
    await expect(drive(link.readVin())).resolves.toBe(VIN);
    await expect(drive(link.raw('ATRV'))).resolves.toEqual({ kind: 'lines', lines: ['12.4V'] });
    await expect(drive(link.request([0x01, 0x05]))).resolves.toEqual({
      kind: 'answers',
      answers: [{ ecu: '7E8', kind: 'positive', payload: [0x41, 0x05, 0x7b] }],
    });
    await expect(drive(link.request([0x22, 0xf1, 0x90]))).resolves.toEqual({ kind: 'answers', answers: [] });
  });

  it.each([
    ['CAN ERROR', 'bus-error'],
    ['BUS BUSY', 'bus-error'],
    ['UNABLE TO CONNECT', 'no-vehicle-response'],
    ['?', 'adapter-incompatible'],
    ['BUFFER FULL', 'data-error'],
  ] as const)('maps %s on a reading to %s', async (text, error) => {
    const link = await connected(adapter({ override: { '010C': text } }));
    await expect(drive(link.readPid(0x0c))).resolves.toEqual({ kind: 'error', error });
  });

  it('asks once more after a DATA ERROR', async () => {
    const elm = adapter({ override: { '010C': (n) => (n === 0 ? 'DATA ERROR' : undefined) } });
    const link = await connected(elm);
    await expect(drive(link.readPid(0x0c))).resolves.toMatchObject({ kind: 'values' });
    expect(elm.attempts.get('010C')).toBe(2);
  });

  it('never shows a value from arbitrary bytes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 30 }), { minLength: 1, maxLength: 6 }),
        async (chunks) => {
          const stream = chunks.map((c) => String.fromCharCode(...c)).join('');
          fc.pre(!stream.replace(/[^0-9A-Fa-f]/g, '').toUpperCase().includes('410C'));
          const elm = adapter();
          const link = await connected(elm);
          elm.transport.setResponder((written, t) => {
            if (written !== '010C\r') return;
            for (const c of chunks) t.emitSoon(String.fromCharCode(...c));
            t.emitSoon('\r>');
          });
          const read = await drive(link.readPid(0x0c));
          expect(read.kind).not.toBe('values');
          await link.close();
          expect(jest.getTimerCount()).toBe(0);
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('VehicleLink: resets and losing the link', () => {
  it('runs the set-up again after LV RESET and retries the command once', async () => {
    const elm = adapter();
    const link = await connected(elm);
    const before = elm.transport.commands.length;
    let resets = 0;
    elm.options.override = {
      '010C': () => {
        if (resets > 0) return undefined;
        resets += 1;
        elm.powerCycle();
        return 'LV RESET\r\rELM327 v1.5';
      },
    };
    await expect(drive(link.readPid(0x0c))).resolves.toMatchObject({ kind: 'values' });
    const after = elm.transport.commands.slice(before).filter((c) => c !== ' ');
    expect(after).toEqual(['010C', 'ATZ', 'ATE0', 'ATL0', 'ATS0', 'ATH1', 'ATAT1', 'ATSPA6', '0100', 'ATDPN', '010C']);
    expect(elm.state).toMatchObject({ echo: false, headers: true });
    expect(link.info?.vin).toBe(VIN);
  });

  it('keeps the set-up due when it fails after a reset, and runs it before the next command', async () => {
    const elm = adapter();
    const link = await connected(elm);
    let carAwake = true;
    elm.options.override = {
      '010C': (n) => (n === 0 ? (elm.powerCycle(), (carAwake = false), 'LV RESET') : undefined),
      '0100': () => (carAwake ? undefined : 'NO DATA'),
    };
    await expect(drive(link.readPid(0x0c))).resolves.toEqual({ kind: 'error', error: 'no-vehicle-response' });
    carAwake = true;
    await expect(drive(link.readPid(0x0c))).resolves.toMatchObject({ kind: 'values' });
    expect(elm.attempts.get('ATZ')).toBe(3);
  });

  it('runs the set-up again after a reset typed as a raw command', async () => {
    const elm = adapter();
    const link = await connected(elm);
    await expect(drive(link.raw('AT Z'))).resolves.toEqual({ kind: 'lines', lines: ['ELM327 v1.5'] });
    expect(elm.state).toMatchObject({ echo: true, headers: false });
    await expect(drive(link.readPid(0x05))).resolves.toEqual({ kind: 'values', values: [{ ecu: '7E8', value: 0x7b - 40 }] });
    expect(elm.state).toMatchObject({ echo: false, headers: true });
  });

  it('runs the set-up again before the next command after a standby alert between commands', async () => {
    const elm = adapter();
    const link = await connected(elm);
    elm.transport.emit('ACT ALERT\r\r>');
    elm.powerCycle();
    await expect(drive(link.readPid(0x05))).resolves.toEqual({ kind: 'values', values: [{ ecu: '7E8', value: 0x7b - 40 }] });
    expect(elm.attempts.get('ATZ')).toBe(2);
  });

  it('tells onLost once when the link drops, then fails every call, and leaves nothing behind', async () => {
    const elm = adapter();
    const link = await connected(elm);
    const lost = jest.fn();
    link.onLost(lost);
    elm.transport.setResponder((written, t) => {
      if (written === '0902\r') {
        t.emitSoon('7E8 10 14 49 02 01 31 44 34\r');
        void Promise.resolve().then(() => t.drop({ kind: 'error', detail: 'reset by peer' }));
      }
    });
    const vin = link.readVin();
    const rpm = link.readPid(0x0c);
    await expect(drive(vin)).resolves.toBeNull();
    await expect(drive(rpm)).resolves.toEqual({ kind: 'error', error: 'link-lost' });
    await expect(drive(link.readCodes('stored'))).resolves.toEqual({ kind: 'error', error: 'link-lost' });
    expect(lost).toHaveBeenCalledTimes(1);
    expect(lost).toHaveBeenCalledWith('link-lost');
    await link.close();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(elm.transport.listenerCount).toBe(0);
  });

  it('does not call onLost for its own close', async () => {
    const elm = adapter();
    const link = await connected(elm);
    const lost = jest.fn();
    link.onLost(lost);
    await link.close();
    expect(lost).not.toHaveBeenCalled();
    expect(elm.transport.closed).toBe(true);
    await expect(link.readPid(0x0c)).resolves.toEqual({ kind: 'error', error: 'link-lost' });
  });
});
