// The workshop job's scan: one read of the vehicle kept as plain JSON (codes of every kind per ECU,
// freeze frames, readiness with the distance since codes were cleared, the battery, the monitor
// findings), and the comparison of the scan before a repair with the one after it.
import type { CodeKind } from '../link';
import { udsCodeText } from '../decoders/udsCodes';
import type { Diagnosis, ServiceRead } from './diagnostics';
import type { ModuleKind, ScannedModule } from './moduleScan';
import { monitorFindings, monitorSnapshot, type EcuMonitors, type MonitorSnapshotTest } from './monitors';
import { bytesToHex } from '../hex';

export interface ScanCodes {
  ecu: string;
  kind: CodeKind;
  codes: string[];
}

export interface ScanReading {
  pid: number;
  name: string;
  /** null for a PID the tables cannot decode; `raw` then holds its bytes in hex. */
  value: number | null;
  unit: string;
  raw: string;
}

export interface ScanFreezeFrame {
  ecu: string;
  dtc: string | null;
  readings: ScanReading[];
}

export interface ScanMonitor {
  name: string;
  supported: boolean;
  complete: boolean;
}

export interface ScanReadiness {
  ecu: string;
  mil: boolean;
  dtcCount: number;
  /** PID 31, km; null when the ECU does not report it. */
  distanceSinceClearKm: number | null;
  monitors: ScanMonitor[];
}

export interface JobModuleCode {
  /** "C0035". */
  code: string;
  /** The failure-type byte. */
  ftb: number;
  /** The status byte as the module sent it. */
  status: number;
}

export interface JobModule {
  /** The request id the module was asked on ("7B0", "18DA28F1"). */
  request: string;
  reply: string;
  /** The module's own system name (F1 97), null when it gave none. */
  name: string | null;
  /** The conventional name of its address, shown in the reader's language. */
  generic: ModuleKind | null;
  /** Whether its codes were read; `codes` is empty unless they were. */
  read: 'codes' | 'refused' | 'no-answer' | 'unreadable';
  codes: JobModuleCode[];
}

export interface JobScan {
  takenAt: string;
  source: 'demo' | 'real';
  /** Supported reads only; a kind no ECU supports has no entry. */
  codes: ScanCodes[];
  freezeFrames: ScanFreezeFrame[];
  readiness: ScanReadiness[];
  batteryVolts: number | null;
  /** Failed monitor tests first, then the ones near a limit. */
  monitorFindings: MonitorSnapshotTest[];
  /** Every module that answered the full scan; absent on a bus without it and on older scans. */
  modules?: JobModule[];
}

// What the stored record takes (the contract's bounds): a job past them would not upload at all.
export const JOB_MODULES_MAX = 64;
export const JOB_MODULE_CODES_MAX = 100;

/** The full scan's modules as a job keeps them, within the record's bounds. */
export function jobModules(modules: readonly ScannedModule[]): JobModule[] {
  return modules.slice(0, JOB_MODULES_MAX).map((m) => ({
    request: m.request,
    reply: m.reply,
    name: m.identity.systemName ?? null,
    generic: m.generic,
    read: m.codes.kind,
    codes: m.codes.kind === 'codes' ? m.codes.codes.slice(0, JOB_MODULE_CODES_MAX).map((c) => ({ code: c.code, ftb: c.ftb, status: c.statusByte })) : [],
  }));
}

const KINDS: readonly CodeKind[] = ['stored', 'pending', 'permanent'];

function values<T>(read: ServiceRead<T>): { ecu: string; value: T }[] {
  return read.kind === 'read' ? read.byEcu.flatMap((e) => (e.supported ? [{ ecu: e.ecu, value: e.value }] : [])) : [];
}


/** A diagnosis and a monitor read as a job keeps them. */
export function scanFromDiagnosis(
  diagnosis: Diagnosis,
  monitors: ServiceRead<EcuMonitors>,
  source: 'demo' | 'real',
  takenAt: Date,
): JobScan {
  return {
    takenAt: takenAt.toISOString(),
    source,
    codes: KINDS.flatMap((kind) => values(diagnosis.codes[kind]).map(({ ecu, value }) => ({ ecu, kind, codes: [...value] }))),
    freezeFrames: values(diagnosis.freezeFrames).map(({ ecu, value }) => ({
      ecu,
      dtc: value.dtc,
      readings: value.readings.map((r) =>
        'data' in r
          ? { pid: r.pid, name: r.name, value: null, unit: '', raw: bytesToHex(r.data) }
          : { pid: r.pid, name: r.name, value: r.value, unit: r.unit, raw: '' },
      ),
    })),
    readiness: values(diagnosis.readiness).map(({ ecu, value }) => ({
      ecu,
      mil: value.mil,
      dtcCount: value.dtcCount,
      distanceSinceClearKm: value.distanceSinceClearKm,
      monitors: value.monitors.map((m) => ({ name: m.name, supported: m.supported, complete: m.complete })),
    })),
    batteryVolts: diagnosis.batteryVolts,
    monitorFindings: monitorFindings(monitorSnapshot(monitors)),
  };
}

