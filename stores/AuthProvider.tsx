import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { setSessionExpiryHandler } from '../api/auth';
import type { LoginReply, MeReply, SessionUser, SessionUserReader } from '../api/readers';
import type { apiCall, isUnreachable, serverErrorText } from '../api/request';
import { onReconnect } from '../platform/connectivity';
import type { newDeviceId } from '../platform/recordId';
// Read before the sign-in is drawn: these keys are declared without zod.
import { AUTH_TOKEN, DEVICE_ID, forget, read, readOrFail, SESSION_USER, write } from '../platform/persist';
import type { SessionStart, useWorkshop } from './useWorkshop';

/** What the session needs of the parts behind the sign-in. */
export interface SessionParts {
  apiCall: typeof apiCall;
  isUnreachable: typeof isUnreachable;
  serverErrorText: typeof serverErrorText;
  AnyReply: Parameters<typeof apiCall>[1];
  LoginReply: typeof LoginReply;
  MeReply: typeof MeReply;
  SessionUserReader: typeof SessionUserReader;
  useWorkshop: typeof useWorkshop;
  newDeviceId: typeof newDeviceId;
}

// The request layer (with zod) and the workshop store are the session parts: on the web they arrive
// with the signed-in script, so the sign-in is drawn without them. The app's root lends the way to
// fetch them (app/later.ts); before that every call here is as if the script could not be fetched.
let sessionParts: () => Promise<SessionParts> = () => Promise.reject(new Error('no session parts yet'));
let loadedSessionParts: () => SessionParts | null = () => null;

/** Installed once by the app's root: how to fetch the session parts, and them if already in memory. */
export function lendSessionParts(load: () => Promise<SessionParts>, loaded: () => SessionParts | null): void {
  sessionParts = load;
  loadedSessionParts = loaded;
}

/** Waits between checks of a session restored without the server; the last one repeats. */
export const SESSION_CHECK_DELAYS_MS: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000];

export type { SessionUser };

export interface SessionState {
  user: SessionUser | null;
  token: string | null;
  deviceId: string | null;
  loading: boolean;
  error: string | null;
}

export interface AuthValue extends SessionState {
  login: (email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
}

// Shown in both UI languages.
export const SESSION_ENDED_TEXT = 'انتهت الجلسة. يرجى تسجيل الدخول مرة أخرى.';
export const NO_CONNECTION_TEXT = 'لا يوجد اتصال بالإنترنت. حاول مرة أخرى.';
export const LOGIN_FAILED_TEXT = 'فشل تسجيل الدخول. حاول مرة أخرى.';

const INITIAL_STATE: SessionState = { user: null, token: null, deviceId: null, loading: true, error: null };

function signedOut(error: string | null): SessionState {
  return { user: null, token: null, deviceId: null, loading: false, error };
}

/**
 * The account a session's records belong to: the server's user id and the e-mail together, so
 * neither a reused id nor a reused address hands one mechanic's records to another.
 */
export function accountOf(user: SessionUser | null): string | null {
  if (!user) return null;
  const id = typeof user.id === 'number' || typeof user.id === 'string' ? String(user.id) : '';
  const email = typeof user.email === 'string' ? user.email.trim().toLowerCase() : '';
  return id === '' && email === '' ? null : `${id}:${email}`;
}

async function bindWorkshop(user: SessionUser | null, how: SessionStart): Promise<void> {
  try {
    const { useWorkshop } = await sessionParts();
    await useWorkshop.getState().bindAccount(accountOf(user), how);
  } catch {
    // The session starts all the same; the workshop file binds at the next start.
  }
}

async function rememberUser(user: SessionUser): Promise<void> {
  try {
    await write(SESSION_USER, user);
  } catch {
    // Only an offline start misses it: that session then starts without a known account.
  }
}

// Any record, kept whole, as the session user's reader takes it.
async function rememberedUser(): Promise<SessionUser | null> {
  return (await read(SESSION_USER)) as SessionUser | null;
}

async function forgetSession(): Promise<void> {
  for (const declared of [AUTH_TOKEN, SESSION_USER]) {
    try {
      await forget(declared);
    } catch {
      // The session is treated as gone either way.
    }
  }
}

/** A refusal of the token itself; every other answer (or none) leaves the session to be checked later. */
function refusesToken(status: number): boolean {
  return status === 401 || status === 403;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

// Overlapping first calls share one creation, so the installation never ends up with two identifiers.
let deviceIdInFlight: Promise<string> | null = null;

function getOrCreateDeviceId(): Promise<string> {
  if (!deviceIdInFlight) {
    deviceIdInFlight = (async () => {
      const existing = await readOrFail(DEVICE_ID);
      // An id already stored is kept whatever its form: the server knows the device by it.
      if (existing) return existing;
      const { newDeviceId } = await sessionParts();
      const created = newDeviceId();
      await write(DEVICE_ID, created);
      return created;
    })().finally(() => {
      deviceIdInFlight = null;
    });
  }
  return deviceIdInFlight;
}

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<SessionState>(INITIAL_STATE);
  // The token of a session restored without the server, until the server has had its say.
  const [unchecked, setUnchecked] = useState<string | null>(null);
  const mounted = useRef(false);
  const restoreStarted = useRef(false);

  const setIfMounted = useCallback((next: SessionState | ((previous: SessionState) => SessionState)) => {
    if (mounted.current) setState(next);
  }, []);

  useEffect(() => {
    mounted.current = true;

    setSessionExpiryHandler(() => {
      try {
        forget(AUTH_TOKEN).catch(() => undefined);
      } catch {
        // A failing delete must not stop the sign-out.
      }
      // Its queue stays stored for the owner's return; nothing of it stays on show. (A store never
      // loaded holds nothing.)
      loadedSessionParts()?.useWorkshop.getState().unbindAccount();
      if (mounted.current) setUnchecked(null);
      setIfMounted(signedOut(SESSION_ENDED_TEXT));
    });

    // Development remounts run effects twice; the saved session is checked only once.
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      void restoreSession(setIfMounted, (token) => setUnchecked(token));
    }

    return () => {
      mounted.current = false;
      setSessionExpiryHandler(null);
    };
  }, [setIfMounted]);

