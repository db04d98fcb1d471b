// Every key the app keeps on the device, with the schema its stored value must pass and what a reader
// gets without one. Reads and writes go through read / write (platform/persist): a stored copy that
// does not pass is kept aside under the key's damaged prefix and the reader gets the default; a write
// stores only a value that passes. The four keys read before the sign-in is drawn (the language, the
// token, the device id, the session user) are declared in platform/persist, without zod.
import { z } from 'zod';

import { JobCopy, JobScanShape } from '../api/contract';
import { BookList, HistoryList, ProfileFields } from '../api/readers';
import { AdapterProfileShape, profilePart } from '../obd/live/profile';
import { SupportedSetShape } from '../obd/live/supported';
import type { LiveMemory } from '../obd/live/types';
import { persisted, read, write } from '../platform/persist';

export { forget, inspect, keepAside, read, readOrFail, storedKey, write, type Persisted } from '../platform/persist';

// ---- The workshop's copies and its upload queue, per account -------------------------------------
// The bare keys are those of data written before records were bound to accounts, and of records made
// while the session's account is not yet known.

export const PROFILE_CACHE_KEY = 'karvex_profile_cache';
export const REPAIRS_CACHE_KEY = 'karvex_repairs_cache';
export const PENDING_REPAIRS_KEY = 'karvex_pending_repairs';
export const CONFLICTS_KEY = 'karvex_repair_conflicts';
export const VEHICLES_CACHE_KEY = 'karvex_vehicles_cache';
/** Unbound queued records whose owner cannot be known; kept on the device, never uploaded. */
export const UNCLAIMED_QUEUE_KEY = 'karvex_pending_repairs_unclaimed';
/** Unreadable queue text (or entries that are not records) is kept under this prefix plus a fingerprint of the text. */
export const DAMAGED_QUEUE_KEY_PREFIX = 'karvex_pending_repairs_damaged_';

// A queue is any JSON list: an entry that is not a record stays in it (nothing is dropped on a read)
// until an upload run keeps it aside; only text that is no list at all is set aside at once.
const QueueList = z.array(z.unknown());

/** The records waiting to be uploaded, per account. */
export const RECORD_QUEUE = persisted(PENDING_REPAIRS_KEY, QueueList, (): unknown[] => [], { family: 'account' });
export const UNCLAIMED_QUEUE = persisted(UNCLAIMED_QUEUE_KEY, QueueList, (): unknown[] => [], { damagedPrefix: DAMAGED_QUEUE_KEY_PREFIX });

/** The workshop profile as last seen from the server; null when there is no copy. */
export const PROFILE_CACHE = persisted(PROFILE_CACHE_KEY, z.looseObject({}).transform((fields) => ProfileFields.parse(fields)), () => null, { family: 'account' });

// A history copy must be a list; its entries read as the history always read them (one damaged entry is left out).
const History = z.array(z.unknown()).pipe(HistoryList);

/** The whole history as last seen from the server; null when there is no copy. */
export const REPAIRS_CACHE = persisted(REPAIRS_CACHE_KEY, History, () => null, { family: 'account' });
/** Records the server refused because it holds another record under the same id: kept and shown. */
export const CONFLICTS = persisted(CONFLICTS_KEY, History, () => [], { family: 'account' });
/** The vehicle book as last seen from the server; null when there is no copy. */
export const VEHICLE_BOOK = persisted(VEHICLES_CACHE_KEY, z.array(z.unknown()).pipe(BookList), () => null, { family: 'account' });

// ---- Jobs, per account -----------------------------------------------------------------------------

const stampedOf = <T extends z.ZodType>(value: T) => z.object({ v: value, at: z.number().min(0), by: z.string().min(1) });
const typed = stampedOf(z.string());

/**
 * A job as this device keeps it: the fields of the job copy devices exchange, with the scans as the
 * record carries them. Texts are kept as typed: the server's limits apply to what is uploaded, and a
 * job it refused stays on the device for the mechanic to mend.
 */
export const StoredJobShape = z.object({
  id: z.string().min(1),
  openedAt: z.string(),
  fields: z.object({
    ...Object.fromEntries(Object.keys(JobCopy.shape.fields.shape).map((name) => [name, typed])),
    status: stampedOf(JobCopy.shape.fields.shape.status.shape.v),
    plate: typed,
    before: stampedOf(JobScanShape.nullable()),
    after: stampedOf(JobScanShape.nullable()),
  }),
  conflicts: z.record(z.string(), stampedOf(z.unknown())).optional(),
});
export type StoredJob = z.infer<typeof StoredJobShape>;

/**
 * A job stored before the licence plate existed gets an empty one with the oldest stamp, so any real
 * value, from here or another device, wins over it.
 */
