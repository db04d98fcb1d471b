// The job screen's close and discard: the close dialog names the scan that is missing, a job filed
// without a scan never reads "No faults" in the history, and discarding asks first, in both languages.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '../navigation';
import { textsFor } from '../../foundation/i18n';
import { showAlert, type AlertButton } from '../../platform/alert';
import type { JobScan } from '../../obd/services/scan';
import { flushJobs, useJob } from '../../stores/useJob';
import { useLanguage } from '../../stores/useLanguage';
import { useVehicleLink } from '../../stores/useVehicleLink';
import { useWorkshop, type RepairRecord } from '../../stores/useWorkshop';
import { createFakeBackend } from '../../test/fakeBackend';
import { HistoryCard } from '../workshop/HistoryCard';
import { JobScreen } from './JobScreen';
import { startJob } from './NewJobButton';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = jest.mocked(showAlert);
createFakeBackend().install();

const SCAN: JobScan = { takenAt: '2026-01-15T09:00:00.000Z', source: 'real', codes: [], freezeFrames: [], readiness: [], batteryVolts: 12.6, monitorFindings: [] };

function props(jobId: string) {
  const navigation = { canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn() };
  return { route: { key: 'Job', name: 'Job', params: { jobId } }, navigation } as unknown as ScreenProps<'Job'> & { navigation: typeof navigation };
}

/** The screen, with the vehicle book's fetch settled. */
async function renderJob(p: ScreenProps<'Job'>) {
  render(<JobScreen {...p} />);
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/** The buttons of the last dialog shown, by text. */
function lastDialog(): { title: string; body: string; press: (text: string) => void } {
  const [title, body, buttons] = alertMock.mock.calls[alertMock.mock.calls.length - 1] as [string, string, AlertButton[]];
  return { title, body, press: (text) => buttons.find((b) => b.text === text)?.onPress?.() };
}

beforeEach(async () => {
  jest.useFakeTimers();
  alertMock.mockClear();
  await AsyncStorage.clear();
  useWorkshop.setState({ account: '1:amal@shop.test' });
  await useJob.getState().bind('1:amal@shop.test');
  useJob.setState({ jobs: {} });
});

afterEach(async () => {
  await flushJobs();
  useWorkshop.getState().unbindAccount();
  jest.useRealTimers();
});

describe.each([
  ['English', 'en' as const],
  ['Arabic', 'ar' as const],
])('in %s', (_name, lang) => {
  const t = textsFor(lang).job.actions;
  beforeEach(() => useLanguage.setState({ lang, isArabic: lang === 'ar' }));

  it.each([
    ['no scan at all', null, null, t.closeNoScans],
    ['no scan before the repair', null, SCAN, t.closeNoBefore],
    ['no scan after the repair', SCAN, null, t.closeNoAfter],
    ['both scans', SCAN, SCAN, t.closeBody],
  ])('the close dialog with %s says so', async (_case, before, after, body) => {
    const id = await useJob.getState().openJob({});
    useJob.setState({ jobs: { [id]: { ...useJob.getState().jobs[id], fields: { ...useJob.getState().jobs[id].fields, before: { v: before, at: 1, by: 'x' }, after: { v: after, at: 1, by: 'x' } } } } });
    await renderJob(props(id));
    fireEvent.press(screen.getByTestId('job-close'));
    expect(lastDialog().body).toBe(body);
  });

  it('discards the job only once the mechanic confirms, then leaves the screen', async () => {
    const id = await useJob.getState().openJob({});
    const p = props(id);
    await renderJob(p);
    fireEvent.press(screen.getByTestId('job-discard'));
    const dialog = lastDialog();
    expect([dialog.title, dialog.body]).toEqual([t.discardTitle, t.discardBody]);
    dialog.press(t.cancel);
    expect(useJob.getState().jobs[id]).toBeDefined();
    await act(async () => lastDialog().press(t.discardConfirm));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(useJob.getState().jobs[id]).toBeUndefined();
    expect(p.navigation.goBack).toHaveBeenCalled();
  });

  it('a record filed from a job without a scan says no scan was taken, never "No faults"', async () => {
    const job = { customerName: '', customerPhone: '', model: '', year: '', complaint: '', parts: [], labour: '', openedAt: '2026-01-15T08:00:00.000Z', closedAt: '2026-01-15T10:00:00.000Z', before: null, after: null };
    const record: RepairRecord = { id: 'r1', date: '2026-01-15T10:00:00.000Z', vin: 'UNKNOWN', make: '', dtcs: [], notes: '', mileage: '', job };
    render(<HistoryCard record={record} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText(textsFor(lang).workshop.historyCard.noScan)).toBeTruthy();
    expect(screen.queryByText(textsFor(lang).workshop.historyCard.noFaults)).toBeNull();
  });
});

describe('New job in the demo', () => {
  it("gives the demo car one open job, with the VIN from the link's state, and gives it back after leaving it", async () => {
    const vin = 'DEMO0000000000000';
    useVehicleLink.setState({ demo: true, status: { kind: 'connected', adapter: 'Demo', protocol: null, vin, voltage: null } });
    const first = await startJob();
    expect(useJob.getState().jobs[first].fields.vin.v).toBe(vin);
    useJob.getState().edit(first, { customerName: 'Samir' });
    expect(await startJob()).toBe(first);
    // Another car on the link has its own job.
    useVehicleLink.setState({ status: { kind: 'connected', adapter: 'Demo', protocol: null, vin: 'KMHD841CBJU000001', voltage: null } });
    expect(await startJob()).not.toBe(first);
  });
});
