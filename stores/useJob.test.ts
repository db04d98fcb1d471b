// The job store: one open job per vehicle, saved as typed (and at once on a flush), kept per
// account, scanned through the link, closed into a repair record through the workshop queue, and
// merged with another copy without a field lost silently.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { JobScanShape, mergeJobs, mergeUpload, RepairUpload, STAMP_AHEAD_APP_MS, type SyncedJob } from '../api/contract';
import { secureStorage } from '../platform/secureStorage';
import { createFakeBackend } from '../test/fakeBackend';
import { bleOBDService } from '../obd/BleOBDService';
import { compareScans } from '../obd/services/scan';
import { DemoTransport } from '../obd/transports/demo';
import { flushJobs, needsUpload, SAVE_DELAY_MS, useJob, type Job, type JobFields } from './useJob';
import { useFullScan } from './useFullScan';
import { useVehicleLink } from './useVehicleLink';
import { accountKey, PENDING_REPAIRS_KEY, REPAIRS_CACHE_KEY, useWorkshop } from './useWorkshop';
import { TOKEN_KEY } from '../platform/persist';
import { JOBS_KEY } from './persisted';

const backend = createFakeBackend().install();
const A = '1:amal@shop.test';
const B = '2:basel@shop.test';

async function stored(account: string): Promise<Job[]> {
  const raw = await AsyncStorage.getItem(accountKey(JOBS_KEY, account));
  return raw ? (JSON.parse(raw) as Job[]) : [];
}

async function bindTo(account: string | null) {
  useWorkshop.setState({ account });
  await useJob.getState().bind(account);
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  backend.reset();
  await bindTo(A);
  useJob.setState({ jobs: {} });
});

afterEach(async () => {
  await flushJobs();
  useWorkshop.getState().unbindAccount();
  jest.useRealTimers();
});

describe('opening', () => {
  it('gives the open job of a vehicle again instead of a second one, by its VIN in any spelling', async () => {
    const first = await useJob.getState().openJob({ vin: '1hgbh41jxmn109186' });
    expect(await useJob.getState().openJob({ vin: '1HGB-H41J XMN109186' })).toBe(first);
    // Without a VIN every job counts on its own.
    const a = await useJob.getState().openJob({});
    const b = await useJob.getState().openJob({});
    expect(new Set([first, a, b]).size).toBe(3);
  });

  it('refuses to give a second open job the VIN of another', async () => {
    await useJob.getState().openJob({ vin: 'JTDBR32E530123456' });
    const other = await useJob.getState().openJob({});
    useJob.getState().edit(other, { vin: 'JTDBR32E530123456', customerName: 'Sam' });
    expect(useJob.getState().jobs[other].fields.vin.v).toBe('');
    expect(useJob.getState().jobs[other].fields.customerName.v).toBe('Sam');
  });
});

describe('saved as typed', () => {
  it('writes after a short wait, at once on a flush, under the account it belongs to', async () => {
    const id = await useJob.getState().openJob({});
    useJob.getState().edit(id, { customerName: 'Samir' });
    expect((await stored(A))[0].fields.customerName.v).toBe('');
    await jest.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect((await stored(A))[0].fields.customerName.v).toBe('Samir');

    useJob.getState().edit(id, { complaint: 'Shakes at idle' });
    await flushJobs();
    expect((await stored(A))[0].fields.complaint.v).toBe('Shakes at idle');
    expect(await stored(B)).toEqual([]);
  });

  it('cuts a text at its limit, and stamps each change later than the one before', async () => {
    const id = await useJob.getState().openJob({});
    useJob.getState().edit(id, { mileage: '1'.repeat(40) });
    const first = useJob.getState().jobs[id].fields.mileage;
    expect(first.v).toHaveLength(20);
    useJob.getState().edit(id, { mileage: '84200' });
    expect(useJob.getState().jobs[id].fields.mileage.at).toBeGreaterThan(first.at);
  });

  it('brings an account its own jobs back after a restart and never shows them to another account', async () => {
    const id = await useJob.getState().openJob({ vin: 'JTDBR32E530123456' });
    useJob.getState().edit(id, { customerName: 'Samir' });
    await bindTo(B);
    expect(useJob.getState().jobs).toEqual({});
    expect(await stored(B)).toEqual([]);
    // The edit made under A was written under A before the switch.
    useJob.setState({ account: null, jobs: {} });
    await bindTo(A);
    expect(useJob.getState().jobs[id].fields.customerName.v).toBe('Samir');
  });
});

