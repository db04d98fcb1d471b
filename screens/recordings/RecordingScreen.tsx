// One recording: its graphs on one time axis (zoom, scroll, cursor, statistics of what is in view),
// CSV export, the link to a repair record, and deletion.
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang, useTexts, type Catalogue } from '../../foundation/i18n';
import type { ScreenProps } from '../navigation';
import { colors, font, spacing } from '../../foundation/theme';
import { InteractiveGraphs } from '../../components/graph/InteractiveGraphs';
import type { GraphRow } from '../../components/graph/TimeGraphs';
import { lengthText, startText, vehicleText } from '../../components/recordingText';
import { BiText, Card, ScreenFrame, SecondaryButton, Spinner } from '../../components/ui';
import { pidDefinition } from '../../obd';
import { toCsv, type CsvHeadings } from '../../obd/recording/csv';
import type { RecordingData } from '../../obd/recording/types';
import { showAlert } from '../../platform/alert';
import { deliverCsvFile } from '../../platform/exportFile';
import { useRecordings, type RecordingMeta } from '../../stores/useRecordings';
import { useWorkshop } from '../../stores/useWorkshop';
import { formatDate } from '../../foundation/i18n/format';

type Opened = { kind: 'loading' } | { kind: 'missing' } | { kind: 'open'; meta: RecordingMeta; data: RecordingData };

/** A file name of safe characters: the vehicle and the start, to the second. */
/** The headings of an Arabic CSV: each PID named and its unit written as the graphs show them. */
export function arabicCsvHeadings(texts: Catalogue['live']): CsvHeadings {
  return {
    time: texts.recordings.csvTime,
    seconds: texts.recordings.csvSeconds,
    channel: (channel) => {
      // A PID the table lacks keeps the file's name.
      const name = pidDefinition(channel.pid)?.names.ar ?? channel.name;
      return channel.unit === '' ? name : `${name} (${texts.unit({ unit: channel.unit })})`;
    },
  };
}

export function csvFileName(meta: RecordingMeta): string {
  const vehicle = (meta.vin ?? (meta.demo ? 'demo' : 'vehicle')).replace(/[^A-Za-z0-9]/g, '').slice(0, 17) || 'vehicle';
  const stamp = new Date(meta.startedAt).toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  return `recording-${vehicle}-${stamp}.csv`;
}

export function RecordingScreen({ route, navigation }: ScreenProps<'Recording'>) {
  const id = route.params?.id ?? null;
  const texts = useTexts().live;
  const t = texts.recordings;
  const lang = useLang();
  const [opened, setOpened] = useState<Opened>(id === null ? { kind: 'missing' } : { kind: 'loading' });
  const listed = useRecordings((s) => s.list.find((m) => m.id === id) ?? null);
  const [choosing, setChoosing] = useState(false);
  const [exportFailed, setExportFailed] = useState(false);

  useEffect(() => {
    let live = true;
    if (id === null) return undefined;
    void useRecordings
      .getState()
      .load(id)
      .then((loaded) => {
        if (live) setOpened(loaded === null ? { kind: 'missing' } : { kind: 'open', ...loaded });
      });
    return () => {
      live = false;
    };
  }, [id]);

  const data = opened.kind === 'open' ? opened.data : null;
  const rows = useMemo<GraphRow[]>(
    () =>
      data === null
        ? []
        : data.channels.map((channel, i) => {
            const row = pidDefinition(channel.pid);
            return {
              pid: channel.pid,
              // The table's name in the language shown; a PID the table lacks keeps the file's name.
              title: row ? row.names[lang] : channel.name,
              unit: texts.unit({ unit: channel.unit }),
              series: data.series[i],
            };
          }),
    [data, lang, texts],
  );
  const duration = useMemo(
    () => (data === null ? 0 : Math.max(0, ...data.series.map((s) => (s.t.length > 0 ? s.t[s.t.length - 1] : 0)))),
    [data],
  );

  if (opened.kind === 'loading') {
    return (
      <ScreenFrame testID="recording" edges={EDGES}>
        <Spinner />
        <BiText style={styles.dim}>{t.loading}</BiText>
      </ScreenFrame>
    );
  }
  if (opened.kind === 'missing') {
    return (
      <ScreenFrame testID="recording" edges={EDGES}>
        <BiText testID="recording-missing" style={styles.dim}>
          {t.notFound}
        </BiText>
      </ScreenFrame>
    );
  }
  // The list's copy follows an attach or a detach made here.
  const meta = listed ?? opened.meta;
  const length = lengthText(meta);

  const onExport = () => {
    setExportFailed(false);
    deliverCsvFile(csvFileName(meta), toCsv(opened.data, lang === 'ar' ? arabicCsvHeadings(texts) : undefined)).catch(() => setExportFailed(true));
  };
  const onDelete = () =>
    showAlert(t.deleteTitle, t.deleteMessage, [
      { text: t.cancel, style: 'cancel' },
      {
        text: t.confirmDelete,
        style: 'destructive',
        onPress: () =>
          void useRecordings
            .getState()
            .remove(meta.id)
            .then((ok) => ok && navigation.goBack()),
      },
    ]);

  return (
    <ScreenFrame testID="recording" edges={EDGES}>
      <Card style={styles.summary}>
        <BiText style={styles.vehicle} testID="recording-vehicle">
          {vehicleText(meta, t)}
        </BiText>
        <BiText style={styles.dim}>
          {[startText(meta.startedAt, lang), length ?? t.interrupted, t.channels(meta.channels.length)].join(' · ')}
        </BiText>
      </Card>
      <InteractiveGraphs testID="recording-graph" rows={rows} duration={duration} />
      <SecondaryButton testID="recording-export" label={t.exportCsv} onPress={onExport} />
      {exportFailed ? (
        <BiText testID="recording-export-failed" style={styles.failed}>
          {t.exportFailed}
        </BiText>
      ) : null}
      <AttachPanel meta={meta} choosing={choosing} setChoosing={setChoosing} />
      <SecondaryButton testID="recording-delete" label={t.delete} variant="danger" onPress={onDelete} />
    </ScreenFrame>
  );
}

