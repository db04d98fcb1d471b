// The workshop file under more than one account on one device, deletes, and automatic uploads.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import { setSessionExpiryHandler } from '../api/auth';
import { secureStorage } from '../platform/secureStorage';
import { storage } from '../platform/storage';
import { createFakeBackend } from '../test/fakeBackend';
import { FOREGROUND_DELAYS_MS as RETRY_DELAYS_MS } from './outbox';
import {
  CONFLICTS_KEY,
  PENDING_REPAIRS_KEY,
  PROFILE_CACHE_KEY,
  REPAIRS_CACHE_KEY,
  UNCLAIMED_QUEUE_KEY,
  accountKey,
  readAccountCache,
  type RepairRecord,
  useWorkshop,
  writeAccountCache,
} from './useWorkshop';
import { VEHICLE_BOOK } from './persisted';
import { DEVICE_KEY, TOKEN_KEY } from '../platform/persist';

const backend = createFakeBackend().install();
const initial = useWorkshop.getState();
const expiry = jest.fn();

const A = '1:amal@shop.test';
const B = '2:badr@shop.test';

function record(id: string, vin = 'VIN' + id): RepairRecord {
  return { id, date: '2026-08-16T10:00:00.000Z', vin, make: '', dtcs: [], notes: '', mileage: '' };
}

