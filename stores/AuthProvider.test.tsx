import { act, renderHook, waitFor } from '@testing-library/react-native';

import { handleAuthResponse } from '../api/auth';
import { apiRequest } from '../api/request';
import { secureStorage } from '../platform/secureStorage';
import { createFakeBackend, type FakeReply } from '../test/fakeBackend';
import NetInfo from '@react-native-community/netinfo';

import {
  AuthProvider,
  LOGIN_FAILED_TEXT,
  NO_CONNECTION_TEXT,
  SESSION_CHECK_DELAYS_MS,
  SESSION_ENDED_TEXT,
  accountOf,
  useAuth,
  type AuthValue,
} from './AuthProvider';
import { useWorkshop } from './useWorkshop';
import { DEVICE_KEY, SESSION_USER_KEY, TOKEN_KEY } from '../platform/persist';
// The app's root lends the session the way to its parts as it loads.
import '../app/later';

const backend = createFakeBackend().install();
const secureStore: Map<string, string> = require('expo-secure-store').__store;
const SecureStoreMock = require('expo-secure-store');

const USER = { email: 'sami@shop.test', displayName: 'Sami', role: 'owner' };
// A random version 4 UUID behind the device prefix.
const DEVICE_ID_FORMAT = /^dev-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let hook: { result: { current: AuthValue } } | undefined;
const auth = (): AuthValue => hook!.result.current;

function start() {
  const view = renderHook(() => useAuth(), { wrapper: AuthProvider });
  hook = view;
  return view;
}

async function mount() {
  const view = start();
  // The first render of a cold run loads much of React Native, so allow it time.
  await waitFor(() => expect(auth().loading).toBe(false), { timeout: 10000 });
  return view;
}

