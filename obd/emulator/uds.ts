// The double's diagnostic ECUs on CAN: sessions that lapse without traffic, security access with a
// seed, the test-only key rule, limited attempts and a lock-out delay, routines that answer
// "response pending" before their result, input/output control with a record of what is commanded,
// and requests we frame ourselves with the adapter's formatting off (ISO-TP flow control included).
import { HEX_BYTE, hexToBytes, bytesToHex } from '../hex';
import { UDS_NEGATIVE_RESPONSE, UDS_SERVICES as S, UDS_SESSIONS } from '../protocol';
import { testOnlyKey } from '../uds/testKey';
import { isoTpFrames } from './frames';
import { answerModule, moduleAt, type DoubleModule } from './modules';
import { encodeDtc } from './dtcBytes';
import type { EmulatorBus } from './ecuModel';
import type { VehicleModel } from './vehicle';

export interface UdsClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UdsDoubleOptions {
  /** A non-default session ends after this long without a request. */
  s3Ms?: number;
  /** Wrong keys allowed before the lock-out. */
  maxAttempts?: number;
  /** The lock-out after too many wrong keys. */
  lockoutMs?: number;
  /** "Response pending" answers before a routine's result, by routine id ("0210"); 1 for any other. */
  routinePending?: Record<string, number>;
  /** Time the ECU works between its pending answers and its result. */
  pendingGapMs?: number;
  /** Routines and identifiers that need security access first ("0210", "F198"). */
  secured?: readonly string[];
  /** Refusals forced for requests that start with these bytes ("2F0087" → 0x22). */
  refuse?: Record<string, number>;
  /** Consecutive frames the ECU takes before its next flow control (0 = all at once). */
  blockSize?: number;
  /** Timers of the sessions and the lock-out (tests pass their own). */
  clock?: UdsClock;
  /** Outputs and routines are taken in the default session too, as some ECUs allow. */
  outputsInDefaultSession?: boolean;
}

/** One change of an output: started by 2F … 03, handed back by 2F … 00, or dropped with its session. */
export interface OutputEvent {
  ecu: number;
  did: string;
  action: 'start' | 'return' | 'session-end';
  state?: string;
}

interface UdsEcu {
  session: number;
  unlocked: boolean;
  seed: number[] | null;
  attempts: number;
  lockedOut: boolean;
  s3Timer: unknown;
  routines: Set<string>;
  commanded: Map<string, string>;
  written: Map<string, number[]>;
}

interface UdsCar {
  options: UdsDoubleOptions;
  ecus: UdsEcu[];
  events: OutputEvent[];
  /** Diagnostic requests as hex, in arrival order, with the ECU they went to. */
  requests: { ecu: number; hex: string }[];
  seedCounter: number;
}

/** The outputs the double's ECUs drive now (a DID per ECU with the state it was set to). */
export interface CommandedOutput {
  ecu: number;
  did: string;
  state: string;
}

// Outputs the double knows: the catalog's actuator identifiers.
const OUTPUTS = new Set(['0045', '0050', '0087', '0088', '0090', '00A0']);
const ROUTINES = new Set(['0203', '0204', '0210', '0301', '0401', '0501', '0601', '0701', 'F010', 'F020']);
const WRITABLE = new Set(['F198', 'F199']);
const BODY = 2;

const cars = new WeakMap<VehicleModel, UdsCar>();
const realClock: UdsClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function carOf(vehicle: VehicleModel, options?: UdsDoubleOptions): UdsCar {
  let car = cars.get(vehicle);
  if (car === undefined) {
    const ecus = [0, 1, 2].map<UdsEcu>(() => ({
      session: UDS_SESSIONS.Default,
      unlocked: false,
      seed: null,
      attempts: 0,
      lockedOut: false,
      s3Timer: null,
      routines: new Set(),
      commanded: new Map(),
      written: new Map(),
    }));
    car = { options: options ?? {}, ecus, events: [], requests: [], seedCounter: 0 };
    cars.set(vehicle, car);
  } else if (options !== undefined) {
    car.options = options;
  }
  return car;
}

