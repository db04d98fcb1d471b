import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SensorBus, bleOBDService, pidDefinition } from '../obd';
import { showIn } from '../test/language';
import * as liveSession from '../stores/useLiveSession';
import { useVehicleLink } from '../stores/useVehicleLink';
import { LIVE_PIDS, LiveDataScreen, PRIMARY_GAUGES } from './LiveDataScreen';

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
jest.mock('../components/RadialGauge', () => {
  const actual = jest.requireActual('../components/RadialGauge');
  const { memo } = jest.requireActual('react');
  return {
    RadialGauge: memo((props: { testID: string }) => {
      draws.gauges.push(props.testID);
      return actual.RadialGauge.type(props);
    }),
  };
});
jest.mock('../components/MiniGauge', () => {
  const actual = jest.requireActual('../components/MiniGauge');
  const { memo } = jest.requireActual('react');
  return {
    ...actual,
    MiniGauge: memo((props: { testID: string }) => {
      draws.gauges.push(props.testID);
      return actual.MiniGauge.type(props);
    }),
  };
});

const stopPolling = jest.fn();

function emit(pid: number, value: number) {
  const row = pidDefinition(pid);
  act(() => SensorBus.emit({ pid, name: row?.name ?? `PID ${pid}`, unit: row?.unit ?? '', value, timestamp: 0 }));
}
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const streamLabel = () => within(screen.getByTestId('stream-button')).getByText(/Stream|البث/).props.children;
const miniIds = () => screen.queryAllByTestId(/^mini-gauge-\d+$/).map((el) => el.props.testID);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Readings come from the test alone; reading the link is the live data scheduler's business.
  jest.spyOn(liveSession, 'startLiveReading').mockReturnValue(stopPolling);
  stopPolling.mockClear();
  bleOBDService.setDemoMode(false);
  showIn('en');
  draws.frame = 0;
  draws.gauges = [];
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function openStreaming() {
  bleOBDService.setDemoMode(true);
  render(<LiveDataScreen />);
}

describe('without demo mode', () => {
  it('shows the banner off and the empty state, and no stream button', () => {
    render(<LiveDataScreen />);
    expect(screen.getByText('Demo Mode Off')).toBeTruthy();
    expect(screen.getByText('No Live Data')).toBeTruthy();
    expect(screen.queryByTestId('stream-button')).toBeNull();
    expect(liveSession.startLiveReading).not.toHaveBeenCalled();
  });

  it('starts streaming when demo mode is switched on from the banner', () => {
    render(<LiveDataScreen />);
    fireEvent.press(screen.getByTestId('demo-banner'));
    expect(liveSession.startLiveReading).toHaveBeenCalledWith(LIVE_PIDS);
    expect(streamLabel()).toBe('■  Stop Stream');
    expect(screen.getByText('Primary Sensors')).toBeTruthy();
  });
});