  // A session restored without the server is checked when the connection returns, and now and
  // then while it has not: a refusal then ends it, as a 401 anywhere does.
  useEffect(() => {
    if (unchecked === null) return;
    const token = unchecked;
    let step = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running = false;
    let done = false;
    const finish = () => {
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      stop();
      setUnchecked((current) => (current === token ? null : current));
    };
    const check = async () => {
      if (running || done) return;
      running = true;
      const verdict = await checkSession(token);
      running = false;
      if (done || !mounted.current) return;
      if (verdict.kind === 'confirmed') {
        await rememberUser(verdict.user);
        await bindWorkshop(verdict.user, 'restored');
        setIfMounted((previous) => (previous.token === token ? { ...previous, user: verdict.user } : previous));
        finish();
      } else if (verdict.kind === 'refused') {
        await forgetSession();
        loadedSessionParts()?.useWorkshop.getState().unbindAccount();
        setIfMounted((previous) => (previous.token === token ? signedOut(verdict.text) : previous));
        finish();
      } else {
        later();
      }
    };
    const later = () => {
      if (timer !== undefined) clearTimeout(timer);
      const delay = SESSION_CHECK_DELAYS_MS[Math.min(step, SESSION_CHECK_DELAYS_MS.length - 1)];
      step += 1;
      timer = setTimeout(() => void check(), delay);
    };
    const stop = onReconnect(() => {
      step = 0;
      void check();
    });
    later();
    return () => {
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      stop();
    };
  }, [unchecked, setIfMounted]);

