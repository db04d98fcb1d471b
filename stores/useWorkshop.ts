import { z } from 'zod';
import { create } from 'zustand';

import { handleAuthResponse, readStoredCredentials } from '../api/auth';
import type { RepairRecord, WorkshopProfile } from '../api/contract';
import { EMPTY_PROFILE, HistoryEntry, ProfileReply, QueuedRecord, RepairPageReply, type RepairPage } from '../api/readers';
import { apiCall, encodeSegment, isUnreachable, type ApiResult, type Credentials } from '../api/request';
import { newRecordId } from '../platform/recordId';
import { RetrySchedule, taskChain } from './outbox';
import {
  CONFLICTS,
  forget,
  inspect,
  keepAside,
  PROFILE_CACHE,
  read,
  RECORD_QUEUE,
  REPAIRS_CACHE,
  storedKey,
  UNCLAIMED_QUEUE,
  VEHICLE_BOOK,
  write,
  type Persisted,
} from './persisted';
import { useLanguage } from './useLanguage';

// Every cached or queued item lives under its account's own key (see accountKey); the keys and their
// schemas are in stores/persisted.ts.
export { accountKey } from '../platform/persistKeys';
export {
  CONFLICTS_KEY,
  DAMAGED_QUEUE_KEY_PREFIX,
  PENDING_REPAIRS_KEY,
  PROFILE_CACHE_KEY,
  REPAIRS_CACHE_KEY,
  UNCLAIMED_QUEUE_KEY,
  VEHICLES_CACHE_KEY,
} from './persisted';

const PROFILE_PATH = '/api/account/profile';
const REPAIRS_PATH = '/api/repairs';

export type { RepairRecord, WorkshopProfile };
export { EMPTY_PROFILE };

/** What a caller hands to saveRecord: the store fills in id and date (any given ones are replaced). */
export type NewRepairRecord = Omit<RepairRecord, 'id' | 'date'> & Partial<Pick<RepairRecord, 'id' | 'date'>>;

export type ProfileSync = 'synced' | 'pending' | 'offline';
export type SyncState = ProfileSync | 'syncing';

/** How a session reached its account: restored from the device, or signed in just now. */
export type SessionStart = 'restored' | 'signed-in';

/** A deletion: done (gone here, and on the server or never there), or the problem that kept it. */
export type DeleteResult = ApiResult<unknown>;

export interface WorkshopState {
  /** The signed-in account every cached and queued item belongs to; null while unknown or signed out. */
  account: string | null;
  profile: WorkshopProfile;
  profileSync: ProfileSync;
  syncState: SyncState;
  history: RepairRecord[];
  historyLoading: boolean;
  /** Ids of history records still waiting in the queue (not on the server yet). */
  pendingIds: Record<string, true>;
  /** Records the server refused because it holds a different record under the same id. */
  conflicts: RepairRecord[];
  setProfile: (fields: Partial<WorkshopProfile>) => void;
  loadProfile: () => Promise<void>;
  saveProfile: (fields: Partial<WorkshopProfile>) => Promise<{ ok: boolean }>;
  saveRecord: (record: NewRepairRecord) => Promise<RepairRecord>;
  syncPending: () => Promise<void>;
  loadHistory: (vin?: string) => Promise<void>;
  /** Takes a record off the history, the queue and the cache, on this device only (conflicts stay). */
  removeRecord: (id: string) => Promise<void>;
  /**
   * removeRecord, then the server's copy; a failure puts the record back on the list. With
   * `conflict`, the conflict kept under that id goes instead, on this device only.
   */
  deleteRecord: (id: string, options?: { conflict?: boolean }) => Promise<DeleteResult>;
  /** Starts the session's account: its own caches and queue, uploads, retries. Never rejects. */
  bindAccount: (account: string | null, how: SessionStart) => Promise<void>;
  /** Ends the account's use: nothing of it stays on show, its queue stays stored for its return. */
  unbindAccount: () => void;
  /** Records of the bound account still waiting to be uploaded. */
  pendingCount: () => Promise<number>;
  /** Uploads the queue now, the retry waits started afresh. */
  uploadNow: () => void;
  /**
   * Removes a signed-out account's copies from this device: its history, profile, vehicle book and,
   * unless `keepUnsent`, its records not uploaded yet (the queue and those the server refused as conflicts).
   */
  forgetAccount: (account: string, keepUnsent: boolean) => Promise<void>;
}

