// Growth figures that need the app's React Native modules, so they run under jest-expo:
// heap after garbage collection across 10,000 and 100,000 readings through the live data screen's
// subscription, the history filter per keystroke, and the offline queue's append and sync.
// Nothing here asserts a time: the figures are written to the file named by BENCH_RESULT_FILE.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import fs from 'node:fs';
import { performance as nodePerformance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { SensorBus, bleOBDService, pidDefinition } from '../obd';
import { LIVE_PIDS, LiveDataScreen } from '../screens/LiveDataScreen';
import { filterHistory } from '../screens/workshop/HistoryTab';
import type { RepairRecord } from '../stores/useWorkshop';
import { createFakeBackend } from '../test/fakeBackend';
import { randomInt, seededRandom } from './lib';
import { TOKEN_KEY } from '../platform/persist';

export interface GrowthResult {
  memory: { readings: number; heapBytes: number }[];
  filter: { records: number; microsPerKeystroke: number; keystrokes: number }[];
  queue: { records: number; appendMs: number; syncMs: number; uploaded: number; leftInQueue: number }[];
  /** JavaScript time per reading on the live data screen, drawn reading by reading, by gauges on screen. */
  readingCost: { gauges: number; microsPerReading: number; readings: number }[];
}

// The React Native jest set-up makes performance.now a jest.fn over Date.now: whole milliseconds,
// and every call recorded, so React's scheduler alone would grow the heap by about a kilobyte per
// reading. The bench puts the engine's own clock back before anything is measured.
globalThis.performance.now = () => nodePerformance.now();

const result: GrowthResult = { memory: [], filter: [], queue: [], readingCost: [] };

type WorkshopModule = typeof import('../stores/useWorkshop');

function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return exposed;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

const gc = collector();

async function heapAfterGc(): Promise<number> {
  let least = Infinity;
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise<void>((resolve) => setImmediate(resolve));
    least = Math.min(least, process.memoryUsage().heapUsed);
  }
  return least;
}

const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';

function makeRecords(count: number, random: () => number): RepairRecord[] {
  const records: RepairRecord[] = [];
  for (let i = 0; i < count; i++) {
    let vin = '';
    for (let c = 0; c < 17; c++) vin += VIN_CHARS[randomInt(random, VIN_CHARS.length)];
    records.push({
      id: String(1_700_000_000_000 + i),
      date: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
      vin,
      make: 'Demo',
      dtcs: ['P0420', 'P0171'],
      notes: 'replaced the front oxygen sensor',
      mileage: String(10_000 + i),
    });
  }
  return records;
}

