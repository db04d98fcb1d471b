// After a clear: in plain words what clearing could not clear. With a read of the vehicle after the
// clear, the permanent codes it still holds and how many monitors start again are named.
import { StyleSheet, View } from 'react-native';

import { colors, font, lineHeight, radius, spacing, tint } from '../../foundation/theme';
import type { Diagnosis } from '../../obd/services';
import { useTexts } from '../../foundation/i18n';
import { BiText } from '../ui';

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
  const t = useTexts().dtc.diag;
  const permanent = permanentLeft(after);
  const monitors = monitorsRestarted(after);
  return (
    <View testID="dtc-cleared-info" style={styles.box}>
      <BiText style={styles.title}>{t.clearedTitle}</BiText>
      <BiText testID="dtc-cleared-permanent" style={styles.line}>
        {permanent === null
          ? `• ${t.clearedPermanentUnknown}`
          : permanent.length === 0
            ? `• ${t.clearedNoPermanent}`
            : `• ${t.clearedPermanent({ codes: permanent.join(t.listSeparator) })}`}
      </BiText>
      <BiText testID="dtc-cleared-monitors" style={styles.line}>
        {monitors === null
          ? `• ${t.clearedMonitorsUnknown}`
          : `• ${t.clearedMonitors(monitors)}`}
      </BiText>
      <BiText testID="dtc-cleared-frames" style={styles.line}>{`• ${t.clearedFrames}`}</BiText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: colors.amber, backgroundColor: tint(colors.amber, 0.08), borderRadius: radius.md, padding: spacing.md, gap: spacing.xs },
  title: { color: colors.amber, fontSize: font.body, fontWeight: '800' },
  line: { color: colors.text, fontSize: font.xs, lineHeight: lineHeight.normal },
});
