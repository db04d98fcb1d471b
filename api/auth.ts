import { AUTH_TOKEN, DEVICE_ID, readOrFail } from '../platform/persist';

/** The stored token and device id; rejects when secure storage fails. */
function storedPair(): Promise<[string | null, string | null]> {
  return Promise.all([readOrFail(AUTH_TOKEN), readOrFail(DEVICE_ID)]);
}

export type AuthHeaders = Record<string, string>;

/** Token and device id as request headers; an absent or empty entry adds nothing. Rejects when secure storage fails. */
export async function getAuthHeaders(): Promise<AuthHeaders> {
  const [token, deviceId] = await storedPair();
  const headers: AuthHeaders = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (deviceId) headers['x-device-id'] = deviceId;
  return headers;
}

/** The stored session pair as it is now, for requests that must go out under one session throughout. */
export async function readStoredCredentials(): Promise<{ token: string | null; deviceId: string | null }> {
  const [token, deviceId] = await storedPair();
  return { token, deviceId };
}

type ExpiryHandler = () => void;
let expiryHandler: ExpiryHandler | null = null;

export function setSessionExpiryHandler(handler?: ExpiryHandler | null): void {
  expiryHandler = handler ?? null;
}

/** Fires the session-expiry handler on exactly 401; always hands the response back unchanged. */
export function handleAuthResponse<R extends { status: number }>(response: R): R {
  if (response.status === 401 && expiryHandler) expiryHandler();
  return response;
}
