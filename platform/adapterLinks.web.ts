// The browser's adapter links: USB through Web Serial, Bluetooth LE through Web Bluetooth, each only
// where this browser has the API. No phone library is imported here, so none reaches the web bundle.
import {
  WebBluetoothTransport,
  requestBluetoothAdapter,
  webBluetoothAvailable,
} from '../obd/transports/webBluetooth';
import { WebSerialTransport, grantedSerialPorts, requestSerialPort, webSerialAvailable } from '../obd/transports/webSerial';
import { notOnThisPlatform, type AdapterLinks, type LinkKind } from './adapterLinkTypes';

function kinds(): LinkKind[] {
  const out: LinkKind[] = [];
  if (webSerialAvailable()) out.push('usb');
  if (webBluetoothAvailable()) out.push('web-ble');
  return out;
}

export const adapterLinks: AdapterLinks = {
  get kinds() {
    return kinds();
  },
  // The browser asks by itself, in its chooser.
  permit: async () => 'granted',
  scanBle: () => ({ done: Promise.resolve({ kind: 'unavailable', problem: 'unsupported' }), stop: () => {} }),
  bleTransport: () => notOnThisPlatform('Bluetooth LE scanning'),
  wifiTransport: () => notOnThisPlatform('A TCP socket'),
  pairedAdapters: async () => ({ kind: 'unavailable', detail: 'no Bluetooth Classic in the browser' }),
  classicTransport: () => notOnThisPlatform('Bluetooth Classic'),
  requestUsbPort: requestSerialPort,
  grantedUsbPorts: grantedSerialPorts,
  usbTransport: (port, baud) => new WebSerialTransport(port, baud),
  requestBluetoothDevice: requestBluetoothAdapter,
  webBluetoothTransport: (device) => new WebBluetoothTransport(device),
  openSettings: async () => false,
};
