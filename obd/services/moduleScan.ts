// The full-system scan: every module that answers on a CAN bus, found by a harmless request to each
// diagnostic address, then asked who it is and what codes it holds. Read-only services only, in the
// default session. The link below is a channel that sends one request to one address; which module
// answered is taken from the answer's own id, so a code is never put under another module.
import {
  CLEAR_CODES_REQUEST,
  READ_CODES_REQUEST,
  decodeUdsCodes,
  type UdsCode,
} from '../decoders/udsCodes';

export type ScanBus = 'can11' | 'can29';

/** One answer to one addressed request, as the channel saw it. */
export type ModuleReply =
  /** `from` is the id the answer came on: 3 hex digits on 11-bit, the 29-bit id's 8. */
  | { kind: 'positive'; from: string; payload: number[] }
  | { kind: 'refused'; from: string; service: number; nrc: number }
  | { kind: 'silent' }
  /** The link itself failed: the scan stops and says so. */
  | { kind: 'lost' };

export interface ScanChannel {
  readonly bus: ScanBus;
  /** One request to one module's request id; `timeoutMs` bounds the wait for a module that is not there. */
  ask(request: string, bytes: readonly number[], options: { timeoutMs: number }): Promise<ModuleReply>;
}

export interface ModuleIdentity {
  vin?: string;
  partNumber?: string;
  software?: string;
  serial?: string;
  systemName?: string;
}

export type ModuleCodes =
  | { kind: 'codes'; codes: UdsCode[] }
  | { kind: 'refused'; nrc: number }
  | { kind: 'no-answer' }
  | { kind: 'unreadable' };

export interface ScannedModule {
  /** The request id the module was asked on ("7B0", "18DA28F1"). */
  request: string;
  /** The id its answers came on ("7B8", "18DAF128"). */
  reply: string;
  /** A generic name where the address has a conventional one, else null (the module's own name is in identity). */
  generic: ModuleKind | null;
  identity: ModuleIdentity;
  codes: ModuleCodes;
}

export type ModuleKind = 'engine' | 'transmission';

export interface ScanProgress {
  found: number;
  /** Addresses still to ask. */
  left: number;
  /** A bound on the time still needed, from the time each address took so far. */
  secondsLeft: number;
}

export interface ScanResult {
  bus: ScanBus;
  modules: ScannedModule[];
  /** Whether every address was asked (false when stopped or the link was lost). */
  complete: boolean;
  stoppedBy: 'done' | 'stopped' | 'link-lost';
  seconds: number;
}

export interface ScanOptions {
  /** Request ids known from an earlier scan of this car: only they are asked. */
  known?: readonly string[];
  /** The wait for an address where a module is conventional (the OBD pairs), and for known modules. */
  probeTimeoutMs?: number;
  /** The wait for any other address of a discovery (QUICK_PROBE_TIMEOUT_MS by default, never above the full wait). */
  quickProbeTimeoutMs?: number;
  /** The wait for a module that answered before (identity and codes). */
  readTimeoutMs?: number;
  signal?: AbortSignal;
  onProgress?: (progress: ScanProgress) => void;
  /** Milliseconds since some start; injected for tests. */
  now?: () => number;
}

// A module that is there answers within the server's default response time (P2, 50 ms).
export const PROBE_TIMEOUT_MS = 50;
/**
 * The wait at addresses where no module is conventional. Over an ELM-type adapter every address costs
 * two round trips already (its header, then the probe); 212 of the 231 are empty on most cars, so
 * their wait is most of a walk. The reply deadline is a ceiling, not a module's usual time (the adapter
 * maker's timing example has the ECU answer in 10 ms); a module later than this is missed by the walk.
 */
export const QUICK_PROBE_TIMEOUT_MS = 16;
export const READ_TIMEOUT_MS = 1000;

