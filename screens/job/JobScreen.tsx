// One workshop job: customer, vehicle, complaint and work, typed straight into the job store (saved
// as typed), the scans before and after the repair with their comparison, the report preview, and the
// close that files the job in the repair history.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { textsFor, useTexts } from '../../foundation/i18n';
import type { ScreenProps } from '../navigation';
import { colors, font, radius, spacing, tint, TOUCH_MIN } from '../../foundation/theme';
import { BiText, Card, PrimaryButton, Row, ScreenFrame, SecondaryButton } from '../../components/ui';
import { showAlert } from '../../platform/alert';
import { shareText } from '../../platform/share';
import { ClearedNotice } from '../../components/dtc/ClearedNotice';
import { alertClearFailure, clearNote, confirmClear } from '../../components/dtc/clearNote';
import { buildJobReport, type ReportJob } from '../../report/jobReport';
import { useCodeReader } from '../../stores/useCodeReader';
import type { ClearOutcome } from '../../stores/useVehicleLink';
import { jobPage } from '../print/pages';
import { PrintAction } from '../print/PrintAction';
import { jobValues, partsList, TEXT_LIMITS, useJob, type Job, type JobValues, type ScanSlot, type TextField } from '../../stores/useJob';
import { useLanguage } from '../../stores/useLanguage';
import { useVehicleLink } from '../../stores/useVehicleLink';
import { useWorkshop } from '../../stores/useWorkshop';
import { loadBook, type Vehicle } from '../../stores/vehicleBook';
import { ScanComparisonView, ScanSummary } from './ScanViews';

const T = (isArabic: boolean) => textsFor(isArabic ? 'ar' : 'en').job;

/** What the documents read of a job as it stands, open or closed. */
export function reportJobOf(job: Job): ReportJob {
  const v = jobValues(job);
  return {
    vin: v.vin,
    make: v.make,
    mileage: v.mileage,
    plate: v.plate,
    notes: v.notes,
    customerName: v.customerName,
    customerPhone: v.customerPhone,
    model: v.model,
    year: v.year,
    complaint: v.complaint,
    parts: partsList(v.parts),
    labour: v.labour,
    openedAt: job.openedAt,
    closedAt: v.closedAt || null,
    before: v.before,
    after: v.after,
  };
}

/** The report of a job as it stands, open or closed. */
export function jobReportText(job: Job, isArabic: boolean): string {
  return buildJobReport(useWorkshop.getState().profile, reportJobOf(job), isArabic ? 'ar' : 'en');
}

/** After the repair, from the job itself: the same confirmation, clear and words as the code reader. */
function ClearCodes({ isArabic }: { isArabic: boolean }) {
  const t = T(isArabic).actions;
  const reader = textsFor(isArabic ? 'ar' : 'en').dtc.reader;
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ClearOutcome | null>(null);
  const after = useCodeReader((s) => s.afterClear);
  const run = async () => {
    setBusy(true);
    const result = await useCodeReader.getState().clear();
    setBusy(false);
    setOutcome(result);
    alertClearFailure(result);
  };
  const note = outcome === null ? null : clearNote(outcome, reader, isArabic ? 'ar' : 'en');
  return (
    <View style={styles.scan} testID="job-clear">
      <BiText style={styles.dim}>{t.clearHint}</BiText>
      <SecondaryButton testID="job-clear-codes" label={t.clearCodes} busy={busy} onPress={() => confirmClear(() => void run())} />
      {note ? (
        <BiText testID="job-clear-note" style={note.done ? styles.message : styles.warn}>
          {note.text}
        </BiText>
      ) : null}
      {outcome?.kind === 'cleared' ? <ClearedNotice after={after} /> : null}
    </View>
  );
}

/** Shares a job's report; a report with a demo scan in it is stopped before anything is sent. */
export async function shareJobReport(job: Job, isArabic: boolean): Promise<'blocked' | 'shared' | 'dismissed' | 'not-opened'> {
  const v = jobValues(job);
  if (v.before?.source === 'demo' || v.after?.source === 'demo') {
    showAlert(T(isArabic).actions.demoBlockedTitle, T(isArabic).actions.demoBlockedBody);
    return 'blocked';
  }
  try {
    return await shareText(jobReportText(job, isArabic));
  } catch {
    return 'not-opened';
  }
}

