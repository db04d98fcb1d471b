// The language pill of the fault-code screens: shows the other language's name, a tap switches.
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, tint } from '../../app/theme';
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
  },
  pressed: { opacity: 0.75 },
  label: { color: colors.text, fontSize: 13, fontWeight: '700' },
});
