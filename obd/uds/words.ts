// The words for a diagnostic run or actuator test that stopped short, from the code the link
// handed out: the ECU's refusal code, or the kind of failure.
import { nrcName } from './nrc';
import type { UdsStop } from './run';
import type { udsEn } from '../../foundation/i18n/uds.en';

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

export function udsStopText(texts: typeof udsEn, stop: UdsStop): string {
  if (stop.kind === 'failed') return texts.failures[stop.reason];
  const name = nrcName(stop.nrc);
  return name === null ? texts.otherRefusal({ code: hex(stop.nrc) }) : texts.refusals[name];
}
