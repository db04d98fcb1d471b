// The scheduler against a scripted link: batching, priorities, starvation, staleness, ATST tuning and
// answers that arrive cut short or mixed. Time is a counter the link moves on; nothing waits.
import * as fc from 'fast-check';

import type { Reading } from '../events';
import type { CommandResult, EcuAnswer, NormaliseResult } from '../linkTypes';
import { channelsOfPid, pidDataLength, pidDefinition, STANDARD_CHANNELS } from '../pidTable';
import type { AdapterProfile } from './profile';
import { CAN_BATCH, DEFAULT_ST, FLOOR_HZ, LiveScheduler, MIN_ST, STALE_AFTER_MISSES } from './scheduler';
import { createStaleBoard } from './stale';
import type { LiveLink } from './types';

const PROFILE: AdapterProfile = {
  identity: 'ELM327 v1.5',
  chip: null,
  kind: 'clone',
  commands: [],
  multiPid: true,
  countSuffix: true,
  stHonoured: true,
  roundTripMs: 10,
  shortestSt: MIN_ST,
  measuredAt: 0,
};

// Data bytes per PID that decode inside every channel's range.
function dataOf(pid: number, seed = 0): number[] {
  return Array.from({ length: pidDataLength(pid)! }, (_, i) => (0x40 + i * 7 + seed) & 0x7f);
}

interface Script {
  link: LiveLink;
  requests: { bytes: number[]; replies?: number }[];
  raws: string[];
  now: () => number;
}

/** A link whose car answers the PIDs of `answers` (by ECU), each request taking `replyMs` of the counter clock. */
function scripted(
  answers: Record<string, number[]>,
  more: { replyMs?: number; noDigit?: boolean; silent?: Set<number>; mangle?: (payload: number[]) => number[] } = {},
): Script {
  let t = 0;
  const requests: Script['requests'] = [];
  const raws: string[] = [];
  const link: LiveLink = {
    info: null,
    async supportedPids() {
      return Object.entries(answers).map(([ecu, pids]) => ({ ecu, pids }));
    },
    async raw(command): Promise<CommandResult> {
      raws.push(command);
      t += 5;
      return { kind: 'lines', lines: ['OK'] };
    },
    async request(bytes, options = {}): Promise<NormaliseResult> {
      requests.push({ bytes: [...bytes], replies: options.replies });
      t += more.replyMs ?? 20;
      if (more.noDigit && options.replies !== undefined) return { kind: 'answers', answers: [] };
      const out: EcuAnswer[] = [];
      for (const [ecu, pids] of Object.entries(answers)) {
        const payload = [0x41];
        for (const pid of bytes.slice(1)) {
          if (pids.includes(pid) && !more.silent?.has(pid)) payload.push(pid, ...dataOf(pid));
        }
        if (payload.length > 1) out.push({ ecu, kind: 'positive', payload: more.mangle ? more.mangle(payload) : payload });
      }
      return { kind: 'answers', answers: out };
    },
  };
  return { link, requests, raws, now: () => t };
}

const TEN = [0x0c, 0x0d, 0x05, 0x11, 0x04, 0x0f, 0x0b, 0x10, 0x42, 0x2f];

function scheduler(s: Script, supported: Record<string, number[]>, more: Partial<ConstructorParameters<typeof LiveScheduler>[1]> = {}) {
  const readings: Reading[] = [];
  const stale = createStaleBoard();
  const sched = new LiveScheduler(s.link, {
    family: 'can11',
    supported: { byEcu: Object.entries(supported).map(([ecu, pids]) => ({ ecu, pids })) },
    profile: PROFILE,
    clock: s.now,
    wallClock: s.now,
    publish: (r) => readings.push(r),
    stale,
    ...more,
  });
  return { sched, readings, stale };
}

