// The state of getting a dropped adapter link back, with the user's ways in: retry now, stop.
// Drawn only while there is something to tell (waiting, trying, stopped, released).
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { fill, pick, type Bilingual } from '../app/bilingual';
import { colors, radius, spacing, tint } from '../app/theme';
import { rowDirection } from '../platform/direction';
import { useLanguage } from '../stores/useLanguage';
import { useLinkRecovery } from '../stores/useLinkRecovery';
import { BiText, SecondaryButton } from './ui';

const T = {
  waiting: {
    en: 'Link lost. Reconnecting in {s} s (attempt {n} of {of})…',
    ar: 'انقطع الاتصال. إعادة الاتصال بعد {s} ث (المحاولة {n} من {of})…',
  },
  trying: { en: 'Reconnecting (attempt {n} of {of})…', ar: 'جارٍ إعادة الاتصال (المحاولة {n} من {of})…' },
  gaveUp: { en: 'The adapter could not be reached again.', ar: 'تعذّر الوصول إلى المحول مرة أخرى.' },
  stopped: { en: 'Reconnecting stopped.', ar: 'تم إيقاف إعادة الاتصال.' },
  released: {
    en: 'The adapter was let go while the app was in the background; it reconnects when you return.',
    ar: 'تم تحرير المحول أثناء عمل التطبيق في الخلفية؛ وسيُعاد الاتصال عند عودتك.',
  },
  retry: { en: 'Retry now', ar: 'أعد المحاولة الآن' },
  stop: { en: 'Stop', ar: 'إيقاف' },
} satisfies Record<string, Bilingual>;

export function LinkRecoveryBanner() {
  const isArabic = useLanguage((s) => s.isArabic);
  const state = useLinkRecovery((s) => s.state);
  if (state.kind === 'idle') return null;
  const text =
    state.kind === 'waiting'
      ? fill(pick(T.waiting, isArabic), { s: Math.round(state.delayMs / 1000), n: state.attempt, of: state.of })
      : state.kind === 'trying'
        ? fill(pick(T.trying, isArabic), { n: state.attempt, of: state.of })
        : state.kind === 'stopped'
          ? pick(state.reason === 'gave-up' ? T.gaveUp : T.stopped, isArabic)
          : pick(T.released, isArabic);
  const active = state.kind === 'waiting' || state.kind === 'trying';
  return (
    <View style={styles.box} testID="link-recovery">
      <View style={[styles.row, { flexDirection: rowDirection(isArabic) }]}>
        {state.kind === 'trying' ? <ActivityIndicator size="small" color={colors.amber} /> : null}
        <BiText style={styles.text} testID="link-recovery-text">
          {text}
        </BiText>
      </View>
      {state.kind !== 'released' ? (
        <View style={[styles.row, { flexDirection: rowDirection(isArabic) }]}>
          <SecondaryButton label={pick(T.retry, isArabic)} onPress={() => useLinkRecovery.getState().retryNow()} testID="link-recovery-retry" disabled={state.kind === 'trying'} />
          {active ? <SecondaryButton label={pick(T.stop, isArabic)} onPress={() => useLinkRecovery.getState().stop()} testID="link-recovery-stop" /> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: spacing.sm,
    backgroundColor: tint(colors.amber, 0.12),
    borderColor: colors.amber,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: spacing.md,
  },
  row: { alignItems: 'center', gap: spacing.sm },
  text: { flex: 1, color: colors.amber, fontSize: 13, fontWeight: '600', lineHeight: 19 },
});
