// The simulated car's diagnostic memory beyond its code lists: monitor status (01 01), distances and
// warm-ups since clearing (01 21/30/31), the freeze frame (Mode 02) and calibration data (09 04/06).
// Kept per ECU beside the car model; clearing codes resets it the way a real ECU does.
import { encodeDtc } from './dtcBytes';
import type { EcuModel, EmulatorBus } from './ecuModel';


export interface EcuDiagnostics {
  ignition: 'spark' | 'compression';
  /** B, C of 01 01: which monitors exist (the continuous ones in B0–B2, the others in C). */
  continuous: number;
  nonContinuous: number;
  /** Which of them have not run since codes were cleared (B4–B6 and D). */
  continuousIncomplete: number;
  nonContinuousIncomplete: number;
  /** PIDs 21, 31 and 30; null = the ECU does not report it. */
  distanceMilOnKm: number | null;
  distanceSinceClearKm: number | null;
  warmUps: number | null;
  /** The stored frame: its code, then data bytes by PID. */
  freeze: { dtc: string; pids: ReadonlyMap<number, readonly number[]> } | null;
  calibrationIds: string[];
  cvns: number[][];
}

const state = new WeakMap<EcuModel, EcuDiagnostics>();

// The frame an engine stores when a fault sets: warm idle going to part load.
function engineFrame(): Map<number, number[]> {
  return new Map<number, number[]>([
    [0x03, [0x02, 0x00]], // fuel system 1 in closed loop
    [0x04, [0x5a]], // load 35 %
    [0x05, [0x7b]], // coolant 83 °C
    [0x06, [0x8a]], // short-term trim +7.8 %
    [0x0b, [0x2d]], // MAP 45 kPa
    [0x0c, [0x0d, 0x48]], // 850 rpm
    [0x0d, [0x20]], // 32 km/h
    [0x0f, [0x3e]], // intake 22 °C
    [0x11, [0x26]], // throttle 15 %
  ]);
}

function gearboxFrame(): Map<number, number[]> {
  return new Map<number, number[]>([
    [0x05, [0x7b]],
    [0x0c, [0x0f, 0xa0]], // 1000 rpm
    [0x0d, [0x1e]],
  ]);
}

function initial(ecu: EcuModel): EcuDiagnostics {
  const engine = ecu.index === 0;
  const first = ecu.codes.stored[0];
  const diesel = ecu.ignition === 'compression';
  return engine
    ? {
        ignition: ecu.ignition,
        continuous: 0x07,
        // Petrol: catalyst, evaporative system, O2 sensor, O2 heater, EGR. Diesel: NMHC catalyst,
        // NOx aftertreatment, boost pressure, exhaust gas sensor, particulate filter, EGR/VVT.
        nonContinuous: diesel ? 0xeb : 0xe5,
        continuousIncomplete: 0x00,
        // Petrol: the evaporative test has not finished yet; diesel: the particulate filter's.
        nonContinuousIncomplete: diesel ? 0x40 : 0x04,
        distanceMilOnKm: ecu.codes.stored.length > 0 ? 148 : 0,
        distanceSinceClearKm: 5210,
        warmUps: 97,
        freeze: first === undefined ? null : { dtc: first, pids: engineFrame() },
        calibrationIds: ['ECM2231A0470    ', 'ECMB0047K11     '],
        cvns: [
          [0x1a, 0x2b, 0x3c, 0x4d],
          [0x00, 0x0f, 0xe2, 0x19],
        ],
      }
    : {
        ignition: 'spark',
        // a gearbox watches its own components only
        continuous: 0x04,
        nonContinuous: 0x00,
        continuousIncomplete: 0x00,
        nonContinuousIncomplete: 0x00,
        distanceMilOnKm: null,
        distanceSinceClearKm: null,
        warmUps: null,
        freeze: first === undefined ? null : { dtc: first, pids: gearboxFrame() },
        calibrationIds: ['TCM88Q10R2      '],
        cvns: [[0x77, 0x00, 0x12, 0xc3]],
      };
}

export function diagnosticsOf(ecu: EcuModel): EcuDiagnostics {
  let own = state.get(ecu);
  if (own === undefined) {
    own = initial(ecu);
    state.set(ecu, own);
  }
  return own;
}

/** Mode 04 / UDS 14: the frame is gone, every monitor starts again, the counters restart at zero. */
export function clearDiagnostics(ecu: EcuModel): void {
  const own = diagnosticsOf(ecu);
  own.freeze = null;
  own.continuousIncomplete = own.continuous & 0x06; // misfire re-runs at once, the others wait for a drive
  own.nonContinuousIncomplete = own.nonContinuous;
  if (own.distanceMilOnKm !== null) own.distanceMilOnKm = 0;
  if (own.distanceSinceClearKm !== null) own.distanceSinceClearKm = 0;
  if (own.warmUps !== null) own.warmUps = 0;
}

