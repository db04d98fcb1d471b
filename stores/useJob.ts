// The workshop job, from the car's arrival to its hand-over: customer, vehicle, complaint, notes,
// parts and labour, a scan before the repair and one after it, and the close that files it as a
// repair record through the workshop's offline queue.
// Every field is saved as it is typed (a short wait, flushed when the app goes to the background or
// the page is hidden), under the bound account's own key. Each field carries a stamp, so two copies
// of one job merge field by field (api/contract/jobMerge) and a change made on both is kept as a
// conflict for the mechanic to settle instead of being dropped.
import { AppState } from 'react-native';
import { create } from 'zustand';

import { z } from 'zod';

import { readStoredCredentials } from '../api/auth';
import {
  compareStamped,
  conflictingFields,
  JobCopy,
  mergeJobs,
  normaliseVin,
  RepairJob,
  rivalStands,
  stableJson,
  STAMP_AHEAD_APP_MS,
  type MergeableJob,
  type Rival,
  type Stamp,
  type Stamped,
} from '../api/contract';
import { apiCall, encodeSegment, isUnreachable, type Credentials } from '../api/request';
import { newRecordId } from '../platform/recordId';
import type { EcuMonitors, ServiceRead } from '../obd/services';
import { jobModules, scanCodes, scanFromDiagnosis, type JobScan } from '../obd/services/scan';
import { RetrySchedule, taskChain } from './outbox';
import { forget, inspect, JOB_BASES, JOB_DELETES, JOB_EDITOR, JOBS, keepAside, read, readOrFail, StoredJobShape, withPlate, write, type StoredJob } from './persisted';
import { useWorkshop, type RepairRecord } from './useWorkshop';
import { readModulesForJob } from './useFullScan';
import { useVehicleLink } from './useVehicleLink';

// The keys and their schemas are in stores/persisted.ts.
/** How long after the last change a job goes to the server. */
export const SYNC_DELAY_MS = 2_000;
/** How long typing may go on before the job is written; a background or a page hide writes at once. */
export const SAVE_DELAY_MS = 300;

export type JobStatus = 'open' | 'closed';
export type ScanSlot = 'before' | 'after';

export interface JobValues {
  status: JobStatus;
  customerName: string;
  customerPhone: string;
  vin: string;
  make: string;
  model: string;
  year: string;
  mileage: string;
  plate: string;
  complaint: string;
  notes: string;
  /** One part a line, as typed. */
  parts: string;
  labour: string;
  before: JobScan | null;
  after: JobScan | null;
  closedAt: string;
  /** The repair record the close filed. */
  recordId: string;
}

export type JobFields = { [K in keyof JobValues]: Stamped<JobValues[K]> };

/** The fields the mechanic types. */
export type TextField = 'customerName' | 'customerPhone' | 'vin' | 'make' | 'model' | 'year' | 'mileage' | 'plate' | 'complaint' | 'notes' | 'parts' | 'labour';

export const TEXT_LIMITS: Readonly<Record<TextField, number>> = {
  customerName: 120,
  customerPhone: 40,
  vin: 32,
  make: 120,
  model: 60,
  year: 4,
  mileage: 20,
  plate: 20,
  complaint: 2000,
  notes: 4000,
  parts: 4000,
  labour: 2000,
};

export interface Job extends MergeableJob<JobFields> {
  /** The other side's versions of fields changed on both sides: shown until the mechanic settles them. */
  conflicts: Partial<Record<keyof JobValues, Stamped<unknown>>>;
}

/** `modules`: whether the scan carries every module of the car, or why not. */
export type ModulesOutcome = 'read' | 'needs-can' | 'not-known' | 'unread';
export type ScanOutcome = { kind: 'scanned'; scan: JobScan; modules: ModulesOutcome } | { kind: 'no-link' } | { kind: 'unknown-job' };

export type CloseOutcome = { kind: 'closed'; record: RepairRecord } | { kind: 'invalid'; fields: string[] } | { kind: 'unknown-job' };

/** A job's current values, stamps left aside. */
export function jobValues(job: Job): JobValues {
  const out = {} as Record<string, unknown>;
  for (const [key, field] of Object.entries(job.fields)) out[key] = field.v;
  return out as unknown as JobValues;
}

