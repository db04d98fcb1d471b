// Live sensor stream: demo banner, stream button, three dials for the primary PIDs and a card of
// mini gauges for the other stored readings, or the live scrolling graph in their place; the record
// button and the way to the recordings.
// Each gauge follows its own PID, so a Reading redraws that gauge alone; the screen itself redraws
// only when polling, demo mode, the language or the set of stored PIDs changes.
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLang, useTexts, type Catalogue } from '../foundation/i18n';
import { formatValue } from '../foundation/i18n/format';
import type { ScreenProps } from './navigation';
import { colors, font, spacing, tint } from '../foundation/theme';
import { DemoModeBanner } from '../components/DemoModeBanner';
import { LiveGraph } from '../components/graph/LiveGraph';
import { LinkRecoveryBanner } from '../components/LinkRecoveryBanner';
import { MiniGauge, type MiniGaugeProps } from '../components/MiniGauge';
import { PidPicker } from '../components/PidPicker';
import { useReadingRate, useStale } from '../components/useLiveExtras';
import { RadialGauge } from '../components/RadialGauge';
import { useFeedReading, useLiveFeed, type ReadingFeed } from '../components/useLiveData';
import { BiText, Card, PrimaryButton, ScreenFrame, SecondaryButton, useRowDirection } from '../components/ui';
import { pidDefinition } from '../obd';
import { supportedChannels } from '../obd/live/supported';
import { useLiveSession } from '../stores/useLiveSession';
import { useRecordings } from '../stores/useRecordings';
import { LINK_ERROR_TEXT, useVehicleLink } from '../stores/useVehicleLink';

export const LIVE_PIDS: readonly number[] = [12, 13, 5, 17, 4, 15, 11, 16, 66, 47];
export const PRIMARY_GAUGE_SIZE = 150;
/** The "All Sensors" card shows once more readings than this are stored. */
export const ALL_SENSORS_AFTER = 3;

type PrimaryKey = keyof Catalogue['live']['gauges'];

/** One dial of the primary row: its PID, its label's key in the texts, and the gauge's settings. */
export type PrimaryGauge = { pid: number; key: PrimaryKey } & Omit<MiniGaugeProps, 'value' | 'testID' | 'label'>;

export const PRIMARY_GAUGES: Readonly<Record<PrimaryKey, PrimaryGauge>> = {
  rpm: { pid: 12, key: 'rpm', unit: 'rpm', min: 0, max: 8000, warnAt: 5500, dangerAt: 6800, color: colors.violet },
  speed: { pid: 13, key: 'speed', unit: 'km/h', min: 0, max: 280, color: colors.violet },
  coolant: { pid: 5, key: 'coolant', unit: '°C', min: -40, max: 215, warnAt: 100, dangerAt: 115, color: colors.coolant },
};

const PRIMARY_PIDS = new Set(Object.values(PRIMARY_GAUGES).map((gauge) => gauge.pid));

export interface SecondaryGauge {
  min: number;
  max: number;
  decimals: number;
  color: string;
}

type GaugeLook = { color: string; max?: number };

// The scale is the PID's own range (0–100 % for a percentage, −40 to 215 °C for a temperature);
// a row gives its own maximum only where the PID's range is far wider than any engine reaches.
// The decimals are the PID table's, the same as the graph, the files and the reports.
const SECONDARY_LOOKS: Readonly<Record<number, GaugeLook>> = {
  16: { max: 200, color: colors.violet },
  47: { color: colors.amber },
  66: { max: 20, color: colors.green },
};

/** A PID polled by another screen: its table range when it has one, else a byte's. */
const OTHER_LOOK: GaugeLook = { color: colors.violet };

export function secondaryGauge(pid: number): SecondaryGauge {
  const look = SECONDARY_LOOKS[pid] ?? OTHER_LOOK;
  const row = pidDefinition(pid);
  return { min: row?.min ?? 0, max: look.max ?? row?.max ?? 255, decimals: row?.decimals ?? 1, color: look.color };
}

// The stored PIDs in ascending order, as one text: it changes when a PID first arrives or the
// readings are emptied, not with every new value.
function usePidSet(feed: ReadingFeed): number[] {
  const key = useSyncExternalStore(feed.subscribe, () => pidKey(feed), () => pidKey(feed));
  return key === '' ? [] : key.split(',').map(Number);
}

function pidKey(feed: ReadingFeed): string {
  return [...feed.byPid().keys()].sort((a, b) => a - b).join(',');
}

type LiveView = 'gauges' | 'graph';

