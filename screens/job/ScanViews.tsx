// One scan in a few lines (codes, battery, distance since the codes were cleared, monitor findings)
// and the comparison of the scans before and after a repair, for the job screen and the history.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textsFor } from '../../foundation/i18n';
import { formatValue } from '../../foundation/i18n/format';
import { colors, font, radius, spacing, tint } from '../../foundation/theme';
import { BiText, Row } from '../../components/ui';
import { udsCodeText } from '../../obd/decoders/udsCodes';
import { compareScans, scanCodes, type JobScan } from '../../obd/services/scan';
import { moduleName } from '../../report/scanText';

const T = (isArabic: boolean) => textsFor(isArabic ? 'ar' : 'en').job;

function Pills({ codes, color, testID }: { codes: readonly string[]; color: string; testID: string }) {
  return (
    <Row style={styles.pills} testID={testID}>
      {codes.map((code) => (
        <Text key={code} testID={`${testID}-${code}`} style={[styles.pill, { color, backgroundColor: tint(color, 0.12), borderColor: tint(color, 0.35) }]}>
          {code}
        </Text>
      ))}
    </Row>
  );
}

export const ScanSummary = memo(function ScanSummary({ scan, isArabic, testID }: { scan: JobScan; isArabic: boolean; testID: string }) {
  const t = T(isArabic).scans;
  const codes = scanCodes(scan);
  const distance = scan.readiness.find((r) => r.distanceSinceClearKm !== null)?.distanceSinceClearKm ?? null;
  return (
    <View style={styles.summary} testID={testID}>
      {scan.source === 'demo' ? <BiText style={styles.demo}>{t.demo}</BiText> : null}
      <BiText style={styles.line} testID={`${testID}-count`}>
        {codes.length > 0 ? t.codes(codes.length) : t.noCodes}
      </BiText>
      {codes.length > 0 ? <Pills codes={codes} color={colors.red} testID={`${testID}-codes`} /> : null}
      {scan.batteryVolts !== null ? <BiText style={styles.dim}>{t.battery({ volts: formatValue(scan.batteryVolts, 1) })}</BiText> : null}
      {distance !== null ? (
        <BiText style={styles.dim} testID={`${testID}-distance`}>
          {t.sinceClear({ km: distance })}
        </BiText>
      ) : null}
      {scan.monitorFindings.length > 0 ? <BiText style={styles.dim}>{t.findings(scan.monitorFindings.length)}</BiText> : null}
      {scan.modules ? (
        <View style={styles.group} testID={`${testID}-modules`}>
          <BiText style={styles.line}>{t.modules(scan.modules.length)}</BiText>
          {/* Only the modules holding codes: the others are counted above. */}
          {scan.modules
            .filter((m) => m.codes.length > 0)
            .map((m) => (
              <View key={m.request} style={styles.group} testID={`${testID}-module-${m.request}`}>
                <BiText style={styles.groupLabel} testID={`${testID}-module-${m.request}-name`}>
                  {moduleName(m, isArabic ? 'ar' : 'en')}
                </BiText>
                <Pills codes={m.codes.map(udsCodeText)} color={colors.red} testID={`${testID}-module-${m.request}-codes`} />
              </View>
            ))}
        </View>
      ) : null}
    </View>
  );
});

export const ScanComparisonView = memo(function ScanComparisonView({
  before,
  after,
  isArabic,
  testID,
}: {
  before: JobScan;
  after: JobScan;
  isArabic: boolean;
  testID: string;
}) {
  const t = T(isArabic);
  const c = compareScans(before, after);
  // Per module, only where the repair changed something or a code stayed.
  const changedModules = (c.modules ?? []).filter((m) => m.fixed.length + m.stillPresent.length + m.appeared.length > 0);
  const groups = [
    { key: 'fixed', label: t.comparison.fixed, codes: c.fixed, color: colors.green },
    { key: 'still', label: t.comparison.stillPresent, codes: c.stillPresent, color: colors.amber },
    { key: 'new', label: t.comparison.appeared, codes: c.appeared, color: colors.red },
  ] as const;
  return (
    <View style={styles.comparison} testID={testID}>
      <BiText style={styles.title}>{t.comparison.title}</BiText>
      {groups.map((g) => (
        <View key={g.key} style={styles.group}>
          <BiText style={[styles.groupLabel, { color: g.color }]}>{g.label}</BiText>
          {g.codes.length > 0 ? (
            <Pills codes={g.codes} color={g.color} testID={`${testID}-${g.key}`} />
          ) : (
            <BiText style={styles.dim} testID={`${testID}-${g.key}-none`}>
              {t.comparison.none}
            </BiText>
          )}
        </View>
      ))}
      {changedModules.length > 0 ? (
        <View style={styles.group} testID={`${testID}-modules`}>
          <BiText style={styles.title}>{t.report.modules}</BiText>
          {changedModules.map((m) => (
            <View key={m.request} style={styles.group} testID={`${testID}-module-${m.request}`}>
              <BiText style={styles.groupLabel} testID={`${testID}-module-${m.request}-name`}>
                {moduleName(m, isArabic ? 'ar' : 'en')}
              </BiText>
              {(
                [
                  ['fixed', t.comparison.fixed, m.fixed, colors.green],
                  ['still', t.comparison.stillPresent, m.stillPresent, colors.amber],
                  ['new', t.comparison.appeared, m.appeared, colors.red],
                ] as const
              ).map(([key, label, codes, color]) =>
                codes.length > 0 ? (
                  <Row key={key} style={styles.pills}>
                    <BiText style={[styles.dim, { color }]}>{label}</BiText>
                    <Pills codes={codes} color={color} testID={`${testID}-module-${m.request}-${key}`} />
                  </Row>
                ) : null,
              )}
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.group}>
        <BiText style={styles.groupLabel}>{t.comparison.monitorsCompleted}</BiText>
        <BiText style={styles.dim} testID={`${testID}-monitors`}>
          {c.monitorsCompleted.length > 0 ? c.monitorsCompleted.map((m) => textsFor(isArabic ? 'ar' : 'en').dtc.monitorNames[m.name] ?? m.name).join(isArabic ? '، ' : ', ') : t.comparison.none}
        </BiText>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  summary: { gap: spacing.xs },
  comparison: { gap: spacing.sm, borderTopColor: colors.border, borderTopWidth: 1, paddingTop: spacing.sm },
  title: { color: colors.text, fontSize: font.md, fontWeight: '700' },
  group: { gap: spacing.xs },
  groupLabel: { color: colors.muted, fontSize: font.sm, fontWeight: '700' },
  line: { color: colors.text, fontSize: font.sm },
  dim: { color: colors.dim, fontSize: font.xs },
  demo: { color: colors.amber, fontSize: font.xs, fontWeight: '700' },
  pills: { flexWrap: 'wrap', gap: spacing.xs },
  pill: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    fontSize: font.xs,
    fontWeight: '700',
    overflow: 'hidden',
    writingDirection: 'ltr',
  },
});
