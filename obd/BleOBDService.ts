// The one vehicle-link service: adapter set-up, commands, PID and code reads, demo mode. Live data is read
// by the live session's scheduler over the link this service hands out (the demo's too).
// Every command goes through a VehicleLink over a transport; the demo's transport is the emulated
// adapter in the app, so the demo takes the same path, the same UDS client and the same decoders.
import { DEMO_PLACEHOLDER_VIN } from './demo';
import { DTCBus, SensorBus, type Reading } from './events';
import { VehicleLink, type AdapterInfo } from './link';
import type { CommandResult, LinkErrorKind } from './linkTypes';
import { pidDefinition } from './pidTable';
import type { Transport } from './transport';
import { DemoTransport } from './transports/demo';
import { DEMO_CAR, type EmulatorOptions } from './emulator';
import { UdsClient } from './uds/client';
import { ActuatorGuard } from './uds/release';

const NOT_CONNECTED = 'Not connected to OBD adapter';

/** What is known about a link once it is up. */
export interface LinkInfo {
  /** The adapter's own identity (its ATI answer), the emulated one's in the demo. */
  adapter: string;
  /** The protocol's name, once the adapter has said which one it found. */
  protocol: string | null;
  vin: string | null;
  /** Battery voltage at the OBD port. */
  voltage: number | null;
}

/** The link as the service sees it; the vehicle-link store mirrors it for the screens. */
export type LinkState =
  | { kind: 'idle' }
  /** `step` names the set-up step under way: 'open', a command such as 'ATZ', or 'vin'. */
  | { kind: 'connecting'; step: string }
  | { kind: 'connected'; info: LinkInfo }
  | { kind: 'lost'; reason: LinkErrorKind };

/**
 * Where to connect: one of the demo's simulated devices by id (they answer through the emulated
 * adapter, in demo mode only), or any transport a caller makes (TCP, BLE, serial …).
 */
export type ConnectTarget =
  | { kind: 'device'; id: string }
  | { kind: 'transport'; label: string; create: () => Transport };

export interface BleOBDServiceOptions {
  /** The link the simulated devices of demo mode answer through. */
  createDemoTransport?: () => Transport;
  /** The link the demo switch opens. */
  createSwitchTransport?: () => Transport;
}

/** The link in use, for live data; `demo` when it is the demo's emulated adapter. */
export interface LiveLink {
  link: VehicleLink;
  demo: boolean;
  /** The demo switch's own link (not one of its simulated devices). */
  fromSwitch: boolean;
}

export type OpenOutcome = { kind: 'connected'; info: LinkInfo } | { kind: 'failed'; error: LinkErrorKind };

// The simulated devices answer at a real adapter's pace (a reset near a second, tens of ms per
// answer), so the set-up steps can be followed on screen.
const DEMO_ADAPTER_PACE: EmulatorOptions = { resetMs: 900, latencyMs: 40 };

/** A failure of the link, thrown where a call cannot give a value; its kind says which. */
export class LinkError extends Error {
  constructor(readonly kind: LinkErrorKind) {
    super(kind === 'link-lost' ? NOT_CONNECTED : `Vehicle link failed: ${kind}`);
    this.name = 'LinkError';
  }
}

function linkInfo(info: AdapterInfo): LinkInfo {
  return { adapter: info.identity, protocol: info.protocol?.name ?? null, vin: info.vin, voltage: info.voltage };
}

// The adapter's own words for each state, for callers of the text interface.
const STATE_TEXT: Readonly<Record<Exclude<CommandResult['kind'], 'lines' | 'bus-error' | 'adapter-reset' | 'link-lost' | 'timeout'>, string>> = {
  'no-data': 'NO DATA',
  'unable-to-connect': 'UNABLE TO CONNECT',
  'not-understood': '?',
  stopped: 'STOPPED',
  'bus-init-error': 'BUS INIT: ...ERROR',
  'data-error': 'DATA ERROR',
  'buffer-full': 'BUFFER FULL',
};

function answerText(result: CommandResult): string {
  switch (result.kind) {
    case 'lines':
      return result.lines.join('\n');
    case 'bus-error':
    case 'adapter-reset':
      return result.text;
    case 'link-lost':
      throw new LinkError('link-lost');
    case 'timeout':
      throw new LinkError('adapter-not-responding');
    default:
      return STATE_TEXT[result.kind];
  }
}
const IDLE: LinkState = Object.freeze({ kind: 'idle' });

