// Input checks for request bodies and parameters. A failed check throws InvalidInput,
// which the error handler turns into a 400 naming the field.

export class InvalidInput extends Error {
  constructor(readonly field: string) {
    super(`invalid field: ${field}`);
    this.name = 'InvalidInput';
  }
}

export type Body = Record<string, unknown>;

export class NotAnObject extends Error {
  constructor() {
    super('body is not a JSON object');
    this.name = 'NotAnObject';
  }
}

/** The parsed JSON body as a plain object; arrays, null and scalars are refused. */
export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new NotAnObject();
  return body as Body;
}

interface TextRule {
  max: number;
  min?: number;
  pattern?: RegExp;
  /** Absent (undefined) is allowed and read as the empty text. */
  optional?: boolean;
  trim?: boolean;
}

// Control characters have no place in any stored text field (line breaks and tabs excepted).
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

// A half of a surrogate pair on its own: JSON carries it as an escape, but it cannot be stored as
// UTF-8 and would come back as something else.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function readText(body: Body, field: string, rule: TextRule): string {
  const raw = body[field];
  if (raw === undefined && rule.optional) return '';
  if (typeof raw !== 'string') throw new InvalidInput(field);
  const value = rule.trim ? raw.trim() : raw;
  if (value.length < (rule.min ?? 0) || value.length > rule.max) throw new InvalidInput(field);
  if (CONTROL.test(value) || LONE_SURROGATE.test(value)) throw new InvalidInput(field);
  if (rule.pattern && !rule.pattern.test(value)) throw new InvalidInput(field);
  return value;
}

/** Refuses fields other than the named ones, so a misspelt field is not silently dropped. */
export function onlyFields(body: Body, allowed: readonly string[], where: string): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw new InvalidInput(`${where}.${key}`);
  }
}

export function readLanguage(body: Body, field: string, optional: boolean): 'ar' | 'en' {
  const raw = body[field];
  if (raw === undefined && optional) return 'en';
  if (raw !== 'ar' && raw !== 'en') throw new InvalidInput(field);
  return raw;
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const DEVICE_ID = /^[A-Za-z0-9._-]+$/;
export const RECORD_ID = /^[A-Za-z0-9_-]+$/;
export const DTC_CODE = /^[PCBU][0-3][0-9A-F]{3}$/i;
// ISO 8601 in UTC with milliseconds, as the app writes it.
export const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
// A record's time may run ahead of the server's clock by a phone's drift, not by days.
export const MAX_FUTURE_MS = 2 * 86_400_000;

/**
 * A record time as the app writes it, which must name a real instant (no 30 February) and not lie
 * more than MAX_FUTURE_MS ahead of now.
 */
export function readRecordDate(body: Body, field: string, now: number): string {
  const value = readText(body, field, { max: 24, pattern: ISO_DATE });
  const t = Date.parse(value);
  // Date.parse rolls 2026-02-30 over to 2 March; only a date that prints back unchanged is real.
  if (Number.isNaN(t) || new Date(t).toISOString() !== value) throw new InvalidInput(field);
  if (t > now + MAX_FUTURE_MS) throw new InvalidInput(field);
  return value;
}
