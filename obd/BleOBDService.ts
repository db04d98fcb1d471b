// The one vehicle-link service: adapter set-up, commands, PID and code reads, polling, demo mode.
import { interpretDTCAnswer, interpretPIDAnswer, interpretVINAnswer, isAccepted, protocolFromAnswer } from './answers';
import { createDemoState, demoAnswer, DEMO_PLACEHOLDER_VIN, type DemoState } from './demo';
import { DTCBus, SensorBus, type Reading } from './events';
import { pidDefinition } from './pids';
import { buildOBDCommand } from './protocol';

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

export class BleOBDService {
  /** Adapter-link handle; there is no radio transport, so nothing fills it. */
  manager: unknown = null;
  /** The chosen adapter; nothing fills it. */
  device: unknown = null;
  connected = false;
  /** Adapter-link answer buffer; nothing fills it. */
  responseBuffer = '';
  /** Protocol number (see OBD_PROTOCOLS) from the "ATSP0" answer. */
  detectedProtocol: number | null = null;
  private _vin: string | null = null;
  private _demoMode = false;
  demoState: DemoState = createDemoState();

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
      this.connected = true;
      this._vin = DEMO_PLACEHOLDER_VIN;
      console.log('[BLE] 🟢 Demo mode ON — simulating vehicle data');
    } else {
      this.connected = false;
      this._vin = null;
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
    try {
      onProgress?.('Connecting to adapter…');
      await this.delay(300);
      let answered = false;
      for (const step of ELM_INIT_STEPS) {
        onProgress?.(step.desc);
        const answer = await this.sendCommand(step.cmd);
        console.log(`[BLE] ${step.cmd} → ${answer.trim()}`);
        const accepted = isAccepted(answer);
        if (accepted) answered = true;
        if (step.cmd === 'ATSP0') {
          const protocol = protocolFromAnswer(answer);
          if (protocol !== null) this.detectedProtocol = protocol;
        } else if (step.cmd === '0100' && !accepted) {
          console.warn('[BLE] 0100 probe failed — car may be off or protocol mismatch');
        }
        await this.delay(step.delayMs);
      }
      if (!answered) {
        console.warn(`[BLE] No valid ELM327 response from ${adapterId} — connection refused`);
        this.connected = false;
        return false;
      }
      this.connected = true;
      onProgress?.('Reading VIN…');
      const vin = await this.pullVIN();
      console.log(`[BLE] ✅ Connected to ${adapterId} | VIN: ${vin ?? 'unknown'}`);
      return true;
    } catch (error) {
      console.error('[BLE] Connection failed:', error);
      this.connected = false;
      return false;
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
    this._vin = result.vin;
    console.log(`[BLE] VIN decoded: ${result.vin}`);
    return result.vin;
  }

  async disconnect(): Promise<void> {
    this.connected = false;
    this.device = null;
    this._vin = null;
    this.detectedProtocol = null;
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
    const loop = async (): Promise<void> => {
      try {
        while (running) {
          if (pids.length > 0) await this.readPID(pids[counter % pids.length]);
          counter += 1;
          await this.delay(intervalMs);
        }
      } catch (error) {
        console.error('[BLE] Polling error:', error);
      }
    };
    void loop();
    return () => {
      running = false;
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
