// Where a test's value and limits sit on its bar, as shares 0..1 of the bar's length.
import type { MonitorTest } from '../../obd/decoders';

export interface BarLayout {
  /** The passing stretch: from the lower limit (or the bar's start) to the upper one (or its end). */
  passFrom: number;
  passTo: number;
  value: number;
  min: number | null;
  max: number | null;
}

const share = (n: number, lo: number, hi: number): number => Math.min(1, Math.max(0, (n - lo) / (hi - lo)));

export function barLayout(test: Pick<MonitorTest, 'value' | 'min' | 'max'>): BarLayout {
  const { value, min, max } = test;
  const points = [value, ...(min === null ? [] : [min]), ...(max === null ? [] : [max])];
  let lo = Math.min(...points);
  const hi0 = Math.max(...points);
  // Counts and other values with only an upper limit read best from zero.
  const fromZero = min === null && lo >= 0;
  if (fromZero) lo = 0;
  const pad = (hi0 - lo) * 0.15 || Math.abs(hi0) * 0.5 || 1;
  const start = fromZero ? 0 : lo - pad;
  const end = hi0 + pad;
  return {
    passFrom: min === null ? 0 : share(min, start, end),
    passTo: max === null ? 1 : share(max, start, end),
    value: share(value, start, end),
    min: min === null ? null : share(min, start, end),
    max: max === null ? null : share(max, start, end),
  };
}

/** Four significant digits, what a reader compares against the limits; whole counts stay whole. */
export function shortNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Number(n.toPrecision(4)));
}
