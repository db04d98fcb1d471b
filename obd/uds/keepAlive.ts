// Tester present while a non-default session is open, so the ECU does not fall back to its default
// session (and hand every output back) between our requests. One send at a time; stop() ends it.

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Well inside the usual 5 s session lapse, with room for a slow link's round trip. */
export const KEEP_ALIVE_INTERVAL_MS = 2000;

export interface KeepAlive {
  stop(): void;
  readonly running: boolean;
  /** Resolves when no tester present is in flight (tests wait for it). */
  settled(): Promise<void>;
}

export function startKeepAlive(send: () => Promise<unknown>, options: { intervalMs?: number; clock?: Clock } = {}): KeepAlive {
  const clock = options.clock ?? realClock;
  const intervalMs = options.intervalMs ?? KEEP_ALIVE_INTERVAL_MS;
  let running = true;
  let timer: unknown = null;
  let inFlight: Promise<void> = Promise.resolve();

  const schedule = (): void => {
    if (!running) return;
    timer = clock.setTimeout(() => {
      timer = null;
      if (!running) return;
      inFlight = send().then(
        () => schedule(),
        () => schedule(),
      );
    }, intervalMs);
  };
  schedule();

  return {
    stop() {
      running = false;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
    get running() {
      return running;
    },
    settled: () => inFlight,
  };
}
