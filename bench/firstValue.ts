// Time to the first value of `watch 0C`, against the adapter double behind a proxy that delays every
// chunk by half the round trip each way: our command line's path (the short set-up with the watched
// PID as the first request, the adapter profile kept from an earlier run) beside a minimal reference
// client of our own on the same proxy (reset, echo off, headers on, automatic protocol, then 010C).
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { VehicleLink } from '../obd/link';
import type { LiveMemory } from '../obd/live/types';
import { textMemory } from '../tools/obd/profileStore';
import { NodeTcpTransport } from '../obd/transports/nodeTcp';
import { startAdapterServer, type AdapterServer } from '../tools/adapter/server';
import { runWatch, watchLinkOptions } from '../tools/obd/watch';
import { fmt, goal, median, printTable, type Row } from './lib';

const DELAYS_MS: readonly number[] = [30, 60, 100];
const RUNS = 3;
const GOAL_RATIO = 1.3;

/** A TCP proxy in front of `port` that holds every chunk for `oneWayMs` in each direction, in order. */
function delayingProxy(port: number, oneWayMs: number): Promise<{ port: number; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = new Socket();
    sockets.add(client);
    sockets.add(upstream);
    const relay = (from: Socket, to: Socket): void => {
      from.on('data', (chunk: Buffer) => {
        setTimeout(() => {
          if (!to.destroyed) to.write(chunk);
        }, oneWayMs);
      });
      from.on('close', () => setTimeout(() => to.destroy(), oneWayMs));
      from.on('error', () => undefined);
    };
    upstream.connect({ host: '127.0.0.1', port }, () => {
      upstream.setNoDelay(true);
      client.setNoDelay(true);
    });
    relay(client, upstream);
    relay(upstream, client);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      }),
    ),
  );
}

/** The reference: five commands, each sent on the prompt, until the first 41 0C line. */
function referenceFirstValue(port: number): Promise<number> {
  const started = performance.now();
  const commands = ['ATZ', 'ATE0', 'ATH1', 'ATSP0', '010C'];
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    let text = '';
    let next = 0;
    const send = (): void => {
      socket.write(`${commands[next++]}\r`);
    };
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (next === commands.length && /41 ?0C ?[0-9A-F]{2} ?[0-9A-F]{2}/.test(text)) {
        socket.destroy();
        resolve(performance.now() - started);
        return;
      }
      if (text.includes('>') && next < commands.length) {
        text = '';
        send();
      }
    });
    socket.on('error', reject);
    socket.connect({ host: '127.0.0.1', port }, send);
  });
}

/**
 * Our path, as `npm run obd -- watch 0C` takes it, until its first reading is printed. `whole` lets the
 * watch run on for a second (the first run, which measures and keeps the profile); otherwise the link
 * is closed at the first reading, as the reference ends there.
 */
async function oursFirstValue(port: number, profiles: LiveMemory, whole = false): Promise<number> {
  const started = performance.now();
  const link = new VehicleLink(new NodeTcpTransport({ host: '127.0.0.1', port, connectTimeoutMs: 5000 }), {
    readVin: false,
    readVoltage: false,
    ...watchLinkOptions([0x0c]),
  });
  let first = NaN;
  try {
    const connected = await link.connect();
    if (connected.kind !== 'connected') throw new Error(`no connection: ${connected.detail}`);
    await runWatch(
      link,
      [0x0c],
      1,
      true,
      {
        line: (l) => {
          if (!Number.isNaN(first) || !l.includes('"value"')) return;
          first = performance.now() - started;
          if (!whole) void link.close();
        },
        error: () => undefined,
      },
      { now: () => performance.now() },
      () => 0,
      profiles,
    );
  } finally {
    await link.close();
  }
  return first;
}

function memoryStore(): LiveMemory & { size: () => number } {
  const map = new Map<string, string>();
  return { ...textMemory({ getItem: async (k) => map.get(k) ?? null, setItem: async (k, v) => void map.set(k, v) }), size: () => map.size };
}

export async function runFirstValue(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const delay of DELAYS_MS) {
    const double: AdapterServer = await startAdapterServer({ bus: 'can11', ecus: 1 }, { host: '127.0.0.1', port: 0 }, () => undefined);
    const proxy = await delayingProxy(double.port, delay / 2);
    try {
      // One run first, as a user's first `watch` on this adapter: it measures and keeps the profile.
      const profiles = memoryStore();
      const measuring = await oursFirstValue(proxy.port, profiles, true);
      const kept = profiles.size() > 0;
      const ours: number[] = [];
      const reference: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        ours.push(await oursFirstValue(proxy.port, profiles));
        reference.push(await referenceFirstValue(proxy.port));
      }
      const ratio = median(ours) / median(reference);
      rows.push({
        section: '8 Live data (first value, delaying proxy)',
        figure: `${delay} ms round trip: watch 0C, first value (profile kept) / reference client`,
        value: `${fmt(median(ours))} ms`,
        comparison: `reference ${fmt(median(reference))} ms, ${fmt(ratio, 2)}x; the first run (measures the adapter after its first value) ${fmt(measuring)} ms${kept ? '' : '; NO PROFILE KEPT'}`,
        goal: goal(ratio <= GOAL_RATIO) + ` (<= ${GOAL_RATIO}x)`,
      });
    } finally {
      await proxy.close();
      await double.close();
    }
  }
  return rows;
}

if (require.main === module) {
  void runFirstValue().then((rows) => printTable(rows));
}