/** What the car's ECUs drive right now. */
export function commandedOutputs(vehicle: VehicleModel): CommandedOutput[] {
  const car = cars.get(vehicle);
  if (car === undefined) return [];
  return car.ecus.flatMap((ecu, index) => [...ecu.commanded].map(([did, state]) => ({ ecu: index, did, state })));
}

/** Every start and hand-back so far, in order. */
export function outputEvents(vehicle: VehicleModel): readonly OutputEvent[] {
  return cars.get(vehicle)?.events ?? [];
}

/** Diagnostic requests the car's ECUs received, in order. */
export function udsRequests(vehicle: VehicleModel): readonly { ecu: number; hex: string }[] {
  return cars.get(vehicle)?.requests ?? [];
}

/** The diagnostic session an ECU is in (1 = default). */
export function sessionOf(vehicle: VehicleModel, ecu: number): number {
  return cars.get(vehicle)?.ecus[ecu]?.session ?? 1;
}


function endSession(car: UdsCar, index: number): void {
  const ecu = car.ecus[index];
  const clock = car.options.clock ?? realClock;
  if (ecu.s3Timer !== null) clock.clearTimeout(ecu.s3Timer);
  ecu.s3Timer = null;
  ecu.session = UDS_SESSIONS.Default;
  ecu.unlocked = false;
  ecu.seed = null;
  ecu.routines.clear();
  // Leaving the extended session hands every output back, as real ECUs do.
  for (const did of ecu.commanded.keys()) car.events.push({ ecu: index, did, action: 'session-end' });
  ecu.commanded.clear();
}

function touch(car: UdsCar, index: number): void {
  const ecu = car.ecus[index];
  if (ecu.session === 1) return;
  const clock = car.options.clock ?? realClock;
  if (ecu.s3Timer !== null) clock.clearTimeout(ecu.s3Timer);
  ecu.s3Timer = clock.setTimeout(() => {
    ecu.s3Timer = null;
    endSession(car, index);
  }, car.options.s3Ms ?? 5000);
}

interface Reply {
  /** Answers printed before the wait (pending). */
  lead: number[][];
  waitMs: number;
  /** Null = no answer (suppressed positive response). */
  final: number[] | null;
}

const reply = (final: number[] | null): Reply => ({ lead: [], waitMs: 0, final });
const no = (sid: number, nrc: number): Reply => reply([UDS_NEGATIVE_RESPONSE, sid, nrc]);

// The names the engine, gearbox and body ECUs give for F1 97.
const SYSTEM_NAMES = ['Engine control', 'Transmission control', 'Body control'];

/**
 * An OBD ECU's codes as three-byte records: stored ones confirmed and failed since the last clear (the
 * engine's with the lamp on), pending ones pending; no failure type (00), as generic codes have none.
 */
function ecuCodeRecords(vehicle: VehicleModel, index: number, mask: number): number[] {
  const codes = vehicle.ecus[index]?.codes;
  if (!codes) return [];
  const rows = [
    ...codes.stored.map((code) => ({ code, status: 0x29 | (index === 0 ? 0x80 : 0) })),
    ...codes.pending.filter((code) => !codes.stored.includes(code)).map((code) => ({ code, status: 0x24 })),
  ];
  return rows.filter((r) => (r.status & mask) !== 0).flatMap((r) => [...(encodeDtc(r.code) ?? [0, 0]), 0x00, r.status]);
}

