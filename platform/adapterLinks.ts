// The phone's adapter links: Bluetooth LE everywhere, Bluetooth Classic on Android only (iOS allows
// serial Bluetooth only to certified accessories), Wi-Fi everywhere. Permissions are asked here.
// Each radio library is loaded on first use, and only when its native module is in the build: in
// Expo Go (no native modules of ours) loading one would stop the app, and the demo must still run.
import { Linking, NativeModules, PermissionsAndroid, Platform, type Permission as AndroidPermission } from 'react-native';

import { pick } from '../foundation/bilingual';
import type * as BleLink from '../obd/transports/ble';
import type * as ClassicLink from '../obd/transports/classic';
import type * as TcpLink from '../obd/transports/tcp';
import { notOnThisPlatform, type AdapterLinks, type LinkKind, type Permission } from './adapterLinkTypes';

/** Which links this build has the native side of (a development build has all three). */
export function builtInKinds(os: string, modules: Record<string, unknown>): LinkKind[] {
  const kinds: LinkKind[] = [];
  if (modules.BlePlx != null) kinds.push('ble');
  if (os === 'android' && modules.RNBluetoothClassic != null) kinds.push('classic');
  if (modules.TcpSockets != null) kinds.push('wifi');
  return kinds;
}

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, see above */
const ble = (): typeof BleLink => require('../obd/transports/ble');
const classic = (): typeof ClassicLink => require('../obd/transports/classic');
const tcp = (): typeof TcpLink => require('../obd/transports/tcp');
/* eslint-enable @typescript-eslint/no-require-imports */

const P = PermissionsAndroid.PERMISSIONS;

/** What Android asks for: scan and connect from Android 12 (API 31), fine location before it. */
export function androidPermissionsFor(kind: 'ble' | 'classic', apiLevel: number): AndroidPermission[] {
  if (apiLevel >= 31) return kind === 'ble' ? [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT] : [P.BLUETOOTH_CONNECT];
  // Listing paired devices needs no location; a BLE scan before Android 12 does.
  return kind === 'ble' ? [P.ACCESS_FINE_LOCATION] : [];
}

// Location is asked for only where Android needs it for a scan; the user hears why, and that it is not used.
const LOCATION_REASON = {
  en: 'Android 11 and older allow a Bluetooth scan only with location access. The app does not read or keep your location.',
  ar: 'لا يسمح أندرويد 11 وما قبله بالبحث عن أجهزة البلوتوث إلا مع إذن الموقع. لا يقرأ التطبيق موقعك ولا يحفظه.',
};

async function permit(kind: 'ble' | 'classic', reason: { en: string; ar: string }, isArabic: boolean): Promise<Permission> {
  // iOS asks by itself on first use, with the usage description from app.json.
  if (Platform.OS !== 'android') return 'granted';
  const wanted = androidPermissionsFor(kind, Number(Platform.Version));
  let outcome: Permission = 'granted';
  for (const permission of wanted) {
    if (await PermissionsAndroid.check(permission)) continue;
    const answer = await PermissionsAndroid.request(permission, {
      title: pick({ en: 'Bluetooth adapter', ar: 'محول البلوتوث' }, isArabic),
      message: pick(permission === P.ACCESS_FINE_LOCATION ? LOCATION_REASON : reason, isArabic),
      buttonPositive: pick({ en: 'Allow', ar: 'سماح' }, isArabic),
      buttonNegative: pick({ en: 'Not now', ar: 'ليس الآن' }, isArabic),
    });
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) outcome = 'denied';
  }
  return outcome;
}

export const adapterLinks: AdapterLinks = {
  kinds: builtInKinds(Platform.OS, NativeModules as Record<string, unknown>),
  permit,
  scanBle: (onList, timeoutMs) => ble().scanBleAdapters(onList, timeoutMs),
  bleTransport: (device) => new (ble().BleTransport)(device.id, device.name),
  wifiTransport: (address) => new (tcp().TcpTransport)(address),
  pairedAdapters: () => (Platform.OS === 'android' ? classic().listPairedAdapters() : Promise.resolve({ kind: 'unavailable', detail: 'iOS' })),
  classicTransport: (device) => new (classic().ClassicTransport)(device.id, device.name),
  requestUsbPort: async () => ({ kind: 'unavailable', detail: 'no Web Serial on the phone' }),
  grantedUsbPorts: async () => [],
  usbTransport: () => notOnThisPlatform('Web Serial'),
  requestBluetoothDevice: async () => ({ kind: 'unavailable', detail: 'no Web Bluetooth on the phone' }),
  webBluetoothTransport: () => notOnThisPlatform('Web Bluetooth'),
  openSettings: async () => {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
