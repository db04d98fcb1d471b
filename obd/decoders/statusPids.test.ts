import * as fc from 'fast-check';
import { decodePidState, STATE_PID_LENGTHS } from './statusPids';
import { hexToBytes as bytes } from '../hex';

describe('decodePidState', () => {
  it.each<[string, string, unknown]>([
    ['fuel system 1 closed loop, no system 2', '41 03 02 00', { kind: 'fuel-system', systems: ['closed-loop', null] }],
    ['both systems, open loop cold and load', '41 03 01 04', { kind: 'fuel-system', systems: ['open-loop-cold', 'open-loop-load'] }],
    ['two bits set is no single state', '41 03 03 00', { kind: 'fuel-system', systems: [null, null] }],
    ['O2 sensors present on two banks: B1S1 B1S2', '41 13 03', { kind: 'o2-sensors', sensors: ['B1S1', 'B1S2'] }],
    ['O2 sensors present, bank 2 only', '41 13 30', { kind: 'o2-sensors', sensors: ['B2S1', 'B2S2'] }],
    ['O2 sensors present on four banks', '41 1D 81', { kind: 'o2-sensors', sensors: ['B1S1', 'B4S2'] }],
    ['OBD standard 01', '41 1C 01', { kind: 'obd-standard', code: 1, name: 'OBD-II (California ARB)' }],
    ['EOBD', '41 1C 06', { kind: 'obd-standard', code: 6, name: 'EOBD (Europe)' }],
    ['a reserved standard keeps its number', '41 1C FA', { kind: 'obd-standard', code: 0xfa, name: null }],
    ['secondary air downstream', '41 12 02', { kind: 'secondary-air', state: 'downstream' }],
    ['power take-off active', '41 1E 01', { kind: 'auxiliary-input', powerTakeOff: true }],
    ['fuel type diesel', '41 51 04', { kind: 'fuel-type', code: 4, name: 'diesel' }],
    ['from a freeze frame (42 PID frame data)', '42 03 00 02 00', { kind: 'fuel-system', systems: ['closed-loop', null] }],
  ])('%s', (_name, payload, expected) => {
    expect(decodePidState(bytes(payload))).toEqual(expected);
  });

  it('monitor status: the lamp, the count and the monitors', () => {
    const state = decodePidState(bytes('41 01 82 07 65 04'));
    expect(state).toMatchObject({ kind: 'monitor-status', status: { mil: true, dtcCount: 2, ignition: 'spark' } });
  });

  it.each([['41 03 02'], ['41 01 82 07'], ['43 03 02 00'], ['41 0C 0B B8'], ['41']])('null for %s (cut short, other service or PID)', (payload) => {
    expect(decodePidState(bytes(payload))).toBeNull();
  });

  it('any bytes: never throws, and decodes only a state PID with all its data', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 8 }), (payload) => {
        const state = decodePidState(payload);
        if (state === null) return;
        const start = payload[0] === 0x41 ? 2 : 3;
        expect(payload.length).toBeGreaterThanOrEqual(start + STATE_PID_LENGTHS[payload[1]]);
      }),
    );
  });
});
