// Home screen: brand header, demo banner, vehicle card with four live gauges, the last vehicle of
// the workshop's vehicle book, the tools grid and a footer link.
// A Reading redraws only its gauge (GaugeSlot follows one PID); the rest of the screen redraws on
// polling, language and catalog changes.
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { VehicleList } from '../api/contract';
import { apiCall, asRecord } from '../api/request';
import { WEBSITE_URL } from '../api/config';
import { textsFor, useLang, useTexts, type Catalogue } from '../foundation/i18n';
import type { Lang } from '../foundation/i18n/lang';
import type { RouteName, ScreenProps } from './navigation';
import { colors, font, iconSize, radius, spacing, tint, toolColors, TOUCH_MIN, violetBadge } from '../foundation/theme';
import { DemoModeBanner } from '../components/DemoModeBanner';
import { LinkRecoveryBanner } from '../components/LinkRecoveryBanner';
import { MiniGauge, type MiniGaugeProps } from '../components/MiniGauge';
import { useFeedReading, useLiveFeed, type ReadingFeed } from '../components/useLiveData';
import { BiText, Card, heading, LangText, LangToggle, Row, ScreenFrame, useRowDirection } from '../components/ui';
import { vinToMake } from '../obd';
import type { LinkErrorKind } from '../obd/linkTypes';
import { pidDefinition } from '../obd/pidTable';
import { LINK_ERROR_TEXT, useVehicleLink } from '../stores/useVehicleLink';
import { NewJobButton } from './job/NewJobButton';
import { brainErrorText, useVehicleBrain, vehicleYears, type CatalogVehicle } from '../stores/useVehicleBrain';
import { useLinkFunctions } from '../stores/useSequenceRun';

export const DASHBOARD_PIDS: readonly number[] = [12, 13, 5, 17];
const ENTRANCE_MS = 600;
const ENTRANCE_OFFSET = 30;

export type ToolKey = keyof Catalogue['dashboard']['toolLabels'];

export interface ToolCard {
  key: ToolKey;
  icon: string;
  color: string;
  route: RouteName;
}

export const TOOLS: readonly ToolCard[] = [
  { key: 'connection', icon: '🔗', color: toolColors.indigo, route: 'Connection' },
  { key: 'live', icon: '📡', color: toolColors.sky, route: 'LiveData' },
  { key: 'dtc', icon: '🩺', color: toolColors.rose, route: 'DTCReader' },
  { key: 'bidi', icon: '🎮', color: toolColors.orange, route: 'BiDiControl' },
  { key: 'playbooks', icon: '📖', color: toolColors.emerald, route: 'Playbooks' },
  { key: 'workshop', icon: '🔧', color: toolColors.purple, route: 'Workshop' },
  { key: 'special', icon: '⚡', color: toolColors.pink, route: 'SpecialFunctions' },
  { key: 'ai', icon: '🤖', color: toolColors.fuchsia, route: 'AIVision' },
  { key: 'monitors', icon: '📈', color: toolColors.teal, route: 'Monitors' },
  { key: 'scan', icon: '🛰', color: toolColors.indigo, route: 'FullScan' },
];

/** One mini gauge of the vehicle card: its PID and the gauge's settings. */
export type GaugeRow = { pid: number; label: keyof Catalogue['dashboard']['gauges'] } & Omit<
  MiniGaugeProps,
  'value' | 'testID' | 'label'
>;

export const DASHBOARD_GAUGES: readonly GaugeRow[] = [
  { pid: 12, label: 'rpm', unit: 'rpm', min: 0, max: 8000, warnAt: 5500, dangerAt: 6800 },
  { pid: 13, label: 'speed', unit: 'km/h', min: 0, max: 280 },
  { pid: 5, label: 'coolant', unit: '°C', min: -40, max: 215, warnAt: 100, dangerAt: 115 },
  { pid: 17, label: 'throttle', unit: '%', min: 0, max: 100 },
];


