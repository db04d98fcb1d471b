/** @jest-environment node */
// The supported-PID walk, the adapter profile and the scheduler against the adapter double over a real
// loopback socket. Nothing here measures time: only what was asked and what came back.
import { startAdapterServer, type AdapterServer } from '../../tools/adapter/server';
import type { EmulatorOptions } from '../emulator';
import type { Reading } from '../events';
import { VehicleLink } from '../link';
import { pidDefinition } from '../pidTable';
import { NodeTcpTransport } from '../transports/nodeTcp';
import { textMemory, type TextStore } from '../../tools/obd/profileStore';
import { createStaleBoard, prepareLive, supportedChannels, type LiveMemory } from '.';

let server: AdapterServer | null = null;
let link: VehicleLink | null = null;

afterEach(async () => {
  await link?.close();
  link = null;
  await server?.close();
  server = null;
});

async function connect(options: EmulatorOptions): Promise<VehicleLink> {
  server = await startAdapterServer(options, { host: '127.0.0.1', port: 0 }, () => undefined);
  link = new VehicleLink(new NodeTcpTransport({ host: '127.0.0.1', port: server.port, connectTimeoutMs: 2000 }), {
    session: { resyncQuietMs: 30, resyncIdleMs: 100, resyncMaxMs: 1000 },
  });
  const result = await link.connect();
  expect(result.kind).toBe('connected');
  return link;
}

// The live code's memory over a map of texts, as the command line keeps it in its file.
function memoryStore(): LiveMemory & { map: Map<string, string> } {
  const map = new Map<string, string>();
  const texts: TextStore = { getItem: async (k) => map.get(k) ?? null, setItem: async (k, v) => void map.set(k, v) };
  return { map, ...textMemory(texts) };
}

/** Records every request the scheduler makes on the real link. */
function recording(l: VehicleLink) {
  const sent: { bytes: number[]; replies?: number }[] = [];
  const request = l.request.bind(l);
  l.request = (bytes, options) => {
    sent.push({ bytes: [...bytes], replies: options?.replies });
    return request(bytes, options);
  };
  return sent;
}

const TEN = [0x0c, 0x0d, 0x05, 0x11, 0x04, 0x0f, 0x0b, 0x10, 0x42, 0x2f];

describe('live data over loopback against the adapter double', () => {
  it('CAN, two ECUs: walks the bitmaps, measures the adapter, reads all ten PIDs in two requests each round', async () => {
    const l = await connect({ bus: 'can11', ecus: 2, latencyMs: 1, chunkSize: 7 });
    const store = memoryStore();
    const readings: Reading[] = [];
    const live = await prepareLive(l, store, { publish: (r) => readings.push(r), stale: createStaleBoard() });
    expect(live.rememberedProfile).toBe(false);
    expect(live.supported.byEcu.map((e) => e.ecu)).toEqual(['7E8', '7E9']);
    const offered = supportedChannels(live.supported).map((r) => r.id);
    expect(offered).toEqual(expect.arrayContaining([...TEN, 0x14, 0x114, 0x24, 0x124, 0x5c]));
    expect(offered).not.toContain(0x07);
    expect(live.profile).toMatchObject({ kind: 'clone', multiPid: true, countSuffix: true, stHonoured: true });
    expect(live.profile.commands).toContainEqual({ command: 'ATH1', outcome: 'took-effect' });
    expect(live.profile.commands).toContainEqual({ command: 'ATS0', outcome: 'took-effect' });
    // Kept for the next connection: by VIN and by adapter identity.
    expect([...store.map.keys()].sort()).toEqual(['live.adapter.ELM327 v1.5|', 'live.supported.1HGBH41JXMN109186']);

    const sent = recording(l);
    live.scheduler.setChannels(TEN.map((id) => ({ id, onScreen: true })));
    for (let i = 0; i < 10; i++) await live.scheduler.step();
    expect(sent.every((r) => r.bytes.length <= 7 && r.bytes[0] === 0x01)).toBe(true);
    expect(sent.slice(0, 2).map((r) => r.bytes.length - 1)).toEqual([6, 6]);
    // Speed is answered by both ECUs, so a request carrying it waits for two replies.
    for (const r of sent) expect(r.replies).toBe(r.bytes.includes(0x0d) ? 2 : 1);
    const per = live.scheduler.stats().perChannel;
    for (const pid of TEN) expect(per.get(pid) ?? 0).toBeGreaterThan(0);
    for (const r of readings) {
      const row = pidDefinition(r.pid)!;
      expect(r.value).toBeGreaterThanOrEqual(row.min);
      expect(r.value).toBeLessThanOrEqual(row.max);
    }
    expect(per.get(0x0c)!).toBeGreaterThan(per.get(0x05)!);
  });

  it('remembers the adapter: the next connection takes the stored profile and measures nothing', async () => {
    const store = memoryStore();
    const first = await connect({ bus: 'can11', ecus: 1, latencyMs: 1 });
    await prepareLive(first, store, { stale: createStaleBoard() });
    await first.close();
    await server!.close();
    const second = await connect({ bus: 'can11', ecus: 1, latencyMs: 1 });
    const raws: string[] = [];
    const raw = second.raw.bind(second);
    second.raw = (c) => {
      raws.push(c);
      return raw(c);
    };
    const live = await prepareLive(second, store, { stale: createStaleBoard() });
    expect(live.rememberedProfile).toBe(true);
    expect(raws).toEqual([]);
  });

  it('an adapter that answers NO DATA to the count digit is profiled without it, and requests go plain', async () => {
    const l = await connect({ bus: 'can11', ecus: 1, latencyMs: 1, countSuffix: false });
    const live = await prepareLive(l, null, { publish: () => undefined, stale: createStaleBoard() });
    expect(live.profile.countSuffix).toBe(false);
    const sent = recording(l);
    live.scheduler.setChannels(TEN.map((id) => ({ id, onScreen: true })));
    for (let i = 0; i < 4; i++) expect((await live.scheduler.step()).kind).toBe('read');
    expect(sent.every((r) => r.replies === undefined)).toBe(true);
  });

  it('K-line: one PID per request, every PID still read', async () => {
    const l = await connect({ bus: 'kwp', ecus: 1, latencyMs: 1 });
    const live = await prepareLive(l, null, { publish: () => undefined, stale: createStaleBoard() });
    expect(live.profile.multiPid).toBeNull();
    expect(live.profile.countSuffix).toBeNull();
    const sent = recording(l);
    live.scheduler.setChannels(TEN.map((id) => ({ id, onScreen: true })));
    for (let i = 0; i < 12; i++) await live.scheduler.step();
    expect(sent.every((r) => r.bytes.length === 2 && r.replies === undefined)).toBe(true);
    for (const pid of TEN) expect(live.scheduler.stats().perChannel.get(pid) ?? 0).toBeGreaterThan(0);
  });
});
