/** @jest-environment node */
// Diagnostic sequences and actuator tests against the adapter double over a real loopback socket.
import { createManualClock, type ManualClock } from '../../test/manualClock';
import { startAdapterServer, type AdapterServer } from '../../tools/adapter/server';
import { commandedOutputs, createVehicle, outputEvents, sessionOf, udsRequests, type UdsDoubleOptions, type VehicleModel } from '../emulator';
import { VehicleLink } from '../link';
import { NodeTcpTransport } from '../transports/nodeTcp';
import { UdsClient } from './client';
import { ECUS } from './ecus';
import { KEEP_ALIVE_INTERVAL_MS } from './keepAlive';
import { NRC_TABLE, nrcLabel, nrcName } from './nrc';
import { ActuatorGuard, type ActuatorTest, type StopReason } from './release';
import { SessionState, runSequence, type RunStep } from './run';
import { TEST_KEY_ALGORITHM, testOnlyKey } from './testKey';
import { hexToBytes } from '../hex';

type Bus = 'can11' | 'can29';

interface Rig {
  vehicle: VehicleModel;
  server: AdapterServer;
  link: VehicleLink;
  client: UdsClient;
  clock: ManualClock;
}

const rigs: Rig[] = [];

async function rig(bus: Bus = 'can11', uds: UdsDoubleOptions = {}, ecus: 1 | 2 = 1, reuse?: { vehicle: VehicleModel; clock: ManualClock }): Promise<Rig> {
  const clock = reuse?.clock ?? createManualClock();
  const vehicle = reuse?.vehicle ?? createVehicle({ bus, ecus });
  const server = await startAdapterServer({ bus, vehicle, uds: { pendingGapMs: 10, ...uds, clock } }, { host: '127.0.0.1', port: 0 });
  const link = new VehicleLink(new NodeTcpTransport({ host: '127.0.0.1', port: server.port, connectTimeoutMs: 2000 }));
  const connected = await link.connect();
  expect(connected.kind).toBe('connected');
  const r = { vehicle, server, link, client: new UdsClient(link), clock };
  rigs.push(r);
  return r;
}

afterEach(async () => {
  for (const r of rigs.splice(0)) {
    await r.link.close();
    await r.server.close();
  }
});

const step = (hex: string, desc = hex): RunStep => ({ bytes: hexToBytes(hex), desc });

/** Moves the shared clock in slices, letting every tester present finish its round trip in between. */
async function advance(r: Rig, ms: number, settled: () => Promise<void>): Promise<void> {
  for (let t = 0; t < ms; t += 250) {
    r.clock.advance(Math.min(250, ms - t));
    await settled();
  }
}

