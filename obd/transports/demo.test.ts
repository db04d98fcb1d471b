/*
 * Checks the demo transport first on its own, then beneath a VehicleLink. The first group sends
 * raw commands and compares the echoed text, the closing reason and what survives a reopen. The
 * second drives connecting and reading through the link on fake timers, moving the clock by hand.
 * Faults and the number of ECUs are chosen through the constructor's options.
 */
import { VehicleLink } from '../link';
import { DemoTransport } from './demo';

// Some tests switch to fake timers; without this the setImmediate waits in later tests would never
// end.
afterEach(() => jest.useRealTimers());

describe('DemoTransport', () => {

  it('answers on a microtask, so fake timers do not hold the demo back', async () => {
    jest.useFakeTimers();
    const link = new DemoTransport();
    const chunks: string[] = [];
    link.onData((c) => chunks.push(c));
    expect(await link.open()).toEqual({ kind: 'open' });
    await link.write('ATE0\r');
    // Each await lets queued microtasks run while the fake clock stands still, so an answer that
    // needed a timer would not be in chunks below.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(chunks.join('')).toBe('ATE0\rOK\r\r>');
    await link.close();
  });

  it('closes once with the local reason and drops the answer still on its way', async () => {
    const link = new DemoTransport({ latencyMs: 0 });
    const data = jest.fn();
    const closed = jest.fn();
    link.onClose(closed);
    await link.open();
    await link.write('ATI\r');
    // Attached after the write but before the close, so an answer delivered late would be caught
    // here; the setImmediate turn below gives it time to show up.
    link.onData(data);
    await link.close();
    await link.close();
    await new Promise((r) => setImmediate(r));
    expect(data).not.toHaveBeenCalled();
    expect(closed.mock.calls).toEqual([[{ kind: 'local' }]]);
    await expect(link.write('ATI\r')).rejects.toThrow('not open');
  });

  it('reports a drop in mid-answer as a remote close after part of the answer', async () => {
    const link = new DemoTransport({ faults: { dropMidAnswer: true } });
    let text = '';
    const closed = jest.fn();
    link.onData((c) => (text += c));
    link.onClose(closed);
    await link.open();
    await link.write('0902\r');
    await new Promise((r) => setImmediate(r));
    expect(closed.mock.calls).toEqual([[{ kind: 'remote' }]]);
    expect(text.startsWith('0902\r')).toBe(true);
    // The echo has arrived but the closing prompt has not, which shows that the answer was cut
    // partway.
    expect(text).not.toContain('>');
  });

  it('starts a fresh adapter when opened again', async () => {
    const link = new DemoTransport();
    let text = '';
    link.onData((c) => (text += c));
    await link.open();
    await link.write('ATE0\r');
    await link.close();
    await link.open();
    text = '';
    await link.write('ATI\r');
    await new Promise((r) => setImmediate(r));
    // ATE0 turned the echo off before the close. Seeing ATI echoed here means that setting did not
    // outlive the reopen.
    expect(text).toBe('ATI\rELM327 v1.5\r\r>');
  });
});

describe('the vehicle link over the demo transport', () => {
  it('a first answer spoiled by line noise is asked again, not taken as a broken link', async () => {
    jest.useFakeTimers();
    const link = new VehicleLink(new DemoTransport({ faults: { garbage: { after: 0, times: 1 } } }));
    const connecting = link.connect();
    // connect() is not awaited until the clock has moved, since its waits run on fake timers and
    // would otherwise never finish.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await connecting).toMatchObject({ kind: 'connected', info: { ecus: ['7E8'] } });
    await link.close();
  });

  it('connects, reads values and codes from both ECUs, and closes', async () => {
    jest.useFakeTimers();
    const link = new VehicleLink(new DemoTransport({ ecus: 2 }));
    const connecting = link.connect();
    await jest.advanceTimersByTimeAsync(5000);
    const connected = await connecting;
    expect(connected).toMatchObject({ kind: 'connected', info: { identity: 'ELM327 v1.5', vin: '1HGBH41JXMN109186', ecus: ['7E8', '7E9'] } });
    const rpm = link.readPid(0x0c);
    // Moving by 0 ms fires what is already due and lets pending promises settle, without passing
    // any time.
    await jest.advanceTimersByTimeAsync(0);
    expect(await rpm).toEqual({ kind: 'values', values: [{ ecu: '7E8', value: expect.any(Number) }] });
    const codes = link.readCodes('stored');
    await jest.advanceTimersByTimeAsync(0);
    expect(await codes).toEqual({
      kind: 'codes',
      byEcu: [
        { ecu: '7E8', codes: ['P0133', 'P0301'] },
        { ecu: '7E9', codes: ['P0700'] },
      ],
    });
    await link.close();
    // A timer still pending after close() would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
