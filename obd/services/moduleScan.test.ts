// The full-system scan over a channel that plays a few modules: discovery, identity, codes, refusals,
// odd pairings, stopping and a lost link; then arbitrary answers, which never put a code under the
// wrong module.
import * as fc from 'fast-check';
import { udsCodeText } from '../decoders/udsCodes';
import {
  clearModuleCodes,
  discoveryIds,
  isConventional,
  readRequest,
  scanModules,
  splitIdentity,
  type ModuleIdentity,
  type ModuleReply,
  type ScanBus,
  type ScanChannel,
} from './moduleScan';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

interface FakeModule {
  reply: string;
  /** Answers by request, hex without spaces ("1902FF"); a missing entry is a refusal 7F sid 11. */
  answers: Record<string, number[]>;
}

/** A bus of modules by request id; every request costs `costMs` on the fake clock. */
function bus(kind: ScanBus, modules: Record<string, FakeModule>, costMs = 30) {
  let clock = 0;
  const asked: string[] = [];
  const waits: { request: string; timeoutMs: number }[] = [];
  const channel: ScanChannel = {
    bus: kind,
    ask: async (request, bytes, { timeoutMs }) => {
      const key = bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
      asked.push(`${request}:${key}`);
      waits.push({ request, timeoutMs });
      const m = modules[request];
      if (!m) {
        clock += costMs + timeoutMs;
        return { kind: 'silent' };
      }
      clock += costMs;
      const answer = m.answers[key];
      if (answer === undefined) return { kind: 'refused', from: m.reply, service: bytes[0], nrc: 0x11 };
      if (answer[0] === 0x7f) return { kind: 'refused', from: m.reply, service: answer[1], nrc: answer[2] };
      return { kind: 'positive', from: m.reply, payload: answer };
    },
  };
  return { channel, asked, waits, now: () => clock };
}

const PROBE = '22F197F187F189';
const ABS: FakeModule = {
  reply: '7B8',
  answers: {
    // Name and part number, no software version: that one is asked again on its own.
    [PROBE]: [0x62, 0xf1, 0x97, ...ascii('ABS ESP'), 0x00, 0x00, 0xf1, 0x87, ...ascii('4B0-614-517')],
    '22F190F18C': [0x62, 0xf1, 0x8c, ...ascii('SN 0042')],
    '22F190': [0x7f, 0x22, 0x31],
    '1902FF': [0x59, 0x02, 0xff, 0x40, 0x35, 0x1c, 0x2f],
  },
};
// Takes one identifier per read.
const AIRBAG: FakeModule = {
  reply: '7D2',
  answers: { [PROBE]: [0x7f, 0x22, 0x13], '22F197': [0x62, 0xf1, 0x97, ...ascii('Airbag')], '1902FF': [0x7f, 0x19, 0x22] },
};
// Refuses the service altogether: there, nameless, its codes still asked.
const ENGINE: FakeModule = { reply: '7E8', answers: { [PROBE]: [0x7f, 0x22, 0x11], '1902FF': [0x59, 0x02, 0xff] } };