/** The fault found again after a clear: the frame of its first code stored, the monitors that found it complete. */
export function faultFoundAgain(ecu: EcuModel): void {
  const own = diagnosticsOf(ecu);
  const first = ecu.codes.stored[0];
  own.freeze = first === undefined ? null : { dtc: first, pids: ecu.index === 0 ? engineFrame() : gearboxFrame() };
  own.continuousIncomplete = 0;
  // The catalyst's test ran (its code is back); the evaporative test still waits for a cold start.
  own.nonContinuousIncomplete &= ~0x01;
  if (own.distanceMilOnKm !== null) own.distanceMilOnKm = 0;
  if (own.warmUps !== null) own.warmUps = Math.max(1, own.warmUps);
}

const word = (n: number): number[] => [(n >> 8) & 0xff, n & 0xff];

/** Data bytes of 01 01, 21, 30, 31; undefined for another PID, null when this ECU does not report it. */
export function diagnosticPidBytes(ecu: EcuModel, pid: number): number[] | null | undefined {
  const own = diagnosticsOf(ecu);
  switch (pid) {
    case 0x01: {
      const count = ecu.codes.stored.length;
      const b = own.continuous | (own.continuousIncomplete << 4) | (own.ignition === 'compression' ? 0x08 : 0);
      return [(count > 0 ? 0x80 : 0) | Math.min(count, 0x7f), b, own.nonContinuous, own.nonContinuousIncomplete];
    }
    case 0x21:
      return own.distanceMilOnKm === null ? null : word(own.distanceMilOnKm);
    case 0x30:
      return own.warmUps === null ? null : [own.warmUps];
    case 0x31:
      return own.distanceSinceClearKm === null ? null : word(own.distanceSinceClearKm);
    default:
      return undefined;
  }
}

/** "P0133" → [0x01, 0x33]; 00 00 for text that is no code. */
function codePair(code: string): number[] {
  return encodeDtc(code) ?? [0, 0];
}

function bitmapOf(pids: readonly number[], base: number): number[] {
  let bits = 0;
  for (const pid of pids) if (pid > base && pid <= base + 0x20) bits |= 1 << (0x20 - (pid - base));
  if (pids.some((pid) => pid > base + 0x20)) bits |= 1;
  bits >>>= 0;
  return [(bits >>> 24) & 0xff, (bits >>> 16) & 0xff, (bits >>> 8) & 0xff, bits & 0xff];
}

/** Mode 02 (02 PID frame) for one ECU: null when it stays silent. Only frame 0 exists. */
export function freezeFrameAnswer(ecu: EcuModel, request: readonly number[]): number[][] | null {
  if (request.length !== 3 || request[2] !== 0x00) return null;
  const pid = request[1];
  const frame = diagnosticsOf(ecu).freeze;
  const head = [0x42, pid, 0x00];
  if (pid === 0x02) return [[...head, ...(frame === null ? [0, 0] : codePair(frame.dtc))]];
  const held = frame === null ? [0x02] : [0x02, ...frame.pids.keys()];
  if (pid % 0x20 === 0 && pid <= 0xe0) {
    if (pid > 0 && !held.some((p) => p > pid)) return null;
    return [[...head, ...bitmapOf(held, pid)]];
  }
  const data = frame?.pids.get(pid);
  return data === undefined ? null : [[...head, ...data]];
}

/**
 * 09 04 and 09 06 for one ECU. CAN: one message with the item count first. Legacy buses: numbered
 * messages of four data bytes each, the count left out.
 */
export function calibrationAnswer(ecu: EcuModel, info: number, bus: EmulatorBus): number[][] | null {
  const own = diagnosticsOf(ecu);
  const items =
    info === 0x04 ? own.calibrationIds.map((id) => Array.from(id.padEnd(16, '\0').slice(0, 16), (c) => c.charCodeAt(0) & 0xff)) : info === 0x06 ? own.cvns : null;
  if (items === null || items.length === 0) return null;
  const bytes = items.flat();
  if (bus === 'can11' || bus === 'can29') return [[0x49, info, items.length, ...bytes]];
  const messages: number[][] = [];
  for (let i = 0; i < bytes.length; i += 4) messages.push([0x49, info, i / 4 + 1, ...bytes.slice(i, i + 4)]);
  return messages;
}
