// A request longer than one CAN frame as ISO-TP frames we write ourselves (the adapter, with its
// automatic formatting off, sends exactly the bytes given): a first frame, then consecutive frames
// after the ECU's flow control.

/** The most payload bytes a single frame carries. */
export const SINGLE_FRAME_MAX = 7;
const PAD = 0x00;

const fill = (frame: number[]): number[] => {
  while (frame.length < 8) frame.push(PAD);
  return frame;
};

/** Single frame (PCI 0L) for up to seven bytes, else first frame (1L LL) and consecutive frames (2n). */
export function requestFrames(payload: readonly number[]): number[][] {
  if (payload.length <= SINGLE_FRAME_MAX) return [fill([payload.length, ...payload])];
  if (payload.length > 0xfff) throw new Error('request longer than ISO-TP allows');
  const frames = [[0x10 | (payload.length >> 8), payload.length & 0xff, ...payload.slice(0, 6)]];
  for (let i = 6, n = 1; i < payload.length; i += 7, n++) frames.push(fill([0x20 | (n & 0x0f), ...payload.slice(i, i + 7)]));
  return frames;
}

export type FlowControl =
  | { kind: 'continue'; blockSize: number; stMinMs: number }
  | { kind: 'wait' }
  | { kind: 'overflow' };

/** The ECU's flow control frame (3s BS STmin), or null if the frame is something else. */
export function parseFlowControl(frame: readonly number[]): FlowControl | null {
  if (frame.length < 3 || frame[0] >> 4 !== 3) return null;
  const status = frame[0] & 0x0f;
  if (status === 1) return { kind: 'wait' };
  if (status === 2) return { kind: 'overflow' };
  if (status !== 0) return null;
  const st = frame[2];
  // 00–7F are milliseconds; F1–F9 are 100–900 µs, which the link's own pace already exceeds.
  const stMinMs = st <= 0x7f ? st : 0;
  return { kind: 'continue', blockSize: frame[1], stMinMs };
}

/**
 * One ECU message from frames printed with their PCI (automatic formatting off): a single frame, or a
 * first frame and its consecutive frames in order. Null when the frames do not make one message.
 */
export function joinFrames(frames: readonly (readonly number[])[]): number[] | null {
  const first = frames[0];
  if (first === undefined) return null;
  const type = first[0] >> 4;
  if (type === 0) {
    const length = first[0] & 0x0f;
    return length >= 1 && length < first.length ? first.slice(1, 1 + length) : null;
  }
  if (type !== 1 || first.length < 2) return null;
  const length = ((first[0] & 0x0f) << 8) | first[1];
  const out = first.slice(2);
  for (let i = 1; i < frames.length && out.length < length; i++) {
    const frame = frames[i];
    if (frame[0] !== (0x20 | (i & 0x0f))) return null;
    out.push(...frame.slice(1));
  }
  return out.length >= length ? out.slice(0, length) : null;
}
