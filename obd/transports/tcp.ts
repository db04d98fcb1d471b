// A Wi-Fi adapter on the phone (react-native-tcp-socket). The adapter is its own access point with
// no internet, so Android is told to use the Wi-Fi interface rather than a mobile connection.
import TcpSocket from 'react-native-tcp-socket';

import type { CloseReason, OpenResult, Transport } from '../transport';
import { TransportListeners, closeReasonOf } from './listeners';
import { bytesToText, textToBytes } from './uart';

export const TCP_CONNECT_TIMEOUT_MS = 5000;

export interface TcpOptions {
  host: string;
  port: number;
  connectTimeoutMs?: number;
}

/**
 * Derived from the library function, so the type follows whatever createConnection returns.
 */
type Socket = ReturnType<typeof TcpSocket.createConnection>;

/**
 * Differs from a plain socket link in how it closes: close lets go of the socket and tells the
 * listeners itself, without waiting for an event. While connecting, the socket is known only
 * inside open; the field is set in attach, so write rejects until then.
 */
export class TcpTransport implements Transport {
  readonly label: string;
  private socket: Socket | null = null;
  private readonly listeners = new TransportListeners();
  private closing = false;

  constructor(private readonly options: TcpOptions) {
    this.label = `Wi-Fi ${options.host}:${options.port}`;
  }

  open(): Promise<OpenResult> {
    if (this.socket !== null) return Promise.resolve({ kind: 'open' });
    const { host, port } = this.options;
    const timeoutMs = this.options.connectTimeoutMs ?? TCP_CONNECT_TIMEOUT_MS;
    return new Promise((resolve) => {
      let settled = false;
      let socket: Socket | null = null;
      // Shared by the timer, a throw, an error and an early close. The first call settles the
      // result; later ones, such as the close event caused by the destroy here, do nothing.
      const fail = (detail: string): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Still null when createConnection itself threw, so there may be nothing to destroy.
        socket?.destroy();
        resolve({ kind: 'not-found', detail });
      };
      // Runs beside the library's own connectTimeout of the same length, so the open ends even if
      // the library reports nothing.
      const timer = setTimeout(() => fail(`no answer from ${host}:${port} within ${timeoutMs} ms`), timeoutMs);
      try {
        socket = TcpSocket.createConnection({ host, port, interface: 'wifi', connectTimeout: timeoutMs }, () => {
          // A connection made after the time limit is ignored, since fail has already destroyed
          // the socket and answered the caller.
          if (settled || socket === null) return;
          settled = true;
          clearTimeout(timer);
          this.attach(socket);
          resolve({ kind: 'open' });
        });
      } catch (error) {
        fail(`${host}:${port}: ${(error as Error).message}`);
        return;
      }
      socket.on('error', (error: Error) => fail(`${host}:${port}: ${error.message}`));
      socket.on('close', () => fail(`${host}:${port}: closed while connecting`));
    });
  }

  private attach(socket: Socket): void {
    this.socket = socket;
    this.closing = false;
    // The connecting-stage handlers go, and the handlers below take their place for the rest of
    // the socket's life.
    socket.removeAllListeners('error');
    socket.removeAllListeners('close');
    socket.setNoDelay(true);
    let error: string | null = null;
    socket.on('data', (data: string | Uint8Array) => {
      // The library may hand over text or bytes; bytes become one character each, so listeners get
      // a string in both cases.
      this.listeners.emitData(typeof data === 'string' ? data : bytesToText(data));
    });
    socket.on('error', (e: Error) => {
      // Only noted here; the listeners hear of it as the reason when the close event follows.
      error = e.message;
    });
    socket.on('close', () => {
      // After our own close the field is already null, so a late event from that socket stops here
      // and the listeners are not told twice.
      if (this.socket !== socket) return;
      this.socket = null;
      this.listeners.emitClose(closeReasonOf(this.closing, error));
    });
  }

  write(text: string): Promise<void> {
    const socket = this.socket;
    if (socket === null) return Promise.reject(new Error('Wi-Fi link is not open'));
    return new Promise((resolve, reject) => {
      // Sent as bytes with no encoding named, so characters from 128 to 255 stay one byte each
      // instead of growing to two as UTF-8.
      socket.write(textToBytes(text), undefined, (error?: Error) => (error ? reject(error) : resolve()));
    });
  }

  close(): Promise<void> {
    const socket = this.socket;
    if (socket === null) return Promise.resolve();
    this.closing = true;
    // The socket is forgotten at once: its close event may come late or, on some phones, never.
    this.socket = null;
    socket.destroy();
    // Listeners are told before close returns its promise, and a second close finds no socket and
    // stays silent.
    this.listeners.emitClose({ kind: 'local' });
    return Promise.resolve();
  }

  onData(listener: (chunk: string) => void): () => void {
    return this.listeners.onData(listener);
  }

  onClose(listener: (reason: CloseReason) => void): () => void {
    return this.listeners.onClose(listener);
  }
}
