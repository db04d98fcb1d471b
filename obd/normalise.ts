// Adapter data lines → one answer per ECU: headers, spaces, CAN 11/29-bit, legacy buses, ISO-TP, checksums.
// Pure: no timers, no state between calls. Only the decoders give the bytes a meaning.
import { HEX_BYTE, hexDigitValue, hexToBytesStrict } from './hex';
import type { BusFamily, EcuAnswer, NormaliseResult, RejectedFrame } from './linkTypes';

export interface NormaliseOptions {
  family: BusFamily;
  /** ATH1: each line starts with the header (and, on CAN, the PCI byte; on legacy buses it ends with a check byte). */
  headers: boolean;
}

const NEGATIVE = 0x7f;
const RESPONSE_PENDING = 0x78;

// How many request bytes after the service a positive answer repeats; a service not listed repeats none.
const ECHOED_BYTES: Readonly<Record<number, number>> = {
  0x01: 1, // PID
  0x02: 2, // PID, frame
  0x06: 1, // MID
  0x08: 1, // TID
  0x09: 1, // InfoType
  0x22: 2, // data identifier
  0x2e: 2,
  0x2f: 2,
  0x31: 3, // sub-function and routine identifier
};

// Legacy buses send trouble codes in as many messages as needed; the codes of all of them make the answer.
const CODE_SERVICES: ReadonlySet<number> = new Set([0x43, 0x47, 0x4a]);

/** One whole message of one ECU, from the response service byte on. */
interface Message {
  ecu: string;
  bytes: number[];
}

interface Collected {
  messages: Message[];
  rejected: RejectedFrame[];
  /** ECUs in the order their first line arrived. */
  order: string[];
}

// ---------------------------------------------------------------------------------------------
// Lines to bytes

const hexValue = hexDigitValue;

// Spaces and tabs separate bytes; a stray CR or LF left inside a line is treated the same way.
function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 13 || code === 10;
}

/**
 * A line as its pieces between spaces, joined, and whether the spaces sat where the adapter puts them:
 * two characters each, except the first, which has `firstChars` (3 for a CAN 11-bit header).
 * With spaces off (ATS0) there is one piece and nothing to check. One pass, no list of pieces.
 */
function compact(line: string, firstChars: number): string | null {
  let joined = '';
  let pieces = 0;
  let placed = true;
  let start = -1;
  for (let i = 0; i <= line.length; i++) {
    if (i < line.length && !isSpace(line.charCodeAt(i))) {
      if (start < 0) start = i;
      continue;
    }
    if (start < 0) continue;
    if (i - start !== (pieces === 0 ? firstChars : 2)) placed = false;
    joined += line.slice(start, i);
    pieces += 1;
    start = -1;
  }
  if (pieces === 0) return null;
  return pieces === 1 || placed ? joined : null;
}

function isBlank(line: string): boolean {
  for (let i = 0; i < line.length; i++) if (!isSpace(line.charCodeAt(i))) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Legacy check bytes

/** ISO 9141-2 and KWP: the sum of the bytes before it, modulo 256. */
function sumCheck(bytes: readonly number[], end: number): number {
  let sum = 0;
  for (let i = 0; i < end; i++) sum += bytes[i];
  return sum & 0xff;
}

/** J1850: CRC-8 with polynomial 0x1D, start 0xFF, result inverted. */
export function crcJ1850(bytes: readonly number[], end: number = bytes.length): number {
  let crc = 0xff;
  for (let i = 0; i < end; i++) {
    crc ^= bytes[i] & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x1d) & 0xff : (crc << 1) & 0xff;
  }
  return crc ^ 0xff;
}

// ---------------------------------------------------------------------------------------------
// Collecting whole messages per family and header setting

function ecuHex(bytes: readonly number[]): string {
  let text = '';
  for (const b of bytes) text += HEX_BYTE[b & 0xff];
  return text;
}

function newCollected(): Collected {
  return { messages: [], rejected: [], order: [] };
}

function seen(out: Collected, ecu: string): void {
  if (!out.order.includes(ecu)) out.order.push(ecu);
}

interface Assembly {
  total: number;
  bytes: number[];
  next: number;
}

