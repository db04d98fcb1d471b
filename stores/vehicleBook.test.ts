// Loading the vehicle book: the server's list refreshes the account's copy, the copy stands in when
// the server cannot be had, and a load that is no longer wanted reads and writes nothing more.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { TOKEN_KEY } from '../api/auth';
import { createFakeBackend, type FakeReply } from '../test/fakeBackend';
import { loadBook, type Vehicle } from './vehicleBook';
import { VEHICLES_CACHE_KEY, accountKey, useWorkshop } from './useWorkshop';

const backend = createFakeBackend().install();
const secureStore: Map<string, string> = require('expo-secure-store').__store;

const STAMP = '2026-08-16T10:00:00.000Z';
const vehicle = (id: string, make: string): Vehicle => ({ id, vin: '', make, model: '', year: '', engine: '', updated_at: STAMP });
const KIA = vehicle('v1', 'Kia');
const OPEL = vehicle('v2', 'Opel');
const copyKey = () => accountKey(VEHICLES_CACHE_KEY, useWorkshop.getState().account);
const storedCopy = async () => JSON.parse((await AsyncStorage.getItem(copyKey())) ?? 'null') as unknown;
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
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
