// The upload engine the workshop's record queue and the job sync share: writes that run one after
// another, and the retry schedule (backoff with jitter, at once when the connection or the app comes
// back). Per-account keys and the backup of a stored copy that cannot be read belong to every stored
// key alike: stores/persisted.ts.
import { AppState, type AppStateStatus } from 'react-native';

import { onReconnect } from '../platform/connectivity';

// ---- Writes in order -----------------------------------------------------------------------------

/**
 * A chain of tasks that run one after another, so the read-modify-write of one stored value can
 * never interleave with another's. A failed task does not stop the ones after it.
 */
export function taskChain(): <T>(task: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const run = last.then(task, task);
    last = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}

// ---- Retry waits ---------------------------------------------------------------------------------

/** Waits between tries while the app is in front: the longest stays within a minute. */
export const FOREGROUND_DELAYS_MS: readonly number[] = [2_000, 5_000, 10_000, 20_000, 40_000, 50_000];
/** Waits while the app is in the background, where a try costs battery and nobody is looking. */
export const BACKGROUND_DELAYS_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000];
/** Every wait is its step's length times a factor between 1 - JITTER and 1 + JITTER, so devices do not retry in step. */
export const JITTER = 0.2;

/** The wait before try `step` + 1 (0 is the first retry), jittered by `random` in [0, 1). */
export function retryDelay(step: number, foreground: boolean, random: number = Math.random()): number {
  const list = foreground ? FOREGROUND_DELAYS_MS : BACKGROUND_DELAYS_MS;
  const base = list[Math.min(step, list.length - 1)];
  return Math.round(base * (1 - JITTER + 2 * JITTER * random));
}

function inFront(state: AppStateStatus | null | undefined = AppState.currentState): boolean {
  // Only the background has the long waits: 'inactive' (a pulled-down shade) and a state not yet
  // known count as in front.
  return state !== 'background';
}

/**
 * When one outbox runs next: soon after a change (a fixed delay), or after a failed run, the next
 * wait of the backoff. The connection coming back or the app coming to the front runs it at once
 * and starts the waits afresh; a wait begun in the background is shortened on return.
 */
export class RetrySchedule {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private step = 0;
  private listening: (() => void)[] = [];

  constructor(private readonly run: () => void) {}

  /** Runs after `delayMs`, replacing any wait under way (a change to send). */
  soon(delayMs: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => this.fire(), delayMs);
  }

  /** After a failed run: the next wait of the backoff, unless a run is already waiting. */
  retry(): void {
    if (this.timer !== undefined) return;
    const delay = retryDelay(this.step, inFront());
    this.step += 1;
    this.timer = setTimeout(() => this.fire(), delay);
  }

  /** After a run that left nothing waiting: the next failure starts from the shortest wait. */
  succeeded(): void {
    this.step = 0;
  }

  /** Runs now and starts the waits afresh (the "upload now" action, a reconnect). */
  now(): void {
    this.clearTimer();
    this.step = 0;
    this.run();
  }

  /** Whether a run is waiting for its time. */
  get waiting(): boolean {
    return this.timer !== undefined;
  }

  /** Listens for the connection and the app coming back; idempotent. */
  start(): void {
    if (this.listening.length > 0) return;
    this.listening.push(onReconnect(() => this.now()));
    const sub = AppState.addEventListener('change', (state) => {
      // Back in front with a try waiting: it runs now instead of at the end of a background wait.
      if (inFront(state) && this.timer !== undefined) this.now();
    });
    this.listening.push(() => sub.remove());
  }

  /** Stops every wait and listener, and forgets the backoff. */
  stop(): void {
    this.clearTimer();
    this.step = 0;
    for (const off of this.listening.splice(0)) off();
  }

  private fire(): void {
    this.timer = undefined;
    this.run();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
