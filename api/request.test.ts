import { secureStorage } from '../platform/secureStorage';
import { createFakeBackend } from '../test/fakeBackend';
import { getAuthHeaders, handleAuthResponse, setSessionExpiryHandler } from './auth';
import { API_BASE } from './config';
import { z } from 'zod';

import { apiCall, apiRequest, attachmentName, problemText, serverErrorText, type ApiProblem } from './request';
import { showIn } from '../test/language';
import { DEVICE_KEY, TOKEN_KEY } from '../platform/persist';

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
    expect(serverErrorText(body, 'fallback', 'en')).toBe(english);
    expect(serverErrorText(body, 'fallback', 'ar')).toBe(arabic);
  });

  it('follows the language chosen in the app when the caller does not say', () => {
    const body = { errorAr: 'عربي', error: 'en' };
    showIn('ar');
    expect(serverErrorText(body, 'fallback')).toBe('عربي');
    showIn('en');
    expect(serverErrorText(body, 'fallback')).toBe('en');
  });

  it('reads an unreadable body as none', async () => {
    backend.on('GET', '/api/x', { status: 500, text: '<html>' });
    expect(await apiCall('/api/x', z.unknown())).toEqual({ kind: 'server-fault', status: 500, body: undefined });
  });
});

describe('apiCall', () => {
  const Answer = z.object({ n: z.number() });

  it.each<[string, Parameters<typeof backend.on>[2], unknown]>([
    ['an answer of the endpoint', { status: 200, body: { n: 1, extra: 'x' } }, { kind: 'ok', value: { n: 1 }, status: 200 }],
    ['a success of another shape', { status: 200, body: { n: 'one' } }, { kind: 'bad-answer', status: 200 }],
    ['a success that is not JSON', { status: 200, text: '<html>' }, { kind: 'bad-answer', status: 200 }],
    ['a 401', { status: 401, body: { error: 'e', errorAr: 'ع' } }, { kind: 'signed-out', status: 401, body: { error: 'e', errorAr: 'ع' } }],
    ['a refusal with its fields', { status: 409, body: { error: 'e', identical: false } }, { kind: 'refused', status: 409, body: { error: 'e', identical: false } }],
    ['a refusal whose fields have odd types', { status: 400, body: { error: 5, errorAr: 'ع', identical: 'no' } }, { kind: 'refused', status: 400, body: { errorAr: 'ع' } }],
    ['a refusal that is a list', { status: 404, body: [1] }, { kind: 'refused', status: 404, body: undefined }],
    ['a server fault', { status: 503, body: { error: 'down' } }, { kind: 'server-fault', status: 503, body: { error: 'down' } }],
    ['no connection', { networkError: 'Network request failed' }, { kind: 'offline' }],
  ])('%s', async (_case, reply, expected) => {
    backend.on('GET', '/api/x', reply);
    expect(await apiCall('/api/x', Answer)).toMatchObject(expected as object);
  });

  it('fires the 401 hook unless told not to check', async () => {
    const handler = jest.fn();
    setSessionExpiryHandler(handler);
    backend.on('GET', '/api/x', { status: 401 });
    await apiCall('/api/x', z.unknown(), { checkAuth: false });
    expect(handler).not.toHaveBeenCalled();
    await apiCall('/api/x', z.unknown());
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps the text of a success byte for byte, and its headers', async () => {
    backend.on('GET', '/api/x', { status: 200, text: '{"n": 2 }', headers: { 'content-disposition': 'attachment; filename=a.json' } });
    const result = await apiCall('/api/x', Answer);
    expect(result.kind === 'ok' && [result.text, result.headers.get('content-disposition')]).toEqual(['{"n": 2 }', 'attachment; filename=a.json']);
  });

  describe('giving up', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('reports a timeout when its own time runs out, and no answer when the caller gives up', async () => {
      backend.on('GET', '/api/x', { hang: true });
      const timed = apiCall('/api/x', z.unknown(), { timeoutMs: 1000 });
      await jest.advanceTimersByTimeAsync(999);
      const caller = new AbortController();
      const dropped = apiCall('/api/x', z.unknown(), { signal: caller.signal, timeoutMs: 5000 });
      await jest.advanceTimersByTimeAsync(1);
      expect(await timed).toEqual({ kind: 'timeout' });
      caller.abort();
      expect(await dropped).toEqual({ kind: 'offline' });
    });

    it('settles and leaves no timer when the request layer ignores the abort', async () => {
      // A fetch that never settles, whatever its signal says (some native request layers do this).
      backend.fetch.mockImplementationOnce(() => new Promise<Response>(() => undefined));
      const caller = new AbortController();
      const dropped = apiCall('/api/x', z.unknown(), { signal: caller.signal, timeoutMs: 60_000 });
      await jest.advanceTimersByTimeAsync(10);
      caller.abort();
      expect(await dropped).toEqual({ kind: 'offline' });
      expect(jest.getTimerCount()).toBe(0);
      backend.fetch.mockImplementationOnce(() => new Promise<Response>(() => undefined));
      const timed = apiCall('/api/x', z.unknown(), { timeoutMs: 1000 });
      await jest.advanceTimersByTimeAsync(1000);
      expect(await timed).toEqual({ kind: 'timeout' });
      expect(jest.getTimerCount()).toBe(0);
    });

    it('does not start a request the caller has already given up', async () => {
      const caller = new AbortController();
      caller.abort();
      backend.on('GET', '/api/x', { hang: true });
      expect(await apiCall('/api/x', z.unknown(), { signal: caller.signal })).toEqual({ kind: 'offline' });
    });
  });
});

describe('problemText', () => {
  const texts = { unreachable: 'no connection', answered: 'refused' };
  it.each<[ApiProblem, string, string]>([
    [{ kind: 'offline' }, 'no connection', 'no connection'],
    [{ kind: 'timeout' }, 'no connection', 'no connection'],
    [{ kind: 'refused', status: 403, body: { error: 'en', errorAr: 'عربي' } }, 'en', 'عربي'],
    [{ kind: 'server-fault', status: 502, body: { errorAr: 'عربي' } }, 'عربي', 'عربي'],
    [{ kind: 'signed-out', status: 401, body: undefined }, 'refused', 'refused'],
    [{ kind: 'bad-answer', status: 200 }, 'refused', 'refused'],
  ])('%j reads %s in English and %s in Arabic', (problem, english, arabic) => {
    expect(problemText(problem, texts, 'en')).toBe(english);
    expect(problemText(problem, texts, 'ar')).toBe(arabic);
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