describe('streaming', () => {
  it('reads the ten PIDs at once when opened in demo mode', () => {
    openStreaming();
    expect(liveSession.startLiveReading).toHaveBeenCalledTimes(1);
    expect(liveSession.startLiveReading).toHaveBeenCalledWith([12, 13, 5, 17, 4, 15, 11, 16, 66, 47]);
    expect(flat('stream-button').backgroundColor).toBe('#FF4757');
    expect(screen.queryByTestId('live-empty')).toBeNull();
  });

  it('draws each primary dial once its first Reading is stored', () => {
    openStreaming();
    expect(screen.queryAllByTestId(/^radial-gauge-\d+$/)).toHaveLength(0);
    emit(13, 42);
    expect(screen.getByTestId('radial-gauge-13-value').props.children).toBe('42');
    expect(screen.queryByTestId('radial-gauge-12')).toBeNull();
  });

  it.each([
    ['rpm', 5499, '#6C63FF', true],
    ['rpm', 5500, '#FFB020', true],
    ['rpm', 6800, '#FF4757', true],
    ['coolant', 99, '#FF6B6B', true],
    ['coolant', 100, '#FFB020', true],
    ['coolant', 115, '#FF4757', true],
    ['coolant', -40, '#FF6B6B', false],
  ] as const)('%s at %p is drawn in %s (value arc: %p)', (key, value, color, arc) => {
    openStreaming();
    const { pid } = PRIMARY_GAUGES[key];
    emit(pid, value);
    expect(flat(`radial-gauge-${pid}-value`).color).toBe(color);
    expect(screen.queryByTestId(`radial-gauge-${pid}-arc`) !== null).toBe(arc);
  });

  it('shows "All Sensors" only once more than three Readings are stored', () => {
    openStreaming();
    [12, 13, 5].forEach((pid) => emit(pid, 10));
    expect(screen.queryByText('All Sensors')).toBeNull();
    emit(17, 12.34);
    expect(screen.getByText('All Sensors')).toBeTruthy();
    expect(miniIds()).toEqual(['mini-gauge-17']);
  });

  it('counts a fourth Reading of any PID, and lists the others by ascending PID', () => {
    openStreaming();
    [66, 12, 4, 99].forEach((pid) => emit(pid, 14));
    expect(screen.getByText('All Sensors')).toBeTruthy();
    expect(miniIds()).toEqual(['mini-gauge-4', 'mini-gauge-66', 'mini-gauge-99']);
  });

  it.each([
    // Percentages fill their bar at 100 %.
    [4, 100, '100.0', 100],
    [17, 50, '50.0', 50],
    [47, 25, '25.0', 25],
    // A temperature on −40..215 °C: 35 °C is 75 of 255 degrees up.
    [15, 35, '35', (75 / 255) * 100],
    [15, -40, '-40', 0],
    // The decimals of the PID table: 0.001 V, 0.01 g/s and 1 kPa a step.
    [66, 14, '14.000', 70],
    [16, 50, '50.00', 25],
    [11, 51, '51', 20],
    // A PID of another screen takes the range of its table row, else 0..255 with one decimal.
    [0x46, 87.5, '88', 50],
    [250, 51, '51.0', 20], // no row for PID FA
  ])('PID %p at %p reads %s and fills %p %% of its bar', (pid, value, shown, pct) => {
    openStreaming();
    [12, 13, 5].forEach((primary) => emit(primary, 1));
    emit(pid, value);
    expect(screen.getByTestId(`mini-gauge-${pid}-value`).props.children).toBe(shown);
    expect(parseFloat(flat(`mini-gauge-${pid}-fill`).width)).toBeCloseTo(pct, 5);
  });

  it('colours the fuel level amber and the voltage green', () => {
    openStreaming();
    [12, 13, 5, 47, 66].forEach((pid) => emit(pid, 10));
    expect(flat('mini-gauge-47-value').color).toBe('#FFB020');
    expect(flat('mini-gauge-66-value').color).toBe('#00E676');
  });

  it('redraws only the gauge of the PID that changed', () => {
    openStreaming();
    [12, 13, 5, 4, 66].forEach((pid) => emit(pid, 10));
    const frames = draws.frame;
    draws.gauges = [];
    emit(12, 900);
    emit(66, 13.5);
    expect(draws.gauges).toEqual(['radial-gauge-12', 'mini-gauge-66']);
    expect(draws.frame).toBe(frames);
  });
});

