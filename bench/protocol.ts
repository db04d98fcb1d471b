// The protocol hot path: parse and decode of a fixed corpus of Mode 01, 03 and 09 answers by the vehicle
// link's one core path (answer lines through normaliseAnswer, then the decoders), with the share of its
// two stages, and a check that every answer decodes to the value the corpus was made from.
import { decodeCodes, decodePidValue, decodeVin } from '../obd/decoders';
import { HEX_BYTE } from '../obd/hex';
import type { BusFamily } from '../obd/linkTypes';
import { normaliseAnswer, normalisePaths } from '../obd/normalise';
import { decodeDTC } from '../obd/decoders/dtcText';
import { MODE01_PIDS, pidDefinition } from '../obd/pidTable';
import { fmt, fmtAuto, goal, opsPerSecond, printTable, quietly, randomInt, seededRandom, type Row } from './lib';

interface Mode01Item {
  mode: '01';
  pid: number;
  text: string;
  /** The value the row's formula gives for the data bytes written into the text. */
  expected: number;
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
  for (const row of Object.values(MODE01_PIDS)) {
    for (let k = 0; k < 100; k++) {
      const a = randomInt(random, 256);
      const b = row.bytes === 2 ? randomInt(random, 256) : 0;
      const data = row.bytes === 2 ? `${HEX_BYTE[a]} ${HEX_BYTE[b]}` : HEX_BYTE[a];
      // Half end with the prompt as the adapter prints it, half as one line already cut off it.
      const tail = k % 2 === 0 ? PROMPT_END : '';
      items.push({ mode: '01', pid: row.pid, text: `41 ${HEX_BYTE[row.pid]} ${data}${tail}`, expected: row.decode(a, b) });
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

const REQUEST: Readonly<Record<Item['mode'], (item: Item) => number[]>> = {
  '01': (item) => [0x01, (item as Mode01Item).pid],
  '03': () => [0x03],
  '09': () => [0x09, 0x02],
};

/** Stage one: the text's lines to the first ECU's positive payload, or null. */
function payloadOf(item: Item): number[] | null {
  const answer = normaliseAnswer(linesOf(item.text), REQUEST[item.mode](item), item.mode === '03' ? LEGACY : CAN);
  if (answer.kind !== 'answers' || answer.answers[0]?.kind !== 'positive') return null;
  return answer.answers[0].payload;
}

type CoreResult = { kind: 'value'; value: number } | { kind: 'codes'; codes: string[] } | { kind: 'vin'; vin: string } | { kind: 'none' };

/** Stage two: the payload decoded. */
function decoded(item: Item, payload: number[]): CoreResult {
  switch (item.mode) {
    case '01': {
      const row = pidDefinition(item.pid);
      const value = row === undefined ? null : decodePidValue(payload, row);
      return value === null ? { kind: 'none' } : { kind: 'value', value };
    }
    case '03':
      return { kind: 'codes', codes: decodeCodes(payload, LEGACY.family) };
    case '09': {
      const vin = decodeVin(payload);
      return vin === null ? { kind: 'none' } : { kind: 'vin', vin };
    }
  }
}

function corePath(item: Item): CoreResult {
  const payload = payloadOf(item);
  return payload === null ? { kind: 'none' } : decoded(item, payload);
}

interface Agreement {
  compared: number;
  agreed: number;
  /** Answers decoded to another value than the corpus holds, by mode and PID, with one example each. */
  differences: Map<string, { count: number; example: string }>;
}

function checkAgreement(items: readonly Item[]): Agreement {
  const result: Agreement = { compared: 0, agreed: 0, differences: new Map() };
  for (const item of items) {
    const got = corePath(item);
    result.compared += 1;
    const right =
      item.mode === '01'
        ? got.kind === 'value' && got.value === item.expected
        : item.mode === '03'
          ? got.kind === 'codes' && got.codes.join(',') === item.expected.join(',')
          : got.kind === 'vin' && got.vin === item.expected;
    if (right) {
      result.agreed += 1;
      continue;
    }
    const key = item.mode === '01' ? `PID ${HEX_BYTE[item.pid]}` : `Mode ${item.mode}`;
    const known = result.differences.get(key);
    if (known) known.count += 1;
    else result.differences.set(key, { count: 1, example: `${JSON.stringify(item.text)} -> ${JSON.stringify(got)}, made from ${JSON.stringify(item.expected)}` });
  }
  return result;
}

const ROUNDS = 5;
const ROUND_MS = 250;

/** Answers per second of the whole path and of its first stage alone, rounds interleaved so drift of the machine hits both alike. */
function race(items: readonly Item[]): { whole: number; framing: number } {
  const sink: Sink = { n: 0 };
  const wholeRates: number[] = [];
  const framingRates: number[] = [];
  const passWhole = () => {
    for (let i = 0; i < items.length; i++) {
      const r = corePath(items[i]);
      if (r.kind !== 'none') sink.n += r.kind === 'value' ? r.value : r.kind === 'codes' ? r.codes.length : r.vin.length;
    }
    return items.length;
  };
  const passFraming = () => {
    for (let i = 0; i < items.length; i++) sink.n += payloadOf(items[i])?.length ?? 0;
    return items.length;
  };
  // Warm both up so neither is timed while the engine still compiles it.
  opsPerSecond(passWhole, 100);
  opsPerSecond(passFraming, 100);
  for (let r = 0; r < ROUNDS; r++) {
    wholeRates.push(opsPerSecond(passWhole, ROUND_MS));
    framingRates.push(opsPerSecond(passFraming, ROUND_MS));
  }
  if (sink.n === 0) throw new Error('nothing was decoded');
  // The best round of each: the least disturbed by the rest of the machine.
  return { whole: Math.max(...wholeRates), framing: Math.max(...framingRates) };
}

/**
 * Lines to answers alone over the corpus, the normaliser as it runs beside its general path alone (no
 * one-message shortcut), rounds interleaved: µs per answer, best round of each.
 */
function shortcutRace(items: readonly Item[]): { ours: number; general: number; shortcut: number } {
  const sink: Sink = { n: 0 };
  const inputs = items.map((item) => ({ lines: linesOf(item.text), request: REQUEST[item.mode](item), form: item.mode === '03' ? LEGACY : CAN }));
  const pass = (normalise: typeof normaliseAnswer) => () => {
    for (const { lines, request, form } of inputs) sink.n += normalise(lines, request, form).kind === 'answers' ? 1 : 0;
    return inputs.length;
  };
  const ours = pass(normaliseAnswer);
  const general = pass(normalisePaths.general);
  opsPerSecond(ours, 100);
  opsPerSecond(general, 100);
  const oursRates: number[] = [];
  const generalRates: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    oursRates.push(opsPerSecond(ours, ROUND_MS));
    generalRates.push(opsPerSecond(general, ROUND_MS));
  }
  if (sink.n === 0) throw new Error('nothing was normalised');
  const shortcut = inputs.filter(({ lines, request, form }) => normalisePaths.oneMessage(lines, request, form) !== null).length;
  return { ours: 1e6 / Math.max(...oursRates), general: 1e6 / Math.max(...generalRates), shortcut };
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
      const { whole, framing } = race(group.items);
      const wholeMicros = 1e6 / whole;
      const framingMicros = 1e6 / framing;
      if (group.items === corpus) oursMixed = whole;
      if (group.label.startsWith('Mode 01')) mode01Micros = wholeMicros;
      rows.push({
        section: '1 Protocol',
        figure: `${group.label}, ${group.items.length} answers`,
        value: `${fmt(whole)} answers/s`,
        comparison: `${fmtAuto(wholeMicros)} us per answer: lines to payload ${fmtAuto(framingMicros)} us, decode ${fmtAuto(Math.max(0, wholeMicros - framingMicros))} us`,
      });
    }
    const race01 = shortcutRace(corpus.filter((i) => i.mode === '01'));
    const raceAll = shortcutRace(corpus);
    rows.push({
      section: '1 Protocol',
      figure: 'normaliseAnswer alone, with its one-message shortcut / the general path alone (Mode 01; mixed)',
      value: `${fmtAuto(race01.ours)} us; ${fmtAuto(raceAll.ours)} us`,
      comparison: `general path ${fmtAuto(race01.general)} us (${fmt(race01.general / race01.ours, 2)}x); ${fmtAuto(raceAll.general)} us (${fmt(raceAll.general / raceAll.ours, 2)}x); the shortcut takes ${raceAll.shortcut}/${corpus.length} answers`,
    });
    rows.push({
      section: '1 Protocol',
      figure: 'Values the corpus was made from, decoded back',
      value: `${agreement.agreed}/${agreement.compared} right`,
      comparison: 'Mode 01 from its bytes by the PID table, codes and VINs as written into the text',
      goal: goal(agreement.agreed === agreement.compared) + ' (all)',
    });
    for (const [key, d] of agreement.differences) {
      rows.push({
        section: '1 Protocol',
        figure: `  decoded wrongly: ${key}`,
        value: `${d.count} answers`,
        comparison: `e.g. ${d.example}`,
      });
    }
    rows.push({
      section: '1 Protocol',
      figure: 'Input forms',
      value: 'adapter text, spaced',
      comparison: 'lines (prompt and empty lines dropped) -> normaliseAnswer -> decoders, as the session hands answers up',
    });
    return { rows, oursMixed, mode01Micros };
  });
}

if (require.main === module) {
  void runProtocol().then(({ rows }) => printTable(rows));
}
