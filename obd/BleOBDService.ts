// The one vehicle-link service: adapter set-up, commands, PID and code reads, polling, demo mode.
import { interpretDTCAnswer, interpretPIDAnswer, interpretVINAnswer, isAccepted, protocolFromAnswer } from './answers';
import { createDemoState, demoAnswer, DEMO_PLACEHOLDER_VIN, type DemoState } from './demo';
import { DTCBus, SensorBus, type Reading } from './events';
import type { LinkErrorKind } from './linkTypes';
import { pidDefinition } from './pids';
import { OBD_PROTOCOLS, buildOBDCommand } from './protocol';
import type { Transport } from './transport';

export interface InitStep {
  readonly cmd: string;
  readonly delayMs: number;
  /** Progress text shown to the user. */
  readonly desc: string;
}

/** The set-up run by connect, ending with a probe of the car link. */
export const ELM_INIT_STEPS: readonly InitStep[] = Object.freeze([
  { cmd: 'ATZ', delayMs: 1000, desc: 'Hard reset — wait for chip to reboot' },
  { cmd: 'ATE0', delayMs: 50, desc: 'Echo off — reduces traffic on BLE link' },
  { cmd: 'ATL0', delayMs: 50, desc: 'Linefeeds off — cleaner parsing' },
  { cmd: 'ATS0', delayMs: 50, desc: 'Spaces off — optional, we parse both' },
  { cmd: 'ATH1', delayMs: 50, desc: 'Headers on — shows ECU address in response' },
  { cmd: 'ATSP0', delayMs: 500, desc: 'Ziza-detect protocol — crucial for cheap clones' },
  { cmd: 'ATAT1', delayMs: 50, desc: 'Adaptive timing — adapts to slow buses' },
  { cmd: 'ATST64', delayMs: 50, desc: 'Set timeout 100×4ms=400ms — generous for clones' },
  { cmd: '0100', delayMs: 500, desc: 'Probe Mode01 supported PIDs — confirms car link' },
].map((step) => Object.freeze(step)));

export interface FoundDevice {
  id: string;
  name: string;
  /** Signal strength in dBm. */
  rssi: number;
}

const NOT_CONNECTED = 'Not connected to OBD adapter';

/** What is known about a link once it is up. */
export interface LinkInfo {
  /** The adapter's own identity (its ATI answer), or the demo simulator's. */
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

/** Where to connect: a device found by a scan, or a link that later transports make. */
export type ConnectTarget =
  | { kind: 'device'; id: string }
  | { kind: 'transport'; label: string; create: () => Transport };

export type OpenOutcome = { kind: 'connected'; info: LinkInfo } | { kind: 'failed'; error: LinkErrorKind };

const DEMO_ADAPTER = 'Demo simulator';
const IDLE: LinkState = Object.freeze({ kind: 'idle' });

export class BleOBDService {
  /** Adapter-link handle; there is no radio transport, so nothing fills it. */
  manager: unknown = null;
  /** The chosen adapter; nothing fills it. */
  device: unknown = null;
  /** Adapter-link answer buffer; nothing fills it. */
  responseBuffer = '';
  /** Protocol number (see OBD_PROTOCOLS) from the "ATSP0" answer. */
  detectedProtocol: number | null = null;
  private _vin: string | null = null;
  private _demoMode = false;
  // Commands may go out: set once the adapter answered, before the VIN is read.
  private _up = false;
  private _state: LinkState = IDLE;
  private stateListeners = new Set<(state: LinkState) => void>();
  demoState: DemoState = createDemoState();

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

