/** @jest-environment node */
// The Web Serial transport against a stand-in port with real web streams; the far side is the
// emulated adapter, heard clearly only at its own baud rate and as junk at any other.
import { createElmEmulator, DEFAULT_VIN, type ElmEmulator } from '../emulator';
import { VehicleLink } from '../link';
import {
  BAUD_RATES,
  DEFAULT_BAUD,
  WebSerialTransport,
  baudOrder,
  connectTryingBauds,
  grantedSerialPorts,
  portName,
  requestSerialPort,
  type SerialPortLike,
} from './webSerial';

const QUICK = { session: { resyncQuietMs: 30, resyncIdleMs: 100, resyncMaxMs: 1000 } };

/** Junk as a UART reads it at the wrong rate: high bytes, never a line end or a prompt. */
function junk(text: string): string {
  // The high bit is forced on, so each result is at least 0x80. The prompt, code 62, gives 62 * 37
  // = 2294, whose low seven bits are 0x76, so it becomes 0xF6; a carriage return becomes 0xE1.
  return [...text].map((c) => String.fromCharCode(0x80 | ((c.charCodeAt(0) * 37) & 0x7f))).join('');
}

class FakePort implements SerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /**
   * Rates of the openings that succeeded, in order; an attempt refused because the port is open is
   * not recorded.
   */
  opens: number[] = [];
  isOpen = false;
  emulator: ElmEmulator | null = null;
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly adapterBaud = DEFAULT_BAUD,
    private readonly usb: { usbVendorId?: number; usbProductId?: number } = { usbVendorId: 0x0403, usbProductId: 0x6001 },
  ) {}

  getInfo() {
    return this.usb;
  }

  async open({ baudRate }: { baudRate: number }): Promise<void> {
    // The error name matters: the transport looks for a re-plugged port only on a NetworkError, so
    // this one goes straight back to the caller.
    if (this.isOpen) throw Object.assign(new Error('The port is already open.'), { name: 'InvalidStateError' });
    this.isOpen = true;
    this.opens.push(baudRate);
    const clear = baudRate === this.adapterBaud;
    const emulator = createElmEmulator({ chunkSize: 6 });
    this.emulator = emulator;
    this.readable = new ReadableStream<Uint8Array>({
      // The stream calls `start` while it is being constructed, so the controller is in place
      // before the emulator's output is hooked up below.
      start: (controller) => {
        this.controller = controller;
      },
    });
    emulator.onOutput((chunk) => {
      const text = clear ? chunk : junk(chunk);
      this.controller?.enqueue(Uint8Array.from(text, (c) => c.charCodeAt(0)));
    });
    this.writable = new WritableStream<Uint8Array>({
      // The garbling works in both directions: at a wrong rate the emulator gets text without a
      // carriage return, so no command is ever ended.
      write: (bytes) => emulator.receive(clear ? Buffer.from(bytes).toString('latin1') : junk(Buffer.from(bytes).toString('latin1'))),
    });
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw Object.assign(new Error('The port is already closed.'), { name: 'InvalidStateError' });
    // As in the browser: a port with a locked stream does not close.
    if (this.readable?.locked || this.writable?.locked) throw new TypeError('Cannot close a port with a locked stream.');
    // The streams are dropped as well, and the next open() builds new ones with a new emulator, so
    // one port object can serve several attempts.
    this.isOpen = false;
    this.emulator?.dispose();
    this.readable = null;
    this.writable = null;
  }

  addEventListener(_type: 'disconnect', listener: () => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'disconnect', listener: () => void) {
    this.listeners.delete(listener);
  }

  /** The cable pulled: the stream errors and the port says it is gone. */
  pull() {
    this.controller?.error(Object.assign(new Error('The device has been lost.'), { name: 'NetworkError' }));
    // Loops over a copy, because the transport removes its listener while it is being called.
    for (const listener of [...this.listeners]) listener();
  }
}

function setSerial(serial: object | undefined) {
  // `configurable` lets each test, and the clean-up after it, define the property again.
  Object.defineProperty(globalThis, 'navigator', { value: serial === undefined ? {} : { serial }, configurable: true });
}

