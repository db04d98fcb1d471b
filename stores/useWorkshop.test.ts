/*
 * Drives the workshop store against a fake HTTP backend and device storage, and pins down how
 * repair records and the profile are saved, queued, uploaded, cached and removed. A typical test
 * seeds storage and store state, registers a reply, calls one store action, then compares the
 * store state, the stored JSON and the requests sent. Store, backend and storage are shared by all
 * tests, so each test starts from a reset and ends by unbinding the account. Tests of overlapping
 * work hold a reply back with a gate and wait for the request to arrive before acting in the
 * middle of a run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setSessionExpiryHandler } from '../api/auth';
import { secureStorage } from '../platform/secureStorage';
import { createFakeBackend, type FakeReply } from '../test/fakeBackend';
import { useLanguage } from './useLanguage';
import {
  DAMAGED_QUEUE_KEY_PREFIX,
  PENDING_REPAIRS_KEY as BARE_QUEUE_KEY,
  PROFILE_CACHE_KEY as BARE_PROFILE_KEY,
  REPAIRS_CACHE_KEY as BARE_REPAIRS_KEY,
  accountKey,
  CONFLICTS_KEY,
  type RepairRecord,
  useWorkshop,
} from './useWorkshop';
import { DEVICE_KEY, LANG_KEY, TOKEN_KEY } from '../platform/persist';

const backend = createFakeBackend().install();
/**
 * Taken before any test touches the store. It contains the actions as well as the data, so it can
 * later replace the whole state.
 */
const initial = useWorkshop.getState();

// Every test runs under one signed-in account; its data lives under that account's keys.
const OWNER = '7:sami@shop.test';
const PENDING_REPAIRS_KEY = accountKey(BARE_QUEUE_KEY, OWNER);
const PROFILE_CACHE_KEY = accountKey(BARE_PROFILE_KEY, OWNER);
const REPAIRS_CACHE_KEY = accountKey(BARE_REPAIRS_KEY, OWNER);
/**
 * Matches a version 4 UUID in lower case: the third group starts with the version digit 4 and the
 * fourth with a variant digit 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const NEW_RECORD = { vin: 'WVWZZZ1JZXW000001', make: 'Volkswagen', dtcs: ['P0420'], notes: '', mileage: '' };

/**
 * Everything but the id and VIN is fixed, so two calls with the same id give deeply equal records
 * and tests can compare against a newly built one.
 */
function record(id: string): RepairRecord {
  return { id, date: '2026-08-16T10:00:00.000Z', vin: 'VIN' + id, make: '', dtcs: [], notes: '', mileage: '' };
}

/**
 * Gives null for an absent key, which lets tests tell a queue that is not there (null) from one
 * that was emptied ([]).
 */
async function storedJson(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

/**
 * Throws when the key is absent, so a test that expects [] here also proves that an empty list was
 * written.
 */
async function storedQueueIds(): Promise<string[]> {
  return ((await storedJson(PENDING_REPAIRS_KEY)) as RepairRecord[]).map((r) => r.id);
}

/**
 * Finds backups by prefix alone, so tests depend on the saved text and not on how the rest of the
 * key is made.
 */
async function backupTexts(): Promise<string[]> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(DAMAGED_QUEUE_KEY_PREFIX));
  return Promise.all(keys.map(async (k) => (await AsyncStorage.getItem(k)) as string));
}

/**
 * Status replies carry an empty body, so a 409 built here has no "identical" field and stands for
 * a record the server already holds.
 */
function reply(outcome: number | 'net'): FakeReply {
  return outcome === 'net' ? { networkError: 'Network request failed' } : { status: outcome, body: {} };
}

/** A reply that waits until the test lets it go. */
function gate() {
  // The Promise constructor runs its callback at once, so "open" is assigned before gate returns.
  let open!: (r: FakeReply) => void;
  const promise = new Promise<FakeReply>((resolve) => (open = resolve));
  return { promise, open };
}

const expiry = jest.fn();

