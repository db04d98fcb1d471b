// The recordings kept with one repair record, for its history card: nothing when there are none, else
// one line per recording that opens it. The link lives in each recording's metadata on this device.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang, useTexts } from '../foundation/i18n';
import { colors, font, spacing } from '../foundation/theme';
import { useRecordings, type RecordingMeta } from '../stores/useRecordings';
import { lengthText, startText } from './recordingText';
import { BiText } from './ui';

export function RepairRecordings({ repairId }: { repairId: string }) {
  const texts = useTexts().live.recordings;
  const loaded = useRecordings((s) => s.loaded);
  const list = useRecordings((s) => s.list);
  const mine = useMemo(() => list.filter((m) => m.repairId === repairId), [list, repairId]);
  useEffect(() => {
    if (!loaded) void useRecordings.getState().refresh();
  }, [loaded]);
  if (mine.length === 0) return null;
  return (
    <View style={styles.box} testID={`repair-recordings-${repairId}`}>
      <BiText style={styles.head}>{texts.ofRepair(mine.length)}</BiText>
      {mine.map((m) => (
        <RecordingLink key={m.id} meta={m} />
      ))}
    </View>
  );
}

// Drawn only where there is a recording, so a card outside a navigator (its own tests) needs none.
function RecordingLink({ meta }: { meta: RecordingMeta }) {
  const navigation = useNavigation();
  const lang = useLang();
  const length = lengthText(meta);
  return (
    <Pressable
      testID={`repair-recording-${meta.id}`}
      accessibilityRole="link"
      onPress={() => navigation.navigate('Recording', { id: meta.id })}
      hitSlop={4}
    >
      <BiText style={styles.item}>{length === null ? startText(meta.startedAt, lang) : `${startText(meta.startedAt, lang)} · ${length}`}</BiText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.xs },
  head: { color: colors.dim, fontSize: font.xs, fontWeight: '700' },
  item: { color: colors.violetText, fontSize: font.xs, fontVariant: ['tabular-nums'] },
});
