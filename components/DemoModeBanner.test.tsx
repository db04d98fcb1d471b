import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showIn } from '../test/language';
import { useVehicleLink } from '../stores/useVehicleLink';
import { DemoModeBanner } from './DemoModeBanner';

beforeEach(() => showIn('en'));

describe('DemoModeBanner', () => {
  it.each([
    [true, 'en', '🟢', 'Demo Mode Active', 'Showing simulated vehicle data — tap to stop'],
    [false, 'en', '⚪', 'Demo Mode Off', 'No adapter connected — tap to start simulator'],
    [true, 'ar', '🟢', 'وضع العرض التجريبي مفعّل', 'بيانات محاكاة — اضغط للإيقاف'],
    [false, 'ar', '⚪', 'وضع العرض التجريبي متوقف', 'لا يوجد محول متصل — اضغط لتشغيل المحاكي'],
  ] as const)('active %p in %s', (active, lang, icon, title, subtitle) => {
    act(() => showIn(lang));
    render(<DemoModeBanner active={active} onToggle={() => undefined} />);
    expect(screen.getByText(icon)).toBeTruthy();
    const align = lang === 'ar' ? 'right' : 'left';
    for (const text of [title, subtitle]) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style).textAlign).toBe(align);
    }
  });

  it('is one switch that calls onToggle, tinted violet when active', () => {
    const onToggle = jest.fn();
    const { rerender } = render(<DemoModeBanner active={false} onToggle={onToggle} />);
    fireEvent.press(screen.getByTestId('demo-banner'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByTestId('demo-banner').props.style).borderColor).not.toBe('#6C63FF');
    rerender(<DemoModeBanner active onToggle={onToggle} />);
    expect(StyleSheet.flatten(screen.getByTestId('demo-banner').props.style).borderColor).toBe('#6C63FF');
  });

  it('tells a screen reader whether the demo is on', () => {
    const { rerender } = render(<DemoModeBanner active={false} onToggle={() => undefined} />);
    expect(screen.getByRole('switch', { checked: false })).toBeTruthy();
    rerender(<DemoModeBanner active onToggle={() => undefined} />);
    expect(screen.getByRole('switch', { checked: true })).toBeTruthy();
  });

  it('steps aside while a real adapter is connected, and comes back when it goes', () => {
    const before = useVehicleLink.getState();
    const onToggle = jest.fn();
    render(<DemoModeBanner active={false} onToggle={onToggle} />);
    expect(screen.getByTestId('demo-banner')).toBeTruthy();
    act(() => useVehicleLink.setState({ status: { kind: 'connected', adapter: 'ELM327 v1.5', protocol: null, vin: null, voltage: null }, demo: false }));
    expect(screen.queryByTestId('demo-banner')).toBeNull();
    // The simulator itself is a connected link too: its banner stays, to switch it off.
    act(() => useVehicleLink.setState({ demo: true }));
    expect(screen.getByTestId('demo-banner')).toBeTruthy();
    act(() => useVehicleLink.setState({ status: before.status, demo: false }));
    expect(screen.getByTestId('demo-banner')).toBeTruthy();
    expect(onToggle).not.toHaveBeenCalled();
  });
});
