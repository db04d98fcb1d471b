// Full-width banner that tells whether the demo simulator runs; a tap toggles it.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../app/i18n';
import { colors, radius, spacing, tint } from '../app/theme';
import { useRowDirection } from './ui';
import { useLanguage } from '../stores/useLanguage';

export interface DemoModeBannerProps {
  active: boolean;
  onToggle: () => void;
}

const ICONS = { on: '🟢', off: '⚪' } as const;

export const DemoModeBanner = memo(function DemoModeBanner({ active, onToggle }: DemoModeBannerProps) {
  const isArabic = useLanguage((s) => s.isArabic);
  const state = active ? 'on' : 'off';
  const texts = useTexts().demoBanner[state];
  const flexDirection = useRowDirection();
  const align = isArabic ? styles.rtl : styles.ltr;
  return (
    <Pressable
      testID="demo-banner"
      accessibilityRole="button"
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
  icon: { fontSize: 22 },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.text, fontSize: 15, fontWeight: '700' },
  subtitle: { color: colors.dim, fontSize: 12 },
  ltr: { textAlign: 'left', writingDirection: 'ltr' },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
});