describe('scans and the close', () => {
  it('says there is no link rather than keeping an empty scan', async () => {
    useVehicleLink.setState({ demo: false, status: { kind: 'idle' } });
    const id = await useJob.getState().openJob({});
    expect(await useJob.getState().scan(id, 'before')).toEqual({ kind: 'no-link' });
    expect(useJob.getState().jobs[id].fields.before.v).toBeNull();
  });

  it('files the job as a repair record carrying the job, which the upload schema accepts', async () => {
    await secureStorage.setItem(TOKEN_KEY, 'tok');
    backend.on('POST', '/api/repairs', { status: 201, body: {} });
    const id = await useJob.getState().openJob({ vin: 'jtdbr32e530123456' });
    useJob.getState().edit(id, {
      customerName: ' Samir ',
      customerPhone: '0100 555',
      make: 'Toyota',
      mileage: '84200',
      plate: ' SU 1234 ',
      notes: 'Plug replaced',
      parts: 'Spark plug\n\n  Coil  \n',
      labour: '1 h',
    });
    const outcome = await useJob.getState().close(id);
    if (outcome.kind !== 'closed') throw new Error(`not closed: ${JSON.stringify(outcome)}`);
    const sent = backend.requests.find((r) => r.method === 'POST' && r.path === '/api/repairs');
    expect(RepairUpload.safeParse(sent?.body).error).toBeUndefined();
    expect(sent?.body).toMatchObject({
      vin: 'JTDBR32E530123456',
      make: 'Toyota',
      notes: 'Plug replaced',
      mileage: '84200',
      dtcs: [],
      job: { customerName: 'Samir', customerPhone: '0100 555', plate: 'SU 1234', parts: ['Spark plug', 'Coil'], labour: '1 h', before: null, after: null },
    });
    const job = useJob.getState().jobs[id];
    expect(job.fields.status.v).toBe('closed');
    expect(job.fields.recordId.v).toBe(outcome.record.id);
    // Closed, the vehicle can have a new job.
    expect(await useJob.getState().openJob({ vin: 'JTDBR32E530123456' })).not.toBe(id);
  });

  it('keeps a closed job off the queue when a field would be refused, and says which', async () => {
    const id = await useJob.getState().openJob({});
    useJob.getState().edit(id, { year: '19' });
    expect(await useJob.getState().close(id)).toEqual({ kind: 'invalid', fields: ['year'] });
    expect(useWorkshop.getState().history).toEqual([]);
  });
});