describe('scanModules', () => {
  it('finds every module once, names the conventional ones, reads identity and codes, and keeps odd pairings', async () => {
    const { channel, now, asked } = bus('can11', { '7E0': ENGINE, '7B0': ABS, '7CA': AIRBAG });
    const progress: number[] = [];
    const result = await scanModules(channel, { now, onProgress: (p) => progress.push(p.left) });
    expect(result.complete).toBe(true);
    expect(result.modules.map((m) => [m.request, m.reply, m.generic])).toEqual([
      ['7E0', '7E8', 'engine'],
      ['7B0', '7B8', null],
      ['7CA', '7D2', null],
    ]);
    const abs = result.modules[1];
    expect(abs.identity).toEqual({ systemName: 'ABS ESP', partNumber: '4B0-614-517', serial: 'SN 0042' });
    expect(result.modules[2].identity).toEqual({ systemName: 'Airbag' });
    expect(result.modules[0].identity).toEqual({});
    // A module found is read at once, before the next address: what it gave is not asked again, what it
    // lacked is asked on its own; one that refused the service is asked nothing more of it.
    const around = (request: string) => {
      const first = asked.findIndex((a) => a.startsWith(`${request}:`));
      const last = asked.findLastIndex((a) => a.startsWith(`${request}:`));
      expect(asked.slice(first, last + 1).every((a) => a.startsWith(`${request}:`))).toBe(true);
      return asked.slice(first, last + 1).map((a) => a.split(':')[1]);
    };
    expect(around('7B0')).toEqual([PROBE, '22F190F18C', '22F189', '22F190', '1902FF']);
    expect(around('7CA')).toEqual([PROBE, '22F197', '22F190', '22F187', '22F189', '22F18C', '1902FF']);
    expect(around('7E0')).toEqual([PROBE, '1902FF']);
    expect(abs.codes.kind === 'codes' && abs.codes.codes.map(udsCodeText)).toEqual(['C0035-1C']);
    expect(result.modules[2].codes).toEqual({ kind: 'refused', nrc: 0x22 });
    expect(result.modules[0].codes).toEqual({ kind: 'codes', codes: [] });
    // Progress counts down to nothing, one step per address asked.
    expect(progress).toHaveLength(discoveryIds('can11').length);
    expect(progress[progress.length - 1]).toBe(0);
  });

  it('waits the full reply deadline where a module is conventional and for known modules, the short wait elsewhere', async () => {
    const { channel, waits } = bus('can11', { '7B0': ABS });
    await scanModules(channel, { probeTimeoutMs: 50, quickProbeTimeoutMs: 16, readTimeoutMs: 1000 });
    const probes = waits.filter((w, i) => i === 0 || waits[i - 1].request !== w.request);
    expect(probes).toHaveLength(discoveryIds('can11').length);
    for (const p of probes) expect(p.timeoutMs).toBe(isConventional(p.request) ? 50 : 16);
    expect(probes.filter((p) => p.timeoutMs === 50).map((p) => p.request)).toEqual(['7E0', '7E1', '7E2', '7E3', '7E4', '7E5', '7E6', '7E7']);
    // A module that answered is read under the wait it answered within (no change of the adapter's wait).
    expect(waits.filter((w) => w.request === '7B0').map((w) => w.timeoutMs)).toEqual([16, 16, 16, 16, 16]);

    const again = bus('can11', { '7B0': ABS });
    await scanModules(again.channel, { known: ['7B0'], probeTimeoutMs: 50, quickProbeTimeoutMs: 16 });
    expect(again.waits[0]).toEqual({ request: '7B0', timeoutMs: 50 });
  });

  it('asks a read that got no answer once more under the long wait before it counts as none', async () => {
    const codeAsks: number[] = [];
    const channel: ScanChannel = {
      bus: 'can11',
      ask: async (_request, bytes, { timeoutMs }) => {
        if (bytes[0] === 0x22) return { kind: 'refused', from: '7B8', service: 0x22, nrc: 0x11 };
        codeAsks.push(timeoutMs);
        return timeoutMs < 1000 ? { kind: 'silent' } : { kind: 'positive', from: '7B8', payload: [0x59, 0x02, 0xff] };
      },
    };
    const found = await scanModules(channel, { known: ['7B0'], probeTimeoutMs: 50, readTimeoutMs: 1000 });
    expect(codeAsks).toEqual([50, 1000]);
    expect(found.modules[0].codes).toEqual({ kind: 'codes', codes: [] });
  });

  it('asks only the modules it knows from an earlier scan', async () => {
    const { channel, asked } = bus('can11', { '7B0': ABS, '7E0': ENGINE });
    const result = await scanModules(channel, { known: ['7B0'] });
    expect(result.modules.map((m) => m.request)).toEqual(['7B0']);
    expect(new Set(asked.map((a) => a.split(':')[0]))).toEqual(new Set(['7B0']));
  });

  it('on 29-bit asks 18DAxxF1 and files answers under the id they came on', async () => {
    const { channel } = bus('can29', { '18DA28F1': { ...ABS, reply: '18DAF128' } });
    const result = await scanModules(channel);
    expect(result.modules.map((m) => [m.request, m.reply])).toEqual([['18DA28F1', '18DAF128']]);
    expect(discoveryIds('can29')).toHaveLength(255);
  });

  it('stops when asked, and when the link is lost, keeping what it found and saying why', async () => {
    const stop = new AbortController();
    const { channel } = bus('can11', { '7E0': ENGINE });
    const stopped = await scanModules(channel, {
      onProgress: (p) => {
        if (p.left < 200) stop.abort();
      },
      signal: stop.signal,
    });
    // The engine was read before the stop, as each module is read when found.
    expect(stopped).toMatchObject({ complete: false, stoppedBy: 'stopped', modules: [{ request: '7E0', codes: { kind: 'codes' } }] });

    let calls = 0;
    const lossy: ScanChannel = {
      bus: 'can11',
      ask: async () => (++calls > 3 ? { kind: 'lost' } : { kind: 'silent' }),
    };
    expect(await scanModules(lossy)).toMatchObject({ complete: false, stoppedBy: 'link-lost' });
  });

  it('clears one module and reads the answer', async () => {
    const { channel } = bus('can11', { '7B0': { ...ABS, answers: { ...ABS.answers, '14FFFFFF': [0x54] } }, '7CA': AIRBAG });
    expect(await clearModuleCodes(channel, { request: '7B0', reply: '7B8' })).toEqual({ kind: 'cleared' });
    expect(await clearModuleCodes(channel, { request: '7CA', reply: '7D2' })).toEqual({ kind: 'refused', nrc: 0x11 });
    expect(await clearModuleCodes(channel, { request: '7A0', reply: '7A8' })).toEqual({ kind: 'no-answer' });
  });
});

