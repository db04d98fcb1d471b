// The connection screen with the browser's adapter layer: the choices follow what the browser has,
// a closed chooser leaves a message, and a browser with neither API offers the demo instead.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { ScreenProps } from './navigation';
import { bleOBDService } from '../obd';
import { showIn } from '../test/language';
import { useVehicleLink } from '../stores/useVehicleLink';
import { ConnectionScreen } from './ConnectionScreen';

jest.mock('../platform/adapterLinks', () => jest.requireActual('../platform/adapterLinks.web'));

type Nav = ScreenProps<'Connection'>['navigation'];
const cancelled = () => Promise.reject(Object.assign(new Error('No port selected by the user.'), { name: 'NotFoundError' }));

function renderWith(navigatorValue: object) {
  // The React Native test environment has no navigator object of its own to extend.
  Object.defineProperty(globalThis, 'navigator', { value: { ...navigatorValue }, configurable: true });
  const nav = { goBack: jest.fn(), isFocused: jest.fn(() => true), canGoBack: jest.fn(() => true) };
  render(<ConnectionScreen navigation={nav as unknown as Nav} route={{ key: 'c', name: 'Connection' }} />);
  return nav;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  bleOBDService.setDemoMode(false);
  showIn('en');
});

const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

afterEach(() => {
  jest.restoreAllMocks();
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('connection screen in a browser', () => {
  it.each([
    { has: 'Web Serial and Web Bluetooth', nav: { serial: { requestPort: cancelled, getPorts: async () => [] }, bluetooth: { requestDevice: cancelled } }, shown: ['link-usb', 'link-web-ble'] },
    { has: 'Web Serial only', nav: { serial: { requestPort: cancelled, getPorts: async () => [] } }, shown: ['link-usb'] },
    { has: 'Web Bluetooth only', nav: { bluetooth: { requestDevice: cancelled } }, shown: ['link-web-ble'] },
  ])('with $has, offers exactly those, and no phone link', async ({ nav, shown }) => {
    renderWith(nav);
    await act(async () => undefined);
    for (const id of ['link-usb', 'link-web-ble', 'link-wifi', 'link-paired', 'link-unavailable']) {
      expect(screen.queryByTestId(id) !== null).toBe(shown.includes(id));
    }
  });

  it('a closed chooser says so and leaves every button usable', async () => {
    renderWith({ serial: { requestPort: cancelled, getPorts: async () => [] } });
    await act(async () => fireEvent.press(screen.getByTestId('connect-usb')));
    expect(screen.getByTestId('link-notice-text')).toHaveTextContent('No adapter was chosen.');
    expect(screen.getByTestId('connect-usb').props.accessibilityState?.disabled ?? false).toBe(false);
    expect(useVehicleLink.getState().status.kind).toBe('idle');
  });

  it('without either API: the reason in the user language and the demo, which starts and goes back', async () => {
    showIn('ar');
    jest.replaceProperty(Platform, 'OS', 'web');
    const nav = renderWith({});
    expect(screen.getByTestId('link-unavailable')).toHaveTextContent(/لا يستطيع هذا المتصفح الوصول إلى محول OBD/);
    expect(screen.queryByTestId('connect-usb')).toBeNull();
    fireEvent.press(screen.getByTestId('link-demo'));
    expect(useVehicleLink.getState().demo).toBe(true);
    expect(nav.goBack).toHaveBeenCalled();
  });
});