describe("the job's scans carry every module", () => {
  beforeEach(() => {
    // The emulated car answers on its own clock: these scans run in real time.
    jest.useRealTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await useVehicleLink.getState().disconnect();
    jest.restoreAllMocks();
  });

  it('reads the modules on the demo link, keeps their codes, and compares them per module after one is cleared', async () => {
    useVehicleLink.getState().setDemo(true);
    const id = await useJob.getState().openJob({});
    const before = await useJob.getState().scan(id, 'before');
    if (before.kind !== 'scanned') throw new Error(`not scanned: ${before.kind}`);
    expect(before.modules).toBe('read');
    const modules = before.scan.modules!;
    const abs = modules.find((m) => m.name === 'ABS ESP')!;
    const airbag = modules.find((m) => m.name === 'Airbag SRS')!;
    expect(abs.codes).toEqual([expect.objectContaining({ code: 'C0035' })]);
    expect(abs.codes[0].status & 0x08).toBe(0x08);
    expect(airbag.codes.length).toBeGreaterThan(0);
    expect(JobScanShape.safeParse(before.scan).error).toBeUndefined();
    expect(useJob.getState().jobs[id].fields.before.v?.modules).toEqual(modules);

    // The repair: the ABS module's codes cleared through the full scan screen's store.
    await useFullScan.getState().start();
    await useFullScan.getState().clearModule(abs.request);
    const after = await useJob.getState().scan(id, 'after');
    if (after.kind !== 'scanned') throw new Error(`not scanned: ${after.kind}`);
    const byModule = compareScans(before.scan, after.scan).modules!;
    expect(byModule.find((m) => m.request === abs.request)).toMatchObject({ fixed: ['C0035-' + abs.codes[0].ftb.toString(16).toUpperCase().padStart(2, '0')], stillPresent: [], appeared: [], compared: true });
    expect(byModule.find((m) => m.request === airbag.request)).toMatchObject({ fixed: [], appeared: [], compared: true });
    expect(byModule.find((m) => m.request === airbag.request)!.stillPresent.length).toBe(airbag.codes.length);
  });

  it('on a K-line car keeps the OBD scan without modules and says the full scan needs CAN', async () => {
    // The demo's adapter on a car of the older bus: the app's own emulated adapter, only the bus changed.
    const service = bleOBDService as unknown as { createSwitchTransport: () => DemoTransport; createDemoTransport: () => DemoTransport };
    const saved = { sw: service.createSwitchTransport, demo: service.createDemoTransport };
    service.createSwitchTransport = service.createDemoTransport = () => new DemoTransport({ bus: 'kwp' });
    try {
      useVehicleLink.getState().setDemo(true);
      const id = await useJob.getState().openJob({});
      const outcome = await useJob.getState().scan(id, 'before');
      if (outcome.kind !== 'scanned') throw new Error(`not scanned: ${outcome.kind}`);
      expect(outcome.modules).toBe('needs-can');
      expect(outcome.scan.modules).toBeUndefined();
      expect(outcome.scan.readiness.length).toBeGreaterThan(0);
      expect(JobScanShape.safeParse(outcome.scan).error).toBeUndefined();
    } finally {
      service.createSwitchTransport = saved.sw;
      service.createDemoTransport = saved.demo;
    }
  });
});

describe('modules on a real adapter', () => {
  it('a job scan asks only modules an earlier full scan found, and says so when none has run for the car', async () => {
    jest.useRealTimers();
    // The emulated adapter as an outside adapter (not the demo): what a workshop's own adapter goes through.
    const connected = await useVehicleLink.getState().connect({ kind: 'transport', label: 'bench adapter', create: () => new DemoTransport({}) });
    expect(connected.kind).toBe('connected');
    expect(useVehicleLink.getState().demo).toBe(false);
    const id = await useJob.getState().openJob({});
    const first = await useJob.getState().scan(id, 'before');
    if (first.kind !== 'scanned') throw new Error(`not scanned: ${first.kind}`);
    expect(first.modules).toBe('not-known');
    expect(first.scan.modules).toBeUndefined();
    // A full scan finds them; the next job scan reads them.
    await useFullScan.getState().start();
    const found = useFullScan.getState().modules.map((m) => m.request);
    expect(found.length).toBeGreaterThan(2);
    const again = await useJob.getState().scan(id, 'before');
    if (again.kind !== 'scanned') throw new Error(`not scanned: ${again.kind}`);
    expect(again.modules).toBe('read');
    expect(again.scan.modules?.map((m) => m.request).sort()).toEqual([...found].sort());
    await useVehicleLink.getState().disconnect();
  }, 30_000);
});

