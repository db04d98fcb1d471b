import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { setSessionExpiryHandler } from '../api/auth';
import { sessionParts } from '../app/later';
import { currentLang } from '../foundation/i18n/lang';
import { secureStorage } from '../platform/secureStorage';
import { storage } from '../platform/storage';
import { createFakeBackend } from '../test/fakeBackend';
import { lendRequestLayer, useLanguage } from './useLanguage';
import { DEVICE_KEY, LANG_KEY, TOKEN_KEY } from '../platform/persist';

const backend = createFakeBackend().install();
// The app's root lends the request layer as it loads; said here in so many words.
lendRequestLayer(sessionParts);

// Lets background writes and requests run to their end. Jest fails the running test on any
// rejection nobody handles, so every flush also checks that nothing escaped.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const settleAll = async () => {
  for (let i = 0; i < 5; i += 1) await settle();
};

const patches = () => backend.calls('PATCH', '/api/account/profile');

beforeEach(async () => {
  backend.reset();
  setSessionExpiryHandler(null);
  useLanguage.setState({ lang: 'en', isArabic: false });
  await AsyncStorage.clear();
  await secureStorage.setItem(TOKEN_KEY, 'tok-1');
  await secureStorage.setItem(DEVICE_KEY, 'dev-abc');
  jest.restoreAllMocks();
});

describe('setLang and toggle', () => {
  it('signed out, a switch is kept on the phone and sends nothing, so no session is ended', async () => {
    await secureStorage.removeItem(TOKEN_KEY);
    const expired = jest.fn();
    setSessionExpiryHandler(expired);
    backend.on('PATCH', '/api/account/profile', { status: 401, body: { error: 'no token' } });
    useLanguage.getState().toggle();
    await settleAll();
    expect(await AsyncStorage.getItem(LANG_KEY)).toBe('ar');
    expect(patches()).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'ar', true],
    ['ar', 'en', false],
  ] as const)('toggle from %s gives %s', async (from, to, isArabic) => {
    useLanguage.setState({ lang: from, isArabic: from === 'ar' });
    backend.on('PATCH', '/api/account/profile', { status: 200, body: {} });
    useLanguage.getState().toggle();
    expect(useLanguage.getState()).toMatchObject({ lang: to, isArabic });
    await settleAll();
    expect(await AsyncStorage.getItem(LANG_KEY)).toBe(to);
    expect(patches()).toHaveLength(1);
    expect(patches()[0].body).toEqual({ settings: { language: to } });
  });

  it('sends the PATCH with the body header first, then the stored credentials', async () => {
    backend.on('PATCH', '/api/account/profile', { status: 200, body: {} });
    useLanguage.getState().setLang('ar');
    await settleAll();
    const [patch] = patches();
    expect(Object.keys(patch.headers)).toEqual(['Content-Type', 'Authorization', 'x-device-id']);
    expect(patch.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
      'x-device-id': 'dev-abc',
    });
  });

  it('a 401 on the PATCH ends the session through the hook', async () => {
    const expired = jest.fn();
    setSessionExpiryHandler(expired);
    backend.on('PATCH', '/api/account/profile', { status: 401, body: { error: 'expired' } });
    useLanguage.getState().setLang('ar');
    await settleAll();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(useLanguage.getState().lang).toBe('ar');
  });

  it('switches at once while offline; the local key is written and the failures stay silent', async () => {
    backend.on('PATCH', '/api/account/profile', { networkError: 'Network request failed' });
    useLanguage.getState().toggle();
    expect(useLanguage.getState()).toMatchObject({ lang: 'ar', isArabic: true });
    await settleAll();
    expect(await AsyncStorage.getItem(LANG_KEY)).toBe('ar');
  });

  it('swallows failing storage, failing secure storage and a 500', async () => {
    jest.spyOn(storage, 'setItem').mockRejectedValue(new Error('disk full'));
    jest.spyOn(secureStorage, 'getItem').mockRejectedValue(new Error('keychain locked'));
    backend.on('PATCH', '/api/account/profile', { status: 500 });
    useLanguage.getState().setLang('ar');
    useLanguage.getState().toggle();
    await settleAll();
    expect(useLanguage.getState()).toMatchObject({ lang: 'en', isArabic: false });
  });

  it('overlapping toggles leave the last choice in memory and on the phone', async () => {
    backend.on('PATCH', '/api/account/profile', { status: 200, body: {} });
    const { toggle } = useLanguage.getState();
    toggle();
    toggle();
    toggle();
    await settleAll();
    expect(useLanguage.getState().lang).toBe('ar');
    expect(await AsyncStorage.getItem(LANG_KEY)).toBe('ar');
    expect(patches().map((p) => p.body)).toEqual([
      { settings: { language: 'ar' } },
      { settings: { language: 'en' } },
      { settings: { language: 'ar' } },
    ]);
  });
});