export class BleOBDService {
  /** Protocol number (see OBD_PROTOCOLS) from the "ATSP0" answer. */
  detectedProtocol: number | null = null;
  private _vin: string | null = null;
  private _demoMode = false;
  // Commands may go out: set once the adapter answered, before the VIN is read.
  private _up = false;
  private _state: LinkState = IDLE;
  private stateListeners = new Set<(state: LinkState) => void>();
  // The adapter link once a connect went through, and the unsubscription of its loss.
  private link: VehicleLink | null = null;
  private offLost: (() => void) | null = null;
  // Bumped by every connect, disconnect and demo switch: a connect that was overtaken drops its link.
  private generation = 0;
  private readonly createDemoTransport: () => Transport;
  private readonly createSwitchTransport: () => Transport;
  // The demo switch's link while it sets up, and whether the link in use is that one.
  private pending: Promise<void> | null = null;
  private pendingLink: VehicleLink | null = null;
  private linkFromSwitch = false;
  // The demo switch's adapter, so the demo car can start over.
  private switchTransport: Transport | null = null;
  private uds: UdsClient | null = null;
  /** Actuator tests on the link (the demo's too); it outlives screens and links so a release is never forgotten. */
  readonly actuatorGuard = new ActuatorGuard();

  constructor(options: BleOBDServiceOptions = {}) {
    this.createDemoTransport = options.createDemoTransport ?? (() => new DemoTransport(DEMO_ADAPTER_PACE));
    this.createSwitchTransport = options.createSwitchTransport ?? (() => new DemoTransport());
  }

  /** True while a link is up (also in demo mode). Setting it moves the link state along. */
  get connected(): boolean {
    return this._up;
  }

  set connected(on: boolean) {
    if (on === this._up) return;
    this._up = on;
    this.setState(on ? { kind: 'connected', info: this.currentInfo() } : IDLE);
  }

  get state(): LinkState {
    return this._state;
  }

  /**
   * The adapter link in use, for live data: `demo` when it is the demo's (the switch's emulated adapter or
   * a simulated device). Null while no link is up.
   */
  get liveLink(): LiveLink | null {
    if (this.link === null) return null;
    return { link: this.link, demo: this._demoMode || this.linkFromSwitch, fromSwitch: this.linkFromSwitch };
  }

