import { SensorBus, bleOBDService, pidDefinition } from '../obd';
import { recordingFiles } from '../platform/recordingFiles';
import { fakeDisk } from '../test/fakeFileSystem';
import { createLibrary } from './recordings/library';
import { BLOCK_MS } from './recordings/recorder';
import * as liveSession from './useLiveSession';
import { setRecordingFilesForTests, useRecordings } from './useRecordings';
import { useWorkshop } from './useWorkshop';
import { useVehicleLink } from './useVehicleLink';

jest.mock('expo-file-system', () => jest.requireActual('../test/fakeFileSystem').fakeFileSystemModule);

const stopLoop = jest.fn();
const T0 = Date.UTC(2026, 11, 24, 8, 0, 0);

function emit(pid: number, value: number, at: number) {
  const row = pidDefinition(pid);
  SensorBus.emit({ pid, name: row?.name ?? '', unit: row?.unit ?? '', value, timestamp: T0 + at });
}

// Lets the queued writes of the fake disk run.
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The recording's PIDs go to the live data scheduler; the readings here are emitted by hand.
  jest.spyOn(liveSession, 'startLiveReading').mockReturnValue(stopLoop);
  stopLoop.mockClear();
  fakeDisk.clear();
  useWorkshop.setState({ account: '1:amal@shop.test' });
  setRecordingFilesForTests(recordingFiles);
  bleOBDService.setDemoMode(true);
});

afterEach(() => {
  bleOBDService.setDemoMode(false);
  jest.useRealTimers();
});

describe('a recording', () => {
  it('keeps the watched PIDs with their times, polls them itself and stops on request', async () => {
    const started = await useRecordings.getState().start([12, 5, 12]);
    expect(started.kind).toBe('started');
    expect(liveSession.startLiveReading).toHaveBeenCalledWith([12, 5]);
    emit(12, 800, 0);
    emit(13, 50, 10); // not watched
    emit(5, 90, 40);
    emit(12, 1200.5, 100);
    await jest.advanceTimersByTimeAsync(BLOCK_MS);
    expect(useRecordings.getState().active?.samples).toBe(3);
    emit(12, 900, BLOCK_MS + 20);
    await useRecordings.getState().stop();
    expect(stopLoop).toHaveBeenCalled();

    const id = started.kind === 'started' ? started.id : '';
    const loaded = await useRecordings.getState().load(id);
    expect(loaded?.meta).toMatchObject({ stopped: 'user', demo: true, startedAt: T0, channels: [{ pid: 12, unit: 'rpm' }, { pid: 5, unit: '°C' }] });
    expect(loaded?.data.series.map((s) => ({ t: [...s.t], v: [...s.v] }))).toEqual([
      { t: [0, 100, BLOCK_MS + 20], v: [800, 1200.5, 900] },
      { t: [40], v: [90] },
    ]);
    expect(useRecordings.getState().list.map((m) => m.id)).toEqual([id]);
  });

  it('goes on when nothing watches it and ends when the link is lost, keeping what was written', async () => {
    const started = await useRecordings.getState().start([12]);
    emit(12, 700, 5);
    await jest.advanceTimersByTimeAsync(BLOCK_MS);
    emit(12, 710, BLOCK_MS + 5);
    bleOBDService.setDemoMode(false);
    await settle();
    await jest.advanceTimersByTimeAsync(10);
    expect(useRecordings.getState().active).toBeNull();
    expect(useRecordings.getState().lastStop).toEqual({ id: started.kind === 'started' && started.id, reason: 'link-lost' });
    const loaded = await useRecordings.getState().load(started.kind === 'started' ? started.id : '');
    expect([...(loaded?.data.series[0].v ?? [])]).toEqual([700, 710]);
  });

  it('survives the app being killed: a new run lists it with every block written before', async () => {
    const started = await useRecordings.getState().start([12]);
    emit(12, 1, 0);
    await jest.advanceTimersByTimeAsync(BLOCK_MS);
    emit(12, 2, BLOCK_MS + 1); // still in memory when the app dies
    // A new run: a fresh store reading the same disk.
    setRecordingFilesForTests(recordingFiles);
    await useRecordings.getState().refresh();
    const [meta] = useRecordings.getState().list;
    expect(meta).toMatchObject({ id: started.kind === 'started' && started.id, endedAt: null, stopped: null });
    const loaded = await useRecordings.getState().load(meta.id);
    expect([...(loaded?.data.series[0].v ?? [])]).toEqual([1]);
  });

  it.each<[string, () => void, number[], string]>([
    ['no link', () => bleOBDService.setDemoMode(false), [12], 'no-link'],
    ['no PIDs', () => undefined, [], 'no-pids'],
  ])('does not start with %s', async (_name, arrange, pids, kind) => {
    arrange();
    expect((await useRecordings.getState().start(pids)).kind).toBe(kind);
    expect(useVehicleLink.getState().polls).toEqual([]);
  });

  it('is attached to a repair record and deleted', async () => {
    const started = await useRecordings.getState().start([12]);
    emit(12, 3, 0);
    const id = started.kind === 'started' ? started.id : '';
    expect(await useRecordings.getState().attach(id, 'rep-1')).toBe(false); // not while it runs
    await useRecordings.getState().stop();
    expect(await useRecordings.getState().attach(id, 'rep-1')).toBe(true);
    setRecordingFilesForTests(recordingFiles);
    await useRecordings.getState().refresh();
    expect(useRecordings.getState().list[0].repairId).toBe('rep-1');
    expect(await useRecordings.getState().remove(id)).toBe(true);
    await useRecordings.getState().refresh();
    expect(useRecordings.getState().list).toEqual([]);
  });
});

