// `watch`: the live data scheduler on the connected link for N seconds, each reading printed as it comes,
// then a summary (readings, seconds, per second, per PID).
import { decodePidValue } from '../../obd/decoders';
import type { Reading } from '../../obd/events';
import type { LinkOptions } from '../../obd/link';
import { LiveScheduler, createStaleBoard, profileFor, supportedUnion, walkSupported } from '../../obd/live';
import type { LiveMemory } from '../../obd/live/types';
import type { LinkErrorKind } from '../../obd/linkTypes';
import { channelsOfPid, pidDefinition } from '../../obd/pidTable';
import type { ClientClock, Output } from './output';
import { ecuText } from './ecus';
import type { ClientLink } from './linkApi';

const hexId = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');
const formatValue = (value: number): number => Math.round(value * 1000) / 1000;

/**
 * The watch asks its first PID as the adapter's very first request, so a value is on screen after the
 * few commands that request needs; the rest of the set-up, the PID walk and the tuning come after it.
 */
export function watchLinkOptions(pids: readonly number[]): Pick<LinkOptions, 'firstRequest'> {
  const first = pids.find((pid) => pidDefinition(pid) !== undefined);
  return first === undefined ? {} : { firstRequest: [0x01, pidDefinition(first)!.pid] };
}

export async function runWatch(
  link: ClientLink,
  pids: readonly number[],
  seconds: number,
  json: boolean,
  out: Output,
  clock: ClientClock,
  fail: (error: LinkErrorKind, what: string) => number,
  profiles: LiveMemory | null = null,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<number> {
  const started = clock.now();
  // Readings as printed, per PID and per ECU: what the summary counts.
  const printed = new Map<number, Map<string, number>>();
  const print = (r: Pick<Reading, 'pid' | 'name' | 'unit' | 'value' | 'ecu'>): void => {
    const t = clock.now() - started;
    const value = formatValue(r.value);
    const ecu = r.ecu === undefined ? null : ecuText(r.ecu);
    const byEcu = printed.get(r.pid) ?? new Map<string, number>();
    byEcu.set(ecu ?? '', (byEcu.get(ecu ?? '') ?? 0) + 1);
    printed.set(r.pid, byEcu);
    if (json) out.line(JSON.stringify({ pid: hexId(r.pid), name: r.name, ecu, value, unit: r.unit, t }));
    else out.line(`${(t / 1000).toFixed(2).padStart(6)} s  ${ecu === null ? '' : `${ecu} `}${hexId(r.pid)} ${r.name}: ${value} ${r.unit}`.trimEnd());
  };
  // The answer to the set-up's first request, when it asked a watched PID: its values go out at once.
  const first = link.firstAnswer ?? null;
  const asked = new Set(pids.map((pid) => pidDefinition(pid)?.pid));
  if (first !== null && first.kind === 'answers') {
    for (const answer of first.answers) {
      if (answer.kind !== 'positive' || answer.payload[0] !== 0x41 || !asked.has(answer.payload[1])) continue;
      for (const row of channelsOfPid(answer.payload[1])) {
        const value = decodePidValue(answer.payload, row);
        if (value !== null && Number.isFinite(value)) print({ pid: row.id, name: row.name, unit: row.unit, value, ecu: answer.ecu });
      }
    }
  }
  if (link.completeSetup !== undefined) {
    const setUp = await link.completeSetup();
    if (setUp.kind === 'failed') return fail(setUp.error, 'setting up the adapter');
  }
  const supported = await walkSupported(link);
  const offered = new Set(supportedUnion(supported));
  for (const pid of pids) {
    const row = pidDefinition(pid);
    if (row !== undefined && offered.has(row.pid)) continue;
    const name = row?.name ?? `PID ${hexId(pid)}`;
    if (json) out.line(JSON.stringify({ pid: hexId(pid), name, supported: false }));
    else out.line(`${hexId(pid)} ${name}: not supported by the vehicle`);
  }
  // Measured once per adapter and kept: a later run starts on its first batch at once.
  const { profile } = await profileFor(link, supported, profiles, () => clock.now());
  const scheduler = new LiveScheduler(link, {
    family: link.info?.protocol?.family ?? 'can11',
    supported,
    profile,
    clock: () => clock.now(),
    stale: createStaleBoard(),
    // Each ECU's value is a reading of its own, as `read` shows them.
    everyEcu: true,
    publish: print,
  });
  scheduler.setChannels(pids.map((id) => ({ id, onScreen: true })));
  // The seconds asked for are the scheduler's own; the summary counts from the first value.
  const deadline = clock.now() + seconds * 1000;
  const watched = pids.filter((pid) => {
    const row = pidDefinition(pid);
    return row !== undefined && offered.has(row.pid);
  });
  while (watched.length > 0 && clock.now() < deadline) {
    const step = await scheduler.step();
    if (step.kind === 'error') {
      if (step.error === 'link-lost' || step.error === 'adapter-not-responding') return fail(step.error, 'watching');
      await sleep(250);
    } else if (step.kind === 'idle') {
      await sleep(Math.max(1, Math.min(step.waitMs, deadline - clock.now())));
    }
  }
  const stats = scheduler.stats();
  const elapsed = Math.max(0.001, (clock.now() - started) / 1000);
  const perPid: Record<string, number> = {};
  const perEcu: Record<string, Record<string, number>> = {};
  for (const pid of watched) {
    const byEcu = printed.get(pid) ?? new Map<string, number>();
    perPid[hexId(pid)] = [...byEcu.values()].reduce((a, b) => a + b, 0);
    perEcu[hexId(pid)] = Object.fromEntries(byEcu);
  }
  const readings = Object.values(perPid).reduce((a, b) => a + b, 0);
  const perSecond = Math.round((readings / elapsed) * 10) / 10;
  if (json) {
    out.line(JSON.stringify({ summary: { readings, seconds: Math.round(elapsed * 1000) / 1000, perSecond, perPid, perEcu } }));
  } else {
    out.line(`${readings} readings in ${elapsed.toFixed(1)} s: ${perSecond} readings per second (${stats.requests} requests)`);
    for (const [pid, count] of Object.entries(perPid)) {
      const name = pidDefinition(parseInt(pid, 16))?.name ?? `PID ${pid}`;
      const ecus = Object.entries(perEcu[pid]);
      const split = ecus.length > 1 ? ` (${ecus.map(([ecu, n]) => `${ecu}: ${n}`).join(', ')})` : '';
      out.line(`  ${pid} ${name}: ${count} reading${count === 1 ? '' : 's'}, ${Math.round((count / elapsed) * 10) / 10} per second${split}`);
    }
  }
  return 0;
}