beforeEach(async () => {
  backend.reset();
  expiry.mockClear();
  setSessionExpiryHandler(expiry);
  await AsyncStorage.clear();
  await secureStorage.setItem(TOKEN_KEY, 'tok');
  await secureStorage.setItem(DEVICE_KEY, 'dev');
  // The "true" replaces the state instead of merging, so a key added by an earlier test cannot
  // survive. The account must be set because the tests read and write that account's keys.
  useWorkshop.setState({ ...initial, account: OWNER }, true);
  // loadProfile can switch the language store, so it is reset along with the workshop store.
  useLanguage.setState({ lang: 'en', isArabic: false });
});

// Cancels the retry waits a failed upload leaves behind.
afterEach(() => useWorkshop.getState().unbindAccount());

describe('saveRecord', () => {
  // Only 201 and 409 count as delivered. Even a 200 leaves the record queued, so success is tied
  // to those exact statuses and not to the 2xx range.
  it.each([
    [201, 'synced', false],
    [409, 'synced', false],
    [200, 'pending', true],
    [500, 'pending', true],
    [401, 'pending', true],
    ['net', 'pending', true],
  ] as const)('upload answered %p: syncState %s, queued %p', async (outcome, expectedSync, queued) => {
    useWorkshop.setState({ history: [record('1')] });
    backend.on('POST', '/api/repairs', reply(outcome));

    // The caller's id and date are passed in to show that saveRecord overwrites both with its own.
    const saved = await useWorkshop.getState().saveRecord({ ...NEW_RECORD, id: 'given', date: 'given' });

    expect(saved.id).toMatch(UUID);
    expect(saved.id).not.toBe('given');
    expect(saved.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(saved).toEqual({ ...NEW_RECORD, id: saved.id, date: saved.date });
    const [post] = backend.calls('POST', '/api/repairs');
    expect(post.body).toEqual(saved);
    // Compared as an array, so the order of the headers matters here as well as their names.
    expect(Object.keys(post.headers)).toEqual(['Content-Type', 'Authorization', 'x-device-id']);
    const state = useWorkshop.getState();
    expect(state.history.map((r) => r.id)).toEqual([saved.id, '1']);
    expect(state.syncState).toBe(expectedSync);
    // After a direct upload the queue key is absent altogether, unlike after syncPending, which
    // leaves an empty list behind.
    expect(await storedJson(PENDING_REPAIRS_KEY)).toEqual(queued ? [saved] : null);
    // A 401 reports the expired session once, yet the record stays queued and is not lost with the
    // session.
    expect(expiry).toHaveBeenCalledTimes(outcome === 401 ? 1 : 0);
  });

  it('gives records saved in the same millisecond distinct ids, and queues both', async () => {
    // With the clock frozen, an id made from the time alone would repeat.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(5_000_000);
    backend.on('POST', '/api/repairs', { status: 500 });
    try {
      // Both saves are started before either finishes. If each read the queue and wrote back its
      // own version without waiting for the other, the later write would drop the first record and
      // only one id would remain.
      const [a, b] = await Promise.all([
        useWorkshop.getState().saveRecord(NEW_RECORD),
        useWorkshop.getState().saveRecord(NEW_RECORD),
      ]);
      expect(a.id).not.toBe(b.id);
      expect(await storedQueueIds()).toEqual([a.id, b.id]);
    } finally {
      clock.mockRestore();
    }
  });

  it('two devices saving at the same moment make different ids', async () => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(5_000_000);
    try {
      const saves: Promise<RepairRecord>[] = [];
      const copies: (typeof import('./useWorkshop'))['useWorkshop'][] = [];
      // Each round loads a separate module registry, so the second copy cannot avoid a clash by
      // remembering what the first one issued. The ids must differ without any shared state.
      for (let device = 0; device < 2; device += 1) {
        // A fresh copy of the app: nothing it issued before is remembered.
        jest.isolateModules(() => {
          const fresh: typeof import('./useWorkshop') = require('./useWorkshop');
          // Loading a fresh copy brings React Native's own fetch; the fake backend goes back in.
          backend.install();
          fresh.useWorkshop.setState({ account: OWNER });
          copies.push(fresh.useWorkshop);
          saves.push(fresh.useWorkshop.getState().saveRecord(NEW_RECORD));
        });
      }
      const [a, b] = await Promise.all(saves);
      expect(a.id).toMatch(UUID);
      expect(b.id).toMatch(UUID);
      expect(a.id).not.toBe(b.id);
      // The shared afterEach unbinds only the store imported at the top, so these copies have to
      // be unbound here.
      copies.forEach((copy) => copy.getState().unbindAccount());
    } finally {
      clock.mockRestore();
      // Done in "finally" so that a failed expectation cannot leave later tests with the fetch
      // that a fresh copy brought in.
      backend.install();
    }
  });

  it('a 409 for a different record under the id keeps it as a conflict, off the history and off the queue', async () => {
    useWorkshop.setState({ history: [record('1')] });
    backend.on('POST', '/api/repairs', { status: 409, body: { identical: false } });
    const saved = await useWorkshop.getState().saveRecord(NEW_RECORD);
    const state = useWorkshop.getState();
    // The server holds other data under this id, so uploading again could not succeed. The record
    // moves to its own stored list instead of being dropped or retried.
    expect(state.conflicts).toEqual([saved]);
    expect(state.history.map((r) => r.id)).toEqual(['1']);
    expect(await storedJson(PENDING_REPAIRS_KEY)).toBeNull();
    expect(await storedJson(accountKey(CONFLICTS_KEY, OWNER))).toEqual([saved]);
  });

  it('appends to a queue that holds records, keeping their order', async () => {
    await AsyncStorage.setItem(PENDING_REPAIRS_KEY, JSON.stringify([record('1'), record('2')]));
    backend.on('POST', '/api/repairs', { status: 503 });
    const saved = await useWorkshop.getState().saveRecord(NEW_RECORD);
    expect(await storedQueueIds()).toEqual(['1', '2', saved.id]);
  });

  // The last two values are valid JSON but not lists, so catching a parse error is not enough; the
  // store must also check the shape before appending.
  it.each([['not json{'], ['{"id":"1"}'], ['null']])(
    'replaces an unreadable queue %p but keeps its text under a backup key',
    async (damaged) => {
      await AsyncStorage.setItem(PENDING_REPAIRS_KEY, damaged);
      backend.on('POST', '/api/repairs', { status: 500 });
      const saved = await useWorkshop.getState().saveRecord(NEW_RECORD);
      expect(await storedQueueIds()).toEqual([saved.id]);
      expect(await backupTexts()).toEqual([damaged]);
    },
  );
});