describe('sequences', () => {
  it.each<Bus>(['can11', 'can29'])('waits out pending answers and leaves the adapter addressing functional again (%s)', async (bus) => {
    const r = await rig(bus, { routinePending: { '0210': 3 }, secured: ['0210'] }, 2);
    const progress: string[] = [];
    const outcome = await runSequence(r.client, [step('1003'), step('2701'), step('31010210'), step('31030210'), step('1001')], {
      keyAlgorithm: TEST_KEY_ALGORITHM,
      onProgress: (p) => progress.push(`${p.index + 1}/${p.total}`),
    });
    expect(outcome).toEqual({ kind: 'done' });
    expect(progress).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5']);
    // The key went out after the seed, computed by the test rule; the secured routine then ran.
    const sent = udsRequests(r.vehicle).map((q) => q.hex);
    expect(sent).toEqual(['1003', '2701', expect.stringMatching(/^2702/), '31010210', '31030210', '1001']);
    expect(sessionOf(r.vehicle, 0)).toBe(1);
    // Functional requests reach both ECUs again.
    const codes = await r.link.readCodesByEcu('stored');
    expect(codes.kind === 'codes' && codes.byEcu.map((e) => e.ecu)).toEqual(bus === 'can11' ? ['7E8', '7E9'] : ['18DAF110', '18DAF118']);
  });

  it('sends a request longer than one frame in our own frames and reads it back', async () => {
    const r = await rig('can11');
    const code = Array.from('WORKSHOP-0042-XYZ', (c) => c.charCodeAt(0));
    const outcome = await runSequence(r.client, [step('1003'), { bytes: [0x2e, 0xf1, 0x98, ...code], desc: 'write' }]);
    expect(outcome).toEqual({ kind: 'done' });
    await r.client.select('engine');
    await r.client.send([0x10, 0x03]);
    expect(await r.client.send([0x22, 0xf1, 0x98])).toEqual({ kind: 'positive', payload: [0x62, 0xf1, 0x98, ...code] });
    await r.client.restore();
    expect((await r.link.readPid(0x0c)).kind).toBe('values');
  });

  it.each<[Bus, number]>([
    ['can11', 2],
    ['can29', 1],
  ])('on %s with a flow control every %s frames, a 40-byte request arrives whole', async (bus, blockSize) => {
    const r = await rig(bus, { blockSize });
    const data = Array.from({ length: 37 }, (_, i) => (i * 7) & 0xff);
    await r.client.select('engine');
    await r.client.send([0x10, 0x03]);
    expect(await r.client.send([0x2e, 0xf1, 0x99, ...data])).toEqual({ kind: 'positive', payload: [0x6e, 0xf1, 0x99] });
    expect(await r.client.send([0x22, 0xf1, 0x99])).toEqual({ kind: 'positive', payload: [0x62, 0xf1, 0x99, ...data] });
    await r.client.restore();
  });

  it('a gearbox step goes to the gearbox only', async () => {
    const r = await rig('can11', {}, 2);
    expect(await runSequence(r.client, [step('1003'), step('1001')], { ecu: 'gearbox' })).toEqual({ kind: 'done' });
    expect(udsRequests(r.vehicle).map((q) => q.ecu)).toEqual([1, 1]);
  });

  it.each([
    ['serviceNotSupported', 0x11, {}, ['1003', '8502']],
    ['subFunctionNotSupported', 0x12, {}, ['1005']],
    ['incorrectMessageLengthOrInvalidFormat', 0x13, {}, ['1003', '2F0088']],
    ['conditionsNotCorrect', 0x22, { refuse: { '2F0087': 0x22 } }, ['1003', '2F00870301']],
    ['requestSequenceError', 0x24, {}, ['1003', '270211223344']],
    ['requestOutOfRange', 0x31, {}, ['1003', '221234']],
    ['securityAccessDenied', 0x33, { secured: ['0210'] }, ['1003', '31010210']],
    ['invalidKey', 0x35, {}, ['1003', '2701', '270200000000']],
    ['serviceNotSupportedInActiveSession', 0x7f, {}, ['2F00880301']],
    ['busyRepeatRequest', 0x21, { refuse: { '3101F010': 0x21 } }, ['1003', '3101F010']],
    ['engineIsRunning', 0x83, { refuse: { '3101F020': 0x83 } }, ['1003', '3101F020']],
  ] as const)('%s (%s) stops the sequence at that step and says why', async (name, nrc, uds, hexes) => {
    const r = await rig('can11', uds);
    const steps = [...hexes.map((h) => step(h)), step('2F00880301', 'never sent')];
    const outcome = await runSequence(r.client, steps);
    expect(outcome).toEqual({ kind: 'refused', index: hexes.length - 1, desc: hexes[hexes.length - 1], nrc });
    expect(nrcName(nrc)).toBe(name);
    expect(udsRequests(r.vehicle).filter((q) => q.hex === '2F00880301')).toHaveLength((hexes as readonly string[]).includes('2F00880301') ? 1 : 0);
    expect(commandedOutputs(r.vehicle)).toEqual([]);
  });

  it('wrong keys lock the ECU: exceeded attempts, then the delay, then a right key again', async () => {
    const r = await rig('can11', { maxAttempts: 3, lockoutMs: 10000 });
    await r.client.select('engine');
    await r.client.send([0x10, 0x03]);
    const wrong = async () => {
      await r.client.send([0x27, 0x01]);
      return r.client.send([0x27, 0x02, 0, 0, 0, 0]);
    };
    expect(await wrong()).toEqual({ kind: 'refused', service: 0x27, nrc: 0x35 });
    expect(await wrong()).toEqual({ kind: 'refused', service: 0x27, nrc: 0x35 });
    expect(await wrong()).toEqual({ kind: 'refused', service: 0x27, nrc: 0x36 });
    expect(await r.client.send([0x27, 0x01])).toEqual({ kind: 'refused', service: 0x27, nrc: 0x37 });
    r.clock.advance(10000);
    await r.client.send([0x10, 0x03]);
    const seed = await r.client.send([0x27, 0x01]);
    expect(seed.kind).toBe('positive');
    const key = testOnlyKey(seed.kind === 'positive' ? seed.payload.slice(2) : []);
    expect(await r.client.send([0x27, 0x02, ...key])).toEqual({ kind: 'positive', payload: [0x67, 0x02] });
  });

  it('every refusal code has its standard name, once', () => {
    const codes = NRC_TABLE.map((row) => row.code);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes).not.toContain(0x78);
    for (const row of NRC_TABLE) {
      expect(row.name).toMatch(/^[a-z][A-Za-z]+$/);
      expect(nrcName(row.code)).toBe(row.name);
    }
    expect(nrcName(0xfe)).toBeNull();
    expect(nrcLabel(0xfe)).toBe('nrcFE');
    expect(nrcLabel(0x22)).toBe('conditionsNotCorrect');
  });
});

