// The phone's adapter links: Bluetooth LE everywhere, Bluetooth Classic on Android only (iOS allows
// serial Bluetooth only to certified accessories), Wi-Fi everywhere. Permissions are asked here.
import { Linking, PermissionsAndroid, Platform, type Permission as AndroidPermission } from 'react-native';

import { pick } from '../app/bilingual';
import { BleTransport, scanBleAdapters } from '../obd/transports/ble';
import { ClassicTransport, listPairedAdapters } from '../obd/transports/classic';
import { TcpTransport } from '../obd/transports/tcp';
import { notOnThisPlatform, type AdapterLinks, type LinkKind, type Permission } from './adapterLinkTypes';

const KINDS: readonly LinkKind[] = Platform.OS === 'android' ? ['ble', 'classic', 'wifi'] : ['ble', 'wifi'];

const P = PermissionsAndroid.PERMISSIONS;

/** What Android asks for: scan and connect from Android 12 (API 31), fine location before it. */
export function androidPermissionsFor(kind: 'ble' | 'classic', apiLevel: number): AndroidPermission[] {
  if (apiLevel >= 31) return kind === 'ble' ? [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT] : [P.BLUETOOTH_CONNECT];
  // Listing paired devices needs no location; a BLE scan before Android 12 does.
  return kind === 'ble' ? [P.ACCESS_FINE_LOCATION] : [];
}

async function permit(kind: 'ble' | 'classic', reason: { en: string; ar: string }, isArabic: boolean): Promise<Permission> {
  // iOS asks by itself on first use, with the usage description from app.json.
  if (Platform.OS !== 'android') return 'granted';
  const wanted = androidPermissionsFor(kind, Number(Platform.Version));
  let outcome: Permission = 'granted';
  for (const permission of wanted) {
    if (await PermissionsAndroid.check(permission)) continue;
    const answer = await PermissionsAndroid.request(permission, {
      title: pick({ en: 'Bluetooth adapter', ar: 'محول البلوتوث' }, isArabic),
      message: pick(reason, isArabic),
      buttonPositive: pick({ en: 'Allow', ar: 'سماح' }, isArabic),
      buttonNegative: pick({ en: 'Not now', ar: 'ليس الآن' }, isArabic),
    });
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) outcome = 'denied';
  }
  return outcome;
}

export const adapterLinks: AdapterLinks = {
  kinds: KINDS,
  permit,
  scanBle: (onList, timeoutMs) => scanBleAdapters(onList, timeoutMs),
  bleTransport: (device) => new BleTransport(device.id, device.name),
  wifiTransport: (address) => new TcpTransport(address),
  pairedAdapters: () => (Platform.OS === 'android' ? listPairedAdapters() : Promise.resolve({ kind: 'unavailable', detail: 'iOS' })),
  classicTransport: (device) => new ClassicTransport(device.id, device.name),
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
