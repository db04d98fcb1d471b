// The demo's live data through the live data scheduler: fifteen gauges share the demo's link as they share a
// real one (fast values ahead, none starved), at a real link's pace, and nothing is read once they stop.
import { SensorBus, type Reading } from '../obd';
import { pidDefinition } from '../obd/pidTable';
import { DemoTransport } from '../obd/transports/demo';
import { FLOOR_HZ } from '../obd/live';
import { DEMO_REQUEST_MS } from './useLiveSession';
import { useVehicleLink } from './useVehicleLink';

/** The live data screen's ten and five more the demo car gives: fifteen gauges. */
const FIFTEEN = [12, 13, 5, 17, 4, 15, 11, 16, 66, 47, 6, 14, 51, 70, 92];
const SECONDS = 20;

let readings: Reading[] = [];
let off: () => void = () => undefined;
let requests: string[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  readings = [];
  requests = [];
  off = SensorBus.on((r) => readings.push(r));
  const realWrite = DemoTransport.prototype.write;
  jest.spyOn(DemoTransport.prototype, 'write').mockImplementation(function (this: DemoTransport, text: string) {
    // Mode 01 reads of values; the walk of supported PIDs (0100, 0120 …) is the link's set-up.
    if (/^01/i.test(text.trim()) && !/^01[02468ACE]0$/i.test(text.trim())) requests.push(text.trim());
    return realWrite.call(this, text);
  });
});

afterEach(async () => {
  off();
  useVehicleLink.getState().setDemo(false);
  await jest.advanceTimersByTimeAsync(1000);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const perSecond = (pid: number, from: number, to: number) =>
  (readings.filter((r) => r.pid === pid && r.timestamp >= from && r.timestamp < to).length * 1000) / (to - from);

describe('demo live data through the scheduler', () => {
  it('fifteen gauges share the link: several PIDs a request, fast ones ahead, every one at least its floor', async () => {
    useVehicleLink.getState().setDemo(true);
    useVehicleLink.getState().startPolling(FIFTEEN);
    // The demo's adapter sets up and the scheduler learns the link's speed.
    await jest.advanceTimersByTimeAsync(2000);
    const from = Date.now();
    const asked = requests.length;
    await jest.advanceTimersByTimeAsync(SECONDS * 1000);
    const to = Date.now();

    const sent = requests.slice(asked);
    // A real link's pace: one request at a time, each taking the demo link's time.
    expect(sent.length).toBeLessThanOrEqual((SECONDS * 1000) / DEMO_REQUEST_MS + 1);
    expect(sent.length).toBeGreaterThanOrEqual((SECONDS * 1000) / DEMO_REQUEST_MS / 2);
    // Several PIDs in one request, as on CAN.
    expect(Math.max(...sent.map((r) => (r.length - 2) / 2))).toBeGreaterThan(1);

    const rates = new Map(FIFTEEN.map((pid) => [pid, perSecond(pid, from, to)]));
    for (const pid of FIFTEEN) expect([pid, rates.get(pid)! >= FLOOR_HZ]).toEqual([pid, true]);
    const byClass = (refresh: string) => FIFTEEN.filter((pid) => pidDefinition(pid)?.refresh === refresh).map((pid) => rates.get(pid)!);
    const fast = byClass('fast');
    const slow = byClass('slow');
    expect(fast.length).toBeGreaterThan(0);
    expect(slow.length).toBeGreaterThan(0);
    // Engine speed, the first in the order of value, well ahead of the slow values.
    expect(rates.get(12)!).toBeGreaterThanOrEqual(2 * Math.max(...slow));
    expect(Math.min(...fast)).toBeGreaterThanOrEqual(2 * Math.max(...slow));
  });

  it('one request at a time when the last loop stops and another starts at once (a screen closing over one coming back)', async () => {
    useVehicleLink.getState().setDemo(true);
    let id = useVehicleLink.getState().startPolling([12, 13]);
    await jest.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 3; i++) {
      useVehicleLink.getState().stopPolling(id);
      id = useVehicleLink.getState().startPolling([12, 13, 5, 17]);
      await jest.advanceTimersByTimeAsync(10);
    }
    await jest.advanceTimersByTimeAsync(1000);
    const asked = requests.length;
    await jest.advanceTimersByTimeAsync(SECONDS * 1000);
    expect(requests.length - asked).toBeLessThanOrEqual((SECONDS * 1000) / DEMO_REQUEST_MS + 1);
  });

  it('reads nothing once every loop has stopped, and again when one starts', async () => {
    useVehicleLink.getState().setDemo(true);
    const id = useVehicleLink.getState().startPolling([12, 13]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(requests.length).toBeGreaterThan(0);
    useVehicleLink.getState().stopPolling(id);
    await jest.advanceTimersByTimeAsync(200);
    const asked = requests.length;
    await jest.advanceTimersByTimeAsync(3000);
    expect(requests.length).toBe(asked);
    expect(jest.getTimerCount()).toBe(0);

    useVehicleLink.getState().startPolling([5]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(requests.length).toBeGreaterThan(asked);
    expect(new Set(readings.slice(-3).map((r) => r.pid))).toEqual(new Set([5]));
  });
});
