// `uds ECU HEX... --yes`: diagnostic requests to one ECU through the same runner the app uses, each
// answer printed as it comes. Whatever way the run ends (its end, a refusal, Ctrl-C, a termination
// request, a lost link, an error) the outputs it drove go back to the ECU and the default session is
// restored, within a bound; what was handed back, or left undone, is said.
import { UdsClient, type UdsAnswer, type UdsChannel } from '../../obd/uds/client';
import type { EcuId } from '../../obd/uds/ecus';
import { realClock, type Clock } from '../../obd/uds/keepAlive';
import { nrcLabel } from '../../obd/uds/nrc';
import { SessionState, runSequence, type RunOutcome } from '../../obd/uds/run';
import { udsEn } from '../../foundation/i18n/uds.en';
import { udsStopText } from '../../obd/uds/words';
import { EXIT, type Output } from './output';
import { bytesToHex, hexByte } from '../../obd/hex';

/** The longest the hand-back may take after a stop, a lost link or an error, reconnecting included. */
export const RELEASE_BOUND_MS = 5000;

export type StopSignal = 'SIGINT' | 'SIGTERM';

/** What the command line hands in besides the link: its signals, and a way back after a lost link. */
export interface UdsRunControl {
  onSignal(listener: (signal: StopSignal) => void): () => void;
  onLost(listener: () => void): () => void;
  /** A fresh connection for the hand-back; false when none can be had. */
  reconnect(): Promise<boolean>;
  clock?: Clock;
}

/** The channel the runner talks through; `interrupt` cuts a request in flight short. */
export interface InterruptibleChannel extends UdsChannel {
  interrupt?(): void;
}

const didText = (did: number) => bytesToHex([did >> 8, did], '');

/** Requests that only give back: an output to its ECU (2F … 00), the default session (10 01), tester present. */
function isHandBack(bytes: readonly number[]): boolean {
  if (bytes[0] === 0x2f) return bytes.length >= 4 && bytes[3] === 0x00;
  if (bytes[0] === 0x10) return (bytes[1] & 0x7f) === 0x01;
  return bytes[0] === 0x3e;
}

const STOPPED: UdsAnswer = { kind: 'error', error: 'link-lost', detail: 'stopped' };

/**
 * The app's client with a record of what the ECU may have been left doing. An output is noted as
 * driven before its answer comes (an answer cut short may hide that the ECU did it), and dropped from
 * the record only when the ECU confirms or refuses. Once stopping, only hand-back requests go out.
 */
class GuardedClient extends UdsClient {
  mode: 'run' | 'release' | 'abandon' = 'run';
  readonly driven = new Set<number>();
  extended = false;

  constructor(
    channel: UdsChannel,
    private readonly seen: (bytes: readonly number[], answer: UdsAnswer) => void,
  ) {
    super(channel);
  }

  get owed(): boolean {
    return this.driven.size > 0 || this.extended;
  }

  override async send(bytes: readonly number[]): Promise<UdsAnswer> {
    if (this.mode === 'abandon' || (this.mode === 'release' && !isHandBack(bytes))) return STOPPED;
    const did = bytes[0] === 0x2f && bytes.length >= 4 ? (bytes[1] << 8) | bytes[2] : null;
    const drives = did !== null && bytes[3] !== 0x00;
    const wasDriven = did !== null && this.driven.has(did);
    const wasExtended = this.extended;
    const opensSession = bytes[0] === 0x10 && (bytes[1] & 0x7f) !== 0x01;
    if (drives) this.driven.add(did);
    if (opensSession) this.extended = true;
    const answer = await super.send(bytes);
    if (answer.kind === 'positive') {
      if (did !== null && !drives) this.driven.delete(did);
      // The default session and a reset give every output back to the ECU.
      if ((bytes[0] === 0x10 && !opensSession) || bytes[0] === 0x11) {
        this.extended = false;
        this.driven.clear();
      }
    } else if (answer.kind === 'refused') {
      if (drives && !wasDriven) this.driven.delete(did);
      if (opensSession) this.extended = wasExtended;
    }
    if (bytes[0] !== 0x3e) this.seen(bytes, answer);
    return answer;
  }
}

