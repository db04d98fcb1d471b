// Reads, explains, clears and reports the vehicle's stored fault codes.
// Where the codes came from is kept beside them: simulated codes are marked as such on screen and
// can never leave the phone as a customer report.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fill, pick, type Bilingual } from '../app/bilingual';
import { colors, radius, spacing, tint } from '../app/theme';
import { ClearedNotice } from '../components/dtc/ClearedNotice';
import { CodeKindSection } from '../components/dtc/CodeKindSection';
import { ecuLabel } from '../components/dtc/diagnosisFormat';
import { DIAG_TEXT } from '../components/dtc/diagnosisTexts';
import { DTCCard } from '../components/dtc/DTCCard';
import { EcuInfoPanel } from '../components/dtc/EcuInfoPanel';
import { FreezeFrameSheet, type OpenFrame } from '../components/dtc/FreezeFrameSheet';
import { ReadinessPanel } from '../components/dtc/ReadinessPanel';
import { LangToggle } from '../components/dtc/LangToggle';
import { QuickGuideModal } from '../components/dtc/QuickGuideModal';
import { useTexts } from '../app/i18n';
import type { ScreenProps } from '../app/navigation';
import { BiText, PrimaryButton, ScreenFrame, SecondaryButton } from '../components/ui';
import { loadCodeTable } from '../data/dtcTitles';
import type { Playbook } from '../data/playbooks';
import { vinToMake } from '../obd';
import type { Diagnosis } from '../obd/services';
import { showAlert } from '../platform/alert';
import { rowDirection } from '../platform/direction';
import { shareText } from '../platform/share';
import { buildReport } from '../report/buildReport';
import { UI_STRINGS, useLanguage, type Lang } from '../stores/useLanguage';
import { useVehicleBrain, vehicleLabel as catalogLabel, type CatalogVehicle } from '../stores/useVehicleBrain';
import { LINK_ERROR_TEXT, useVehicleLink, type ClearOutcome } from '../stores/useVehicleLink';
import { useWorkshop } from '../stores/useWorkshop';

export type ResultSource = 'none' | 'demo' | 'real';

export const DEMO_READ_MS = 800;

const T = {
  title: { en: 'DTC Reader', ar: 'أكواد الأعطال' },
  share: { en: '📤 Share Inspection Report', ar: '📤 مشاركة تقرير الفحص (واتساب)' },
  demoNotice: {
    en: 'SIMULATED / DEMO - these codes are for training only and did not come from a real ECU.',
    ar: 'SIMULATED / DEMO - الأكواد المعروضة للتدريب فقط وليست من ECU حقيقي.',
  },
  realNotice: {
    en: 'REAL ECU DATA - codes returned by the vehicle ECU.',
    ar: 'REAL ECU DATA - تم استلام الأكواد من السيارة.',
  },
  noConnectionTitle: { en: 'No real connection', ar: 'لا يوجد اتصال حقيقي' },
  // The demo switch is the banner at the top of the home screen and of Live Data.
  noConnectionBody: {
    en: 'Connect a real OBD adapter with "Connect" on the home screen, or switch demo mode on with the Demo Mode banner at the top of the home screen.',
    ar: 'وصّل محول OBD حقيقياً من "توصيل الأدابتر" في الشاشة الرئيسية، أو فعّل الوضع التجريبي من شريط وضع العرض التجريبي أعلى الشاشة الرئيسية.',
  },
  readFailedTitle: { en: 'DTC read failed', ar: 'فشل قراءة الأكواد' },
  readFailedBody: {
    en: 'The ECU did not return a valid response. Check ignition state and adapter connection.',
    ar: 'لم يرد الـ ECU برد صالح. تأكد أن الكونتاكت مفتوح وأن المحول متصل.',
  },
  clearFailedTitle: { en: 'Clear failed', ar: 'لم يتم المسح' },
  clearFailedBody: {
    en: 'The ECU rejected the clear command or did not respond.',
    ar: 'الـ ECU رفض أمر مسح الأعطال أو لم يرد.',
  },
  clearNoLinkBody: {
    en: 'No adapter is connected, so nothing was sent to the vehicle: its codes are still stored.',
    ar: 'لا يوجد محول متصل، لذلك لم يُرسل شيء إلى السيارة: الأكواد ما زالت مخزنة فيها.',
  },
  cleared: { en: 'Codes cleared: the ECU accepted the clear command.', ar: 'تم مسح الأكواد: قبل الـ ECU أمر المسح.' },
  demoCleared: { en: 'Demo codes cleared (simulated, nothing was sent).', ar: 'تم مسح الأكواد التجريبية (محاكاة، لم يُرسل شيء).' },
  notClearedNoLink: {
    en: 'Codes not cleared: no adapter is connected.',
    ar: 'لم تُمسح الأكواد: لا يوجد محول متصل.',
  },
  notClearedRejected: {
    en: 'Codes not cleared: the ECU rejected the command or did not respond.',
    ar: 'لم تُمسح الأكواد: رفض الـ ECU الأمر أو لم يرد.',
  },
  notClearedFailed: { en: 'Codes not cleared: {reason}', ar: 'لم تُمسح الأكواد: {reason}' },
  demoBlockedTitle: { en: 'Demo report blocked', ar: 'تقرير تجريبي غير مسموح' },
  demoBlockedBody: {
    en: 'Simulated data cannot be shared as a customer report. Connect a real vehicle and read ECU data first.',
    ar: 'البيانات التجريبية لا يمكن مشاركتها كتقرير عميل. وصّل سيارة حقيقية واقرأ الأكواد من الـ ECU.',
  },
  notSavedTitle: { en: 'Report not saved to workshop history', ar: 'لم يُحفظ التقرير في ملف الورشة' },
  notSavedBody: {
    en: 'The report was shared, but saving it locally failed. Check your connection and try again.',
    ar: 'تمت المشاركة لكن فشل حفظ السجل محلياً. تحقق من الاتصال وأعد المحاولة.',
  },
} satisfies Record<string, Bilingual>;

