import type { LinkErrorKind } from '../../obd/linkTypes';
import type { ClientCommand } from './args';
import { runCommand } from './client';
import type { ClientLink } from './linkApi';

function fakeLink(overrides: Partial<ClientLink>): ClientLink {
  const unused = (): never => {
    throw new Error('not expected in this case');
  };
  return {
    info: null,
    supportedPids: unused,
    readPidReadings: unused,
    readCodesByEcu: unused,
    clearCodes: unused,
    raw: unused,
    request: unused,
    answerForm: { family: 'can11', headers: true },
    ...overrides,
  };
}

async function exec(link: ClientLink, command: ClientCommand, json = true) {
  const lines: string[] = [];
  const errors: string[] = [];
  let now = 0;
  // Each look at the clock moves it on 100 ms, so a watch of N seconds ends after a known number of rounds.
  const clock = { now: () => (now += 100) };
  const code = await runCommand(link, command, json, { line: (t) => lines.push(t), error: (t) => errors.push(t) }, clock);
  return { code, lines, errors };
}

describe('client exit codes', () => {
  const error = (e: LinkErrorKind) => ({ kind: 'error' as const, error: e });
  const claims = async (): Promise<{ ecu: string; pids: number[] }[]> => [{ ecu: '7E8', pids: [0x0c] }];

  it.each<[string, ClientLink, ClientCommand, number]>([
    ['read: vehicle silent', fakeLink({ supportedPids: claims, readPidReadings: async () => error('no-vehicle-response') }), { name: 'read', pids: [0x0c] }, 4],
    ['read: bus error', fakeLink({ supportedPids: claims, readPidReadings: async () => error('bus-error') }), { name: 'read', pids: [0x0c] }, 4],
    ['read: link lost', fakeLink({ supportedPids: claims, readPidReadings: async () => error('link-lost') }), { name: 'read', pids: [0x0c] }, 3],
    ['read: adapter stops answering', fakeLink({ supportedPids: claims, readPidReadings: async () => error('adapter-not-responding') }), { name: 'read', pids: [0x0c] }, 3],
    ['read: unsupported only, not asked', fakeLink({ supportedPids: claims }), { name: 'read', pids: [0x07] }, 0],
    ['read: claimed, no answer now', fakeLink({ supportedPids: claims, readPidReadings: async () => ({ kind: 'no-answer' }) }), { name: 'read', pids: [0x0c] }, 0],
    ['codes: data error', fakeLink({ readCodesByEcu: async () => error('data-error') }), { name: 'codes' }, 4],
    ['clear: refused', fakeLink({ clearCodes: async () => ({ kind: 'refused', nrc: 0x22 }) }), { name: 'clear' }, 4],
    ['clear: done', fakeLink({ clearCodes: async () => ({ kind: 'cleared', ecus: ['7E8'] }) }), { name: 'clear' }, 0],
    ['raw: timeout', fakeLink({ raw: async () => ({ kind: 'timeout' }) }), { name: 'raw', command: '0100' }, 3],
    ['raw: NO DATA is an answer', fakeLink({ raw: async () => ({ kind: 'no-data' }) }), { name: 'raw', command: '0100' }, 0],
    ['info: no ECU answers the bitmap', fakeLink({ supportedPids: async () => [] }), { name: 'info' }, 4],
  ])('%s', async (_name, link, command, expected) => {
    expect((await exec(link, command)).code).toBe(expected);
  });

  it('prints an error object in JSON mode and a sentence on stderr', async () => {
    const r = await exec(fakeLink({ supportedPids: claims, readPidReadings: async () => error('no-vehicle-response') }), { name: 'read', pids: [0x0c] });
    expect(r.lines.map((l) => JSON.parse(l))).toEqual([{ error: 'no-vehicle-response', message: expect.stringContaining('ignition') }]);
    expect(r.errors).toEqual([expect.stringContaining('reading 0C')]);
  });
});

