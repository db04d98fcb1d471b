import { create } from 'zustand';

import { apiRequest, asRecord, encodeSegment, isSuccess, readJson } from '../api/request';
import { storage } from '../platform/storage';
import { useLanguage } from './useLanguage';

export const PROFILE_CACHE_KEY = 'karvex_profile_cache';
export const REPAIRS_CACHE_KEY = 'karvex_repairs_cache';
export const PENDING_REPAIRS_KEY = 'karvex_pending_repairs';
/** Unreadable queue text (or entries that are not records) is kept under this prefix plus a time stamp before it is replaced. */
export const DAMAGED_QUEUE_KEY_PREFIX = 'karvex_pending_repairs_damaged_';

const PROFILE_PATH = '/api/account/profile';
const REPAIRS_PATH = '/api/repairs';

export interface WorkshopProfile {
  shopName: string;
  mechanicName: string;
  phone: string;
  city: string;
}

export interface RepairRecord {
  id: string;
  date: string;
  vin: string;
  make: string;
  dtcs: string[];
  notes: string;
  mileage: string;
}

/** What a caller hands to saveRecord: the store fills in id and date (any given ones are replaced). */
export type NewRepairRecord = Omit<RepairRecord, 'id' | 'date'> & Partial<Pick<RepairRecord, 'id' | 'date'>>;

export type ProfileSync = 'synced' | 'pending' | 'offline';
export type SyncState = ProfileSync | 'syncing';

export interface WorkshopState {
  profile: WorkshopProfile;
  profileSync: ProfileSync;
  syncState: SyncState;
  history: RepairRecord[];
  historyLoading: boolean;
  setProfile: (fields: Partial<WorkshopProfile>) => void;
  loadProfile: () => Promise<void>;
  saveProfile: (fields: Partial<WorkshopProfile>) => Promise<{ ok: boolean }>;
  saveRecord: (record: NewRepairRecord) => Promise<RepairRecord>;
  syncPending: () => Promise<void>;
  loadHistory: (vin?: string) => Promise<void>;
  removeRecord: (id: string) => void;
}

export const EMPTY_PROFILE: WorkshopProfile = { shopName: '', mechanicName: '', phone: '', city: '' };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toProfile(value: unknown): WorkshopProfile {
  const fields = asRecord(value);
  return {
    shopName: text(fields.shopName),
    mechanicName: text(fields.mechanicName),
    phone: text(fields.phone),
    city: text(fields.city),
  };
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A queue entry that can be uploaded; anything else is kept out of requests. */
export function isRepairRecord(value: unknown): value is RepairRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return (
    isText(r.id) &&
    r.id !== '' &&
    isText(r.date) &&
    isText(r.vin) &&
    isText(r.make) &&
    Array.isArray(r.dtcs) &&
    r.dtcs.every(isText) &&
    isText(r.notes) &&
    isText(r.mileage)
  );
}

/**
 * A history entry from the server or the cache, with every field the screens read given its type:
 * entries without an id are left out, other fields that are missing or of the wrong type read as empty.
 */
export function toHistoryRecord(value: unknown): RepairRecord | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  const id = typeof r.id === 'number' && Number.isFinite(r.id) ? String(r.id) : r.id;
  if (!isText(id) || id === '') return undefined;
  return {
    id,
    date: text(r.date),
    vin: text(r.vin),
    make: text(r.make),
    dtcs: Array.isArray(r.dtcs) ? r.dtcs.filter(isText) : [],
    notes: text(r.notes),
    mileage: text(r.mileage),
  };
}

function toHistory(value: unknown): RepairRecord[] {
  if (!Array.isArray(value)) return [];
  return value.map(toHistoryRecord).filter((r): r is RepairRecord => r !== undefined);
}

// ---- Record identity -------------------------------------------------------------------------

let lastIssuedMillis = 0;

// The server treats the id as the record's identity, so two records saved within one millisecond
// must not share it: when the clock has not moved on, take the next millisecond after the last one.
function nextRecordMillis(): number {
  const now = Date.now();
  lastIssuedMillis = now > lastIssuedMillis ? now : lastIssuedMillis + 1;
  return lastIssuedMillis;
}

// ---- The pending-repairs queue -----------------------------------------------------------------

// Every read-modify-write of the stored queue runs in this one chain, so an append and the end of
// an upload run can never overwrite each other.
let queueChain: Promise<unknown> = Promise.resolve();

function withQueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queueChain.then(task, task);
  queueChain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

// Upload runs follow one another; a second call waits for the running one, then uploads what is left.
let syncChain: Promise<unknown> = Promise.resolve();

