// Getting a real adapter link back: after a drop, tries again with growing pauses up to a limit,
// each step visible and stoppable; when the app stays in the background longer than a short grace
// time the link is released (the radio is not held for nothing) and restored when the app returns.
// Only links made through a transport are kept: the demo needs no recovery.

export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([1000, 2000, 5000, 10000, 20000]);
export const BACKGROUND_GRACE_MS = 30000;

export type Attempt = { kind: 'connected' } | { kind: 'failed'; error: string };

export type RecoveryState =
  | { kind: 'idle' }
  /** Waiting `delayMs` before attempt `attempt` of `of`. */
  | { kind: 'waiting'; attempt: number; of: number; delayMs: number }
  | { kind: 'trying'; attempt: number; of: number }
  /** Every attempt failed, or the user stopped: the screen offers a manual retry. */
  | { kind: 'stopped'; reason: 'gave-up' | 'user'; error: string | null }
  /** Let go while the app is in the background; restored when it comes back. */
  | { kind: 'released' };

export interface RecoveryDeps<T> {
  connect: (target: T) => Promise<Attempt>;
  release: () => Promise<void>;
  onState: (state: RecoveryState) => void;
}

export class LinkRecovery<T> {
  private target: T | null = null;
  private state: RecoveryState = { kind: 'idle' };
  private timer: ReturnType<typeof setTimeout> | null = null;
  // Bumped whenever a run of attempts is overtaken (stop, a new target, a manual connect).
  private run = 0;

  constructor(private readonly deps: RecoveryDeps<T>) {}

  get current(): RecoveryState {
    return this.state;
  }

  /** The link just made through this target is the one to restore. */
  remember(target: T): void {
    this.cancel();
    this.target = target;
    this.set({ kind: 'idle' });
  }

  /** No link to restore (the user disconnected, or switched to the demo). */
  forget(): void {
    this.cancel();
    this.target = null;
    this.set({ kind: 'idle' });
  }

  /** The link dropped by itself. */
  lost(): void {
    if (this.target === null || this.state.kind === 'released' || this.state.kind === 'trying') return;
    this.cancel();
    this.schedule(1, this.run);
  }

  /** The user asks now, from a stopped or waiting state. */
  retryNow(): void {
    if (this.target === null) return;
    this.cancel();
    void this.attempt(1, this.run);
  }

  /** The user stops the attempts. */
  stop(): void {
    if (this.state.kind !== 'waiting' && this.state.kind !== 'trying') return;
    this.cancel();
    this.set({ kind: 'stopped', reason: 'user', error: null });
  }

  /** The app's state changed: 'active', 'background' or 'inactive'. */
  appState(next: string): void {
    if (next === 'background') {
      if (this.target === null || this.timer !== null || this.state.kind !== 'idle') return;
      const run = this.run;
      this.timer = setTimeout(() => {
        this.timer = null;
        if (run !== this.run) return;
        this.set({ kind: 'released' });
        void this.deps.release();
      }, BACKGROUND_GRACE_MS);
    } else if (next === 'active') {
      if (this.state.kind === 'released') {
        this.cancel();
        void this.attempt(1, this.run);
      } else if (this.state.kind === 'idle') {
        // Back within the grace time: the link was never let go.
        this.cancel();
      }
    }
  }

  private schedule(attempt: number, run: number): void {
    const delayMs = RETRY_DELAYS_MS[attempt - 1];
    this.set({ kind: 'waiting', attempt, of: RETRY_DELAYS_MS.length, delayMs });
    this.timer = setTimeout(() => {
      this.timer = null;
      if (run === this.run) void this.attempt(attempt, run);
    }, delayMs);
  }

  private async attempt(attempt: number, run: number): Promise<void> {
    const target = this.target;
    if (target === null) return;
    this.set({ kind: 'trying', attempt, of: RETRY_DELAYS_MS.length });
    const outcome = await this.deps.connect(target);
    if (run !== this.run) return;
    if (outcome.kind === 'connected') {
      this.set({ kind: 'idle' });
    } else if (attempt < RETRY_DELAYS_MS.length) {
      this.schedule(attempt + 1, run);
    } else {
      this.set({ kind: 'stopped', reason: 'gave-up', error: outcome.error });
    }
  }

  private cancel(): void {
    this.run += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(state: RecoveryState): void {
    this.state = state;
    this.deps.onState(state);
  }
}
