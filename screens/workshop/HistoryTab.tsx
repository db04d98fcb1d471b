// The repair history: loaded when the tab opens, filtered in memory as the user types (customer,
// phone, VIN, make, model or a code of either scan), and asked of the server again on submit and on
// pull to refresh. Open jobs of this device sit above the records; a filter shows open jobs only or
// closed ones only.
// A busy workshop holds thousands of records, so the list is virtualised, the filtered list is
// memoised by the search text, and each card is memoised by its record.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { textsFor, useLang } from '../../foundation/i18n';
import type { Lang } from '../../foundation/i18n/lang';
import { udsCodeText } from '../../obd/decoders/udsCodes';
import type { JobScan } from '../../obd/services/scan';
import { foldText, matchesQuery, parseQuery, type SearchQuery } from '../../foundation/i18n/searchText';
import { colors, font, iconSize, radius, spacing, tint, TOUCH_MIN } from '../../foundation/theme';
import { BiText, Row, Spinner, useReadingStyle } from '../../components/ui';
import { jobValues, useJob, type Job } from '../../stores/useJob';
import { NewJobButton } from '../job/NewJobButton';
import { OpenJobCard } from './OpenJobCard';
import { useWorkshop, type RepairRecord } from '../../stores/useWorkshop';
import { HistoryCard, type RecordMark } from './HistoryCard';

// The texts of this tab in the language the caller draws or alerts in.
const T = (lang: Lang) => textsFor(lang).workshop.history;

export type JobFilter = 'all' | 'open' | 'closed';

const JOB_FILTERS: readonly JobFilter[] = ['all', 'open', 'closed'];

// Phone numbers match by their digits, whatever blanks, dashes or brackets were typed.
const digits = (text: string) => text.replace(/\D/g, '');

type Scan = Pick<JobScan, 'codes' | 'modules'> | null | undefined;
// A module's code is found by itself ("C0035") and with its failure type ("C0035-1C").
const codesOf = (...scans: Scan[]) =>
  scans.flatMap((scan) => [...(scan?.codes.flatMap((c) => c.codes) ?? []), ...(scan?.modules ?? []).flatMap((m) => m.codes.map(udsCodeText))]);

/** The search read once for a whole list. */
function searchOf(search: string): { query: SearchQuery; phoneDigits: string } {
  return { query: parseQuery(search), phoneDigits: digits(foldText(search)) };
}

/** Whether the texts hold the search (folded as every search folds), or the phone its digits. */
function matches({ query, phoneDigits }: ReturnType<typeof searchOf>, texts: readonly string[], phone: string): boolean {
  if (matchesQuery(query, texts)) return true;
  return phoneDigits.length >= 3 && digits(foldText(phone)).includes(phoneDigits);
}

/**
 * Records whose VIN, make, model, customer name or phone, or any code of either scan (the codes
 * found before the repair as well as those left after it, in every module of the full scan), hold the search; a blank search keeps
 * them all.
 */
export function filterHistory(records: readonly RepairRecord[], search: string): readonly RepairRecord[] {
  if (search.trim() === '') return records;
  const wanted = searchOf(search);
  return records.filter((r) =>
    matches(
      wanted,
      [r.vin, r.make, r.job?.model ?? '', r.job?.customerName ?? '', ...r.dtcs, ...codesOf(r.job?.before, r.job?.after)],
      r.job?.customerPhone ?? '',
    ),
  );
}

/** Open jobs that hold the search in their VIN, make, model, customer, phone or the codes of their scans. */
export function filterJobs(jobs: readonly Job[], search: string): readonly Job[] {
  if (search.trim() === '') return jobs;
  const wanted = searchOf(search);
  return jobs.filter((job) => {
    const v = jobValues(job);
    return matches(wanted, [v.vin, v.make, v.model, v.customerName, ...codesOf(v.before, v.after)], v.customerPhone);
  });
}

const DTC = /^[PCBU][0-3][0-9A-F]{3}$/i;

/**
 * The server filters by VIN only, so it is asked for one VIN only when the search can be nothing
 * else (letters and digits both, not a code); a name, a phone or a code loads the whole history,
 * which the search then narrows here.
 */
export function vinOfSearch(search: string): string {
  const typed = search.trim();
  const vinLike = /^[A-Za-z0-9]+$/.test(typed) && /[0-9]/.test(typed) && /[A-Za-z]/.test(typed) && !DTC.test(typed);
  return vinLike ? typed : '';
}

function reload(search: string): void {
  const vin = vinOfSearch(search);
  const { loadHistory } = useWorkshop.getState();
  void (vin === '' ? loadHistory() : loadHistory(vin));
}

type ListRow = { job: Job } | { record: RepairRecord; mark?: RecordMark };

const keyOf = (row: ListRow) => ('job' in row ? `job-${row.job.id}` : row.mark === 'conflict' ? `conflict-${row.record.id}` : row.record.id);

