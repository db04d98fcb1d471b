// Actuator tests on a real link, with the hand-back guaranteed: one test at a time, never longer
// than its duration, and every way out (its end, a stop, the screen closing, another test, the app
// going to the background, the link dropping) returns the output to the ECU and the ECU to its
// default session. A test cut off by a lost link is released first thing once a link is back.
// The test has the adapter under its ECU's header from its start to its hand-back, so the link's
// other users (live readings) are held that long, through the hold the link's owner lends.
import { UDS_SERVICES, UDS_SESSIONS } from '../protocol';
import type { UdsClient } from './client';
import type { EcuId } from './ecus';
import { realClock, type Clock } from './keepAlive';
import { SessionState, type UdsStop } from './run';

const EXTENDED = [UDS_SERVICES.DiagnosticSessionControl, UDS_SESSIONS.ExtendedDiagnostic];

export interface ActuatorTest {
  id: string;
  ecu: EcuId;
  /** 2F DID 03 state. */
  start: number[];
  durationMs: number;
}

export type StopReason = 'ended' | 'user' | 'screen-closed' | 'replaced' | 'background';

export type StartOutcome = { kind: 'started' } | UdsStop;

/** Takes the link's other users off it; resolves once they are quiet, with the call that lets them on again. */
export type LinkHold = () => Promise<() => void>;

const noHold: LinkHold = () => Promise.resolve(() => undefined);

interface Active {
  test: ActuatorTest;
  client: UdsClient;
  state: SessionState;
  timer: unknown;
  /** Lets the link's other users on again. */
  letGo: () => void;
}

export class ActuatorGuard {
  private active: Active | null = null;
  /** Cut off by a lost link: to be released on the next link. */
  private owed: ActuatorTest | null = null;
  // Starts and stops in order: a stop that overtakes a start would leave the start's output on.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(running: string | null, reason: StopReason | 'lost' | null) => void>();
  private hold: LinkHold = noHold;

  constructor(private readonly clock: Clock = realClock) {}

  /** How the link's other users are held while a test (or an owed hand-back) has the adapter. */
  holdOthersWith(hold: LinkHold): void {
    this.hold = hold;
  }

  get running(): string | null {
    return this.active?.test.id ?? null;
  }

  /** A test owed its release since the link dropped. */
  get owedRelease(): string | null {
    return this.owed?.id ?? null;
  }

  /** Resolves when queued starts and stops are done and no tester present is in flight. */
  async settled(): Promise<void> {
    await this.queue;
    await this.active?.state.settled();
  }

  /** Called with the running test's id (or null) and why it ended, on every change. */
  onChange(listener: (running: string | null, reason: StopReason | 'lost' | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ends a running test first; then the extended session, the output, and the timer of its duration. */
  start(client: UdsClient, test: ActuatorTest): Promise<StartOutcome> {
    return this.serial(async () => {
      // Taken before the test it replaces lets go, so live readings do not start again in between.
      const letGo = await this.hold();
      let kept = false;
      try {
        if (this.active !== null) await this.release('replaced');
        if (this.owed !== null) await this.releaseOwed(client);
        const state = new SessionState(client, this.clock);
        const fail = async (answer: Awaited<ReturnType<UdsClient['send']>> | null): Promise<StartOutcome> => {
          await state.release();
          await client.restore();
          if (answer !== null && answer.kind === 'refused') return { kind: 'refused', nrc: answer.nrc };
          return { kind: 'failed', reason: answer?.kind === 'error' && answer.error === 'not-can' ? 'not-can' : 'no-answer' };
        };
        const selected = await client.select(test.ecu);
        if (selected !== null) return await fail(selected);
        const session = await client.send(EXTENDED);
        if (session.kind !== 'positive') return await fail(session);
        state.note(EXTENDED);
        // Noted before the answer: an output the ECU switched on whose answer got lost is still handed back.
        state.note(test.start);
        const started = await client.send(test.start);
        if (started.kind !== 'positive') return await fail(started);
        const timer = this.clock.setTimeout(() => void this.stop('ended'), test.durationMs);
        // The hold now lasts until the test is handed back (or its link is lost).
        this.active = { test, client, state, timer, letGo };
        kept = true;
        this.emit(test.id, null);
        return { kind: 'started' };
      } finally {
        if (!kept) letGo();
      }
    });
  }

  /** Hands the running output back; nothing to do when none runs. */
  stop(reason: StopReason): Promise<void> {
    return this.serial(() => this.release(reason));
  }

  /**
   * The link dropped: nothing can be sent now. The output is owed its hand-back, and the timers stop
   * (the ECU's own session lapse hands it back too if the link stays away long enough).
   */
  linkLost(): void {
    const active = this.active;
    if (active === null) return;
    this.clock.clearTimeout(active.timer);
    active.state.stopKeepAlive();
    this.active = null;
    this.owed = active.test;
    // Let go once the link's owner has heard of the loss in this same turn and stopped the live loops,
    // so none starts again on the dead link; the owed hand-back holds them again on the next one.
    void Promise.resolve().then(active.letGo);
    this.emit(null, 'lost');
  }

  /** A link is up again: before anything else, the owed hand-back. */
  reconnected(client: UdsClient): Promise<void> {
    return this.serial(() => this.releaseOwed(client));
  }

  // ---------------------------------------------------------------------------------------------

  private async release(reason: StopReason): Promise<void> {
    const active = this.active;
    if (active === null) return;
    this.active = null;
    this.clock.clearTimeout(active.timer);
    try {
      await active.state.release();
      await active.client.restore();
    } finally {
      active.letGo();
    }
    this.emit(null, reason);
  }

  private async releaseOwed(client: UdsClient): Promise<void> {
    const test = this.owed;
    if (test === null) return;
    const letGo = await this.hold();
    this.owed = null;
    try {
      const state = new SessionState(client, this.clock);
      if ((await client.select(test.ecu)) === null) {
        // The session may have lapsed while the link was away; then the ECU refuses and has let go already.
        state.extended = true;
        state.driven.add((test.start[1] << 8) | test.start[2]);
        await state.release();
      }
      await client.restore();
    } finally {
      letGo();
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private emit(running: string | null, reason: StopReason | 'lost' | null): void {
    for (const listener of [...this.listeners]) listener(running, reason);
  }
}
