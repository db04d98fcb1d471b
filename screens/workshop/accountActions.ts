// The account tab's requests, each turned into a typed result once, here.
import { apiRequest, asRecord, isSuccess, readJson } from '../../api/request';

export type ActionResult = { kind: 'ok' } | { kind: 'refused'; body: unknown } | { kind: 'offline' };

export interface ExportCounts {
  customers: number;
  vehicles: number;
  diagnosticSessions: number;
  reports: number;
  repairs: number;
}

export type ExportResult = { kind: 'ok'; counts: ExportCounts } | { kind: 'refused' } | { kind: 'offline' };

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
    const body = await readJson(response);
    return body === undefined ? { kind: 'offline' } : { kind: 'refused', body };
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

/** Only the counts leave this function: the exported data itself is neither kept nor passed on. */
export async function exportAccount(signal?: AbortSignal): Promise<ExportResult> {
  try {
    const response = await apiRequest('/api/account/export', { signal });
    if (!isSuccess(response)) return { kind: 'refused' };
    const body = await readJson(response);
    return body === undefined ? { kind: 'offline' } : { kind: 'ok', counts: countExport(body) };
  } catch {
    return { kind: 'offline' };
  }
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
