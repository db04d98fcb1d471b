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

// The chosen language is kept by a store above this layer; it tells this module how to ask for it.
let chosenIsArabic: () => boolean = () => false;

/** Installed once by the language store, so refusals speak the language the user chose. */
export function setServerTextLanguage(isArabic: () => boolean): void {
  chosenIsArabic = isArabic;
}

function nonEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The text a screen shows for a refused request: the server's text in the chosen language, else its
 * text in the other language, else the caller's fallback.
 */
export function serverErrorText(body: unknown, fallback: string, isArabic: boolean = chosenIsArabic()): string {
  const record = asRecord(body);
  const arabic = nonEmpty(record.errorAr);
  const english = nonEmpty(record.error);
  const [first, second] = isArabic ? [arabic, english] : [english, arabic];
  return first || second || fallback;
}

/** The file name an attachment answer proposes, or undefined. Only a plain name is taken. */
export function attachmentName(response: { headers: { get: (name: string) => string | null } }): string | undefined {
  const header = response.headers.get('content-disposition') ?? '';
  const match = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(header);
  if (!match) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(match[1].trim());
  } catch {
    return undefined;
  }
  // A name from outside never chooses a folder.
  return /^[A-Za-z0-9._-]{1,120}$/.test(name) && !name.startsWith('.') ? name : undefined;
}

/** A value placed in a path segment or a query. */
export function encodeSegment(value: string): string {
  return encodeURIComponent(value);
}