describe('syncPending', () => {
  const A = record('100');
  const B = record('200');
  const C = record('300');

  // The last column is the number of POSTs expected. A refusal moves on to the next record, while
  // a network failure ends the run: with A 500 and B failing, C is not sent, so there are two
  // POSTs and all three records stay queued.
  it.each([
    ['A 201, B 500, C 409', [201, 500, 409], ['200'], 'pending', 3],
    ['A 500, B network failure', [500, 'net', 201], ['100', '200', '300'], 'offline', 2],
    ['A 201, B network failure', [201, 'net', 201], ['200', '300'], 'offline', 2],
    ['all accepted', [201, 409, 201], [], 'synced', 3],
    ['all refused, 200 and 401 included', [200, 401, 500], ['100', '200', '300'], 'pending', 3],
  ] as const)('%s', async (_name, outcomes, queueAfter, state, posts) => {
    await AsyncStorage.setItem(PENDING_REPAIRS_KEY, JSON.stringify([A, B, C]));
    // Outcomes are looked up by record id and not by order of arrival, so a wrong sending order
    // cannot hand a record another one's answer.
    const byId: Record<string, number | 'net'> = { '100': outcomes[0], '200': outcomes[1], '300': outcomes[2] };
    backend.on('POST', '/api/repairs', (req) => reply(byId[(req.body as RepairRecord).id]));

    await useWorkshop.getState().syncPending();

    const sent = backend.calls('POST', '/api/repairs');
    expect(sent.map((r) => (r.body as RepairRecord).id)).toEqual(['100', '200', '300'].slice(0, posts));
    expect(sent[0].body).toEqual(A);
    // An emptied queue is written as an empty list, not removed.
    expect(await storedQueueIds()).toEqual(queueAfter);
    expect(useWorkshop.getState().syncState).toBe(state);
  });

  it.each([
    ['without the field: already held, as servers that do not compare answer', {}, [], []],
    ['identical: already held', { identical: true }, [], []],
    ['different: a conflict, kept and shown, never uploaded again', { identical: false }, [], ['100']],
  ])('a 409 %s', async (_name, body, queueAfter, conflictIds) => {
    await AsyncStorage.setItem(PENDING_REPAIRS_KEY, JSON.stringify([A]));
    backend.on('POST', '/api/repairs', { status: 409, body });
    await useWorkshop.getState().syncPending();
    expect(await storedQueueIds()).toEqual(queueAfter);
    expect(useWorkshop.getState().conflicts.map((r) => r.id)).toEqual(conflictIds);
    // Without conflicts the key may be absent, which reads as null and is turned into [] for the
    // comparison.
    expect(((await storedJson(accountKey(CONFLICTS_KEY, OWNER))) as RepairRecord[] | null)?.map((r) => r.id) ?? []).toEqual(
      conflictIds,
    );
    expect(useWorkshop.getState().syncState).toBe('synced');
    await useWorkshop.getState().syncPending();
    // The count covers both runs, so the second one sent nothing, whether the record was dropped
    // as already held or moved to the conflicts.
    expect(backend.calls('POST', '/api/repairs')).toHaveLength(1);
  });

  it.each([[null], ['[]'], ['not json{']])(
    'with stored queue %p sends nothing and leaves syncState as it was',
    async (stored) => {
      if (stored !== null) await AsyncStorage.setItem(PENDING_REPAIRS_KEY, stored);
      // Starting from "pending" makes a run that reports "synced" for an empty queue visible.
      useWorkshop.setState({ syncState: 'pending' });
      await useWorkshop.getState().syncPending();
      expect(backend.requests).toHaveLength(0);
      expect(useWorkshop.getState().syncState).toBe('pending');
      // A run that finds nothing to send leaves even a damaged text in place; it is saveRecord
      // that replaces it and makes the backup.
      expect(await AsyncStorage.getItem(PENDING_REPAIRS_KEY)).toBe(stored);
    },
  );

  it('shows "syncing" while the run is under way', async () => {
    await AsyncStorage.setItem(PENDING_REPAIRS_KEY, JSON.stringify([A]));
    const answer = gate();
    backend.on('POST', '/api/repairs', () => answer.promise);
    const run = useWorkshop.getState().syncPending();
    // Waits until the upload has reached the backend, where the gate holds it, so the state read
    // next is the one in the middle of the run.
    await waitForCalls(1);
    expect(useWorkshop.getState().syncState).toBe('syncing');
    answer.open({ status: 201 });
    await run;
    expect(useWorkshop.getState().syncState).toBe('synced');
  });

  it('skips entries that are not records and keeps them under a backup key', async () => {
    // Each entry fails the record check in its own way: not an object, an empty id, a bare string,
    // and a VIN that is a number.
    const junk = [42, { id: '' }, 'text', { id: '7', vin: 3 }];
    await AsyncStorage.setItem(PENDING_REPAIRS_KEY, JSON.stringify([A, ...junk, B]));
    backend.on('POST', '/api/repairs', { status: 201 });
    await useWorkshop.getState().syncPending();
    expect(backend.calls('POST', '/api/repairs').map((r) => r.body)).toEqual([A, B]);
    expect(await storedQueueIds()).toEqual([]);
    // There is one backup, and it holds just the rejected entries as a list, because the valid
    // records are handled by the upload itself.
    expect((await backupTexts()).map((t) => JSON.parse(t))).toEqual([junk]);
    expect(useWorkshop.getState().syncState).toBe('synced');
  });

  it('keeps a record saved while the run uploads, after the ones the run leaves', async () => {
    await AsyncStorage.setItem(PENDING_REPAIRS_KEY, JSON.stringify([A, B]));
    const answerA = gate();
    // A is held open, B is refused with 500 and the record saved meanwhile gets 503, so only A can
    // leave the queue.
    backend.on('POST', '/api/repairs', (req) => {
      const id = (req.body as RepairRecord).id;
      if (id === '100') return answerA.promise;
      return { status: id === '200' ? 500 : 503 };
    });
    const run = useWorkshop.getState().syncPending();
    await waitForCalls(1);

    // This await completes while A's reply is still held, so saving must not wait for the upload
    // run to end.
    const saved = await useWorkshop.getState().saveRecord(NEW_RECORD);
    expect(await storedQueueIds()).toEqual(['100', '200', saved.id]);

    answerA.open({ status: 201 });
    await run;
    // The run has to remove A from the queue as it stands now. Writing back the list it read at
    // the start, [100, 200] less 100, would lose the record saved meanwhile.
    expect(await storedQueueIds()).toEqual(['200', saved.id]);
    expect(useWorkshop.getState().syncState).toBe('pending');
  });

  it('reports "pending" when only records saved during the run are left', async () => {
    await AsyncStorage.setItem(PENDING_REPAIRS_KEY, JSON.stringify([A]));
    const answerA = gate();
    backend.on('POST', '/api/repairs', (req) =>
      (req.body as RepairRecord).id === '100' ? answerA.promise : { status: 500 },
    );
    const run = useWorkshop.getState().syncPending();
    await waitForCalls(1);
    const saved = await useWorkshop.getState().saveRecord(NEW_RECORD);
    answerA.open({ status: 201 });
    await run;
    expect(await storedQueueIds()).toEqual([saved.id]);
    // The run delivered everything it began with, but the state follows what is left in the queue,
    // here the record saved during the run.
    expect(useWorkshop.getState().syncState).toBe('pending');
  });

  it('runs overlapping calls one after the other, sending each record once', async () => {
    await AsyncStorage.setItem(PENDING_REPAIRS_KEY, JSON.stringify([A, B]));
    backend.on('POST', '/api/repairs', { status: 201 });
    // The second call must read the queue only after the first has emptied it. If both read [100,
    // 200] at the start, four POSTs would be sent.
    await Promise.all([useWorkshop.getState().syncPending(), useWorkshop.getState().syncPending()]);
    expect(backend.calls('POST', '/api/repairs').map((r) => (r.body as RepairRecord).id)).toEqual(['100', '200']);
    expect(await storedQueueIds()).toEqual([]);
  });
});

