import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet, Text } from 'react-native';

import type { RootStackParamList, ScreenProps } from './navigation';
import { bleOBDService } from '../obd';
import { adapterLinks } from '../platform/adapterLinks';
import type { OpenOutcome } from '../obd/BleOBDService';
import { SIMULATED_DEVICES } from '../stores/useConnection';
import { useVehicleLink } from '../stores/useVehicleLink';
import { showIn } from '../test/language';
import { ConnectionScreen, rssiLabel } from './ConnectionScreen';

type Nav = ScreenProps<'Connection'>['navigation'];

function fakeNavigation(focused = true) {
  return { goBack: jest.fn(), isFocused: jest.fn(() => focused), canGoBack: jest.fn(() => true) };
}

function renderScreen(nav = fakeNavigation()) {
  const view = render(
    <ConnectionScreen navigation={nav as unknown as Nav} route={{ key: 'c', name: 'Connection' }} />,
  );
  return { nav, ...view };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const caption = () => within(screen.getByTestId('scan-button')).getByText(/./).props.children;
const deviceIds = () => screen.queryAllByTestId(/^device-/).map((el) => el.props.testID.slice('device-'.length));
const progress = () => screen.queryByTestId('progress-text')?.props.children;

// This test's phone has no radio: the scan is the demo's, with its simulated devices.
async function scanToSimulated() {
  fireEvent.press(screen.getByTestId('scan-button'));
  await advance(2600);
}

// The demo on for a scan of simulated devices, then off: what a tap does outside the demo.
async function simulatedThenDemoOff() {
  act(() => bleOBDService.setDemoMode(true));
  await scanToSimulated();
  act(() => bleOBDService.setDemoMode(false));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  bleOBDService.setDemoMode(false);
  showIn('en');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('rssiLabel', () => {
  it.each([
    [-30, '#00E676'],
    [-55, '#00E676'],
    [-56, '#69F0AE'],
    [-70, '#69F0AE'],
    [-71, '#FFB020'],
    [-80, '#FFB020'],
    [-81, '#FF4757'],
    [-100, '#FF4757'],
  ])('%p dBm is coloured %s', (rssi, color) => {
    expect(rssiLabel(rssi).color).toBe(color);
  });

  it('gives each band its own visible mark', () => {
    const labels = [-40, -60, -75, -90].map((rssi) => rssiLabel(rssi).label);
    expect(new Set(labels).size).toBe(4);
    labels.forEach((label) => expect(label.trim()).not.toBe(''));
  });
});

describe('scan', () => {
  beforeEach(() => bleOBDService.setDemoMode(true));

  it('outside the demo, where nothing can scan (as in a browser), offers no scan and lists nothing made up', () => {
    jest.replaceProperty(adapterLinks, 'kinds', []);
    act(() => bleOBDService.setDemoMode(false));
    renderScreen();
    expect(screen.queryByTestId('scan-button')).toBeNull();
    expect(screen.queryByTestId('scan-hint')).toBeNull();
    expect(screen.getByTestId('connection-subheading')).toHaveTextContent("Plug the adapter into your car's OBD-II port, then choose how to connect.");
    expect(deviceIds()).toEqual([]);
    // The demo brings its scan back.
    act(() => bleOBDService.setDemoMode(true));
    expect(screen.getByTestId('scan-button')).toBeTruthy();
    expect(screen.getByTestId('connection-subheading')).toHaveTextContent('Plug the Blue ELM327 adapter into your car\'s OBD-II port, then tap "Scan for OBD Adapters".');
  });

  it('outside the demo a scan that finds nothing lists nothing and says so, with a way to scan again', async () => {
    act(() => bleOBDService.setDemoMode(false));
    renderScreen();
    fireEvent.press(screen.getByTestId('scan-button'));
    await advance(3100);
    expect(deviceIds()).toEqual([]);
    expect(screen.queryByTestId('sim-notice')).toBeNull();
    expect(screen.getByTestId('link-notice-text')).toHaveTextContent('No adapter found nearby. Check that it is plugged in and powered, then try again.');
    expect(screen.getByTestId('notice-retry')).toBeTruthy();
  });

  it('starts idle with the hint and the first caption', () => {
    renderScreen();
    expect(caption()).toBe('Scan for OBD Adapters');
    expect(screen.getByTestId('scan-hint').props.children).toBe(
      'Tap "Scan for OBD Adapters" to discover nearby Bluetooth devices.\nOBD adapters usually appear as "OBDII", "ELM327", or "VLink".',
    );
    expect(deviceIds()).toEqual([]);
  });

  it('reveals the four simulated devices on their schedule, then the notice and "Scan Again"', async () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('scan-button'));
    expect(caption()).toBe('  Scanning...');
    expect(screen.getByTestId('scan-spinner')).toBeTruthy();
    expect(screen.queryByTestId('scan-hint')).toBeNull();

    const ids = SIMULATED_DEVICES.map((device) => device.id);
    const table: [number, number][] = [
      [599, 0],
      [600, 1],
      [1099, 1],
      [1100, 2],
      [1599, 2],
      [1600, 3],
      [2199, 3],
      [2200, 4],
    ];
    let now = 0;
    for (const [at, shown] of table) {
      await advance(at - now);
      now = at;
      expect(deviceIds()).toEqual(ids.slice(0, shown));
      expect(screen.queryByTestId('sim-notice')).toBeNull();
      expect(caption()).toBe('  Scanning...');
    }
    await advance(2599 - now);
    expect(caption()).toBe('  Scanning...');
    await advance(1);
    expect(caption()).toBe('Scan Again');
    expect(screen.getByText('SIMULATED devices shown — no real adapter found. Demo only.')).toBeTruthy();
    expect(screen.queryByTestId('scan-spinner')).toBeNull();
  });

  it('marks the simulated rows: OBD badge and frame by name, SIM badge, signal colour', async () => {
    renderScreen();
    await scanToSimulated();
    const obd = within(screen.getByTestId('device-SIM:ELM327:02'));
    expect(obd.getByText('OBD')).toBeTruthy();
    expect(obd.getByText('SIM')).toBeTruthy();
    expect(obd.getByText('\u200E-58 dBm')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('device-SIM:ELM327:02').props.style).borderColor).toBe('#6C63FF');
    expect(StyleSheet.flatten(screen.getByTestId('signal-SIM:ELM327:02').props.style).color).toBe('#69F0AE');
    expect(within(screen.getByTestId('device-SIM:SPEAKER:04')).queryByText('OBD')).toBeNull();
  });

  it('ignores taps on the scan button and on rows while scanning', async () => {
    const connect = jest.spyOn(bleOBDService, 'open');
    renderScreen();
    fireEvent.press(screen.getByTestId('scan-button'));
    await advance(700);
    fireEvent.press(screen.getByTestId('scan-button'));
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    // One scan: the reveal goes on from where it was, not from the start.
    await advance(1900);
    expect(deviceIds()).toEqual(SIMULATED_DEVICES.map((device) => device.id));
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('connect', () => {
  it('in demo mode shows the set-up steps, the simulated success with the VIN, and goes back after 1800 ms', async () => {
    bleOBDService.setDemoMode(true);
    const { nav } = renderScreen();
    await scanToSimulated();
    const shown: string[] = [];
    fireEvent.press(screen.getByTestId('device-SIM:ELM327:02'));
    expect(screen.getByTestId('connecting-SIM:ELM327:02')).toBeTruthy();
    // The emulated adapter answers at once; the set-up waits for a quiet line first.
    while (screen.queryByTestId('success-box') === null) {
      const text = progress();
      if (text !== undefined && text !== shown.at(-1)) shown.push(text);
      await advance(1);
    }
    expect(shown).toEqual(
      expect.arrayContaining([
        'Connecting to adapter…',
        'Hard reset — wait for chip to reboot',
        'Ziza-detect protocol — crucial for cheap clones',
        'Probe Mode01 supported PIDs — confirms car link',
      ]),
    );
    expect(shown[0]).toBe('Connecting to adapter…');
    expect(screen.getByText('Simulated adapter connected (DEMO)')).toBeTruthy();
    expect(screen.getByTestId('connected-vin').props.children).toBe('VIN: 1HGBH41JXMN109186');
    expect(screen.getByText('This is simulated data — returning to Dashboard...')).toBeTruthy();
    expect(screen.getByTestId('connected-SIM:ELM327:02')).toBeTruthy();
    expect(screen.queryByTestId('progress-box')).toBeNull();
    expect(screen.queryByTestId('connecting-SIM:ELM327:02')).toBeNull();
    await advance(1799);
    expect(nav.goBack).not.toHaveBeenCalled();
    await advance(1);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('shows "Initiating connection..." until the link reports a step, and no VIN line without a VIN', async () => {
    bleOBDService.setDemoMode(true);
    let finish: (outcome: OpenOutcome) => void = () => undefined;
    const open = jest.spyOn(bleOBDService, 'open').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    renderScreen();
    await scanToSimulated();
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    expect(open).toHaveBeenCalledWith({ kind: 'device', id: 'SIM:OBDII:01' });
    expect(progress()).toBe('Initiating connection...');
    act(() => useVehicleLink.setState({ status: { kind: 'connecting', step: 'echo-off' } }));
    expect(progress()).toBe('Turning command echo off');
    await act(async () => finish({ kind: 'connected', info: { adapter: 'ELM327 v1.5', protocol: null, vin: null, voltage: 12.4 } }));
    expect(screen.getByText('Simulated adapter connected (DEMO)')).toBeTruthy();
    // No VIN from the service: no VIN line.
    expect(screen.queryByTestId('connected-vin')).toBeNull();
  });

  it('a simulated device once the demo is off fails, says so for 2500 ms without an alert, and returns to idle with the same list', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { nav } = renderScreen();
    await simulatedThenDemoOff();
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    // Outside the demo no adapter stands behind a device id: the failure comes at once.
    await advance(0);
    expect(progress()).toBe('Connection failed - try again.');
    expect(screen.getByTestId('failure-reason')).toHaveTextContent(
      'Adapter not found: check that it is plugged into the OBD port and powered.',
    );
    expect(screen.queryByTestId('sim-notice')).toBeNull();
    await advance(2499);
    expect(progress()).toBe('Connection failed - try again.');
    await advance(1);
    expect(screen.queryByTestId('progress-box')).toBeNull();
    expect(deviceIds()).toEqual(SIMULATED_DEVICES.map((device) => device.id));
    expect(alert).not.toHaveBeenCalled();
    expect(nav.goBack).not.toHaveBeenCalled();
  });

  it('ignores a second tap while connecting, and keeps the scan button disabled', async () => {
    bleOBDService.setDemoMode(true);
    const connect = jest.spyOn(bleOBDService, 'open').mockImplementation(() => new Promise(() => undefined));
    renderScreen();
    await scanToSimulated();
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    fireEvent.press(screen.getByTestId('device-SIM:ELM327:02'));
    fireEvent.press(screen.getByTestId('scan-button'));
    await advance(1000);
    fireEvent.press(screen.getByTestId('device-SIM:ELM327:02'));
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalledWith({ kind: 'device', id: 'SIM:OBDII:01' });
    expect(screen.getByTestId('scan-button')).toBeDisabled();
    expect(screen.getByTestId('connecting-SIM:OBDII:01')).toBeTruthy();
  });

  it('a connect from "failed" starts at once and the old return to idle does not cut into it', async () => {
    renderScreen();
    await simulatedThenDemoOff();
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    await advance(1000);
    expect(progress()).toBe('Connection failed - try again.');
    // The second connect stays under way past the first failure's return to idle (2500 ms).
    jest.spyOn(bleOBDService, 'open').mockImplementation(() => new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('device-SIM:ELM327:02'));
    expect(screen.getByTestId('connecting-SIM:ELM327:02')).toBeTruthy();
    await advance(2000);
    expect(screen.getByTestId('connecting-SIM:ELM327:02')).toBeTruthy();
    expect(screen.getByTestId('progress-box')).toBeTruthy();
  });

  it('a new scan after a connect empties the list and clears the success box', async () => {
    bleOBDService.setDemoMode(true);
    renderScreen(fakeNavigation(false));
    await scanToSimulated();
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    await advance(2600);
    expect(screen.getByTestId('success-box')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-button'));
    await advance(0);
    expect(screen.queryByTestId('success-box')).toBeNull();
    expect(deviceIds()).toEqual([]);
  });

  it('does not go back when the screen is no longer in front', async () => {
    bleOBDService.setDemoMode(true);
    const { nav } = renderScreen(fakeNavigation(false));
    await scanToSimulated();
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    await advance(2600 + 1800);
    expect(nav.isFocused).toHaveBeenCalled();
    expect(nav.goBack).not.toHaveBeenCalled();
  });
});

describe('closing the screen', () => {
  // "connect running": the service's own set-up is still under way and finishes after the close.
  it.each([
    ['during the reveal', 1000, false, false],
    ['while the connect runs', 2600 + 100, true, true],
    ['before the go-back', 2600 + 2600, true, false],
    ['during the failure', 2600 + 1000, false, false],
  ])('%s cancels its timers and changes nothing later', async (_when, at, demo, connectRunning) => {
    bleOBDService.setDemoMode(true);
    const { nav, unmount } = renderScreen();
    fireEvent.press(screen.getByTestId('scan-button'));
    if (at > 2600) {
      await advance(2600);
      // A failure: the demo went off before the tap.
      if (!demo) act(() => bleOBDService.setDemoMode(false));
      fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
      await advance(at - 2600);
    } else {
      await advance(at);
    }
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    if (!connectRunning) expect(jest.getTimerCount()).toBe(0);
    await advance(10_000);
    expect(jest.getTimerCount()).toBe(0);
    expect(nav.goBack).not.toHaveBeenCalled();
  });
});

describe('a browser with Web Serial and without Web Bluetooth', () => {
  beforeEach(() => jest.replaceProperty(adapterLinks, 'kinds', ['usb']));

  it.each([
    ['en', /^This browser cannot reach Bluetooth adapters\. Chrome or Edge on a computer, or Chrome on Android, can\./, /^Choose the adapter in the browser's list\./],
    ['ar', /^لا يستطيع هذا المتصفح الوصول إلى محولات البلوتوث/, /^اختر المحول من قائمة المتصفح\./],
  ] as const)('says so plainly (%s), offers USB and the demo, and the first USB tap answers at once', async (lang, noBluetooth, choosing) => {
    showIn(lang);
    // The browser's chooser stays open: nothing comes back from it during this test.
    jest.spyOn(adapterLinks, 'requestUsbPort').mockReturnValue(new Promise(() => undefined));
    jest.spyOn(adapterLinks, 'grantedUsbPorts').mockResolvedValue([]);
    const { nav } = renderScreen();
    await advance(0);
    expect(screen.getByTestId('link-no-bluetooth-text')).toHaveTextContent(noBluetooth);
    expect(screen.queryByTestId('scan-button')).toBeNull();
    expect(deviceIds()).toEqual([]);
    fireEvent.press(screen.getByTestId('connect-usb'));
    expect(screen.getByTestId('link-notice-text')).toHaveTextContent(choosing);
    fireEvent.press(screen.getByTestId('link-demo'));
    expect(useVehicleLink.getState().demo).toBe(true);
    expect(nav.goBack).toHaveBeenCalled();
  });
});

describe('in the stack', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Home = () => <Text>home screen</Text>;

  it('returns to the screen it was opened from', async () => {
    bleOBDService.setDemoMode(true);
    render(
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Dashboard' }, { name: 'Connection' }] }}>
        <Stack.Navigator>
          <Stack.Screen name="Dashboard" component={Home} />
          <Stack.Screen name="Connection" component={ConnectionScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await scanToSimulated();
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    await advance(2600 + 1800);
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.queryByTestId('connection')).toBeNull();
  });
});

describe('in Arabic', () => {
  beforeEach(() => showIn('ar'));

  it('speaks Arabic through a scan and a failed connect', async () => {
    bleOBDService.setDemoMode(true);
    renderScreen();
    expect(caption()).toBe('البحث عن محولات OBD');
    expect(screen.getByText('وصّل محول ELM327 الأزرق بمنفذ OBD-II في سيارتك ثم اضغط "البحث عن محولات OBD".')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-button'));
    await advance(0);
    expect(caption()).toBe('  جارٍ البحث...');
    await advance(2600);
    expect(caption()).toBe('إعادة البحث');
    expect(screen.getByText('أجهزة محاكاة (تجريبية) — لم يتم العثور على محول حقيقي.')).toBeTruthy();
    expect(within(screen.getByTestId('device-SIM:OBDII:01')).getByText('محاكاة')).toBeTruthy();
    act(() => bleOBDService.setDemoMode(false));
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    await advance(0);
    expect(progress()).toBe('فشل الاتصال - حاول مرة أخرى.');
    expect(screen.getByTestId('failure-reason')).toHaveTextContent('لم يتم العثور على المحول: تأكد أنه موصول بمنفذ OBD وأنه يعمل.');
    // The set-up steps speak Arabic too.
    act(() => bleOBDService.setDemoMode(true));
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    expect(progress()).toBe('جارٍ الاتصال بالمحول…');
    await advance(5000);
  });
});
