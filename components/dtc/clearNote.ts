// What a screen says after a clear of the codes: cleared, or why not. The code reader and the job
// say it in the same words.
import { textsFor, type Catalogue } from '../../foundation/i18n';
import type { Lang } from '../../foundation/i18n/lang';
import { showAlert } from '../../platform/alert';
import { useLanguage } from '../../stores/useLanguage';
import { LINK_ERROR_TEXT, type ClearOutcome } from '../../stores/useVehicleLink';

export function clearNote(outcome: ClearOutcome, t: Catalogue['dtc']['reader'], lang: Lang): { done: boolean; text: string } {
  switch (outcome.kind) {
    case 'cleared':
      return { done: true, text: outcome.source === 'demo' ? t.demoCleared : t.cleared };
    case 'no-connection':
      return { done: false, text: t.notClearedNoLink };
    case 'rejected':
      return { done: false, text: t.notClearedRejected };
    case 'failed': {
      const reason = LINK_ERROR_TEXT[outcome.error];
      return { done: false, text: t.notClearedFailed({ reason: reason[lang] }) };
    }
  }
}

/** Asks before a clear, with what it does to the car, and runs it only when confirmed. */
export function confirmClear(run: () => void): void {
  const t = textsFor(useLanguage.getState().lang).dtc;
  showAlert(t.clearWarningTitle, t.clearWarningBody, [
    { text: t.cancel, style: 'cancel' },
    { text: t.clear, style: 'destructive', onPress: run },
  ]);
}

/** The alert a refused clear raises, in the language shown when it is raised. */
export function alertClearFailure(outcome: ClearOutcome): void {
  const r = textsFor(useLanguage.getState().lang).dtc.reader;
  if (outcome.kind === 'rejected') showAlert(r.clearFailedTitle, r.clearFailedBody);
  else if (outcome.kind === 'no-connection') showAlert(r.clearFailedTitle, r.clearNoLinkBody);
}