  private currentInfo(): LinkInfo {
    const voltage = this._demoMode ? Math.round(this.demoState.voltage * 10) / 10 : null;
    return { adapter: this._demoMode ? DEMO_ADAPTER : '', protocol: null, vin: this._vin, voltage };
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
    this._demoMode = on;
    if (on) {
      this.demoState = createDemoState();
      this._vin = DEMO_PLACEHOLDER_VIN;
      this.setState({ kind: 'connected', info: this.currentInfo() });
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

  /** There is no radio transport, so no adapter is ever found. */
  async scanForDevices(_timeoutMs = 3000): Promise<FoundDevice[]> {
    return [];
  }

  async connect(adapterId: string, onProgress?: (text: string) => void): Promise<boolean> {
    return (await this.open({ kind: 'device', id: adapterId }, onProgress)).kind === 'connected';
  }

  /**
   * Runs the adapter set-up on the target and reports each step in the link state; the outcome
   * says what failed. onProgress gets the English text of each step, for callers that log it.
   */
  async open(target: ConnectTarget, onProgress?: (text: string) => void): Promise<OpenOutcome> {
    const name = target.kind === 'device' ? target.id : target.label;
    const step = (id: string, text: string) => {
      this.setState({ kind: 'connecting', step: id });
      onProgress?.(text);
    };
    const fail = (error: LinkErrorKind): OpenOutcome => {
      this._up = false;
      this.setState({ kind: 'lost', reason: error });
      return { kind: 'failed', error };
    };
    if (target.kind === 'transport') {
      // No transport is wired to this set-up yet.
      console.warn(`[BLE] No link for ${name}`);
      return fail('transport-unavailable');
    }
    try {
      step('open', 'Connecting to adapter…');
      await this.delay(300);
      let answered = false;
      for (const initStep of ELM_INIT_STEPS) {
        step(initStep.cmd, initStep.desc);
        const answer = await this.sendCommand(initStep.cmd);
        console.log(`[BLE] ${initStep.cmd} → ${answer.trim()}`);
        const accepted = isAccepted(answer);
        if (accepted) answered = true;
        if (initStep.cmd === 'ATSP0') {
          const protocol = protocolFromAnswer(answer);
          if (protocol !== null) this.detectedProtocol = protocol;
        } else if (initStep.cmd === '0100' && !accepted) {
          console.warn('[BLE] 0100 probe failed — car may be off or protocol mismatch');
        }
        await this.delay(initStep.delayMs);
      }
      if (!answered) {
        console.warn(`[BLE] No valid ELM327 response from ${name} — connection refused`);
        return fail('adapter-not-responding');
      }
      this._up = true;
      step('vin', 'Reading VIN…');
      const vin = await this.pullVIN();
      console.log(`[BLE] ✅ Connected to ${name} | VIN: ${vin ?? 'unknown'}`);
      const info: LinkInfo = {
        ...this.currentInfo(),
        protocol: this.detectedProtocol === null ? null : (OBD_PROTOCOLS[this.detectedProtocol] ?? null),
      };
      this.setState({ kind: 'connected', info });
      return { kind: 'connected', info };
    } catch (error) {
      console.error('[BLE] Connection failed:', error);
      return fail('adapter-not-found');
    }
  }

  async pullVIN(): Promise<string | null> {
    let answer: string;
    try {
      answer = await this.sendCommand('0902');
    } catch {
      return null;
    }
    const result = interpretVINAnswer(answer);
    if (result.kind !== 'vin') return null;
    this.setVin(result.vin);
    console.log(`[BLE] VIN decoded: ${result.vin}`);
    return result.vin;
  }

  async disconnect(): Promise<void> {
    this.device = null;
    this._vin = null;
    this.detectedProtocol = null;
    this._up = false;
    this.setState(IDLE);
  }

  async sendCommand(command: string): Promise<string> {
    if (this._demoMode) {
      const { answer, state } = demoAnswer(command, this.demoState);
      this.demoState = state;
      return answer;
    }
    if (!this.connected && !command.startsWith('AT')) throw new Error(NOT_CONNECTED);
    await this.delay(50);
    return 'NO DATA';
  }

  async readPID(pid: number): Promise<Reading | null> {
    const row = pidDefinition(pid);
    if (row === undefined) return null;
    const answer = await this.sendCommand(buildOBDCommand(1, pid));
    const result = interpretPIDAnswer(answer, row);
    if (result.kind !== 'value') return null;
    const reading: Reading = { pid, name: row.name, unit: row.unit, value: result.value, timestamp: Date.now() };
    SensorBus.emit(reading);
    return reading;
  }

  async readDTCs(): Promise<string[]> {
    const result = interpretDTCAnswer(await this.sendCommand('03'));
    if (result.kind !== 'codes') return [];
    DTCBus.emit({ type: 'read', codes: result.codes, timestamp: Date.now() });
    return result.codes;
  }

  async clearDTCs(): Promise<boolean> {
    const success = isAccepted(await this.sendCommand('04'));
    DTCBus.emit({ type: 'clear', success, timestamp: Date.now() });
    return success;
  }

  /** Reads one PID of the list per pass, pausing intervalMs between passes, until stopped or a read fails. */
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
export const bleOBDService = new BleOBDService();
