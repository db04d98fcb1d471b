// An ELM327-like adapter in pure TypeScript: a text console that takes commands ending in CR and
// prints answers ending in the '>' prompt, in front of the simulated car of vehicle.ts. It runs in
// the app bundle (demo transport) as well as behind the TCP double.
import { hexToBytes } from '../hex';
import { FaultPlan, type FaultName, type FaultOptions } from './faults';
import { ecuName, printReplies, type PrintSettings } from './frames';
import { createUdsPort, type UdsDoubleOptions } from './uds';
import type { EcuCodes, EmulatorBus } from './ecuModel';
import { answerRequest, createVehicle, type VehicleModel } from './vehicle';

/** setTimeout-shaped, so fake timers drive the emulator in tests. */
export interface EmulatorClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EmulatorOptions {
  bus?: EmulatorBus;
  ecus?: 1 | 2;
  /** Per ECU (engine first); missing fields keep the built-in codes. */
  codes?: readonly Partial<EcuCodes>[];
  vin?: string;
  /** The engine's ignition: spark (default) or compression, with that layout's monitors. */
  ignition?: 'spark' | 'compression';
  /** Banner and ATI answer. */
  identity?: string;
  /** Answer to STI; null (the default) answers '?' like a clone. */
  stIdentity?: string | null;
  /** Delay before each answer, plus a seeded random part of up to jitterMs. 0 = next microtask. */
  latencyMs?: number;
  jitterMs?: number;
  seed?: number;
  /** Output cut into pieces of this many characters (0 = whole answers). */
  chunkSize?: number;
  /** Pause between those pieces. */
  chunkGapMs?: number;
  /** Extra time the protocol search takes after SEARCHING... is printed. */
  searchMs?: number;
  /** Time ATZ takes before the banner. */
  resetMs?: number;
  /** Byte that fills CAN frames to eight bytes. */
  pad?: number;
  /** Battery voltage shown by ATRV; by default the simulator's value, 12.4 with the ignition off. */
  batteryVolts?: number;
  /**
   * Whether a request's answer takes the adapter's wait (ATST) as a real adapter's does: the whole wait
   * before NO DATA, and after the last answer unless the response-count digit was given. Off, answers
   * come after the latency alone (tests stay fast).
   */
  waitsAsSet?: boolean;
  /** Whether a response-count digit after a request is understood (some clones answer NO DATA). */
  countSuffix?: boolean;
  faults?: FaultOptions;
  /** A clone that answers OK to ATH1 and ATH0 and leaves headers as they are (off). */
  ignoreHeaders?: boolean;
  /** Requests (hex, by their start: "0105", "03") answered NO DATA although the car claims them. */
  noAnswer?: readonly string[];
  clock?: EmulatorClock;
  /** Whether a clear leaves the faults behind the codes, so the codes come back a drive cycle later. */
  faultsStay?: boolean;
  /** The car behind the adapter, when it outlives one connection (codes cleared stay cleared). */
  vehicle?: VehicleModel;
  /** Behaviour of the diagnostic ECUs (sessions, security, routines, outputs). */
  uds?: UdsDoubleOptions;
}

export interface EmulatorSettings {
  echo: boolean;
  linefeeds: boolean;
  spaces: boolean;
  headers: boolean;
  caf: boolean;
  /** 0 = automatic; otherwise the forced (or preferred, when auto) protocol number 1–C. */
  protocol: number;
  auto: boolean;
  /** The protocol an automatic search settled on; null until then. */
  found: number | null;
  /** Request header set by ATSH (digits as typed), null = functional default. */
  requestHeader: string | null;
  /** ATCRA filter (receive address as printed without spaces), null = all. */
  receiveFilter: string | null;
  timeout: number;
  adaptive: number;
}

export interface EmulatorStateView {
  readonly settings: Readonly<EmulatorSettings>;
  readonly vehicle: VehicleModel;
  /** Requests to the car so far (AT commands not counted). */
  readonly requests: number;
  /** An answer is still on its way. */
  readonly busy: boolean;
  /** A drop fault closed the link; the emulator ignores input from then on. */
  readonly dropped: boolean;
}

export interface ElmEmulator {
  /** Text from the client, in any pieces. */
  receive(text: string): void;
  onOutput(listener: (chunk: string) => void): () => void;
  /** The link should close now (dropMidAnswer): the transport around the emulator does it. */
  onDrop(listener: () => void): () => void;
  readonly state: EmulatorStateView;
  /** Cancels pending output; nothing is emitted afterwards. */
  dispose(): void;
}

