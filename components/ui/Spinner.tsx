// A named progress indicator: a screen reader says what is being waited for, in the chosen language.
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { useTexts } from '../../foundation/i18n';
import { colors } from '../../foundation/theme';

export interface SpinnerProps extends Omit<ActivityIndicatorProps, 'accessibilityLabel' | 'aria-label'> {
  /** What is being waited for. Default "Loading". */
  label?: string;
}

export function Spinner({ label, color = colors.violet, ...rest }: SpinnerProps) {
  const loading = useTexts().common.loading;
  const name = label ?? loading;
  return <ActivityIndicator {...rest} color={color} accessibilityLabel={name} aria-label={name} />;
}