// Records that storage may not hold: the queue as last intended when a write failed, and records
// appended while the stored queue could not be read. They are merged into every later read, so a
// failing storage never drops a record; the next successful write clears them.
let heldInMemory: RepairRecord[] = [];

/** The records the queue holds only in memory because storage refused them (for diagnostics and tests). */
export function recordsHeldInMemory(): RepairRecord[] {
  return [...heldInMemory];
}

interface QueueRead {
  /** False when storage could not be read: the stored part is unknown and must not be overwritten. */
  known: boolean;
  entries: unknown[];
  /** The stored text when it was not a JSON list; it is backed up before the queue is rewritten. */
  damaged?: string;
}

function uniqueRecords(records: RepairRecord[]): RepairRecord[] {
  const seen = new Set<string>();
  return records.filter((r) => {
    if (seen.has(r.id)) return false;
    seen.add(r.id);
    return true;
  });
}

function withHeldRecords(stored: unknown[]): unknown[] {
  const storedIds = new Set(stored.filter(isRepairRecord).map((r) => r.id));
  return [...stored, ...heldInMemory.filter((r) => !storedIds.has(r.id))];
}

async function readQueue(): Promise<QueueRead> {
  let raw: string | null;
  try {
    raw = await storage.getItem(PENDING_REPAIRS_KEY);
  } catch {
    return { known: false, entries: [...heldInMemory] };
  }
  if (raw === null || raw === '') return { known: true, entries: withHeldRecords([]) };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { known: true, entries: withHeldRecords([]), damaged: raw };
  }
  if (!Array.isArray(parsed)) return { known: true, entries: withHeldRecords([]), damaged: raw };
  return { known: true, entries: withHeldRecords(parsed) };
}

let backupCount = 0;

function holdInMemory(entries: unknown[]): void {
  heldInMemory = uniqueRecords(entries.filter(isRepairRecord));
}

/**
 * Replaces the stored queue. Texts in `backups` (a damaged value, dropped entries) are saved under
 * their own keys first; if that fails the queue is not replaced. On any failure the intended
 * queue's records stay in memory and go out with the next write.
 */
async function writeQueue(entries: unknown[], backups: string[] = []): Promise<void> {
  try {
    for (const backup of backups) {
      backupCount += 1;
      await storage.setItem(`${DAMAGED_QUEUE_KEY_PREFIX}${Date.now()}-${backupCount}`, backup);
    }
    await storage.setItem(PENDING_REPAIRS_KEY, JSON.stringify(entries));
    heldInMemory = [];
  } catch {
    holdInMemory(entries);
  }
}

function appendToQueue(record: RepairRecord): Promise<void> {
  return withQueue(async () => {
    const queue = await readQueue();
    if (!queue.known) {
      // Writing now would replace a queue we could not see; keep the record until storage answers.
      holdInMemory([...heldInMemory, record]);
      return;
    }
    await writeQueue([...queue.entries, record], queue.damaged === undefined ? [] : [queue.damaged]);
  });
}

type UploadOutcome = 'held' | 'refused' | 'no-connection';

async function uploadRecord(record: RepairRecord): Promise<UploadOutcome> {
  try {
    const response = await apiRequest(REPAIRS_PATH, { method: 'POST', body: record });
    // The server counts the record as its own on exactly these two codes.
    return response.status === 201 || response.status === 409 ? 'held' : 'refused';
  } catch {
    return 'no-connection';
  }
}

async function runUpload(
  set: (partial: Partial<WorkshopState>) => void,
): Promise<void> {
  const snapshot = await withQueue(readQueue);
  if (!snapshot.known || snapshot.entries.length === 0) return;

  set({ syncState: 'syncing' });
  const keep: unknown[] = [];
  const dropped: unknown[] = [];
  let untried: unknown[] = [];
  let reachedServer = true;

  for (let i = 0; i < snapshot.entries.length; i += 1) {
    const entry = snapshot.entries[i];
    if (!isRepairRecord(entry)) {
      dropped.push(entry);
      continue;
    }
    const outcome = await uploadRecord(entry);
    if (outcome === 'refused') keep.push(entry);
    if (outcome === 'no-connection') {
      untried = snapshot.entries.slice(i);
      reachedServer = false;
      break;
    }
  }

  const sentIds = new Set(snapshot.entries.filter(isRepairRecord).map((r) => r.id));
  let finalQueue: unknown[] = [...keep, ...untried];

  await withQueue(async () => {
    const current = await readQueue();
    if (!current.known) {
      // Cannot see what was appended meanwhile, so nothing is overwritten; what is left stays in memory.
      holdInMemory([...heldInMemory, ...finalQueue.filter(isRepairRecord)]);
      finalQueue = heldInMemory;
      return;
    }
    // Records saved while this run was uploading go after the ones it leaves behind.
    const appended = current.entries.filter((e) => isRepairRecord(e) && !sentIds.has(e.id));
    finalQueue = [...finalQueue, ...appended];
    const backups: string[] = [];
    if (current.damaged !== undefined) backups.push(current.damaged);
    if (dropped.length > 0) backups.push(JSON.stringify(dropped));
    await writeQueue(finalQueue, backups);
  });

  if (!reachedServer) set({ syncState: 'offline' });
  else set({ syncState: finalQueue.length > 0 ? 'pending' : 'synced' });
}

