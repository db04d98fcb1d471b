// The adapter's kind from its identity, and what is kept in storage: read back whole, refused when damaged.
import { adapterKind, loadProfile, saveProfile, type AdapterProfile } from './profile';
import { loadSupported, saveSupported, supportedChannels, supportedForVehicle, supportedUnion } from './supported';
import { textMemory } from '../../tools/obd/profileStore';
import type { LiveMemory } from './types';

// The memory over a map of texts, as the command line keeps it in its file (the app's stored keys are
// checked with the same shapes in stores/persisted.test.ts).
function memory(initial: Record<string, string> = {}): LiveMemory & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return { map, ...textMemory({ getItem: async (k) => map.get(k) ?? null, setItem: async (k, v) => void map.set(k, v) }) };
}
const failing: LiveMemory = textMemory({
  getItem: () => Promise.reject(new Error('storage off')),
  setItem: () => Promise.reject(new Error('storage off')),
});

describe('adapterKind', () => {
  it.each([
    ['ELM327 v1.5', null, 'clone'],
    ['ELM327 v2.1', null, 'elm-claimed'],
    ['ELM327 v1.4b', null, 'elm-claimed'],
    ['ELM327 v2.2', '?', 'elm-claimed'],
    ['ELM327 v1.3a', 'STN1130 v4.0.1', 'stn'],
    ['OBDII v9', null, 'clone'],
    ['ELM327 v3.0', null, 'clone'],
  ] as const)('%s with STI %p is %s', (identity, chip, kind) => {
    expect(adapterKind(identity, chip)).toBe(kind);
  });
});

const PROFILE: AdapterProfile = {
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

describe('the adapter profile in storage', () => {
  it('is read back under the same identity only', async () => {
    const store = memory();
    expect(await saveProfile(store, PROFILE)).toBe(true);
    expect(await loadProfile(store, 'ELM327 v1.5', null)).toEqual(PROFILE);
    expect(await loadProfile(store, 'ELM327 v2.1', null)).toBeNull();
    expect(await loadProfile(store, 'ELM327 v1.5', 'STN1110')).toBeNull();
  });

  it('is refused when damaged or out of range, and storage that fails gives nothing', async () => {
    const key = [...(await (async () => {
      const s = memory();
      await saveProfile(s, PROFILE);
      return s.map.keys();
    })())][0];
    for (const text of ['{', 'null', JSON.stringify({ ...PROFILE, shortestSt: 2 }), JSON.stringify({ ...PROFILE, kind: 'real' })]) {
      expect(await loadProfile(memory({ [key]: text }), 'ELM327 v1.5', null)).toBeNull();
    }
    expect(await loadProfile(failing, 'ELM327 v1.5', null)).toBeNull();
    expect(await saveProfile(failing, PROFILE)).toBe(false);
  });
});

describe('the supported set by VIN', () => {
  const set = { byEcu: [{ ecu: '7E8', pids: [0x0c, 0x14, 0x05] }, { ecu: '7E9', pids: [0x0d, 0x0c] }] };

  it('unites the ECUs and offers every channel of each supported PID', () => {
    expect(supportedUnion(set)).toEqual([0x05, 0x0c, 0x0d, 0x14]);
    expect(supportedChannels(set).map((r) => r.id)).toEqual([0x05, 0x0c, 0x0d, 0x14, 0x114]);
  });

  it('is stored after a walk and stands in when a later walk gives nothing; damaged sets are refused', async () => {
    const store = memory();
    const walking = { supportedPids: async () => [{ ecu: '7E8', pids: [0x0c, 0x20, 0x33] }] };
    expect(await supportedForVehicle(walking, store, 'VIN1')).toEqual({ byEcu: [{ ecu: '7E8', pids: [0x0c, 0x33] }] });
    const silent = { supportedPids: async () => [] };
    expect(await supportedForVehicle(silent, store, 'VIN1')).toEqual({ byEcu: [{ ecu: '7E8', pids: [0x0c, 0x33] }] });
    expect(await supportedForVehicle(silent, store, 'VIN2')).toEqual({ byEcu: [] });
    await saveSupported(store, 'VIN3', { byEcu: [{ ecu: '7E8', pids: [0x0c, 300] }] });
    expect(await loadSupported(store, 'VIN3')).toBeNull();
    expect(await loadSupported(failing, 'VIN1')).toBeNull();
  });
});
