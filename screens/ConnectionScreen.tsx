// Adapter scan and connect, as drawn: the flow itself (the scan, the simulated devices of the demo,
// one connect at a time, the outcome and the return) is the connection store's. The browser has no
// scan: its links are the choosers beside it. The real links this platform offers (USB and Bluetooth
// in the browser, Wi-Fi and paired adapters on the phone) sit beside the scan. On success the screen
// shows the adapter, the protocol and the VIN.
import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useLang, useTexts } from '../foundation/i18n';
import type { ScreenProps } from './navigation';
import { colors, font, radius, spacing, tint } from '../foundation/theme';
import { AdapterReportCard } from '../components/AdapterReportCard';
import { LinkRecoveryBanner } from '../components/LinkRecoveryBanner';
import { BiText, Row, ScreenFrame, useRowDirection } from '../components/ui';
import { adapterLinks } from '../platform/adapterLinks';
import { useConnection, type DeviceRecord } from '../stores/useConnection';
import { useVehicleLink } from '../stores/useVehicleLink';
import { LinkChoices, NoticeBox } from './connection/LinkChoices';
import { stepText } from './connection/linkTexts';

export interface SignalMark {
  label: string;
  color: string;
}

// Tested from the top. The bars read left to right in both languages.
const SIGNAL_BANDS: readonly { atLeast: number; mark: SignalMark }[] = [
  { atLeast: -55, mark: { label: '▂▄▆█', color: colors.green } },
  { atLeast: -70, mark: { label: '▂▄▆', color: colors.greenSoft } },
  { atLeast: -80, mark: { label: '▂▄', color: colors.amber } },
];
const WEAKEST: SignalMark = { label: '▂', color: colors.red };

export function rssiLabel(rssi: number): SignalMark {
  return SIGNAL_BANDS.find((band) => rssi >= band.atLeast)?.mark ?? WEAKEST;
}

const CONNECTED_MARK = '✓';

