import { act, renderHook } from '@testing-library/react-native';

import { SensorBus, bleOBDService, type Reading } from '../obd';
import { trackDemoRequests } from '../test/demoRequests';
import * as liveSession from '../stores/useLiveSession';
import { createReadingFeed, useLiveData } from './useLiveData';

const reading = (pid: number, value = 1): Reading => ({ pid, name: `pid ${pid}`, unit: '', value, timestamp: 0 });

// Counts the live data readers that were started and not yet stopped (each one's PIDs go to the scheduler).
function trackLoops() {
  const real = liveSession.startLiveReading;
  const tracker = { running: 0, started: 0 };
  jest.spyOn(liveSession, 'startLiveReading').mockImplementation((pids) => {
    const stop = real(pids);
    tracker.running += 1;
    tracker.started += 1;
    let stopped = false;
    return () => {
      if (!stopped) tracker.running -= 1;
      stopped = true;
      stop();
    };
  });
  return tracker;
}


beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  bleOBDService.setDemoMode(false);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useLiveData', () => {
  it('starts one loop for two starts, with the given PIDs', () => {
    const loops = trackLoops();
    const { result } = renderHook(() => useLiveData([12, 13]));
    expect(result.current.active).toBe(false);
    act(() => {
      result.current.start();
      result.current.start();
    });
    expect(loops).toEqual({ running: 1, started: 1 });
    expect(liveSession.startLiveReading).toHaveBeenCalledWith([12, 13]);
    expect(result.current.active).toBe(true);
  });

  it('keeps readings of every PID on the bus, ordered by PID', () => {
    const { result } = renderHook(() => useLiveData([12]));
    act(() => {
      SensorBus.emit(reading(13, 40));
      SensorBus.emit(reading(4, 20));
      SensorBus.emit(reading(12, 800));
      SensorBus.emit(reading(13, 41));
    });
    expect(result.current.readings.map((r) => [r.pid, r.value])).toEqual([
      [4, 20],
      [12, 800],
      [13, 41],
    ]);
    expect(result.current.readingsByPid.get(13)?.value).toBe(41);
  });

  it('stop ends the loop and keeps the map; toggleDemo off ends it and empties the map', async () => {
    const loops = trackLoops();
    const { result } = renderHook(() => useLiveData([12, 13]));
    act(() => result.current.toggleDemo());
    expect(result.current.demoMode).toBe(true);
    expect(bleOBDService.demoMode).toBe(true);
    act(() => result.current.start());
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect([...result.current.readingsByPid.keys()].sort()).toEqual([12, 13]);

    act(() => result.current.stop());
    expect(result.current.active).toBe(false);
    expect(loops.running).toBe(0);
    expect(result.current.readingsByPid.size).toBe(2);

    act(() => result.current.start());
    act(() => result.current.toggleDemo());
    expect(bleOBDService.demoMode).toBe(false);
    expect(result.current).toMatchObject({ demoMode: false, active: false });
    expect(result.current.readingsByPid.size).toBe(0);
    expect(loops.running).toBe(0);
  });

  it('after stop no further read is made and the last Reading stays', async () => {
    const requests = trackDemoRequests();
    const { result } = renderHook(() => useLiveData([12]));
    act(() => result.current.toggleDemo());
    act(() => result.current.start());
    await act(() => jest.advanceTimersByTimeAsync(1000));
    act(() => result.current.stop());
    const reads = requests.length;
    expect(reads).toBeGreaterThan(0);
    const last = result.current.readingsByPid.get(12);
    expect(last?.value).toBeGreaterThan(500);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(requests.length).toBe(reads);
    expect(result.current.readingsByPid.get(12)).toBe(last);
  });

  it('follows the demo flag whoever switches it: off ends its loop and empties the map', async () => {
    const loops = trackLoops();
    bleOBDService.setDemoMode(true);
    const { result } = renderHook(() => useLiveData([12]));
    expect(result.current).toMatchObject({ demoMode: true, connected: true });
    act(() => result.current.start());
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(result.current.readingsByPid.size).toBe(1);

    act(() => bleOBDService.setDemoMode(false));
    expect(result.current).toMatchObject({ demoMode: false, connected: false, active: false });
    expect(result.current.readingsByPid.size).toBe(0);
    expect(loops.running).toBe(0);
    // The request under way when the link went ends with it; nothing is left to run after.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(jest.getTimerCount()).toBe(0);

    act(() => bleOBDService.setDemoMode(true));
    expect(result.current).toMatchObject({ demoMode: true, connected: true, active: false });
    act(() => result.current.start());
    expect(loops).toEqual({ running: 1, started: 2 });
  });

  it('toggleDemo negates the service flag, not its own view', () => {
    const { result } = renderHook(() => useLiveData([12]));
    expect(result.current.demoMode).toBe(false);
    bleOBDService.setDemoMode(true); // another screen switched it on
    act(() => result.current.toggleDemo());
    expect(bleOBDService.demoMode).toBe(false);
    expect(result.current.demoMode).toBe(false);
  });

  it('switching demo on never starts polling by itself', () => {
    const loops = trackLoops();
    const { result } = renderHook(() => useLiveData([12]));
    act(() => result.current.toggleDemo());
    expect(result.current.active).toBe(false);
    expect(loops.started).toBe(0);
  });

  it('a loop started before any link reads nothing until one is up, then reads its PIDs', async () => {
    const requests = trackDemoRequests();
    const { result } = renderHook(() => useLiveData([12]));
    act(() => result.current.start());
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(result.current.active).toBe(true);
    expect(requests).toEqual([]);
    act(() => bleOBDService.setDemoMode(true));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(result.current.active).toBe(true);
    expect(requests.length).toBeGreaterThan(0);
    expect([...result.current.readingsByPid.keys()]).toEqual([12]);
  });

  it('leaving the screen removes the bus subscription and stops the loop', async () => {
    const loops = trackLoops();
    const requests = trackDemoRequests();
    const realOn = SensorBus.on.bind(SensorBus);
    let listeners = 0;
    jest.spyOn(SensorBus, 'on').mockImplementation((listener) => {
      listeners += 1;
      const off = realOn(listener);
      return () => {
        listeners -= 1;
        off();
      };
    });
    const { result, unmount } = renderHook(() => useLiveData([12]));
    expect(listeners).toBe(1);
    act(() => result.current.toggleDemo());
    act(() => result.current.start());
    unmount();
    expect(listeners).toBe(0);
    expect(loops.running).toBe(0);
    const reads = requests.length;
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(requests.length).toBe(reads);
  });
});

describe('createReadingFeed', () => {
  it('tells only the listeners of the PID that changed, and keeps one snapshot between changes', () => {
    const feed = createReadingFeed();
    const on12 = jest.fn();
    const on13 = jest.fn();
    const all = jest.fn();
    feed.subscribePid(12, on12);
    const off13 = feed.subscribePid(13, on13);
    feed.subscribe(all);
    feed.put(reading(12));
    expect([on12.mock.calls.length, on13.mock.calls.length, all.mock.calls.length]).toEqual([1, 0, 1]);
    expect(feed.byPid()).toBe(feed.byPid());
    const before = feed.byPid();
    off13();
    feed.put(reading(13));
    expect(on13).not.toHaveBeenCalled();
    expect(feed.byPid()).not.toBe(before);
    feed.clear();
    expect(feed.reading(12)).toBeUndefined();
    expect(on12).toHaveBeenCalledTimes(2);
  });
});
