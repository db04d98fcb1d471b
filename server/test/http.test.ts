import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { assertRefusal, call, newAccount, startServer, type TestServer } from './helpers';

describe('request hygiene', () => {
  let srv: TestServer;
  before(async () => {
    srv = await startServer();
  });
  after(() => srv.close());

  test('malformed, non-object, non-JSON and oversized bodies are refused with texts', async () => {
    const acc = await newAccount(srv, 'h1@example.com');
    const cases: [string, Parameters<typeof call>[3], number][] = [
      ['malformed JSON', { raw: '{"email": "a@b.c",' }, 400],
      ['an empty JSON body', { raw: '' }, 400],
      ['a JSON list', { raw: '[1, 2]' }, 400],
      ['a JSON text', { raw: '"hello"' }, 400],
      ['a prototype key', { raw: '{"__proto__": {"admin": true}, "email": "a@b.c"}' }, 400],
      ['plain text', { raw: 'email=a@b.c', contentType: 'text/plain' }, 415],
      ['a form', { raw: 'email=a@b.c', contentType: 'application/x-www-form-urlencoded' }, 415],
      ['an oversized body', { body: { email: 'a@b.c', password: 'x'.repeat(70_000), deviceId: 'd' } }, 413],
    ];
    for (const [name, opts, status] of cases) {
      assertRefusal(await call(srv.base, 'POST', '/api/auth/login', opts), status, name);
    }
    assertRefusal(
      await call(srv.base, 'PATCH', '/api/account/profile', { headers: acc.headers, raw: '{"workshop": ' }),
      400,
    );
  });

  test('an unknown API path answers 404 with texts', async () => {
    assertRefusal(await call(srv.base, 'GET', '/api/nothing-here'), 404);
    assertRefusal(await call(srv.base, 'POST', '/api/repairs/1/extra', { body: {} }), 404);
  });

  test('CORS stays closed when no origin is named', async () => {
    const res = await call(srv.base, 'GET', '/api/v1/vehicle/DEMO0000000000000', {
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    const pre = await call(srv.base, 'OPTIONS', '/api/auth/login', {
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    assertRefusal(pre, 403);
  });
});

describe('CORS with named origins', () => {
  let srv: TestServer;
  before(async () => {
    srv = await startServer({ corsOrigins: ['http://localhost:8081'] });
  });
  after(() => srv.close());

  test('answers the named origin and only it', async () => {
    const pre = await call(srv.base, 'OPTIONS', '/api/auth/login', {
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(String(pre.headers.get('access-control-allow-headers')), /x-device-id/);
    const other = await call(srv.base, 'GET', '/api/v1/vehicle/DEMO0000000000000', {
      headers: { origin: 'http://localhost:9999' },
    });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

/** A GET with the path sent exactly as written (fetch would normalise "..").  */
function rawGet(base: string, rawPath: string): Promise<{ status: number; type: string; text: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web build', () => {
  let srv: TestServer;
  let root: string;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'karvex-web-'));
    const dist = path.join(root, 'dist');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry.js'), 'console.log(1);');
    fs.writeFileSync(path.join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    fs.writeFileSync(path.join(root, 'secret.txt'), 'TOP SECRET');
    srv = await startServer({ distDir: dist });
  });
  after(async () => {
    await srv.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('serves files with their types and index.html for app routes', async () => {
    const cases: [string, RegExp, string | null][] = [
      ['/', /^text\/html/, '<!doctype html>'],
      ['/_expo/static/js/entry.js', /^text\/javascript/, 'console.log(1);'],
      ['/favicon.ico', /^image\/x-icon/, null],
      ['/Workshop', /^text\/html/, '<!doctype html>'],
      ['/some/deep/route?x=1', /^text\/html/, '<!doctype html>'],
    ];
    for (const [url, type, start] of cases) {
      const res = await call(srv.base, 'GET', url);
      assert.equal(res.status, 200, url);
      assert.match(String(res.headers.get('content-type')), type, url);
      if (start !== null) assert.ok(res.text.startsWith(start), url);
    }
  });

  test('never serves a file outside the build', async () => {
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/_expo/../../secret.txt', '/%2e%2e%5csecret.txt']) {
      const res = await rawGet(srv.base, p);
      assert.ok(!res.text.includes('TOP SECRET'), p);
      assert.ok(res.status === 200 || res.status === 400 || res.status === 404, `${p}: ${res.status}`);
    }
  });

  test('answers 503 with texts when no build exists', async () => {
    const empty = await startServer({ distDir: path.join(root, 'missing') });
    try {
      assertRefusal(await call(empty.base, 'GET', '/'), 503);
    } finally {
      await empty.close();
    }
  });
});