/** A vehicle of the workshop's vehicle book, as far as the dashboard reads it. */
export interface BookVehicle {
  vin?: string;
  make?: string;
  model?: string;
  year?: number | string;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function toBookVehicle(value: unknown): BookVehicle {
  const record = asRecord(value);
  const year = typeof record.year === 'number' || typeof record.year === 'string' ? record.year : undefined;
  return { vin: text(record.vin), make: text(record.make), model: text(record.model), year };
}

export function lastVehicleDetail(vehicle: BookVehicle, lang: Lang): string {
  const name = [vehicle.make, vehicle.model].filter((part) => part).join(' ');
  const main = vehicle.vin || name || textsFor(lang).dashboard.unspecified;
  const hasYear = vehicle.year !== undefined && vehicle.year !== '';
  return hasYear ? `${main} — ${vehicle.year}` : main;
}

export function makeBadgeText(make: string, vehicle: CatalogVehicle | null): string {
  let out = make;
  if (vehicle?.model) out += ` ${vehicle.model}`;
  const years = vehicle ? vehicleYears(vehicle) : '';
  if (years !== '') out += ` (${years})`;
  return out;
}

// The first entry of the vehicle book, asked for once per showing; failures leave it away.
function useLastVehicle(): BookVehicle | null {
  const [lastVehicle, setLastVehicle] = useState<BookVehicle | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    let gone = false;
    (async () => {
      // Offline, aborted or refused: no card.
      const result = await apiCall('/api/vehicles', VehicleList, { signal: controller.signal });
      const vehicles = result.kind === 'ok' ? result.value.vehicles : [];
      if (!gone && vehicles.length > 0) setLastVehicle(toBookVehicle(vehicles[0]));
    })();
    return () => {
      gone = true;
      controller.abort();
    };
  }, []);
  return lastVehicle;
}

export function DashboardScreen({ navigation }: ScreenProps<'Dashboard'>) {
  const { feed, active, connected, demoMode, toggleDemo, start, stop } = useLiveFeed(DASHBOARD_PIDS);
  const lastVehicle = useLastVehicle();
  const vin = useVehicleLink((s) => (s.status.kind === 'connected' ? s.status.vin : null));
  const lost = useVehicleLink((s) => (s.status.kind === 'lost' ? s.status.reason : null));
  const make = vin ? vinToMake(vin) : '';

  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(ENTRANCE_OFFSET));
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: ENTRANCE_MS, useNativeDriver }),
      Animated.timing(offset, { toValue: 0, duration: ENTRANCE_MS, useNativeDriver }),
    ]).start();
  }, [opacity, offset]);

  // Polling follows the link (the demo is one), whichever screen switched it.
  useEffect(() => {
    if (connected && !active) start();
    else if (!connected && active) stop();
  }, [connected, active, start, stop]);

  // The catalog follows the car on the link while this screen is shown; started after the book
  // request, the entrance and the polling rule, as on a first showing.
  useEffect(() => useVehicleBrain.getState().followLink(), []);

  const routeNames = navigation.getState().routeNames;
  const tools = useMemo(() => TOOLS.filter((tool) => routeNames.includes(tool.route)), [routeNames]);
  const open = useCallback((route: RouteName) => navigation.push(route), [navigation]);
  const openSpecial = useCallback(() => open('SpecialFunctions'), [open]);
  const openWorkshop = useCallback(() => open('Workshop'), [open]);

  const slide = { opacity, transform: [{ translateY: offset }] };

  return (
    <ScreenFrame testID="dashboard">
      <Animated.View style={[styles.column, slide]}>
        <BrandHeader />
        <DemoModeBanner active={demoMode} onToggle={toggleDemo} />
        <VehicleCard
          active={active}
          connected={connected}
          lost={lost}
          demoMode={demoMode}
          vin={vin}
          make={make}
          feed={feed}
          onOpenSpecial={openSpecial}
        />
        <LinkRecoveryBanner />
        <NewJobButton />
        {lastVehicle ? (
          <LastVehicleCard vehicle={lastVehicle} onOpen={openWorkshop} />
        ) : null}
      </Animated.View>
      <ToolsGrid tools={tools} opacity={opacity} offset={offset} onOpen={open} />
      <Animated.View style={slide}>
        <Footer />
      </Animated.View>
    </ScreenFrame>
  );
}

const BrandHeader = memo(function BrandHeader() {
  const t = useTexts();
  return (
    <View style={styles.brand} testID="brand-header">
      <View style={styles.langRow}>
        <LangToggle />
      </View>
      <Text style={styles.brandIcon}>🏎️</Text>
      <Text style={styles.brandTitle} {...heading}>
        KARVEX ZIZA
      </Text>
      <BiText style={styles.brandSubtitle}>{t.dashboard.subtitle}</BiText>
    </View>
  );
});

interface VehicleCardProps {
  /** The gauges' loop runs. */
  active: boolean;
  connected: boolean;
  /** Why the last link failed or dropped, while no new one is up. */
  lost: LinkErrorKind | null;
  demoMode: boolean;
  vin: string | null;
  make: string;
  feed: ReadingFeed;
  onOpenSpecial: () => void;
}

