// Texts of diagnostic requests on a real link in English: why a special function or an actuator
// test stopped, from the code the link hands out (the ECU's refusal code, or the kind of failure).
import type { NrcName } from '../../obd/uds/nrc';
import type { UdsFailure } from '../../obd/uds/run';

export const udsEn = {
  /** The ECU's refusal, by the standard name of its code. */
  refusals: {
    generalReject: 'The ECU rejected the request without giving a reason.',
    serviceNotSupported: 'This ECU does not offer this service.',
    subFunctionNotSupported: 'This ECU does not offer this variant of the service.',
    incorrectMessageLengthOrInvalidFormat: 'The request has the wrong length or format for this ECU.',
    responseTooLong: 'The answer would be too long to send.',
    busyRepeatRequest: 'The ECU is busy: try again in a moment.',
    conditionsNotCorrect: 'Conditions not correct: check ignition on, engine off or at idle, and the procedure’s preconditions.',
    requestSequenceError: 'Steps out of order: an earlier step this one needs was not done.',
    noResponseFromSubnetComponent: 'A module behind this ECU did not answer.',
    failurePreventsExecutionOfRequestedAction: 'A stored fault prevents this action: read and repair the codes first.',
    requestOutOfRange: 'This ECU does not know this identifier or value.',
    securityAccessDenied: 'Security access denied: the ECU must be unlocked first.',
    invalidKey: 'The security key was wrong.',
    exceededNumberOfAttempts: 'Too many wrong keys: the ECU is locked for a while. Wait before trying again.',
    requiredTimeDelayNotExpired: 'The ECU’s waiting time after failed attempts has not run out yet. Leave the ignition on and wait.',
    uploadDownloadNotAccepted: 'The ECU does not accept a data transfer now.',
    transferDataSuspended: 'The data transfer was suspended.',
    generalProgrammingFailure: 'The ECU failed to write its memory.',
    wrongBlockSequenceCounter: 'Data blocks arrived out of order.',
    subFunctionNotSupportedInActiveSession: 'Not allowed in the current diagnostic session.',
    serviceNotSupportedInActiveSession: 'This service needs another diagnostic session (for example the extended one).',
    rpmTooHigh: 'Engine speed too high: let the engine idle.',
    rpmTooLow: 'Engine speed too low: start the engine.',
    engineIsRunning: 'The engine is running: switch it off, ignition on.',
    engineIsNotRunning: 'The engine is not running: start it.',
    engineRunTimeTooLow: 'The engine has not run long enough yet.',
    temperatureTooHigh: 'Temperature too high: let it cool down.',
    temperatureTooLow: 'Temperature too low: warm the engine up.',
    vehicleSpeedTooHigh: 'The vehicle is moving: stop it.',
    vehicleSpeedTooLow: 'Vehicle speed too low for this test.',
    throttlePedalTooHigh: 'Release the accelerator pedal.',
    throttlePedalTooLow: 'Press the accelerator pedal as the procedure says.',
    transmissionRangeNotInNeutral: 'Put the gearbox in neutral.',
    transmissionRangeNotInGear: 'Put the gearbox in gear.',
    brakeSwitchNotClosed: 'Press the brake pedal.',
    shifterLeverNotInPark: 'Put the selector lever in P.',
    torqueConverterClutchLocked: 'The torque converter clutch is locked.',
    voltageTooHigh: 'Battery voltage too high.',
    voltageTooLow: 'Battery voltage too low: connect a charger.',
  } satisfies Record<NrcName, string>,
  /** A refusal code the app has no words for; the code is the hex the ECU sent. */
  otherRefusal: ({ code }: { code: string }) => `The ECU refused the request (code ${code}).`,
  /** The run ended with no refusal from the ECU. */
  failures: {
    'no-answer': 'The ECU did not answer.',
    'still-pending': 'The ECU kept working past its extended time without a final answer.',
    'not-can': 'Special functions need a CAN vehicle; this one uses an older bus.',
    'link-lost': 'The link to the adapter was lost.',
    'bad-answer': 'The ECU’s answer could not be read.',
    addressing: 'The adapter did not accept the addressing commands.',
  } satisfies Record<UdsFailure, string>,
};
