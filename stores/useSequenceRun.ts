// Running a special function: its UDS steps go to the vehicle one after the other and one alert
// reports the outcome. The run belongs to the app, not to the screen that started it: it goes on
// when that screen closes, and a reopened screen still sees it, so two procedures never
// interleave their commands on the ECU. The steps go to the catalog's ECU through the UDS runner
// (on the demo's emulated car as on a real one), and the run stops at the first refusal, naming
// the step and the ECU's reason.
// A step is shown in the chosen language: the catalog's own words where it gives them in that
// language, else the step is told by its UDS service (older catalogs describe steps in English only).
import { create } from 'zustand';

import { textsFor } from '../foundation/i18n';
import { udsStopText } from '../obd/uds/words';
import type { Lang } from '../foundation/i18n/lang';
import { hexToBytesStrict, removeWhitespace } from '../obd/hex';
import { UDS_SERVICES as S, UDS_SESSIONS } from '../obd/protocol';
import type { UdsClient } from '../obd/uds/client';
import { DEFAULT_ECU, ECUS, type EcuId } from '../obd/uds/ecus';
import { RunCancel, runSequence, type RunOutcome, type RunStep } from '../obd/uds/run';
import { showAlert } from '../platform/alert';
import { useLanguage } from './useLanguage';
import { useVehicleLink } from './useVehicleLink';
import { useVehicleBrain, type SpecialFunction, type UdsStep } from './useVehicleBrain';

/** The step under way while a function executes. */
export interface RunningStep {
  funcId: string;
  stepIdx: number;
  totalSteps: number;
  /** The catalog's step; drawn through describeStep, so it follows the language. */
  step: UdsStep;
  /** Seconds the ECU has worked on this step (it answers "response pending" meanwhile). */
  waitingSec?: number;
  /** A cancel was asked for: the step under way ends, then everything is handed back. */
  cancelling?: true;
}

interface SequenceRunState {
  running: RunningStep | null;
}

export const useSequenceRun = create<SequenceRunState>()(() => ({ running: null }));

// The cancel of the run under way; functions stay out of the drawn state.
let runCancel: RunCancel | null = null;

/** Ends the running function early: the step with the ECU is answered, then its outputs and session are handed back. */
export function cancelSequence(): void {
  const running = useSequenceRun.getState().running;
  if (runCancel === null || running === null || running.cancelling) return;
  runCancel.cancel();
  useSequenceRun.setState({ running: { ...running, cancelling: true } });
}

const langNow = (): Lang => useLanguage.getState().lang;
const textsNow = () => textsFor(langNow()).functions;
const nameOf = (fn: SpecialFunction, lang: Lang) => (lang === 'ar' ? fn.nameAr : fn.nameEn);

const hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

/** "2F 00 88 03 01" → bytes; null when it is not whole hex bytes. */
export function commandBytes(cmd: string): number[] | null {
  const text = removeWhitespace(cmd);
  return text === '' ? null : hexToBytesStrict(text);
}

/**
 * A catalog step in a language: the catalog's own words in that language; a step it gave no words
 * for in that language (or left blank) is told by the request's service and identifiers.
 */
