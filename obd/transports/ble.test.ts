// The BLE transport against react-native-ble-plx mocked at its public surface; behind the mocked
// radio sits the emulated adapter, so the link's real set-up runs through the transport.
import * as fc from 'fast-check';

import { FakeBleManager, type FakePeripheral } from '../../test/fakeBlePlx';
import { DEFAULT_VIN } from '../emulator';
import { VehicleLink } from '../link';
import { BleTransport, scanBleAdapters, sharedBleManager } from './ble';

jest.mock('react-native-ble-plx', () => ({ BleManager: require('../../test/fakeBlePlx').FakeBleManager }));

const manager = sharedBleManager() as unknown as FakeBleManager;
const uuid16 = (id: string) => `0000${id}-0000-1000-8000-00805f9b34fb`;
const QUICK = { session: { resyncQuietMs: 30, resyncIdleMs: 100, resyncMaxMs: 1000 } };

function peripheral(more: Partial<FakePeripheral> = {}): FakePeripheral {
  return {
    id: 'AA:BB:CC:00:00:01',
    name: 'OBDII',
    rssi: -60,
    services: [
      { uuid: uuid16('1800'), chars: [{ uuid: uuid16('2a00'), write: true }] },
      {
        uuid: uuid16('fff0'),
        chars: [
          { uuid: uuid16('fff1'), notify: true },
          { uuid: uuid16('fff2'), write: true, writeNoResponse: true },
        ],
      },
    ],
    line: { service: uuid16('fff0'), notify: uuid16('fff1'), write: uuid16('fff2') },
    ...more,
  };
}

const NORDIC = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const nordic: Partial<FakePeripheral> = {
  name: 'UART module',
  services: [
    {
      uuid: NORDIC.toUpperCase(),
      chars: [
        { uuid: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E', write: true },
        { uuid: '6E400003-B5A3-F393-E0A9-E50E24DCCA9E', notify: true },
      ],
    },
  ],
  line: { service: NORDIC.toUpperCase(), notify: '6E400003-B5A3-F393-E0A9-E50E24DCCA9E', write: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E' },
};
const hm10: Partial<FakePeripheral> = {
  name: 'HM-10',
  services: [{ uuid: 'FFE0', chars: [{ uuid: 'FFE1', notify: true, writeNoResponse: true }] }],
  line: { service: 'FFE0', notify: 'FFE1', write: 'FFE1' },
};
// A module on a vendor service of its own: found by one notifying and one writable characteristic.
const unknownService: Partial<FakePeripheral> = {
  services: [
    { uuid: uuid16('180a'), chars: [{ uuid: uuid16('2a29'), notify: true, write: true }] },
    { uuid: '0000abcd-1111-2222-3333-444455556666', chars: [{ uuid: 'aa01', notify: true }, { uuid: 'aa02', write: true }] },
  ],
  line: { service: '0000abcd-1111-2222-3333-444455556666', notify: 'aa01', write: 'aa02' },
};

/** Cuts text into pieces of the given sizes, cycling through them. */
function cutter(sizes: readonly number[]) {
  return (text: string) => {
    const out: string[] = [];
    for (let i = 0, k = 0; i < text.length; k += 1) {
      const size = sizes[k % sizes.length];
      out.push(text.slice(i, i + size));
      i += size;
    }
    return out;
  };
}

beforeEach(() => manager.reset());
afterEach(() => jest.useRealTimers());

describe('BLE link through the mocked radio to the emulated adapter', () => {
  it.each([
    { name: 'FFF0 clone at MTU 23', more: {}, payload: 20 },
    { name: 'FFF0 clone at MTU 185', more: { mtu: 185 }, payload: 182 },
    { name: 'HM-10 style, one characteristic for both', more: hm10, payload: 20 },
    { name: 'Nordic UART, found by properties', more: nordic, payload: 20 },
    { name: 'a vendor service, found by properties', more: unknownService, payload: 20 },
  ])('$name: the set-up runs, writes fit the link and never overlap', async ({ more, payload }) => {
    manager.reset([peripheral({ ...more, split: cutter([1, 7, 3]) })]);
    const transport = new BleTransport('AA:BB:CC:00:00:01', 'OBDII');
    const link = new VehicleLink(transport, QUICK);
    const result = await link.connect();
    expect(result).toMatchObject({ kind: 'connected', info: { identity: 'ELM327 v1.5', vin: DEFAULT_VIN, protocol: { number: 6 } } });
    expect(transport.payloadSize).toBe(payload);
    const rpm = await link.readPid(0x0c);
    expect(rpm.kind).toBe('values');
    // A long command goes out in pieces no longer than the payload, in order.
    const long = `AT${'@'.repeat(40)}\r`;
    manager.written.length = 0;
    await transport.write(long);
    expect(manager.written.join('')).toBe(long);
    expect(Math.max(...manager.written.map((w) => w.length))).toBeLessThanOrEqual(payload);
    expect(manager.maxInFlight).toBe(1);
    expect(manager.connectCalls[0].options).toMatchObject({ requestMTU: 185 });
    await link.close();
  });

  it('hands on every byte of the answers, however the notifications cut them', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 1, max: 25 }), { minLength: 1, maxLength: 8 }), async (sizes) => {
        manager.reset([peripheral({ split: cutter(sizes) })]);
        const transport = new BleTransport('AA:BB:CC:00:00:01', 'OBDII');
        let text = '';
        transport.onData((chunk) => (text += chunk));
        expect(await transport.open()).toEqual({ kind: 'open' });
        const prompts = (n: number) => async () => {
          for (let i = 0; i < 50 && text.split('>').length <= n; i += 1) await new Promise((r) => setImmediate(r));
        };
        await transport.write('ATI\r');
        await prompts(1)();
        await transport.write('0902\r');
        await prompts(2)();
        expect(text.split('>')).toHaveLength(3);
        expect(text).toBe(manager.outputOf('AA:BB:CC:00:00:01'));
        expect(text).toContain('ELM327 v1.5');
        await transport.close();
      }),
      { numRuns: 40 },
    );
  });

  it('reports a drop on the adapter side once, as remote, and the link as lost', async () => {
    manager.reset([peripheral()]);
    const transport = new BleTransport('AA:BB:CC:00:00:01', 'OBDII');
    const closed = jest.fn();
    transport.onClose(closed);
    const link = new VehicleLink(transport, QUICK);
    const lost = jest.fn();
    link.onLost(lost);
    expect((await link.connect()).kind).toBe('connected');
    manager.drop('AA:BB:CC:00:00:01');
    expect(closed.mock.calls).toEqual([[{ kind: 'remote' }]]);
    expect(lost).toHaveBeenCalledWith('link-lost');
    expect(link.isConnected).toBe(false);
    await expect(transport.write('ATI\r')).rejects.toThrow('not open');
    expect(await link.readPid(0x0c)).toEqual({ kind: 'error', error: 'link-lost' });
  });

  it('closes with the local reason, although the library reports our cancel as a disconnect', async () => {
    manager.reset([peripheral()]);
    const transport = new BleTransport('AA:BB:CC:00:00:01', 'OBDII');
    const closed = jest.fn();
    transport.onClose(closed);
    await transport.open();
    await transport.close();
    await transport.close();
    expect(closed.mock.calls).toEqual([[{ kind: 'local' }]]);
    expect(manager.adapterOf('AA:BB:CC:00:00:01')).toBeNull();
  });

  it.each([
    { case: 'Bluetooth off', radio: 'PoweredOff', error: 'transport-unavailable', detail: 'Bluetooth off' },
    { case: 'permission refused', radio: 'Unauthorized', error: 'transport-unavailable', detail: 'Bluetooth unauthorized' },
    { case: 'no BLE on the phone', radio: 'Unsupported', error: 'transport-unavailable', detail: 'Bluetooth unsupported' },
  ])('$case: the connect fails as $error without touching the device', async ({ radio, error, detail }) => {
    manager.reset([peripheral()], radio);
    const result = await new VehicleLink(new BleTransport('AA:BB:CC:00:00:01', 'OBDII'), QUICK).connect();
    expect(result).toEqual({ kind: 'failed', error, detail });
    expect(manager.connectCalls).toEqual([]);
  });

  it.each([
    { case: 'the device refuses the connection', more: { refuses: true } },
    { case: 'the device has no serial line', more: { services: [{ uuid: uuid16('1800'), chars: [{ uuid: uuid16('2a00'), write: true }] }] } },
  ])('$case: adapter-not-found, and no connection is left open', async ({ more }) => {
    manager.reset([peripheral(more)]);
    const result = await new VehicleLink(new BleTransport('AA:BB:CC:00:00:01', 'OBDII'), QUICK).connect();
    expect(result).toMatchObject({ kind: 'failed', error: 'adapter-not-found' });
    expect(manager.adapterOf('AA:BB:CC:00:00:01')).toBeNull();
  });

  it('waits for a radio that is still starting up, then connects', async () => {
    manager.reset([peripheral()], 'Unknown');
    const transport = new BleTransport('AA:BB:CC:00:00:01', 'OBDII');
    const opening = transport.open();
    await Promise.resolve();
    manager.setRadio('PoweredOn');
    expect(await opening).toEqual({ kind: 'open' });
    await transport.close();
  });
});

