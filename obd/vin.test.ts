/*
 * Checks how a VIN is read from an adapter's answer, validated and turned into a make, with tables
 * of worked cases and fast-check properties over generated text. The steps are tested apart
 * because they are independent: extraction hands on text that is not a valid VIN, and the make
 * lookup takes any text, null or undefined. The properties pin down that none of the three throws
 * on arbitrary input, and that framing a text and decoding it gives the same text back.
 */
import * as fc from 'fast-check';
import { MANUFACTURER_PREFIXES } from '../data/prefixTable';
import { bytesToHex } from './hex';
import { decodeVIN, decodeVINFromOBD, isValidVIN, vinToMake } from './vin';

/**
 * The first line is the length in hex: 0x014 is 20 bytes, the marker 49 02 01 and 17 characters.
 * The four numbered lines carry 24 bytes, so the last four zeros are padding and must not reach
 * the VIN.
 */
const DEMO_ANSWER = ['014', '0: 49 02 01 31 48 47', '1: 42 48 34 31 4A 58', '2: 4D 4E 31 30 39 31', '3: 38 36 00 00 00 00'];
const anyText = fc.string({ unit: 'binary', maxLength: 4000 });

describe('decodeVIN', () => {
  // In the second row 00 and 7F are dropped as unprintable and the spaces at both ends trimmed,
  // which leaves 31 48, or `1H`.
  it.each([
    [[0x31, 0x48, 0x47], '1HG'],
    [[0x20, 0x31, 0x00, 0x7f, 0x48, 0x20], '1H'],
    [[0x00, 0x00], ''],
    [[], ''],
  ])('%j → %j', (bytes, text) => {
    expect(decodeVIN(bytes)).toBe(text);
  });
});

describe('decodeVINFromOBD', () => {
  it.each([
    ['the multi-frame demo answer', DEMO_ANSWER.join('\n'), '1HGBH41JXMN109186'],
    ['the demo answer with CR LF and the prompt', DEMO_ANSWER.join('\r\n') + '\r\n\r\n>', '1HGBH41JXMN109186'],
    ['frame numbers without a space', DEMO_ANSWER.map((l) => l.replace(': ', ':')).join('\n'), '1HGBH41JXMN109186'],
    ['lower-case bytes', DEMO_ANSWER.join('\n').toLowerCase(), '1HGBH41JXMN109186'],
    [
      'the twenty bytes on one line take the fallback',
      '49 02 01 31 48 47 42 48 34 31 4A 58 4D 4E 31 30 39 31 38 36',
      '1HGBH41JXMN109186',
    ],
    ['the same bytes without spaces', '490201314847424834314A584D4E313039313836', '1HGBH41JXMN109186'],
    ['no marker', '31 48 47', '1HG'],
    ['marker only in the last two bytes', '31 48 49 02', '1HI'],
    ['marker with nothing after it', '49 02 01', null],
    ['a marker later in the bytes', '0: 7E 8 49 02 01 57 30 4C', 'W0L'],
    ['a prompt joined to a digit in the fallback', '3\n1>', '1'],
    ['the empty text', '', null],
    ['only whitespace and prompt', ' \r\n>', null],
    ['an adapter error', 'NO DATA', null],
    ['a single character', '4', null],
  ])('%s', (_name, answer, vin) => {
    expect(decodeVINFromOBD(answer)).toBe(vin);
  });

  it('keeps a text that is not a valid VIN unchanged', () => {
    // 18 characters, with an O in it
    const ascii = 'OHGBH41JXMN1091860';
    const line = '0: 49 02 01 ' + Array.from(ascii, (c) => c.charCodeAt(0).toString(16)).join(' ');
    expect(decodeVINFromOBD(line)).toBe(ascii);
  });

  it('never throws; gives null or a trimmed, non-empty printable text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const vin = decodeVINFromOBD(text);
        if (vin !== null) {
          expect(vin).toMatch(/^[\x20-\x7e]+$/);
          expect(vin).toBe(vin.trim());
          expect(vin.length).toBeGreaterThan(0);
        }
      }),
    );
  });

  it('gives back any printable text framed as a multi-frame answer', () => {
    // The range starts at 0x21 to leave out the space, because the decoder trims its result and a
    // text with a space at either end would not come back unchanged.
    const printable = fc.string({ unit: fc.integer({ min: 0x21, max: 0x7e }).map(String.fromCharCode), minLength: 1, maxLength: 40 });
    fc.assert(
      fc.property(printable, (text) => {
        const bytes = [0x49, 0x02, 0x01, ...Array.from(text, (c) => c.charCodeAt(0))];
        while (bytes.length % 6 !== 0) bytes.push(0);
        // The length line stays at 014 (20 bytes) while the answer can be up to 43 bytes long
        // before padding, so the property also requires that the decoder does not cut the text at
        // the stated length.
        const lines = ['014'];
        for (let i = 0; i < bytes.length; i += 6) lines.push(`${(i / 6).toString(16)}: ${bytesToHex(bytes.slice(i, i + 6))}`);
        expect(decodeVINFromOBD(lines.join('\r\n') + '\r\n>')).toBe(text);
      }),
    );
  });
});

