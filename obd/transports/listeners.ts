// The data and close callbacks every transport keeps; one copy so each transport only moves bytes.
import type { CloseReason } from '../transport';

export class TransportListeners {
  private readonly data = new Set<(chunk: string) => void>();
  private readonly close = new Set<(reason: CloseReason) => void>();

  onData(listener: (chunk: string) => void): () => void {
    this.data.add(listener);
    return () => {
      this.data.delete(listener);
    };
  }

  onClose(listener: (reason: CloseReason) => void): () => void {
    this.close.add(listener);
    return () => {
      this.close.delete(listener);
    };
  }

  // Copies first: a listener may unsubscribe (or subscribe another) while being told.
  emitData(chunk: string): void {
    for (const listener of [...this.data]) listener(chunk);
  }

  emitClose(reason: CloseReason): void {
    for (const listener of [...this.close]) listener(reason);
  }
}

/** Why a socket-like link closed: our own close, an error it reported, or the other side. */
export function closeReasonOf(closedByUs: boolean, error: string | null): CloseReason {
  if (closedByUs) return { kind: 'local' };
  return error !== null ? { kind: 'error', detail: error } : { kind: 'remote' };
}
