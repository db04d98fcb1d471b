// The connection screen's real links on the phone: the Bluetooth LE scan and connect through
// react-native-ble-plx mocked at its surface, Wi-Fi through react-native-tcp-socket mocked at its
// surface; behind both mocks sits the emulated adapter, so the store, the link and its set-up run.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { ScreenProps } from './navigation';
import { bleOBDService } from '../obd';
import { createElmEmulator as mockEmulator } from '../obd/emulator';
import { sharedBleManager } from '../obd/transports/ble';
import { adapterLinks, androidPermissionsFor, builtInKinds } from '../platform/adapterLinks';
import { storage } from '../platform/storage';
import { showIn } from '../test/language';
import { useLinkRecovery } from '../stores/useLinkRecovery';
import { useVehicleLink } from '../stores/useVehicleLink';
import { FakeBleManager, type FakePeripheral } from '../test/fakeBlePlx';
import { ConnectionScreen } from './ConnectionScreen';

jest.mock('react-native-ble-plx', () => ({ BleManager: require('../test/fakeBlePlx').FakeBleManager }));

const mockSockets: { options: { host: string; port: number }; destroyed: boolean }[] = [];
jest.mock('react-native-tcp-socket', () => {
  const { EventEmitter } = require('node:events');
  return {
    __esModule: true,
    default: {
      createConnection: (options: { host: string; port: number }, onConnect: () => void) => {
        const socket = new EventEmitter();
        const record = { options, destroyed: false };
        mockSockets.push(record);
        const emulator = mockEmulator({ chunkSize: 7 });
        emulator.onOutput((chunk: string) => socket.emit('data', Buffer.from(chunk, 'latin1')));
        Object.assign(socket, {
          setNoDelay: () => socket,
          write: (data: Uint8Array, _e: unknown, done: () => void) => {
            emulator.receive(Buffer.from(data).toString('latin1'));
            done();
            return true;
          },
          destroy: () => {
            record.destroyed = true;
            emulator.dispose();
            return socket;
          },
        });
        // Only the usual address answers, as when the phone is on the adapter's network.
        queueMicrotask(() => (options.host === '192.168.0.10' ? onConnect() : socket.emit('error', new Error('connect ETIMEDOUT'))));
        return socket;
      },
    },
  };
});

const manager = sharedBleManager() as unknown as FakeBleManager;
const uuid16 = (id: string) => `0000${id}-0000-1000-8000-00805f9b34fb`;

function peripheral(id: string, name: string | null, rssi: number, more: Partial<FakePeripheral> = {}): FakePeripheral {
  return {
    id,
    name,
    rssi,
    services: [{ uuid: uuid16('fff0'), chars: [{ uuid: uuid16('fff1'), notify: true }, { uuid: uuid16('fff2'), write: true }] }],
    line: { service: uuid16('fff0'), notify: uuid16('fff1'), write: uuid16('fff2') },
    ...more,
  };
}

type Nav = ScreenProps<'Connection'>['navigation'];

function renderScreen() {
  const nav = { goBack: jest.fn(), isFocused: jest.fn(() => true), canGoBack: jest.fn(() => true) };
  render(<ConnectionScreen navigation={nav as unknown as Nav} route={{ key: 'c', name: 'Connection' }} />);
  return nav;
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const deviceIds = () => screen.queryAllByTestId(/^device-/).map((el) => el.props.testID.slice('device-'.length));

/** Runs the clock until the element shows up (the set-up has waits of its own). */
async function until(testID: string, limitMs = 30_000) {
  for (let t = 0; t < limitMs && screen.queryByTestId(testID) === null; t += 100) await advance(100);
  return screen.getByTestId(testID);
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  manager.reset();
  mockSockets.length = 0;
  bleOBDService.setDemoMode(false);
  showIn('en');
  await storage.removeItem('link.wifi');
});

