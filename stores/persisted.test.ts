// Every stored key, read and written through its schema: a valid value goes back and forth in the
// text earlier builds wrote, a damaged or old-shape copy gives the default and is kept aside (queued
// records are never lost), and no stored text at all makes a read throw or give a value its schema
// refuses.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { secureStorage } from '../platform/secureStorage';
import { storage } from '../platform/storage';
import * as start from '../platform/persist';
import * as all from './persisted';
import * as recordings from './recordings/meta';
import {
  inspect,
  read,
  RECORD_QUEUE,
  JOBS,
  storedKey,
  write,
  type Persisted,
} from './persisted';
import { readOrFail } from '../platform/persist';

type AnySpec = Persisted<unknown, unknown>;

// Every key the module declares, found by its shape: a key added there has to have a row below.
const PERSISTED: Record<string, AnySpec> = Object.fromEntries(
  [...Object.entries(start), ...Object.entries(all), ...Object.entries(recordings)].filter(([, value]) => typeof value === 'object' && value !== null && 'key' in value && 'schema' in value && 'fallback' in value),
) as Record<string, AnySpec>;

const ACCOUNT = '7:amal@shop.test';

const stamp = <T>(v: T, at = 1_700_000_000_000) => ({ v, at, by: 'ed-3f2a' });

function job(id: string, over: Record<string, unknown> = {}) {
  const text = (v: string) => stamp(v);
  return {
    id,
    openedAt: '2025-03-01T09:00:00.000Z',
    fields: {
      status: stamp('open'),
      customerName: text('Samir Haddad'),
      customerPhone: text('+20 100 555 0101'),
      vin: text('JTDBR32E530123456'),
      make: text('Toyota'),
      model: text('Corolla'),
      year: text('2014'),
      mileage: text('142000'),
      plate: text('ABC 123'),
      complaint: text('Check engine light'),
      notes: text(''),
      parts: text('Oxygen sensor'),
      labour: text('1 h'),
      before: stamp(null),
      after: stamp(null),
      closedAt: text(''),
      recordId: text(''),
      ...over,
    },
    conflicts: {},
  };
}

const RECORD = { id: 'r-1', date: '2025-03-01T10:00:00.000Z', vin: 'JTDBR32E530123456', make: 'Toyota', dtcs: ['P0420'], notes: 'cat', mileage: '142000' };
const VEHICLE = { id: 'v1', vin: 'JTDBR32E530123456', make: 'Toyota', model: 'Corolla', year: '2014', engine: '1.8', updated_at: '2025-03-01' };
const META = {
  version: 1,
  id: 'r-lx2-0abc',
  source: 'recorded',
  startedAt: 1_700_000_000_000,
  endedAt: 1_700_000_060_000,
  stopped: 'user',
  vin: null,
  demo: true,
  channels: [{ pid: 12, name: 'Engine speed', unit: 'rpm' }],
  repairId: null,
  account: '1:amal@shop.test',
};
/** As builds before recordings were kept per account wrote it: no account in it. */
const OLD_META = Object.fromEntries(Object.entries(META).filter(([key]) => key !== 'account'));

const PROFILE = {
  identity: 'ELM327 v1.5',
  chip: null,
  kind: 'clone',
  commands: [{ command: 'ATS0', outcome: 'took-effect' }],
  multiPid: true,
  countSuffix: false,
  stHonoured: true,
  roundTripMs: 40,
  shortestSt: 0x0c,
  measuredAt: 1,
};

interface Case {
  /** The account, VIN or other part a family's key takes. */
  part?: string;
  valid: unknown;
  /** Texts earlier builds stored (or that old shapes left), with what they read as. */
  legacy?: [string, unknown][];
  /** Stored texts that must give the default and be kept aside. */
  damaged: string[];
}

