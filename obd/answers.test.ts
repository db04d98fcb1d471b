import * as fc from 'fast-check';
import { interpretDTCAnswer, interpretPIDAnswer, interpretVINAnswer, protocolFromAnswer } from './answers';
import { MODE01_PIDS, parseHexResponse } from './pids';
import { isErrorResponse } from './protocol';

describe('interpretPIDAnswer', () => {
  it.each([
    [0x0c, '41 0C 0B B8', { kind: 'value', value: 750 }],
    [0x0c, '41 0C 0B B8\r\n>', { kind: 'value', value: 750 }],
    [0x05, '41 05 7B', { kind: 'value', value: 83 }],
    [0x06, '41 06 80', { kind: 'value', value: 0 }],
    [0x0e, '41 0E 80', { kind: 'value', value: 0 }],
    [0x05, '7E8 03 41 05 7B', { kind: 'other-answer' }], // a header is never read as the value
    [0x05, '7E8 03 41 05', { kind: 'other-answer' }],
    [0x0c, '41 0D 0B B8', { kind: 'other-answer' }],
    [0x0c, '42 0C 0B B8', { kind: 'other-answer' }],
    [0x0c, '41 0C 0B', { kind: 'too-short' }],
    [0x05, '41 05', { kind: 'too-short' }],
    [0x0c, '410C0BB8', { kind: 'too-short' }],
    [0x0c, 'NO DATA', { kind: 'adapter-error' }],
    [0x0c, '?', { kind: 'adapter-error' }],
  ])('PID %i, %j', (pid, answer, expected) => {
    expect(interpretPIDAnswer(answer, MODE01_PIDS[pid])).toEqual(expected);
  });

  it('never throws, and a value stays within its row for any text', () => {
    const rows = Object.values(MODE01_PIDS);
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 2000 }), fc.constantFrom(...rows), (text, row) => {
        const result = interpretPIDAnswer(text, row);
        if (result.kind === 'value') {
          expect(result.value).toBeGreaterThanOrEqual(row.min);
          expect(result.value).toBeLessThanOrEqual(row.max + 0.05);
        }
      }),
    );
  });

  it('reads answer-like text exactly as the error test and the byte parser would', () => {
    // The one-pass reading of plain answers must agree with the general path on every input.
    const rows = Object.values(MODE01_PIDS);
    const piece = fc.constantFrom('41', '0C', '1a', 'F8', '7E8', '0:', 'F', '  ', ' ', '\t', '\r', '\n', '>', 'NO DATA', '?', 'é', '\u00a0', 'G');
    const answer = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(answer, fc.constantFrom(...rows), (text, row) => {
        let expected;
        if (isErrorResponse(text)) expected = { kind: 'adapter-error' };
        else {
          const bytes = parseHexResponse(text);
          expected =
            bytes.length < 2 + row.bytes
              ? { kind: 'too-short' }
              : bytes[0] !== 0x41 || bytes[1] !== row.pid
                ? { kind: 'other-answer' }
                : { kind: 'value', value: row.decode(bytes[2], row.bytes === 2 ? bytes[3] : 0) };
        }
        expect(interpretPIDAnswer(text, row)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('interpretDTCAnswer', () => {
  it.each([
    ['43 01 33 00 00 92 34', ['P0133', 'B1234']],
    ['43 01 33 C1', ['P0133']], // a last odd byte is ignored
    ['43 00 00 00 00', []],
    ['43', []],
    ['', []],
    ['43 c1 00\r\n>', ['U0100']],
  ])('%j → %j', (answer, codes) => {
    expect(interpretDTCAnswer(answer)).toEqual({ kind: 'codes', codes });
  });

  it.each(['NO DATA', '?', 'UNABLE TO CONNECT'])('%j is an adapter error', (answer) => {
    expect(interpretDTCAnswer(answer)).toEqual({ kind: 'adapter-error' });
  });
});

describe('interpretVINAnswer', () => {
  it.each([
    ['0: 49 02 01 31 48 47', { kind: 'vin', vin: '1HG' }],
    ['49 02 01', { kind: 'no-vin' }],
    ['NO DATA', { kind: 'adapter-error' }],
  ])('%j', (answer, expected) => {
    expect(interpretVINAnswer(answer)).toEqual(expected);
  });
});

describe('protocolFromAnswer', () => {
  it.each([
    ['OK', null],
    ['NO DATA', null],
    ['A6', 6],
    ['OK A7', 7],
    ['AB', 11],
    ['a6', null],
    ['AUTO', null],
  ])('%j → %s', (answer, protocol) => {
    expect(protocolFromAnswer(answer)).toBe(protocol);
  });
});
