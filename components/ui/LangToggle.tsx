// The language pill: shows the other language's name, a tap switches. Within reach on the sign-in
// screen, the dashboard, the account tab and the fault-code screens.
import { Pressable, StyleSheet } from 'react-native';

import { useLang, useTexts } from '../../foundation/i18n';
import { colors, font, radius, spacing, tint, TOUCH_MIN } from '../../foundation/theme';
import { useLanguage } from '../../stores/useLanguage';
import { LangText } from './BiText';

export function LangToggle() {
  const lang = useLang();
  const toggle = useLanguage((s) => s.toggle);
  const { langLabel, langSwitchHint } = useTexts().common;
  return (
    <Pressable
      testID="lang-toggle"
      accessibilityRole="button"
      accessibilityHint={langSwitchHint}
      onPress={toggle}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      {/* The name of the other language, tagged as that language. */}
      <LangText style={styles.label} lang={lang === 'ar' ? 'en' : 'ar'}>
        {langLabel}
      </LangText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderColor: colors.violet,
    borderWidth: 1,
    borderRadius: radius.lg,
    backgroundColor: tint(colors.violet, 0.15),
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    minHeight: TOUCH_MIN,
    minWidth: TOUCH_MIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  label: { color: colors.text, fontSize: font.xs, fontWeight: '700' },
});