/**
 * Gives way to pending promise callbacks up to 50 times, without timers, until n requests of any
 * method have arrived. A store that needs more turns than that before sending fails at the
 * expectation, not by hanging.
 */
async function waitForCalls(n: number): Promise<void> {
  for (let i = 0; i < 50 && backend.requests.length < n; i += 1) await Promise.resolve();
  expect(backend.requests.length).toBeGreaterThanOrEqual(n);
}

describe('loadProfile', () => {
  it('applies the workshop and the server language directly, and caches the profile', async () => {
    const workshop = { shopName: 'Nour Garage', mechanicName: 'Sami', phone: '123', city: 'Giza' };
    backend.on('GET', '/api/account/profile', { status: 200, body: { workshop, settings: { language: 'ar' } } });
    useWorkshop.setState({ profileSync: 'offline' });

    await useWorkshop.getState().loadProfile();

    expect(useWorkshop.getState()).toMatchObject({ profile: workshop, profileSync: 'synced' });
    expect(await storedJson(PROFILE_CACHE_KEY)).toEqual(workshop);
    expect(useLanguage.getState()).toMatchObject({ lang: 'ar', isArabic: true });
    // The server's language goes into the language store without being written to the device's own
    // language key.
    expect(await AsyncStorage.getItem(LANG_KEY)).toBeNull();
    // A single GET shows that applying the loaded values does not send them back to the server as
    // a change.
    expect(backend.requests.map((r) => r.method)).toEqual(['GET']);
    expect(Object.keys(backend.requests[0].headers)).toEqual(['Authorization', 'x-device-id']);
  });

  // In the partial case the numeric phone becomes '' and the language "fr" is not taken over, so
  // "en" stays.
  it.each([
    ['no workshop', {}],
    ['partial workshop', { workshop: { shopName: 'X', phone: 5 }, settings: { language: 'fr' } }],
  ])('with %s gives empty fields and "synced"', async (_name, body) => {
    backend.on('GET', '/api/account/profile', { status: 200, body });
    // The old values must disappear: a field the server leaves out is emptied, not kept from
    // before.
    useWorkshop.setState({ profile: { shopName: 'old', mechanicName: 'old', phone: 'old', city: 'old' } });
    await useWorkshop.getState().loadProfile();
    const shopName = (body as { workshop?: { shopName?: string } }).workshop?.shopName ?? '';
    expect(useWorkshop.getState().profile).toEqual({ shopName, mechanicName: '', phone: '', city: '' });
    expect(useWorkshop.getState().profileSync).toBe('synced');
    expect(useLanguage.getState().lang).toBe('en');
  });

  // The cached and shown profiles differ in every field, so the result tells whether the cache was
  // applied or the screen was left as it was.
  const cached = { shopName: 'Cached', mechanicName: 'M', phone: 'P', city: 'C' };
  const shown = { shopName: 'Shown', mechanicName: '', phone: '', city: '' };

  // Any failed load falls back to the cache here, a 401 included. loadHistory differs: an error
  // status there leaves the cache unread.
  it.each([
    ['network failure', { networkError: 'offline' }, true],
    ['status 500', { status: 500, body: {} }, true],
    ['status 401', { status: 401, body: {} }, true],
    ['unreadable body', { status: 200, text: '<html>' }, true],
    ['network failure, no cache', { networkError: 'offline' }, false],
  ] as const)('on %s is "offline" and shows the cache if any', async (_name, answer, hasCache) => {
    backend.on('GET', '/api/account/profile', answer);
    if (hasCache) await AsyncStorage.setItem(PROFILE_CACHE_KEY, JSON.stringify(cached));
    useWorkshop.setState({ profile: shown });
    await useWorkshop.getState().loadProfile();
    expect(useWorkshop.getState().profileSync).toBe('offline');
    expect(useWorkshop.getState().profile).toEqual(hasCache ? cached : shown);
    expect(expiry).toHaveBeenCalledTimes('status' in answer && answer.status === 401 ? 1 : 0);
  });
});