// Data bytes a CAN frame carries: a single frame up to 7, a first frame 6, a consecutive frame 7.
const CAN_FRAME_BYTES = 8;
const FIRST_FRAME_DATA = 6;
const CONSECUTIVE_FRAME_DATA = 7;

/**
 * Whether a frame of a multi-frame answer carries what it should: full frames until the last, which holds
 * at least the rest. A line that lost a byte would otherwise shift every later byte of the answer.
 */
function fits(dataLength: number, remaining: number, full: number): boolean {
  return remaining > full ? dataLength === full : dataLength >= remaining && dataLength <= full;
}

/** CAN with headers: the header, the PCI byte(s), then data; frames of several ECUs may interleave. */
function collectCanWithHeaders(lines: readonly string[], headerBytes: 0 | 4): Collected {
  const out = newCollected();
  const open = new Map<string, Assembly>();
  const headChars = headerBytes === 0 ? 3 : 2;
  for (const line of lines) {
    // Some adapters print a 29-bit header as one piece of eight characters.
    const text = compact(line, headChars) ?? (headerBytes === 4 ? compact(line, 8) : null);
    if (text === null) {
      out.rejected.push({ ecu: '', detail: `unreadable line "${line.slice(0, 40)}"` });
      continue;
    }
    let ecu: string;
    let frame: number[] | null;
    if (headerBytes === 0) {
      // 11-bit: three hex digits, then whole bytes.
      const header = text.slice(0, 3);
      if (header.length !== 3 || hexToBytesStrict('0' + header) === null) {
        out.rejected.push({ ecu: '', detail: `no 11-bit header in "${line.slice(0, 40)}"` });
        continue;
      }
      ecu = header.toUpperCase();
      frame = hexToBytesStrict(text.slice(3));
    } else {
      const all = hexToBytesStrict(text);
      if (all === null || all.length < 4) {
        out.rejected.push({ ecu: '', detail: `no 29-bit header in "${line.slice(0, 40)}"` });
        continue;
      }
      ecu = ecuHex(all.slice(0, 4));
      frame = all.slice(4);
    }
    if (frame === null || frame.length === 0 || frame.length > CAN_FRAME_BYTES) {
      out.rejected.push({ ecu, detail: `frame of ${frame?.length ?? 0} bytes` });
      continue;
    }
    seen(out, ecu);
    const pci = frame[0];
    const type = pci >> 4;
    const current = open.get(ecu);
    if (type === 0) {
      const length = pci & 0x0f;
      if (length === 0 || frame.length < 1 + length) {
        out.rejected.push({ ecu, detail: `single frame shorter than its length ${length}` });
        continue;
      }
      if (current !== undefined) {
        out.rejected.push({ ecu, detail: 'multi-frame answer cut by a single frame' });
        open.delete(ecu);
      }
      // Bytes past the PCI length are padding.
      out.messages.push({ ecu, bytes: frame.slice(1, 1 + length) });
    } else if (type === 1) {
      if (frame.length < 2) {
        out.rejected.push({ ecu, detail: 'first frame without its length' });
        continue;
      }
      if (current !== undefined) out.rejected.push({ ecu, detail: 'multi-frame answer cut by a new first frame' });
      const total = ((pci & 0x0f) << 8) | frame[1];
      const assembly: Assembly = { total, bytes: frame.slice(2), next: 1 };
      if (total === 0 || !fits(assembly.bytes.length, total, FIRST_FRAME_DATA)) {
        out.rejected.push({ ecu, detail: `first frame of ${frame.length} bytes for ${total}` });
        open.delete(ecu);
      } else if (assembly.bytes.length >= total) {
        out.messages.push({ ecu, bytes: assembly.bytes.slice(0, total) });
        open.delete(ecu);
      } else open.set(ecu, assembly);
    } else if (type === 2) {
      if (current === undefined) {
        out.rejected.push({ ecu, detail: 'consecutive frame without a first frame' });
        continue;
      }
      const sequence = pci & 0x0f;
      if (sequence !== current.next) {
        out.rejected.push({ ecu, detail: `consecutive frame ${sequence} where ${current.next} was due` });
        open.delete(ecu);
        continue;
      }
      if (!fits(frame.length - 1, current.total - current.bytes.length, CONSECUTIVE_FRAME_DATA)) {
        out.rejected.push({ ecu, detail: `consecutive frame ${sequence} of ${frame.length} bytes` });
        open.delete(ecu);
        continue;
      }
      for (let i = 1; i < frame.length; i++) current.bytes.push(frame[i]);
      current.next = (current.next + 1) & 0x0f;
      if (current.bytes.length >= current.total) {
        out.messages.push({ ecu, bytes: current.bytes.slice(0, current.total) });
        open.delete(ecu);
      }
    } else {
      out.rejected.push({ ecu, detail: `frame type ${type} is not part of an answer` });
    }
  }
  for (const [ecu, assembly] of open) {
    out.rejected.push({ ecu, detail: `multi-frame answer ended after ${assembly.bytes.length} of ${assembly.total} bytes` });
  }
  return out;
}

