// Small live data hooks: whether a channel's value went stale, and the readings per second arriving.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { SensorBus } from '../obd/events';
import { staleBoard } from '../obd/live/stale';

/** True while the car no longer answers for this channel; redraws only when that changes. */
export function useStale(id: number): boolean {
  const subscribe = useCallback((listener: () => void) => staleBoard.subscribe(id, listener), [id]);
  const read = useCallback(() => staleBoard.isStale(id), [id]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Window the rate is counted over, and how often it is redrawn. */
export const RATE_WINDOW_MS = 2000;
export const RATE_REFRESH_MS = 1000;

/** Readings per second on the sensor bus over the last two seconds, redrawn once a second while `on`. */
export function useReadingRate(on: boolean): number {
  const [rate, setRate] = useState(0);
  useEffect(() => {
    if (!on) return;
    // A running count and a sample of it per tick: memory stays the same however many readings come.
    let count = 0;
    const off = SensorBus.on(() => {
      count += 1;
    });
    const samples: { at: number; count: number }[] = [{ at: Date.now(), count: 0 }];
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const now = Date.now();
      samples.push({ at: now, count });
      while (samples.length > 2 && now - samples[1].at >= RATE_WINDOW_MS) samples.shift();
      const first = samples[0];
      setRate(now > first.at ? ((count - first.count) * 1000) / (now - first.at) : 0);
      timer = setTimeout(tick, RATE_REFRESH_MS);
    };
    timer = setTimeout(tick, RATE_REFRESH_MS);
    return () => {
      off();
      clearTimeout(timer);
    };
  }, [on]);
  return on ? rate : 0;
}