describe('stopping', () => {
  it('keeps the Readings, shows the empty state, and shows them again on start', () => {
    openStreaming();
    [12, 13, 5, 4].forEach((pid) => emit(pid, 33));
    fireEvent.press(screen.getByTestId('stream-button'));
    expect(stopPolling).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No Live Data')).toBeTruthy();
    expect(streamLabel()).toBe('▶  Start Stream');
    expect(flat('stream-button').backgroundColor).toBe('#6C63FF');
    expect(screen.getByText('Demo Mode Active')).toBeTruthy();

    fireEvent.press(screen.getByTestId('stream-button'));
    expect(liveSession.startLiveReading).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('radial-gauge-12-value').props.children).toBe('33.0');
    expect(miniIds()).toEqual(['mini-gauge-4']);
  });

  it('switching demo mode off stops, empties the Readings and hides the stream button', () => {
    openStreaming();
    [12, 13, 5, 4].forEach((pid) => emit(pid, 33));
    fireEvent.press(screen.getByTestId('demo-banner'));
    expect(stopPolling).toHaveBeenCalled();
    expect(screen.queryByTestId('stream-button')).toBeNull();
    expect(screen.getByText('No Live Data')).toBeTruthy();
    fireEvent.press(screen.getByTestId('demo-banner'));
    expect(screen.queryAllByTestId(/^radial-gauge-\d+$/)).toHaveLength(0);
    expect(screen.queryByText('All Sensors')).toBeNull();
  });

  // Each row: the language, then what the empty state says while the demo is on and the stream stopped.
  it.each([
    ['en', 'Demo Mode Active', 'The stream is stopped. Tap "Start Stream" to see the readings again.'],
    ['ar', 'وضع العرض التجريبي مفعّل', 'البث متوقف. اضغط "بدء البث" لعرض القراءات من جديد.'],
  ] as const)('a stopped stream (%s) says how to start it again, not to enable the demo that is on', (lang, banner, text) => {
    showIn(lang);
    openStreaming();
    fireEvent.press(screen.getByTestId('stream-button'));
    expect(screen.getByTestId('demo-banner')).toHaveTextContent(banner, { exact: false });
    expect(screen.getByTestId('live-empty-text')).toHaveTextContent(text);
    expect(screen.queryByText(/Enable Demo Mode|فعّل وضع العرض التجريبي/)).toBeNull();
  });

  it('follows the demo switched off and on elsewhere: no frozen dials, and streaming again', () => {
    openStreaming();
    [12, 13, 5, 4].forEach((pid) => emit(pid, 33));
    act(() => useVehicleLink.getState().setDemo(false));
    expect(stopPolling).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('demo-banner')).toHaveTextContent('Demo Mode Off', { exact: false });
    expect(screen.queryAllByTestId(/^radial-gauge-\d+$/)).toHaveLength(0);
    expect(screen.queryByTestId('stream-button')).toBeNull();
    expect(screen.getByTestId('live-empty-text')).toHaveTextContent(
      'Enable Demo Mode above or connect a BLE OBD adapter to start streaming real-time sensor data.',
    );

    act(() => useVehicleLink.getState().setDemo(true));
    expect(liveSession.startLiveReading).toHaveBeenCalledTimes(2);
    expect(streamLabel()).toBe('■  Stop Stream');
    // The old readings went with the old link.
    expect(screen.queryAllByTestId(/^radial-gauge-\d+$/)).toHaveLength(0);
    emit(12, 900);
    expect(screen.getByTestId('radial-gauge-12-value').props.children).toBe('900.0');
  });

  it('a stream stopped by the user starts again when the demo comes back on', () => {
    openStreaming();
    fireEvent.press(screen.getByTestId('stream-button'));
    act(() => useVehicleLink.getState().setDemo(false));
    act(() => useVehicleLink.getState().setDemo(true));
    expect(liveSession.startLiveReading).toHaveBeenCalledTimes(2);
    expect(streamLabel()).toBe('■  Stop Stream');
  });

  it('says why the link went, in place of the demo hint', () => {
    render(<LiveDataScreen />);
    act(() => useVehicleLink.setState({ status: { kind: 'lost', reason: 'link-lost' } }));
    expect(screen.getByTestId('live-empty-text')).toHaveTextContent('The link to the adapter was lost.');
    expect(screen.queryByTestId('stream-button')).toBeNull();
  });

  it('stops its loop when the screen closes', () => {
    bleOBDService.setDemoMode(true);
    const { unmount } = render(<LiveDataScreen />);
    unmount();
    expect(stopPolling).toHaveBeenCalledTimes(1);
  });
});

describe('in Arabic', () => {
  beforeEach(() => showIn('ar'));

  it('speaks Arabic and right-aligns the empty state', () => {
    openStreaming();
    expect(streamLabel()).toBe('■  إيقاف البث');
    expect(screen.getByText('المستشعرات الرئيسية')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stream-button'));
    expect(streamLabel()).toBe('▶  بدء البث');
    expect(StyleSheet.flatten(screen.getByText('لا توجد بيانات لحظية').props.style).textAlign).toBe('right');
    fireEvent.press(screen.getByTestId('demo-banner'));
    const text = screen.getByText('فعّل وضع العرض التجريبي أعلاه أو وصّل محول OBD عبر البلوتوث لبدء بث بيانات المستشعرات لحظياً.');
    expect(StyleSheet.flatten(text.props.style).textAlign).toBe('right');
  });

  // The labels were English on both sides before the screen read the text catalogue.
  it('names the dials and the mini gauges in Arabic, with Arabic units', () => {
    openStreaming();
    emit(12, 800);
    emit(16, 3.5);
    emit(4, 20);
    emit(17, 10);
    emit(15, 30);
    expect(screen.getByText('دوران المحرك')).toBeTruthy();
    expect(screen.getByText('دورة/د')).toBeTruthy();
    expect(screen.getByText('غ/ث')).toBeTruthy();
    expect(screen.queryByText('ENGINE RPM')).toBeNull();
  });
});