const cutShort = (answer: UdsAnswer): boolean => answer === STOPPED || (answer.kind === 'error' && answer.detail.endsWith(': stopped'));

function meaningText(answer: UdsAnswer): string {
  switch (answer.kind) {
    case 'positive':
      return 'positive answer';
    case 'refused':
      return `refused: ${nrcLabel(answer.nrc)} (${hexByte(answer.nrc)})`;
    case 'no-answer':
      return 'no answer';
    case 'still-pending':
      return 'no final answer: the ECU was still working';
    case 'error':
      if (answer === STOPPED) return 'not sent: stopping';
      return cutShort(answer) ? 'cut short: stopping' : `no usable answer (${answer.detail})`;
  }
}

function answerJson(answer: UdsAnswer): Record<string, unknown> {
  switch (answer.kind) {
    case 'positive':
      return { answer: bytesToHex(answer.payload), meaning: 'positive' };
    case 'refused':
      return { answer: bytesToHex([0x7f, answer.service, answer.nrc]), meaning: 'refused', nrc: hexByte(answer.nrc), name: nrcLabel(answer.nrc) };
    case 'error':
      return { answer: null, meaning: answer === STOPPED ? 'not-sent' : cutShort(answer) ? 'cut-short' : 'error', detail: answer.detail };
    default:
      return { answer: null, meaning: answer.kind };
  }
}

const answerHex = (answer: UdsAnswer): string =>
  answer.kind === 'positive' ? bytesToHex(answer.payload) + '  ' : answer.kind === 'refused' ? bytesToHex([0x7f, answer.service, answer.nrc]) + '  ' : '';

