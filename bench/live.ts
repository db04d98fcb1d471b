// Live data through the adapter double over loopback TCP, with a fixed delay per request: today's one-PID
// loop (one PID, then the live data screen's 150 ms pause), the same loop without the pause, and the
// scheduler, side by side for the same ten PIDs; plus the time until each of the ten has its first value.
import { createStaleBoard, prepareLive } from '../obd/live';
import { VehicleLink } from '../obd/link';
import { NodeTcpTransport } from '../obd/transports/nodeTcp';
import { startAdapterServer, type AdapterServer } from '../tools/adapter/server';
import { fmt, goal, type Row } from './lib';

/** The live data screen's ten PIDs and its pause between passes. */
const PIDS: readonly number[] = [12, 13, 5, 17, 4, 15, 11, 16, 66, 47];
const SCREEN_PAUSE_MS = 150;
const RUN_MS = 5000;
const DELAYS_MS: readonly number[] = [30, 60];
const GOAL_RATIO = 5;
const GOAL_GAUGE_HZ = 4;

interface Run {
  readings: number;
  seconds: number;
  perPid: Map<number, number>;
  /** ms from the start until every PID had a value; NaN if some never did. */
  allFirstMs: number;
  requests: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function connected(delayMs: number): Promise<{ server: AdapterServer; link: VehicleLink }> {
  const server = await startAdapterServer({ bus: 'can11', ecus: 1, latencyMs: delayMs }, { host: '127.0.0.1', port: 0 }, () => undefined);
  const link = new VehicleLink(new NodeTcpTransport({ host: '127.0.0.1', port: server.port, connectTimeoutMs: 2000 }));
  const result = await link.connect();
  if (result.kind !== 'connected') throw new Error(`the double did not connect: ${result.detail}`);
  return { server, link };
}

function firstAll(first: Map<number, number>, started: number): number {
  return first.size === PIDS.length ? Math.max(...first.values()) - started : NaN;
}

/** One PID per request, as the app's polling loop does it today; `pauseMs` after each. */
async function oneAtATime(link: VehicleLink, pauseMs: number): Promise<Run> {
  const perPid = new Map<number, number>();
  const first = new Map<number, number>();
  const started = performance.now();
  let readings = 0;
  let requests = 0;
  for (let i = 0; performance.now() - started < RUN_MS; i++) {
    const pid = PIDS[i % PIDS.length];
    const read = await link.readPid(pid);
    requests += 1;
    if (read.kind === 'values') {
      readings += 1;
      perPid.set(pid, (perPid.get(pid) ?? 0) + 1);
      if (!first.has(pid)) first.set(pid, performance.now());
    }
    if (pauseMs > 0) await pause(pauseMs);
  }
  return { readings, seconds: (performance.now() - started) / 1000, perPid, allFirstMs: firstAll(first, started), requests };
}

async function scheduled(link: VehicleLink): Promise<Run & { profileMs: number; batch: number; countSuffix: boolean }> {
  const first = new Map<number, number>();
  const before = performance.now();
  const live = await prepareLive(link, null, {
    clock: () => performance.now(),
    stale: createStaleBoard(),
    publish: (r) => {
      if (!first.has(r.pid)) first.set(r.pid, performance.now());
    },
  });
  const profileMs = performance.now() - before;
  live.scheduler.setChannels(PIDS.map((id) => ({ id, onScreen: true })));
  const started = performance.now();
  while (performance.now() - started < RUN_MS) {
    const step = await live.scheduler.step();
    if (step.kind === 'idle') await pause(step.waitMs);
    else if (step.kind === 'error') throw new Error(`scheduler request failed: ${step.error}`);
  }
  const stats = live.scheduler.stats();
  return {
    readings: stats.readings,
    seconds: (performance.now() - started) / 1000,
    perPid: stats.perChannel,
    allFirstMs: firstAll(first, started),
    requests: stats.requests,
    profileMs,
    batch: stats.batch,
    countSuffix: stats.countSuffix,
  };
}

const rate = (r: Run) => r.readings / r.seconds;
const slowestGauge = (r: Run) => Math.min(...PIDS.map((pid) => (r.perPid.get(pid) ?? 0) / r.seconds));

export async function runLive(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const delay of DELAYS_MS) {
    const runOne = async <T>(fn: (link: VehicleLink) => Promise<T>): Promise<T> => {
      const { server, link } = await connected(delay);
      try {
        return await fn(link);
      } finally {
        await link.close();
        await server.close();
      }
    };
    const today = await runOne((l) => oneAtATime(l, SCREEN_PAUSE_MS));
    const bare = await runOne((l) => oneAtATime(l, 0));
    const sched = await runOne(scheduled);
    const ratio = rate(sched) / rate(today);
    const section = '8 Live data (double, loopback)';
    rows.push({
      section,
      figure: `${delay} ms per request, 10 PIDs: one-PID loop (+${SCREEN_PAUSE_MS} ms pause, today)`,
      value: `${fmt(rate(today), 1)} readings/s`,
      comparison: `slowest gauge ${fmt(slowestGauge(today), 2)} Hz; all 10 first values after ${fmt(today.allFirstMs)} ms`,
    });
    rows.push({
      section,
      figure: `${delay} ms per request, 10 PIDs: one-PID loop, no pause`,
      value: `${fmt(rate(bare), 1)} readings/s`,
      comparison: `slowest gauge ${fmt(slowestGauge(bare), 2)} Hz; all 10 first values after ${fmt(bare.allFirstMs)} ms`,
    });
    rows.push({
      section,
      figure: `${delay} ms per request, 10 PIDs: scheduler`,
      value: `${fmt(rate(sched), 1)} readings/s`,
      comparison:
        `${fmt(ratio, 1)}x today's loop, ${fmt(rate(sched) / rate(bare), 1)}x without its pause; ` +
        `${fmt(sched.requests / sched.seconds, 1)} requests/s of up to ${sched.batch} PIDs, count digit ${sched.countSuffix ? 'on' : 'off'}`,
      goal: goal(ratio >= GOAL_RATIO) + ` (>= ${GOAL_RATIO}x)`,
    });
    rows.push({
      section,
      figure: `${delay} ms per request: scheduler, slowest gauge / all 10 first values`,
      value: `${fmt(slowestGauge(sched), 1)} Hz`,
      comparison: `all 10 had a value ${fmt(sched.allFirstMs)} ms after the start; adapter measured and PIDs walked before, ${fmt(sched.profileMs)} ms`,
      goal: delay === 60 ? goal(slowestGauge(sched) >= GOAL_GAUGE_HZ) + ` (>= ${GOAL_GAUGE_HZ} Hz at 60 ms)` : '',
    });
  }
  return rows;
}
