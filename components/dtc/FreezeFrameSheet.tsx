// The freeze frame of one code: what its ECU measured at the moment it stored the code.
import { StyleSheet, View } from 'react-native';

import { useTexts } from '../../foundation/i18n';
import { colors, font, lineHeight, radius, spacing } from '../../foundation/theme';
import type { FreezeFrame } from '../../obd/services';
import { BiText, Row } from '../ui';
import { readingLabel, readingValue } from './diagnosisFormat';
import { GuideSheet } from './GuideBody';

export interface OpenFrame {
  code: string;
  ecuLabel: string;
  frame: FreezeFrame;
}

export function FreezeFrameSheet({ open, onClose }: { open: OpenFrame | null; onClose: () => void }) {
  const t = useTexts().dtc;
  if (open === null) return null;
  return (
    <GuideSheet
      testID="freeze-frame"
      code={open.code}
      title={t.diag.freezeTitle({ code: open.code })}
      color={colors.violet}
      onClose={onClose}
    >
      <BiText style={styles.what}>{t.diag.freezeWhat({ ecu: open.ecuLabel })}</BiText>
      {open.frame.readings.length === 0 ? <BiText style={styles.what}>{t.diag.freezeNone}</BiText> : null}
      <View style={styles.table}>
        {open.frame.readings.map((reading) => {
          const id = reading.pid.toString(16).toUpperCase().padStart(2, '0');
          return (
            <Row key={reading.pid} testID={`freeze-reading-${id}`} style={styles.row}>
              <BiText style={styles.label}>{readingLabel(reading.pid, t)}</BiText>
              <BiText testID={`freeze-value-${id}`} style={styles.value}>
                {readingValue(reading, t)}
              </BiText>
            </Row>
          );
        })}
      </View>
    </GuideSheet>
  );
}

const styles = StyleSheet.create({
  what: { color: colors.dim, fontSize: font.sm, lineHeight: lineHeight.loose },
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
  label: { flex: 1, color: colors.text, fontSize: font.sm },
  value: { maxWidth: '60%', color: colors.violetText, fontSize: font.body, fontWeight: '700' },
});
