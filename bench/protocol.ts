// The protocol hot path: parse and decode of a fixed corpus of Mode 01, 03 and 09 answers, ours
// beside obd-raw-data-parser on the same answers, with a check that both decode the same values.
import { DTCBaseDecoder, VinDecoder, parseOBDResponse } from 'obd-raw-data-parser';

import { interpretDTCAnswer, interpretPIDAnswer, interpretVINAnswer } from '../obd/answers';
import { HEX_BYTE } from '../obd/hex';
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
  /** The answer text as the bytes the adapter link delivers, the peer decoder's input. */
  peerBytes: number[][];
  expected: string[];
}
interface Mode09Item {
  mode: '09';
  text: string;
  /** The same frames without spaces, the only layout the peer's VIN reader accepts. */
  peerText: string;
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
    items.push({ mode: '03', text, peerBytes: [charCodes(text)], expected });
  }
  for (let k = 0; k < 100; k++) {
    let vin = '';
    for (let c = 0; c < 17; c++) vin += VIN_CHARS[randomInt(random, VIN_CHARS.length)];
    const bytes = [0x49, 0x02, 0x01, ...charCodes(vin)];
    const frames: string[] = [];
    for (let f = 0; f * 7 < bytes.length; f++) {
      const chunk = bytes.slice(f * 7, f * 7 + 7);
      while (f > 0 && chunk.length < 7) chunk.push(0);
      frames.push(`${f}: ${chunk.map((b) => HEX_BYTE[b]).join(' ')}`);
    }
    const lines = ['014', ...frames];
    items.push({
      mode: '09',
      text: lines.join('\n'),
      peerText: lines.map((l) => l.replace(/ /g, '')).join('\r') + PROMPT_END,
      expected: vin,
    });
  }
  return items;
}

type Sink = { n: number };

