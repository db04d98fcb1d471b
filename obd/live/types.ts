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

/** The PIDs a car supports, per ECU, from the Mode 01 bitmaps walked after connecting. */
export interface SupportedSet {
  /** Per answering ECU, its supported Mode 01 PIDs (bitmap PIDs 20, 40 … left out). */
  byEcu: { ecu: string; pids: number[] }[];
}

/** What an adapter really honours, measured once and remembered by its identity. */
/** STN chips answer STI; a genuine ELM327 never had version 1.5, the usual clone banner. */
export type AdapterKind = 'stn' | 'elm-claimed' | 'clone';

export type CommandOutcome = 'took-effect' | 'accepted' | 'refused';

export interface AdapterProfile {
  identity: string;
  chip: string | null;
  kind: AdapterKind;
  /** Set-up commands and what became of them. */
  commands: { command: string; outcome: CommandOutcome }[];
  /** Several PIDs in one request answered whole; null where it cannot apply (legacy bus). */
  multiPid: boolean | null;
  /** The response-count digit answered instead of NO DATA; null where it cannot apply. */
  countSuffix: boolean | null;
  /** ATST answered OK, so the scheduler may tune it. */
  stHonoured: boolean;
  /** An adapter-only command, there and back (median of a few). */
  roundTripMs: number;
  /** The lowest ATST (× 4 ms) the car's replies allow. */
  shortestSt: number;
  measuredAt: number;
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
