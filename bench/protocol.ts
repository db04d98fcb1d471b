// The protocol hot path: parse and decode of a fixed corpus of Mode 01, 03 and 09 answers by the vehicle
// link's core (answer lines through normaliseAnswer, then the decoders) beside the older text path
// (obd/answers.ts) on the same answers, with a check that both decode the same values.
import { interpretDTCAnswer, interpretPIDAnswer, interpretVINAnswer } from '../obd/answers';
import { decodeCodes, decodePidValue, decodeVin } from '../obd/decoders';
import { HEX_BYTE } from '../obd/hex';
import type { BusFamily } from '../obd/linkTypes';
import { normaliseAnswer } from '../obd/normalise';
import { MODE01_PIDS, decodeDTC, pidDefinition } from '../obd/pids';
import { fmt, fmtAuto, goal, opsPerSecond, quietly, randomInt, seededRandom, type Row } from './lib';

interface Mode01Item {
  mode: '01';
  pid: number;
  text: string;
}
interface Mode03Item {
  mode: '03';
  text: string;
  expected: string[];
}
interface Mode09Item {
  mode: '09';
  text: string;
  expected: string;
}
type Item = Mode01Item | Mode03Item | Mode09Item;

const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const PROMPT_END = '\r\r>';

function charCodes(text: string): number[] {
  const out = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** 1,400 Mode 01 answers (100 per supported PID), 300 Mode 03 answers and 100 VIN answers. */
export function buildCorpus(seed = 20260115): Item[] {
  const random = seededRandom(seed);
  const items: Item[] = [];
  const byte = () => HEX_BYTE[randomInt(random, 256)];
  for (const row of Object.values(MODE01_PIDS)) {
    for (let k = 0; k < 100; k++) {
      const data = row.bytes === 2 ? `${byte()} ${byte()}` : byte();
      // Half end as the adapter prints them, half bare as the simulator gives them.
      const tail = k % 2 === 0 ? PROMPT_END : '';
      items.push({ mode: '01', pid: row.pid, text: `41 ${HEX_BYTE[row.pid]} ${data}${tail}` });
    }
  }
  for (let k = 0; k < 300; k++) {
    // A single frame carries up to three codes, padded with zero pairs.
    const count = randomInt(random, 4);
    const pairs: string[] = [];
    const expected: string[] = [];
    for (let c = 0; c < 3; c++) {
      if (c < count) {
        let first = randomInt(random, 256);
        let second = randomInt(random, 256);
        if (first === 0 && second === 0) second = 1;
        pairs.push(`${HEX_BYTE[first]} ${HEX_BYTE[second]}`);
        expected.push(decodeDTC(first, second));
        first = 0;
      } else {
        pairs.push('00 00');
      }
    }
    const text = `43 ${pairs.join(' ')}${PROMPT_END}`;
    items.push({ mode: '03', text, expected });
  }
  for (let k = 0; k < 100; k++) {
    let vin = '';
    for (let c = 0; c < 17; c++) vin += VIN_CHARS[randomInt(random, VIN_CHARS.length)];
    const bytes = [0x49, 0x02, 0x01, ...charCodes(vin)];
    // As the adapter prints ISO-TP with headers off: the first frame carries 6 bytes, the others 7,
    // the last filled up with padding.
    const frames: string[] = [];
    for (let f = 0, at = 0; at < bytes.length; f++) {
      const size = f === 0 ? 6 : 7;
      const chunk = bytes.slice(at, at + size);
      at += size;
      while (f > 0 && chunk.length < 7) chunk.push(0);
      frames.push(`${f}: ${chunk.map((b) => HEX_BYTE[b]).join(' ')}`);
    }
    const lines = ['014', ...frames];
    items.push({ mode: '09', text: lines.join('\n'), expected: vin });
  }
  return items;
}

type Sink = { n: number };

function textPath(item: Item, sink: Sink): boolean {
  switch (item.mode) {
    case '01': {
      const row = pidDefinition(item.pid);
      if (row === undefined) return false;
      const r = interpretPIDAnswer(item.text, row);
      if (r.kind !== 'value') return false;
      sink.n += r.value;
      return true;
    }
    case '03': {
      const r = interpretDTCAnswer(item.text);
      if (r.kind !== 'codes') return false;
      sink.n += r.codes.length;
      return true;
    }
    case '09': {
      const r = interpretVINAnswer(item.text);
      if (r.kind !== 'vin') return false;
      sink.n += r.vin.length;
      return true;
    }
  }
}

/** Answer text as the session hands it up: data lines, the prompt and empty lines gone. */
function linesOf(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split(/[\r\n]+/)) {
    const l = line.endsWith('>') ? line.slice(0, -1) : line;
    if (l !== '') lines.push(l);
  }
  return lines;
}

