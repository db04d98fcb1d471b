// The web app's offline start. The shell (index.html) is fetched from the network first and kept
// for the next start without a connection; the bundle and the other build files carry a hash in
// their names, so a copy once fetched stays right and is served from the cache. API answers are
// never touched: they belong to one account and one moment, and a stale one would cross records.
'use strict';

const CACHE = 'karvex-shell-1';
const SHELL = '/';
const BUNDLES = '/_expo/static/js/';

const sameOrigin = (url) => url.origin === self.location.origin;
const isApi = (url) => url.pathname === '/api' || url.pathname.startsWith('/api/');

// The same-origin files that a shell page names: its scripts, styles and icons.
function filesOf(html) {
  const found = new Set();
  const pattern = /\s(?:src|href)="([^"]+)"/g;
  let match;
  while ((match = pattern.exec(html)) !== null) {
    const url = new URL(match[1], self.location.origin);
    if (sameOrigin(url) && !isApi(url) && url.pathname !== SHELL) found.add(url.pathname);
  }
  return [...found];
}

// Keeps a shell and everything it names; bundles of earlier builds that it no longer names go.
async function keepShell(response) {
  const cache = await caches.open(CACHE);
  const html = await response.clone().text();
  const files = filesOf(html);
  await Promise.all(
    files.map(async (file) => {
      if (await cache.match(file)) return;
      const answer = await fetch(file);
      if (answer.ok) await cache.put(file, answer);
    }),
  );
  await cache.put(SHELL, response);
  const named = new Set(files);
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith(BUNDLES) && !named.has(path)) await cache.delete(request);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const response = await fetch(SHELL, { cache: 'no-cache' });
      if (response.ok) await keepShell(response);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

async function shellFirstFromNetwork(request) {
  try {
    // A navigation request cannot be re-made with options; the server marks the shell no-cache.
    const response = await fetch(request);
    if (response.ok && (response.headers.get('content-type') || '').includes('text/html')) {
      // Kept in the background: the page must not wait for the files it names.
      keepShell(response.clone()).catch(() => undefined);
    }
    return response;
  } catch (failure) {
    const cached = await caches.match(SHELL);
    if (cached) return cached;
    throw failure;
  }
}

async function fileFromCacheFirst(request) {
  const cached = await caches.match(request, { ignoreSearch: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!sameOrigin(url) || isApi(url) || url.pathname === '/sw.js') return;
  if (request.mode === 'navigate') {
    event.respondWith(shellFirstFromNetwork(request));
    return;
  }
  event.respondWith(fileFromCacheFirst(request));
});
