// The words of the link's progress and failures, from the catalogue.
import type { Catalogue } from '../../foundation/i18n';

const FALLBACK_STEP = /^try-protocol-/;

/** What the connection screen shows while a set-up step runs; a step without a text of its own says the link is being set up. */
export function stepText(texts: Catalogue['link'], step: string): string {
  if (Object.prototype.hasOwnProperty.call(texts.steps, step)) return texts.steps[step] ?? texts.settingUp;
  return FALLBACK_STEP.test(step) ? texts.tryingProtocols : texts.settingUp;
}