// One row per key: the check below fails when a key is added without one.
const CASES: Record<string, Case> = {
  LANGUAGE: { valid: 'ar', legacy: [['en', 'en']], damaged: ['fr', '"ar"'] },
  AUTH_TOKEN: { valid: 'eyJhbGciOi.payload.sig', damaged: [] },
  DEVICE_ID: { valid: '0b6f7a52-8c1e-4d3a-9f2b-1c2d3e4f5a6b', legacy: [['dev-kept', 'dev-kept']], damaged: [] },
  SESSION_USER: {
    valid: { id: 7, email: 'amal@shop.test', displayName: 'Amal', role: 'mechanic' },
    // An older build kept the id as a text.
    legacy: [['{"id":"7","email":"amal@shop.test"}', { id: '7', email: 'amal@shop.test' }]],
    damaged: ['{"id":7', '[1,2]', 'null', '"amal"'],
  },
  RECORD_QUEUE: {
    part: ACCOUNT,
    valid: [RECORD],
    // An entry that is not a record stays in the queue: only an upload run sets it aside.
    legacy: [[JSON.stringify([RECORD, { id: 3 }]), [RECORD, { id: 3 }]]],
    damaged: ['not json{', '{"id":"1"}', 'null'],
  },
  UNCLAIMED_QUEUE: { valid: [RECORD], damaged: ['[', '7'] },
  PROFILE_CACHE: {
    part: ACCOUNT,
    valid: { shopName: 'Amal Garage', mechanicName: 'Amal', phone: '+20 100', city: 'Cairo' },
    legacy: [['{"shopName":"Amal Garage"}', { shopName: 'Amal Garage', mechanicName: '', phone: '', city: '' }]],
    damaged: ['[]', '"x"', '{'],
  },
  REPAIRS_CACHE: {
    part: ACCOUNT,
    valid: [RECORD],
    // Old copies: a numeric id, a missing field; an entry without an id is left out on its own.
    legacy: [[JSON.stringify([{ ...RECORD, id: 12, notes: undefined }, { vin: 'X' }]), [{ ...RECORD, id: '12', notes: '' }]]],
    damaged: ['{"records":[]}', 'true'],
  },
  CONFLICTS: { part: ACCOUNT, valid: [RECORD], damaged: ['{}', '1'] },
  VEHICLE_BOOK: {
    part: ACCOUNT,
    valid: [VEHICLE],
    legacy: [[JSON.stringify([{ ...VEHICLE, year: 2014 }]), [VEHICLE]]],
    damaged: ['{"vehicles":[]}'],
  },
  JOBS: {
    part: ACCOUNT,
    valid: [job('j-1')],
    // Stored before the licence plate existed: the plate comes in empty, with the oldest stamp.
    legacy: [[JSON.stringify([{ ...job('j-2'), fields: { ...job('j-2').fields, plate: undefined } }]), [{ ...job('j-2'), fields: { ...job('j-2').fields, plate: { v: '', at: 0, by: 'none' } } }]]],
    damaged: ['[{"id":"j-3"', '{"j-1":{}}'],
  },
  JOB_BASES: {
    part: ACCOUNT,
    valid: { 'j-1': job('j-1').fields },
    // A base that does not read is left out: the job goes up whole again.
    legacy: [[JSON.stringify({ 'j-1': job('j-1').fields, 'j-2': 'x' }), { 'j-1': job('j-1').fields }]],
    damaged: ['[]', '"j-1"'],
  },
  JOB_DELETES: { part: ACCOUNT, valid: ['j-1', 'j-2'], legacy: [['["j-1",4]', ['j-1']]], damaged: ['{"0":"j-1"}'] },
  JOB_EDITOR: { valid: 'ed-0b6f7a52-8c1e-4d3a-9f2b-1c2d3e4f5a6b', damaged: [] },
  LINK_WIFI: { valid: { host: '192.168.0.10', port: 35000 }, damaged: ['10.0.0.7:23', '{"host":"","port":23}', '{"host":"a","port":65536}', '{"host":"a","port":"23"}'] },
  // Stored as String(baud), which is its JSON too.
  LINK_BAUD: { valid: 38400, legacy: [['115200', 115200]], damaged: ['fast', '-1', '9600.5'] },
  LIVE_SELECTION: { part: 'JTDBR32E530123456', valid: [12, 13, 5], damaged: ['[12,"rpm"]', '{}', '[1.5]'] },
  LIVE_SUPPORTED: {
    part: 'JTDBR32E530123456',
    valid: { byEcu: [{ ecu: '7E8', pids: [12, 13, 51] }] },
    damaged: ['{"byEcu":[{"ecu":"7E8","pids":[300]}]}', '{"byEcu":{}}', '[]'],
  },
  ADAPTER_PROFILE: {
    part: 'ELM327 v1.5|',
    valid: PROFILE,
    damaged: ['{', 'null', JSON.stringify({ ...PROFILE, shortestSt: 2 }), JSON.stringify({ ...PROFILE, kind: 'real' })],
  },
  KNOWN_MODULES: {
    part: ACCOUNT,
    valid: { JTDBR32E530123456: ['7E0', '18DA28F1'] },
    legacy: [['{"A":["7E0"],"B":["ZZZ"],"C":5}', { A: ['7E0'] }]],
    damaged: ['["7E0"]', '7'],
  },
  PAPER: { valid: 'Letter', legacy: [['auto', 'auto'], ['A4', 'A4']], damaged: ['A3'] },
  RECORDING_META: {
    valid: META,
    // Later fields that do not read are taken as not known.
    legacy: [
      [JSON.stringify({ ...META, stopped: 'crash', vin: 5, demo: 'yes', repairId: 3, account: 7 }), { ...META, stopped: null, vin: null, demo: false, repairId: null, account: null }],
      [JSON.stringify(OLD_META), { ...META, account: null }],
    ],
    damaged: ['{"version":2}', JSON.stringify({ ...META, channels: [{ pid: 1.5, name: 'x', unit: '' }] })],
  },
};

