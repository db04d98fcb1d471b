// The full scan's store on the demo link (the emulated adapter of the demo car, the same path as a real
// adapter): every module found, the found ones kept per VIN and account so the next scan asks only them,
// a stop that keeps what was found, and one module's clear read back from the car.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { bleOBDService } from '../obd/BleOBDService';
import { useFullScan } from './useFullScan';
import { useVehicleLink } from './useVehicleLink';
import { accountKey, useWorkshop } from './useWorkshop';
import { KNOWN_MODULES_KEY } from './persisted';
import * as liveSession from './useLiveSession';

jest.setTimeout(60_000);

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  useFullScan.setState({ phase: { kind: 'idle' }, modules: [], vin: null, fromKnown: false, lastClear: null });
});

afterEach(async () => {
  await useVehicleLink.getState().disconnect();
  jest.restoreAllMocks();
});

const names = () => useFullScan.getState().modules.map((m) => m.identity.systemName ?? m.request);

it('without a link says so and asks nothing', async () => {
  await useFullScan.getState().start();
  expect(useFullScan.getState().phase).toEqual({ kind: 'no-link' });
});

it('finds every module of the demo car, keeps them per VIN under the account, and asks only them the next time', async () => {
  useWorkshop.setState({ account: 'acct-1' });
  useVehicleLink.getState().setDemo(true);
  const progress: number[] = [];
  const off = useFullScan.subscribe((s, prev) => {
    if (s.phase !== prev.phase && s.phase.kind === 'scanning' && s.phase.progress) progress.push(s.phase.progress.left);
  });
  await useFullScan.getState().start();
  off();
  const first = useFullScan.getState();
  expect(first.phase).toMatchObject({ kind: 'done', complete: true });
  expect(first.fromKnown).toBe(false);
  // The VIN the demo car's engine ECU gave over the link.
  const vin = first.vin!;
  expect(vin).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/);
  expect(names()).toEqual(expect.arrayContaining(['ABS ESP', 'Airbag SRS']));
  // The bar moves down to nothing left.
  expect(progress[progress.length - 1]).toBe(0);
  expect(progress.length).toBeGreaterThan(200);

  const stored = JSON.parse((await AsyncStorage.getItem(accountKey(KNOWN_MODULES_KEY, 'acct-1')))!) as Record<string, string[]>;
  expect(stored[vin]).toEqual(first.modules.map((m) => m.request));
  // Another account's device copy is not this one's.
  expect(await AsyncStorage.getItem(KNOWN_MODULES_KEY)).toBeNull();

  progress.length = 0;
  const again = useFullScan.subscribe((s, prev) => {
    if (s.phase !== prev.phase && s.phase.kind === 'scanning' && s.phase.progress) progress.push(s.phase.progress.left);
  });
  await useFullScan.getState().start();
  again();
  expect(useFullScan.getState().fromKnown).toBe(true);
  expect(progress).toHaveLength(first.modules.length);
  expect(names()).toEqual(first.modules.map((m) => m.identity.systemName ?? m.request));

  // "Search again" walks every address.
  await useFullScan.getState().start({ searchAgain: true });
  expect(useFullScan.getState().fromKnown).toBe(false);
});

it('a stop keeps the scan incomplete and does not replace what the car is known to have', async () => {
  useWorkshop.setState({ account: 'acct-2' });
  useVehicleLink.getState().setDemo(true);
  const off = useFullScan.subscribe((s) => {
    if (s.phase.kind === 'scanning' && (s.phase.progress?.left ?? 999) < 200) useFullScan.getState().stop();
  });
  await useFullScan.getState().start();
  off();
  expect(useFullScan.getState().phase).toMatchObject({ kind: 'done', complete: false });
  expect(await AsyncStorage.getItem(accountKey(KNOWN_MODULES_KEY, 'acct-2'))).toBeNull();
});

it("clears one module's codes and shows what the module holds when read again", async () => {
  useVehicleLink.getState().setDemo(true);
  await useFullScan.getState().start();
  const abs = useFullScan.getState().modules.find((m) => m.identity.systemName === 'ABS ESP')!;
  const airbag = useFullScan.getState().modules.find((m) => m.identity.systemName === 'Airbag SRS')!;
  expect(abs.codes).toMatchObject({ kind: 'codes', codes: [{ code: 'C0035' }] });
  await useFullScan.getState().clearModule(abs.request);
  const after = useFullScan.getState();
  expect(after.lastClear).toEqual({ request: abs.request, outcome: { kind: 'cleared' } });
  expect(after.modules.find((m) => m.request === abs.request)!.codes).toEqual({ kind: 'codes', codes: [] });
  expect(after.modules.find((m) => m.request === airbag.request)!.codes).toEqual(airbag.codes);

  // A clear does not repair the sensor: after a drive of the simulation the ABS module has its code again.
  const link = (await bleOBDService.vehicleLink())!;
  for (let i = 0; i < 210; i++) await link.readPid(0x0c);
  await useFullScan.getState().start();
  expect(useFullScan.getState().modules.find((m) => m.request === abs.request)!.codes).toMatchObject({ kind: 'codes', codes: [{ code: 'C0035', ftb: 0x1c }] });
});

it('holds the live readings while it scans and starts them again after, under the same loop id', async () => {
  useVehicleLink.getState().setDemo(true);
  const stops: jest.Mock[] = [];
  const start = jest.spyOn(liveSession, 'startLiveReading').mockImplementation(() => {
    const stop = jest.fn();
    stops.push(stop);
    return stop;
  });
  const id = useVehicleLink.getState().startPolling([0x0c]);
  expect(start).toHaveBeenCalledTimes(1);
  let heldDuringScan: boolean | null = null;
  const off = useFullScan.subscribe((s) => {
    if (s.phase.kind === 'scanning' && s.phase.progress !== null && heldDuringScan === null) heldDuringScan = stops[0].mock.calls.length === 1 && stops.length === 1;
  });
  // A screen that starts its loop during the scan gets an id, and its reading waits too.
  const late = useFullScan.getState().start();
  const second = useVehicleLink.getState().startPolling([0x0d]);
  await late;
  off();
  expect(heldDuringScan).toBe(true);
  expect(start).toHaveBeenCalledTimes(3);
  expect(stops.slice(1).map((s) => s.mock.calls.length)).toEqual([0, 0]);
  expect(useVehicleLink.getState().polls).toEqual([id, second]);
});