export function ConnectionScreen({ navigation }: ScreenProps<'Connection'>) {
  const lang = useLang();
  const texts = useTexts().link;
  const t = texts.connection;
  const { phase, devices, connectingId, connectedId, failure, info, notice } = useConnection(
    useShallow(({ phase, devices, connectingId, connectedId, failure, info, notice }) => ({
      phase,
      devices,
      connectingId,
      connectedId,
      failure,
      info,
      notice,
    })),
  );
  const { scan, connectDevice } = useConnection.getState();
  const step = useVehicleLink((s) => (s.status.kind === 'connecting' ? s.status.step : null));
  const demoOn = useVehicleLink((s) => s.demo);
  // A scan is offered where a radio can scan (the phone), and in the demo for its simulated devices.
  const [radio] = useState(() => adapterLinks.kinds.includes('ble'));
  const canScan = radio || demoOn;
  const vin = info?.vin ?? null;

  // One visit of the screen: after a connect it goes back, unless the user has moved on already.
  useEffect(() => {
    const { enter, leave } = useConnection.getState();
    enter(() => {
      if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
    });
    return leave;
  }, [navigation]);

  const connectTo = useCallback((device: DeviceRecord) => void connectDevice(device), [connectDevice]);
  const rescan = useCallback(() => void scan(), [scan]);

  const demo = useCallback(() => {
    useVehicleLink.getState().setDemo(true);
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const busy = phase === 'scanning' || phase === 'connecting';
  const choices = <LinkChoices busy={busy} onDemo={demo} />;
  const progressText = phase === 'failed' ? t.failed : step === null ? t.connecting : stepText(texts, step);
  const connected = devices.find((device) => device.id === connectedId);
  const simulatedOnly = devices.length > 0 && devices.every((device) => device.isSimulated);

  return (
    <ScreenFrame testID="connection" edges={EDGES}>
      <BiText style={styles.heading}>{t.heading}</BiText>
      <BiText style={styles.subheading} testID="connection-subheading">
        {canScan ? t.subheading : t.subheadingChoose}
      </BiText>
      <LinkRecoveryBanner />
      {Platform.OS === 'web' ? choices : null}
      {canScan ? (
        <ScanButton
          scanning={phase === 'scanning'}
          disabled={busy}
          label={devices.length > 0 ? t.scanAgain : t.scan}
          busyLabel={t.scanning}
          onPress={rescan}
        />
      ) : null}
      {phase === 'idle' && simulatedOnly ? (
        <View style={styles.simNotice} testID="sim-notice">
          <BiText style={styles.simNoticeText}>{t.simBanner}</BiText>
        </View>
      ) : null}
      {notice ? <NoticeBox notice={notice} onRetry={rescan} /> : null}
      {phase === 'connecting' || phase === 'failed' ? (
        <Row style={[styles.progressBox, phase === 'failed' && styles.progressFailed]} testID="progress-box">
          {phase === 'connecting' ? <ActivityIndicator size="small" color={colors.violet} accessibilityLabel={progressText} /> : null}
          <View style={styles.progressTexts}>
            <BiText style={[styles.progressText, phase === 'failed' && styles.failedText]} testID="progress-text">
              {progressText}
            </BiText>
            {phase === 'failed' && failure ? (
              <BiText style={styles.failureReason} testID="failure-reason">
                {texts.errors[failure]}
              </BiText>
            ) : null}
          </View>
        </Row>
      ) : null}
      {phase === 'connected' ? (
        <View style={styles.successBox} testID="success-box">
          <BiText style={styles.successTitle}>{connected?.isSimulated ? t.simConnectedTitle : t.connectedTitle}</BiText>
          {vin ? (
            <Text style={[styles.vin, lang === 'ar' ? styles.alignRight : styles.alignLeft]} testID="connected-vin">
              {t.vin({ vin })}
            </Text>
          ) : null}
          {info && !connected?.isSimulated ? (
            <>
              {info.adapter ? <InfoLine label={t.adapter} value={info.adapter} testID="connected-adapter" /> : null}
              {info.protocol ? <InfoLine label={t.protocol} value={info.protocol} testID="connected-protocol" /> : null}
              {info.voltage !== null ? (
                <InfoLine label={t.voltage} value={t.volts({ volts: info.voltage.toFixed(1) })} testID="connected-voltage" />
              ) : null}
            </>
          ) : null}
          <BiText style={styles.successSub}>{connected?.isSimulated ? t.simConnectedSub : t.connectedSub}</BiText>
        </View>
      ) : null}
      <AdapterReportCard />
      {canScan && phase === 'idle' && devices.length === 0 ? (
        <BiText style={styles.empty} testID="scan-hint">
          {t.empty}
        </BiText>
      ) : null}
      <View style={styles.list} testID="connection-devices">
        {devices.map((device) => (
          <DeviceRow
            key={device.id}
            device={device}
            simBadge={t.simBadge}
            unknownName={t.unknown}
            disabled={busy}
            connecting={device.id === connectingId}
            connected={device.id === connectedId}
            onConnect={connectTo}
          />
        ))}
      </View>
      {Platform.OS === 'web' ? null : choices}
    </ScreenFrame>
  );
}

/** A label and an adapter's own words (Latin, left to right), on one line in the reading order. */
function InfoLine({ label, value, testID }: { label: string; value: string; testID: string }) {
  const lang = useLang();
  return (
    <Row style={styles.infoLine}>
      <BiText style={styles.infoLabel}>{label}</BiText>
      <Text style={[styles.infoValue, styles.ltrText, lang === 'ar' ? styles.alignRight : styles.alignLeft]} testID={testID}>
        {value}
      </Text>
    </Row>
  );
}

interface ScanButtonProps {
  scanning: boolean;
  disabled: boolean;
  label: string;
  busyLabel: string;
  onPress: () => void;
}

function ScanButton({ scanning, disabled, label, busyLabel, onPress }: ScanButtonProps) {
  const flexDirection = useRowDirection();
  return (
    <Pressable
      testID="scan-button"
      accessibilityRole="button"
      aria-disabled={disabled}
      aria-busy={scanning}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.scanButton,
        { flexDirection },
        scanning ? styles.scanButtonBusy : disabled && styles.inactive,
        pressed && styles.pressed,
      ]}
    >
      {scanning ? <ActivityIndicator size="small" color={colors.text} testID="scan-spinner" accessibilityLabel={busyLabel} /> : null}
      <Text style={[styles.scanLabel, scanning && styles.scanLabelBusy]}>{scanning ? `  ${busyLabel}` : label}</Text>
    </Pressable>
  );
}

interface DeviceRowProps {
  device: DeviceRecord;
  simBadge: string;
  unknownName: string;
  disabled: boolean;
  connecting: boolean;
  connected: boolean;
  onConnect: (device: DeviceRecord) => void;
}

