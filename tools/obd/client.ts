// What each client command does over a connected vehicle link, and how it is printed: plain English
// lines for a terminal, or one JSON object per line. Returns the process exit code.
import type { EcuCodes } from '../../obd/link';
import type { LiveMemory } from '../../obd/live/types';
import type { CommandResult, LinkErrorKind } from '../../obd/linkTypes';
import { pidDefinition } from '../../obd/pidTable';
import type { ClientCommand } from './args';
import { DIAGNOSTIC_COMMANDS } from './diagnostics';
import { ecuText } from './ecus';
import { EXIT, type ClientClock, type Output } from './output';
import type { ClientLink } from './linkApi';
import { stateName, stateShortName, stateText } from './states';
import { runWatch } from './watch';
import { runScan } from './scan';
import { runUdsCommand, type UdsRunControl } from './uds';

const hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

/** Exit code for a failure of the link: the adapter side (3) or the vehicle side (4). */
export function exitFor(error: LinkErrorKind): number {
  switch (error) {
    case 'no-vehicle-response':
    case 'protocol-unsupported':
    case 'bus-error':
    case 'data-error':
      return EXIT.vehicle;
    default:
      return EXIT.adapter;
  }
}

const ERROR_TEXT: Record<LinkErrorKind, string> = {
  'transport-unavailable': 'the link to the adapter is not available on this machine',
  'adapter-not-found': 'no adapter found there',
  'adapter-not-responding': 'the adapter does not answer',
  'adapter-incompatible': 'the adapter does not understand the commands it needs',
  'no-vehicle-response': 'no answer from the vehicle (is the ignition on?)',
  'protocol-unsupported': "the adapter cannot talk to this vehicle's bus",
  'bus-error': 'bus error between the adapter and the vehicle (wiring or protocol)',
  'data-error': 'the vehicle answered with damaged data',
  'link-lost': 'the link to the adapter was lost',
};

/** Several answers under one ECU name (headers off): one entry, every code once. */
function mergedByEcu(entries: readonly EcuCodes[]): EcuCodes[] {
  const out: EcuCodes[] = [];
  for (const e of entries) {
    const i = out.findIndex((o) => o.ecu === e.ecu);
    if (i < 0) out.push(e);
    else {
      const before = out[i];
      const codes = [...(before.supported ? before.codes : []), ...(e.supported ? e.codes : [])];
      out[i] = before.supported || e.supported ? { ecu: e.ecu, supported: true, codes: [...new Set(codes)] } : before;
    }
  }
  return out;
}

export function errorText(error: LinkErrorKind): string {
  return ERROR_TEXT[error];
}

/** A reading with no more than the digits its unit needs. */
function formatValue(value: number): number {
  return Math.round(value * 1000) / 1000;
}

