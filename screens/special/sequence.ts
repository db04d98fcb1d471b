// Running a special function: its UDS steps go to the vehicle one after the other and one alert
// reports the outcome. The run belongs to the app, not to the screen that started it: it goes on
// when that screen closes, and a reopened screen still sees it, so two procedures never
// interleave their commands on the ECU. On an adapter link the steps go to the catalog's ECU and
// the run stops at the first refusal, naming the step and the ECU's reason.
import { create } from 'zustand';

import { fill, pick, type Bilingual } from '../../app/bilingual';
import { bleOBDService, isErrorResponse } from '../../obd';
import type { UdsClient } from '../../obd/uds/client';
import { DEFAULT_ECU, ECUS, type EcuId } from '../../obd/uds/ecus';
import { runSequence, type RunOutcome, type RunStep } from '../../obd/uds/run';
import { showAlert } from '../../platform/alert';
import { useLanguage } from '../../stores/useLanguage';
import { useVehicleLink } from '../../stores/useVehicleLink';
import type { SpecialFunction, UdsStep } from '../../stores/useVehicleBrain';

/** The step under way while a function executes. */
export interface RunningStep {
  funcId: string;
  stepIdx: number;
  totalSteps: number;
  desc: string;
  /** Seconds the ECU has worked on this step (it answers "response pending" meanwhile). */
  waitingSec?: number;
}

interface SequenceRunState {
  running: RunningStep | null;
}

export const useSequenceRun = create<SequenceRunState>()(() => ({ running: null }));

/** The longest pause after a step, whatever the catalog asks for. */
export const MAX_STEP_DELAY_MS = 30000;

const T = {
  gateTitle: { en: '⚠️ Warning: {name}', ar: '⚠️ تحذير: {name}' },
  gateDefault: { en: 'Are you sure?', ar: 'هل أنت متأكد؟' },
  cancel: { en: 'Cancel', ar: 'إلغاء' },
  execute: { en: 'Execute', ar: 'تنفيذ' },
  completeTitle: { en: '✅ Complete', ar: '✅ اكتمل' },
  completeMessage: { en: '{name} executed successfully.', ar: 'تم تنفيذ {name} بنجاح.' },
  failedTitle: { en: '❌ Execution failed', ar: '❌ فشل التنفيذ' },
  failedMessage: {
    en: 'The ECU did not respond to any of the {total} commands. Verify the vehicle connection, or enable demo mode.',
    ar: 'لم يستجب الـ ECU لأي أمر من {total} خطوة. تأكد من الاتصال بسيارة حقيقية أو فعّل وضع العرض التجريبي.',
  },
  partialTitle: { en: '⚠️ Partially completed', ar: '⚠️ تنفيذ جزئي' },
  stoppedTitle: { en: '⛔ Stopped at step {step} of {total}', ar: '⛔ توقف عند الخطوة {step} من {total}' },
  stoppedMessage: { en: '{desc}\n{ecu}: {reason}', ar: '{desc}\n{ecu}: {reason}' },
  unreadableStep: { en: 'The catalog command “{cmd}” is not a valid request.', ar: 'أمر الكتالوج «{cmd}» ليس طلباً صالحاً.' },
  ecuLine: { en: 'Talks to: {ecu}', ar: 'يتصل بـ: {ecu}' },
  partialMessage: {
    en: '{successes} of {total} steps succeeded. Failed steps:\n{failed}',
    ar: 'نجحت {successes} من {total} خطوة. الخطوات الفاشلة:\n{failed}',
  },
} satisfies Record<string, Bilingual>;

const isArabicNow = () => useLanguage.getState().isArabic;
const nameOf = (fn: SpecialFunction, isArabic: boolean) => (isArabic ? fn.nameAr : fn.nameEn);

export function isSequenceRunning(): boolean {
  return useSequenceRun.getState().running !== null;
}

