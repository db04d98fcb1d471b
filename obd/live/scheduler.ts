// Live data on a real link: several PIDs per request on CAN (one on legacy buses), the response-count digit
// where the adapter honours it, the adapter's answer time limit (ATST) brought down to what the car's replies
// need, one request in flight, on-screen and fast-moving values first, and no value left waiting for ever.
// Readings go out on the SensorBus like the demo's, so the gauges read them unchanged.
import { decodePidValue, splitMode01Payload } from '../decoders';
import { SensorBus, type Reading } from '../events';
import type { BusFamily, LinkErrorKind } from '../linkTypes';
import { channelsOfPid, pidDataLength, pidDefinition, type PIDDefinition, type Refresh } from '../pidTable';
import type { AdapterProfile } from './profile';
import { staleBoard, type StaleBoard } from './stale';
import type { SupportedSet } from './supported';
import type { Clock, LiveLink } from './types';

/** At most this many PIDs in one Mode 01 request: what the standard allows on CAN. */
export const CAN_BATCH = 6;
/** The adapter's default answer time limit, 0x32 × 4 ms = 200 ms. */
export const DEFAULT_ST = 0x32;
/** The lowest ATST the scheduler ever sets, 0x08 × 4 ms = 32 ms, whatever the replies show. */
export const MIN_ST = 0x08;
/** The highest it backs off to after NO DATA. */
export const MAX_ST = 0xc8;
/** Requests with no value for a channel before its gauge is marked stale. */
export const STALE_AFTER_MISSES = 3;
/** Pause after a failed request, so a car that went quiet is not asked in a tight loop. */
export const ERROR_PAUSE_MS = 250;
/** Replies measured before ATST is set again from them. */
const TUNE_EVERY = 16;

// Least time between two requests of a PID, by its refresh class: above this a value changes too little to
// be worth a request. Off screen values far less often.
const ON_SCREEN_MS: Readonly<Record<Refresh, number>> = { fast: 0, normal: 90, slow: 180 };
const OFF_SCREEN_MS: Readonly<Record<Refresh, number>> = { fast: 500, normal: 1000, slow: 4000 };

/**
 * The order of value when the link cannot carry everything: engine speed, vehicle speed and engine load first,
 * then the other fast values, then the normal ones, then the slow ones; on screen before off screen.
 */
export const VALUE_ORDER: readonly number[] = [0x0c, 0x0d, 0x04];
/** Every on-screen gauge gets at least this many readings a second where the link carries that beside fast ones at twice it. */
export const FLOOR_HZ = 1;
// Aimed a hair above, so the rounding to whole requests does not take a gauge under it.
const FLOOR_AIM_HZ = FLOOR_HZ * 1.01;
// A fast value's floor is twice the others', so the fast ones never drop to the pace of the slow ones.
const FLOOR_SHARE: Readonly<Record<Refresh, number>> = { fast: 2, normal: 1, slow: 1 };
// Shares of what the link carries beyond the floors (or of all of it, where the floors do not fit).
const REFRESH_WEIGHT: Readonly<Record<Refresh, number>> = { fast: 3, normal: 1.5, slow: 1 };
const OFF_SCREEN_WEIGHT = 0.25;
/** Request time taken until the first one is measured. */
const FIRST_GUESS_MS = 50;
// How quickly the measured request time follows a change of the link.
const REQUEST_TIME_SMOOTHING = 0.2;

export interface WatchedChannel {
  id: number;
  onScreen: boolean;
}

interface EcuValue {
  ecu: string;
  value: number;
}

