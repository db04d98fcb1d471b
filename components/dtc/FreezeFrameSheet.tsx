// The freeze frame of one code: what its ECU measured at the moment it stored the code.
import { StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '../../app/theme';
import type { FreezeFrame } from '../../obd/services';
import { rowDirection } from '../../platform/direction';
import { useLanguage } from '../../stores/useLanguage';
import { BiText } from '../ui';
import { filled, readingLabel, readingValue } from './diagnosisFormat';
import { DIAG_TEXT } from './diagnosisTexts';
import { GuideSheet } from './GuideBody';

export interface OpenFrame {
  code: string;
  ecuLabel: string;
  frame: FreezeFrame;
}

export function FreezeFrameSheet({ open, onClose }: { open: OpenFrame | null; onClose: () => void }) {
  const isArabic = useLanguage((s) => s.isArabic);
  if (open === null) return null;
  const row = { flexDirection: rowDirection(isArabic) };
  return (
    <GuideSheet
      testID="freeze-frame"
      code={open.code}
      title={filled(DIAG_TEXT.freezeTitle, isArabic, { code: open.code })}
      color={colors.violet}
      onClose={onClose}
    >
      <BiText style={styles.what}>{filled(DIAG_TEXT.freezeWhat, isArabic, { ecu: open.ecuLabel })}</BiText>
      {open.frame.readings.length === 0 ? <BiText text={DIAG_TEXT.freezeNone} style={styles.what} /> : null}
      <View style={styles.table}>
        {open.frame.readings.map((reading) => {
          const id = reading.pid.toString(16).toUpperCase().padStart(2, '0');
          return (
            <View key={reading.pid} testID={`freeze-reading-${id}`} style={[styles.row, row]}>
              <BiText style={styles.label}>{readingLabel(reading.pid, isArabic)}</BiText>
              <BiText testID={`freeze-value-${id}`} style={styles.value}>
                {readingValue(reading, isArabic)}
              </BiText>
            </View>
          );
        })}
      </View>
    </GuideSheet>
  );
}

const styles = StyleSheet.create({
  what: { color: colors.dim, fontSize: 14, lineHeight: 21 },
  table: { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1, borderRadius: radius.md },
  row: {
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderBottomColor: colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  label: { flex: 1, color: colors.text, fontSize: 14 },
  value: { maxWidth: '60%', color: colors.violet, fontSize: 15, fontWeight: '700' },
});
