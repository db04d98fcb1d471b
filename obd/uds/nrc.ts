// Negative response codes of diagnostic services (7F sid nrc): one row per code with its standard
// name. The link hands out the code; the app words it for the mechanic from its catalogue, by this
// name. 0x78 is not a refusal: the ECU is still working and the tester keeps waiting.
import { hexByte } from '../hex';


export const RESPONSE_PENDING = 0x78;

export const NRC_TABLE = [
  { code: 0x10, name: 'generalReject' },
  { code: 0x11, name: 'serviceNotSupported' },
  { code: 0x12, name: 'subFunctionNotSupported' },
  { code: 0x13, name: 'incorrectMessageLengthOrInvalidFormat' },
  { code: 0x14, name: 'responseTooLong' },
  { code: 0x21, name: 'busyRepeatRequest' },
  { code: 0x22, name: 'conditionsNotCorrect' },
  { code: 0x24, name: 'requestSequenceError' },
  { code: 0x25, name: 'noResponseFromSubnetComponent' },
  { code: 0x26, name: 'failurePreventsExecutionOfRequestedAction' },
  { code: 0x31, name: 'requestOutOfRange' },
  { code: 0x33, name: 'securityAccessDenied' },
  { code: 0x35, name: 'invalidKey' },
  { code: 0x36, name: 'exceededNumberOfAttempts' },
  { code: 0x37, name: 'requiredTimeDelayNotExpired' },
  { code: 0x70, name: 'uploadDownloadNotAccepted' },
  { code: 0x71, name: 'transferDataSuspended' },
  { code: 0x72, name: 'generalProgrammingFailure' },
  { code: 0x73, name: 'wrongBlockSequenceCounter' },
  { code: 0x7e, name: 'subFunctionNotSupportedInActiveSession' },
  { code: 0x7f, name: 'serviceNotSupportedInActiveSession' },
  { code: 0x81, name: 'rpmTooHigh' },
  { code: 0x82, name: 'rpmTooLow' },
  { code: 0x83, name: 'engineIsRunning' },
  { code: 0x84, name: 'engineIsNotRunning' },
  { code: 0x85, name: 'engineRunTimeTooLow' },
  { code: 0x86, name: 'temperatureTooHigh' },
  { code: 0x87, name: 'temperatureTooLow' },
  { code: 0x88, name: 'vehicleSpeedTooHigh' },
  { code: 0x89, name: 'vehicleSpeedTooLow' },
  { code: 0x8a, name: 'throttlePedalTooHigh' },
  { code: 0x8b, name: 'throttlePedalTooLow' },
  { code: 0x8c, name: 'transmissionRangeNotInNeutral' },
  { code: 0x8d, name: 'transmissionRangeNotInGear' },
  { code: 0x8f, name: 'brakeSwitchNotClosed' },
  { code: 0x90, name: 'shifterLeverNotInPark' },
  { code: 0x91, name: 'torqueConverterClutchLocked' },
  { code: 0x92, name: 'voltageTooHigh' },
  { code: 0x93, name: 'voltageTooLow' },
] as const;

/** The standard name of a code the table holds. */
export type NrcName = (typeof NRC_TABLE)[number]['name'];

const BY_CODE: ReadonlyMap<number, NrcName> = new Map(NRC_TABLE.map((row) => [row.code, row.name]));


/** The standard name of a code, or null for a code the table does not hold. */
export function nrcName(code: number): NrcName | null {
  return BY_CODE.get(code) ?? null;
}

/** A code's name for logs and the command line: the standard one, or one that still names the code. */
export function nrcLabel(code: number): string {
  return nrcName(code) ?? `nrc${hexByte(code)}`;
}