/** A queue entry that can be uploaded; anything else is kept out of requests. */
export function isRepairRecord(value: unknown): value is RepairRecord {
  return QueuedRecord.safeParse(value).success;
}

/**
 * A history entry from the server or the cache, with every field the screens read given its type:
 * entries without an id are left out, other fields that are missing or of the wrong type read as empty.
 */
export function toHistoryRecord(value: unknown): RepairRecord | undefined {
  return HistoryEntry.safeParse(value).data;
}

// ---- The pending-repairs queue -----------------------------------------------------------------

// Every read-modify-write of a stored queue runs in this one chain, so an append, a delete and the
// end of an upload run can never overwrite each other.
const withQueue = taskChain();

/** One stored queue: an account's (null: the unbound one), or the unclaimed records. */
interface Queue {
  declared: Persisted<unknown[]>;
  part: string | null;
}

function accountQueue(account: string | null): Queue {
  return { declared: RECORD_QUEUE, part: account };
}

const UNBOUND: Queue = accountQueue(null);
const UNCLAIMED: Queue = { declared: UNCLAIMED_QUEUE, part: null };

// Records that storage may not hold, per queue key: the queue as last intended when a write failed,
// and records appended while the stored queue could not be read. They are merged into every later
// read, so a failing storage never drops a record; the next successful write clears them.
const heldInMemory = new Map<string, RepairRecord[]>();

function held(queue: Queue): RepairRecord[] {
  return heldInMemory.get(storedKey(queue.declared, queue.part)) ?? [];
}

/** The records the queues hold only in memory because storage refused them (for diagnostics and tests). */
export function recordsHeldInMemory(): RepairRecord[] {
  return [...heldInMemory.values()].flat();
}

interface QueueRead {
  /** False when storage could not be read: the stored part is unknown and must not be overwritten. */
  known: boolean;
  entries: unknown[];
}

function uniqueRecords(records: RepairRecord[]): RepairRecord[] {
  const seen = new Set<string>();
  return records.filter((r) => {
    if (seen.has(r.id)) return false;
    seen.add(r.id);
    return true;
  });
}

function withHeldRecords(queue: Queue, stored: unknown[]): unknown[] {
  const storedIds = new Set(stored.filter(isRepairRecord).map((r) => r.id));
  return [...stored, ...held(queue).filter((r) => !storedIds.has(r.id))];
}

// Text that is no list is kept aside by the read (and the queue starts empty); a backup that
// cannot be made leaves the stored part unknown.
async function readQueue(queue: Queue): Promise<QueueRead> {
  const stored = await inspect(queue.declared, queue.part);
  if (stored.kind === 'unreadable') return { known: false, entries: [...held(queue)] };
  return { known: true, entries: withHeldRecords(queue, stored.value) };
}

function holdInMemory(queue: Queue, entries: unknown[]): void {
  const key = storedKey(queue.declared, queue.part);
  const records = uniqueRecords(entries.filter(isRepairRecord));
  if (records.length === 0) heldInMemory.delete(key);
  else heldInMemory.set(key, records);
}

/**
 * Replaces a stored queue. Texts in `backups` (dropped entries) are kept aside first; if that
 * fails the queue is not replaced. On any failure the intended queue's records stay in memory and
 * go out with the next write.
 */
async function writeQueue(queue: Queue, entries: unknown[], backups: string[] = []): Promise<void> {
  try {
    for (const backup of backups) await keepAside(queue.declared, backup);
    await write(queue.declared, entries, queue.part);
    heldInMemory.delete(storedKey(queue.declared, queue.part));
  } catch {
    holdInMemory(queue, entries);
  }
}

function appendToQueue(queue: Queue, records: RepairRecord[]): Promise<void> {
  return withQueue(async () => {
    const stored = await readQueue(queue);
    if (!stored.known) {
      // Writing now would replace a queue we could not see; keep the records until storage answers.
      holdInMemory(queue, [...held(queue), ...records]);
      return;
    }
    await writeQueue(queue, [...stored.entries, ...records]);
  });
}

