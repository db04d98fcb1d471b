// A closed job opened from the history: everything it holds, read only, with its report and its
// print. Nothing here edits, scans or clears; the record is what was filed.
import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { textsFor } from '../../foundation/i18n';
import { colors, font, radius, spacing } from '../../foundation/theme';
import { BiText, Card, SecondaryButton } from '../../components/ui';
import { ltrRun } from '../../report/isolate';
import { buildJobReport, type ReportJob } from '../../report/jobReport';
import { useWorkshop, type RepairRecord } from '../../stores/useWorkshop';
import { recordPage } from '../print/pages';
import { PrintAction } from '../print/PrintAction';
import { ScanComparisonView, ScanSummary } from './ScanViews';

type JobRecord = RepairRecord & { job: NonNullable<RepairRecord['job']> };

/** What the text report reads of a filed job. */
export function reportJobOfRecord(record: JobRecord): ReportJob {
  return { ...record.job, vin: record.vin === 'UNKNOWN' ? '' : record.vin, make: record.make, mileage: record.mileage, notes: record.notes, reportNo: record.reportNo ?? null };
}

function Line({ label, value, testID }: { label: string; value: string; testID?: string }) {
  if (value.trim() === '') return null;
  return (
    <View style={styles.line} testID={testID}>
      <BiText style={styles.label}>{label}</BiText>
      <BiText style={styles.value}>{value}</BiText>
    </View>
  );
}

function ClosedJob({ record, isArabic }: { record: JobRecord; isArabic: boolean }) {
  const lang = isArabic ? 'ar' : 'en';
  const t = textsFor(lang).job;
  const job = record.job;
  const vehicle = [record.make, job.model, job.year].filter((p) => p !== '').join(' ');
  const report = buildJobReport(useWorkshop.getState().profile, reportJobOfRecord(record), lang);
  return (
    <>
      <Card style={styles.section}>
        <BiText style={styles.heading}>{t.sections.customer}</BiText>
        <Line label={t.fields.customerName} value={job.customerName} />
        <Line label={t.fields.customerPhone} value={ltrRun(job.customerPhone, lang)} testID="closed-job-phone" />
      </Card>
      <Card style={styles.section}>
        <BiText style={styles.heading}>{t.sections.vehicle}</BiText>
        <Line label={t.fields.vin} value={ltrRun(record.vin === 'UNKNOWN' ? '' : record.vin, lang)} />
        <Line label={t.fields.make} value={vehicle} />
        <Line label={t.fields.mileage} value={record.mileage} />
        <Line label={t.fields.complaint} value={job.complaint} />
      </Card>
      <Card style={styles.section}>
        <BiText style={styles.heading}>{t.sections.scans}</BiText>
        <BiText style={styles.label}>{t.scans.before}</BiText>
        {job.before ? <ScanSummary scan={job.before} isArabic={isArabic} testID="closed-job-before" /> : <BiText style={styles.value}>{t.scans.notTaken}</BiText>}
        <BiText style={styles.label}>{t.scans.after}</BiText>
        {job.after ? <ScanSummary scan={job.after} isArabic={isArabic} testID="closed-job-after" /> : <BiText style={styles.value}>{t.scans.notTaken}</BiText>}
        {job.before && job.after ? <ScanComparisonView before={job.before} after={job.after} isArabic={isArabic} testID="closed-job-comparison" /> : null}
      </Card>
      <Card style={styles.section}>
        <BiText style={styles.heading}>{t.sections.work}</BiText>
        <Line label={t.fields.notes} value={record.notes} />
        <Line label={textsFor(lang).print.page.parts} value={job.parts.join('\n')} />
        <Line label={t.fields.labour} value={job.labour} />
      </Card>
      <Card style={styles.section} testID="closed-job-report">
        <BiText style={styles.heading}>{t.closedJob.report}</BiText>
        <BiText selectable style={styles.report}>
          {report}
        </BiText>
      </Card>
    </>
  );
}

/** The "open the job" action of a history card, and the read-only job it opens. */
export function OpenClosedJob({ record, isArabic, testID }: { record: JobRecord; isArabic: boolean; testID: string }) {
  const [open, setOpen] = useState(false);
  const t = textsFor(isArabic ? 'ar' : 'en').job.closedJob;
  const demo = record.job.before?.source === 'demo' || record.job.after?.source === 'demo';
  return (
    <>
      <SecondaryButton testID={testID} label={t.open} onPress={() => setOpen(true)} />
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={styles.sheet} testID={`${testID}-view`}>
          <Text style={styles.title}>{t.title}</Text>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
            <ClosedJob record={record} isArabic={isArabic} />
          </ScrollView>
          <View style={styles.actions}>
            <PrintAction testID={`${testID}-print`} load={() => recordPage(record)} demo={demo} />
            <SecondaryButton testID={`${testID}-done`} label={t.done} onPress={() => setOpen(false)} />
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background, paddingTop: spacing.lg },
  title: { color: colors.text, fontSize: font.lg, fontWeight: '700', textAlign: 'center', paddingBottom: spacing.sm },
  scroll: { flex: 1 },
  body: { padding: spacing.md, gap: spacing.md },
  section: { gap: spacing.sm },
  heading: { color: colors.text, fontSize: font.md, fontWeight: '700' },
  line: { gap: 2 },
  label: { color: colors.muted, fontSize: font.xs, fontWeight: '700' },
  value: { color: colors.text, fontSize: font.sm },
  report: { color: colors.text, fontSize: font.xs, lineHeight: 19 },
  actions: { padding: spacing.md, gap: spacing.sm, borderTopColor: colors.border, borderTopWidth: 1, borderRadius: radius.sm },
});