describe('restoreLanguage', () => {
  it.each(['fr', '', 'AR', 'En', ' ar', 'ar\n', 'arabic'])('ignores the stored value %j', async (stored) => {
    await AsyncStorage.setItem(LANG_KEY, stored);
    backend.on('GET', '/api/account/profile', { status: 500 });
    await useLanguage.getState().restoreLanguage();
    expect(useLanguage.getState()).toMatchObject({ lang: 'en', isArabic: false });
  });

  it('takes a stored "ar" without persisting it when the server names nothing', async () => {
    await AsyncStorage.setItem(LANG_KEY, 'ar');
    backend.on('GET', '/api/account/profile', { status: 200, body: { shopName: 'x' } });
    await useLanguage.getState().restoreLanguage();
    await settleAll();
    expect(useLanguage.getState()).toMatchObject({ lang: 'ar', isArabic: true });
    expect(patches()).toHaveLength(0);
  });

  it('reads the profile with the stored credentials, and a 401 there does not end the session', async () => {
    const expired = jest.fn();
    setSessionExpiryHandler(expired);
    backend.on('GET', '/api/account/profile', { status: 401, body: { error: 'expired' } });
    await useLanguage.getState().restoreLanguage();
    const [get] = backend.calls('GET', '/api/account/profile');
    expect(get.headers).toEqual({ Authorization: 'Bearer tok-1', 'x-device-id': 'dev-abc' });
    expect(expired).not.toHaveBeenCalled();
  });

  it('lets a differing server language win and sends it back', async () => {
    await AsyncStorage.setItem(LANG_KEY, 'en');
    backend.on('GET', '/api/account/profile', { status: 200, body: { settings: { language: 'ar' } } });
    backend.on('PATCH', '/api/account/profile', { status: 200, body: {} });
    await useLanguage.getState().restoreLanguage();
    expect(useLanguage.getState()).toMatchObject({ lang: 'ar', isArabic: true });
    await settleAll();
    expect(await AsyncStorage.getItem(LANG_KEY)).toBe('ar');
    expect(patches().map((p) => p.body)).toEqual([{ settings: { language: 'ar' } }]);
  });

  it('a server language equal to the current one sends nothing', async () => {
    await AsyncStorage.setItem(LANG_KEY, 'ar');
    backend.on('GET', '/api/account/profile', { status: 200, body: { settings: { language: 'ar' } } });
    await useLanguage.getState().restoreLanguage();
    await settleAll();
    expect(useLanguage.getState().lang).toBe('ar');
    expect(patches()).toHaveLength(0);
  });

  it.each([
    ['no settings', { status: 200, body: {} }],
    ['settings not an object', { status: 200, body: { settings: 'ar' } }],
    ['another language', { status: 200, body: { settings: { language: 'fr' } } }],
    ['language in capitals', { status: 200, body: { settings: { language: 'AR' } } }],
    ['a body that is not JSON', { status: 200, text: '<html>oops' }],
    ['a refusal naming a language', { status: 403, body: { settings: { language: 'ar' } } }],
    ['no connection', { networkError: 'Network request failed' }],
  ])('keeps the local language with %s', async (_case, reply) => {
    await AsyncStorage.setItem(LANG_KEY, 'en');
    backend.on('GET', '/api/account/profile', reply);
    await expect(useLanguage.getState().restoreLanguage()).resolves.toBeUndefined();
    await settleAll();
    expect(useLanguage.getState()).toMatchObject({ lang: 'en', isArabic: false });
    expect(patches()).toHaveLength(0);
  });

  it('still asks the server when storage cannot be read', async () => {
    jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('storage gone'));
    backend.on('GET', '/api/account/profile', { status: 200, body: { settings: { language: 'ar' } } });
    backend.on('PATCH', '/api/account/profile', { status: 200, body: {} });
    await useLanguage.getState().restoreLanguage();
    expect(useLanguage.getState().lang).toBe('ar');
  });

  it('never rejects, whatever the server answers', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 599 }),
        fc.oneof(fc.string(), fc.json()),
        async (status, text) => {
          backend.reset();
          useLanguage.setState({ lang: 'en', isArabic: false });
          backend.on('GET', '/api/account/profile', { status, text });
          backend.on('PATCH', '/api/account/profile', { status: 200, body: {} });
          await useLanguage.getState().restoreLanguage();
          const { lang, isArabic } = useLanguage.getState();
          expect(['en', 'ar']).toContain(lang);
          expect(isArabic).toBe(lang === 'ar');
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('the language published to the foundation', () => {
  it('follows every change at once: a choice, a toggle, a plain setState and a restore', async () => {
    backend.on('PATCH', '/api/account/profile', { status: 200, body: {} });
    useLanguage.getState().setLang('ar');
    expect(currentLang()).toBe('ar');
    useLanguage.getState().toggle();
    expect(currentLang()).toBe('en');
    useLanguage.setState({ lang: 'ar', isArabic: true });
    expect(currentLang()).toBe('ar');
    await AsyncStorage.setItem(LANG_KEY, 'en');
    backend.on('GET', '/api/account/profile', { status: 500 });
    await useLanguage.getState().restoreLanguage();
    expect(currentLang()).toBe('en');
    await settleAll();
  });

  it('reaches the server only once the request layer is lent', async () => {
    backend.on('PATCH', '/api/account/profile', { status: 200, body: {} });
    let fresh!: typeof import('./useLanguage');
    jest.isolateModules(() => {
      fresh = require('./useLanguage');
    });
    fresh.useLanguage.getState().setLang('ar');
    await settleAll();
    expect(patches()).toHaveLength(0);
    expect(await AsyncStorage.getItem(LANG_KEY)).toBe('ar');
    fresh.lendRequestLayer(sessionParts);
    fresh.useLanguage.getState().setLang('en');
    await settleAll();
    expect(patches().map((p) => p.body)).toEqual([{ settings: { language: 'en' } }]);
  });
});
