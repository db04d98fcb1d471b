// A named progress indicator: a screen reader says what is being waited for, in the chosen language.
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { pick, type Bilingual } from '../../app/bilingual';
import { colors } from '../../app/theme';
import { useLanguage } from '../../stores/useLanguage';

const LOADING: Bilingual = { en: 'Loading', ar: 'جارٍ التحميل' };

export interface SpinnerProps extends Omit<ActivityIndicatorProps, 'accessibilityLabel' | 'aria-label'> {
  /** What is being waited for. Default "Loading". */
  label?: Bilingual | string;
}

export function Spinner({ label = LOADING, color = colors.violet, ...rest }: SpinnerProps) {
  const isArabic = useLanguage((s) => s.isArabic);
  const name = typeof label === 'string' ? label : pick(label, isArabic);
  return <ActivityIndicator {...rest} color={color} accessibilityLabel={name} aria-label={name} />;
}
