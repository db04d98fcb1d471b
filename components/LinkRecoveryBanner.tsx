// The state of getting a dropped adapter link back, with the user's ways in: retry now, stop.
// Drawn only while there is something to tell (waiting, trying, stopped, released).
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTexts } from '../foundation/i18n';
import { colors, font, radius, spacing, tint } from '../foundation/theme';
import { useLinkRecovery } from '../stores/useLinkRecovery';
import { BiText, Row, SecondaryButton } from './ui';

export function LinkRecoveryBanner() {
  const t = useTexts().link.recovery;
  const state = useLinkRecovery((s) => s.state);
  if (state.kind === 'idle') return null;
  const text =
    state.kind === 'waiting'
      ? t.waiting({ s: Math.round(state.delayMs / 1000), n: state.attempt, of: state.of })
      : state.kind === 'trying'
        ? t.trying({ n: state.attempt, of: state.of })
        : state.kind === 'stopped'
          ? state.reason === 'gave-up'
            ? t.gaveUp
            : t.stopped
          : t.released;
  const active = state.kind === 'waiting' || state.kind === 'trying';
  return (
    <View style={styles.box} testID="link-recovery">
      <Row style={styles.row}>
        {state.kind === 'trying' ? <ActivityIndicator size="small" color={colors.amber} /> : null}
        <BiText style={styles.text} testID="link-recovery-text">
          {text}
        </BiText>
      </Row>
      {state.kind !== 'released' ? (
        <Row style={styles.row}>
          <SecondaryButton label={t.retry} onPress={() => useLinkRecovery.getState().retryNow()} testID="link-recovery-retry" disabled={state.kind === 'trying'} />
          {active ? <SecondaryButton label={t.stop} onPress={() => useLinkRecovery.getState().stop()} testID="link-recovery-stop" /> : null}
        </Row>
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
  text: { flex: 1, color: colors.amber, fontSize: font.xs, fontWeight: '600', lineHeight: 19 },
});
