// The browser has no keychain. Entries are sealed with AES-GCM under a key that WebCrypto generates
// as non-extractable and IndexedDB keeps, so script code can use it but never read it out; only the
// ciphertext and its IV reach localStorage. Without WebCrypto or IndexedDB, entries live in memory
// for this page only: losing the session on reload is better than keeping it in the clear.

export interface SecureStorage {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
}

/** Where the one wrapping key is kept. `keep` stores the key unless one is already there, and yields the one kept. */
export interface KeyStore {
  load: () => Promise<CryptoKey | null>;
  keep: (key: CryptoKey) => Promise<CryptoKey>;
}

/** Where sealed entries are kept (localStorage's shape). */
export interface TextStore {
  getItem: (key: string) => string | null;
  setItem: (key: string, value: string) => void;
  removeItem: (key: string) => void;
}

export interface WebSecureStorageDeps {
  /** WebCrypto; null selects the in-memory mode. */
  crypto: Crypto | null;
  /** Null selects the in-memory mode. */
  keyStore: KeyStore | null;
  texts: TextStore | null;
}

const ENTRY_PREFIX = 'karvex_secure:';
const FORMAT = 1;

function memoryStorage(): SecureStorage {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface SealedEntry {
  v: number;
  iv: string;
  data: string;
}

function parseSealed(text: string): SealedEntry | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object') return null;
    const entry = value as Partial<SealedEntry>;
    if (entry.v !== FORMAT || typeof entry.iv !== 'string' || typeof entry.data !== 'string') return null;
    return entry as SealedEntry;
  } catch {
    return null;
  }
}

export function createWebSecureStorage({ crypto, keyStore, texts }: WebSecureStorageDeps): SecureStorage {
  if (!crypto?.subtle || !keyStore || !texts) return memoryStorage();
  const subtle = crypto.subtle;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  let keyPromise: Promise<CryptoKey> | null = null;
  const wrappingKey = (): Promise<CryptoKey> => {
    if (!keyPromise) {
      keyPromise = (async () => {
        const existing = await keyStore.load();
        if (existing) return existing;
        const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        return keyStore.keep(created);
      })();
      // A failed attempt may be retried by the next call.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  };

  // The entry's name is bound into the seal, so a sealed value cannot be moved to another entry.
  const nameBytes = (key: string) => encoder.encode(ENTRY_PREFIX + key);

  return {
    async getItem(key) {
      const stored = texts.getItem(ENTRY_PREFIX + key);
      if (stored === null) return null;
      const entry = parseSealed(stored);
      const cryptoKey = await wrappingKey();
      try {
        if (!entry) throw new Error('unreadable entry');
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(entry.iv), additionalData: nameBytes(key) },
          cryptoKey,
          fromBase64(entry.data),
        );
        return decoder.decode(plain);
      } catch {
        // Tampered, or sealed under a key that is gone: the entry can never be read again.
        texts.removeItem(ENTRY_PREFIX + key);
        return null;
      }
    },
    async setItem(key, value) {
      const cryptoKey = await wrappingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: nameBytes(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const entry: SealedEntry = { v: FORMAT, iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) };
      texts.setItem(ENTRY_PREFIX + key, JSON.stringify(entry));
    },
    async removeItem(key) {
      texts.removeItem(ENTRY_PREFIX + key);
    },
  };
}

const DB_NAME = 'karvex_secure';
const DB_STORE = 'keys';
const KEY_ID = 'wrapping-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function indexedDbKeyStore(idb: IDBFactory): KeyStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () => {
    if (!dbPromise) {
      const open = idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(DB_STORE);
      };
      dbPromise = request(open);
      dbPromise.catch(() => {
        dbPromise = null;
      });
    }
    return dbPromise;
  };
  return {
    async load() {
      const store = (await db()).transaction(DB_STORE, 'readonly').objectStore(DB_STORE);
      const found: unknown = await request(store.get(KEY_ID));
      return (found as CryptoKey | undefined) ?? null;
    },
    async keep(key) {
      // One read-write transaction, so two tabs starting together agree on a single key.
      const store = (await db()).transaction(DB_STORE, 'readwrite').objectStore(DB_STORE);
      const found = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
      if (found) return found;
      await request(store.put(key, KEY_ID));
      return key;
    },
  };
}

function browserTextStore(): TextStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Access to localStorage itself can throw when the browser blocks site data.
    return null;
  }
}

function browserDeps(): WebSecureStorageDeps {
  const webCrypto = typeof globalThis.crypto !== 'undefined' && globalThis.crypto.subtle ? globalThis.crypto : null;
  let idb: IDBFactory | null = null;
  try {
    idb = typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    idb = null;
  }
  return { crypto: webCrypto, keyStore: idb ? indexedDbKeyStore(idb) : null, texts: browserTextStore() };
}

/**
 * A sealed store that turns to memory for good the first time the key cannot be had
 * (IndexedDB refused, as in some private windows).
 */
export function withMemoryFallback(primary: SecureStorage): SecureStorage {
  let active = primary;
  let fellBack = false;
  const run = async <T>(operation: (store: SecureStorage) => Promise<T>): Promise<T> => {
    try {
      return await operation(active);
    } catch (failure) {
      if (fellBack) throw failure;
      fellBack = true;
      active = memoryStorage();
      return operation(active);
    }
  };
  return {
    getItem: (key) => run((store) => store.getItem(key)),
    setItem: (key, value) => run((store) => store.setItem(key, value)),
    removeItem: async (key) => {
      // A sealed copy left behind could come back once IndexedDB works again, so it goes too.
      if (active !== primary) await primary.removeItem(key).catch(() => undefined);
      await run((store) => store.removeItem(key));
    },
  };
}

export const secureStorage: SecureStorage = withMemoryFallback(createWebSecureStorage(browserDeps()));
