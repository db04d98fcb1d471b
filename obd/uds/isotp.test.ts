import { joinFrames, parseFlowControl, requestFrames } from './isotp';

describe('request frames', () => {
  it.each([
    [7, 1],
    [8, 2],
    [13, 2],
    [14, 3],
    [120, 18],
  ])('%s bytes take %s frames of eight, numbered 1…F then 0 again, and join back', (length, count) => {
    const payload = Array.from({ length }, (_, i) => (i * 13 + 1) & 0xff);
    const frames = requestFrames(payload);
    expect(frames).toHaveLength(count);
    expect(frames.every((f) => f.length === 8)).toBe(true);
    if (count > 1) {
      expect(frames[0].slice(0, 2)).toEqual([0x10 | (length >> 8), length & 0xff]);
      expect(frames.slice(1).map((f) => f[0])).toEqual(frames.slice(1).map((_, i) => 0x20 | ((i + 1) & 0x0f)));
    } else {
      expect(frames[0][0]).toBe(length);
    }
    expect(joinFrames(frames)).toEqual(payload);
  });

  it('refuses what ISO-TP cannot carry, and frames out of order do not join', () => {
    expect(() => requestFrames(new Array(0x1000).fill(0))).toThrow();
    const frames = requestFrames(Array.from({ length: 20 }, (_, i) => i));
    expect(joinFrames([frames[0], frames[2], frames[1]])).toBeNull();
    expect(joinFrames([frames[0], frames[1]])).toBeNull();
  });
});

it.each([
  [[0x30, 0x00, 0x00], { kind: 'continue', blockSize: 0, stMinMs: 0 }],
  [[0x30, 0x04, 0x14], { kind: 'continue', blockSize: 4, stMinMs: 20 }],
  [[0x30, 0x00, 0xf3], { kind: 'continue', blockSize: 0, stMinMs: 0 }],
  [[0x31, 0x00, 0x00], { kind: 'wait' }],
  [[0x32, 0x00, 0x00], { kind: 'overflow' }],
  [[0x33, 0x00, 0x00], null],
  [[0x03, 0x7f, 0x2e], null],
  [[0x30], null],
])('flow control %j reads as %j', (frame, expected) => {
  expect(parseFlowControl(frame)).toEqual(expected);
});