describe('batching', () => {
  it('asks up to six PIDs per request on CAN with the count of ECUs that support them, and every PID gets its value', async () => {
    const cars = { '7E8': TEN, '7E9': [0x0d] };
    const s = scripted(cars);
    const { sched, readings } = scheduler(s, cars);
    sched.setChannels(TEN.map((id) => ({ id, onScreen: true })));
    await sched.step();
    await sched.step();
    // The second request takes the four not yet asked and fills up with the longest waiting.
    expect(s.requests.map((r) => r.bytes.length - 1)).toEqual([CAN_BATCH, CAN_BATCH]);
    const first = s.requests[0].bytes.slice(1);
    expect(s.requests[1].bytes.slice(1, 1 + TEN.length - CAN_BATCH).sort()).toEqual(TEN.filter((p) => !first.includes(p)).sort());
    expect(new Set(s.requests.flatMap((r) => r.bytes.slice(1)))).toEqual(new Set(TEN));
    for (const r of s.requests) expect(r.replies).toBe(r.bytes.includes(0x0d) ? 2 : 1);
    expect(new Set(readings.map((r) => r.pid))).toEqual(new Set(TEN));
    for (const r of readings) {
      const row = pidDefinition(r.pid)!;
      expect(r.value).toBe(row.decode(dataOf(r.pid)[0], dataOf(r.pid)[1] ?? 0));
      expect(r.name).toBe(row.name);
    }
  });

  it('asks one PID at a time on a legacy bus and without the count digit, and when the adapter cannot take several', async () => {
    for (const more of [{ family: 'iso9141' as const }, { profile: { ...PROFILE, multiPid: false, countSuffix: false } }]) {
      const s = scripted({ '10': TEN });
      const { sched } = scheduler(s, { '10': TEN }, more);
      sched.setChannels(TEN.map((id) => ({ id, onScreen: true })));
      for (let i = 0; i < 12; i++) await sched.step();
      expect(s.requests.every((r) => r.bytes.length === 2 && r.replies === undefined)).toBe(true);
      expect(new Set(s.requests.map((r) => r.bytes[1]))).toEqual(new Set(TEN));
    }
  });

  it('publishes each channel of a multi-value PID under its own id', async () => {
    const s = scripted({ '7E8': [0x14, 0x24] });
    const { sched, readings } = scheduler(s, { '7E8': [0x14, 0x24] });
    sched.setChannels([0x14, 0x114, 0x24, 0x124].map((id) => ({ id, onScreen: true })));
    await sched.step();
    expect(s.requests[0].bytes).toEqual([0x01, 0x14, 0x24]);
    expect(readings.map((r) => r.pid).sort()).toEqual([0x14, 0x24, 0x114, 0x124].sort());
    const trim = readings.find((r) => r.pid === 0x114)!;
    expect(trim.value).toBe(channelsOfPid(0x14)[1].decode(dataOf(0x14)[1], 0));
  });

  it('never asks for a PID the car does not support', async () => {
    const s = scripted({ '7E8': [0x0c] });
    const { sched } = scheduler(s, { '7E8': [0x0c] });
    sched.setChannels([0x0c, 0x0d, 0x999, 0x5c].map((id) => ({ id, onScreen: true })));
    for (let i = 0; i < 3; i++) await sched.step();
    expect(s.requests.every((r) => r.bytes.join() === '1,12')).toBe(true);
  });

  it('drops the count digit for good when the adapter answers NO DATA to it but answers without it', async () => {
    const s = scripted({ '7E8': TEN }, { noDigit: true });
    const changes: unknown[] = [];
    const { sched, readings } = scheduler(s, { '7E8': TEN }, { onProfileChange: (c) => changes.push(c) });
    sched.setChannels(TEN.map((id) => ({ id, onScreen: true })));
    await sched.step();
    expect(readings).toHaveLength(CAN_BATCH);
    await sched.step();
    expect(s.requests.map((r) => r.replies)).toEqual([1, undefined, undefined]);
    expect(changes).toEqual([{ countSuffix: false }]);
    expect(sched.stats().countSuffix).toBe(false);
  });
});

describe('priorities', () => {
  it('starves nothing: over a long run every watched PID is read, fast ones far more often than slow ones', async () => {
    const pids = [...TEN, 0x46, 0x1f, 0x33];
    const s = scripted({ '7E8': pids });
    const { sched } = scheduler(s, { '7E8': pids });
    sched.setChannels(pids.map((id) => ({ id, onScreen: id !== 0x33 })));
    for (let i = 0; i < 400; i++) {
      const r = await sched.step();
      if (r.kind === 'idle') throw new Error('fast PIDs are always due');
    }
    const per = sched.stats().perChannel;
    for (const pid of pids) expect(per.get(pid) ?? 0).toBeGreaterThan(0);
    // Engine speed (fast) against coolant (slow) and barometric pressure (slow and off screen).
    expect(per.get(0x0c)!).toBeGreaterThan(per.get(0x05)! * 2);
    expect(per.get(0x05)!).toBeGreaterThan(per.get(0x33)!);
  });

  it('puts on-screen PIDs first when more are due than one request holds', () => {
    const pids = [0x0c, 0x0d, 0x11, 0x04, 0x0b, 0x10, 0x45, 0x47, 0x49];
    const s = scripted({ '7E8': pids });
    const { sched } = scheduler(s, { '7E8': pids });
    const screen = new Set([0x45, 0x47, 0x49]);
    sched.setChannels(pids.map((id) => ({ id, onScreen: screen.has(id) })));
    expect(sched.pickBatch(0).slice(0, 3).sort()).toEqual([...screen].sort());
  });

  it('with only slow PIDs, waits until one is due instead of asking in a loop', async () => {
    const s = scripted({ '7E8': [0x05, 0x2f] });
    const { sched } = scheduler(s, { '7E8': [0x05, 0x2f] });
    sched.setChannels([0x05, 0x2f].map((id) => ({ id, onScreen: true })));
    expect((await sched.step()).kind).toBe('read');
    const idle = await sched.step();
    expect(idle.kind).toBe('idle');
    // A slow value on screen is asked about five times a second: due 180 ms after it was asked, less the
    // 20 ms the request took.
    if (idle.kind === 'idle') expect(idle.waitMs).toBe(180 - 20);
    expect(s.requests).toHaveLength(1);
  });
});

