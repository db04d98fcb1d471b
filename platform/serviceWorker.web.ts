// Registers /sw.js, which keeps the app shell so that the page opens without a connection.
// Development builds are left alone (a cached bundle would hide every edit), and browsers allow
// workers only on secure origins (https, or loopback).

export interface WorkerHost {
  production: boolean;
  secure: boolean;
  register: ((url: string, options: { scope: string }) => Promise<unknown>) | null;
  /** Runs the callback once the page has loaded, so the worker's downloads never slow the first draw. */
  afterLoad: (callback: () => void) => void;
}

function browserHost(): WorkerHost {
  const supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  return {
    production: process.env.NODE_ENV === 'production',
    secure: typeof window !== 'undefined' && window.isSecureContext === true,
    register: supported ? (url, options) => navigator.serviceWorker.register(url, options) : null,
    afterLoad: (callback) => {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', callback, { once: true });
    },
  };
}

export function registerServiceWorker(host: WorkerHost = browserHost()): void {
  const { register } = host;
  if (!host.production || !host.secure || !register) return;
  host.afterLoad(() => {
    register('/sw.js', { scope: '/' }).catch((error: unknown) => console.warn('[SW] registration failed:', error));
  });
}
