import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { memo } from 'react';
import { Linking, StyleSheet, Text } from 'react-native';

import { WEBSITE_URL } from '../api/config';
import type { RootStackParamList } from './navigation';
import { SensorBus, bleOBDService, type Reading } from '../obd';
import { pidValueText } from '../obd/pidTable';
import { trackDemoRequests } from '../test/demoRequests';
import { rowDirection } from '../platform/direction';
import { showIn } from '../test/language';
import * as liveSession from '../stores/useLiveSession';
import { DEMO_REQUEST_MS } from '../stores/useLiveSession';
import { resetVehicleBrainForTests, useVehicleBrain } from '../stores/useVehicleBrain';
import { useVehicleLink } from '../stores/useVehicleLink';
import { createFakeBackend, type FakeReply } from '../test/fakeBackend';
import { DashboardScreen, TOOLS, lastVehicleDetail } from './DashboardScreen';

// Counts draws of the page frame (redrawn with the screen) and of each gauge.
const draws = { frame: 0, gauges: [] as string[] };
jest.mock('../components/ui', () => {
  const actual = jest.requireActual('../components/ui');
  return {
    ...actual,
    ScreenFrame: (props: object) => {
      draws.frame += 1;
      return actual.ScreenFrame(props);
    },
  };
});
jest.mock('../components/MiniGauge', () => {
  const actual = jest.requireActual('../components/MiniGauge');
  const { memo: memoise } = jest.requireActual('react');
  return {
    ...actual,
    MiniGauge: memoise((props: { testID: string }) => {
      draws.gauges.push(props.testID);
      return actual.MiniGauge.type(props);
    }),
  };
});

const backend = createFakeBackend().install();
const Stack = createNativeStackNavigator<RootStackParamList>();
const Other = memo(function Other() {
  return <Text>other screen</Text>;
});

const navigationRef = createNavigationContainerRef<RootStackParamList>();

