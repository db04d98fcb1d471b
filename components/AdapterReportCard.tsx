// The adapter's report card: genuine chip or clone, how fast it answers, and what it can really do,
// as measured on this or an earlier connection (the profile of the live data session).
import { StyleSheet, Text } from 'react-native';

import { useLang, useTexts, type Catalogue } from '../foundation/i18n';
import { colors, font, spacing } from '../foundation/theme';
import type { AdapterProfile } from '../obd/live/profile';
import { useLiveSession } from '../stores/useLiveSession';
import { BiText, Card, Row } from './ui';

type Texts = Catalogue['link']['report'];

function kindText(p: AdapterProfile, t: Texts): string {
  // An STN profile always names its chip (adapterKind); the identity stands in should it not.
  if (p.kind === 'stn') return t.stn({ chip: p.chip ?? p.identity });
  if (p.kind === 'clone') return t.clone({ identity: p.identity });
  return t.elm;
}

// A USB link answers in about 25 ms, a Bluetooth clone in about 90.
function speedWord(roundTripMs: number, t: Texts): string {
  return roundTripMs <= 30 ? t.fast : roundTripMs <= 80 ? t.medium : t.slow;
}

export function AdapterReportCard() {
  const profile = useLiveSession((s) => s.profile);
  const remembered = useLiveSession((s) => s.rememberedProfile);
  const lang = useLang();
  const t = useTexts().link.report;
  if (profile === null) return null;
  const yesNo = (v: boolean | null) => (v === null ? t.na : v ? t.yes : t.no);
  const headers = profile.commands.find((c) => c.command === 'ATH1');
  const lines: { id: string; label: string; value: string; good: boolean | null }[] = [
    {
      id: 'speed',
      label: t.speed,
      value: `${t.ms({ ms: Math.round(profile.roundTripMs) })} · ${speedWord(profile.roundTripMs, t)}`,
      good: profile.roundTripMs <= 80,
    },
    { id: 'multi', label: t.multi, value: yesNo(profile.multiPid), good: profile.multiPid },
    { id: 'count', label: t.count, value: yesNo(profile.countSuffix), good: profile.countSuffix },
    {
      id: 'timing',
      label: t.timing,
      value: profile.stHonoured ? `${t.yes} · ${t.ms({ ms: profile.shortestSt * 4 })}` : t.no,
      good: profile.stHonoured,
    },
    { id: 'headers', label: t.headers, value: yesNo(headers ? headers.outcome === 'took-effect' : null), good: headers ? headers.outcome === 'took-effect' : null },
  ];
  const align = ALIGN[lang];
  return (
    <Card style={styles.card} testID="adapter-report">
      <BiText style={[styles.title, align]}>{t.title}</BiText>
      <Text style={[styles.kind, align, { color: profile.kind === 'clone' ? colors.amber : colors.green }]} testID="adapter-report-kind">
        {kindText(profile, t)}
      </Text>
      {lines.map((line) => (
        <Row key={line.id} style={styles.row} testID={`adapter-report-${line.id}`}>
          <Text style={[styles.label, align]}>{line.label}</Text>
          <Text style={[styles.value, { color: line.good === null ? colors.dim : line.good ? colors.green : colors.amber }]}>{line.value}</Text>
        </Row>
      ))}
      <BiText style={[styles.note, align]} testID="adapter-report-source">
        {remembered ? t.remembered : t.measured}
      </BiText>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  title: { color: colors.text, fontSize: font.body, fontWeight: '700' },
  kind: { fontSize: font.sm, fontWeight: '700' },
  row: { justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.dim, fontSize: font.xs, flexShrink: 1 },
  value: { fontSize: font.xs, fontWeight: '600' },
  note: { color: colors.dim, fontSize: font.xs, marginTop: spacing.xs },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
});

const ALIGN = { en: styles.left, ar: styles.right };
