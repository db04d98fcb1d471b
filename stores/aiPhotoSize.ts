// Size of the photo sent for analysis: the longer side at most MAX_SIDE pixels, never enlarged.

/** Longest side of the photo that is sent, in pixels. */
export const MAX_SIDE = 1280;
/** Compression the picker applies before the resize. */
export const PICKER_QUALITY = 0.5;
/** JPEG quality of the resized photo. */
export const JPEG_QUALITY = 0.6;

export interface PixelSize {
  width: number;
  height: number;
}

// Pickers may leave a dimension out or report 0; such a side counts as MAX_SIDE.
function knownSide(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : MAX_SIDE;
}

/**
 * The size to resize a picked photo to: scaled by min(1, MAX_SIDE / longer side), each side
 * rounded to the nearest pixel (halves upward) and at least 1.
 */
export function targetSize(width?: number | null, height?: number | null): PixelSize {
  const w = knownSide(width);
  const h = knownSide(height);
  const longer = Math.max(w, h);
  // Multiply before dividing, so an exact half stays exact and rounds upward.
  const scaled = (side: number) => (longer > MAX_SIDE ? (side * MAX_SIDE) / longer : side);
  const round = (side: number) => Math.max(1, Math.round(scaled(side)));
  return { width: round(w), height: round(h) };
}
