// The offline queue under overlapping saves, deletes and upload runs, a flaky server and a flaky disk.
import * as fc from 'fast-check';

import { createFakeBackend, type FakeReply } from '../test/fakeBackend';
import { TOKEN_KEY } from '../platform/persist';
import type { RepairRecord } from './useWorkshop';

type WorkshopModule = typeof import('./useWorkshop');
type StorageModule = typeof import('../platform/storage');
type SecureModule = typeof import('../platform/secureStorage');

/**
 * The fresh store is signed in with this value and the queue key is built from it, so the fake
 * disk is inspected under the key that belongs to the signed-in account.
 */
const ACCOUNT = '1:amal@shop.test';

type Answer = 'accept' | 'refuse-500' | 'refuse-401' | 'no-connection' | 'accept-then-drop';
type Op = 'save' | 'sync' | 'delete';

const backend = createFakeBackend().install();

const NEW_RECORD = { vin: 'WVWZZZ1JZXW000001', make: '', dtcs: ['P0420'], notes: '', mileage: '' };

/** A fresh store module (no records held in memory, no locks taken) for each run. */
async function loadFresh(): Promise<{ workshop: WorkshopModule; storage: StorageModule['storage'] }> {
  let workshop!: WorkshopModule;
  let storageModule!: StorageModule;
  let secure!: SecureModule;
  // All three modules are required inside one isolated registry, so the storage object returned
  // here is the instance the fresh store uses. Required separately, the spies would sit on another
  // copy. The callback runs synchronously, which is why the variables above may be declared with
  // "!".
  jest.isolateModules(() => {
    workshop = require('./useWorkshop');
    storageModule = require('../platform/storage');
    secure = require('../platform/secureStorage');
  });
  // Loading a fresh copy brings React Native's own fetch; the fake backend goes back in.
  backend.install();
  await secure.secureStorage.setItem(TOKEN_KEY, 'tok');
  workshop.useWorkshop.setState({ account: ACCOUNT });
  return { workshop, storage: storageModule.storage };
}

/**
 * Kept outside the property so that the next run, as well as afterEach, can unbind the store of
 * the run before it.
 */
let current: WorkshopModule | undefined;

afterEach(() => {
  current?.useWorkshop.getState().unbindAccount();
  jest.restoreAllMocks();
  backend.reset();
});

