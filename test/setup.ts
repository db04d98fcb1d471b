// Shared jest set-up: the official storage mock and a secure-store mock kept in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (key: string) => (store.has(key) ? store.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

// The radio libraries have no native side in jest. By default the BLE radio reports no Bluetooth LE
// and the others refuse; tests of the transports mock each library with an adapter behind it.
jest.mock('react-native-ble-plx', () => {
  const { FakeBleManager } = require('./fakeBlePlx');
  return {
    BleManager: class extends FakeBleManager {
      constructor() {
        super();
        this.radio = 'Unsupported';
      }
    },
  };
});

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection: () => {
      throw new Error('no sockets in unit tests');
    },
  },
}));

jest.mock('react-native-bluetooth-classic', () => ({
  __esModule: true,
  default: {
    isBluetoothAvailable: async () => false,
    isBluetoothEnabled: async () => false,
    getBondedDevices: async () => [],
    onDeviceDisconnected: () => ({ remove: () => undefined }),
    connectToDevice: async () => {
      throw new Error('no Bluetooth in unit tests');
    },
  },
}));

// The network state library's own mock: no listener fires unless a test calls one.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The radio libraries' native modules are "in the build" for unit tests, as in a development build.
Object.assign(require('react-native').NativeModules, { BlePlx: {}, TcpSockets: {}, RNBluetoothClassic: {} });
