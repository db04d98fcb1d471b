// Full-width banner that tells whether the demo simulator runs; a tap toggles it.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../foundation/i18n';
import { colors, font, radius, spacing, tint } from '../foundation/theme';
import { useReadingStyle, useRowDirection } from './ui';
import { useVehicleLink } from '../stores/useVehicleLink';

export interface DemoModeBannerProps {
  active: boolean;
  onToggle: () => void;
}

const ICONS = { on: '🟢', off: '⚪' } as const;

export const DemoModeBanner = memo(function DemoModeBanner({ active, onToggle }: DemoModeBannerProps) {
  const state = active ? 'on' : 'off';
  const texts = useTexts().demoBanner[state];
  const flexDirection = useRowDirection();
  const align = useReadingStyle();
  // With a real adapter up, "no adapter connected" would be false, and a tap would drop that link
  // for the simulator: the banner steps aside until the adapter is gone.
  const realLink = useVehicleLink((s) => s.status.kind === 'connected' && !s.demo);
  if (realLink) return null;
  return (
    <Pressable
      testID="demo-banner"
      accessibilityRole="switch"
      aria-checked={active}
      onPress={onToggle}
      style={[styles.banner, { flexDirection }, active ? styles.on : styles.off]}
    >
      <Text style={styles.icon}>{ICONS[state]}</Text>
      <View style={styles.texts}>
        <Text style={[styles.title, align]}>{texts.title}</Text>
        <Text style={[styles.subtitle, align]}>{texts.subtitle}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  banner: {
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  on: { backgroundColor: tint(colors.violet, 0.15), borderColor: colors.violet },
  off: { backgroundColor: colors.card, borderColor: colors.border },
  icon: { fontSize: font.xl },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.text, fontSize: font.md, fontWeight: '700' },
  subtitle: { color: colors.dim, fontSize: font.xs },
});
