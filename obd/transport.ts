// The one interface every adapter link implements: TCP, BLE, Bluetooth Classic, Web Serial, Web Bluetooth, the demo.
// Nothing above it knows that bytes arrive in pieces or how they travel.

/** Why a link closed. `local` is our own close(); anything else came from the other side or the radio. */
export type CloseReason =
  | { kind: 'local' }
  | { kind: 'remote' }
  | { kind: 'error'; detail: string };

/** What opening a link can give; failures are values, the session turns them into link errors. */
export type OpenResult =
  | { kind: 'open' }
  /** The radio or API is missing, switched off or not permitted (Bluetooth off, no Web Serial, no permission). */
  | { kind: 'unavailable'; detail: string }
  /** Nothing answered where the adapter should be (TCP refused or timed out, no such port, device gone). */
  | { kind: 'not-found'; detail: string };

export interface Transport {
  /** Shown in logs and on the connection screen (never a device identifier in logs). */
  readonly label: string;
  open(): Promise<OpenResult>;
  /** Sends text as single-byte characters (the adapter speaks ASCII). Resolves when handed to the link. */
  write(text: string): Promise<void>;
  /** Idempotent. After it resolves no data or close callback fires again. */
  close(): Promise<void>;
  /** Chunks of any size, as single-byte characters (code points 0–255); the returned function unsubscribes. */
  onData(listener: (chunk: string) => void): () => void;
  /** Fires once, when the link closes for any reason; the returned function unsubscribes. */
  onClose(listener: (reason: CloseReason) => void): () => void;
}