const BUS_PROTOCOL: Record<EmulatorBus, number> = { can11: 6, can29: 7, iso9141: 3, kwp: 5 };

export const PROTOCOL_NAMES: Readonly<Record<number, string>> = {
  1: 'SAE J1850 PWM',
  2: 'SAE J1850 VPW',
  3: 'ISO 9141-2',
  4: 'ISO 14230-4 (KWP 5BAUD)',
  5: 'ISO 14230-4 (KWP FAST)',
  6: 'ISO 15765-4 (CAN 11/500)',
  7: 'ISO 15765-4 (CAN 29/500)',
  8: 'ISO 15765-4 (CAN 11/250)',
  9: 'ISO 15765-4 (CAN 29/250)',
  10: 'SAE J1939 (CAN 29/250)',
  11: 'USER1 CAN (11* /125)',
  12: 'USER2 CAN (11* /50)',
};

const isCanProtocol = (n: number): boolean => n >= 6;

function defaultSettings(): EmulatorSettings {
  return {
    echo: true,
    linefeeds: false,
    spaces: true,
    headers: false,
    caf: true,
    protocol: 0,
    auto: true,
    found: null,
    requestHeader: null,
    receiveFilter: null,
    timeout: 0x32,
    adaptive: 1,
  };
}

/** Small seeded generator (mulberry32): latency jitter and garbage are repeatable per seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HEX_ONLY = /^[0-9A-F]+$/;
// Printable and high bytes that are neither hex digits nor the prompt, plus NUL.
const GARBAGE = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).filter(
  (c) => c === '\0' || (c.charCodeAt(0) >= 0x21 && !/[0-9A-Fa-f>]/.test(c) && c.charCodeAt(0) !== 0x7f),
);

type Step = { kind: 'emit'; text: string; delayMs: number } | { kind: 'drop'; delayMs: number } | { kind: 'done'; delayMs: number };

/** The ECU an ATSH header addresses: null = functional, -1 = nobody on this car. */
function targetOf(header: string | null, bus: EmulatorBus): number | null {
  if (header === null) return null;
  if (bus === 'can11') {
    const id = parseInt(header, 16);
    if (header.length !== 3) return -1;
    if (id === 0x7df) return null;
    return id >= 0x7e0 && id <= 0x7e7 ? id - 0x7e0 : -1;
  }
  if (header.length < 6) return -1;
  const target = parseInt(header.slice(-4, -2), 16);
  if (target === 0x33 || target === 0x6a) return null;
  return target === 0x10 ? 0 : target === 0x18 ? 1 : -1;
}

