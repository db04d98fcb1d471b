// The simulated car behind the emulated adapter: one or two ECUs answering service requests as
// payload bytes (from the response service byte on). How those bytes travel on a bus is frames.ts's job.
import { advanceDemoState, createDemoState, demoPidData, type DemoState } from '../demo';
import { MODE01_PIDS } from '../pidTable';
import { UDS_SERVICES as S } from '../protocol';
import { calibrationAnswer, clearDiagnostics, diagnosticPidBytes, faultFoundAgain, freezeFrameAnswer } from './diagnostics';
import { EXTRA_ENGINE_PIDS, extraPidData } from './livePids';
import { encodeDtc } from './dtcBytes';
import { defaultModules, plainModules, type DoubleModule } from './modules';
import { monitorAnswer } from './monitors';
import type { EcuCodes, EcuModel, EmulatorBus } from './ecuModel';

export { encodeDtc };

/** One drive of the simulation: idle, accelerating, cruising and idle again (demo.ts's 200 steps). */
export const DRIVE_CYCLE_STEPS = 200;

export interface VehicleModel {
  readonly bus: EmulatorBus;
  readonly vin: string;
  readonly ecus: EcuModel[];
  /** The car's other modules on CAN (ABS, airbag …); none on the older buses. */
  readonly modules: DoubleModule[];
  engine: DemoState;
  /** The clock the engine's run time since start follows (ms), and when the engine started on it. */
  readonly now?: () => number;
  readonly startedAt?: number;
}

export const DEFAULT_VIN = '1HGBH41JXMN109186';

/** Engine PIDs: every row of the PID table the demo simulator can answer, the diagnostic ones and the extra standard ones. */
const ENGINE_PIDS: ReadonlySet<number> = new Set([
  0x01,
  0x21,
  0x30,
  0x31,
  ...Object.values(MODE01_PIDS)
    .map((row) => row.pid)
    .filter((pid) => demoPidData(pid, createDemoState()) !== null),
  ...EXTRA_ENGINE_PIDS,
]);
// A gearbox that knows the road speed and reports its own monitor status.
const GEARBOX_PIDS: ReadonlySet<number> = new Set([0x01, 0x0d]);

export function defaultCodes(index: number): EcuCodes {
  return index === 0
    ? { stored: ['P0133', 'P0301'], pending: ['P0171'], permanent: ['P0133'] }
    : { stored: ['P0700'], pending: [], permanent: null };
}

export function createVehicle(options: {
  bus: EmulatorBus;
  ecus: 1 | 2;
  vin?: string;
  codes?: readonly Partial<EcuCodes>[];
  /** The engine's; the gearbox reports no emission monitors either way. */
  ignition?: 'spark' | 'compression';
  /** Modules beyond the usual ones, with no codes (a car with many modules). */
  extraModules?: number;
  /** Milliseconds of the clock the run time follows; the wall clock unless given. */
  now?: () => number;
  /** Whether the faults behind the codes stay after a clear, so the codes come back a drive cycle later. */
  faultsStay?: boolean;
}): VehicleModel {
  const count = options.ecus;
  const ecus: EcuModel[] = [];
  for (let index = 0; index < count; index++) {
    const base = defaultCodes(index);
    const given = options.codes?.[index] ?? {};
    const stored = [...(given.stored ?? base.stored)];
    const pending = [...(given.pending ?? base.pending)];
    ecus.push({
      ...(options.faultsStay ? { faults: { stored: [...stored], pending: [...pending] }, clearedAtTick: null } : {}),
      index,
      pids: index === 0 ? ENGINE_PIDS : GEARBOX_PIDS,
      infoTypes: index === 0 ? new Set([0x02, 0x04, 0x06, 0x0a]) : new Set([0x04, 0x06, 0x0a]),
      name: (index === 0 ? 'ECM-EngineControl' : 'TCM-TransmissionCtl').padEnd(20, '\0').slice(0, 20),
      ignition: index === 0 ? (options.ignition ?? 'spark') : 'spark',
      codes: {
        stored,
        pending,
        permanent: given.permanent === undefined ? base.permanent && [...base.permanent] : given.permanent && [...given.permanent],
      },
    });
  }
  const modules = (isCan(options.bus) ? [...defaultModules(), ...plainModules(options.extraModules ?? 0, TAKEN_IDS)] : []).map((m) =>
    options.faultsStay ? { ...m, faults: m.codes.map((c) => ({ ...c })), clearedAtTick: null } : m,
  );
  const now = options.now ?? (() => Date.now());
  return { bus: options.bus, vin: options.vin ?? DEFAULT_VIN, ecus, modules, engine: createDemoState(), now, startedAt: now() };
}

const isCan = (bus: EmulatorBus): boolean => bus === 'can11' || bus === 'can29';
// Request and answer ids of the OBD ECUs and of the usual modules, which the extra ones keep clear of.
const TAKEN_IDS = [0x7e0, 0x7e8, ...defaultModules().flatMap((m) => [m.request11, m.reply11])];

