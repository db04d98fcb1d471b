// Full-width banner that tells whether the demo simulator runs; a tap toggles it.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pick, type Bilingual } from '../app/bilingual';
import { colors, radius, spacing, tint, font } from '../app/theme';
import { rowDirection } from '../platform/direction';
import { useLanguage } from '../stores/useLanguage';

export interface DemoModeBannerProps {
  active: boolean;
  onToggle: () => void;
}

const TEXTS: Record<'on' | 'off', { icon: string; title: Bilingual; subtitle: Bilingual }> = {
  on: {
    icon: '🟢',
    title: { en: 'Demo Mode Active', ar: 'وضع العرض التجريبي مفعّل' },
    subtitle: { en: 'Showing simulated vehicle data — tap to stop', ar: 'بيانات محاكاة — اضغط للإيقاف' },
  },
  off: {
    icon: '⚪',
    title: { en: 'Demo Mode Off', ar: 'وضع العرض التجريبي متوقف' },
    subtitle: { en: 'No adapter connected — tap to start simulator', ar: 'لا يوجد محول متصل — اضغط لتشغيل المحاكي' },
  },
};

export const DemoModeBanner = memo(function DemoModeBanner({ active, onToggle }: DemoModeBannerProps) {
  const isArabic = useLanguage((s) => s.isArabic);
  const texts = TEXTS[active ? 'on' : 'off'];
  const align = isArabic ? styles.rtl : styles.ltr;
  return (
    <Pressable
      testID="demo-banner"
      accessibilityRole="switch"
      aria-checked={active}
      onPress={onToggle}
      style={[styles.banner, { flexDirection: rowDirection(isArabic) }, active ? styles.on : styles.off]}
    >
      <Text style={styles.icon}>{texts.icon}</Text>
      <View style={styles.texts}>
        <Text style={[styles.title, align]}>{pick(texts.title, isArabic)}</Text>
        <Text style={[styles.subtitle, align]}>{pick(texts.subtitle, isArabic)}</Text>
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
  ltr: { textAlign: 'left', writingDirection: 'ltr' },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
});
