import path from 'node:path';

import type { DB } from './db';

export interface AiSettings {
  /** Chat-completions address of an OpenAI-compatible provider; empty when AI is not set up. */
  url: string;
  key: string;
  model: string;
  timeoutMs: number;
  freePerDay: number;
}

export interface ServerOptions {
  db: DB;
  /** Milliseconds since the epoch; injectable so throttling and daily allowances can be tested. */
  now?: () => number;
  /** Folder of the web build; null serves no web app. */
  distDir?: string | null;
  corsOrigins?: string[];
  ai?: Partial<AiSettings>;
  sessionDays?: number;
  logLevel?: string | false;
}

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  demoEmail: string;
  demoPassword: string;
  corsOrigins: string[];
  ai: AiSettings;
  sessionDays: number;
  logLevel: string;
}

export const DEFAULT_AI_TIMEOUT_MS = 60_000;
export const DEFAULT_AI_FREE_PER_DAY = 10;

function positiveInt(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv, rootDir: string): Settings {
  const aiUrl = (env.AI_API_URL ?? '').trim();
  if (aiUrl !== '' && !/^https?:\/\//.test(aiUrl)) throw new Error('AI_API_URL must be an http(s) address');
  const timeoutMs = positiveInt(env.AI_TIMEOUT_MS, DEFAULT_AI_TIMEOUT_MS, 'AI_TIMEOUT_MS');
  // The app gives up on an analysis after 90 s; the server must answer before that.
  if (timeoutMs >= 90_000) throw new Error('AI_TIMEOUT_MS must stay under 90000');
  return {
    host: (env.HOST ?? '').trim() || '127.0.0.1',
    port: positiveInt(env.PORT, 8080, 'PORT'),
    databasePath: path.resolve(rootDir, (env.DATABASE_PATH ?? '').trim() || '.data/karvex.db'),
    demoEmail: (env.DEMO_EMAIL ?? '').trim() || 'demo@karvex.app',
    demoPassword: env.DEMO_PASSWORD ?? '',
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter((o: string) => o !== ''),
    ai: {
      url: aiUrl,
      key: (env.AI_API_KEY ?? '').trim(),
      model: (env.AI_MODEL ?? '').trim(),
      timeoutMs,
      freePerDay: positiveInt(env.AI_FREE_PER_DAY, DEFAULT_AI_FREE_PER_DAY, 'AI_FREE_PER_DAY'),
    },
    sessionDays: positiveInt(env.SESSION_DAYS, 30, 'SESSION_DAYS'),
    logLevel: (env.LOG_LEVEL ?? '').trim() || 'warn',
  };
}
