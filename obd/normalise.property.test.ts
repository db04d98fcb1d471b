import * as fc from 'fast-check';
import { decodePidValue } from './decoders';
import type { BusFamily, NormaliseResult } from './linkTypes';
import { crcJ1850, normaliseAnswer, normalisePaths } from './normalise';
import { MODE01_PIDS } from './pidTable';

// How an adapter prints one ECU's message, written from the framing rules, for building inputs.

const h2 = (b: number): string => b.toString(16).toUpperCase().padStart(2, '0');
const join = (bytes: readonly number[], spaces: boolean): string => bytes.map(h2).join(spaces ? ' ' : '');

/** ISO-TP frames (PCI + data, no padding) of one message. */
function isoTpFrames(payload: readonly number[]): number[][] {
  if (payload.length <= 7) return [[payload.length, ...payload]];
  const frames = [[0x10 | (payload.length >> 8), payload.length & 0xff, ...payload.slice(0, 6)]];
  for (let at = 6, sequence = 1; at < payload.length; at += 7, sequence++) {
    frames.push([0x20 | (sequence & 0x0f), ...payload.slice(at, at + 7)]);
  }
  return frames;
}

interface Print {
  spaces: boolean;
  pad: number | null;
}

/** CAN with headers: header, PCI and data on each line, optionally padded to eight bytes. */
function canLinesWithHeaders(header: string, payload: readonly number[], print: Print): string[] {
  return isoTpFrames(payload).map((frame) => {
    const padded = print.pad === null ? frame : [...frame, ...Array<number>(8 - frame.length).fill(print.pad)];
    return print.spaces ? `${header} ${join(padded, true)}` : header.replace(/ /g, '') + join(padded, false);
  });
}

/** CAN without headers: data only, or a byte count and numbered lines. */
function canLinesWithoutHeaders(payload: readonly number[], print: Print): string[] {
  if (payload.length <= 7) return [join(payload, print.spaces)];
  const lines = [payload.length.toString(16).toUpperCase().padStart(3, '0')];
  isoTpFrames(payload).forEach((frame, i) => {
    let data = frame.slice(i === 0 ? 2 : 1);
    if (print.pad !== null && i > 0) data = [...data, ...Array<number>(7 - data.length).fill(print.pad)];
    lines.push(`${(i & 0x0f).toString(16).toUpperCase()}:${print.spaces ? ' ' : ''}${join(data, print.spaces)}`);
  });
  return lines;
}

function legacyLine(family: BusFamily, source: number, payload: readonly number[], spaces: boolean): string {
  const header = family === 'kwp' ? [0x80 | payload.length, 0xf1, source] : [0x48, 0x6b, source];
  const body = [...header, ...payload];
  const check = family === 'j1850' ? crcJ1850(body) : body.reduce((a, b) => a + b, 0) & 0xff;
  return join([...body, check], spaces);
}

/** Several ECUs' line lists merged as the picks say, each list kept in its own order. */
function interleave(lists: readonly string[][], picks: readonly number[]): string[] {
  const queues = lists.map((l) => [...l]);
  const out: string[] = [];
  for (let k = 0; queues.some((q) => q.length > 0); k++) {
    const open = queues.filter((q) => q.length > 0);
    out.push(open[(picks[k % Math.max(1, picks.length)] ?? 0) % open.length].shift() as string);
  }
  return out;
}

const byte = fc.integer({ min: 0, max: 255 });
const print = fc.record({ spaces: fc.boolean(), pad: fc.option(fc.constantFrom(0x00, 0xaa, 0x55), { nil: null }) });

function payloadsOf(result: NormaliseResult): [string, number[]][] {
  if (result.kind !== 'answers') throw new Error(`malformed: ${result.detail}`);
  return result.answers.map((a) => [a.ecu, a.kind === 'positive' ? a.payload : []]);
}

