import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import { seedCatalog } from '../catalog';
import type { ServerOptions } from '../config';
import { openDatabase, type DB } from '../db';
import { createUser, type Role } from '../users';

export const PASSWORD = 'correct horse battery';

export interface TestServer {
  base: string;
  db: DB;
  clock: { t: number };
  close: () => Promise<void>;
}

/** The real server on an ephemeral loopback port, with a fresh database file and a settable clock. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvex-server-test-'));
  const db = openDatabase(path.join(dir, 'test.db'));
  seedCatalog(db);
  const clock = { t: Date.UTC(2026, 0, 15, 10, 0, 0) };
  const app = buildServer({ now: () => clock.t, ...options, db });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    db,
    clock,
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
  text: string;
}

interface CallOptions {
  body?: unknown;
  /** Sent as it is, with the given content type (JSON when absent). */
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export async function call(base: string, method: string, url: string, opts: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  let body: string | undefined;
  if (opts.raw !== undefined || opts.body !== undefined) {
    headers['content-type'] = opts.contentType ?? 'application/json';
    body = opts.raw ?? JSON.stringify(opts.body);
  }
  const res = await fetch(base + url, { method, headers, body });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON (the web build); the text is kept
  }
  return { status: res.status, body: parsed, headers: res.headers, text };
}

export interface Account {
  email: string;
  deviceId: string;
  token: string;
  headers: Record<string, string>;
}

export async function addUser(srv: TestServer, email: string, role: Role = 'owner'): Promise<void> {
  await createUser(srv.db, { email, displayName: email.split('@')[0], role, password: PASSWORD });
}

export async function signIn(srv: TestServer, email: string, deviceId = 'dev-test1', password = PASSWORD): Promise<Account> {
  const res = await call(srv.base, 'POST', '/api/auth/login', { body: { email, password, deviceId } });
  assert.equal(res.status, 200, `sign-in of ${email}`);
  const token = res.body.token as string;
  return { email, deviceId, token, headers: { authorization: `Bearer ${token}`, 'x-device-id': deviceId } };
}

/** A new user, signed in. */
export async function newAccount(srv: TestServer, email: string, deviceId = 'dev-test1'): Promise<Account> {
  await addUser(srv, email);
  return signIn(srv, email, deviceId);
}

const ARABIC = /[\u0600-\u06FF]/;

/** An error answer: the status, an English text and a real Arabic text. */
export function assertRefusal(res: Reply, status: number, label = ''): void {
  assert.equal(res.status, status, `${label} status (body ${res.text})`);
  assert.equal(typeof res.body.error, 'string');
  assert.ok((res.body.error as string).length > 0);
  assert.match(String(res.body.errorAr), ARABIC);
}