afterEach(() => {
  // The baud rate tests install fake timers; left in place, a later test waiting on setImmediate
  // would stand still.
  jest.useRealTimers();
  setSerial(undefined);
});

describe('Web Serial link to the emulated adapter', () => {
  it('opens 8N1 at 38400 by default, runs the set-up, reads values and closes the port', async () => {
    const port = new FakePort();
    const transport = new WebSerialTransport(port);
    // The label is made in the constructor, before the port is opened. Ids are padded to four hex
    // digits, so 0x0403 shows as 0403.
    expect(transport.label).toBe('USB 0403:6001 @ 38400');
    const link = new VehicleLink(transport, QUICK);
    expect(await link.connect()).toMatchObject({ kind: 'connected', info: { identity: 'ELM327 v1.5', vin: DEFAULT_VIN } });
    expect((await link.readPid(0x0c)).kind).toBe('values');
    await link.close();
    // Checked straight after close(), so the transport must have cancelled its reader, waited for
    // the read loop and released the lock by then; the fake port refuses to close with a locked
    // stream.
    expect(port.isOpen).toBe(false);
  });

  it('a pulled cable is one remote or error close, the link is lost, and the port can be opened again', async () => {
    const port = new FakePort();
    const transport = new WebSerialTransport(port);
    const closed = jest.fn();
    transport.onClose(closed);
    const link = new VehicleLink(transport, QUICK);
    const lost = jest.fn();
    link.onLost(lost);
    await link.connect();
    port.pull();
    // Gives the rejected read time to end the read loop, which calls finish() a second time; a
    // repeated close event would be counted below.
    await new Promise((r) => setImmediate(r));
    expect(closed).toHaveBeenCalledTimes(1);
    // Either kind is accepted, since the disconnect event and the failed read both report the loss
    // and the first one wins.
    expect(['remote', 'error']).toContain(closed.mock.calls[0][0].kind);
    expect(lost).toHaveBeenCalledWith('link-lost');
    await new Promise((r) => setImmediate(r));
    // Nobody called close() here: finish() shuts a lost port in the background once the read loop
    // has let go of it. The open() below would be refused without that.
    expect(port.isOpen).toBe(false);
    expect(await new WebSerialTransport(port).open()).toEqual({ kind: 'open' });
  });

  it('a re-plugged adapter that came back as another port object is found again by its USB ids', async () => {
    const gone = new FakePort();
    // The NetworkError name is what sends open() to the list of granted ports.
    gone.open = async () => Promise.reject(Object.assign(new Error('The device has been lost.'), { name: 'NetworkError' }));
    const other = new FakePort(DEFAULT_BAUD, { usbVendorId: 0x10c4, usbProductId: 0xea60 });
    const back = new FakePort();
    // The list holds the dead port itself, which is skipped by identity, then one with other ids,
    // then the match. `other` must stay unopened, as its name differs from USB 0403:6001.
    const transport = new WebSerialTransport(gone, DEFAULT_BAUD, async () => [gone, other, back]);
    const link = new VehicleLink(transport, QUICK);
    expect((await link.connect()).kind).toBe('connected');
    expect(back.isOpen).toBe(true);
    expect(other.opens).toEqual([]);
    await link.close();

    // With no matching port left, the first error is the one reported, not one about the search.
    const alone = new WebSerialTransport(gone, DEFAULT_BAUD, async () => [gone, other]);
    expect(await alone.open()).toEqual({ kind: 'not-found', detail: 'open: The device has been lost.' });
  });

  it('a port another program holds is not found, with the reason', async () => {
    const port = new FakePort();
    // Opened directly, outside the transport, to play the other program.
    await port.open({ baudRate: 9600 });
    expect(await new WebSerialTransport(port).open()).toEqual({ kind: 'not-found', detail: 'open: The port is already open.' });
  });

  // An adapter at 115200 is reached last because the order is 38400, 9600, 115200. 230400 is not
  // among the offered rates, so the tries run out after three.
  it.each([
    { adapterAt: 115200, chosen: DEFAULT_BAUD, tried: [38400, 9600, 115200], kind: 'connected' },
    { adapterAt: 9600, chosen: 9600, tried: [9600], kind: 'connected' },
    { adapterAt: 230400, chosen: DEFAULT_BAUD, tried: [38400, 9600, 115200], kind: 'failed' },
  ])('adapter at $adapterAt, chosen $chosen: tries $tried and ends $kind', async ({ adapterAt, chosen, tried, kind }) => {
    jest.useFakeTimers();
    const port = new FakePort(adapterAt);
    const seen: number[] = [];
    let finished = false;
    // Not awaited yet, because the attempts wait on timers that the loop below has to move. All of
    // them share one port, so each failed attempt must leave it closed or the next open would be
    // refused.
    const run = connectTryingBauds(
      chosen,
      (baud) => new VehicleLink(new WebSerialTransport(port, baud), QUICK).connect(),
      (baud) => seen.push(baud),
    ).finally(() => (finished = true));
    // Moves the fake clock in steps of 250 ms, up to 400 times or 100 simulated seconds. The async
    // form lets promises settle between timers, and `finished` ends the loop early.
    for (let i = 0; i < 400 && !finished; i += 1) await jest.advanceTimersByTimeAsync(250);
    const { result, baud } = await run;
    // The port's own record and the onBaud calls must agree, so each announced rate was really
    // opened.
    expect(port.opens).toEqual(tried);
    expect(seen).toEqual(tried);
    expect(result.kind).toBe(kind);
    if (result.kind === 'failed') expect(result.error).toBe('adapter-not-responding');
    else expect(baud).toBe(adapterAt);
  });

  it('stops trying rates on any failure other than garbage', async () => {
    const attempt = jest.fn(async () => ({ kind: 'failed' as const, error: 'no-vehicle-response' }));
    // The rate returned is the one that was tried when the loop stopped, here the first.
    expect(await connectTryingBauds(9600, attempt)).toEqual({ result: { kind: 'failed', error: 'no-vehicle-response' }, baud: 9600 });
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it('offers each rate once, the chosen one first', () => {
    for (const rate of BAUD_RATES) {
      const order = baudOrder(rate);
      expect(order[0]).toBe(rate);
      // Sorted copies are compared, so only the contents count and a repeated or missing rate
      // would show. BAUD_RATES is frozen, and sorting it in place would throw.
      expect([...order].sort()).toEqual([...BAUD_RATES].sort());
    }
  });
});

describe('Web Serial chooser and granted ports', () => {
  // The error name alone separates the last two cases: NotFoundError means nothing was chosen,
  // while SecurityError keeps its message for the caller.
  it.each([
    { case: 'no Web Serial', serial: undefined, expected: { kind: 'unavailable', detail: 'no Web Serial in this browser' } },
    {
      case: 'the chooser closed',
      serial: { requestPort: async () => Promise.reject(Object.assign(new Error('No port selected by the user.'), { name: 'NotFoundError' })) },
      expected: { kind: 'cancelled' },
    },
    {
      case: 'blocked by policy',
      serial: { requestPort: async () => Promise.reject(Object.assign(new Error('Access denied.'), { name: 'SecurityError' })) },
      expected: { kind: 'unavailable', detail: 'Access denied.' },
    },
  ])('$case', async ({ serial, expected }) => {
    setSerial(serial);
    expect(await requestSerialPort()).toEqual(expected);
  });

  it('a chosen port comes back; granted ports are listed without a prompt', async () => {
    const port = new FakePort();
    const requestPort = jest.fn(async () => port);
    setSerial({ requestPort, getPorts: async () => [port] });
    expect(await requestSerialPort()).toEqual({ kind: 'port', port });
    expect(await grantedSerialPorts()).toEqual([port]);
    // One call, from requestSerialPort(); listing the granted ports must not have opened the
    // chooser.
    expect(requestPort).toHaveBeenCalledTimes(1);
    setSerial(undefined);
    expect(await grantedSerialPorts()).toEqual([]);
  });

  it('names a port by its USB ids, or plainly when it has none', () => {
    expect(portName(new FakePort())).toBe('USB 0403:6001');
    // Ports with this plain name are also left out of the search for a re-plugged adapter, since
    // nothing tells two of them apart.
    expect(portName(new FakePort(DEFAULT_BAUD, {}))).toBe('USB adapter');
  });
});
