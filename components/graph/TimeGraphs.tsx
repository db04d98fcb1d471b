// Graphs stacked on one time axis, one row per PID: the line folded to the pixel width, the min / max /
// mean of the visible stretch, and the value under the cursor. The axis runs left to right in both
// languages (it measures time); the texts around it follow the language.
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import { useTexts } from '../../foundation/i18n';
import { colors, font, radius, spacing } from '../../foundation/theme';
import { decimate, sampleAt, spanStats } from '../../obd/recording/decimate';
import type { Series } from '../../obd/recording/types';
import { BiText, useRowDirection } from '../ui';
import { columnsPath } from './path';
import { valueText, type TimeView } from './view';

export interface GraphRow {
  pid: number;
  title: string;
  unit: string;
  series: Series;
}

export interface TimeGraphsProps {
  rows: readonly GraphRow[];
  view: TimeView;
  cursor: number | null;
  /** The text of a moment on the axis, from its time in the recording. */
  axisText: (ms: number) => string;
  /** Changes when a series was added to in place (the live graph), so its line is built again. */
  revision?: number;
  rowHeight?: number;
  onWidth?: (width: number) => void;
  testID: string;
}

export const ROW_HEIGHT = 64;
const LINE_COLORS = [colors.violetText, colors.amber, colors.green, colors.red, colors.muted];

export function TimeGraphs({ rows, view, cursor, axisText, revision = 0, rowHeight = ROW_HEIGHT, onWidth, testID }: TimeGraphsProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => {
    const w = Math.floor(event.nativeEvent.layout.width);
    if (w !== width) {
      setWidth(w);
      onWidth?.(w);
    }
  };
  const cursorX = cursor === null || width === 0 ? null : ((cursor - view.from) / Math.max(1, view.to - view.from)) * width;
  return (
    <View testID={testID} style={styles.stack}>
      {rows.map((row, i) => (
        <GraphRowView
          key={row.pid}
          row={row}
          color={LINE_COLORS[i % LINE_COLORS.length]}
          view={view}
          width={width}
          height={rowHeight}
          cursor={cursor}
          cursorX={cursorX}
          revision={revision}
        />
      ))}
      <View style={styles.axis} testID={`${testID}-axis`}>
        <Text style={styles.axisText} testID={`${testID}-axis-from`}>
          {axisText(view.from)}
        </Text>
        <Text style={styles.axisText} testID={`${testID}-axis-to`}>
          {axisText(view.to)}
        </Text>
      </View>
      {/* Measures the drawing width once for all rows. */}
      <View style={styles.measure} onLayout={onLayout} />
    </View>
  );
}

interface RowProps {
  row: GraphRow;
  color: string;
  view: TimeView;
  width: number;
  height: number;
  cursor: number | null;
  cursorX: number | null;
  revision: number;
}

const GraphRowView = memo(function GraphRowView({ row, color, view, width, height, cursor, cursorX, revision }: RowProps) {
  const t = useTexts().live.recordings;
  const rowFlex = useRowDirection();
  const { from, to } = view;
  const path = useMemo(
    () => (width > 0 ? columnsPath(decimate(row.series, from, to, width), width, height) : ''),
    // The revision stands for in-place additions to the series.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [row.series, from, to, width, height, revision],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stats = useMemo(() => spanStats(row.series, from, to), [row.series, from, to, revision]);
  const atCursor = cursor === null ? null : sampleAt(row.series, cursor);
  const statText =
    stats === null ? t.noValues : t.stats({ min: valueText(stats.min, row.pid), max: valueText(stats.max, row.pid), mean: valueText(stats.mean, row.pid) });
  return (
    <View testID={`graph-row-${row.pid}`}>
      <View style={[styles.head, { flexDirection: rowFlex }]}>
        <BiText style={[styles.title, { color }]} numberOfLines={1}>
          {row.unit === '' ? row.title : `${row.title} (${row.unit})`}
        </BiText>
        {atCursor !== null ? (
          <Text style={styles.cursorValue} testID={`graph-cursor-value-${row.pid}`}>
            {valueText(atCursor.v, row.pid)}
          </Text>
        ) : null}
      </View>
      <BiText style={styles.stats} testID={`graph-stats-${row.pid}`} numberOfLines={1}>
        {statText}
      </BiText>
      <View style={[styles.plot, { height }]}>
        {width > 0 ? (
          <Svg width={width} height={height}>
            <Line x1={0} y1={height} x2={width} y2={height} stroke={colors.border} strokeWidth={1} />
            {path !== '' ? <Path d={path} stroke={color} strokeWidth={1.5} fill="none" /> : null}
            {cursorX !== null && cursorX >= 0 && cursorX <= width ? (
              <Line x1={cursorX} y1={0} x2={cursorX} y2={height} stroke={colors.text} strokeWidth={1} strokeDasharray="3,3" />
            ) : null}
          </Svg>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { gap: spacing.sm },
  head: { alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  title: { flexShrink: 1, fontSize: font.sm, fontWeight: '700' },
  cursorValue: { color: colors.text, fontSize: font.sm, fontWeight: '700', fontVariant: ['tabular-nums'] },
  stats: { color: colors.dim, fontSize: font.xs, fontVariant: ['tabular-nums'] },
  // Time runs left to right whatever the reading direction.
  plot: { backgroundColor: colors.card, borderRadius: radius.sm, overflow: 'hidden', direction: 'ltr' },
  axis: { flexDirection: 'row', justifyContent: 'space-between', direction: 'ltr' },
  axisText: { color: colors.dim, fontSize: font.xs, fontVariant: ['tabular-nums'] },
  measure: { height: 0, alignSelf: 'stretch' },
});
