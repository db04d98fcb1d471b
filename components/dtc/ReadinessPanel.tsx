// Readiness per ECU: the lamp, the code count, the engine kind, each supported monitor ready or not,
// and the distances and warm-ups since the codes were last cleared.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLang, useTexts } from '../../foundation/i18n';
import { colors, font, radius, spacing, tint } from '../../foundation/theme';
import { CONTINUOUS_MONITORS } from '../../obd/decoders';
import type { Readiness, ServiceRead } from '../../obd/services';
import { LINK_ERROR_TEXT } from '../../stores/useVehicleLink';
import { BiText, Card, Row } from '../ui';

export interface ReadinessPanelProps {
  read: ServiceRead<Readiness>;
  labelOf: (ecu: string) => string;
}

function EcuReadiness({ ecu, r, label }: { ecu: string; r: Readiness; label: string }) {
  const t = useTexts().dtc;
  const d = t.diag;
  const supported = r.monitors.filter((m) => m.supported);
  const ready = supported.filter((m) => m.complete).length;
  // The engine kind only means something to an ECU with the emission monitors that depend on it.
  const engineMonitors = supported.some((m) => !CONTINUOUS_MONITORS.includes(m.name));
  const km = (n: number | null): string | null => (n === null ? null : d.km({ n }));
  const facts: [string, string | null][] = [
    ['mil-distance', km(r.distanceMilOnKm)],
    ['clear-distance', km(r.distanceSinceClearKm)],
    ['warm-ups', r.warmUpsSinceClear === null ? null : String(r.warmUpsSinceClear)],
  ];
  const factText = { 'mil-distance': d.milDistance, 'clear-distance': d.clearDistance, 'warm-ups': d.warmUps } as const;

  return (
    <Card testID={`readiness-${ecu}`} style={styles.card}>
      <BiText style={styles.ecu}>{label}</BiText>
      <Row style={styles.lampRow}>
        <View style={[styles.lamp, { backgroundColor: r.mil ? colors.amber : colors.idle }]} />
        <BiText testID={`readiness-${ecu}-mil`} style={[styles.lampText, r.mil && styles.amber]}>
          {r.mil ? d.lampOn : d.lampOff}
        </BiText>
      </Row>
      <BiText testID={`readiness-${ecu}-count`} style={styles.line}>
        {d.codeCount({ n: r.dtcCount })}
      </BiText>
      {engineMonitors ? (
        <BiText testID={`readiness-${ecu}-ignition`} style={styles.line}>
          {t.ignition[r.ignition]}
        </BiText>
      ) : null}
      <BiText testID={`readiness-${ecu}-summary`} style={[styles.summary, ready === supported.length ? styles.green : styles.amber]}>
        {d.ready({ ready, total: supported.length })}
      </BiText>
      {supported.map((m) => (
        <Row key={m.name} testID={`monitor-${ecu}-${m.name}`} style={styles.monitor}>
          <BiText style={styles.monitorName}>{t.monitorNames[m.name] ?? m.name}</BiText>
          <View style={[styles.chip, m.complete ? styles.chipReady : styles.chipNot]}>
            <Text testID={`monitor-${ecu}-${m.name}-state`} style={[styles.chipText, m.complete ? styles.green : styles.amber]}>
              {m.complete ? d.complete : d.incomplete}
            </Text>
          </View>
        </Row>
      ))}
      {facts.map(([key, value]) =>
        value === null ? null : (
          <Row key={key} testID={`readiness-${ecu}-${key}`} style={styles.fact}>
            <BiText style={styles.factName}>{factText[key as keyof typeof factText]}</BiText>
            <BiText style={styles.factValue}>{value}</BiText>
          </Row>
        ),
      )}
    </Card>
  );
}

export const ReadinessPanel = memo(function ReadinessPanel({ read, labelOf }: ReadinessPanelProps) {
  const lang = useLang();
  const d = useTexts().dtc.diag;
  return (
    <View testID="readiness" style={styles.section}>
      <BiText style={styles.title}>{d.readinessTitle}</BiText>
      {read.kind === 'error' ? (
        <BiText testID="readiness-failed" style={styles.warnText}>
          {d.readFailed({ reason: LINK_ERROR_TEXT[read.error][lang] })}
        </BiText>
      ) : null}
      {read.kind === 'not-supported' ? (
        <BiText testID="readiness-unsupported" style={styles.muted}>
          {d.notSupportedVehicle}
        </BiText>
      ) : null}
      {read.kind === 'read'
        ? read.byEcu.map((e) =>
            e.supported ? (
              <EcuReadiness key={e.ecu} ecu={e.ecu} r={e.value} label={labelOf(e.ecu)} />
            ) : (
              <Card key={e.ecu} testID={`readiness-${e.ecu}`} style={styles.card}>
                <BiText style={styles.ecu}>{labelOf(e.ecu)}</BiText>
                <BiText testID={`readiness-${e.ecu}-unsupported`} style={styles.muted}>
                  {d.notSupportedEcu}
                </BiText>
              </Card>
            ),
          )
        : null}
    </View>
  );
});

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  title: { color: colors.text, fontSize: font.section, fontWeight: '800' },
  card: { gap: spacing.xs },
  ecu: { color: colors.text, fontSize: font.xs, fontWeight: '700' },
  lampRow: { alignItems: 'center', gap: spacing.sm },
  lamp: { width: 12, height: 12, borderRadius: 6 },
  lampText: { color: colors.dim, fontSize: font.sm, fontWeight: '700' },
  line: { color: colors.dim, fontSize: font.xs },
  summary: { fontSize: font.sm, fontWeight: '700', marginTop: spacing.xs },
  monitor: { alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm, paddingVertical: 2 },
  monitorName: { flex: 1, color: colors.text, fontSize: font.sm },
  chip: { borderRadius: radius.sm, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  chipReady: { backgroundColor: tint(colors.green, 0.12) },
  chipNot: { backgroundColor: tint(colors.amber, 0.14) },
  chipText: { fontSize: font.xs, fontWeight: '700' },
  fact: { justifyContent: 'space-between', gap: spacing.sm, marginTop: spacing.xs },
  factName: { flex: 1, color: colors.dim, fontSize: font.xs },
  factValue: { color: colors.text, fontSize: font.xs, fontWeight: '700' },
  muted: { color: colors.dim, fontSize: font.sm },
  warnText: { color: colors.amber, fontSize: font.sm, fontWeight: '600' },
  green: { color: colors.green },
  amber: { color: colors.amber },
});