describe('saveProfile', () => {
  it.each([
    ['200', { status: 200, body: {} }, true, 'synced'],
    ['500', { status: 500, body: {} }, false, 'pending'],
    ['network failure', { networkError: 'offline' }, false, 'offline'],
  ] as const)('answered %s', async (_name, answer, ok, sync) => {
    useWorkshop.setState({ profile: { shopName: 'A', mechanicName: 'B', phone: '', city: '' } });
    backend.on('PATCH', '/api/account/profile', answer);

    // A failure is returned as ok: false and does not reject the promise, so callers must look at
    // the result.
    expect(await useWorkshop.getState().saveProfile({ phone: '555' })).toEqual({ ok });

    const merged = { shopName: 'A', mechanicName: 'B', phone: '555', city: '' };
    // The merged profile stays in memory even when the server refuses it; profileSync is what
    // shows that it was not stored there.
    expect(useWorkshop.getState()).toMatchObject({ profile: merged, profileSync: sync });
    const [patch] = backend.calls('PATCH', '/api/account/profile');
    // Only the changed field is sent, so fields this device has not touched are not overwritten on
    // the server.
    expect(patch.body).toEqual({ workshop: { phone: '555' } });
    // The cache is written only after the server accepts, so it does not take on an unconfirmed
    // edit.
    expect(await storedJson(PROFILE_CACHE_KEY)).toEqual(ok ? merged : null);
  });
});

