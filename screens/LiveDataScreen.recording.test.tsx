import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SensorBus, bleOBDService, pidDefinition } from '../obd';
import { recordingFiles } from '../platform/recordingFiles';
import { fakeDisk } from '../test/fakeFileSystem';
import { showIn } from '../test/language';
import * as liveSession from '../stores/useLiveSession';
import { setRecordingFilesForTests, useRecordings } from '../stores/useRecordings';
import { useWorkshop } from '../stores/useWorkshop';
import { LiveDataScreen } from './LiveDataScreen';

jest.mock('expo-file-system', () => jest.requireActual('../test/fakeFileSystem').fakeFileSystemModule);

const T0 = Date.UTC(2026, 11, 24, 10);

function emit(pid: number, value: number, at: number) {
  const row = pidDefinition(pid);
  act(() => SensorBus.emit({ pid, name: row?.name ?? '', unit: row?.unit ?? '', value, timestamp: T0 + at }));
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(liveSession, 'startLiveReading').mockReturnValue(() => undefined);
  fakeDisk.clear();
  useWorkshop.setState({ account: '1:amal@shop.test' });
  setRecordingFilesForTests(recordingFiles);
  showIn('en');
  bleOBDService.setDemoMode(true);
});

afterEach(() => {
  bleOBDService.setDemoMode(false);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('recording from the live data screen', () => {
  it('records the polled PIDs, goes on after the screen is left, and says when it was saved', async () => {
    const view = render(<LiveDataScreen />);
    fireEvent.press(screen.getByTestId('live-record'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(useRecordings.getState().active).not.toBeNull();
    expect(screen.getByTestId('live-record')).toHaveTextContent('■  Stop recording');
    emit(12, 900, 10);
    view.unmount();
    emit(12, 950, 20);
    render(<LiveDataScreen />);
    fireEvent.press(screen.getByTestId('live-record'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('live-record-notice')).toHaveTextContent('Recording saved.');
    const [meta] = useRecordings.getState().list;
    const loaded = await useRecordings.getState().load(meta.id);
    expect([...(loaded?.data.series[0].v ?? [])]).toEqual([900, 950]);
    expect(meta.channels.map((c) => c.pid)).toEqual([12, 13, 5, 17, 4, 15, 11, 16, 66, 47]);
  });

  it('tells in Arabic that a lost link stopped the recording and kept it', async () => {
    showIn('ar');
    render(<LiveDataScreen />);
    fireEvent.press(screen.getByTestId('live-record'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => bleOBDService.setDemoMode(false));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('live-record-notice')).toHaveTextContent('انقطع الاتصال: توقف التسجيل وحُفظ ما سُجّل.');
  });
});

describe('the live graph', () => {
  it('replaces the gauges with one row per polled PID and the statistics of the last 30 seconds', async () => {
    render(<LiveDataScreen />);
    fireEvent.press(screen.getByTestId('live-view-graph'));
    expect(screen.queryByTestId('radial-gauge-12')).toBeNull();
    expect(screen.getByTestId('graph-row-12')).toBeOnTheScreen();
    emit(12, 800, 100);
    emit(12, 1200, 200);
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(screen.getByTestId('graph-stats-12')).toHaveTextContent('min 800.0 · max 1200.0 · mean 1000.0');
    expect(screen.getByTestId('graph-stats-13')).toHaveTextContent('No values in view');
    fireEvent.press(screen.getByTestId('live-view-gauges'));
    emit(12, 1000, 300);
    expect(screen.getByTestId('radial-gauge-12')).toBeOnTheScreen();
  });
});
