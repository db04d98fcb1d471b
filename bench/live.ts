// Live data through the adapter double over loopback TCP, with a fixed delay per request: today's one-PID
// loop (one PID, then the live data screen's 150 ms pause), the same loop without the pause, and the
// scheduler, side by side for the same ten PIDs; plus the time until each of the ten has its first value.
// Then the scheduler's shares of the link on CAN (10 and 20 PIDs) and on K-line (10) at 30, 60 and 100 ms,
// beside the link's limit: the same request sent back to back for as long.
import type { EmulatorBus } from '../obd/emulator';
import { createStaleBoard, FLOOR_HZ, prepareLive } from '../obd/live';
import { VehicleLink } from '../obd/link';
import { pidDefinition } from '../obd/pidTable';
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

async function connected(delayMs: number, bus: EmulatorBus = 'can11'): Promise<{ server: AdapterServer; link: VehicleLink }> {
  const server = await startAdapterServer({ bus, ecus: 1, latencyMs: delayMs }, { host: '127.0.0.1', port: 0 }, () => undefined);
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

/** Ten more the double answers, one value each: with the ten above, the twenty of a full screen. */
const MORE_PIDS: readonly number[] = [0x06, 0x0e, 0x1f, 0x46, 0x33, 0x44, 0x45, 0x49, 0x5c, 0x5e];
const SHARE_DELAYS_MS: readonly number[] = [30, 60, 100];
const SHARE_WARMUP_MS = 1500;
const SHARE_RUN_MS = 6000;
const LIMIT_RUN_MS = 2000;
const GOAL_OF_LIMIT = 0.95;
const GOAL_FAST_OVER_SLOW = 2;

interface ShareCase {
  label: string;
  bus: EmulatorBus;
  pids: readonly number[];
  /** PIDs in one request as the scheduler sends them on this bus. */
  perRequest: number;
}

const SHARE_CASES: readonly ShareCase[] = [
  { label: 'CAN, 10 PIDs', bus: 'can11', pids: PIDS, perRequest: 6 },
  { label: 'CAN, 20 PIDs', bus: 'can11', pids: [...PIDS, ...MORE_PIDS], perRequest: 6 },
  { label: 'K-line, 10 PIDs', bus: 'kwp', pids: PIDS, perRequest: 1 },
];

/** The link's limit in readings a second: the first PIDs of the set in one request, sent back to back. */
async function linkLimit(link: VehicleLink, c: ShareCase): Promise<number> {
  const bytes = [0x01, ...c.pids.slice(0, c.perRequest)];
  const started = performance.now();
  let readings = 0;
  while (performance.now() - started < LIMIT_RUN_MS) {
    const answer = await link.request(bytes);
    if (answer.kind === 'answers') for (const a of answer.answers) if (a.kind === 'positive' && a.payload) readings += Math.min(c.perRequest, Math.floor((a.payload.length - 1) / 2));
  }
  return (readings * 1000) / (performance.now() - started);
}

/** Readings a second per PID over the run, from the time between its first and last reading in it. */
async function shares(link: VehicleLink, c: ShareCase): Promise<{ total: number; perPid: Map<number, number> }> {
  const times = new Map<number, number[]>();
  let from = Infinity;
  let to = -Infinity;
  let counted = 0;
  const live = await prepareLive(link, null, {
    clock: () => performance.now(),
    stale: createStaleBoard(),
    publish: (r) => {
      const t = performance.now();
      if (t < from || t > to) return;
      counted += 1;
      const list = times.get(r.pid) ?? [];
      list.push(t);
      times.set(r.pid, list);
    },
  });
  live.scheduler.setChannels(c.pids.map((id) => ({ id, onScreen: true })));
  from = performance.now() + SHARE_WARMUP_MS;
  to = from + SHARE_RUN_MS;
  while (performance.now() < to) {
    const step = await live.scheduler.step();
    if (step.kind === 'idle') await pause(step.waitMs);
    else if (step.kind === 'error') throw new Error(`scheduler request failed: ${step.error}`);
  }
  const perPid = new Map<number, number>();
  for (const pid of c.pids) {
    const list = times.get(pid) ?? [];
    perPid.set(pid, list.length >= 2 ? ((list.length - 1) * 1000) / (list[list.length - 1] - list[0]) : 0);
  }
  return { total: (counted * 1000) / SHARE_RUN_MS, perPid };
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

export async function runLiveShares(): Promise<Row[]> {
  const rows: Row[] = [];
  const section = '8 Live data (double, loopback)';
  for (const c of SHARE_CASES) {
    for (const delay of SHARE_DELAYS_MS) {
      const { server, link } = await connected(delay, c.bus);
      try {
        const limit = await linkLimit(link, c);
        const { total, perPid } = await shares(link, c);
        const refresh = (pid: number) => pidDefinition(pid)!.refresh;
        const fast = c.pids.filter((p) => refresh(p) === 'fast').map((p) => perPid.get(p)!);
        const slow = c.pids.filter((p) => refresh(p) === 'slow').map((p) => perPid.get(p)!);
        const slowest = Math.min(...perPid.values());
        const slowestPid = [...perPid].find(([, hz]) => hz === slowest)![0];
        const ratio = mean(fast) / mean(slow);
        // The floor can be asked for where the limit carries every gauge at it and the fast ones at twice it.
        const floorNeeds = c.pids.reduce((sum, p) => sum + (refresh(p) === 'fast' ? 2 : 1) * FLOOR_HZ, 0);
        const floorDue = limit >= floorNeeds;
        const met = total >= GOAL_OF_LIMIT * limit && ratio >= GOAL_FAST_OVER_SLOW && (!floorDue || slowest >= FLOOR_HZ);
        rows.push({
          section,
          figure: `Shares, ${c.label} at ${delay} ms: readings/s of the limit; slowest gauge; fast / slow`,
          value: `${fmt(total, 1)} of ${fmt(limit, 1)}/s = ${fmt(total / limit, 2)}`,
          comparison:
            `slowest ${fmt(slowest, 2)} Hz (${pidDefinition(slowestPid)!.name}), RPM ${fmt(perPid.get(0x0c)!, 1)} Hz; ` +
            `fast ${fmt(mean(fast), 2)} Hz = ${fmt(ratio, 2)}x slow ${fmt(mean(slow), 2)} Hz` +
            (floorDue ? '' : `; no ${FLOOR_HZ} Hz floor: it needs ${fmt(floorNeeds)}/s`),
          goal:
            goal(met) +
            ` (>= ${GOAL_OF_LIMIT} of the limit, fast >= ${GOAL_FAST_OVER_SLOW}x slow` +
            (floorDue ? `, every gauge >= ${FLOOR_HZ} Hz)` : ')'),
        });
      } finally {
        await link.close();
        await server.close();
      }
    }
  }
  return rows;
}
