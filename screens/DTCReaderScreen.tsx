// Reads, explains, clears and reports the vehicle's stored fault codes. The reading, clearing and
// reporting live in the code reader store; this screen draws its state and asks its actions.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { textsFor, useLang, useTexts, type Catalogue } from '../foundation/i18n';
import type { ScreenProps } from './navigation';
import { colors, font, lineHeight, radius, spacing, tint } from '../foundation/theme';
import { ClearedNotice } from '../components/dtc/ClearedNotice';
import { alertClearFailure, clearNote, confirmClear } from '../components/dtc/clearNote';
import { CodeKindSection } from '../components/dtc/CodeKindSection';
import { ecuLabel } from '../components/dtc/diagnosisFormat';
import { DTCCard } from '../components/dtc/DTCCard';
import { EcuInfoPanel } from '../components/dtc/EcuInfoPanel';
import { FreezeFrameSheet, type OpenFrame } from '../components/dtc/FreezeFrameSheet';
import { LangToggle } from '../components/dtc/LangToggle';
import { QuickGuideModal } from '../components/dtc/QuickGuideModal';
import { ReadinessPanel } from '../components/dtc/ReadinessPanel';
import { BiText, PrimaryButton, Row, ScreenFrame, SecondaryButton } from '../components/ui';
import type { Playbook } from '../data/playbooks';
import { vinToMake } from '../obd';
import { showAlert } from '../platform/alert';
import { useCodeReader } from '../stores/useCodeReader';
import { useLanguage } from '../stores/useLanguage';
import { useVehicleLink } from '../stores/useVehicleLink';
import { codeReaderPage } from './print/pages';
import { PrintAction } from './print/PrintAction';