function ours(item: Item, sink: Sink): boolean {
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

function peer(item: Item, decoder: DTCBaseDecoder, sink: Sink): boolean {
  switch (item.mode) {
    case '01': {
      const value = parseOBDResponse(item.text).value;
      if (typeof value !== 'number') return false;
      sink.n += value;
      return true;
    }
    case '03': {
      const codes = decoder.decodeDTCs(item.peerBytes);
      sink.n += codes.length;
      return true;
    }
    case '09': {
      const vin = VinDecoder.processVINResponse(item.peerText);
      if (vin === null) return false;
      sink.n += vin.length;
      return true;
    }
  }
}

interface Agreement {
  compared: number;
  agreed: number;
  peerUnsupported: number;
  /** Answers decoded differently, by mode and PID, with one example each. */
  differences: Map<string, { count: number; example: string }>;
}

// The peer rounds to two decimals, so values agree when they are within that rounding.
const ROUNDING = 0.005 + 1e-9;

function checkAgreement(items: readonly Item[], decoder: DTCBaseDecoder): Agreement {
  const result: Agreement = { compared: 0, agreed: 0, peerUnsupported: 0, differences: new Map() };
  const differ = (item: Item, a: unknown, b: unknown) => {
    const key = item.mode === '01' ? `PID ${HEX_BYTE[item.pid]}` : `Mode ${item.mode}`;
    const known = result.differences.get(key);
    if (known) known.count += 1;
    else {
      const shown = (v: unknown) => (typeof v === 'object' && v !== null && 'value' in v ? (v as { value: unknown }).value : v);
      const example = `${JSON.stringify(item.text)} -> ours ${fmtAuto(Number(shown(a)))}, peer ${fmtAuto(Number(shown(b)))}`;
      result.differences.set(key, { count: 1, example: item.mode === '01' ? example : JSON.stringify(item.text) });
    }
  };
  for (const item of items) {
    if (item.mode === '01') {
      const row = pidDefinition(item.pid);
      const a = row === undefined ? undefined : interpretPIDAnswer(item.text, row);
      const b = parseOBDResponse(item.text).value;
      if (typeof b !== 'number') {
        result.peerUnsupported += 1;
        continue;
      }
      result.compared += 1;
      if (a?.kind === 'value' && Math.abs(a.value - b) <= ROUNDING) result.agreed += 1;
      else differ(item, a, b);
    } else if (item.mode === '03') {
      const a = interpretDTCAnswer(item.text);
      const b = decoder.decodeDTCs(item.peerBytes);
      result.compared += 1;
      const same = (codes: readonly string[]) => codes.join(',') === item.expected.join(',');
      if (a.kind === 'codes' && same(a.codes) && same(b)) result.agreed += 1;
      else differ(item, a, b);
    } else {
      const a = interpretVINAnswer(item.text);
      const b = VinDecoder.processVINResponse(item.peerText);
      if (b === null) {
        result.peerUnsupported += 1;
        continue;
      }
      result.compared += 1;
      if (a.kind === 'vin' && a.vin === item.expected && b === item.expected) result.agreed += 1;
      else differ(item, a, b);
    }
  }
  return result;
}

const ROUNDS = 5;
const ROUND_MS = 250;

/** Answers per second of both sides, rounds interleaved so drift of the machine hits both alike. */
function race(items: readonly Item[], decoder: DTCBaseDecoder): { ours: number; peer: number } {
  const sink: Sink = { n: 0 };
  const oursRates: number[] = [];
  const peerRates: number[] = [];
  const passOurs = () => {
    for (let i = 0; i < items.length; i++) ours(items[i], sink);
    return items.length;
  };
  const passPeer = () => {
    for (let i = 0; i < items.length; i++) peer(items[i], decoder, sink);
    return items.length;
  };
  // Warm both up so neither is timed while the engine still compiles it.
  opsPerSecond(passOurs, 100);
  opsPerSecond(passPeer, 100);
  for (let r = 0; r < ROUNDS; r++) {
    oursRates.push(opsPerSecond(passOurs, ROUND_MS));
    peerRates.push(opsPerSecond(passPeer, ROUND_MS));
  }
  if (sink.n === 0) throw new Error('nothing was decoded');
  // The best round of each: the least disturbed by the rest of the machine.
  return { ours: Math.max(...oursRates), peer: Math.max(...peerRates) };
}

export interface ProtocolResult {
  rows: Row[];
  /** Our answers per second on the mixed corpus, and our cost per Mode 01 answer in µs. */
  oursMixed: number;
  mode01Micros: number;
}

export async function runProtocol(): Promise<ProtocolResult> {
  const corpus = buildCorpus();
  // The peer's decoder writes debug lines on every call; they are muted for both sides alike.
  return quietly(() => {
    const decoder = new DTCBaseDecoder({ isCan: false, serviceMode: '03', troubleCodeType: 'CURRENT' });
    const agreement = checkAgreement(corpus, decoder);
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
      const { ours: a, peer: b } = race(group.items, decoder);
      const ratio = a / b;
      const mixed = group.items === corpus;
      if (mixed) oursMixed = a;
      if (group.label.startsWith('Mode 01')) mode01Micros = 1e6 / a;
      rows.push({
        section: '1 Protocol',
        figure: `${group.label}, ${group.items.length} answers`,
        value: `${fmt(a)} answers/s`,
        comparison: `peer ${fmt(b)} answers/s, ratio ${fmt(ratio, 2)}x`,
        goal: goal(ratio >= 3) + ' (>= 3x)',
      });
    }
    rows.push({
      section: '1 Protocol',
      figure: 'Same values decoded (both support the answer)',
      value: `${agreement.agreed}/${agreement.compared} agree`,
      comparison: `peer cannot read ${agreement.peerUnsupported} of ${corpus.length}`,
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
      comparison: 'peer: same text for Mode 01, its bytes for Mode 03, spaces removed for VIN frames',
    });
    return { rows, oursMixed, mode01Micros };
  });
}
