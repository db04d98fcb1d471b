// Readiness per ECU: the lamp, the code count, the engine kind, each supported monitor ready or not,
// and the distances and warm-ups since the codes were last cleared.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pick } from '../../app/bilingual';
import { colors, radius, spacing, tint } from '../../app/theme';
import { CONTINUOUS_MONITORS } from '../../obd/decoders';
import type { Readiness, ServiceRead } from '../../obd/services';
import { rowDirection } from '../../platform/direction';
import { useLanguage } from '../../stores/useLanguage';
import { LINK_ERROR_TEXT } from '../../stores/useVehicleLink';
import { BiText, Card } from '../ui';
import { filled } from './diagnosisFormat';
import { DIAG_TEXT, IGNITION_TEXT, MONITOR_TEXT } from './diagnosisTexts';

export interface ReadinessPanelProps {
  read: ServiceRead<Readiness>;
  labelOf: (ecu: string) => string;
}

function EcuReadiness({ ecu, r, label }: { ecu: string; r: Readiness; label: string }) {
  const isArabic = useLanguage((s) => s.isArabic);
  const row = { flexDirection: rowDirection(isArabic) };
  const supported = r.monitors.filter((m) => m.supported);
  const ready = supported.filter((m) => m.complete).length;
  // The engine kind only means something to an ECU with the emission monitors that depend on it.
  const engineMonitors = supported.some((m) => !CONTINUOUS_MONITORS.includes(m.name));
  const km = (n: number | null): string | null => (n === null ? null : filled(DIAG_TEXT.km, isArabic, { n }));
  const facts: [string, string | null][] = [
    ['mil-distance', km(r.distanceMilOnKm)],
    ['clear-distance', km(r.distanceSinceClearKm)],
    ['warm-ups', r.warmUpsSinceClear === null ? null : String(r.warmUpsSinceClear)],
  ];
  const factText = { 'mil-distance': DIAG_TEXT.milDistance, 'clear-distance': DIAG_TEXT.clearDistance, 'warm-ups': DIAG_TEXT.warmUps } as const;

  return (
    <Card testID={`readiness-${ecu}`} style={styles.card}>
      <BiText style={styles.ecu}>{label}</BiText>
      <View style={[styles.lampRow, row]}>
        <View style={[styles.lamp, { backgroundColor: r.mil ? colors.amber : colors.idle }]} />
        <BiText testID={`readiness-${ecu}-mil`} text={r.mil ? DIAG_TEXT.lampOn : DIAG_TEXT.lampOff} style={[styles.lampText, r.mil && styles.amber]} />
      </View>
      <BiText testID={`readiness-${ecu}-count`} style={styles.line}>
        {filled(DIAG_TEXT.codeCount, isArabic, { n: r.dtcCount })}
      </BiText>
      {engineMonitors ? <BiText testID={`readiness-${ecu}-ignition`} text={IGNITION_TEXT[r.ignition]} style={styles.line} /> : null}
      <BiText testID={`readiness-${ecu}-summary`} style={[styles.summary, ready === supported.length ? styles.green : styles.amber]}>
        {filled(DIAG_TEXT.ready, isArabic, { ready, total: supported.length })}
      </BiText>
      {supported.map((m) => (
        <View key={m.name} testID={`monitor-${ecu}-${m.name}`} style={[styles.monitor, row]}>
          <BiText style={styles.monitorName}>{pick(MONITOR_TEXT[m.name] ?? { en: m.name, ar: m.name }, isArabic)}</BiText>
          <View style={[styles.chip, m.complete ? styles.chipReady : styles.chipNot]}>
            <Text testID={`monitor-${ecu}-${m.name}-state`} style={[styles.chipText, m.complete ? styles.green : styles.amber]}>
              {pick(m.complete ? DIAG_TEXT.complete : DIAG_TEXT.incomplete, isArabic)}
            </Text>
          </View>
        </View>
      ))}
      {facts.map(([key, value]) =>
        value === null ? null : (
          <View key={key} testID={`readiness-${ecu}-${key}`} style={[styles.fact, row]}>
            <BiText text={factText[key as keyof typeof factText]} style={styles.factName} />
            <BiText style={styles.factValue}>{value}</BiText>
          </View>
        ),
      )}
    </Card>
  );
}

export const ReadinessPanel = memo(function ReadinessPanel({ read, labelOf }: ReadinessPanelProps) {
  const isArabic = useLanguage((s) => s.isArabic);
  return (
    <View testID="readiness" style={styles.section}>
      <BiText text={DIAG_TEXT.readinessTitle} style={styles.title} />
      {read.kind === 'error' ? (
        <BiText testID="readiness-failed" style={styles.warnText}>
          {filled(DIAG_TEXT.readFailed, isArabic, { reason: pick(LINK_ERROR_TEXT[read.error], isArabic) })}
        </BiText>
      ) : null}
      {read.kind === 'not-supported' ? <BiText testID="readiness-unsupported" text={DIAG_TEXT.notSupportedVehicle} style={styles.muted} /> : null}
      {read.kind === 'read'
        ? read.byEcu.map((e) =>
            e.supported ? (
              <EcuReadiness key={e.ecu} ecu={e.ecu} r={e.value} label={labelOf(e.ecu)} />
            ) : (
              <Card key={e.ecu} testID={`readiness-${e.ecu}`} style={styles.card}>
                <BiText style={styles.ecu}>{labelOf(e.ecu)}</BiText>
                <BiText testID={`readiness-${e.ecu}-unsupported`} text={DIAG_TEXT.notSupportedEcu} style={styles.muted} />
              </Card>
            ),
          )
        : null}
    </View>
  );
});

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  title: { color: colors.text, fontSize: 17, fontWeight: '800' },
  card: { gap: spacing.xs },
  ecu: { color: colors.text, fontSize: 13, fontWeight: '700' },
  lampRow: { alignItems: 'center', gap: spacing.sm },
  lamp: { width: 12, height: 12, borderRadius: 6 },
  lampText: { color: colors.dim, fontSize: 14, fontWeight: '700' },
  line: { color: colors.dim, fontSize: 13 },
  summary: { fontSize: 14, fontWeight: '700', marginTop: spacing.xs },
  monitor: { alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm, paddingVertical: 2 },
  monitorName: { flex: 1, color: colors.text, fontSize: 14 },
  chip: { borderRadius: radius.sm, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  chipReady: { backgroundColor: tint(colors.green, 0.12) },
  chipNot: { backgroundColor: tint(colors.amber, 0.14) },
  chipText: { fontSize: 12, fontWeight: '700' },
  fact: { justifyContent: 'space-between', gap: spacing.sm, marginTop: spacing.xs },
  factName: { flex: 1, color: colors.dim, fontSize: 13 },
  factValue: { color: colors.text, fontSize: 13, fontWeight: '700' },
  muted: { color: colors.dim, fontSize: 14 },
  warnText: { color: colors.amber, fontSize: 14, fontWeight: '600' },
  green: { color: colors.green },
  amber: { color: colors.amber },
});