/** The key one open job per vehicle is counted by: its VIN, or its own id without one. */
export function vehicleKey(job: Job): string {
  const vin = normaliseVin(job.fields.vin.v);
  return vin === '' ? `job:${job.id}` : vin;
}

/** The lines of the parts field that name a part. */
export function partsList(parts: string): string[] {
  return parts
    .split('\n')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

// ---- Stamps ---------------------------------------------------------------------------------

let editor = `ed-${newRecordId()}`;
let editorRead: Promise<void> | null = null;

/** Reads (or makes and keeps) this installation's editor id. */
export function loadEditor(): Promise<void> {
  editorRead ??= (async () => {
    try {
      // A read that fails is not "none stored": the id kept there must not be replaced.
      const stored = await readOrFail(JOB_EDITOR);
      if (stored !== null) editor = stored;
      else await write(JOB_EDITOR, editor);
    } catch {
      // Kept for this run only: stamps still tell this device from others.
    }
  })();
  return editorRead;
}

let lastStampAt = 0;

/**
 * Later than the stamp this device gave before and than the version it replaces, so a clock set
 * back cannot lose an edit; but never further ahead of this device's clock than STAMP_AHEAD_APP_MS,
 * well inside what the server takes, so one version stamped far ahead cannot carry every later
 * edit (and every later job) past the server's bound.
 */
function stamp<T>(v: T, previous?: Stamped<unknown>): Stamped<T> {
  const now = Date.now();
  const at = Math.max(now, Math.min(Math.max(lastStampAt, previous?.at ?? 0) + 1, now + STAMP_AHEAD_APP_MS));
  lastStampAt = at;
  return { v, at, by: editor };
}

/**
 * A copy with every stamp beyond the bound stamped again now (the value kept): such a stamp is
 * refused by the server, so a job holding one would never upload again.
 */
function boundStamps(job: Job): Job {
  const now = Date.now();
  let fields: Record<string, Stamped<unknown>> | null = null;
  for (const [key, field] of Object.entries(job.fields)) {
    if (field.at <= now + STAMP_AHEAD_APP_MS) continue;
    fields ??= { ...job.fields };
    fields[key] = { v: field.v, at: now, by: editor };
  }
  return fields === null ? job : { ...job, fields: fields as JobFields };
}

function newJob(values: Partial<JobValues>): Job {
  const now = new Date().toISOString();
  const base: JobValues = {
    status: 'open',
    customerName: '',
    customerPhone: '',
    vin: '',
    make: '',
    model: '',
    year: '',
    mileage: '',
    plate: '',
    complaint: '',
    notes: '',
    parts: '',
    labour: '',
    before: null,
    after: null,
    closedAt: '',
    recordId: '',
    ...values,
  };
  const fields = {} as Record<string, Stamped<unknown>>;
  for (const [key, v] of Object.entries(base)) fields[key] = stamp(v);
  return { id: newRecordId(), openedAt: now, fields: fields as JobFields, conflicts: {} };
}

// ---- Storage -----------------------------------------------------------------------------------

// A stored job that does not read is kept aside by the read (stores/persisted.ts); the others load.
async function readJobs(account: string | null): Promise<Record<string, Job>> {
  const out: Record<string, Job> = {};
  for (const stored of await read(JOBS, account)) {
    const job = stored as unknown as Job;
    out[job.id] = boundStamps({ ...job, conflicts: job.conflicts ?? {} });
  }
  return out;
}

/** Two copies of one job as one, with the fields changed on both kept as conflicts. */
export function mergeCopies(mine: Job, theirs: Job, base?: JobFields): Job {
  const merged = mergeJobs<JobFields, Job>(mine, theirs);
  const conflicts: Job['conflicts'] = { ...theirs.conflicts, ...mine.conflicts };
  for (const key of conflictingFields(base, mine.fields, theirs.fields) as (keyof JobValues)[]) {
    const kept = merged.fields[key];
    // The version that lost is the one to offer back.
    conflicts[key] = stableJson(kept) === stableJson(mine.fields[key]) ? theirs.fields[key] : mine.fields[key];
  }
  return { ...merged, conflicts };
}

async function readBases(account: string | null): Promise<Record<string, JobFields>> {
  return (await read(JOB_BASES, account)) as unknown as Record<string, JobFields>;
}

function readDeletes(account: string | null): Promise<string[]> {
  return read(JOB_DELETES, account);
}

/** A job the server has not seen as it stands here. */
export function needsUpload(job: Job, base: JobFields | undefined): boolean {
  return base === undefined || stableJson(job.fields) !== stableJson(base);
}

// Writes go one after another, each under the account it was made for.
const inOrder = taskChain();
let saveTimer: ReturnType<typeof setTimeout> | undefined;
let dirtyAccount: string | null | undefined;

function writeJobs(account: string | null, jobs: Record<string, Job>): Promise<void> {
  const list = Object.values(jobs) as unknown as StoredJob[];
  return inOrder(async () => {
    try {
      // One job the stored shape refuses must not keep every other job from being saved: it is kept
      // aside whole (as a damaged copy is on reading) and the rest are written.
      const fit = list.filter((job) => StoredJobShape.safeParse(job).success);
      for (const job of list) if (!fit.includes(job)) await keepAside(JOBS, JSON.stringify(job));
      await write(JOBS, fit, account);
    } catch {
      // Still in memory; the next change or flush writes again.
    }
  });
}

// ---- Store ----------------------------------------------------------------------------------

export interface JobState {
  /** The account the jobs on show belong to. */
  account: string | null;
  jobs: Record<string, Job>;
  /** Each job's fields as the server last merged them. */
  bases: Record<string, JobFields>;
  /** Jobs discarded here that the server still has to be asked to delete. */
  deletions: string[];
  /** The last sync run could not reach the server. */
  offline: boolean;
  loaded: boolean;
  /** Opens a job, or gives the open one of the same vehicle. Gives its id. */
  openJob: (values?: Partial<Pick<JobValues, TextField>>) => Promise<string>;
  edit: (id: string, patch: Partial<Pick<JobValues, TextField>>) => void;
  scan: (id: string, slot: ScanSlot) => Promise<ScanOutcome>;
  close: (id: string) => Promise<CloseOutcome>;
  /** Settles a conflict: keep the value on show, or take the other side's. */
  settle: (id: string, field: keyof JobValues, keep: 'shown' | 'other') => void;
  /** Folds another copy of a job in (from another device or another tab). */
  mergeIn: (copy: Job, base?: JobFields) => void;
  /** Removes a job here and asks the server to delete it (again at every sync until it has). */
  discard: (id: string) => Promise<void>;
  /** Loads the account's jobs, merged with what is in memory for it, then with the server's. */
  bind: (account: string | null) => Promise<void>;
  /** Sends the jobs changed here and folds in what the server merged; never rejects. */
  sync: () => Promise<void>;
}

export const useJob = create<JobState>()((set, get) => {
  const changed = (jobs: Record<string, Job>) => {
    set({ jobs });
    dirtyAccount = get().account;
    if (saveTimer === undefined) {
      saveTimer = setTimeout(() => {
        saveTimer = undefined;
        void flushJobs();
      }, SAVE_DELAY_MS);
    }
    syncs.soon(SYNC_DELAY_MS);
  };

  const update = (id: string, apply: (job: Job) => Job): Job | undefined => {
    const job = get().jobs[id];
    if (!job) return undefined;
    const next = apply(job);
    changed({ ...get().jobs, [id]: next });
    return next;
  };

  const setFields = (job: Job, patch: Partial<JobValues>, force = false): Job => {
    const fields = { ...job.fields } as Record<string, Stamped<unknown>>;
    for (const [key, v] of Object.entries(patch)) {
      if (v === undefined) continue;
      const previous = fields[key];
      if (!force && previous && stableJson(previous.v) === stableJson(v)) continue;
      fields[key] = stamp(v, previous);
    }
    return { ...job, fields: fields as JobFields };
  };

  return {
    account: null,
    jobs: {},
    bases: {},
    deletions: [],
    offline: false,
    loaded: false,

    openJob: async (values = {}) => {
      await loadEditor();
      const vin = normaliseVin(values.vin ?? '');
      const open = Object.values(get().jobs).find((j) => j.fields.status.v === 'open' && vin !== '' && vehicleKey(j) === vin);
      if (open) return open.id;
      const job = newJob({ ...values, vin });
      changed({ ...get().jobs, [job.id]: job });
      await flushJobs();
      return job.id;
    },

    edit: (id, patch) => {
      const trimmed: Partial<JobValues> = {};
      for (const [key, v] of Object.entries(patch) as [TextField, string][]) trimmed[key] = v.slice(0, TEXT_LIMITS[key]);
      if (trimmed.vin !== undefined) {
        const vin = normaliseVin(trimmed.vin);
        const other = Object.values(get().jobs).find((j) => j.id !== id && j.fields.status.v === 'open' && vin !== '' && vehicleKey(j) === vin);
        // A second open job for one vehicle is refused: the VIN stays as it was.
        if (other) delete trimmed.vin;
      }
      update(id, (job) => setFields(job, trimmed));
    },

    scan: async (id, slot) => {
      if (!get().jobs[id]) return { kind: 'unknown-job' };
      const link = useVehicleLink.getState();
      const diagnosis = await link.readDiagnosis();
      if (diagnosis.kind !== 'read') return { kind: 'no-link' };
      const monitors = await link.readMonitors();
      const read: ServiceRead<EcuMonitors> = monitors.kind === 'read' ? monitors.read : { kind: 'not-supported', ecus: [] };
      const base = scanFromDiagnosis(diagnosis.diagnosis, read, diagnosis.source, new Date());
      // The full scan after the OBD reads: a bus without it leaves the list out and the job says so.
      const full = await readModulesForJob();
      const scan: JobScan = full.kind === 'read' ? { ...base, modules: jobModules(full.modules) } : base;
      const modules: ModulesOutcome = full.kind === 'read' ? 'read' : full.kind === 'not-can' ? 'needs-can' : full.kind === 'not-known' ? 'not-known' : 'unread';
      const linkVin = link.status.kind === 'connected' ? (link.status.vin ?? '') : '';
      update(id, (job) => {
        const patch: Partial<JobValues> = { [slot]: scan };
        if (job.fields.vin.v === '' && linkVin !== '') patch.vin = normaliseVin(linkVin);
        return setFields(job, patch);
      });
      await flushJobs();
      return { kind: 'scanned', scan, modules };
    },

    close: async (id) => {
      const job = get().jobs[id];
      if (!job) return { kind: 'unknown-job' };
      const v = jobValues(job);
      if (v.status === 'closed') {
        const record = useWorkshop.getState().history.find((r) => r.id === v.recordId);
        if (record) return { kind: 'closed', record };
      }
      const closedAt = new Date().toISOString();
      const details = RepairJob.safeParse({
        customerName: v.customerName.trim(),
        customerPhone: v.customerPhone.trim(),
        model: v.model.trim(),
        year: v.year.trim(),
        plate: v.plate.trim(),
        complaint: v.complaint.trim(),
        parts: partsList(v.parts).map((p) => p.slice(0, 200)),
        labour: v.labour.trim(),
        openedAt: job.openedAt,
        closedAt,
        before: v.before,
        after: v.after,
      });
      if (!details.success) return { kind: 'invalid', fields: [...new Set(details.error.issues.map((i) => String(i.path[0])))] };
      const last = v.after ?? v.before;
      const codes = last ? scanCodes(last) : [];
      const record = await useWorkshop.getState().saveRecord({
        vin: normaliseVin(v.vin) || 'UNKNOWN',
        make: v.make.trim(),
        dtcs: codes,
        notes: v.notes.trim(),
        mileage: v.mileage.trim(),
        job: details.data,
      });
      update(id, (current) => setFields(current, { status: 'closed', closedAt, recordId: record.id }));
      await flushJobs();
      return { kind: 'closed', record };
    },

    settle: (id, field, keep) => {
      update(id, (job) => {
        const other = job.conflicts[field];
        const conflicts = { ...job.conflicts };
        delete conflicts[field];
        const next = { ...job, conflicts };
        // Either way a new stamp, so the choice wins over both versions on every copy.
        return setFields(next, { [field]: keep === 'other' && other ? other.v : job.fields[field].v } as Partial<JobValues>, true);
      });
    },

    mergeIn: (copy, base) => {
      copy = boundStamps(copy);
      const mine = get().jobs[copy.id];
      changed({ ...get().jobs, [copy.id]: mine ? mergeCopies(mine, copy, base) : copy });
    },

    discard: async (id) => {
      const account = get().account;
      const jobs = { ...get().jobs };
      delete jobs[id];
      const bases = { ...get().bases };
      const wasShared = bases[id] !== undefined;
      delete bases[id];
      const deletions = wasShared && !get().deletions.includes(id) ? [...get().deletions, id] : get().deletions;
      set({ bases, deletions });
      changed(jobs);
      await flushJobs();
      await writeBases(account, bases);
      await writeDeletes(account, deletions);
    },

    bind: async (account) => {
      if (get().account !== account) {
        await flushJobs();
        syncs.stop();
        set({ account, jobs: {}, bases: {}, deletions: [], offline: false, loaded: false });
      }
      await loadEditor();
      const stored = await readJobs(account);
      const bases = await readBases(account);
      const deletions = await readDeletes(account);
      if (get().account !== account) return;
      const jobs = { ...stored };
      for (const job of Object.values(get().jobs)) jobs[job.id] = stored[job.id] ? mergeCopies(job, stored[job.id]) : job;
      set({ jobs, bases: { ...bases, ...get().bases }, deletions: [...new Set([...deletions, ...get().deletions])], loaded: true });
      if (account !== null) {
        syncs.start();
        syncs.soon(0);
      }
    },

    sync: () => {
      syncRun = syncRun.then(() => runSync(set, get)).catch(() => undefined);
      return syncRun;
    },
  };
});

// ---- Sync with the server ------------------------------------------------------------------------

const JOBS_PATH = '/api/jobs';
const JobListReply = z.object({ jobs: z.array(z.unknown()), nextAfter: z.string().nullable().optional() });
const JobMergedReply = z.object({ job: z.unknown() });

let syncRun: Promise<void> = Promise.resolve();
// Soon after a change, after the backoff's wait when a run failed, at once when the connection or the app comes back.
const syncs = new RetrySchedule(() => void useJob.getState().sync());

interface RemoteCopy {
  job: Job;
  rivals: Partial<Record<keyof JobValues, Rival>>;
}

function asCopy(value: unknown): RemoteCopy | null {
  const read = JobCopy.safeParse(value);
  if (!read.success) return null;
  const { id, openedAt, fields, rivals } = read.data;
  // A copy from a device older than the licence plate gets the empty one a stored job gets.
  const job = withPlate({ id, openedAt, fields, conflicts: {} }) as Job;
  return { job: boundStamps(job), rivals: (rivals ?? {}) as RemoteCopy['rivals'] };
}

/**
 * What a job sends: its stamped fields and the stamps of the copy it last had from the server
 * (so the server can tell a field changed on both sides), never its conflicts.
 */
function toCopy(job: Job, base: JobFields | undefined): MergeableJob<JobFields> & { base?: Record<string, Stamp> } {
  const copy = { id: job.id, openedAt: job.openedAt, fields: job.fields };
  if (!base) return copy;
  const stamps: Record<string, Stamp> = {};
  for (const [key, field] of Object.entries(base)) stamps[key] = { at: field.at, by: field.by };
  return { ...copy, base: stamps };
}

type Getter = () => JobState;
type Setter = (partial: Partial<JobState>) => void;

async function credentialsNow(): Promise<Credentials | undefined> {
  try {
    const { token, deviceId } = await readStoredCredentials();
    return token ? { token, deviceId } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Folds the server's copy in, measured against the last copy both shared; a rival the server
 * keeps (a field another device changed too) is a conflict here while its winner stands.
 */
function takeRemote(set: Setter, get: Getter, { job: remote, rivals }: RemoteCopy): void {
  const base = get().bases[remote.id];
  const mine = get().jobs[remote.id];
  const merged = mine ? mergeCopies(mine, remote, base) : remote;
  const conflicts = { ...merged.conflicts };
  // Settled on another device: the field has a newer version than both sides of the conflict, and
  // this device has not changed it since the copy it had. The conflict goes here too.
  for (const key of Object.keys(conflicts) as (keyof JobValues)[]) {
    const here = mine?.fields[key];
    const had = base?.[key];
    const there = remote.fields[key];
    const other = conflicts[key];
    if (!here || !had || !there || !other || rivalStands(rivals[key], merged.fields[key])) continue;
    if (stableJson(here) === stableJson(had) && compareStamped(there, here) > 0 && compareStamped(there, other) > 0) delete conflicts[key];
  }
  for (const [key, rival] of Object.entries(rivals) as [keyof JobValues, Rival | undefined][]) {
    if (conflicts[key] === undefined && rivalStands(rival, merged.fields[key])) conflicts[key] = rival.lost;
  }
  set({ jobs: { ...get().jobs, [remote.id]: { ...merged, conflicts } }, bases: { ...get().bases, [remote.id]: remote.fields } });
  dirtyAccount = get().account;
}

/** Pages of the list the run reads at most (a hundred jobs each). */
const MAX_LIST_PAGES = 40;

// Jobs the server refused as they stand (a field it will not take): not sent again until they change.
const refusedAsIs = new Map<string, string>();

async function runSync(set: Setter, get: Getter): Promise<void> {
  const account = get().account;
  if (account === null || !get().loaded) return;
  const credentials = await credentialsNow();
  // Every request is made for the account that was bound when the run began, and its answer is
  // taken only while that account is still the one bound.
  const stillOwner = () => get().account === account;
  if (!credentials || !stillOwner()) return;
  let failed = false;
  // Set when the run cannot go on (no answer, a session gone, no list): what is left waits for the retry.
  let unreachable = false;
  // Set when the server gave no answer at all (not a refusal): what the sync chip calls offline.
  let reachedNothing = false;

  // Deletions first, so a job discarded here is not listed back.
  for (const id of get().deletions) {
    const result = await apiCall(`${JOBS_PATH}/${encodeSegment(id)}`, z.unknown(), { method: 'DELETE', credentials, checkAuth: false });
    if (!stillOwner()) return;
    if (result.kind === 'ok' || (result.kind === 'refused' && result.status === 404)) {
      set({ deletions: get().deletions.filter((d) => d !== id) });
    } else {
      failed = true;
      if (isUnreachable(result) || result.kind === 'signed-out') {
        unreachable = true;
        reachedNothing = isUnreachable(result);
        break;
      }
    }
  }

  const listedIds = new Set<string>();
  let listedAll = false;
  let after: string | null | undefined;
  for (let page = 0; !unreachable && page < MAX_LIST_PAGES; page += 1) {
    const query = after ? `?after=${encodeSegment(after)}` : '';
    const listed = await apiCall(`${JOBS_PATH}${query}`, JobListReply, { credentials, checkAuth: false });
    if (!stillOwner()) return;
    if (listed.kind !== 'ok') {
      // Without the server's copies no upload is made: the run is tried again after its wait.
      failed = true;
      unreachable = true;
      reachedNothing = isUnreachable(listed);
      break;
    }
    for (const item of listed.value.jobs) {
      const remote = asCopy(item);
      if (!remote || get().deletions.includes(remote.job.id)) continue;
      listedIds.add(remote.job.id);
      takeRemote(set, get, remote);
    }
    after = listed.value.nextAfter;
    if (!after) {
      listedAll = true;
      break;
    }
  }

  if (listedAll) {
    // A job the server had and no longer lists was deleted on another device (or left the server
    // thirty days after its close): it goes here too, unless it changed here since.
    const jobs = { ...get().jobs };
    const bases = { ...get().bases };
    let gone = false;
    for (const job of Object.values(jobs)) {
      if (listedIds.has(job.id) || bases[job.id] === undefined || needsUpload(job, bases[job.id])) continue;
      delete jobs[job.id];
      delete bases[job.id];
      gone = true;
    }
    if (gone) {
      set({ jobs, bases });
      dirtyAccount = get().account;
    }
  }

  for (const job of Object.values(get().jobs)) {
    if (unreachable || !stillOwner()) break;
    if (!needsUpload(job, get().bases[job.id])) continue;
    const sent = stableJson(job.fields);
    if (refusedAsIs.get(job.id) === sent) continue;
    const result = await apiCall(`${JOBS_PATH}/${encodeSegment(job.id)}`, JobMergedReply, {
      method: 'POST',
      body: toCopy(job, get().bases[job.id]),
      credentials,
      checkAuth: false,
    });
    if (!stillOwner()) return;
    const remote = result.kind === 'ok' ? asCopy(result.value.job) : null;
    if (remote) {
      refusedAsIs.delete(job.id);
      takeRemote(set, get, remote);
      continue;
    }
    failed = true;
    // One job the server will not take never holds back the others; no answer at all ends the run.
    if (result.kind === 'refused' && (result.status === 400 || result.status === 413)) refusedAsIs.set(job.id, sent);
    if (isUnreachable(result) || result.kind === 'signed-out') unreachable = true;
    if (isUnreachable(result)) reachedNothing = true;
  }

  if (!stillOwner()) return;
  await flushJobs();
  await writeBases(account, get().bases);
  await writeDeletes(account, get().deletions);
  set({ offline: reachedNothing });
  if (failed) {
    syncs.retry();
  } else syncs.succeeded();
}

function writeDeletes(account: string | null, ids: string[]): Promise<void> {
  const list = [...ids];
  return inOrder(async () => {
    try {
      await write(JOB_DELETES, list, account);
    } catch {
      // Asked again while this run of the app lasts; after a restart the server keeps the job.
    }
  });
}

function writeBases(account: string | null, bases: Record<string, JobFields>): Promise<void> {
  const copy = { ...bases } as unknown as Record<string, StoredJob['fields']>;
  return inOrder(async () => {
    try {
      await write(JOB_BASES, copy, account);
    } catch {
      // Without it the next run sends every job again: more traffic, nothing lost.
    }
  });
}

/** Syncs now, the retry waits started afresh (the "upload now" action). */
export function syncJobsNow(): void {
  syncs.now();
}

/** Jobs of the bound account with changes the server has not seen. */
export function unsentJobCount(): number {
  const { jobs, bases } = useJob.getState();
  return Object.values(jobs).filter((j) => needsUpload(j, bases[j.id])).length;
}

/**
 * Removes an account's jobs from this device (after it has signed out): all of them, or, with
 * `keepUnsent`, all but those with changes the server has not seen, which stay for its return.
 */
export function forgetJobs(account: string, keepUnsent: boolean): Promise<void> {
  return inOrder(async () => {
    if (useJob.getState().account === account) return;
    // What storage cannot show now might be unsent: with keepUnsent, it is all left as it is.
    if (keepUnsent && ((await inspect(JOBS, account)).kind === 'unreadable' || (await inspect(JOB_DELETES, account)).kind === 'unreadable')) return;
    const jobs = await readJobs(account);
    const bases = await readBases(account);
    const kept = keepUnsent ? Object.values(jobs).filter((j) => needsUpload(j, bases[j.id])) : [];
    const keptBases: Record<string, JobFields> = {};
    for (const job of kept) if (bases[job.id]) keptBases[job.id] = bases[job.id];
    try {
      if (kept.length > 0) await write(JOBS, kept as unknown as StoredJob[], account);
      else await forget(JOBS, account);
      if (Object.keys(keptBases).length > 0) await write(JOB_BASES, keptBases as unknown as Record<string, StoredJob['fields']>, account);
      else await forget(JOB_BASES, account);
      // Deletions not yet confirmed by the server are unsent work too.
      if (!keepUnsent || (await readDeletes(account)).length === 0) await forget(JOB_DELETES, account);
    } catch {
      // Left as it was: still under the account's own key, shown to nobody else.
    }
  });
}

/** Writes what is waiting at once: called on a background, a page hide and before an account change. */
export async function flushJobs(): Promise<void> {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = undefined;
  if (dirtyAccount === undefined) return inOrder(async () => undefined);
  const { account, jobs } = useJob.getState();
  dirtyAccount = undefined;
  await writeJobs(account, jobs);
}

// The jobs follow the workshop's account: its own key, never another account's.
useWorkshop.subscribe((now, before) => {
  if (now.account !== before.account) void useJob.getState().bind(now.account);
});

AppState.addEventListener('change', (state) => {
  if (state !== 'active') void flushJobs();
});
const page = globalThis as { addEventListener?: (type: string, listener: () => void) => void };
if (typeof page.addEventListener === 'function' && typeof (globalThis as { document?: unknown }).document !== 'undefined') {
  page.addEventListener('pagehide', () => void flushJobs());
}

// Bound at once when the workshop already knows its account.
void useJob.getState().bind(useWorkshop.getState().account);
