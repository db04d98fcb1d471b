// One repair record of the history, with its delete and, for a record not on the server, a mark
// saying so. Memoised: a card redraws only when its record, its mark or the language changes, so
// filtering a long history does not redraw the cards that stay.
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { problemText, type ApiProblem } from '../../api/request';
import { textsFor, useLang } from '../../foundation/i18n';
import type { Lang } from '../../foundation/i18n/lang';
import { colors, font, lineHeight, radius, spacing, tint, violetBadge } from '../../foundation/theme';
import { RepairRecordings } from '../../components/RepairRecordings';
import { BiText, Card, Row } from '../../components/ui';
import { useCodeTable } from '../../components/dtc/codeTable';
import { displayTitle } from '../../data/dtcTitles';
import { showAlert } from '../../platform/alert';
import { useWorkshop, type RepairRecord } from '../../stores/useWorkshop';
import { ltrRun } from '../../report/isolate';
import { OpenClosedJob } from '../job/ClosedJobView';
import { ScanComparisonView, ScanSummary } from '../job/ScanViews';
import { recordPage } from '../print/pages';
import { PrintAction } from '../print/PrintAction';
import { formatDate } from '../../foundation/i18n/format';

// The texts of this tab in the language the caller draws or alerts in.
const T = (lang: Lang) => textsFor(lang).workshop.historyCard;

export type RecordMark = 'pending' | 'conflict';

export const MARK_COLORS: Record<RecordMark, string> = { pending: colors.amber, conflict: colors.red };

function failureText(problem: ApiProblem, lang: Lang): string {
  return problemText(problem, { unreachable: T(lang).deleteOffline, answered: T(lang).deleteRefused }, lang === 'ar');
}

/**
 * Takes the record off the list, the queue and the cache at once, then off the server. When the
 * server keeps it, the card comes back and the mechanic is told why.
 */
export async function deleteRecord(id: string, lang: Lang, conflict = false): Promise<void> {
  const result = await useWorkshop.getState().deleteRecord(id, { conflict });
  if (result.kind === 'ok') return;
  showAlert(T(lang).deleteFailed, failureText(result, lang));
}

function confirmDelete(id: string, lang: Lang, conflict: boolean): void {
  showAlert(T(lang).confirmTitle, T(lang).confirmMessage, [
    { text: T(lang).cancel, style: 'cancel' },
    { text: T(lang).delete, style: 'destructive', onPress: () => void deleteRecord(id, lang, conflict) },
  ]);
}

export interface HistoryCardProps {
  record: RepairRecord;
  /** Set for a record the server does not hold (yet). */
  mark?: RecordMark;
}

export const HistoryCard = memo(function HistoryCard({ record, mark }: HistoryCardProps) {
  const lang = useLang();
  // Re-render once the code table has loaded, so codes without a playbook gain their titles.
  useCodeTable();
  const titled = [...new Set(record.dtcs)].flatMap((code) => {
    const title = displayTitle(code, record.make);
    return title ? [{ code, title: title[lang] }] : [];
  });
  const look = mark ? { color: MARK_COLORS[mark], text: textsFor(lang).workshop.marks[mark] } : undefined;
  // A conflict shares its id with the server's own record, which may be on the list too.
  const key = mark === 'conflict' ? `conflict-${record.id}` : record.id;
  return (
    <Card testID={`history-card-${key}`} style={[styles.card, look && { borderColor: tint(look.color, 0.6) }]}>
      {look ? (
        <Row>
          <BiText
            testID={`history-mark-${key}`}
            style={[styles.mark, { color: look.color, backgroundColor: tint(look.color, 0.12) }]}
          >
            {look.text}
          </BiText>
        </Row>
      ) : null}
      <Row style={styles.topRow}>
        {/* A record without a VIN carries the placeholder the server asks for; it is not shown as one. */}
        {record.vin === 'UNKNOWN' ? (
          <BiText style={styles.noVin} numberOfLines={1}>
            {textsFor(lang).workshop.unspecified}
          </BiText>
        ) : (
          <Text style={styles.vin} numberOfLines={1}>
            {record.vin}
          </Text>
        )}
        {record.make !== '' ? (
          <Text style={styles.makeBadge} numberOfLines={1}>
            {record.make}
          </Text>
        ) : null}
        <View style={styles.spacer} />
        <Text style={styles.date}>{formatDate(record.date, lang)}</Text>
      </Row>
      {record.dtcs.length > 0 ? (
        <Row style={styles.pills}>
          {record.dtcs.map((code, i) => (
            <Text key={`${code}-${i}`} style={styles.pill}>
              {code}
            </Text>
          ))}
        </Row>
      ) : record.job && !record.job.before && !record.job.after ? (
        // A job closed without a scan was never checked: it is not "no faults".
        <BiText style={styles.noScan} testID={`history-no-scan-${key}`}>
          {T(lang).noScan}
        </BiText>
      ) : (
        <BiText style={styles.noFaults}>{T(lang).noFaults}</BiText>
      )}
      {titled.map(({ code, title }) => (
        <BiText key={code} testID={`history-title-${record.id}-${code}`} numberOfLines={1} style={styles.codeTitle}>
          {`${code} · ${title}`}
        </BiText>
      ))}
      {record.notes !== '' ? <BiText style={styles.notes}>{record.notes}</BiText> : null}
      {record.job ? <JobPart record={record} job={record.job} /> : null}
      <RepairRecordings repairId={record.id} />
      <Row style={styles.bottomRow}>
        {record.mileage !== '' ? (
          <BiText style={styles.mileage}>{T(lang).mileage({ mileage: record.mileage })}</BiText>
        ) : null}
        <View style={styles.spacer} />
        <PrintAction testID={`history-print-${key}`} load={() => recordPage(record)} demo={record.job?.before?.source === 'demo' || record.job?.after?.source === 'demo'} />
        <Pressable
          testID={`history-delete-${key}`}
          accessibilityRole="button"
          accessibilityLabel={T(lang).delete}
          onPress={() => confirmDelete(record.id, lang, mark === 'conflict')}
          hitSlop={8}
          style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
        >
          <Text style={styles.deleteIcon}>🗑</Text>
        </Pressable>
      </Row>
    </Card>
  );
});

