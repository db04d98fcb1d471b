// The vehicle link: runs the adapter set-up over a session, turns answers into values through the
// normaliser and the decoders, maps every failure to one LinkErrorKind, and re-runs the set-up when
// the adapter resets itself.
import { decodeCodes, decodePidValue, decodeSupportedBlock, decodeVin } from './decoders';
import { decodePidState, isStatePid, type PidState } from './decoders/statusPids';
import type { BusFamily, CommandResult, LinkErrorKind, NormaliseResult } from './linkTypes';
import { familyFromProtocolNumber, normaliseAnswer, parseDpn } from './normalise';
import { channelsOfPid, pidDefinition } from './pidTable';
import { OBD_PROTOCOLS } from './protocol';
import { AdapterSession, isResetCommand, type SessionOptions } from './session';
import {
  AT_TIMEOUT_MS,
  COMMAND_TIMEOUT_MS,
  PROBE_TIMEOUT_MS,
  PROTOCOL_FALLBACK,
  PROTOCOL_WALK_MS,
  SEARCH_TIMEOUT_MS,
  SETTLE_MAX_MS,
  SETTLE_QUIET_MS,
  FIRST_REQUEST_STEPS,
  SETUP_STEPS,
  fallbackStepId,
  parseBanner,
  parseVoltage,
  searchFromCommand,
  tryProtocolCommand,
  type SetupStep,
} from './setup';
import type { Transport } from './transport';

export interface AdapterInfo {
  /** ATI's answer ("ELM327 v1.5"), or the reset banner when ATI said nothing useful. */
  identity: string;
  /** STI's answer on STN chips ("STN1130 v4.0.1"); null on ELM chips and clones. */
  chip: string | null;
  voltage: number | null;
  protocol: { number: number; name: string; family: BusFamily; auto: boolean } | null;
  vin: string | null;
  /** ECUs that answered the first request, as the normaliser names them ("7E8", "18DAF110", "10"). */
  ecus: string[];
}

export type ConnectResult =
  | { kind: 'connected'; info: AdapterInfo }
  | { kind: 'failed'; error: LinkErrorKind; detail: string };

export type PidRead =
  | { kind: 'values'; values: { ecu: string; value: number }[] }
  | { kind: 'unsupported' }
  | { kind: 'refused'; nrc: number }
  | { kind: 'error'; error: LinkErrorKind };

/** One value of a PID's answer from one ECU: a channel of the PID table (by its id), or a state. */
export type PidReading = { ecu: string; id: number; value: number } | { ecu: string; id: number; state: PidState };

export type PidReadings =
  | { kind: 'readings'; readings: PidReading[] }
  /** NO DATA: nobody answered now; a claimed PID may depend on the engine state. */
  | { kind: 'no-answer' }
  /** Neither the PID table nor the state decoders know the PID: nothing was asked. */
  | { kind: 'unknown' }
  | { kind: 'refused'; nrc: number }
  | { kind: 'error'; error: LinkErrorKind };

export type CodesRead =
  | { kind: 'codes'; byEcu: { ecu: string; codes: string[] }[] }
  | { kind: 'unsupported' }
  | { kind: 'error'; error: LinkErrorKind };

export type EcuCodes = { ecu: string; supported: true; codes: string[] } | { ecu: string; supported: false };

export type CodesByEcu = { kind: 'codes'; byEcu: EcuCodes[] } | { kind: 'error'; error: LinkErrorKind };

export type ClearRead =
  | { kind: 'cleared'; ecus: string[] }
  | { kind: 'refused'; nrc: number }
  | { kind: 'error'; error: LinkErrorKind };

export interface LinkOptions {
  commandTimeoutMs?: number;
  searchTimeoutMs?: number;
  /** False: the set-up leaves out the VIN (0902), for callers that never show it. */
  readVin?: boolean;
  /** False: the set-up leaves out ATRV; the voltage is asked for only when the search needs it. */
  readVoltage?: boolean;
  /** Time limit of every set-up step instead of each step's own (the search keeps searchTimeoutMs). */
  setupTimeoutMs?: number;
  /**
   * A request to make first, as the protocol search itself (e.g. 01 0C for a watched PID): connect then
   * runs only the steps it needs (FIRST_REQUEST_STEPS), answering on each prompt with no settle
   * first, and keeps its answer (firstAnswer); completeSetup runs the rest. Without it the whole
   * set-up runs in connect, the search asking 0100.
   */
  firstRequest?: readonly number[];
  /** Resync waits of the session (tests shorten them). */
  session?: Omit<SessionOptions, 'defaultTimeoutMs'>;
}