it('never loses a saved record, never uploads a deleted one again, and a fault-free run uploads each exactly once', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(fc.constantFrom<Op>('save', 'save', 'sync', 'delete'), { minLength: 1, maxLength: 8 }),
      fc.array(fc.constantFrom<Answer>('accept', 'refuse-500', 'refuse-401', 'no-connection', 'accept-then-drop'), {
        minLength: 1,
        maxLength: 12,
      }),
      fc.array(fc.boolean(), { minLength: 1, maxLength: 12 }),
      fc.array(fc.boolean(), { minLength: 1, maxLength: 12 }),
      fc.constantFrom<string | null>(null, '[]', 'garbage{', '{"not":"a list"}'),
      async (s, ops, answers, writeFails, readFails, initialQueue) => {
        // fast-check calls this body many times within one test, so the clean-up in afterEach
        // would come too late to separate the runs.
        backend.reset();
        current?.useWorkshop.getState().unbindAccount();
        const { workshop, storage } = await loadFresh();
        current = workshop;
        const queueKey = workshop.accountKey(workshop.PENDING_REPAIRS_KEY, ACCOUNT);
        const disk = new Map<string, string>();
        if (initialQueue !== null) disk.set(queueKey, initialQueue);
        const server = new Map<string, RepairRecord>();
        // One switch for every fault: while it is true the scheduler orders the steps and the
        // generated lists decide failures; once false, disk and server answer at once and succeed.
        let faulty = true;
        let answerIndex = 0;
        // The counters wrap around the generated lists. With writeFails = [true, false] the first,
        // third and fifth writes fail; with [true] no write reaches the disk until the faults end.
        let writeIndex = 0;
        let readIndex = 0;

        // Every disk and network completion is a step whose order the scheduler picks.
        const step = <T>(value: T): Promise<T> => (faulty ? s.schedule(Promise.resolve(value)) : Promise.resolve(value));

        // The value is read after the step, so a read sees the disk as it is on completion,
        // including writes that finished while it waited.
        jest.spyOn(storage, 'getItem').mockImplementation(async (key) => {
          await step(null);
          if (faulty && readFails[readIndex++ % readFails.length]) throw new Error('read failed');
          return disk.get(key) ?? null;
        });
        jest.spyOn(storage, 'setItem').mockImplementation(async (key, value) => {
          await step(null);
          if (faulty && writeFails[writeIndex++ % writeFails.length]) throw new Error('disk full');
          disk.set(key, value);
        });
        jest.spyOn(storage, 'removeItem').mockImplementation(async (key) => {
          await step(null);
          disk.delete(key);
        });

        const deleted = new Set<string>();
        const postedAfterDelete: string[] = [];
        backend.on('DELETE', /^\/api\/repairs\//, async (request): Promise<FakeReply> => {
          await step(null);
          const id = decodeURIComponent(request.path.split('/').pop() ?? '');
          return server.delete(id) ? { status: 200, body: { ok: true } } : { status: 404, body: {} };
        });
        backend.on('POST', '/api/repairs', async (request): Promise<FakeReply> => {
          // The answer is drawn when the request arrives, before the wait, so it depends on the
          // order of sending and not on the order in which replies are released.
          const answer = faulty ? answers[answerIndex++ % answers.length] : 'accept';
          const record = request.body as RepairRecord;
          // Checked on arrival, so an upload already in flight when its record is deleted does not
          // count, but one started afterwards does.
          if (deleted.has(record.id)) postedAfterDelete.push(record.id);
          await step(null);
          // The first upload of an id wins. A repeat returns false and leaves the stored body
          // alone, which the "accept" case turns into a 409.
          const take = () => {
            if (server.has(record.id)) return false;
            server.set(record.id, record);
            return true;
          };
          switch (answer) {
            case 'accept':
              return { status: take() ? 201 : 409, body: {} };
            case 'accept-then-drop':
              // The server keeps the record but the app sees a network error, so a later upload of
              // the same id meets a 409.
              take();
              return { networkError: 'connection reset' };
            case 'refuse-500':
              return { status: 500, body: {} };
            case 'refuse-401':
              return { status: 401, body: {} };
            case 'no-connection':
              return { networkError: 'Network request failed' };
          }
        });

        const saved: RepairRecord[] = [];
        const queueEntries = (): unknown[] => {
          try {
            const stored: unknown = JSON.parse(disk.get(queueKey) ?? '[]');
            return Array.isArray(stored) ? stored : [];
          } catch {
            return [];
          }
        };
        // Records held in memory count as queued, because a failed disk write leaves them nowhere
        // else until a later write succeeds.
        const queuedIds = (): Set<string> =>
          new Set([
            ...queueEntries().filter(workshop.isRepairRecord).map((r) => r.id),
            ...workshop.recordsHeldInMemory().map((r) => r.id),
          ]);
        // A record enters "saved" only when its saveRecord promise resolves, so this holds the
        // store to its word from that moment: the record is on the server, in the queue or in
        // memory unless it was deleted.
        const everySavedRecordIsSomewhere = () => {
          const queued = queuedIds();
          const missing = saved.filter((r) => !deleted.has(r.id) && !server.has(r.id) && !queued.has(r.id));
          expect(missing).toEqual([]);
        };

        const { saveRecord, syncPending, deleteRecord } = workshop.useWorkshop.getState();
        const run = (op: Op): Promise<unknown> => {
          if (op === 'save') return saveRecord(NEW_RECORD).then((r) => saved.push(r));
          if (op === 'sync') return syncPending();
          // The newest saved record not deleted yet, if any.
          const target = [...saved].reverse().find((r) => !deleted.has(r.id));
          if (!target) return Promise.resolve();
          // Marked before deleteRecord is called, so that an upload sent at any point of the
          // deletion is caught by the POST handler.
          deleted.add(target.id);
          return deleteRecord(target.id);
        };
        // Each operation first waits for a scheduled step, so the order in which operations start
        // is shuffled too, not just their inner disk and network steps.
        const running = ops.map((op) => step(op).then(run));
        // The invariant is checked after every released step, which catches a record that is
        // missing only for a moment between two steps.
        await s.waitIdle(async (release) => {
          await release();
          everySavedRecordIsSomewhere();
        });
        await Promise.all(running);
        everySavedRecordIsSomewhere();

        // Must be switched off before the last run: otherwise its steps would wait on a scheduler
        // that nobody releases any more.
        faulty = false;
        await syncPending();

        const savedIds = saved.map((r) => r.id);
        expect(new Set(savedIds).size).toBe(savedIds.length);
        expect(postedAfterDelete).toEqual([]);
        const kept = savedIds.filter((id) => !deleted.has(id));
        for (const id of kept) expect(server.has(id)).toBe(true);
        for (const id of server.keys()) expect(savedIds).toContain(id);
        // A deleted record stays on the server only when the server took it without the app hearing so.
        if (!answers.includes('accept-then-drop')) expect([...server.keys()].sort()).toEqual([...kept].sort());
        expect(queueEntries()).toEqual([]);
        expect(workshop.recordsHeldInMemory()).toEqual([]);
        // A damaged value that was replaced survives under a backup key.
        if (initialQueue !== null && disk.get(queueKey) !== initialQueue && initialQueue !== '[]') {
          const backups = [...disk].filter(([k]) => k.startsWith(workshop.DAMAGED_QUEUE_KEY_PREFIX)).map(([, v]) => v);
          expect(backups).toContain(initialQueue);
        }
        for (const r of saved) if (!deleted.has(r.id)) expect(server.get(r.id)).toEqual(r);
      },
    ),
    { numRuns: 100 },
  );
});
