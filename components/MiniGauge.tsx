// One-line gauge: label, value with unit, and a thin bar coloured by its thresholds
// (danger first, then warning, then the normal colour).
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { inBoth, useTexts } from '../foundation/i18n';
import { colors, font, spacing } from '../foundation/theme';
import { Row } from './ui';

export interface MiniGaugeProps {
  label: string;
  value: number;
  unit: string;
  min: number;
  max: number;
  /** Digits after the decimal point. Default 0. */
  decimals?: number;
  /** Normal colour. Default violet. */
  color?: string;
  warnAt?: number | null;
  dangerAt?: number | null;
  /** The car stopped answering: the last value is shown dimmed, with a note, instead of as current. */
  stale?: boolean;
  testID?: string;
}

/** The note beside a value the car no longer sends, for gauges that pick a text by language. */
export const STALE_TEXT = inBoth((t) => t.widgets.gauge.stale);

/** Bar fill in percent, limited to 0..100. */
export function fillPercent(value: number, min: number, max: number): number {
  const pct = ((value - min) / (max - min)) * 100;
  if (Number.isNaN(pct)) return 0;
  return Math.min(100, Math.max(0, pct));
}

// Comparisons with NaN are false, so a value that is not a number never reaches a threshold.
export function gaugeColor(
  value: number,
  warnAt: number | null | undefined,
  dangerAt: number | null | undefined,
  normal: string = colors.violet,
): string {
  if (dangerAt != null && value >= dangerAt) return colors.red;
  if (warnAt != null && value >= warnAt) return colors.amber;
  return normal;
}

export function formatGaugeValue(value: number, decimals = 0): string {
  return value.toFixed(decimals);
}

export const MiniGauge = memo(function MiniGauge({
  label,
  value,
  unit,
  min,
  max,
  decimals = 0,
  color = colors.violet,
  warnAt,
  dangerAt,
  stale = false,
  testID,
}: MiniGaugeProps) {
  const staleText = useTexts().widgets.gauge.stale;
  const tone = stale ? colors.dim : gaugeColor(value, warnAt, dangerAt, color);
  const pct = fillPercent(value, min, max);
  return (
    <View style={styles.root} testID={testID}>
      <Row style={styles.row}>
        <Text style={styles.label}>{label.toUpperCase()}</Text>
        {stale ? (
          <Text style={styles.stale} testID={testID && `${testID}-stale`}>
            {staleText}
          </Text>
        ) : null}
        <Text style={[styles.valueLine, stale && styles.dimmed]}>
          <Text style={[styles.value, { color: tone }]} testID={testID && `${testID}-value`}>
            {formatGaugeValue(value, decimals)}
          </Text>
          <Text style={styles.unit}> {unit}</Text>
        </Text>
      </Row>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${pct}%`, backgroundColor: tone }]} testID={testID && `${testID}-fill`} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { gap: spacing.xs },
  row: { justifyContent: 'space-between', alignItems: 'baseline' },
  label: { color: colors.dim, fontSize: font.xs, fontWeight: '600', letterSpacing: 1, flexShrink: 1 },
  stale: { color: colors.amber, fontSize: font.xs, fontWeight: '700', marginHorizontal: spacing.xs },
  dimmed: { opacity: 0.5 },
  valueLine: { writingDirection: 'ltr' },
  value: { fontSize: font.title, fontWeight: '700', fontVariant: ['tabular-nums'] },
  unit: { color: colors.dim, fontSize: font.xs },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.track, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
});
