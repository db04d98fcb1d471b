// Live sensor stream: demo banner, stream button, three dials for the primary PIDs and a card of
// mini gauges for the other stored readings.
// Each gauge follows its own PID, so a Reading redraws that gauge alone; the screen itself redraws
// only when polling, demo mode, the language or the set of stored PIDs changes.
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pick, type Bilingual } from '../app/bilingual';
import { colors, spacing } from '../app/theme';
import { DemoModeBanner } from '../components/DemoModeBanner';
import { LinkRecoveryBanner } from '../components/LinkRecoveryBanner';
import { MiniGauge, type MiniGaugeProps } from '../components/MiniGauge';
import { PidPicker } from '../components/PidPicker';
import { useReadingRate, useStale } from '../components/useLiveExtras';
import { RadialGauge } from '../components/RadialGauge';
import { useFeedReading, useLiveFeed, type ReadingFeed } from '../components/useLiveData';
import { BiText, Card, PrimaryButton, ScreenFrame, SecondaryButton } from '../components/ui';
import { pidDefinition } from '../obd';
import { supportedChannels } from '../obd/live/supported';
import { rowDirection } from '../platform/direction';
import { useLanguage } from '../stores/useLanguage';
import { useLiveSession } from '../stores/useLiveSession';
import { LINK_ERROR_TEXT, useVehicleLink } from '../stores/useVehicleLink';

export const LIVE_PIDS: readonly number[] = [12, 13, 5, 17, 4, 15, 11, 16, 66, 47];
export const LIVE_INTERVAL_MS = 150;
export const PRIMARY_GAUGE_SIZE = 150;
/** The "All Sensors" card shows once more readings than this are stored. */
export const ALL_SENSORS_AFTER = 3;

/** One dial of the primary row: its PID and the gauge's settings. */
export type PrimaryGauge = { pid: number } & Omit<MiniGaugeProps, 'value' | 'testID'>;

// Coolant's normal colour is its own soft red, kept apart from the danger red.
const COOLANT_COLOR = '#FF6B6B';

export const PRIMARY_GAUGES: Readonly<Record<'rpm' | 'speed' | 'coolant', PrimaryGauge>> = {
  rpm: { pid: 12, label: 'Engine RPM', unit: 'rpm', min: 0, max: 8000, warnAt: 5500, dangerAt: 6800, color: colors.violet },
  speed: { pid: 13, label: 'Speed', unit: 'km/h', min: 0, max: 280, color: colors.violet },
  coolant: { pid: 5, label: 'Coolant Temp', unit: '°C', min: -40, max: 215, warnAt: 100, dangerAt: 115, color: COOLANT_COLOR },
};

const PRIMARY_PIDS = new Set(Object.values(PRIMARY_GAUGES).map((gauge) => gauge.pid));

export interface SecondaryGauge {
  min: number;
  max: number;
  decimals: number;
  color: string;
}

type GaugeLook = { decimals: number; color: string; max?: number };

// The scale is the PID's own range (0–100 % for a percentage, −40 to 215 °C for a temperature);
// a row gives its own maximum only where the PID's range is far wider than any engine reaches.
const SECONDARY_LOOKS: Readonly<Record<number, GaugeLook>> = {
  4: { decimals: 1, color: colors.violet },
  11: { decimals: 0, color: colors.violet },
  15: { decimals: 0, color: colors.violet },
  16: { max: 200, decimals: 1, color: colors.violet },
  17: { decimals: 1, color: colors.violet },
  47: { decimals: 1, color: colors.amber },
  66: { max: 20, decimals: 1, color: colors.green },
};

/** A PID polled by another screen: its table range when it has one, else a byte's. */
const OTHER_LOOK: GaugeLook = { decimals: 0, color: colors.violet };

export function secondaryGauge(pid: number): SecondaryGauge {
  const look = SECONDARY_LOOKS[pid] ?? OTHER_LOOK;
  const row = pidDefinition(pid);
  return { min: row?.min ?? 0, max: look.max ?? row?.max ?? 255, decimals: look.decimals, color: look.color };
}

const T = {
  start: { en: '▶  Start Stream', ar: '▶  بدء البث' },
  stop: { en: '■  Stop Stream', ar: '■  إيقاف البث' },
  primary: { en: 'Primary Sensors', ar: 'المستشعرات الرئيسية' },
  all: { en: 'All Sensors', ar: 'جميع المستشعرات' },
  emptyTitle: { en: 'No Live Data', ar: 'لا توجد بيانات لحظية' },
  emptyText: {
    en: 'Enable Demo Mode above or connect a BLE OBD adapter to start streaming real-time sensor data.',
    ar: 'فعّل وضع العرض التجريبي أعلاه أو وصّل محول OBD عبر البلوتوث لبدء بث بيانات المستشعرات لحظياً.',
  },
  pick: { en: 'Choose PIDs', ar: 'اختيار القيم' },
  pickDone: { en: 'Done choosing', ar: 'إنهاء الاختيار' },
  walking: { en: 'Asking the car which PIDs it supports…', ar: 'جارٍ سؤال السيارة عن القيم التي تدعمها…' },
  rate: { en: '{n} readings/s', ar: '{n} قراءة/ثانية' },
  stoppedText: {
    en: 'The stream is stopped. Tap "Start Stream" to see the readings again.',
    ar: 'البث متوقف. اضغط "بدء البث" لعرض القراءات من جديد.',
  },
} satisfies Record<string, Bilingual>;

// The stored PIDs in ascending order, as one text: it changes when a PID first arrives or the
// readings are emptied, not with every new value.
function usePidSet(feed: ReadingFeed): number[] {
  const key = useSyncExternalStore(feed.subscribe, () => pidKey(feed), () => pidKey(feed));
  return key === '' ? [] : key.split(',').map(Number);
}

