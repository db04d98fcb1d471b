import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { refuse } from './errors';

// Browsers and the service worker expect these exact types (the plugin's own table names .js
// application/javascript and .ico image/vnd.microsoft.icon).
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the web build: a file of the build when the path names one inside it (the plugin keeps
 * paths inside the folder), index.html for every other page path, so the app's own routes load on
 * a refresh. Returns the fallback for the not-found handler.
 */
export function serveWebBuild(app: FastifyInstance, distDir: string) {
  const root = path.resolve(distDir);
  const index = path.join(root, 'index.html');
  const serviceWorker = path.join(root, 'sw.js');

  void app.register(fastifyStatic, {
    root,
    // Cache headers are ours: the plugin's would give every file the same lifetime.
    cacheControl: false,
    // A dotfile is not part of a build; its path falls back to the page like any unknown one.
    dotfiles: 'ignore',
    setHeaders: (reply, file) => {
      const type = TYPES[path.extname(file).toLowerCase()];
      if (type) reply.header('content-type', type);
      // The page and the service worker are checked on every load, so a new build takes over at once.
      const revalidate = file === index || file === serviceWorker;
      reply.header('cache-control', revalidate ? 'no-cache' : 'public, max-age=3600');
    },
  });

  return async function fallback(_request: FastifyRequest, reply: FastifyReply) {
    if (!fs.existsSync(index)) return refuse(reply, 'webBuildMissing');
    return reply.sendFile('index.html');
  };
}