export interface SchedulerOptions {
  family: BusFamily;
  /** Which ECU supports which PID: a PID none supports is never asked, the count digit says how many reply. */
  supported: SupportedSet;
  profile?: AdapterProfile | null;
  clock?: Clock;
  /** Reading timestamps (ms since the epoch). */
  wallClock?: () => number;
  publish?: (reading: Reading) => void;
  /** A reading for each ECU that answers, with its id; otherwise the first ECU's alone (one gauge, one value). */
  everyEcu?: boolean;
  stale?: StaleBoard;
  /** Pauses between requests when nothing is due; tests drive them with fake timers. */
  sleep?: (ms: number) => Promise<void>;
  /** A change the scheduler found while running (count digit refused, ATST raised), to remember in the profile. */
  onProfileChange?: (change: Partial<Pick<AdapterProfile, 'countSuffix' | 'shortestSt'>>) => void;
}

export type StepResult =
  | { kind: 'read'; readings: number; asked: number[] }
  | { kind: 'idle'; waitMs: number }
  | { kind: 'error'; error: LinkErrorKind };

interface PidState {
  pid: number;
  channels: PIDDefinition[];
  onScreen: boolean;
  refresh: Refresh;
  lastAsked: number;
  /** When it is due next (ms on the scheduler's clock): from its share of the link, see rates(). */
  due: number;
  /** Readings a second it is given of the link; 0 until the shares are worked out. */
  rate: number;
  /** Requests in a row that asked for it and gave none of its values. */
  misses: number;
}

export interface SchedulerStats {
  readings: number;
  requests: number;
  /** Readings per channel id. */
  perChannel: Map<number, number>;
  /** Readings per second over the last two seconds. */
  perSecond: number;
  st: number;
  countSuffix: boolean;
  batch: number;
}

const RATE_WINDOW_MS = 2000;

const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function fasterOf(a: Refresh, b: Refresh): Refresh {
  const order: Refresh[] = ['fast', 'normal', 'slow'];
  return order[Math.min(order.indexOf(a), order.indexOf(b))];
}

/** Lower is first among PIDs equally due: on screen, then the order of value. */
function rank(s: PidState): number {
  const key = VALUE_ORDER.indexOf(s.pid);
  const byValue = key >= 0 ? key : VALUE_ORDER.length + ['fast', 'normal', 'slow'].indexOf(s.refresh);
  return (s.onScreen ? 0 : 100) + byValue;
}

const hex = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

export class LiveScheduler {
  private pids = new Map<number, PidState>();
  private running = false;
  private loopDone: Promise<void> | null = null;
  private readonly clock: Clock;
  private readonly wallClock: () => number;
  private readonly publish: (reading: Reading) => void;
  private readonly everyEcu: boolean;
  private readonly stale: StaleBoard;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly batchSize: number;
  private countSuffix: boolean;
  private st: number;
  /** Never set ATST below this: a NO DATA at a lower value showed the car needs more. */
  private stFloor: number;
  private readonly stHonoured: boolean;
  private readonly roundTripMs: number;
  private replyTimes: number[] = [];
  private readonly ecusOf = new Map<number, Set<string>>();
  private readings = 0;
  private requests = 0;
  private readonly perChannel = new Map<number, number>();
  private recent: number[] = [];
  private wake: (() => void) | null = null;
  private stStarted = false;
  /** Started again after a stop: another user of the link may have set the adapter's wait meanwhile. */
  private stAgain = false;
  /** The time one request takes (smoothed), and the longest seen: the link's speed as the shares see it. */
  private requestMs = FIRST_GUESS_MS;
  private longestRequestMs = 0;
  private timedRequests = 0;
  /** The shares are worked out again when the watched set or the measured request time changes. */
  private sharesFor: { pids: Map<number, PidState>; requestMs: number } | null = null;

