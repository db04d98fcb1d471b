// The real adapter links this platform offers, beside the scan list, as drawn: USB and Bluetooth
// through the browser's choosers on the web; Wi-Fi and (Android) paired Bluetooth Classic adapters on
// the phone. Each choice is an action of the connection store, which shows the set-up steps and the
// outcome on the screen. A chooser closed or refused leaves a message here and the screen usable.
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTexts } from '../../foundation/i18n';
import { colors, font, radius, spacing, tint } from '../../foundation/theme';
import { BiText, PrimaryButton, Row, SecondaryButton, useRowDirection } from '../../components/ui';
import { parseWifiAddress } from '../../obd/transports/address';
import { BAUD_RATES, portName } from '../../obd/transports/webSerial';
import { adapterLinks } from '../../platform/adapterLinks';
import type { LinkKind } from '../../platform/adapterLinkTypes';
import { useConnection, type Notice } from '../../stores/useConnection';

export interface LinkChoicesProps {
  /** A scan or a connect is under way: every choice waits. */
  busy: boolean;
  onDemo: () => void;
}

export function LinkChoices({ busy, onDemo }: LinkChoicesProps) {
  const t = useTexts().link.choices;
  // Feature detection once per visit: the kinds this browser or phone has.
  const [kinds] = useState<readonly LinkKind[]>(() => adapterLinks.kinds);
  const notice = useConnection((s) => s.choiceNotice);
  const web = kinds.includes('usb') || kinds.includes('web-ble');
  const phone = kinds.includes('wifi') || kinds.includes('classic');

  if (!web && !phone) {
    return (
      <View style={styles.section} testID="link-unavailable">
        <BiText style={styles.noticeText}>{Platform.OS === 'web' ? t.noWebApi : t.needsDevBuild}</BiText>
        <SecondaryButton label={t.demo} onPress={onDemo} testID="link-demo" disabled={busy} />
      </View>
    );
  }

  return (
    <View style={styles.choices} testID="link-choices">
      {kinds.includes('usb') ? <UsbChoice busy={busy} /> : null}
      {kinds.includes('web-ble') ? (
        <WebBleChoice busy={busy} />
      ) : web ? (
        // A browser without Web Bluetooth: said plainly, with the ways that do work here.
        <View style={styles.section} testID="link-no-bluetooth">
          <BiText style={styles.title}>{t.bleTitle}</BiText>
          <BiText style={styles.hint} testID="link-no-bluetooth-text">
            {t.noWebBluetooth}
          </BiText>
          <SecondaryButton label={t.demo} onPress={onDemo} testID="link-demo" disabled={busy} />
        </View>
      ) : null}
      {kinds.includes('classic') ? <PairedChoice busy={busy} /> : null}
      {kinds.includes('wifi') ? <WifiChoice busy={busy} /> : null}
      {notice ? <NoticeBox notice={notice} onRetry={notice.retry ?? useConnection.getState().dismissChoiceNotice} /> : null}
    </View>
  );
}

interface ChoiceProps {
  busy: boolean;
}

function UsbChoice({ busy }: ChoiceProps) {
  const t = useTexts().link.choices;
  const baud = useConnection((s) => s.baud);
  const trying = useConnection((s) => s.trying);
  const granted = useConnection((s) => s.granted);
  const { setBaud, chooseUsb, connectPort } = useConnection.getState();

  return (
    <View style={styles.section} testID="link-usb">
      <BiText style={styles.title}>{t.usbTitle}</BiText>
      <Row style={styles.row}>
        <BiText style={styles.label}>{t.baud}</BiText>
        {BAUD_RATES.map((rate) => (
          <Pressable
            key={rate}
            testID={`baud-${rate}`}
            accessibilityRole="radio"
            aria-checked={rate === baud}
            disabled={busy}
            onPress={() => setBaud(rate)}
            style={[styles.chip, rate === baud && styles.chipOn]}
          >
            <Text style={[styles.chipText, rate === baud && styles.chipTextOn]}>{rate}</Text>
          </Pressable>
        ))}
      </Row>
      {granted.map((port, i) => (
        <SecondaryButton
          key={i}
          label={t.reconnectPort({ name: portName(port) })}
          onPress={() => void connectPort(port, `usb-granted-${i}`)}
          testID={`usb-granted-${i}`}
          disabled={busy}
        />
      ))}
      <PrimaryButton label={t.connectUsb} onPress={() => void chooseUsb()} testID="connect-usb" disabled={busy} />
      {trying !== null && busy ? (
        <BiText style={styles.hint} testID="usb-trying">
          {t.tryingBaud({ baud: trying })}
        </BiText>
      ) : null}
    </View>
  );
}

function WebBleChoice({ busy }: ChoiceProps) {
  const t = useTexts().link.choices;
  const { chooseWebBle } = useConnection.getState();
  return (
    <View style={styles.section} testID="link-web-ble">
      <BiText style={styles.title}>{t.bleTitle}</BiText>
      <PrimaryButton label={t.connectBle} onPress={() => void chooseWebBle()} testID="connect-web-ble" disabled={busy} />
    </View>
  );
}

