// After a clear: in plain words what clearing could not clear. With a read of the vehicle after the
// clear, the permanent codes it still holds and how many monitors start again are named.
import { StyleSheet, View } from 'react-native';

import { colors, radius, spacing, tint } from '../../app/theme';
import type { Diagnosis } from '../../obd/services';
import { useLanguage } from '../../stores/useLanguage';
import { BiText } from '../ui';
import { filled } from './diagnosisFormat';
import { DIAG_TEXT } from './diagnosisTexts';

/** Permanent codes still held, once each; null when they could not be read. */
function permanentLeft(after: Diagnosis | null): string[] | null {
  const read = after?.codes.permanent;
  if (read === undefined) return null;
  if (read.kind === 'not-supported') return [];
  if (read.kind !== 'read') return null;
  return [...new Set(read.byEcu.flatMap((e) => (e.supported ? e.value : [])))];
}

function monitorsRestarted(after: Diagnosis | null): { n: number; total: number } | null {
  const read = after?.readiness;
  if (read?.kind !== 'read') return null;
  const supported = read.byEcu.flatMap((e) => (e.supported ? e.value.monitors.filter((m) => m.supported) : []));
  return { n: supported.filter((m) => !m.complete).length, total: supported.length };
}

export function ClearedNotice({ after }: { after: Diagnosis | null }) {
  const isArabic = useLanguage((s) => s.isArabic);
  const permanent = permanentLeft(after);
  const monitors = monitorsRestarted(after);
  return (
    <View testID="dtc-cleared-info" style={styles.box}>
      <BiText text={DIAG_TEXT.clearedTitle} style={styles.title} />
      <BiText testID="dtc-cleared-permanent" style={styles.line}>
        {permanent === null
          ? `• ${filled(DIAG_TEXT.clearedPermanentUnknown, isArabic, {})}`
          : permanent.length === 0
            ? `• ${filled(DIAG_TEXT.clearedNoPermanent, isArabic, {})}`
            : `• ${filled(DIAG_TEXT.clearedPermanent, isArabic, { codes: permanent.join(isArabic ? '، ' : ', ') })}`}
      </BiText>
      <BiText testID="dtc-cleared-monitors" style={styles.line}>
        {monitors === null
          ? `• ${filled(DIAG_TEXT.clearedMonitorsUnknown, isArabic, {})}`
          : `• ${filled(DIAG_TEXT.clearedMonitors, isArabic, monitors)}`}
      </BiText>
      <BiText testID="dtc-cleared-frames" style={styles.line}>{`• ${filled(DIAG_TEXT.clearedFrames, isArabic, {})}`}</BiText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: colors.amber, backgroundColor: tint(colors.amber, 0.08), borderRadius: radius.md, padding: spacing.md, gap: spacing.xs },
  title: { color: colors.amber, fontSize: 15, fontWeight: '800' },
  line: { color: colors.text, fontSize: 13, lineHeight: 20 },
});
