// The language pill: shows the other language's name, a tap switches. Within reach on the sign-in
// screen, the dashboard, the account tab and the fault-code screens.
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, tint, TOUCH_MIN, font } from '../../app/theme';
import { UI_STRINGS, useLanguage } from '../../stores/useLanguage';

export function LangToggle() {
  const lang = useLanguage((s) => s.lang);
  const toggle = useLanguage((s) => s.toggle);
  const label = UI_STRINGS[lang].langLabel;
  return (
    <Pressable
      testID="lang-toggle"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={toggle}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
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