describe('loadHistory', () => {
  const serverList = [record('2'), record('1')];

  // An empty VIN counts as no filter. The last row shows the encoding: the space becomes %20, the
  // slash %2F and the ampersand %26, which would otherwise begin a new query parameter.
  it.each([
    [undefined, '/api/repairs'],
    ['', '/api/repairs'],
    ['WVW ZZZ/1&x', '/api/repairs?vin=WVW%20ZZZ%2F1%26x'],
  ])('with VIN %p asks %s and caches the list', async (vin, path) => {
    backend.on('GET', '/api/repairs', { status: 200, body: { records: serverList } });
    useWorkshop.setState({ history: [record('9')] });
    const load = useWorkshop.getState().loadHistory(vin);
    // Read before awaiting the load, so the flag must be set synchronously, before loadHistory
    // first gives way.
    expect(useWorkshop.getState().historyLoading).toBe(true);
    await load;
    expect(backend.requests.map((r) => r.path)).toEqual([path]);
    expect(useWorkshop.getState()).toMatchObject({ history: serverList, historyLoading: false });
    // A list for one VIN is not the whole history, so it does not replace the cached copy.
    expect(await storedJson(REPAIRS_CACHE_KEY)).toEqual(vin ? null : serverList);
  });

  it('follows the pages of a history the server sends in parts, for the VIN asked too, and keeps what it read when a page fails', async () => {
    // The pages form a chain: no cursor gives 5 and 4 and points to c4, c4 gives 3 and points to
    // c3, and c3 fails. The three records read by then stay, and each request repeats the VIN.
    backend.on('GET', /^\/api\/repairs/, (req) => {
      const before = new URLSearchParams(req.path.split('?')[1] ?? '').get('before');
      if (before === null) return { status: 200, body: { records: [record('5'), record('4')], hasMore: true, nextBefore: 'c4' } };
      if (before === 'c4') return { status: 200, body: { records: [record('3')], hasMore: true, nextBefore: 'c3' } };
      return { networkError: 'offline' };
    });
    await useWorkshop.getState().loadHistory('KMHD');
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/repairs?vin=KMHD', '/api/repairs?vin=KMHD&before=c4', '/api/repairs?vin=KMHD&before=c3']);
    expect(useWorkshop.getState().history.map((r) => r.id)).toEqual(['5', '4', '3']);
  });

  it('takes a body without records as an empty history and caches an empty list', async () => {
    backend.on('GET', '/api/repairs', { status: 200, body: {} });
    useWorkshop.setState({ history: [record('9')] });
    await useWorkshop.getState().loadHistory();
    expect(useWorkshop.getState().history).toEqual([]);
    expect(await storedJson(REPAIRS_CACHE_KEY)).toEqual([]);
  });

  it('gives every server or cached entry the types the screens read, leaving out entries without an id', async () => {
    // Covers each repair once: the id 7 becomes '7', a null VIN and numeric notes become '', codes
    // given as a string become [], and the 5 among the codes is dropped. The entry without an id
    // and the bare text are left out.
    const damaged = [
      { id: 7, vin: null, dtcs: 'P0300', date: '2026-01-01T00:00:00.000Z' },
      { vin: 'NO-ID' },
      'text',
      { id: 'a', make: 'Kia', dtcs: ['P0420', 5], notes: 3 },
    ];
    const expected = [
      { id: '7', date: '2026-01-01T00:00:00.000Z', vin: '', make: '', dtcs: [], notes: '', mileage: '' },
      { id: 'a', date: '', vin: '', make: 'Kia', dtcs: ['P0420'], notes: '', mileage: '' },
    ];
    backend.on('GET', '/api/repairs', { status: 200, body: { records: damaged } });
    await useWorkshop.getState().loadHistory();
    expect(useWorkshop.getState().history).toEqual(expected);

    backend.on('GET', '/api/repairs', { networkError: 'offline' });
    await AsyncStorage.setItem(REPAIRS_CACHE_KEY, JSON.stringify(damaged));
    // Emptied so that the expected list can come only from the cache, which holds the same damaged
    // entries and must be cleaned on reading as well.
    useWorkshop.setState({ history: [] });
    await useWorkshop.getState().loadHistory();
    expect(useWorkshop.getState().history).toEqual(expected);
  });

  // The server did answer, so this is not treated as being offline: the cache seeded here must
  // stay unused and syncState must keep its value.
  it.each([[500], [401]])('on status %i changes nothing', async (status) => {
    backend.on('GET', '/api/repairs', { status, body: {} });
    await AsyncStorage.setItem(REPAIRS_CACHE_KEY, JSON.stringify(serverList));
    useWorkshop.setState({ history: [record('9')], syncState: 'pending' });
    await useWorkshop.getState().loadHistory();
    expect(useWorkshop.getState()).toMatchObject({ history: [record('9')], syncState: 'pending', historyLoading: false });
    expect(expiry).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });

  // A 200 with an unreadable body is handled like a lost connection, since it gives no list to
  // show.
  it.each([
    ['network failure', { networkError: 'offline' }, true],
    ['unreadable body', { status: 200, text: 'oops' }, true],
    ['network failure, no cache', { networkError: 'offline' }, false],
  ] as const)('on %s is "offline" and falls back to the cache', async (_name, answer, hasCache) => {
    backend.on('GET', '/api/repairs', answer);
    if (hasCache) await AsyncStorage.setItem(REPAIRS_CACHE_KEY, JSON.stringify(serverList));
    useWorkshop.setState({ history: [record('9')] });
    await useWorkshop.getState().loadHistory();
    expect(useWorkshop.getState()).toMatchObject({
      history: hasCache ? serverList : [record('9')],
      syncState: 'offline',
      historyLoading: false,
    });
  });
});

