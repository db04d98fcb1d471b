// What each platform's adapter-link layer offers the connection screen, one shape for both, so the
// screen imports one name and draws the kinds this platform has. Types only: no library is pulled in.
import type { Bilingual } from '../foundation/bilingual';
import type { Transport } from '../obd/transport';
import type { BleScan } from '../obd/transports/ble';
import type { PairedAdapter, PairedList } from '../obd/transports/classic';
import type { ScannedAdapter } from '../obd/transports/uart';
import type { DeviceRequest, BluetoothDeviceLike } from '../obd/transports/webBluetooth';
import type { PortRequest, SerialPortLike } from '../obd/transports/webSerial';

/** Phone: Bluetooth LE, Bluetooth Classic (Android), Wi-Fi. Browser: USB (Web Serial), Bluetooth LE (Web Bluetooth). */
export type LinkKind = 'ble' | 'classic' | 'wifi' | 'usb' | 'web-ble';

export type Permission = 'granted' | 'denied' | 'blocked';

export interface WifiAddress {
  host: string;
  port: number;
}

export interface AdapterLinks {
  /** The kinds this platform (and, on the web, this browser) can use, in the order they are offered. */
  readonly kinds: readonly LinkKind[];
  /** Asks for what the radio needs at the moment it is needed; `reason` is shown where the system lets us explain. */
  permit(kind: 'ble' | 'classic', reason: Bilingual, isArabic: boolean): Promise<Permission>;
  scanBle(onList: (list: ScannedAdapter[]) => void, timeoutMs: number): BleScan;
  bleTransport(device: Pick<ScannedAdapter, 'id' | 'name'>): Transport;
  wifiTransport(address: WifiAddress): Transport;
  pairedAdapters(): Promise<PairedList>;
  classicTransport(device: PairedAdapter): Transport;
  requestUsbPort(): Promise<PortRequest>;
  grantedUsbPorts(): Promise<SerialPortLike[]>;
  usbTransport(port: SerialPortLike, baud: number): Transport;
  requestBluetoothDevice(): Promise<DeviceRequest>;
  webBluetoothTransport(device: BluetoothDeviceLike): Transport;
  /** Opens the system settings (permissions, Bluetooth); false where there is none to open. */
  openSettings(): Promise<boolean>;
}

/** For a kind this platform lacks: reached only by a bug, so it says so plainly. */
export function notOnThisPlatform(what: string): never {
  throw new Error(`${what} is not available on this platform`);
}
