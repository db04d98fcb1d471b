// Dial gauge: a 270° track with a value arc in the state colour, the value and unit in the centre
// and the label underneath. The track depends on the size alone, so a new value redraws the arc only.
import { useLang } from '../foundation/i18n';
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors, font, spacing } from '../foundation/theme';
import { DIAL_STROKE, gaugeFraction, stateColor, trackPath, valuePath } from './gaugeGeometry';
import { STALE_TEXT, formatGaugeValue, type MiniGaugeProps } from './MiniGauge';

export interface RadialGaugeProps extends MiniGaugeProps {
  /** Side of the square dial in layout units. Default 140. */
  size?: number;
}

const DEFAULT_SIZE = 140;
/** The widget is this much wider than its dial. */
const SIDE_ROOM = 16;

export const RadialGauge = memo(function RadialGauge({
  label,
  value,
  unit,
  min,
  max,
  decimals = 0,
  color = colors.violet,
  warnAt,
  dangerAt,
  size = DEFAULT_SIZE,
  stale = false,
  testID,
}: RadialGaugeProps) {
  const lang = useLang();
  const track = useMemo(
    () => (
      <Path
        testID={testID && `${testID}-track`}
        d={trackPath(size)}
        stroke={colors.track}
        strokeWidth={DIAL_STROKE}
        strokeLinecap="round"
        fill="none"
      />
    ),
    [size, testID],
  );
  const tone = stale ? colors.dim : stateColor(value, warnAt, dangerAt, color);
  const arc = valuePath(size, gaugeFraction(value, min, max));

  return (
    <View style={[styles.root, { width: size + SIDE_ROOM }]} testID={testID}>
      <View style={{ width: size, height: size }}>
        <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
          {track}
          {arc ? (
            <Path
              testID={testID && `${testID}-arc`}
              d={arc}
              stroke={tone}
              strokeWidth={DIAL_STROKE}
              strokeLinecap="round"
              fill="none"
            />
          ) : null}
        </Svg>
        <View style={styles.centre} pointerEvents="none">
          <Text
            style={[styles.value, { color: tone, fontSize: Math.max(font.xs, size * 0.2) }]}
            numberOfLines={1}
            testID={testID && `${testID}-value`}
          >
            {formatGaugeValue(value, decimals)}
          </Text>
          <Text style={styles.unit}>{unit}</Text>
          {stale ? (
            <Text style={styles.stale} testID={testID && `${testID}-stale`}>
              {STALE_TEXT[lang]}
            </Text>
          ) : null}
        </View>
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { alignItems: 'center', gap: spacing.xs },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  value: { fontWeight: '800', fontVariant: ['tabular-nums'], writingDirection: 'ltr' },
  unit: { color: colors.dim, fontSize: font.xs },
  stale: { color: colors.amber, fontSize: font.xs, fontWeight: '700' },
  label: { color: colors.muted, fontSize: font.xs, fontWeight: '600', letterSpacing: 1.5 },
});
