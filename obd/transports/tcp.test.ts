// The Wi-Fi transport against react-native-tcp-socket mocked at its public surface (createConnection
// and the socket's events); the far side of the mocked socket is the emulated adapter.
import { EventEmitter } from 'node:events';

import { createElmEmulator as mockEmulator, DEFAULT_VIN, type ElmEmulator } from '../emulator';
import { VehicleLink } from '../link';
import { DEFAULT_WIFI_ADAPTER, parseWifiAddress } from './address';
import { TCP_CONNECT_TIMEOUT_MS, TcpTransport } from './tcp';

/**
 * What the mocked host does when dialled: connect to an emulator, report an error and close, or do
 * nothing at all.
 */
type Behaviour = 'adapter' | 'refuse' | 'silent';

/**
 * Shared between the tests and the mock factory. Jest lifts the mock call above the imports and
 * lets its factory use outer names only when they begin with "mock".
 */
const mockNet = { behaviour: 'adapter' as Behaviour, calls: [] as object[], sockets: [] as MockSocket[] };

/**
 * Stands in for the library's socket with the methods and events the transport uses. The emulator
 * is set only on connecting, so a write before that fails as it does after destroy.
 */
class MockSocket extends EventEmitter {
  emulator: ElmEmulator | null = null;
  destroyed = false;
  noDelay = false;
  setNoDelay(on: boolean) {
    this.noDelay = on;
    return this;
  }
  write(data: Uint8Array, _encoding: undefined, done: (error?: Error) => void) {
    const emulator = this.emulator;
    if (this.destroyed || emulator === null) {
      done(new Error('socket closed'));
      return false;
    }
    // Bytes, not text, cross the mocked wire: the transport must hand in single-byte data.
    expect(data).toBeInstanceOf(Uint8Array);
    emulator.receive(Buffer.from(data).toString('latin1'));
    // Success is reported in the same turn, after the emulator has taken the bytes; answers come
    // separately, as data events.
    done();
    return true;
  }
  destroy() {
    // A second destroy emits nothing more, so each socket destroyed this way gives a single close
    // event.
    if (this.destroyed) return this;
    this.destroyed = true;
    this.emulator?.dispose();
    // The event comes after destroy has returned, so the transport's own close finishes first and
    // must cope with a late event.
    queueMicrotask(() => this.emit('close', false));
    return this;
  }
  /** The adapter side ends the connection. */
  hangUp() {
    this.destroyed = true;
    this.emulator?.dispose();
    // Emitted at once, so a test can check the close reason on the very next line.
    this.emit('close', false);
  }
}

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection: (options: object, onConnect: () => void) => {
      const socket = new MockSocket();
      mockNet.calls.push(options);
      mockNet.sockets.push(socket);
      // Waits for createConnection to return. The transport ignores a connect callback that runs
      // before it holds the socket, so calling it directly would leave the open hanging until the
      // time limit.
      queueMicrotask(() => {
        if (mockNet.behaviour === 'refuse') {
          // The error comes before the close, and the first one settles the open. That is why the
          // detail names the refusal and not "closed while connecting".
          socket.emit('error', new Error('connect ECONNREFUSED'));
          // For the silent behaviour neither branch runs, which leaves the transport's own timer
          // as the only way out.
          socket.emit('close', true);
        } else if (mockNet.behaviour === 'adapter') {
          const emulator = mockEmulator({ chunkSize: 5 });
          // The library hands out Buffers when no encoding is set.
          emulator.onOutput((chunk) => socket.emit('data', Buffer.from(chunk, 'latin1')));
          // When the emulator drops the link, the transport sees it as the far side hanging up.
          emulator.onDrop(() => socket.hangUp());
          socket.emulator = emulator;
          onConnect();
        }
      });
      return socket;
    },
  },
}));

const QUICK = { session: { resyncQuietMs: 30, resyncIdleMs: 100, resyncMaxMs: 1000 } };

// The mock's state is shared by the whole file, so each test starts with empty lists and can count
// on index 0 being its own first socket.
beforeEach(() => {
  mockNet.behaviour = 'adapter';
  mockNet.calls = [];
  mockNet.sockets = [];
});
// One test switches to fake timers; the others wait on real ones, so they are restored even after
// a failure.
afterEach(() => jest.useRealTimers());

