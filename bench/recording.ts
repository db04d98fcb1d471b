// Recordings: a one-hour recording of ten PIDs at 20 readings a second each (720,000 values) stored in
// 5-second blocks, then opened (blocks read and joined) and drawn (each PID's line folded to a phone's
// width and its path built); and the live graph's frame at that rate (30 s window, ten PIDs).
import { performance } from 'node:perf_hooks';

import { columnsPath } from '../components/graph/path';
import { SampleBuffer } from '../obd/recording/buffer';
import { encodeChunk } from '../obd/recording/chunk';
import { parseCsv, toCsv } from '../obd/recording/csv';
import { decimate } from '../obd/recording/decimate';
import type { RecordingFiles } from '../platform/recordingFilesTypes';
import { createLibrary, type RecordingMeta } from '../stores/recordings/library';
import { fmt, fmtBytes, goal, median, type Row } from './lib';

const PIDS = [12, 13, 5, 17, 4, 15, 11, 16, 66, 47];
const HZ = 20;
const HOUR_MS = 3_600_000;
const BLOCK_MS = 5_000;
/** A 390-point-wide phone less the screen's padding. */
const WIDTH = 358;
const ROW_HEIGHT = 64;
const OPEN_GOAL_MS = 1_000;
const FRAME_GOAL_MS = 16;

function memoryFiles(): RecordingFiles & { bytes: () => number } {
  const metas = new Map<string, string>();
  const blocks = new Map<string, Map<number, Uint8Array>>();
  return {
    ids: async () => [...metas.keys()],
    readMeta: async (id) => metas.get(id) ?? null,
    writeMeta: async (id, text) => void metas.set(id, text),
    appendBlock: async (id, index, bytes) => {
      if (!blocks.has(id)) blocks.set(id, new Map());
      blocks.get(id)!.set(index, bytes.slice());
    },
    readBlocks: async (id) => [...(blocks.get(id)?.entries() ?? [])].sort((a, b) => a[0] - b[0]).map(([, b]) => b.slice()),
    remove: async (id) => {
      metas.delete(id);
      blocks.delete(id);
    },
    bytes: () => [...blocks.values()].reduce((sum, m) => sum + [...m.values()].reduce((s, b) => s + b.length, 0), 0),
  };
}

// A value that moves like an engine: slow swings plus noise.
const valueAt = (pid: number, t: number) => 1000 + 800 * Math.sin(t / 7_000 + pid) + ((t * 7919 + pid * 104729) % 97);

