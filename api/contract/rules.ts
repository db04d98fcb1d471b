// The field rules both sides agree on. Plain zod and regular expressions only: this module is
// bundled into the app, so it imports nothing of the server and nothing of Node.
import { z } from 'zod';

// Control characters have no place in any stored text field, tab and line feed excepted: the C0
// set (a carriage return included), DEL, the C1 set (U+0080 to U+009F, which some terminals and
// parsers obey) and the line and paragraph separators, which JavaScript reads as line ends.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/;

// A half of a surrogate pair on its own: JSON carries it as an escape, but it cannot be stored as
// UTF-8 and would come back as something else.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const DEVICE_ID = /^[A-Za-z0-9._-]+$/;
export const RECORD_ID = /^[A-Za-z0-9_-]+$/;
export const DTC_CODE = /^[PCBU][0-3][0-9A-F]{3}$/i;
// ISO 8601 in UTC with milliseconds, as the app writes it.
export const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
// What a person may type as a VIN: letters, digits and the blanks and dashes people put between groups.
export const TYPED_VIN = /^[A-Za-z0-9 -]*$/;
// A VIN in its stored form, long enough for the odd chassis number.
const NORMAL_VIN = /^[A-Z0-9]{1,32}$/;
export const VEHICLE_ID = /^[0-9a-f-]{36}$/;
// A normalised VIN as the app sends it to the catalog: 3 to 17 letters and digits (the demo VIN holds an O).
export const LOOKUP_VIN = /^[A-Z0-9]{3,17}$/;

/** The earliest year a record may carry. */
export const FIRST_RECORD_YEAR = 1980;

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 1024;
export const MAX_DTCS = 100;
/** One page of the repair history; a request without `limit` gets a whole page. */
export const PAGE_MAX = 1000;

/** The one stored and compared form of a VIN, everywhere: separators removed, upper case. */
export function normaliseVin(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase();
}

interface TextRule {
  max: number;
  min?: number;
  pattern?: RegExp;
  trim?: boolean;
}

/** A text field: its length (after trimming when asked), no control characters, no lone surrogates. */
export function text(rule: TextRule) {
  let schema = z.string();
  if (rule.trim) schema = schema.trim();
  schema = schema.min(rule.min ?? 0).max(rule.max);
  const clean = schema.refine((v) => !CONTROL.test(v) && !LONE_SURROGATE.test(v), 'control or lone surrogate');
  return rule.pattern ? clean.regex(rule.pattern) : clean;
}

/** A text that may be left out, read as the empty text then. */
export function optionalText(rule: TextRule) {
  return text(rule).optional().transform((v) => v ?? '');
}

export const Language = z.enum(['ar', 'en']);
export type Language = z.infer<typeof Language>;

/** A VIN as typed (blanks and dashes allowed), in its one stored form. */
export const TypedVin = z.string().trim().max(48).regex(TYPED_VIN).transform(normaliseVin);

/** A VIN a record must carry: typed, then stored form. */
export const RecordVin = TypedVin.pipe(z.string().regex(NORMAL_VIN));

/** A VIN filter: absent or blank means none. */
export const VinFilter = TypedVin.pipe(z.union([z.literal(''), z.string().regex(NORMAL_VIN)]));

/**
 * A record time as the app writes it, which must name a real instant (no 30 February) from 1980 on.
 * Date.parse rolls 2026-02-30 over to 2 March; only a date that prints back unchanged is real.
 */
export const RecordDate = z
  .string()
  .max(24)
  .regex(ISO_DATE)
  .refine((v) => {
    const t = Date.parse(v);
    return !Number.isNaN(t) && new Date(t).toISOString() === v;
  }, 'not a real instant')
  // No vehicle a workshop reads over its diagnostic port was repaired before then.
  .refine((v) => Number(v.slice(0, 4)) >= FIRST_RECORD_YEAR, 'before the first year');