/** What a record closed from a job adds: the customer, the complaint and the before/after. */
function JobPart({ record, job }: { record: RepairRecord; job: NonNullable<RepairRecord['job']> }) {
  const lang = useLang();
  const t = textsFor(lang).job;
  const vehicle = [job.model, job.year].filter((p) => p !== '').join(' ');
  return (
    <>
      {job.customerName !== '' || job.customerPhone !== '' ? (
        <BiText style={styles.notes} testID={`history-customer-${record.id}`}>
          {[t.history.customer({ name: job.customerName }), ltrRun(job.customerPhone, lang)].filter((p) => p.trim() !== '').join(' · ')}
        </BiText>
      ) : null}
      {vehicle !== '' ? <BiText style={styles.codeTitle}>{vehicle}</BiText> : null}
      {job.complaint !== '' ? <BiText style={styles.codeTitle}>{`${t.fields.complaint}: ${job.complaint}`}</BiText> : null}
      {job.before && job.after ? (
        // eslint-disable-next-line no-restricted-syntax -- the job's views still take the flag
        <ScanComparisonView before={job.before} after={job.after} isArabic={lang === 'ar'} testID={`history-comparison-${record.id}`} />
      ) : job.before || job.after ? (
        // eslint-disable-next-line no-restricted-syntax -- the job's views still take the flag
        <ScanSummary scan={(job.after ?? job.before)!} isArabic={lang === 'ar'} testID={`history-scan-${record.id}`} />
      ) : null}
      {/* eslint-disable-next-line no-restricted-syntax -- the job's views still take the flag */}
      <OpenClosedJob record={{ ...record, job }} isArabic={lang === 'ar'} testID={`history-open-${record.id}`} />
    </>
  );
}

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  mark: {
    flexShrink: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    fontSize: font.xs,
    fontWeight: '700',
    overflow: 'hidden',
  },
  topRow: { alignItems: 'center', gap: spacing.sm },
  vin: { flexShrink: 0, color: colors.text, fontFamily: MONO, fontSize: font.xs, fontWeight: '700', writingDirection: 'ltr' },
  noVin: { flexShrink: 0, color: colors.dim, fontSize: font.xs, fontWeight: '700' },
  makeBadge: {
    flexShrink: 1,
    ...violetBadge,
  },
  date: { flexShrink: 0, color: colors.dim, fontSize: font.xs },
  pills: { flexWrap: 'wrap', gap: spacing.xs },
  codeTitle: { color: colors.dim, fontSize: font.xs, lineHeight: 17 },
  pill: {
    color: colors.red,
    backgroundColor: tint(colors.red, 0.12),
    borderColor: tint(colors.red, 0.35),
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    fontFamily: MONO,
    fontSize: font.xs,
    fontWeight: '700',
    overflow: 'hidden',
  },
  noFaults: { color: colors.green, fontSize: font.xs },
  noScan: { color: colors.amber, fontSize: font.xs },
  notes: { color: colors.text, fontSize: font.xs, lineHeight: lineHeight.tight },
  bottomRow: { alignItems: 'center', gap: spacing.sm },
  mileage: { color: colors.dim, fontSize: font.xs },
  deleteButton: { padding: spacing.xs },
  // Pushes what follows to the end of the row in either reading direction.
  spacer: { flex: 1 },
  deleteIcon: { color: colors.red, fontSize: font.lg },
  pressed: { opacity: 0.6 },
});
