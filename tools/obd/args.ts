// Command line of the OBD client: where the adapter is, which command, output form. Errors are values (exit 2).
import { hexToBytesStrict } from '../../obd/hex';
import { isEcuId, type EcuId } from '../../obd/uds/ecus';
import { DIAGNOSTIC_COMMANDS, isDiagnosticCommand, type DiagnosticCommandName } from './diagnostics';

export type LinkTarget = { kind: 'tcp'; host: string; port: number } | { kind: 'serial'; path: string; baudRate: number };

export type ClientCommand =
  | { name: 'info' }
  | { name: 'read'; pids: number[] }
  | { name: 'watch'; pids: number[]; seconds: number }
  | { name: 'codes' }
  | { name: 'clear' }
  | { name: 'raw'; command: string }
  | { name: 'scan'; fullWait: boolean }
  | { name: DiagnosticCommandName }
  | { name: 'uds'; ecu: EcuId; steps: number[][] };

export interface ClientArgs {
  target: LinkTarget;
  command: ClientCommand;
  json: boolean;
  /** Per-command time limit handed to the link. */
  timeoutMs: number | null;
}

export const CLIENT_USAGE = `usage: npm run obd -- (--tcp HOST:PORT | --serial PATH [--baud N]) [--json] [--timeout MS] COMMAND
commands:
  info                      adapter identity, battery voltage, protocol, VIN, supported PIDs
  read PID...               one reading of each PID (hex, e.g. 0C 0D)
  watch PID... --seconds N  readings as they come for N seconds, then readings per second
  codes                     stored, pending and permanent trouble codes, per ECU
  clear --yes               clear stored and pending codes (asks for --yes)
  raw CMD                   send one command and print the adapter's answer
  scan [--full-wait]        every module on a CAN bus: identity and three-byte codes (read-only);
                            --full-wait: the 50 ms reply deadline at every address, not 16 ms off the OBD pairs
  uds ECU HEX... --yes      diagnostic requests to one ECU (engine, gearbox, body), stopping at the first refusal;
                            outputs it drives are handed back and the default session restored at the end
  explain CODE...           what trouble codes mean (no adapter needed; --make MAKE for a maker's range)
${Object.values(DIAGNOSTIC_COMMANDS).map((c) => `  ${c.usage}\n`).join('')}--timeout MS: the longest wait for any one answer (default 2 s for AT commands, 5 s for requests, 20 s for the protocol search)
exit codes: 0 done, 2 usage, 3 adapter unreachable or not answering, 4 no answer from the vehicle,
  130/143 stopped by Ctrl-C / a termination request (after handing back what a uds run switched on, or
  the adapter's header and wait after a scan, which prints the modules read so far)`;

function parsePid(text: string): number | null {
  return /^(0x)?[0-9a-f]{1,2}$/i.test(text) ? parseInt(text.replace(/^0x/i, ''), 16) : null;
}

export function parseClientArgs(argv: readonly string[]): ClientArgs | { error: string } | { help: true } {
  let target: LinkTarget | null = null;
  let baud: number | null = null;
  let json = false;
  let yes = false;
  let fullWait = false;
  let seconds: number | null = null;
  let timeoutMs: number | null = null;
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = (): string | null => {
      const v = argv[i + 1];
      i++;
      return v === undefined || v.startsWith('--') ? null : v;
    };
    if (a === '--help' || a === '-h') return { help: true };
    else if (a === '--json') json = true;
    else if (a === '--yes') yes = true;
    else if (a === '--full-wait') fullWait = true;
    else if (a === '--tcp') {
      const v = value();
      const m = v === null ? null : /^(.+):(\d{1,5})$/.exec(v);
      if (m === null || Number(m[2]) < 1 || Number(m[2]) > 65535) return { error: '--tcp needs HOST:PORT' };
      if (target !== null) return { error: 'give either --tcp or --serial, once' };
      target = { kind: 'tcp', host: m[1].replace(/^\[(.*)\]$/, '$1'), port: Number(m[2]) };
    } else if (a === '--serial') {
      const v = value();
      if (v === null) return { error: '--serial needs a port path' };
      if (target !== null) return { error: 'give either --tcp or --serial, once' };
      target = { kind: 'serial', path: v, baudRate: 38400 };
    } else if (a === '--baud' || a === '--seconds' || a === '--timeout') {
      const v = value();
      if (v === null || !/^\d+$/.test(v) || Number(v) === 0) return { error: `${a} needs a positive whole number` };
      if (a === '--baud') baud = Number(v);
      else if (a === '--seconds') seconds = Number(v);
      else timeoutMs = Number(v);
    } else if (a.startsWith('--')) return { error: `unknown option ${a}` };
    else words.push(a);
  }
  if (target === null) return { error: 'say where the adapter is: --tcp HOST:PORT or --serial PATH' };
  if (baud !== null) {
    if (target.kind !== 'serial') return { error: '--baud goes with --serial' };
    target.baudRate = baud;
  }
  const [name, ...rest] = words;
  if (name === undefined) return { error: 'no command given' };
  if (seconds !== null && name !== 'watch') return { error: '--seconds goes with watch' };
  if (yes && name !== 'clear' && name !== 'uds') return { error: '--yes goes with clear or uds' };
  if (fullWait && name !== 'scan') return { error: '--full-wait goes with scan' };
  let command: ClientCommand;
  switch (name) {
    case 'info':
    case 'codes':
      if (rest.length > 0) return { error: `${name} takes no arguments` };
      command = { name };
      break;
    case 'scan':
      if (rest.length > 0) return { error: 'scan takes no arguments' };
      command = { name, fullWait };
      break;
    case 'read':
    case 'watch': {
      if (rest.length === 0) return { error: `${name} needs at least one PID in hex, e.g. 0C` };
      const pids = rest.map(parsePid);
      const bad = rest.find((_, k) => pids[k] === null);
      if (bad !== undefined) return { error: `not a PID in hex: ${bad}` };
      if (name === 'read') command = { name, pids: pids as number[] };
      else {
        if (seconds === null) return { error: 'watch needs --seconds N' };
        command = { name, pids: pids as number[], seconds };
      }
      break;
    }
    case 'clear':
      if (rest.length > 0) return { error: 'clear takes no arguments' };
      if (!yes) return { error: 'clear erases the stored and pending codes and the freeze frame: add --yes to go ahead' };
      command = { name };
      break;
    case 'raw':
      if (rest.length === 0) return { error: 'raw needs a command, e.g. raw ATRV' };
      command = { name, command: rest.join(' ') };
      break;
    case 'uds': {
      const [ecu, ...requests] = rest;
      if (!isEcuId(ecu)) return { error: 'uds needs an ECU first: engine, gearbox or body' };
      const steps = requests.map((r) => (r === '' ? null : hexToBytesStrict(r)));
      const bad = requests.find((_, k) => steps[k] === null);
      if (requests.length === 0 || bad !== undefined) return { error: `uds needs requests in hex, e.g. 1003 31010203${bad ? ` (not hex: ${bad})` : ''}` };
      if (!yes) return { error: 'uds may switch outputs and run ECU routines: add --yes to go ahead' };
      command = { name, ecu, steps: steps as number[][] };
      break;
    }
    default:
      if (!isDiagnosticCommand(name)) return { error: `unknown command ${name}` };
      if (rest.length > 0) return { error: `${name} takes no arguments` };
      command = { name };
  }
  return { target, command, json, timeoutMs };
}
