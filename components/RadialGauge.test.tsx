import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import * as geometry from './gaugeGeometry';
import { RadialGauge } from './RadialGauge';

const base = { label: 'Engine RPM', unit: 'rpm', min: 0, max: 8000, testID: 'g' };
const arc = () => screen.queryByTestId('g-arc');
// The colour as given to the drawing surface, before the native layer encodes it.
const arcStroke = () => screen.UNSAFE_getAllByType(Path).find((path) => path.props.testID === 'g-arc')?.props.stroke;
const valueColor = () => StyleSheet.flatten(screen.getByTestId('g-value').props.style).color;

describe('RadialGauge', () => {
  it('draws track, value arc, value, unit and label on a dial of its size', () => {
    render(<RadialGauge {...base} value={4000} size={150} decimals={1} />);
    expect(screen.getByTestId('g-track').props.d).toBe(geometry.trackPath(150));
    expect(screen.getByTestId('g-arc').props.d).toBe('M 27.62 122.38 A 67 67 0 0 1 75 8');
    expect(screen.getByTestId('g-value').props.children).toBe('4000.0');
    expect(screen.getByText('rpm')).toBeTruthy();
    expect(screen.getByText('ENGINE RPM')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('g').props.style).width).toBe(166);
  });

  it('is 140 wide plus its margin when no size is given', () => {
    render(<RadialGauge {...base} value={1} />);
    expect(StyleSheet.flatten(screen.getByTestId('g').props.style).width).toBe(156);
    expect(screen.getByTestId('g-track').props.d).toBe(geometry.trackPath(140));
  });

  it.each([
    [0.004 * 8000, false],
    [0.01 * 8000, true],
    [9000, true],
  ])('at %p draws a value arc: %p', (value, drawn) => {
    render(<RadialGauge {...base} value={value} />);
    expect(arc() !== null).toBe(drawn);
  });

  it('fills the whole dial above its maximum', () => {
    render(<RadialGauge {...base} value={9000} size={150} />);
    expect(arc()?.props.d).toBe(geometry.trackPath(150));
  });

  it.each([
    [100, undefined, '#6C63FF'],
    [100, '#00E676', '#00E676'],
    [5500, undefined, '#FFB020'],
    [7000, undefined, '#FF4757'],
  ])('at %p with normal colour %p draws arc and value in %s', (value, color, tone) => {
    render(<RadialGauge {...base} value={value} color={color} warnAt={5500} dangerAt={6800} />);
    expect(valueColor()).toBe(tone);
    expect(arcStroke()).toBe(tone);
  });

  it('builds its track once per size, not per value', () => {
    const spy = jest.spyOn(geometry, 'trackPath');
    const { rerender } = render(<RadialGauge {...base} value={1000} size={150} />);
    for (const value of [2000, 3000, 4000]) rerender(<RadialGauge {...base} value={value} size={150} />);
    expect(spy).toHaveBeenCalledTimes(1);
    rerender(<RadialGauge {...base} value={4000} size={120} />);
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});

describe('RadialGauge, stale', () => {
  it('dims the arc and value and says there is no answer; fresh again, the state colour is back', () => {
    render(<RadialGauge {...base} value={7000} dangerAt={6800} stale />);
    expect(screen.getByTestId('g-stale').props.children).toBe('no answer');
    expect(valueColor()).toBe('#8A8AA3');
    expect(arcStroke()).toBe('#8A8AA3');
    screen.rerender(<RadialGauge {...base} value={7000} dangerAt={6800} />);
    expect(screen.queryByTestId('g-stale')).toBeNull();
    expect(valueColor()).toBe('#FF4757');
  });
});