// Open jobs first, then conflicts (they need the mechanic's eye), then the history with its records
// not uploaded yet marked. "Closed" keeps the records closed from a job.
function toRows(
  jobs: readonly Job[],
  conflicts: readonly RepairRecord[],
  history: readonly RepairRecord[],
  pending: Record<string, true>,
  filter: JobFilter,
): ListRow[] {
  const records = filter === 'closed' ? history.filter((r) => r.job !== undefined) : history;
  return [
    ...(filter === 'closed' ? [] : jobs.map((job) => ({ job }))),
    ...(filter === 'open' ? [] : conflicts.map((record) => ({ record, mark: 'conflict' as const }))),
    ...(filter === 'open' ? [] : records.map((record) => (pending[record.id] ? { record, mark: 'pending' as const } : { record }))),
  ];
}

const openJobsOf = (jobs: Record<string, Job>): Job[] =>
  Object.values(jobs)
    .filter((job) => job.fields.status.v === 'open')
    .sort((a, b) => (a.openedAt < b.openedAt ? 1 : -1));

export function HistoryTab() {
  const lang = useLang();
  const reading = useReadingStyle();
  const history = useWorkshop((s) => s.history);
  const conflicts = useWorkshop((s) => s.conflicts);
  const pendingIds = useWorkshop((s) => s.pendingIds);
  const loading = useWorkshop((s) => s.historyLoading);
  const allJobs = useJob((s) => s.jobs);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<JobFilter>('all');

  useEffect(() => {
    void useWorkshop.getState().loadHistory();
  }, []);

  const shownHistory = useMemo(() => filterHistory(history, search), [history, search]);
  const shownConflicts = useMemo(() => filterHistory(conflicts, search), [conflicts, search]);
  const shownJobs = useMemo(() => filterJobs(openJobsOf(allJobs), search), [allJobs, search]);
  const shown = useMemo(
    () => toRows(shownJobs, shownConflicts, shownHistory, pendingIds, filter),
    [shownJobs, shownConflicts, shownHistory, pendingIds, filter],
  );
  const submit = () => reload(search);

  const renderItem = useCallback<ListRenderItem<ListRow>>(
    ({ item }) =>
      'job' in item ? <OpenJobCard job={item.job} /> : <HistoryCard record={item.record} mark={item.mark} />,
    [],
  );

  let body;
  if (loading) {
    body = (
      <View style={styles.centre} testID="history-loading">
        <Spinner label={T(lang).loading} />
        <BiText style={styles.dim}>{T(lang).loading}</BiText>
      </View>
    );
  } else if (shown.length === 0 && filter === 'open' && search.trim() === '') {
    body = (
      <View style={styles.centre} testID="history-no-open-jobs">
        <BiText style={styles.emptyTitle}>{textsFor(lang).job.history.emptyOpen}</BiText>
      </View>
    );
  } else if (shown.length === 0 && (history.length > 0 || shownJobs.length !== openJobsOf(allJobs).length)) {
    // Records are there, the search hides them all: saying "no records yet" would be wrong.
    body = (
      <View style={styles.centre} testID="history-no-match">
        <BiText style={styles.emptyIcon}>🔍</BiText>
        <BiText style={styles.emptyTitle}>{T(lang).noMatch({ query: search.trim() })}</BiText>
        <BiText style={[styles.dim, styles.centred]}>{T(lang).noMatchHint}</BiText>
      </View>
    );
  } else if (shown.length === 0) {
    body = (
      <View style={styles.centre} testID="history-empty">
        <BiText style={styles.emptyIcon}>📋</BiText>
        <BiText style={styles.emptyTitle}>{T(lang).empty}</BiText>
        <BiText style={[styles.dim, styles.centred]}>{T(lang).emptyHint}</BiText>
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
      <NewJobButton testID="workshop-new-job" />
      <Row style={styles.filters} accessibilityRole="radiogroup">
        {JOB_FILTERS.map((key) => (
          <Pressable
            key={key}
            testID={`history-filter-${key}`}
            accessibilityRole="radio"
            aria-checked={filter === key}
            onPress={() => setFilter(key)}
            style={[styles.filter, filter === key && styles.filterOn]}
          >
            <Text style={[styles.filterText, filter === key && styles.filterTextOn]}>
              {textsFor(lang).job.history.filters[key]}
            </Text>
          </Pressable>
        ))}
      </Row>
      <TextInput
        testID="history-search"
        accessibilityLabel={textsFor(lang).job.history.search}
        style={[styles.search, reading]}
        value={search}
        onChangeText={setSearch}
        onSubmitEditing={submit}
        placeholder={textsFor(lang).job.history.search}
        placeholderTextColor={colors.dim}
        autoCapitalize="none"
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
    minHeight: TOUCH_MIN,
    fontSize: font.body,
  },
  filters: { gap: spacing.xs },
  filter: {
    flex: 1,
    minHeight: TOUCH_MIN,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderColor: colors.border,
    borderWidth: 1,
    paddingHorizontal: spacing.xs,
  },
  filterOn: { borderColor: colors.violet, backgroundColor: tint(colors.violet, 0.15) },
  filterText: { color: colors.dim, fontSize: font.xs, fontWeight: '700' },
  filterTextOn: { color: colors.violetText },
  list: { gap: spacing.md, paddingBottom: spacing.xl },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl * 2, gap: spacing.sm },
  dim: { color: colors.dim, fontSize: font.xs },
  centred: { textAlign: 'center' },
  emptyIcon: { fontSize: iconSize.lg, textAlign: 'center' },
  emptyTitle: { color: colors.text, fontSize: font.md, fontWeight: '700', textAlign: 'center' },
});
