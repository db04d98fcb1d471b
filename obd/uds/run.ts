// A catalog sequence on a real link: every step to one ECU, pending answers waited out with the
// elapsed time reported, tester present while a non-default session is open, and on every way out
// (done, refused, failed, cancelled) the outputs it drove handed back, the default session restored
// and the adapter's addressing put back for live data and codes.
import { UDS_SERVICES as S, UDS_SESSIONS } from '../protocol';
import { UdsClient, type UdsAnswer } from './client';
import { DEFAULT_ECU, type EcuId } from './ecus';
import { startKeepAlive, realClock, type Clock, type KeepAlive } from './keepAlive';
import { TEST_KEY_ALGORITHM, testOnlyKey } from './testKey';

export interface RunStep {
  bytes: number[];
  desc: string;
  /** Pause after the step. */
  delayMs?: number;
}

export interface RunProgress {
  index: number;
  total: number;
  desc: string;
  /** Whole seconds the ECU has been working on this step so far. */
  waitingSec: number;
}

/** Why a run ended short when the ECU did not refuse; the app words each kind from its catalogue. */
export type UdsFailure = 'no-answer' | 'still-pending' | 'not-can' | 'link-lost' | 'bad-answer' | 'addressing';

/** How a run or an actuator test ended short: the ECU's refusal code, or the kind of failure. */
export type UdsStop = { kind: 'refused'; nrc: number } | { kind: 'failed'; reason: UdsFailure };

export type RunOutcome = { kind: 'done' } | ({ index: number; desc: string } & UdsStop);

/** Cancelled by the user during step `index` or its pause; no later step went out, what it drove is handed back. */
export type RunCancelled = { kind: 'cancelled'; index: number; desc: string };

/**
 * A request to end a run early. A request already with the ECU is answered first; the pause after
 * a step ends at once; no further step goes out.
 */
export class RunCancel {
  private requested = false;
  private readonly wakers = new Set<() => void>();

  get cancelled(): boolean {
    return this.requested;
  }

  cancel(): void {
    this.requested = true;
    for (const wake of [...this.wakers]) wake();
  }

  /** Waits ms, or less when a cancel comes first. */
  pause(clock: Clock, ms: number): Promise<void> {
    if (this.requested) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clock.clearTimeout(timer);
        this.wakers.delete(done);
        resolve();
      };
      const timer = clock.setTimeout(done, ms);
      this.wakers.add(done);
    });
  }
}

/** Key rules by the name a catalog gives; only our test rule exists, for the adapter double. */
const KEY_RULES: Readonly<Record<string, (seed: readonly number[]) => number[]>> = {
  [TEST_KEY_ALGORITHM]: testOnlyKey,
};

export const MAX_STEP_DELAY_MS = 30000;
const TICK_MS = 1000;

function failureOf(answer: UdsAnswer): UdsFailure {
  switch (answer.kind) {
    case 'no-answer':
      return 'no-answer';
    case 'still-pending':
      return 'still-pending';
    case 'error':
      return answer.error === 'not-can' || answer.error === 'link-lost'
        ? answer.error
        : answer.error === 'adapter-incompatible'
          ? 'addressing'
          : 'bad-answer';
    default:
      return 'bad-answer';
  }
}

export interface RunOptions {
  ecu?: EcuId;
  /** The catalog's name of the ECU's key rule; without one only the seed is asked for. */
  keyAlgorithm?: string;
  onProgress?: (progress: RunProgress) => void;
  clock?: Clock;
}

const didOf = (bytes: readonly number[]) => (bytes[1] << 8) | bytes[2];

/**
 * Tracks what a sequence left switched on, so whatever way it ends can undo it: outputs driven by
 * 2F … 03, and a session other than the default one.
 */
export class SessionState {
  readonly driven = new Set<number>();
  extended = false;
  private keepAlive: KeepAlive | null = null;

  constructor(
    private readonly client: UdsClient,
    private readonly clock: Clock,
  ) {}

  /** Notes what a positive answer changed on the ECU. */
  note(request: readonly number[]): void {
    const sid = request[0];
    if (sid === S.DiagnosticSessionControl) {
      this.extended = (request[1] & 0x7f) !== UDS_SESSIONS.Default;
      // Back in the default session the ECU has taken its outputs back itself: nothing to hand back.
      if (!this.extended) this.driven.clear();
      this.keepAliveFor(this.extended);
    } else if (sid === S.ECUReset) {
      // A reset ECU starts in its default session with every output its own.
      this.extended = false;
      this.driven.clear();
      this.keepAliveFor(false);
    } else if (sid === S.InputOutputControlByIdentifier && request.length >= 4) {
      if (request[3] === 0x00) this.driven.delete(didOf(request));
      else this.driven.add(didOf(request));
    }
  }

