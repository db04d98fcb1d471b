import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const EMPTY_TEXT_HASH = `'sha256-${crypto.createHash('sha256').update('').digest('base64')}'`;
const INLINE = /<(style|script)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;

/**
 * Hashes of the inline styles and scripts of the web build's index.html, so the policy allows exactly
 * those (the web export carries one inline reset style and no inline script).
 */
export function inlineHashes(html: string): { style: string[]; script: string[] } {
  const found = { style: [] as string[], script: [] as string[] };
  for (const [, tag, attrs, body] of html.matchAll(INLINE)) {
    if (tag.toLowerCase() === 'script' && /\bsrc\s*=/.test(attrs)) continue;
    const hash = `'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`;
    found[tag.toLowerCase() as 'style' | 'script'].push(hash);
  }
  return found;
}

type Source = string | (() => string);

/**
 * The inline hashes of the build, read again whenever index.html changes, so a new build served by a
 * running server keeps its styles.
 */
function buildHashes(distDir: string | null): () => { style: string[]; script: string[] } {
  let seen = { mtimeMs: -1, hashes: { style: [] as string[], script: [] as string[] } };
  return () => {
    if (!distDir) return seen.hashes;
    const file = path.join(distDir, 'index.html');
    try {
      const { mtimeMs } = fs.statSync(file);
      if (mtimeMs !== seen.mtimeMs) seen = { mtimeMs, hashes: inlineHashes(fs.readFileSync(file, 'utf8')) };
    } catch {
      // No build yet: the pages answer 503 and need nothing inline.
      seen = { mtimeMs: -1, hashes: { style: [], script: [] } };
    }
    return seen.hashes;
  };
}

/** The Content-Security-Policy directives for the API and the web build served from distDir. */
export function contentSecurityPolicy(distDir: string | null): Record<string, Source[]> {
  const hashes = buildHashes(distDir);
  // react-native-web adds one empty <style> element at run time and fills it through the style
  // sheet API, which the policy does not govern: the empty text's hash admits that element only.
  // React sets element styles through the same API, so no inline style attribute is needed.
  const styles = () => ["'self'", ...hashes().style, EMPTY_TEXT_HASH].join(' ');
  return {
    'default-src': ["'self'"],
    'script-src': [() => ["'self'", ...hashes().script].join(' ')],
    'style-src': [styles],
    'style-src-elem': [styles],
    'style-src-attr': ["'none'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    // The service worker at the site root; nothing else runs as a worker.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
