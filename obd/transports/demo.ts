// The demo link: an emulated adapter in the app itself, so the demo goes through the same framer,
// session and normaliser as a real adapter. Latency 0 by default: answers arrive on a microtask.
import { createElmEmulator, type ElmEmulator, type EmulatorOptions } from '../emulator';
import type { CloseReason, OpenResult, Transport } from '../transport';

export class DemoTransport implements Transport {
  readonly label = 'Demo adapter';
  private emulator: ElmEmulator | null = null;
  private readonly dataListeners = new Set<(chunk: string) => void>();
  private readonly closeListeners = new Set<(reason: CloseReason) => void>();
  private closed = false;

  constructor(private readonly options: EmulatorOptions = {}) {}

  /** The emulator behind the link while it is open (tests look at its car and settings). */
  get adapter(): ElmEmulator | null {
    return this.emulator;
  }

  async open(): Promise<OpenResult> {
    if (this.emulator !== null) return { kind: 'open' };
    this.closed = false;
    const emulator = createElmEmulator(this.options);
    emulator.onOutput((chunk) => {
      for (const listener of [...this.dataListeners]) listener(chunk);
    });
    emulator.onDrop(() => this.finish({ kind: 'remote' }));
    this.emulator = emulator;
    return { kind: 'open' };
  }

  async write(text: string): Promise<void> {
    if (this.emulator === null) throw new Error('Demo adapter is not open');
    this.emulator.receive(text);
  }

  async close(): Promise<void> {
    this.finish({ kind: 'local' });
  }

  onData(listener: (chunk: string) => void): () => void {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  onClose(listener: (reason: CloseReason) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  private finish(reason: CloseReason): void {
    if (this.closed || this.emulator === null) return;
    this.closed = true;
    this.emulator.dispose();
    this.emulator = null;
    for (const listener of [...this.closeListeners]) listener(reason);
  }
}