// Mode 01 and the VIN as a CAN adapter prints them with headers off; the codes in the legacy layout
// (no count byte, three slots per line) that the corpus uses.
const CAN: { family: BusFamily; headers: boolean } = { family: 'can11', headers: false };
const LEGACY: { family: BusFamily; headers: boolean } = { family: 'iso9141', headers: false };

type CoreResult = { kind: 'value'; value: number } | { kind: 'codes'; codes: string[] } | { kind: 'vin'; vin: string } | { kind: 'none' };

function corePath(item: Item): CoreResult {
  const lines = linesOf(item.text);
  switch (item.mode) {
    case '01': {
      const row = pidDefinition(item.pid);
      if (row === undefined) return { kind: 'none' };
      const answer = normaliseAnswer(lines, [0x01, item.pid], CAN);
      if (answer.kind !== 'answers' || answer.answers[0]?.kind !== 'positive') return { kind: 'none' };
      const value = decodePidValue(answer.answers[0].payload, row);
      return value === null ? { kind: 'none' } : { kind: 'value', value };
    }
    case '03': {
      const answer = normaliseAnswer(lines, [0x03], LEGACY);
      if (answer.kind !== 'answers' || answer.answers[0]?.kind !== 'positive') return { kind: 'none' };
      return { kind: 'codes', codes: decodeCodes(answer.answers[0].payload, LEGACY.family) };
    }
    case '09': {
      const answer = normaliseAnswer(lines, [0x09, 0x02], CAN);
      if (answer.kind !== 'answers' || answer.answers[0]?.kind !== 'positive') return { kind: 'none' };
      const vin = decodeVin(answer.answers[0].payload);
      return vin === null ? { kind: 'none' } : { kind: 'vin', vin };
    }
  }
}

function core(item: Item, sink: Sink): boolean {
  const r = corePath(item);
  if (r.kind === 'none') return false;
  sink.n += r.kind === 'value' ? r.value : r.kind === 'codes' ? r.codes.length : r.vin.length;
  return true;
}

interface Agreement {
  compared: number;
  agreed: number;
  /** Answers one side could not read. */
  unread: number;
  /** Answers decoded differently, by mode and PID, with one example each. */
  differences: Map<string, { count: number; example: string }>;
}

function checkAgreement(items: readonly Item[]): Agreement {
  const result: Agreement = { compared: 0, agreed: 0, unread: 0, differences: new Map() };
  const differ = (item: Item, a: unknown, b: unknown) => {
    const key = item.mode === '01' ? `PID ${HEX_BYTE[item.pid]}` : `Mode ${item.mode}`;
    const known = result.differences.get(key);
    if (known) known.count += 1;
    else result.differences.set(key, { count: 1, example: `${JSON.stringify(item.text)} -> core ${JSON.stringify(a)}, text ${JSON.stringify(b)}` });
  };
  for (const item of items) {
    const a = corePath(item);
    result.compared += 1;
    if (item.mode === '01') {
      const row = pidDefinition(item.pid);
      const b = row === undefined ? undefined : interpretPIDAnswer(item.text, row);
      if (a.kind !== 'value' || b?.kind !== 'value') result.unread += 1;
      if (a.kind === 'value' && b?.kind === 'value' && a.value === b.value) result.agreed += 1;
      else differ(item, a, b);
    } else if (item.mode === '03') {
      const b = interpretDTCAnswer(item.text);
      const same = (codes: readonly string[]) => codes.join(',') === item.expected.join(',');
      if (a.kind === 'codes' && same(a.codes) && b.kind === 'codes' && same(b.codes)) result.agreed += 1;
      else differ(item, a, b);
    } else {
      const b = interpretVINAnswer(item.text);
      if (a.kind === 'vin' && a.vin === item.expected && b.kind === 'vin' && b.vin === item.expected) result.agreed += 1;
      else differ(item, a, b);
    }
  }
  return result;
}