/** Demo mode on, and its link to the emulated adapter set up (readings wait for it otherwise). */
async function demoLinkReady(): Promise<void> {
  bleOBDService.setDemoMode(true);
  for (let i = 0; i < 500 && bleOBDService.liveLink === null; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (bleOBDService.liveLink === null) throw new Error('the demo link did not come up');
}

afterAll(() => {
  const file = process.env.BENCH_RESULT_FILE;
  if (file) fs.writeFileSync(file, JSON.stringify(result));
});

describe('growth', () => {
  it('heap after 10,000 and 100,000 readings through the live data screen', async () => {
    // The demo's emulated adapter sets itself up on real timers first; then the screen's own polling
    // loop waits on a timer that never fires, and the readings come from here.
    await demoLinkReady();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const screen = render(<LiveDataScreen />);
    const checkpoints = new Set([1_000, 10_000, 100_000]);
    const BATCH = 100;
    let done = 0;
    while (done < 100_000) {
      // One act per batch: the readings reach the screen's feed one by one, React draws per batch.
      await act(async () => {
        for (let i = 0; i < BATCH; i++) await bleOBDService.readPID(LIVE_PIDS[(done + i) % LIVE_PIDS.length]);
      });
      done += BATCH;
      if (checkpoints.has(done)) result.memory.push({ readings: done, heapBytes: await heapAfterGc() });
    }
    screen.unmount();
    bleOBDService.setDemoMode(false);
    jest.useRealTimers();
  }, 120_000);

  it('script time per reading on the live data screen with 10 and with 20 gauges on screen', async () => {
    await demoLinkReady();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // The live data screen's ten and ten more of the table, multi-value channels among them.
    const twenty = [...LIVE_PIDS, 0x0e, 0x1f, 0x46, 0x06, 0x14, 0x114, 0x24, 0x5c, 0x3c, 0x5e];
    for (const ids of [LIVE_PIDS, twenty]) {
      const screen = render(<LiveDataScreen />);
      const emit = (k: number) => {
        const id = ids[k % ids.length];
        const row = pidDefinition(id)!;
        SensorBus.emit({ pid: id, name: row.name, unit: row.unit, value: row.min + ((k * 7) % 100) * ((row.max - row.min) / 400), timestamp: k });
      };
      // Every gauge drawn once, then warm-up.
      for (let k = 0; k < ids.length * 20; k++) act(() => emit(k));
      const READINGS = 4000;
      let best = Infinity;
      for (let stretch = 0; stretch < 3; stretch++) {
        const before = process.cpuUsage();
        // One act per reading: each reading is drawn before the next, as on the phone.
        for (let k = 0; k < READINGS; k++) act(() => emit(k));
        const used = process.cpuUsage(before);
        best = Math.min(best, (used.user + used.system) / READINGS);
      }
      const shown = screen.queryAllByTestId(/^(mini|radial)-gauge-\d+$/).length;
      if (shown < ids.length) throw new Error(`only ${shown} of ${ids.length} gauges on screen`);
      result.readingCost.push({ gauges: shown, microsPerReading: best, readings: READINGS });
      screen.unmount();
    }
    bleOBDService.setDemoMode(false);
    jest.useRealTimers();
  }, 120_000);

  it('history filter per keystroke with 100, 1,000 and 10,000 records', () => {
    for (const size of [100, 1_000, 10_000]) {
      const random = seededRandom(size);
      const records = makeRecords(size, random);
      // Typing a stored VIN letter by letter, then deleting it again.
      const target = records[randomInt(random, size)].vin;
      const searches: string[] = [];
      for (let n = 1; n <= target.length; n++) searches.push(target.slice(0, n));
      for (let n = target.length - 1; n >= 0; n--) searches.push(target.slice(0, n));
      let shown = 0;
      const pass = () => {
        for (const s of searches) shown += filterHistory(records, s).length;
      };
      pass();
      // Best of three timed stretches: the least disturbed by the collector and the machine.
      let best = Infinity;
      let keystrokes = 0;
      for (let stretch = 0; stretch < 3; stretch++) {
        let typed = 0;
        const start = performance.now();
        let elapsed = 0;
        for (let round = 0; round < 100_000 && elapsed < 250; round++) {
          pass();
          typed += searches.length;
          elapsed = performance.now() - start;
        }
        keystrokes += typed;
        best = Math.min(best, (elapsed * 1000) / typed);
      }
      if (shown === 0) throw new Error('the filter found nothing');
      result.filter.push({ records: size, microsPerKeystroke: best, keystrokes });
    }
  });

  it('offline queue append and sync with 10, 100 and 1,000 queued records', async () => {
    const backend = createFakeBackend().install();
    const APPENDS = 10;
    for (const size of [10, 100, 1_000]) {
      await AsyncStorage.clear();
      backend.reset();
      jest.clearAllMocks();
      let workshop!: WorkshopModule;
      let secure!: typeof import('../platform/secureStorage');
      jest.isolateModules(() => {
        workshop = jest.requireActual<WorkshopModule>('../stores/useWorkshop');
        secure = jest.requireActual('../platform/secureStorage');
      });
      backend.install();
      // Queued records belong to the signed-in account and go up under its session.
      await secure.secureStorage.setItem(TOKEN_KEY, 'bench-token');
      workshop.useWorkshop.setState({ account: 'bench' });
      const { useWorkshop } = workshop;
      const PENDING_REPAIRS_KEY = workshop.accountKey(workshop.PENDING_REPAIRS_KEY, 'bench');
      const record = { vin: 'WVWZZZ1JZXW000001', make: 'Demo', dtcs: ['P0420'], notes: '', mileage: '' };
      // No connection: every save lands in the queue.
      backend.on('POST', '/api/repairs', { networkError: 'offline' });
      for (let i = 0; i < size - APPENDS; i++) await useWorkshop.getState().saveRecord(record);
      const appendStart = performance.now();
      for (let i = 0; i < APPENDS; i++) await useWorkshop.getState().saveRecord(record);
      const appendMs = (performance.now() - appendStart) / APPENDS;
      // Back online: one run uploads the whole queue.
      backend.reset();
      backend.on('POST', '/api/repairs', { status: 201, body: { ok: true } });
      const syncStart = performance.now();
      await useWorkshop.getState().syncPending();
      const syncMs = performance.now() - syncStart;
      const left = JSON.parse((await AsyncStorage.getItem(PENDING_REPAIRS_KEY)) ?? '[]') as unknown[];
      result.queue.push({ records: size, appendMs, syncMs, uploaded: backend.calls('POST', '/api/repairs').length, leftInQueue: left.length });
      useWorkshop.getState().unbindAccount();
    }
  }, 120_000);
});
