import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildServer } from './app';
import { seedCatalog } from './catalog';
import { demoPasswordFile, keepGeneratedPassword } from './demoPassword';
import { databaseLabel, settingsFromEnv } from './config';
import { openDatabase } from './db';
import { ensureDemoUser } from './users';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
// What the web build is made of; a change in any of them calls for a new build.
const APP_SOURCES = [
  'app', 'foundation', 'components', 'screens', 'stores', 'api', 'obd', 'data', 'report', 'platform', 'index.ts',
  'app.json',
];

function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    // Tests and hidden files are not part of the bundle.
    if (entry === 'node_modules' || entry.startsWith('.') || /\.test\.[jt]sx?$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function webBuildIsCurrent(): boolean {
  const built = newestMtime(path.join(DIST, 'index.html'));
  if (built === 0) return false;
  return APP_SOURCES.every((s) => newestMtime(path.join(ROOT, s)) <= built);
}

function buildWebApp(): void {
  console.log('[server] building the web app (dist/ is missing or older than the sources)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the web build failed');
}

/** The server as configured by the environment, until a signal stops it. */
export async function serve(): Promise<void> {
  const settings = settingsFromEnv(process.env, ROOT);
  if (process.env.SKIP_WEB_BUILD !== '1' && !webBuildIsCurrent()) buildWebApp();

  const db = await openDatabase(settings.database, { poolMax: settings.databasePoolMax });
  await seedCatalog(db);
  const demo = await ensureDemoUser(db, settings.demoEmail, settings.demoPassword);

  const app = buildServer({
    db,
    distDir: DIST,
    corsOrigins: settings.corsOrigins,
    ai: settings.ai,
    sessionDays: settings.sessionDays,
    logLevel: settings.logLevel,
    trustProxy: settings.trustProxy,
  });
  const address = await app.listen({ host: settings.host, port: settings.port });

  console.log(`[server] listening on ${address}`);
  const label = databaseLabel(settings.database);
  const relative = db.dialect === 'sqlite' ? path.relative(ROOT, label) : '..';
  console.log(`[server] database ${relative.startsWith('..') ? label : relative}`);
  if (demo.kind === 'created' && demo.generatedPassword) {
    const file = demoPasswordFile(settings.database, ROOT);
    keepGeneratedPassword(file, { email: demo.email, password: demo.generatedPassword, database: label });
    console.log(`[server] demo sign-in: ${demo.email}; its generated password is in ${file} (readable by this user only)`);
    console.log('[server] note it and delete the file; to choose another one, set DEMO_PASSWORD');
    console.log('[server] or run: npm run server:set-password -- --email ' + demo.email);
  } else if (demo.kind === 'created' || demo.fromSetting) {
    console.log(`[server] demo sign-in: ${demo.email} with the password from DEMO_PASSWORD`);
  } else {
    console.log(`[server] demo sign-in: ${demo.email} with the password handed over on the first run`);
    console.log(`[server] lost it? npm run server:set-password -- --email ${demo.email}`);
  }
  console.log(`[server] thread pool of ${settings.threadPoolSize} (UV_THREADPOOL_SIZE)`);
  console.log(`[server] AI diagnosis ${settings.ai.url && settings.ai.model ? 'configured' : 'not configured'}`);

  // A stop lets the requests in flight finish (new ones are refused with 503 so a balancer sends
  // them elsewhere), then closes the database; a second signal, or a drain that hangs, ends it hard.
  let stopping = false;
  let stoppedAt = 0;
  const stop = (signal: string) => {
    if (stopping) {
      // The same stop relayed a moment later (by the process that started this one for its thread
      // pool, to a whole process group) is not a second request to end at once.
      if (Date.now() - stoppedAt > 1000) process.exit(1);
      return;
    }
    stopping = true;
    stoppedAt = Date.now();
    app.log.warn({ signal }, 'shutting down');
    setTimeout(() => process.exit(1), settings.shutdownTimeoutMs).unref();
    app
      .close()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
