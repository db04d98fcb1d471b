// The recovery store on the real link store: a BLE link (react-native-ble-plx mocked at its surface,
// the emulated adapter behind it) dropped by the adapter side comes back by itself.
import { act } from '@testing-library/react-native';

import { bleOBDService } from '../obd';
import { BleTransport, sharedBleManager } from '../obd/transports/ble';
import { FakeBleManager } from '../test/fakeBlePlx';
import { RETRY_DELAYS_MS } from './linkRecovery';
import { useLinkRecovery } from './useLinkRecovery';
import { useVehicleLink } from './useVehicleLink';

jest.mock('react-native-ble-plx', () => ({ BleManager: require('../test/fakeBlePlx').FakeBleManager }));

const manager = sharedBleManager() as unknown as FakeBleManager;
const uuid16 = (id: string) => `0000${id}-0000-1000-8000-00805f9b34fb`;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function runUntil(check: () => boolean, limitMs = 30_000) {
  for (let t = 0; t < limitMs && !check(); t += 100) await advance(100);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  bleOBDService.setDemoMode(false);
  manager.reset([
    {
      id: 'P1',
      name: 'OBDII',
      rssi: -50,
      services: [{ uuid: uuid16('fff0'), chars: [{ uuid: uuid16('fff1'), notify: true }, { uuid: uuid16('fff2'), write: true }] }],
      line: { service: uuid16('fff0'), notify: uuid16('fff1'), write: uuid16('fff2') },
    },
  ]);
});

afterEach(async () => {
  useLinkRecovery.getState().forget();
  await act(() => useVehicleLink.getState().disconnect());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('a remembered link dropped by the adapter is tried again after the first pause and is back', async () => {
  const target = { kind: 'transport' as const, label: 'BLE OBDII', create: () => new BleTransport('P1', 'OBDII') };
  let outcome: unknown = null;
  void useVehicleLink.getState().connect(target).then((o) => (outcome = o));
  await runUntil(() => outcome !== null);
  expect(useVehicleLink.getState().status.kind).toBe('connected');
  useLinkRecovery.getState().remember(target);

  act(() => manager.drop('P1'));
  expect(useVehicleLink.getState().status).toEqual({ kind: 'lost', reason: 'link-lost' });
  expect(useLinkRecovery.getState().state).toEqual({ kind: 'waiting', attempt: 1, of: RETRY_DELAYS_MS.length, delayMs: RETRY_DELAYS_MS[0] });
  await advance(RETRY_DELAYS_MS[0] - 1);
  expect(manager.connectCalls).toHaveLength(1);
  await advance(1);
  expect(manager.connectCalls).toHaveLength(2);
  await runUntil(() => useVehicleLink.getState().status.kind === 'connected');
  expect(useVehicleLink.getState().status.kind).toBe('connected');
  expect(useLinkRecovery.getState().state).toEqual({ kind: 'idle' });
});

it('a link that was never remembered (the demo, a one-off) is not chased', async () => {
  let outcome: unknown = null;
  void useVehicleLink
    .getState()
    .connect({ kind: 'transport', label: 'BLE OBDII', create: () => new BleTransport('P1', 'OBDII') })
    .then((o) => (outcome = o));
  await runUntil(() => outcome !== null);
  act(() => manager.drop('P1'));
  await advance(60_000);
  expect(manager.connectCalls).toHaveLength(1);
  expect(useLinkRecovery.getState().state).toEqual({ kind: 'idle' });
});
