// A stand-in for react-native-ble-plx's BleManager at its public surface (the calls our BLE transport
// makes and the callbacks it gets). Behind each peripheral's serial characteristics sits the project's
// emulated adapter; notifications come back base64-encoded, cut where the test says.
import { createElmEmulator, type ElmEmulator, type EmulatorOptions } from '../obd/emulator';
import { fromBase64, toBase64 } from '../obd/transports/uart';

export interface FakeChar {
  uuid: string;
  notify?: boolean;
  write?: boolean;
  writeNoResponse?: boolean;
}

export interface FakePeripheral {
  id: string;
  name: string | null;
  rssi: number;
  serviceUUIDs?: string[];
  /** Negotiated MTU after connect. */
  mtu?: number;
  services: { uuid: string; chars: FakeChar[] }[];
  /** Where the adapter's line is: the service and its notify and write characteristics. */
  line: { service: string; notify: string; write: string };
  adapter?: EmulatorOptions;
  /** Cuts each output chunk of the adapter into the pieces notified; whole chunks by default. */
  split?: (text: string) => string[];
  /** connectToDevice rejects (out of range, refused). */
  refuses?: boolean;
}

type Listener<T> = (error: { message: string; errorCode?: number } | null, value: T | null) => void;

interface Link {
  peripheral: FakePeripheral;
  emulator: ElmEmulator;
  monitors: Set<Listener<{ value: string }>>;
  disconnects: Set<Listener<{ id: string }>>;
  output: string;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class FakeBleManager {
  radio = 'PoweredOn';
  peripherals: FakePeripheral[] = [];
  /** Every value written, decoded, in order. */
  readonly written: string[] = [];
  /** Writes still running at once, at most (one GATT operation at a time means 1). */
  maxInFlight = 0;
  private inFlight = 0;
  private readonly links = new Map<string, Link>();
  private readonly stateListeners = new Set<(state: string) => void>();
  scanning = false;
  connectCalls: { id: string; options: unknown }[] = [];
  priorityCalls = 0;

  reset(peripherals: FakePeripheral[] = [], radio = 'PoweredOn'): void {
    for (const link of this.links.values()) link.emulator.dispose();
    this.links.clear();
    this.peripherals = peripherals;
    this.radio = radio;
    this.written.length = 0;
    this.maxInFlight = 0;
    this.inFlight = 0;
    this.scanning = false;
    this.connectCalls = [];
    this.priorityCalls = 0;
    this.stateListeners.clear();
  }

  /** The emulator behind a connected peripheral. */
  adapterOf(id: string): ElmEmulator | null {
    return this.links.get(id)?.emulator ?? null;
  }

  /** Everything the adapter behind a connected peripheral has printed. */
  outputOf(id: string): string {
    return this.links.get(id)?.output ?? '';
  }

  setRadio(state: string): void {
    this.radio = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  async state(): Promise<string> {
    return this.radio;
  }

  onStateChange(listener: (state: string) => void, emitCurrent = false) {
    this.stateListeners.add(listener);
    if (emitCurrent) listener(this.radio);
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  async startDeviceScan(_uuids: string[] | null, _options: unknown, listener: Listener<object>): Promise<void> {
    this.scanning = true;
    for (const p of this.peripherals) {
      await Promise.resolve();
      if (!this.scanning) return;
      listener(null, { id: p.id, name: p.name, localName: null, rssi: p.rssi, serviceUUIDs: p.serviceUUIDs ?? null });
    }
  }

  async stopDeviceScan(): Promise<void> {
    this.scanning = false;
  }

  async connectToDevice(id: string, options: unknown) {
    this.connectCalls.push({ id, options });
    const peripheral = this.peripherals.find((p) => p.id === id);
    if (!peripheral || peripheral.refuses) throw Object.assign(new Error('Device connection failed'), { errorCode: 203 });
    const emulator = createElmEmulator(peripheral.adapter ?? {});
    const link: Link = { peripheral, emulator, monitors: new Set(), disconnects: new Set(), output: '' };
    emulator.onOutput((chunk) => {
      link.output += chunk;
      for (const piece of peripheral.split?.(chunk) ?? [chunk]) {
        for (const monitor of [...link.monitors]) monitor(null, { value: toBase64(piece) });
      }
    });
    emulator.onDrop(() => this.drop(id));
    this.links.set(id, link);
    return { id, mtu: peripheral.mtu ?? 23 };
  }

  /** The adapter side goes away: the library reports an error to the monitors and a disconnect. */
  drop(id: string): void {
    const link = this.links.get(id);
    if (!link) return;
    this.links.delete(id);
    link.emulator.dispose();
    for (const monitor of [...link.monitors]) monitor({ message: 'Device disconnected', errorCode: 201 }, null);
    for (const listener of [...link.disconnects]) listener(null, { id });
  }

  async cancelDeviceConnection(id: string) {
    // The library reports our own cancel through onDeviceDisconnected as well.
    this.drop(id);
    return { id };
  }

  onDeviceDisconnected(id: string, listener: Listener<{ id: string }>) {
    const link = this.links.get(id);
    link?.disconnects.add(listener);
    return { remove: () => void link?.disconnects.delete(listener) };
  }

  async discoverAllServicesAndCharacteristicsForDevice(id: string) {
    if (!this.links.has(id)) throw new Error('Device is not connected');
    return { id };
  }

  async servicesForDevice(id: string) {
    return (this.links.get(id)?.peripheral.services ?? []).map((s) => ({ uuid: s.uuid }));
  }

  async characteristicsForDevice(id: string, service: string) {
    const found = this.links.get(id)?.peripheral.services.find((s) => same(s.uuid, service));
    return (found?.chars ?? []).map((c) => ({
      uuid: c.uuid,
      serviceUUID: service,
      isNotifiable: c.notify ?? false,
      isIndicatable: false,
      isWritableWithResponse: c.write ?? false,
      isWritableWithoutResponse: c.writeNoResponse ?? false,
    }));
  }

  monitorCharacteristicForDevice(id: string, service: string, char: string, listener: Listener<{ value: string }>) {
    const link = this.links.get(id);
    const right = link && same(link.peripheral.line.service, service) && same(link.peripheral.line.notify, char);
    if (right) link.monitors.add(listener);
    return { remove: () => void link?.monitors.delete(listener) };
  }

  writeCharacteristicWithResponseForDevice(id: string, service: string, char: string, value: string) {
    return this.write(id, service, char, value);
  }

  writeCharacteristicWithoutResponseForDevice(id: string, service: string, char: string, value: string) {
    return this.write(id, service, char, value);
  }

  async requestConnectionPriorityForDevice(id: string) {
    this.priorityCalls += 1;
    return { id };
  }

  private async write(id: string, service: string, char: string, value: string) {
    const link = this.links.get(id);
    if (!link) throw new Error('Device is not connected');
    if (!same(link.peripheral.line.service, service) || !same(link.peripheral.line.write, char)) {
      throw new Error('Characteristic not writable');
    }
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const text = fromBase64(value);
    this.written.push(text);
    // The radio takes a moment per write; a second write before this one ends would overlap.
    await Promise.resolve();
    await Promise.resolve();
    this.inFlight -= 1;
    link.emulator.receive(text);
    return { uuid: char };
  }
}
