// How the app writes dates, times, counts and measured values, on screen, in reports and on paper.
// Arabic texts use Western digits (0-9), as workshops write them and as the VINs, codes and units
// beside them are written; the month names and the AM/PM marks stay Arabic.
import type { Lang } from './lang';

// The numbering system is named in the locale, and any digit an engine writes otherwise is folded
// back, so an engine that ignores the extension still gives Western digits.
const LOCALES: Readonly<Record<Lang, string>> = { en: 'en-GB', ar: 'ar-EG-u-nu-latn' };

/** Arabic-Indic and Persian digits, and the Arabic decimal and group marks, in their Western forms. */
export function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066B/g, '.')
    .replace(/\u066C/g, ',');
}

export type DateValue = string | number | Date;

/** "16 Aug 2026" (short) or "16 August 2026" (long). */
export type DateStyle = 'short' | 'long';

function dateOf(value: DateValue): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function format(value: DateValue, lang: Lang, options: Intl.DateTimeFormatOptions): string {
  const date = dateOf(value);
  if (date === null) return String(value);
  return westernDigits(new Intl.DateTimeFormat(LOCALES[lang], options).format(date));
}

/** The calendar date in the language; a value that is not a date comes back as it is. */
export function formatDate(value: DateValue, lang: Lang, style: DateStyle = 'short'): string {
  return format(value, lang, { year: 'numeric', month: style, day: 'numeric' });
}

/** The date with the time of day, in the language; a value that is not a date comes back as it is. */
export function formatDateTime(value: DateValue, lang: Lang, style: DateStyle = 'short'): string {
  return format(value, lang, { year: 'numeric', month: style, day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** A measured value with a fixed number of decimals, Western digits, and no "-0". */
export function formatValue(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}