export type CodeKind = 'stored' | 'pending' | 'permanent';

const CODE_SERVICE: Readonly<Record<CodeKind, number>> = { stored: 0x03, pending: 0x07, permanent: 0x0a };

/**
 * Above this the alternator is charging: the engine runs, so the vehicle is awake and a bus that
 * answers no protocol is a protocol we cannot speak. Below it the ignition may simply be off.
 */
export const ENGINE_RUNNING_VOLTS = 13.0;

type Failure = { ok: false; error: LinkErrorKind; detail: string };
type Exchange = CommandResult | { kind: 'failed'; error: LinkErrorKind };
type Query =
  | NormaliseResult
  | { kind: 'no-data' }
  | { kind: 'error'; error: LinkErrorKind };

interface SetupFacts {
  banner: string | null;
  identity: string | null;
  chip: string | null;
  voltage: number | null;
  searchLines: string[] | null;
  protocol: AdapterInfo['protocol'];
  vin: string | null;
  vinLines: string[] | null;
}

function fail(error: LinkErrorKind, detail: string): Failure {
  return { ok: false, error, detail };
}

function toHex(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join('');
}

function hasOk(lines: readonly string[]): boolean {
  return lines.some((line) => line.toUpperCase() === 'OK');
}

/** Readable words where a banner should be: another kind of device. Noise at a wrong baud rate has none. */
function looksLikeText(lines: readonly string[]): boolean {
  return lines.some((line) => /[A-Za-z]{3,}/.test(line));
}

/** The one error kind a non-data answer stands for, outside the cases a caller reads differently. */
export function errorOf(result: CommandResult): LinkErrorKind {
  switch (result.kind) {
    case 'link-lost':
      return 'link-lost';
    case 'no-data':
    case 'unable-to-connect':
    case 'bus-init-error':
      return 'no-vehicle-response';
    case 'not-understood':
      return 'adapter-incompatible';
    case 'bus-error':
      return 'bus-error';
    case 'data-error':
    case 'buffer-full':
    case 'lines':
      return 'data-error';
    case 'stopped':
    case 'timeout':
    case 'adapter-reset':
      return 'adapter-not-responding';
  }
}

export class VehicleLink {
  private session: AdapterSession | null = null;
  private connected = false;
  private closing = false;
  private currentInfo: AdapterInfo | null = null;
  private family: BusFamily = 'can11';
  private headers = true;
  private resetPending = false;
  // The set-up's answer to 0100: the first bitmap block, so the PID walk need not ask for it again.
  private firstBitmap: string[] | null = null;
  // The answer to LinkOptions.firstRequest, when the search was made with it and it was read.
  private firstLines: string[] | null = null;
  // Set-up steps connect left for completeSetup (LinkOptions.firstRequest).
  private stepsLeft: SetupStep[] = [];
  // Set by interrupt(): the command it cut short is not tried again.
  private interrupted = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly lostListeners = new Set<(error: LinkErrorKind) => void>();
  // Pauses between set-up attempts, ended early by close() so it leaves no timer behind.
  private readonly pauses = new Map<ReturnType<typeof setTimeout>, () => void>();
  private readonly commandTimeoutMs: number;
  private readonly searchTimeoutMs: number;

  constructor(
    private readonly transport: Transport,
    private readonly options: LinkOptions = {},
  ) {
    this.commandTimeoutMs = options.commandTimeoutMs ?? COMMAND_TIMEOUT_MS;
    this.searchTimeoutMs = options.searchTimeoutMs ?? SEARCH_TIMEOUT_MS;
  }

