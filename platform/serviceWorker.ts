// The phone keeps its own bundle; only the browser needs a worker to open without a connection.
export function registerServiceWorker(): void {}