export function LiveDataScreen({ navigation }: Partial<ScreenProps<'LiveData'>> = {}) {
  const lang = useLang();
  const texts = useTexts().live;
  const rowFlex = useRowDirection();
  const [shown, setShown] = useState<LiveView>('gauges');
  const recording = useRecordings((s) => s.active !== null);
  const lastStop = useRecordings((s) => s.lastStop);
  // The user's choice for this vehicle, else the screen's own ten.
  const selection = useLiveSession((s) => s.selection);
  const supported = useLiveSession((s) => s.supported);
  const polled = useMemo(() => (selection !== null && selection.length > 0 ? selection : LIVE_PIDS), [selection]);
  const { feed, active, connected, demoMode, toggleDemo, start, stop } = useLiveFeed(polled);
  const lost = useVehicleLink((s) => (s.status.kind === 'lost' ? s.status.reason : null));
  const seen = usePidSet(feed);
  // Once the user has chosen, the list is the choice: a PID unticked in the picker leaves it at once,
  // though its last reading is still held. Without a choice, values other screens poll show too.
  const pids = useMemo(() => (selection !== null && selection.length > 0 ? seen.filter((pid) => selection.includes(pid)) : seen), [seen, selection]);
  const [picking, setPicking] = useState(false);
  if (picking && !connected) setPicking(false);
  const onPick = useCallback(() => {
    setPicking((on) => !on);
    void useLiveSession.getState().ensureSupported();
  }, []);
  const channels = useMemo(() => (supported === null ? null : supportedChannels(supported)), [supported]);
  const onChoose = useCallback((ids: number[]) => void useLiveSession.getState().setSelection(ids), []);

  // A new choice while streaming: the loop starts again with it.
  const lastPolled = useRef(polled);
  useEffect(() => {
    if (lastPolled.current === polled) return;
    lastPolled.current = polled;
    if (active) {
      stop();
      start();
    }
  }, [polled, active, start, stop]);

  // Polling follows the link (the demo is one), from the first showing on, unless the user stopped
  // the stream; a switch of demo mode from the banner, or a link that goes, ends that pause.
  const [paused, setPaused] = useState(false);
  if (paused && !connected) setPaused(false);
  useEffect(() => {
    if (connected && !active && !paused) start();
    else if (!connected && active) stop();
  }, [connected, active, paused, start, stop]);

  const onToggleDemo = useCallback(() => {
    setPaused(false);
    toggleDemo();
  }, [toggleDemo]);
  const onStream = useCallback(() => {
    setPaused(active);
    if (active) stop();
    else start();
  }, [active, start, stop]);
  const onRecord = useCallback(() => {
    const recordings = useRecordings.getState();
    if (recordings.active !== null) void recordings.stop();
    else void recordings.start(polled);
  }, [polled]);
  const secondary = pids.filter((pid) => !PRIMARY_PIDS.has(pid));
  const stopNotice =
    lastStop === null || recording
      ? null
      : lastStop.reason === 'link-lost'
        ? texts.stoppedLinkLost
        : lastStop.reason === 'storage'
          ? texts.stoppedStorage
          : texts.saved;
  // Centred in English, right-aligned in Arabic.
  const emptyAlign = lang === 'ar' ? undefined : styles.centred;

  return (
    <ScreenFrame testID="live-data" edges={EDGES}>
      <DemoModeBanner active={demoMode} onToggle={onToggleDemo} />
      <LinkRecoveryBanner />
      {connected ? (
        <PrimaryButton
          testID="stream-button"
          label={active ? texts.stop : texts.start}
          onPress={onStream}
          style={active ? styles.stop : undefined}
        />
      ) : null}
      {connected ? (
        <View style={[styles.toolRow, { flexDirection: rowFlex }]}>
          <SecondaryButton testID="live-pick" label={picking ? texts.pickDone : texts.pick} onPress={onPick} style={styles.pickButton} />
          {active ? <RateText text={texts.rate} /> : null}
        </View>
      ) : null}
      {connected || recording ? (
        <PrimaryButton
          testID="live-record"
          label={recording ? texts.stopRecording : texts.record}
          onPress={onRecord}
          style={recording ? styles.stop : undefined}
        />
      ) : null}
      {stopNotice !== null ? (
        <BiText testID="live-record-notice" style={[styles.notice, lastStop?.reason === 'user' ? styles.ok : styles.warn]}>
          {stopNotice}
        </BiText>
      ) : null}
      {navigation ? (
        <SecondaryButton testID="live-recordings" label={texts.openRecordings} onPress={() => navigation.push('Recordings')} />
      ) : null}
      {picking ? (
        channels === null ? (
          <BiText style={styles.walking} testID="live-pick-walking">
            {texts.walking}
          </BiText>
        ) : (
          <PidPicker channels={channels} chosen={polled.filter((id) => channels.some((c) => c.id === id))} onChange={onChoose} />
        )
      ) : null}
      {active ? (
        <View style={[styles.toggle, { flexDirection: rowFlex }]}>
          {(['gauges', 'graph'] as const).map((view) => (
            <SecondaryButton
              key={view}
              testID={`live-view-${view}`}
              label={view === 'gauges' ? texts.viewGauges : texts.viewGraph}
              onPress={() => setShown(view)}
              style={[styles.toggleButton, shown === view && styles.toggleOn]}
            />
          ))}
        </View>
      ) : null}
      {active && shown === 'graph' ? (
        <>
          <BiText style={styles.walking}>{texts.liveGraphHint}</BiText>
          <LiveGraph pids={polled} />
        </>
      ) : active ? (
        <>
          <BiText style={styles.heading}>{texts.primary}</BiText>
          <View style={[styles.dialRow, { flexDirection: rowFlex }]}>
            <DialSlot feed={feed} gauge={PRIMARY_GAUGES.rpm} />
            <DialSlot feed={feed} gauge={PRIMARY_GAUGES.speed} />
          </View>
          <View style={styles.dialRow}>
            <DialSlot feed={feed} gauge={PRIMARY_GAUGES.coolant} />
          </View>
          {pids.length > ALL_SENSORS_AFTER ? (
            <>
              <BiText style={styles.heading} testID="all-sensors">
                {texts.all}
              </BiText>
              <Card style={styles.sensors} testID="all-sensors-card">
                {secondary.map((pid) => (
                  <MiniSlot key={pid} feed={feed} pid={pid} />
                ))}
              </Card>
            </>
          ) : null}
        </>
      ) : (
        <View style={styles.empty} testID="live-empty">
          <Text style={styles.emptyIcon}>📊</Text>
          <BiText style={[styles.emptyTitle, emptyAlign]}>{texts.emptyTitle}</BiText>
          <BiText testID="live-empty-text" style={[styles.emptyText, emptyAlign]}>
            {connected ? texts.stoppedText : lost ? LINK_ERROR_TEXT[lost][lang] : texts.emptyText}
          </BiText>
        </View>
      )}
    </ScreenFrame>
  );
}

