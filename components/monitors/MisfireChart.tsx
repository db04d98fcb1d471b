// Misfire counts per cylinder: this drive cycle and the ten-cycle average side by side, the limit as a
// dashed line. Counts and cylinder names are at the smallest size of the type scale, like any text. Cylinder 1 sits at the reading start, so in Arabic the chart runs right to left.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { useLang, useTexts } from '../../foundation/i18n';
import { colors, font, spacing } from '../../foundation/theme';
import type { CylinderMisfires } from '../../obd/services';
import { BiText, Row } from '../ui';

const W = 320;
const H = 150;
const TOP = 14;
const BOTTOM = 24;

interface Props {
  cylinders: readonly CylinderMisfires[];
}

export const MisfireChart = memo(function MisfireChart({ cylinders }: Props) {
  // Cylinder 1 sits at the start of the reading order, so in Arabic the bars run from the right.
  const fromRight = useLang() === 'ar';
  const t = useTexts().monitors;
  const limits = cylinders.map((c) => c.limit).filter((n): n is number => n !== null);
  const limit = limits.length > 0 ? Math.min(...limits) : null;
  const top = Math.max(1, limit ?? 0, ...cylinders.flatMap((c) => [c.thisCycle ?? 0, c.average ?? 0])) * 1.15;
  const plot = H - TOP - BOTTOM;
  const y = (n: number): number => TOP + plot - (n / top) * plot;
  const slot = W / Math.max(1, cylinders.length);
  const barW = Math.min(22, slot / 3);
  const xOf = (i: number): number => (fromRight ? W - (i + 1) * slot : i * slot);
  return (
    <View style={styles.root} testID="misfire-chart">
      <BiText style={styles.title}>{t.misfireTitle}</BiText>
      <Svg width="100%" height={H} viewBox={`0 0 ${W} ${H}`}>
        {/* The lines first, so the bars and their counts sit on top of them. */}
        <Line x1={0} x2={W} y1={y(0)} y2={y(0)} stroke={colors.border} strokeWidth={1} />
        {limit !== null ? <Line x1={0} x2={W} y1={y(limit)} y2={y(limit)} stroke={colors.amber} strokeWidth={1.5} strokeDasharray="5 4" /> : null}
        {cylinders.map((c, i) => {
          const x = xOf(i) + slot / 2;
          const over = limit !== null && (c.thisCycle ?? 0) > limit;
          const cycle = c.thisCycle ?? 0;
          const average = c.average ?? 0;
          const first = fromRight ? x : x - barW - 2;
          const second = fromRight ? x - barW - 2 : x;
          return (
            <G key={c.cylinder}>
              <Rect x={first} y={y(cycle)} width={barW} height={Math.max(1, y(0) - y(cycle))} fill={over ? colors.red : colors.violet} rx={2} />
              <Rect x={second} y={y(average)} width={barW} height={Math.max(1, y(0) - y(average))} fill={colors.dim} rx={2} />
              <SvgText x={first + barW / 2} y={y(cycle) - 3} fontFamily="sans-serif" fontSize={font.xs} fill={colors.text} textAnchor="middle">
                {String(cycle)}
              </SvgText>
              <SvgText x={second + barW / 2} y={y(average) - 3} fontFamily="sans-serif" fontSize={font.xs} fill={colors.dim} textAnchor="middle">
                {String(average)}
              </SvgText>
              <SvgText x={x} y={H - 8} fontFamily="sans-serif" fontSize={font.xs} fill={colors.dim} textAnchor="middle">
                {`${t.cylinder} ${c.cylinder}`}
              </SvgText>
            </G>
          );
        })}
      </Svg>
      <Row style={styles.legend}>
        <Row style={styles.key}>
          <View style={[styles.swatch, { backgroundColor: colors.violet }]} />
          <BiText style={styles.keyText}>{t.thisCycle}</BiText>
        </Row>
        <Row style={styles.key}>
          <View style={[styles.swatch, { backgroundColor: colors.dim }]} />
          <BiText style={styles.keyText}>{t.average}</BiText>
        </Row>
        {limit !== null ? (
          <Row style={styles.key}>
            <View style={[styles.swatch, { backgroundColor: colors.amber }]} />
            <BiText style={styles.keyText}>{`${t.limit} ${limit}`}</BiText>
          </Row>
        ) : null}
      </Row>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { gap: spacing.sm },
  title: { color: colors.text, fontSize: font.body, fontWeight: '700' },
  legend: { flexWrap: 'wrap', gap: spacing.md },
  key: { alignItems: 'center', gap: spacing.xs },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  keyText: { color: colors.dim, fontSize: font.xs },
});
