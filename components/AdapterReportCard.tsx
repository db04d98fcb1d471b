// The adapter's report card: genuine chip or clone, how fast it answers, and what it can really do,
// as measured on this or an earlier connection (the profile of the live data session).
import { StyleSheet, Text, View } from 'react-native';

import { pick, type Bilingual } from '../app/bilingual';
import { colors, spacing } from '../app/theme';
import type { AdapterProfile } from '../obd/live/profile';
import { rowDirection } from '../platform/direction';
import { useLanguage } from '../stores/useLanguage';
import { useLiveSession } from '../stores/useLiveSession';
import { BiText, Card } from './ui';

const T = {
  title: { en: 'Adapter report', ar: 'تقرير المحوّل' },
  stn: { en: 'STN chip', ar: 'شريحة STN' },
  elm: { en: 'ELM327 (as it says; not provable)', ar: 'ELM327 (كما يعرّف نفسه؛ لا يمكن التحقق)' },
  clone: { en: 'Clone', ar: 'نسخة مقلّدة' },
  speed: { en: 'Round trip', ar: 'زمن الذهاب والإياب' },
  fast: { en: 'fast', ar: 'سريع' },
  medium: { en: 'average', ar: 'متوسط' },
  slow: { en: 'slow', ar: 'بطيء' },
  multi: { en: 'Several PIDs per request', ar: 'عدة قيم في الطلب الواحد' },
  count: { en: 'Reply count (skips waiting)', ar: 'عدد الردود (بلا انتظار إضافي)' },
  timing: { en: 'Shorter answer wait (ATST)', ar: 'تقصير مهلة الرد (ATST)' },
  headers: { en: 'ECU addresses shown (ATH1)', ar: 'إظهار عناوين وحدات التحكم (ATH1)' },
  yes: { en: 'yes', ar: 'نعم' },
  no: { en: 'no', ar: 'لا' },
  na: { en: 'not on this bus', ar: 'غير متاح على هذا الناقل' },
  measured: { en: 'Measured on this connection', ar: 'قيس في هذا الاتصال' },
  remembered: { en: 'Remembered from an earlier connection', ar: 'محفوظ من اتصال سابق' },
} satisfies Record<string, Bilingual>;

const ms = { en: 'ms', ar: 'مللي ثانية' };

function kindText(p: AdapterProfile): Bilingual {
  if (p.kind === 'stn') return { en: `${T.stn.en} (${p.chip})`, ar: `${T.stn.ar} (${p.chip})` };
  if (p.kind === 'clone') return { en: `${T.clone.en} (${p.identity})`, ar: `${T.clone.ar} (${p.identity})` };
  return T.elm;
}

// A USB link answers in about 25 ms, a Bluetooth clone in about 90.
function speedWord(roundTripMs: number): Bilingual {
  return roundTripMs <= 30 ? T.fast : roundTripMs <= 80 ? T.medium : T.slow;
}

export function AdapterReportCard() {
  const profile = useLiveSession((s) => s.profile);
  const remembered = useLiveSession((s) => s.rememberedProfile);
  const isArabic = useLanguage((s) => s.isArabic);
  if (profile === null) return null;
  const yesNo = (v: boolean | null) => (v === null ? T.na : v ? T.yes : T.no);
  const headers = profile.commands.find((c) => c.command === 'ATH1');
  const lines: { id: string; label: Bilingual; value: string; good: boolean | null }[] = [
    {
      id: 'speed',
      label: T.speed,
      value: `${Math.round(profile.roundTripMs)} ${pick(ms, isArabic)} · ${pick(speedWord(profile.roundTripMs), isArabic)}`,
      good: profile.roundTripMs <= 80,
    },
    { id: 'multi', label: T.multi, value: pick(yesNo(profile.multiPid), isArabic), good: profile.multiPid },
    { id: 'count', label: T.count, value: pick(yesNo(profile.countSuffix), isArabic), good: profile.countSuffix },
    {
      id: 'timing',
      label: T.timing,
      value: profile.stHonoured ? `${pick(T.yes, isArabic)} · ${profile.shortestSt * 4} ${pick(ms, isArabic)}` : pick(T.no, isArabic),
      good: profile.stHonoured,
    },
    { id: 'headers', label: T.headers, value: pick(yesNo(headers ? headers.outcome === 'took-effect' : null), isArabic), good: headers ? headers.outcome === 'took-effect' : null },
  ];
  const align = isArabic ? styles.right : styles.left;
  return (
    <Card style={styles.card} testID="adapter-report">
      <BiText text={T.title} style={[styles.title, align]} />
      <Text style={[styles.kind, align, { color: profile.kind === 'clone' ? colors.amber : colors.green }]} testID="adapter-report-kind">
        {pick(kindText(profile), isArabic)}
      </Text>
      {lines.map((line) => (
        <View key={line.id} style={[styles.row, { flexDirection: rowDirection(isArabic) }]} testID={`adapter-report-${line.id}`}>
          <Text style={[styles.label, align]}>{pick(line.label, isArabic)}</Text>
          <Text style={[styles.value, { color: line.good === null ? colors.dim : line.good ? colors.green : colors.amber }]}>{line.value}</Text>
        </View>
      ))}
      <BiText text={remembered ? T.remembered : T.measured} style={[styles.note, align]} testID="adapter-report-source" />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  title: { color: colors.text, fontSize: 15, fontWeight: '700' },
  kind: { fontSize: 14, fontWeight: '700' },
  row: { justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.dim, fontSize: 13, flexShrink: 1 },
  value: { fontSize: 13, fontWeight: '600' },
  note: { color: colors.dim, fontSize: 13, marginTop: spacing.xs },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
});
