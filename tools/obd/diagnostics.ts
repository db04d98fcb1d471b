// The client's diagnostic commands: readiness monitors and freeze frames, one object per ECU.
import { readFreezeFrames, readReadiness, type DiagnosticsLink, type ServiceRead } from '../../obd/services';
import type { LinkErrorKind } from '../../obd/linkTypes';
import type { Output } from './output';
import { ecuText } from './ecus';
import { decodePidState } from '../../obd/decoders/statusPids';
import { runMonitors } from './monitors';
import { stateName, stateText } from './states';
import { bytesToHex, hexByte } from '../../obd/hex';

export type DiagnosticCommandName = 'readiness' | 'freeze' | 'monitors';

type Fail = (error: LinkErrorKind, what: string) => number;

interface DiagnosticCommand {
  usage: string;
  run(link: DiagnosticsLink, json: boolean, out: Output, fail: Fail): Promise<number>;
}

const formatValue = (value: number): number => Math.round(value * 1000) / 1000;

/**
 * Prints the ECUs that do not support a service; true when the read had none that does. A failure
 * goes to `fail`; a vehicle that lacks the service is an answer, not a failure.
 */
function unsupported<T>(read: Exclude<ServiceRead<T>, { kind: 'error' }>, what: string, json: boolean, out: Output): void {
  const ecus = read.kind === 'not-supported' ? read.ecus : read.byEcu.filter((e) => !e.supported).map((e) => e.ecu);
  if (read.kind === 'not-supported' && ecus.length === 0) {
    if (json) out.line(JSON.stringify({ ecu: null, supported: false }));
    else out.line(`${what}: not supported by this vehicle`);
    return;
  }
  for (const ecu of ecus) {
    if (json) out.line(JSON.stringify({ ecu: ecuText(ecu), supported: false }));
    else out.line(`${ecuText(ecu)}: ${what} not supported by this ECU`);
  }
}

const MONITOR_WIDTH = 22;

async function runReadiness(link: DiagnosticsLink, json: boolean, out: Output, fail: Fail): Promise<number> {
  const read = await readReadiness(link);
  if (read.kind === 'error') return fail(read.error, 'reading readiness');
  if (read.kind === 'read') {
    for (const entry of read.byEcu) {
      if (!entry.supported) continue;
      const r = entry.value;
      const monitors = r.monitors.map((m) => ({ name: m.name, supported: m.supported, complete: m.complete }));
      if (json) {
        out.line(
          JSON.stringify({
            ecu: ecuText(entry.ecu),
            mil: r.mil,
            dtcCount: r.dtcCount,
            ignition: r.ignition,
            monitors,
            // The same figures the text shows; null where the ECU does not report one.
            distanceMilOnKm: r.distanceMilOnKm,
            distanceSinceClearKm: r.distanceSinceClearKm,
            warmUpsSinceClear: r.warmUpsSinceClear,
          }),
        );
        continue;
      }
      out.line(`${ecuText(entry.ecu)}: MIL ${r.mil ? 'on' : 'off'}, ${r.dtcCount} code${r.dtcCount === 1 ? '' : 's'}, ${r.ignition} ignition`);
      for (const m of monitors) {
        out.line(`  ${m.name.padEnd(MONITOR_WIDTH)}${m.supported ? (m.complete ? 'complete' : 'incomplete') : 'not supported'}`);
      }
      const km = (v: number | null): string => (v === null ? 'not reported' : `${v} km`);
      out.line(`  distance with MIL on: ${km(r.distanceMilOnKm)}; since codes cleared: ${km(r.distanceSinceClearKm)}`);
      out.line(`  warm-ups since codes cleared: ${r.warmUpsSinceClear ?? 'not reported'}`);
    }
  }
  unsupported(read, 'readiness', json, out);
  return 0;
}

async function runFreeze(link: DiagnosticsLink, json: boolean, out: Output, fail: Fail): Promise<number> {
  const read = await readFreezeFrames(link);
  if (read.kind === 'error') return fail(read.error, 'reading freeze frames');
  if (read.kind === 'read') {
    for (const entry of read.byEcu) {
      if (!entry.supported) continue;
      const { dtc, readings } = entry.value;
      // Each reading printed the way `read` prints one.
      const printed = readings.map((r) => {
        if ('value' in r) return { pid: hexByte(r.pid), name: r.name, value: formatValue(r.value), unit: r.unit, ecu: ecuText(entry.ecu) };
        // A state (fuel system, monitor status …) in its words; bytes only where no decoder knows them.
        const state = decodePidState([0x42, r.pid, 0x00, ...r.data]);
        const name = stateName(r.pid) ?? r.name;
        return state === null
          ? { pid: hexByte(r.pid), name, data: bytesToHex(r.data), ecu: ecuText(entry.ecu) }
          : { pid: hexByte(r.pid), name, state, text: stateText(state), ecu: ecuText(entry.ecu) };
      });
      if (json) {
        out.line(JSON.stringify({ ecu: ecuText(entry.ecu), dtc, readings: printed }));
        continue;
      }
      out.line(dtc === null ? `${ecuText(entry.ecu)}: no freeze frame stored` : `${ecuText(entry.ecu)}: freeze frame stored by ${dtc}`);
      for (const p of printed) {
        const what = 'value' in p ? `${p.value} ${p.unit}`.trimEnd() : 'text' in p ? p.text : `bytes ${p.data}`;
        out.line(`  ${p.pid} ${p.name} (${p.ecu}): ${what}`);
      }
    }
  }
  unsupported(read, 'freeze frame', json, out);
  return 0;
}

export const DIAGNOSTIC_COMMANDS: Readonly<Record<DiagnosticCommandName, DiagnosticCommand>> = {
  readiness: { usage: 'readiness                 monitor status per ECU: MIL, code count, each monitor', run: runReadiness },
  monitors: { usage: 'monitors                  on-board monitor tests per ECU: value, limits, pass', run: runMonitors },
  freeze: { usage: 'freeze                    per ECU the code that stored the freeze frame, and its readings', run: runFreeze },
};

export function isDiagnosticCommand(name: string): name is DiagnosticCommandName {
  return Object.prototype.hasOwnProperty.call(DIAGNOSTIC_COMMANDS, name);
}