/**
 * CAN without headers (CAN formatting on): a single frame prints as its data bytes; a longer answer as
 * its byte count in three hex digits, then `0:`, `1:` … lines (the index wraps after F).
 */
function collectCanWithoutHeaders(lines: readonly string[]): Collected {
  const out = newCollected();
  let open: Assembly | null = null;
  // A byte count while another answer is still open: two ECUs' numbered lines are interleaved and, without
  // headers, cannot be told apart (their indexes could even line up), so no numbered line is used after that.
  let tangled = false;
  const TANGLED = 'multi-frame answers of several ECUs interleaved; headers are needed to tell them apart';
  for (const line of lines) {
    const trimmed = line.trim();
    const colon = trimmed.indexOf(':');
    if (colon < 0) {
      const text = compact(trimmed, 2);
      if (text !== null && text.length === 3) {
        const count = hexToBytesStrict('0' + text);
        if (count === null) {
          out.rejected.push({ ecu: '', detail: `unreadable line "${line.slice(0, 40)}"` });
          continue;
        }
        if (open !== null) tangled = true;
        if (tangled) {
          out.rejected.push({ ecu: '', detail: TANGLED });
          open = null;
          continue;
        }
        const total = count[0] * 256 + count[1];
        open = total > 0 ? { total, bytes: [], next: 0 } : null;
        continue;
      }
      const bytes = text === null ? null : hexToBytesStrict(text);
      if (bytes === null || bytes.length === 0 || bytes.length > CONSECUTIVE_FRAME_DATA) {
        out.rejected.push({ ecu: '', detail: `unreadable line "${line.slice(0, 40)}"` });
        continue;
      }
      seen(out, '');
      out.messages.push({ ecu: '', bytes });
      continue;
    }
    const index = colon === 1 ? hexValue(trimmed.charCodeAt(0)) : -1;
    const rest = compact(trimmed.slice(colon + 1), 2);
    const bytes = rest === null ? null : hexToBytesStrict(rest);
    if (index < 0 || bytes === null || bytes.length === 0) {
      out.rejected.push({ ecu: '', detail: `unreadable line "${line.slice(0, 40)}"` });
      continue;
    }
    if (open === null) {
      out.rejected.push({ ecu: '', detail: tangled ? TANGLED : `frame ${index} without a byte count` });
      continue;
    }
    if (index !== open.next) {
      out.rejected.push({ ecu: '', detail: `frame ${index} where ${open.next} was due` });
      open = null;
      continue;
    }
    const full = open.bytes.length === 0 ? FIRST_FRAME_DATA : CONSECUTIVE_FRAME_DATA;
    if (!fits(bytes.length, open.total - open.bytes.length, full)) {
      out.rejected.push({ ecu: '', detail: `frame ${index} of ${bytes.length} bytes` });
      open = null;
      continue;
    }
    seen(out, '');
    for (const b of bytes) open.bytes.push(b);
    open.next = (open.next + 1) & 0x0f;
    if (open.bytes.length >= open.total) {
      out.messages.push({ ecu: '', bytes: open.bytes.slice(0, open.total) });
      open = null;
    }
  }
  if (open !== null) {
    out.rejected.push({ ecu: '', detail: `multi-frame answer ended after ${open.bytes.length} of ${open.total} bytes` });
  }
  return out;
}