describe('scanModules on arbitrary answers', () => {
  const byte = fc.integer({ min: 0, max: 255 });
  const reply: fc.Arbitrary<ModuleReply> = fc.oneof(
    fc.constant<ModuleReply>({ kind: 'silent' }),
    fc.record({ kind: fc.constant('positive' as const), from: fc.constantFrom('7B8', '7E8', '7D2'), payload: fc.array(byte, { maxLength: 40 }) }),
    fc.record({ kind: fc.constant('refused' as const), from: fc.constantFrom('7B8', '7E8'), service: byte, nrc: byte }),
  );

  it('never throws, and every module’s codes came on that module’s own reply id', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(reply, { minLength: 1, maxLength: 30 }), async (replies) => {
        let i = 0;
        const seen: { request: string; reply: ModuleReply }[] = [];
        const channel: ScanChannel = {
          bus: 'can11',
          ask: async (request) => {
            const r = replies[i++ % replies.length];
            seen.push({ request, reply: r });
            return r;
          },
        };
        const result = await scanModules(channel, { known: ['7B0', '7E0', '7CA'] });
        const replyIds = result.modules.map((m) => m.reply);
        expect(new Set(replyIds).size).toBe(replyIds.length);
        for (const m of result.modules) {
          if (m.codes.kind !== 'codes' || m.codes.codes.length === 0) continue;
          const source = seen.find(
            (s) => s.request === m.request && s.reply.kind === 'positive' && s.reply.payload[0] === 0x59 && s.reply.from === m.reply,
          );
          expect(source).toBeDefined();
        }
      }),
    );
  });
});

describe('splitIdentity: an answer to a read of several identifiers', () => {
  const FIELDS = ['systemName', 'partNumber', 'software'] as const;
  const DID = { systemName: [0xf1, 0x97], partNumber: [0xf1, 0x87], software: [0xf1, 0x89] } as const;

  it.each([
    ['every one, fill after a text', [0x62, 0xf1, 0x97, ...ascii('ABS'), 0x00, 0xf1, 0x87, ...ascii('PN1'), 0xf1, 0x89, ...ascii('SW2'), 0xff], { systemName: 'ABS', partNumber: 'PN1', software: 'SW2' }],
    ['the first left out', [0x62, 0xf1, 0x87, ...ascii('PN1'), 0xf1, 0x89, ...ascii('SW2')], { partNumber: 'PN1', software: 'SW2' }],
    ['data that is not text', [0x62, 0xf1, 0x97, 0x01, 0x02, 0xf1, 0x89, ...ascii('SW2')], { software: 'SW2' }],
    ['out of the order asked', [0x62, 0xf1, 0x89, ...ascii('SW2'), 0xf1, 0x97, ...ascii('ABS')], {}],
    ['an identifier not asked', [0x62, 0xf1, 0x90, ...ascii('VIN')], {}],
    ['one twice', [0x62, 0xf1, 0x97, ...ascii('A'), 0xf1, 0x97, ...ascii('B')], {}],
    ['not a positive answer', [0x7f, 0x22, 0x13], {}],
    ['a bare 62', [0x62], {}],
  ] as const)('%s', (_name, payload, identity) => {
    expect(splitIdentity(payload, FIELDS)).toEqual(identity);
  });

  const text = fc.stringMatching(/^[ -~]{1,20}$/).filter((t) => t.trim() === t && t !== '');

  it('gives back what a module put in, whichever it left out', () => {
    fc.assert(
      fc.property(fc.record({ systemName: fc.option(text), partNumber: fc.option(text), software: fc.option(text) }), (given) => {
        const payload = [0x62, ...FIELDS.flatMap((f) => (given[f] === null ? [] : [...DID[f], ...ascii(given[f])]))];
        const expected: ModuleIdentity = {};
        for (const f of FIELDS) if (given[f] !== null) expected[f] = given[f];
        expect(splitIdentity(payload, FIELDS)).toEqual(expected);
      }),
    );
  });

  it('never throws on arbitrary bytes and gives only printable text for fields it was asked', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 60 }), (bytes) => {
        const got = splitIdentity([0x62, ...bytes], FIELDS);
        for (const [field, value] of Object.entries(got)) {
          expect(FIELDS).toContain(field);
          expect(value).toMatch(/^[ -~]+$/);
        }
      }),
    );
  });

  it('the probe fits one CAN frame', () => {
    expect(readRequest([...FIELDS]).length).toBeLessThanOrEqual(7);
  });
});