describe('keep-alive', () => {
  it('keeps the extended session open past its lapse time, and it lapses once tester present stops', async () => {
    const r = await rig('can11', { s3Ms: 5000 });
    await r.client.select('engine');
    expect((await r.client.send([0x10, 0x03])).kind).toBe('positive');
    const state = new SessionState(r.client, r.clock);
    state.note([0x10, 0x03]);
    await advance(r, 15000, () => state.settled());
    expect(sessionOf(r.vehicle, 0)).toBe(3);
    expect(udsRequests(r.vehicle).filter((q) => q.hex === '3E80').length).toBeGreaterThanOrEqual(15000 / KEEP_ALIVE_INTERVAL_MS - 1);
    expect((await r.client.send([0x2f, 0x00, 0x88, 0x03, 0x01])).kind).toBe('positive');

    state.stopKeepAlive();
    const sentBefore = udsRequests(r.vehicle).length;
    await advance(r, 6000, () => state.settled());
    expect(udsRequests(r.vehicle).length).toBe(sentBefore);
    expect(sessionOf(r.vehicle, 0)).toBe(1);
    expect(await r.client.send([0x2f, 0x00, 0x88, 0x03, 0x01])).toEqual({ kind: 'refused', service: 0x2f, nrc: 0x7f });
  });
});

