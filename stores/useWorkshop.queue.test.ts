// The offline queue under overlapping saves and upload runs, a flaky server and a flaky disk.
import * as fc from 'fast-check';

import { createFakeBackend, type FakeReply } from '../test/fakeBackend';
import type { RepairRecord } from './useWorkshop';

type WorkshopModule = typeof import('./useWorkshop');
type StorageModule = typeof import('../platform/storage');

type Answer = 'accept' | 'refuse-500' | 'refuse-401' | 'no-connection' | 'accept-then-drop';
type Op = 'save' | 'sync';

const backend = createFakeBackend().install();

const NEW_RECORD = { vin: 'WVWZZZ1JZXW000001', make: '', dtcs: ['P0420'], notes: '', mileage: '' };

/** A fresh store module (no records held in memory, no locks taken) for each run. */
function loadFresh(): { workshop: WorkshopModule; storage: StorageModule['storage'] } {
  let workshop!: WorkshopModule;
  let storageModule!: StorageModule;
  jest.isolateModules(() => {
    workshop = require('./useWorkshop');
    storageModule = require('../platform/storage');
  });
  return { workshop, storage: storageModule.storage };
}

afterEach(() => {
  jest.restoreAllMocks();
  backend.reset();
});

it('never loses a saved record, and a fault-free run uploads each exactly once', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(fc.constantFrom<Op>('save', 'save', 'sync'), { minLength: 1, maxLength: 8 }),
      fc.array(fc.constantFrom<Answer>('accept', 'refuse-500', 'refuse-401', 'no-connection', 'accept-then-drop'), {
        minLength: 1,
        maxLength: 12,
      }),
      fc.array(fc.boolean(), { minLength: 1, maxLength: 12 }),
      fc.array(fc.boolean(), { minLength: 1, maxLength: 12 }),
      fc.constantFrom<string | null>(null, '[]', 'garbage{', '{"not":"a list"}'),
      async (s, ops, answers, writeFails, readFails, initialQueue) => {
        backend.reset();
        const { workshop, storage } = loadFresh();
        const disk = new Map<string, string>();
        if (initialQueue !== null) disk.set(workshop.PENDING_REPAIRS_KEY, initialQueue);
        const server = new Map<string, RepairRecord>();
        let faulty = true;
        let answerIndex = 0;
        let writeIndex = 0;
        let readIndex = 0;

        // Every disk and network completion is a step whose order the scheduler picks.
        const step = <T>(value: T): Promise<T> => (faulty ? s.schedule(Promise.resolve(value)) : Promise.resolve(value));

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

        backend.on('POST', '/api/repairs', async (request): Promise<FakeReply> => {
          const answer = faulty ? answers[answerIndex++ % answers.length] : 'accept';
          await step(null);
          const record = request.body as RepairRecord;
          const take = () => {
            if (server.has(record.id)) return false;
            server.set(record.id, record);
            return true;
          };
          switch (answer) {
            case 'accept':
              return { status: take() ? 201 : 409, body: {} };
            case 'accept-then-drop':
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
            const stored: unknown = JSON.parse(disk.get(workshop.PENDING_REPAIRS_KEY) ?? '[]');
            return Array.isArray(stored) ? stored : [];
          } catch {
            return [];
          }
        };
        const queuedIds = (): Set<string> =>
          new Set([
            ...queueEntries().filter(workshop.isRepairRecord).map((r) => r.id),
            ...workshop.recordsHeldInMemory().map((r) => r.id),
          ]);
        const everySavedRecordIsSomewhere = () => {
          const queued = queuedIds();
          const missing = saved.filter((r) => !server.has(r.id) && !queued.has(r.id));
          expect(missing).toEqual([]);
        };

        const { saveRecord, syncPending } = workshop.useWorkshop.getState();
        const running = ops.map((op) =>
          step(op).then((o) =>
            o === 'save'
              ? saveRecord(NEW_RECORD).then((r) => {
                  saved.push(r);
                })
              : syncPending(),
          ),
        );
        await s.waitIdle(async (release) => {
          await release();
          everySavedRecordIsSomewhere();
        });
        await Promise.all(running);
        everySavedRecordIsSomewhere();

        faulty = false;
        await syncPending();

        const savedIds = saved.map((r) => r.id);
        expect(new Set(savedIds).size).toBe(savedIds.length);
        expect([...server.keys()].sort()).toEqual([...savedIds].sort());
        expect(queueEntries()).toEqual([]);
        expect(workshop.recordsHeldInMemory()).toEqual([]);
        // A damaged value that was replaced survives under a backup key.
        if (initialQueue !== null && disk.get(workshop.PENDING_REPAIRS_KEY) !== initialQueue && initialQueue !== '[]') {
          const backups = [...disk].filter(([k]) => k.startsWith(workshop.DAMAGED_QUEUE_KEY_PREFIX)).map(([, v]) => v);
          expect(backups).toContain(initialQueue);
        }
        for (const r of saved) expect(server.get(r.id)).toEqual(r);
      },
    ),
    { numRuns: 100 },
  );
});