  constructor(
    private readonly link: LiveLink,
    private readonly options: SchedulerOptions,
  ) {
    this.clock = options.clock ?? (() => Date.now());
    this.wallClock = options.wallClock ?? (() => Date.now());
    this.publish = options.publish ?? ((r) => SensorBus.emit(r));
    this.everyEcu = options.everyEcu === true;
    this.stale = options.stale ?? staleBoard;
    this.sleep = options.sleep ?? defaultSleep;
    const can = options.family === 'can11' || options.family === 'can29';
    const profile = options.profile ?? null;
    this.batchSize = can && profile?.multiPid !== false ? CAN_BATCH : 1;
    this.countSuffix = can && profile?.countSuffix === true;
    this.stHonoured = profile?.stHonoured === true;
    this.st = DEFAULT_ST;
    this.stFloor = Math.max(MIN_ST, profile?.shortestSt ?? MIN_ST);
    this.roundTripMs = profile?.roundTripMs ?? 0;
    for (const { ecu, pids } of options.supported.byEcu) {
      for (const pid of pids) {
        const set = this.ecusOf.get(pid) ?? new Set<string>();
        set.add(ecu);
        this.ecusOf.set(pid, set);
      }
    }
  }

  /** The channels to keep fresh; channels of PIDs the car does not support are left out. Keeps each PID's history. */
  setChannels(channels: readonly WatchedChannel[]): void {
    const next = new Map<number, PidState>();
    for (const { id, onScreen } of channels) {
      const row = pidDefinition(id);
      if (row === undefined || !this.ecusOf.has(row.pid)) continue;
      const known = next.get(row.pid) ?? this.pids.get(row.pid);
      const state: PidState = known
        ? { ...known, channels: next.has(row.pid) ? known.channels : [], onScreen: next.has(row.pid) ? known.onScreen || onScreen : onScreen }
        : { pid: row.pid, channels: [], onScreen, refresh: row.refresh, lastAsked: -Infinity, due: -Infinity, rate: 0, misses: 0 };
      if (!state.channels.includes(row)) state.channels = [...state.channels, row];
      state.refresh = state.channels.reduce<Refresh>((r, c) => fasterOf(r, c.refresh), 'slow');
      next.set(row.pid, state);
    }
    for (const [pid, old] of this.pids) {
      if (!next.has(pid)) for (const c of old.channels) this.stale.set(c.id, false);
    }
    this.pids = next;
    this.wake?.();
  }

  /**
   * The PIDs one request would carry now, best first; empty when none may be asked yet. The earliest due
   * goes first, even ahead of time while the link has room; never asked counts as due longest.
   */
  pickBatch(now: number = this.clock()): number[] {
    this.shareOut();
    const ready: PidState[] = [];
    for (const s of this.pids.values()) if (now - s.lastAsked >= this.intervalOf(s)) ready.push(s);
    ready.sort((a, b) => a.due - b.due || a.lastAsked - b.lastAsked || rank(a) - rank(b) || a.pid - b.pid);
    return ready.slice(0, this.batchSize).map((s) => s.pid);
  }

  /**
   * The longest an on-screen PID goes between two requests that ask for it, at the link speed measured so
   * far: its share's period, plus a request under way when it comes due and one before it may be asked,
   * plus the requests that carry each other PID at most once before it. Null for a PID not watched.
   */
  waitBoundMs(pid: number): number | null {
    this.shareOut();
    const s = this.pids.get(pid);
    if (s === undefined || s.rate <= 0) return null;
    const d = this.longestRequestMs > 0 ? this.longestRequestMs : FIRST_GUESS_MS;
    return 1000 / s.rate + (Math.ceil(this.pids.size / this.batchSize) + 1) * d;
  }

