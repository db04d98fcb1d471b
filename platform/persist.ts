// Every value the app keeps on the device goes in and out here: each key is declared once with the
// check its stored text must pass (stores/persisted.ts names them all), a read that does not pass
// gives the key's default and keeps the stored text aside, and a write stores only a value that
// passes. The keys read before the sign-in is drawn are declared here, with checks written out by
// hand: zod comes with the signed-in script, so nothing the start-up bundle carries may need it.
import { secureStorage } from './secureStorage';
import { storage } from './storage';

import { checked, decode, persisted, storedKey, type Check, type Persisted } from './persistKeys';

export { persisted, storedKey, type Check, type Persisted } from './persistKeys';

function storeOf(declared: Persisted<unknown, unknown>) {
  return declared.secure ? secureStorage : storage;
}

// ---- Damaged copies ------------------------------------------------------------------------------

// A short fingerprint of a text (53 bits), so one damaged text is kept under one key however often it is read.
function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * Keeps a stored text that cannot be read (or entries that are not what they should be) under its
 * key's damaged prefix, in the store the key lives in, before anything replaces it. The same text
 * always goes under the same key, so reading a damaged value again keeps no second copy. Throws
 * when it cannot be kept, so the caller does not replace it.
 */
export async function keepAside(declared: Persisted<unknown, unknown>, text: string): Promise<void> {
  await storeOf(declared).setItem(`${declared.damagedPrefix}${fingerprint(text)}-${text.length}`, text);
}

// ---- Reads and writes ----------------------------------------------------------------------------

/**
 * `stored`: the value as stored. `absent`: nothing stored. `set-aside`: the stored text did not read
 * (or some entries of a list did not) and is kept under the damaged prefix; the value is the
 * default (or the entries that read). `unreadable`: storage failed (`error`), or the damaged text
 * could not be kept: what is stored is unknown and must not be overwritten. A read changes nothing
 * under the key itself: the next write replaces what is there.
 */
export interface ReadState<T, F> {
  kind: 'stored' | 'absent' | 'set-aside' | 'unreadable';
  value: T | F;
  error?: unknown;
}

export async function inspect<T, F>(declared: Persisted<T, F>, part: string | null = null): Promise<ReadState<T, F>> {
  let text: string | null;
  try {
    text = await storeOf(declared).getItem(storedKey(declared, part));
  } catch (error) {
    return { kind: 'unreadable', value: declared.fallback(), error };
  }
  if (text === null || text === '') return { kind: 'absent', value: declared.fallback() };
  const entries = declared.entries;
  if (entries !== undefined && !declared.asText) return inspectList(declared, entries, text);
  const read = decode(declared, text);
  if (read.ok) return { kind: 'stored', value: read.value };
  try {
    await keepAside(declared, text);
  } catch (error) {
    return { kind: 'unreadable', value: declared.fallback(), error };
  }
  return { kind: 'set-aside', value: declared.fallback() };
}

async function inspectList<T, F>(declared: Persisted<T, F>, entries: Check<unknown>, text: string): Promise<ReadState<T, F>> {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    list = undefined;
  }
  const good: unknown[] = [];
  const bad: unknown[] = [];
  if (Array.isArray(list)) {
    for (const entry of list) {
      const read = checked(entries, entry, declared.migrate);
      if (read.success) good.push(read.data);
      else bad.push(entry);
    }
  }
  const read = Array.isArray(list) ? declared.schema.safeParse(good) : ({ success: false } as const);
  if (read.success && bad.length === 0) return { kind: 'stored', value: read.data };
  try {
    await keepAside(declared, read.success ? JSON.stringify(bad) : text);
  } catch (error) {
    return { kind: 'unreadable', value: read.success ? read.data : declared.fallback(), error };
  }
  return { kind: 'set-aside', value: read.success ? read.data : declared.fallback() };
}

/** The stored value, or the key's default; never rejects. */
export async function read<T, F>(declared: Persisted<T, F>, part: string | null = null): Promise<T | F> {
  return (await inspect(declared, part)).value;
}

/** As read, but rejects when storage fails: for callers that must not take a failure for "nothing stored". */
export async function readOrFail<T, F>(declared: Persisted<T, F>, part: string | null = null): Promise<T | F> {
  const state = await inspect(declared, part);
  if (state.kind === 'unreadable') throw state.error instanceof Error ? state.error : new Error(`${declared.key}: storage cannot be read`);
  return state.value;
}

/** Stores a value that passes its key's check; rejects a value that does not, and when storage fails. */
export async function write<T, F>(declared: Persisted<T, F>, value: T, part: string | null = null): Promise<void> {
  const checked = declared.schema.safeParse(value);
  if (!checked.success) throw new Error(`${declared.key}: not a value this key holds`);
  const text = declared.asText && typeof checked.data === 'string' ? checked.data : JSON.stringify(checked.data);
  await storeOf(declared).setItem(storedKey(declared, part), text);
}

/** Removes the stored value; rejects when storage fails. */
export function forget(declared: Persisted<unknown, unknown>, part: string | null = null): Promise<void> {
  return storeOf(declared).removeItem(storedKey(declared, part));
}

// ---- The keys read before the sign-in ------------------------------------------------------------

function textCheck<T extends string>(accepts: (text: string) => boolean): Check<T> {
  return { safeParse: (value) => (typeof value === 'string' && accepts(value) ? { success: true, data: value as T } : { success: false }) };
}

export const LANG_KEY = 'karvex_lang';
/** The language chosen on this device. */
export const LANGUAGE = persisted<'ar' | 'en', null>(LANG_KEY, textCheck((t) => t === 'ar' || t === 'en'), () => null, { asText: true });

export const TOKEN_KEY = 'karvex_auth_token';
/** The session's token: whatever the server gave, kept as it came. */
export const AUTH_TOKEN = persisted<string, null>(TOKEN_KEY, textCheck((t) => t !== ''), () => null, { secure: true, asText: true });

export const DEVICE_KEY = 'karvex_device_id';
/** The installation's id: an id already stored is kept whatever its form, the server knows the device by it. */
export const DEVICE_ID = persisted<string, null>(DEVICE_KEY, textCheck((t) => t !== ''), () => null, { secure: true, asText: true });

export const SESSION_USER_KEY = 'karvex_session_user';
/**
 * The signed-in user as the server last confirmed it: any record, kept whole (its id and e-mail name
 * the account on this device; a copy remembered by an older build may carry its id as a text).
 */
export const SESSION_USER = persisted<Record<string, unknown>, null>(
  SESSION_USER_KEY,
  {
    safeParse: (value) =>
      typeof value === 'object' && value !== null && !Array.isArray(value) ? { success: true, data: value as Record<string, unknown> } : { success: false },
  },
  () => null,
  { secure: true },
);
