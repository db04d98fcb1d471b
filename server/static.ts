import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { refuse } from './errors';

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
 * Serves the web build: a file of the build when the path names one inside it, index.html otherwise,
 * so the app's own routes load on a refresh. Paths are resolved inside the build folder only.
 */
export function staticHandler(distDir: string) {
  const root = path.resolve(distDir);
  const index = path.join(root, 'index.html');
  const worker = path.join(root, 'sw.js');

  function fileFor(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
    try {
      return fs.statSync(candidate).isFile() ? candidate : null;
    } catch {
      return null;
    }
  }

  return async function serve(request: FastifyRequest, reply: FastifyReply) {
    const urlPath = request.url.split('?')[0];
    const file = fileFor(urlPath) ?? index;
    if (!fs.existsSync(file)) return refuse(reply, 'webBuildMissing');
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply.header('content-type', type);
    reply.header('x-content-type-options', 'nosniff');
    // The shell and the service worker must be checked on every load, or a new build never arrives.
    const fresh = file === index || file === worker;
    reply.header('cache-control', fresh ? 'no-cache' : 'public, max-age=3600');
    return reply.send(fs.createReadStream(file));
  };
}
