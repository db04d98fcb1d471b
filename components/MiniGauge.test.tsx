import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../foundation/theme';
import { showIn } from '../test/language';
import { MiniGauge, type MiniGaugeProps } from './MiniGauge';

const RPM = { label: 'rpm', unit: 'rpm', min: 0, max: 8000, warnAt: 5500, dangerAt: 6800 };
const COOLANT = { label: 'حرارة', unit: '°C', min: -40, max: 215, warnAt: 100, dangerAt: 115 };
const THROTTLE = { label: 'بوابة', unit: '%', min: 0, max: 100, decimals: 1 };

function draw(props: Omit<MiniGaugeProps, 'testID'>) {
  render(<MiniGauge {...props} testID="g" />);
  const value = screen.getByTestId('g-value');
  const fill = StyleSheet.flatten(screen.getByTestId('g-fill').props.style);
  return { text: value.props.children as string, color: StyleSheet.flatten(value.props.style).color, fill };
}

describe('MiniGauge', () => {
  it.each([
    ['engine speed below warning', RPM, 834.25, '834', colors.violet],
    ['engine speed at warning', RPM, 5500, '5500', colors.amber],
    ['engine speed just below danger', RPM, 6799.9, '6800', colors.amber],
    ['engine speed at danger', RPM, 6800, '6800', colors.red],
    ['coolant at warning', COOLANT, 100, '100', colors.amber],
    ['coolant at danger', COOLANT, 115, '115', colors.red],
    ['throttle with one decimal', THROTTLE, 14.9, '14.9', colors.violet],
    ['one decimal rounds', THROTTLE, 12.44, '12.4', colors.violet],
    ['no decimals given', { ...THROTTLE, decimals: undefined }, 12.4, '12', colors.violet],
    ['warning only, far above it', { ...RPM, dangerAt: undefined }, 99999, '99999', colors.amber],
    ['null thresholds are absent', { ...RPM, warnAt: null, dangerAt: null }, 7000, '7000', colors.violet],
    ['own normal colour', { ...THROTTLE, color: '#123456' }, 50, '50.0', '#123456'],
    ['not a number reaches no threshold', RPM, Number.NaN, 'NaN', colors.violet],
  ])('%s', (_name, row, value, text, color) => {
    const drawn = draw({ ...row, value });
    expect(drawn.text).toBe(text);
    expect(drawn.color).toBe(color);
    expect(drawn.fill.backgroundColor).toBe(color);
  });

  it.each([
    [-100, '0%'],
    [0, '0%'],
    [2000, '25%'],
    [8000, '100%'],
    [9000, '100%'],
    [Number.NaN, '0%'],
  ])('value %p fills %s of the bar', (value, width) => {
    expect(draw({ ...RPM, value }).fill.width).toBe(width);
  });

  it('shows the label in capitals and the unit after one space', () => {
    draw({ ...RPM, value: 900 });
    expect(screen.getByText('RPM')).toBeTruthy();
    expect(screen.getByText(' rpm')).toBeTruthy();
  });
});

describe('MiniGauge, stale', () => {
  it('shows the last value dimmed in the plain colour with a note, in the screen language, instead of as current', () => {
    render(<MiniGauge {...RPM} value={6900} stale testID="g" />);
    expect(screen.getByTestId('g-stale').props.children).toBe('no answer');
    expect(StyleSheet.flatten(screen.getByTestId('g-value').props.style).color).toBe(colors.dim);
    screen.unmount();
    showIn('ar');
    render(<MiniGauge {...RPM} value={6900} stale testID="g" />);
    expect(screen.getByTestId('g-stale').props.children).toBe('لا رد');
    act(() => showIn('en'));
  });

  it('has no note while the value is fresh', () => {
    render(<MiniGauge {...RPM} value={6900} testID="g" />);
    expect(screen.queryByTestId('g-stale')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('g-value').props.style).color).toBe(colors.red);
  });
});