function answerUds(car: UdsCar, vehicle: VehicleModel, index: number, req: readonly number[]): Reply | null {
  const ecu = car.ecus[index];
  const sid = req[0];
  car.requests.push({ ecu: index, hex: bytesToHex(req, '') });
  const forced = Object.entries(car.options.refuse ?? {}).find(([prefix]) => bytesToHex(req, '').startsWith(prefix.toUpperCase()));
  const extended = ecu.session !== UDS_SESSIONS.Default;
  const outputsOpen = extended || car.options.outputsInDefaultSession === true;
  switch (sid) {
    case S.DiagnosticSessionControl: {
      if (req.length !== 2) return no(sid, 0x13);
      const session = req[1] & 0x7f;
      if (session !== UDS_SESSIONS.Default && session !== UDS_SESSIONS.ExtendedDiagnostic) return no(sid, 0x12);
      if (forced) return no(sid, forced[1]);
      if (session === UDS_SESSIONS.Default) endSession(car, index);
      else ecu.session = session;
      touch(car, index);
      // P2 50 ms, P2* 5 s (in 10 ms)
      return reply(req[1] & 0x80 ? null : [0x50, session, 0x00, 0x32, 0x01, 0xf4]);
    }
    case S.TesterPresent: {
      if (req.length !== 2 || (req[1] & 0x7f) !== 0) return no(sid, req.length !== 2 ? 0x13 : 0x12);
      touch(car, index);
      return reply(req[1] & 0x80 ? null : [0x7e, 0x00]);
    }
    case S.ECUReset:
      if (req.length !== 2) return no(sid, 0x13);
      if (req[1] !== 1 && req[1] !== 3) return no(sid, 0x12);
      if (forced) return no(sid, forced[1]);
      endSession(car, index);
      return reply([0x51, req[1]]);
    default:
      break;
  }
  touch(car, index);
  if (forced) return no(sid, forced[1]);
  switch (sid) {
    case S.ReadDTCInformation: {
      if (req.length !== 3) return no(sid, 0x13);
      if (req[1] !== 0x02) return no(sid, 0x12);
      return reply([0x59, 0x02, 0xff, ...ecuCodeRecords(vehicle, index, req[2])]);
    }
    case S.ClearDiagnosticInformation: {
      if (req.length !== 4) return no(sid, 0x13);
      const codes = vehicle.ecus[index]?.codes;
      if (codes) {
        codes.stored = [];
        codes.pending = [];
      }
      return reply([0x54]);
    }
    case S.ReadDataByIdentifier:
      if (req.length !== 3) return no(sid, 0x13);
      if (req[1] === 0xf1 && req[2] === 0x97) return reply([0x62, 0xf1, 0x97, ...Array.from(SYSTEM_NAMES[index] ?? '', (c) => c.charCodeAt(0))]);
      if (req[1] === 0xf1 && req[2] === 0x90) return reply([0x62, 0xf1, 0x90, ...Array.from(vehicle.vin, (c) => c.charCodeAt(0) & 0xff)]);
      {
        const stored = ecu.written.get(bytesToHex(req.slice(1, 3), ''));
        return stored ? reply([0x62, req[1], req[2], ...stored]) : no(sid, 0x31);
      }
    case S.SecurityAccess: {
      if (req.length < 2) return no(sid, 0x13);
      if (!extended) return no(sid, 0x7f);
      if (ecu.lockedOut) return no(sid, 0x37);
      const level = req[1];
      if (level % 2 === 1) {
        if (req.length !== 2) return no(sid, 0x13);
        if (ecu.unlocked) return reply([0x67, level, 0, 0, 0, 0]);
        car.seedCounter += 1;
        ecu.seed = [0x3c, 0x5a, car.seedCounter & 0xff, (car.seedCounter * 37) & 0xff];
        return reply([0x67, level, ...ecu.seed]);
      }
      if (ecu.seed === null) return no(sid, 0x24);
      const key = req.slice(2);
      const expected = testOnlyKey(ecu.seed);
      ecu.seed = null;
      if (key.length === expected.length && key.every((b, i) => b === expected[i])) {
        ecu.unlocked = true;
        ecu.attempts = 0;
        return reply([0x67, level]);
      }
      ecu.attempts += 1;
      if (ecu.attempts >= (car.options.maxAttempts ?? 3)) {
        ecu.lockedOut = true;
        ecu.attempts = 0;
        (car.options.clock ?? realClock).setTimeout(() => {
          ecu.lockedOut = false;
        }, car.options.lockoutMs ?? 10000);
        return no(sid, 0x36);
      }
      return no(sid, 0x35);
    }
    case S.WriteDataByIdentifier: {
      if (req.length < 4) return no(sid, 0x13);
      const did = bytesToHex(req.slice(1, 3), '');
      if (!WRITABLE.has(did)) return no(sid, 0x31);
      if (!extended) return no(sid, 0x7f);
      if ((car.options.secured ?? []).includes(did) && !ecu.unlocked) return no(sid, 0x33);
      ecu.written.set(did, req.slice(3));
      return reply([0x6e, req[1], req[2]]);
    }
    case S.InputOutputControlByIdentifier: {
      if (req.length < 4) return no(sid, 0x13);
      const did = bytesToHex(req.slice(1, 3), '');
      if (!OUTPUTS.has(did)) return no(sid, 0x31);
      if (!outputsOpen) return no(sid, 0x7f);
      const control = req[3];
      if (control === 0x00) {
        if (ecu.commanded.delete(did)) car.events.push({ ecu: index, did, action: 'return' });
        return reply([0x6f, req[1], req[2], 0x00]);
      }
      if (control !== 0x03) return no(sid, 0x31);
      if (req.length !== 5) return no(sid, 0x13);
      const state = HEX_BYTE[req[4]];
      ecu.commanded.set(did, state);
      car.events.push({ ecu: index, did, action: 'start', state });
      return reply([0x6f, req[1], req[2], 0x03, req[4]]);
    }
    case S.RoutineControl: {
      if (req.length < 4) return no(sid, 0x13);
      const kind = req[1];
      if (kind < 1 || kind > 3) return no(sid, 0x12);
      const rid = bytesToHex(req.slice(2, 4), '');
      if (!ROUTINES.has(rid)) return no(sid, 0x31);
      if (!outputsOpen) return no(sid, 0x7f);
      if ((car.options.secured ?? []).includes(rid) && !ecu.unlocked) return no(sid, 0x33);
      if (kind === 1) {
        ecu.routines.add(rid);
        const pending = car.options.routinePending?.[rid] ?? 1;
        return {
          lead: new Array<number[]>(pending).fill([UDS_NEGATIVE_RESPONSE, S.RoutineControl, 0x78]),
          waitMs: pending * (car.options.pendingGapMs ?? 200),
          final: [0x71, 0x01, req[2], req[3], 0x00],
        };
      }
      if (!ecu.routines.has(rid)) return no(sid, 0x24);
      if (kind === 2) ecu.routines.delete(rid);
      // Results: 00 = completed.
      return reply([0x71, kind, req[2], req[3], 0x00]);
    }
    default:
      return no(sid, 0x11);
  }
}