const ROUNDS = 5;
const ROUND_MS = 250;

/** Answers per second of both paths, rounds interleaved so drift of the machine hits both alike. */
function race(items: readonly Item[]): { core: number; text: number } {
  const sink: Sink = { n: 0 };
  const coreRates: number[] = [];
  const textRates: number[] = [];
  const passCore = () => {
    for (let i = 0; i < items.length; i++) core(items[i], sink);
    return items.length;
  };
  const passText = () => {
    for (let i = 0; i < items.length; i++) textPath(items[i], sink);
    return items.length;
  };
  // Warm both up so neither is timed while the engine still compiles it.
  opsPerSecond(passCore, 100);
  opsPerSecond(passText, 100);
  for (let r = 0; r < ROUNDS; r++) {
    coreRates.push(opsPerSecond(passCore, ROUND_MS));
    textRates.push(opsPerSecond(passText, ROUND_MS));
  }
  if (sink.n === 0) throw new Error('nothing was decoded');
  // The best round of each: the least disturbed by the rest of the machine.
  return { core: Math.max(...coreRates), text: Math.max(...textRates) };
}

export interface ProtocolResult {
  rows: Row[];
  /** Our answers per second on the mixed corpus, and our cost per Mode 01 answer in µs. */
  oursMixed: number;
  mode01Micros: number;
}

export async function runProtocol(): Promise<ProtocolResult> {
  const corpus = buildCorpus();
  return quietly(() => {
    const agreement = checkAgreement(corpus);
    const groups: { label: string; items: Item[] }[] = [
      { label: 'Mode 01 (PID values)', items: corpus.filter((i) => i.mode === '01') },
      { label: 'Mode 03 (trouble codes)', items: corpus.filter((i) => i.mode === '03') },
      { label: 'Mode 09 (VIN, multi-frame)', items: corpus.filter((i) => i.mode === '09') },
      { label: 'Whole corpus, mixed', items: corpus },
    ];
    const rows: Row[] = [];
    let oursMixed = NaN;
    let mode01Micros = NaN;
    for (const group of groups) {
      const { core: a, text: b } = race(group.items);
      if (group.items === corpus) oursMixed = a;
      if (group.label.startsWith('Mode 01')) mode01Micros = 1e6 / a;
      rows.push({
        section: '1 Protocol',
        figure: `${group.label}, ${group.items.length} answers`,
        value: `core ${fmt(a)} answers/s`,
        comparison: `text path ${fmt(b)} answers/s; core ${fmtAuto(1e6 / a)} us, text ${fmtAuto(1e6 / b)} us per answer (${fmt(a / b, 2)}x)`,
      });
    }
    rows.push({
      section: '1 Protocol',
      figure: 'Same values decoded by both paths',
      value: `${agreement.agreed}/${agreement.compared} agree`,
      comparison: `${agreement.unread} Mode 01 answers one side could not read`,
      goal: goal(agreement.agreed === agreement.compared) + ' (all)',
    });
    for (const [key, d] of agreement.differences) {
      rows.push({
        section: '1 Protocol',
        figure: `  decoded differently: ${key}`,
        value: `${d.count} answers`,
        comparison: `e.g. ${d.example}`,
      });
    }
    rows.push({
      section: '1 Protocol',
      figure: 'Input forms',
      value: 'adapter text, spaced',
      comparison: 'core: lines (prompt and empty lines dropped) -> normaliseAnswer -> decoders; text: obd/answers.ts on the text',
    });
    return { rows, oursMixed, mode01Micros };
  });
}
