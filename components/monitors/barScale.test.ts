// Where the value and the limits land on a test's bar.
import { barLayout, shortNumber } from './barScale';

it('places limits and value in order inside the bar, value outside the passing stretch when it fails', () => {
  const over = barLayout({ value: 57, min: null, max: 50 });
  expect(over.passFrom).toBe(0);
  expect(over.max).not.toBeNull();
  expect(over.value).toBeGreaterThan(over.max!);
  expect(over.value).toBeLessThan(1);
  expect(over.passTo).toBe(over.max);

  const inside = barLayout({ value: -3.5, min: -10, max: 10 });
  expect(inside.min!).toBeGreaterThan(0);
  expect(inside.max!).toBeLessThan(1);
  expect(inside.value).toBeGreaterThan(inside.min!);
  expect(inside.value).toBeLessThan(0.5);

  const under = barLayout({ value: 0.244, min: 0.3, max: 0.6 });
  expect(under.value).toBeLessThan(under.passFrom);
});

it('starts counts with only an upper limit at zero, and survives a value equal to its only limit', () => {
  expect(barLayout({ value: 2, min: null, max: 50 }).value).toBeCloseTo(2 / (50 * 1.15), 6);
  const flat = barLayout({ value: 0, min: 0, max: 0 });
  for (const n of [flat.value, flat.min!, flat.max!]) expect(Number.isFinite(n)).toBe(true);
});

it('writes four significant digits, whole numbers whole', () => {
  expect(shortNumber(0.7187408)).toBe('0.7187');
  expect(shortNumber(-3.5)).toBe('-3.5');
  expect(shortNumber(65535)).toBe('65535');
  expect(shortNumber(6513.46)).toBe('6513');
});
