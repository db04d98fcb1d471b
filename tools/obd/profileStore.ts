// What the command line measured, kept between runs as the app keeps it (the supported PIDs by VIN,
// the adapter profiles by identity, under the app's key names): one JSON file in the user's cache
// folder (OBD_CACHE_DIR, else XDG_CACHE_HOME, else ~/.cache). A file that cannot be read or written
// only means measuring again.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { z } from 'zod';

import { AdapterProfileShape, profilePart } from '../../obd/live/profile';
import { SupportedSetShape } from '../../obd/live/supported';
import type { LiveMemory } from '../../obd/live/types';

/** Texts by key, as a file or a map holds them. Calls may reject. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export function profileFile(env: NodeJS.ProcessEnv = process.env): string {
  const dir = env.OBD_CACHE_DIR ?? path.join(env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache'), 'karvex-ziza');
  return path.join(dir, 'adapter-profiles.json');
}

const SUPPORTED_PREFIX = 'live.supported.';
const PROFILE_PREFIX = 'live.adapter.';

async function readJson<T>(store: TextStore, key: string, shape: z.ZodType<T>): Promise<T | null> {
  const text = await store.getItem(key);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return shape.safeParse(value).data ?? null;
}

/** The live code's memory over texts: each value kept as JSON under the key the app uses for it. */
export function textMemory(store: TextStore): LiveMemory {
  return {
    supported: (vin) => readJson(store, SUPPORTED_PREFIX + vin, SupportedSetShape),
    keepSupported: async (vin, set) => store.setItem(SUPPORTED_PREFIX + vin, JSON.stringify(SupportedSetShape.parse(set))),
    profile: (identity, chip) => readJson(store, PROFILE_PREFIX + profilePart(identity, chip), AdapterProfileShape),
    keepProfile: async (profile) => store.setItem(PROFILE_PREFIX + profilePart(profile.identity, profile.chip), JSON.stringify(AdapterProfileShape.parse(profile))),
  };
}

/** Texts kept in one JSON file, written whole each time. */
export function fileTexts(file: string = profileFile()): TextStore {
  const readAll = async (): Promise<Record<string, string>> => {
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  return {
    async getItem(key) {
      const all = await readAll();
      return typeof all[key] === 'string' ? all[key] : null;
    },
    async setItem(key, value) {
      const all = await readAll();
      all[key] = value;
      try {
        await mkdir(path.dirname(file), { recursive: true });
        // Written beside and renamed: a run cut short never leaves half a file.
        const temporary = `${file}.${process.pid}.tmp`;
        await writeFile(temporary, JSON.stringify(all, null, 2));
        await rename(temporary, file);
      } catch {
        // Not kept: the next run measures again.
      }
    },
  };
}

/** The command line's memory: the file's texts, read as the app reads its own. */
export function fileStore(file: string = profileFile()): LiveMemory {
  return textMemory(fileTexts(file));
}
