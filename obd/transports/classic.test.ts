// The Bluetooth Classic transport against react-native-bluetooth-classic mocked at its public surface
// (the module's calls and events, the device's read events); behind it sits the emulated adapter.
import { createElmEmulator as mockEmulator, DEFAULT_VIN, type ElmEmulator } from '../emulator';
import { VehicleLink } from '../link';
import { ClassicTransport, listPairedAdapters } from './classic';

/**
 * State shared by the mocked module and the tests. Jest lifts jest.mock above the imports and lets
 * its factory refer only to outside variables whose names begin with mock, hence this name and the
 * mockEmulator alias. The factory's functions read the object when they are called, not when the
 * module is built, so it is filled in by then.
 */
const mockRadio = {
  available: true,
  enabled: true,
  refuse: false,
  bonded: [] as { name: string; address: string }[],
  options: [] as object[],
  writes: [] as { data: string; encoding: string | undefined }[],
  emulator: null as ElmEmulator | null,
  readers: new Set<(event: { data: string }) => void>(),
  disconnected: new Set<(event: { device: { address: string } }) => void>(),
};

jest.mock('react-native-bluetooth-classic', () => ({
  __esModule: true,
  default: {
    isBluetoothAvailable: async () => mockRadio.available,
    isBluetoothEnabled: async () => mockRadio.enabled,
    getBondedDevices: async () => mockRadio.bonded.map((d) => ({ ...d, id: d.address })),
    // remove() takes the listener out of the set, so the set's size tells a test whether the
    // transport has unsubscribed.
    onDeviceDisconnected: (listener: (event: { device: { address: string } }) => void) => {
      mockRadio.disconnected.add(listener);
      return { remove: () => mockRadio.disconnected.delete(listener) };
    },
    connectToDevice: async (address: string, options: object) => {
      mockRadio.options.push(options);
      if (mockRadio.refuse) throw new Error('read failed, socket might closed or timeout');
      const emulator = mockEmulator({ chunkSize: 4 });
      mockRadio.emulator = emulator;
      emulator.onOutput((chunk) => {
        // One read event per chunk, sent over a copy of the set, so a reader added or removed
        // during delivery does not change who gets this chunk.
        for (const reader of [...mockRadio.readers]) reader({ data: chunk });
      });
      return {
        address,
        name: 'OBDII',
        onDataReceived: (listener: (event: { data: string }) => void) => {
          mockRadio.readers.add(listener);
          return { remove: () => mockRadio.readers.delete(listener) };
        },
        // Keeps the encoding for the tests to check, then feeds the emulator. It resolves to true
        // because the transport turns a false result into an error.
        write: async (data: string, encoding?: string) => {
          mockRadio.writes.push({ data, encoding });
          emulator.receive(data);
          return true;
        },
        // No disconnect event is raised here, so the close a listener hears after a local close()
        // comes from the transport itself.
        disconnect: async () => {
          emulator.dispose();
          return true;
        },
      };
    },
  },
}));

const QUICK = { session: { resyncQuietMs: 30, resyncIdleMs: 100, resyncMaxMs: 1000 } };

beforeEach(() => {
  // Changed in place with new arrays, so writes, options and a refusal set by one test do not
  // reach the next.
  Object.assign(mockRadio, { available: true, enabled: true, refuse: false, bonded: [], options: [], writes: [], emulator: null });
  mockRadio.readers.clear();
  mockRadio.disconnected.clear();
});

describe('Bluetooth Classic link through the mocked module to the emulated adapter', () => {
  it('connects over the serial profile with no delimiter and single-byte text both ways', async () => {
    const transport = new ClassicTransport('00:11:22:33:44:55', 'OBDII');
    const link = new VehicleLink(transport, QUICK);
    expect(await link.connect()).toMatchObject({ kind: 'connected', info: { identity: 'ELM327 v1.5', vin: DEFAULT_VIN } });
    expect(mockRadio.options[0]).toMatchObject({ delimiter: '', charset: 'ISO-8859-1', connectorType: 'rfcomm' });
    // The set folds equal encodings together: a single write with another encoding, or with none,
    // would add a second member and fail this.
    expect(new Set(mockRadio.writes.map((w) => w.encoding))).toEqual(new Set(['latin1']));
    expect((await link.readPid(0x05)).kind).toBe('values');
    await link.close();
    expect(mockRadio.readers.size).toBe(0);
    expect(mockRadio.disconnected.size).toBe(0);
  });

  it('a disconnect of another device is ignored; of ours, a remote close once', async () => {
    const transport = new ClassicTransport('00:11:22:33:44:55', 'OBDII');
    const closed = jest.fn();
    transport.onClose(closed);
    await transport.open();
    for (const l of [...mockRadio.disconnected]) l({ device: { address: '66:77:88:99:AA:BB' } });
    expect(closed).not.toHaveBeenCalled();
    for (const l of [...mockRadio.disconnected]) l({ device: { address: '00:11:22:33:44:55' } });
    // The event before this made the transport remove its listener, so the set is now empty and
    // this loop calls nobody; that is how the close stays a single one.
    for (const l of [...mockRadio.disconnected]) l({ device: { address: '00:11:22:33:44:55' } });
    expect(closed.mock.calls).toEqual([[{ kind: 'remote' }]]);
    await expect(transport.write('ATI\r')).rejects.toThrow('not open');
  });

  // The first case stops at the enabled check before any connection is tried; the second gets past
  // it and fails inside connectToDevice. The link must keep the two apart in its error.
  it.each([
    { case: 'Bluetooth off', set: { enabled: false }, error: 'transport-unavailable' },
    { case: 'the adapter out of reach', set: { refuse: true }, error: 'adapter-not-found' },
  ])('$case: $error', async ({ set, error }) => {
    Object.assign(mockRadio, set);
    expect(await new VehicleLink(new ClassicTransport('00:11:22:33:44:55', null), QUICK).connect()).toMatchObject({
      kind: 'failed',
      error,
    });
  });

  it('lists paired devices, adapters first, and a name that is only the address as no name', async () => {
    mockRadio.bonded = [
      { name: 'Headset', address: 'A1' },
      { name: 'A2', address: 'A2' },
      { name: 'OBDII', address: 'A3' },
      { name: 'V-LINK', address: 'A4' },
    ];
    // Both likely names come first, OBDII before V-LINK. Among the rest, A2 has lost its name and
    // sorts as an empty string, so it lands before Headset.
    expect(await listPairedAdapters()).toEqual({
      kind: 'paired',
      devices: [
        { id: 'A3', name: 'OBDII', likely: true },
        { id: 'A4', name: 'V-LINK', likely: true },
        { id: 'A2', name: null, likely: false },
        { id: 'A1', name: 'Headset', likely: false },
      ],
    });
    mockRadio.enabled = false;
    expect(await listPairedAdapters()).toEqual({ kind: 'unavailable', detail: 'Bluetooth off' });
  });
});