describe('normaliseAnswer on any input', () => {
  const families: BusFamily[] = ['can11', 'can29', 'j1850', 'iso9141', 'kwp'];
  const requests = [[0x01, 0x0c], [0x01, 0x00], [0x03], [0x07], [0x09, 0x02], [0x02, 0x0c, 0x00], [0x04], [0x22, 0xf1, 0x90], [0x01, 0x04, 0x05, 0x0c]];
  const piece = fc.constantFrom('7E8', '7E9', '18DAF110', '18 DA F1 10', '41', '0C', '00', '10', '14', '21', '22', '2F', '20', '03', '04', '43', '49', '02', '01', '7F', '78', '12', '0:', '1:', 'F:', '014', '48 6B 10', '84 F1 10', 'AA', 'G', '?', ' ', '  ', ':', 'é', '\u0000');
  const adapterish = fc.array(piece, { maxLength: 14 }).map((parts) => parts.join(''));
  const line = fc.oneof(adapterish, fc.string({ unit: 'binary', maxLength: 40 }));

  // Well-formed answers to nearby requests (right or wrong service, PID, frame, negative), printed in any form, among noise.
  const nearby = fc.tuple(
    fc.constantFrom(0x41, 0x42, 0x43, 0x44, 0x47, 0x49, 0x62, 0x7f),
    fc.constantFrom(0x00, 0x01, 0x02, 0x04, 0x0c, 0x0d, 0x22, 0x78, 0xf1),
    fc.constantFrom(0x00, 0x0c, 0x12, 0x78),
    fc.array(byte, { maxLength: 24 }),
  ).map(([a, b, c, rest]) => [a, b, c, ...rest]);
  const printed = fc.tuple(fc.constantFrom(...families), fc.boolean(), nearby, print, fc.integer({ min: 0, max: 2 })).map(([family, headers, payload, form, n]) => {
    if (family === 'can11' || family === 'can29') {
      const hdr = family === 'can11' ? (0x7e8 + n).toString(16).toUpperCase() : `18 DA F1 ${h2(0x10 + n)}`;
      return headers ? canLinesWithHeaders(hdr, payload, form) : canLinesWithoutHeaders(payload, form);
    }
    return [legacyLine(family, 0x10 + n, payload.slice(0, 7), form.spaces)];
  });
  const mixed = fc.tuple(fc.array(printed, { maxLength: 3 }), fc.array(line, { maxLength: 4 }), fc.array(fc.nat(), { maxLength: 20 }))
    .map(([answers, noise, picks]) => interleave([...answers, noise], picks));

  it('never throws, and every answer it gives answers the request', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(line, { maxLength: 12 }), mixed), fc.constantFrom(...requests), fc.constantFrom(...families), fc.boolean(), (lines, request, family, headers) => {
        const result = normaliseAnswer(lines, request, { family, headers });
        if (result.kind === 'malformed') {
          expect(typeof result.detail).toBe('string');
          return;
        }
        // A named ECU answers once; without headers answers cannot be named and all stay under ''.
        const named = result.answers.map((a) => a.ecu).filter((ecu) => ecu !== '');
        expect(new Set(named).size).toBe(named.length);
        if (!headers) expect(named).toEqual([]);
        for (const answer of result.answers) {
          if (answer.kind === 'negative') {
            expect(answer.service).toBe(request[0]);
            expect(answer.nrc).not.toBe(0x78);
            continue;
          }
          const p = answer.payload;
          for (const b of p) expect(Number.isInteger(b) && b >= 0 && b <= 255).toBe(true);
          expect(p[0]).toBe(request[0] + 0x40);
          if (request[0] === 0x01 && request.length > 2) expect(request.slice(1)).toContain(p[1]);
          else if (request[0] === 0x01 || request[0] === 0x09) expect(p[1]).toBe(request[1]);
          else if (request[0] === 0x02) expect(p.slice(1, 3)).toEqual(request.slice(1, 3));
          else if (request[0] === 0x22) expect(p.slice(1, 3)).toEqual(request.slice(1, 3));
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('an answer for another PID', () => {
  const rows = Object.values(MODE01_PIDS);
  const twoRows = fc.tuple(fc.constantFrom(...rows), fc.constantFrom(...rows)).filter(([a, b]) => a.pid !== b.pid);
  const canFamily = fc.constantFrom<BusFamily>('can11', 'can29');
  const header = (family: BusFamily, n: number) => (family === 'can11' ? (0x7e8 + n).toString(16).toUpperCase() : `18 DA F1 ${h2(0x10 + n)}`);

  it('never yields a value for this one, in any printed form', () => {
    fc.assert(
      fc.property(twoRows, canFamily, fc.boolean(), print, fc.array(byte, { minLength: 2, maxLength: 2 }), ([asked, answered], family, headers, form, data) => {
        const payload = [0x41, answered.pid, ...data.slice(0, answered.bytes)];
        const lines = headers ? canLinesWithHeaders(header(family, 0), payload, form) : canLinesWithoutHeaders(payload, form);
        const result = normaliseAnswer(lines, [0x01, asked.pid], { family, headers });
        expect(result.kind).toBe('malformed');
        // The same lines do answer their own PID, so the refusal above is about the PID only.
        const own = normaliseAnswer(lines, [0x01, answered.pid], { family, headers });
        expect(payloadsOf(own).map(([, p]) => decodePidValue(p, answered))).toEqual([answered.decode(data[0], answered.bytes === 2 ? data[1] : 0)]);
      }),
    );
  });

  it('beside the right answer from another ECU leaves only the right value', () => {
    fc.assert(
      fc.property(twoRows, canFamily, print, fc.array(byte, { minLength: 2, maxLength: 2 }), fc.boolean(), ([asked, other], family, form, data, otherFirst) => {
        const good = canLinesWithHeaders(header(family, 0), [0x41, asked.pid, ...data.slice(0, asked.bytes)], form);
        const stale = canLinesWithHeaders(header(family, 1), [0x41, other.pid, ...data.slice(0, other.bytes)], form);
        const result = normaliseAnswer(otherFirst ? [...stale, ...good] : [...good, ...stale], [0x01, asked.pid], { family, headers: true });
        const answers = payloadsOf(result);
        expect(answers.map(([ecu]) => ecu)).toEqual([header(family, 0).replace(/ /g, '')]);
        expect(decodePidValue(answers[0][1], asked)).toBe(asked.decode(data[0], asked.bytes === 2 ? data[1] : 0));
      }),
    );
  });
});

describe('ISO-TP answers in every printed form', () => {
  const message = (service: number, info: number) =>
    // Uniform lengths up to 300 bytes, so long answers whose frame index wraps are common.
    fc.array(byte, { minLength: 0, maxLength: 300, size: 'max' }).map((tail) => [service, info, ...tail]);

  it('give the same payload per ECU with headers, spaces on or off, padding or not, frames interleaved', () => {
    const ecuSets = fc.uniqueArray(fc.integer({ min: 0, max: 7 }), { minLength: 1, maxLength: 3 });
    fc.assert(
      fc.property(
        fc.constantFrom<BusFamily>('can11', 'can29'),
        ecuSets,
        fc.array(message(0x49, 0x04), { minLength: 3, maxLength: 3 }),
        fc.array(print, { minLength: 3, maxLength: 3 }),
        fc.array(fc.nat(), { maxLength: 60 }),
        (family, ecus, payloads, prints, picks) => {
          const headers = ecus.map((n) => (family === 'can11' ? (0x7e8 + n).toString(16).toUpperCase() : `18 DA F1 ${h2(0x10 + n)}`));
          const lists = headers.map((hdr, i) => canLinesWithHeaders(hdr, payloads[i], prints[i]));
          const lines = interleave(lists, picks);
          const result = normaliseAnswer(lines, [0x09, 0x04], { family, headers: true });
          // ECUs come in the order of their first line.
          const firstSeen = headers
            .map((hdr, i) => ({ ecu: hdr.replace(/ /g, ''), payload: payloads[i], at: lines.findIndex((l) => l.replace(/ /g, '').startsWith(hdr.replace(/ /g, ''))) }))
            .sort((a, b) => a.at - b.at);
          expect(payloadsOf(result)).toEqual(firstSeen.map((e) => [e.ecu, e.payload]));
          expect(result.kind === 'answers' && result.rejected).toBeFalsy();
        },
      ),
      { numRuns: 300 },
    );
  });

  it('give the same payload without headers, spaces on or off, padding or not', () => {
    fc.assert(
      fc.property(fc.constantFrom<BusFamily>('can11', 'can29'), message(0x49, 0x02), print, (family, payload, form) => {
        const result = normaliseAnswer(canLinesWithoutHeaders(payload, form), [0x09, 0x02], { family, headers: false });
        expect(payloadsOf(result)).toEqual([['', payload]]);
      }),
      { numRuns: 300 },
    );
  });

  it('of two ECUs without headers, in any interleaving, never give a payload mixed from both', () => {
    fc.assert(
      fc.property(message(0x49, 0x02), message(0x49, 0x02), print, fc.array(fc.nat(), { maxLength: 60 }), (a, b, form, picks) => {
        const lines = interleave([canLinesWithoutHeaders(a, form), canLinesWithoutHeaders(b, form)], picks);
        const result = normaliseAnswer(lines, [0x09, 0x02], { family: 'can11', headers: false });
        if (result.kind === 'malformed') return;
        for (const [, payload] of payloadsOf(result)) expect([a, b]).toContainEqual(payload);
      }),
      { numRuns: 500 },
    );
  });

  it('lose the ECU whose frames are dropped or swapped, not the others', () => {
    fc.assert(
      fc.property(message(0x49, 0x04).filter((p) => p.length > 13), message(0x49, 0x04), fc.nat(), fc.boolean(), (broken, intact, at, swap) => {
        const frames = canLinesWithHeaders('7E8', broken, { spaces: true, pad: null });
        const i = 1 + (at % (frames.length - 1));
        if (swap && i + 1 < frames.length) [frames[i], frames[i + 1]] = [frames[i + 1], frames[i]];
        else frames.splice(i, 1);
        const lines = [...frames, ...canLinesWithHeaders('7E9', intact, { spaces: true, pad: 0 })];
        const result = normaliseAnswer(lines, [0x09, 0x04], { family: 'can11', headers: true });
        expect(payloadsOf(result)).toEqual([['7E9', intact]]);
        expect(result.kind === 'answers' && result.rejected?.some((r) => r.ecu === '7E8')).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('the one-message shortcut', () => {
  const families: BusFamily[] = ['can11', 'can29', 'j1850', 'iso9141', 'kwp'];
  const requests = [[0x01, 0x0c], [0x01, 0x04, 0x05, 0x0c], [0x03], [0x09, 0x02], [0x22, 0xf1, 0x90], [0x02, 0x0c, 0x00]];
  // One ECU's answer to the request: positive (its echoed bytes, then data) or a refusal, in any printed form,
  // with blank lines and an unreadable line around it.
  const oneAnswer = fc
    .tuple(
      fc.constantFrom(...families),
      fc.boolean(),
      fc.constantFrom(...requests),
      fc.option(fc.integer({ min: 0x10, max: 0x7e }).filter((nrc) => nrc !== 0x78), { nil: null }),
      fc.array(byte, { minLength: 1, maxLength: 20 }),
      print,
      fc.integer({ min: 0, max: 2 }),
      fc.array(fc.constantFrom('', '  ', 'NOT HEX'), { maxLength: 2 }),
      fc.nat(),
    )
    .map(([family, headers, request, nrc, data, form, n, extra, at]) => {
      const can = family === 'can11' || family === 'can29';
      const echoed = request[0] === 0x01 ? 1 : request[0] === 0x03 ? 0 : request.length - 1;
      const answer = nrc === null ? [request[0] + 0x40, ...request.slice(1, 1 + echoed), ...data] : [0x7f, request[0], nrc];
      const payload = can ? answer : answer.slice(0, 7);
      let lines: string[];
      if (can) {
        const hdr = family === 'can11' ? (0x7e8 + n).toString(16).toUpperCase() : `18 DA F1 ${h2(0x10 + n)}`;
        lines = headers ? canLinesWithHeaders(hdr, payload, form) : canLinesWithoutHeaders(payload, form);
      } else lines = headers ? [legacyLine(family, 0x10 + n, payload, form.spaces)] : [join(payload, form.spaces)];
      const placed = [...lines];
      for (const e of extra) placed.splice(at % (placed.length + 1), 0, e);
      return { lines: placed, request, form: { family, headers }, legacyNumbered: !can && request[0] === 0x09 };
    });

  it('takes every single answer of one ECU (but numbered legacy Mode 09) and gives what the general path gives', () => {
    fc.assert(
      fc.property(oneAnswer, ({ lines, request, form, legacyNumbered }) => {
        const fast = normalisePaths.oneMessage(lines, request, form);
        const general = normalisePaths.general(lines, request, form);
        if (legacyNumbered) expect(fast).toBeNull();
        else {
          expect(fast).not.toBeNull();
          expect(fast).toEqual(general);
        }
        expect(normaliseAnswer(lines, request, form)).toEqual(general);
      }),
      { numRuns: 2000 },
    );
  });

  it('never changes an answer: on any lines the normaliser and its general path agree', () => {
    const piece = fc.constantFrom('7E8', '7E9', '18DAF110', '41', '0C', '00', '03', '04', '43', '49', '02', '01', '7F', '78', '12', '0:', '1:', '014', '48 6B 10', '84 F1 10', ' ', 'G', '');
    const line = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(line, { maxLength: 6 }), fc.constantFrom(...requests), fc.constantFrom(...families), fc.boolean(), (lines, request, family, headers) => {
        expect(normaliseAnswer(lines, request, { family, headers })).toEqual(normalisePaths.general(lines, request, { family, headers }));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('legacy messages in every printed form', () => {
  it('give the same payload per ECU, spaces on or off, and no answer from a corrupted byte', () => {
    const rows = Object.values(MODE01_PIDS);
    fc.assert(
      fc.property(
        fc.constantFrom<BusFamily>('j1850', 'iso9141', 'kwp'),
        fc.constantFrom(...rows),
        fc.uniqueArray(fc.integer({ min: 0x10, max: 0x1f }), { minLength: 1, maxLength: 3 }),
        fc.array(byte, { minLength: 2, maxLength: 2 }),
        fc.boolean(),
        fc.nat(),
        (family, row, sources, data, spaces, flip) => {
          const payload = [0x41, row.pid, ...data.slice(0, row.bytes)];
          const lines = sources.map((s) => legacyLine(family, s, payload, spaces));
          const result = normaliseAnswer(lines, [0x01, row.pid], { family, headers: true });
          expect(payloadsOf(result)).toEqual(sources.map((s) => [h2(s), payload]));
          // One changed data bit on the first ECU's line: its check byte no longer fits.
          const bytes = lines[0].replace(/ /g, '');
          const at = 6 + 2 * (flip % (payload.length)) + 1;
          const changed = bytes.slice(0, at) + (parseInt(bytes[at], 16) ^ 1).toString(16).toUpperCase() + bytes.slice(at + 1);
          const corrupted = normaliseAnswer([changed, ...lines.slice(1)], [0x01, row.pid], { family, headers: true });
          if (sources.length === 1) expect(corrupted.kind).toBe('malformed');
          else expect(payloadsOf(corrupted)).toEqual(sources.slice(1).map((s) => [h2(s), payload]));
        },
      ),
    );
  });
});