export async function runUdsCommand(
  link: InterruptibleChannel,
  ecu: EcuId,
  requests: readonly number[][],
  json: boolean,
  out: Output,
  control: UdsRunControl | null = null,
): Promise<number> {
  const clock = control?.clock ?? realClock;
  const steps = requests.map((bytes) => ({ bytes, desc: bytesToHex(bytes) }));
  let step = -1;
  let stepOpen = false;
  const handedBack: string[] = [];

  // Given up: nothing more goes to the adapter, not even the addressing put back.
  let abandoned = false;
  const channel: UdsChannel = {
    raw: (command, options) => (abandoned ? Promise.resolve({ kind: 'link-lost' }) : link.raw(command, options)),
    get answerForm() {
      return link.answerForm;
    },
  };
  const client: GuardedClient = new GuardedClient(channel, (bytes, answer) => {
    const own = stepOpen;
    stepOpen = false;
    if (own) {
      if (json) out.line(JSON.stringify({ step: step + 1, request: bytesToHex(bytes), ...answerJson(answer) }));
      else out.line(`    ${answerHex(answer)}${meaningText(answer)}`);
      return;
    }
    if (answer.kind === 'positive') {
      if (bytes[0] === 0x2f) handedBack.push(`output ${didText((bytes[1] << 8) | bytes[2])}`);
      else if (bytes[0] === 0x10) handedBack.push('default session');
    }
    if (json) out.line(JSON.stringify({ handBack: { request: bytesToHex(bytes), ...answerJson(answer) } }));
    else out.line(`hand-back ${bytesToHex(bytes)}: ${answerHex(answer)}${meaningText(answer)}`);
  });

  let stop: StopSignal | null = null;
  let lost = false;
  let boundTimer: unknown = null;
  let resolveBound: () => void = () => {};
  const bound = new Promise<void>((resolve) => (resolveBound = resolve));
  const abandon = (): void => {
    client.mode = 'abandon';
    abandoned = true;
    link.interrupt?.();
    resolveBound();
  };
  const startRelease = (): void => {
    if (client.mode !== 'run') return;
    client.mode = 'release';
    boundTimer = clock.setTimeout(abandon, RELEASE_BOUND_MS);
  };
  const offSignal =
    control?.onSignal((signal) => {
      if (stop === null) {
        stop = signal;
        out.error(
          `obd: ${signal === 'SIGINT' ? 'Ctrl-C' : 'asked to stop'}: handing back what the run switched on (at most ${RELEASE_BOUND_MS / 1000} s${signal === 'SIGINT' ? '; Ctrl-C again to leave it' : ''})`,
        );
        startRelease();
        // The request in flight may wait on the ECU for seconds: it is cut short, never sent again.
        link.interrupt?.();
      } else if (client.mode !== 'abandon') {
        out.error('obd: hand-back cut short');
        abandon();
      }
    }) ?? (() => {});
  const offLost =
    control?.onLost(() => {
      lost = true;
      startRelease();
    }) ?? (() => {});

  let outcome: RunOutcome;
  try {
    outcome = await runSequence(client, steps, {
      ecu,
      clock,
      onProgress: (p) => {
        if (p.waitingSec === 0) {
          step = p.index;
          stepOpen = true;
        }
        if (json) out.line(JSON.stringify({ step: p.index + 1, request: p.desc, waitingSec: p.waitingSec }));
        else if (p.waitingSec === 0) out.line(`${p.index + 1}/${p.total} ${p.desc}`);
        else out.line(`    ECU working… ${p.waitingSec} s`);
      },
    });
    // What the runner could not know of (an answer cut short) is handed back here, the same way.
    if (client.owed && client.mode !== 'abandon') {
      startRelease();
      await Promise.race([handBackOwed(client, ecu, clock, lost ? control : null), bound]);
    }
  } finally {
    offSignal();
    offLost();
    if (boundTimer !== null) clock.clearTimeout(boundTimer);
  }

  const leftUndone = [...client.driven].map((did) => `output ${didText(did)} still driven`);
  if (client.extended) leftUndone.push('the ECU is still in a diagnostic session (it ends it by itself after a few seconds without requests)');
  if (handedBack.length > 0 || leftUndone.length > 0) {
    if (json) out.line(JSON.stringify({ release: { handedBack, leftUndone } }));
    if (handedBack.length > 0) out.error(`obd: handed back: ${handedBack.join(', ')}`);
    if (leftUndone.length > 0) out.error(`obd: left undone: ${leftUndone.join('; ')}`);
  }

  if (stop !== null) {
    const at = step >= 0 ? ` at step ${step + 1} (${steps[step].desc})` : '';
    if (json) out.line(JSON.stringify({ stopped: { signal: stop, step: step + 1 } }));
    out.error(`obd: stopped${at}`);
    return stop === 'SIGINT' ? EXIT.interrupted : EXIT.terminated;
  }
  if (outcome.kind === 'done') {
    if (json) out.line(JSON.stringify({ done: true }));
    else out.line('done');
    return EXIT.done;
  }
  const where = `step ${outcome.index + 1} (${outcome.desc})`;
  // The terminal reads English: the app's English words for the same codes.
  const message = udsStopText(udsEn, outcome);
  if (outcome.kind === 'refused') {
    const name = nrcLabel(outcome.nrc);
    if (json) out.line(JSON.stringify({ refused: { step: outcome.index + 1, nrc: outcome.nrc, name, message } }));
    out.error(`${where} refused: ${name} (${hexByte(outcome.nrc)}): ${message}`);
    return EXIT.vehicle;
  }
  if (json) out.line(JSON.stringify({ failed: { step: outcome.index + 1, reason: outcome.reason, message } }));
  out.error(`${where} failed: ${message}`);
  return outcome.reason === 'link-lost' || lost ? EXIT.adapter : EXIT.vehicle;
}

/** The runner's own release for what the record still owes, over a new connection when the link was lost. */
async function handBackOwed(client: GuardedClient, ecu: EcuId, clock: Clock, reconnect: UdsRunControl | null): Promise<void> {
  if (reconnect !== null && !(await reconnect.reconnect())) return;
  if ((await client.select(ecu)) !== null) return;
  const state = new SessionState(client, clock);
  for (const did of client.driven) state.driven.add(did);
  state.extended = client.extended;
  await state.release();
  await client.restore();
}