describe('client output', () => {
  it('watch runs the scheduler until the time is up: unsupported PIDs said once, several PIDs per request, then sums up', async () => {
    const asked: number[][] = [];
    const link = fakeLink({
      info: null,
      supportedPids: async () => [{ ecu: '7E8', pids: [0x0c, 0x0d, 0x20] }],
      raw: async () => ({ kind: 'lines', lines: ['OK'] }),
      request: async (bytes) => {
        asked.push([...bytes]);
        const payload = [0x41];
        for (const pid of bytes.slice(1)) if (pid === 0x0c || pid === 0x0d) payload.push(pid, ...(pid === 0x0c ? [0x0b, 0xb8] : [42]));
        return { kind: 'answers', answers: [{ ecu: '7E8', kind: 'positive', payload }] };
      },
    });
    const r = await exec(link, { name: 'watch', pids: [0x0c, 0x07, 0x0d], seconds: 1 });
    expect(r.code).toBe(0);
    const objects = r.lines.map((l) => JSON.parse(l));
    expect(objects.filter((o) => o.supported === false)).toEqual([{ pid: '07', name: 'Long Term Fuel Trim — Bank 1', supported: false }]);
    // Once the adapter is measured, both PIDs go in one request and 07 is never asked.
    const live = asked.filter((b) => b.length === 3);
    expect(live.length).toBeGreaterThan(0);
    expect(asked.some((b) => b.includes(0x07))).toBe(false);
    const readings = objects.filter((o) => 'value' in o);
    expect(readings.filter((o) => o.pid === '0C').every((o) => o.value === 750)).toBe(true);
    const summary = objects[objects.length - 1].summary;
    expect(summary.readings).toBe(readings.length);
    expect(summary.perPid).toEqual({ '0C': readings.filter((o) => o.pid === '0C').length, '0D': readings.filter((o) => o.pid === '0D').length });
    expect(summary.perPid['0C']).toBeGreaterThan(0);
  });

  it('watch prints the first answer of the set-up at once, then completes the set-up before the walk and the scheduler', async () => {
    const order: string[] = [];
    const link = fakeLink({
      firstAnswer: { kind: 'answers', answers: [{ ecu: '7E8', kind: 'positive', payload: [0x41, 0x0c, 0x1a, 0xf8] }, { ecu: '7E9', kind: 'negative', service: 0x01, nrc: 0x12 }] },
      completeSetup: async () => {
        order.push('complete');
        return { kind: 'connected', info: { identity: 'ELM327 v1.5', chip: null, voltage: null, protocol: null, vin: null, ecus: ['7E8'] } };
      },
      supportedPids: async () => {
        order.push('walk');
        return [{ ecu: '7E8', pids: [0x0c, 0x0d] }];
      },
      raw: async () => ({ kind: 'lines', lines: ['OK'] }),
      request: async (bytes) => {
        order.push(`request ${bytes.length}`);
        return { kind: 'answers', answers: [{ ecu: '7E8', kind: 'positive', payload: [0x41, 0x0c, 0x0b, 0xb8] }] };
      },
    });
    const r = await exec(link, { name: 'watch', pids: [0x0c], seconds: 1 });
    expect(r.code).toBe(0);
    const objects = r.lines.map((l) => JSON.parse(l));
    // 1AF8 / 4 rpm from the first answer, before anything else is asked; the refusing ECU gives none.
    expect(objects[0]).toMatchObject({ pid: '0C', ecu: '7E8', value: 1726 });
    expect(order.slice(0, 2)).toEqual(['complete', 'walk']);
    expect(objects.filter((o) => 'value' in o).slice(1).every((o) => o.value === 750)).toBe(true);
    expect(objects[objects.length - 1].summary.perPid['0C']).toBe(objects.filter((o) => 'value' in o).length);
  });

  it('watch stops with the adapter error when the rest of the set-up fails', async () => {
    const link = fakeLink({ completeSetup: async () => ({ kind: 'failed', error: 'adapter-not-responding', detail: 'ATE0: no prompt' }) });
    const r = await exec(link, { name: 'watch', pids: [0x0c], seconds: 1 });
    expect(r.code).toBe(3);
    expect(r.errors).toEqual([expect.stringContaining('setting up the adapter')]);
  });

  it('codes in text name each ECU and say when one refuses a kind', async () => {
    const link = fakeLink({
      readCodesByEcu: async (kind) => ({
        kind: 'codes',
        byEcu:
          kind === 'permanent'
            ? [{ ecu: '7E9', supported: false }]
            : [{ ecu: '7E8', supported: true, codes: kind === 'stored' ? ['P0133', 'U0100'] : [] }],
      }),
    });
    const r = await exec(link, { name: 'codes' }, false);
    expect(r.code).toBe(0);
    expect(r.lines).toEqual([
      'stored codes, 7E8: P0133 U0100',
      'pending codes, 7E8: none',
      'permanent codes, 7E9: not supported by this ECU',
    ]);
  });
});
