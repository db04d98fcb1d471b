import * as fc from 'fast-check';

import { bytesToHex, hexByte, hexToBytes, hexToBytesStrict, parseHexResponse, removeWhitespace } from './hex';

const byte = fc.integer({ min: 0, max: 255 });
const bytes = fc.array(byte, { maxLength: 40 });
const anyText = fc.string({ unit: 'binary', maxLength: 4000 });
const hexish = fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEFxg: \t\r\n>') });

describe('the hex readers', () => {
  it('each reads back the bytes bytesToHex wrote, in its own form', () => {
    fc.assert(
      fc.property(bytes, (list) => {
        const spaced = bytesToHex(list);
        expect(parseHexResponse(`${spaced}\r\r>`)).toEqual(list);
        expect(hexToBytes(spaced)).toEqual(list);
        expect(hexToBytesStrict(removeWhitespace(spaced))).toEqual(list);
      }),
    );
  });

  it('the strict reader takes whole hex bytes only, and then agrees with the lenient one', () => {
    fc.assert(
      fc.property(hexish, (text) => {
        const strict = hexToBytesStrict(text);
        const wholeBytes = /^([0-9a-f]{2})*$/i.test(text);
        expect(strict !== null).toBe(wholeBytes);
        if (strict !== null) expect(strict).toEqual(hexToBytes(text));
      }),
    );
  });

  it.each<[string, string, number[] | null]>([
    ['empty', '', []],
    ['lower case', '7f22', [0x7f, 0x22]],
    ['odd length', '7F2', null],
    ['a space inside', '7F 22', null],
    ['a non-hex digit', '7G22', null],
  ])('strict: %s', (_name, text, expected) => {
    expect(hexToBytesStrict(text)).toEqual(expected);
  });
});

// Independent model of the framing rule, written the obvious way.
function modelParse(text: string): number[] {
  return text
    .replace(/[\r\n>]/g, '')
    .trim()
    .split(/\s+/)
    .filter((p) => /^[0-9A-Fa-f]{2}$/.test(p))
    .map((p) => parseInt(p, 16));
}

describe('parseHexResponse', () => {
  it.each([
    ['41 0C 1A F8\r\n>', [0x41, 0x0c, 0x1a, 0xf8]],
    ['410C1AF8', []],
    ['41 0C 1A F', [0x41, 0x0c, 0x1a]],
    ['41 0c 1a f8', [0x41, 0x0c, 0x1a, 0xf8]],
    ['0: 49 02 01', [0x49, 0x02, 0x01]],
    ['>41 05 7B', [0x41, 0x05, 0x7b]],
    ['41\r\n05', []], // a removed line end joins the pieces into one of four characters
    ['4>1 05', [0x41, 0x05]],
    ['41\t05  7B ', [0x41, 0x05, 0x7b]],
    ['41 0G 7B', [0x41, 0x7b]],
    ['NO DATA', []],
    ['', []],
    ['  \r\n>', []],
  ])('%j → %j', (text, bytes) => {
    expect(parseHexResponse(text)).toEqual(bytes);
  });

  const adapterChars = fc.constantFrom(...'0123456789ABCDEFabcdefGx :>\r\n\t\u00a0\u2028'.split(''));

  it('agrees with the plain framing rule on adapter-like and arbitrary text', () => {
    fc.assert(
      fc.property(fc.string({ unit: adapterChars, maxLength: 200 }), (text) => {
        expect(parseHexResponse(text)).toEqual(modelParse(text));
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 4000 }), (text) => {
        expect(parseHexResponse(text)).toEqual(modelParse(text));
      }),
    );
  });

  it('reads back any bytes written with spaces, a line end and the prompt', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }), (bytes) => {
        const text = bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ') + '\r\n>';
        expect(parseHexResponse(text)).toEqual(bytes);
      }),
    );
  });
});

describe('hexToBytes', () => {
  it.each([
    ['410C1AF8', [0x41, 0x0c, 0x1a, 0xf8]],
    ['41 0c\r\n1a f8', [0x41, 0x0c, 0x1a, 0xf8]],
    ['410', [0x41]],
    ['', []],
    ['4>', [4]],
    ['>4', [0]],
    ['0x1F', [0, 0x1f]],
    ['zz41', [0, 0x41]],
  ])('%j → %j', (text, bytes) => {
    expect(hexToBytes(text)).toEqual(bytes);
  });

  it('gives half as many bytes as non-space characters, each a byte, for any text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const bytes = hexToBytes(text);
        expect(bytes).toHaveLength(Math.floor(text.replace(/\s/g, '').length / 2));
        expect(bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
      }),
    );
  });

  it('reads back what bytesToHex writes', () => {
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 100 }), (bytes) => {
        expect(hexToBytes(bytesToHex(bytes))).toEqual(bytes);
      }),
    );
  });
});

describe('bytesToHex', () => {
  it.each([
    [[0x41, 0x0c, 0x1a, 0xf8], '41 0C 1A F8'],
    [[0], '00'],
    [[], ''],
  ])('%j → %j', (bytes, text) => {
    expect(bytesToHex(bytes)).toBe(text);
  });

  it.each<[number[], string, string]>([
    [[0x09, 0x02], '', '0902'],
    [[0x1ff, -1], '', 'FFFF'],
    [[0x22, 0xf1, 0x90], ':', '22:F1:90'],
  ])('%j joined by %j → %j, each value its low byte', (bytes, separator, text) => {
    expect(bytesToHex(bytes, separator)).toBe(text);
  });

  it('joined by nothing, reads back through the strict reader', () => {
    fc.assert(
      fc.property(bytes, (list) => {
        expect(hexToBytesStrict(bytesToHex(list, ''))).toEqual(list);
      }),
    );
  });
});

describe('hexByte', () => {
  it.each([
    [0x0c, '0C'],
    [0, '00'],
    [0xff, 'FF'],
    [0x114, '114'],
  ])('%i → %j', (n, text) => {
    expect(hexByte(n)).toBe(text);
  });

  it('writes any whole number as upper-case hex of at least two digits', () => {
    fc.assert(
      fc.property(fc.nat({ max: 0xffffff }), (n) => {
        const text = hexByte(n);
        expect(text).toMatch(/^[0-9A-F]{2,}$/);
        expect(parseInt(text, 16)).toBe(n);
        expect(text.length === 2 || !text.startsWith('0')).toBe(true);
      }),
    );
  });
});
