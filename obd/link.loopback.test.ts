/** @jest-environment node */
// The session and the link against the adapter double over a real loopback TCP socket.
import { DEFAULT_VIN, type EmulatorOptions } from './emulator';
import { VehicleLink } from './link';
import { AdapterSession } from './session';
import { FIRST_REQUEST_STEPS, SETUP_STEPS } from './setup';
import type { Transport } from './transport';
import { NodeTcpTransport } from './transports/nodeTcp';
import { startAdapterServer, type AdapterServer } from '../tools/adapter/server';

let server: AdapterServer | null = null;
let disconnected = 0;

async function start(options: EmulatorOptions): Promise<NodeTcpTransport> {
  disconnected = 0;
  server = await startAdapterServer(options, { host: '127.0.0.1', port: 0 }, (line) => {
    if (line.endsWith('disconnected')) disconnected += 1;
  });
  return new NodeTcpTransport({ host: '127.0.0.1', port: server.port, connectTimeoutMs: 2000 });
}

afterEach(async () => {
  await server?.close();
  server = null;
});

/** Resolves once the double has seen the client go away (its close arrives a moment after ours). */
async function clientGone(): Promise<void> {
  for (let i = 0; i < 100 && disconnected === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(disconnected).toBe(1);
}

// Short waits: loopback answers within milliseconds, and the noPrompt case should not take seconds.
const QUICK = { resyncQuietMs: 30, resyncIdleMs: 100, resyncMaxMs: 1000 };

describe('link over loopback TCP against the adapter double', () => {
  it.each([
    { bus: 'can11', ecus: 2, family: 'can11', number: 6, ecuNames: ['7E8', '7E9'] },
    { bus: 'can29', ecus: 1, family: 'can29', number: 7, ecuNames: ['18DAF110'] },
    { bus: 'iso9141', ecus: 1, family: 'iso9141', number: 3, ecuNames: ['10'] },
    { bus: 'kwp', ecus: 1, family: 'kwp', number: 5, ecuNames: ['10'] },
  ] as const)('sets up and reads on $bus with answers in 3-byte chunks', async ({ bus, ecus, family, number, ecuNames }) => {
    const transport = await start({ bus, ecus, chunkSize: 3, latencyMs: 2, jitterMs: 3 });
    const link = new VehicleLink(transport, { session: QUICK });
    const steps: string[] = [];
    const result = await link.connect((id) => steps.push(id));
    expect(result).toMatchObject({
      kind: 'connected',
      info: { identity: 'ELM327 v1.5', chip: null, vin: DEFAULT_VIN, ecus: ecuNames, protocol: { number, family, auto: true } },
    });
    expect(steps).toEqual(SETUP_STEPS.map((s) => s.id));
    const info = link.info!;
    expect(info.voltage).toBeGreaterThan(10);

    const rpm = await link.readPid(0x0c);
    expect(rpm.kind).toBe('values');
    if (rpm.kind === 'values') {
      expect(rpm.values.map((v) => v.ecu)).toEqual([ecuNames[0]]);
      expect(rpm.values[0].value).toBeGreaterThanOrEqual(0);
      expect(rpm.values[0].value).toBeLessThan(8000);
    }
    const stored = await link.readCodes('stored');
    expect(stored).toEqual({
      kind: 'codes',
      byEcu: ecus === 2
        ? [{ ecu: '7E8', codes: ['P0133', 'P0301'] }, { ecu: '7E9', codes: ['P0700'] }]
        : [{ ecu: ecuNames[0], codes: ['P0133', 'P0301'] }],
    });
    await expect(link.readVin()).resolves.toBe(DEFAULT_VIN);
    const supported = await link.supportedPids();
    expect(supported[0].ecu).toBe(ecuNames[0]);
    expect(supported[0].pids).toContain(0x0c);
    await link.close();
    await clientGone();
  });

  it('takes an STN identity', async () => {
    const link = new VehicleLink(await start({ stIdentity: 'STN1110 v4.2.0' }), { session: QUICK });
    await expect(link.connect()).resolves.toMatchObject({ kind: 'connected', info: { chip: 'STN1110 v4.2.0' } });
    await link.close();
  });

  it.each([
    ['ignition off', { faults: { unable: true } }, 'no-vehicle-response'],
    ['a broken CAN bus', { faults: { canError: true } }, 'bus-error'],
  ] as const)('fails to connect with %s → %s', async (_name, options, error) => {
    const link = new VehicleLink(await start(options), { session: QUICK, searchTimeoutMs: 2000 });
    await expect(link.connect()).resolves.toMatchObject({ kind: 'failed', error });
    await clientGone();
  });

  it('reports a closed port as adapter-not-found', async () => {
    const transport = await start({});
    await server!.close();
    server = null;
    const link = new VehicleLink(transport);
    await expect(link.connect()).resolves.toMatchObject({ kind: 'failed', error: 'adapter-not-found' });
  });

  // The set-up makes two requests to the car (0100, 0902): the fault strikes the first reading.
  it.each([
    ['a lost prompt', { noPrompt: { after: 2 } }, { kind: 'error', error: 'adapter-not-responding' }],
    // Noise is stripped or the line fails its check and is asked for again: the real answer comes through.
    ['noise inside an answer', { garbage: { after: 2 } }, { kind: 'values', values: [{ ecu: '7E8', value: expect.any(Number) }] }],
    ['BUFFER FULL', { bufferFull: { after: 2 } }, { kind: 'error', error: 'data-error' }],
  ] as const)('recovers from %s and reads the right value next', async (_name, faults, first) => {
    const link = new VehicleLink(await start({ faults, ecus: 1 }), { commandTimeoutMs: 300, session: QUICK });
    expect((await link.connect()).kind).toBe('connected');
    expect(await link.readPid(0x05)).toEqual(first);
    expect(await link.readPid(0x0d)).toEqual({ kind: 'values', values: [{ ecu: '7E8', value: expect.any(Number) }] });
    await link.close();
  });

  it('runs the set-up again after LV RESET and answers the command that saw it', async () => {
    // Strikes the second reading (after 0100, 0902 and the first reading).
    const link = new VehicleLink(await start({ ecus: 1, faults: { lvReset: { after: 3 } } }), { session: QUICK });
    expect((await link.connect()).kind).toBe('connected');
    for (let i = 0; i < 3; i += 1) {
      expect(await link.readPid(0x0c)).toMatchObject({ kind: 'values' });
    }
    const lines = await link.raw('ATDPN');
    expect(lines).toEqual({ kind: 'lines', lines: ['A6'] });
    await link.close();
  });

  it('tells onLost once when the double drops the link in mid-answer', async () => {
    const link = new VehicleLink(await start({ faults: { dropMidAnswer: { after: 2 } }, chunkSize: 4 }), { session: QUICK });
    expect((await link.connect()).kind).toBe('connected');
    const lost = jest.fn();
    link.onLost(lost);
    const reads = await Promise.all([link.readVin(), link.readPid(0x0c)]);
    expect(reads).toEqual([null, { kind: 'error', error: 'link-lost' }]);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(lost).toHaveBeenCalledWith('link-lost');
    await link.close();
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('session over loopback TCP against the adapter double', () => {
  async function session(options: EmulatorOptions): Promise<AdapterSession> {
    const transport = await start(options);
    const s = new AdapterSession(transport, { defaultTimeoutMs: 1000, ...QUICK });
    expect(await transport.open()).toEqual({ kind: 'open' });
    return s;
  }

  it('hands up every adapter state the double prints, in order', async () => {
    const s = await session({ ecus: 1, chunkSize: 2 });
    expect(await s.send('ATZ')).toEqual({ kind: 'lines', lines: ['ELM327 v1.5'] });
    expect(await s.send('ATE0')).toEqual({ kind: 'lines', lines: ['OK'] });
    expect(await s.send('ATXYZ')).toEqual({ kind: 'not-understood' });
    expect(await s.send('ATH1')).toEqual({ kind: 'lines', lines: ['OK'] });
    const first = await s.send('0100');
    expect(first.kind).toBe('lines');
    if (first.kind === 'lines') expect(first.lines).toHaveLength(1); // SEARCHING... taken off
    expect(await s.send('01FF')).toEqual({ kind: 'no-data' });
    expect(await s.send('ATTP3')).toEqual({ kind: 'lines', lines: ['OK'] });
    expect(await s.send('0100')).toEqual({ kind: 'bus-init-error' });
    expect(await s.send('ATTP6')).toEqual({ kind: 'lines', lines: ['OK'] });
    expect(await s.send('010C')).toMatchObject({ kind: 'lines' });
    await s.close();
    await clientGone();
  });

  it.each([
    ['UNABLE TO CONNECT', { faults: { unable: true } }, { kind: 'unable-to-connect' }],
    ['CAN ERROR', { faults: { canError: true } }, { kind: 'bus-error', text: 'CAN ERROR' }],
    ['BUS ERROR on a K-line', { bus: 'iso9141', faults: { canError: true } }, { kind: 'bus-error', text: 'BUS ERROR' }],
    ['BUFFER FULL', { faults: { bufferFull: true } }, { kind: 'buffer-full' }],
    ['LV RESET', { faults: { lvReset: { after: 0 } } }, { kind: 'adapter-reset', text: 'LV RESET' }],
  ] as const)('%s', async (_name, options, result) => {
    const s = await session(options);
    const resets: string[] = [];
    s.onReset((text) => resets.push(text));
    expect(await s.send('0100')).toEqual(result);
    expect(resets).toEqual(result.kind === 'adapter-reset' ? ['LV RESET'] : []);
    await s.close();
  });

  it('times out on a lost prompt, resynchronises and gives the next command its own answer', async () => {
    const s = await session({ ecus: 1, faults: { noPrompt: true } });
    expect(await s.send('ATE0')).toEqual({ kind: 'lines', lines: ['OK'] });
    expect(await s.send('0100', { timeoutMs: 300 })).toEqual({ kind: 'timeout' });
    expect(await s.send('ATRV')).toEqual({ kind: 'lines', lines: [expect.stringMatching(/^\d+\.\dV$/)] });
    await s.close();
  });

  it('stops a search that outlives its time limit and drops whatever it printed', async () => {
    const s = await session({ ecus: 1, searchMs: 2000 });
    await s.send('ATE0');
    expect(await s.send('0100', { timeoutMs: 200 })).toEqual({ kind: 'timeout' });
    // The cancel character made the double print STOPPED; that is discarded, not taken as this answer.
    expect(await s.send('ATRV')).toEqual({ kind: 'lines', lines: [expect.stringMatching(/^\d+\.\dV$/)] });
    await s.close();
  });

  it('fails the command in flight and the queued ones with link-lost on a drop in mid-answer', async () => {
    const s = await session({ faults: { dropMidAnswer: true }, chunkSize: 3 });
    const lost = jest.fn();
    s.onLost(lost);
    await s.send('ATE0');
    const results = await Promise.all([s.send('0902'), s.send('010C')]);
    expect(results).toEqual([{ kind: 'link-lost' }, { kind: 'link-lost' }]);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(s.closed).toBe(true);
    await clientGone();
  });
});

/** The transport as it is, with every command written to the adapter kept, in order. */
function recording(transport: NodeTcpTransport): { transport: Transport; commands: string[] } {
  const commands: string[] = [];
  let pending = '';
  const write = (text: string): Promise<void> => {
    pending += text;
    const parts = pending.split('\r');
    pending = parts.pop() ?? '';
    commands.push(...parts.filter((c) => c.trim() !== ''));
    return transport.write(text);
  };
  return {
    commands,
    transport: {
      label: transport.label,
      open: () => transport.open(),
      write,
      close: () => transport.close(),
      onData: (listener) => transport.onData(listener),
      onClose: (listener) => transport.onClose(listener),
    },
  };
}

describe('connecting for a first request over loopback TCP', () => {
  it.each([
    { bus: 'can11', ecus: 2 },
    { bus: 'kwp', ecus: 2 },
    { bus: 'can29', ecus: 1 },
  ] as const)('asks it as the search after only what it needs, then completes the set-up as a whole connect would on $bus', async ({ bus, ecus }) => {
    const options = { bus, ecus, chunkSize: 3, latencyMs: 2, jitterMs: 3 };
    const whole = new VehicleLink(await start(options), { session: QUICK, readVin: false, readVoltage: false });
    const full = await whole.connect();
    const walked = await whole.supportedPids();
    await whole.close();
    await server?.close();
    expect(full.kind).toBe('connected');

    const { transport, commands } = recording(await start(options));
    const link = new VehicleLink(transport, { session: QUICK, readVin: false, readVoltage: false, firstRequest: [0x01, 0x0c] });
    const steps: string[] = [];
    const connected = await link.connect((id) => steps.push(id));
    expect(connected.kind).toBe('connected');
    expect(steps).toEqual(SETUP_STEPS.filter((s) => FIRST_REQUEST_STEPS.has(s.id)).map((s) => s.id));
    expect(commands).toEqual(['ATZ', 'ATH1', 'ATSP0', '010C', 'ATDPN']);
    // The answer kept is the one the car gives to the same request asked again.
    const again = await link.readPid(0x0c);
    expect(again.kind).toBe('values');
    const first = link.firstAnswer;
    expect(first?.kind).toBe('answers');
    const answered = first?.kind === 'answers' ? first.answers.filter((a) => a.kind === 'positive') : [];
    expect(answered.map((a) => a.ecu)).toEqual(again.kind === 'values' ? again.values.map((v) => v.ecu) : []);
    expect(answered.every((a) => a.kind === 'positive' && a.payload[0] === 0x41 && a.payload[1] === 0x0c)).toBe(true);

    const asked = commands.length;
    const completed = await link.completeSetup();
    expect(commands.slice(asked)).toEqual(SETUP_STEPS.filter((s) => !FIRST_REQUEST_STEPS.has(s.id) && s.id !== 'vin' && s.id !== 'voltage').map((s) => s.command));
    const expected = full.kind === 'connected' ? full.info : null;
    // The same adapter and car as a whole connect finds; ECUs as those that answered the first request.
    expect(completed).toEqual({ kind: 'connected', info: { ...expected, ecus: answered.map((a) => a.ecu) } });
    // Spaces off and echo off took effect: a raw answer is as a whole set-up leaves them.
    const raw = await link.raw('010C');
    expect(raw.kind).toBe('lines');
    if (raw.kind === 'lines') expect(raw.lines.every((l) => !l.includes(' ') && l !== '010C')).toBe(true);
    // Nothing is left to do a second time.
    const before = commands.length;
    await expect(link.completeSetup()).resolves.toEqual(completed);
    expect(commands.length).toBe(before);
    // The walk no longer has the first bitmap block from the set-up, and asks it.
    expect(await link.supportedPids()).toEqual(walked);
    await link.close();
  });

  it('searches with 0100 after all when the car does not answer the first request', async () => {
    const { transport, commands } = recording(await start({ bus: 'can11', ecus: 1, noAnswer: ['010C'] }));
    const link = new VehicleLink(transport, { session: QUICK, firstRequest: [0x01, 0x0c] });
    await expect(link.connect()).resolves.toMatchObject({ kind: 'connected', info: { ecus: ['7E8'] } });
    expect(commands.slice(0, 5)).toEqual(['ATZ', 'ATH1', 'ATSP0', '010C', '0100']);
    expect(link.firstAnswer).toBeNull();
    await expect(link.completeSetup()).resolves.toMatchObject({ kind: 'connected', info: { identity: 'ELM327 v1.5' } });
    expect((await link.supportedPids())[0].pids).toContain(0x0c);
    await link.close();
  });
});