function WifiChoice({ busy }: ChoiceProps) {
  const t = useTexts().link.choices;
  // The fields as typed; the address kept from the last connect fills them when the screen opens.
  const [host, setHost] = useState('');
  const [port, setPort] = useState('');
  const [wrong, setWrong] = useState(false);

  useEffect(() => {
    let open = true;
    void useConnection
      .getState()
      .recallWifi()
      .then((address) => {
        if (!open) return;
        setHost(address.host);
        setPort(String(address.port));
      });
    return () => {
      open = false;
    };
  }, []);

  const connect = () => {
    const address = parseWifiAddress(host, port);
    setWrong(address === null);
    if (address !== null) void useConnection.getState().connectWifi(address);
  };

  return (
    <View style={styles.section} testID="link-wifi">
      <BiText style={styles.title}>{t.wifiTitle}</BiText>
      <BiText style={styles.hint}>{t.wifiHint}</BiText>
      {/* Addresses read left to right in both languages. */}
      <View style={[styles.row, styles.ltr]}>
        <View style={styles.hostField}>
          <BiText style={styles.label}>{t.host}</BiText>
          <TextInput
            testID="wifi-host"
            value={host}
            onChangeText={setHost}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="numbers-and-punctuation"
            accessibilityLabel={t.host}
            style={styles.input}
          />
        </View>
        <View style={styles.portField}>
          <BiText style={styles.label}>{t.port}</BiText>
          <TextInput
            testID="wifi-port"
            value={port}
            onChangeText={setPort}
            keyboardType="number-pad"
            accessibilityLabel={t.port}
            style={styles.input}
          />
        </View>
      </View>
      {wrong ? (
        <BiText style={styles.error} testID="wifi-wrong">
          {t.badAddress}
        </BiText>
      ) : null}
      <PrimaryButton label={t.connectWifi} onPress={connect} testID="connect-wifi" disabled={busy} />
    </View>
  );
}

function PairedChoice({ busy }: ChoiceProps) {
  const t = useTexts().link.choices;
  const flexDirection = useRowDirection();
  const paired = useConnection((s) => s.paired);
  const { showPaired, connectPaired } = useConnection.getState();

  return (
    <View style={styles.section} testID="link-paired">
      <BiText style={styles.title}>{t.pairedTitle}</BiText>
      {paired === null ? (
        <SecondaryButton label={t.showPaired} onPress={() => void showPaired()} testID="show-paired" disabled={busy} />
      ) : paired.length === 0 ? (
        <BiText style={styles.hint} testID="paired-none">
          {t.noPaired}
        </BiText>
      ) : (
        paired.map((device, i) => (
          <Pressable
            key={device.id}
            testID={`paired-${i}`}
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void connectPaired(device, `paired-${i}`)}
            style={[styles.device, device.likely && styles.deviceLikely, { flexDirection }]}
          >
            {device.likely ? <Text style={styles.badge}>OBD</Text> : null}
            <Text style={[styles.deviceName, styles.ltr]} numberOfLines={1}>
              {device.name ?? '—'}
            </Text>
          </Pressable>
        ))
      )}
    </View>
  );
}

export function NoticeBox({ notice, onRetry }: { notice: Notice; onRetry: () => void }) {
  const t = useTexts().link.choices;
  return (
    <View style={styles.notice} testID="link-notice">
      <BiText text={notice.text} style={styles.noticeText} testID="link-notice-text" />
      {notice.actions.length > 0 ? (
        <Row style={styles.row}>
          {notice.actions.includes('settings') ? (
            <SecondaryButton label={t.openSettings} onPress={() => void adapterLinks.openSettings()} testID="notice-settings" />
          ) : null}
          {notice.actions.includes('retry') ? <SecondaryButton label={t.tryAgain} onPress={onRetry} testID="notice-retry" /> : null}
        </Row>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { gap: spacing.md },
  section: {
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  title: { color: colors.text, fontSize: font.body, fontWeight: '800' },
  label: { color: colors.dim, fontSize: font.xs },
  hint: { color: colors.dim, fontSize: font.xs, lineHeight: 18 },
  error: { color: colors.red, fontSize: font.xs, fontWeight: '600' },
  row: { alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  ltr: { flexDirection: 'row', direction: 'ltr' },
  chip: { borderColor: colors.border, borderWidth: 1, borderRadius: radius.sm, paddingHorizontal: spacing.md, paddingVertical: 6 },
  chipOn: { borderColor: colors.violet, backgroundColor: tint(colors.violet, 0.18) },
  chipText: { color: colors.dim, fontSize: font.xs, fontVariant: ['tabular-nums'] },
  chipTextOn: { color: colors.text, fontWeight: '700' },
  hostField: { flex: 3, gap: 4 },
  portField: { flex: 1.4, gap: 4 },
  input: {
    color: colors.text,
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 8,
    fontSize: font.body,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  device: {
    alignItems: 'center',
    gap: spacing.sm,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: spacing.md,
  },
  deviceLikely: { borderColor: colors.violet },
  deviceName: { flexShrink: 1, color: colors.text, fontSize: font.body, fontWeight: '700' },
  badge: {
    color: colors.violetText,
    backgroundColor: tint(colors.violet, 0.18),
    fontSize: font.xs,
    fontWeight: '800',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  notice: {
    gap: spacing.sm,
    backgroundColor: tint(colors.amber, 0.12),
    borderColor: colors.amber,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: spacing.md,
  },
  noticeText: { color: colors.amber, fontSize: font.xs, fontWeight: '600', lineHeight: 19 },
});