export function createElmEmulator(options: EmulatorOptions = {}): ElmEmulator {
  const bus = options.vehicle?.bus ?? options.bus ?? 'can11';
  const identity = options.identity ?? 'ELM327 v1.5';
  const latencyMs = options.latencyMs ?? 0;
  const jitterMs = options.jitterMs ?? 0;
  const chunkSize = options.chunkSize ?? 0;
  const chunkGapMs = options.chunkGapMs ?? 0;
  const clock: EmulatorClock = options.clock ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const random = seededRandom(options.seed ?? 1);
  const vehicle =
    options.vehicle ??
    createVehicle({ bus, ecus: options.ecus ?? 1, vin: options.vin, codes: options.codes, ignition: options.ignition, faultsStay: options.faultsStay });
  const faults = new FaultPlan(options.faults);
  const udsPort = createUdsPort(vehicle, options.uds);
  const outputListeners = new Set<(chunk: string) => void>();
  const dropListeners = new Set<() => void>();

  let settings = defaultSettings();
  let line = '';
  let lastCommand = '';
  let requests = 0;
  let legacyInitDone = false;
  let busy = false;
  let dropped = false;
  let disposed = false;

  // Output runs through one queue so echo, answers and chunks keep their order whatever the delays.
  const queue: Step[] = [];
  let running = false;
  let generation = 0;
  let timer: unknown = null;

  function pump(): void {
    const step = queue.shift();
    if (step === undefined) {
      running = false;
      return;
    }
    running = true;
    const mine = generation;
    const run = (): void => {
      if (mine !== generation) return;
      timer = null;
      perform(step);
      pump();
    };
    if (step.delayMs > 0) timer = clock.setTimeout(run, step.delayMs);
    else void Promise.resolve().then(run);
  }

  function perform(step: Step): void {
    if (step.kind === 'emit') {
      for (const listener of [...outputListeners]) listener(step.text);
    } else if (step.kind === 'drop') {
      dropped = true;
      busy = false;
      queue.length = 0;
      for (const listener of [...dropListeners]) listener();
    } else {
      busy = false;
    }
  }

  function push(steps: Step[]): void {
    queue.push(...steps);
    if (!running) pump();
  }

  function cancelOutput(): void {
    generation++;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    queue.length = 0;
    running = false;
  }

  /** Text as emit steps: cut into chunks when asked, the first after `delayMs`. */
  function emitSteps(text: string, delayMs: number): Step[] {
    if (text === '') return delayMs > 0 ? [{ kind: 'emit', text, delayMs }] : [];
    if (chunkSize <= 0) return [{ kind: 'emit', text, delayMs }];
    const steps: Step[] = [];
    for (let i = 0; i < text.length; i += chunkSize) {
      steps.push({ kind: 'emit', text: text.slice(i, i + chunkSize), delayMs: i === 0 ? delayMs : chunkGapMs });
    }
    return steps;
  }

  const eol = (): string => (settings.linefeeds ? '\r\n' : '\r');
  const linesText = (lines: readonly string[]): string => lines.map((l) => l + eol()).join('');
  const answerDelay = (): number => latencyMs + (jitterMs > 0 ? Math.floor(random() * (jitterMs + 1)) : 0);

  function withGarbage(text: string): string {
    let out = text;
    const count = 1 + Math.floor(random() * 8);
    for (let i = 0; i < count; i++) {
      const at = Math.floor(random() * (out.length + 1));
      out = out.slice(0, at) + GARBAGE[Math.floor(random() * GARBAGE.length)] + out.slice(at);
    }
    return out;
  }

  interface Answer {
    /** Printed at once (after the latency), e.g. SEARCHING... */
    lead?: string[];
    /** Wait between the lead and the lines. */
    leadWaitMs?: number;
    lines: string[];
    /** Time the adapter listens on before it prints (its ATST wait). */
    listenMs?: number;
  }

  function respond(answer: Answer, struck: ReadonlySet<FaultName>): void {
    busy = true;
    let lines = answer.lines;
    if (struck.has('bufferFull')) lines = [...lines.slice(0, Math.min(1, lines.length - 1)), 'BUFFER FULL'];
    let body = linesText(lines);
    if (struck.has('garbage')) body = withGarbage(body);
    const steps: Step[] = [];
    const first = answerDelay() + (answer.listenMs ?? 0);
    let leadText = answer.lead ? linesText(answer.lead) : '';
    if (struck.has('searchingFirst') && !leadText.includes('SEARCHING...')) leadText = linesText(['SEARCHING...']) + leadText;
    const searching = leadText.includes('SEARCHING...');
    const leadWait = answer.leadWaitMs ?? (searching ? (options.searchMs ?? 0) : 0);
    if (leadText !== '') steps.push(...emitSteps(leadText, first));
    const bodyDelay = leadText === '' ? first : leadWait;
    if (struck.has('dropMidAnswer')) {
      steps.push(...emitSteps(body.slice(0, Math.max(1, Math.floor(body.length / 2))), bodyDelay));
      steps.push({ kind: 'drop', delayMs: 0 });
      push(steps);
      return;
    }
    const prompt = struck.has('noPrompt') ? '' : eol() + '>';
    steps.push(...emitSteps(body + prompt, bodyDelay));
    steps.push({ kind: 'done', delayMs: 0 });
    push(steps);
  }

  function resetSettings(): void {
    settings = defaultSettings();
    udsPort.responses = true;
    legacyInitDone = false;
  }

  const ok = (): Answer => ({ lines: ['OK'] });
  const unknown = (): Answer => ({ lines: ['?'] });

  function protocolNumber(digit: string): number | null {
    const n = parseInt(digit, 16);
    return digit.length === 1 && Number.isFinite(n) && n <= 0x0c ? n : null;
  }

  function setProtocol(arg: string): Answer {
    let auto = false;
    let digit = arg;
    if (digit.length === 2 && digit[0] === 'A') {
      auto = true;
      digit = digit[1];
    }
    const n = protocolNumber(digit);
    if (n === null) return unknown();
    settings.protocol = n;
    settings.auto = auto || n === 0;
    settings.found = null;
    legacyInitDone = false;
    return ok();
  }

  function voltageText(ignitionOff: boolean): string {
    const volts = options.batteryVolts ?? (ignitionOff ? 12.4 : vehicle.engine.voltage);
    return volts.toFixed(1) + 'V';
  }

  function currentProtocol(): number {
    return settings.auto ? (settings.found ?? settings.protocol) : settings.protocol;
  }

  function atCommand(body: string, struck: ReadonlySet<FaultName>): Answer {
    const is = (re: RegExp): RegExpExecArray | null => re.exec(body);
    let m: RegExpExecArray | null;
    if (body === '') return ok();
    if (body === 'Z' || body === 'WS') {
      resetSettings();
      return { lead: [''], leadWaitMs: body === 'Z' ? (options.resetMs ?? 0) : 0, lines: [identity] };
    }
    if (body === 'D') {
      const keep = { protocol: settings.protocol, auto: settings.auto, found: settings.found };
      settings = { ...defaultSettings(), ...keep };
      return ok();
    }
    if (body === 'I') return { lines: [identity] };
    if (body === '@1') return { lines: ['OBDII to RS232 Interpreter'] };
    if (body === 'RV') return { lines: [voltageText(struck.has('unable'))] };
    if (body === 'DPN') {
      const n = currentProtocol();
      return { lines: [(settings.auto ? 'A' : '') + n.toString(16).toUpperCase()] };
    }
    if (body === 'DP') {
      const n = currentProtocol();
      return { lines: [(settings.auto ? 'AUTO' + (n === 0 ? '' : ', ') : '') + (PROTOCOL_NAMES[n] ?? '')] };
    }
    if ((m = is(/^([ELSHM])([01])$/))) {
      const on = m[2] === '1';
      if (m[1] === 'E') settings.echo = on;
      else if (m[1] === 'L') settings.linefeeds = on;
      else if (m[1] === 'S') settings.spaces = on;
      else if (m[1] === 'H' && options.ignoreHeaders !== true) settings.headers = on;
      return ok();
    }
    if ((m = is(/^CAF([01])$/))) {
      settings.caf = m[1] === '1';
      return ok();
    }
    if ((m = is(/^AT([012])$/))) {
      settings.adaptive = Number(m[1]);
      return ok();
    }
    if ((m = is(/^ST([0-9A-F]{2})$/))) {
      settings.timeout = parseInt(m[1], 16);
      return ok();
    }
    if ((m = is(/^(?:SP|TP)(A?[0-9A-C])$/))) return setProtocol(m[1]);
    if ((m = is(/^SH([0-9A-F]{3}|[0-9A-F]{6}|[0-9A-F]{8})$/))) {
      settings.requestHeader = m[1];
      return ok();
    }
    if ((m = is(/^CRA([0-9A-F]{3}|[0-9A-F]{8})?$/))) {
      settings.receiveFilter = m[1] ?? null;
      return ok();
    }
    if ((m = is(/^R([01])$/))) {
      udsPort.responses = m[1] === '1';
      return ok();
    }
    if (body === 'AR') {
      settings.receiveFilter = null;
      return ok();
    }
    if (body === 'PC') {
      settings.found = null;
      legacyInitDone = false;
      return ok();
    }
    // Accepted and without effect here: flow control, long messages, CAN priority, memory, low power.
    if (/^(CFC[01]|AL|NL|CP[0-9A-F]{2}|V[01]|CEA|LP|FI|SI|KW[01]|IB10|IB96)$/.test(body)) return ok();
    return unknown();
  }

  function vehicleRequest(hex: string, struck: ReadonlySet<FaultName>): Answer {
    let digits = hex;
    let limit: number | null = null;
    if (digits.length % 2 === 1) {
      limit = parseInt(digits[digits.length - 1], 16);
      digits = digits.slice(0, -1);
      if (options.countSuffix === false) return { lines: ['NO DATA'] };
    }
    if ((settings.auto ? settings.found : settings.protocol) === BUS_PROTOCOL[bus] && !struck.has('unable')) {
      const print = { headers: settings.headers, spaces: settings.spaces, caf: settings.caf, pad: options.pad ?? 0x00, receiveFilter: settings.receiveFilter };
      const uds = udsPort.handle(hex, bus, settings.requestHeader, print);
      if (uds !== null) return uds;
    }
    if (digits.length === 0 || digits.length > 14) return unknown();
    const request = hexToBytes(digits);

    const lead: string[] = [];
    const ignitionOff = struck.has('unable');
    const carProtocol = BUS_PROTOCOL[bus];
    if (settings.auto && settings.found === null) {
      lead.push('SEARCHING...');
      if (ignitionOff) return { lead, lines: ['UNABLE TO CONNECT'] };
      settings.found = carProtocol;
    } else if (!settings.auto) {
      const forced = settings.protocol;
      const matches = forced === carProtocol || (bus === 'kwp' && forced === 4);
      if (!matches || ignitionOff) {
        if (forced >= 3 && forced <= 5) return { lines: ['BUS INIT: ...ERROR'] };
        if (isCanProtocol(forced) && (bus === 'iso9141' || bus === 'kwp')) return { lines: ['CAN ERROR'] };
        return { lines: ['NO DATA'] };
      }
      if (forced >= 3 && forced <= 5 && !legacyInitDone) {
        legacyInitDone = true;
        lead.push('BUS INIT: ...OK');
      }
    } else if (ignitionOff) {
      return { lines: ['NO DATA'] };
    }
    if (struck.has('canError')) return { lead, lines: [bus === 'can11' || bus === 'can29' ? 'CAN ERROR' : 'BUS ERROR'] };
    if (options.noAnswer?.some((start) => digits.startsWith(start.toUpperCase()))) return { lead, lines: ['NO DATA'] };

    const target = targetOf(settings.requestHeader, bus);
    let replies = target === -1 ? [] : answerRequest(vehicle, request, target);
    if (settings.receiveFilter !== null) {
      const filter = settings.receiveFilter;
      replies = replies.filter((r) => ecuName(bus, r.ecu.index) === filter);
    }
    if (limit !== null && limit > 0) replies = replies.slice(0, limit);
    if (replies.length === 0) return { lead, lines: ['NO DATA'] };
    const print: PrintSettings = {
      headers: settings.headers,
      spaces: settings.spaces,
      caf: settings.caf,
      pad: options.pad ?? 0x00,
    };
    const lines = printReplies(
      bus,
      replies.map((r) => ({ index: r.ecu.index, messages: r.messages })),
      print,
    );
    return { lead, lines };
  }

  function execute(raw: string): void {
    let command = raw;
    if (command === '') {
      if (lastCommand === '') {
        respond({ lines: [] }, faults.strike(false));
        return;
      }
      command = lastCommand; // a bare CR repeats the last command
    }
    lastCommand = command;
    const isAt = command.startsWith('AT');
    const isVehicle = !isAt && HEX_ONLY.test(command);
    const struck = faults.strike(isVehicle);
    if (isVehicle) requests++;
    if (struck.has('lvReset')) {
      resetSettings();
      respond({ lines: ['LV RESET', '', identity] }, new Set());
      return;
    }
    // Ignition off is a state: it colours ATRV too, without using up a strike.
    const unableFault = options.faults?.unable;
    const state = new Set(struck);
    if (unableFault !== undefined && unableFault !== false && isAt) state.add('unable');
    let answer: Answer;
    if (isAt) answer = atCommand(command.slice(2), state);
    else if (command.startsWith('ST')) answer = options.stIdentity && command === 'STI' ? { lines: [options.stIdentity] } : unknown();
    else if (isVehicle && struck.has('blank')) answer = { lines: ['', ''] };
    else if (isVehicle) {
      answer = vehicleRequest(command, state);
      // With the count digit the adapter stops at the answer; without it, or with no answer, it listens the whole wait.
      const counted = command.length % 2 === 1 && !(answer.lines.length === 1 && answer.lines[0] === 'NO DATA');
      if (options.waitsAsSet && !counted) answer = { ...answer, listenMs: settings.timeout * 4 };
    } else answer = unknown();
    respond(answer, struck);
  }

  function receive(text: string): void {
    if (disposed || dropped) return;
    let echo = '';
    const flushEcho = (): void => {
      if (echo !== '') push(emitSteps(echo, 0));
      echo = '';
    };
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (busy) {
        // Any byte while an answer is on its way stops it; that byte is consumed.
        cancelOutput();
        echo = '';
        line = '';
        respond({ lines: ['STOPPED'] }, new Set());
        continue;
      }
      if (c === '\r') {
        if (settings.echo) echo += eol();
        flushEcho();
        const command = line.toUpperCase();
        line = '';
        execute(command);
        continue;
      }
      if (settings.echo) echo += c;
      const code = c.charCodeAt(0);
      if (code > 0x20 && code !== 0x7f) line += c; // spaces and control characters are ignored
    }
    flushEcho();
  }

  return {
    receive,
    onOutput(listener) {
      outputListeners.add(listener);
      return () => outputListeners.delete(listener);
    },
    onDrop(listener) {
      dropListeners.add(listener);
      return () => dropListeners.delete(listener);
    },
    get state(): EmulatorStateView {
      return { settings: { ...settings }, vehicle, requests, busy, dropped };
    },
    dispose() {
      disposed = true;
      cancelOutput();
      outputListeners.clear();
      dropListeners.clear();
    },
  };
}
