import can11 from './fixtures/answers.can11.json';
import can29 from './fixtures/answers.can29.json';
import legacy from './fixtures/answers.legacy.json';
import { decodeCodes, decodeMode01Values, decodeMode09Texts, decodePidValue, decodeSupportedPids, decodeVin } from './decoders';
import type { BusFamily, EcuAnswer, NormaliseResult } from './linkTypes';
import { crcJ1850, familyFromProtocolNumber, normaliseAnswer, parseDpn } from './normalise';
import { pidDefinition } from './pidTable';

interface RecordedAnswer {
  name: string;
  family: string;
  headers: boolean;
  request: string;
  lines: string[];
  expect: {
    kind: string;
    answers?: { ecu: string; kind: string; payload?: string; service?: number; nrc?: number }[];
    pending?: boolean;
  };
  rejectedEcus?: string[];
  decoded?: Record<string, unknown>;
}

const hex = (text: string): number[] => (text === '' ? [] : text.split(' ').map((b) => parseInt(b, 16)));
const toHex = (bytes: readonly number[]): string => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

const tables: [string, RecordedAnswer[]][] = [
  ['CAN 11-bit', can11 as RecordedAnswer[]],
  ['CAN 29-bit', can29 as RecordedAnswer[]],
  ['legacy buses', legacy as RecordedAnswer[]],
];

/** What the decoder for this request makes of one ECU's answer. */
function decode(answer: EcuAnswer, request: number[], family: BusFamily): unknown {
  if (answer.kind !== 'positive') return undefined;
  const [service, pid] = request;
  const payload = answer.payload;
  if (service === 0x01 && request.length > 2) {
    return Object.fromEntries(decodeMode01Values(payload).map((v) => [toHex([v.pid]), v.value]));
  }
  if ((service === 0x01 || service === 0x09) && pid % 0x20 === 0) return decodeSupportedPids(payload);
  if (service === 0x01 || service === 0x02) {
    const row = pidDefinition(pid);
    return row === undefined ? undefined : decodePidValue(payload, row);
  }
  if (service === 0x03 || service === 0x07 || service === 0x0a) return decodeCodes(payload, family);
  if (service === 0x09 && pid === 0x02) return decodeVin(payload);
  if (service === 0x09) return decodeMode09Texts(payload);
  return undefined;
}

function expectClose(actual: unknown, expected: unknown): void {
  if (typeof expected === 'number') expect(actual).toBeCloseTo(expected, 9);
  else if (expected !== null && typeof expected === 'object' && !Array.isArray(expected)) {
    expect(Object.keys(actual as object).sort()).toEqual(Object.keys(expected).sort());
    for (const [key, value] of Object.entries(expected)) expectClose((actual as Record<string, unknown>)[key], value);
  } else expect(actual).toEqual(expected);
}

describe.each(tables)('recorded answers: %s', (_title, cases) => {
  it.each(cases.map((c) => [c.name, c]))('%s', (_name, c) => {
    const request = hex(c.request);
    const family = c.family as BusFamily;
    const result = normaliseAnswer(c.lines, request, { family, headers: c.headers });
    if (c.expect.kind === 'malformed') {
      expect(result.kind).toBe('malformed');
      return;
    }
    if (result.kind !== 'answers') throw new Error(`malformed: ${result.detail}`);
    const answers = result.answers.map((a) =>
      a.kind === 'positive' ? { ecu: a.ecu, kind: a.kind, payload: toHex(a.payload) } : a,
    );
    expect(answers).toEqual(c.expect.answers);
    expect(result.pending ?? false).toBe(c.expect.pending ?? false);
    expect((result.rejected ?? []).map((r) => r.ecu)).toEqual(c.rejectedEcus ?? []);
    if (c.decoded !== undefined) {
      // Answers under one key (headers off: '') are listed together, in arrival order.
      const byEcu = new Map<string, unknown[]>();
      for (const a of result.answers) byEcu.set(a.ecu, [...(byEcu.get(a.ecu) ?? []), decode(a, request, family)]);
      const decoded = Object.fromEntries([...byEcu].map(([ecu, values]) => [ecu, values.length === 1 ? values[0] : values]));
      expectClose(decoded, c.decoded);
    }
  });
});

describe('normaliseAnswer, beyond the tables', () => {
  it('gives no answer for an empty command or empty request', () => {
    expect(normaliseAnswer([], [0x01, 0x0c], { family: 'can11', headers: true }).kind).toBe('malformed');
    expect(normaliseAnswer(['', '  '], [0x01, 0x0c], { family: 'can11', headers: false }).kind).toBe('malformed');
    expect(normaliseAnswer(['41 0C 0B B8'], [], { family: 'can11', headers: false }).kind).toBe('malformed');
  });

  it('rejects contradicting answers from one ECU instead of choosing one', () => {
    const result: NormaliseResult = normaliseAnswer(
      ['7E8 04 41 0C 0B B8 00 00 00', '7E8 04 41 0C 0C 00 00 00 00'],
      [0x01, 0x0c],
      { family: 'can11', headers: true },
    );
    expect(result.kind).toBe('malformed');
  });

  it('keeps one answer when an ECU repeats itself', () => {
    const line = '7E8 04 41 0C 0B B8 00 00 00';
    const result = normaliseAnswer([line, line], [0x01, 0x0c], { family: 'can11', headers: true });
    expect(result).toEqual({ kind: 'answers', answers: [{ ecu: '7E8', kind: 'positive', payload: [0x41, 0x0c, 0x0b, 0xb8] }] });
  });
});

describe('crcJ1850', () => {
  it('gives the check value of the SAE J1850 CRC for "123456789"', () => {
    expect(crcJ1850([...'123456789'].map((ch) => ch.charCodeAt(0)))).toBe(0x4b);
  });
});

describe('ATDPN and protocol numbers', () => {
  it.each([
    ['A6', { number: 6, auto: true }],
    ['6', { number: 6, auto: false }],
    [' a7 ', { number: 7, auto: true }],
    ['AA', { number: 10, auto: true }],
    ['A', { number: 10, auto: false }],
    ['C', { number: 12, auto: false }],
    ['0', null],
    ['AD', null],
    ['A0', null],
    ['?', null],
    ['', null],
    ['66', null],
    ['A66', null],
  ])('%j → %j', (text, expected) => {
    expect(parseDpn(text)).toEqual(expected);
  });

  it.each([
    [1, 'j1850'],
    [2, 'j1850'],
    [3, 'iso9141'],
    [4, 'kwp'],
    [5, 'kwp'],
    [6, 'can11'],
    [7, 'can29'],
    [8, 'can11'],
    [9, 'can29'],
    [10, 'can29'],
    [11, 'can11'],
    [12, 'can11'],
    [0, null],
    [13, null],
    [6.5, null],
  ])('protocol %d → %s', (n, family) => {
    expect(familyFromProtocolNumber(n)).toBe(family);
  });
});