const VehicleCard = memo(function VehicleCard({ active, connected, lost, demoMode, vin, make, feed, onOpenSpecial }: VehicleCardProps) {
  const lang = useLang();
  // Offered for the car on the link only: the catalog may still hold an earlier car's answer.
  const { functions, forLink } = useLinkFunctions();
  const vehicle = useVehicleBrain((s) => s.vehicle);
  const error = useVehicleBrain((s) => (forLink ? s.error : null));
  const t = useTexts().dashboard;
  const subLine = connected ? (demoMode ? t.demoData : t.liveData) : lost ? LINK_ERROR_TEXT[lost][lang] : t.hint;
  const reason = brainErrorText(error, lang === 'ar');

  return (
    <Card testID="vehicle-card" style={styles.vehicleCard}>
      <Row style={styles.statusRow}>
        <View testID="status-dot" style={[styles.dot, { backgroundColor: connected ? colors.green : colors.idle }]} />
        <BiText testID="vehicle-status" style={styles.status}>
          {connected ? t.connected : t.notConnected}
        </BiText>
      </Row>
      <BiText testID="vehicle-subline" style={styles.subLine}>
        {subLine}
      </BiText>
      {vin ? (
        <Row style={styles.vinRow} testID="vin-row">
          <Text style={styles.vinLabel}>VIN</Text>
          <Text style={styles.vin} testID="vehicle-vin">
            {vin}
          </Text>
          {make !== '' && make !== 'Unknown' ? (
            <Text style={styles.makeBadge} testID="make-badge">
              {makeBadgeText(make, vehicle)}
            </Text>
          ) : null}
        </Row>
      ) : null}
      {functions.length > 0 ? (
        <Pressable
          testID="special-functions-badge"
          accessibilityRole="button"
          onPress={onOpenSpecial}
          style={styles.specialBadge}
        >
          <BiText style={styles.specialText}>{t.special({ n: functions.length })}</BiText>
        </Pressable>
      ) : reason ? (
        <BiText testID="catalog-error" style={styles.catalogError}>
          {t.specialError({ reason })}
        </BiText>
      ) : null}
      {active ? (
        <View style={styles.gauges}>
          {DASHBOARD_GAUGES.map((gauge) => (
            <GaugeSlot key={gauge.pid} feed={feed} gauge={gauge} />
          ))}
        </View>
      ) : null}
    </Card>
  );
});

// Follows one PID, so a Reading redraws this gauge and nothing else.
const GaugeSlot = memo(function GaugeSlot({ feed, gauge }: { feed: ReadingFeed; gauge: GaugeRow }) {
  const reading = useFeedReading(feed, gauge.pid);
  const label = useTexts().dashboard.gauges[gauge.label];
  if (!reading) return null;
  return (
    <MiniGauge
      testID={`mini-gauge-${gauge.pid}`}
      label={label}
      unit={gauge.unit}
      min={gauge.min}
      max={gauge.max}
      warnAt={gauge.warnAt}
      dangerAt={gauge.dangerAt}
      decimals={pidDefinition(gauge.pid)?.decimals}
      value={reading.value}
    />
  );
});

const LastVehicleCard = memo(function LastVehicleCard({
  vehicle,
  onOpen,
}: {
  vehicle: BookVehicle;
  onOpen: () => void;
}) {
  const lang = useLang();
  const t = useTexts().dashboard;
  const flexDirection = useRowDirection();
  return (
    <Card testID="last-vehicle-card" onPress={onOpen} style={[styles.lastVehicle, { flexDirection }]}>
      <Text style={styles.lastIcon}>🚘</Text>
      <View style={styles.lastTexts}>
        <BiText style={styles.lastTitle}>{t.lastVehicle}</BiText>
        <BiText testID="last-vehicle-detail" numberOfLines={1} style={styles.lastDetail}>
          {lastVehicleDetail(vehicle, lang)}
        </BiText>
      </View>
      <Text style={styles.lastView}>{t.view}</Text>
    </Card>
  );
});

interface ToolsGridProps {
  tools: readonly ToolCard[];
  opacity: Animated.Value;
  offset: Animated.Value;
  onOpen: (route: RouteName) => void;
}