describe('CSV import', () => {
  it('stores a valid file as a recording and refuses a broken one with the reason', async () => {
    const csv = 'time,seconds,PID 0C: Engine RPM (rpm)\n2026-12-24T09:00:00.000Z,0.000,800\n2026-12-24T09:02:00.000Z,120.000,900\n';
    const ok = await useRecordings.getState().importCsv(csv);
    expect(ok.kind).toBe('imported');
    const loaded = await useRecordings.getState().load(ok.kind === 'imported' ? ok.id : '');
    expect(loaded?.meta).toMatchObject({ source: 'imported', startedAt: Date.UTC(2026, 11, 24, 9), endedAt: Date.UTC(2026, 11, 24, 9, 2) });
    expect([...(loaded?.data.series[0].t ?? [])]).toEqual([0, 120_000]);
    expect(await useRecordings.getState().importCsv('time,seconds\n')).toEqual({ kind: 'invalid', error: { code: 'header', line: 1 } });
  });
});

describe('recordings of one account', () => {
  const A = '1:amal@shop.test';
  const B = '2:badr@shop.test';
  const listed = () => useRecordings.getState().list.map((m) => m.id);

  it('are listed and opened only while that account is signed in, and a recording running at the switch ends under its own', async () => {
    const mine = await useRecordings.getState().start([12]);
    const id = mine.kind === 'started' ? mine.id : '';
    emit(12, 800, 0);
    useWorkshop.setState({ account: B });
    await settle();
    await jest.advanceTimersByTimeAsync(BLOCK_MS);
    // The switch stopped it, with what it had, and B sees nothing of A's.
    expect(useRecordings.getState().active).toBeNull();
    await useRecordings.getState().refresh();
    expect(listed()).toEqual([]);
    expect(await useRecordings.getState().load(id)).toBeNull();
    const theirs = await useRecordings.getState().importCsv('time,seconds,PID 0C: Engine RPM (rpm)\n2026-12-24T09:00:00.000Z,0.000,800\n');
    expect(listed()).toEqual([theirs.kind === 'imported' && theirs.id]);

    useWorkshop.setState({ account: A });
    await settle();
    await useRecordings.getState().refresh();
    expect(listed()).toEqual([id]);
    expect((await useRecordings.getState().load(id))?.meta).toMatchObject({ account: A, stopped: 'user' });
    expect(await useRecordings.getState().load(theirs.kind === 'imported' ? theirs.id : '')).toBeNull();
  });

  it('kept by an older build (no account in them) go to the first account that lists them, never to a second', async () => {
    const library = createLibrary(recordingFiles);
    const old = { version: 1, id: 'r-old-0001', source: 'imported', startedAt: T0, endedAt: T0 + 1000, stopped: null, vin: null, demo: false, channels: [{ pid: 12, name: 'Engine RPM', unit: 'rpm' }], repairId: null };
    await recordingFiles.writeMeta(old.id, JSON.stringify(old));
    await useRecordings.getState().refresh();
    expect(listed()).toEqual([old.id]);
    expect((await library.list())[0].account).toBe(A);

    useWorkshop.setState({ account: B });
    await settle();
    await useRecordings.getState().refresh();
    expect(listed()).toEqual([]);
    expect(await useRecordings.getState().load(old.id)).toBeNull();
    // Signed out: nothing on show.
    useWorkshop.setState({ account: null });
    await settle();
    await useRecordings.getState().refresh();
    expect(listed()).toEqual([]);
  });
});
