import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { DEVICE_KEY, TOKEN_KEY, setSessionExpiryHandler } from '../api/auth';
import { apiRequest, asRecord, isSuccess, readJson, serverErrorText, type JsonRecord } from '../api/request';
import { secureStorage } from '../platform/secureStorage';

export type SessionUser = { email?: string; displayName?: string; role?: string } & Record<string, unknown>;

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

function isUserRecord(value: unknown): value is SessionUser {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

// "dev-" + base-36 digits of a random fraction + the time in base 36.
function makeDeviceId(): string {
  const fraction = Math.random().toString(36).replace(/^0\./, '');
  return `dev-${fraction}${Date.now().toString(36)}`;
}

// Overlapping first calls share one creation, so the installation never ends up with two identifiers.
let deviceIdInFlight: Promise<string> | null = null;

function getOrCreateDeviceId(): Promise<string> {
  if (!deviceIdInFlight) {
    deviceIdInFlight = (async () => {
      const existing = await secureStorage.getItem(DEVICE_KEY);
      if (existing) return existing;
      const created = makeDeviceId();
      await secureStorage.setItem(DEVICE_KEY, created);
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
  const mounted = useRef(false);
  const restoreStarted = useRef(false);

  const setIfMounted = useCallback((next: SessionState | ((previous: SessionState) => SessionState)) => {
    if (mounted.current) setState(next);
  }, []);

  useEffect(() => {
    mounted.current = true;

    setSessionExpiryHandler(() => {
      try {
        secureStorage.removeItem(TOKEN_KEY).catch(() => undefined);
      } catch {
        // A failing delete must not stop the sign-out.
      }
      setIfMounted(signedOut(SESSION_ENDED_TEXT));
    });

    // Development remounts run effects twice; the saved session is checked only once.
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      void restoreSession(setIfMounted);
    }

    return () => {
      mounted.current = false;
      setSessionExpiryHandler(null);
    };
  }, [setIfMounted]);

  const login = useCallback(async (email: string, password: string) => {
    setState((previous) => ({ ...previous, loading: true, error: null }));
    try {
      const deviceId = await getOrCreateDeviceId();
      const response = await apiRequest('/api/auth/login', {
        method: 'POST',
        body: { email: email.trim(), password, deviceId },
        credentials: 'none',
        checkAuth: false,
      });
      const body = asRecord(await readJson(response));
      if (!isSuccess(response)) throw new Error(serverErrorText(body, LOGIN_FAILED_TEXT));
      const { token, user } = body;
      // An acceptance without a usable token or user cannot start a session.
      if (typeof token !== 'string' || token === '' || !isUserRecord(user)) throw new Error(LOGIN_FAILED_TEXT);
      await secureStorage.setItem(TOKEN_KEY, token);
      setState({ user, token, deviceId, loading: false, error: null });
    } catch (failure) {
      const text = messageOf(failure) || LOGIN_FAILED_TEXT;
      setState((previous) => ({ ...previous, loading: false, error: text }));
      throw failure instanceof Error && failure.message !== '' ? failure : new Error(text);
    }
  }, []);

  const logout = useCallback(async () => {
    try {
      const token = await secureStorage.getItem(TOKEN_KEY);
      const deviceId = await secureStorage.getItem(DEVICE_KEY);
      if (token) {
        // Not awaited: signing out must not depend on the server being reachable.
        apiRequest('/api/account/logout', {
          method: 'POST',
          credentials: { token, deviceId },
          checkAuth: false,
        }).catch(() => undefined);
      }
    } catch {
      // Unreadable storage: there is nothing to tell the server.
    }
    try {
      await secureStorage.removeItem(TOKEN_KEY);
    } catch {
      // Sign-out always ends signed out, even when the delete fails.
    }
    setState(signedOut(null));
  }, []);

  const value = useMemo<AuthValue>(() => ({ ...state, login, logout }), [state, login, logout]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

async function deleteTokenQuietly(): Promise<void> {
  try {
    await secureStorage.removeItem(TOKEN_KEY);
  } catch {
    // Nothing more to do; the session is treated as gone either way.
  }
}

async function restoreSession(apply: (next: SessionState | ((previous: SessionState) => SessionState)) => void) {
  try {
    const token = await secureStorage.getItem(TOKEN_KEY);
    if (!token) {
      apply((previous) => ({ ...previous, loading: false }));
      return;
    }
    const deviceId = await getOrCreateDeviceId();
    const response = await apiRequest('/api/auth/me', { credentials: { token, deviceId }, checkAuth: false });
    const body: JsonRecord = asRecord(await readJson(response));
    const user = body.user;
    if (!isSuccess(response) || !isUserRecord(user)) {
      await secureStorage.removeItem(TOKEN_KEY);
      apply(signedOut(serverErrorText(body, SESSION_ENDED_TEXT)));
      return;
    }
    apply({ user, token, deviceId, loading: false, error: null });
  } catch {
    await deleteTokenQuietly();
    apply(signedOut(NO_CONNECTION_TEXT));
  }
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