const ANSWERED_SERVICES: ReadonlySet<number> = new Set([
  S.ReadDTCInformation,
  S.ClearDiagnosticInformation,
  S.DiagnosticSessionControl,
  S.ECUReset,
  S.ReadDataByIdentifier,
  S.SecurityAccess,
  S.WriteDataByIdentifier,
  S.InputOutputControlByIdentifier,
  S.RoutineControl,
  S.TesterPresent,
]);

/** The ECU a physical header addresses (0 engine, 1 gearbox, 2 body), null = functional, -1 = nobody. */
function udsTarget(header: string | null, bus: EmulatorBus, ecuCount: number): number | null {
  if (header === null) return null;
  let index: number;
  if (bus === 'can11') {
    const id = parseInt(header, 16);
    if (id === 0x7df) return null;
    index = id - 0x7e0;
  } else {
    const target = parseInt(header.slice(-4, -2), 16);
    if (target === 0x33) return null;
    index = target === 0x10 ? 0 : target === 0x18 ? 1 : target === 0x40 ? BODY : -1;
  }
  if (index === BODY) return BODY;
  return index >= 0 && index < ecuCount ? index : -1;
}

function answerId(bus: EmulatorBus, index: number): string[] {
  if (bus === 'can11') return [(0x7e8 + index).toString(16).toUpperCase()];
  return ['18', 'DA', 'F1', HEX_BYTE[index === 0 ? 0x10 : index === 1 ? 0x18 : 0x40]];
}

