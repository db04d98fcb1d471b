// Which channels have stopped answering: set by the live data scheduler, read by the gauges, so a value
// the car no longer sends is shown as stale instead of frozen at its last reading.

export interface StaleBoard {
  isStale(id: number): boolean;
  set(id: number, stale: boolean): void;
  /** Every channel fresh again (a new connection, polling stopped). */
  clear(): void;
  subscribe(id: number, listener: () => void): () => void;
}

export function createStaleBoard(): StaleBoard {
  const stale = new Set<number>();
  const listeners = new Map<number, Set<() => void>>();
  const notify = (id: number) => {
    for (const l of [...(listeners.get(id) ?? [])]) l();
  };
  return {
    isStale: (id) => stale.has(id),
    set(id, value) {
      if (stale.has(id) === value) return;
      if (value) stale.add(id);
      else stale.delete(id);
      notify(id);
    },
    clear() {
      const ids = [...stale];
      stale.clear();
      for (const id of ids) notify(id);
    },
    subscribe(id, listener) {
      let set = listeners.get(id);
      if (set === undefined) {
        set = new Set();
        listeners.set(id, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(id);
      };
    },
  };
}

/** The one board the app's scheduler and gauges share. */
export const staleBoard: StaleBoard = createStaleBoard();
