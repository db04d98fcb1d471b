// A coloured dot and a word telling whether the server holds the profile as shown.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '../../app/i18n';
import { colors, radius, spacing, tint } from '../../app/theme';
import { BiText, useRowDirection } from '../../components/ui';

interface ChipLook {
  label: 'synced' | 'pending' | 'offline';
  color: string;
}

const SYNCED: ChipLook = { label: 'synced', color: colors.green };
const PENDING: ChipLook = { label: 'pending', color: colors.amber };
const OFFLINE: ChipLook = { label: 'offline', color: colors.red };

/** Anything but "synced" and "pending" reads as offline. */
export function syncChipLook(state: string): ChipLook {
  if (state === 'synced') return SYNCED;
  if (state === 'pending') return PENDING;
  return OFFLINE;
}

export const SyncChip = memo(function SyncChip({ state }: { state: string }) {
  const texts = useTexts().workshop.sync;
  const flexDirection = useRowDirection();
  const look = syncChipLook(state);
  return (
    <View
      testID="sync-chip"
      style={[
        styles.chip,
        { flexDirection, borderColor: tint(look.color, 0.4), backgroundColor: tint(look.color, 0.12) },
        // Sits at the start of the reading line, which the row direction already answers for.
        flexDirection === 'row' ? styles.start : styles.end,
      ]}
    >
      <View testID="sync-chip-dot" style={[styles.dot, { backgroundColor: look.color }]} />
      <BiText style={[styles.label, { color: look.color }]}>{texts[look.label]}</BiText>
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
  label: { fontSize: 12, fontWeight: '700' },
});
