// The stack header's back arrow, drawn at a size a gloved thumb can hit; it points the way the
// reading direction goes back.
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useLang } from '../../foundation/i18n';
import { colors, TOUCH_MIN } from '../../foundation/theme';

export interface BackButtonProps {
  /** The accessible name: where the arrow leads. */
  label: string;
  onPress: () => void;
  tintColor?: string;
}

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
      <Svg width={24} height={24} viewBox="0 0 24 24" style={lang === 'ar' ? styles.flip : undefined} aria-hidden>
        <Path d={ARROW} fill={tintColor} />
      </Svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: TOUCH_MIN, minHeight: TOUCH_MIN, alignItems: 'center', justifyContent: 'center', marginHorizontal: 4 },
  pressed: { opacity: 0.6 },
  flip: { transform: [{ scaleX: -1 }] },
});
