import { MAX_SIDE, targetSize } from './aiPhotoSize';

describe('targetSize', () => {
  it.each([
    ['4:3 landscape wider than the limit', 4032, 3024, 1280, 960],
    ['4:3 portrait taller than the limit', 3024, 4032, 960, 1280],
    ['a photo already small enough', 800, 600, 800, 600],
    ['exactly at the limit', 1280, 720, 1280, 720],
    ['no size at all', undefined, undefined, 1280, 1280],
    ['sizes reported as 0', 0, 0, 1280, 1280],
    ['a missing height beside a large width', 2560, null, 1280, 640],
    ['a half rounds upward', 2560, 1281, 1280, 641],
    ['below a half rounds down', 2561, 1281, 1280, 640],
    ['a sliver keeps one pixel', 6000, 2, 1280, 1],
    ['fractional input below the limit', 100.5, 10.4, 101, 10],
  ])('%s: %p × %p → %p × %p', (_case, width, height, expectedWidth, expectedHeight) => {
    expect(targetSize(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  it('keeps the longer side at the limit or below it, and never enlarges', () => {
    for (const [w, h] of [
      [1, 1],
      [1279, 3],
      [1281, 1281],
      [9999, 7],
      [333, 4444],
    ]) {
      const size = targetSize(w, h);
      expect(Math.max(size.width, size.height)).toBe(Math.min(MAX_SIDE, Math.max(w, h)));
      expect(size.width).toBeLessThanOrEqual(w);
      expect(size.height).toBeLessThanOrEqual(h);
      expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(1);
    }
  });
});
