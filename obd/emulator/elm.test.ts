import * as fc from 'fast-check';
import { MODE01_PIDS } from '../pidTable';
import { createElmEmulator, type EmulatorOptions } from './elm';
import { FAULT_NAMES, parseFaultFlag } from './faults';
import { legacyChecksum } from './frames';
import { createVehicle } from './vehicle';
import { hexToBytes } from '../hex';

// Every microtask the emulator queued has run once setImmediate fires.
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function open(options: EmulatorOptions = {}) {
  const emulator = createElmEmulator(options);
  let out = '';
  emulator.onOutput((chunk) => (out += chunk));
  return {
    emulator,
    /** Everything printed in answer to `text` (CR added). */
    async send(text: string): Promise<string> {
      out = '';
      emulator.receive(text + '\r');
      await settle();
      return out;
    },
    /** The data lines of one answer: echo off and prompt removed. */
    async lines(text: string): Promise<string[]> {
      out = '';
      emulator.receive(text + '\r');
      await settle();
      return out.split(/[\r\n]+/).filter((l) => l !== '' && l !== '>');
    },
  };
}

async function quiet(options: EmulatorOptions = {}, setup: string[] = ['ATE0']) {
  const c = open(options);
  for (const command of setup) await c.send(command);
  return c;
}

describe('console', () => {
  it('echoes after reset, ATE0 included, and stops echoing after it', async () => {
    const c = open();
    expect(await c.send('ATZ')).toBe('ATZ\r\rELM327 v1.5\r\r>');
    expect(await c.send('ATE0')).toBe('ATE0\rOK\r\r>');
    expect(await c.send('ATI')).toBe('ELM327 v1.5\r\r>');
  });

  it.each<[string, EmulatorOptions, string, string]>([
    ['identity', { identity: 'ELM327 v2.1' }, 'ATI', 'ELM327 v2.1'],
    ['lower case and spaces', {}, 'at i', 'ELM327 v1.5'],
    ['clone STI', {}, 'STI', '?'],
    ['STN identity when set', { stIdentity: 'STN1130 v4.0.1' }, 'STI', 'STN1130 v4.0.1'],
    ['unknown AT', {}, 'ATXYZ', '?'],
    ['not hex', {}, '01 0G', '?'],
    ['too many request bytes', {}, '01 04 05 0B 0C 0D 0E 0F 10', '?'],
    ['voltage', { batteryVolts: 12.6 }, 'ATRV', '12.6V'],
    ['protocol before a search', {}, 'ATDPN', 'A0'],
  ])('%s', async (_name, options, command, answer) => {
    const c = await quiet(options);
    expect(await c.lines(command)).toEqual([answer]);
  });

  it('ends lines with CR LF after ATL1 and with CR after ATL0', async () => {
    const c = await quiet();
    expect(await c.send('ATL1')).toBe('OK\r\n\r\n>');
    expect(await c.send('ATL0')).toBe('OK\r\r>');
  });

  it('repeats the last command on a bare CR', async () => {
    const c = await quiet({}, ['ATE0', 'ATSP6']);
    expect(await c.lines('04')).toEqual(['44']);
    expect(await c.lines('03')).toEqual(['43 00']);
    expect(await c.lines('')).toEqual(['43 00']);
  });

  it('answers a byte that arrives while it is busy with STOPPED and a prompt', async () => {
    jest.useFakeTimers();
    try {
      const c = createElmEmulator({ latencyMs: 100 });
      let out = '';
      c.onOutput((chunk) => (out += chunk));
      c.receive('ATE0\r');
      await jest.advanceTimersByTimeAsync(100);
      out = '';
      c.receive('010C\r');
      await jest.advanceTimersByTimeAsync(50);
      expect(c.state.busy).toBe(true);
      c.receive('x');
      await jest.advanceTimersByTimeAsync(500);
      expect(out).toBe('STOPPED\r\r>');
      expect(c.state.busy).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('protocol search', () => {
  it('searches on the first request after ATSP0, then says A6', async () => {
    const c = await quiet({}, ['ATE0', 'ATSP0']);
    expect(await c.lines('0100')).toEqual(['SEARCHING...', expect.stringMatching(/^41 00/)]);
    expect(await c.lines('0100')).toEqual([expect.stringMatching(/^41 00/)]);
    expect(await c.lines('ATDPN')).toEqual(['A6']);
    expect(await c.lines('ATDP')).toEqual(['AUTO, ISO 15765-4 (CAN 11/500)']);
  });

  it.each<[EmulatorOptions['bus'], string, string[], string]>([
    ['can11', 'ATSP6', [], '6'],
    ['can11', 'ATTP8', ['NO DATA'], '8'],
    ['can29', 'ATSPA7', ['SEARCHING...'], 'A7'],
    ['can29', 'ATSP6', ['NO DATA'], '6'],
    ['iso9141', 'ATSP3', ['BUS INIT: ...OK'], '3'],
    ['iso9141', 'ATSP5', ['BUS INIT: ...ERROR'], '5'],
    ['kwp', 'ATSP4', ['BUS INIT: ...OK'], '4'],
    ['kwp', 'ATSP6', ['CAN ERROR'], '6'],
  ])('%s car, %s: first request starts %j, ATDPN %s', async (bus, command, start, dpn) => {
    const c = await quiet({ bus }, ['ATE0', command]);
    const lines = await c.lines('010D');
    expect(lines.slice(0, start.length)).toEqual(start);
    if (!start.some((l) => /ERROR|NO DATA/.test(l))) expect(lines[lines.length - 1]).toMatch(/^41 0D/);
    expect(await c.lines('ATDPN')).toEqual([dpn]);
  });
});

/** Single-frame CAN 11-bit answers with headers on: ECU → payload bytes (PCI length honoured). */
function canFrames(lines: readonly string[]): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const line of lines) {
    if (line === 'NO DATA' || line === 'SEARCHING...') continue;
    const [ecu, ...pieces] = line.split(' ');
    const bytes = hexToBytes(pieces.join(''));
    expect(bytes[0]).toBeLessThanOrEqual(7);
    out.set(ecu, bytes.slice(1, 1 + bytes[0]));
  }
  return out;
}

describe('the car', () => {
  it('answers exactly the PIDs its bitmaps announce, per ECU, and NO DATA to the rest', async () => {
    const c = await quiet({ ecus: 2 }, ['ATE0', 'ATH1', 'ATSP6']);
    const announced = new Map<string, Set<number>>();
    const blocks: string[] = [];
    for (let base = 0; base <= 0xe0; base += 0x20) {
      const frames = canFrames(await c.lines('01' + base.toString(16).padStart(2, '0')));
      for (const [ecu, payload] of frames) {
        blocks.push(`${ecu} ${base}`);
        expect(payload.slice(0, 2)).toEqual([0x41, base]);
        const bits = ((payload[2] << 24) | (payload[3] << 16) | (payload[4] << 8) | payload[5]) >>> 0;
        const set = announced.get(ecu) ?? new Set<number>();
        for (let k = 1; k <= 32; k++) if (bits & (1 << (32 - k))) set.add(base + k);
        announced.set(ecu, set);
      }
    }
    expect([...announced.keys()]).toEqual(['7E8', '7E9']);
    // A block is answered exactly when the one before it announced it (its last bit).
    for (const [ecu, set] of announced) {
      for (let base = 0x20; base <= 0xe0; base += 0x20) {
        expect({ ecu, base, answered: blocks.includes(`${ecu} ${base}`) }).toEqual({ ecu, base, answered: set.has(base) });
      }
    }
    // Every table row the simulator serves is announced by the engine.
    for (const row of Object.values(MODE01_PIDS)) expect(announced.get('7E8')!.has(row.pid)).toBe(true);
    for (let pid = 1; pid <= 0xff; pid++) {
      if (pid % 0x20 === 0) continue;
      const frames = canFrames(await c.lines('01' + pid.toString(16).padStart(2, '0')));
      for (const ecu of ['7E8', '7E9']) {
        const answers = announced.get(ecu)!.has(pid);
        expect({ pid, ecu, answers: frames.has(ecu) }).toEqual({ pid, ecu, answers });
        if (answers) expect(frames.get(ecu)!.slice(0, 2)).toEqual([0x41, pid]);
      }
    }
  });

  it('moves the engine on per Mode 01 request, its run time with the clock however often it is read', async () => {
    let now = 1_000_000;
    const vehicle = createVehicle({ bus: 'can11', ecus: 1, now: () => now });
    const c = await quiet({ vehicle }, ['ATE0', 'ATSP6']);
    const runtimes = [];
    for (let i = 0; i < 5; i++) runtimes.push(await c.lines('011F'));
    now += 79_000;
    runtimes.push(await c.lines('011F'));
    expect(runtimes).toEqual([...new Array(5).fill(['41 1F 00 00']), ['41 1F 00 4F']]);
    expect(vehicle.engine.tick).toBe(6);
  });

  it('answers several PIDs in one CAN request as one multi-frame answer, skipping unsupported ones', async () => {
    const c = await quiet({}, ['ATE0', 'ATSP6']);
    const lines = await c.lines('01 04 05 0B 0C 07');
    expect(lines[0]).toBe('00A');
    const bytes = lines.slice(1).flatMap((l) => hexToBytes(l.slice(3)));
    const payload = bytes.slice(0, 10);
    expect([payload[0], payload[1], payload[3], payload[5], payload[7]]).toEqual([0x41, 0x04, 0x05, 0x0b, 0x0c]);
  });

  it('answers a multi-PID request with NO DATA on a legacy bus', async () => {
    const c = await quiet({ bus: 'iso9141' }, ['ATE0', 'ATSP3', '0100']);
    expect(await c.lines('010C0D')).toEqual(['NO DATA']);
  });

  it.each<[string, EmulatorOptions, number]>([
    ['stops after one reply with suffix 1', { ecus: 2 }, 1],
    ['waits for both without a suffix', { ecus: 2 }, 2],
  ])('response count: %s', async (_name, options, expected) => {
    const c = await quiet(options, ['ATE0', 'ATSP6', 'ATH1']);
    expect(await c.lines(expected === 1 ? '01001' : '0100')).toHaveLength(expected);
  });

  it('answers NO DATA to a count suffix when the adapter does not know it', async () => {
    const c = await quiet({ countSuffix: false }, ['ATE0', 'ATSP6']);
    expect(await c.lines('010C1')).toEqual(['NO DATA']);
  });

  it.each<[string, string[], string[]]>([
    ['ATSH 7E1 addresses the gearbox only', ['ATSH7E1'], ['7E9']],
    ['ATSH 7E0 addresses the engine only', ['ATSH7E0'], ['7E8']],
    ['ATSH 7E5 addresses nobody', ['ATSH7E5'], []],
    ['ATCRA 7E9 shows the gearbox only', ['ATCRA7E9'], ['7E9']],
    ['ATCRA without an address shows both again', ['ATCRA7E9', 'ATCRA'], ['7E8', '7E9']],
  ])('%s', async (_name, setup, ecus) => {
    const c = await quiet({ ecus: 2 }, ['ATE0', 'ATSP6', 'ATH1', ...setup]);
    expect([...canFrames(await c.lines('0100')).keys()]).toEqual(ecus);
  });
});

describe('trouble codes', () => {
  const codes = [
    { stored: ['P0133', 'P0301', 'U0100', 'C1234'], pending: ['P0171'], permanent: ['P0133'] },
    { stored: [], pending: [], permanent: null },
  ];

  it('counts codes on CAN, clears stored and pending on 04 but keeps permanent, and the gearbox refuses 0A', async () => {
    const c = await quiet({ ecus: 2, codes }, ['ATE0', 'ATSP6', 'ATH1']);
    expect(await c.lines('03')).toEqual([
      '7E8 10 0A 43 04 01 33 03 01',
      '7E9 02 43 00 00 00 00 00 00',
      '7E8 21 C1 00 52 34 00 00 00',
    ]);
    expect(await c.lines('07')).toEqual(['7E8 04 47 01 01 71 00 00 00', '7E9 02 47 00 00 00 00 00 00']);
    expect(await c.lines('0A')).toEqual(['7E8 04 4A 01 01 33 00 00 00', '7E9 03 7F 0A 11 00 00 00 00']);
    expect(await c.lines('04')).toEqual(['7E8 01 44 00 00 00 00 00 00', '7E9 01 44 00 00 00 00 00 00']);
    expect(await c.lines('ATH0')).toEqual(['OK']);
    expect(await c.lines('03')).toEqual(['43 00', '43 00']);
    expect(await c.lines('07')).toEqual(['47 00', '47 00']);
    expect(await c.lines('0A')).toEqual(['4A 01 01 33', '7F 0A 11']);
  });

  it('prints three code slots per line on a legacy bus, no count byte, 00 00 filling', async () => {
    const c = await quiet({ bus: 'kwp', codes }, ['ATE0', 'ATSP5', '0100']);
    expect(await c.lines('03')).toEqual(['43 01 33 03 01 C1 00', '43 52 34 00 00 00 00']);
    expect(await c.lines('04')).toEqual(['44']);
    expect(await c.lines('03')).toEqual(['43 00 00 00 00 00 00']);
    expect(await c.lines('ATH1')).toEqual(['OK']);
    const [line] = await c.lines('07');
    const bytes = hexToBytes(line);
    expect(bytes.slice(0, 3)).toEqual([0x87, 0xf1, 0x10]);
    expect(bytes[bytes.length - 1]).toBe(legacyChecksum(bytes.slice(0, -1)));
  });
});

describe('vehicle identification', () => {
  it('sends the VIN as five numbered lines on a legacy bus', async () => {
    const c = await quiet({ bus: 'iso9141', vin: 'WVWZZZ1JZXW000001' }, ['ATE0', 'ATSP3', '0100']);
    const lines = await c.lines('0902');
    expect(lines.map((l) => l.slice(0, 8))).toEqual(['49 02 01', '49 02 02', '49 02 03', '49 02 04', '49 02 05']);
    const text = lines.flatMap((l) => hexToBytes(l.split(' ').slice(3).join(''))).map((b) => String.fromCharCode(b));
    expect(text.join('')).toBe('\0\0\0WVWZZZ1JZXW000001');
  });
});

describe('faults', () => {
  const vehicleAnswers = async (options: EmulatorOptions, count: number): Promise<string[]> => {
    const c = await quiet(options, ['ATE0', 'ATSP6']);
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push(await c.send('010D'));
    return out;
  };

  it.each<[string, EmulatorOptions['faults'], (answers: string[]) => void]>([
    ['noPrompt once', { noPrompt: true }, (a) => expect(a.map((t) => t.endsWith('>'))).toEqual([false, true, true])],
    [
      'noPrompt always',
      { noPrompt: { times: Infinity } },
      (a) => expect(a.map((t) => t.endsWith('>'))).toEqual([false, false, false]),
    ],
    [
      'garbage',
      { garbage: true },
      (a) => {
        expect(a[0]).toMatch(/[^0-9A-F \r>]/);
        expect(a[0].endsWith('>')).toBe(true);
        expect(a[1]).toMatch(/^41 0D [0-9A-F]{2}\r\r>$/);
      },
    ],
    ['bufferFull', { bufferFull: true }, (a) => expect(a[0]).toBe('BUFFER FULL\r\r>')],
    [
      'searchingFirst even with a forced protocol',
      { searchingFirst: true },
      (a) => expect(a.map((t) => t.startsWith('SEARCHING...\r'))).toEqual([true, false, false]),
    ],
    [
      'lvReset on the third request',
      { lvReset: true },
      (a) => {
        expect(a[2]).toBe('LV RESET\r\rELM327 v1.5\r\r>');
        expect(a.slice(0, 2).every((t) => t.startsWith('41 0D'))).toBe(true);
      },
    ],
    ['canError', { canError: true }, (a) => expect(a).toEqual(Array(3).fill('CAN ERROR\r\r>'))],
    ['unable with a forced protocol', { unable: true }, (a) => expect(a).toEqual(Array(3).fill('NO DATA\r\r>'))],
    [
      'noPrompt after two, counting AT commands',
      { noPrompt: { after: 2, scope: 'any' } },
      (a) => expect(a.map((t) => t.endsWith('>'))).toEqual([false, true, true]),
    ],
  ])('%s', async (_name, faults, check) => {
    check(await vehicleAnswers({ faults }, 3));
  });

  it('loses its settings with LV RESET: echo on again, headers off', async () => {
    const c = await quiet({ faults: { lvReset: { after: 0 } } }, ['ATE0', 'ATH1', 'ATSP6']);
    await c.send('010D');
    expect(c.emulator.state.settings).toMatchObject({ echo: true, headers: false, auto: true });
    expect(await c.send('ATI')).toBe('ATI\rELM327 v1.5\r\r>');
  });

  it('with the ignition off, searches and fails, and shows battery voltage', async () => {
    const c = await quiet({ faults: { unable: true } });
    expect(await c.lines('0100')).toEqual(['SEARCHING...', 'UNABLE TO CONNECT']);
    expect(await c.lines('0100')).toEqual(['SEARCHING...', 'UNABLE TO CONNECT']);
    expect(await c.lines('ATRV')).toEqual(['12.4V']);
  });

  it('drops the link part-way through an answer and then ignores input', async () => {
    const c = await quiet({ faults: { dropMidAnswer: true } }, ['ATE0', 'ATSP6', 'ATH1']);
    const drops = jest.fn();
    c.emulator.onDrop(drops);
    const partial = await c.send('0902');
    expect(drops).toHaveBeenCalledTimes(1);
    expect(partial.length).toBeGreaterThan(0);
    expect(partial).not.toContain('>');
    expect(c.emulator.state.dropped).toBe(true);
    expect(await c.send('ATI')).toBe('');
  });

  it.each<[string, ReturnType<typeof parseFaultFlag>]>([
    ['noPrompt', { name: 'noPrompt', rule: {} }],
    ['noPrompt:always', { name: 'noPrompt', rule: { times: Infinity } }],
    ['lvReset:after=5:any', { name: 'lvReset', rule: { after: 5, scope: 'any' } }],
    ['garbage:times=3', { name: 'garbage', rule: { times: 3 } }],
    ['garbage:times=x', { error: expect.stringContaining('times=x') }],
    ['sparks', { error: expect.stringContaining('unknown fault') }],
  ])('fault flag %s', (text, parsed) => {
    expect(parseFaultFlag(text)).toEqual(parsed);
  });
});

describe('timing and pieces', () => {
  afterEach(() => jest.useRealTimers());

  it('waits latency plus seeded jitter before each answer, the same for the same seed', async () => {
    jest.useFakeTimers();
    const arrival = async (seed: number): Promise<number[]> => {
      const c = createElmEmulator({ latencyMs: 40, jitterMs: 20, seed });
      const times: number[] = [];
      let start = 0;
      c.onOutput((chunk) => {
        if (chunk.endsWith('>')) times.push(Date.now() - start);
      });
      for (let i = 0; i < 5; i++) {
        start = Date.now();
        c.receive('ATI\r');
        await jest.advanceTimersByTimeAsync(39);
        expect(times).toHaveLength(i);
        await jest.advanceTimersByTimeAsync(30);
        expect(times).toHaveLength(i + 1);
      }
      return times;
    };
    const first = await arrival(7);
    expect(first.every((t) => t >= 40 && t <= 60)).toBe(true);
    expect(new Set(first).size).toBeGreaterThan(1);
    expect(await arrival(7)).toEqual(first);
  });

  it('holds the answer back for the search time after SEARCHING...', async () => {
    jest.useFakeTimers();
    const c = createElmEmulator({ searchMs: 3000 });
    let out = '';
    c.onOutput((chunk) => (out += chunk));
    c.receive('0100\r');
    await jest.advanceTimersByTimeAsync(2999);
    expect(out).toBe('0100\rSEARCHING...\r');
    await jest.advanceTimersByTimeAsync(1);
    expect(out).toMatch(/^0100\rSEARCHING...\r41 00 [0-9A-F ]+\r\r>$/);
  });

  it('cuts output into pieces of at most N characters that join to the same text', async () => {
    const whole = open();
    const pieces: string[] = [];
    const cut = createElmEmulator({ chunkSize: 3 });
    cut.onOutput((chunk) => pieces.push(chunk));
    const script = ['ATZ', 'ATH1', '0902', '03'];
    let expected = '';
    for (const command of script) {
      expected += await whole.send(command);
      cut.receive(command + '\r');
      await settle();
    }
    expect(pieces.every((p) => p.length <= 3)).toBe(true);
    expect(pieces.join('')).toBe(expected);
  });
});

describe('arbitrary input', () => {
  const buses = fc.constantFrom<EmulatorOptions['bus']>('can11', 'can29', 'iso9141', 'kwp');
  // Commands as a client or line noise could send them: AT-like, hex-like, or anything without CR.
  const command = fc.oneof(
    fc.string({ maxLength: 24 }).map((s) => s.replace(/\r/g, '')),
    fc.stringMatching(/^(AT|ST)?[0-9A-Za-z @]{0,10}$/),
    fc.stringMatching(/^0[1-9A][0-9A-F]{0,12}$/),
  );

  it('never throws and ends every answer with a prompt', async () => {
    await fc.assert(
      fc.asyncProperty(
        buses,
        fc.constantFrom<1 | 2>(1, 2),
        fc.subarray(['garbage', 'bufferFull', 'searchingFirst', 'lvReset', 'unable', 'canError'] as const),
        fc.array(command, { minLength: 1, maxLength: 8 }),
        async (bus, ecus, faultNames, commands) => {
          const faults = Object.fromEntries(faultNames.map((n) => [n, true]));
          const c = open({ bus, ecus, faults });
          for (const text of commands) {
            const out = await c.send(text);
            expect(out.endsWith('>')).toBe(true);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('never ends an answer with a prompt when noPrompt strikes every command', async () => {
    await fc.assert(
      fc.asyncProperty(buses, fc.array(command, { minLength: 1, maxLength: 8 }), async (bus, commands) => {
        const c = open({ bus, faults: { noPrompt: { times: Infinity, scope: 'any' } } });
        for (const text of commands) expect((await c.send(text)).endsWith('>')).toBe(false);
      }),
      { numRuns: 100 },
    );
  });

  it('every fault has a name the command line accepts', () => {
    for (const name of FAULT_NAMES) expect(parseFaultFlag(name)).toEqual({ name, rule: {} });
  });
});
