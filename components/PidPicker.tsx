// The live data picker: the car's supported channels, searchable by either language's name, the short
// name or the PID in hex; a tap adds or removes one. The choice is handed back whole on every change.
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { pick, type Bilingual } from '../app/bilingual';
import { colors, radius, spacing } from '../app/theme';
import type { PIDDefinition } from '../obd/pids';
import { rowDirection } from '../platform/direction';
import { useLanguage } from '../stores/useLanguage';
import { BiText, Card } from './ui';

const T = {
  title: { en: 'PIDs this car supports', ar: 'القيم التي تدعمها هذه السيارة' },
  search: { en: 'Search by name or PID', ar: 'ابحث بالاسم أو برقم القيمة' },
  none: { en: 'Nothing matches the search.', ar: 'لا توجد نتائج مطابقة للبحث.' },
  chosen: { en: '{n} chosen', ar: 'المختار: {n}' },
} satisfies Record<string, Bilingual>;

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** Whether a channel matches the search text, in either language. */
export function matchesSearch(row: PIDDefinition, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return (
    row.names.en.toLowerCase().includes(q) ||
    row.names.ar.includes(q) ||
    row.shortName.toLowerCase().includes(q) ||
    hex(row.pid).toLowerCase() === q.replace(/^0x/, '').padStart(2, '0')
  );
}

export interface PidPickerProps {
  channels: readonly PIDDefinition[];
  chosen: readonly number[];
  onChange: (ids: number[]) => void;
}

export function PidPicker({ channels, chosen, onChange }: PidPickerProps) {
  const isArabic = useLanguage((s) => s.isArabic);
  const [query, setQuery] = useState('');
  const shown = useMemo(() => channels.filter((row) => matchesSearch(row, query)), [channels, query]);
  const chosenSet = useMemo(() => new Set(chosen), [chosen]);
  const toggle = (id: number) => onChange(chosenSet.has(id) ? chosen.filter((c) => c !== id) : [...chosen, id]);
  const align = isArabic ? styles.right : styles.left;
  return (
    <Card style={styles.card} testID="pid-picker">
      <View style={[styles.head, { flexDirection: rowDirection(isArabic) }]}>
        <BiText text={T.title} style={[styles.title, align]} />
        <Text style={styles.count} testID="pid-picker-count">
          {pick(T.chosen, isArabic).replace('{n}', String(chosen.length))}
        </Text>
      </View>
      <TextInput
        testID="pid-picker-search"
        value={query}
        onChangeText={setQuery}
        placeholder={pick(T.search, isArabic)}
        placeholderTextColor={colors.dim}
        style={[styles.search, align]}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {shown.length === 0 ? <BiText text={T.none} style={[styles.none, align]} testID="pid-picker-none" /> : null}
      {shown.map((row) => (
        <PickRow key={row.id} row={row} on={chosenSet.has(row.id)} isArabic={isArabic} onToggle={toggle} />
      ))}
    </Card>
  );
}

const PickRow = memo(function PickRow({
  row,
  on,
  isArabic,
  onToggle,
}: {
  row: PIDDefinition;
  on: boolean;
  isArabic: boolean;
  onToggle: (id: number) => void;
}) {
  return (
    <Pressable
      testID={`pick-${row.id}`}
      accessibilityRole="checkbox"
      aria-checked={on}
      onPress={() => onToggle(row.id)}
      style={({ pressed }) => [styles.row, { flexDirection: rowDirection(isArabic) }, on && styles.rowOn, pressed && styles.pressed]}
    >
      <Text style={[styles.mark, on && styles.markOn]}>{on ? '✓' : ''}</Text>
      <View style={styles.rowText}>
        <Text style={[styles.name, isArabic ? styles.right : styles.left]} numberOfLines={2}>
          {pick(row.names, isArabic)}
        </Text>
        <Text style={[styles.meta, isArabic ? styles.right : styles.left]}>
          {`${hex(row.pid)} · ${row.shortName} · ${row.unit}`}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  head: { justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  title: { color: colors.text, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  count: { color: colors.dim, fontSize: 13 },
  search: {
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    color: colors.text,
    fontSize: 14,
  },
  none: { color: colors.dim, fontSize: 13 },
  row: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs, borderRadius: radius.sm },
  rowOn: { backgroundColor: '#1E1E36' },
  pressed: { opacity: 0.7 },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.dim,
    textAlign: 'center',
    color: colors.text,
    fontSize: 14,
    lineHeight: 20,
  },
  markOn: { backgroundColor: colors.violet, borderColor: colors.violet },
  rowText: { flex: 1, gap: 2 },
  name: { color: colors.text, fontSize: 14 },
  meta: { color: colors.dim, fontSize: 13, writingDirection: 'ltr' },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
});
