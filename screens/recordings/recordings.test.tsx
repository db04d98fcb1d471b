import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';

import { RecordingBanner } from '../../components/RecordingBanner';
import { RepairRecordings } from '../../components/RepairRecordings';
import { bleOBDService } from '../../obd';
import { recordingFiles } from '../../platform/recordingFiles';
import { fakeDisk } from '../../test/fakeFileSystem';
import { showIn } from '../../test/language';
import { setRecordingFilesForTests, useRecordings } from '../../stores/useRecordings';
import { useWorkshop } from '../../stores/useWorkshop';
import { RecordingScreen, csvFileName } from './RecordingScreen';
import * as liveSession from '../../stores/useLiveSession';
import { RecordingsScreen } from './RecordingsScreen';

jest.mock('expo-file-system', () => jest.requireActual('../../test/fakeFileSystem').fakeFileSystemModule);
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));

const CSV = [
  'time,seconds,PID 0C: Engine RPM (rpm),PID 05: Engine Coolant Temperature (°C)',
  '2026-12-24T09:00:00.000Z,0.000,800.0,80',
  '2026-12-24T09:00:10.000Z,10.000,1000.0,',
  '2026-12-24T09:00:20.000Z,20.000,3000.0,82',
  '2026-12-24T09:00:40.000Z,40.000,900.0,84',
  '',
].join('\r\n');

const nav = { push: jest.fn(), goBack: jest.fn() };

async function imported(): Promise<string> {
  const outcome = await useRecordings.getState().importCsv(CSV);
  if (outcome.kind !== 'imported') throw new Error('not imported');
  return outcome.id;
}

