import { advanceDemoState, createDemoState } from '../demo';
import { decodePidValue, mode01DataLength } from '../decoders';
import { channelsOfPid } from '../pidTable';
import { EXTRA_ENGINE_PIDS, extraPidData } from './livePids';

describe('the emulated engine beyond the demo PIDs', () => {
  it('answers each extra PID with the length the table gives it and values inside every channel range, over a long run', () => {
    const faults: string[] = [];
    let state = createDemoState();
    for (let step = 0; step < 3000; step++) {
      state = advanceDemoState(state);
      for (const pid of EXTRA_ENGINE_PIDS) {
        const data = extraPidData(pid, state)!;
        if (data.length !== mode01DataLength(pid)) faults.push(`${pid}: ${data.length} bytes`);
        if (data.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) faults.push(`${pid}: not bytes ${data}`);
        for (const row of channelsOfPid(pid)) {
          const v = decodePidValue([0x41, pid, ...data], row);
          if (v === null && data[row.offset] === row.absentAt) continue;
          if (v === null || v < row.min || v > row.max) faults.push(`${row.shortName} at ${step}: ${v}`);
        }
      }
    }
    expect(faults.slice(0, 5)).toEqual([]);
    expect(EXTRA_ENGINE_PIDS.length).toBeGreaterThan(20);
  });

  it('answers nothing for PIDs it does not have', () => {
    expect(extraPidData(0x07, createDemoState())).toBeNull();
    expect(extraPidData(0x0c, createDemoState())).toBeNull();
  });

  it('moves with the simulator: wide-band lambda stays near 1, the catalyst is hotter than the coolant once warm', () => {
    let state = createDemoState();
    for (let i = 0; i < 2000; i++) state = advanceDemoState(state);
    const lambda = decodePidValue([0x41, 0x24, ...extraPidData(0x24, state)!], channelsOfPid(0x24)[0])!;
    expect(Math.abs(lambda - 1)).toBeLessThan(0.05);
    const cat = decodePidValue([0x41, 0x3c, ...extraPidData(0x3c, state)!], channelsOfPid(0x3c)[0])!;
    expect(cat).toBeGreaterThan(state.coolant);
  });
});

describe('a value the ECU marks as absent', () => {
  it('gives no reading: an O2 sensor not used for trim sends FF, which is not 99 %', () => {
    const trim = channelsOfPid(0x15)[1];
    expect(trim.absentAt).toBe(0xff);
    expect(decodePidValue([0x41, 0x15, 0x88, 0xff], trim)).toBeNull();
    expect(decodePidValue([0x41, 0x15, 0x88, 0x80], trim)).toBe(0);
    expect(decodePidValue([0x41, 0x15, 0x88, 0xff], channelsOfPid(0x15)[0])).toBeCloseTo(0.68, 6);
  });
});