interface FieldProps {
  job: Job;
  field: TextField;
  isArabic: boolean;
  multiline?: boolean;
  /** Codes and numbers read left to right in either language. */
  ltr?: boolean;
  keyboard?: 'default' | 'phone-pad' | 'number-pad';
}

function Field({ job, field, isArabic, multiline, ltr, keyboard = 'default' }: FieldProps) {
  const label = T(isArabic).fields[field];
  const closed = job.fields.status.v === 'closed';
  const rtl = isArabic && !ltr;
  return (
    <View style={styles.field}>
      <BiText style={styles.label}>{label}</BiText>
      <TextInput
        testID={`job-field-${field}`}
        accessibilityLabel={label}
        value={job.fields[field].v}
        onChangeText={(text) => useJob.getState().edit(job.id, { [field]: text })}
        editable={!closed}
        maxLength={TEXT_LIMITS[field]}
        multiline={multiline}
        keyboardType={keyboard}
        autoCapitalize={field === 'vin' ? 'characters' : 'sentences'}
        autoCorrect={false}
        style={[styles.input, multiline && styles.multiline, rtl ? styles.rtl : styles.ltr, closed && styles.readOnly]}
        placeholderTextColor={colors.dim}
      />
    </View>
  );
}

function Section({ title, children, testID }: { title: string; children: ReactNode; testID: string }) {
  return (
    <Card style={styles.section} testID={testID}>
      <BiText style={styles.sectionTitle}>{title}</BiText>
      {children}
    </Card>
  );
}

function ScanCard({ job, slot, isArabic }: { job: Job; slot: ScanSlot; isArabic: boolean }) {
  const t = T(isArabic).scans;
  const [busy, setBusy] = useState(false);
  const [noLink, setNoLink] = useState(false);
  const [needsCan, setNeedsCan] = useState(false);
  const [notKnown, setNotKnown] = useState(false);
  const scan = job.fields[slot].v;
  const closed = job.fields.status.v === 'closed';
  const take = async () => {
    setBusy(true);
    setNoLink(false);
    setNeedsCan(false);
    const outcome = await useJob.getState().scan(job.id, slot);
    setBusy(false);
    if (outcome.kind === 'no-link') setNoLink(true);
    if (outcome.kind === 'scanned' && outcome.modules === 'needs-can') setNeedsCan(true);
    if (outcome.kind === 'scanned') setNotKnown(outcome.modules === 'not-known');
  };
  return (
    <View style={styles.scan} testID={`job-scan-${slot}`}>
      <Row style={styles.scanHead}>
        <BiText style={styles.scanTitle}>{slot === 'before' ? t.before : t.after}</BiText>
      </Row>
      {scan ? <ScanSummary scan={scan} isArabic={isArabic} testID={`job-scan-${slot}-summary`} /> : <BiText style={styles.dim}>{t.notTaken}</BiText>}
      {noLink ? (
        <BiText style={styles.warn} testID={`job-scan-${slot}-no-link`}>
          {t.noLink}
        </BiText>
      ) : null}
      {needsCan ? (
        <BiText style={styles.dim} testID={`job-scan-${slot}-needs-can`}>
          {textsFor(isArabic ? 'ar' : 'en').scan.notCan}
        </BiText>
      ) : null}
      {notKnown ? (
        <BiText style={styles.dim} testID={`job-scan-${slot}-modules-not-known`}>
          {textsFor(isArabic ? 'ar' : 'en').scan.jobModulesNotKnown}
        </BiText>
      ) : null}
      {closed ? null : (
        <SecondaryButton testID={`job-scan-${slot}-take`} label={scan ? t.retake : t.take} busy={busy} onPress={() => void take()} />
      )}
    </View>
  );
}

function ConflictsCard({ job, isArabic }: { job: Job; isArabic: boolean }) {
  const t = T(isArabic);
  const entries = Object.entries(job.conflicts) as [keyof JobValues, { v: unknown }][];
  if (entries.length === 0) return null;
  const show = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v)).slice(0, 80);
  return (
    <Card style={[styles.section, styles.conflict]} testID="job-conflicts">
      <BiText style={[styles.sectionTitle, { color: colors.amber }]}>{t.conflict.title}</BiText>
      {entries.map(([field, other]) => (
        <View key={field} style={styles.field} testID={`job-conflict-${field}`}>
          <BiText style={styles.label}>{(t.fields as Record<string, string>)[field] ?? field}</BiText>
          <BiText style={styles.line}>{t.conflict.shown({ value: show(job.fields[field].v) })}</BiText>
          <BiText style={styles.line}>{t.conflict.other({ value: show(other.v) })}</BiText>
          <Row style={styles.buttons}>
            <SecondaryButton testID={`job-conflict-${field}-keep`} label={t.conflict.keepShown} onPress={() => useJob.getState().settle(job.id, field, 'shown')} />
            <SecondaryButton testID={`job-conflict-${field}-take`} label={t.conflict.takeOther} onPress={() => useJob.getState().settle(job.id, field, 'other')} />
          </Row>
        </View>
      ))}
    </Card>
  );
}

