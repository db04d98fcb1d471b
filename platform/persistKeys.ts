// What a stored key is (its name, family, check, default) and how a stored text is read with its
// check, with no storage in reach: code that reads texts it holds (a recording's metadata file) or
// only declares keys takes these without pulling in the device's stores. platform/persist.ts does
// the reading and writing.
/** What a key's stored value must pass; zod schemas have this face. */
export interface Check<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/**
 * One stored key, or one family of keys: `account` adds the account after an @ (none for data not
 * bound to an account), `prefix` adds its part (a VIN) to the key.
 */
export interface Persisted<T, F = T> {
  readonly key: string;
  readonly family: 'one' | 'account' | 'prefix';
  /** Held in the phone's keychain (or the web's encrypted store), not in ordinary storage. */
  readonly secure: boolean;
  readonly schema: Check<T>;
  /** What a reader gets when nothing usable is stored. */
  readonly fallback: () => F;
  /** Stored as the text itself, not as JSON: how earlier builds stored these texts. */
  readonly asText: boolean;
  /** For a stored list: each entry is checked on its own, and only those that fail are kept aside. */
  readonly entries?: Check<unknown>;
  /**
   * Brings a value (or a list's entry) in the shape an earlier build stored into today's; tried on
   * what does not pass as it is, before it is kept aside.
   */
  readonly migrate?: (stored: unknown) => unknown;
  /** Text that does not read is kept under this prefix plus a fingerprint of the text. */
  readonly damagedPrefix: string;
}

export interface PersistedOptions {
  family?: Persisted<unknown>['family'];
  secure?: boolean;
  asText?: boolean;
  entries?: Check<unknown>;
  migrate?: (stored: unknown) => unknown;
  /** Where damaged text goes when not under the key's own name (queues that share one place). */
  damagedPrefix?: string;
}

export function persisted<T, F = T>(key: string, schema: Check<T>, fallback: () => F, options: PersistedOptions = {}): Persisted<T, F> {
  return {
    key,
    family: options.family ?? 'one',
    secure: options.secure ?? false,
    schema,
    fallback,
    asText: options.asText ?? false,
    entries: options.entries,
    migrate: options.migrate,
    damagedPrefix: options.damagedPrefix ?? `${key.replace(/[._]+$/, '')}_damaged_`,
  };
}

/** The storage key of one account's copy of a cached or queued item; null is the unbound copy. */
export function accountKey(base: string, account: string | null): string {
  return account === null ? base : `${base}@${account}`;
}

/** The storage key a key (or one member of a family) is stored under. */
export function storedKey(declared: Persisted<unknown, unknown>, part: string | null = null): string {
  if (declared.family === 'account') return accountKey(declared.key, part);
  if (declared.family === 'prefix') return declared.key + (part ?? '');
  return declared.key;
}

export type Decoded<T> = { ok: true; value: T } | { ok: false };

/** A stored text read with its key's check, storage left aside (a file's text, a value in hand). */
export function decode<T, F>(declared: Persisted<T, F>, text: string): Decoded<T> {
  let value: unknown = text;
  if (!declared.asText) {
    try {
      value = JSON.parse(text);
    } catch {
      return { ok: false };
    }
  }
  const read = checked(declared.schema, value, declared.migrate);
  return read.success ? { ok: true, value: read.data } : { ok: false };
}

export function checked<T>(check: Check<T>, value: unknown, migrate: ((stored: unknown) => unknown) | undefined) {
  const asIs = check.safeParse(value);
  return asIs.success || migrate === undefined ? asIs : check.safeParse(migrate(value));
}