/** Every code of a scan, whatever its kind or ECU, once each, sorted. */
export function scanCodes(scan: JobScan): string[] {
  return [...new Set(scan.codes.flatMap((c) => c.codes.map((code) => code.toUpperCase())))].sort();
}

export interface CompletedMonitor {
  ecu: string;
  name: string;
}

export interface ScanComparison {
  /** In the scan before, gone after. */
  fixed: string[];
  stillPresent: string[];
  /** Not there before. */
  appeared: string[];
  /** Readiness monitors incomplete before and complete after, per ECU. */
  monitorsCompleted: CompletedMonitor[];
  /** Supported monitors still incomplete after the repair. */
  monitorsIncomplete: CompletedMonitor[];
  distanceSinceClearKm: { before: number | null; after: number | null };
  batteryVolts: { before: number | null; after: number | null };
  /** Per module of the full scan; null unless both scans carry modules. */
  modules: ModuleComparison[] | null;
}

export interface ModuleComparison {
  request: string;
  name: string | null;
  generic: ModuleKind | null;
  /** Codes as "C0035-1C". Fixed only where the module's codes were read after the repair. */
  fixed: string[];
  stillPresent: string[];
  appeared: string[];
  /** False when the module's codes could not be read in one of the two scans: nothing is called fixed. */
  compared: boolean;
}

const moduleCodeTexts = (m: JobModule | undefined) => [...new Set((m?.codes ?? []).map((c) => udsCodeText(c).toUpperCase()))].sort();

/** Before and after per module, matched by request id, in the order the modules were found. */
export function compareModules(before: readonly JobModule[], after: readonly JobModule[]): ModuleComparison[] {
  const requests = [...new Set([...before, ...after].map((m) => m.request))];
  return requests.map((request) => {
    const was = before.find((m) => m.request === request);
    const now = after.find((m) => m.request === request);
    const wasCodes = moduleCodeTexts(was);
    const nowCodes = moduleCodeTexts(now);
    const readAfter = now?.read === 'codes';
    const compared = was?.read === 'codes' && readAfter;
    return {
      request,
      name: now?.name ?? was?.name ?? null,
      generic: now?.generic ?? was?.generic ?? null,
      fixed: readAfter ? wasCodes.filter((c) => !nowCodes.includes(c)) : [],
      stillPresent: wasCodes.filter((c) => nowCodes.includes(c)),
      appeared: nowCodes.filter((c) => !wasCodes.includes(c)),
      compared,
    };
  });
}

function distance(scan: JobScan): number | null {
  const known = scan.readiness.map((r) => r.distanceSinceClearKm).filter((d): d is number => d !== null);
  return known.length > 0 ? Math.min(...known) : null;
}

/** What a repair changed: fixed, still present and new codes, and the monitors completed since. */
export function compareScans(before: JobScan, after: JobScan): ScanComparison {
  const was = scanCodes(before);
  const now = scanCodes(after);
  const incompleteBefore = new Set(
    before.readiness.flatMap((r) => r.monitors.filter((m) => m.supported && !m.complete).map((m) => `${r.ecu}|${m.name}`)),
  );
  const monitorsCompleted: CompletedMonitor[] = [];
  const monitorsIncomplete: CompletedMonitor[] = [];
  for (const r of after.readiness) {
    for (const m of r.monitors) {
      if (!m.supported) continue;
      if (m.complete && incompleteBefore.has(`${r.ecu}|${m.name}`)) monitorsCompleted.push({ ecu: r.ecu, name: m.name });
      if (!m.complete) monitorsIncomplete.push({ ecu: r.ecu, name: m.name });
    }
  }
  return {
    fixed: was.filter((c) => !now.includes(c)),
    stillPresent: was.filter((c) => now.includes(c)),
    appeared: now.filter((c) => !was.includes(c)),
    monitorsCompleted,
    monitorsIncomplete,
    distanceSinceClearKm: { before: distance(before), after: distance(after) },
    batteryVolts: { before: before.batteryVolts, after: after.batteryVolts },
    modules: before.modules && after.modules ? compareModules(before.modules, after.modules) : null,
  };
}