export function withPlate(stored: unknown): unknown {
  if (typeof stored !== 'object' || stored === null) return stored;
  const fields = (stored as { fields?: unknown }).fields;
  if (typeof fields !== 'object' || fields === null || 'plate' in fields) return stored;
  return { ...stored, fields: { ...fields, plate: { v: '', at: 0, by: 'none' } } };
}

export const JOBS_KEY = 'karvex_jobs';
/** Per account, each job's fields as the server last gave them back: what "changed since" is measured from. */
export const JOB_BASES_KEY = 'karvex_job_bases';
/** Per account, the ids of jobs discarded here whose removal the server has not confirmed yet. */
export const JOB_DELETES_KEY = 'karvex_job_deletes';
/** A random id of this installation used only to stamp job edits (never the sign-in device id). */
export const EDITOR_KEY = 'karvex_job_editor';
/**
 * The open and closed jobs, per account; a job that does not read is kept aside (under
 * karvex_jobs_damaged_, as the whole text when it is no list), the others load.
 */
export const JOBS = persisted(JOBS_KEY, z.array(StoredJobShape), (): StoredJob[] => [], {
  family: 'account',
  entries: StoredJobShape,
  migrate: withPlate,
});

// A base that does not read is left out: the job is then sent whole again, more traffic, nothing lost.
const Bases = z.record(z.string(), z.unknown()).transform((all) => {
  const out: Record<string, StoredJob['fields']> = {};
  for (const [id, fields] of Object.entries(all)) {
    const base = StoredJobShape.shape.fields.safeParse(fields);
    if (base.success) out[id] = base.data;
  }
  return out;
});
export const JOB_BASES = persisted(JOB_BASES_KEY, Bases, (): Record<string, StoredJob['fields']> => ({}), { family: 'account' });

const Ids = z.array(z.unknown()).transform((ids) => ids.filter((id): id is string => typeof id === 'string'));
export const JOB_DELETES = persisted(JOB_DELETES_KEY, Ids, (): string[] => [], { family: 'account' });

export const JOB_EDITOR = persisted(EDITOR_KEY, z.string().min(1), () => null, { asText: true });

// ---- The vehicle link and the full scan ------------------------------------------------------------

/** The Wi-Fi adapter's address last used; null: the default address. */
export const LINK_WIFI = persisted('link.wifi', z.object({ host: z.string().min(1), port: z.number().int().min(1).max(65535) }), () => null);
/** The serial speed last used; its caller checks it against the speeds the link offers. */
export const LINK_BAUD = persisted('link.baud', z.number().int().positive(), () => null);

/** The live data channels chosen, per VIN ("unknown" for a car that gave none). */
export const LIVE_SELECTION = persisted('live.selection.', z.array(z.number().int()), () => null, { family: 'prefix' });

/** The PIDs a car supports, per ECU, by VIN: offered at the next connection before the walk is done again. */
export const LIVE_SUPPORTED = persisted('live.supported.', SupportedSetShape, () => null, { family: 'prefix' });
/** What an adapter honours, measured once, by its identity and chip (profilePart). */
export const ADAPTER_PROFILE = persisted('live.adapter.', AdapterProfileShape, () => null, { family: 'prefix' });

/** The live code's memory of cars and adapters, under the two keys above. */
export const LIVE_MEMORY: LiveMemory = {
  supported: (vin) => read(LIVE_SUPPORTED, vin),
  keepSupported: (vin, set) => write(LIVE_SUPPORTED, set, vin),
  profile: (identity, chip) => read(ADAPTER_PROFILE, profilePart(identity, chip)),
  keepProfile: (profile) => write(ADAPTER_PROFILE, profile, profilePart(profile.identity, profile.chip)),
};

export const KNOWN_MODULES_KEY = 'fullScan.modules';
const REQUEST_ID = /^[0-9A-F]{3}$|^18DA[0-9A-F]{2}F1$/;
// The modules found per VIN; a VIN whose list does not read is left out (the next scan walks every address).
const KnownModules = z.record(z.string(), z.unknown()).transform((all) => {
  const out: Record<string, string[]> = {};
  for (const [vin, ids] of Object.entries(all)) {
    if (Array.isArray(ids) && ids.every((id) => typeof id === 'string' && REQUEST_ID.test(id))) out[vin] = ids as string[];
  }
  return out;
});
export const KNOWN_MODULES = persisted(KNOWN_MODULES_KEY, KnownModules, (): Record<string, string[]> => ({}), { family: 'account' });

// ---- Printing and recordings -----------------------------------------------------------------------

export const PAPER = persisted('karvex.print.paper', z.enum(['auto', 'A4', 'Letter']), () => null, { asText: true });

// A recording's metadata is declared beside the library that reads it (recordings/meta.ts), away from
// the device's stores.
