import type { z } from 'zod';

import { currentLang } from '../foundation/i18n/lang';
import { API_BASE } from './config';
import { getAuthHeaders, handleAuthResponse } from './auth';
import { RefusalBody } from './readers';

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

function isSuccess(response: { status: number }): boolean {
  return response.status >= 200 && response.status <= 299;
}

type JsonRecord = Record<string, unknown>;

export function asRecord(value: unknown): JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};
}

function nonEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The text a screen shows for a refused request: the server's text in the chosen language (as the
 * language store published it), else its text in the other language, else the caller's fallback.
 */
export function serverErrorText(body: unknown, fallback: string, isArabic: boolean = currentLang() === 'ar'): string {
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

// ---- Checked calls -----------------------------------------------------------------------------

/**
 * What can go wrong with a call, once, for every caller to switch on:
 * - offline: no answer (no connection, secure storage failed, or the caller gave up);
 * - timeout: the call's own time ran out;
 * - signed-out: 401, the session is over;
 * - refused: another 4xx, with the server's texts when it sent them;
 * - server-fault: 5xx (or a proxy's page), with texts when it sent them;
 * - bad-answer: a success whose body is not what the endpoint answers.
 */
export type ApiProblem =
  | { kind: 'offline' }
  | { kind: 'timeout' }
  | { kind: 'signed-out'; status: number; body: RefusalBody | undefined }
  | { kind: 'refused'; status: number; body: RefusalBody | undefined }
  | { kind: 'server-fault'; status: number; body: RefusalBody | undefined }
  | { kind: 'bad-answer'; status: number };

/** A call that was answered as the endpoint answers: the checked value, and the answer's text and headers. */
export interface ApiAnswer<T> {
  kind: 'ok';
  value: T;
  status: number;
  text: string;
  headers: { get: (name: string) => string | null };
}

export type ApiResult<T> = ApiAnswer<T> | ApiProblem;

export interface ApiCallOptions extends ApiRequestOptions {
  /** Gives up after this long and reports a timeout (through setTimeout, so fake timers drive it). */
  timeoutMs?: number;
}

/** The body as JSON, or undefined when it is empty or not JSON. */
function parseText(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function refusalOf(body: unknown): RefusalBody | undefined {
  const read = RefusalBody.safeParse(body);
  return read.success ? read.data : undefined;
}

/** The problem an answer with a status outside 2xx stands for. */
function problemOfStatus(status: number, body: unknown): ApiProblem {
  const refusal = refusalOf(body);
  if (status === 401) return { kind: 'signed-out', status, body: refusal };
  if (status >= 400 && status <= 499) return { kind: 'refused', status, body: refusal };
  return { kind: 'server-fault', status, body: refusal };
}

/**
 * One request by the calling convention, its answer checked against the endpoint's schema. Never
 * rejects: every outcome is a value. `answer` reads a success's JSON; pass a lenient reader where the
 * screens read leniently (damaged entries of a list dropped, not the whole answer).
 */
export async function apiCall<S extends z.ZodType>(
  path: string,
  answer: S,
  options: ApiCallOptions = {},
): Promise<ApiResult<z.output<S>>> {
  const { timeoutMs, signal: callerSignal, ...rest } = options;
  if (callerSignal?.aborted) return { kind: 'offline' };
  const controller = new AbortController();
  let timedOut = false;
  const onAbort = () => controller.abort();
  callerSignal?.addEventListener('abort', onAbort);
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  // Settles the call on abort even when the request layer does not honour the signal, so the
  // time limit is always cleared and a cancelled call never stays pending.
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  aborted.catch(() => undefined);
  try {
    let response: Response;
    let text: string;
    try {
      response = await Promise.race([apiRequest(path, { ...rest, signal: controller.signal }), aborted]);
      text = await Promise.race([response.text(), aborted]);
    } catch {
      // The connection broke before or while the body came in.
      return timedOut ? { kind: 'timeout' } : { kind: 'offline' };
    }
    const body = parseText(text);
    if (!isSuccess(response)) return problemOfStatus(response.status, body);
    const checked = answer.safeParse(body);
    if (!checked.success) return { kind: 'bad-answer', status: response.status };
    return { kind: 'ok', value: checked.data, status: response.status, text, headers: response.headers };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onAbort);
  }
}

/** No answer came back at all (as opposed to an answer that refused or could not be read). */
export function isUnreachable(
  result: ApiResult<unknown>,
): result is Extract<ApiProblem, { kind: 'offline' } | { kind: 'timeout' }> {
  return result.kind === 'offline' || result.kind === 'timeout';
}

/**
 * The text a screen shows for a problem: `unreachable` when no answer came, else the server's own
 * text in the chosen language (the other language when only that one came), else `answered`.
 */
export function problemText(
  problem: ApiProblem,
  texts: { unreachable: string; answered: string },
  isArabic: boolean = currentLang() === 'ar',
): string {
  if (isUnreachable(problem)) return texts.unreachable;
  return serverErrorText('body' in problem ? problem.body : undefined, texts.answered, isArabic);
}