describe('two copies of one job', () => {
  it('keeps the later value per field, and offers the one that lost when both changed it', async () => {
    const id = await useJob.getState().openJob({});
    const shared = useJob.getState().jobs[id];
    useJob.getState().edit(id, { notes: 'here', customerName: 'Samir' });
    const at = useJob.getState().jobs[id].fields.notes.at;
    const other: Job = {
      ...shared,
      fields: {
        ...shared.fields,
        notes: { v: 'there', at: at + 10, by: 'ed-other' },
        complaint: { v: 'Noise', at: at + 10, by: 'ed-other' },
      },
    };
    useJob.getState().mergeIn(other, shared.fields);
    const merged = useJob.getState().jobs[id];
    expect(merged.fields.notes.v).toBe('there');
    expect(merged.fields.customerName.v).toBe('Samir');
    expect(merged.fields.complaint.v).toBe('Noise');
    expect(Object.keys(merged.conflicts)).toEqual(['notes']);
    expect(merged.conflicts.notes?.v).toBe('here');

    // Settled: the choice is stamped anew, so it wins over both versions everywhere.
    useJob.getState().settle(id, 'notes', 'other');
    const settled = useJob.getState().jobs[id];
    expect(settled.conflicts).toEqual({});
    expect(settled.fields.notes.v).toBe('here');
    expect(settled.fields.notes.at).toBeGreaterThan(at + 10);
  });
});

describe('jobs from before the licence plate', () => {
  it('a stored job and a copy from an older device, both without the field, read as an empty plate that any edit beats', async () => {
    const id = await useJob.getState().openJob({ customerName: 'Samir' });
    await flushJobs();
    const [job] = await stored(A);
    const { plate: _dropped, ...older } = job.fields;
    await AsyncStorage.setItem(accountKey(JOBS_KEY, A), JSON.stringify([{ ...job, fields: older }]));
    useJob.setState({ account: null, jobs: {} });
    await bindTo(A);
    const reread = useJob.getState().jobs[id];
    expect(reread.fields.plate.v).toBe('');
    expect(reread.fields.customerName.v).toBe('Samir');
    useJob.getState().edit(id, { plate: 'SU 1234' });
    expect(useJob.getState().jobs[id].fields.plate.v).toBe('SU 1234');
    // An older device's copy, without the field, merges without taking the plate away.
    const merged = mergeJobs(useJob.getState().jobs[id] as SyncedJob<JobFields>, { ...reread, fields: older } as unknown as SyncedJob<JobFields>);
    expect(merged.fields.plate.v).toBe('SU 1234');
  });
});

describe('records from before jobs', () => {
  const OLD = { id: 'old-1', date: '2025-06-01T08:00:00.000Z', vin: 'KNDPB3AC8G7000001', make: 'Kia', dtcs: ['P0301'], notes: '', mileage: '9000' };

  it('an old queued record, without a job, still uploads as it was', async () => {
    await secureStorage.setItem(TOKEN_KEY, 'tok');
    await AsyncStorage.setItem(accountKey(PENDING_REPAIRS_KEY, A), JSON.stringify([OLD]));
    backend.on('POST', '/api/repairs', { status: 201, body: {} });
    await useWorkshop.getState().syncPending();
    const sent = backend.requests.filter((r) => r.method === 'POST').map((r) => r.body);
    expect(sent).toEqual([OLD]);
    expect(await useWorkshop.getState().pendingCount()).toBe(0);
  });

  it('old cached records load and show; a damaged job leaves its record showing without it', async () => {
    const damaged = { ...OLD, id: 'new-1', job: { customerName: 42 } };
    await AsyncStorage.setItem(accountKey(REPAIRS_CACHE_KEY, A), JSON.stringify([OLD, damaged]));
    backend.on('GET', '/api/repairs', { networkError: 'offline' });
    await useWorkshop.getState().loadHistory();
    const history = useWorkshop.getState().history;
    expect(history.map((r) => r.id)).toEqual(['old-1', 'new-1']);
    expect(history.map((r) => r.job)).toEqual([undefined, undefined]);
  });
});

