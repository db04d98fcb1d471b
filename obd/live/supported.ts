// The PIDs a car supports, per ECU, from the Mode 01 bitmaps walked after connecting; kept per VIN so the
// next connection to the same car can offer its PIDs before the walk is done again.
import { z } from 'zod';

import { channelsOfPid, type PIDDefinition } from '../pidTable';
import type { LiveLink, LiveMemory, SupportedSet } from './types';

export type { SupportedSet } from './types';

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

/** A set as kept between connections; one with a PID out of range is walked again. */
export const SupportedSetShape = z.object({
  byEcu: z.array(z.object({ ecu: z.string(), pids: z.array(z.number().int().min(1).max(0xff)) })),
}) satisfies z.ZodType<SupportedSet>;

/** The kept set of a VIN; null when none is kept or the memory fails. */
export function loadSupported(memory: LiveMemory, vin: string): Promise<SupportedSet | null> {
  return memory.supported(vin).catch(() => null);
}

/** Keeps the set under the VIN; false when the memory refused it. */
export function saveSupported(memory: LiveMemory, vin: string, set: SupportedSet): Promise<boolean> {
  return memory.keepSupported(vin, set).then(
    () => true,
    () => false,
  );
}

/**
 * The car's set: walked on the link and stored under its VIN. When the walk gives nothing (a car that is
 * switched off in between), the stored set of the same VIN stands in.
 */
export async function supportedForVehicle(
  link: Pick<LiveLink, 'supportedPids'>,
  store: LiveMemory | null,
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