/** A function can run only when the catalog gave it a readable command list. */
export function canExecute(fn: SpecialFunction): fn is SpecialFunction & { udsSequence: UdsStep[] } {
  return Array.isArray(fn.udsSequence);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function showResult(fn: SpecialFunction, total: number, successes: number, failed: string[]): void {
  const isArabic = isArabicNow();
  if (failed.length === 0) {
    showAlert(pick(T.completeTitle, isArabic), fill(pick(T.completeMessage, isArabic), { name: nameOf(fn, isArabic) }));
  } else if (successes === 0) {
    showAlert(pick(T.failedTitle, isArabic), fill(pick(T.failedMessage, isArabic), { total }));
  } else {
    const message = fill(pick(T.partialMessage, isArabic), { successes, total, failed: failed.join('\n') });
    showAlert(pick(T.partialTitle, isArabic), message);
  }
}

/** "2F 00 88 03 01" → bytes; null when it is not whole hex bytes. */
export function commandBytes(cmd: string): number[] | null {
  const text = cmd.replace(/\s/g, '');
  if (text === '' || text.length % 2 !== 0 || !/^[0-9A-F]+$/i.test(text)) return null;
  return text.match(/../g)!.map((b) => parseInt(b, 16));
}

/** The ECU a function talks to on an adapter link. */
export function ecuOf(fn: SpecialFunction): EcuId {
  return fn.ecu ?? DEFAULT_ECU;
}

/** The link's client for diagnostic requests, outside the demo's scripted answers. */
function adapterClient(): UdsClient | null {
  return useVehicleLink.getState().demo ? null : bleOBDService.udsClient();
}

function showStopped(fn: SpecialFunction, total: number, outcome: Exclude<RunOutcome, { kind: 'done' }>): void {
  const isArabic = isArabicNow();
  const title = fill(pick(T.stoppedTitle, isArabic), { step: outcome.index + 1, total });
  const message = fill(pick(T.stoppedMessage, isArabic), {
    desc: outcome.desc,
    ecu: pick(ECUS[ecuOf(fn)].name, isArabic),
    reason: pick(outcome.reason, isArabic),
  });
  showAlert(title, message);
}

async function executeOnLink(fn: SpecialFunction & { udsSequence: UdsStep[] }, client: UdsClient): Promise<void> {
  const total = fn.udsSequence.length;
  const steps: RunStep[] = [];
  for (const [index, step] of fn.udsSequence.entries()) {
    const bytes = commandBytes(step.cmd);
    if (bytes === null) {
      const reason = { en: fill(T.unreadableStep.en, { cmd: step.cmd }), ar: fill(T.unreadableStep.ar, { cmd: step.cmd }) };
      showStopped(fn, total, { kind: 'failed', index, desc: step.desc, reason });
      return;
    }
    steps.push({ bytes, desc: step.desc, ...(step.delayMs !== undefined ? { delayMs: step.delayMs } : {}) });
  }
  useSequenceRun.setState({ running: { funcId: fn.id, stepIdx: 0, totalSteps: total, desc: steps[0]?.desc ?? '' } });
  const outcome = await runSequence(client, steps, {
    ecu: ecuOf(fn),
    ...(fn.keyAlgorithm !== undefined ? { keyAlgorithm: fn.keyAlgorithm } : {}),
    onProgress: (p) =>
      useSequenceRun.setState({ running: { funcId: fn.id, stepIdx: p.index, totalSteps: p.total, desc: p.desc, waitingSec: p.waitingSec } }),
  });
  console.log(`[Special] ${fn.id} on ${ecuOf(fn)}: ${outcome.kind}${outcome.kind === 'refused' ? ` ${outcome.nrc.toString(16)}` : ''}`);
  useSequenceRun.setState({ running: null });
  if (outcome.kind === 'done') showResult(fn, total, total, []);
  else showStopped(fn, total, outcome);
}

/** Sends every step in order, pausing after each as asked, then shows the result alert. Never rejects. */
export async function executeSequence(fn: SpecialFunction): Promise<void> {
  if (!canExecute(fn)) return;
  const client = adapterClient();
  if (client !== null) {
    await executeOnLink(fn, client);
    return;
  }
  const steps = fn.udsSequence;
  const total = steps.length;
  let successes = 0;
  const failed: string[] = [];

  for (let i = 0; i < total; i++) {
    const step = steps[i];
    useSequenceRun.setState({ running: { funcId: fn.id, stepIdx: i, totalSteps: total, desc: step.desc } });
    try {
      const answer = await bleOBDService.sendCommand(step.cmd);
      console.log(`[Special] Step ${i + 1}/${total}: ${step.cmd} → ${answer}`);
      if (isErrorResponse(answer)) failed.push(step.desc);
      else successes += 1;
    } catch (error) {
      console.warn(`[Special] Step ${i + 1} failed:`, error);
      failed.push(step.desc);
    }
    // A failed step still gets its pause: the next step may depend on the ECU having settled.
    if (step.delayMs !== undefined && step.delayMs > 0) await wait(Math.min(step.delayMs, MAX_STEP_DELAY_MS));
  }

  useSequenceRun.setState({ running: null });
  showResult(fn, total, successes, failed);
}

const given = (text: string | undefined): string | undefined => (text && text.trim() !== '' ? text : undefined);

/**
 * The warning of a dangerous function in the chosen language, else in the other one: the catalog's
 * real warning in the wrong language is safer than a bare "are you sure". Blank texts count as none.
 */
export function safetyWarning(fn: SpecialFunction, isArabic: boolean): string | undefined {
  const own = given(isArabic ? fn.safetyWarningAr : fn.safetyWarningEn);
  return own ?? given(isArabic ? fn.safetyWarningEn : fn.safetyWarningAr);
}

/** Execute button: ignored while any function runs; dangerous functions ask first. */
export function handleExecute(fn: SpecialFunction): void {
  if (isSequenceRunning() || !canExecute(fn)) return;
  if (!fn.needsSafetyGate) {
    void executeSequence(fn);
    return;
  }
  const isArabic = isArabicNow();
  const warning = safetyWarning(fn, isArabic) ?? pick(T.gateDefault, isArabic);
  // On a real car the mechanic also sees which ECU the commands go to.
  const ecuLine = adapterClient() !== null ? `\n\n${fill(pick(T.ecuLine, isArabic), { ecu: pick(ECUS[ecuOf(fn)].name, isArabic) })}` : '';
  showAlert(
    fill(pick(T.gateTitle, isArabic), { name: nameOf(fn, isArabic) }),
    warning + ecuLine,
    [
      { text: pick(T.cancel, isArabic), style: 'cancel' },
      {
        text: pick(T.execute, isArabic),
        style: 'destructive',
        // A second confirmation may have been queued behind the first; it must not start a second run.
        onPress: () => {
          if (!isSequenceRunning()) void executeSequence(fn);
        },
      },
    ],
    { cancelable: true },
  );
}
