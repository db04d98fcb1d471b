// One monitor test: its name, value and verdict, and a bar between its limits with the value marked.
// The bar runs from the reading start, so in Arabic low values sit on the right.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing, tint } from '../../foundation/theme';
import type { MonitorResult, TestVerdict } from '../../obd/services';
import { BiText, Row, useStartSide } from '../ui';
import { useLang, useTexts } from '../../foundation/i18n';
import { barLayout, shortNumber } from './barScale';

export const VERDICT_COLOR: Readonly<Record<TestVerdict, string>> = {
  fail: colors.red,
  'near-limit': colors.amber,
  pass: colors.green,
  'no-limits': colors.violet,
};

interface Props {
  test: MonitorResult;
  verdict: TestVerdict;
  /** Shown when more than one ECU reports monitors. */
  ecu: string | null;
  testID: string;
}

export const TestBar = memo(function TestBar({ test, verdict, ecu, testID }: Props) {
  const lang = useLang();
  const t = useTexts().monitors;
  const side = useStartSide();
  const bar = barLayout(test);
  const unit = test.unit === '' ? '' : ` ${t.unit({ unit: test.unit })}`;
  // A left-to-right mark before a number in Arabic text keeps its minus sign in front of it.
  const num = (n: number): string => (lang === 'ar' ? `\u200e${shortNumber(n)}` : shortNumber(n));
  const tone = VERDICT_COLOR[verdict];
  const limited = test.min !== null || test.max !== null;
  return (
    <View style={styles.root} testID={testID}>
      <Row style={styles.head}>
        <View style={styles.names}>
          <BiText style={styles.name} text={test.name} />
          <BiText style={styles.testName}>
            {test.testName[lang] + (ecu === null ? '' : ` · ${ecu}`)}
          </BiText>
        </View>
        <View style={styles.readout}>
          <Text style={[styles.value, { color: tone }]} testID={`${testID}-value`}>
            {num(test.value) + unit}
          </Text>
          <Text style={[styles.chip, { color: tone, backgroundColor: tint(tone, 0.15) }]} testID={`${testID}-verdict`}>
            {t.verdict[verdict]}
          </Text>
        </View>
      </Row>
      {limited ? (
        <>
          <View style={styles.track}>
            <View style={[styles.pass, { [side]: `${bar.passFrom * 100}%`, width: `${(bar.passTo - bar.passFrom) * 100}%` }]} />
            {bar.min !== null ? <View style={[styles.limit, { [side]: `${bar.min * 100}%` }]} /> : null}
            {bar.max !== null ? <View style={[styles.limit, { [side]: `${bar.max * 100}%` }]} /> : null}
            <View style={[styles.marker, { [side]: `${bar.value * 100}%`, backgroundColor: tone }]} />
          </View>
          <Row style={styles.limits}>
            <Text style={styles.limitText}>{test.min === null ? '' : `${t.min} ${num(test.min)}${unit}`}</Text>
            <Text style={styles.limitText}>{test.max === null ? '' : `${t.max} ${num(test.max)}${unit}`}</Text>
          </Row>
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { gap: spacing.xs, paddingVertical: spacing.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  head: { alignItems: 'center', gap: spacing.sm },
  names: { flex: 1 },
  name: { color: colors.text, fontSize: font.sm, fontWeight: '600' },
  testName: { color: colors.dim, fontSize: font.xs },
  readout: { alignItems: 'center', gap: 2 },
  value: { fontSize: font.body, fontWeight: '700', fontVariant: ['tabular-nums'] },
  chip: { fontSize: font.xs, fontWeight: '600', paddingHorizontal: spacing.sm, paddingVertical: 1, borderRadius: radius.sm, overflow: 'hidden' },
  track: { height: 12, borderRadius: 6, backgroundColor: tint(colors.red, 0.25), overflow: 'hidden', marginTop: spacing.xs },
  pass: { position: 'absolute', top: 0, bottom: 0, backgroundColor: tint(colors.green, 0.3) },
  limit: { position: 'absolute', top: 0, bottom: 0, width: 2, marginHorizontal: -1, backgroundColor: colors.text },
  marker: { position: 'absolute', top: 0, bottom: 0, width: 6, marginHorizontal: -3, borderRadius: 3, borderWidth: 1, borderColor: colors.background },
  limits: { justifyContent: 'space-between' },
  limitText: { color: colors.dim, fontSize: font.xs, fontVariant: ['tabular-nums'] },
});
