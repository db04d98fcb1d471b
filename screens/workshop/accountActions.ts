// The account tab's requests, each turned into a typed result once, here.
import { apiRequest, asRecord, attachmentName, isSuccess, readJson } from '../../api/request';

export type ActionResult = { kind: 'ok' } | { kind: 'refused'; body: unknown } | { kind: 'offline' };

export interface ExportCounts {
  customers: number;
  vehicles: number;
  diagnosticSessions: number;
  reports: number;
  repairs: number;
}

/** The account's data as the server sent it, the file name it proposed, and what the lists hold. */
export type ExportResult =
  | { kind: 'ok'; counts: ExportCounts; fileName: string; text: string }
  | { kind: 'refused'; body: unknown }
  | { kind: 'offline' };

export const EXPORT_KEYS = ['customers', 'vehicles', 'diagnosticSessions', 'reports', 'repairs'] as const;

/** Both texts go exactly as typed: the length rule is the server's. */
export async function changePassword(
  currentPassword: string,
  newPassword: string,
  signal?: AbortSignal,
): Promise<ActionResult> {
  try {
    const response = await apiRequest('/api/account/password', {
      method: 'POST',
      body: { currentPassword, newPassword },
      signal,
    });
    // A success needs nothing from the body, so an empty answer still counts as changed.
    if (isSuccess(response)) return { kind: 'ok' };
    // A refusal that is not JSON (a proxy's page) is still the server's refusal, not a lost connection.
    return { kind: 'refused', body: await readJson(response) };
  } catch {
    return { kind: 'offline' };
  }
}

/** The number of entries of each exported list; anything that is not a list counts 0. */
export function countExport(body: unknown): ExportCounts {
  const record = asRecord(body);
  const count = (key: (typeof EXPORT_KEYS)[number]) => {
    const value = record[key];
    return Array.isArray(value) ? value.length : 0;
  };
  return {
    customers: count('customers'),
    vehicles: count('vehicles'),
    diagnosticSessions: count('diagnosticSessions'),
    reports: count('reports'),
    repairs: count('repairs'),
  };
}

/** A name for the file when the server proposes none: the day of the export. */
export function exportFileName(now: Date = new Date()): string {
  return `karvex-export-${now.toISOString().slice(0, 10)}.json`;
}

/**
 * The export as the server wrote it, kept byte for byte for the file, and its counts. An answer
 * that is not the export's JSON is a server error, not a lost connection.
 */
export async function exportAccount(signal?: AbortSignal): Promise<ExportResult> {
  let response: Response;
  try {
    response = await apiRequest('/api/account/export', { signal });
  } catch {
    return { kind: 'offline' };
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    // The connection broke while the body was coming in.
    return { kind: 'offline' };
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (!isSuccess(response)) return { kind: 'refused', body };
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { kind: 'refused', body: undefined };
  return { kind: 'ok', counts: countExport(body), fileName: attachmentName(response) ?? exportFileName(), text };
}

export async function deleteAccount(signal?: AbortSignal): Promise<ActionResult> {
  try {
    const response = await apiRequest('/api/account', { method: 'DELETE', signal });
    if (isSuccess(response)) return { kind: 'ok' };
    // An unreadable refusal is still a refusal, shown with the fallback text.
    return { kind: 'refused', body: await readJson(response) };
  } catch {
    return { kind: 'offline' };
  }
}
