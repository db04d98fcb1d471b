// The standard diagnostic services over the vehicle link, per ECU: the three kinds of trouble codes,
// readiness monitors, freeze frames, Mode 09 vehicle information and the adapter's battery reading.
// Each read says apart "this vehicle does not support it" from "the read failed" and from "nothing found".
import {
  decodeCodes,
  decodeFreezeFrameCode,
  decodeMode09Texts,
  decodeMonitorStatus,
  decodePidValue,
  decodeSupportedBlock,
  freezeFrameData,
  readablePid,
  DIAGNOSTIC_PIDS,
  type MonitorStatus,
} from '../decoders';
import type { AdapterInfo, CodeKind } from '../link';
import type { BusFamily, CommandResult, EcuAnswer, LinkErrorKind, NormaliseResult } from '../linkTypes';
import { parseVoltage } from '../setup';
import { hexByte } from '../hex';

/** The part of VehicleLink these services use. */
export interface DiagnosticsLink {
  readonly info: AdapterInfo | null;
  request(bytes: readonly number[], options?: { timeoutMs?: number }): Promise<NormaliseResult | { kind: 'error'; error: LinkErrorKind }>;
  raw(command: string): Promise<CommandResult>;
}

/** One ECU's part of a read: its value, or that it refused or stayed silent while others answered. */
export type EcuRead<T> = { ecu: string; supported: true; value: T } | { ecu: string; supported: false };

export type ServiceRead<T> =
  /** At least one ECU supports the service; ECUs that do not are listed as such. */
  | { kind: 'read'; byEcu: EcuRead<T>[] }
  /** No ECU of this vehicle supports it: "not supported by this vehicle", not "nothing found". */
  | { kind: 'not-supported'; ecus: string[] }
  | { kind: 'error'; error: LinkErrorKind };

const CODE_SERVICE: Readonly<Record<CodeKind, number>> = { stored: 0x03, pending: 0x07, permanent: 0x0a };

function familyOf(link: DiagnosticsLink): BusFamily {
  return link.info?.protocol?.family ?? 'can11';
}

/**
 * One request, decoded per answering ECU. A refusal (7F) marks the ECU as not supporting it; ECUs that
 * answered the first request but are silent now are marked the same. An answer the decoder cannot read
 * fails the whole read as damaged data: dropping it would make that ECU look absent.
 */
export async function ask<T>(
  link: DiagnosticsLink,
  bytes: readonly number[],
  decode: (payload: number[], ecu: string) => T | null,
  among?: readonly string[],
): Promise<ServiceRead<T>> {
  const answer = await link.request(bytes);
  if (answer.kind === 'error') return answer;
  if (answer.kind === 'malformed') return { kind: 'error', error: 'data-error' };
  const wanted = (ecu: string): boolean => among === undefined || among.includes(ecu);
  const byEcu: EcuRead<T>[] = [];
  let unreadable = 0;
  for (const ecu of answer.answers.filter((a: EcuAnswer) => wanted(a.ecu))) {
    if (ecu.kind === 'negative') {
      byEcu.push({ ecu: ecu.ecu, supported: false });
      continue;
    }
    const value = decode(ecu.payload, ecu.ecu);
    if (value === null) unreadable += 1;
    else byEcu.push({ ecu: ecu.ecu, supported: true, value });
  }
  if (unreadable > 0) return { kind: 'error', error: 'data-error' };
  for (const ecu of among ?? link.info?.ecus ?? []) {
    if (!byEcu.some((e) => e.ecu === ecu) && !answer.answers.some((a) => a.ecu === ecu)) byEcu.push({ ecu, supported: false });
  }
  if (!byEcu.some((e) => e.supported)) return { kind: 'not-supported', ecus: byEcu.map((e) => e.ecu) };
  return { kind: 'read', byEcu };
}