export function DTCReaderScreen({ navigation }: Partial<ScreenProps<'DTCReader'>> = {}) {
  const lang = useLang();
  const texts = useTexts();
  const t = texts.dtc;

  const codes = useCodeReader((s) => s.codes);
  const source = useCodeReader((s) => s.source);
  const busy = useCodeReader((s) => s.busy);
  const lastClear = useCodeReader((s) => s.lastClear);
  const diagnosis = useCodeReader((s) => s.diagnosis);
  const loadingMore = useCodeReader((s) => s.loadingMore);
  const afterClear = useCodeReader((s) => s.afterClear);
  const [openGuide, setOpenGuide] = useState<Playbook | null>(null);
  const [openFrame, setOpenFrame] = useState<OpenFrame | null>(null);

  // The codes belong to this visit of the screen: leaving it ends the read and forgets them.
  useEffect(() => () => useCodeReader.getState().leave(), []);

  const read = async () => {
    const outcome = await useCodeReader.getState().read();
    // Alerts read the language at the moment they open.
    const r = readerTextsNow();
    if (outcome.kind === 'no-connection') showAlert(r.noConnectionTitle, r.noConnectionBody);
    else if (outcome.kind === 'failed') showAlert(r.readFailedTitle, r.readFailedBody);
  };

  const runClear = async () => alertClearFailure(await useCodeReader.getState().clear());
  const askClear = () => confirmClear(() => void runClear());

  const share = () => void useCodeReader.getState().share();
  const closeGuide = useCallback(() => setOpenGuide(null), []);

  const empty = codes.length === 0;
  const note = lastClear === null ? null : clearNote(lastClear, t.reader, lang);
  const linkVin = useVehicleLink((s) => (s.status.kind === 'connected' ? s.status.vin : null));
  const cardMake = linkVin ? vinToMake(linkVin) : undefined;

  const info = diagnosis?.vehicleInfo;
  const labelOf = (ecu: string) => ecuLabel(ecu, info, t);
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
      <Row style={styles.topBar}>
        <BiText style={styles.title}>{t.reader.title}</BiText>
        <LangToggle />
      </Row>

      <Row style={styles.actions}>
        <PrimaryButton
          testID="dtc-read"
          label={busy ? t.reading : t.readDTCs}
          onPress={() => void read()}
          disabled={busy}
          style={styles.action}
        />
        <PrimaryButton
          testID="dtc-clear"
          label={t.clearDTCs}
          onPress={askClear}
          disabled={!clearable}
          style={[styles.action, styles.clear, !clearable && styles.faded]}
        />
      </Row>

      {!empty ? <PrimaryButton testID="dtc-share" label={t.reader.share} onPress={share} style={styles.share} /> : null}
      {!empty ? <PrintAction testID="dtc-print" load={codeReaderPage} demo={source === 'demo'} /> : null}

      {source === 'demo' ? (
        <View testID="dtc-notice-demo" style={[styles.notice, styles.demoNotice]}>
          <BiText style={[styles.noticeText, styles.demoText]}>{t.reader.demoNotice}</BiText>
        </View>
      ) : null}
      {source === 'real' ? (
        <View testID="dtc-notice-real" style={[styles.notice, styles.realNotice]}>
          <BiText style={[styles.noticeText, styles.realText]}>{t.reader.realNotice}</BiText>
        </View>
      ) : null}

      <BiText testID="dtc-count" style={styles.count}>
        {!empty ? t.codesFound(codes.length) : note?.done ? note.text : t.noCodesYet}
      </BiText>
      {note !== null && !note.done ? (
        <BiText testID="dtc-clear-note" style={styles.clearNote}>
          {note.text}
        </BiText>
      ) : null}

      {lastClear?.kind === 'cleared' ? <ClearedNotice after={afterClear} /> : null}

      {grouped ? (
        <CodeKindSection kind="stored" read={diagnosis.codes.stored} {...sectionProps} />
      ) : (
        codes.map((code, i) => <DTCCard key={`${code}-${i}`} code={code} make={cardMake} onViewGuide={setOpenGuide} />)
      )}

      {loadingMore ? (
        <BiText testID="dtc-diagnosis-loading" style={styles.count}>
          {t.diag.loading}
        </BiText>
      ) : null}
      {diagnosis !== null ? (
        <>
          <CodeKindSection kind="pending" read={diagnosis.codes.pending} {...sectionProps} />
          <CodeKindSection kind="permanent" read={diagnosis.codes.permanent} {...sectionProps} />
          <ReadinessPanel read={diagnosis.readiness} labelOf={labelOf} />
          {navigation ? (
            <SecondaryButton label={texts.monitors.openFromDtc} onPress={() => navigation.navigate('Monitors')} testID="dtc-open-monitors" />
          ) : null}
          <EcuInfoPanel read={diagnosis.vehicleInfo} batteryVolts={diagnosis.batteryVolts} labelOf={labelOf} />
        </>
      ) : null}

      <QuickGuideModal entry={openGuide} onClose={closeGuide} />
      <FreezeFrameSheet open={openFrame} onClose={() => setOpenFrame(null)} />
    </ScreenFrame>
  );
}

/** The reader's texts in the language chosen now, for a dialog that opens after an await. */
function readerTextsNow(): Catalogue['dtc']['reader'] {
  return textsFor(useLanguage.getState().lang).dtc.reader;
}

const styles = StyleSheet.create({
  topBar: { alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  title: { flex: 1, color: colors.text, fontSize: font.xl, fontWeight: '800' },
  actions: { gap: spacing.md },
  action: { flex: 1 },
  clear: { backgroundColor: colors.red },
  faded: { opacity: 0.4 },
  share: { backgroundColor: colors.green },
  notice: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md },
  demoNotice: { borderColor: colors.amber, backgroundColor: tint(colors.amber, 0.1) },
  realNotice: { borderColor: colors.green, backgroundColor: tint(colors.green, 0.1) },
  noticeText: { fontSize: font.xs, fontWeight: '700', lineHeight: lineHeight.tight },
  demoText: { color: colors.amber },
  realText: { color: colors.green },
  count: { color: colors.dim, fontSize: font.sm, fontWeight: '600' },
  clearNote: { color: colors.amber, fontSize: font.xs, fontWeight: '600' },
});