function removeFromQueue(queue: Queue, id: string): Promise<void> {
  return withQueue(async () => {
    holdInMemory(queue, held(queue).filter((r) => r.id !== id));
    const stored = await readQueue(queue);
    if (!stored.known) return;
    const kept = stored.entries.filter((e) => !(isRepairRecord(e) && e.id === id));
    if (kept.length !== stored.entries.length) await writeQueue(queue, kept);
  });
}

async function queuedRecords(queue: Queue): Promise<RepairRecord[]> {
  const stored = await withQueue(() => readQueue(queue));
  return uniqueRecords(stored.entries.filter(isRepairRecord));
}

// ---- Uploads ---------------------------------------------------------------------------------

type UploadOutcome = 'held' | 'conflict' | 'refused' | 'no-connection';

// Ids deleted on this device while this run of the app lasts: an upload already on its way for one
// of them is taken back, and an upload run skips them.
const deletedIds = new Set<string>();

/**
 * One upload under one session's credentials. A 401 ends the session only while that session is
 * still the one bound, so a late answer for a signed-out account cannot sign out the next one.
 */
async function uploadRecord(record: RepairRecord, credentials: Credentials, stillOwner: () => boolean): Promise<UploadOutcome> {
  // A 201 is the server's word that it holds the record, whatever its body says.
  const result = await apiCall(REPAIRS_PATH, z.unknown(), { method: 'POST', body: record, credentials, checkAuth: false });
  if (isUnreachable(result)) return 'no-connection';
  if (result.kind === 'signed-out' && stillOwner()) handleAuthResponse(result);
  if (result.kind === 'ok') return result.status === 201 ? 'held' : 'refused';
  if (result.kind === 'refused' && result.status === 409) {
    // The server says whether its record under this id is this one. An answer that does not say
    // comes from a server that does not compare, which has always meant "already held".
    return result.body?.identical === false ? 'conflict' : 'held';
  }
  return 'refused';
}

/** The server took a record that was deleted here meanwhile: ask it to drop that record again. */
function takeBack(id: string, credentials: Credentials): void {
  void apiCall(`${REPAIRS_PATH}/${encodeSegment(id)}`, z.unknown(), { method: 'DELETE', credentials, checkAuth: false });
}

async function sessionCredentials(): Promise<Credentials | undefined> {
  try {
    const { token, deviceId } = await readStoredCredentials();
    return token ? { token, deviceId } : undefined;
  } catch {
    return undefined;
  }
}

// ---- Caches ---------------------------------------------------------------------------------

// The caches are only a fallback for offline use: a failed write is dropped.
async function writeCache<T, F>(declared: Persisted<T, F>, account: string | null, value: T): Promise<void> {
  await write(declared, value, account).catch(() => undefined);
}

async function removeKey(declared: Persisted<unknown, unknown>, account: string | null): Promise<void> {
  // Left behind, it is still under its own key and read by nobody else.
  await forget(declared, account).catch(() => undefined);
}

function readConflicts(account: string | null): Promise<RepairRecord[]> {
  return read(CONFLICTS, account);
}

/** A cached item of the bound account (the vehicle book, for one), or its key's default. */
export function readAccountCache<T, F>(declared: Persisted<T, F>): Promise<T | F> {
  return read(declared, useWorkshop.getState().account);
}

/** Caches an item for the bound account only. */
export async function writeAccountCache<T, F>(declared: Persisted<T, F>, value: T): Promise<void> {
  await writeCache(declared, useWorkshop.getState().account, value);
}

const CACHES: readonly Persisted<unknown, unknown>[] = [PROFILE_CACHE, REPAIRS_CACHE, CONFLICTS, VEHICLE_BOOK];

// ---- Data written before records were bound to accounts ------------------------------------------

/**
 * Unbound data goes to the account of a session restored on this device: that session was live
 * when the data was written (the earlier app uploaded its queue to whoever was signed in at start).
 * At a fresh sign-in its owner cannot be known: queued records are set aside, kept but never
 * uploaded, and the unbound caches, copies of some account's server data, are dropped.
 */