  /** Called on every change of the link state; the returned function unsubscribes. */
  onStateChange(listener: (state: LinkState) => void): () => void {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  private setState(next: LinkState): void {
    if (next.kind === 'connected') this._up = true;
    this._state = next;
    for (const listener of [...this.stateListeners]) listener(next);
  }

  // What is known before the adapter has told more (the demo is up before its adapter is set up).
  private currentInfo(): LinkInfo {
    return { adapter: '', protocol: null, vin: this._vin, voltage: null };
  }

  // A VIN read while connected shows in the link's info.
  private setVin(vin: string | null): void {
    this._vin = vin;
    if (this._state.kind === 'connected') this.setState({ kind: 'connected', info: { ...this._state.info, vin } });
  }

  get vin(): string | null {
    return this._vin;
  }

  get demoMode(): boolean {
    return this._demoMode;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  setDemoMode(on: boolean): void {
    this.generation += 1;
    this.dropLink();
    this._demoMode = on;
    if (on) {
      this._vin = DEMO_PLACEHOLDER_VIN;
      // The demo is up at once, as the switch promises; its adapter sets up behind it, and every
      // read waits for that.
      this.setState({ kind: 'connected', info: this.currentInfo() });
      this.attachDemoLink(this.generation);
      console.log('[BLE] 🟢 Demo mode ON — simulating vehicle data');
    } else {
      this._vin = null;
      this._up = false;
      this.setState(IDLE);
      console.log('[BLE] Demo mode OFF');
    }
  }

  async initialize(): Promise<void> {
    console.log('[BLE] Service initialized');
  }

  async connect(adapterId: string, onProgress?: (text: string) => void): Promise<boolean> {
    return (await this.open({ kind: 'device', id: adapterId }, onProgress)).kind === 'connected';
  }

  /**
   * Opens the target's transport and runs the adapter set-up over it, reporting each step in the
   * link state; the outcome says what failed. onProgress gets each step's id.
   */
  async open(target: ConnectTarget, onProgress?: (stepId: string) => void): Promise<OpenOutcome> {
    const generation = ++this.generation;
    this.dropLink();
    this._up = false;
    const step = (id: string) => {
      if (generation !== this.generation) return;
      this.setState({ kind: 'connecting', step: id });
      onProgress?.(id);
    };
    step('open');
    let transport: Transport;
    if (target.kind === 'transport') transport = target.create();
    else if (this._demoMode) transport = this.createDemoTransport();
    else {
      // Outside the demo an id names no adapter: real ones are reached through their transports.
      console.warn('[BLE] No adapter behind a device id outside the demo');
      return this.failOpen(generation, 'adapter-not-found');
    }
    const link = new VehicleLink(transport);
    const result = await link.connect(step);
    if (generation !== this.generation) {
      await link.close();
      return { kind: 'failed', error: 'link-lost' };
    }
    if (result.kind === 'failed') {
      console.warn(`[BLE] Connection to ${transport.label} failed: ${result.error}`);
      await link.close();
      return this.failOpen(generation, result.error);
    }
    this.adopt(link, transport.label);
    this._vin = result.info.vin;
    this.detectedProtocol = result.info.protocol?.number ?? null;
    const info = linkInfo(result.info);
    // The VIN identifies a customer's car: the log says only whether one was read.
    console.log(`[BLE] ✅ Connected to ${transport.label} | VIN ${info.vin === null ? 'not read' : 'read'}`);
    this.setState({ kind: 'connected', info });
    return { kind: 'connected', info };
  }

  // The demo switch's link: the emulated adapter without the pace of a real one. The demo keeps its
  // placeholder VIN, which the catalog knows as the demo vehicle.
  private attachDemoLink(generation: number): void {
    const transport = this.createSwitchTransport();
    this.switchTransport = transport;
    const link = new VehicleLink(transport);
    this.pendingLink = link;
    const ready = link.connect().then(async (result) => {
      if (this.pending === ready) {
        this.pending = null;
        this.pendingLink = null;
      }
      if (generation !== this.generation) {
        await link.close();
        return;
      }
      if (result.kind === 'failed') {
        await link.close();
        this.failOpen(generation, result.error);
        return;
      }
      this.adopt(link, transport.label, true);
      this.setState({ kind: 'connected', info: { ...linkInfo(result.info), vin: this._vin } });
    });
    this.pending = ready;
  }

  private adopt(link: VehicleLink, label: string, fromSwitch = false): void {
    this.link = link;
    this.linkFromSwitch = fromSwitch;
    this.uds = new UdsClient(link);
    // An output cut off by a lost link is handed back before anything else goes out on this one.
    void this.actuatorGuard.reconnected(this.uds);
    this.offLost = link.onLost((error) => {
      if (this.link !== link) return;
      this.actuatorGuard.linkLost();
      this.uds = null;
      this.link = null;
      this.offLost = null;
      this._up = false;
      console.warn(`[BLE] Link to ${label} lost`);
      this.setState({ kind: 'lost', reason: error });
    });
  }

  // Reads wait for a demo link still setting up.
  private async settled(): Promise<void> {
    if (this.pending !== null) await this.pending;
  }


  /** The vehicle link in use once it is set up (the demo's emulated adapter too); null without one. */
  async vehicleLink(): Promise<VehicleLink | null> {
    await this.settled();
    return this.link;
  }

  /** Diagnostic requests to one ECU, once the link in use is set up (the demo's too); null without a link. */
  async udsClientReady(): Promise<UdsClient | null> {
    await this.settled();
    return this.uds;
  }

  private failOpen(generation: number, error: LinkErrorKind): OpenOutcome {
    if (generation === this.generation) {
      this._up = false;
      this.setState({ kind: 'lost', reason: error });
    }
    return { kind: 'failed', error };
  }

  // Closing is fire-and-forget: the link's own close clears its session's timers and listeners.
  private dropLink(): void {
    // A set-up still under way is cut short too: its session's timers go with it.
    if (this.pendingLink !== null) void this.pendingLink.close();
    this.pendingLink = null;
    this.pending = null;
    const link = this.link;
    // A test still driving an output on this link is owed its hand-back on the next one.
    if (link !== null && this.uds !== null) this.actuatorGuard.linkLost();
    this.uds = null;
    this.offLost?.();
    this.offLost = null;
    this.link = null;
    if (link !== null) void link.close();
  }

  async pullVIN(): Promise<string | null> {
    await this.settled();
    if (this.link === null) return null;
    const vin = await this.link.readVin();
    if (vin !== null) this.setVin(vin);
    return vin;
  }

  /** Diagnostic requests to one ECU over the link in use (the demo's too); null while none is set up. */
  udsClient(): UdsClient | null {
    return this.uds;
  }

  async disconnect(): Promise<void> {
    // A running actuator is handed back while the link can still carry the request.
    await this.actuatorGuard.stop('user');
    this.generation += 1;
    this.dropLink();
    this._vin = null;
    this.detectedProtocol = null;
    this._up = false;
    this.setState(IDLE);
  }

  /**
   * One command as typed, its answer as the adapter's text (data lines, or its state such as NO DATA).
   * Without a link it fails with "Not connected to OBD adapter".
   */
  async sendCommand(command: string): Promise<string> {
    await this.settled();
    if (this.link === null) throw new LinkError('link-lost');
    return answerText(await this.link.raw(command));
  }

  /** The first ECU's value (the engine's on CAN); null for a PID the car does not give. */
  async readPID(pid: number): Promise<Reading | null> {
    const row = pidDefinition(pid);
    if (row === undefined) return null;
    await this.settled();
    if (this.link === null) throw new LinkError('link-lost');
    const read = await this.link.readPid(pid);
    // A lost link ends the caller's loop; a PID without an answer is just left out.
    if (read.kind === 'error' && read.error === 'link-lost') throw new LinkError('link-lost');
    if (read.kind !== 'values') return null;
    const reading: Reading = { pid, name: row.name, unit: row.unit, value: read.values[0].value, timestamp: Date.now() };
    SensorBus.emit(reading);
    return reading;
  }

  /** Stored codes of every answering ECU, in answer order, each once. */
  async readDTCs(): Promise<string[]> {
    await this.settled();
    if (this.link === null) throw new LinkError('link-lost');
    const read = await this.link.readCodes('stored');
    if (read.kind === 'error') throw new LinkError(read.error);
    const codes = read.kind === 'codes' ? [...new Set(read.byEcu.flatMap((ecu) => ecu.codes))] : [];
    DTCBus.emit({ type: 'read', codes, timestamp: Date.now() });
    return codes;
  }

  /** True when the vehicle accepted Mode 04; a refusal is false, a failed link throws its kind. */
  async clearDTCs(): Promise<boolean> {
    await this.settled();
    if (this.link === null) throw new LinkError('link-lost');
    const result = await this.link.clearCodes();
    if (result.kind === 'error') throw new LinkError(result.error);
    const success = result.kind === 'cleared';
    DTCBus.emit({ type: 'clear', success, timestamp: Date.now() });
    return success;
  }

  /**
   * Reads one PID of the list per pass, pausing intervalMs between passes, until stopped or a read fails.
   * The app's screens read through the live data scheduler instead (the link store); this stays the
   * service's plain loop for callers that want exactly this pace.
   */
  startLivePolling(pids: readonly number[], intervalMs = 200): () => void {
    let running = true;
    let counter = 0;
    // The pause under way, so a stop ends it at once and leaves no timer behind.
    let pause: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          pause = null;
          resolve();
        }, ms);
        pause = { timer, resolve };
      });
    const loop = async (): Promise<void> => {
      try {
        while (running) {
          if (pids.length > 0) await this.readPID(pids[counter % pids.length]);
          if (!running) break;
          counter += 1;
          await wait(intervalMs);
        }
      } catch (error) {
        console.error('[BLE] Polling error:', error);
      }
    };
    void loop();
    return () => {
      running = false;
      if (pause) {
        clearTimeout(pause.timer);
        pause.resolve();
        pause = null;
      }
    };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(resolve, ms);
    });
  }
}

/** The one instance every screen uses. */
// The app's demo runs on the demo car: codes of every kind on an engine and a gearbox.
export const bleOBDService = new BleOBDService({
  createDemoTransport: () => new DemoTransport({ ...DEMO_CAR, ...DEMO_ADAPTER_PACE }),
  createSwitchTransport: () => new DemoTransport(DEMO_CAR),
});