async function openRecording(id: string) {
  render(<RecordingScreen route={{ key: 'r', name: 'Recording', params: { id } }} navigation={nav as never} />);
  await act(() => jest.advanceTimersByTimeAsync(10));
  // The rows draw once their width is known.
  act(() => fireEvent(screen.getByTestId('recording-graph').children[screen.getByTestId('recording-graph').children.length - 1] as never, 'layout', { nativeEvent: { layout: { width: 400, height: 0 } } }));
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 11, 24, 12) });
  fakeDisk.clear();
  useWorkshop.setState({ account: '1:amal@shop.test' });
  setRecordingFilesForTests(recordingFiles);
  showIn('en');
  nav.push.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('one recording', () => {
  it('shows each PID with the statistics of what is in view, zooms, and exports the same CSV', async () => {
    await openRecording(await imported());
    expect(screen.getByTestId('graph-stats-12')).toHaveTextContent('min 800.0 · max 3000.0 · mean 1425.0');
    expect(screen.getByTestId('recording-graph-axis-to')).toHaveTextContent('0:40');
    fireEvent.press(screen.getByTestId('recording-graph-zoom-in'));
    expect(screen.getByTestId('recording-graph-axis-from')).toHaveTextContent('0:10');
    expect(screen.getByTestId('recording-graph-axis-to')).toHaveTextContent('0:30');
    expect(screen.getByTestId('graph-stats-12')).toHaveTextContent('min 1000.0 · max 3000.0 · mean 2000.0');
    fireEvent.press(screen.getByTestId('recording-graph-earlier'));
    expect(screen.getByTestId('recording-graph-axis-from')).toHaveTextContent('0:00');
    fireEvent.press(screen.getByTestId('recording-graph-whole'));
    expect(screen.getByTestId('recording-graph-axis-to')).toHaveTextContent('0:40');

    fireEvent.press(screen.getByTestId('recording-export'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    const [uri, options] = jest.mocked(Sharing.shareAsync).mock.calls[0];
    expect(options).toMatchObject({ mimeType: 'text/csv' });
    // The file starts with the byte-order mark (kept by the decoder here, so it is seen).
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode((fakeDisk.get(uri) as { bytes: Uint8Array }).bytes)).toBe(`\uFEFF${CSV}`);
  });

  it('exports an Arabic CSV with Arabic headings above the header row, which imports back', async () => {
    showIn('ar');
    await openRecording(await imported());
    fireEvent.press(screen.getByTestId('recording-export'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    const [uri] = jest.mocked(Sharing.shareAsync).mock.calls.at(-1)!;
    const bytes = (fakeDisk.get(uri) as { bytes: Uint8Array }).bytes;
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    const [headings, header, ...rows] = text.slice(1).split('\r\n');
    expect(headings).toBe('الوقت (UTC),الثواني منذ البداية,دوران المحرك (دورة/د),حرارة سائل تبريد المحرك (°م)');
    expect([header, ...rows]).toEqual(CSV.split('\r\n'));
    const again = await useRecordings.getState().importCsv(text);
    expect(again.kind).toBe('imported');
  });

  it('places the cursor where the graph is tapped and shows each value there', async () => {
    await openRecording(await imported());
    const touch = screen.getByTestId('recording-graph-touch');
    fireEvent(touch, 'responderGrant', { nativeEvent: { locationX: 200, pageX: 200, touches: [{}] } });
    fireEvent(touch, 'responderRelease', { nativeEvent: { touches: [] } });
    expect(screen.getByTestId('recording-graph-cursor')).toHaveTextContent('Cursor at 0:20.0');
    expect(screen.getByTestId('graph-cursor-value-12')).toHaveTextContent('3000.0');
    expect(screen.getByTestId('graph-cursor-value-5')).toHaveTextContent('82');
  });

  it('scrolls with a drag instead of placing the cursor', async () => {
    await openRecording(await imported());
    fireEvent.press(screen.getByTestId('recording-graph-zoom-in'));
    const touch = screen.getByTestId('recording-graph-touch');
    fireEvent(touch, 'responderGrant', { nativeEvent: { locationX: 200, pageX: 200, touches: [{}] } });
    fireEvent(touch, 'responderMove', { nativeEvent: { pageX: 100, touches: [{}] } });
    fireEvent(touch, 'responderRelease', { nativeEvent: { touches: [] } });
    // 100 of 400 px is a quarter of the 20 s in view: 5 s later.
    expect(screen.getByTestId('recording-graph-axis-from')).toHaveTextContent('0:15');
    expect(screen.queryByTestId('graph-cursor-value-12')).toBeNull();
  });

  it('says so when the recording is gone', async () => {
    render(<RecordingScreen route={{ key: 'r', name: 'Recording', params: { id: 'r-none' } }} navigation={nav as never} />);
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('recording-missing')).toHaveTextContent('This recording is no longer on the device.');
  });

  it('names the file by vehicle and start with safe characters only', () => {
    const meta = { startedAt: Date.UTC(2026, 11, 24, 9, 5, 7), vin: 'WVW/ZZZ 1K..', demo: false } as never;
    expect(csvFileName(meta)).toBe('recording-WVWZZZ1K-20261224-090507.csv');
  });
});

describe('the recordings list', () => {
  it('lists what is stored and refuses a broken file with the reason in Arabic', async () => {
    await imported();
    showIn('ar');
    const { pickTextFile } = jest.requireMock('../../platform/pickTextFile') as { pickTextFile: jest.Mock };
    pickTextFile.mockResolvedValue('time,seconds,PID 0C: Engine RPM (rpm)\n2026-12-24T09:00:00.000Z,0.000,80x\n');
    render(<RecordingsScreen route={{ key: 'l', name: 'Recordings' }} navigation={nav as never} />);
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getAllByTestId(/^recording-card-/)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('recordings-import'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('recordings-notice')).toHaveTextContent('لم يُستورد الملف: قيمة ليست رقماً (السطر 2، العمود 3)');
    expect(nav.push).not.toHaveBeenCalled();
  });
});

jest.mock('../../platform/pickTextFile', () => ({ pickTextFile: jest.fn() }));

describe('across screens', () => {
  it('shows the banner while a recording runs, with its time, and stops it', async () => {
    jest.spyOn(liveSession, 'startLiveReading').mockReturnValue(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    bleOBDService.setDemoMode(true);
    render(<RecordingBanner />);
    expect(screen.queryByTestId('recording-banner')).toBeNull();
    await act(() => useRecordings.getState().start([12]));
    // A second at a time: each tick's redraw sets the next one.
    for (let s = 0; s < 65; s++) await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId('recording-banner-text')).toHaveTextContent('Recording · 1:05');
    fireEvent.press(screen.getByTestId('recording-banner-stop'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.queryByTestId('recording-banner')).toBeNull();
    bleOBDService.setDemoMode(false);
  });

  it("lists a repair's recordings on its card, and none of another repair's", async () => {
    const id = await imported();
    await useRecordings.getState().attach(id, 'rep-7');
    render(
      <NavigationContainer>
        <RepairRecordings repairId="rep-7" />
        <RepairRecordings repairId="rep-8" />
      </NavigationContainer>,
    );
    expect(screen.getByTestId('repair-recordings-rep-7')).toHaveTextContent(/📈 1 recording/);
    expect(screen.getByTestId(`repair-recording-${id}`)).toHaveTextContent(/0:40/);
    expect(screen.queryByTestId('repair-recordings-rep-8')).toBeNull();
  });
});
