/*
 * Drives the connection store through its own actions and checks the state or the storage
 * afterwards. The recall tests put raw text into storage first and then ask the store for a Wi-Fi
 * address and a baud rate. The visit test leaves a connect hanging, changes visits around it and
 * only then lets it answer. Store and storage are shared by the tests, so each one sets up what it
 * relies on.
 */
import * as fc from 'fast-check';

import { DEFAULT_WIFI_ADAPTER } from '../obd/transports/address';
import { BAUD_RATES, DEFAULT_BAUD } from '../obd/transports/webSerial';
import { storage } from '../platform/storage';
import { LINK_BAUD, LINK_WIFI } from './persisted';
import { SIMULATED_DEVICES, useConnection } from './useConnection';

describe('what is kept between visits', () => {
  const { recallWifi, recallBaud } = useConnection.getState();
  const stored = async (raw: string | null) => {
    if (raw === null) await storage.removeItem(LINK_WIFI.key);
    else await storage.setItem(LINK_WIFI.key, raw);
    if (raw === null) await storage.removeItem(LINK_BAUD.key);
    else await storage.setItem(LINK_BAUD.key, raw);
  };

  it.each<[string, string | null, { host: string; port: number }]>([
    ['nothing stored', null, DEFAULT_WIFI_ADAPTER],
    ['a stored address', '{"host":"10.0.0.7","port":23}', { host: '10.0.0.7', port: 23 }],
    ['no JSON', '10.0.0.7:23', DEFAULT_WIFI_ADAPTER],
    ['JSON null', 'null', DEFAULT_WIFI_ADAPTER],
    ['an empty host', '{"host":"","port":23}', DEFAULT_WIFI_ADAPTER],
    ['a port out of range', '{"host":"10.0.0.7","port":65536}', DEFAULT_WIFI_ADAPTER],
    ['a port as text', '{"host":"10.0.0.7","port":"23"}', DEFAULT_WIFI_ADAPTER],
  ])('the Wi-Fi address from %s', async (_name, raw, expected) => {
    await stored(raw);
    expect(await recallWifi()).toEqual(expected);
  });

  it('any stored text gives a usable Wi-Fi address and a baud rate on offer', async () => {
    await fc.assert(
      fc.asyncProperty(fc.option(fc.oneof(fc.string(), fc.json()), { nil: null }), async (raw) => {
        // Runs share one storage, so each overwrites or removes both keys before recalling; null
        // stands for a missing key.
        await stored(raw);
        const address = await recallWifi();
        expect(address.host).not.toBe('');
        expect(Number.isInteger(address.port) && address.port > 0 && address.port < 65536).toBe(true);
        expect(BAUD_RATES).toContain(await recallBaud(BAUD_RATES, DEFAULT_BAUD));
      }),
    );
  });

  it('writes through the storage and reads back what it wrote; a failing storage gives the defaults', async () => {
    const { rememberWifi, recallWifi, rememberBaud, recallBaud } = useConnection.getState();
    // Must differ from the default, or a write that never landed would read back the same.
    const baud = BAUD_RATES.find((rate) => rate !== DEFAULT_BAUD)!;
    await rememberWifi({ host: '192.168.4.1', port: 35000 });
    await rememberBaud(baud);
    expect(await recallWifi()).toEqual({ host: '192.168.4.1', port: 35000 });
    expect(await recallBaud(BAUD_RATES, DEFAULT_BAUD)).toBe(baud);
    // Good values are already stored here, so getting the defaults below can only come from the
    // failing read.
    jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('storage gone'));
    jest.spyOn(storage, 'setItem').mockRejectedValue(new Error('storage gone'));
    await expect(rememberBaud(baud)).resolves.toBeUndefined();
    expect(await recallWifi()).toEqual(DEFAULT_WIFI_ADAPTER);
    expect(await recallBaud(BAUD_RATES, DEFAULT_BAUD)).toBe(DEFAULT_BAUD);
    jest.restoreAllMocks();
  });
});

it('the demo marks as adapters the simulated devices whose names the transport takes for adapters', () => {
  expect(SIMULATED_DEVICES.map((device) => [device.name, device.isObd])).toEqual([
    ['OBDII (Sim)', true],
    ['ELM327 Blue (Sim)', true],
    ['iPhone (Pelko) (Sim)', false],
    ['JBL Speaker (Sim)', false],
  ]);
});

describe('a visit', () => {
  const INFO = { adapter: 'ELM327 v1.5', protocol: 'ISO 15765-4 CAN (11-bit, 500 kbaud)', vin: '1HGBH41JXMN109186', voltage: 12.6 };

  it('a connect answered after the screen closed shows nothing, goes nowhere, and leaves the next visit clean', async () => {
    const back = jest.fn();
    let answer: (outcome: { kind: 'connected'; info: typeof INFO }) => void = () => undefined;
    const { enter, leave, run } = useConnection.getState();
    enter(back);
    // The attempt is called before run first awaits, so `answer` is already set when this line
    // ends.
    const running = run('row', () => new Promise((resolve) => (answer = resolve)));
    expect(useConnection.getState()).toMatchObject({ phase: 'connecting', connectingId: 'row' });
    // Closed and opened again before the adapter answered.
    leave();
    // Both leave and enter raise the visit number: a connect begun in visit 5 finds 7 when it
    // resumes and returns without touching state.
    enter(() => undefined);
    answer({ kind: 'connected', info: INFO });
    await running;
    expect(useConnection.getState()).toMatchObject({ phase: 'idle', connectingId: null, connectedId: null, info: null });
    // The new visit is not kept waiting by the old one's connect.
    await useConnection.getState().run('next', async () => ({ kind: 'connected', info: INFO }));
    expect(useConnection.getState()).toMatchObject({ phase: 'connected', connectedId: 'next', info: INFO });
    // Ends the visit before its 1800 ms return timer fires, leaving no timer behind.
    leave();
    expect(back).not.toHaveBeenCalled();
  });
});
