// The diagnostic decoders against recorded answers of each service, read through the normaliser first,
// on CAN 11-bit, CAN 29-bit, ISO 9141 and KWP, with headers on and off.
import * as fc from 'fast-check';
import recorded from '../fixtures/diagnostics.answers.json';
import type { BusFamily } from '../linkTypes';
import { normaliseAnswer } from '../normalise';
import {
  DIAGNOSTIC_PIDS,
  MONITOR_NAMES,
  decodeCodes,
  decodeFreezeFrameCode,
  decodeFuelSystemStatus,
  decodeMode09Texts,
  decodeMonitorStatus,
  decodePidValue,
  decodeSupportedBlock,
  freezeFrameData,
  readablePid,
} from '.';
import { bytesToHex as toHex, hexToBytes as hex } from '../hex';

const anyByte = fc.integer({ min: 0, max: 255 });

/** What the screens and the client take from one positive answer, by the request it answers. */
function decoded(request: number[], payload: number[], family: BusFamily): unknown {
  const [service, pid] = request;
  if (service === 0x03 || service === 0x07 || service === 0x0a) return decodeCodes(payload, family);
  if (service === 0x01 && pid === 0x01) {
    const status = decodeMonitorStatus(payload);
    if (status === null) return null;
    return {
      mil: status.mil,
      dtcCount: status.dtcCount,
      ignition: status.ignition,
      supported: status.monitors.filter((m) => m.supported).map((m) => m.name),
      incomplete: status.monitors.filter((m) => m.supported && !m.complete).map((m) => m.name),
    };
  }
  if (service === 0x01) return decodePidValue(payload, DIAGNOSTIC_PIDS[pid]);
  if (service === 0x02 && pid === 0x02) return decodeFreezeFrameCode(payload);
  if (service === 0x02 && pid % 0x20 === 0) return decodeSupportedBlock(payload)?.pids ?? null;
  if (service === 0x02) {
    const row = readablePid(pid);
    if (row === undefined) return { data: toHex(freezeFrameData(payload, pid) ?? []) };
    return { value: decodePidValue(payload, row), unit: row.unit };
  }
  if (service === 0x09 && pid === 0x00) return decodeSupportedBlock(payload)?.pids ?? null;
  if (service === 0x09) return decodeMode09Texts(payload);
  throw new Error(`no decoder for ${toHex(request)}`);
}

describe('recorded answers of the diagnostic services', () => {
  it.each(recorded.map((c) => [`${c.name} (${c.family}, headers ${c.headers ? 'on' : 'off'})`, c]))('%s', (_name, c) => {
    const request = hex(c.request);
    const family = c.family as BusFamily;
    const answer = normaliseAnswer(c.lines, request, { family, headers: c.headers });
    expect(answer.kind).toBe('answers');
    if (answer.kind !== 'answers') return;
    expect(answer.rejected).toBeUndefined();
    const got: Record<string, unknown> = {};
    for (const ecu of answer.answers) {
      got[ecu.ecu] = ecu.kind === 'negative' ? { refused: ecu.nrc } : decoded(request, ecu.payload, family);
    }
    expect(got).toEqual(c.expect);
  });

  it('covers every service on CAN and on a legacy bus', () => {
    // A frame's readings count as one service whatever the PID; 01 and 09 go by PID / InfoType.
    const serviceOf = (request: string): string => {
      const [service, pid] = request.split(' ');
      if (service === '02') return pid === '02' || pid === '00' ? `02 ${pid}` : '02 reading';
      return service === '01' || service === '09' ? `${service} ${pid}` : service;
    };
    const seen = (families: string[]): string[] =>
      [...new Set(recorded.filter((c) => families.includes(c.family)).map((c) => serviceOf(c.request)))].sort();
    const all = ['01 01', '01 21', '01 30', '01 31', '02 00', '02 02', '02 reading', '07', '09 00', '09 04', '09 06', '09 0A', '0A'];
    expect(seen(['can11', 'can29'])).toEqual(all);
    expect(seen(['iso9141', 'kwp'])).toEqual(all);
  });
});

describe('decodeMonitorStatus', () => {
  it('reads any four bytes: the lamp and count from A, the layout from B3, only monitors of that layout', () => {
    fc.assert(
      fc.property(anyByte, anyByte, anyByte, anyByte, fc.constantFrom(0x41, 0x42), (a, b, c, d, service) => {
        const payload = service === 0x41 ? [0x41, 0x01, a, b, c, d] : [0x42, 0x01, 0x00, a, b, c, d];
        const status = decodeMonitorStatus(payload)!;
        expect(status.mil).toBe(a >= 0x80);
        expect(status.dtcCount).toBe(a & 0x7f);
        expect(status.ignition).toBe(b & 0x08 ? 'compression' : 'spark');
        // Three continuous monitors and eight (spark) or six (compression, two bits reserved) others.
        expect(status.monitors).toHaveLength(status.ignition === 'spark' ? 11 : 9);
        for (const m of status.monitors) {
          expect(MONITOR_NAMES).toContain(m.name);
          if (!m.supported) expect(m.complete).toBe(false);
        }
        // Setting every incomplete bit leaves no supported monitor complete.
        const none = decodeMonitorStatus(service === 0x41 ? [0x41, 0x01, a, b | 0x70, c, 0xff] : [0x42, 0x01, 0x00, a, b | 0x70, c, 0xff])!;
        expect(none.monitors.some((m) => m.complete)).toBe(false);
      }),
    );
  });

  it('gives nothing for another PID, another service or a short answer', () => {
    fc.assert(
      fc.property(fc.array(anyByte, { maxLength: 12 }), (payload) => {
        const status = decodeMonitorStatus(payload);
        if (status !== null) {
          expect(payload[1]).toBe(0x01);
          expect(payload.length).toBeGreaterThanOrEqual(payload[0] === 0x41 ? 6 : 7);
        }
      }),
    );
    expect(decodeMonitorStatus([0x41, 0x01, 0x83, 0x07, 0xe5])).toBeNull();
    expect(decodeMonitorStatus([0x41, 0x41, 0x83, 0x07, 0xe5, 0x04])).toBeNull();
  });
});

describe('decodeFreezeFrameCode', () => {
  it('gives a code for any pair but 00 00, and nothing for another answer', () => {
    fc.assert(
      fc.property(anyByte, anyByte, fc.array(anyByte, { maxLength: 6 }), (a, b, noise) => {
        const code = decodeFreezeFrameCode([0x42, 0x02, 0x00, a, b]);
        if (a === 0 && b === 0) expect(code).toBeNull();
        else expect(code).toMatch(/^[PCBU][0-3][0-9A-F]{3}$/);
        const other = decodeFreezeFrameCode(noise);
        if (other !== undefined) expect(noise.slice(0, 2)).toEqual([0x42, 0x02]);
      }),
    );
  });
});

describe('decodeFuelSystemStatus', () => {
  it.each<[number[], string | null]>([
    [[0x01, 0x00], 'open-loop-cold'],
    [[0x02, 0x00], 'closed-loop'],
    [[0x04, 0x02], 'open-loop-load'],
    [[0x08, 0x00], 'open-loop-fault'],
    [[0x10, 0x00], 'closed-loop-fault'],
    // No system, two states at once, a reserved bit: no state to name.
    [[0x00, 0x00], null],
    [[0x03, 0x00], null],
    [[0x20, 0x00], null],
    [[], null],
  ])('%j → %s', (data, state) => {
    expect(decodeFuelSystemStatus(data)).toBe(state);
  });
});