function AttachPanel({
  meta,
  choosing,
  setChoosing,
}: {
  meta: RecordingMeta;
  choosing: boolean;
  setChoosing: (on: boolean) => void;
}) {
  const lang = useLang();
  const t = useTexts().live.recordings;
  const history = useWorkshop((s) => s.history);
  const attached = meta.repairId === null ? null : history.find((r) => r.id === meta.repairId);
  const label = (r: { vin: string; date: string }) => `${r.vin} · ${formatDate(r.date, lang)}`;
  if (meta.repairId !== null) {
    return (
      <View style={styles.attach}>
        <BiText style={styles.dim} testID="recording-attached">
          {t.attachedTo({ label: attached ? label(attached) : meta.repairId })}
        </BiText>
        <SecondaryButton testID="recording-detach" label={t.detach} onPress={() => void useRecordings.getState().attach(meta.id, null)} />
      </View>
    );
  }
  return (
    <View style={styles.attach}>
      <SecondaryButton
        testID="recording-attach"
        label={t.attach}
        onPress={() => {
          setChoosing(!choosing);
          if (!choosing && history.length === 0) void useWorkshop.getState().loadHistory();
        }}
      />
      {choosing ? (
        <Card style={styles.choices}>
          <BiText style={styles.dim}>{history.length === 0 ? t.noRepairs : t.chooseRepair}</BiText>
          {history.map((r) => (
            <Pressable
              key={r.id}
              testID={`recording-attach-${r.id}`}
              accessibilityRole="button"
              style={styles.choice}
              onPress={() => {
                setChoosing(false);
                void useRecordings.getState().attach(meta.id, r.id);
              }}
            >
              <BiText style={styles.choiceText}>{label(r)}</BiText>
            </Pressable>
          ))}
        </Card>
      ) : null}
    </View>
  );
}

const EDGES = ['bottom', 'left', 'right'] as const;

const styles = StyleSheet.create({
  summary: { gap: spacing.xs },
  vehicle: { color: colors.text, fontSize: font.md, fontWeight: '700' },
  dim: { color: colors.dim, fontSize: font.xs },
  failed: { color: colors.red, fontSize: font.sm },
  attach: { gap: spacing.sm },
  choices: { gap: spacing.xs },
  choice: { paddingVertical: spacing.sm },
  choiceText: { color: colors.violetText, fontSize: font.sm },
});