const DeviceRow = memo(function DeviceRow({ device, simBadge, unknownName, disabled, connecting, connected, onConnect }: DeviceRowProps) {
  const lang = useLang();
  const row = { flexDirection: useRowDirection() };
  const align = lang === 'ar' ? styles.alignRight : styles.alignLeft;
  const mark = rssiLabel(device.rssi);
  return (
    <Pressable
      testID={`device-${device.id}`}
      accessibilityRole="button"
      aria-disabled={disabled}
      aria-busy={connecting}
      // A button may not say "selected"; the connected one says so by its visible check mark.
      disabled={disabled}
      onPress={() => onConnect(device)}
      style={({ pressed }) => [
        styles.device,
        row,
        device.isObd && styles.deviceObd,
        connected && styles.deviceConnected,
        disabled && !connecting && styles.inactive,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.deviceMain}>
        <View style={[styles.nameRow, row]}>
          {device.isObd ? <Text style={[styles.badge, styles.obdBadge]}>OBD</Text> : null}
          {device.isSimulated ? (
            <Text style={[styles.badge, styles.simBadge]}>{simBadge}</Text>
          ) : null}
          {device.name ? (
            // Device names are Latin: laid out left to right so their brackets stay in place.
            <Text style={[styles.name, styles.ltrText, align]} numberOfLines={1}>
              {device.name}
            </Text>
          ) : (
            <BiText style={styles.name} numberOfLines={1}>
              {unknownName}
            </BiText>
          )}
        </View>
        <Text style={[styles.deviceId, styles.ltrText, align]} numberOfLines={1}>
          {device.id}
        </Text>
      </View>
      <View style={[styles.deviceSide, row]}>
        <Text style={[styles.signal, styles.ltrText, { color: mark.color }]} testID={`signal-${device.id}`}>
          {mark.label}
        </Text>
        <Text style={[styles.rssi, styles.ltrText]}>{signalText(device.rssi)}</Text>
        {connecting ? (
          <ActivityIndicator
            size="small"
            color={colors.violet}
            testID={`connecting-${device.id}`}
            accessibilityLabel={device.name ?? device.id}
          />
        ) : null}
        {connected ? (
          <Text style={styles.connectedMark} testID={`connected-${device.id}`}>
            {CONNECTED_MARK}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

const EDGES = ['bottom', 'left', 'right'] as const;
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

// A left-to-right mark keeps the minus sign in front of the number inside Arabic text.
function signalText(rssi: number): string {
  return `\u200E${rssi} dBm`;
}

const styles = StyleSheet.create({
  heading: { color: colors.text, fontSize: font.title, fontWeight: '800' },
  subheading: { color: colors.dim, fontSize: font.xs, lineHeight: 19 },
  scanButton: {
    minHeight: 48,
    borderRadius: radius.md,
    backgroundColor: colors.violet,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  scanButtonBusy: { backgroundColor: colors.violetDeep },
  // Dark on the violet; light on the deeper violet while scanning.
  scanLabel: { color: colors.onColor, fontSize: font.md, fontWeight: '700' },
  scanLabelBusy: { color: colors.text },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  simNotice: {
    backgroundColor: tint(colors.amber, 0.12),
    borderColor: colors.amber,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: spacing.md,
  },
  simNoticeText: { color: colors.amber, fontSize: font.xs, fontWeight: '600' },
  progressBox: {
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: spacing.md,
  },
  progressFailed: { borderColor: colors.red, backgroundColor: tint(colors.red, 0.1) },
  progressTexts: { flex: 1, gap: spacing.xs },
  progressText: { color: colors.text, fontSize: font.xs },
  failureReason: { color: colors.text, fontSize: font.xs },
  failedText: { color: colors.red, fontWeight: '700' },
  successBox: {
    backgroundColor: tint(colors.green, 0.1),
    borderColor: colors.green,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  successTitle: { color: colors.green, fontSize: font.md, fontWeight: '800' },
  successSub: { color: colors.dim, fontSize: font.xs },
  vin: { color: colors.text, fontFamily: MONO, fontSize: font.xs, writingDirection: 'ltr' },
  empty: { color: colors.dim, fontSize: font.xs, lineHeight: 20, textAlign: 'center', paddingVertical: spacing.xl },
  list: { gap: spacing.sm },
  device: {
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  deviceObd: { borderColor: colors.violet },
  deviceConnected: { borderColor: colors.green, backgroundColor: tint(colors.green, 0.08) },
  deviceMain: { flex: 1, gap: 4 },
  nameRow: { alignItems: 'center', gap: spacing.xs },
  badge: {
    fontSize: font.xs,
    fontWeight: '800',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  obdBadge: { color: colors.violetText, backgroundColor: tint(colors.violet, 0.18) },
  simBadge: { color: colors.amber, backgroundColor: tint(colors.amber, 0.18) },
  name: { flexShrink: 1, color: colors.text, fontSize: font.body, fontWeight: '700' },
  deviceId: { color: colors.dim, fontFamily: MONO, fontSize: font.xs },
  deviceSide: { alignItems: 'center', gap: spacing.xs },
  signal: { fontSize: font.xs, letterSpacing: -1 },
  rssi: { color: colors.dim, fontSize: font.xs, fontVariant: ['tabular-nums'] },
  connectedMark: { color: colors.green, fontSize: font.lg, fontWeight: '800' },
  ltrText: { writingDirection: 'ltr' },
  infoLine: { alignItems: 'baseline', gap: spacing.sm },
  infoLabel: { color: colors.dim, fontSize: font.xs },
  infoValue: { flexShrink: 1, color: colors.text, fontFamily: MONO, fontSize: font.xs },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
});
