// The shared BLE tables and byte helpers: invariants over the tables, byte helpers against Node's own.
import * as fc from 'fast-check';

import {
  ADAPTER_NAME_PARTS,
  STANDARD_SERVICES,
  SerialQueue,
  UART_SERVICES,
  fromBase64,
  fullUuid,
  looksLikeAdapterName,
  pieces,
  rankAdapters,
  toBase64,
  uartServiceOf,
} from './uart';

/**
 * Lower case only, because uartServiceOf compares strings exactly after lower-casing its input; an
 * upper-case entry in the table would never match.
 */
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('the UART service table', () => {
  it('holds full lower-case UUIDs, each service once, none of them a standard service', () => {
    for (const row of UART_SERVICES) {
      for (const id of [row.service, row.notify, row.write]) if (id !== null) expect(id).toMatch(FULL);
      // Fixed characteristics come in pairs: a row names both or leaves both to the properties.
      expect(row.notify === null).toBe(row.write === null);
      expect(STANDARD_SERVICES).not.toContain(row.service);
    }
    // The lookup returns the first match, so a repeated service would hide the later row.
    expect(new Set(UART_SERVICES.map((r) => r.service)).size).toBe(UART_SERVICES.length);
  });

  it.each([
    ['FFF0', 0],
    ['0000ffe0-0000-1000-8000-00805F9B34FB', 1],
    ['000018f0', 2],
    ['E7810A71-73AE-499D-8C15-FAA9AEF0C3F2', 3],
    ['180A', -1],
  ])('%s is row %d', (uuid, row) => {
    // The number is the row's place in the table, and -1 stands for null. The inputs cover the
    // four-digit, eight-digit and full forms in mixed case.
    expect(uartServiceOf(uuid)).toBe(row < 0 ? null : UART_SERVICES[row]);
  });

  it('full UUIDs stay as they are, lower-cased', () => {
    // A full UUID matches neither short pattern, so only its case may change.
    fc.assert(fc.property(fc.uuid(), (id) => expect(fullUuid(id.toUpperCase())).toBe(id.toLowerCase())));
  });

  it.each([
    ['OBDII', true],
    ['obd2 bluetooth', true],
    ['ELM327 v1.5', true],
    ['V-LINK', true],
    ['Vgate iCar', true],
    ['Pixel 9', false],
    ['', false],
    [null, false],
  ])('%j looks like an adapter: %s', (name, likely) => {
    expect(looksLikeAdapterName(name)).toBe(likely);
    // The name is upper-cased before the search, so a part holding a lower-case letter could never
    // be found.
    expect(ADAPTER_NAME_PARTS.every((part) => part === part.toUpperCase())).toBe(true);
  });
});

describe('byte helpers', () => {
  // Builds strings from character codes 0 to 255 only. Higher codes are cut to their low byte on
  // encoding and would not survive the round trip.
  const singleByte = fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((n) => String.fromCharCode(n)) });

  it('base64 agrees with Node for any single-byte text, and decodes back', () => {
    fc.assert(
      fc.property(singleByte, (text) => {
        const encoded = toBase64(text);
        // Random lengths reach all three endings: no padding, one "=" and two.
        expect(encoded).toBe(Buffer.from(text, 'latin1').toString('base64'));
        expect(fromBase64(encoded)).toBe(text);
      }),
    );
  });

  it('base64 pieces decoded one by one give the whole text when each piece is a whole encoding', () => {
    fc.assert(
      fc.property(fc.array(singleByte, { maxLength: 10 }), (parts) => {
        // Each piece is decoded by its own call because leftover bits are dropped at the end of a
        // call. "A" encodes to "QQ==", which holds 12 bits: 8 make the character and 4 are left
        // over.
        expect(parts.map((p) => fromBase64(toBase64(p))).join('')).toBe(parts.join(''));
      }),
    );
  });

  it('pieces: in order, none longer than the limit, none empty', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 1, max: 40 }), (text, size) => {
        const out = pieces(text, size);
        expect(out.join('')).toBe(text);
        expect(out.every((p) => p.length >= 1 && p.length <= size)).toBe(true);
        // For example, 45 characters at a limit of 20 give 3 pieces of 20, 20 and 5; empty text
        // gives none.
        expect(out.length).toBe(Math.ceil(text.length / size));
      }),
    );
  });

  it('the queue runs one task at a time, in order, and a failure does not stop the next', async () => {
    const queue = new SerialQueue();
    let running = 0;
    let most = 0;
    const order: number[] = [];
    // Returns a function, so nothing starts until the queue calls it. The failing form throws only
    // after recording its number and leaving the running count, so order and overlap are still
    // measured.
    const task = (n: number, fail = false) => async () => {
      running += 1;
      most = Math.max(most, running);
      // Giving up the turn twice would let another task start in between if the queue allowed it,
      // and the highest count would then rise above 1.
      await Promise.resolve();
      await Promise.resolve();
      order.push(n);
      running -= 1;
      if (fail) throw new Error(`task ${n}`);
      return n;
    };
    // All three are queued in the same turn, without waiting. The caller of the second sees its
    // rejection, while the third still runs.
    const results = await Promise.allSettled([queue.run(task(1)), queue.run(task(2, true)), queue.run(task(3))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(order).toEqual([1, 2, 3]);
    expect(most).toBe(1);
  });
});

describe('rankAdapters', () => {
  it('puts every likely adapter before every other device, each group strongest first, keeping all', () => {
    const device = fc.record({
      id: fc.string(),
      name: fc.option(fc.string(), { nil: null }),
      rssi: fc.option(fc.integer({ min: -127, max: 0 }), { nil: null }),
      likely: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(device), (list) => {
        const ranked = rankAdapters(list);
        expect(ranked).toHaveLength(list.length);
        // Gives -1 when every device is likely or the list is empty; the group check is then
        // skipped.
        const firstOther = ranked.findIndex((d) => !d.likely);
        if (firstOther >= 0) expect(ranked.slice(firstOther).every((d) => !d.likely)).toBe(true);
        for (let i = 1; i < ranked.length; i += 1) {
          if (ranked[i].likely === ranked[i - 1].likely) {
            // Signals are compared only inside a group, and a missing one counts as -127, the
            // weakest value generated here.
            expect(ranked[i].rssi ?? -127).toBeLessThanOrEqual(ranked[i - 1].rssi ?? -127);
          }
        }
      }),
    );
  });
});
