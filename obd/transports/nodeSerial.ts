// A USB (or paired Bluetooth SPP) adapter on a serial port, for Node: the command line. 8N1, 38400 baud by default.
import { SerialPort } from 'serialport';
import type { CloseReason, OpenResult, Transport } from '../transport';
import { TransportListeners } from './listeners';

export interface NodeSerialOptions {
  path: string;
  baudRate?: number;
}

/**
 * A serial link that can be opened again after it closes. The port field is set only while the
 * link is up, so open, write and close all decide by it, and the close handler clears it before
 * telling the listeners.
 */
export class NodeSerialTransport implements Transport {
  readonly label: string;
  private port: SerialPort | null = null;
  private readonly listeners = new TransportListeners();
  private closing = false;

  constructor(private readonly options: NodeSerialOptions) {
    this.label = `Serial ${options.path}`;
  }

  open(): Promise<OpenResult> {
    // Opening an open link changes nothing and reports success.
    if (this.port !== null) return Promise.resolve({ kind: 'open' });
    const { path } = this.options;
    return new Promise((resolve) => {
      let port: SerialPort;
      try {
        // With autoOpen off, the port opens only through the call below, whose callback gets the
        // error. The constructor itself can throw on bad options, and that too becomes not-found
        // rather than a rejection.
        port = new SerialPort({ path, baudRate: this.options.baudRate ?? 38400, autoOpen: false });
      } catch (error) {
        resolve({ kind: 'not-found', detail: `${path}: ${(error as Error).message}` });
        return;
      }
      port.open((error) => {
        if (error) {
          resolve({ kind: 'not-found', detail: `${path}: ${error.message}` });
          return;
        }
        // Handlers go on before the caller hears that the link is open, so data arriving right
        // afterwards already has a handler.
        this.attach(port);
        resolve({ kind: 'open' });
      });
    });
  }

  private attach(port: SerialPort): void {
    this.port = port;
    this.closing = false;
    // Holds the last reported error until the close event, where it can serve as the reason.
    let error: string | null = null;
    port.on('data', (data: Buffer) => {
      const chunk = data.toString('latin1');
      this.listeners.emitData(chunk);
    });
    port.on('error', (e: Error) => {
      error = e.message;
    });
    port.on('close', (e?: Error | null) => {
      // A port that is no longer the current one must not close the link a second time or clear a
      // newer port.
      if (this.port !== port) return;
      this.port = null;
      // The error handed over with the close event wins over one reported earlier. With neither,
      // and no close of our own, the reason is remote.
      const detail = e?.message ?? error;
      const reason: CloseReason = this.closing
        ? { kind: 'local' }
        : detail
          ? { kind: 'error', detail }
          : { kind: 'remote' };
      this.listeners.emitClose(reason);
    });
  }

  write(text: string): Promise<void> {
    const port = this.port;
    if (port === null) return Promise.reject(new Error('Serial link is not open'));
    return new Promise((resolve, reject) => {
      port.write(Buffer.from(text, 'latin1'), (error) => (error ? reject(error) : resolve()));
    });
  }

  close(): Promise<void> {
    const port = this.port;
    if (port === null) return Promise.resolve();
    // Set before the port is told to close, since the close handler reads it to report local.
    this.closing = true;
    return new Promise((resolve) => {
      // Registered after the handler in attach, so the close listeners have been told by the time
      // this promise resolves.
      port.once('close', () => resolve());
      port.close((error) => {
        // Already closed underneath us: the close event will not come.
        if (error && this.port === port) {
          this.port = null;
          this.listeners.emitClose({ kind: 'local' });
          resolve();
        }
      });
    });
  }

  onData(listener: (chunk: string) => void): () => void {
    return this.listeners.onData(listener);
  }

  onClose(listener: (reason: CloseReason) => void): () => void {
    return this.listeners.onClose(listener);
  }
}