function renderDashboard(extra: (keyof RootStackParamList)[] = ['Workshop', 'SpecialFunctions']) {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Dashboard" component={DashboardScreen} options={{ headerShown: false }} />
        {extra.map((name) => (
          <Stack.Screen key={name} name={name} component={Other} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Time passes until the first gauge shows (the demo's adapter sets up behind the switch). */
async function untilFirstGauge() {
  for (let waited = 0; screen.queryByTestId('mini-gauge-12') === null; waited += 10) {
    if (waited > 2000) throw new Error('no gauge');
    await advance(10);
  }
}

// The engine speed the link read last, as the gauge shows it (the PID's own decimals).
let lastRpm: Reading | null = null;
const shownRpm = () => (lastRpm === null ? '' : pidValueText(0x0c, lastRpm.value));

// The VIN the link read, as the store holds it once the adapter answered 0902.
function linkVin(vin: string) {
  const { status } = useVehicleLink.getState();
  if (status.kind !== 'connected') throw new Error('no link');
  useVehicleLink.setState({ status: { ...status, vin } });
}
const gaugeIds = () => screen.queryAllByTestId(/^mini-gauge-\d+$/).map((el) => el.props.testID);

// The live data readers that run (each one's PIDs go to the scheduler).
function trackLoops() {
  const real = liveSession.startLiveReading;
  const tracker = { running: 0 };
  jest.spyOn(liveSession, 'startLiveReading').mockImplementation((pids) => {
    const stop = real(pids);
    tracker.running += 1;
    let stopped = false;
    return () => {
      if (!stopped) tracker.running -= 1;
      stopped = true;
      stop();
    };
  });
  return tracker;
}


let offRpm: () => void = () => undefined;

beforeEach(() => {
  lastRpm = null;
  offRpm = SensorBus.on((r) => {
    if (r.pid === 12) lastRpm = r;
  });
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  backend.reset();
  backend.on('GET', '/api/vehicles', { status: 200, body: { vehicles: [] } });
  backend.on('GET', /^\/api\/v1\/vehicle\//, { status: 200, body: { found: false, reason: 'No catalog entry for DEM' } });
  resetVehicleBrainForTests();
  bleOBDService.setDemoMode(false);
  showIn('en');
  draws.frame = 0;
  draws.gauges = [];
});

afterEach(() => {
  offRpm();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('DashboardScreen', () => {
  it('starts idle: no vehicle, the hint, no VIN row and no gauges', async () => {
    renderDashboard();
    await advance(0);
    expect(screen.getByText('KARVEX ZIZA')).toBeTruthy();
    expect(screen.getByText('⚫  No vehicle connected')).toBeTruthy();
    expect(screen.getByText('Tap "Connect Adapter" or enable demo mode')).toBeTruthy();
    expect(screen.queryByTestId('vin-row')).toBeNull();
    expect(gaugeIds()).toEqual([]);
    expect(backend.calls('GET', '/api/vehicles')).toHaveLength(1);
  });

  it('the demo road: banner tap connects, shows the demo VIN, looks it up and shows the four gauges', async () => {
    renderDashboard();
    await advance(0);
    fireEvent.press(screen.getByTestId('demo-banner'));
    await advance(0);
    expect(screen.getByText('🟢  Connected to vehicle')).toBeTruthy();
    expect(screen.getByText('🧪  Demo mode — simulated data')).toBeTruthy();
    expect(screen.getByTestId('vehicle-vin')).toHaveTextContent('DEMO0000000000000');
    expect(screen.getByTestId('make-badge')).toHaveTextContent('Demo');
    expect(StyleSheet.flatten(screen.getByTestId('status-dot').props.style).backgroundColor).toBe('#00E676');
    expect(backend.calls('GET', '/api/v1/vehicle/DEMO0000000000000')).toHaveLength(1);

    await untilFirstGauge();
    // The scheduler asks for the four in one request, as on a real CAN link.
    expect(gaugeIds()).toEqual(['mini-gauge-12', 'mini-gauge-13', 'mini-gauge-5', 'mini-gauge-17']);
    expect(screen.getByTestId('mini-gauge-12-value')).toHaveTextContent(shownRpm());
    await advance(250);
    expect(screen.getByTestId('mini-gauge-12-value')).toHaveTextContent(shownRpm());
    // An older server's reason is read as its code and worded by the catalogue.
    expect(screen.getByText('⚠️ Special functions unavailable: No catalog entry for this vehicle yet.')).toBeTruthy();

    // Tapping again stops polling; gauges and VIN go, and the catalog line with them: it was the demo car's.
    fireEvent.press(screen.getByTestId('demo-banner'));
    await advance(0);
    expect(screen.getByText('⚫  No vehicle connected')).toBeTruthy();
    expect(gaugeIds()).toEqual([]);
    expect(screen.queryByTestId('vin-row')).toBeNull();
    expect(screen.queryByTestId('catalog-error')).toBeNull();
  });

  it('a Reading redraws its gauge only, not the screen', async () => {
    renderDashboard();
    await advance(0);
    fireEvent.press(screen.getByTestId('demo-banner'));
    await advance(1000);
    const frames = draws.frame;
    draws.gauges = [];
    act(() => SensorBus.emit({ pid: 13, name: 'speed', unit: 'km/h', value: 42, timestamp: 1 }));
    expect(draws.gauges).toEqual(['mini-gauge-13']);
    expect(draws.frame).toBe(frames);
    expect(screen.getByTestId('mini-gauge-13-value')).toHaveTextContent('42');
  });

  it('switching demo off and on a hundred times leaves one loop', async () => {
    const loops = trackLoops();
    const requests = trackDemoRequests();
    renderDashboard();
    await advance(0);
    fireEvent.press(screen.getByTestId('demo-banner'));
    for (let i = 0; i < 100; i++) {
      fireEvent.press(screen.getByTestId('demo-banner'));
      fireEvent.press(screen.getByTestId('demo-banner'));
    }
    await advance(0);
    expect(loops.running).toBe(1);
    await advance(1000);
    // One request at a time on one link, each taking the demo link's time: a second loop would not add any.
    const before = requests.length;
    await advance(1000);
    expect(requests.length - before).toBeLessThanOrEqual(1000 / DEMO_REQUEST_MS + 1);
    expect(requests.length - before).toBeGreaterThanOrEqual(1000 / DEMO_REQUEST_MS / 2);
  });

  it('follows the demo switched off and on elsewhere: no "Connected" and no frozen gauges, then a new loop', async () => {
    const loops = trackLoops();
    renderDashboard();
    await advance(0);
    fireEvent.press(screen.getByTestId('demo-banner'));
    await advance(1000);
    expect(gaugeIds()).toHaveLength(4);

    // Another screen (live data, say) switches the demo off while the dashboard stays below it.
    act(() => useVehicleLink.getState().setDemo(false));
    await advance(0);
    expect(screen.getByTestId('vehicle-status')).toHaveTextContent(/No vehicle connected/);
    expect(screen.getByTestId('demo-banner')).toHaveTextContent(/Demo Mode Off/);
    expect(gaugeIds()).toEqual([]);
    expect(loops.running).toBe(0);

    act(() => useVehicleLink.getState().setDemo(true));
    await advance(0);
    expect(loops.running).toBe(1);
    expect(screen.getByTestId('vehicle-status')).toHaveTextContent(/Connected to vehicle/);
    // A fresh link: the gauges come back with what it reads.
    await untilFirstGauge();
    expect(screen.getByTestId('mini-gauge-12-value')).toHaveTextContent(shownRpm());
    await advance(750);
    expect(gaugeIds()).toHaveLength(4);
  });

  it('says why the last link failed, in the user\'s language', async () => {
    renderDashboard();
    await advance(0);
    act(() => useVehicleLink.setState({ status: { kind: 'lost', reason: 'no-vehicle-response' } }));
    expect(screen.getByTestId('vehicle-subline')).toHaveTextContent('No answer from the vehicle: is the ignition on?');
    act(() => showIn('ar'));
    expect(screen.getByTestId('vehicle-subline')).toHaveTextContent('لا يوجد رد من السيارة: هل الإشعال (الكونتاكت) مفتوح؟');
  });

  it('leaving the dashboard stops its loop', async () => {
    const loops = trackLoops();
    const view = renderDashboard();
    await advance(0);
    fireEvent.press(screen.getByTestId('demo-banner'));
    await advance(0);
    expect(loops.running).toBe(1);
    view.unmount();
    expect(loops.running).toBe(0);
  });

  it('out of view (a screen pushed over it) it hears and asks nothing; back in view its gauges move again', async () => {
    // The sensor bus's listeners that are on, and the live data requests the demo's adapter receives.
    const realOn = SensorBus.on.bind(SensorBus);
    const listening = { count: 0 };
    jest.spyOn(SensorBus, 'on').mockImplementation((listener) => {
      const off = realOn(listener);
      listening.count += 1;
      let done = false;
      return () => {
        if (!done) listening.count -= 1;
        done = true;
        off();
      };
    });
    const requests = trackDemoRequests();

    renderDashboard();
    await advance(0);
    fireEvent.press(screen.getByTestId('demo-banner'));
    await advance(1000);
    expect(gaugeIds()).toHaveLength(4);
    expect(listening.count).toBe(1);
    expect(requests.length).toBeGreaterThan(0);

    act(() => navigationRef.navigate('Workshop'));
    await advance(0);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Workshop');
    const asked = requests.length;
    const frames = draws.frame;
    draws.gauges = [];
    await advance(3000);
    expect(listening.count).toBe(0);
    expect(requests.length).toBe(asked);
    // A reading from elsewhere (a recording's loop, say) draws nothing on the hidden dashboard.
    act(() => SensorBus.emit({ pid: 13, name: 'speed', unit: 'km/h', value: 42, timestamp: 1 }));
    expect(draws.gauges).toEqual([]);
    expect(draws.frame - frames).toBeLessThanOrEqual(1);

    act(() => navigationRef.goBack());
    await advance(1000);
    expect(listening.count).toBe(1);
    expect(requests.length).toBeGreaterThan(asked);
    expect(gaugeIds()).toHaveLength(4);
    expect(useVehicleLink.getState().polls).toHaveLength(1);
  });

  it('shows a VIN without a known make without the make badge', async () => {
    bleOBDService.setDemoMode(true);
    linkVin('ZZZ12345678901234');
    renderDashboard();
    await advance(0);
    expect(screen.getByTestId('vehicle-vin')).toHaveTextContent('ZZZ12345678901234');
    expect(screen.queryByTestId('make-badge')).toBeNull();
  });

  it('with special functions shows the badge, no error line, and the badge opens SpecialFunctions', async () => {
    backend.on('GET', /^\/api\/v1\/vehicle\//, {
      status: 200,
      body: {
        found: true,
        vehicle: { make: 'Honda', model: 'Civic', yearFrom: 2016, yearTo: 2021, platform: 'FC', ecuProtocol: 'CAN' },
        specialFunctions: [
          {
            id: 'a', icon: '🛢️', nameEn: 'a', nameAr: 'a', descEn: 'a', descAr: 'a', stepsEn: [], stepsAr: [],
            category: 'engine', needsSafetyGate: false, estimatedTime: '1', udsSequence: [],
          },
        ],
      },
    });
    bleOBDService.setDemoMode(true);
    linkVin('1HGBH41JXMN109186');
    renderDashboard();
    await advance(0);
    act(() => useVehicleBrain.setState({ error: 'Vehicle not in catalog' }));
    expect(screen.getByTestId('make-badge')).toHaveTextContent('Honda Civic (2016–2021)');
    expect(screen.getByText('⚡ 1 special function available — tap here')).toBeTruthy();
    expect(screen.queryByTestId('catalog-error')).toBeNull();
    fireEvent.press(screen.getByTestId('special-functions-badge'));
    await advance(0);
    expect(screen.getByText('other screen')).toBeTruthy();
  });

  it('offers special functions for the car on the link only: none once the link is gone, none for another car', async () => {
    backend.on('GET', /^\/api\/v1\/vehicle\//, {
      status: 200,
      body: {
        found: true,
        vehicle: { make: 'Honda', model: 'Civic', yearFrom: 2016, yearTo: 2021, platform: 'FC', ecuProtocol: 'CAN' },
        specialFunctions: [
          {
            id: 'a', icon: '🛢️', nameEn: 'a', nameAr: 'a', descEn: 'a', descAr: 'a', stepsEn: [], stepsAr: [],
            category: 'engine', needsSafetyGate: false, estimatedTime: '1', udsSequence: [],
          },
        ],
      },
    });
    await useVehicleBrain.getState().fetchForVin('1HGBH41JXMN109186');
    renderDashboard();
    await advance(0);
    // The catalog still holds that car's answer, but no car is on the link.
    expect(useVehicleBrain.getState().functions).toHaveLength(1);
    expect(screen.queryByTestId('special-functions-badge')).toBeNull();
    act(() => {
      bleOBDService.setDemoMode(true);
      linkVin('1HGBH41JXMN109186');
    });
    await advance(0);
    expect(screen.getByTestId('special-functions-badge')).toBeTruthy();
    act(() => linkVin('JTDKB20U093123456'));
    expect(screen.queryByTestId('special-functions-badge')).toBeNull();
  });

  it.each<[string, FakeReply, string]>([
    ['a failed lookup', { networkError: 'Network request failed' }, 'Demo'],
    ['an open-ended model', { status: 200, body: { found: true, vehicle: { make: 'Demo', model: 'Sim', yearFrom: 2020, yearTo: null } } }, 'Demo Sim (2020–)'],
  ])('after %s for the demo VIN the make badge names no other car', async (_name, reply, badge) => {
    // A real car was looked up earlier in this run.
    backend.on('GET', '/api/v1/vehicle/1HGBH41JXMN109186', {
      status: 200,
      body: { found: true, vehicle: { make: 'Honda', model: 'Civic', yearFrom: 2016, yearTo: 2021, platform: 'FC', ecuProtocol: 'CAN' } },
    });
    await useVehicleBrain.getState().fetchForVin('1HGBH41JXMN109186');
    backend.on('GET', '/api/v1/vehicle/DEMO0000000000000', reply);
    renderDashboard();
    await advance(0);
    fireEvent.press(screen.getByTestId('demo-banner'));
    await advance(0);
    expect(screen.getByTestId('make-badge')).toHaveTextContent(badge, { exact: true });
  });

  it('shows only the tools whose route is registered, in table order, and opens them', async () => {
    renderDashboard(['Workshop', 'Playbooks']);
    await advance(0);
    const grid = within(screen.getByTestId('tools-grid'));
    expect(grid.getAllByRole('button').map((el) => el.props.testID)).toEqual(['tool-playbooks', 'tool-workshop']);
    expect(TOOLS.map((t) => t.key)).toEqual(['connection', 'live', 'dtc', 'bidi', 'playbooks', 'workshop', 'special', 'ai', 'monitors', 'scan']);
    expect(screen.getByText('Playbooks')).toBeTruthy();
    expect(screen.getByText('كتب الصيانة')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tool-workshop'));
    await advance(0);
    expect(screen.getByText('other screen')).toBeTruthy();
  });

  it('in Arabic shows the Arabic texts, right-aligned, and the catalog reason in Arabic', async () => {
    showIn('ar');
    backend.on('GET', /^\/api\/v1\/vehicle\//, { status: 500 });
    renderDashboard();
    await advance(0);
    fireEvent.press(screen.getByTestId('demo-banner'));
    await advance(0);
    expect(screen.getByText('🟢  متصل بالسيارة')).toBeTruthy();
    expect(screen.getByText('🧪  وضع تجريبي — بيانات محاكاة')).toBeTruthy();
    const line = screen.getByText('⚠️ الوظائف المتقدمة غير متوفرة: تعذر الوصول إلى الخادم — تحقق من الاتصال.');
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
    expect(screen.getByText('⚙️  الأدوات')).toBeTruthy();
    // The grid and rows read right to left (reversed by hand until the phone's switch takes effect).
    expect(StyleSheet.flatten(screen.getByTestId('tools-grid').props.style).flexDirection).toBe(rowDirection('ar'));
    expect(rowDirection('ar')).not.toBe(rowDirection('en'));
  });

  it('the footer opens the web site', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderDashboard();
    await advance(0);
    fireEvent.press(screen.getByTestId('footer-link'));
    expect(open).toHaveBeenCalledWith(WEBSITE_URL);
  });
});

describe('last-vehicle card', () => {
  it.each<[string, { status: number; body?: unknown } | { networkError: string }]>([
    ['an empty book', { status: 200, body: { vehicles: [] } }],
    ['no list', { status: 200, body: {} }],
    ['a failed status', { status: 500, body: { vehicles: [{ vin: 'X' }] } }],
    ['no connection', { networkError: 'offline' }],
  ])('is away with %s', async (_name, reply) => {
    backend.on('GET', '/api/vehicles', reply);
    renderDashboard();
    await advance(0);
    expect(screen.queryByTestId('last-vehicle-card')).toBeNull();
  });

  it('shows the first vehicle of the book and opens Workshop', async () => {
    backend.on('GET', '/api/vehicles', { status: 200, body: { vehicles: [{ vin: 'JHMFA16586S000001', year: 2019 }, { vin: 'B' }] } });
    renderDashboard();
    await advance(0);
    expect(screen.getByTestId('last-vehicle-detail')).toHaveTextContent('JHMFA16586S000001 — 2019');
    expect(screen.getByText('View →')).toBeTruthy();
    fireEvent.press(screen.getByTestId('last-vehicle-card'));
    await advance(0);
    expect(screen.getByText('other screen')).toBeTruthy();
  });

  it.each([
    [{ vin: 'ABC', make: 'Honda' }, 'en', 'ABC'],
    [{ vin: '', make: 'Honda', model: 'Civic' }, 'en', 'Honda Civic'],
    [{ model: 'Civic', year: '2018' }, 'en', 'Civic — 2018'],
    [{ year: 2017 }, 'en', 'Unspecified — 2017'],
    [{ year: 2017 }, 'ar', 'غير محدد — 2017'],
    [{}, 'en', 'Unspecified'],
  ] as const)('detail of %j (in %s) is %j', (vehicle, lang, detail) => {
    expect(lastVehicleDetail(vehicle, lang)).toBe(detail);
  });
});