describe('setProfile and removeRecord', () => {
  it('merges profile fields in memory only', () => {
    useWorkshop.getState().setProfile({ city: 'Giza' });
    useWorkshop.getState().setProfile({ shopName: 'Nour' });
    // The second call keeps the city set by the first, so each call merges into the current
    // profile and does not start from an empty one.
    expect(useWorkshop.getState().profile).toEqual({ shopName: 'Nour', mechanicName: '', phone: '', city: 'Giza' });
    expect(backend.requests).toHaveLength(0);
  });

  it('removes every record with the id from the history, the queue and the cache', async () => {
    await AsyncStorage.setItem(PENDING_REPAIRS_KEY, JSON.stringify([record('1'), record('3')]));
    await AsyncStorage.setItem(REPAIRS_CACHE_KEY, JSON.stringify([record('1'), record('2')]));
    // The id is in the history twice, and the pending marks are keyed by id, so removal has to
    // filter the whole list and drop one key.
    useWorkshop.setState({ history: [record('1'), record('2'), record('1')], pendingIds: { '1': true, '3': true } });
    await useWorkshop.getState().removeRecord('1');
    expect(useWorkshop.getState().history).toEqual([record('2')]);
    expect(useWorkshop.getState().pendingIds).toEqual({ '3': true });
    expect(await storedQueueIds()).toEqual(['3']);
    expect(await storedJson(REPAIRS_CACHE_KEY)).toEqual([record('2')]);
    // removeRecord only clears local copies and sends no request to the server.
    expect(backend.requests).toHaveLength(0);

    // The next upload run does not bring it back.
    backend.on('POST', '/api/repairs', { status: 201 });
    // syncPending works from the stored queue, so removing the record from the history alone would
    // let this run upload it.
    await useWorkshop.getState().syncPending();
    expect(backend.calls('POST', '/api/repairs').map((r) => (r.body as RepairRecord).id)).toEqual(['3']);
  });
});