/** The supported values of a read, by ECU. */
export function supportedValues<T>(read: ServiceRead<T>): Map<string, T> {
  const out = new Map<string, T>();
  if (read.kind === 'read') for (const e of read.byEcu) if (e.supported) out.set(e.ecu, e.value);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Trouble codes

/** Stored (03), pending (07) or permanent (0A) codes per ECU. */
export function readCodes(link: DiagnosticsLink, kind: CodeKind): Promise<ServiceRead<string[]>> {
  const family = familyOf(link);
  const answerService = CODE_SERVICE[kind] + 0x40;
  return ask(link, [CODE_SERVICE[kind]], (payload) => (payload[0] === answerService ? decodeCodes(payload, family) : null));
}

export type AllCodes = Record<CodeKind, ServiceRead<string[]>>;

export async function readAllCodes(link: DiagnosticsLink): Promise<AllCodes> {
  const stored = await readCodes(link, 'stored');
  const pending = await readCodes(link, 'pending');
  const permanent = await readCodes(link, 'permanent');
  return { stored, pending, permanent };
}

// ---------------------------------------------------------------------------------------------
// Readiness

export interface Readiness extends MonitorStatus {
  /** PID 21, km; null when the ECU does not report it. */
  distanceMilOnKm: number | null;
  /** PID 31, km. */
  distanceSinceClearKm: number | null;
  /** PID 30. */
  warmUpsSinceClear: number | null;
}

async function readDiagnosticPid(link: DiagnosticsLink, pid: number, among: readonly string[]): Promise<Map<string, number>> {
  const row = DIAGNOSTIC_PIDS[pid];
  const read = await ask(link, [0x01, pid], (payload) => decodePidValue(payload, row), among);
  return supportedValues(read);
}

/** PID 01 per ECU, with PIDs 21, 30 and 31 from the ECUs that report them. */
export async function readReadiness(link: DiagnosticsLink): Promise<ServiceRead<Readiness>> {
  const status = await ask(link, [0x01, 0x01], (payload) => decodeMonitorStatus(payload));
  if (status.kind !== 'read') return status;
  const ecus = status.byEcu.filter((e) => e.supported).map((e) => e.ecu);
  const milDistance = await readDiagnosticPid(link, 0x21, ecus);
  const warmUps = await readDiagnosticPid(link, 0x30, ecus);
  const sinceClear = await readDiagnosticPid(link, 0x31, ecus);
  return {
    kind: 'read',
    byEcu: status.byEcu.map((e) =>
      e.supported
        ? {
            ecu: e.ecu,
            supported: true,
            value: {
              ...e.value,
              distanceMilOnKm: milDistance.get(e.ecu) ?? null,
              warmUpsSinceClear: warmUps.get(e.ecu) ?? null,
              distanceSinceClearKm: sinceClear.get(e.ecu) ?? null,
            },
          }
        : e,
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Freeze frames

export type FreezeReading =
  | { pid: number; name: string; value: number; unit: string }
  /** A PID the tables cannot decode: its bytes as they came. */
  | { pid: number; name: string; data: number[] };

export interface FreezeFrame {
  /** The code that stored the frame; null when the ECU holds no frame. */
  dtc: string | null;
  readings: FreezeReading[];
}

/** Walks the 02 00 00, 02 20 00 … bitmaps of the given ECUs while one says a next block exists. */
async function freezeFramePids(link: DiagnosticsLink, ecus: readonly string[]): Promise<Map<string, number[]>> {
  const byEcu = new Map<string, number[]>();
  for (let base = 0; base <= 0xe0; base += 0x20) {
    const read = await ask(link, [0x02, base, 0x00], (payload) => decodeSupportedBlock(payload), ecus);
    let next = false;
    for (const [ecu, block] of supportedValues(read)) {
      byEcu.set(ecu, [...(byEcu.get(ecu) ?? []), ...block.pids.filter((pid) => pid % 0x20 !== 0)]);
      next ||= block.next;
    }
    if (!next) break;
  }
  return byEcu;
}

function freezeReading(pid: number, payload: readonly number[]): FreezeReading | null {
  const data = freezeFrameData(payload, pid);
  if (data === null) return null;
  const row = readablePid(pid);
  const name = row?.name ?? `PID ${hexByte(pid)}`;
  if (row !== undefined) {
    const value = decodePidValue(payload, row);
    return value === null ? null : { pid, name, value, unit: row.unit };
  }
  return { pid, name, data };
}

/** Per ECU: the code that stored its freeze frame (02 02 00), then each PID the frame holds. */
export async function readFreezeFrames(link: DiagnosticsLink): Promise<ServiceRead<FreezeFrame>> {
  const codes = await ask(link, [0x02, 0x02, 0x00], (payload) => {
    const code = decodeFreezeFrameCode(payload);
    return code === undefined ? null : { code };
  });
  if (codes.kind !== 'read') return codes;
  const withFrame = [...supportedValues(codes)].filter(([, v]) => v.code !== null).map(([ecu]) => ecu);
  const pids = withFrame.length > 0 ? await freezeFramePids(link, withFrame) : new Map<string, number[]>();
  const readings = new Map<string, FreezeReading[]>();
  const asked = [...new Set([...pids.values()].flat())].filter((pid) => pid !== 0x02).sort((a, b) => a - b);
  for (const pid of asked) {
    const holders = withFrame.filter((ecu) => pids.get(ecu)?.includes(pid));
    const read = await ask(link, [0x02, pid, 0x00], (payload) => freezeReading(pid, payload), holders);
    if (read.kind === 'error' && read.error !== 'data-error') return read;
    for (const [ecu, reading] of supportedValues(read)) readings.set(ecu, [...(readings.get(ecu) ?? []), reading]);
  }
  return {
    kind: 'read',
    byEcu: codes.byEcu.map((e) =>
      e.supported ? { ecu: e.ecu, supported: true, value: { dtc: e.value.code, readings: readings.get(e.ecu) ?? [] } } : e,
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Vehicle information (Mode 09) and the battery

export interface VehicleInfo {
  /** 09 04; null when the ECU does not list it. */
  calibrationIds: string[] | null;
  /** 09 06, eight hex digits each. */
  cvns: string[] | null;
  /** 09 0A. */
  ecuName: string | null;
}

/** Calibration ids, CVNs and the ECU name of each ECU, asking only for the items its 09 00 bitmap lists. */
export async function readVehicleInfo(link: DiagnosticsLink): Promise<ServiceRead<VehicleInfo>> {
  const bitmap = await ask(link, [0x09, 0x00], (payload) => decodeSupportedBlock(payload));
  if (bitmap.kind !== 'read') return bitmap;
  const items = supportedValues(bitmap);
  const texts = async (info: number): Promise<Map<string, string[]>> => {
    const holders = [...items].filter(([, block]) => block.pids.includes(info)).map(([ecu]) => ecu);
    if (holders.length === 0) return new Map();
    return supportedValues(await ask(link, [0x09, info], (payload) => decodeMode09Texts(payload), holders));
  };
  const calibrationIds = await texts(0x04);
  const cvns = await texts(0x06);
  const names = await texts(0x0a);
  return {
    kind: 'read',
    byEcu: bitmap.byEcu.map((e) =>
      e.supported
        ? {
            ecu: e.ecu,
            supported: true,
            value: {
              calibrationIds: calibrationIds.get(e.ecu) ?? null,
              cvns: cvns.get(e.ecu) ?? null,
              ecuName: names.get(e.ecu)?.[0] ?? null,
            },
          }
        : e,
    ),
  };
}

/** The adapter's own reading of the supply on its OBD pin 16 (ATRV); null when it gives none. */
export async function readBatteryVoltage(link: DiagnosticsLink): Promise<number | null> {
  const result = await link.raw('ATRV');
  if (result.kind !== 'lines' || result.lines.length === 0) return null;
  return parseVoltage(result.lines[0]);
}

// ---------------------------------------------------------------------------------------------

export interface Diagnosis {
  codes: AllCodes;
  readiness: ServiceRead<Readiness>;
  freezeFrames: ServiceRead<FreezeFrame>;
  vehicleInfo: ServiceRead<VehicleInfo>;
  batteryVolts: number | null;
}

/** Everything the trouble-code screen shows, read one service after another. */
export async function readDiagnosis(link: DiagnosticsLink): Promise<Diagnosis> {
  const codes = await readAllCodes(link);
  const readiness = await readReadiness(link);
  const freezeFrames = await readFreezeFrames(link);
  const vehicleInfo = await readVehicleInfo(link);
  const batteryVolts = await readBatteryVoltage(link);
  return { codes, readiness, freezeFrames, vehicleInfo, batteryVolts };
}