// Recording metadata lives in its own files; its schema is checked here through a key all the same.
const rows = Object.entries(PERSISTED).map(([name, declared]) => [name, declared, CASES[name]] as const);

function storeOf(declared: AnySpec) {
  return declared.secure ? secureStorage : storage;
}

const secureMap = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

async function keptAside(declared: AnySpec): Promise<string[]> {
  if (declared.secure) return [...secureMap].filter(([k]) => k.startsWith(declared.damagedPrefix)).map(([, v]) => v);
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(declared.damagedPrefix));
  return Promise.all(keys.map(async (k) => (await AsyncStorage.getItem(k))!));
}

function oldText(declared: AnySpec, value: unknown): string {
  // What the stores wrote before they read and wrote through these keys.
  return declared.asText ? String(value) : JSON.stringify(value);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureMap.clear();
});

it('has a row for every key, and every key its own storage key', () => {
  expect(Object.keys(CASES).sort()).toEqual(Object.keys(PERSISTED).sort());
  const keys = Object.values(PERSISTED).map((declared) => declared.key);
  expect(new Set(keys).size).toBe(keys.length);
});

describe.each(rows)('%s', (_name, declared, row) => {
  const part = row.part ?? null;

  it('a valid value goes back and forth, stored as earlier builds stored it', async () => {
    await write(declared, row.valid, part);
    expect(await storeOf(declared).getItem(storedKey(declared, part))).toBe(oldText(declared, row.valid));
    expect(await inspect(declared, part)).toEqual({ kind: 'stored', value: row.valid });
  });

  it('reads what earlier builds and old shapes left', async () => {
    for (const [text, value] of row.legacy ?? []) {
      await storeOf(declared).setItem(storedKey(declared, part), text);
      expect(await read(declared, part)).toEqual(value);
    }
  });

  it('gives the default for a damaged copy and keeps the copy aside', async () => {
    for (const text of row.damaged) {
      await storeOf(declared).setItem(storedKey(declared, part), text);
      expect(await inspect(declared, part)).toEqual({ kind: 'set-aside', value: declared.fallback() });
      expect(await keptAside(declared)).toContain(text);
      // Read again, the same copy is not kept twice.
      await read(declared, part);
      expect((await keptAside(declared)).filter((t) => t === text)).toHaveLength(1);
    }
  });

  it('nothing stored, or storage failing, gives the default', async () => {
    expect(await inspect(declared, part)).toEqual({ kind: 'absent', value: declared.fallback() });
    const failing = jest.spyOn(storeOf(declared), 'getItem').mockRejectedValueOnce(new Error('storage gone'));
    expect(await inspect(declared, part)).toMatchObject({ kind: 'unreadable', value: declared.fallback() });
    failing.mockRejectedValueOnce(new Error('storage gone'));
    await expect(readOrFail(declared, part)).rejects.toThrow('storage gone');
    failing.mockRestore();
  });

  it('never throws and never gives a value its schema refuses, whatever text is stored', async () => {
    const texts = fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify(v)), fc.constant(oldText(declared, row.valid)));
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        await storeOf(declared).setItem(storedKey(declared, part), text);
        const got = await inspect(declared, part);
        if (got.kind !== 'stored' && got.kind !== 'set-aside' && got.kind !== 'absent') throw new Error(`read as ${got.kind}`);
        const fallback = declared.fallback();
        if (got.value !== fallback && JSON.stringify(got.value) !== JSON.stringify(fallback)) {
          expect(declared.schema.safeParse(got.value).success).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('writes', () => {
  it.each([
    ['LANGUAGE', 'fr'],
    ['LINK_WIFI', { host: '', port: 23 }],
    ['LINK_BAUD', 0],
    ['PAPER', 'A3'],
    ['LIVE_SELECTION', [1.5]],
    ['JOBS', [{ id: 'j-1' }]],
  ])('%s refuses %p and leaves what is stored', async (name, value) => {
    const declared = PERSISTED[name];
    const part = CASES[name].part ?? null;
    await write(declared, CASES[name].valid, part);
    await expect(write(declared, value, part)).rejects.toThrow(declared.key);
    expect(await read(declared, part)).toEqual(CASES[name].valid);
  });
});

describe('lists whose entries are checked one by one', () => {
  it('a job that does not read is kept aside and the others load', async () => {
    const bad = { ...job('j-9'), fields: { ...job('j-9').fields, status: stamp('lost') } };
    await AsyncStorage.setItem(storedKey(JOBS, ACCOUNT), JSON.stringify([job('j-1'), bad, job('j-2')]));
    expect(await inspect(JOBS, ACCOUNT)).toEqual({ kind: 'set-aside', value: [job('j-1'), job('j-2')] });
    expect((await keptAside(JOBS)).map((t) => JSON.parse(t))).toEqual([[bad]]);
  });

  it('a queue keeps every entry a read finds; text that is no list is kept aside whole', async () => {
    const odd = { id: 3, note: 'from an old build' };
    await AsyncStorage.setItem(storedKey(RECORD_QUEUE, ACCOUNT), JSON.stringify([RECORD, odd]));
    expect(await read(RECORD_QUEUE, ACCOUNT)).toEqual([RECORD, odd]);
    await AsyncStorage.setItem(storedKey(RECORD_QUEUE, ACCOUNT), `[${JSON.stringify(RECORD)}`);
    expect(await read(RECORD_QUEUE, ACCOUNT)).toEqual([]);
    expect(await keptAside(RECORD_QUEUE)).toEqual([`[${JSON.stringify(RECORD)}`]);
  });

  it('a damaged copy that cannot be kept aside leaves the read unknown, so nothing overwrites it', async () => {
    await AsyncStorage.setItem(storedKey(RECORD_QUEUE, ACCOUNT), 'not json{');
    const refusing = jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await inspect(RECORD_QUEUE, ACCOUNT)).toMatchObject({ kind: 'unreadable', value: [] });
    refusing.mockRestore();
    expect(await AsyncStorage.getItem(storedKey(RECORD_QUEUE, ACCOUNT))).toBe('not json{');
  });
});