type IdentityField = keyof ModuleIdentity;
const DIDS: Readonly<Record<IdentityField, number>> = {
  systemName: 0xf197,
  vin: 0xf190,
  partNumber: 0xf187,
  software: 0xf189,
  serial: 0xf18c,
};
/**
 * The identity in two reads of several identifiers each, both within one CAN frame (seven bytes: an
 * ELM-type adapter sends single frames only). The first is the probe: a module found by it has given
 * its name, part number and software already.
 */
const PROBE_FIELDS: readonly IdentityField[] = ['systemName', 'partNumber', 'software'];
const SECOND_FIELDS: readonly IdentityField[] = ['vin', 'serial'];
const ALL_FIELDS: readonly IdentityField[] = ['systemName', 'vin', 'partNumber', 'software', 'serial'];
const READ_DATA = 0x22;
const READ_DATA_ANSWER = 0x62;
// Refusals of several identifiers at once that a read of one at a time may not get: wrong length, out of range.
const TRY_ONE_BY_ONE: ReadonlySet<number> = new Set([0x13, 0x31]);

export function readRequest(fields: readonly IdentityField[]): number[] {
  return [READ_DATA, ...fields.flatMap((f) => [DIDS[f] >> 8, DIDS[f] & 0xff])];
}

const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');

/**
 * The request ids of a discovery, in order: the OBD pairs first (most cars' engine and gearbox), then
 * every other physical id of the range vehicles use for diagnostics. 7DF is the functional id and is not
 * a module; on 29-bit, the target address byte of 18DAxxF1, F1 (the tester itself) left out.
 */
export function discoveryIds(bus: ScanBus): string[] {
  if (bus === 'can11') {
    const ids: string[] = [];
    for (let id = 0x7e0; id <= 0x7e7; id++) ids.push(hex(id, 3));
    for (let id = 0x700; id <= 0x7df; id++) if (id !== 0x7df) ids.push(hex(id, 3));
    return ids;
  }
  const ids: string[] = [];
  for (const first of [0x10, 0x18]) ids.push(`18DA${hex(first, 2)}F1`);
  for (let target = 0; target <= 0xff; target++) {
    if (target === 0x10 || target === 0x18 || target === 0xf1) continue;
    ids.push(`18DA${hex(target, 2)}F1`);
  }
  return ids;
}

/** Where a module is conventional: the OBD pairs 7E0–7E7 on 11-bit, the engine and gearbox addresses on 29-bit. */
export function isConventional(request: string): boolean {
  if (request.length === 3) {
    const id = parseInt(request, 16);
    return id >= 0x7e0 && id <= 0x7e7;
  }
  return request === '18DA10F1' || request === '18DA18F1';
}

/** The id a module's answers are expected on: request + 8 on 11-bit; 18DAF1xx on 29-bit. */
export function expectedReply(request: string): string {
  if (request.length === 3) return hex(parseInt(request, 16) + 8, 3);
  return `18DAF1${request.slice(4, 6)}`;
}

function genericKind(request: string): ModuleKind | null {
  if (request === '7E0' || request === '18DA10F1') return 'engine';
  if (request === '7E1' || request === '18DA18F1') return 'transmission';
  return null;
}

/** The printable text of a DID's data: ASCII with trailing fill (00, FF, spaces) removed. */
function didText(data: readonly number[]): string | null {
  let end = data.length;
  while (end > 0 && (data[end - 1] === 0x00 || data[end - 1] === 0xff || data[end - 1] === 0x20)) end--;
  if (end === 0) return null;
  let text = '';
  for (let i = 0; i < end; i++) {
    const b = data[i];
    if (b < 0x20 || b > 0x7e) return null;
    text += String.fromCharCode(b);
  }
  return text.trim() || null;
}

/**
 * The texts of an answer to a read of several identifiers (62, then each identifier and its data, in
 * the order asked, the ones the module lacks left out). The answer carries no lengths: each record runs
 * to the next identifier asked. Text never holds the byte F1, so a split there is sure; anything else
 * (an identifier not asked, one twice or out of order, data that is not text) leaves the field out, and
 * a field left out is read again on its own.
 */