export function describeStep(step: UdsStep, lang: Lang): string {
  const own = lang === 'en' ? step.desc : step.descAr;
  if (own !== undefined && own.trim() !== '') return own;
  const t = textsFor(lang).functions.steps;
  const bytes = commandBytes(step.cmd);
  if (bytes === null || bytes.length < 2) return t.other({ cmd: step.cmd });
  const [sid, sub] = bytes;
  const id = (from: number) => bytes.slice(from, from + 2).map(hex2).join('');
  switch (sid) {
    case S.DiagnosticSessionControl:
      return sub === UDS_SESSIONS.Default
        ? t.defaultSession
        : sub === UDS_SESSIONS.Programming
          ? t.programmingSession
          : sub === UDS_SESSIONS.ExtendedDiagnostic
            ? t.extendedSession
            : t.session({ id: hex2(sub) });
    case S.ECUReset:
      return t.reset;
    case S.ClearDiagnosticInformation:
      return t.clearCodes;
    case S.ReadDataByIdentifier:
      return t.readData({ id: id(1) });
    case S.WriteDataByIdentifier:
      return t.writeData({ id: id(1) });
    case S.SecurityAccess:
      // Odd sub-functions ask for a seed, even ones send the key.
      return sub % 2 === 1 ? t.seed : t.key;
    case S.InputOutputControlByIdentifier:
      if (bytes.length < 4) break;
      if (bytes[3] === 0x00) return t.outputBack({ id: id(1) });
      if (bytes[3] === 0x03 && bytes.length > 4) return t.outputDrive({ id: id(1), state: bytes.slice(4).map(hex2).join(' ') });
      return t.outputControl({ id: id(1) });
    case S.RoutineControl:
      if (bytes.length < 4) break;
      return sub === 0x01 ? t.routineStart({ id: id(2) }) : sub === 0x02 ? t.routineStop({ id: id(2) }) : t.routineResult({ id: id(2) });
    case S.TesterPresent:
      return t.testerPresent;
  }
  return t.other({ cmd: step.cmd });
}

/**
 * Whether the catalog's answer is the one for the car on the link (the demo's included): the catalog
 * keeps the last VIN it was asked about, which need not be the car connected now, or any car.
 */
export function catalogIsForLink(linkVin: string | null, catalogVin: string | null): boolean {
  return linkVin !== null && catalogVin !== null && linkVin.trim().toUpperCase() === catalogVin;
}

const NO_FUNCTIONS: SpecialFunction[] = [];

/** The special functions offered now: the catalog's for the car on the link, none without one. */
export function useLinkFunctions(): { functions: SpecialFunction[]; forLink: boolean } {
  const linkVin = useVehicleLink((s) => (s.status.kind === 'connected' ? s.status.vin : null));
  const catalogVin = useVehicleBrain((s) => s.lastVin);
  const functions = useVehicleBrain((s) => s.functions);
  const forLink = catalogIsForLink(linkVin, catalogVin);
  return { functions: forLink ? functions : NO_FUNCTIONS, forLink };
}

export function isSequenceRunning(): boolean {
  return useSequenceRun.getState().running !== null;
}

/** A function can run only when the catalog gave it a readable command list. */
export function canExecute(fn: SpecialFunction): fn is SpecialFunction & { udsSequence: UdsStep[] } {
  return Array.isArray(fn.udsSequence);
}

function showResult(fn: SpecialFunction, total: number, successes: number, failed: readonly UdsStep[]): void {
  const lang = langNow();
  const t = textsFor(lang).functions;
  if (failed.length === 0) {
    showAlert(t.completeTitle, t.completeMessage({ name: nameOf(fn, lang) }));
  } else if (successes === 0) {
    showAlert(t.failedTitle, t.failedMessage({ total }));
  } else {
    showAlert(t.partialTitle, t.partialMessage({ successes, total, failed: failed.map((step) => describeStep(step, lang)).join('\n') }));
  }
}

/** The ECU a function talks to on an adapter link. */
export function ecuOf(fn: SpecialFunction): EcuId {
  return fn.ecu ?? DEFAULT_ECU;
}

// A real car (not the demo's) with its link up: the mechanic is also told which ECU is addressed.
function onRealCar(): boolean {
  const link = useVehicleLink.getState();
  return !link.demo && link.udsClient() !== null;
}

type Stop = { index: number } & ({ kind: 'unreadable' } | Exclude<RunOutcome, { kind: 'done' }>);

