// The PIDs a car supports, per ECU, from the Mode 01 bitmaps walked after connecting; kept per VIN so the
// next connection to the same car can offer its PIDs before the walk is done again.
import { channelsOfPid, type PIDDefinition } from '../pidTable';
import type { KeyValueStore, LiveLink } from './types';

export interface SupportedSet {
  /** Per answering ECU, its supported Mode 01 PIDs (bitmap PIDs 20, 40 … left out). */
  byEcu: { ecu: string; pids: number[] }[];
}

const KEY_PREFIX = 'live.supported.';

/** Walks 0100, 0120 … as far as any ECU's bitmap says; bitmap PIDs themselves are not values. */
export async function walkSupported(link: Pick<LiveLink, 'supportedPids'>): Promise<SupportedSet> {
  const walked = await link.supportedPids();
  return {
    byEcu: walked.map((e) => ({ ecu: e.ecu, pids: e.pids.filter((pid) => pid % 0x20 !== 0) })).filter((e) => e.pids.length > 0),
  };
}

/** Every supported PID of any ECU, ascending. */
export function supportedUnion(set: SupportedSet): number[] {
  return [...new Set(set.byEcu.flatMap((e) => e.pids))].sort((a, b) => a - b);
}

/** The table's channels the car can give, in table order: what a picker may offer. */
export function supportedChannels(set: SupportedSet): PIDDefinition[] {
  return supportedUnion(set).flatMap((pid) => [...channelsOfPid(pid)]);
}

function isSupportedSet(value: unknown): value is SupportedSet {
  if (typeof value !== 'object' || value === null || !Array.isArray((value as SupportedSet).byEcu)) return false;
  return (value as SupportedSet).byEcu.every(
    (e) =>
      typeof e === 'object' &&
      e !== null &&
      typeof e.ecu === 'string' &&
      Array.isArray(e.pids) &&
      e.pids.every((p) => Number.isInteger(p) && p > 0 && p <= 0xff),
  );
}

/** The stored set of a VIN; null when none is stored, it cannot be read, or it is damaged. */
export async function loadSupported(store: KeyValueStore, vin: string): Promise<SupportedSet | null> {
  try {
    const text = await store.getItem(KEY_PREFIX + vin);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    return isSupportedSet(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Stores the set under the VIN; false when storage refused it. */
export async function saveSupported(store: KeyValueStore, vin: string, set: SupportedSet): Promise<boolean> {
  try {
    await store.setItem(KEY_PREFIX + vin, JSON.stringify(set));
    return true;
  } catch {
    return false;
  }
}

/**
 * The car's set: walked on the link and stored under its VIN. When the walk gives nothing (a car that is
 * switched off in between), the stored set of the same VIN stands in.
 */
export async function supportedForVehicle(
  link: Pick<LiveLink, 'supportedPids'>,
  store: KeyValueStore | null,
  vin: string | null,
): Promise<SupportedSet> {
  const walked = await walkSupported(link);
  if (store === null || vin === null) return walked;
  if (walked.byEcu.length > 0) {
    await saveSupported(store, vin, walked);
    return walked;
  }
  return (await loadSupported(store, vin)) ?? walked;
}
