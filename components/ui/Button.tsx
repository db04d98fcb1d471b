// Buttons: PrimaryButton (violet) and SecondaryButton (outlined; variant "danger" in red).
// While `busy` a spinner replaces the label and taps are ignored, as they are when `disabled`.
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from '../../app/theme';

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
}: ButtonProps & { filled: boolean; tone: string }) {
  const inactive = disabled || busy;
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
        <ActivityIndicator color={filled ? colors.text : tone} testID={`${testID}-busy`} />
      ) : (
        <Text style={[styles.label, { color: filled ? colors.text : tone }]}>{label}</Text>
      )}
    </Pressable>
  );
}

export function PrimaryButton(props: ButtonProps) {
  return <BaseButton {...props} filled tone={colors.violet} />;
}

export function SecondaryButton({ variant = 'default', ...props }: SecondaryButtonProps) {
  return <BaseButton {...props} filled={false} tone={variant === 'danger' ? colors.red : colors.violet} />;
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, fontWeight: '700' },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