export async function runCommand(
  link: ClientLink,
  command: ClientCommand,
  json: boolean,
  out: Output,
  clock: ClientClock,
  control: UdsRunControl | null = null,
  profiles: LiveMemory | null = null,
): Promise<number> {
  const fail = (error: LinkErrorKind, what: string): number => {
    if (json) out.line(JSON.stringify({ error, message: errorText(error) }));
    out.error(`${what}: ${errorText(error)}`);
    return exitFor(error);
  };

  switch (command.name) {
    case 'info': {
      const info = link.info;
      // The bitmap PIDs themselves (20, 40 …) only say another block follows: not readings.
      const supported = (await link.supportedPids()).map((s) => ({ ecu: s.ecu, pids: s.pids.filter((pid) => pid % 0x20 !== 0) }));
      const union = [...new Set(supported.flatMap((s) => s.pids))].sort((a, b) => a - b);
      if (json) {
        out.line(
          JSON.stringify({
            adapter: info?.identity ?? null,
            voltage: info?.voltage ?? null,
            protocol: info?.protocol?.name ?? null,
            vin: info?.vin ?? null,
            supportedPids: union.map(hex2),
            supportedByEcu: supported.map((s) => ({ ecu: ecuText(s.ecu), pids: s.pids.map(hex2) })),
            ecus: (info?.ecus ?? []).map(ecuText),
          }),
        );
      } else {
        out.line(`Adapter:   ${info?.identity ?? 'unknown'}`);
        out.line(`Voltage:   ${info?.voltage == null ? 'unknown' : info.voltage.toFixed(1) + ' V'}`);
        const p = info?.protocol;
        out.line(`Protocol:  ${p == null ? 'unknown' : `${p.name}${p.auto ? ' (found automatically)' : ''}`}`);
        out.line(`VIN:       ${info?.vin ?? 'not given'}`);
        out.line(`ECUs:      ${info?.ecus.length ? info.ecus.map(ecuText).join(', ') : 'none'}`);
        // Every ECU's own list, each PID once with its short name.
        for (const s of supported) {
          const names = s.pids.map((pid) => {
            const short = pidDefinition(pid)?.shortName ?? stateShortName(pid);
            return hex2(pid) + (short === undefined ? '' : ` ${short}`);
          });
          out.line(`PIDs of ${ecuText(s.ecu)} (${s.pids.length}): ${names.join(', ')}`);
        }
      }
      return supported.length === 0 ? EXIT.vehicle : EXIT.done;
    }

    case 'watch':
      return runWatch(link, command.pids, command.seconds, json, out, clock, fail, profiles);

    case 'read': {
      // The bitmaps say what the car offers: a PID it does not claim is not asked for, and one it
      // claims but does not answer now is "no answer", never "not supported".
      const claimed = new Set((await link.supportedPids()).flatMap((e) => e.pids));
      for (const pid of command.pids) {
        const name = pidDefinition(pid)?.name ?? stateName(pid) ?? `PID ${hex2(pid)}`;
        if (!claimed.has(pid)) {
          if (json) out.line(JSON.stringify({ pid: hex2(pid), name, supported: false }));
          else out.line(`${hex2(pid)} ${name}: not supported by the vehicle`);
          continue;
        }
        const read = await link.readPidReadings(pid);
        if (read.kind === 'error') return fail(read.error, `reading ${hex2(pid)}`);
        if (read.kind !== 'readings') {
          const said =
            read.kind === 'no-answer'
              ? { json: { answered: false }, text: 'no answer now (the vehicle claims it; it may depend on the engine state)' }
              : read.kind === 'refused'
                ? { json: { refused: hex2(read.nrc) }, text: `refused by the vehicle (negative answer ${hex2(read.nrc)})` }
                : { json: { decoded: false }, text: 'claimed by the vehicle, but this client cannot decode it' };
          if (json) out.line(JSON.stringify({ pid: hex2(pid), name, ...said.json }));
          else out.line(`${hex2(pid)} ${name}: ${said.text}`);
          continue;
        }
        for (const r of read.readings) {
          if ('state' in r) {
            const text = stateText(r.state);
            if (json) out.line(JSON.stringify({ pid: hex2(pid), name, state: r.state, text, ecu: ecuText(r.ecu) }));
            else out.line(`${hex2(pid)} ${name} (${ecuText(r.ecu)}): ${text}`);
            continue;
          }
          const row = pidDefinition(r.id)!;
          const value = formatValue(r.value);
          if (json) out.line(JSON.stringify({ pid: hex2(pid), name: row.name, value, unit: row.unit, ecu: ecuText(r.ecu) }));
          else out.line(`${hex2(pid)} ${row.name} (${ecuText(r.ecu)}): ${value} ${row.unit}`.trimEnd());
        }
      }
      return EXIT.done;
    }

    case 'codes': {
      for (const kind of ['stored', 'pending', 'permanent'] as const) {
        const read = await link.readCodesByEcu(kind);
        if (read.kind === 'error') return fail(read.error, `reading ${kind} codes`);
        // Modes 03 and 07 are mandatory: an ECU silent there has no such codes. Mode 0A came later,
        // so an ECU that answered the first request and stays silent now does not support it.
        const mandatory = kind !== 'permanent';
        const silent = (link.info?.ecus ?? []).filter((ecu) => !read.byEcu.some((e) => e.ecu === ecu));
        const entries = [
          ...mergedByEcu(read.byEcu),
          ...silent.map((ecu) => (mandatory ? { ecu, supported: true as const, codes: [] } : { ecu, supported: false as const })),
        ];
        for (const entry of entries) {
          if (json) {
            out.line(
              JSON.stringify(
                entry.supported ? { kind, ecu: ecuText(entry.ecu), codes: entry.codes } : { kind, ecu: ecuText(entry.ecu), supported: false },
              ),
            );
          } else if (!entry.supported) out.line(`${kind} codes, ${ecuText(entry.ecu)}: not supported by this ECU`);
          else out.line(`${kind} codes, ${ecuText(entry.ecu)}: ${entry.codes.length === 0 ? 'none' : entry.codes.join(' ')}`);
        }
        if (entries.length === 0) {
          if (json) out.line(JSON.stringify(mandatory ? { kind, ecu: null, codes: [] } : { kind, ecu: null, supported: false }));
          else out.line(mandatory ? `${kind} codes: none (no ECU answered)` : `${kind} codes: no ECU answered`);
        }
      }
      return EXIT.done;
    }

    case 'clear': {
      const result = await link.clearCodes();
      if (result.kind === 'error') return fail(result.error, 'clearing codes');
      if (result.kind === 'refused') {
        const message = `the vehicle refused to clear the codes (negative answer ${hex2(result.nrc)}${result.nrc === 0x22 ? ': conditions not correct, e.g. engine running' : ''})`;
        if (json) out.line(JSON.stringify({ cleared: false, nrc: hex2(result.nrc) }));
        out.error(message);
        return EXIT.vehicle;
      }
      if (json) out.line(JSON.stringify({ cleared: true, ecus: [...new Set(result.ecus.map(ecuText))] }));
      else out.line(`Codes cleared on ${[...new Set(result.ecus.map(ecuText))].join(', ') || 'the vehicle'}`);
      return EXIT.done;
    }

    case 'scan':
      return runScan(link, json, out, fail, control, command.fullWait);

    case 'uds':
      return runUdsCommand(link, command.ecu, command.steps, json, out, control);

    case 'readiness':
    case 'freeze':
    case 'monitors':
      return DIAGNOSTIC_COMMANDS[command.name].run(link, json, out, fail);
    case 'raw': {
      const result: CommandResult = await link.raw(command.command);
      if (json) out.line(JSON.stringify({ command: command.command, ...result }));
      else if (result.kind === 'lines') for (const l of result.lines) out.line(l);
      else out.line(rawStateText(result));
      if (result.kind === 'timeout' || result.kind === 'link-lost') return EXIT.adapter;
      return EXIT.done;
    }
  }
}

function rawStateText(result: Exclude<CommandResult, { kind: 'lines' }>): string {
  switch (result.kind) {
    case 'no-data':
      return 'NO DATA';
    case 'unable-to-connect':
      return 'UNABLE TO CONNECT';
    case 'not-understood':
      return '?';
    case 'stopped':
      return 'STOPPED';
    case 'bus-init-error':
      return 'BUS INIT: ...ERROR';
    case 'bus-error':
    case 'adapter-reset':
      return result.text;
    case 'data-error':
      return 'DATA ERROR';
    case 'buffer-full':
      return 'BUFFER FULL';
    case 'timeout':
      return '(no prompt from the adapter in time)';
    case 'link-lost':
      return '(link lost)';
  }
}
