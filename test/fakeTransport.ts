// A transport double for link tests: records writes, lets a test (or a scripted responder) push
// chunks back, and counts its listeners so a test can assert that nothing is left subscribed.
import type { CloseReason, OpenResult, Transport } from '../obd/transport';

export type Responder = (written: string, transport: FakeTransport) => void;

export class FakeTransport implements Transport {
  readonly label = 'fake';
  readonly writes: string[] = [];
  openResult: OpenResult = { kind: 'open' };
  opened = false;
  closed = false;
  /** When set, a write rejects (a radio that refuses the bytes). */
  failWrites = false;
  private readonly dataListeners = new Set<(chunk: string) => void>();
  private readonly closeListeners = new Set<(reason: CloseReason) => void>();

  constructor(private responder: Responder | null = null) {}

  setResponder(responder: Responder | null): void {
    this.responder = responder;
  }

  async open(): Promise<OpenResult> {
    this.opened = this.openResult.kind === 'open';
    return this.openResult;
  }

  async write(text: string): Promise<void> {
    if (this.closed || this.failWrites) throw new Error('not writable');
    this.writes.push(text);
    const responder = this.responder;
    if (responder !== null) responder(text, this);
  }

  async close(): Promise<void> {
    this.drop({ kind: 'local' });
  }

  onData(listener: (chunk: string) => void): () => void {
    this.dataListeners.add(listener);
    return () => {
      this.dataListeners.delete(listener);
    };
  }

  onClose(listener: (reason: CloseReason) => void): () => void {
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  /** Bytes from the adapter, delivered now. */
  emit(chunk: string): void {
    if (this.closed) return;
    for (const listener of [...this.dataListeners]) listener(chunk);
  }

  /** Bytes from the adapter, delivered after the current call stack (as a socket would). */
  emitSoon(chunk: string): void {
    void Promise.resolve().then(() => this.emit(chunk));
  }

  /** The link goes away (remote end, radio) or is closed locally. */
  drop(reason: CloseReason = { kind: 'remote' }): void {
    if (this.closed) return;
    this.closed = true;
    // Listeners stay registered: whoever subscribed must let go, and listenerCount shows if it did.
    const listeners = [...this.closeListeners];
    for (const listener of listeners) listener(reason);
  }

  get listenerCount(): number {
    return this.dataListeners.size + this.closeListeners.size;
  }

  /** Commands written, without their CR; a lone cancel character shows as itself. */
  get commands(): string[] {
    return this.writes.map((w) => (w.endsWith('\r') ? w.slice(0, -1) : w));
  }
}
