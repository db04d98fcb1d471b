// One repair record of the history, with its delete. Memoised: a card redraws only when its record
// or the language changes, so filtering a long history does not redraw the cards that stay.
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiRequest, encodeSegment } from '../../api/request';
import { fill, pick, type Bilingual } from '../../app/bilingual';
import { colors, radius, spacing, tint } from '../../app/theme';
import { BiText, Card } from '../../components/ui';
import { useCodeTable } from '../../data/codeCatalogue';
import { displayTitle } from '../../data/dtcTitles';
import { showAlert } from '../../platform/alert';
import { rowDirection } from '../../platform/direction';
import { useWorkshop, type RepairRecord } from '../../stores/useWorkshop';
import { formatDate } from './formatDate';

const T = {
  noFaults: { en: '✅ No faults', ar: '✅ لا أعطال' },
  mileage: { en: 'Mileage: {mileage} km', ar: 'العداد: {mileage} كم' },
  confirmTitle: { en: 'Delete Record?', ar: 'حذف السجل؟' },
  confirmMessage: { en: 'This record will be permanently removed.', ar: 'هل تريد حذف هذا السجل نهائيًا؟' },
  cancel: { en: 'Cancel', ar: 'إلغاء' },
  delete: { en: 'Delete', ar: 'حذف' },
} satisfies Record<string, Bilingual>;

/**
 * Takes the record off the list at once, then asks the server to delete it. The answer is not
 * waited for: a refusal or a lost connection is silent, and the next history load brings it back.
 */
export function deleteRecord(id: string): void {
  useWorkshop.getState().removeRecord(id);
  apiRequest(`/api/repairs/${encodeSegment(id)}`, { method: 'DELETE' }).catch(() => undefined);
}

function confirmDelete(id: string, isArabic: boolean): void {
  showAlert(pick(T.confirmTitle, isArabic), pick(T.confirmMessage, isArabic), [
    { text: pick(T.cancel, isArabic), style: 'cancel' },
    { text: pick(T.delete, isArabic), style: 'destructive', onPress: () => deleteRecord(id) },
  ]);
}

export interface HistoryCardProps {
  record: RepairRecord;
  isArabic: boolean;
}

export const HistoryCard = memo(function HistoryCard({ record, isArabic }: HistoryCardProps) {
  const row = { flexDirection: rowDirection(isArabic) };
  // Re-render once the code table has loaded, so codes without a playbook gain their titles.
  useCodeTable();
  const titled = [...new Set(record.dtcs)].flatMap((code) => {
    const title = displayTitle(code, record.make);
    return title ? [{ code, title: pick(title, isArabic) }] : [];
  });
  return (
    <Card testID={`history-card-${record.id}`} style={styles.card}>
      <View style={[styles.topRow, row]}>
        <Text style={styles.vin} numberOfLines={1}>
          {record.vin}
        </Text>
        {record.make !== '' ? (
          <Text style={styles.makeBadge} numberOfLines={1}>
            {record.make}
          </Text>
        ) : null}
        <View style={styles.spacer} />
        <Text style={styles.date}>{formatDate(record.date, isArabic)}</Text>
      </View>
      {record.dtcs.length > 0 ? (
        <View style={[styles.pills, row]}>
          {record.dtcs.map((code, i) => (
            <Text key={`${code}-${i}`} style={styles.pill}>
              {code}
            </Text>
          ))}
        </View>
      ) : (
        <BiText text={T.noFaults} style={styles.noFaults} />
      )}
      {titled.map(({ code, title }) => (
        <BiText key={code} testID={`history-title-${record.id}-${code}`} numberOfLines={1} style={styles.codeTitle}>
          {`${code} · ${title}`}
        </BiText>
      ))}
      {record.notes !== '' ? <BiText style={styles.notes}>{record.notes}</BiText> : null}
      <View style={[styles.bottomRow, row]}>
        {record.mileage !== '' ? (
          <BiText style={styles.mileage}>{fill(pick(T.mileage, isArabic), { mileage: record.mileage })}</BiText>
        ) : null}
        <View style={styles.spacer} />
        <Pressable
          testID={`history-delete-${record.id}`}
          accessibilityRole="button"
          accessibilityLabel={pick(T.delete, isArabic)}
          onPress={() => confirmDelete(record.id, isArabic)}
          hitSlop={8}
          style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
        >
          <Text style={styles.deleteIcon}>🗑</Text>
        </Pressable>
      </View>
    </Card>
  );
});

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  topRow: { alignItems: 'center', gap: spacing.sm },
  vin: { flexShrink: 0, color: colors.text, fontFamily: MONO, fontSize: 13, fontWeight: '700', writingDirection: 'ltr' },
  makeBadge: {
    flexShrink: 1,
    color: colors.violet,
    backgroundColor: tint(colors.violet, 0.15),
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    fontSize: 11,
    fontWeight: '700',
    overflow: 'hidden',
  },
  date: { flexShrink: 0, color: colors.dim, fontSize: 12 },
  pills: { flexWrap: 'wrap', gap: spacing.xs },
  codeTitle: { color: colors.dim, fontSize: 12, lineHeight: 17 },
  pill: {
    color: colors.red,
    backgroundColor: tint(colors.red, 0.12),
    borderColor: tint(colors.red, 0.35),
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    fontFamily: MONO,
    fontSize: 12,
    fontWeight: '700',
    overflow: 'hidden',
  },
  noFaults: { color: colors.green, fontSize: 13 },
  notes: { color: colors.text, fontSize: 13, lineHeight: 19 },
  bottomRow: { alignItems: 'center', gap: spacing.sm },
  mileage: { color: colors.dim, fontSize: 12 },
  deleteButton: { padding: spacing.xs },
  // Pushes what follows to the end of the row in either reading direction.
  spacer: { flex: 1 },
  deleteIcon: { color: colors.red, fontSize: 18 },
  pressed: { opacity: 0.6 },
});
