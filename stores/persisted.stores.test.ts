// What the stores themselves write reads back through the keys' schemas, as it is in memory: a job
// scanned on the demo car and closed, the offline queue and the history copy, the link's choices, the
// language and the paper. A schema that refused any of it would lose it at the next start.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { usePaper } from '../screens/print/paper';
import { secureStorage } from '../platform/secureStorage';
import { storage } from '../platform/storage';
import { createFakeBackend } from '../test/fakeBackend';
import {
  inspect,
  JOBS,
  KNOWN_MODULES,
  LINK_BAUD,
  LINK_WIFI,
  PAPER,
  RECORD_QUEUE,
  REPAIRS_CACHE,
  storedKey,
  type Persisted,
} from './persisted';
import { useConnection } from './useConnection';
import { useFullScan } from './useFullScan';
import { flushJobs, forgetJobs, useJob } from './useJob';
import { useLanguage } from './useLanguage';
import { useVehicleLink } from './useVehicleLink';
import { isRepairRecord, useWorkshop } from './useWorkshop';
import { LANGUAGE, TOKEN_KEY } from '../platform/persist';

const backend = createFakeBackend().install();
const A = '1:amal@shop.test';

async function readsBack<T, F>(declared: Persisted<T, F>, part: string | null = null): Promise<T | F> {
  const state = await inspect(declared, part);
  // Stored by the store, and read whole: nothing set aside.
  expect(state.kind).toBe('stored');
  expect(await AsyncStorage.getItem(storedKey(declared as Persisted<unknown, unknown>, part))).not.toBeNull();
  return state.value;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  backend.reset();
  useWorkshop.setState({ account: A });
  await useJob.getState().bind(A);
  useJob.setState({ jobs: {} });
});

afterEach(async () => {
  await flushJobs();
  await useVehicleLink.getState().disconnect();
  useWorkshop.getState().unbindAccount();
  jest.restoreAllMocks();
});

it('a job scanned before and after on the demo car, then closed, reads back as the store holds it', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  useVehicleLink.getState().setDemo(true);
  const id = await useJob.getState().openJob({ vin: 'jtdbr32e530123456' });
  useJob.getState().edit(id, { customerName: 'سمير حداد', customerPhone: '0100 555', make: 'Toyota', year: '2014', parts: 'Spark plug\nCoil', labour: '1 h' });
  expect((await useJob.getState().scan(id, 'before')).kind).toBe('scanned');
  await useFullScan.getState().start();
  expect((await useJob.getState().scan(id, 'after')).kind).toBe('scanned');
  expect((await useJob.getState().close(id)).kind).toBe('closed');
  await flushJobs();

  const job = useJob.getState().jobs[id];
  expect(job.fields.before.v?.modules?.length).toBeGreaterThan(0);
  expect(await readsBack(JOBS, A)).toEqual([JSON.parse(JSON.stringify(job))]);
  // The close filed a record through the queue (no server here): it reads back as one to upload.
  const queued = await readsBack(RECORD_QUEUE, A);
  expect(queued).toHaveLength(1);
  expect(isRepairRecord(queued[0])).toBe(true);
  // The full scan remembered the car's modules, under the VIN they are of.
  const scanned = useFullScan.getState();
  expect(await readsBack(KNOWN_MODULES, A)).toEqual({ [scanned.vin!]: scanned.modules.map((m) => m.request) });
});

it('the history copy the workshop keeps reads back as shown', async () => {
  await secureStorage.setItem(TOKEN_KEY, 'tok');
  const record = { id: 'r-9', date: '2025-03-01T10:00:00.000Z', vin: 'JTDBR32E530123456', make: 'Toyota', dtcs: ['P0420'], notes: '', mileage: '1', reportNo: 4 };
  backend.on('GET', '/api/repairs', { status: 200, body: { records: [record, { id: 12, vin: 5 }] } });
  await useWorkshop.getState().loadHistory();
  expect(await readsBack(REPAIRS_CACHE, A)).toEqual(useWorkshop.getState().history);
});

it('the link, language and paper choices read back', async () => {
  await useConnection.getState().rememberWifi({ host: '192.168.0.10', port: 35000 });
  await useConnection.getState().rememberBaud(38400);
  useLanguage.getState().setLang('ar');
  await usePaper.getState().choose('Letter');
  await new Promise((done) => setTimeout(done, 0));
  expect(await readsBack(LINK_WIFI)).toEqual(await useConnection.getState().recallWifi());
  expect(await readsBack(LINK_BAUD)).toBe(38400);
  expect(await readsBack(LANGUAGE)).toBe('ar');
  expect(await readsBack(PAPER)).toBe('Letter');
});

it('a sign-out that keeps unsent work leaves an account\'s jobs alone while storage cannot show them', async () => {
  const B = '2:basel@shop.test';
  const key = storedKey(JOBS as Persisted<unknown, unknown>, B);
  // A job opened and typed into under A, never uploaded, as it would be stored under B.
  const id = await useJob.getState().openJob({ vin: 'JTDBR32E530123456' });
  useJob.getState().edit(id, { customerName: 'Samir' });
  await flushJobs();
  const unsent = (await AsyncStorage.getItem(storedKey(JOBS as Persisted<unknown, unknown>, A)))!;
  expect(JSON.parse(unsent)).toHaveLength(1);
  await AsyncStorage.setItem(key, unsent);
  const failing = jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('storage gone'));
  await forgetJobs(B, true);
  failing.mockRestore();
  expect(await AsyncStorage.getItem(key)).toBe(unsent);
  // Told to remove everything, it does.
  await forgetJobs(B, false);
  expect(await AsyncStorage.getItem(key)).toBeNull();
});

it('one job the stored shape refuses is kept aside whole and the other jobs are still saved', async () => {
  const good = await useJob.getState().openJob({ vin: 'jtdbr32e530123456' });
  const bad = await useJob.getState().openJob({ vin: 'wvwzzz1kzaw000001' });
  useJob.getState().edit(good, { customerName: 'Amal' });
  // A job gone wrong in memory (a status no build writes) must not hold back the save of the rest.
  const jobs = useJob.getState().jobs;
  useJob.setState({ jobs: { ...jobs, [bad]: { ...jobs[bad], fields: { ...jobs[bad].fields, status: { ...jobs[bad].fields.status, v: 'lost' as never } } } } });
  useJob.getState().edit(good, { customerPhone: '0100 555' });
  await flushJobs();

  const stored = await readsBack(JOBS, A);
  expect(stored.map((j) => j.id)).toEqual([good]);
  expect((stored[0].fields as Record<string, { v: unknown }>).customerPhone.v).toBe('0100 555');
  const aside = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(JOBS.damagedPrefix));
  expect(aside).toHaveLength(1);
  expect(JSON.parse((await AsyncStorage.getItem(aside[0]))!).id).toBe(bad);
});
