// The recordings kept on the device: their metadata, their blocks, and a recording read back whole.
// Storage errors come back as values; a block that cannot be read is skipped, not fatal.
import { decodeChunk, encodeChunk, joinChunks } from '../../obd/recording/chunk';
import { lowerBound } from '../../obd/recording/decimate';
import type { Channel, RecordingData } from '../../obd/recording/types';
import type { RecordingFiles } from '../../platform/recordingFilesTypes';
import { decode } from '../../platform/persistKeys';
import { RECORDING_META } from './meta';

export type StopReason = 'user' | 'link-lost' | 'storage';

export interface RecordingMeta {
  version: 1;
  id: string;
  source: 'recorded' | 'imported';
  /** Milliseconds since the epoch. */
  startedAt: number;
  /** When it ended; null while it runs, and for one cut off by the app being closed. */
  endedAt: number | null;
  stopped: StopReason | null;
  vin: string | null;
  demo: boolean;
  channels: Channel[];
  /** The repair record it belongs to, kept on this device only. */
  repairId: string | null;
  /**
   * The account it was made or imported under: only that account lists it. Null for one kept by an
   * older build, until the first account that lists it takes it.
   */
  account: string | null;
}

/** A new id: the start time and a random part, both in the characters storage accepts. */
export function newRecordingId(startedAt: number, random: () => number = Math.random): string {
  const tail = Math.floor(random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');
  return `r-${Math.max(0, Math.floor(startedAt)).toString(36)}-${tail}`;
}

/** The metadata as stored, or null for text that is not ours (read with its schema, stores/persisted.ts). */
export function parseMeta(text: string): RecordingMeta | null {
  const read = decode(RECORDING_META, text);
  return read.ok ? read.value : null;
}

export interface Library {
  list(): Promise<RecordingMeta[]>;
  save(meta: RecordingMeta): Promise<void>;
  appendBlock(id: string, index: number, bytes: Uint8Array): Promise<void>;
  load(id: string): Promise<{ meta: RecordingMeta; data: RecordingData } | null>;
  remove(id: string): Promise<void>;
  /** Stores a whole recording at once (an import), in blocks of `blockMs`. */
  saveWhole(meta: RecordingMeta, data: RecordingData, blockMs?: number): Promise<void>;
}

export function createLibrary(files: RecordingFiles): Library {
  return {
    async list() {
      const ids = await files.ids();
      const metas = await Promise.all(ids.map(async (id) => parseMeta((await files.readMeta(id).catch(() => null)) ?? '')));
      return metas.filter((m): m is RecordingMeta => m !== null).sort((a, b) => b.startedAt - a.startedAt);
    },

    save: (meta) => files.writeMeta(meta.id, JSON.stringify(meta)),

    appendBlock: (id, index, bytes) => files.appendBlock(id, index, bytes),

    async load(id) {
      const text = await files.readMeta(id);
      const meta = text === null ? null : parseMeta(text);
      if (meta === null) return null;
      const blocks = await files.readBlocks(id);
      const series = joinChunks(blocks.map(decodeChunk), meta.channels.map((c) => c.pid));
      return { meta, data: { startedAt: meta.startedAt, channels: meta.channels, series } };
    },

    remove: (id) => files.remove(id),

    async saveWhole(meta, data, blockMs = 60_000) {
      await files.writeMeta(meta.id, JSON.stringify(meta));
      const last = Math.max(0, ...data.series.map((s) => (s.t.length > 0 ? s.t[s.t.length - 1] : 0)));
      let index = 1;
      for (let from = 0; from <= last; from += blockMs) {
        const parts = data.series.map((s, c) => {
          const a = lowerBound(s.t, from);
          const b = lowerBound(s.t, from + blockMs);
          return { pid: data.channels[c].pid, samples: { t: s.t.subarray(a, b), v: s.v.subarray(a, b) } };
        });
        await files.appendBlock(meta.id, index++, encodeChunk(parts.filter((p) => p.samples.t.length > 0)));
      }
    },
  };
}