function BookChoices({ job }: { job: Job }) {
  const t = useTexts().job;
  const [book, setBook] = useState<Vehicle[]>([]);
  useEffect(() => {
    let gone = false;
    void loadBook(undefined, () => !gone).then((loaded) => {
      if (loaded !== null) setBook(loaded.vehicles.slice(0, 6));
    });
    return () => {
      gone = true;
    };
  }, []);
  if (book.length === 0 || job.fields.status.v === 'closed') return null;
  return (
    <View style={styles.field}>
      <BiText style={styles.label}>{t.fromBook}</BiText>
      <Row style={styles.chips}>
        {book.map((v) => (
          <SecondaryButton
            key={v.id}
            testID={`job-book-${v.id}`}
            label={[v.make, v.model, v.year].filter((p) => p).join(' ') || v.vin}
            onPress={() => useJob.getState().edit(job.id, { vin: v.vin, make: v.make, model: v.model, year: v.year })}
            style={styles.chip}
          />
        ))}
      </Row>
    </View>
  );
}

export function JobScreen({ route, navigation }: ScreenProps<'Job'>) {
  const isArabic = useLanguage((s) => s.isArabic);
  const jobId = route.params?.jobId ?? '';
  const job = useJob((s) => s.jobs[jobId]);
  const linkVin = useVehicleLink((s) => (s.status.kind === 'connected' ? (s.status.vin ?? '') : ''));
  const [preview, setPreview] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const t = T(isArabic);

  if (!job) {
    return (
      <ScreenFrame testID="job-screen">
        <BiText style={styles.line} testID="job-unknown">
          {t.actions.unknown}
        </BiText>
      </ScreenFrame>
    );
  }
  const v = jobValues(job);
  const closed = v.status === 'closed';

  // The dialog says which scan is missing, so a job without one is never filed as if checked.
  const closeBody = v.before && v.after ? t.actions.closeBody : v.after ? t.actions.closeNoBefore : v.before ? t.actions.closeNoAfter : t.actions.closeNoScans;
  const close = () =>
    showAlert(t.actions.closeTitle, closeBody, [
      { text: t.actions.cancel, style: 'cancel' },
      {
        text: t.actions.close,
        onPress: () =>
          void (async () => {
            const outcome = await useJob.getState().close(job.id);
            if (outcome.kind === 'closed') setMessage(t.actions.closed);
            else if (outcome.kind === 'invalid') setMessage(t.actions.invalid({ fields: outcome.fields.join(', ') }));
          })(),
      },
    ]);

  const discard = () =>
    showAlert(t.actions.discardTitle, t.actions.discardBody, [
      { text: t.actions.cancel, style: 'cancel' },
      {
        text: t.actions.discardConfirm,
        style: 'destructive',
        onPress: () =>
          void (async () => {
            await useJob.getState().discard(job.id);
            if (navigation.canGoBack()) navigation.goBack();
          })(),
      },
    ]);

  return (
    <ScreenFrame testID="job-screen">
      <Row style={styles.statusRow}>
        <BiText testID="job-status" style={[styles.status, { color: closed ? colors.green : colors.violetText, backgroundColor: tint(closed ? colors.green : colors.violet, 0.15) }]}>
          {closed ? t.status.closed : t.status.open}
        </BiText>
      </Row>
      <ConflictsCard job={job} isArabic={isArabic} />
      <Section title={t.sections.customer} testID="job-customer">
        <Field job={job} field="customerName" isArabic={isArabic} />
        <Field job={job} field="customerPhone" isArabic={isArabic} ltr keyboard="phone-pad" />
      </Section>
      <Section title={t.sections.vehicle} testID="job-vehicle">
        <Field job={job} field="vin" isArabic={isArabic} ltr />
        {linkVin !== '' && linkVin !== v.vin && !closed ? (
          <SecondaryButton testID="job-link-vin" label={t.linkVin} onPress={() => useJob.getState().edit(job.id, { vin: linkVin })} />
        ) : null}
        <BookChoices job={job} />
        <Row style={styles.pair}>
          <View style={styles.half}>
            <Field job={job} field="make" isArabic={isArabic} />
          </View>
          <View style={styles.half}>
            <Field job={job} field="model" isArabic={isArabic} />
          </View>
        </Row>
        <Row style={styles.pair}>
          <View style={styles.half}>
            <Field job={job} field="year" isArabic={isArabic} ltr keyboard="number-pad" />
          </View>
          <View style={styles.half}>
            <Field job={job} field="mileage" isArabic={isArabic} ltr keyboard="number-pad" />
          </View>
        </Row>
        <Field job={job} field="plate" isArabic={isArabic} ltr />
        <Field job={job} field="complaint" isArabic={isArabic} multiline />
      </Section>
      <Section title={t.sections.scans} testID="job-scans">
        <ScanCard job={job} slot="before" isArabic={isArabic} />
        {closed ? null : <ClearCodes isArabic={isArabic} />}
        <ScanCard job={job} slot="after" isArabic={isArabic} />
        {v.before && v.after ? <ScanComparisonView before={v.before} after={v.after} isArabic={isArabic} testID="job-comparison" /> : null}
      </Section>
      <Section title={t.sections.work} testID="job-work">
        <Field job={job} field="notes" isArabic={isArabic} multiline />
        <Field job={job} field="parts" isArabic={isArabic} multiline />
        <Field job={job} field="labour" isArabic={isArabic} multiline />
      </Section>
      {message ? (
        <BiText testID="job-message" style={styles.message}>
          {message}
        </BiText>
      ) : null}
      <SecondaryButton testID="job-preview" label={preview ? t.actions.hidePreview : t.actions.preview} onPress={() => setPreview(!preview)} />
      {preview ? (
        <Card testID="job-report-preview">
          <BiText selectable style={styles.report}>
            {jobReportText(job, isArabic)}
          </BiText>
        </Card>
      ) : null}
      <SecondaryButton testID="job-share" label={t.actions.share} onPress={() => void shareJobReport(job, isArabic)} />
      <PrintAction testID="job-print" load={() => jobPage(reportJobOf(job))} demo={v.before?.source === 'demo' || v.after?.source === 'demo'} />
      {closed ? null : <PrimaryButton testID="job-close" label={t.actions.close} onPress={close} />}
      {closed ? null : <SecondaryButton testID="job-discard" label={t.actions.discard} onPress={discard} />}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  statusRow: { alignItems: 'center' },
  status: { borderRadius: radius.sm, paddingHorizontal: spacing.sm, paddingVertical: 2, fontSize: font.sm, fontWeight: '700', overflow: 'hidden' },
  section: { gap: spacing.md },
  sectionTitle: { color: colors.text, fontSize: font.md, fontWeight: '700' },
  conflict: { borderColor: tint(colors.amber, 0.6), borderWidth: 1 },
  field: { gap: spacing.xs },
  label: { color: colors.muted, fontSize: font.xs, fontWeight: '700' },
  input: {
    color: colors.text,
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: TOUCH_MIN,
    fontSize: font.md,
  },
  multiline: { minHeight: TOUCH_MIN * 2, textAlignVertical: 'top' },
  readOnly: { opacity: 0.7 },
  ltr: { textAlign: 'left', writingDirection: 'ltr' },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
  pair: { gap: spacing.sm },
  half: { flex: 1 },
  chips: { flexWrap: 'wrap', gap: spacing.xs },
  chip: { minHeight: TOUCH_MIN, paddingHorizontal: spacing.sm },
  scan: { gap: spacing.sm, borderTopColor: colors.border, borderTopWidth: 1, paddingTop: spacing.sm },
  scanHead: { alignItems: 'center' },
  scanTitle: { color: colors.text, fontSize: font.sm, fontWeight: '700' },
  line: { color: colors.text, fontSize: font.sm },
  dim: { color: colors.dim, fontSize: font.xs },
  warn: { color: colors.amber, fontSize: font.xs },
  buttons: { gap: spacing.sm, flexWrap: 'wrap' },
  message: { color: colors.green, fontSize: font.sm, fontWeight: '700' },
  report: { color: colors.text, fontSize: font.xs, lineHeight: 19 },
});