export interface UdsPrint {
  headers: boolean;
  spaces: boolean;
  caf: boolean;
  pad: number;
  receiveFilter: string | null;
}

/** What the adapter prints for one answer; null when the filter hides it. */
function printAnswer(bus: EmulatorBus, index: number, payload: readonly number[], p: UdsPrint): string[] | null {
  return printFrom(answerId(bus, index), payload, p);
}

function moduleReplyId(bus: EmulatorBus, module: DoubleModule): string[] {
  if (bus === 'can11') return [module.reply11.toString(16).toUpperCase().padStart(3, '0')];
  return ['18', 'DA', 'F1', HEX_BYTE[module.target29]];
}

function printFrom(id: readonly string[], payload: readonly number[], p: UdsPrint): string[] | null {
  if (p.receiveFilter !== null && p.receiveFilter !== id.join('')) return null;
  const sep = p.spaces ? ' ' : '';
  const frames = isoTpFrames(payload, p.pad);
  const hexes = (f: readonly number[]) => f.map((b) => HEX_BYTE[b]);
  if (p.headers) return frames.map((f) => [...id, ...hexes(f)].join(sep));
  if (!p.caf) return frames.map((f) => hexes(f).join(sep));
  if (frames.length === 1) return [hexes(payload).join(sep)];
  const lines = [payload.length.toString(16).toUpperCase().padStart(3, '0')];
  frames.forEach((f, n) => lines.push(`${(n & 0x0f).toString(16).toUpperCase()}:${sep}${hexes(n === 0 ? f.slice(2) : f.slice(1)).join(sep)}`));
  return lines;
}

export interface UdsPortAnswer {
  lead: string[];
  leadWaitMs: number;
  lines: string[];
}

/** The adapter's side of diagnostic requests: its formatting and response switches, and a request being framed by us. */
export interface UdsPort {
  /** ATR0 / ATR1. */
  responses: boolean;
  /** An answer for this request, or null to leave it to the OBD car model. */
  handle(hex: string, bus: EmulatorBus, header: string | null, print: UdsPrint): UdsPortAnswer | null;
}

