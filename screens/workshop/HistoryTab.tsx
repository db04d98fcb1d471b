// The repair history: loaded when the tab opens, filtered in memory as the user types, and asked
// of the server again on submit and on pull to refresh.
// A busy workshop holds thousands of records, so the list is virtualised, the filtered list is
// memoised by the search text, and each card is memoised by its record.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, TextInput, View, type ListRenderItem } from 'react-native';

import { textsFor } from '../../app/i18n';
import { colors, radius, spacing } from '../../app/theme';
import { BiText } from '../../components/ui';
import { useLanguage } from '../../stores/useLanguage';
import { useWorkshop, type RepairRecord } from '../../stores/useWorkshop';
import { HistoryCard, type RecordMark } from './HistoryCard';

// The texts of this tab in the language the caller draws or alerts in.
const T = (isArabic: boolean) => textsFor(isArabic ? 'ar' : 'en').workshop.history;

/** Records whose VIN contains the trimmed search text, both in capitals; a blank search keeps them all. */
export function filterHistory(records: readonly RepairRecord[], search: string): readonly RepairRecord[] {
  const needle = search.trim().toUpperCase();
  if (needle === '') return records;
  return records.filter((record) => record.vin.toUpperCase().includes(needle));
}

/** The server is asked for one VIN only when the search names one. */
function reload(search: string): void {
  const vin = search.trim();
  const { loadHistory } = useWorkshop.getState();
  void (vin === '' ? loadHistory() : loadHistory(vin));
}

interface Row {
  record: RepairRecord;
  mark?: RecordMark;
}

const keyOf = (row: Row) => (row.mark === 'conflict' ? `conflict-${row.record.id}` : row.record.id);

// Conflicts first (they need the mechanic's eye), then the history with its records not uploaded yet marked.
function toRows(conflicts: readonly RepairRecord[], history: readonly RepairRecord[], pending: Record<string, true>): Row[] {
  return [
    ...conflicts.map((record) => ({ record, mark: 'conflict' as const })),
    ...history.map((record) => (pending[record.id] ? { record, mark: 'pending' as const } : { record })),
  ];
}

export function HistoryTab() {
  const isArabic = useLanguage((s) => s.isArabic);
  const history = useWorkshop((s) => s.history);
  const conflicts = useWorkshop((s) => s.conflicts);
  const pendingIds = useWorkshop((s) => s.pendingIds);
  const loading = useWorkshop((s) => s.historyLoading);
  const [search, setSearch] = useState('');

  useEffect(() => {
    void useWorkshop.getState().loadHistory();
  }, []);

  const shownHistory = useMemo(() => filterHistory(history, search), [history, search]);
  const shownConflicts = useMemo(() => filterHistory(conflicts, search), [conflicts, search]);
  const shown = useMemo(() => toRows(shownConflicts, shownHistory, pendingIds), [shownConflicts, shownHistory, pendingIds]);
  const submit = () => reload(search);

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => <HistoryCard record={item.record} mark={item.mark} isArabic={isArabic} />,
    [isArabic],
  );

  let body;
  if (loading) {
    body = (
      <View style={styles.centre} testID="history-loading">
        <ActivityIndicator color={colors.violet} />
        <BiText style={styles.dim}>{T(isArabic).loading}</BiText>
      </View>
    );
  } else if (shown.length === 0 && history.length > 0) {
    // Records are there, the search hides them all: saying "no records yet" would be wrong.
    body = (
      <View style={styles.centre} testID="history-no-match">
        <BiText style={styles.emptyIcon}>🔍</BiText>
        <BiText style={styles.emptyTitle}>{T(isArabic).noMatch}</BiText>
        <BiText style={[styles.dim, styles.centred]}>{T(isArabic).noMatchHint}</BiText>
      </View>
    );
  } else if (shown.length === 0) {
    body = (
      <View style={styles.centre} testID="history-empty">
        <BiText style={styles.emptyIcon}>📋</BiText>
        <BiText style={styles.emptyTitle}>{T(isArabic).empty}</BiText>
        <BiText style={[styles.dim, styles.centred]}>{T(isArabic).emptyHint}</BiText>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="history-list"
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        refreshing={false}
        onRefresh={submit}
        contentContainerStyle={styles.list}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  return (
    <View style={styles.tab} testID="history-tab">
      <TextInput
        testID="history-search"
        accessibilityLabel={T(isArabic).search}
        style={[styles.search, isArabic ? styles.rtl : styles.ltr]}
        value={search}
        onChangeText={setSearch}
        onSubmitEditing={submit}
        placeholder={T(isArabic).search}
        placeholderTextColor={colors.dim}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="search"
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, paddingTop: spacing.lg, gap: spacing.md },
  search: {
    color: colors.text,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 15,
  },
  ltr: { textAlign: 'left', writingDirection: 'ltr' },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
  list: { gap: spacing.md, paddingBottom: spacing.xl },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl * 2, gap: spacing.sm },
  dim: { color: colors.dim, fontSize: 13 },
  centred: { textAlign: 'center' },
  emptyIcon: { fontSize: 40, textAlign: 'center' },
  emptyTitle: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