async function claimUnbound(account: string, how: SessionStart): Promise<void> {
  const unboundQueue = await queuedRecords(UNBOUND);
  if (how === 'restored') {
    if (unboundQueue.length > 0) await appendToQueue(accountQueue(account), unboundQueue);
    for (const declared of CACHES) {
      const unbound = await inspect(declared, null);
      if (unbound.kind !== 'stored') continue;
      const own = await inspect(declared, account);
      if (own.kind === 'absent' || own.kind === 'set-aside') await writeCache(declared, account, unbound.value);
    }
  } else if (unboundQueue.length > 0) {
    await appendToQueue(UNCLAIMED, unboundQueue);
  }
  // Cleared only once the records are stored under their new key (held in memory is not enough).
  const target = how === 'restored' ? accountQueue(account) : UNCLAIMED;
  const onlyInMemory = new Set(held(target).map((r) => r.id));
  const moved = await queuedRecords(target);
  const movedIds = new Set(moved.filter((r) => !onlyInMemory.has(r.id)).map((r) => r.id));
  if (unboundQueue.every((r) => movedIds.has(r.id))) {
    await withQueue(async () => {
      const queue = await readQueue(UNBOUND);
      if (!queue.known) return;
      const left = queue.entries.filter((e) => !(isRepairRecord(e) && movedIds.has(e.id)));
      await writeQueue(UNBOUND, left);
    });
  }
  for (const declared of CACHES) await removeKey(declared, null);
}

// ---- Automatic uploads --------------------------------------------------------------------------

// The queue's retry waits, and the connection or the app coming back, run the next upload.
const uploads = new RetrySchedule(() => void useWorkshop.getState().syncPending());

// ---- Store ----------------------------------------------------------------------------------

type Setter = (partial: Partial<WorkshopState>) => void;

function idMap(records: readonly RepairRecord[]): Record<string, true> {
  const map: Record<string, true> = {};
  for (const r of records) map[r.id] = true;
  return map;
}

async function refreshPending(set: Setter, get: () => WorkshopState, account: string | null): Promise<RepairRecord[]> {
  const pending = await queuedRecords(accountQueue(account));
  if (get().account === account) set({ pendingIds: idMap(pending) });
  return pending;
}

async function runUpload(set: Setter, get: () => WorkshopState): Promise<void> {
  const account = get().account;
  // Records whose account is not known yet wait until the session has been checked.
  if (account === null) return;
  const key = accountQueue(account);
  const stillOwner = () => get().account === account;

  const snapshot = await withQueue(() => readQueue(key));
  if (!snapshot.known || snapshot.entries.length === 0) return;
  const credentials = await sessionCredentials();
  if (!credentials || !stillOwner()) return;

  set({ syncState: 'syncing' });
  const keep: unknown[] = [];
  const dropped: unknown[] = [];
  const conflicted: RepairRecord[] = [];
  let untried: unknown[] = [];
  let reachedServer = true;

  for (let i = 0; i < snapshot.entries.length; i += 1) {
    const entry = snapshot.entries[i];
    if (!isRepairRecord(entry)) {
      dropped.push(entry);
      continue;
    }
    if (deletedIds.has(entry.id)) continue;
    if (!stillOwner()) {
      // Another account is signed in now: what is left waits for its owner.
      untried = snapshot.entries.slice(i);
      break;
    }
    const outcome = await uploadRecord(entry, credentials, stillOwner);
    if (outcome === 'held' && deletedIds.has(entry.id)) takeBack(entry.id, credentials);
    if (outcome === 'conflict') conflicted.push(entry);
    if (outcome === 'refused') keep.push(entry);
    if (outcome === 'no-connection') {
      untried = snapshot.entries.slice(i);
      reachedServer = false;
      break;
    }
  }

  const sentIds = new Set(snapshot.entries.filter(isRepairRecord).map((r) => r.id));
  let finalQueue: unknown[] = [...keep, ...untried];

  if (conflicted.length > 0) {
    const conflicts = uniqueRecords([...conflicted, ...(await readConflicts(account))]);
    await writeCache(CONFLICTS, account, conflicts);
    if (stillOwner()) {
      const conflictIds = new Set(conflicted.map((r) => r.id));
      // Not saved: off the history (the server's own record under that id shows there) and onto the conflicts.
      set({ conflicts, history: get().history.filter((r) => !conflictIds.has(r.id)) });
    }
  }

  await withQueue(async () => {
    const current = await readQueue(key);
    if (!current.known) {
      // Cannot see what was appended meanwhile, so nothing is overwritten; what is left stays in memory.
      holdInMemory(key, [...held(key), ...finalQueue.filter(isRepairRecord)]);
      finalQueue = held(key);
      return;
    }
    // A record deleted while the run was uploading stays deleted.
    const stillQueued = new Set(current.entries.filter(isRepairRecord).map((r) => r.id));
    finalQueue = finalQueue.filter((e) => !isRepairRecord(e) || stillQueued.has(e.id));
    // Records saved while this run was uploading go after the ones it leaves behind.
    const appended = current.entries.filter((e) => isRepairRecord(e) && !sentIds.has(e.id));
    finalQueue = [...finalQueue, ...appended];
    await writeQueue(key, finalQueue, dropped.length > 0 ? [JSON.stringify(dropped)] : []);
  });

  if (!stillOwner()) return;
  set({ pendingIds: idMap(finalQueue.filter(isRepairRecord)) });
  if (!reachedServer) set({ syncState: 'offline' });
  else set({ syncState: finalQueue.length > 0 ? 'pending' : 'synced' });
  if (finalQueue.length > 0) uploads.retry();
  else uploads.succeeded();
}