// ---- Caches ---------------------------------------------------------------------------------

async function writeCache(key: string, value: unknown): Promise<void> {
  try {
    await storage.setItem(key, JSON.stringify(value));
  } catch {
    // The cache is only a fallback for offline use.
  }
}

async function readCache(key: string): Promise<unknown> {
  try {
    const raw = await storage.getItem(key);
    return raw === null || raw === '' ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

// ---- Store ----------------------------------------------------------------------------------

export const useWorkshop = create<WorkshopState>()((set, get) => ({
  profile: { ...EMPTY_PROFILE },
  profileSync: 'synced',
  syncState: 'synced',
  history: [],
  historyLoading: false,

  setProfile: (fields) => set({ profile: { ...get().profile, ...fields } }),

  loadProfile: async () => {
    let body: unknown;
    try {
      const response = await apiRequest(PROFILE_PATH);
      body = isSuccess(response) ? await readJson(response) : undefined;
    } catch {
      body = undefined;
    }

    if (body === undefined) {
      set({ profileSync: 'offline' });
      const cached = await readCache(PROFILE_CACHE_KEY);
      if (cached !== null && typeof cached === 'object' && !Array.isArray(cached)) {
        set({ profile: toProfile(cached) });
      }
      return;
    }

    const answer = asRecord(body);
    const profile = toProfile(answer.workshop);
    set({ profile, profileSync: 'synced' });
    await writeCache(PROFILE_CACHE_KEY, profile);
    const language = asRecord(answer.settings).language;
    // Taken from the server as it is: not stored locally and not sent back.
    if (language === 'ar' || language === 'en') {
      useLanguage.setState({ lang: language, isArabic: language === 'ar' });
    }
  },

  saveProfile: async (fields) => {
    set({ profile: { ...get().profile, ...fields } });
    try {
      const response = await apiRequest(PROFILE_PATH, { method: 'PATCH', body: { workshop: fields } });
      if (!isSuccess(response)) {
        set({ profileSync: 'pending' });
        return { ok: false };
      }
    } catch {
      set({ profileSync: 'offline' });
      return { ok: false };
    }
    set({ profileSync: 'synced' });
    await writeCache(PROFILE_CACHE_KEY, { ...get().profile, ...fields });
    return { ok: true };
  },

  saveRecord: async (record) => {
    const completed: RepairRecord = {
      ...record,
      id: String(nextRecordMillis()),
      date: new Date().toISOString(),
    };
    set({ history: [completed, ...get().history] });
    if ((await uploadRecord(completed)) === 'held') {
      set({ syncState: 'synced' });
      return completed;
    }
    set({ syncState: 'pending' });
    await appendToQueue(completed);
    return completed;
  },

  syncPending: () => {
    const run = syncChain.then(() => runUpload(set));
    syncChain = run.catch(() => undefined);
    return run.catch(() => undefined);
  },

  loadHistory: async (vin) => {
    set({ historyLoading: true });
    const path = vin ? `${REPAIRS_PATH}?vin=${encodeSegment(vin)}` : REPAIRS_PATH;
    let reached = false;
    let body: unknown;
    try {
      const response = await apiRequest(path);
      if (!isSuccess(response)) {
        set({ historyLoading: false });
        return;
      }
      body = await readJson(response);
      reached = body !== undefined;
    } catch {
      reached = false;
    }

    if (reached) {
      const records = asRecord(body).records;
      const history = toHistory(records);
      set({ history });
      await writeCache(REPAIRS_CACHE_KEY, history);
    } else {
      set({ syncState: 'offline' });
      const cached = await readCache(REPAIRS_CACHE_KEY);
      if (Array.isArray(cached)) set({ history: toHistory(cached) });
    }
    set({ historyLoading: false });
  },

  removeRecord: (id) => set({ history: get().history.filter((r) => r.id !== id) }),
}));
