// The part of the vehicle link the client uses; VehicleLink provides it, tests hand in a fake.
import type { AdapterInfo, ClearRead, CodeKind, CodesByEcu, PidRead } from '../../obd/link';
import type { CommandResult, LinkErrorKind, NormaliseResult } from '../../obd/linkTypes';

export interface ClientLink {
  readonly info: AdapterInfo | null;
  supportedPids(): Promise<{ ecu: string; pids: number[] }[]>;
  readPid(pid: number): Promise<PidRead>;
  /** Every answering ECU, one that refuses the kind as not supporting it. */
  readCodesByEcu(kind: CodeKind): Promise<CodesByEcu>;
  clearCodes(): Promise<ClearRead>;
  raw(command: string): Promise<CommandResult>;
  /** Requests by bytes, for the live data scheduler; `replies` adds the count digit. */
  request(
    bytes: readonly number[],
    options?: { timeoutMs?: number; replies?: number },
  ): Promise<NormaliseResult | { kind: 'error'; error: LinkErrorKind }>;
}