export function splitIdentity(payload: readonly number[], fields: readonly IdentityField[]): ModuleIdentity {
  const out: ModuleIdentity = {};
  if (payload[0] !== READ_DATA_ANSWER) return out;
  const at = (i: number) => (payload[i] << 8) | payload[i + 1];
  const indexOf = (i: number, after: number) => fields.findIndex((f, n) => n > after && DIDS[f] === at(i));
  let pos = 1;
  let last = -1;
  while (pos + 1 < payload.length) {
    const n = indexOf(pos, last);
    if (n < 0) return {};
    let end = pos + 2;
    while (end + 1 < payload.length && indexOf(end, n) < 0) end++;
    if (end + 1 >= payload.length) end = payload.length;
    const text = didText(payload.slice(pos + 2, end));
    if (text !== null) out[fields[n]] = text;
    last = n;
    pos = end;
  }
  return out;
}

/** A module is there when it answers the probe itself (62, or a refusal of 22), not any frame that passed by. */
function answersProbe(reply: ModuleReply): reply is Extract<ModuleReply, { from: string }> {
  if (reply.kind === 'positive') return reply.payload[0] === READ_DATA_ANSWER;
  return reply.kind === 'refused' && reply.service === READ_DATA;
}

class Stopped extends Error {
  constructor(readonly why: 'stopped' | 'link-lost') {
    super(why);
  }
}

/**
 * Walks the addresses (or asks the known ones). Each is probed with the first identity read; a module
 * that answers is read at once under the same header (the rest of its identity, then its codes).
 * Answers whose id is another module's are never taken for the one asked; a module that answers on an
 * id other than request + 8 is kept with the id it used.
 */
export async function scanModules(channel: ScanChannel, options: ScanOptions = {}): Promise<ScanResult> {
  const now = options.now ?? (() => Date.now());
  const started = now();
  const probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  const quickTimeoutMs = Math.min(probeTimeoutMs, options.quickProbeTimeoutMs ?? QUICK_PROBE_TIMEOUT_MS);
  const readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;
  const known = options.known && options.known.length > 0 ? [...options.known] : null;
  const addresses = known ?? discoveryIds(channel.bus);
  const modules: ScannedModule[] = [];
  const check = () => {
    if (options.signal?.aborted) throw new Stopped('stopped');
  };
  const ask: Ask = async (request, bytes, timeoutMs) => {
    check();
    const reply = await channel.ask(request, bytes, { timeoutMs });
    if (reply.kind === 'lost') throw new Stopped('link-lost');
    return reply;
  };

  let stoppedBy: ScanResult['stoppedBy'] = 'done';
  let asked = 0;
  try {
    for (const request of addresses) {
      const wait = known !== null || isConventional(request) ? probeTimeoutMs : quickTimeoutMs;
      const reply = await ask(request, readRequest(PROBE_FIELDS), wait);
      if (answersProbe(reply) && !modules.some((m) => m.reply === reply.from)) {
        modules.push(await readModule(request, reply, { ask, firstWaitMs: wait, readTimeoutMs }));
      }
      asked++;
      const elapsed = now() - started;
      const left = addresses.length - asked;
      options.onProgress?.({ found: modules.length, left, secondsLeft: Math.ceil(((elapsed / asked) * left) / 1000) });
    }
  } catch (error) {
    if (!(error instanceof Stopped)) throw error;
    stoppedBy = error.why;
  }
  return {
    bus: channel.bus,
    modules,
    complete: stoppedBy === 'done',
    stoppedBy,
    seconds: (now() - started) / 1000,
  };
}

type Ask = (request: string, bytes: readonly number[], timeoutMs: number) => Promise<Exclude<ModuleReply, { kind: 'lost' }>>;

