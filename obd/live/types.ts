// What the live data code needs of the vehicle link: VehicleLink provides it, tests may hand in a fake.
import type { AdapterInfo } from '../link';
import type { CommandResult, LinkErrorKind, NormaliseResult } from '../linkTypes';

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

/** String storage (AsyncStorage in the app, a map or a file on the command line). Calls may reject. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
