import { API_BASE } from './config';
import { getAuthHeaders, handleAuthResponse } from './auth';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Credentials of a request: the stored ones, none, or the session's own pair. */
export type Credentials = 'stored' | 'none' | { token: string | null; deviceId: string | null };

export interface ApiRequestOptions {
  method?: HttpMethod;
  /** Sent as JSON; adds "Content-Type" before the credentials. */
  body?: unknown;
  /** Default 'stored' (the map of getAuthHeaders). */
  credentials?: Credentials;
  /** Pass the answer through handleAuthResponse first. Default true. */
  checkAuth?: boolean;
  signal?: AbortSignal;
}

function sessionHeaders(pair: { token: string | null; deviceId: string | null }): Record<string, string> {
  const headers: Record<string, string> = {};
  if (pair.token) headers.Authorization = `Bearer ${pair.token}`;
  if (pair.deviceId) headers['x-device-id'] = pair.deviceId;
  return headers;
}

/**
 * One request to the backend by the calling convention. Rejects on a transport or secure-storage
 * failure (and on abort); any HTTP status resolves.
 */
export async function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<Response> {
  const { method = 'GET', body, credentials = 'stored', checkAuth = true, signal } = options;
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (credentials === 'stored') Object.assign(headers, await getAuthHeaders());
  else if (credentials !== 'none') Object.assign(headers, sessionHeaders(credentials));

  const response = await fetch(API_BASE + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
  return checkAuth ? handleAuthResponse(response) : response;
}

export function isSuccess(response: { status: number }): boolean {
  return response.status >= 200 && response.status <= 299;
}

/** The body as JSON, or undefined when it cannot be read. Never rejects. */
export async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

export type JsonRecord = Record<string, unknown>;

export function asRecord(value: unknown): JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};
}

/** The text a screen shows for a refused request: errorAr, else error, else the caller's fallback. */
export function serverErrorText(body: unknown, fallback: string): string {
  const record = asRecord(body);
  if (typeof record.errorAr === 'string' && record.errorAr !== '') return record.errorAr;
  if (typeof record.error === 'string' && record.error !== '') return record.error;
  return fallback;
}

/** A value placed in a path segment or a query. */
export function encodeSegment(value: string): string {
  return encodeURIComponent(value);
}