/** 32-bit bitmap of `pids` in the block after `base` (0x00, 0x20 …): MSB = base+1, LSB = base+0x20. */
function bitmap(pids: ReadonlySet<number>, base: number): number[] {
  let bits = 0;
  for (const pid of pids) {
    if (pid > base && pid <= base + 0x20) bits |= 1 << (0x20 - (pid - base));
  }
  // The last bit also says that a later block exists.
  for (const pid of pids) if (pid > base + 0x20) bits |= 1;
  bits >>>= 0;
  return [(bits >>> 24) & 0xff, (bits >>> 16) & 0xff, (bits >>> 8) & 0xff, bits & 0xff];
}

/** Whether the bitmap PID `base` is answered: 00 always, later ones only when the block before says so. */
function answersBitmap(pids: ReadonlySet<number>, base: number): boolean {
  if (base === 0) return true;
  for (const pid of pids) if (pid > base) return true;
  return false;
}


function dataBytesOf(pid: number, state: DemoState, ecu: EcuModel): number[] | null {
  const own = diagnosticPidBytes(ecu, pid);
  if (own !== undefined) return own;
  const extra = extraPidData(pid, state);
  if (extra !== null) return extra;
  return demoPidData(pid, state);
}

/** The gearbox reports the same road speed as the engine's simulator. */
function mode01(ecu: EcuModel, pids: readonly number[], state: DemoState, bus: EmulatorBus): number[] | null {
  if (pids.length > 1 && !isCan(bus)) return null;
  const out = [0x41];
  for (const pid of pids) {
    if ((pid & 0x1f) === 0 && pid <= 0xe0) {
      if (!answersBitmap(ecu.pids, pid)) continue;
      out.push(pid, ...bitmap(ecu.pids, pid));
      continue;
    }
    if (!ecu.pids.has(pid)) continue;
    const data = dataBytesOf(pid, state, ecu);
    if (data !== null) out.push(pid, ...data);
  }
  return out.length > 1 ? out : null;
}

function codeBytes(codes: readonly string[]): number[] {
  const out: number[] = [];
  for (const code of codes) {
    const pair = encodeDtc(code);
    if (pair !== null) out.push(pair[0], pair[1]);
  }
  return out;
}