describe('Wi-Fi link through the mocked socket to the emulated adapter', () => {
  it('connects on the Wi-Fi interface, runs the set-up and reads values', async () => {
    const transport = new TcpTransport(DEFAULT_WIFI_ADAPTER);
    const link = new VehicleLink(transport, QUICK);
    expect(await link.connect()).toMatchObject({ kind: 'connected', info: { identity: 'ELM327 v1.5', vin: DEFAULT_VIN } });
    expect(mockNet.calls[0]).toMatchObject({ host: '192.168.0.10', port: 35000, interface: 'wifi' });
    expect(mockNet.sockets[0].noDelay).toBe(true);
    expect((await link.readPid(0x0d)).kind).toBe('values');
    await link.close();
    expect(mockNet.sockets[0].destroyed).toBe(true);
  });

  it('a host that refuses: adapter-not-found, with the address in the detail', async () => {
    mockNet.behaviour = 'refuse';
    const result = await new VehicleLink(new TcpTransport({ host: '192.168.1.10', port: 35000 }), QUICK).connect();
    expect(result).toEqual({ kind: 'failed', error: 'adapter-not-found', detail: '192.168.1.10:35000: connect ECONNREFUSED' });
  });

  it('a host that does not answer: not found after the connect time limit, and the socket is dropped', async () => {
    jest.useFakeTimers();
    mockNet.behaviour = 'silent';
    const opening = new TcpTransport(DEFAULT_WIFI_ADAPTER).open();
    // Stops one millisecond short, at 4999 of 5000, to show that the socket is still kept; the
    // next millisecond sets off the limit.
    await jest.advanceTimersByTimeAsync(TCP_CONNECT_TIMEOUT_MS - 1);
    expect(mockNet.sockets[0].destroyed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await opening).toEqual({ kind: 'not-found', detail: `no answer from 192.168.0.10:35000 within ${TCP_CONNECT_TIMEOUT_MS} ms` });
    expect(mockNet.sockets[0].destroyed).toBe(true);
  });

  it('the adapter hanging up is a remote close, once; our own close is local', async () => {
    const transport = new TcpTransport(DEFAULT_WIFI_ADAPTER);
    const closed = jest.fn();
    transport.onClose(closed);
    await transport.open();
    mockNet.sockets[0].hangUp();
    expect(closed.mock.calls).toEqual([[{ kind: 'remote' }]]);
    // After a remote close the transport no longer holds a socket, so the write rejects without
    // touching the old one.
    await expect(transport.write('ATI\r')).rejects.toThrow('not open');

    const again = new TcpTransport(DEFAULT_WIFI_ADAPTER);
    const closedAgain = jest.fn();
    again.onClose(closedAgain);
    await again.open();
    await again.close();
    // Gives the queued close event of the destroyed socket time to arrive; the check below then
    // proves that it adds no second, remote close.
    await new Promise((r) => setImmediate(r));
    expect(closedAgain.mock.calls).toEqual([[{ kind: 'local' }]]);
  });
});

describe('parseWifiAddress', () => {
  // Null means the input is refused. Outer spaces are trimmed, inner ones are not allowed, and
  // ports must lie within 1 to 65535, hence the rows for 0 and 65536.
  it.each([
    ['192.168.0.10', '35000', { host: '192.168.0.10', port: 35000 }],
    [' 192.168.1.10 ', ' 23 ', { host: '192.168.1.10', port: 23 }],
    ['obd.local', '35000', { host: 'obd.local', port: 35000 }],
    ['192.168.0.256', '35000', null],
    ['192.168.0', '35000', null],
    ['', '35000', null],
    ['192.168.0.10', '0', null],
    ['192.168.0.10', '65536', null],
    ['192.168.0.10', '35 000', null],
    ['http://192.168.0.10', '35000', null],
    ['-host', '35000', null],
  ])('%j %j → %j', (host, port, expected) => {
    expect(parseWifiAddress(host, port)).toEqual(expected);
  });
});