describe('actuator tests: every way out hands the output back', () => {
  const PUMP: ActuatorTest = { id: 'fuel_pump', ecu: 'engine', start: [0x2f, 0x00, 0x87, 0x03, 0x01], durationMs: 5000 };
  const FAN: ActuatorTest = { id: 'radiator_fan', ecu: 'engine', start: [0x2f, 0x00, 0x88, 0x03, 0x02], durationMs: 10000 };

  /** The output was returned by our request (not by the ECU's session lapse) and the ECU is back in its default session. */
  function expectReleased(r: Rig, did: string): void {
    expect(commandedOutputs(r.vehicle)).toEqual([]);
    const events = outputEvents(r.vehicle).filter((e) => e.did === did);
    expect(events.at(-1)?.action).toBe('return');
    expect(events.some((e) => e.action === 'session-end')).toBe(false);
    expect(sessionOf(r.vehicle, 0)).toBe(1);
  }

  it.each<Bus>(['can11', 'can29'])('runs for its duration and not longer, kept alive meanwhile (%s)', async (bus) => {
    const r = await rig(bus, { s3Ms: 3000 });
    const guard = new ActuatorGuard(r.clock);
    expect(await guard.start(r.client, PUMP)).toEqual({ kind: 'started' });
    expect(commandedOutputs(r.vehicle)).toEqual([{ ecu: 0, did: '0087', state: '01' }]);
    await advance(r, 4750, () => guard.settled());
    expect(guard.running).toBe('fuel_pump');
    expect(commandedOutputs(r.vehicle)).toHaveLength(1);
    await advance(r, 250, () => guard.settled());
    expect(guard.running).toBeNull();
    expectReleased(r, '0087');
    expect(udsRequests(r.vehicle).slice(-2).map((q) => q.hex)).toEqual(['2F008700', '1001']);
  });

  it.each<StopReason>(['user', 'screen-closed', 'background'])('stop for %s', async (reason) => {
    const r = await rig();
    const guard = new ActuatorGuard(r.clock);
    const ends: (string | null)[] = [];
    guard.onChange((_, why) => ends.push(why));
    await guard.start(r.client, PUMP);
    await advance(r, 1000, () => guard.settled());
    await guard.stop(reason);
    expectReleased(r, '0087');
    expect(ends).toEqual([null, reason]);
    // The duration's timer went with it: nothing more is sent later.
    const sent = udsRequests(r.vehicle).length;
    await advance(r, 10000, () => guard.settled());
    expect(udsRequests(r.vehicle).length).toBe(sent);
  });

  it('another test starts only after the running one is handed back', async () => {
    const r = await rig();
    const guard = new ActuatorGuard(r.clock);
    await guard.start(r.client, PUMP);
    expect(await guard.start(r.client, FAN)).toEqual({ kind: 'started' });
    expect(outputEvents(r.vehicle).map((e) => `${e.action} ${e.did}`)).toEqual(['start 0087', 'return 0087', 'start 0088']);
    expect(commandedOutputs(r.vehicle)).toEqual([{ ecu: 0, did: '0088', state: '02' }]);
    await guard.stop('user');
    expectReleased(r, '0088');
  });

  it('a start the ECU refuses leaves nothing commanded and the session default', async () => {
    const r = await rig('can11', { refuse: { '2F0087': 0x22 } });
    const guard = new ActuatorGuard(r.clock);
    expect(await guard.start(r.client, PUMP)).toEqual({ kind: 'refused', nrc: 0x22 });
    expect(guard.running).toBeNull();
    expect(commandedOutputs(r.vehicle)).toEqual([]);
    expect(sessionOf(r.vehicle, 0)).toBe(1);
  });

  it('a dropped link: the release is the first request on the next link', async () => {
    const first = await rig();
    const guard = new ActuatorGuard(first.clock);
    first.link.onLost(() => guard.linkLost());
    await guard.start(first.client, PUMP);
    const before = udsRequests(first.vehicle).length;
    await first.server.close();
    for (let i = 0; i < 200 && guard.running !== null; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(guard.running).toBeNull();
    expect(guard.owedRelease).toBe('fuel_pump');
    // Still driven: nobody has handed it back yet, and the ECU's session has not lapsed.
    expect(commandedOutputs(first.vehicle)).toHaveLength(1);

    const second = await rig('can11', {}, 1, { vehicle: first.vehicle, clock: first.clock });
    await guard.reconnected(second.client);
    expect(udsRequests(first.vehicle).slice(before).map((q) => q.hex)).toEqual(['2F008700', '1001']);
    expectReleased(second, '0087');
    expect(guard.owedRelease).toBeNull();
    expect((await second.link.readPid(0x0c)).kind).toBe('values');
  });
});

it('names every ECU it can address in both languages', () => {
  for (const ecu of Object.values(ECUS)) expect(ecu.name.ar).toMatch(/[\u0600-\u06FF]/);
});

describe('the whole catalog against the double', () => {
  // The catalog's own files: every function and every actuator of the app.
  const catalog = require('../../server/catalog.json') as { functions: Record<string, { udsSequence?: { cmd: string; desc: string }[] }> };
  const { ACTUATORS } = require('../../screens/actuators/actuators') as typeof import('../../screens/actuators/actuators');

  it.each(Object.entries(catalog.functions))('%s runs against the double and leaves nothing driven', async (_id, fn) => {
    const r = await rig('can11', { routinePending: { '0210': 2, '0203': 1 } }, 2);
    // Pauses between steps are the catalog's business, not the link's: left out here.
    const steps = (fn.udsSequence ?? []).map((s) => ({ bytes: hexToBytes(s.cmd), desc: s.desc }));
    expect(steps.length).toBeGreaterThan(0);
    const outcome = await runSequence(r.client, steps);
    if (steps[0].bytes[0] === 0x10) expect(outcome).toEqual({ kind: 'done' });
    // Outputs and routines need the extended session: a function that does not open it is refused at once.
    else expect(outcome).toMatchObject({ kind: 'refused', index: 0, nrc: 0x7f });
    expect(commandedOutputs(r.vehicle)).toEqual([]);
    expect(sessionOf(r.vehicle, 0)).toBe(1);
  });

  it.each(ACTUATORS.flatMap((a) => [a.udsCmd, ...(a.altCmd ? [a.altCmd] : [])].map((cmd) => [a.id, cmd, a] as const)))(
    '%s (%s) starts on its ECU and is handed back',
    async (id, cmd, actuator) => {
      const r = await rig('can29');
      const guard = new ActuatorGuard(r.clock);
      const test = { id, ecu: actuator.ecu, start: hexToBytes(cmd), durationMs: actuator.durationSec * 1000 };
      expect(await guard.start(r.client, test)).toEqual({ kind: 'started' });
      const index = Object.keys(ECUS).indexOf(actuator.ecu);
      expect(commandedOutputs(r.vehicle)).toEqual([{ ecu: index, did: cmd.split(' ')[1], state: cmd.split(' ')[3] }]);
      await advance(r, actuator.durationSec * 1000, () => guard.settled());
      expect(commandedOutputs(r.vehicle)).toEqual([]);
      expect(outputEvents(r.vehicle).map((e) => e.action)).toEqual(['start', 'return']);
    },
  );
});