// The readings per second; redrawn once a second by itself, not the screen.
const RateText = memo(function RateText({ text }: { text: Catalogue['live']['rate'] }) {
  const rate = useReadingRate(true);
  return (
    <Text style={styles.rate} testID="live-rate">
      {text({ n: formatValue(rate, 1) })}
    </Text>
  );
});

// Keeps its place in the row before the first Reading of its PID arrives.
const DialSlot = memo(function DialSlot({ feed, gauge }: { feed: ReadingFeed; gauge: PrimaryGauge }) {
  const reading = useFeedReading(feed, gauge.pid);
  const stale = useStale(gauge.pid);
  const texts = useTexts().live;
  if (!reading) return <View style={styles.dialPlace} />;
  return (
    <RadialGauge
      testID={`radial-gauge-${gauge.pid}`}
      size={PRIMARY_GAUGE_SIZE}
      stale={stale}
      label={texts.gauges[gauge.key]}
      unit={texts.unit({ unit: gauge.unit })}
      min={gauge.min}
      max={gauge.max}
      warnAt={gauge.warnAt}
      dangerAt={gauge.dangerAt}
      color={gauge.color}
      decimals={pidDefinition(gauge.pid)?.decimals}
      value={reading.value}
    />
  );
});

const MiniSlot = memo(function MiniSlot({ feed, pid }: { feed: ReadingFeed; pid: number }) {
  const reading = useFeedReading(feed, pid);
  const stale = useStale(pid);
  const texts = useTexts().live;
  const lang = useLang();
  if (!reading) return null;
  const scale = secondaryGauge(pid);
  const row = pidDefinition(pid);
  return (
    <MiniGauge
      testID={`mini-gauge-${pid}`}
      stale={stale}
      label={row ? row.names[lang] : reading.name}
      unit={texts.unit({ unit: reading.unit })}
      min={scale.min}
      max={scale.max}
      decimals={scale.decimals}
      color={scale.color}
      value={reading.value}
    />
  );
});

const EDGES = ['bottom', 'left', 'right'] as const;

const styles = StyleSheet.create({
  stop: { backgroundColor: colors.red },
  toolRow: { alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  pickButton: { flexShrink: 1 },
  rate: { color: colors.green, fontSize: font.xs, fontWeight: '700', fontVariant: ['tabular-nums'] },
  walking: { color: colors.dim, fontSize: font.xs },
  heading: { color: colors.text, fontSize: font.md, fontWeight: '700', marginTop: spacing.sm },
  dialRow: { justifyContent: 'space-evenly', alignItems: 'flex-start', flexDirection: 'row' },
  dialPlace: { width: PRIMARY_GAUGE_SIZE + spacing.lg, height: PRIMARY_GAUGE_SIZE },
  sensors: { gap: spacing.md },
  toggle: { gap: spacing.sm },
  toggleButton: { flex: 1 },
  toggleOn: { backgroundColor: tint(colors.violet, 0.25) },
  notice: { fontSize: font.sm },
  ok: { color: colors.green },
  warn: { color: colors.amber },
  empty: { alignItems: 'center', paddingVertical: spacing.xl * 2, gap: spacing.sm },
  emptyIcon: { fontSize: font.xxl * 1.5 },
  emptyTitle: { color: colors.text, fontSize: font.lg, fontWeight: '700', alignSelf: 'stretch' },
  emptyText: { color: colors.dim, fontSize: font.sm, lineHeight: font.md + spacing.xs, alignSelf: 'stretch' },
  centred: { textAlign: 'center' },
});