function gcIfExposed(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function drawAll(series: { t: Uint32Array; v: Float32Array }[], from: number, to: number): number {
  let length = 0;
  for (const s of series) length += columnsPath(decimate(s, from, to, WIDTH), WIDTH, ROW_HEIGHT).length;
  return length;
}

export async function runRecording(): Promise<Row[]> {
  const files = memoryFiles();
  const library = createLibrary(files);
  const meta: RecordingMeta = {
    version: 1,
    id: 'r-bench',
    source: 'recorded',
    startedAt: Date.UTC(2026, 0, 1),
    endedAt: Date.UTC(2026, 0, 1) + HOUR_MS,
    stopped: 'user',
    vin: null,
    demo: true,
    channels: PIDS.map((pid) => ({ pid, name: `PID ${pid}`, unit: '' })),
    repairId: null,
    account: '1:bench@shop.test',
  };
  await library.save(meta);
  const step = 1000 / HZ;
  let index = 0;
  const writeStart = performance.now();
  for (let from = 0; from < HOUR_MS; from += BLOCK_MS) {
    const parts = PIDS.map((pid, p) => {
      const n = BLOCK_MS / step;
      const t = new Uint32Array(n);
      const v = new Float32Array(n);
      // Each PID a little after the one before, as a scheduler reads them.
      for (let i = 0; i < n; i++) {
        t[i] = from + i * step + p * 3;
        v[i] = valueAt(pid, t[i]);
      }
      return { pid, samples: { t, v } };
    });
    await library.appendBlock(meta.id, ++index, encodeChunk(parts));
  }
  const writeMs = performance.now() - writeStart;
  const values = PIDS.length * (HOUR_MS / step);

  gcIfExposed();
  const before = process.memoryUsage();
  const openStart = performance.now();
  const loaded = await library.load(meta.id);
  const openMs = performance.now() - openStart;
  if (loaded === null) throw new Error('the recording did not open');
  const drawStart = performance.now();
  const pathChars = drawAll(loaded.data.series, 0, HOUR_MS);
  const drawMs = performance.now() - drawStart;
  gcIfExposed();
  const after = process.memoryUsage();
  const held = after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers);
  const kept = loaded.data.series.reduce((sum, s) => sum + s.t.length, 0);

  // Zooming: ten minutes, then ten seconds, each drawn again from the full series.
  const zoomTimes = [600_000, 10_000].map((span) => {
    const runs: number[] = [];
    for (let i = 0; i < 20; i++) {
      const from = (i * 97_000) % (HOUR_MS - span);
      const start = performance.now();
      drawAll(loaded.data.series, from, from + span);
      runs.push(performance.now() - start);
    }
    return median(runs);
  });

  const csvStart = performance.now();
  const csv = toCsv(loaded.data);
  const csvMs = performance.now() - csvStart;
  const importStart = performance.now();
  const back = parseCsv(csv);
  const importMs = performance.now() - importStart;
  const same = back.kind === 'ok' && back.data.series.every((s, c) => s.v.length === loaded.data.series[c].v.length && s.v.every((x, i) => x === loaded.data.series[c].v[i]));

  // The live graph: 30 s of ten PIDs at 20/s, four frames a second, each adding 5 readings per PID.
  const buffers = PIDS.map(() => new SampleBuffer());
  const frames: number[] = [];
  const FRAME_MS = 250;
  for (let frame = 0; frame < 600; frame++) {
    const now = frame * FRAME_MS;
    for (let p = 0; p < PIDS.length; p++) for (let i = 0; i < FRAME_MS / step; i++) buffers[p].push(now - FRAME_MS + i * step, valueAt(PIDS[p], now + i));
    const start = performance.now();
    for (const b of buffers) b.dropBefore(now - 30_000);
    drawAll(buffers.map((b) => b.view()), now - 30_000, now);
    if (frame >= 120) frames.push(performance.now() - start);
  }
  frames.sort((a, b) => a - b);
  const p95 = frames[Math.floor(frames.length * 0.95)];

  const section = '9 Recordings';
  return [
    {
      section,
      figure: 'One hour, 10 PIDs at 20/s: stored size and write',
      value: `${fmtBytes(files.bytes())} in ${index} blocks`,
      comparison: `${fmt(values)} values, ${fmt(files.bytes() / values, 1)} B/value; written in ${fmt(writeMs)} ms`,
    },
    {
      section,
      figure: 'Open (read + join blocks) and draw (fold + path, 10 rows at 358 px)',
      value: `${fmt(openMs)} ms + ${fmt(drawMs)} ms`,
      comparison: `${fmt(kept)} samples kept, ${fmt(pathChars / 1000)} k path characters`,
      goal: goal(openMs + drawMs < OPEN_GOAL_MS) + ` (< ${OPEN_GOAL_MS} ms)`,
    },
    {
      section,
      figure: 'Memory held by the opened recording',
      value: fmtBytes(held),
      comparison: `${fmt(held / values, 1)} B/value (heap + typed arrays${(globalThis as { gc?: unknown }).gc ? ', after GC' : ', no GC exposed'})`,
    },
    {
      section,
      figure: 'Redraw after zoom: 10 min / 10 s in view (median of 20)',
      value: `${fmt(zoomTimes[0], 1)} ms / ${fmt(zoomTimes[1], 2)} ms`,
      comparison: 'every PID folded again from its full series',
      goal: goal(zoomTimes[0] < FRAME_GOAL_MS) + ` (< ${FRAME_GOAL_MS} ms)`,
    },
    {
      section,
      figure: 'CSV export / import of the hour',
      value: `${fmt(csvMs)} ms / ${fmt(importMs)} ms`,
      comparison: `${fmtBytes(csv.length)}; values equal after the round trip: ${same ? 'yes' : 'NO'}`,
    },
    {
      section,
      figure: 'Live graph frame: 10 PIDs, 30 s at 20/s (drop + fold + path)',
      value: `${fmt(median(frames), 2)} ms median, ${fmt(p95, 2)} ms p95`,
      comparison: `${frames.length} frames of 600 timed (the first 120 fill the window)`,
      goal: goal(p95 < FRAME_GOAL_MS) + ` (p95 < ${FRAME_GOAL_MS} ms)`,
    },
  ];
}

if (require.main === module) {
  void runRecording().then((rows) => console.table(rows));
}