const session = () => ({
  user: auth().user,
  token: auth().token,
  deviceId: auth().deviceId,
  loading: auth().loading,
  error: auth().error,
});

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  backend.reset();
  secureStore.clear();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('restore at start', () => {
  it('without a stored token makes no request, creates no device id and shows no error', async () => {
    await mount();
    expect(session()).toEqual({ user: null, token: null, deviceId: null, loading: false, error: null });
    expect(backend.requests).toHaveLength(0);
    expect(secureStore.has(DEVICE_KEY)).toBe(false);
  });

  it('treats an empty stored token as none', async () => {
    secureStore.set(TOKEN_KEY, '');
    await mount();
    expect(backend.requests).toHaveLength(0);
    expect(auth().error).toBeNull();
  });

  it('accepted: sends exactly the token and a device id, and signs in', async () => {
    secureStore.set(TOKEN_KEY, 'tok-9');
    backend.on('GET', '/api/auth/me', { status: 200, body: { user: USER } });
    await mount();
    const deviceId = secureStore.get(DEVICE_KEY)!;
    expect(deviceId).toMatch(DEVICE_ID_FORMAT);
    const [me] = backend.calls('GET', '/api/auth/me');
    expect(me.headers).toEqual({ Authorization: 'Bearer tok-9', 'x-device-id': deviceId });
    expect(session()).toEqual({ user: USER, token: 'tok-9', deviceId, loading: false, error: null });
  });

  it('reuses a stored device id', async () => {
    secureStore.set(TOKEN_KEY, 'tok-9');
    secureStore.set(DEVICE_KEY, 'dev-kept');
    backend.on('GET', '/api/auth/me', { status: 200, body: { user: USER } });
    await mount();
    expect(backend.calls('GET', '/api/auth/me')[0].headers['x-device-id']).toBe('dev-kept');
    expect(secureStore.get(DEVICE_KEY)).toBe('dev-kept');
  });

  it('keeps a device id stored by an earlier version, in its old form', async () => {
    secureStore.set(TOKEN_KEY, 'tok-9');
    secureStore.set(DEVICE_KEY, 'dev-iloyw3v28lq2x9k1a');
    backend.on('GET', '/api/auth/me', { status: 200, body: { user: USER } });
    await mount();
    expect(backend.calls('GET', '/api/auth/me')[0].headers['x-device-id']).toBe('dev-iloyw3v28lq2x9k1a');
    expect(secureStore.get(DEVICE_KEY)).toBe('dev-iloyw3v28lq2x9k1a');
  });

  it.each<[string, FakeReply, string]>([
    ['the chosen language first', { status: 401, body: { errorAr: 'الجهاز غير معروف', error: 'Unknown device' } }, 'Unknown device'],
    ['Arabic when that is all there is', { status: 401, body: { errorAr: 'الجهاز غير معروف' } }, 'الجهاز غير معروف'],
    ['error next', { status: 403, body: { error: 'Unknown device' } }, 'Unknown device'],
    ['an empty error counts as none', { status: 401, body: { errorAr: 'انتهت', error: '' } }, 'انتهت'],
    ['neither', { status: 401, body: {} }, SESSION_ENDED_TEXT],
    ['a refusal that is not JSON', { status: 401, text: 'Unauthorized' }, SESSION_ENDED_TEXT],
  ])('refused (%s): token deleted, signed out with the right text', async (_case, reply, text) => {
    secureStore.set(TOKEN_KEY, 'tok-old');
    secureStore.set(DEVICE_KEY, 'dev-kept');
    secureStore.set(SESSION_USER_KEY, JSON.stringify(USER));
    backend.on('GET', '/api/auth/me', reply);
    await mount();
    expect(session()).toEqual({ user: null, token: null, deviceId: null, loading: false, error: text });
    expect(secureStore.has(TOKEN_KEY)).toBe(false);
    expect(secureStore.has(SESSION_USER_KEY)).toBe(false);
    expect(secureStore.get(DEVICE_KEY)).toBe('dev-kept');
  });

  it('confirmed: remembers the user and binds the workshop file to the account', async () => {
    secureStore.set(TOKEN_KEY, 'tok-9');
    backend.on('GET', '/api/auth/me', { status: 200, body: { user: { ...USER, id: 7 } } });
    await mount();
    expect(JSON.parse(secureStore.get(SESSION_USER_KEY)!)).toEqual({ ...USER, id: 7 });
    expect(useWorkshop.getState().account).toBe('7:sami@shop.test');
  });

  describe('with no word from the server', () => {
    const listeners = () => (NetInfo.addEventListener as jest.Mock).mock.calls.map(([listener]) => listener);
    const network = (isConnected: boolean) =>
      act(() => listeners().forEach((listener: (state: object) => void) => listener({ isConnected, isInternetReachable: isConnected })));

    afterEach(() => useWorkshop.getState().unbindAccount());

    it.each<[string, FakeReply]>([
      ['no connection', { networkError: 'Network request failed' }],
      ['a page that is not the backend', { status: 502, text: '<html>Bad gateway</html>' }],
      ['a server error', { status: 500 }],
      ['a success without a user', { status: 200, body: { ok: true } }],
    ])('(%s) keeps the token and the session of the user last confirmed', async (_case, reply) => {
      secureStore.set(TOKEN_KEY, 'tok-kept');
      secureStore.set(DEVICE_KEY, 'dev-kept');
      secureStore.set(SESSION_USER_KEY, JSON.stringify(USER));
      backend.on('GET', '/api/auth/me', reply);
      await mount();
      expect(session()).toEqual({ user: USER, token: 'tok-kept', deviceId: 'dev-kept', loading: false, error: null });
      expect(secureStore.get(TOKEN_KEY)).toBe('tok-kept');
      expect(useWorkshop.getState().account).toBe(':sami@shop.test');
    });

    it('without a user remembered, the session is kept with its account unknown', async () => {
      secureStore.set(TOKEN_KEY, 'tok-kept');
      backend.on('GET', '/api/auth/me', { networkError: 'offline' });
      await mount();
      expect(auth().user).toEqual({});
      expect(auth().token).toBe('tok-kept');
      expect(useWorkshop.getState().account).toBeNull();
    });

    it('is checked when the connection returns: a 401 then ends it', async () => {
      (NetInfo.addEventListener as jest.Mock).mockClear();
      secureStore.set(TOKEN_KEY, 'tok-kept');
      secureStore.set(SESSION_USER_KEY, JSON.stringify(USER));
      backend.on('GET', '/api/auth/me', { networkError: 'offline' });
      await mount();
      backend.on('GET', '/api/auth/me', { status: 401, body: { error: 'Session expired' } });
      network(false);
      network(true);
      await waitFor(() => expect(auth().user).toBeNull());
      expect(auth().error).toBe('Session expired');
      expect(secureStore.has(TOKEN_KEY)).toBe(false);
      expect(useWorkshop.getState().account).toBeNull();
    });

    it('is checked again after a wait, and a confirmation binds the account it names', async () => {
      jest.useFakeTimers();
      try {
        secureStore.set(TOKEN_KEY, 'tok-kept');
        backend.on('GET', '/api/auth/me', { networkError: 'offline' });
        start();
        await act(() => jest.advanceTimersByTimeAsync(0));
        expect(auth().user).toEqual({});
        backend.on('GET', '/api/auth/me', { status: 200, body: { user: { ...USER, id: 3 } } });
        await act(() => jest.advanceTimersByTimeAsync(SESSION_CHECK_DELAYS_MS[0]));
        expect(auth().user).toEqual({ ...USER, id: 3 });
        expect(useWorkshop.getState().account).toBe('3:sami@shop.test');
        const checks = backend.calls('GET', '/api/auth/me').length;
        await act(() => jest.advanceTimersByTimeAsync(SESSION_CHECK_DELAYS_MS[SESSION_CHECK_DELAYS_MS.length - 1] * 2));
        expect(backend.calls('GET', '/api/auth/me')).toHaveLength(checks);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  it('does not pass the refusal of /api/auth/me to the session-expiry hook', async () => {
    secureStore.set(TOKEN_KEY, 'tok-old');
    backend.on('GET', '/api/auth/me', { status: 401, body: { error: 'Expired' } });
    await mount();
    expect(auth().error).toBe('Expired');
    // The expiry handler would have deleted the token a second time.
    expect(SecureStoreMock.deleteItemAsync.mock.calls.filter(([key]: [string]) => key === TOKEN_KEY)).toHaveLength(1);
  });

  it('with secure storage failing ends signed out with the no-connection text', async () => {
    jest.spyOn(secureStorage, 'getItem').mockRejectedValue(new Error('keychain locked'));
    jest.spyOn(secureStorage, 'removeItem').mockRejectedValue(new Error('keychain locked'));
    await mount();
    expect(session()).toEqual({ user: null, token: null, deviceId: null, loading: false, error: NO_CONNECTION_TEXT });
    expect(backend.requests).toHaveLength(0);
  });

  it('a result that arrives after the provider has gone changes nothing and raises nothing', async () => {
    secureStore.set(TOKEN_KEY, 'tok-9');
    let answer!: (reply: FakeReply) => void;
    backend.on('GET', '/api/auth/me', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const errors = jest.spyOn(console, 'error');
    const view = start();
    await waitFor(() => expect(backend.calls('GET', '/api/auth/me')).toHaveLength(1));
    view.unmount();
    answer({ status: 200, body: { user: USER } });
    await settle();
    await settle();
    expect(auth().loading).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('login', () => {
  it('sends the trimmed e-mail, the password as typed and one device id, made once and reused', async () => {
    backend.on('POST', '/api/auth/login', { status: 200, body: { token: 'tok-new', user: USER } });
    await mount();

    await act(() => auth().login('  sami@shop.test \n', ' pass word '));
    await act(() => auth().login('sami@shop.test', 'second'));

    const made = secureStore.get(DEVICE_KEY)!;
    expect(made).toMatch(DEVICE_ID_FORMAT);
    const logins = backend.calls('POST', '/api/auth/login');
    expect(logins.map((r) => r.body)).toEqual([
      { email: 'sami@shop.test', password: ' pass word ', deviceId: made },
      { email: 'sami@shop.test', password: 'second', deviceId: made },
    ]);
    expect(logins[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(SecureStoreMock.setItemAsync.mock.calls.filter(([key]: [string]) => key === DEVICE_KEY)).toHaveLength(1);
    expect(secureStore.get(TOKEN_KEY)).toBe('tok-new');
    expect(session()).toEqual({ user: USER, token: 'tok-new', deviceId: made, loading: false, error: null });
  });

  it('shows loading while under way and clears the previous error', async () => {
    secureStore.set(TOKEN_KEY, 'tok-old');
    backend.on('GET', '/api/auth/me', { status: 401, body: {} });
    let answer!: (reply: FakeReply) => void;
    backend.on('POST', '/api/auth/login', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    await mount();
    expect(auth().error).toBe(SESSION_ENDED_TEXT);

    let pending!: Promise<void>;
    act(() => {
      pending = auth().login('a@b.c', 'pw');
    });
    expect(auth().loading).toBe(true);
    expect(auth().error).toBeNull();
    await waitFor(() => expect(backend.calls('POST', '/api/auth/login')).toHaveLength(1));
    await act(async () => {
      answer({ status: 200, body: { token: 't', user: USER } });
      await pending;
    });
    expect(auth().user).toEqual(USER);
  });

  it.each<[string, FakeReply, string]>([
    ['both texts, English chosen', { status: 401, body: { errorAr: 'كلمة المرور خاطئة', error: 'Wrong password' } }, 'Wrong password'],
    ['Arabic only', { status: 401, body: { errorAr: 'كلمة المرور خاطئة' } }, 'كلمة المرور خاطئة'],
    ['error without errorAr', { status: 401, body: { error: 'Wrong password' } }, 'Wrong password'],
    ['texts that are not strings', { status: 400, body: { errorAr: 5, error: ['x'] } }, LOGIN_FAILED_TEXT],
    ['neither', { status: 429, body: {} }, LOGIN_FAILED_TEXT],
    ['a refusal that is not JSON', { status: 500, text: 'Internal Server Error' }, LOGIN_FAILED_TEXT],
    ['a success without a token', { status: 200, body: { user: USER } }, LOGIN_FAILED_TEXT],
    ['a success without a user', { status: 200, body: { token: 'tok' } }, LOGIN_FAILED_TEXT],
    ['no connection', { networkError: 'Network request failed' }, NO_CONNECTION_TEXT],
    ['a transport failure without message', { networkError: '' }, NO_CONNECTION_TEXT],
  ])('refused (%s): rejects with the text and keeps it as the error', async (_case, reply, text) => {
    backend.on('POST', '/api/auth/login', reply);
    await mount();
    let failure: unknown;
    await act(async () => {
      await auth().login('a@b.c', 'secret-pw').catch((e: unknown) => (failure = e));
    });
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(text);
    expect(session()).toEqual({ user: null, token: null, deviceId: null, loading: false, error: text });
    expect(secureStore.has(TOKEN_KEY)).toBe(false);
  });

  it.each<[string, FakeReply, boolean]>([
    ['no answer', { networkError: 'Network request failed' }, true],
    ['a refusal', { status: 401, body: { error: 'Wrong password' } }, false],
    ['a server fault', { status: 500, text: 'Internal Server Error' }, false],
  ])('%s rejects as a transport failure: %s', async (_case, reply, transport) => {
    // The login screen tells "no connection" from a refusal by the kind of error.
    backend.on('POST', '/api/auth/login', reply);
    await mount();
    let failure: unknown;
    await act(async () => {
      await auth().login('a@b.c', 'secret-pw').catch((e: unknown) => (failure = e));
    });
    expect(failure instanceof TypeError).toBe(transport);
  });

  it('keeps the device id through a failed sign-in', async () => {
    backend.on('POST', '/api/auth/login', { networkError: 'offline' });
    await mount();
    await act(async () => {
      await auth().login('a@b.c', 'pw').catch(() => undefined);
    });
    expect(secureStore.get(DEVICE_KEY)).toMatch(DEVICE_ID_FORMAT);
  });
});

describe('logout', () => {
  async function signedIn() {
    secureStore.set(TOKEN_KEY, 'tok-9');
    secureStore.set(DEVICE_KEY, 'dev-kept');
    backend.on('GET', '/api/auth/me', { status: 200, body: { user: USER } });
    await mount();
    expect(auth().user).toEqual(USER);
  }

  it('tells the server with the stored token and device id, deletes the token and signs out', async () => {
    await signedIn();
    backend.on('POST', '/api/account/logout', { status: 200, body: {} });
    await act(() => auth().logout());
    const [call] = backend.calls('POST', '/api/account/logout');
    expect(call.headers).toEqual({ Authorization: 'Bearer tok-9', 'x-device-id': 'dev-kept' });
    expect(call.body).toBeUndefined();
    expect(session()).toEqual({ user: null, token: null, deviceId: null, loading: false, error: null });
    expect(secureStore.has(TOKEN_KEY)).toBe(false);
    expect(secureStore.get(DEVICE_KEY)).toBe('dev-kept');
  });

  it('binds the workshop file at sign-in and lets it go at sign-out, its queue kept for the owner', async () => {
    backend.on('POST', '/api/auth/login', { status: 200, body: { token: 'tok-new', user: { ...USER, id: 4 } } });
    backend.on('POST', '/api/repairs', { networkError: 'offline' });
    await mount();
    await act(() => auth().login('sami@shop.test', 'pw'));
    expect(useWorkshop.getState().account).toBe('4:sami@shop.test');
    await act(async () => {
      await useWorkshop.getState().saveRecord({ vin: 'V', make: '', dtcs: [], notes: '', mileage: '' });
    });
    await act(() => auth().logout());
    expect(useWorkshop.getState()).toMatchObject({ account: null, history: [] });
    expect(secureStore.has(SESSION_USER_KEY)).toBe(false);
    useWorkshop.setState({ account: '4:sami@shop.test' });
    expect(await useWorkshop.getState().pendingCount()).toBe(1);
    useWorkshop.getState().unbindAccount();
  });

  it('signs out at once while the server call hangs or fails', async () => {
    await signedIn();
    backend.on('POST', '/api/account/logout', { hang: true });
    await act(() => auth().logout());
    expect(auth().user).toBeNull();
    backend.on('POST', '/api/account/logout', { networkError: 'offline' });
    secureStore.set(TOKEN_KEY, 'tok-again');
    await act(() => auth().logout());
    await settle();
    expect(secureStore.has(TOKEN_KEY)).toBe(false);
  });

  it('without a token sends nothing; failing storage still ends signed out', async () => {
    await mount();
    await act(() => auth().logout());
    expect(backend.requests).toHaveLength(0);
    jest.spyOn(secureStorage, 'getItem').mockRejectedValue(new Error('locked'));
    jest.spyOn(secureStorage, 'removeItem').mockRejectedValue(new Error('locked'));
    await act(() => auth().logout());
    expect(session()).toEqual({ user: null, token: null, deviceId: null, loading: false, error: null });
  });
});

describe('session expiry', () => {
  async function signedIn() {
    secureStore.set(TOKEN_KEY, 'tok-9');
    secureStore.set(DEVICE_KEY, 'dev-kept');
    backend.on('GET', '/api/auth/me', { status: 200, body: { user: USER } });
    return mount();
  }

  it('a 401 on a guarded request signs out with the session-ended text and deletes the token', async () => {
    await signedIn();
    backend.on('GET', '/api/repairs', { status: 401, body: {} });
    await act(async () => {
      await apiRequest('/api/repairs');
    });
    expect(session()).toEqual({ user: null, token: null, deviceId: null, loading: false, error: SESSION_ENDED_TEXT });
    await settle();
    expect(secureStore.has(TOKEN_KEY)).toBe(false);
  });

  it('overlapping 401 answers fire the handler once each and leave one signed-out state', async () => {
    await signedIn();
    SecureStoreMock.deleteItemAsync.mockClear();
    backend.on('GET', /^\/api\//, { status: 401, body: {} });
    await act(async () => {
      await Promise.all([apiRequest('/api/repairs'), apiRequest('/api/vehicles'), apiRequest('/api/account/export')]);
    });
    expect(SecureStoreMock.deleteItemAsync.mock.calls).toEqual([[TOKEN_KEY], [TOKEN_KEY], [TOKEN_KEY]]);
    expect(session()).toEqual({ user: null, token: null, deviceId: null, loading: false, error: SESSION_ENDED_TEXT });
  });

  it('a failing delete does not stop the sign-out', async () => {
    await signedIn();
    jest.spyOn(secureStorage, 'removeItem').mockImplementation(() => {
      throw new Error('locked');
    });
    act(() => {
      handleAuthResponse({ status: 401 });
    });
    expect(auth().user).toBeNull();
    expect(auth().error).toBe(SESSION_ENDED_TEXT);
  });

  it('after the provider goes away a 401 reaches no handler', async () => {
    const view = await signedIn();
    view.unmount();
    SecureStoreMock.deleteItemAsync.mockClear();
    expect(handleAuthResponse({ status: 401 })).toEqual({ status: 401 });
    expect(SecureStoreMock.deleteItemAsync).not.toHaveBeenCalled();
  });
});

describe('secrets', () => {
  it('never logs the token, the password or the device id, on any path', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => jest.spyOn(console, level));
    secureStore.set(TOKEN_KEY, 'tok-secret-1');
    secureStore.set(DEVICE_KEY, 'dev-secret-2');
    backend.on('GET', '/api/auth/me', { networkError: 'Network request failed' });
    backend.on('POST', '/api/auth/login', { status: 200, body: { token: 'tok-secret-3', user: USER } });
    backend.on('POST', '/api/account/logout', { networkError: 'offline' });
    await mount();
    await act(async () => {
      await auth().login('a@b.c', 'pw-secret-4');
      await auth().logout();
    });
    await settle();
    const logged = JSON.stringify(spies.flatMap((spy) => spy.mock.calls));
    for (const secret of ['tok-secret', 'dev-secret', 'pw-secret']) expect(logged).not.toContain(secret);
  });
});

it.each([
  ['id and e-mail', { id: 7, email: ' Sami@Shop.test ' }, '7:sami@shop.test'],
  ['e-mail only', { email: 'a@b.c' }, ':a@b.c'],
  ['id only', { id: 'u-1' }, 'u-1:'],
  ['neither', { displayName: 'x' }, null],
  ['no user', null, null],
])('accountOf: %s', (_name, user, expected) => {
  expect(accountOf(user)).toBe(expected);
});

it('useAuth outside the provider fails with its message', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside AuthProvider');
});
