// Whether the browser has a connection: its online event.

/** Calls the listener each time the connection comes back; returns the unsubscribe. */
export function onReconnect(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const handler = () => listener();
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}