  /** Outputs back to the ECU, then the default session. Every request is tried whatever the one before gave. */
  async release(): Promise<void> {
    for (const did of [...this.driven]) {
      await this.client.send([S.InputOutputControlByIdentifier, did >> 8, did & 0xff, 0x00]);
      this.driven.delete(did);
    }
    if (this.extended) {
      await this.client.send([S.DiagnosticSessionControl, UDS_SESSIONS.Default]);
      this.extended = false;
    }
    this.keepAliveFor(false);
  }

  /** Resolves when no tester present is in flight. */
  settled(): Promise<void> {
    return this.keepAlive?.settled() ?? Promise.resolve();
  }

  stopKeepAlive(): void {
    this.keepAliveFor(false);
  }

  private keepAliveFor(on: boolean): void {
    if (on && this.keepAlive === null) {
      this.keepAlive = startKeepAlive(() => this.client.testerPresent(false), { clock: this.clock });
    } else if (!on && this.keepAlive !== null) {
      this.keepAlive.stop();
      this.keepAlive = null;
    }
  }
}

/** Sends the steps in order and stops at the first refusal or failure, or at a cancel when given one. Never rejects. */
export function runSequence(client: UdsClient, steps: readonly RunStep[], options?: RunOptions): Promise<RunOutcome>;
export function runSequence(
  client: UdsClient,
  steps: readonly RunStep[],
  options: RunOptions & { cancel: RunCancel },
): Promise<RunOutcome | RunCancelled>;
export async function runSequence(
  client: UdsClient,
  steps: readonly RunStep[],
  options: RunOptions & { cancel?: RunCancel } = {},
): Promise<RunOutcome | RunCancelled> {
  const clock = options.clock ?? realClock;
  const cancel = options.cancel ?? new RunCancel();
  const state = new SessionState(client, clock);
  const total = steps.length;
  const selected = await client.select(options.ecu ?? DEFAULT_ECU);
  if (selected !== null) return { kind: 'failed', index: 0, desc: steps[0]?.desc ?? '', reason: failureOf(selected) };
  try {
    for (let index = 0; index < total; index++) {
      const step = steps[index];
      // Reported as the step that was under way (or whose pause ran) when the cancel came.
      if (cancel.cancelled) return { kind: 'cancelled', index: Math.max(0, index - 1), desc: steps[Math.max(0, index - 1)].desc };
      const answer = await timed(clock, () => client.send(step.bytes), (waitingSec) =>
        options.onProgress?.({ index, total, desc: step.desc, waitingSec }),
      );
      if (answer.kind === 'refused') {
        return { kind: 'refused', index, desc: step.desc, nrc: answer.nrc };
      }
      // A request that asks for no answer (bit 7 of its sub-function) is done when nothing comes back.
      const suppressed = answer.kind === 'no-answer' && step.bytes.length >= 2 && (step.bytes[1] & 0x80) !== 0;
      if (answer.kind !== 'positive' && !suppressed) return { kind: 'failed', index, desc: step.desc, reason: failureOf(answer) };
      state.note(step.bytes);
      if (answer.kind === 'positive' && step.bytes[0] === S.SecurityAccess && step.bytes[1] % 2 === 1) {
        const keyed = await sendKey(client, step.bytes[1], answer.payload.slice(2), options.keyAlgorithm);
        if (keyed !== null && keyed.kind === 'refused') {
          return { kind: 'refused', index, desc: step.desc, nrc: keyed.nrc };
        }
        if (keyed !== null && keyed.kind !== 'positive') return { kind: 'failed', index, desc: step.desc, reason: failureOf(keyed) };
      }
      if (step.delayMs !== undefined && step.delayMs > 0) await cancel.pause(clock, Math.min(step.delayMs, MAX_STEP_DELAY_MS));
      // Cancelled during the last step's pause: the ECU may not have settled as the procedure wants.
      if (index === total - 1 && cancel.cancelled) return { kind: 'cancelled', index, desc: step.desc };
    }
    return { kind: 'done' };
  } finally {
    await state.release();
    await client.restore();
  }
}

/** The key for a seed, when the catalog names a rule we have; an all-zero seed means already unlocked. */
async function sendKey(client: UdsClient, level: number, seed: number[], algorithm: string | undefined): Promise<UdsAnswer | null> {
  if (seed.length === 0 || seed.every((b) => b === 0)) return null;
  const rule = algorithm === undefined ? undefined : KEY_RULES[algorithm];
  if (rule === undefined) return null;
  return client.send([S.SecurityAccess, level + 1, ...rule(seed)]);
}

/** Runs a request and reports each whole second it takes beyond the first. */
async function timed<T>(clock: Clock, work: () => Promise<T>, report: (waitingSec: number) => void): Promise<T> {
  let seconds = 0;
  let timer: unknown = null;
  let done = false;
  const tick = (): void => {
    timer = clock.setTimeout(() => {
      if (done) return;
      seconds += 1;
      report(seconds);
      tick();
    }, TICK_MS);
  };
  report(0);
  tick();
  try {
    return await work();
  } finally {
    done = true;
    if (timer !== null) clock.clearTimeout(timer);
  }
}
