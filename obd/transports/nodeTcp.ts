// A Wi-Fi adapter (or the adapter double) over a plain TCP socket, for Node: the command line and tests.
import { Socket } from 'node:net';
import type { CloseReason, OpenResult, Transport } from '../transport';
import { TransportListeners, closeReasonOf } from './listeners';

export interface NodeTcpOptions {
  host: string;
  port: number;
  /** Give up connecting after this long: not found. */
  connectTimeoutMs?: number;
}

/**
 * A TCP link whose open never rejects for a connection failure: refusal, a lookup error and
 * silence all resolve as not-found with a detail text. Once connected, attach takes over the
 * socket, and the socket field stays set until the close event.
 */
export class NodeTcpTransport implements Transport {
  readonly label: string;
  private socket: Socket | null = null;
  private readonly listeners = new TransportListeners();
  private closing = false;

  constructor(private readonly options: NodeTcpOptions) {
    this.label = `TCP ${options.host}:${options.port}`;
  }

  open(): Promise<OpenResult> {
    if (this.socket !== null) return Promise.resolve({ kind: 'open' });
    const { host, port } = this.options;
    const timeoutMs = this.options.connectTimeoutMs ?? 5000;
    return new Promise((resolve) => {
      const socket = new Socket();
      // The timer, the error event and the connect callback race; the first to set this decides
      // the result and the others return without effect.
      let settled = false;
      // The arrow function looks up fail only when the timer fires, by which time the constant
      // below has been set.
      const timer = setTimeout(() => fail(`no answer from ${host}:${port} within ${timeoutMs} ms`), timeoutMs);
      const fail = (detail: string): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Drops the half-made connection, so a late answer from the host cannot leave a stray
        // socket open.
        socket.destroy();
        resolve({ kind: 'not-found', detail });
      };
      socket.once('error', (error: NodeJS.ErrnoException) => fail(`${host}:${port}: ${error.code ?? error.message}`));
      socket.connect({ host, port }, () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Takes off the connecting-stage handler so that only the one in attach remains. Both
        // steps run in the same turn, so no error event can fall between them without a handler.
        socket.removeAllListeners('error');
        this.attach(socket);
        resolve({ kind: 'open' });
      });
    });
  }

  private attach(socket: Socket): void {
    this.socket = socket;
    this.closing = false;
    // Commands are a few bytes long; without this the system may hold them back to fill a larger
    // packet.
    socket.setNoDelay(true);
    // latin1: one character per byte both ways, whatever the adapter sends.
    socket.setEncoding('latin1');
    // Node emits error before close, so the text is kept here and passed on as the reason when the
    // socket closes.
    let error: string | null = null;
    socket.on('data', (chunk: string) => {
      this.listeners.emitData(chunk);
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      error = e.code ?? e.message;
    });
    socket.on('close', () => {
      // Tells the listeners at most once for each attached socket, and ignores a socket that is
      // not the current one.
      if (this.socket !== socket) return;
      this.socket = null;
      this.listeners.emitClose(closeReasonOf(this.closing, error));
    });
  }

  write(text: string): Promise<void> {
    const socket = this.socket;
    if (socket === null) return Promise.reject(new Error('TCP link is not open'));
    return new Promise((resolve, reject) => {
      socket.write(Buffer.from(text, 'latin1'), (error) => (error ? reject(error) : resolve()));
    });
  }

  close(): Promise<void> {
    const socket = this.socket;
    if (socket === null) return Promise.resolve();
    this.closing = true;
    return new Promise((resolve) => {
      // Added after the close handler in attach, which therefore runs first: the listeners have
      // heard of the close when this resolves.
      socket.once('close', () => resolve());
      socket.destroy();
    });
  }

  onData(listener: (chunk: string) => void): () => void {
    return this.listeners.onData(listener);
  }

  onClose(listener: (reason: CloseReason) => void): () => void {
    return this.listeners.onClose(listener);
  }
}
