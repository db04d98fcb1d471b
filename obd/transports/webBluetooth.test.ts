/** @jest-environment node */
// The Web Bluetooth transport against a stand-in GATT device whose serial characteristics lead to
// the emulated adapter; notifications come in pieces of any size.
import * as fc from 'fast-check';

import { createElmEmulator, DEFAULT_VIN, type ElmEmulator } from '../emulator';
import { VehicleLink } from '../link';
import { UART_SERVICES } from './uart';
import {
  WebBluetoothTransport,
  chooserOptions,
  requestBluetoothAdapter,
  type BluetoothDeviceLike,
  type GattCharacteristicLike,
} from './webBluetooth';

const QUICK = { session: { resyncQuietMs: 30, resyncIdleMs: 100, resyncMaxMs: 1000 } };

/**
 * An EventTarget, because the transport subscribes with addEventListener and then reads `value`
 * from the event's target; the event itself carries no bytes.
 */
class FakeChar extends EventTarget implements GattCharacteristicLike {
  value: DataView | null = null;
  notifying = false;
  constructor(
    readonly uuid: string,
    readonly properties: GattCharacteristicLike['properties'],
    private readonly onWrite: (bytes: Uint8Array) => Promise<void> = async () => {},
  ) {
    super();
  }
  async startNotifications() {
    this.notifying = true;
    return this;
  }
  /**
   * At run time the transport passes a Uint8Array, and building a new one from it copies its
   * elements, so `onWrite` gets exactly the bytes of that piece.
   */
  writeValueWithResponse(value: BufferSource) {
    return this.onWrite(new Uint8Array(value as ArrayBuffer));
  }
  writeValueWithoutResponse(value: BufferSource) {
    return this.onWrite(new Uint8Array(value as ArrayBuffer));
  }
  notify(text: string) {
    // Text sent before startNotifications() is lost, so a transport that wrote before subscribing
    // would miss its answer here.
    if (!this.notifying) return;
    // Set before the event goes out, because listeners run inside dispatchEvent and read `value`
    // there. Each character becomes one byte.
    this.value = new DataView(Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/**
 * The overrides are spread last, so a flag not named stays false: `props({ notify: true })` can
 * notify but not be written to.
 */
const props = (p: Partial<GattCharacteristicLike['properties']>) => ({ notify: false, indicate: false, write: false, writeWithoutResponse: false, ...p });

class FakeDevice extends EventTarget implements BluetoothDeviceLike {
  readonly name = 'OBDII';
  emulator: ElmEmulator | null = null;
  writes: number[] = [];
  /**
   * Writes begun and not yet finished; `maxInFlight` keeps the highest count seen, so a value of 1
   * proves that no two writes overlapped.
   */
  inFlight = 0;
  maxInFlight = 0;
  connected = false;
  /**
   * Piece sizes for notifications, used in turn and started afresh for each chunk. With [3, 1, 11]
   * a chunk of 20 characters goes out as 3, 1, 11, 3 and 2. Sizes must be at least 1, or the loop
   * would not move forward.
   */
  cut: number[] = [1000];
  /** Everything the adapter printed. */
  output = '';
  readonly gatt;

  constructor(serviceUuid = UART_SERVICES[0].service) {
    super();
    const notifyChar = new FakeChar('0000fff1-0000-1000-8000-00805f9b34fb', props({ notify: true }));
    const writeChar = new FakeChar('0000fff2-0000-1000-8000-00805f9b34fb', props({ write: true, writeWithoutResponse: true }), async (bytes) => {
      this.inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      this.writes.push(bytes.length);
      // Holds the write open for one turn of the microtask queue. Without a wait here the count
      // would go up and down in one stretch, and overlapping writes would go unnoticed.
      await Promise.resolve();
      this.inFlight -= 1;
      this.emulator?.receive(Buffer.from(bytes).toString('latin1'));
    });
    const server = {
      // In a getter `this` is the server object, so the state is reached through `device`. That
      // constant is set further down the constructor, before anything can call these members.
      get connected() {
        return device.connected;
      },
      connect: async () => {
        device.connected = true;
        // Each connect makes a new emulator, so adapter state does not carry over, while `output`
        // goes on growing across connects.
        const emulator = createElmEmulator();
        device.emulator = emulator;
        emulator.onOutput((chunk) => {
          device.output += chunk;
          for (let i = 0, k = 0; i < chunk.length; k += 1) {
            const size = device.cut[k % device.cut.length];
            notifyChar.notify(chunk.slice(i, i + size));
            i += size;
          }
        });
        return server;
      },
      disconnect: () => {
        device.connected = false;
        device.emulator?.dispose();
      },
      getPrimaryService: async (uuid: string) => {
        // Rejects for any service but its own, which is how findLine() is led to the next row of
        // its table.
        if (uuid !== serviceUuid) throw Object.assign(new Error('No Services matching UUID found'), { name: 'NotFoundError' });
        return { uuid, getCharacteristics: async () => [notifyChar, writeChar] };
      },
    };
    const device = this;
    this.gatt = server;
  }

  /** The adapter switched off or out of range. */
  vanish() {
    this.gatt.disconnect();
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

function setBluetooth(bluetooth: object | undefined) {
  // `configurable` lets the next call replace the property; without it a second definition with
  // another object would throw. Passing undefined leaves a navigator without a `bluetooth` member.
  Object.defineProperty(globalThis, 'navigator', { value: bluetooth === undefined ? {} : { bluetooth }, configurable: true });
}

afterEach(() => setBluetooth(undefined));

describe('Web Bluetooth link to the emulated adapter', () => {
  it('runs the set-up; writes go in pieces of at most 20 bytes, one at a time', async () => {
    const device = new FakeDevice();
    device.cut = [3, 1, 11];
    const transport = new WebBluetoothTransport(device);
    const link = new VehicleLink(transport, QUICK);
    expect(await link.connect()).toMatchObject({ kind: 'connected', info: { identity: 'ELM327 v1.5', vin: DEFAULT_VIN } });
    // Two letters, 45 signs and the carriage return make 48 bytes, hence pieces of 20, 20 and 8.
    // The last three entries are compared because the set-up has filled the list before.
    await transport.write(`AT${'@'.repeat(45)}\r`);
    expect(device.writes.slice(-3)).toEqual([20, 20, 8]);
    expect(Math.max(...device.writes)).toBeLessThanOrEqual(20);
    expect(device.maxInFlight).toBe(1);
    await link.close();
    expect(device.connected).toBe(false);
  });

  it('finds the line on any of the listed services', async () => {
    // The rows before this one are refused by the device, so open() succeeds only if a refused
    // service does not end the search.
    const device = new FakeDevice(UART_SERVICES[4].service);
    expect(await new WebBluetoothTransport(device).open()).toEqual({ kind: 'open' });
  });

  it('any cut of the notifications gives the same bytes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 1, max: 30 }), { minLength: 1, maxLength: 6 }), async (cut) => {
        const device = new FakeDevice();
        device.cut = cut;
        const transport = new WebBluetoothTransport(device);
        let text = '';
        transport.onData((c) => (text += c));
        await transport.open();
        // No VehicleLink is used, so no set-up commands go out first, and the text expected below
        // begins with the command echoed back.
        await transport.write('0902\r');
        // Gives the emulator up to 20 turns of the event loop and stops early at the prompt; if
        // the prompt does not come, the checks below fail instead of the test hanging.
        for (let i = 0; i < 20 && !text.includes('>'); i += 1) await new Promise((r) => setImmediate(r));
        // `output` holds the text before it was cut, so equality shows that nothing was lost,
        // doubled or reordered.
        expect(text).toBe(device.output);
        expect(text.startsWith('0902\r')).toBe(true);
        expect(text.endsWith('\r\r>')).toBe(true);
        await transport.close();
      }),
      { numRuns: 30 },
    );
  });

  it('the adapter going away is a remote close, once, and the link is lost', async () => {
    const device = new FakeDevice();
    const transport = new WebBluetoothTransport(device);
    const closed = jest.fn();
    transport.onClose(closed);
    const link = new VehicleLink(transport, QUICK);
    const lost = jest.fn();
    link.onLost(lost);
    await link.connect();
    device.vanish();
    // The second event must find no listener: finish() removed it the first time, and its `up`
    // check would stop a repeat anyway.
    device.vanish();
    expect(closed.mock.calls).toEqual([[{ kind: 'remote' }]]);
    expect(lost).toHaveBeenCalledWith('link-lost');
  });

  it('a device without a serial service is not found and is let go', async () => {
    const device = new FakeDevice('0000abcd-0000-1000-8000-00805f9b34fb');
    expect(await new WebBluetoothTransport(device).open()).toEqual({ kind: 'not-found', detail: 'the device has no serial service' });
    // The connection was made before the services were looked up, so open() has to undo it itself.
    expect(device.connected).toBe(false);
  });
});

describe('Web Bluetooth chooser', () => {
  it('filters on every UART service and lists each of them as optional', () => {
    const { filters, optionalServices } = chooserOptions();
    const services = UART_SERVICES.map((r) => r.service);
    expect(optionalServices).toEqual(services);
    expect(filters.filter((f) => 'services' in f)).toEqual(services.map((s) => ({ services: [s] })));
    expect(filters.some((f) => 'namePrefix' in f)).toBe(true);
  });

  // The cancelled case has no getAvailability, which also covers browsers without that method. In
  // the no-radio case the answer comes before requestDevice is reached.
  it.each([
    { case: 'no Web Bluetooth', bluetooth: undefined, expected: { kind: 'unavailable', detail: 'no Web Bluetooth in this browser' } },
    { case: 'no radio', bluetooth: { getAvailability: async () => false, requestDevice: jest.fn() }, expected: { kind: 'unavailable', detail: 'Bluetooth off' } },
    {
      case: 'the chooser cancelled',
      bluetooth: { requestDevice: async () => Promise.reject(Object.assign(new Error('User cancelled'), { name: 'NotFoundError' })) },
      expected: { kind: 'cancelled' },
    },
  ])('$case', async ({ bluetooth, expected }) => {
    setBluetooth(bluetooth);
    expect(await requestBluetoothAdapter()).toEqual(expected);
  });

  it('hands back the chosen device, asking with the chooser options', async () => {
    const device = new FakeDevice();
    const requestDevice = jest.fn(async () => device);
    setBluetooth({ requestDevice });
    expect(await requestBluetoothAdapter()).toEqual({ kind: 'device', device });
    expect(requestDevice).toHaveBeenCalledWith(chooserOptions());
  });
});
