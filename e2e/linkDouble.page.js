// The page side of the link double (see linkDouble.ts): stand-ins for navigator.serial and
// navigator.bluetooth whose bytes go to the Node side through exposed functions. Plain browser
// JavaScript, installed as an init script before the app starts.
// The file is one function expression; linkDouble.ts calls it with the journey's settings.
// eslint-disable-next-line no-unused-expressions
(function installLinkDouble(options) {
  const channels = new Map();
  const stats = { maxWrite: 0, writes: 0, overlapped: false, request: null };
  window.__linkStats = stats;
  window.__linkPush = (channel, bytes) => channels.get(channel)?.push(bytes);
  window.__linkEnd = (channel) => channels.get(channel)?.end();
  let next = 0;

  class DoublePort extends EventTarget {
    constructor() {
      super();
      this.readable = null;
      this.writable = null;
      this.channel = null;
    }
    getInfo() {
      return { usbVendorId: 0x0403, usbProductId: 0x6001 };
    }
    async open({ baudRate }) {
      if (this.channel !== null) throw new DOMException('The port is already open.', 'InvalidStateError');
      next += 1;
      const channel = `serial-${next}`;
      let controller = null;
      this.readable = new ReadableStream({ start: (c) => void (controller = c) });
      this.writable = new WritableStream({ write: (bytes) => void window.__linkWrite(channel, Array.from(bytes)) });
      channels.set(channel, {
        push: (bytes) => controller?.enqueue(Uint8Array.from(bytes)),
        end: () => {
          channels.delete(channel);
          controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
          this.dispatchEvent(new Event('disconnect'));
        },
      });
      this.channel = channel;
      if (!(await window.__linkOpen(channel, baudRate))) {
        channels.delete(channel);
        this.channel = null;
        throw new DOMException('Failed to open serial port.', 'NetworkError');
      }
    }
    async close() {
      if (this.channel === null) throw new DOMException('The port is already closed.', 'InvalidStateError');
      const channel = this.channel;
      this.channel = null;
      channels.delete(channel);
      this.readable = null;
      this.writable = null;
      await window.__linkClose(channel);
    }
  }

  const cancelled = (what) => new DOMException(what, 'NotFoundError');
  const granted = Array.from({ length: options.grantedPorts }, () => new DoublePort());

  Object.defineProperty(Navigator.prototype, 'serial', {
    configurable: true,
    value: options.without.includes('serial')
      ? undefined
      : {
          requestPort: async () => {
            if (options.chooser === 'cancel') throw cancelled('No port selected by the user.');
            const port = new DoublePort();
            granted.push(port);
            return port;
          },
          getPorts: async () => [...granted],
        },
  });

  class DoubleChar extends EventTarget {
    constructor(uuid, properties, onWrite) {
      super();
      this.uuid = uuid;
      this.properties = properties;
      this.onWrite = onWrite;
      this.value = null;
    }
    async startNotifications() {
      return this;
    }
    async writeValueWithoutResponse(value) {
      return this.onWrite(new Uint8Array(value));
    }
    async writeValueWithResponse(value) {
      return this.onWrite(new Uint8Array(value));
    }
  }

  const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
  const none = { notify: false, indicate: false, write: false, writeWithoutResponse: false };

  class DoubleDevice extends EventTarget {
    constructor() {
      super();
      this.name = 'OBDII';
      const device = this;
      let channel = null;
      let busy = false;
      const notify = new DoubleChar('0000fff1-0000-1000-8000-00805f9b34fb', { ...none, notify: true }, async () => {});
      const write = new DoubleChar('0000fff2-0000-1000-8000-00805f9b34fb', { ...none, write: true, writeWithoutResponse: true }, async (bytes) => {
        // A real link allows one GATT operation at a time, and 20 bytes each at MTU 23.
        if (busy) stats.overlapped = true;
        busy = true;
        stats.writes += 1;
        stats.maxWrite = Math.max(stats.maxWrite, bytes.length);
        if (channel !== null) await window.__linkWrite(channel, Array.from(bytes));
        busy = false;
      });
      const server = {
        connected: false,
        connect: async () => {
          next += 1;
          const mine = `ble-${next}`;
          channel = mine;
          channels.set(mine, {
            push: (bytes) => {
              for (let i = 0; i < bytes.length; i += 20) {
                notify.value = new DataView(Uint8Array.from(bytes.slice(i, i + 20)).buffer);
                notify.dispatchEvent(new Event('characteristicvaluechanged'));
              }
            },
            end: () => {
              channels.delete(mine);
              server.connected = false;
              device.dispatchEvent(new Event('gattserverdisconnected'));
            },
          });
          if (!(await window.__linkOpen(mine, 0))) throw new DOMException('Connection failed.', 'NetworkError');
          server.connected = true;
          return server;
        },
        disconnect: () => {
          if (channel === null) return;
          channels.delete(channel);
          void window.__linkClose(channel);
          channel = null;
          server.connected = false;
        },
        getPrimaryService: async (uuid) => {
          if (uuid !== FFF0) throw new DOMException('No Services matching UUID found.', 'NotFoundError');
          return { uuid, getCharacteristics: async () => [notify, write] };
        },
      };
      this.gatt = server;
    }
  }

  Object.defineProperty(Navigator.prototype, 'bluetooth', {
    configurable: true,
    value: options.without.includes('bluetooth')
      ? undefined
      : {
          getAvailability: async () => true,
          requestDevice: async (request) => {
            stats.request = request;
            if (options.chooser === 'cancel') throw cancelled('User cancelled the requestDevice() chooser.');
            return new DoubleDevice();
          },
        },
  });
});
