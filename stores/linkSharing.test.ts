// Live readings and the functions that readdress the adapter share one link: while the full scan or a
// special function has the adapter under a module's header, no live request goes out, and afterwards
// the live values come again, asked under the functional header. The emulated adapter behind the real
// link, the live data scheduler of the link store started by a screen's loop.
import { bleOBDService } from '../obd';
import { createVehicle } from '../obd/emulator';
import { SensorBus, type Reading } from '../obd/events';
import { DemoTransport } from '../obd/transports/demo';
import { showAlert } from '../platform/alert';
import { useFullScan } from './useFullScan';
import { executeSequence, useSequenceRun } from './useSequenceRun';
import { useVehicleLink } from './useVehicleLink';
import type { SpecialFunction } from './useVehicleBrain';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.setTimeout(60_000);

/** The adapter, noting the header each live request (service 01) found set when it came in. */
class WatchedAdapter extends DemoTransport {
  readonly liveHeaders: (string | null)[] = [];

  override async write(text: string): Promise<void> {
    const command = text.replace(/\s/g, '').toUpperCase();
    if (/^01[0-9A-F]*$/.test(command)) this.liveHeaders.push(this.adapter?.state.settings.requestHeader ?? null);
    return super.write(text);
  }
}

let adapter: WatchedAdapter;
const readings: Reading[] = [];
let offReadings: () => void = () => undefined;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  (showAlert as jest.Mock).mockReset();
  useSequenceRun.setState({ running: null });
  readings.length = 0;
  offReadings = SensorBus.on((r) => readings.push(r));
  // A few milliseconds a command, so the live loop and the other user of the link overlap.
  adapter = new WatchedAdapter({ vehicle: createVehicle({ bus: 'can11', ecus: 2 }), latencyMs: 2 });
  const opened = await bleOBDService.open({ kind: 'transport', label: 'car', create: () => adapter });
  expect(opened.kind).toBe('connected');
});

afterEach(async () => {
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
  const before = adapter.liveHeaders.length;
  await run();
  const during = adapter.liveHeaders.slice(before);
  expect(during.filter((h) => !functional(h))).toEqual([]);
  // The run readdressed the adapter, and handed it back.
  expect(functional(adapter.adapter!.state.settings.requestHeader)).toBe(true);
  expect(adapter.adapter!.state.settings.receiveFilter).toBeNull();
  const after = readings.length;
  await until(() => readings.slice(after).filter((r) => r.pid === 0x0c).length >= 3);
  expect(adapter.liveHeaders.slice(before + during.length).every(functional)).toBe(true);
});
