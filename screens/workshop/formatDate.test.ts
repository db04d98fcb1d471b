/*
 * Checks that the three accepted input kinds give the same English date, that Arabic changes both
 * month name and digits, and that unusable text comes back untouched.
 */
import { formatDate } from './formatDate';

// Midday UTC keeps the calendar day the same in any time zone the tests run in.
const NOON = '2026-08-16T12:00:00.000Z';

describe('formatDate', () => {
  it.each([
    ['an ISO text', NOON],
    ['milliseconds', Date.parse(NOON)],
    ['a Date', new Date(NOON)],
  ])('formats %s with the short month in English', (_kind, value) => {
    expect(formatDate(value, false)).toBe('16 Aug 2026');
  });

  it('uses Arabic month names and Arabic-Indic digits in Arabic', () => {
    // Checked piece by piece, so the order and separators of the Arabic format stay free.
    const text = formatDate(NOON, true);
    expect(text).toContain('أغسطس');
    expect(text).toContain('٢٠٢٦');
    expect(text).toContain('١٦');
  });

  it.each([['not a date'], [''], ['2026-13-45']])('gives back %p unchanged when it is not a date', (value) => {
    expect(formatDate(value, false)).toBe(value);
    expect(formatDate(value, true)).toBe(value);
  });
});