const ToolsGrid = memo(function ToolsGrid({ tools, opacity, offset, onOpen }: ToolsGridProps) {
  const lang = useLang();
  const shown = textsFor(lang).dashboard;
  const other = textsFor(lang === 'ar' ? 'en' : 'ar').dashboard;
  const flexDirection = useRowDirection();
  return (
    <View style={styles.column}>
      <Animated.View style={{ opacity, transform: [{ translateY: offset }] }}>
        <BiText style={styles.sectionTitle}>{shown.tools}</BiText>
      </Animated.View>
      <View style={[styles.grid, { flexDirection }]} testID="tools-grid">
        {tools.map((tool, i) => (
          <Animated.View
            key={tool.key}
            style={[styles.toolCell, { opacity, transform: [{ translateY: Animated.multiply(offset, 1 + 0.15 * i) }] }]}
          >
            <Pressable
              testID={`tool-${tool.key}`}
              accessibilityRole="button"
              onPress={() => onOpen(tool.route)}
              style={({ pressed }) => [styles.tool, pressed && styles.pressed]}
            >
              <View style={[styles.toolDisc, { backgroundColor: tint(tool.color, 0.125), borderColor: tint(tool.color, 0.33) }]}>
                <Text style={styles.toolIcon}>{tool.icon}</Text>
              </View>
              <Text style={styles.toolLabel}>{shown.toolLabels[tool.key]}</Text>
              {/* The name in the other language, tagged as such, for mechanics who read both. */}
              <LangText style={styles.toolOther} lang={lang === 'ar' ? 'en' : 'ar'}>
                {other.toolLabels[tool.key]}
              </LangText>
            </Pressable>
          </Animated.View>
        ))}
      </View>
    </View>
  );
});

const Footer = memo(function Footer() {
  const t = useTexts();
  const openSite = () => {
    Linking.openURL(WEBSITE_URL).catch(() => undefined);
  };
  return (
    <Pressable testID="footer-link" accessibilityRole="link" onPress={openSite} style={styles.footer}>
      <BiText style={styles.footerText}>{t.dashboard.footer}</BiText>
    </Pressable>
  );
});

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  column: { gap: spacing.md },
  brand: { alignItems: 'center', paddingVertical: spacing.md, gap: spacing.xs },
  langRow: { alignSelf: 'stretch', alignItems: 'flex-end' },
  brandIcon: { fontSize: iconSize.hero },
  brandTitle: { color: colors.text, fontSize: font.display, fontWeight: '800', letterSpacing: 2 },
  brandSubtitle: { color: colors.dim, fontSize: font.xs, textAlign: 'center' },
  vehicleCard: { gap: spacing.sm },
  statusRow: { alignItems: 'center', gap: spacing.sm },
  dot: { width: 10, height: 10, borderRadius: 5 },
  status: { flex: 1, color: colors.text, fontSize: font.md, fontWeight: '700' },
  subLine: { color: colors.dim, fontSize: font.xs },
  vinRow: { alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  vinLabel: { color: colors.dim, fontSize: font.xs, fontWeight: '700' },
  vin: { color: colors.text, fontFamily: MONO, fontSize: font.xs, writingDirection: 'ltr' },
  makeBadge: {
    ...violetBadge,
  },
  specialBadge: {
    backgroundColor: tint(colors.violet, 0.15),
    borderColor: colors.violet,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: spacing.sm,
    minHeight: TOUCH_MIN,
    justifyContent: 'center',
  },
  specialText: { color: colors.text, fontSize: font.xs, fontWeight: '700' },
  catalogError: { color: colors.amber, fontSize: font.xs },
  gauges: { gap: spacing.md, marginTop: spacing.xs },
  lastVehicle: { alignItems: 'center', gap: spacing.md },
  lastIcon: { fontSize: font.display },
  lastTexts: { flex: 1, gap: 2 },
  lastTitle: { color: colors.text, fontSize: font.sm, fontWeight: '700' },
  lastDetail: { color: colors.dim, fontSize: font.xs },
  lastView: { color: colors.violetText, fontSize: font.xs, fontWeight: '700' },
  sectionTitle: { color: colors.text, fontSize: font.md, fontWeight: '700' },
  grid: { flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  toolCell: { width: '48%' },
  tool: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
    alignItems: 'center',
    gap: spacing.xs,
  },
  pressed: { opacity: 0.75 },
  toolDisc: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolIcon: { fontSize: font.xl },
  toolLabel: { color: colors.text, fontSize: font.sm, fontWeight: '700', textAlign: 'center' },
  toolOther: { color: colors.dim, fontSize: font.xs, textAlign: 'center' },
  footer: { alignItems: 'center', paddingVertical: spacing.lg },
  footerText: { color: colors.dim, fontSize: font.xs, textAlign: 'center' },
});