function alertPair(title: Bilingual, body: Bilingual, isArabic: boolean): void {
  showAlert(pick(title, isArabic), pick(body, isArabic));
}

/** The catalog vehicle as "{make} {model} ({yearFrom}–{yearTo})" when one is held, else the make. */
export function vehicleLabel(vehicle: CatalogVehicle | null, make: string): string {
  if (!vehicle) return make;
  return catalogLabel(vehicle);
}

export type ReadOutcome =
  | { kind: 'read'; source: 'demo' | 'real'; codes: string[] }
  | { kind: 'no-connection' }
  | { kind: 'failed' };

/** One read of the stored codes through the link store; in demo mode it takes at least a short wait. */
export async function readCodes(wait: (ms: number) => Promise<void>): Promise<ReadOutcome> {
  const { demo, readCodes: read } = useVehicleLink.getState();
  const [outcome] = await Promise.all([read(), demo ? wait(DEMO_READ_MS) : undefined]);
  if (outcome.kind === 'codes') return { kind: 'read', source: outcome.source, codes: outcome.codes };
  return outcome.kind === 'no-connection' ? outcome : { kind: 'failed' };
}

/** What the list says after a clear: cleared, or why not. */
type ClearNote = { kind: 'done'; text: Bilingual } | { kind: 'not-done'; text: Bilingual };

function clearNote(outcome: ClearOutcome): ClearNote {
  switch (outcome.kind) {
    case 'cleared':
      return { kind: 'done', text: outcome.source === 'demo' ? T.demoCleared : T.cleared };
    case 'no-connection':
      return { kind: 'not-done', text: T.notClearedNoLink };
    case 'rejected':
      return { kind: 'not-done', text: T.notClearedRejected };
    case 'failed': {
      const reason = LINK_ERROR_TEXT[outcome.error];
      return {
        kind: 'not-done',
        text: { en: fill(T.notClearedFailed.en, { reason: reason.en }), ar: fill(T.notClearedFailed.ar, { reason: reason.ar }) },
      };
    }
  }
}

export interface ShareRequest {
  source: ResultSource;
  codes: readonly string[];
  lang: Lang;
}

export type ShareOutcome = 'blocked' | 'not-opened' | 'dismissed' | 'shared' | 'saved' | 'not-saved';

/**
 * Sends the inspection report to the share sheet and files it in the workshop history.
 * Only codes read from a real ECU pass; the check comes before anything is built or sent.
 */
export async function shareReport({ source, codes, lang }: ShareRequest): Promise<ShareOutcome> {
  const isArabic = lang === 'ar';
  if (source !== 'real') {
    alertPair(T.demoBlockedTitle, T.demoBlockedBody, isArabic);
    return 'blocked';
  }

  const { status } = useVehicleLink.getState();
  const vin = (status.kind === 'connected' && status.vin) || null;
  const make = vin ? vinToMake(vin) : '';
  const { profile, saveRecord } = useWorkshop.getState();
  const label = vehicleLabel(useVehicleBrain.getState().vehicle, make);
  // Codes without a playbook take their title from the code table; a failed load leaves them unnamed.
  await loadCodeTable();
  const report = buildReport(profile, vin, label, codes, lang);

  try {
    // A sheet the user closed without sharing files nothing: the customer never got the report.
    if ((await shareText(report)) === 'dismissed') return 'dismissed';
  } catch {
    // The sheet never opened: nothing was shared, so nothing is filed either.
    return 'not-opened';
  }

  if (codes.length === 0 && !vin) return 'shared';
  try {
    // The record carries the make decoded from the VIN, not the catalog label of the report.
    await saveRecord({ vin: vin ?? 'UNKNOWN', make, dtcs: [...codes], notes: '', mileage: '' });
    return 'saved';
  } catch {
    alertPair(T.notSavedTitle, T.notSavedBody, isArabic);
    return 'not-saved';
  }
}