interface Reading {
  ask: Ask;
  /** The wait the module answered its probe within. */
  firstWaitMs: number;
  readTimeoutMs: number;
}

/**
 * A read the module may be slow with: under the wait it just answered within first (the adapter's
 * wait stays as it is), then, when nothing came, once more under the long wait before it counts as
 * no answer.
 */
async function askRead(r: Reading, request: string, bytes: readonly number[]) {
  const first = await r.ask(request, bytes, r.firstWaitMs);
  return first.kind === 'silent' && r.readTimeoutMs > r.firstWaitMs ? r.ask(request, bytes, r.readTimeoutMs) : first;
}

async function readModule(request: string, probe: Extract<ModuleReply, { from: string }>, r: Reading): Promise<ScannedModule> {
  const reply = probe.from;
  let identity: ModuleIdentity = {};
  let oneByOne: IdentityField[];
  if (probe.kind === 'positive') {
    identity = splitIdentity(probe.payload, PROBE_FIELDS);
    oneByOne = PROBE_FIELDS.filter((f) => identity[f] === undefined);
    const second = await askRead(r, request, readRequest(SECOND_FIELDS));
    if (second.kind === 'positive' && second.from === reply) {
      const got = splitIdentity(second.payload, SECOND_FIELDS);
      identity = { ...identity, ...got };
      oneByOne.push(...SECOND_FIELDS.filter((f) => got[f] === undefined));
    } else if (second.kind === 'refused' && second.from === reply && TRY_ONE_BY_ONE.has(second.nrc)) {
      oneByOne.push(...SECOND_FIELDS);
    }
  } else {
    oneByOne = TRY_ONE_BY_ONE.has(probe.nrc) ? [...ALL_FIELDS] : [];
  }
  for (const field of oneByOne) {
    const answer = await askRead(r, request, readRequest([field]));
    if (answer.kind !== 'positive' || answer.from !== reply) continue;
    const text = splitIdentity(answer.payload, [field])[field];
    if (text !== undefined) identity[field] = text;
  }
  const ordered: ModuleIdentity = {};
  for (const field of ALL_FIELDS) if (identity[field] !== undefined) ordered[field] = identity[field];
  return { request, reply, generic: genericKind(request), identity: ordered, codes: await readCodes(request, reply, r) };
}

async function readCodes(request: string, reply: string, r: Reading): Promise<ModuleCodes> {
  const answer = await askRead(r, request, READ_CODES_REQUEST);
  if (answer.kind === 'silent') return { kind: 'no-answer' };
  if (answer.from !== reply) return { kind: 'unreadable' };
  if (answer.kind === 'refused') return { kind: 'refused', nrc: answer.nrc };
  const decoded = decodeUdsCodes(answer.payload);
  if (decoded.kind === 'codes') return { kind: 'codes', codes: decoded.codes };
  if (decoded.kind === 'refused') return { kind: 'refused', nrc: decoded.nrc };
  return { kind: 'unreadable' };
}

export type ClearOutcome = { kind: 'cleared' } | { kind: 'refused'; nrc: number } | { kind: 'no-answer' } | { kind: 'link-lost' };

/** Clears every code of one module (14 FF FF FF): answered 54 when done. */
export async function clearModuleCodes(channel: ScanChannel, module: Pick<ScannedModule, 'request' | 'reply'>): Promise<ClearOutcome> {
  const answer = await channel.ask(module.request, CLEAR_CODES_REQUEST, { timeoutMs: READ_TIMEOUT_MS });
  if (answer.kind === 'lost') return { kind: 'link-lost' };
  if (answer.kind === 'silent' || answer.from !== module.reply) return { kind: 'no-answer' };
  if (answer.kind === 'refused') return { kind: 'refused', nrc: answer.nrc };
  return answer.payload[0] === 0x54 ? { kind: 'cleared' } : { kind: 'no-answer' };
}