/** J1850, ISO 9141-2, KWP with headers: three header bytes (KWP: a length byte may follow), data, check byte. */
function collectLegacyWithHeaders(lines: readonly string[], family: BusFamily): Collected {
  const out = newCollected();
  for (const line of lines) {
    const text = compact(line, 2);
    const bytes = text === null ? null : hexToBytesStrict(text);
    if (bytes === null || bytes.length < 5) {
      out.rejected.push({ ecu: '', detail: `unreadable line "${line.slice(0, 40)}"` });
      continue;
    }
    const ecu = ecuHex([bytes[2]]);
    const last = bytes.length - 1;
    const check = family === 'j1850' ? crcJ1850(bytes, last) : sumCheck(bytes, last);
    if (check !== bytes[last]) {
      out.rejected.push({ ecu, detail: 'bad check byte' });
      continue;
    }
    let start = 3;
    if (family === 'kwp') {
      const format = bytes[0];
      if ((format & 0xc0) !== 0x80 && (format & 0xc0) !== 0xc0) {
        out.rejected.push({ ecu, detail: 'KWP header without addresses' });
        continue;
      }
      let length = format & 0x3f;
      if (length === 0) {
        length = bytes[3];
        start = 4;
      }
      if (last - start !== length) {
        out.rejected.push({ ecu, detail: `KWP length ${length} but ${last - start} data bytes` });
        continue;
      }
    }
    if (last <= start) {
      out.rejected.push({ ecu, detail: 'message without data' });
      continue;
    }
    seen(out, ecu);
    out.messages.push({ ecu, bytes: bytes.slice(start, last) });
  }
  return out;
}

