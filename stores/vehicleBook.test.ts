// Loading the vehicle book: the server's list refreshes the account's copy, the copy stands in when
// the server cannot be had, and a load that is no longer wanted reads and writes nothing more.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { TOKEN_KEY } from '../platform/persist';
import { createFakeBackend, type FakeReply } from '../test/fakeBackend';
import { loadBook, useVehicleBook, type Vehicle } from './vehicleBook';
import { textsFor } from '../foundation/i18n';
import { VEHICLES_CACHE_KEY, accountKey, useWorkshop } from './useWorkshop';
import { showIn } from '../test/language';

const backend = createFakeBackend().install();
const secureStore: Map<string, string> = require('expo-secure-store').__store;

const STAMP = '2026-08-16T10:00:00.000Z';
const vehicle = (id: string, make: string): Vehicle => ({ id, vin: '', make, model: '', year: '', engine: '', updated_at: STAMP });
const KIA = vehicle('v1', 'Kia');
const OPEL = vehicle('v2', 'Opel');
const copyKey = () => accountKey(VEHICLES_CACHE_KEY, useWorkshop.getState().account);
const storedCopy = async () => JSON.parse((await AsyncStorage.getItem(copyKey())) ?? 'null') as unknown;
const settle = () => new Promise((resolve) => setImmediate(resolve));
const book = () => useVehicleBook.getState();
const INPUTS = { vin: '', make: ' Seat ', model: '', year: '', engine: '' };
const SEAT = vehicle('v3', 'Seat');

function deferred() {
  let resolve!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((r) => (resolve = r));
  return { promise, resolve };
}

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
const { showAlert } = jest.requireMock<{ showAlert: jest.Mock }>('../platform/alert');

afterEach(() => book().close());

beforeEach(async () => {
  showAlert.mockClear();
  showIn('en');
  await AsyncStorage.clear();
  backend.reset();
  secureStore.clear();
  secureStore.set(TOKEN_KEY, 'tok');
  useWorkshop.setState({ account: 'acc-1' });
});

it.each<[string, FakeReply, Vehicle[] | null, { vehicles: Vehicle[]; source: string }, Vehicle[] | null]>([
  ['the server answers: its list, which becomes the copy', { status: 200, body: { vehicles: [KIA] } }, [OPEL], { vehicles: [KIA], source: 'server' }, [KIA]],
  ['the server is unreachable: the copy, left as it was', { networkError: 'down' }, [OPEL], { vehicles: [OPEL], source: 'copy' }, [OPEL]],
  ['the server refuses: the copy', { status: 500, body: { error: 'x' } }, [OPEL], { vehicles: [OPEL], source: 'copy' }, [OPEL]],
  ['neither: an empty book, nothing written', { networkError: 'down' }, null, { vehicles: [], source: 'none' }, null],
])('%s', async (_name, reply, copy, loaded, after) => {
  if (copy !== null) await AsyncStorage.setItem(copyKey(), JSON.stringify(copy));
  backend.on('GET', '/api/vehicles', reply);
  expect(await loadBook()).toEqual(loaded);
  await settle();
  expect(await storedCopy()).toEqual(after);
});

it('another account never gets this account’s copy', async () => {
  await AsyncStorage.setItem(copyKey(), JSON.stringify([OPEL]));
  useWorkshop.setState({ account: 'acc-2' });
  backend.on('GET', '/api/vehicles', { networkError: 'down' });
  expect(await loadBook()).toEqual({ vehicles: [], source: 'none' });
});

it('a load no longer wanted answers null and leaves the copy alone', async () => {
  await AsyncStorage.setItem(copyKey(), JSON.stringify([OPEL]));
  backend.on('GET', '/api/vehicles', { status: 200, body: { vehicles: [KIA] } });
  expect(await loadBook(undefined, () => false)).toBeNull();
  await settle();
  expect(await storedCopy()).toEqual([OPEL]);
});

describe('a showing of the book', () => {
  it.each([
    ['the server’s list: the copy follows the change', { status: 200, body: { vehicles: [KIA] } }, false, [SEAT, KIA]],
    ['the phone’s copy: the copy is left as it was', { networkError: 'down' }, true, [OPEL]],
  ] as const)('an add on %s', async (_name, reply, fromCopy, copyAfter) => {
    await AsyncStorage.setItem(copyKey(), JSON.stringify([OPEL]));
    backend.on('GET', '/api/vehicles', reply);
    backend.on('POST', '/api/vehicles', { status: 201, body: { vehicle: SEAT, vinValidation: null } });
    book().open();
    await settle();
    await settle();
    expect(book()).toMatchObject({ loading: false, fromCopy });
    expect(await book().add(INPUTS)).toBe(true);
    expect(book().vehicles[0]).toEqual(SEAT);
    expect(backend.calls('POST', '/api/vehicles')[0].body).toMatchObject({ make: 'Seat' });
    await settle();
    expect(await storedCopy()).toEqual(copyAfter);
  });

  it('answers of a showing that ended change nothing and say nothing, though the change reached the server', async () => {
    const first = deferred();
    const added = deferred();
    let loads = 0;
    backend.on('GET', '/api/vehicles', () => (++loads === 1 ? first.promise : { status: 200, body: { vehicles: [OPEL] } }));
    backend.on('POST', '/api/vehicles', () => added.promise);
    book().open();
    const adding = book().add(INPUTS);
    // A second tap while the add is on its way sends nothing.
    expect(await book().add(INPUTS)).toBe(false);
    book().close();
    book().open();
    await settle();
    first.resolve({ status: 200, body: { vehicles: [KIA] } });
    added.resolve({ status: 500, body: { error: 'late' } });
    expect(await adding).toBe(false);
    await settle();
    expect(backend.calls('POST', '/api/vehicles')).toHaveLength(1);
    // The second showing's own load got the server's list; the first one's answer and the add's failure are gone.
    expect(loads).toBe(2);
    expect(book().vehicles).toEqual([OPEL]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('a failed delete keeps the vehicle and says why in the language chosen then', async () => {
    backend.on('GET', '/api/vehicles', { status: 200, body: { vehicles: [KIA, OPEL] } });
    backend.on('DELETE', '/api/vehicles/v1', { networkError: 'down' });
    book().open();
    await settle();
    await settle();
    const removing = book().remove(KIA);
    expect(book().deleting.has('v1')).toBe(true);
    showIn('ar');
    await removing;
    expect(book().deleting.size).toBe(0);
    expect(book().vehicles).toEqual([KIA, OPEL]);
    expect(showAlert).toHaveBeenCalledWith(textsFor('ar').workshop.vehicles.deleteFailed, expect.any(String));
  });
});