  /** One request (or, when nothing is due, how long until something is). */
  async step(): Promise<StepResult> {
    // A remembered adapter starts at the shortest answer wait it was found safe with.
    if (!this.stStarted) {
      this.stStarted = true;
      if (this.stHonoured && this.stFloor < DEFAULT_ST) await this.setSt(this.stFloor);
    } else if (this.stAgain) {
      // The full scan or a diagnostic run had the link while the loop was stopped: its wait is set again.
      this.stAgain = false;
      if (this.stHonoured && this.st !== DEFAULT_ST) await this.setSt(this.st);
    }
    const now = this.clock();
    const batch = this.pickBatch(now);
    if (batch.length === 0) return { kind: 'idle', waitMs: this.nextDueIn(now) };
    // What comes back without a value keeps its place in the queue, so it is asked again first.
    const before = new Map(batch.map((pid) => [pid, { lastAsked: this.pids.get(pid)!.lastAsked, due: this.pids.get(pid)!.due }]));
    for (const pid of batch) {
      const s = this.pids.get(pid)!;
      // A PID asked a little late keeps its pace (up to one request's worth); one asked early starts again from now.
      s.due = Math.min(now, Math.max(s.due, now - this.requestMs)) + 1000 / s.rate;
      s.lastAsked = now;
    }
    const replies = this.countSuffix ? this.expectedReplies(batch) : undefined;
    const started = this.clock();
    let answer = await this.link.request([0x01, ...batch], { replies });
    this.requests += 1;
    if (replies !== undefined && answer.kind === 'answers' && answer.answers.length === 0) {
      // Some adapters answer NO DATA to the count digit itself: asked again without it, and if that
      // answers, the digit is dropped for good.
      const plain = await this.link.request([0x01, ...batch]);
      this.requests += 1;
      if (plain.kind === 'answers' && plain.answers.length > 0) {
        this.countSuffix = false;
        this.options.onProfileChange?.({ countSuffix: false });
      }
      answer = plain;
    }
    const elapsed = this.clock() - started;
    if (answer.kind === 'error') {
      for (const pid of batch) this.putBack(pid, before.get(pid));
      this.missAll(batch);
      return { kind: 'error', error: answer.error };
    }
    this.timeRequest(this.clock() - now);
    const values = answer.kind === 'answers' ? this.valuesOf(answer.answers, batch) : new Map<number, EcuValue[]>();
    if (answer.kind === 'answers' && answer.answers.length === 0) await this.backOff();
    else if (values.size > 0) {
      const tuned = this.measure(elapsed);
      if (tuned !== null) await this.setSt(tuned);
    }
    let published = 0;
    const stamp = this.wallClock();
    for (const pid of batch) {
      const s = this.pids.get(pid);
      if (s === undefined) continue;
      let got = false;
      for (const row of s.channels) {
        const byEcu = values.get(row.id);
        if (byEcu === undefined) continue;
        got = true;
        this.count(row.id, now);
        this.stale.set(row.id, false);
        for (const { ecu, value } of this.everyEcu ? byEcu : byEcu.slice(0, 1)) {
          published += 1;
          this.publish({ pid: row.id, name: row.name, unit: row.unit, value, timestamp: stamp, ...(this.everyEcu ? { ecu } : {}) });
        }
      }
      if (got) s.misses = 0;
      else {
        // Until it is marked stale: a PID the car stopped answering must not take a place in every request.
        if (s.misses < STALE_AFTER_MISSES - 1) this.putBack(pid, before.get(pid));
        this.miss(s);
      }
    }
    return { kind: 'read', readings: published, asked: batch };
  }

  /** Runs step after step until stop(); a lost link ends it. */
  start(): void {
    if (this.running) return;
    this.stAgain = this.stStarted;
    this.running = true;
    this.loopDone = this.loop();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.wake?.();
    await this.loopDone;
    this.loopDone = null;
  }

  get isRunning(): boolean {
    return this.running;
  }

  stats(now: number = this.clock()): SchedulerStats {
    const since = now - RATE_WINDOW_MS;
    this.recent = this.recent.filter((t) => t > since);
    return {
      readings: this.readings,
      requests: this.requests,
      perChannel: new Map(this.perChannel),
      perSecond: (this.recent.length * 1000) / RATE_WINDOW_MS,
      st: this.st,
      countSuffix: this.countSuffix,
      batch: this.batchSize,
    };
  }

  // ---------------------------------------------------------------------------------------------

