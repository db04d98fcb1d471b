// The store's diagnosis reads: in the demo through the emulated adapter of the demo car, nothing
// without a link, and the demo car cleared on request so a re-read shows what a clear leaves.
import { bleOBDService } from '../obd';
import { DEMO_CAR } from '../obd/emulator';
import type { Diagnosis, ServiceRead } from '../obd/services';
import { DEMO_CODES, useVehicleLink } from './useVehicleLink';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await useVehicleLink.getState().disconnect();
  jest.restoreAllMocks();
});

const values = <T,>(read: ServiceRead<T>): Record<string, T | false> =>
  read.kind === 'read' ? Object.fromEntries(read.byEcu.map((e) => [e.ecu, e.supported ? e.value : false])) : {};

async function demoDiagnosis(): Promise<Diagnosis> {
  const outcome = await useVehicleLink.getState().readDiagnosis();
  if (outcome.kind !== 'read') throw new Error(`no diagnosis: ${outcome.kind}`);
  expect(outcome.source).toBe('demo');
  return outcome.diagnosis;
}

it('the demo car keeps the four demo codes on its engine', () => {
  expect(DEMO_CAR.codes?.[0]?.stored).toEqual([...DEMO_CODES]);
});

it('without a link there is nothing to read, and nothing is asked of the service', async () => {
  const link = jest.spyOn(bleOBDService, 'vehicleLink');
  await expect(useVehicleLink.getState().readDiagnosis()).resolves.toEqual({ kind: 'no-link' });
  expect(link).not.toHaveBeenCalled();
});

it('a connected service without a vehicle link (the text path) gives no diagnosis', async () => {
  bleOBDService.connected = true;
  await expect(useVehicleLink.getState().readDiagnosis()).resolves.toEqual({ kind: 'no-link' });
  bleOBDService.connected = false;
});

it('in the demo reads all three kinds per ECU, then after clearing the demo car only the permanent code stays', async () => {
  useVehicleLink.getState().setDemo(true);
  const before = await demoDiagnosis();
  expect(values(before.codes.stored)).toEqual({ '7E8': [...DEMO_CODES], '7E9': [] });
  expect(values(before.codes.pending)).toEqual({ '7E8': ['P0300'], '7E9': ['P0700'] });
  expect(values(before.codes.permanent)).toEqual({ '7E8': ['P0420'], '7E9': false });
  expect(values(before.freezeFrames)['7E8']).toMatchObject({ dtc: 'P0302' });
  expect(values(before.readiness)['7E8']).toMatchObject({ mil: true, dtcCount: 4 });

  await useVehicleLink.getState().clearSimulatedVehicle();
  const after = await demoDiagnosis();
  expect(values(after.codes.stored)).toEqual({ '7E8': [], '7E9': [] });
  expect(values(after.codes.pending)).toEqual({ '7E8': [], '7E9': [] });
  expect(values(after.codes.permanent)).toEqual({ '7E8': ['P0420'], '7E9': false });
  expect(values(after.freezeFrames)).toEqual({ '7E8': { dtc: null, readings: [] }, '7E9': { dtc: null, readings: [] } });
  expect(values(after.readiness)['7E8']).toMatchObject({ mil: false, dtcCount: 0, distanceSinceClearKm: 0 });

  // A new read in the demo starts over from the demo car, as the demo codes do.
  await useVehicleLink.getState().restoreSimulatedVehicle();
  const again = await demoDiagnosis();
  expect(values(again.codes.stored)).toEqual(values(before.codes.stored));
  expect(values(again.freezeFrames)).toEqual(values(before.freezeFrames));
  expect(values(again.readiness)).toEqual(values(before.readiness));
});

it('clearing or restoring the simulated car does nothing outside the demo', async () => {
  const link = jest.spyOn(bleOBDService, 'vehicleLink');
  const restore = jest.spyOn(bleOBDService, 'restoreDemoVehicle');
  await useVehicleLink.getState().clearSimulatedVehicle();
  await useVehicleLink.getState().restoreSimulatedVehicle();
  expect(link).not.toHaveBeenCalled();
  expect(restore).not.toHaveBeenCalled();
});