describe('BLE scan', () => {
  const found = [
    peripheral({ id: 'P1', name: 'Phone', rssi: -40 }),
    peripheral({ id: 'P2', name: null, rssi: -70, serviceUUIDs: [uuid16('fff0')] }),
    peripheral({ id: 'P3', name: 'vLinker MC', rssi: -80 }),
    peripheral({ id: 'P4', name: 'Speaker', rssi: -50 }),
    peripheral({ id: 'P5', name: 'OBDII', rssi: -65 }),
  ];

  it('lists likely adapters first (by name or advertised service), each group by signal, and stops on time', async () => {
    jest.useFakeTimers();
    manager.reset(found);
    const lists: string[][] = [];
    const scan = scanBleAdapters((list) => lists.push(list.map((d) => d.id)), 3000);
    await jest.advanceTimersByTimeAsync(100);
    expect(lists.at(-1)).toEqual(['P5', 'P2', 'P3', 'P1', 'P4']);
    expect(manager.scanning).toBe(true);
    await jest.advanceTimersByTimeAsync(3000);
    expect(await scan.done).toEqual({ kind: 'done' });
    expect(manager.scanning).toBe(false);
  });

  it.each([
    { radio: 'PoweredOff', problem: 'off' },
    { radio: 'Unauthorized', problem: 'unauthorized' },
  ])('radio $radio: the scan ends at once as unavailable ($problem)', async ({ radio, problem }) => {
    manager.reset(found, radio);
    const list = jest.fn();
    expect(await scanBleAdapters(list, 3000).done).toEqual({ kind: 'unavailable', problem });
    expect(list).not.toHaveBeenCalled();
  });

  it('stop() ends the scan early and later adverts are ignored', async () => {
    manager.reset(found);
    const list = jest.fn();
    const scan = scanBleAdapters(list, 60000);
    scan.stop();
    expect(await scan.done).toEqual({ kind: 'done' });
    await new Promise((r) => setImmediate(r));
    expect(manager.scanning).toBe(false);
  });
});
