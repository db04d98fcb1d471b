// The live data picker: the car's supported channels, searchable by either language's name, the short
// name or the PID in hex; a tap adds or removes one. The choice is handed back whole on every change.
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useLang, useTexts } from '../foundation/i18n';
import type { Lang } from '../foundation/i18n/lang';
import { matchesQuery, parseQuery } from '../foundation/i18n/searchText';
import { colors, font, radius, spacing } from '../foundation/theme';
import type { PIDDefinition } from '../obd/pidTable';
import { BiText, Card, Row, useRowDirection } from './ui';

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** Whether a channel matches the search text, in either language, by any of the glossary's words. */
export function matchesSearch(row: PIDDefinition, query: string): boolean {
  const parsed = parseQuery(query);
  if (parsed.blank) return true;
  const typed = query.trim().toLowerCase().replace(/^0x/, '');
  return matchesQuery(parsed, [row.names.en, row.names.ar, row.shortName]) || (typed !== '' && hex(row.pid).toLowerCase() === typed.padStart(2, '0'));
}

export interface PidPickerProps {
  channels: readonly PIDDefinition[];
  chosen: readonly number[];
  onChange: (ids: number[]) => void;
}

export function PidPicker({ channels, chosen, onChange }: PidPickerProps) {
  const lang = useLang();
  const t = useTexts().widgets.pidPicker;
  const [query, setQuery] = useState('');
  const shown = useMemo(() => channels.filter((row) => matchesSearch(row, query)), [channels, query]);
  const chosenSet = useMemo(() => new Set(chosen), [chosen]);
  const toggle = (id: number) => onChange(chosenSet.has(id) ? chosen.filter((c) => c !== id) : [...chosen, id]);
  const align = ALIGN[lang];
  return (
    <Card style={styles.card} testID="pid-picker">
      <Row style={styles.head}>
        <BiText style={[styles.title, align]}>{t.title}</BiText>
        <Text style={styles.count} testID="pid-picker-count">
          {t.chosen({ n: chosen.length })}
        </Text>
      </Row>
      <TextInput
        testID="pid-picker-search"
        value={query}
        onChangeText={setQuery}
        placeholder={t.search}
        placeholderTextColor={colors.dim}
        style={[styles.search, align]}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {shown.length === 0 ? (
        <BiText style={[styles.none, align]} testID="pid-picker-none">
          {t.none}
        </BiText>
      ) : null}
      {shown.map((row) => (
        <PickRow key={row.id} row={row} on={chosenSet.has(row.id)} onToggle={toggle} />
      ))}
    </Card>
  );
}

/**
 * The PID in hex, its short name (an English abbreviation, so in English only) and its unit as the
 * live screen writes it in the language.
 */
function metaLine(row: PIDDefinition, lang: Lang, unit: (u: { unit: string }) => string): string {
  return [hex(row.pid), lang === 'ar' ? '' : row.shortName, row.unit === '' ? '' : unit({ unit: row.unit })].filter((part) => part !== '').join(' · ');
}

const PickRow = memo(function PickRow({
  row,
  on,
  onToggle,
}: {
  row: PIDDefinition;
  on: boolean;
  onToggle: (id: number) => void;
}) {
  const lang = useLang();
  const flexDirection = useRowDirection();
  const unit = useTexts().live.unit;
  return (
    <Pressable
      testID={`pick-${row.id}`}
      accessibilityRole="checkbox"
      aria-checked={on}
      onPress={() => onToggle(row.id)}
      style={({ pressed }) => [styles.row, { flexDirection }, on && styles.rowOn, pressed && styles.pressed]}
    >
      <Text style={[styles.mark, on && styles.markOn]}>{on ? '✓' : ''}</Text>
      <View style={styles.rowText}>
        <Text style={[styles.name, ALIGN[lang]]} numberOfLines={2}>
          {row.names[lang]}
        </Text>
        <Text style={[styles.meta, ALIGN[lang]]}>
          {metaLine(row, lang, unit)}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  head: { justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  title: { color: colors.text, fontSize: font.body, fontWeight: '700', flexShrink: 1 },
  count: { color: colors.dim, fontSize: font.xs },
  search: {
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    color: colors.text,
    fontSize: font.sm,
  },
  none: { color: colors.dim, fontSize: font.xs },
  row: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs, borderRadius: radius.sm },
  rowOn: { backgroundColor: colors.chosen },
  pressed: { opacity: 0.7 },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.dim,
    textAlign: 'center',
    color: colors.text,
    fontSize: font.sm,
    lineHeight: 20,
  },
  markOn: { backgroundColor: colors.violet, borderColor: colors.violet },
  rowText: { flex: 1, gap: 2 },
  name: { color: colors.text, fontSize: font.sm },
  meta: { color: colors.dim, fontSize: font.xs, writingDirection: 'ltr' },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
});

const ALIGN = { en: styles.left, ar: styles.right };