  private async loop(): Promise<void> {
    while (this.running) {
      const before = this.clock();
      const result = await this.step();
      // An answer that came back at once (an adapter in the same process) leaves the event loop no turn:
      // give it one, so timers and drawing go on.
      if (this.running && result.kind === 'read' && this.clock() - before < 1) await this.pause(0);
      if (!this.running) break;
      if (result.kind === 'error') {
        if (result.error === 'link-lost') break;
        await this.pause(ERROR_PAUSE_MS);
      } else if (result.kind === 'idle') {
        await this.pause(result.waitMs);
      }
    }
    this.running = false;
  }

  /** A sleep that setChannels or stop() cut short. */
  private async pause(ms: number): Promise<void> {
    await Promise.race([this.sleep(ms), new Promise<void>((resolve) => (this.wake = resolve))]);
    this.wake = null;
  }

  private putBack(pid: number, was: { lastAsked: number; due: number } | undefined): void {
    const s = this.pids.get(pid);
    if (s === undefined || was === undefined) return;
    s.lastAsked = was.lastAsked;
    s.due = was.due;
  }

  private timeRequest(ms: number): void {
    this.timedRequests += 1;
    this.requestMs = this.timedRequests === 1 ? ms : this.requestMs + (ms - this.requestMs) * REQUEST_TIME_SMOOTHING;
    this.longestRequestMs = Math.max(this.longestRequestMs, ms);
  }

  /**
   * Each PID's readings a second. The link carries `batch` PIDs per request time; each PID at most one per
   * request and no more often than its refresh class is worth. Where the on-screen floors fit (fast ones at
   * twice the others), every PID gets its floor and what is left is shared by weight; where they do not,
   * the whole link is shared by weight, so the fast values still keep well ahead of the slow ones.
   */
  private shareOut(): void {
    const requestMs = Math.max(1, this.requestMs);
    const cached = this.sharesFor;
    if (cached !== null && cached.pids === this.pids && Math.abs(cached.requestMs - requestMs) <= requestMs * 0.02) return;
    this.sharesFor = { pids: this.pids, requestMs };
    const states = [...this.pids.values()];
    if (states.length === 0) return;
    const capacity = (this.batchSize * 1000) / requestMs;
    const most = states.map((s) => Math.min(1000 / requestMs, this.intervalOf(s) > 0 ? 1000 / this.intervalOf(s) : Infinity));
    const weight = states.map((s) => REFRESH_WEIGHT[s.refresh] * (s.onScreen ? 1 : OFF_SCREEN_WEIGHT));
    let least = states.map((s, i) => Math.min(most[i], s.onScreen ? FLOOR_AIM_HZ * FLOOR_SHARE[s.refresh] : 0));
    if (least.reduce((a, b) => a + b, 0) > capacity) least = least.map(() => 0);
    const at = (k: number) => states.map((_, i) => Math.min(most[i], Math.max(least[i], k * weight[i])));
    const total = (k: number) => at(k).reduce((a, b) => a + b, 0);
    let rates: number[];
    if (total(1e9) <= capacity) rates = at(1e9);
    else {
      // The one share per weight that fills the link: total() grows with it.
      let lo = 0;
      let hi = 1;
      while (total(hi) < capacity) hi *= 2;
      for (let i = 0; i < 48; i++) {
        const mid = (lo + hi) / 2;
        if (total(mid) < capacity) lo = mid;
        else hi = mid;
      }
      rates = at(lo);
    }
    states.forEach((s, i) => {
      s.rate = Math.max(rates[i], 1e-3);
      // A faster share brings the next turn forward (a slower one leaves it: that PID is then simply due).
      s.due = Math.min(s.due, s.lastAsked + 1000 / s.rate);
    });
  }

  private intervalOf(s: PidState): number {
    return (s.onScreen ? ON_SCREEN_MS : OFF_SCREEN_MS)[s.refresh];
  }

  private nextDueIn(now: number): number {
    let soonest = Infinity;
    for (const s of this.pids.values()) soonest = Math.min(soonest, s.lastAsked + this.intervalOf(s) - now);
    return Number.isFinite(soonest) ? Math.max(1, Math.ceil(soonest)) : 1000;
  }

