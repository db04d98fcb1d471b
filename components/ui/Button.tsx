// Buttons: PrimaryButton (violet) and SecondaryButton (outlined; variant "danger" in red).
// While `busy` a spinner replaces the label and taps are ignored, as they are when `disabled`.
// Labels on the filled violet are dark: white on it stays under 4.5:1.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing, TOUCH_MIN, font } from '../../foundation/theme';
import { Spinner } from './Spinner';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}

export interface SecondaryButtonProps extends ButtonProps {
  variant?: 'default' | 'danger';
}

function BaseButton({
  label,
  onPress,
  testID,
  disabled = false,
  busy = false,
  style,
  filled,
  tone,
  textTone,
}: ButtonProps & { filled: boolean; tone: string; textTone: string }) {
  const inactive = disabled || busy;
  const labelColor = textTone;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        filled ? { backgroundColor: tone } : { borderColor: tone, borderWidth: 1 },
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <Spinner color={labelColor} label={label} testID={`${testID}-busy`} />
      ) : (
        <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
      )}
    </Pressable>
  );
}

export function PrimaryButton(props: ButtonProps) {
  return <BaseButton {...props} filled tone={colors.violet} textTone={colors.onColor} />;
}

export function SecondaryButton({ variant = 'default', ...props }: SecondaryButtonProps) {
  const danger = variant === 'danger';
  return (
    <BaseButton
      {...props}
      filled={false}
      tone={danger ? colors.red : colors.violet}
      textTone={danger ? colors.red : colors.violetText}
    />
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    minWidth: TOUCH_MIN,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: font.md, fontWeight: '700' },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
