// The part of the vehicle link the client uses, with trouble codes kept per ECU: one ECU may refuse
// a kind (7F) while another answers it, and the client shows both.
import { decodeCodes } from '../../obd/decoders';
import type { AdapterInfo, ClearRead, CodeKind, PidRead, VehicleLink } from '../../obd/link';
import type { CommandResult, LinkErrorKind } from '../../obd/linkTypes';

export type EcuCodes = { ecu: string; supported: true; codes: string[] } | { ecu: string; supported: false };

export type CodesByEcu = { kind: 'codes'; byEcu: EcuCodes[] } | { kind: 'error'; error: LinkErrorKind };

export interface ClientLink {
  readonly info: AdapterInfo | null;
  supportedPids(): Promise<{ ecu: string; pids: number[] }[]>;
  readPid(pid: number): Promise<PidRead>;
  readCodesByEcu(kind: CodeKind): Promise<CodesByEcu>;
  clearCodes(): Promise<ClearRead>;
  raw(command: string): Promise<CommandResult>;
}

const CODE_SERVICE: Readonly<Record<CodeKind, number>> = { stored: 0x03, pending: 0x07, permanent: 0x0a };

export function clientLink(link: VehicleLink): ClientLink {
  return {
    get info() {
      return link.info;
    },
    supportedPids: () => link.supportedPids(),
    readPid: (pid) => link.readPid(pid),
    clearCodes: () => link.clearCodes(),
    raw: (command) => link.raw(command),
    async readCodesByEcu(kind) {
      const answer = await link.request([CODE_SERVICE[kind]]);
      if (answer.kind === 'error') return answer;
      if (answer.kind === 'malformed') return { kind: 'error', error: 'data-error' };
      const family = link.info?.protocol?.family ?? 'can11';
      return {
        kind: 'codes',
        byEcu: answer.answers.map((a): EcuCodes =>
          a.kind === 'positive'
            ? { ecu: a.ecu, supported: true, codes: decodeCodes(a.payload, family) }
            : { ecu: a.ecu, supported: false },
        ),
      };
    },
  };
}
