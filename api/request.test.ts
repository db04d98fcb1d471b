import { secureStorage } from '../platform/secureStorage';
import { createFakeBackend } from '../test/fakeBackend';
import { DEVICE_KEY, TOKEN_KEY, getAuthHeaders, handleAuthResponse, setSessionExpiryHandler } from './auth';
import { API_BASE } from './config';
import { useLanguage } from '../stores/useLanguage';
import { apiRequest, attachmentName, readJson, serverErrorText } from './request';

const backend = createFakeBackend().install();

beforeEach(async () => {
  backend.reset();
  setSessionExpiryHandler(null);
  await secureStorage.removeItem(TOKEN_KEY);
  await secureStorage.removeItem(DEVICE_KEY);
});

describe('getAuthHeaders', () => {
  it.each([
    ['both present', 'tok', 'dev-1', { Authorization: 'Bearer tok', 'x-device-id': 'dev-1' }],
    ['token only', 'tok', null, { Authorization: 'Bearer tok' }],
    ['device id only', null, 'dev-1', { 'x-device-id': 'dev-1' }],
    ['neither', null, null, {}],
    ['empty texts count as absent', '', '', {}],
  ])('%s', async (_name, token, deviceId, expected) => {
    if (token !== null) await secureStorage.setItem(TOKEN_KEY, token);
    if (deviceId !== null) await secureStorage.setItem(DEVICE_KEY, deviceId);
    expect(await getAuthHeaders()).toEqual(expected);
  });

  it('rejects when secure storage fails', async () => {
    const spy = jest.spyOn(secureStorage, 'getItem').mockRejectedValueOnce(new Error('keychain locked'));
    await expect(getAuthHeaders()).rejects.toThrow('keychain locked');
    spy.mockRestore();
  });
});

describe('handleAuthResponse', () => {
  it.each([401, 403, 500, 200])('status %i fires the handler only on 401', (status) => {
    const handler = jest.fn();
    setSessionExpiryHandler(handler);
    const response = { status };
    expect(handleAuthResponse(response)).toBe(response);
    expect(handler).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });

  it('returns the response unchanged with no handler installed', () => {
    const response = { status: 401 };
    expect(handleAuthResponse(response)).toBe(response);
  });
});

describe('apiRequest', () => {
  it('sends Content-Type first, then the stored credentials, and fires the 401 hook', async () => {
    await secureStorage.setItem(TOKEN_KEY, 'tok');
    await secureStorage.setItem(DEVICE_KEY, 'dev-1');
    const handler = jest.fn();
    setSessionExpiryHandler(handler);
    backend.on('PATCH', '/api/account/profile', { status: 401, body: { error: 'expired' } });
    const response = await apiRequest('/api/account/profile', { method: 'PATCH', body: { a: 1 } });
    expect(response.status).toBe(401);
    expect(handler).toHaveBeenCalledTimes(1);
    const [request] = backend.requests;
    expect(request.url).toBe(API_BASE + '/api/account/profile');
    expect(Object.keys(request.headers)).toEqual(['Content-Type', 'Authorization', 'x-device-id']);
    expect(request.body).toEqual({ a: 1 });
  });

  it('leaves the hook alone when told not to check, and sends a session pair as given', async () => {
    const handler = jest.fn();
    setSessionExpiryHandler(handler);
    backend.on('POST', '/api/ai/chat', { status: 401 });
    await apiRequest('/api/ai/chat', {
      method: 'POST',
      body: {},
      checkAuth: false,
      credentials: { token: 't', deviceId: 'd' },
    });
    expect(handler).not.toHaveBeenCalled();
    expect(backend.requests[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer t', 'x-device-id': 'd' });
  });
});

describe('serverErrorText and readJson', () => {
  it.each([
    [{ errorAr: 'عربي', error: 'en' }, 'en', 'عربي'],
    [{ error: 'en' }, 'en', 'en'],
    [{ errorAr: 'عربي' }, 'عربي', 'عربي'],
    [{ errorAr: '', error: 'en' }, 'en', 'en'],
    [{ errorAr: 'عربي', error: '' }, 'عربي', 'عربي'],
    [{ errorAr: 5, error: null }, 'fallback', 'fallback'],
    [{}, 'fallback', 'fallback'],
    [undefined, 'fallback', 'fallback'],
    ['text', 'fallback', 'fallback'],
  ])('%j gives %s in English and %s in Arabic', (body, english, arabic) => {
    expect(serverErrorText(body, 'fallback', false)).toBe(english);
    expect(serverErrorText(body, 'fallback', true)).toBe(arabic);
  });

  it('follows the language chosen in the app when the caller does not say', () => {
    const body = { errorAr: 'عربي', error: 'en' };
    useLanguage.setState({ lang: 'ar', isArabic: true });
    expect(serverErrorText(body, 'fallback')).toBe('عربي');
    useLanguage.setState({ lang: 'en', isArabic: false });
    expect(serverErrorText(body, 'fallback')).toBe('en');
  });

  it('reads an unreadable body as undefined', async () => {
    backend.on('GET', '/api/x', { status: 500, text: '<html>' });
    expect(await readJson(await apiRequest('/api/x'))).toBeUndefined();
  });
});

describe('attachmentName', () => {
  const answer = (header: string | null) => ({ headers: { get: (name: string) => (name === 'content-disposition' ? header : null) } });

  it.each([
    ['attachment; filename="karvex-export-2026-12-24.json"', 'karvex-export-2026-12-24.json'],
    ['attachment; filename=export.json', 'export.json'],
    ["attachment; filename*=UTF-8''my%2Dexport.json", 'my-export.json'],
    ['attachment; filename="../../etc/passwd"', undefined],
    ['attachment; filename="a/b.json"', undefined],
    ['attachment; filename=".hidden"', undefined],
    ['attachment; filename="%E0%A4%A"', undefined],
    ['inline', undefined],
    [null, undefined],
  ])('%p gives %p', (header, expected) => {
    expect(attachmentName(answer(header))).toBe(expected);
  });
});