function showStopped(fn: SpecialFunction & { udsSequence: UdsStep[] }, stop: Stop): void {
  const lang = langNow();
  const t = textsFor(lang).functions;
  const isArabic = lang === 'ar';
  const step = fn.udsSequence[stop.index];
  const total = fn.udsSequence.length;
  const reason = stop.kind === 'unreadable' ? t.unreadableStep({ cmd: step.cmd }) : udsStopText(textsFor(lang).uds, stop);
  const ecu = ECUS[ecuOf(fn)].name;
  showAlert(
    t.stoppedTitle({ step: stop.index + 1, total }),
    t.stoppedMessage({ desc: describeStep(step, lang), ecu: isArabic ? ecu.ar : ecu.en, reason }),
  );
}

async function executeOnLink(fn: SpecialFunction & { udsSequence: UdsStep[] }, client: UdsClient): Promise<void> {
  const total = fn.udsSequence.length;
  const steps: RunStep[] = [];
  for (const [index, step] of fn.udsSequence.entries()) {
    const bytes = commandBytes(step.cmd);
    if (bytes === null) {
      showStopped(fn, { kind: 'unreadable', index });
      return;
    }
    steps.push({ bytes, desc: step.desc, ...(step.delayMs !== undefined ? { delayMs: step.delayMs } : {}) });
  }
  if (total > 0) useSequenceRun.setState({ running: { funcId: fn.id, stepIdx: 0, totalSteps: total, step: fn.udsSequence[0] } });
  const cancel = new RunCancel();
  runCancel = cancel;
  // The run readdresses the adapter (its header and filter): live readings wait until it hands it back.
  const release = await useVehicleLink.getState().holdPolling();
  const outcome = await runSequence(client, steps, {
    ecu: ecuOf(fn),
    ...(fn.keyAlgorithm !== undefined ? { keyAlgorithm: fn.keyAlgorithm } : {}),
    cancel,
    onProgress: (p) =>
      useSequenceRun.setState({
        running: {
          funcId: fn.id,
          stepIdx: p.index,
          totalSteps: p.total,
          step: fn.udsSequence[p.index],
          waitingSec: p.waitingSec,
          ...(cancel.cancelled ? { cancelling: true as const } : {}),
        },
      }),
  }).finally(() => {
    release();
    if (runCancel === cancel) runCancel = null;
  });
  console.log(`[Special] ${fn.id} on ${ecuOf(fn)}: ${outcome.kind}${outcome.kind === 'refused' ? ` ${outcome.nrc.toString(16)}` : ''}`);
  useSequenceRun.setState({ running: null });
  if (outcome.kind === 'done') showResult(fn, total, total, []);
  else if (outcome.kind === 'cancelled') {
    const lang = langNow();
    const t = textsFor(lang).functions;
    showAlert(t.cancelledTitle, t.cancelledMessage({ name: nameOf(fn, lang), step: outcome.index + 1, total }));
  } else showStopped(fn, outcome);
}
/** Sends every step in order, pausing after each as asked, then shows the result alert. Never rejects. */
export async function executeSequence(fn: SpecialFunction): Promise<void> {
  if (!canExecute(fn)) return;
  const client = await useVehicleLink.getState().udsClientReady();
  if (client !== null) {
    await executeOnLink(fn, client);
    return;
  }
  // No link: not one step reached an ECU.
  console.warn(`[Special] ${fn.id}: no link`);
  showResult(fn, fn.udsSequence.length, 0, fn.udsSequence);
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
  const lang = langNow();
  const isArabic = lang === 'ar';
  const t = textsNow();
  const warning = safetyWarning(fn, isArabic) ?? t.gateDefault;
  // On a real car the mechanic also sees which ECU the commands go to.
  const ecu = ECUS[ecuOf(fn)].name;
  const ecuLine = onRealCar() ? `\n\n${t.ecuLine({ ecu: isArabic ? ecu.ar : ecu.en })}` : '';
  showAlert(
    t.gateTitle({ name: nameOf(fn, lang) }),
    warning + ecuLine,
    [
      { text: t.cancel, style: 'cancel' },
      {
        text: t.confirmExecute,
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