/** Any bus without headers, where a line is one message's data bytes (legacy; CAN is handled above). */
function collectPlain(lines: readonly string[]): Collected {
  const out = newCollected();
  for (const line of lines) {
    const text = compact(line, 2);
    const bytes = text === null ? null : hexToBytesStrict(text);
    if (bytes === null || bytes.length === 0) {
      out.rejected.push({ ecu: '', detail: `unreadable line "${line.slice(0, 40)}"` });
      continue;
    }
    seen(out, '');
    out.messages.push({ ecu: '', bytes });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Checking messages against the request

type Checked =
  | { kind: 'positive'; bytes: number[] }
  | { kind: 'negative'; nrc: number }
  | { kind: 'pending' }
  | { kind: 'other'; detail: string };

function check(bytes: readonly number[], request: readonly number[]): Checked {
  const service = request[0];
  if (bytes[0] === NEGATIVE) {
    if (bytes.length < 3) return { kind: 'other', detail: 'negative answer without its code' };
    if (bytes[1] !== service) return { kind: 'other', detail: `negative answer to service ${ecuHex([bytes[1]])}` };
    return bytes[2] === RESPONSE_PENDING ? { kind: 'pending' } : { kind: 'negative', nrc: bytes[2] };
  }
  if (bytes[0] !== ((service + 0x40) & 0xff)) return { kind: 'other', detail: `answer of service ${ecuHex([bytes[0]])}` };
  const echoed = ECHOED_BYTES[service] ?? 0;
  if (service === 0x01 && request.length > 2) {
    // Several PIDs in one request: the answer may begin with any of them.
    if (bytes.length < 2 || !request.slice(1).includes(bytes[1])) return { kind: 'other', detail: 'answer for another PID' };
    return { kind: 'positive', bytes: bytes.slice() };
  }
  for (let i = 1; i <= echoed && i < request.length; i++) {
    if (bytes.length <= i || bytes[i] !== request[i]) return { kind: 'other', detail: 'answer for another PID' };
  }
  return { kind: 'positive', bytes: bytes.slice() };
}

// ---------------------------------------------------------------------------------------------
// Several messages of one ECU into its one answer

function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Mode 09 answers on legacy buses come as numbered messages (49 II nn + data), except the count InfoTypes. */
function isNumberedInfo(request: readonly number[]): boolean {
  if (request[0] !== 0x09 || request.length < 2) return false;
  const info = request[1];
  return !(info <= 0x09 && info % 2 === 1);
}

/**
 * Joins numbered Mode 09 messages (sequence 1, 2, …) into 49 II + data. A sequence starting again at 1 is
 * another ECU's answer (only possible without headers), so the result is one list per run.
 */
function joinNumbered(messages: readonly number[][]): { joined: number[][]; broken: boolean } {
  const joined: number[][] = [];
  let current: number[] | null = null;
  let next = 1;
  for (const m of messages) {
    if (m.length < 4) return { joined, broken: true };
    const sequence = m[2];
    if (sequence === 1) {
      if (current !== null) joined.push(current);
      current = [m[0], m[1]];
      next = 1;
    } else if (current === null || sequence !== next) return { joined, broken: true };
    for (let i = 3; i < m.length; i++) current.push(m[i]);
    next++;
  }
  if (current !== null) joined.push(current);
  return { joined, broken: false };
}

type Final = { kind: 'positive'; payload: number[] } | { kind: 'negative'; nrc: number };

/**
 * The final answers under one ECU key, merged by the request's rules. A named ECU gives one answer; when
 * its messages contradict each other it gives none and a reason. Without headers (key '') every distinct
 * answer is kept, since several ECUs may have sent them.
 */
function finalAnswers(
  positives: number[][],
  negatives: number[],
  request: readonly number[],
  legacy: boolean,
  named: boolean,
): { answers: Final[]; detail?: string } {
  let payloads: number[][] = positives;
  if (legacy && positives.length > 0 && CODE_SERVICES.has(positives[0][0])) {
    const merged = [positives[0][0]];
    for (const p of positives) for (let i = 1; i < p.length; i++) merged.push(p[i]);
    payloads = [merged];
  } else if (legacy && positives.length > 0 && isNumberedInfo(request)) {
    const { joined, broken } = joinNumbered(positives);
    if (broken) return { answers: [], detail: 'numbered messages out of order' };
    payloads = joined;
  }
  const answers: Final[] = [];
  for (const payload of payloads) {
    if (!answers.some((a) => a.kind === 'positive' && sameBytes(a.payload, payload))) answers.push({ kind: 'positive', payload });
  }
  for (const nrc of negatives) {
    if (!answers.some((a) => a.kind === 'negative' && a.nrc === nrc)) answers.push({ kind: 'negative', nrc });
  }
  if (named && answers.length > 1) return { answers: [], detail: 'several different answers from one ECU' };
  return { answers };
}

// ---------------------------------------------------------------------------------------------

/** The lines of an answer as messages of the bus's form, blank lines left out. */
function collect(lines: readonly string[], options: NormaliseOptions): Collected | null {
  const data = lines.some(isBlank) ? lines.filter((line) => !isBlank(line)) : lines;
  if (data.length === 0) return null;
  const { family, headers } = options;
  const legacy = family !== 'can11' && family !== 'can29';
  return headers
    ? legacy
      ? collectLegacyWithHeaders(data, family)
      : collectCanWithHeaders(data, family === 'can11' ? 0 : 4)
    : legacy
      ? collectPlain(data)
      : collectCanWithoutHeaders(data);
}

/**
 * The usual answer, one message from one ECU, positive or negative: nothing to merge. Null for every
 * other case, which the general path takes (pending, another service's answer, numbered legacy Mode 09).
 */
function oneMessage(collected: Collected, request: readonly number[], options: NormaliseOptions): NormaliseResult | null {
  if (collected.messages.length !== 1) return null;
  if (options.family !== 'can11' && options.family !== 'can29' && isNumberedInfo(request)) return null;
  const { ecu, bytes } = collected.messages[0];
  const checked = check(bytes, request);
  if (checked.kind !== 'positive' && checked.kind !== 'negative') return null;
  const answer: EcuAnswer =
    checked.kind === 'positive' ? { ecu, kind: 'positive', payload: checked.bytes } : { ecu, kind: 'negative', service: request[0], nrc: checked.nrc };
  const result: NormaliseResult = { kind: 'answers', answers: [answer] };
  if (collected.rejected.length > 0) result.rejected = collected.rejected;
  return result;
}

/** Every message checked against the request and merged per ECU. */
function general(collected: Collected, request: readonly number[], options: NormaliseOptions): NormaliseResult {
  const legacy = options.family !== 'can11' && options.family !== 'can29';
  const rejected = collected.rejected;
  const positives = new Map<string, number[][]>();
  const negatives = new Map<string, number[]>();
  const pendingEcus = new Set<string>();
  for (const message of collected.messages) {
    const checked = check(message.bytes, request);
    if (checked.kind === 'other') {
      rejected.push({ ecu: message.ecu, detail: checked.detail });
    } else if (checked.kind === 'pending') {
      pendingEcus.add(message.ecu);
    } else if (checked.kind === 'negative') {
      negatives.set(message.ecu, [...(negatives.get(message.ecu) ?? []), checked.nrc]);
    } else {
      positives.set(message.ecu, [...(positives.get(message.ecu) ?? []), checked.bytes]);
    }
  }

  const answers: EcuAnswer[] = [];
  let pending = false;
  for (const ecu of collected.order) {
    const merged = finalAnswers(positives.get(ecu) ?? [], negatives.get(ecu) ?? [], request, legacy, ecu !== '');
    if (merged.detail !== undefined) rejected.push({ ecu, detail: merged.detail });
    if (merged.answers.length === 0) {
      if (pendingEcus.has(ecu) && merged.detail === undefined) pending = true;
      continue;
    }
    // Without headers several answers cannot be told apart: each stays under the one key '' (no
    // made-up names, which would not even stay the same from one request to the next).
    for (const answer of merged.answers) {
      answers.push(
        answer.kind === 'positive'
          ? { ecu, kind: 'positive', payload: answer.payload }
          : { ecu, kind: 'negative', service: request[0], nrc: answer.nrc },
      );
    }
  }

  if (answers.length === 0 && !pending) {
    const reasons = [...new Set(rejected.map((r) => r.detail))];
    return { kind: 'malformed', detail: reasons.length > 0 ? reasons.slice(0, 3).join('; ') : 'no answer' };
  }
  const result: NormaliseResult = { kind: 'answers', answers };
  if (pending) result.pending = true;
  if (rejected.length > 0) result.rejected = rejected;
  return result;
}

/**
 * The data lines of one command as one answer per ECU, each checked against the request. Never throws:
 * a line that cannot be read, or that answers something else, is left out and listed in `rejected`;
 * when nothing is left the result is `malformed`.
 */
export function normaliseAnswer(
  lines: readonly string[],
  request: readonly number[],
  options: NormaliseOptions,
): NormaliseResult {
  if (request.length === 0) return { kind: 'malformed', detail: 'empty request' };
  const collected = collect(lines, options);
  if (collected === null) return { kind: 'malformed', detail: 'no lines' };
  return oneMessage(collected, request, options) ?? general(collected, request, options);
}

/**
 * The two ways through, apart: the one-message shortcut (null where it does not apply) and the general
 * path, which the property tests hold the shortcut to and the benchmark times it against.
 */
export const normalisePaths = {
  oneMessage(lines: readonly string[], request: readonly number[], options: NormaliseOptions): NormaliseResult | null {
    const collected = request.length === 0 ? null : collect(lines, options);
    return collected === null ? null : oneMessage(collected, request, options);
  },
  general(lines: readonly string[], request: readonly number[], options: NormaliseOptions): NormaliseResult {
    if (request.length === 0) return { kind: 'malformed', detail: 'empty request' };
    const collected = collect(lines, options);
    return collected === null ? { kind: 'malformed', detail: 'no lines' } : general(collected, request, options);
  },
};

// ---------------------------------------------------------------------------------------------
// Protocol numbers

/** ATDPN's answer: "A6" is protocol 6 found by the automatic search, "6" one set by hand. Null for anything else. */
export function parseDpn(text: string): { number: number; auto: boolean } | null {
  const t = text.trim().toUpperCase();
  if (t.length === 1) {
    const n = hexValue(t.charCodeAt(0));
    return n >= 1 && n <= 12 ? { number: n, auto: false } : null;
  }
  if (t.length === 2 && t[0] === 'A') {
    const n = hexValue(t.charCodeAt(1));
    return n >= 1 && n <= 12 ? { number: n, auto: true } : null;
  }
  return null;
}

/** The bus family of an adapter protocol number (1 to 12, as ATDPN and ATSP number them); null for 0 or unknown. */
export function familyFromProtocolNumber(n: number): BusFamily | null {
  switch (n) {
    case 1:
    case 2:
      return 'j1850';
    case 3:
      return 'iso9141';
    case 4:
    case 5:
      return 'kwp';
    case 6:
    case 8:
    case 11: // user CAN 1: 11-bit by default
    case 12: // user CAN 2: 11-bit by default
      return 'can11';
    case 7:
    case 9:
    case 10: // SAE J1939: 29-bit
      return 'can29';
    default:
      return null;
  }
}
