// ReadDTCInformation answers (59 02 …, "report by status mask") → three-byte trouble codes with their
// failure type and status. One module's answer at a time: which module sent it is the caller's to know.
import { decodeDTC } from './dtcText';
import { hexByte } from '../hex';

/** The status byte of a UDS trouble code, bit by bit. */
export interface DtcStatus {
  testFailed: boolean;
  testFailedThisCycle: boolean;
  pending: boolean;
  confirmed: boolean;
  notCompletedSinceClear: boolean;
  failedSinceClear: boolean;
  notCompletedThisCycle: boolean;
  warningLamp: boolean;
}

export const DTC_STATUS_BITS: readonly (keyof DtcStatus)[] = [
  'testFailed',
  'testFailedThisCycle',
  'pending',
  'confirmed',
  'notCompletedSinceClear',
  'failedSinceClear',
  'notCompletedThisCycle',
  'warningLamp',
];

export interface UdsCode {
  /** The two-byte code in its usual form, "C0035". */
  code: string;
  /** The failure-type byte. */
  ftb: number;
  /** The raw status byte and its bits. */
  statusByte: number;
  status: DtcStatus;
}

export type UdsCodesAnswer =
  | { kind: 'codes'; availabilityMask: number; codes: UdsCode[]; /** Bytes past the last whole record. */ trailing: number }
  | { kind: 'refused'; nrc: number }
  | { kind: 'unreadable' };

export function decodeDtcStatus(byte: number): DtcStatus {
  const status = {} as DtcStatus;
  DTC_STATUS_BITS.forEach((bit, i) => {
    status[bit] = (byte & (1 << i)) !== 0;
  });
  return status;
}

/** "C0035-1C": the code with its failure type, as workshop tools write it. */
export function udsCodeText(code: Pick<UdsCode, 'code' | 'ftb'>): string {
  return `${code.code}-${hexByte(code.ftb)}`;
}

/** The status mask a scan asks with: every bit, so the ECU reports all it has stored. */
export const ALL_STATUS_BITS = 0xff;

/**
 * The payload of one module's answer to `19 02 mask`. A code whose status has no bit set is not stored
 * (some ECUs list every code they know with status 00) and is left out.
 */
export function decodeUdsCodes(payload: readonly number[]): UdsCodesAnswer {
  if (payload.length >= 3 && payload[0] === 0x7f && payload[1] === 0x19) return { kind: 'refused', nrc: payload[2] };
  if (payload.length < 3 || payload[0] !== 0x59 || payload[1] !== 0x02) return { kind: 'unreadable' };
  const codes: UdsCode[] = [];
  let i = 3;
  for (; i + 3 < payload.length; i += 4) {
    const statusByte = payload[i + 3] & 0xff;
    if (statusByte === 0) continue;
    codes.push({
      code: decodeDTC(payload[i], payload[i + 1]),
      ftb: payload[i + 2] & 0xff,
      statusByte,
      status: decodeDtcStatus(statusByte),
    });
  }
  return { kind: 'codes', availabilityMask: payload[2] & 0xff, codes, trailing: payload.length - i };
}

/** The request for every stored code of one module. */
export const READ_CODES_REQUEST: readonly number[] = [0x19, 0x02, ALL_STATUS_BITS];
/** Clear every group of codes of one module. */
export const CLEAR_CODES_REQUEST: readonly number[] = [0x14, 0xff, 0xff, 0xff];
