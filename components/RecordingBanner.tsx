// Shown over every screen while a recording runs: how long it has run, and a way to stop it from
// wherever the mechanic is. Its own one-second timer redraws it alone.
import { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTexts } from '../foundation/i18n';
import { colors, font, radius, spacing, tint, TOUCH_MIN } from '../foundation/theme';
import { useRecordingActive } from '../stores/recordingActive';
import { clockText } from './graph/view';
import { useRowDirection } from './ui';

export function RecordingBanner() {
  const active = useRecordingActive((s) => s.active);
  if (active === null) return null;
  return <Running startedAt={active.startedAt} />;
}

function Running({ startedAt }: { startedAt: number }) {
  const texts = useTexts().live;
  const rowFlex = useRowDirection();
  // Read without demanding a provider: the navigator is drawn without one in tests.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), 1000 - ((Date.now() - startedAt) % 1000));
    return () => clearTimeout(timer);
  }, [now, startedAt]);
  return (
    <View
      pointerEvents="box-none"
      style={[styles.place, { bottom: bottomInset + spacing.md }]}
      testID="recording-banner"
    >
      <View style={[styles.pill, { flexDirection: rowFlex }]}>
        <View style={styles.dot} />
        <Text style={styles.text} testID="recording-banner-text">
          {texts.recordingNow({ time: clockText(Math.max(0, now - startedAt)) })}
        </Text>
        <Pressable
          testID="recording-banner-stop"
          accessibilityRole="button"
          accessibilityLabel={texts.stopRecording}
          onPress={() => void useRecordingActive.getState().stop()}
          style={({ pressed }) => [styles.stop, pressed && styles.pressed]}
        >
          <Text style={styles.stopText}>{texts.stopShort}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderColor: tint(colors.red, 0.6),
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingStart: spacing.md,
    paddingEnd: spacing.xs,
    paddingVertical: spacing.xs,
  },
  dot: { width: spacing.md, height: spacing.md, borderRadius: spacing.md / 2, backgroundColor: colors.red },
  text: { color: colors.text, fontSize: font.sm, fontWeight: '700', fontVariant: ['tabular-nums'] },
  stop: {
    minHeight: TOUCH_MIN,
    minWidth: TOUCH_MIN,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.red,
  },
  stopText: { color: colors.onColor, fontSize: font.sm, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
