// Live readings and the functions that readdress the adapter share one link: while the full scan, a
// special function or an actuator test has the adapter under a module's header, no live request goes
// out, and afterwards the live values come again, asked under the functional header. The emulated
// adapter behind the real link, the live data scheduler of the link store started by a screen's loop.
import { AppState, type AppStateStatus } from 'react-native';

import { bleOBDService } from '../obd';
import { commandedOutputs, createVehicle, type VehicleModel } from '../obd/emulator';
import { SensorBus, type Reading } from '../obd/events';
import { DemoTransport } from '../obd/transports/demo';
import { showAlert, type AlertButton } from '../platform/alert';
import { ACTUATORS } from '../screens/actuators/actuators';
import { useActuatorRun, type ActuatorId } from './useActuatorRun';
import { useFullScan } from './useFullScan';
import { executeSequence, useSequenceRun } from './useSequenceRun';
import { useVehicleLink } from './useVehicleLink';
import type { SpecialFunction } from './useVehicleBrain';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.setTimeout(60_000);

// The header each live request (service 01) found set when it came in, on every adapter of the test.
const liveHeaders: (string | null)[] = [];

/** The adapter, noting the header each live request found set. */
class WatchedAdapter extends DemoTransport {
  override async write(text: string): Promise<void> {
    const command = text.replace(/\s/g, '').toUpperCase();
    if (/^01[0-9A-F]*$/.test(command)) liveHeaders.push(this.adapter?.state.settings.requestHeader ?? null);
    return super.write(text);
  }
}

let vehicle: VehicleModel;
let adapter: WatchedAdapter;
const readings: Reading[] = [];
let offReadings: () => void = () => undefined;
let appStateListener: ((state: AppStateStatus) => void) | null = null;

async function connect(): Promise<void> {
  adapter = new WatchedAdapter({ vehicle, latencyMs: 2 });
  const opened = await bleOBDService.open({ kind: 'transport', label: 'car', create: () => adapter });
  expect(opened.kind).toBe('connected');
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  (showAlert as jest.Mock).mockReset();
  useSequenceRun.setState({ running: null });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => (appStateListener = null) } as ReturnType<typeof AppState.addEventListener>;
  });
  readings.length = 0;
  liveHeaders.length = 0;
  offReadings = SensorBus.on((r) => readings.push(r));
  // A few milliseconds a command, so the live loop and the other user of the link overlap.
  vehicle = createVehicle({ bus: 'can11', ecus: 2 });
  await connect();
});

afterEach(async () => {
  useActuatorRun.getState().leave();
  offReadings();
  useVehicleLink.getState().stopPolling();
  await useVehicleLink.getState().disconnect();
  jest.restoreAllMocks();
});

async function until(what: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('waited too long');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Live readings under way: values of engine speed coming in. */
async function liveRunning(): Promise<void> {
  useVehicleLink.getState().startPolling([0x0c, 0x0d]);
  await until(() => readings.filter((r) => r.pid === 0x0c).length >= 3);
}

const functional = (header: string | null) => header === null || header === '7DF';

const GEARBOX_READ: SpecialFunction = {
  id: 'gearbox-read',
  icon: '⚙️',
  nameEn: 'Gearbox identity',
  nameAr: 'هوية ناقل الحركة',
  descEn: 'Reads the gearbox identity',
  descAr: 'يقرأ هوية ناقل الحركة',
  category: 'diagnostics',
  needsSafetyGate: false,
  estimatedTime: '1 min',
  ecu: 'gearbox',
  udsSequence: [
    { cmd: '22 F1 97', desc: 'System name', delayMs: 300 },
    { cmd: '22 F1 90', desc: 'VIN', delayMs: 300 },
  ],
};

it.each([
  ['the full scan', () => useFullScan.getState().start()],
  ['a special function on the gearbox', () => executeSequence(GEARBOX_READ)],
] as const)('%s: no live request under a module header while it runs; live values again afterwards', async (_name, run) => {
  await liveRunning();
  const before = liveHeaders.length;
  await run();
  const during = liveHeaders.slice(before);
  expect(during.filter((h) => !functional(h))).toEqual([]);
  await liveAgain(before + during.length);
});

/** The adapter handed back to functional requests, and live values coming again under that header. */
async function liveAgain(from: number): Promise<void> {
  expect(functional(adapter.adapter!.state.settings.requestHeader)).toBe(true);
  expect(adapter.adapter!.state.settings.receiveFilter).toBeNull();
  const after = readings.length;
  await until(() => readings.slice(after).filter((r) => r.pid === 0x0c).length >= 3);
  expect(liveHeaders.slice(from).every(functional)).toBe(true);
}

const actuator = (id: ActuatorId) => ACTUATORS.find((a) => a.id === id)!;
const guard = () => bleOBDService.actuatorGuard;

/** A real car: the prompt first, then the start. */
async function startTest(id: ActuatorId): Promise<void> {
  useActuatorRun.getState().press(actuator(id));
  (((showAlert as jest.Mock).mock.calls.at(-1) as unknown[])[2] as AlertButton[])[1].onPress?.();
  await until(() => guard().running === id);
}

describe('an actuator test keeps live requests off its ECU until the output is handed back', () => {
  it.each<[string, ActuatorId, () => Promise<void>]>([
    ['stopped by hand', 'radiator_fan', async () => useActuatorRun.getState().press(actuator('radiator_fan'))],
    ['its time runs out', 'horn', () => until(() => guard().running === null)],
    ['the screen closes', 'radiator_fan', async () => useActuatorRun.getState().leave()],
    ['another test takes over, then is stopped', 'radiator_fan', async () => {
      await startTest('evap_vent');
      useActuatorRun.getState().press(actuator('evap_vent'));
    }],
    ['the app goes to the background', 'radiator_fan', async () => appStateListener?.('background')],
    ['the link drops and comes back', 'radiator_fan', async () => {
      (adapter as unknown as { finish(reason: { kind: 'remote' }): void }).finish({ kind: 'remote' });
      await until(() => guard().owedRelease !== null);
      // The screen starts its loop again once the link is back; the owed hand-back goes out meanwhile.
      await connect();
      useVehicleLink.getState().startPolling([0x0c, 0x0d]);
      await until(() => guard().owedRelease === null);
    }],
  ])('when %s', async (_name, id, wayOut) => {
    await liveRunning();
    const before = liveHeaders.length;
    useActuatorRun.getState().enter();
    await startTest(id);
    expect(commandedOutputs(vehicle)).toHaveLength(1);
    // The live loop would have had many turns on the link meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await wayOut();
    await guard().settled();
    expect(commandedOutputs(vehicle)).toEqual([]);
    const during = liveHeaders.slice(before);
    expect(during.filter((h) => !functional(h))).toEqual([]);
    await liveAgain(before + during.length);
  });
});
