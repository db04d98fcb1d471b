/*
 * Checks the date and number writers against expected texts. The date cases cover three kinds of
 * input, both month styles, an engine that ignores the requested digits, and inputs that are not
 * dates; the value cases cover rounding, negative zero and digit folding. One case replaces
 * Intl.DateTimeFormat and must put it back, or later cases would run on the mock.
 */
import { formatDate, formatDateTime, formatValue, westernDigits } from './format';

// Midday UTC keeps the calendar day the same in any time zone the tests run in.
const NOON = '2026-08-16T12:00:00.000Z';
const ARABIC_INDIC = /[\u0660-\u0669\u06F0-\u06F9]/;

describe('dates and times', () => {
  it.each([
    ['an ISO text', NOON],
    ['milliseconds', Date.parse(NOON)],
    ['a Date', new Date(NOON)],
  ])('formats %s with the short month in English', (_kind, value) => {
    expect(formatDate(value, 'en')).toBe('16 Aug 2026');
    expect(formatDate(value, 'en', 'long')).toBe('16 August 2026');
  });

  it('writes Arabic month names with Western digits, the time of day too', () => {
    const date = formatDate(NOON, 'ar', 'long');
    expect(date).toContain('أغسطس');
    expect(date).toMatch(/16/);
    expect(date).toMatch(/2026/);
    // Months count from zero, so 0 is January, and the parts are local time: 22:25 shows as 10:25
    // with the PM mark in any zone.
    const withTime = formatDateTime(new Date(2027, 0, 4, 22, 25), 'ar', 'long');
    expect(withTime).toMatch(/^4 يناير 2027.*10:25.*م$/);
    for (const text of [date, withTime, formatDate(NOON, 'ar'), formatDateTime(NOON, 'ar')]) expect(text).not.toMatch(ARABIC_INDIC);
  });

  it('still writes Western digits where the engine ignores the numbering named in the locale', () => {
    const format = Intl.DateTimeFormat;
    // The mock calls the constructor saved above; going through Intl.DateTimeFormat here would
    // call the mock again without end.
    const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation((_locale, options) => new format('ar-EG-u-nu-arab', options));
    try {
      const text = formatDate(NOON, 'ar');
      expect(text).not.toMatch(ARABIC_INDIC);
      expect(text).toContain('2026');
    } finally {
      spy.mockRestore();
    }
  });

  it.each([['not a date'], [''], ['2026-13-45']])('gives back %p unchanged when it is not a date', (value) => {
    for (const lang of ['en', 'ar'] as const) {
      expect(formatDate(value, lang)).toBe(value);
      expect(formatDateTime(value, lang)).toBe(value);
    }
  });
});

describe('values', () => {
  it.each([
    [13.74, 1, '13.7'],
    [0.0451, 3, '0.045'],
    [-0.04, 1, '0.0'],
    [-0.2, 0, '0'],
    [-12.5, 1, '-12.5'],
    [120500, 0, '120500'],
  ])('%p with %p decimals is %p', (value, decimals, text) => {
    // -0.04 with 1 decimal first becomes '-0.0' and loses its sign, while -12.5 keeps it because a
    // digit other than zero remains.
    expect(formatValue(value, decimals)).toBe(text);
  });

  it('folds Arabic-Indic and Persian digits and marks into Western ones', () => {
    expect(westernDigits('١٢٫٥ ٬ ۴۲')).toBe('12.5 , 42');
  });
});
