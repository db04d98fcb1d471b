// The stack header's back arrow in the browser: the same arrow as BackButton.tsx, drawn with the page's
// own SVG, so the drawing library (and the colour parsers it brings) stays out of the sign-in's scripts.
import { Pressable, StyleSheet } from 'react-native';

import { useLang } from '../../foundation/i18n';
import { colors, TOUCH_MIN } from '../../foundation/theme';
import type { BackButtonProps } from './BackButton';

const ARROW = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

export function BackButton({ label, onPress, tintColor = colors.text }: BackButtonProps) {
  const lang = useLang();
  return (
    <Pressable
      testID="header-back"
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" style={lang === 'ar' ? FLIP : undefined} aria-hidden>
        <path d={ARROW} fill={tintColor} />
      </svg>
    </Pressable>
  );
}

const FLIP = { transform: 'scaleX(-1)' };

const styles = StyleSheet.create({
  button: { minWidth: TOUCH_MIN, minHeight: TOUCH_MIN, alignItems: 'center', justifyContent: 'center', marginHorizontal: 4 },
  pressed: { opacity: 0.6 },
});
