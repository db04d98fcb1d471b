import * as fc from 'fast-check';

// The web layer is imported by its file name: jest resolves the native files by default.
import {
  createWebSecureStorage,
  withMemoryFallback,
  type KeyStore,
  type SecureStorage,
  type TextStore,
} from './secureStorage.web';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.session-token-value';

function memoryKeyStore() {
  let kept: CryptoKey | null = null;
  const store: KeyStore & { keepCalls: number } = {
    keepCalls: 0,
    load: async () => kept,
    keep: async (key) => {
      store.keepCalls += 1;
      kept = kept ?? key;
      return kept;
    },
  };
  return store;
}

function memoryTexts() {
  const map = new Map<string, string>();
  const texts: TextStore & { map: Map<string, string> } = {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
  return texts;
}

function sealed() {
  const keyStore = memoryKeyStore();
  const texts = memoryTexts();
  const store = createWebSecureStorage({ crypto: globalThis.crypto, keyStore, texts });
  return { store, keyStore, texts };
}

const allStored = (texts: { map: Map<string, string> }) => [...texts.map.keys(), ...texts.map.values()].join('\n');

describe('sealed storage', () => {
  it('round-trips a value that never appears at rest, in clear or in base64', async () => {
    const { store, texts } = sealed();
    await store.setItem('karvex_auth_token', TOKEN);
    expect(await store.getItem('karvex_auth_token')).toBe(TOKEN);
    const atRest = allStored(texts);
    expect(texts.map.size).toBe(1);
    expect(atRest).not.toContain(TOKEN);
    expect(atRest).not.toContain('session-token');
    expect(atRest).not.toContain(btoa(TOKEN).slice(0, 16));
  });

  it('keeps one non-extractable AES-GCM key for encryption only', async () => {
    const { store, keyStore } = sealed();
    await Promise.all([store.setItem('a', '1'), store.setItem('b', '2'), store.getItem('c')]);
    const key = await keyStore.load();
    expect(keyStore.keepCalls).toBe(1);
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    expect([...key!.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(globalThis.crypto.subtle.exportKey('raw', key!)).rejects.toBeDefined();
  });

  it('seals the same value differently each time (fresh IV)', async () => {
    const { store, texts } = sealed();
    await store.setItem('k', TOKEN);
    const first = [...texts.map.values()][0];
    await store.setItem('k', TOKEN);
    const second = [...texts.map.values()][0];
    expect(second).not.toBe(first);
    expect(await store.getItem('k')).toBe(TOKEN);
  });

  it('answers null for an absent or removed entry', async () => {
    const { store, texts } = sealed();
    expect(await store.getItem('missing')).toBeNull();
    await store.setItem('k', 'v');
    await store.removeItem('k');
    expect(await store.getItem('k')).toBeNull();
    expect(texts.map.size).toBe(0);
  });

  it('a later page with the same key store and texts reads what an earlier one wrote', async () => {
    const { store, keyStore, texts } = sealed();
    await store.setItem('karvex_device_id', 'dev-abc123');
    const reloaded = createWebSecureStorage({ crypto: globalThis.crypto, keyStore, texts });
    expect(await reloaded.getItem('karvex_device_id')).toBe('dev-abc123');
  });

  it.each<[string, (texts: ReturnType<typeof memoryTexts>, entry: string) => void]>([
    ['a flipped ciphertext byte', (texts, entry) => {
      const parsed = JSON.parse(texts.map.get(entry)!);
      const bytes = atob(parsed.data);
      parsed.data = btoa(String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1));
      texts.map.set(entry, JSON.stringify(parsed));
    }],
    ['text that is not a sealed entry', (texts, entry) => texts.map.set(entry, TOKEN)],
    ['another format version', (texts, entry) => texts.map.set(entry, JSON.stringify({ ...JSON.parse(texts.map.get(entry)!), v: 2 }))],
  ])('drops %s and answers null', async (_case, tamper) => {
    const { store, texts } = sealed();
    await store.setItem('k', TOKEN);
    const [entry] = texts.map.keys();
    tamper(texts, entry);
    expect(await store.getItem('k')).toBeNull();
    expect(texts.map.has(entry)).toBe(false);
  });

  it('a sealed value moved under another name cannot be read there', async () => {
    const { store, texts } = sealed();
    await store.setItem('karvex_auth_token', TOKEN);
    const [[name, value]] = texts.map.entries();
    texts.map.set(name.replace('karvex_auth_token', 'karvex_device_id'), value);
    expect(await store.getItem('karvex_device_id')).toBeNull();
    expect(await store.getItem('karvex_auth_token')).toBe(TOKEN);
  });

  it('values sealed under a key that is gone are unreadable', async () => {
    const { store, texts } = sealed();
    await store.setItem('k', TOKEN);
    const freshKey = createWebSecureStorage({ crypto: globalThis.crypto, keyStore: memoryKeyStore(), texts });
    expect(await freshKey.getItem('k')).toBeNull();
  });

  it('round-trips any text', async () => {
    const { store } = sealed();
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme', maxLength: 200 }), async (value) => {
        await store.setItem('k', value);
        expect(await store.getItem('k')).toBe(value);
      }),
      { numRuns: 50 },
    );
  });
});

describe('memory mode', () => {
  it.each<[string, Parameters<typeof createWebSecureStorage>[0]['crypto'], boolean]>([
    ['without WebCrypto', null, true],
    ['without a key store', globalThis.crypto, false],
  ])('%s keeps entries in memory only', async (_case, crypto, withKeyStore) => {
    const texts = memoryTexts();
    const store = createWebSecureStorage({ crypto, keyStore: withKeyStore ? memoryKeyStore() : null, texts });
    await store.setItem('k', TOKEN);
    expect(await store.getItem('k')).toBe(TOKEN);
    expect(texts.map.size).toBe(0);
    await store.removeItem('k');
    expect(await store.getItem('k')).toBeNull();
  });

  it('turns to memory when the key cannot be had, and removes the sealed copy on delete', async () => {
    const texts = memoryTexts();
    const working = createWebSecureStorage({ crypto: globalThis.crypto, keyStore: memoryKeyStore(), texts });
    await working.setItem('karvex_auth_token', TOKEN);

    const refusing: KeyStore = {
      load: () => Promise.reject(new Error('IndexedDB refused')),
      keep: () => Promise.reject(new Error('IndexedDB refused')),
    };
    const store: SecureStorage = withMemoryFallback(
      createWebSecureStorage({ crypto: globalThis.crypto, keyStore: refusing, texts }),
    );
    expect(await store.getItem('karvex_auth_token')).toBeNull();
    await store.setItem('karvex_device_id', 'dev-1');
    expect(await store.getItem('karvex_device_id')).toBe('dev-1');
    await store.removeItem('karvex_auth_token');
    expect(texts.map.size).toBe(0);
  });
});
