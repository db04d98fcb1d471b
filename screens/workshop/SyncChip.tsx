// A coloured dot and a word telling whether the server holds the profile as shown.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Bilingual } from '../../app/bilingual';
import { colors, font, radius, spacing, tint } from '../../app/theme';
import { BiText } from '../../components/ui';
import { rowDirection } from '../../platform/direction';
import { useLanguage } from '../../stores/useLanguage';

interface ChipLook {
  label: Bilingual;
  color: string;
}

const SYNCED: ChipLook = { label: { en: 'Synced', ar: 'مُتزامن' }, color: colors.green };
const PENDING: ChipLook = { label: { en: 'Pending', ar: 'قيد الانتظار' }, color: colors.amber };
const OFFLINE: ChipLook = { label: { en: 'Offline', ar: 'غير متصل' }, color: colors.red };

/** Anything but "synced" and "pending" reads as offline. */
export function syncChipLook(state: string): ChipLook {
  if (state === 'synced') return SYNCED;
  if (state === 'pending') return PENDING;
  return OFFLINE;
}

export const SyncChip = memo(function SyncChip({ state }: { state: string }) {
  const isArabic = useLanguage((s) => s.isArabic);
  const look = syncChipLook(state);
  return (
    <View
      testID="sync-chip"
      style={[
        styles.chip,
        { flexDirection: rowDirection(isArabic), borderColor: tint(look.color, 0.4), backgroundColor: tint(look.color, 0.12) },
        // Sits at the start of the reading line, which rowDirection already answers for.
        rowDirection(isArabic) === 'row' ? styles.start : styles.end,
      ]}
    >
      <View testID="sync-chip-dot" style={[styles.dot, { backgroundColor: look.color }]} />
      <BiText text={look.label} style={[styles.label, { color: look.color }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  chip: {
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { fontSize: font.xs, fontWeight: '700' },
});
