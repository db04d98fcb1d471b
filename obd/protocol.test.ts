import * as fc from 'fast-check';
import { ELM_INIT_SEQUENCE, OBD_PROTOCOLS, buildOBDCommand, isErrorResponse } from './protocol';

describe('buildOBDCommand', () => {
  it.each([
    [1, 12, '010C'],
    [1, 0, '0100'],
    [9, 2, '0902'],
    [1, 0x2f, '012F'],
    [0xff, 0xa0, 'FFA0'],
  ])('mode %i, PID %i → %s', (mode, pid, expected) => {
    expect(buildOBDCommand(mode, pid)).toBe(expected);
  });

  it('writes every mode and PID as four upper-case hex digits that read back', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), (mode, pid) => {
        const text = buildOBDCommand(mode, pid);
        expect(text).toMatch(/^[0-9A-F]{4}$/);
        expect(parseInt(text.slice(0, 2), 16)).toBe(mode);
        expect(parseInt(text.slice(2), 16)).toBe(pid);
      }),
    );
  });
});

describe('isErrorResponse', () => {
  it.each([
    ['NO DATA', true],
    ['  no data \r\n>', true],
    ['?', true],
    ['\r\n?\r\n>', true],
    ['UNABLE TO CONNECT', true],
    ['CAN ERROR', true],
    ['BUS INIT: ...ERROR', true],
    ['bus init', true],
    ['STOPPED', true],
    ['SEARCHING...\r\nNO DATA', true],
    ['OK', false],
    ['', false],
    ['41 0C 1A F8', false],
    ['41 0C 1A F8\r\n>', false],
    ['NODATA', false],
    ['ELM327 v1.5', false],
  ])('%j → %s', (answer, expected) => {
    expect(isErrorResponse(answer)).toBe(expected);
  });

  it('never throws and ignores case and surrounding whitespace and prompt', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 3000 }), (text) => {
        expect(typeof isErrorResponse(text)).toBe('boolean');
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary-ascii' }), (text) => {
        expect(isErrorResponse(`  ${text.toLowerCase()}\r\n>`)).toBe(isErrorResponse(text.toUpperCase()));
      }),
    );
  });

  it('finds a marker anywhere inside other text', () => {
    const markers = ['NO DATA', 'UNABLE TO CONNECT', 'ERROR', 'BUS INIT', 'STOPPED', '?'];
    fc.assert(
      fc.property(fc.string(), fc.constantFrom(...markers), fc.string(), (before, marker, after) => {
        expect(isErrorResponse(before + marker + after)).toBe(true);
      }),
    );
  });
});

describe('protocol tables', () => {
  it('lists the eight set-up commands in order', () => {
    expect(ELM_INIT_SEQUENCE).toEqual(['ATZ', 'ATE0', 'ATL0', 'ATS0', 'ATH1', 'ATSP0', 'ATAT1', 'ATST64']);
  });

  it('names protocols 0 to 12 and nothing else', () => {
    expect(Object.keys(OBD_PROTOCOLS).map(Number)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(OBD_PROTOCOLS[0]).toBe('Automatic');
    expect(OBD_PROTOCOLS[6]).toBe('ISO 15765-4 CAN (11-bit, 500 kbaud)');
    expect(OBD_PROTOCOLS[12]).toBe('User2 CAN (11-bit, 50 kbaud)');
  });
});