describe('shares of the link', () => {
  // A car that answers every PID it is asked, each request taking `replyMs` (varying by up to `jitterMs`).
  function timedLink(replyMs: number, jitterMs = 0, seed = 1) {
    let t = 0;
    let state = seed;
    const asks: { t: number; pids: number[] }[] = [];
    const link: LiveLink = {
      info: null,
      supportedPids: async () => [],
      raw: async () => ({ kind: 'lines', lines: ['OK'] }),
      async request(bytes) {
        asks.push({ t, pids: bytes.slice(1) });
        state = (state * 1103515245 + 12345) % 2147483648;
        t += replyMs + (jitterMs > 0 ? (state % (jitterMs + 1)) : 0);
        const payload = [0x41, ...bytes.slice(1).flatMap((pid) => [pid, ...dataOf(pid)])];
        return { kind: 'answers', answers: [{ ecu: '7E8', kind: 'positive', payload }] };
      },
    };
    return { link, asks, now: () => t, idle: (ms: number) => (t += ms) };
  }

  /** Runs the scheduler for `ms` of link time; readings a second per channel over the second half. */
  async function run(pids: readonly number[], onScreen: (pid: number) => boolean, family: 'can11' | 'kwp', replyMs: number, ms: number) {
    const l = timedLink(replyMs);
    const sched = new LiveScheduler(l.link, {
      family,
      supported: { byEcu: [{ ecu: '7E8', pids: [...pids] }] },
      profile: { ...PROFILE, stHonoured: false },
      clock: l.now,
      stale: createStaleBoard(),
      publish: () => undefined,
    });
    sched.setChannels(pids.map((id) => ({ id, onScreen: onScreen(id) })));
    while (l.now() < ms) {
      const r = await sched.step();
      if (r.kind === 'idle') l.idle(r.waitMs);
    }
    const hz = new Map<number, number>();
    for (const pid of pids) {
      const at = l.asks.filter((a) => a.t >= ms / 2 && a.pids.includes(pid)).map((a) => a.t);
      hz.set(pid, at.length >= 2 ? ((at.length - 1) * 1000) / (at[at.length - 1] - at[0]) : 0);
    }
    return { hz, requests: l.asks.length, sched };
  }

  const TEN_FAST = TEN.filter((p) => pidDefinition(p)!.refresh === 'fast');
  const TEN_SLOW = TEN.filter((p) => pidDefinition(p)!.refresh === 'slow');
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

  it.each([
    // K-line at 60 ms a request: sixteen readings a second, just enough for every gauge at the floor and the fast ones at twice it.
    ['K-line, 60 ms', 'kwp', 60, true],
    ['CAN, 100 ms', 'can11', 100, true],
    // At 100 ms K-line carries ten a second: no floor for all, but the fast values stay far ahead.
    ['K-line, 100 ms', 'kwp', 100, false],
  ] as const)('%s: keeps the link busy, fast gauges at least twice the slow ones, the floor where it fits', async (_, family, replyMs, floor) => {
    const { hz, requests } = await run(TEN, () => true, family, replyMs, 60_000);
    // No request left unused: the link's time is all requests.
    expect(requests).toBeGreaterThanOrEqual(Math.floor(60_000 / replyMs) - 1);
    expect(mean(TEN_FAST.map((p) => hz.get(p)!))).toBeGreaterThanOrEqual(2 * mean(TEN_SLOW.map((p) => hz.get(p)!)));
    if (floor) for (const pid of TEN) expect(hz.get(pid)!).toBeGreaterThanOrEqual(FLOOR_HZ);
    else for (const pid of TEN) expect(hz.get(pid)!).toBeGreaterThan(0.3);
  });

  it('keeps a slow PID paced by its refresh class when the link has room, and an off-screen one slower still', async () => {
    const { hz } = await run([0x0c, 0x05, 0x2f], (p) => p !== 0x2f, 'can11', 20, 20_000);
    expect(hz.get(0x05)!).toBeLessThanOrEqual(1000 / 180 + 0.1);
    expect(hz.get(0x2f)!).toBeLessThanOrEqual(1000 / 4000 + 0.1);
    expect(hz.get(0x0c)!).toBeGreaterThan(40);
  });

  const single = STANDARD_CHANNELS.filter((r) => channelsOfPid(r.pid).length === 1).map((r) => r.pid);

  it('no on-screen PID waits longer than the bound the scheduler states, whatever the PIDs and the link speed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.constantFrom(...single), { minLength: 1, maxLength: 24 }),
        fc.array(fc.boolean(), { minLength: 24, maxLength: 24 }),
        fc.constantFrom<'can11' | 'kwp'>('can11', 'kwp'),
        fc.integer({ min: 3, max: 200 }),
        fc.integer({ min: 0, max: 40 }),
        fc.integer({ min: 1, max: 1000 }),
        async (pids, screen, family, replyMs, jitterMs, seed) => {
          const l = timedLink(replyMs, jitterMs, seed);
          const sched = new LiveScheduler(l.link, {
            family,
            supported: { byEcu: [{ ecu: '7E8', pids }] },
            profile: { ...PROFILE, stHonoured: false },
            clock: l.now,
            stale: createStaleBoard(),
            publish: () => undefined,
          });
          const onScreen = pids.filter((_, i) => screen[i]);
          sched.setChannels(pids.map((id, i) => ({ id, onScreen: screen[i] })));
          const last = new Map(onScreen.map((p) => [p, l.now()]));
          while (l.now() < 8000) {
            for (const [pid, at] of last) {
              const bound = sched.waitBoundMs(pid)!;
              expect(l.now() - at).toBeLessThanOrEqual(bound);
            }
            const r = await sched.step();
            if (r.kind === 'idle') l.idle(r.waitMs);
            else if (r.kind === 'read') for (const pid of r.asked) if (last.has(pid)) last.set(pid, l.asks[l.asks.length - 1].t);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('stale values', () => {
  it('marks a PID that stops answering stale after a few requests, and fresh again with its next value', async () => {
    const silent = new Set<number>();
    const s = scripted({ '7E8': [0x0c, 0x0d] }, { silent });
    const { sched, stale } = scheduler(s, { '7E8': [0x0c, 0x0d] });
    sched.setChannels([0x0c, 0x0d].map((id) => ({ id, onScreen: true })));
    await sched.step();
    silent.add(0x0d);
    for (let i = 0; i < STALE_AFTER_MISSES - 1; i++) await sched.step();
    expect(stale.isStale(0x0d)).toBe(false);
    await sched.step();
    expect(stale.isStale(0x0d)).toBe(true);
    expect(stale.isStale(0x0c)).toBe(false);
    silent.delete(0x0d);
    await sched.step();
    expect(stale.isStale(0x0d)).toBe(false);
  });
});

describe('answer time limit', () => {
  it('brings ATST down from measured replies, never under the floor, and backs off on NO DATA', async () => {
    const silent = new Set<number>();
    const s = scripted({ '7E8': TEN }, { replyMs: 30, silent });
    const changes: unknown[] = [];
    const { sched } = scheduler(s, { '7E8': TEN }, { onProfileChange: (c) => changes.push(c) });
    sched.setChannels(TEN.map((id) => ({ id, onScreen: true })));
    for (let i = 0; i < 16; i++) await sched.step();
    // It starts at the profile's shortest safe wait; replies of 30 ms less the 10 ms round trip then say
    // twice 20 ms, 40 ms, ATST 0A.
    expect(s.raws).toEqual(['ATST08', 'ATST0A']);
    expect(sched.stats().st).toBe(0x0a);
    for (const pid of TEN) silent.add(pid);
    await sched.step();
    expect(s.raws[2]).toBe('ATST14');
    expect(changes).toContainEqual({ shortestSt: 0x0b });
    silent.clear();
    for (let i = 0; i < 16; i++) await sched.step();
    // The replies still say 0A, but NO DATA came at 0A: the floor holds.
    expect(sched.stats().st).toBeGreaterThanOrEqual(0x0b);
    expect(sched.stats().st).toBeLessThanOrEqual(DEFAULT_ST);
  });

  it('sets its wait again when started after a stop, as another user of the link may have changed it', async () => {
    const s = scripted({ '7E8': TEN }, { replyMs: 30 });
    const { sched } = scheduler(s, { '7E8': TEN });
    sched.setChannels(TEN.map((id) => ({ id, onScreen: true })));
    for (let i = 0; i < 16; i++) await sched.step();
    expect(s.raws).toEqual(['ATST08', 'ATST0A']);
    sched.start();
    await sched.stop();
    s.raws.length = 0;
    sched.start();
    await sched.stop();
    expect(s.raws[0]).toBe('ATST0A');
    expect(sched.stats().st).toBe(0x0a);
  });

  it('leaves ATST alone on an adapter that refused it', async () => {
    const s = scripted({ '7E8': TEN }, { replyMs: 30 });
    const { sched } = scheduler(s, { '7E8': TEN }, { profile: { ...PROFILE, stHonoured: false } });
    sched.setChannels(TEN.map((id) => ({ id, onScreen: true })));
    for (let i = 0; i < 40; i++) await sched.step();
    expect(s.raws).toEqual([]);
  });
});

describe('answers cut short or mixed', () => {
  const pids = [0x0c, 0x0d, 0x05, 0x14, 0x24, 0x42, 0x11, 0x1f, 0x5c];
  const truth = new Map<number, number>();
  for (const pid of pids) {
    for (const row of channelsOfPid(pid)) {
      const d = dataOf(pid);
      truth.set(row.id, row.decode(d[row.offset], row.bytes === 2 ? d[row.offset + 1] : 0));
    }
  }

  it('gives only whole values, each the right one, and asks again for the rest', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: 40 }),
        fc.array(fc.nat(), { minLength: 9, maxLength: 9 }),
        fc.option(fc.record({ at: fc.nat({ max: 9 }), pid: fc.constantFrom(0x0e, 0x33, 0x77), byte: fc.integer({ min: 0, max: 255 }) })),
        async (cut, order, foreign) => {
          // The pairs in any order, maybe a pair of a PID not asked for spliced in, then the end lost.
          const mangle = (payload: number[]) => {
            const pairs: number[][] = [];
            for (let i = 1; i < payload.length; i += 1 + pidDataLength(payload[i])!) pairs.push(payload.slice(i, i + 1 + pidDataLength(payload[i])!));
            const shuffled = pairs.map((p, i) => ({ p, k: order[i] ?? 0 })).sort((a, b) => a.k - b.k).map((x) => x.p);
            if (foreign !== null) shuffled.splice(Math.min(foreign.at, shuffled.length), 0, [foreign.pid, foreign.byte, foreign.byte]);
            const flat = [0x41, ...shuffled.flat()];
            return flat.slice(0, Math.max(1, flat.length - cut));
          };
          const s = scripted({ '7E8': pids }, { mangle });
          const { sched, readings } = scheduler(s, { '7E8': pids });
          sched.setChannels(pids.flatMap((pid) => channelsOfPid(pid).map((r) => ({ id: r.id, onScreen: true }))));
          await sched.step();
          const asked = new Set(s.requests[0].bytes.slice(1));
          for (const r of readings) {
            expect(asked.has(pidDefinition(r.pid)!.pid)).toBe(true);
            expect(r.value).toBe(truth.get(r.pid));
          }
          expect(new Set(readings.map((r) => r.pid)).size).toBe(readings.length);
          // What did not come whole is first in line again.
          const got = new Set(readings.map((r) => pidDefinition(r.pid)!.pid));
          const first = [...asked].filter((p) => !got.has(p)).concat(pids.filter((p) => !asked.has(p)));
          const next = sched.pickBatch(s.now());
          if (first.length >= CAN_BATCH) for (const p of next) expect(first).toContain(p);
          else for (const p of first) expect(next).toContain(p);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('a PID twice in one answer', () => {
  it('uses neither copy', async () => {
    const s = scripted({ '7E8': [0x0c, 0x0d] }, { mangle: (p) => [...p, 0x0c, 0x00, 0x00] });
    const { sched, readings } = scheduler(s, { '7E8': [0x0c, 0x0d] });
    sched.setChannels([0x0c, 0x0d].map((id) => ({ id, onScreen: true })));
    await sched.step();
    expect(readings.map((r) => r.pid)).toEqual([0x0d]);
  });
});
