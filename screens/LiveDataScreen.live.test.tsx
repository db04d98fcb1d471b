// The live data screen on a link that is not the demo: the emulated adapter behind a transport, so the
// store reads with the scheduler, the picker offers what the car's bitmaps say, and the choice is kept by VIN.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DEFAULT_VIN } from '../obd/emulator';
import { staleBoard } from '../obd/live/stale';
import { DemoTransport } from '../obd/transports/demo';
import { showIn } from '../test/language';
import { useLiveSession } from '../stores/useLiveSession';
import { useVehicleLink } from '../stores/useVehicleLink';
import { LiveDataScreen } from './LiveDataScreen';

const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

async function connectToDouble() {
  const outcome = useVehicleLink.getState().connect({
    kind: 'transport',
    label: 'double',
    create: () => new DemoTransport({ ecus: 2, latencyMs: 5 }),
  });
  await advance(3000);
  expect((await outcome).kind).toBe('connected');
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  showIn('en');
});

afterEach(async () => {
  await act(async () => {
    await useVehicleLink.getState().disconnect();
  });
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('live data screen on a real link (the emulated adapter)', () => {
  it('streams through the scheduler, several PIDs a request, and shows the rate', async () => {
    await connectToDouble();
    render(<LiveDataScreen />);
    await advance(2500);
    expect(screen.getByTestId('radial-gauge-12')).toBeTruthy();
    expect(screen.getByTestId('mini-gauge-47')).toBeTruthy();
    const rate = parseFloat(String(screen.getByTestId('live-rate').props.children));
    expect(rate).toBeGreaterThan(10);
    expect(useLiveSession.getState().profile).toMatchObject({ multiPid: true, countSuffix: true });
  });

  it('offers only the supported PIDs, searchable in both languages, and keeps the choice for this VIN', async () => {
    await connectToDouble();
    render(<LiveDataScreen />);
    await advance(500);
    fireEvent.press(screen.getByTestId('live-pick'));
    await advance(1500);
    expect(screen.getByTestId('pick-92')).toBeTruthy(); // engine oil temperature: the car has it
    expect(screen.getByTestId('pick-276')).toBeTruthy(); // 0x114, O2 bank 1 sensor 1 trim
    expect(screen.queryByTestId('pick-7')).toBeNull(); // long-term trim: not in the bitmaps
    fireEvent.changeText(screen.getByTestId('pid-picker-search'), 'oil');
    expect(screen.queryAllByTestId(/^pick-\d+$/).map((e) => e.props.testID)).toEqual(['pick-92']);
    fireEvent.changeText(screen.getByTestId('pid-picker-search'), 'زيت');
    expect(screen.queryAllByTestId(/^pick-\d+$/).map((e) => e.props.testID)).toEqual(['pick-92']);
    fireEvent.changeText(screen.getByTestId('pid-picker-search'), '5c');
    expect(screen.queryAllByTestId(/^pick-\d+$/).map((e) => e.props.testID)).toEqual(['pick-92']);
    fireEvent.press(screen.getByTestId('pick-92'));
    await advance(1500);
    expect(screen.getByTestId('mini-gauge-92')).toBeTruthy();
    // Unticked, a PID leaves the list at once, though its last reading is still held.
    expect(screen.getByTestId('mini-gauge-47')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('pid-picker-search'), '');
    fireEvent.press(screen.getByTestId('pick-47'));
    await advance(500);
    expect(screen.queryByTestId('mini-gauge-47')).toBeNull();
    expect(screen.getByTestId('mini-gauge-92')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pick-47'));
    await advance(1500);
    const stored = JSON.parse((await AsyncStorage.getItem(`live.selection.${DEFAULT_VIN}`))!);
    expect(stored).toContain(92);
    expect(stored).toContain(12);

    // Next connection to the same car: the choice is back before anything is picked.
    screen.unmount();
    await act(async () => {
      await useVehicleLink.getState().disconnect();
    });
    expect(useLiveSession.getState().selection).toBeNull();
    await connectToDouble();
    await advance(100);
    expect(useLiveSession.getState().selection).toEqual(stored);
  });

  it('speaks Arabic in the picker and the rate', async () => {
    showIn('ar');
    await connectToDouble();
    render(<LiveDataScreen />);
    await advance(2500);
    expect(String(screen.getByTestId('live-rate').props.children)).toMatch(/قراءة\/ثانية$/);
    fireEvent.press(screen.getByTestId('live-pick'));
    await advance(1500);
    expect(screen.getByText('القيم التي تدعمها هذه السيارة')).toBeTruthy();
    expect(screen.getByText('حرارة زيت المحرك')).toBeTruthy();
  });

  it('marks a gauge stale when its PID stops answering', async () => {
    await connectToDouble();
    render(<LiveDataScreen />);
    await advance(1500);
    expect(screen.queryByTestId('mini-gauge-47-stale')).toBeNull();
    act(() => staleBoard.set(47, true));
    expect(screen.getByTestId('mini-gauge-47-stale')).toBeTruthy();
  });
});
