// The recordings on this device, newest first, and the import of a CSV file made elsewhere.
import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';
import { useLang, useTexts } from '../../foundation/i18n';
import { colors, font, radius, spacing, tint } from '../../foundation/theme';
import { lengthText, startText, vehicleText } from '../../components/recordingText';
import { BiText, Card, ScreenFrame, SecondaryButton, useRowDirection } from '../../components/ui';
import { pickTextFile } from '../../platform/pickTextFile';
import { useRecordings, type RecordingMeta } from '../../stores/useRecordings';
import { csvErrorText } from './csvErrorText';

const CSV_TYPES = ['text/csv', 'text/comma-separated-values', 'text/plain'];

export function RecordingsScreen({ navigation }: ScreenProps<'Recordings'>) {
  const texts = useTexts().live.recordings;
  const list = useRecordings((s) => s.list);
  const loaded = useRecordings((s) => s.loaded);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<{ text: string; failed: boolean } | null>(null);

  useEffect(() => {
    void useRecordings.getState().refresh();
  }, []);

  const onImport = useCallback(async () => {
    setBusy(true);
    setNotice(null);
    try {
      const text = await pickTextFile(CSV_TYPES).catch(() => undefined);
      if (text === null) return;
      if (text === undefined) {
        setNotice({ text: texts.readFailed, failed: true });
        return;
      }
      const outcome = await useRecordings.getState().importCsv(text);
      if (outcome.kind === 'imported') {
        setNotice({ text: texts.imported, failed: false });
        navigation.push('Recording', { id: outcome.id });
      } else {
        const reason = outcome.kind === 'invalid' ? csvErrorText(outcome.error, texts) : texts.storageFailed;
        setNotice({ text: texts.importFailed({ reason }), failed: true });
      }
    } finally {
      setBusy(false);
    }
  }, [navigation, texts]);

  return (
    <ScreenFrame testID="recordings" edges={EDGES}>
      <SecondaryButton testID="recordings-import" label={busy ? texts.importing : texts.import} busy={busy} onPress={() => void onImport()} />
      {notice !== null ? (
        <BiText testID="recordings-notice" style={[styles.notice, { color: notice.failed ? colors.red : colors.green }]}>
          {notice.text}
        </BiText>
      ) : null}
      {loaded && list.length === 0 ? (
        <BiText testID="recordings-empty" style={styles.empty}>
          {texts.empty}
        </BiText>
      ) : null}
      {list.map((meta) => (
        <RecordingCard key={meta.id} meta={meta} onOpen={() => navigation.push('Recording', { id: meta.id })} />
      ))}
    </ScreenFrame>
  );
}

function RecordingCard({ meta, onOpen }: { meta: RecordingMeta; onOpen: () => void }) {
  const lang = useLang();
  const texts = useTexts().live.recordings;
  const active = useRecordings((s) => s.active?.id === meta.id);
  const length = lengthText(meta);
  const direction = { flexDirection: useRowDirection() };
  return (
    <Card testID={`recording-card-${meta.id}`} onPress={onOpen} style={styles.card}>
      <View style={[styles.row, direction]}>
        <BiText style={[styles.vehicle, meta.vin !== null && styles.mono]} numberOfLines={1}>
          {vehicleText(meta, texts)}
        </BiText>
        <Text style={styles.length}>{length ?? ''}</Text>
      </View>
      <View style={[styles.row, direction]}>
        <BiText style={styles.dim}>{startText(meta.startedAt, lang)}</BiText>
        <BiText style={styles.dim}>{texts.channels(meta.channels.length)}</BiText>
      </View>
      {active || length === null || meta.repairId !== null ? (
        <View style={[styles.tags, direction]}>
          {!active && length === null ? <BiText style={[styles.tag, styles.cut]}>{texts.interrupted}</BiText> : null}
          {meta.repairId !== null ? <BiText style={[styles.tag, styles.attached]}>{texts.attached}</BiText> : null}
        </View>
      ) : null}
    </Card>
  );
}

const EDGES = ['bottom', 'left', 'right'] as const;
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  notice: { fontSize: font.sm },
  empty: { color: colors.dim, fontSize: font.sm, lineHeight: 20 },
  card: { gap: spacing.xs },
  row: { alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  vehicle: { flexShrink: 1, color: colors.text, fontSize: font.md, fontWeight: '700' },
  mono: { fontFamily: MONO, writingDirection: 'ltr' },
  length: { color: colors.text, fontSize: font.sm, fontVariant: ['tabular-nums'] },
  dim: { color: colors.dim, fontSize: font.xs },
  tags: { gap: spacing.xs },
  tag: { borderRadius: radius.sm, paddingHorizontal: spacing.sm, paddingVertical: 2, fontSize: font.xs, fontWeight: '700', overflow: 'hidden' },
  cut: { color: colors.amber, backgroundColor: tint(colors.amber, 0.12) },
  attached: { color: colors.violetText, backgroundColor: tint(colors.violet, 0.15) },
});
