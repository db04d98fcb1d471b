// readMonitors over a scripted link: the bitmap walk, ECUs that list different MIDs, damaged answers.
import type { NormaliseResult } from '../linkTypes';
import { limitMargin, readMonitors, verdictOf, type DiagnosticsLink } from '.';
import { bytesToHex as toHex } from '../hex';

function scripted(answers: Record<string, Record<string, number[]>>, family: 'can11' | 'kwp' = 'can11'): DiagnosticsLink & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    info: { ecus: family === 'kwp' ? ['10'] : ['7E8', '7E9'], protocol: { family } } as DiagnosticsLink['info'],
    async request(bytes): Promise<NormaliseResult> {
      const key = toHex(bytes);
      asked.push(key);
      const byEcu = answers[key] ?? {};
      return { kind: 'answers', answers: Object.entries(byEcu).map(([ecu, payload]) => ({ ecu, kind: 'positive' as const, payload })) };
    },
    async raw() {
      return { kind: 'no-data' };
    },
  };
}

const test9 = (mid: number, tid: number, value: number): number[] => [mid, tid, 0x24, 0, value, 0, 0, 0, 50];

it('follows each ECU through its own blocks and asks each MID only of the ECUs that list it', async () => {
  const link = scripted({
    '06 00': { '7E8': [0x46, 0x00, 0x80, 0, 0, 0x01], '7E9': [0x46, 0x00, 0x40, 0, 0, 0] },
    '06 20': { '7E8': [0x46, 0x20, 0x80, 0, 0, 0] },
    '06 01': { '7E8': [0x46, ...test9(0x01, 0x01, 7)] },
    '06 02': { '7E9': [0x46, ...test9(0x02, 0x05, 60)] },
    '06 21': { '7E8': [0x46, ...test9(0x21, 0x80, 9)] },
  });
  const read = await readMonitors(link);
  expect(link.asked).toEqual(['06 00', '06 20', '06 01', '06 02', '06 21']);
  expect(read).toMatchObject({
    kind: 'read',
    byEcu: [
      { ecu: '7E8', supported: true, value: { tests: [{ mid: 0x01, value: 7, pass: true }, { mid: 0x21, value: 9, pass: true, system: 'catalyst' }], unreadable: [] } },
      { ecu: '7E9', supported: true, value: { tests: [{ mid: 0x02, value: 60, pass: false, system: 'oxygen-sensor' }], unreadable: [] } },
    ],
  });
});

it('lists a MID whose answer is damaged instead of dropping it, and reads the others', async () => {
  const link = scripted({
    '06 00': { '7E8': [0x46, 0x00, 0xc0, 0, 0, 0] },
    '06 01': { '7E8': [0x46, 0x01, 0x01, 0x24] },
    '06 02': { '7E8': [0x46, ...test9(0x02, 0x01, 3)] },
  });
  const read = await readMonitors(link);
  expect(read).toMatchObject({ kind: 'read', byEcu: [{ ecu: '7E8', value: { tests: [{ mid: 0x02 }], unreadable: [0x01] } }, { ecu: '7E9', supported: false }] });
});

it('reads the older layout one test per id on a K-line bus', async () => {
  const link = scripted(
    {
      '06 00': { '10': [0x46, 0x00, 0x80, 0, 0, 0] },
      '06 01': { '10': [0x46, 0x01, 0x05, 0x00, 0x90, 0x00, 0x80] },
    },
    'kwp',
  );
  const read = await readMonitors(link);
  expect(read).toMatchObject({ kind: 'read', byEcu: [{ ecu: '10', value: { tests: [{ mid: 0x01, tid: 0x05, value: 0x90, max: 0x80, pass: false, scaled: false }] } }] });
});

it('no ECU with a bitmap: not supported, not an empty list', async () => {
  expect(await readMonitors(scripted({}))).toEqual({ kind: 'not-supported', ecus: ['7E8', '7E9'] });
});

describe('distance to the limits', () => {
  it.each([
    [{ value: 5, min: 0, max: 10, pass: true }, 0.5, 'pass'],
    [{ value: 9.5, min: 0, max: 10, pass: true }, 0.05, 'near-limit'],
    [{ value: 12, min: 0, max: 10, pass: false }, -0.2, 'fail'],
    [{ value: 46, min: null, max: 50, pass: true }, 0.08, 'near-limit'],
    [{ value: -0.52, min: -1, max: null, pass: true }, 0.48, 'pass'],
    [{ value: 12, min: null, max: null, pass: null }, null, 'no-limits'],
  ])('%j: margin %s, %s', (test, margin, verdict) => {
    const got = limitMargin(test);
    if (margin === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(margin, 6);
    expect(verdictOf(test)).toBe(verdict);
  });
});
