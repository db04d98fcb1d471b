// The part of the vehicle link the client uses, with trouble codes kept per ECU (an ECU may refuse a kind).
import type { CommandResult, LinkErrorKind } from '../../obd/linkTypes';

export interface AdapterInfo {
  identity: string;
  voltage: number | null;
  protocol: { number: number; name: string; family: string; auto: boolean } | null;
  vin: string | null;
  ecus: string[];
}

export type PidRead =
  | { kind: 'values'; values: { ecu: string; value: number }[] }
  | { kind: 'unsupported' }
  | { kind: 'refused'; nrc: number }
  | { kind: 'error'; error: LinkErrorKind };

export type ClearRead = { kind: 'cleared'; ecus: string[] } | { kind: 'refused'; nrc: number } | { kind: 'error'; error: LinkErrorKind };

export type EcuCodes = { ecu: string; supported: true; codes: string[] } | { ecu: string; supported: false };

export type CodesByEcu = { kind: 'codes'; byEcu: EcuCodes[] } | { kind: 'error'; error: LinkErrorKind };

export interface ClientLink {
  readonly info: AdapterInfo | null;
  supportedPids(): Promise<{ ecu: string; pids: number[] }[]>;
  readPid(pid: number): Promise<PidRead>;
  readCodesByEcu(kind: 'stored' | 'pending' | 'permanent'): Promise<CodesByEcu>;
  clearCodes(): Promise<ClearRead>;
  raw(command: string): Promise<CommandResult>;
}