/** One ECU's answer as messages (legacy buses split long answers into several), or null when silent. */
function answerOf(vehicle: VehicleModel, ecu: EcuModel, request: readonly number[], physical: boolean): number[][] | null {
  const sid = request[0];
  const can = isCan(vehicle.bus);
  const refuse = (nrc: number): number[][] | null => (physical ? [[0x7f, sid, nrc]] : null);
  switch (sid) {
    case 0x01: {
      if (request.length < 2 || request.length > 7) return null;
      const answer = mode01(ecu, request.slice(1), vehicle.engine, vehicle.bus);
      return answer === null ? null : [answer];
    }
    case 0x03:
    case 0x07:
    case 0x0a: {
      if (request.length !== 1) return null;
      const list = sid === 0x03 ? ecu.codes.stored : sid === 0x07 ? ecu.codes.pending : ecu.codes.permanent;
      if (list === null) return [[0x7f, sid, 0x11]];
      const bytes = codeBytes(list);
      if (can) return [[sid + 0x40, bytes.length / 2, ...bytes]];
      // Legacy: three code slots per message, 00 00 in the empty ones, no count byte.
      const messages: number[][] = [];
      for (let i = 0; i === 0 || i < bytes.length; i += 6) {
        const slots = bytes.slice(i, i + 6);
        while (slots.length < 6) slots.push(0);
        messages.push([sid + 0x40, ...slots]);
      }
      return messages;
    }
    case 0x02:
      return freezeFrameAnswer(ecu, request);
    case 0x06:
      return monitorAnswer(ecu, request, vehicle.bus);
    case 0x04:
      if (request.length !== 1) return null;
      clearCodes(vehicle, ecu);
      return [[0x44]];
    case 0x09: {
      if (request.length !== 2) return null;
      const item = request[1];
      if (item === 0x00) {
        let bits = 0;
        for (const t of ecu.infoTypes) bits |= 1 << (0x20 - t);
        bits >>>= 0;
        const map = [(bits >>> 24) & 0xff, (bits >>> 16) & 0xff, (bits >>> 8) & 0xff, bits & 0xff];
        // Legacy buses number every Mode 09 message, this one too.
        return [can ? [0x49, 0x00, ...map] : [0x49, 0x00, 0x01, ...map]];
      }
      if (!ecu.infoTypes.has(item)) return null;
      if (item === 0x04 || item === 0x06) return calibrationAnswer(ecu, item, vehicle.bus);
      const text = item === 0x02 ? vehicle.vin.padStart(17, '\0').slice(-17) : ecu.name;
      const ascii = Array.from(text, (c) => c.charCodeAt(0) & 0xff);
      if (can) return [[0x49, item, 0x01, ...ascii]];
      // Legacy: numbered messages of four bytes each, the first filled with leading zeros.
      const padded = [...new Array<number>((4 - (ascii.length % 4)) % 4).fill(0), ...ascii];
      const messages: number[][] = [];
      for (let i = 0; i < padded.length; i += 4) messages.push([0x49, item, i / 4 + 1, ...padded.slice(i, i + 4)]);
      return messages;
    }
    default:
      break;
  }
  // Diagnostic services, answered by the engine ECU only.
  if (ecu.index !== 0) return refuse(0x11);
  switch (sid) {
    case S.DiagnosticSessionControl: // session control: echo the session, P2 50 ms, P2* 5 s
      return request.length === 2 ? [[0x50, request[1], 0x00, 0x32, 0x01, 0xf4]] : [[0x7f, sid, 0x13]];
    case S.ECUReset: // ECU reset
      return request.length === 2 ? [[0x51, request[1]]] : [[0x7f, sid, 0x13]];
    case S.ClearDiagnosticInformation: // clear diagnostic information
      clearCodes(vehicle, ecu);
      return [[0x54]];
    case S.ReadDataByIdentifier: {
      // read data by identifier: F190 is the VIN
      if (request.length === 3 && request[1] === 0xf1 && request[2] === 0x90) {
        return [[0x62, 0xf1, 0x90, ...Array.from(vehicle.vin, (c) => c.charCodeAt(0) & 0xff)]];
      }
      return [[0x7f, sid, 0x31]];
    }
    case S.SecurityAccess: // security access: a fixed seed, any key accepted
      if (request.length >= 2 && request[1] % 2 === 1) return [[0x67, request[1], 0x12, 0x34, 0x56, 0x78]];
      if (request.length >= 3) return [[0x67, request[1]]];
      return [[0x7f, sid, 0x13]];
    case S.InputOutputControlByIdentifier: // input/output control: echo the identifier and control parameter
      return request.length >= 4 ? [[0x6f, ...request.slice(1, 4)]] : [[0x7f, sid, 0x13]];
    case S.RoutineControl: // routine control: echo sub-function and routine, status "completed"
      return request.length >= 4 ? [[0x71, ...request.slice(1, 4), 0x00]] : [[0x7f, sid, 0x13]];
    case S.TesterPresent: // tester present
      return [[0x7e, request[1] ?? 0x00]];
    default:
      return refuse(0x11);
  }
}

export interface EcuReply {
  ecu: EcuModel;
  messages: number[][];
}

/**
 * Answers of the addressed ECUs to one request. `target` null = functional (every ECU), else the
 * index of the one ECU addressed physically. Mode 01 moves the engine simulator one step.
 */
/** Mode 04 / UDS 14: codes and frame gone; a fault still there starts its count to being found again. */
function clearCodes(vehicle: VehicleModel, ecu: EcuModel): void {
  clearDiagnostics(ecu);
  ecu.codes.stored = [];
  ecu.codes.pending = [];
  if (ecu.faults !== undefined) ecu.clearedAtTick = vehicle.engine.tick;
}

export function answerRequest(vehicle: VehicleModel, request: readonly number[], target: number | null): EcuReply[] {
  if (request.length === 0) return [];
  if (request[0] === 0x01) {
    // The engine moves one step per reading; its run time is the clock's, however often it is read.
    const next = advanceDemoState(vehicle.engine);
    const runtime = vehicle.now && vehicle.startedAt !== undefined ? Math.floor((vehicle.now() - vehicle.startedAt) / 1000) : next.runtime;
    vehicle.engine = { ...next, runtime };
    for (const ecu of vehicle.ecus) {
      // A fault still there is found again once the monitors have run through a drive.
      if (ecu.faults === undefined || ecu.clearedAtTick == null || next.tick - ecu.clearedAtTick < DRIVE_CYCLE_STEPS) continue;
      ecu.codes.stored = [...ecu.faults.stored];
      ecu.codes.pending = [...ecu.faults.pending];
      ecu.clearedAtTick = null;
      faultFoundAgain(ecu);
    }
    for (const module of vehicle.modules) {
      if (module.faults === undefined || module.clearedAtTick == null || next.tick - module.clearedAtTick < DRIVE_CYCLE_STEPS) continue;
      module.codes = module.faults.map((c) => ({ ...c }));
      module.clearedAtTick = null;
    }
  }
  const replies: EcuReply[] = [];
  for (const ecu of vehicle.ecus) {
    if (target !== null && ecu.index !== target) continue;
    const messages = answerOf(vehicle, ecu, request, target !== null);
    if (messages !== null) replies.push({ ecu, messages });
  }
  return replies;
}
