import {
  arcPath,
  dialFrame,
  endAngleFor,
  gaugeFraction,
  largeArcFlag,
  pointAt,
  stateColor,
  trackPath,
  valuePath,
} from './gaugeGeometry';

const frame = dialFrame(150);

describe('dial of size 150', () => {
  it('has its centre at (75, 75) and radius 67', () => {
    expect(frame).toEqual({ cx: 75, cy: 75, r: 67 });
  });

  it.each([
    ['start, lower left', -135, 27.62, 122.38],
    ['top', 0, 75, 8],
    ['end, lower right', 135, 122.38, 122.38],
  ])('puts the %s at the worked point', (_where, angle, x, y) => {
    const point = pointAt(frame, angle);
    expect(point.x).toBeCloseTo(x, 2);
    expect(point.y).toBeCloseTo(y, 2);
  });

  it('draws the track from start to end over the long way', () => {
    expect(trackPath(150)).toBe('M 27.62 122.38 A 67 67 0 1 1 122.38 122.38');
  });

  it.each([
    [0.5, 0],
    [2 / 3, 0],
    [0.7, 1],
    [0.75, 1],
  ])('f = %p ends with large-arc flag %p', (f, flag) => {
    expect(largeArcFlag(endAngleFor(f))).toBe(flag);
    expect(valuePath(150, f)).toContain(` A 67 67 0 ${flag} 1 `);
  });

  it('ends the arc at the top for f = 0.5', () => {
    expect(valuePath(150, 0.5)).toBe('M 27.62 122.38 A 67 67 0 0 1 75 8');
  });

  it('sweeps 202.5° at f = 0.75', () => {
    expect(endAngleFor(0.75) - -135).toBeCloseTo(202.5, 10);
  });

  it('the value arc for the whole range is the track', () => {
    expect(valuePath(150, 1)).toBe(trackPath(150));
    expect(arcPath(frame, 135)).toBe(trackPath(150));
  });
});

describe('value arc', () => {
  it.each([
    [0, false],
    [0.004, false],
    [0.005, false],
    [0.0051, true],
  ])('at f = %p is drawn: %p', (f, drawn) => {
    expect(valuePath(150, f) !== null).toBe(drawn);
  });

  it.each([
    [50, 0, 100, 0.5],
    [-10, 0, 100, 0],
    [300, 0, 100, 1],
    [-40, -40, 215, 0],
    [Number.NaN, 0, 100, 0],
  ])('fraction of %p on %p..%p is %p', (value, min, max, f) => {
    expect(gaugeFraction(value, min, max)).toBe(f);
  });
});

describe('state colour', () => {
  it.each([
    [5499, '#6C63FF'],
    [5500, '#FFB020'],
    [6800, '#FF4757'],
    [Number.NaN, '#6C63FF'],
  ])('%p picks %s', (value, color) => {
    expect(stateColor(value, 5500, 6800, '#6C63FF')).toBe(color);
  });
});