async function stored(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

async function storedIds(key: string): Promise<string[]> {
  return ((await stored(key)) as RepairRecord[] | null)?.map((r) => r.id) ?? [];
}

const postedIds = () => backend.calls('POST', '/api/repairs').map((r) => (r.body as RepairRecord).id);
const postedTokens = () => backend.calls('POST', '/api/repairs').map((r) => r.headers.Authorization);

async function signInAs(token: string): Promise<void> {
  await secureStorage.setItem(TOKEN_KEY, token);
}

/** Lets every pending promise and storage step run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  backend.reset();
  backend.on('GET', '/api/account/profile', { networkError: 'offline' });
  expiry.mockClear();
  setSessionExpiryHandler(expiry);
  await AsyncStorage.clear();
  await secureStorage.setItem(DEVICE_KEY, 'dev');
  useWorkshop.setState(initial, true);
});

afterEach(() => {
  useWorkshop.getState().unbindAccount();
  jest.useRealTimers();
});

describe('records belong to their account', () => {
  it('a record queued by one mechanic is not uploaded by the next, and goes up when its owner returns', async () => {
    backend.on('POST', '/api/repairs', { networkError: 'offline' });
    await signInAs('tok-a');
    await useWorkshop.getState().bindAccount(A, 'signed-in');
    const saved = await useWorkshop.getState().saveRecord({ vin: 'VINA', make: '', dtcs: [], notes: '', mileage: '' });
    expect(await useWorkshop.getState().pendingCount()).toBe(1);

    useWorkshop.getState().unbindAccount();
    backend.reset();
    backend.on('GET', '/api/account/profile', { status: 200, body: { workshop: { shopName: 'B shop' } } });
    backend.on('POST', '/api/repairs', { status: 201 });
    await signInAs('tok-b');
    await useWorkshop.getState().bindAccount(B, 'signed-in');
    await useWorkshop.getState().syncPending();
    await settle();
    expect(postedIds()).toEqual([]);
    expect(await useWorkshop.getState().pendingCount()).toBe(0);

    useWorkshop.getState().unbindAccount();
    await signInAs('tok-a2');
    await useWorkshop.getState().bindAccount(A, 'signed-in');
    await settle();
    expect(postedIds()).toEqual([saved.id]);
    expect(postedTokens()).toEqual(['Bearer tok-a2']);
    expect(await storedIds(accountKey(PENDING_REPAIRS_KEY, A))).toEqual([]);
  });

  it('shows nobody else’s history or profile offline, and clears what was on show at sign-out', async () => {
    await AsyncStorage.setItem(accountKey(REPAIRS_CACHE_KEY, A), JSON.stringify([record('a1')]));
    await AsyncStorage.setItem(accountKey(PROFILE_CACHE_KEY, A), JSON.stringify({ shopName: 'Amal Garage' }));
    backend.on('GET', '/api/repairs', { networkError: 'offline' });

    await useWorkshop.getState().bindAccount(A, 'restored');
    await useWorkshop.getState().loadHistory();
    expect(useWorkshop.getState().history.map((r) => r.id)).toEqual(['a1']);
    expect(useWorkshop.getState().profile.shopName).toBe('Amal Garage');

    useWorkshop.getState().unbindAccount();
    expect(useWorkshop.getState()).toMatchObject({ account: null, history: [], profile: { shopName: '' } });

    await useWorkshop.getState().bindAccount(B, 'signed-in');
    await useWorkshop.getState().loadHistory();
    expect(useWorkshop.getState().history).toEqual([]);
    expect(useWorkshop.getState().profile.shopName).toBe('');
  });

  it('a run under way when the account changes stops; a late 401 for the old session signs nobody out', async () => {
    await AsyncStorage.setItem(accountKey(PENDING_REPAIRS_KEY, A), JSON.stringify([record('1'), record('2')]));
    let answerFirst!: () => void;
    backend.on('POST', '/api/repairs', (req) =>
      (req.body as RepairRecord).id === '1'
        ? new Promise((resolve) => (answerFirst = () => resolve({ status: 401, body: {} })))
        : { status: 201 },
    );
    await signInAs('tok-a');
    useWorkshop.setState({ account: A });
    const run = useWorkshop.getState().syncPending();
    await settle();
    expect(postedIds()).toEqual(['1']);

    useWorkshop.getState().unbindAccount();
    await signInAs('tok-b');
    useWorkshop.setState({ account: B });
    answerFirst();
    await run;

    expect(postedIds()).toEqual(['1']);
    expect(postedTokens()).toEqual(['Bearer tok-a']);
    expect(expiry).not.toHaveBeenCalled();
    expect(await storedIds(accountKey(PENDING_REPAIRS_KEY, A))).toEqual(['1', '2']);
  });

  it('a 401 for the bound session still ends it', async () => {
    await AsyncStorage.setItem(accountKey(PENDING_REPAIRS_KEY, A), JSON.stringify([record('1')]));
    backend.on('POST', '/api/repairs', { status: 401, body: {} });
    await signInAs('tok-a');
    useWorkshop.setState({ account: A });
    await useWorkshop.getState().syncPending();
    expect(expiry).toHaveBeenCalledTimes(1);
    expect(await storedIds(accountKey(PENDING_REPAIRS_KEY, A))).toEqual(['1']);
  });

  it('records made while the account is not known yet are never uploaded by a run', async () => {
    backend.on('POST', '/api/repairs', { networkError: 'offline' });
    await signInAs('tok');
    const saved = await useWorkshop.getState().saveRecord({ vin: 'V', make: '', dtcs: [], notes: '', mileage: '' });
    expect(await storedIds(PENDING_REPAIRS_KEY)).toEqual([saved.id]);
    backend.on('POST', '/api/repairs', { status: 201 });
    await useWorkshop.getState().syncPending();
    expect(postedIds()).toEqual([saved.id]);
  });
});

describe('data from before records were bound', () => {
  const OLD_QUEUE = [record('old-1'), record('old-2')];
  const OLD_HISTORY = [record('h1')];
  const OLD_PROFILE = { shopName: 'Old shop', mechanicName: '', phone: '', city: '' };

  beforeEach(async () => {
    await AsyncStorage.setItem(PENDING_REPAIRS_KEY, JSON.stringify(OLD_QUEUE));
    await AsyncStorage.setItem(REPAIRS_CACHE_KEY, JSON.stringify(OLD_HISTORY));
    await AsyncStorage.setItem(PROFILE_CACHE_KEY, JSON.stringify(OLD_PROFILE));
    backend.on('POST', '/api/repairs', { status: 201 });
    await signInAs('tok');
  });

  it('goes to the account of the session restored on this device, and uploads under it', async () => {
    await useWorkshop.getState().bindAccount(A, 'restored');
    await settle();
    expect(postedIds()).toEqual(['old-1', 'old-2']);
    expect(await stored(PENDING_REPAIRS_KEY)).toEqual([]);
    expect(await stored(accountKey(REPAIRS_CACHE_KEY, A))).toEqual(OLD_HISTORY);
    expect(useWorkshop.getState().profile).toEqual(OLD_PROFILE);
    expect(await stored(REPAIRS_CACHE_KEY)).toBeNull();
  });

  it('at a fresh sign-in is set aside unsent, and the unbound copies of server data are dropped', async () => {
    await useWorkshop.getState().bindAccount(B, 'signed-in');
    await settle();
    expect(postedIds()).toEqual([]);
    expect(await storedIds(UNCLAIMED_QUEUE_KEY)).toEqual(['old-1', 'old-2']);
    expect(await stored(PENDING_REPAIRS_KEY)).toEqual([]);
    for (const key of [REPAIRS_CACHE_KEY, PROFILE_CACHE_KEY, accountKey(REPAIRS_CACHE_KEY, B)]) {
      expect(await stored(key)).toBeNull();
    }
    expect(useWorkshop.getState().profile.shopName).toBe('');
  });

  it('keeps the unbound queue where it is when the new place cannot be written', async () => {
    const write = storage.setItem;
    const setItem = jest.spyOn(storage, 'setItem').mockImplementation(async (key, value) => {
      if (key === UNCLAIMED_QUEUE_KEY) throw new Error('disk full');
      return write(key, value);
    });
    try {
      await useWorkshop.getState().bindAccount(B, 'signed-in');
    } finally {
      setItem.mockRestore();
    }
    expect(await storedIds(PENDING_REPAIRS_KEY)).toEqual(['old-1', 'old-2']);
  });
});

describe('deleting a history record', () => {
  beforeEach(async () => {
    await signInAs('tok');
    useWorkshop.setState({ account: A, history: [record('1'), record('2')] });
  });

  it.each([
    ['accepted', { status: 200, body: { ok: true } }, false, 'ok', ['2']],
    ['not on the server', { status: 404, body: {} }, false, 'ok', ['2']],
    ['refused', { status: 403, body: { error: 'no', errorAr: 'لا' } }, false, 'refused', ['1', '2']],
    ['a server fault', { status: 500, text: '<html>' }, false, 'server-fault', ['1', '2']],
    ['not reached', { networkError: 'offline' }, false, 'offline', ['1', '2']],
    ['not reached, never uploaded', { networkError: 'offline' }, true, 'ok', ['2']],
    ['refused, never uploaded', { status: 500, body: {} }, true, 'ok', ['2']],
  ] as const)('%s: %s', async (_name, answer, pending, kind, shownAfter) => {
    if (pending) {
      await AsyncStorage.setItem(accountKey(PENDING_REPAIRS_KEY, A), JSON.stringify([record('1')]));
      useWorkshop.setState({ pendingIds: { '1': true } });
    }
    backend.on('DELETE', /^\/api\/repairs\//, answer);
    const result = await useWorkshop.getState().deleteRecord('1');
    expect(result.kind).toBe(kind);
    expect(backend.calls('DELETE', '/api/repairs/1')).toHaveLength(1);
    expect(useWorkshop.getState().history.map((r) => r.id)).toEqual(shownAfter);
    expect(await storedIds(accountKey(PENDING_REPAIRS_KEY, A))).toEqual([]);
  });

  it('a conflict record is dropped here only: the server’s record under that id is another one', async () => {
    const mine = record('c1', 'MINE');
    useWorkshop.setState({ conflicts: [mine] });
    await AsyncStorage.setItem(accountKey(CONFLICTS_KEY, A), JSON.stringify([mine]));
    expect((await useWorkshop.getState().deleteRecord('c1', { conflict: true })).kind).toBe('ok');
    expect(backend.requests).toHaveLength(0);
    expect(useWorkshop.getState().conflicts).toEqual([]);
    expect(await stored(accountKey(CONFLICTS_KEY, A))).toEqual([]);
  });

  it('deleted while its upload is on its way, the record is taken back from the server', async () => {
    await AsyncStorage.setItem(accountKey(PENDING_REPAIRS_KEY, A), JSON.stringify([record('u1')]));
    let accept!: () => void;
    backend.on('POST', '/api/repairs', () => new Promise((resolve) => (accept = () => resolve({ status: 201 }))));
    backend.on('DELETE', /^\/api\/repairs\//, { status: 404, body: {} });
    const run = useWorkshop.getState().syncPending();
    await settle();
    await useWorkshop.getState().deleteRecord('u1');
    accept();
    await run;
    await settle();
    expect(backend.calls('DELETE', '/api/repairs/u1')).toHaveLength(2);
    expect(await storedIds(accountKey(PENDING_REPAIRS_KEY, A))).toEqual([]);
  });
});

describe('uploads without being asked', () => {
  const listeners = () => (NetInfo.addEventListener as jest.Mock).mock.calls.map(([listener]) => listener);
  const network = (isConnected: boolean) =>
    listeners().forEach((listener: (state: object) => void) => listener({ isConnected, isInternetReachable: isConnected }));

  beforeEach(async () => {
    (NetInfo.addEventListener as jest.Mock).mockClear();
    await signInAs('tok');
    await AsyncStorage.setItem(accountKey(PENDING_REPAIRS_KEY, A), JSON.stringify([record('r1')]));
  });

  it('uploads when the connection comes back', async () => {
    backend.on('POST', '/api/repairs', { networkError: 'offline' });
    await useWorkshop.getState().bindAccount(A, 'restored');
    await settle();
    expect(useWorkshop.getState().syncState).toBe('offline');

    backend.on('POST', '/api/repairs', { status: 201 });
    network(false);
    network(true);
    await settle();
    expect(postedIds()).toEqual(['r1', 'r1']);
    expect(useWorkshop.getState().syncState).toBe('synced');
  });

  it('retries with growing waits while the server cannot be reached, and stops at sign-out', async () => {
    jest.useFakeTimers();
    // The jitter's middle: each wait is its step's length exactly.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    backend.on('POST', '/api/repairs', { networkError: 'offline' });
    await useWorkshop.getState().bindAccount(A, 'restored');
    await jest.advanceTimersByTimeAsync(0);
    expect(postedIds()).toHaveLength(1);

    for (const [i, delay] of RETRY_DELAYS_MS.slice(0, 3).entries()) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(postedIds()).toHaveLength(i + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(postedIds()).toHaveLength(i + 2);
    }

    backend.on('POST', '/api/repairs', { status: 201 });
    await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[3]);
    expect(useWorkshop.getState().syncState).toBe('synced');
    const sent = postedIds().length;
    await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1] * 2);
    expect(postedIds()).toHaveLength(sent);

    await AsyncStorage.setItem(accountKey(PENDING_REPAIRS_KEY, A), JSON.stringify([record('r2')]));
    useWorkshop.getState().unbindAccount();
    await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1] * 2);
    expect(postedIds()).toHaveLength(sent);
  });

  it('lists records not uploaded yet above the server’s, marked, for the VIN asked too', async () => {
    await AsyncStorage.setItem(
      accountKey(PENDING_REPAIRS_KEY, A),
      JSON.stringify([record('q1', 'AAA'), record('q2', 'BBB'), record('s1', 'AAA')]),
    );
    backend.on('POST', '/api/repairs', { networkError: 'offline' });
    backend.on('GET', '/api/repairs', { status: 200, body: { records: [record('s1', 'AAA')] } });
    useWorkshop.setState({ account: A });
    await useWorkshop.getState().loadHistory();
    expect(useWorkshop.getState().history.map((r) => r.id)).toEqual(['q2', 'q1', 's1']);
    expect(useWorkshop.getState().pendingIds).toEqual({ q1: true, q2: true, s1: true });
    await useWorkshop.getState().loadHistory('aaa');
    expect(useWorkshop.getState().history.map((r) => r.id)).toEqual(['q1', 's1']);
  });

  it('offline with no copy of the history still lists the records waiting, once each', async () => {
    backend.on('POST', '/api/repairs', { networkError: 'offline' });
    backend.on('GET', '/api/repairs', { networkError: 'offline' });
    useWorkshop.setState({ account: A });
    await useWorkshop.getState().loadHistory();
    await useWorkshop.getState().loadHistory();
    expect(useWorkshop.getState().history.map((r) => r.id)).toEqual(['r1']);
    expect(useWorkshop.getState().pendingIds).toEqual({ r1: true });
  });
});

it('vehicle book copies are kept per account', async () => {
  useWorkshop.setState({ account: A });
  const v1 = { id: 'v1', vin: '', make: '', model: '', year: '', engine: '', updated_at: '' };
  await writeAccountCache(VEHICLE_BOOK, [v1]);
  expect(await readAccountCache(VEHICLE_BOOK)).toEqual([v1]);
  useWorkshop.setState({ account: B });
  expect(await readAccountCache(VEHICLE_BOOK)).toBeNull();
});