  get info(): AdapterInfo | null {
    return this.currentInfo;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** How answers are printed: the bus family and whether headers are on (a clone may ignore ATH1). */
  get answerForm(): { family: BusFamily; headers: boolean } {
    return { family: this.family, headers: this.headers };
  }

  /** Opens the transport and runs the set-up; `onStep` gets each step's id (SETUP_STEPS, fallbackStepId). */
  connect(onStep?: (stepId: string) => void): Promise<ConnectResult> {
    return this.locked(async () => {
      if (this.connected && this.currentInfo !== null) return { kind: 'connected', info: this.currentInfo };
      this.closing = false;
      // Another car may be on the adapter now: nothing from an earlier connection is assumed.
      this.currentInfo = null;
      this.headers = true;
      const session = new AdapterSession(this.transport, { ...this.options.session, defaultTimeoutMs: this.commandTimeoutMs });
      this.session = session;
      session.onReset(() => {
        this.resetPending = true;
      });
      session.onLost(() => this.lose());
      const opened = await this.transport.open();
      if (this.closing || this.session !== session) {
        await session.close();
        return { kind: 'failed', error: 'link-lost', detail: 'closed while connecting' };
      }
      if (opened.kind !== 'open') {
        await this.dropSession();
        return {
          kind: 'failed',
          error: opened.kind === 'not-found' ? 'adapter-not-found' : 'transport-unavailable',
          detail: opened.detail,
        };
      }
      // Stale bytes after opening: a caller in a hurry goes on at once, and only a reset answered
      // without its banner costs the wait for a quiet line (attempt).
      if (this.options.firstRequest === undefined) await session.settle(SETTLE_QUIET_MS, SETTLE_MAX_MS);
      const outcome = await this.runSetup(true, onStep);
      if (!outcome.ok) {
        await this.dropSession();
        return { kind: 'failed', error: outcome.error, detail: outcome.detail };
      }
      this.connected = true;
      return { kind: 'connected', info: outcome.info };
    });
  }

  /** The answer to LinkOptions.firstRequest from the set-up; null when it was not made or not read. */
  get firstAnswer(): NormaliseResult | null {
    const request = this.options.firstRequest;
    if (this.firstLines === null || request === undefined) return null;
    const answer = normaliseAnswer(this.firstLines, request, this.answerForm);
    return answer.kind === 'answers' ? answer : null;
  }

  /**
   * The set-up steps connect left out for LinkOptions.firstRequest (echo, line feeds, spaces, adaptive
   * timing, identities, and the voltage and VIN where asked for); the info then has the adapter's own
   * identity. With nothing left, the info as it is.
   */
  completeSetup(): Promise<ConnectResult> {
    return this.locked(async (): Promise<ConnectResult> => {
      const session = this.session;
      if (session === null || !this.connected || this.currentInfo === null) return { kind: 'failed', error: 'link-lost', detail: 'not connected' };
      const steps = this.stepsLeft;
      this.stepsLeft = [];
      const info = this.currentInfo;
      const facts: SetupFacts = { ...this.factsFrom(info), protocol: info.protocol };
      for (const step of steps) {
        const outcome = await this.runStep(session, step, facts, null);
        if (outcome === 'reset') {
          // Brought back as after any reset, before the next command.
          this.resetPending = true;
          break;
        }
        if (outcome !== null) return { kind: 'failed', error: outcome.error, detail: outcome.detail };
      }
      const identity = facts.identity ?? info.identity;
      const vin = facts.vinLines === null ? info.vin : this.vinFrom(facts);
      this.currentInfo = { ...info, identity, chip: facts.chip, voltage: facts.voltage, vin };
      return { kind: 'connected', info: this.currentInfo };
    });
  }

  /** One PID of Mode 01, per answering ECU; a value the decoder cannot read is left out, never guessed. */
  async readPid(pid: number): Promise<PidRead> {
    const row = pidDefinition(pid);
    if (row === undefined) return { kind: 'unsupported' };
    const answer = await this.query([0x01, row.pid], undefined, true);
    if (answer.kind === 'no-data') return { kind: 'unsupported' };
    if (answer.kind === 'error') return answer;
    if (answer.kind === 'malformed') return { kind: 'error', error: 'data-error' };
    const values: { ecu: string; value: number }[] = [];
    let refusal: number | null = null;
    for (const ecu of answer.answers) {
      if (ecu.kind === 'negative') {
        refusal ??= ecu.nrc;
        continue;
      }
      const value = decodePidValue(ecu.payload, row);
      if (value !== null && Number.isFinite(value)) values.push({ ecu: ecu.ecu, value });
    }
    if (values.length > 0) return { kind: 'values', values };
    if (refusal !== null) return { kind: 'refused', nrc: refusal };
    return { kind: 'error', error: answer.answers.length === 0 ? 'no-vehicle-response' : 'data-error' };
  }

  /** Every value of one PID per answering ECU: all channels of its row (24's λ and volts), or its decoded state. */
  async readPidReadings(pid: number): Promise<PidReadings> {
    const channels = channelsOfPid(pid);
    if (channels.length === 0 && !isStatePid(pid)) return { kind: 'unknown' };
    const answer = await this.query([0x01, pid], undefined, true);
    if (answer.kind === 'no-data') return { kind: 'no-answer' };
    if (answer.kind === 'error') return answer;
    if (answer.kind === 'malformed') return { kind: 'error', error: 'data-error' };
    const readings: PidReading[] = [];
    let refusal: number | null = null;
    for (const ecu of answer.answers) {
      if (ecu.kind === 'negative') {
        refusal ??= ecu.nrc;
        continue;
      }
      for (const row of channels) {
        const value = decodePidValue(ecu.payload, row);
        if (value !== null && Number.isFinite(value)) readings.push({ ecu: ecu.ecu, id: row.id, value });
      }
      const state = channels.length === 0 ? decodePidState(ecu.payload) : null;
      if (state !== null) readings.push({ ecu: ecu.ecu, id: pid, state });
    }
    if (readings.length > 0) return { kind: 'readings', readings };
    if (refusal !== null) return { kind: 'refused', nrc: refusal };
    return { kind: 'error', error: answer.answers.length === 0 ? 'no-vehicle-response' : 'data-error' };
  }

  /** Stored (03), pending (07) or permanent (0A) codes per ECU; an ECU that refuses the service is left out. */
  async readCodes(kind: CodeKind): Promise<CodesRead> {
    const read = await this.readCodesByEcu(kind);
    if (read.kind === 'error') return read;
    const byEcu = read.byEcu.flatMap((e) => (e.supported ? [{ ecu: e.ecu, codes: e.codes }] : []));
    if (byEcu.length > 0) return { kind: 'codes', byEcu };
    return { kind: 'unsupported' };
  }

  /** The same codes with every answering ECU listed, a refusing one as not supporting the kind; NO DATA lists none. */
  async readCodesByEcu(kind: CodeKind): Promise<CodesByEcu> {
    const answer = await this.query([CODE_SERVICE[kind]], undefined, true);
    if (answer.kind === 'no-data') return { kind: 'codes', byEcu: [] };
    if (answer.kind === 'error') return answer;
    if (answer.kind === 'malformed') return { kind: 'error', error: 'data-error' };
    if (answer.answers.length === 0) return { kind: 'error', error: 'no-vehicle-response' };
    return {
      kind: 'codes',
      byEcu: answer.answers.map((ecu) =>
        ecu.kind === 'positive'
          ? { ecu: ecu.ecu, supported: true, codes: decodeCodes(ecu.payload, this.family) }
          : { ecu: ecu.ecu, supported: false },
      ),
    };
  }

  /** Mode 04. The caller confirms first: it also wipes freeze frames, readiness and Mode 06 results. */
  async clearCodes(): Promise<ClearRead> {
    const answer = await this.query([0x04], undefined, false);
    if (answer.kind === 'no-data') return { kind: 'error', error: 'no-vehicle-response' };
    if (answer.kind === 'error') return answer;
    if (answer.kind === 'malformed') return { kind: 'error', error: 'data-error' };
    const ecus = answer.answers.filter((a) => a.kind === 'positive').map((a) => a.ecu);
    if (ecus.length > 0) return { kind: 'cleared', ecus };
    const refusal = answer.answers.find((a) => a.kind === 'negative');
    if (refusal !== undefined && refusal.kind === 'negative') return { kind: 'refused', nrc: refusal.nrc };
    return { kind: 'error', error: 'no-vehicle-response' };
  }

  async readVin(): Promise<string | null> {
    const answer = await this.query([0x09, 0x02], undefined, true);
    if (answer.kind !== 'answers') return null;
    for (const ecu of answer.answers) {
      if (ecu.kind !== 'positive') continue;
      const vin = decodeVin(ecu.payload);
      if (vin !== null) return vin;
    }
    return null;
  }

  /** Walks the Mode 01 bitmaps (00, 20 … E0) while any ECU says the next block exists. */
  async supportedPids(): Promise<{ ecu: string; pids: number[] }[]> {
    const byEcu = new Map<string, Set<number>>();
    for (let base = 0; base <= 0xe0; base += 0x20) {
      const known = base === 0 && this.firstBitmap !== null ? normaliseAnswer(this.firstBitmap, [0x01, 0x00], this.answerForm) : null;
      const answer = known?.kind === 'answers' ? known : await this.query([0x01, base], undefined, true);
      if (answer.kind !== 'answers') break;
      let next = false;
      for (const ecu of answer.answers) {
        if (ecu.kind !== 'positive') continue;
        const block = decodeSupportedBlock(ecu.payload);
        if (block === null) continue;
        const pids = byEcu.get(ecu.ecu) ?? new Set<number>();
        for (const pid of block.pids) pids.add(pid);
        byEcu.set(ecu.ecu, pids);
        next ||= block.next;
      }
      if (!next) break;
    }
    return [...byEcu].map(([ecu, pids]) => ({ ecu, pids: [...pids].sort((a, b) => a - b) }));
  }

  /** Any request by bytes (UDS included); no answer at all is an empty list of answers. `replies` adds the count digit. */
  async request(
    bytes: readonly number[],
    options: { timeoutMs?: number; replies?: number } = {},
  ): Promise<NormaliseResult | { kind: 'error'; error: LinkErrorKind }> {
    const answer = await this.query(bytes, options.timeoutMs, false, options.replies);
    if (answer.kind === 'no-data') return { kind: 'answers', answers: [] };
    return answer;
  }

  /** A command as typed and its typed answer. Resetting commands bring the set-up back before the next one. */
  async raw(command: string, options: { timeoutMs?: number } = {}): Promise<CommandResult> {
    const result = await this.exchange(command, options.timeoutMs);
    // The adapter reset itself and the set-up could not be run again.
    if (result.kind === 'failed') return { kind: 'adapter-reset', text: `set-up failed: ${result.error}` };
    const squashed = command.replace(/ /g, '').toUpperCase();
    if (result.kind === 'lines' && (isResetCommand(command) || squashed === 'ATD')) this.resetPending = true;
    if (result.kind === 'lines' && hasOk(result.lines) && (squashed === 'ATH0' || squashed === 'ATH1')) {
      this.headers = squashed === 'ATH1';
    }
    return result;
  }

  /**
   * Cuts the command in flight short (a long wait on an ECU, an adapter that never shows its prompt):
   * it ends as STOPPED and is not sent again. Commands after it run as usual.
   */
  interrupt(): void {
    this.interrupted = true;
    if (this.session?.interrupt() !== true) this.interrupted = false;
  }

  /** Fires once when the transport drops after a connect; never for close(). */
  onLost(listener: (error: LinkErrorKind) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closing = true;
    this.lostListeners.clear();
    for (const [timer, resolve] of this.pauses) {
      clearTimeout(timer);
      resolve();
    }
    this.pauses.clear();
    await this.dropSession();
  }

  // ---------------------------------------------------------------------------------------------

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pauses.delete(timer);
        resolve();
      }, ms);
      this.pauses.set(timer, resolve);
    });
  }

  private locked<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private lose(): void {
    const wasConnected = this.connected;
    this.connected = false;
    this.session = null;
    if (!wasConnected || this.closing) return;
    const listeners = [...this.lostListeners];
    this.lostListeners.clear();
    for (const listener of listeners) listener('link-lost');
  }

  private async dropSession(): Promise<void> {
    const session = this.session;
    this.session = null;
    this.connected = false;
    if (session !== null) await session.close();
  }

  /**
   * One command under the link's lock, so a set-up that has to run again goes before anything else.
   * A reset answer brings the set-up back and the command is tried once more; STOPPED and DATA ERROR
   * are tried once more too.
   */
  private exchange(command: string, timeoutMs: number | undefined): Promise<Exchange> {
    return this.locked(async (): Promise<Exchange> => {
      const session = this.session;
      if (session === null || !this.connected) return { kind: 'link-lost' };
      if (this.resetPending) {
        const again = await this.runSetupAgain();
        if (again !== null) return again;
      }
      this.interrupted = false;
      let result = await session.send(command, { timeoutMs });
      if (this.interrupted) {
        this.interrupted = false;
        return result;
      }
      if (result.kind === 'adapter-reset') {
        const again = await this.runSetupAgain();
        if (again !== null) return again;
        result = await session.send(command, { timeoutMs });
      } else if (result.kind === 'stopped' || result.kind === 'data-error') {
        result = await session.send(command, { timeoutMs });
      }
      return result;
    });
  }

  /** The set-up after a reset; a failure leaves it due again, for the next command. */
  private async runSetupAgain(): Promise<Exchange | null> {
    const again = await this.runSetup(false);
    if (again.ok) return null;
    this.resetPending = true;
    return { kind: 'failed', error: again.error };
  }

  /** Request bytes → answers per ECU. A stale answer that fits no request is asked for once more if `retry`. */
  private async query(bytes: readonly number[], timeoutMs: number | undefined, retry: boolean, replies?: number): Promise<Query> {
    // The response-count digit (1–F): the adapter stops listening after that many answers.
    const suffix = replies !== undefined && replies >= 1 && replies <= 15 ? replies.toString(16).toUpperCase() : '';
    for (let attempt = 0; ; attempt += 1) {
      const result = await this.exchange(toHex(bytes) + suffix, timeoutMs);
      if (result.kind === 'failed') return { kind: 'error', error: result.error };
      if (result.kind === 'no-data') return { kind: 'no-data' };
      if (result.kind !== 'lines') return { kind: 'error', error: errorOf(result) };
      const answer = normaliseAnswer(result.lines, bytes, { family: this.family, headers: this.headers });
      if (answer.kind === 'answers' && answer.answers.length === 0 && answer.pending === true) {
        return { kind: 'error', error: 'no-vehicle-response' };
      }
      if (answer.kind === 'answers' || !retry || attempt > 0) return answer;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The set-up

  private async runSetup(
    firstTime: boolean,
    onStep?: (stepId: string) => void,
  ): Promise<{ ok: true; info: AdapterInfo } | Failure> {
    // A brown-out during the set-up itself gets one more full run.
    for (let run = 0; ; run += 1) {
      const outcome = await this.setupOnce(firstTime, onStep);
      if (outcome !== 'reset') return outcome;
      if (run > 0) return fail('adapter-not-responding', 'the adapter reset itself during the set-up again');
    }
  }

  private async setupOnce(
    firstTime: boolean,
    onStep?: (stepId: string) => void,
  ): Promise<{ ok: true; info: AdapterInfo } | Failure | 'reset'> {
    const session = this.session;
    if (session === null) return fail('link-lost', 'no session');
    this.resetPending = false;
    const known = this.currentInfo;
    const facts = this.factsFrom(known);
    const request = firstTime ? this.options.firstRequest : undefined;
    this.firstLines = null;
    this.stepsLeft = [];
    for (const step of SETUP_STEPS) {
      if (!firstTime && step.onlyFirstTime) continue;
      if (step.id === 'vin' && this.options.readVin === false) continue;
      if (step.id === 'voltage' && this.options.readVoltage === false) continue;
      if (request !== undefined && !FIRST_REQUEST_STEPS.has(step.id)) {
        this.stepsLeft.push(step);
        continue;
      }
      const outcome = await this.runStep(session, step, facts, known, onStep, request);
      if (outcome !== null) return outcome;
    }

    if (facts.protocol === null || facts.searchLines === null) return fail('adapter-incompatible', 'no protocol');
    this.family = facts.protocol.family;
    // A clone may say OK to ATH1 and leave headers off: the first answer shows which it is.
    const asked = this.firstLines !== null && request !== undefined ? request : [0x01, 0x00];
    let ecus = this.readEcus(facts.searchLines, asked);
    if (asked === request) {
      this.firstBitmap = null;
      if (ecus === null) this.firstLines = null;
    } else this.firstBitmap = ecus === null ? null : facts.searchLines;
    if (ecus === null) {
      // Line noise on a cheap adapter can spoil one answer; the car is asked once more before giving up.
      const search = SETUP_STEPS.find((s) => s.id === 'search');
      const again = await session.send('0100', { timeoutMs: search?.timeoutMs });
      if (again.kind === 'adapter-reset') return 'reset';
      if (again.kind === 'lines') ecus = this.readEcus(again.lines, [0x01, 0x00]);
      if (ecus !== null && again.kind === 'lines') this.firstBitmap = again.lines;
    }
    if (ecus === null) return fail('data-error', `unreadable first answer: ${facts.searchLines.join(' | ')}`);

    const info: AdapterInfo = {
      identity: facts.identity ?? facts.banner ?? 'ELM327',
      chip: facts.chip,
      voltage: facts.voltage,
      protocol: facts.protocol,
      vin: facts.vin,
      ecus,
    };
    if (firstTime) info.vin = this.vinFrom(facts);
    this.currentInfo = info;
    return { ok: true, info };
  }

  /** The facts an earlier set-up found, for one that runs again or goes on. */
  private factsFrom(known: AdapterInfo | null): SetupFacts {
    return {
      banner: null,
      identity: known?.identity ?? null,
      chip: known?.chip ?? null,
      voltage: known?.voltage ?? null,
      searchLines: null,
      protocol: null,
      vin: known?.vin ?? null,
      vinLines: null,
    };
  }

  /**
   * One set-up step: null when it passed (facts updated), 'reset' when the adapter reset itself, else the
   * failure. With `request` the search asks it first, and 0100 only when it brings no data lines.
   */
  private async runStep(
    session: AdapterSession,
    step: SetupStep,
    facts: SetupFacts,
    known: AdapterInfo | null,
    onStep?: (stepId: string) => void,
    request?: readonly number[],
  ): Promise<Failure | 'reset' | null> {
    onStep?.(step.id);
    if (step.id === 'search') {
      if (request !== undefined) {
        const first = await session.send(toHex(request), { timeoutMs: this.searchTimeoutMs });
        if (first.kind === 'adapter-reset') return 'reset';
        if (first.kind === 'link-lost') return fail('link-lost', 'link lost while searching');
        if (first.kind === 'lines') {
          this.firstLines = first.lines;
          facts.searchLines = first.lines;
          return null;
        }
        // NO DATA and the like say nothing yet of the car: the usual search with 0100 does.
      }
      const found = await this.search(session, step, facts.voltage, onStep);
      if (found === 'reset') return 'reset';
      if (!Array.isArray(found)) return found;
      facts.searchLines = found;
      return null;
    }
    const command = step.id === 'protocol-auto' && known?.protocol != null ? searchFromCommand(known.protocol.number) : step.command;
    const result = await this.attempt(session, step, command);
    if (result.kind === 'adapter-reset') return 'reset';
    const outcome = this.judge(step, result, facts);
    if (outcome !== null) return outcome;
    // The reset's own banner, or an echo of it, is no reason to run the set-up again.
    if (step.id === 'reset') this.resetPending = false;
    return null;
  }

  /** Sends a step, trying again after its pause on a timeout, `?`, STOPPED or a failed bus answer. */
  private async attempt(session: AdapterSession, given: SetupStep, command: string): Promise<CommandResult> {
    const own = this.options.setupTimeoutMs;
    const step = own === undefined || given.id === 'search' ? given : { ...given, timeoutMs: own };
    let result = await session.send(command, { timeoutMs: step.timeoutMs });
    // STOPPED means our own bytes crossed something the adapter was still doing: always worth one more try.
    let tries = result.kind === 'stopped' ? step.retries + 1 : step.retries;
    while (tries > 0 && this.retryable(step, result)) {
      tries -= 1;
      // No settle ran before a first request: stale bytes are waited out now that they showed.
      if (step.id === 'reset' && this.options.firstRequest !== undefined) await session.settle(SETTLE_QUIET_MS, SETTLE_MAX_MS);
      if (step.retryDelayMs > 0) await this.pause(step.retryDelayMs);
      result = await session.send(command, { timeoutMs: step.timeoutMs });
    }
    return result;
  }

  private retryable(step: SetupStep, result: CommandResult): boolean {
    if (result.kind === 'link-lost' || result.kind === 'adapter-reset') return false;
    // No prompt in the whole search time: the adapter is stuck; asking again only doubles the wait.
    if (result.kind === 'timeout' && step.id === 'search') return false;
    if (result.kind !== 'lines') return true;
    return step.expect === 'banner' && parseBanner(result.lines.join(' ')) === null;
  }

  /** Null when the step passed (facts updated), a failure when the set-up cannot go on. */
  private judge(step: SetupStep, result: CommandResult, facts: SetupFacts): Failure | null {
    if (result.kind === 'link-lost') return fail('link-lost', `${step.command}: link lost`);
    if (result.kind === 'timeout') {
      return step.optional ? null : fail('adapter-not-responding', `${step.command}: no prompt`);
    }
    if (result.kind === 'not-understood') {
      return step.optional ? null : fail('adapter-incompatible', `${step.command}: not understood`);
    }
    if (result.kind !== 'lines') {
      return step.optional ? null : fail(errorOf(result), `${step.command}: ${result.kind}`);
    }
    const lines = result.lines;
    const text = lines.join(' ');
    switch (step.expect) {
      case 'banner': {
        const banner = parseBanner(text);
        if (banner !== null) {
          facts.banner = banner;
          return null;
        }
        return looksLikeText(lines)
          ? fail('adapter-incompatible', `not an ELM327-compatible adapter: ${text.slice(0, 60)}`)
          : fail('adapter-not-responding', 'unreadable answer to the reset (wrong baud rate?)');
      }
      case 'ok':
        if (hasOk(lines) || step.optional) return null;
        return fail('adapter-not-responding', `${step.command}: unexpected answer ${text.slice(0, 60)}`);
      case 'text':
        if (step.id === 'identity' && text !== '') facts.identity = text;
        if (step.id === 'chip-identity' && text !== '') facts.chip = text;
        return null;
      case 'voltage':
        facts.voltage = lines.length > 0 ? parseVoltage(lines[0]) : null;
        return null;
      case 'protocol': {
        const dpn = lines.length > 0 ? parseDpn(lines[0]) : null;
        const family = dpn === null ? null : familyFromProtocolNumber(dpn.number);
        if (dpn === null || family === null) return fail('adapter-incompatible', `unknown protocol ${text.slice(0, 20)}`);
        facts.protocol = { number: dpn.number, name: OBD_PROTOCOLS[dpn.number] ?? `Protocol ${dpn.number}`, family, auto: dpn.auto };
        return null;
      }
      case 'vehicle':
        // The VIN: decoded once the header form is known (vinFrom).
        facts.vinLines = lines;
        return null;
    }
  }

  private vinFrom(facts: SetupFacts): string | null {
    const lines = facts.vinLines;
    if (lines === null || facts.protocol === null) return null;
    const answer = normaliseAnswer(lines, [0x09, 0x02], { family: facts.protocol.family, headers: this.headers });
    if (answer.kind !== 'answers') return null;
    for (const ecu of answer.answers) {
      if (ecu.kind !== 'positive') continue;
      const vin = decodeVin(ecu.payload);
      if (vin !== null) return vin;
    }
    return null;
  }

  /** The ECUs in the first answer, trying headers off when a clone ignored ATH1; null if neither reads. */
  private readEcus(lines: string[], request: readonly number[]): string[] | null {
    for (const headers of this.headers ? [true, false] : [false, true]) {
      const answer = normaliseAnswer(lines, request, { family: this.family, headers });
      if (answer.kind !== 'answers') continue;
      // Without headers every answer is under '': one entry, whatever the number of ECUs behind it.
      const ecus = [...new Set(answer.answers.filter((a) => a.kind === 'positive').map((a) => a.ecu))];
      if (ecus.length === 0) continue;
      this.headers = headers;
      return ecus;
    }
    return null;
  }

  /**
   * The first request: the automatic search (tried twice), then each protocol forced in turn.
   * Data lines when a protocol answered, else the failure that fits what was seen.
   */
  private async search(
    session: AdapterSession,
    step: SetupStep,
    voltage: number | null,
    onStep?: (stepId: string) => void,
  ): Promise<string[] | Failure | 'reset'> {
    const searchStep: SetupStep = { ...step, timeoutMs: this.searchTimeoutMs };
    const first = await this.attempt(session, searchStep, step.command);
    if (first.kind === 'lines') return first.lines;
    if (first.kind === 'adapter-reset') return 'reset';
    if (first.kind === 'link-lost') return fail('link-lost', 'link lost while searching');
    if (first.kind === 'not-understood') return fail('adapter-incompatible', '0100 not understood');
    // No prompt at all: the adapter, not the car, stopped answering.
    if (first.kind === 'timeout') return fail('adapter-not-responding', `0100: no prompt within ${this.searchTimeoutMs} ms`);
    // The adapter is on a bus and nobody answered (NO DATA, or blank lines): the ignition is off.
    // Forcing other protocols cannot help; only an adapter that found no bus walks through them.
    if (first.kind === 'no-data') return fail('no-vehicle-response', '0100: no answer from the vehicle');

    const until = Date.now() + PROTOCOL_WALK_MS;
    for (const protocol of PROTOCOL_FALLBACK) {
      const left = until - Date.now();
      if (left <= 0) break;
      onStep?.(fallbackStepId(protocol));
      const forced = await session.send(tryProtocolCommand(protocol), { timeoutMs: Math.min(AT_TIMEOUT_MS, left) });
      if (forced.kind === 'link-lost') return fail('link-lost', 'link lost while trying protocols');
      if (forced.kind === 'adapter-reset') return 'reset';
      if (forced.kind !== 'lines' || !hasOk(forced.lines)) continue;
      const probe = await session.send(step.command, { timeoutMs: Math.max(1, Math.min(PROBE_TIMEOUT_MS, until - Date.now())) });
      if (probe.kind === 'lines') return probe.lines;
      if (probe.kind === 'link-lost') return fail('link-lost', 'link lost while trying protocols');
      if (probe.kind === 'adapter-reset') return 'reset';
    }
    if (first.kind === 'bus-error') return fail('bus-error', `0100: ${first.text}`);
    if (voltage === null && this.options.readVoltage === false) {
      const rv = await session.send('ATRV', { timeoutMs: AT_TIMEOUT_MS });
      voltage = rv.kind === 'lines' && rv.lines.length > 0 ? parseVoltage(rv.lines[0]) : null;
    }
    if (voltage !== null && voltage >= ENGINE_RUNNING_VOLTS) {
      return fail('protocol-unsupported', `no protocol answered with ${voltage} V on the battery`);
    }
    return fail('no-vehicle-response', `0100: ${first.kind}`);
  }
}