// Waits that end with the screen: every timer still running when it closes is cleared.
function useScreenTimers(): (ms: number) => Promise<void> {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const running = timers.current;
    return () => {
      running.forEach(clearTimeout);
      running.clear();
    };
  }, []);
  return useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          resolve();
        }, ms);
        timers.current.add(timer);
      }),
    [],
  );
}

export function DTCReaderScreen({ navigation }: Partial<ScreenProps<'DTCReader'>> = {}) {
  const lang = useLanguage((s) => s.lang);
  const isArabic = lang === 'ar';
  const strings = UI_STRINGS[lang];
  const monitorTexts = useTexts().monitors;
  const wait = useScreenTimers();

  const [codes, setCodes] = useState<string[]>([]);
  const [source, setSource] = useState<ResultSource>('none');
  const [busy, setBusy] = useState(false);
  const [openGuide, setOpenGuide] = useState<Playbook | null>(null);
  const [note, setNote] = useState<ClearNote | null>(null);
  // The other services, read after the stored codes; and, once cleared, what the vehicle holds afterwards.
  const [diagnosis, setDiagnosis] = useState<Diagnosis | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [cleared, setCleared] = useState(false);
  const [afterClear, setAfterClear] = useState<Diagnosis | null>(null);
  const [openFrame, setOpenFrame] = useState<OpenFrame | null>(null);

  const loadDiagnosis = async (): Promise<Diagnosis | null> => {
    setLoadingMore(true);
    const outcome = await useVehicleLink.getState().readDiagnosis();
    setLoadingMore(false);
    const read = outcome.kind === 'read' ? outcome.diagnosis : null;
    setDiagnosis(read);
    return read;
  };

  const read = async () => {
    setBusy(true);
    setNote(null);
    setCleared(false);
    setAfterClear(null);
    const outcome = await readCodes(wait);
    if (outcome.kind === 'read') {
      setCodes(outcome.codes);
      setSource(outcome.source);
    } else if (outcome.kind === 'no-connection') {
      alertPair(T.noConnectionTitle, T.noConnectionBody, isArabic);
      setCodes([]);
      setSource('none');
      setDiagnosis(null);
    } else {
      // A failed read leaves whatever was shown before.
      alertPair(T.readFailedTitle, T.readFailedBody, isArabic);
    }
    setBusy(false);
    if (outcome.kind !== 'read') return;
    // The demo codes come back with every read; so does the demo car behind them.
    if (outcome.source === 'demo') await useVehicleLink.getState().restoreSimulatedVehicle();
    await loadDiagnosis();
  };

  const runClear = async () => {
    const outcome = await useVehicleLink.getState().clearCodes();
    setNote(clearNote(outcome));
    if (outcome.kind === 'cleared') {
      setCodes([]);
      setSource('none');
      setDiagnosis(null);
      setCleared(true);
      // What the vehicle holds now, read again rather than assumed; the demo's car is cleared as well.
      if (outcome.source === 'demo') await useVehicleLink.getState().clearSimulatedVehicle();
      setAfterClear(await loadDiagnosis());
    } else if (outcome.kind === 'rejected') {
      alertPair(T.clearFailedTitle, T.clearFailedBody, isArabic);
    } else if (outcome.kind === 'no-connection') {
      alertPair(T.clearFailedTitle, T.clearNoLinkBody, isArabic);
    }
  };

  const confirmClear = () => {
    showAlert(strings.clearWarningTitle, strings.clearWarningBody, [
      { text: strings.cancel, style: 'cancel' },
      { text: strings.clear, style: 'destructive', onPress: () => void runClear() },
    ]);
  };

  const share = () => void shareReport({ source, codes, lang });
  const closeGuide = useCallback(() => setOpenGuide(null), []);

  const row = { flexDirection: rowDirection(isArabic) };
  const empty = codes.length === 0;
  const linkVin = useVehicleLink((s) => (s.status.kind === 'connected' ? s.status.vin : null));
  const cardMake = linkVin ? vinToMake(linkVin) : undefined;

  const info = diagnosis?.vehicleInfo;
  const labelOf = (ecu: string) => ecuLabel(ecu, info, isArabic);
  const frames = diagnosis?.freezeFrames;
  const frameCodes = new Map<string, string>();
  if (frames?.kind === 'read') for (const e of frames.byEcu) if (e.supported && e.value.dtc !== null) frameCodes.set(e.ecu, e.value.dtc);
  const openFreeze = (ecu: string, code: string) => {
    const entry = frames?.kind === 'read' ? frames.byEcu.find((e) => e.ecu === ecu) : undefined;
    if (entry?.supported) setOpenFrame({ code, ecuLabel: labelOf(ecu), frame: entry.value });
  };
  const pendingCount =
    diagnosis?.codes.pending.kind === 'read' ? diagnosis.codes.pending.byEcu.reduce((n, e) => n + (e.supported ? e.value.length : 0), 0) : 0;
  // Pending codes alone are worth a clear too (after a repair, to start the monitors again).
  const clearable = !empty || pendingCount > 0;
  const grouped = diagnosis !== null && diagnosis.codes.stored.kind === 'read' && !empty;
  const sectionProps = { make: cardMake, labelOf, frameCodes, onViewGuide: setOpenGuide, onOpenFreeze: openFreeze };

  return (
    <ScreenFrame testID="dtc-reader" edges={['bottom', 'left', 'right']}>
      <View style={[styles.topBar, row]}>
        <BiText text={T.title} style={styles.title} />
        <LangToggle />
      </View>

      <View style={[styles.actions, row]}>
        <PrimaryButton
          testID="dtc-read"
          label={busy ? strings.reading : strings.readDTCs}
          onPress={() => void read()}
          disabled={busy}
          style={styles.action}
        />
        <PrimaryButton
          testID="dtc-clear"
          label={strings.clearDTCs}
          onPress={confirmClear}
          disabled={!clearable}
          style={[styles.action, styles.clear, !clearable && styles.faded]}
        />
      </View>

      {!empty ? (
        <PrimaryButton testID="dtc-share" label={pick(T.share, isArabic)} onPress={share} style={styles.share} />
      ) : null}

      {source === 'demo' ? (
        <View testID="dtc-notice-demo" style={[styles.notice, styles.demoNotice]}>
          <BiText text={T.demoNotice} style={[styles.noticeText, styles.demoText]} />
        </View>
      ) : null}
      {source === 'real' ? (
        <View testID="dtc-notice-real" style={[styles.notice, styles.realNotice]}>
          <BiText text={T.realNotice} style={[styles.noticeText, styles.realText]} />
        </View>
      ) : null}

      <BiText testID="dtc-count" style={styles.count}>
        {!empty ? strings.codesFound(codes.length) : note?.kind === 'done' ? pick(note.text, isArabic) : strings.noCodesYet}
      </BiText>
      {note?.kind === 'not-done' ? (
        <BiText testID="dtc-clear-note" text={note.text} style={styles.clearNote} />
      ) : null}

      {cleared ? <ClearedNotice after={afterClear} /> : null}

      {grouped ? (
        <CodeKindSection kind="stored" read={diagnosis.codes.stored} {...sectionProps} />
      ) : (
        codes.map((code, i) => <DTCCard key={`${code}-${i}`} code={code} make={cardMake} onViewGuide={setOpenGuide} />)
      )}

      {loadingMore ? <BiText testID="dtc-diagnosis-loading" text={DIAG_TEXT.loading} style={styles.count} /> : null}
      {diagnosis !== null ? (
        <>
          <CodeKindSection kind="pending" read={diagnosis.codes.pending} {...sectionProps} />
          <CodeKindSection kind="permanent" read={diagnosis.codes.permanent} {...sectionProps} />
          <ReadinessPanel read={diagnosis.readiness} labelOf={labelOf} />
          {navigation ? <SecondaryButton label={monitorTexts.openFromDtc} onPress={() => navigation.navigate('Monitors')} testID="dtc-open-monitors" /> : null}
          <EcuInfoPanel read={diagnosis.vehicleInfo} batteryVolts={diagnosis.batteryVolts} labelOf={labelOf} />
        </>
      ) : null}

      <QuickGuideModal entry={openGuide} onClose={closeGuide} />
      <FreezeFrameSheet open={openFrame} onClose={() => setOpenFrame(null)} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  topBar: { alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  title: { flex: 1, color: colors.text, fontSize: 22, fontWeight: '800' },
  actions: { gap: spacing.md },
  action: { flex: 1 },
  clear: { backgroundColor: colors.red },
  faded: { opacity: 0.4 },
  share: { backgroundColor: colors.green },
  notice: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md },
  demoNotice: { borderColor: colors.amber, backgroundColor: tint(colors.amber, 0.1) },
  realNotice: { borderColor: colors.green, backgroundColor: tint(colors.green, 0.1) },
  noticeText: { fontSize: 13, fontWeight: '700', lineHeight: 19 },
  demoText: { color: colors.amber },
  realText: { color: colors.green },
  count: { color: colors.dim, fontSize: 14, fontWeight: '600' },
  clearNote: { color: colors.amber, fontSize: 13, fontWeight: '600' },
});
