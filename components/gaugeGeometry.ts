// Geometry of the radial gauge's dial, as plain numbers and SVG path text.
// Angles are in degrees, 0 at twelve o'clock and growing clockwise; y grows downwards.
// The dial spans 270°, from -135° (lower left) to +135° (lower right), its gap centred at the bottom.
export { gaugeColor as stateColor } from './MiniGauge';

export const DIAL_START_DEG = -135;
export const DIAL_SWEEP_DEG = 270;
export const DIAL_END_DEG = DIAL_START_DEG + DIAL_SWEEP_DEG;
/** Stroke width of the track and the value arc; also the margin left around the arc. */
export const DIAL_STROKE = 8;
/** Below this fraction the value arc is left out (its ends would meet). */
export const MIN_ARC_FRACTION = 0.005;

export interface Point {
  x: number;
  y: number;
}

export interface DialFrame {
  cx: number;
  cy: number;
  r: number;
}

/** Centre and radius of a dial of side `size`: 8 units between the arc's centre line and the edge. */
export function dialFrame(size: number): DialFrame {
  const c = size / 2;
  return { cx: c, cy: c, r: (size - 2 * DIAL_STROKE) / 2 };
}

export function pointAt(frame: DialFrame, angleDeg: number): Point {
  const rad = ((angleDeg - 90) * Math.PI) / 180;
  return { x: frame.cx + frame.r * Math.cos(rad), y: frame.cy + frame.r * Math.sin(rad) };
}

/** 1 when the arc from the dial's start to `endDeg` sweeps more than half a circle. */
export function largeArcFlag(endDeg: number): 0 | 1 {
  return endDeg - DIAL_START_DEG > 180 ? 1 : 0;
}

// Two decimals are far below a layout unit, and keep the path text short.
const num = (n: number): string => String(Math.round(n * 100) / 100 + 0);

/** Clockwise arc from the dial's start to `endDeg`, as SVG path data. */
export function arcPath(frame: DialFrame, endDeg: number): string {
  const from = pointAt(frame, DIAL_START_DEG);
  const to = pointAt(frame, endDeg);
  const r = num(frame.r);
  return `M ${num(from.x)} ${num(from.y)} A ${r} ${r} 0 ${largeArcFlag(endDeg)} 1 ${num(to.x)} ${num(to.y)}`;
}

/** The whole dial, drawn under the value arc. */
export function trackPath(size: number): string {
  return arcPath(dialFrame(size), DIAL_END_DEG);
}

/** Share of the scale the value covers, limited to 0..1; a value that is not a number covers none. */
export function gaugeFraction(value: number, min: number, max: number): number {
  const f = (value - min) / (max - min);
  if (Number.isNaN(f)) return 0;
  return Math.min(1, Math.max(0, f));
}

export function endAngleFor(fraction: number): number {
  return DIAL_START_DEG + DIAL_SWEEP_DEG * fraction;
}

/** Path data of the value arc, or null when the fraction is too small to draw. */
export function valuePath(size: number, fraction: number): string | null {
  if (!(fraction > MIN_ARC_FRACTION)) return null;
  return arcPath(dialFrame(size), endAngleFor(fraction));
}