describe('shared with the server', () => {
  /** A server that merges as the real one does, holding one account's jobs. */
  function mergingServer(held: Map<string, Job>) {
    backend.on('GET', '/api/jobs', () => ({ status: 200, body: { jobs: [...held.values()] } }));
    backend.on('POST', /^\/api\/jobs\/[^/]+$/, (req) => {
      const copy = req.body as Job;
      const stored = held.get(copy.id);
      const merged = stored ? mergeJobs(stored, copy) : copy;
      held.set(copy.id, merged);
      return { status: 200, body: { job: merged } };
    });
  }

  it('offline on two devices: each field keeps the later change, and the one overwritten on both is offered back', async () => {
    await secureStorage.setItem(TOKEN_KEY, 'tok');
    const held = new Map<string, Job>();
    mergingServer(held);
    const id = await useJob.getState().openJob({});
    await useJob.getState().sync();
    const shared = useJob.getState().jobs[id];
    expect(needsUpload(shared, useJob.getState().bases[id])).toBe(false);

    // Offline here: notes and the phone change.
    backend.on('POST', /^\/api\/jobs\/[^/]+$/, { networkError: 'offline' });
    backend.on('GET', '/api/jobs', { networkError: 'offline' });
    useJob.getState().edit(id, { notes: 'plug replaced', customerPhone: '0100 555' });
    await useJob.getState().sync();
    expect(needsUpload(useJob.getState().jobs[id], useJob.getState().bases[id])).toBe(true);

    // The other device, later, changed the notes too and the complaint.
    const later = useJob.getState().jobs[id].fields.notes.at + 1000;
    held.set(id, {
      ...shared,
      fields: { ...shared.fields, notes: { v: 'coil replaced', at: later, by: 'ed-other' }, complaint: { v: 'Noise', at: later, by: 'ed-other' } },
    });
    mergingServer(held);
    await useJob.getState().sync();
    const job = useJob.getState().jobs[id];
    expect([job.fields.notes.v, job.fields.customerPhone.v, job.fields.complaint.v]).toEqual(['coil replaced', '0100 555', 'Noise']);
    expect(job.conflicts.notes?.v).toBe('plug replaced');
    expect(held.get(id)?.fields.customerPhone.v).toBe('0100 555');
    expect(needsUpload(job, useJob.getState().bases[id])).toBe(false);
  });

  it('retries a failed upload after the queue\'s waits', async () => {
    await secureStorage.setItem(TOKEN_KEY, 'tok');
    backend.on('GET', '/api/jobs', { status: 500, body: {} });
    const id = await useJob.getState().openJob({});
    await useJob.getState().sync();
    const held = new Map<string, Job>();
    mergingServer(held);
    // The first wait is 2 s, give or take the jitter's fifth.
    await jest.advanceTimersByTimeAsync(1_590);
    expect(held.has(id)).toBe(false);
    await jest.advanceTimersByTimeAsync(820);
    // The retry's run, left to finish on its own.
    for (let i = 0; i < 20 && !held.has(id); i += 1) await jest.advanceTimersByTimeAsync(0);
    expect(held.has(id)).toBe(true);
    expect(backend.requests.filter((r) => r.method === 'POST' && r.path === `/api/jobs/${id}`)).toHaveLength(1);
  });

  it('takes no answer for an account that was signed out meanwhile, and never sends its jobs under another', async () => {
    await secureStorage.setItem(TOKEN_KEY, 'tok');
    const id = await useJob.getState().openJob({ vin: 'JTDBR32E530123456' });
    let release!: () => void;
    backend.on('GET', '/api/jobs', () => new Promise((resolve) => (release = () => resolve({ status: 200, body: { jobs: [] } }))));
    backend.on('POST', /^\/api\/jobs\/[^/]+$/, (req) => ({ status: 200, body: { job: req.body } }));
    const run = useJob.getState().sync();
    await jest.advanceTimersByTimeAsync(0);
    await bindTo(B);
    release();
    await run;
    expect(backend.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/jobs/'))).toEqual([]);
    expect(useJob.getState().jobs[id]).toBeUndefined();
  });
});

describe('job sync faults', () => {
  const DAY = 86_400_000;
  /** A server that merges as the real one does (rivals included) and bounds stamps by its clock. */
  function realishServer(held: Map<string, SyncedJob<JobFields>>, refuse: (id: string) => boolean = () => false) {
    backend.on('GET', /^\/api\/jobs(\?.*)?$/, () => ({ status: 200, body: { jobs: [...held.values()], nextAfter: null } }));
    backend.on('POST', /^\/api\/jobs\/[^/]+$/, (req) => {
      const copy = req.body as SyncedJob<JobFields>;
      const tooLate = Object.values(copy.fields).some((f) => f.at > Date.now() + DAY);
      if (tooLate || refuse(copy.id)) return { status: 400, body: { error: 'bad', errorAr: 'سيئ' } };
      const merged = mergeUpload(held.get(copy.id), copy);
      held.set(copy.id, merged);
      return { status: 200, body: { job: merged } };
    });
    backend.on('DELETE', /^\/api\/jobs\/[^/]+$/, (req) => {
      const id = req.path.split('/').pop() ?? '';
      return held.delete(id) ? { status: 200, body: { ok: true } } : { status: 404, body: { error: 'Not found.', errorAr: 'غير موجود.' } };
    });
  }
  const stamps = (fields: JobFields) => Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, { at: f.at, by: f.by }]));

  it('a version stamped at the ceiling neither lifts later edits past the server\'s bound nor holds back other jobs', async () => {
    await secureStorage.setItem(TOKEN_KEY, 'tok');
    const held = new Map<string, SyncedJob<JobFields>>();
    realishServer(held, (id) => id === refusedId);
    let refusedId = '';
    const id = await useJob.getState().openJob({});
    const shared = useJob.getState().jobs[id];
    // Another copy arrives with a stamp at the schema's ceiling.
    useJob.getState().mergeIn({ ...shared, fields: { ...shared.fields, notes: { v: 'from the future', at: 8.64e15, by: 'ed-far' } } });
    useJob.getState().edit(id, { notes: 'typed now' });
    const after = await useJob.getState().openJob({});
    for (const job of [useJob.getState().jobs[id], useJob.getState().jobs[after]]) {
      for (const f of Object.values(job.fields)) expect(f.at).toBeLessThanOrEqual(Date.now() + STAMP_AHEAD_APP_MS);
    }
    // A third job the server refuses, first in line: the others still go up.
    refusedId = await useJob.getState().openJob({ vin: 'JTDBR32E530123456' });
    useJob.setState({ jobs: { [refusedId]: useJob.getState().jobs[refusedId], ...useJob.getState().jobs } });
    await useJob.getState().sync();
    expect([...held.keys()].sort()).toEqual([id, after].sort());
    expect(held.get(id)?.fields.notes.v).toBe('typed now');
    // Refused as it stands, it is not sent again until it changes.
    const posts = () => backend.requests.filter((r) => r.method === 'POST' && r.path === `/api/jobs/${refusedId}`).length;
    await useJob.getState().sync();
    expect(posts()).toBe(1);
    useJob.getState().edit(refusedId, { notes: 'changed' });
    await useJob.getState().sync();
    expect(posts()).toBe(2);
  });

  it('a field changed here and on another device since the copy both had is a conflict here, whichever upload won', async () => {
    await secureStorage.setItem(TOKEN_KEY, 'tok');
    const held = new Map<string, SyncedJob<JobFields>>();
    realishServer(held);
    const id = await useJob.getState().openJob({});
    await useJob.getState().sync();
    const shared = held.get(id)!;

    // Here first, then the other device from the same shared copy, later: the other one wins on the server.
    useJob.getState().edit(id, { complaint: 'Shakes at idle' });
    await useJob.getState().sync();
    const later = useJob.getState().jobs[id].fields.complaint.at + 1000;
    held.set(id, mergeUpload(held.get(id), { ...shared, fields: { ...shared.fields, complaint: { v: 'Noise when braking', at: later, by: 'ed-other' } }, base: stamps(shared.fields) }));
    await useJob.getState().sync();
    let job = useJob.getState().jobs[id];
    expect(job.fields.complaint.v).toBe('Noise when braking');
    expect(job.conflicts.complaint?.v).toBe('Shakes at idle');

    // The other way round on another field: the other device first, this one later wins, and is told.
    const base = held.get(id)!;
    held.set(id, mergeUpload(base, { ...base, fields: { ...base.fields, labour: { v: '2 h', at: base.fields.labour.at + 1, by: 'ed-other' } }, base: stamps(base.fields) }));
    const listedBefore = backend.requests.length;
    // Its list answer is the copy before the other device's upload: the race of the report.
    backend.on('GET', /^\/api\/jobs(\?.*)?$/, () => ({ status: 200, body: { jobs: [{ ...base, rivals: undefined }], nextAfter: null } }));
    useJob.getState().edit(id, { labour: '1 h' });
    await useJob.getState().sync();
    expect(backend.requests.length).toBeGreaterThan(listedBefore);
    job = useJob.getState().jobs[id];
    expect(job.fields.labour.v).toBe('1 h');
    expect(job.conflicts.labour?.v).toBe('2 h');

    // The other device settles the complaint with a new stamp: the conflict goes here too.
    const now = held.get(id)!;
    const settled = { ...now.fields.complaint, at: now.fields.complaint.at + 500, by: 'ed-other' };
    held.set(id, mergeUpload(now, { ...now, rivals: undefined, fields: { ...now.fields, complaint: settled }, base: stamps(now.fields) }));
    realishServer(held);
    await useJob.getState().sync();
    job = useJob.getState().jobs[id];
    expect(job.fields.complaint.v).toBe('Noise when braking');
    expect(job.conflicts.complaint).toBeUndefined();
    expect(job.conflicts.labour?.v).toBe('2 h');
  });

  it('a discarded job is deleted on the server, asked again after a failure; one deleted elsewhere goes here unless changed here', async () => {
    await secureStorage.setItem(TOKEN_KEY, 'tok');
    const held = new Map<string, SyncedJob<JobFields>>();
    realishServer(held);
    const gone = await useJob.getState().openJob({ vin: 'JTDBR32E530123456' });
    const elsewhere = await useJob.getState().openJob({ vin: 'KMHD841CBJU000001' });
    const edited = await useJob.getState().openJob({ vin: '1HGBH41JXMN109186' });
    await useJob.getState().sync();
    expect(held.size).toBe(3);

    backend.on('DELETE', /^\/api\/jobs\/[^/]+$/, { networkError: 'offline' });
    await useJob.getState().discard(gone);
    await useJob.getState().sync();
    expect(held.has(gone)).toBe(true);
    expect(useJob.getState().jobs[gone]).toBeUndefined();
    expect(useJob.getState().deletions).toEqual([gone]);

    realishServer(held);
    // Meanwhile another device deleted two jobs; one of them was changed here since.
    held.delete(elsewhere);
    held.delete(edited);
    useJob.getState().edit(edited, { notes: 'still working on it' });
    await useJob.getState().sync();
    expect(held.has(gone)).toBe(false);
    expect(useJob.getState().deletions).toEqual([]);
    expect(useJob.getState().jobs[elsewhere]).toBeUndefined();
    expect(useJob.getState().jobs[edited]).toBeDefined();
    expect(held.get(edited)?.fields.notes.v).toBe('still working on it');
  });
});