// Upload runs follow one another; a call while one runs waits for it and shares the one run after it.
let syncChain: Promise<unknown> = Promise.resolve();
let nextRun: Promise<void> | null = null;

let profileInFlight: Promise<void> | null = null;

/** Records the history keeps on show and in its copy at most; the server's pages are followed to it. */
export const HISTORY_ON_DEVICE = 1000;
const MAX_HISTORY_PAGES = 20;

/**
 * The server ends a page at its size budget, so a history of large records comes in several: they
 * are read, newest first, until HISTORY_ON_DEVICE records. A page that fails leaves what was read.
 */
async function restOfHistory(path: string, first: RepairPage, stillOwner: () => boolean): Promise<RepairRecord[]> {
  const records = [...first.records];
  let before = first.nextBefore ?? null;
  for (let page = 1; before !== null && records.length < HISTORY_ON_DEVICE && page < MAX_HISTORY_PAGES; page += 1) {
    const sep = path.includes('?') ? '&' : '?';
    const next = await apiCall(`${path}${sep}before=${encodeSegment(before)}`, RepairPageReply);
    if (next.kind !== 'ok' || !stillOwner()) break;
    records.push(...next.value.records);
    before = next.value.nextBefore ?? null;
  }
  return records.slice(0, HISTORY_ON_DEVICE);
}

const DELETED: DeleteResult = { kind: 'ok', value: undefined, status: 200, text: '', headers: { get: () => null } };

const SIGNED_OUT_STATE = {
  profile: { ...EMPTY_PROFILE },
  profileSync: 'synced' as ProfileSync,
  syncState: 'synced' as SyncState,
  history: [] as RepairRecord[],
  historyLoading: false,
  pendingIds: {} as Record<string, true>,
  conflicts: [] as RepairRecord[],
};

function sameVin(record: RepairRecord, vin: string): boolean {
  return record.vin.trim().toUpperCase() === vin.trim().toUpperCase();
}

