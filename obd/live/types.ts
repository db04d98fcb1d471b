// What the live data code needs of the vehicle link: VehicleLink provides it, tests may hand in a fake.
import type { AdapterInfo } from '../link';
import type { CommandResult, LinkErrorKind, NormaliseResult } from '../linkTypes';
import type { AdapterProfile } from './profile';
import type { SupportedSet } from './supported';

export interface LiveLink {
  readonly info: AdapterInfo | null;
  request(
    bytes: readonly number[],
    options?: { timeoutMs?: number; replies?: number },
  ): Promise<NormaliseResult | { kind: 'error'; error: LinkErrorKind }>;
  raw(command: string): Promise<CommandResult>;
  supportedPids(): Promise<{ ecu: string; pids: number[] }[]>;
}

/** Milliseconds from any fixed start; the scheduler only takes differences. */
export type Clock = () => number;

/**
 * Where the live code keeps what it learnt between connections: a car's supported PIDs by its VIN,
 * an adapter's profile by its identity. The app keeps them under its stored keys, the command line in
 * a file; either reads a copy that does not pass SupportedSetShape / AdapterProfileShape as none.
 * Calls may reject.
 */
export interface LiveMemory {
  supported(vin: string): Promise<SupportedSet | null>;
  keepSupported(vin: string, set: SupportedSet): Promise<void>;
  profile(identity: string, chip: string | null): Promise<AdapterProfile | null>;
  keepProfile(profile: AdapterProfile): Promise<void>;
}
