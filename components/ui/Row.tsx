// A row whose items follow the reading order of the chosen language. The phone's layout switch takes
// effect only at the next start, so until then this row reverses itself (platform/direction decides).
import { View, type ViewProps } from 'react-native';

import { rowDirection } from '../../platform/direction';
import { useLanguage } from '../../stores/useLanguage';

export function Row({ style, ...rest }: ViewProps) {
  const isArabic = useLanguage((s) => s.isArabic);
  return <View {...rest} style={[{ flexDirection: rowDirection(isArabic) }, style]} />;
}

/** The flexDirection of such a row, for a pressable or list that is itself the row. */
export function useRowDirection(): 'row' | 'row-reverse' {
  return rowDirection(useLanguage((s) => s.isArabic));
}