  const login = useCallback(async (email: string, password: string) => {
    setState((previous) => ({ ...previous, loading: true, error: null }));
    try {
      // The script with the request layer not fetched (offline before it was kept): no connection.
      const { apiCall, isUnreachable, serverErrorText, LoginReply } = await sessionParts().catch(() => {
        throw new TypeError(NO_CONNECTION_TEXT);
      });
      const deviceId = await getOrCreateDeviceId();
      const result = await apiCall('/api/auth/login', LoginReply, {
        method: 'POST',
        body: { email: email.trim(), password, deviceId },
        credentials: 'none',
        checkAuth: false,
      });
      // No answer at all is a transport failure (a TypeError, as fetch gives it); the screen says so.
      if (isUnreachable(result)) throw new TypeError(NO_CONNECTION_TEXT);
      // An acceptance without a usable token or user cannot start a session.
      if (result.kind === 'bad-answer') throw new Error(LOGIN_FAILED_TEXT);
      if (result.kind !== 'ok') throw new Error(serverErrorText(result.body, LOGIN_FAILED_TEXT));
      const { token, user } = result.value;
      await write(AUTH_TOKEN, token);
      await rememberUser(user);
      await bindWorkshop(user, 'signed-in');
      setUnchecked(null);
      setState({ user, token, deviceId, loading: false, error: null });
    } catch (failure) {
      const text = messageOf(failure) || LOGIN_FAILED_TEXT;
      setState((previous) => ({ ...previous, loading: false, error: text }));
      throw failure instanceof Error && failure.message !== '' ? failure : new Error(text);
    }
  }, [setUnchecked]);

  const logout = useCallback(async () => {
    try {
      const token = await readOrFail(AUTH_TOKEN);
      const deviceId = await readOrFail(DEVICE_ID);
      if (token) {
        // Not awaited: signing out must not depend on the server being reachable.
        void sessionParts()
          .then(({ apiCall, AnyReply }) =>
            apiCall('/api/account/logout', AnyReply, { method: 'POST', credentials: { token, deviceId }, checkAuth: false }),
          )
          .catch(() => undefined);
      }
    } catch {
      // Unreadable storage: there is nothing to tell the server.
    }
    // Sign-out always ends signed out, even when the deletes fail.
    await forgetSession();
    // The account's queue stays stored and uploads when its owner signs in again.
    loadedSessionParts()?.useWorkshop.getState().unbindAccount();
    setUnchecked(null);
    setState(signedOut(null));
  }, [setUnchecked]);

  const value = useMemo<AuthValue>(() => ({ ...state, login, logout }), [state, login, logout]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

type SessionCheck =
  | { kind: 'confirmed'; user: SessionUser }
  | { kind: 'refused'; text: string }
  | { kind: 'unreachable' };

async function checkSession(token: string): Promise<SessionCheck> {
  let deviceId: string;
  try {
    deviceId = await getOrCreateDeviceId();
  } catch {
    return { kind: 'unreachable' };
  }
  let parts: SessionParts;
  try {
    parts = await sessionParts();
  } catch {
    // The request layer's script not fetched: as good as no answer.
    return { kind: 'unreachable' };
  }
  const { apiCall, serverErrorText, MeReply } = parts;
  const result = await apiCall('/api/auth/me', MeReply, { credentials: { token, deviceId }, checkAuth: false });
  if (result.kind === 'ok') return { kind: 'confirmed', user: result.value.user };
  if ((result.kind === 'signed-out' || result.kind === 'refused') && refusesToken(result.status)) {
    return { kind: 'refused', text: serverErrorText(result.body, SESSION_ENDED_TEXT) };
  }
  // A server error, a page that is not the backend's, no answer at all: nothing said about the token.
  return { kind: 'unreachable' };
}

async function restoreSession(
  apply: (next: SessionState | ((previous: SessionState) => SessionState)) => void,
  checkLater: (token: string) => void,
) {
  let token: string | null;
  let deviceId: string;
  try {
    token = await readOrFail(AUTH_TOKEN);
    if (!token) {
      apply((previous) => ({ ...previous, loading: false }));
      return;
    }
    deviceId = await getOrCreateDeviceId();
  } catch {
    // The stored session cannot be read at all.
    await forgetSession();
    apply(signedOut(NO_CONNECTION_TEXT));
    return;
  }

  const verdict = await checkSession(token);
  if (verdict.kind === 'refused') {
    await forgetSession();
    apply(signedOut(verdict.text));
    return;
  }
  if (verdict.kind === 'confirmed') {
    await rememberUser(verdict.user);
    await bindWorkshop(verdict.user, 'restored');
    apply({ user: verdict.user, token, deviceId, loading: false, error: null });
    return;
  }
  // No word from the server: the mechanic keeps working (playbooks, demo, the queue) under the
  // session as last confirmed, and it is checked once the server can be reached.
  const user = (await rememberedUser()) ?? {};
  await bindWorkshop(user, 'restored');
  apply({ user, token, deviceId, loading: false, error: null });
  checkLater(token);
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
