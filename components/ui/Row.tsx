// A row whose items follow the reading order of the chosen language. The phone's layout switch takes
// effect only at the next start, so until then this row reverses itself (platform/direction decides).
// Components take the direction from here rather than each deciding it from the language.
import { View, type ViewProps } from 'react-native';

import { useLang } from '../../foundation/i18n';
import { rowDirection, startSide } from '../../platform/direction';

export function Row({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[{ flexDirection: useRowDirection() }, style]} />;
}

/** The flexDirection of such a row, for a pressable or list that is itself the row. */
export function useRowDirection(): 'row' | 'row-reverse' {
  return rowDirection(useLang() === 'ar');
}

/** The physical side ("left"/"right" styles) where the reading order starts, for edges and bars. */
export function useStartSide(): 'left' | 'right' {
  return startSide(useLang() === 'ar');
}
