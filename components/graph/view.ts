// The visible stretch of a recording and how zoom and scroll move it: always inside the recording,
// never shorter than MIN_SPAN_MS, zooming about the moment under the fingers (or the middle).
import { pidDefinition, pidValueText } from '../../obd/pidTable';

export interface TimeView {
  from: number;
  to: number;
}

export const MIN_SPAN_MS = 1_000;

export function clampView(view: TimeView, duration: number): TimeView {
  const total = Math.max(duration, MIN_SPAN_MS);
  const span = Math.min(total, Math.max(MIN_SPAN_MS, view.to - view.from));
  const from = Math.min(Math.max(0, view.from), total - span);
  return { from, to: from + span };
}

/** factor < 1 zooms in; `anchor` (0..1 across the width) stays where it is. */
export function zoomView(view: TimeView, factor: number, anchor: number, duration: number): TimeView {
  const span = view.to - view.from;
  const next = Math.min(Math.max(duration, MIN_SPAN_MS), Math.max(MIN_SPAN_MS, span * factor));
  const at = view.from + span * Math.min(1, Math.max(0, anchor));
  return clampView({ from: at - (at - view.from) * (next / span), to: at + (view.to - at) * (next / span) }, duration);
}

/** Moves by a share of the visible span: positive shows later times. */
export function panView(view: TimeView, share: number, duration: number): TimeView {
  const shift = (view.to - view.from) * share;
  return clampView({ from: view.from + shift, to: view.to + shift }, duration);
}

/** "1:05", "1:02:03", and tenths below ten seconds of span ("0:05.3"). */
export function clockText(ms: number, withTenths = false): string {
  const sign = ms < 0 ? '-' : '';
  const abs = Math.abs(ms);
  const tenths = Math.floor(abs / 100) % 10;
  const total = Math.floor(abs / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = String(total % 60).padStart(2, '0');
  const base = h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
  return sign + base + (withTenths ? `.${tenths}` : '');
}

/** A value of a PID with its formula's decimals; of anything else, with as many as its size deserves. */
export function valueText(value: number, pid?: number): string {
  if (pid !== undefined && pidDefinition(pid)) return pidValueText(pid, value);
  const abs = Math.abs(value);
  return value.toFixed(abs >= 100 ? 0 : abs >= 10 ? 1 : 2);
}