  private expectedReplies(batch: readonly number[]): number | undefined {
    const ecus = new Set<string>();
    for (const pid of batch) for (const ecu of this.ecusOf.get(pid) ?? []) ecus.add(ecu);
    return ecus.size >= 1 && ecus.size <= 15 ? ecus.size : undefined;
  }

  /**
   * Values per channel id, each ECU's in the order they answered (the first is what one gauge shows). A payload is read only as far as it carries
   * whole pairs of PIDs that were asked for: a cut or a foreign PID ends it, so no value is read from a
   * neighbour's bytes, and the rest are asked again.
   */
  private valuesOf(answers: readonly { ecu: string; kind: string; payload?: number[] }[], batch: readonly number[]): Map<number, EcuValue[]> {
    const asked = new Set(batch);
    const values = new Map<number, EcuValue[]>();
    for (const a of answers) {
      if (a.kind !== 'positive' || a.payload === undefined) continue;
      const lengthOf = (pid: number): number | undefined => (asked.has(pid) ? pidDataLength(pid) : undefined);
      const pairs = splitMode01Payload(a.payload, lengthOf);
      // A PID twice in one answer cannot both be right, and which one is cannot be told: neither is used.
      const twice = new Set(pairs.filter((p, i) => pairs.findIndex((q) => q.pid === p.pid) !== i).map((p) => p.pid));
      for (const { pid, data } of pairs) {
        if (twice.has(pid)) continue;
        const answer = [0x41, pid, ...data];
        for (const row of channelsOfPid(pid)) {
          const value = decodePidValue(answer, row);
          if (value === null || !Number.isFinite(value)) continue;
          const list = values.get(row.id) ?? [];
          if (!list.some((v) => v.ecu === a.ecu)) list.push({ ecu: a.ecu, value });
          values.set(row.id, list);
        }
      }
    }
    return values;
  }

  private count(id: number, now: number): void {
    this.readings += 1;
    this.perChannel.set(id, (this.perChannel.get(id) ?? 0) + 1);
    this.recent.push(now);
    if (this.recent.length > 4096) this.recent = this.recent.slice(-2048);
  }

  private miss(s: PidState): void {
    s.misses += 1;
    if (s.misses >= STALE_AFTER_MISSES) for (const c of s.channels) this.stale.set(c.id, true);
  }

  private missAll(batch: readonly number[]): void {
    for (const pid of batch) {
      const s = this.pids.get(pid);
      if (s !== undefined) this.miss(s);
    }
  }

  /** Reply time of the car (the request's time less the link's round trip), collected to tune ATST. */
  private measure(elapsedMs: number): number | null {
    if (!this.stHonoured) return null;
    this.replyTimes.push(Math.max(0, elapsedMs - this.roundTripMs));
    if (this.replyTimes.length < TUNE_EVERY) return null;
    const slowest = Math.max(...this.replyTimes);
    this.replyTimes = [];
    // Twice the slowest reply seen, never under the floor, never over the default.
    const wanted = Math.min(DEFAULT_ST, Math.max(this.stFloor, Math.ceil((slowest * 2) / 4)));
    return wanted !== this.st ? wanted : null;
  }

  /** NO DATA to PIDs the car supports: the limit may have cut the car off, so it goes up and stays up. */
  private async backOff(): Promise<void> {
    if (!this.stHonoured || this.st >= MAX_ST) return;
    const raised = Math.min(MAX_ST, Math.max(this.st * 2, this.stFloor * 2));
    if (this.st < DEFAULT_ST) {
      this.stFloor = Math.min(MAX_ST, Math.max(this.stFloor, this.st + 1));
      this.options.onProfileChange?.({ shortestSt: this.stFloor });
    }
    this.replyTimes = [];
    await this.setSt(raised);
  }

  private async setSt(value: number): Promise<void> {
    const result = await this.link.raw(`ATST${hex(value)}`);
    if (result.kind === 'lines') this.st = value;
  }
}