describe('isValidVIN', () => {
  // The row ending in a space has 17 characters and still fails, so the text is not trimmed first.
  // The rows around it have 16 and 18 characters.
  it.each([
    ['1HGBH41JXMN109186', true],
    ['1hgbh41jxmn109186', true],
    ['WP0ZZZ99ZTS392124', true],
    ['1HGBH41JXMN10918O', false],
    ['1HGBH41JXMN10918I', false],
    ['1HGBQ41JXMN109186', false],
    ['1HGBH41JXMN10918', false],
    ['1HGBH41JXMN1091866', false],
    ['1HGBH41JXMN10918 ', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidVIN(text)).toBe(valid);
  });

  const allowed = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789abcdefghjklmnprstuvwxyz'.split('');

  // Any mix of allowed characters passes, so no check digit is verified. Putting one I, O or Q, in
  // either case, at a random position must be enough to fail the same text.
  it('accepts every 17-character text of allowed characters and none with I, O or Q', () => {
    const vin = fc.array(fc.constantFrom(...allowed), { minLength: 17, maxLength: 17 });
    fc.assert(
      fc.property(vin, fc.integer({ min: 0, max: 16 }), fc.constantFrom(...'IOQioq'.split('')), (chars, at, bad) => {
        expect(isValidVIN(chars.join(''))).toBe(true);
        const spoiled = [...chars];
        spoiled[at] = bad;
        expect(isValidVIN(spoiled.join(''))).toBe(false);
      }),
    );
  });

  it('never throws on any text', () => {
    fc.assert(fc.property(anyText, (text) => expect(typeof isValidVIN(text)).toBe('boolean')));
  });
});

describe('vinToMake', () => {
  // `JT` is too short to give a make although `JTX` gives Toyota. `W0L` with a zero is Opel, while
  // `WOL` with the letter O is unknown.
  it.each([
    [null, 'Unknown'],
    [undefined, 'Unknown'],
    ['', 'Unknown'],
    ['JT', 'Unknown'],
    ['1HGBH41JXMN109186', 'Honda'],
    ['DEMO0000000000000', 'Demo'],
    ['jtdkb20u093512345', 'Toyota'],
    ['JTX12345678901234', 'Toyota'],
    ['JTM', 'Toyota'],
    ['W0L0XCF0814000000', 'Opel'],
    ['WOL0XCF0814000000', 'Unknown'],
    ['wp0zzz99zts392124', 'Porsche'],
    ['MR0FB8CD0H0000000', 'Toyota'],
    ['ZFA', 'Fiat / Nasr'],
    ['LFV3A23C0C3000000', 'Volkswagen (CN)'],
    ['JX1', 'Unknown'],
    ['XYZ00000000000000', 'Unknown'],
  ])('%j → %s', (vin, make) => {
    expect(vinToMake(vin)).toBe(make);
  });

  it('finds every prefix of the table, in either case, whatever follows', () => {
    // Only three-character keys are taken: the random text that follows a shorter key could
    // complete it to a longer key with another make.
    const entries = Object.entries(MANUFACTURER_PREFIXES.entries).filter(([key]) => key.length === 3);
    fc.assert(
      fc.property(fc.constantFrom(...entries), fc.string({ maxLength: 20 }), ([key, make], rest) => {
        expect(vinToMake(key + rest)).toBe(make);
        expect(vinToMake(key.toLowerCase() + rest)).toBe(make);
      }),
    );
  });

  it('never throws and gives a make of the table or "Unknown"', () => {
    // The allowed results come from the table itself, so a new make needs no change here.
    const makes = new Set([...Object.values(MANUFACTURER_PREFIXES.entries), 'Unknown']);
    fc.assert(fc.property(anyText, (text) => expect(makes.has(vinToMake(text))).toBe(true)));
  });
});
