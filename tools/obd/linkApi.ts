// The part of the vehicle link the client uses; VehicleLink provides it, tests hand in a fake.
import type { AdapterInfo, ClearRead, CodeKind, CodesByEcu, ConnectResult, PidReadings } from '../../obd/link';
import type { BusFamily, CommandResult, LinkErrorKind, NormaliseResult } from '../../obd/linkTypes';

export interface ClientLink {
  readonly info: AdapterInfo | null;
  supportedPids(): Promise<{ ecu: string; pids: number[] }[]>;
  /** Every channel of a PID, or its decoded state, per ECU. */
  readPidReadings(pid: number): Promise<PidReadings>;
  /** Every answering ECU, one that refuses the kind as not supporting it. */
  readCodesByEcu(kind: CodeKind): Promise<CodesByEcu>;
  clearCodes(): Promise<ClearRead>;
  raw(command: string, options?: { timeoutMs?: number }): Promise<CommandResult>;
  readonly answerForm: { family: BusFamily; headers: boolean };
  /** The answer to the request the set-up made first (LinkOptions.firstRequest), if any. */
  readonly firstAnswer?: NormaliseResult | null;
  /** The set-up steps left until after that first answer. */
  completeSetup?(): Promise<ConnectResult>;
  /** Cuts the command in flight short; it is not sent again. */
  interrupt?(): void;
  /** Any request by bytes: the diagnostic services and the live data scheduler build on it; `replies` adds the count digit. */
  request(
    bytes: readonly number[],
    options?: { timeoutMs?: number; replies?: number },
  ): Promise<NormaliseResult | { kind: 'error'; error: LinkErrorKind }>;
}