function pidKey(feed: ReadingFeed): string {
  return [...feed.byPid().keys()].sort((a, b) => a - b).join(',');
}

export function LiveDataScreen() {
  const isArabic = useLanguage((s) => s.isArabic);
  // The user's choice for this vehicle, else the screen's own ten.
  const selection = useLiveSession((s) => s.selection);
  const supported = useLiveSession((s) => s.supported);
  const polled = useMemo(() => (selection !== null && selection.length > 0 ? selection : LIVE_PIDS), [selection]);
  const { feed, active, connected, demoMode, toggleDemo, start, stop } = useLiveFeed(polled, LIVE_INTERVAL_MS);
  const lost = useVehicleLink((s) => (s.status.kind === 'lost' ? s.status.reason : null));
  const pids = usePidSet(feed);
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
  const secondary = pids.filter((pid) => !PRIMARY_PIDS.has(pid));
  // Centred in English, right-aligned in Arabic.
  const emptyAlign = isArabic ? undefined : styles.centred;

  return (
    <ScreenFrame testID="live-data" edges={EDGES}>
      <DemoModeBanner active={demoMode} onToggle={onToggleDemo} />
      <LinkRecoveryBanner />
      {connected ? (
        <PrimaryButton
          testID="stream-button"
          label={pick(active ? T.stop : T.start, isArabic)}
          onPress={onStream}
          style={active ? styles.stop : undefined}
        />
      ) : null}
      {connected ? (
        <View style={[styles.toolRow, { flexDirection: rowDirection(isArabic) }]}>
          <SecondaryButton testID="live-pick" label={pick(picking ? T.pickDone : T.pick, isArabic)} onPress={onPick} style={styles.pickButton} />
          {active ? <RateText isArabic={isArabic} /> : null}
        </View>
      ) : null}
      {picking ? (
        channels === null ? (
          <BiText text={T.walking} style={styles.walking} testID="live-pick-walking" />
        ) : (
          <PidPicker channels={channels} chosen={polled.filter((id) => channels.some((c) => c.id === id))} onChange={onChoose} />
        )
      ) : null}
      {active ? (
        <>
          <BiText text={T.primary} style={styles.heading} />
          <View style={[styles.dialRow, { flexDirection: rowDirection(isArabic) }]}>
            <DialSlot feed={feed} gauge={PRIMARY_GAUGES.rpm} />
            <DialSlot feed={feed} gauge={PRIMARY_GAUGES.speed} />
          </View>
          <View style={styles.dialRow}>
            <DialSlot feed={feed} gauge={PRIMARY_GAUGES.coolant} />
          </View>
          {pids.length > ALL_SENSORS_AFTER ? (
            <>
              <BiText text={T.all} style={styles.heading} testID="all-sensors" />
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
          <BiText text={T.emptyTitle} style={[styles.emptyTitle, emptyAlign]} />
          <BiText
            testID="live-empty-text"
            text={connected ? T.stoppedText : lost ? LINK_ERROR_TEXT[lost] : T.emptyText}
            style={[styles.emptyText, emptyAlign]}
          />
        </View>
      )}
    </ScreenFrame>
  );
}

// The readings per second; redrawn once a second by itself, not the screen.
const RateText = memo(function RateText({ isArabic }: { isArabic: boolean }) {
  const rate = useReadingRate(true);
  return (
    <Text style={styles.rate} testID="live-rate">
      {pick(T.rate, isArabic).replace('{n}', rate.toFixed(1))}
    </Text>
  );
});

// Keeps its place in the row before the first Reading of its PID arrives.
const DialSlot = memo(function DialSlot({ feed, gauge }: { feed: ReadingFeed; gauge: PrimaryGauge }) {
  const reading = useFeedReading(feed, gauge.pid);
  const stale = useStale(gauge.pid);
  if (!reading) return <View style={styles.dialPlace} />;
  return (
    <RadialGauge
      testID={`radial-gauge-${gauge.pid}`}
      size={PRIMARY_GAUGE_SIZE}
      stale={stale}
      label={gauge.label}
      unit={gauge.unit}
      min={gauge.min}
      max={gauge.max}
      warnAt={gauge.warnAt}
      dangerAt={gauge.dangerAt}
      color={gauge.color}
      value={reading.value}
    />
  );
});

const MiniSlot = memo(function MiniSlot({ feed, pid }: { feed: ReadingFeed; pid: number }) {
  const reading = useFeedReading(feed, pid);
  const stale = useStale(pid);
  if (!reading) return null;
  const scale = secondaryGauge(pid);
  return (
    <MiniGauge
      testID={`mini-gauge-${pid}`}
      stale={stale}
      label={reading.name}
      unit={reading.unit}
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
  rate: { color: colors.green, fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'] },
  walking: { color: colors.dim, fontSize: 13 },
  heading: { color: colors.text, fontSize: 16, fontWeight: '700', marginTop: spacing.sm },
  dialRow: { justifyContent: 'space-evenly', alignItems: 'flex-start', flexDirection: 'row' },
  dialPlace: { width: PRIMARY_GAUGE_SIZE + 16, height: PRIMARY_GAUGE_SIZE },
  sensors: { gap: spacing.md },
  empty: { alignItems: 'center', paddingVertical: spacing.xl * 2, gap: spacing.sm },
  emptyIcon: { fontSize: 48 },
  emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '700', alignSelf: 'stretch' },
  emptyText: { color: colors.dim, fontSize: 14, lineHeight: 20, alignSelf: 'stretch' },
  centred: { textAlign: 'center' },
});