export const useWorkshop = create<WorkshopState>()((set, get) => ({
  account: null,
  ...SIGNED_OUT_STATE,
  profile: { ...EMPTY_PROFILE },

  setProfile: (fields) => set({ profile: { ...get().profile, ...fields } }),

  loadProfile: () => {
    if (profileInFlight) return profileInFlight;
    const account = get().account;
    const run = (async () => {
      const result = await apiCall(PROFILE_PATH, ProfileReply);
      if (get().account !== account) return;

      if (result.kind !== 'ok') {
        set({ profileSync: 'offline' });
        const cached = await read(PROFILE_CACHE, account);
        if (get().account === account && cached !== null) set({ profile: cached });
        return;
      }

      const profile = result.value.workshop;
      set({ profile, profileSync: 'synced' });
      await writeCache(PROFILE_CACHE, account, profile);
      const language = result.value.settings.language;
      // Taken from the server as it is: not stored locally and not sent back.
      if (language !== undefined) {
        useLanguage.setState({ lang: language, isArabic: language === 'ar' });
      }
    })().finally(() => {
      profileInFlight = null;
    });
    profileInFlight = run;
    return run;
  },

  saveProfile: async (fields) => {
    const account = get().account;
    set({ profile: { ...get().profile, ...fields } });
    // A success needs nothing from the body.
    const result = await apiCall(PROFILE_PATH, z.unknown(), { method: 'PATCH', body: { workshop: fields } });
    if (result.kind !== 'ok') {
      set({ profileSync: isUnreachable(result) ? 'offline' : 'pending' });
      return { ok: false };
    }
    if (get().account !== account) return { ok: true };
    set({ profileSync: 'synced' });
    await writeCache(PROFILE_CACHE, account, { ...get().profile, ...fields });
    return { ok: true };
  },

  saveRecord: async (record) => {
    // The record belongs to the account of the session it was made in, whatever happens next.
    const account = get().account;
    const stillOwner = () => get().account === account;
    const completed: RepairRecord = { ...record, id: newRecordId(), date: new Date().toISOString() };
    set({ history: [completed, ...get().history] });
    const credentials = await sessionCredentials();
    const outcome = credentials ? await uploadRecord(completed, credentials, stillOwner) : 'no-connection';
    if (outcome === 'held') {
      if (deletedIds.has(completed.id) && credentials) takeBack(completed.id, credentials);
      if (stillOwner()) set({ syncState: 'synced' });
      return completed;
    }
    if (outcome === 'conflict') {
      // Only possible for an id made twice; kept and shown, never dropped.
      const conflicts = uniqueRecords([completed, ...(await readConflicts(account))]);
      await writeCache(CONFLICTS, account, conflicts);
      if (stillOwner()) set({ conflicts, history: get().history.filter((r) => r.id !== completed.id) });
      return completed;
    }
    if (deletedIds.has(completed.id)) return completed;
    if (stillOwner()) set({ syncState: 'pending', pendingIds: { ...get().pendingIds, [completed.id]: true } });
    await appendToQueue(accountQueue(account), [completed]);
    if (stillOwner() && account !== null) uploads.retry();
    return completed;
  },

  syncPending: () => {
    if (nextRun) return nextRun;
    const run = syncChain
      .then(() => {
        nextRun = null;
        return runUpload(set, get);
      })
      .catch(() => undefined);
    nextRun = run;
    syncChain = run;
    return run;
  },

  loadHistory: async (vin) => {
    const account = get().account;
    set({ historyLoading: true });
    const wanted = vin?.trim() ?? '';
    const path = wanted !== '' && vin ? `${REPAIRS_PATH}?vin=${encodeSegment(vin)}` : REPAIRS_PATH;
    const result = await apiCall(path, RepairPageReply);
    // A refusal leaves what is on show; no answer, or one that is no list, falls back to the copy.
    const reached = result.kind === 'ok';
    if (!reached && !isUnreachable(result) && result.kind !== 'bad-answer') {
      if (get().account === account) set({ historyLoading: false });
      return;
    }
    if (get().account !== account) return;

    let listed: RepairRecord[];
    if (result.kind === 'ok') {
      listed = await restOfHistory(path, result.value, () => get().account === account);
      // Only the whole history is a copy worth keeping: a list for one VIN would replace it.
      if (wanted === '') await writeCache(REPAIRS_CACHE, account, listed);
    } else {
      set({ syncState: 'offline' });
      const cached = await read(REPAIRS_CACHE, account);
      // Without a copy, what is on show stays (its waiting records are put back on top below).
      listed = cached !== null ? cached.filter((r) => wanted === '' || sameVin(r, wanted)) : get().history;
    }
    // Records not uploaded yet stay on show, marked, above what the server or the cache holds.
    const pending = await refreshPending(set, get, account);
    const pendingIdSet = new Set(pending.map((r) => r.id));
    if (!reached) listed = listed.filter((r) => !pendingIdSet.has(r.id));
    const listedIds = new Set(listed.map((r) => r.id));
    const waiting = pending.filter((r) => !listedIds.has(r.id) && (wanted === '' || sameVin(r, wanted)));
    if (get().account !== account) return;
    set({ history: [...waiting.reverse(), ...listed], historyLoading: false });
  },

  removeRecord: async (id) => {
    const account = get().account;
    deletedIds.add(id);
    const pendingIds = { ...get().pendingIds };
    delete pendingIds[id];
    set({ history: get().history.filter((r) => r.id !== id), pendingIds });
    await removeFromQueue(accountQueue(account), id);
    const cached = await read(REPAIRS_CACHE, account);
    if (cached !== null) await writeCache(REPAIRS_CACHE, account, cached.filter((r) => r.id !== id));
  },

  deleteRecord: async (id, options) => {
    const before = get();
    const wasConflict = options?.conflict === true;
    const wasPending = before.pendingIds[id] === true;
    const index = before.history.findIndex((r) => r.id === id);
    const record = index >= 0 ? before.history[index] : undefined;
    if (wasConflict) {
      // The server's record under a conflicting id is another one, maybe on the list too: only
      // the conflict goes, and nothing is asked of the server.
      set({ conflicts: get().conflicts.filter((r) => r.id !== id) });
      const stored = await readConflicts(before.account);
      await writeCache(CONFLICTS, before.account, stored.filter((r) => r.id !== id));
      return DELETED;
    }
    await get().removeRecord(id);

    const putBack = () => {
      deletedIds.delete(id);
      if (!record || get().account !== before.account) return;
      const history = [...get().history];
      history.splice(Math.min(index, history.length), 0, record);
      set({ history });
    };
    const result = await apiCall(`${REPAIRS_PATH}/${encodeSegment(id)}`, z.unknown(), { method: 'DELETE' });
    // Only asked in case an upload got there first: the record is off the queue either way, and a
    // record that never left the queue is gone for good once it is off the queue.
    if (wasPending) return DELETED;
    // Not found: the server never had it or has already let it go.
    if (result.kind === 'ok' || (result.kind === 'refused' && result.status === 404)) return DELETED;
    putBack();
    return result;
  },

  bindAccount: async (account, how) => {
    if (get().account !== account) {
      set({ account, ...SIGNED_OUT_STATE, profile: { ...EMPTY_PROFILE } });
      profileInFlight = null;
    }
    uploads.stop();
    try {
      if (account !== null) await claimUnbound(account, how);
    } catch {
      // Unbound data stays where it is and is looked at again at the next start.
    }
    if (get().account !== account) return;
    const cachedProfile = await read(PROFILE_CACHE, account);
    const conflicts = await readConflicts(account);
    if (get().account !== account) return;
    if (cachedProfile !== null) set({ profile: cachedProfile });
    set({ conflicts });
    const pending = await refreshPending(set, get, account);
    if (get().account !== account || account === null) return;
    if (pending.length > 0) set({ syncState: 'pending' });
    uploads.start();
    // A second account in one run of the app gets its profile and its uploads here, as the first does at start.
    void get().loadProfile();
    void get().syncPending();
  },

  unbindAccount: () => {
    uploads.stop();
    profileInFlight = null;
    set({ account: null, ...SIGNED_OUT_STATE, profile: { ...EMPTY_PROFILE } });
  },

  pendingCount: async () => (await queuedRecords(accountQueue(get().account))).length,

  uploadNow: () => {
    if (get().account !== null) uploads.now();
  },

  forgetAccount: async (account, keepUnsent) => {
    if (get().account === account) return;
    for (const declared of [PROFILE_CACHE, REPAIRS_CACHE, VEHICLE_BOOK]) await removeKey(declared, account);
    if (keepUnsent) return;
    await removeKey(CONFLICTS, account);
    // In the queue's chain, so an upload run still ending cannot write the records back.
    await withQueue(async () => {
      heldInMemory.delete(storedKey(RECORD_QUEUE, account));
      await removeKey(RECORD_QUEUE, account);
    });
  },
}));