export function createUdsPort(vehicle: VehicleModel, options?: UdsDoubleOptions): UdsPort {
  const car = carOf(vehicle, options);
  // A request arriving in our own frames: its target, expected length and bytes so far.
  let assembling: { target: number; length: number; bytes: number[]; next: number; inBlock: number } | null = null;

  const answerFor = (target: number, request: readonly number[], print: UdsPrint): UdsPortAnswer => {
    const r = answerUds(car, vehicle, target, request);
    const none: UdsPortAnswer = { lead: [], leadWaitMs: 0, lines: ['NO DATA'] };
    if (r === null || r.final === null) return none;
    const lead = r.lead.flatMap((m) => printAnswer(vehicle.bus, target, m, print) ?? []);
    const lines = printAnswer(vehicle.bus, target, r.final, print);
    if (lines === null) return none;
    return { lead, leadWaitMs: r.waitMs, lines };
  };

  // Continue, the block size asked for, no minimum gap.
  const flowControl = (target: number, print: UdsPrint): UdsPortAnswer => {
    const filtered = printAnswer(vehicle.bus, target, [], print) === null;
    if (filtered || !port.responses) return { lead: [], leadWaitMs: 0, lines: port.responses ? ['NO DATA'] : [] };
    const id = answerId(vehicle.bus, target);
    const sep = print.spaces ? ' ' : '';
    const fcBytes = ['30', HEX_BYTE[car.options.blockSize ?? 0], '00', ...new Array<string>(5).fill(HEX_BYTE[print.pad])];
    return { lead: [], leadWaitMs: 0, lines: [(print.headers ? [...id, ...fcBytes] : fcBytes).join(sep)] };
  };

  const port: UdsPort = {
    responses: true,
    handle(hex, bus, header, print) {
      if (bus !== 'can11' && bus !== 'can29') return null;
      const module = moduleAt(vehicle.modules, header, bus);
      const counted = print.caf && hex.length % 2 === 1 ? parseInt(hex[hex.length - 1], 16) : 0;
      const bytesHex = counted > 0 ? hex.slice(0, -1) : hex;
      if (module !== null) {
        // The other modules take single frames only: every request they answer fits one. A trailing
        // response-count digit stops the adapter at that many answers ("response pending" counts as one).
        if (!print.caf || bytesHex.length % 2 !== 0 || bytesHex.length > 14 || bytesHex.length === 0) return null;
        const answer = answerModule(module, hexToBytes(bytesHex), vehicle.vin);
        // A clear does not repair what is broken: the fault is found again a drive cycle later.
        if (answer.final?.[0] === 0x54 && module.faults !== undefined && module.faults.length > 0) module.clearedAtTick = vehicle.engine.tick;
        const none: UdsPortAnswer = { lead: [], leadWaitMs: 0, lines: ['NO DATA'] };
        if (answer.final === null) return none;
        const id = moduleReplyId(bus, module);
        const lines = printFrom(id, answer.final, print);
        if (lines === null) return none;
        const lead = answer.lead.flatMap((m) => printFrom(id, m, print) ?? []);
        if (counted > 0 && counted <= answer.lead.length) return { lead: [], leadWaitMs: 0, lines: lead.slice(0, counted) };
        return { lead, leadWaitMs: answer.lead.length * (car.options.pendingGapMs ?? 200), lines };
      }
      const target = udsTarget(header, bus, vehicle.ecus.length);
      if (print.caf) {
        if (bytesHex.length % 2 !== 0 || bytesHex.length > 14) return null;
        const sid = parseInt(bytesHex.slice(0, 2), 16);
        if (!ANSWERED_SERVICES.has(sid)) return null;
        if (target === -1) return { lead: [], leadWaitMs: 0, lines: ['NO DATA'] };
        const bytes = hexToBytes(bytesHex);
        const answer = answerFor(target ?? 0, bytes, print);
        return counted > 0 && counted <= answer.lead.length ? { lead: [], leadWaitMs: 0, lines: answer.lead.slice(0, counted) } : answer;
      }
      // Formatting off: the bytes are one frame, PCI first.
      if (hex.length % 2 !== 0 || hex.length > 16 || target === null || target === -1) return null;
      const frame = hexToBytes(hex);
      const type = frame[0] >> 4;
      const silent = (): UdsPortAnswer => ({ lead: [], leadWaitMs: 0, lines: port.responses ? ['NO DATA'] : [] });
      if (type === 0) {
        assembling = null;
        const length = frame[0] & 0x0f;
        return answerFor(target, frame.slice(1, 1 + length), print);
      }
      if (type === 1) {
        const length = ((frame[0] & 0x0f) << 8) | frame[1];
        assembling = { target, length, bytes: frame.slice(2), next: 1, inBlock: 0 };
        return flowControl(target, print);
      }
      if (type === 2 && assembling !== null && assembling.target === target && (frame[0] & 0x0f) === (assembling.next & 0x0f)) {
        assembling.bytes.push(...frame.slice(1));
        assembling.next += 1;
        assembling.inBlock += 1;
        if (assembling.bytes.length < assembling.length) {
          const blockSize = car.options.blockSize ?? 0;
          if (blockSize > 0 && assembling.inBlock >= blockSize) {
            assembling.inBlock = 0;
            return flowControl(target, print);
          }
          return silent();
        }
        const request = assembling.bytes.slice(0, assembling.length);
        assembling = null;
        const answer = answerFor(target, request, print);
        return port.responses ? answer : { ...answer, lead: [], lines: [] };
      }
      assembling = null;
      return silent();
    },
  };
  return port;
}