afterEach(async () => {
  await act(() => useVehicleLink.getState().disconnect());
  useLinkRecovery.getState().forget();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('Bluetooth LE on the phone', () => {
  it('lists likely adapters first with their signal, connects through the radio and shows adapter and protocol', async () => {
    manager.reset([peripheral('P1', 'Pixel 9', -40), peripheral('P2', 'OBDII', -62), peripheral('P3', null, -85, { serviceUUIDs: [uuid16('fff0')] })]);
    renderScreen();
    fireEvent.press(screen.getByTestId('scan-button'));
    await advance(100);
    expect(deviceIds()).toEqual(['P2', 'P3', 'P1']);
    expect(within(screen.getByTestId('device-P2')).getByText('\u200E-62 dBm')).toBeTruthy();
    expect(within(screen.getByTestId('device-P2')).getByText('OBD')).toBeTruthy();
    expect(within(screen.getByTestId('device-P2')).queryByText('SIM')).toBeNull();
    await advance(3000);
    expect(manager.scanning).toBe(false);
    // Real devices found: no simulated ones are added.
    expect(deviceIds()).toEqual(['P2', 'P3', 'P1']);

    fireEvent.press(screen.getByTestId('device-P2'));
    expect(await until('success-box')).toHaveTextContent(/Adapter Connected!/);
    expect(screen.getByTestId('connected-adapter')).toHaveTextContent('ELM327 v1.5');
    expect(screen.getByTestId('connected-protocol')).toHaveTextContent(/ISO 15765-4 CAN/);
    expect(manager.connectCalls.map((c) => c.id)).toEqual(['P2']);
    expect(useVehicleLink.getState().status.kind).toBe('connected');
  });

  it.each([
    { case: 'Bluetooth off', radio: 'PoweredOff', text: 'Bluetooth is off. Switch it on, then try again.', actions: ['notice-settings', 'notice-retry'] },
    {
      case: 'permission refused in the system',
      radio: 'Unauthorized',
      text: 'Bluetooth permission was refused: the app needs it to find and connect to the adapter.',
      actions: ['notice-settings', 'notice-retry'],
    },
  ])('$case: its own message with a way forward; nothing made up outside the demo, the simulated devices in it', async ({ radio, text, actions }) => {
    manager.reset([peripheral('P2', 'OBDII', -62)], radio);
    renderScreen();
    fireEvent.press(screen.getByTestId('scan-button'));
    await advance(2600);
    expect(screen.getByTestId('link-notice-text')).toHaveTextContent(text);
    for (const id of actions) expect(screen.getByTestId(id)).toBeTruthy();
    expect(deviceIds()).toEqual([]);
    act(() => useVehicleLink.getState().setDemo(true));
    fireEvent.press(screen.getByTestId('scan-button'));
    await advance(2600);
    expect(screen.getByTestId('link-notice-text')).toHaveTextContent(text);
    expect(deviceIds()).toHaveLength(4);
    expect(manager.connectCalls).toEqual([]);
  });

  it('a refused app permission stops before the radio scans, and "Try again" scans again', async () => {
    const permit = jest.spyOn(adapterLinks, 'permit').mockResolvedValueOnce('blocked').mockResolvedValue('granted');
    manager.reset([peripheral('P2', 'OBDII', -62)]);
    renderScreen();
    fireEvent.press(screen.getByTestId('scan-button'));
    await advance(2600);
    expect(screen.getByTestId('link-notice-text')).toHaveTextContent('Bluetooth permission is off for this app. Allow "Nearby devices" in the settings.');
    expect(screen.queryByTestId('notice-retry')).toBeNull();
    expect(permit).toHaveBeenCalledWith('ble', expect.objectContaining({ en: expect.any(String), ar: expect.any(String) }), false);
    fireEvent.press(screen.getByTestId('scan-button'));
    await advance(100);
    expect(deviceIds()).toEqual(['P2']);
  });
});

describe('Wi-Fi on the phone', () => {
  it('starts from the usual address, connects through the socket, and remembers what was typed', async () => {
    renderScreen();
    await advance(0);
    expect(screen.getByTestId('wifi-host').props.value).toBe('192.168.0.10');
    expect(screen.getByTestId('wifi-port').props.value).toBe('35000');
    fireEvent.press(screen.getByTestId('connect-wifi'));
    expect(await until('success-box')).toHaveTextContent(/Adapter Connected!/);
    expect(mockSockets[0].options).toMatchObject({ host: '192.168.0.10', port: 35000, interface: 'wifi' });
    expect(screen.getByTestId('connected-adapter')).toHaveTextContent('ELM327 v1.5');
    expect(JSON.parse((await storage.getItem('link.wifi'))!)).toEqual({ host: '192.168.0.10', port: 35000 });
  });

  it('an address that does not answer: adapter not found, in the language of the screen', async () => {
    showIn('ar');
    renderScreen();
    await advance(0);
    fireEvent.changeText(screen.getByTestId('wifi-host'), '192.168.1.10');
    fireEvent.press(screen.getByTestId('connect-wifi'));
    expect(await until('failure-reason')).toHaveTextContent('لم يتم العثور على المحول: تأكد أنه موصول بمنفذ OBD وأنه يعمل.');
    expect(JSON.parse((await storage.getItem('link.wifi'))!)).toEqual({ host: '192.168.1.10', port: 35000 });
  });

  it.each([
    ['192.168.0.300', '35000'],
    ['192.168.0.10', '70000'],
    ['', '35000'],
  ])('%j:%j is refused with a message and nothing is dialled', async (host, port) => {
    renderScreen();
    await advance(0);
    fireEvent.changeText(screen.getByTestId('wifi-host'), host);
    fireEvent.changeText(screen.getByTestId('wifi-port'), port);
    fireEvent.press(screen.getByTestId('connect-wifi'));
    expect(screen.getByTestId('wifi-wrong')).toHaveTextContent('Enter an IP address and a port from 1 to 65535.');
    expect(mockSockets).toEqual([]);
  });
});

describe('Android permissions', () => {
  it.each([
    ['ble', 31, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    ['ble', 34, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    ['ble', 30, ['android.permission.ACCESS_FINE_LOCATION']],
    ['classic', 31, ['android.permission.BLUETOOTH_CONNECT']],
    ['classic', 29, []],
  ] as const)('%s on API %d asks for %j', (kind, api, expected) => {
    expect(androidPermissionsFor(kind, api)).toEqual(expected);
  });
});

describe('paired Bluetooth Classic adapters (Android)', () => {
  const classic = jest.requireMock('react-native-bluetooth-classic').default;

  function androidKinds() {
    jest.replaceProperty(adapterLinks, 'kinds', ['ble', 'classic', 'wifi']);
    // iOS in jest: the listing is asked of the library directly, as Android does.
    jest.spyOn(adapterLinks, 'pairedAdapters').mockImplementation(() => jest.requireActual('../obd/transports/classic').listPairedAdapters());
  }

  it('lists paired devices on request, adapters first, and connects over the serial profile', async () => {
    androidKinds();
    const writes: string[] = [];
    jest.spyOn(classic, 'isBluetoothAvailable').mockResolvedValue(true);
    jest.spyOn(classic, 'isBluetoothEnabled').mockResolvedValue(true);
    jest.spyOn(classic, 'getBondedDevices').mockResolvedValue([
      { name: 'Headset', address: 'A1' },
      { name: 'OBDII', address: 'A2' },
    ]);
    jest.spyOn(classic, 'connectToDevice').mockImplementation(async (...args: unknown[]) => {
      const emulator = mockEmulator({ chunkSize: 3 });
      const readers = new Set<(e: { data: string }) => void>();
      emulator.onOutput((chunk) => readers.forEach((r) => r({ data: chunk })));
      return {
        address: args[0],
        onDataReceived: (listener: (e: { data: string }) => void) => {
          readers.add(listener);
          return { remove: () => readers.delete(listener) };
        },
        write: async (data: string) => {
          writes.push(data);
          emulator.receive(data);
          return true;
        },
        disconnect: async () => true,
      };
    });
    renderScreen();
    await act(async () => fireEvent.press(screen.getByTestId('show-paired')));
    expect(screen.getByTestId('paired-0')).toHaveTextContent(/OBDII/);
    expect(screen.getByTestId('paired-1')).toHaveTextContent(/Headset/);
    fireEvent.press(screen.getByTestId('paired-0'));
    expect(await until('success-box')).toHaveTextContent(/Adapter Connected!/);
    expect(classic.connectToDevice).toHaveBeenCalledWith('A2', expect.objectContaining({ delimiter: '' }));
    expect(writes[0]).toBe('ATZ\r');
  });

  it('Bluetooth off: its own message with the settings and a retry', async () => {
    androidKinds();
    jest.spyOn(classic, 'isBluetoothAvailable').mockResolvedValue(true);
    jest.spyOn(classic, 'isBluetoothEnabled').mockResolvedValue(false);
    renderScreen();
    await act(async () => fireEvent.press(screen.getByTestId('show-paired')));
    expect(screen.getByTestId('link-notice-text')).toHaveTextContent('Bluetooth is off. Switch it on, then try again.');
    expect(screen.getByTestId('notice-settings')).toBeTruthy();
    expect(screen.queryByTestId('paired-0')).toBeNull();
    // Switched on: "Try again" lists them.
    classic.isBluetoothEnabled.mockResolvedValue(true);
    jest.spyOn(classic, 'getBondedDevices').mockResolvedValue([{ name: 'OBDII', address: 'A2' }]);
    await act(async () => fireEvent.press(screen.getByTestId('notice-retry')));
    expect(screen.getByTestId('paired-0')).toHaveTextContent(/OBDII/);
    expect(screen.queryByTestId('link-notice')).toBeNull();
  });
});

describe('links in this build', () => {
  const all = { BlePlx: {}, TcpSockets: {}, RNBluetoothClassic: {} };
  it.each([
    ['android', all, ['ble', 'classic', 'wifi']],
    ['ios', all, ['ble', 'wifi']],
    ['android', { TcpSockets: {} }, ['wifi']],
    // Expo Go: none of the native modules.
    ['ios', {}, []],
  ] as const)('%s with %j offers %j', (os, modules, kinds) => {
    expect(builtInKinds(os, modules)).toEqual(kinds);
  });

  it('a build without them says how to get them and offers the demo', async () => {
    jest.replaceProperty(adapterLinks, 'kinds', []);
    const nav = renderScreen();
    expect(screen.getByTestId('link-unavailable')).toHaveTextContent(/Install the development build/);
    fireEvent.press(screen.getByTestId('link-demo'));
    expect(useVehicleLink.getState().demo).toBe(true);
    expect(nav.goBack).toHaveBeenCalled();
    // In the demo the scan offers the simulated devices, without touching a radio; outside it there is no scan.
    fireEvent.press(screen.getByTestId('scan-button'));
    await advance(2600);
    expect(deviceIds()).toHaveLength(4);
    expect(manager.scanning).toBe(false);
    act(() => useVehicleLink.getState().setDemo(false));
    expect(screen.queryByTestId('scan-button')).toBeNull();
  });
});
