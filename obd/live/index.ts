// Live data on a real link: the supported-PID walk, the adapter profile and the scheduler, put together.
import type { BusFamily } from '../linkTypes';
import { amendProfile, profileFor, saveProfile, type AdapterProfile } from './profile';
import { LiveScheduler, type SchedulerOptions } from './scheduler';
import { supportedForVehicle, type SupportedSet } from './supported';
import type { LiveLink, LiveMemory } from './types';

export { LiveScheduler, CAN_BATCH, DEFAULT_ST, FLOOR_HZ, MIN_ST, STALE_AFTER_MISSES, type SchedulerStats, type StepResult, type WatchedChannel } from './scheduler';
export { AdapterProfileShape, adapterKind, amendProfile, loadProfile, measureProfile, profileFor, profilePart, saveProfile, type AdapterKind, type AdapterProfile } from './profile';
export { loadSupported, saveSupported, supportedChannels, supportedForVehicle, SupportedSetShape, supportedUnion, walkSupported, type SupportedSet } from './supported';
export { createStaleBoard, staleBoard, type StaleBoard } from './stale';
export type { Clock, CommandOutcome, LiveLink, LiveMemory } from './types';

export interface LiveSession {
  supported: SupportedSet;
  profile: AdapterProfile;
  /** The profile came from storage: nothing was measured on this connection. */
  rememberedProfile: boolean;
  scheduler: LiveScheduler;
}

/**
 * After connecting: the car's supported PIDs (walked, kept by VIN), this adapter's profile (remembered, or
 * measured once), and a scheduler set up from both. Changes the scheduler finds go back into the profile.
 */
export async function prepareLive(
  link: LiveLink,
  store: LiveMemory | null,
  options: Omit<SchedulerOptions, 'family' | 'supported' | 'profile' | 'onProfileChange'> = {},
): Promise<LiveSession> {
  const family: BusFamily = link.info?.protocol?.family ?? 'can11';
  const supported = await supportedForVehicle(link, store, link.info?.vin ?? null);
  const { profile, remembered } = await profileFor(link, supported, store, options.clock);
  let current = profile;
  const scheduler = new LiveScheduler(link, {
    ...options,
    family,
    supported,
    profile,
    onProfileChange: (change) => {
      current = amendProfile(current, change);
      if (store !== null) void saveProfile(store, current);
    },
  });
  return { supported, profile, rememberedProfile: remembered, scheduler };
}
