// The repair loop without leaving the job: clear the codes from the job with the code reader's own
// confirmation and words, and print the job's page (the PDF maker mocked at its public surface).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { ScreenProps } from '../navigation';
import { showAlert, type AlertButton } from '../../platform/alert';
import { useJob, flushJobs } from '../../stores/useJob';
import { useLanguage } from '../../stores/useLanguage';
import { useVehicleLink } from '../../stores/useVehicleLink';
import { VEHICLES_CACHE_KEY, accountKey, useWorkshop } from '../../stores/useWorkshop';
import { createFakeBackend } from '../../test/fakeBackend';
import { JobScreen } from './JobScreen';

// The tests render the screen over the real job, language, workshop and link stores; printing,
// sharing and the alert dialog are mocks, and the server is a fake backend. Each test first opens
// a job in the store, then renders the screen with its id and presses controls by testID. No
// dialog is drawn, so a test takes the buttons out of the recorded showAlert call and presses them
// itself. Results are read from the screen, from the job store or from the arguments the mocks
// received.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn(), printAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const alertMock = jest.mocked(showAlert);
const print = jest.mocked(Print);
const backend = createFakeBackend().install();

/**
 * The job must exist in the store before the render, because the screen only looks up jobs[jobId]
 * and otherwise draws its "unknown" text. The navigation object is empty, so a test that confirms
 * a discard needs a real canGoBack first.
 */
async function openScreen(values: Record<string, string> = {}) {
  const id = await useJob.getState().openJob(values);
  const props = { route: { key: 'Job', name: 'Job', params: { jobId: id } }, navigation: {} } as unknown as ScreenProps<'Job'>;
  render(<JobScreen {...props} />);
  return id;
}

/**
 * Reads the third argument of the newest alert, so call it before another alert is raised; after
 * the clear has failed, the newest one is no longer the confirmation.
 */
const lastButtons = () => alertMock.mock.calls.at(-1)?.[2] as AlertButton[];

beforeEach(async () => {
  await AsyncStorage.clear();
  backend.reset();
  alertMock.mockClear();
  print.printToFileAsync.mockReset().mockResolvedValue({ uri: 'file:///cache/report.pdf', numberOfPages: 1 });
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  useWorkshop.setState({ account: '1:amal@shop.test' });
  // The account is set in the workshop store and bound in the job store under the same key; the
  // jobs are emptied only after the bind, so each test starts with none.
  await useJob.getState().bind('1:amal@shop.test');
  useJob.setState({ jobs: {} });
  useVehicleLink.setState({ demo: false, status: { kind: 'idle' } as never });
});

// Flushing comes first, while the account the jobs were bound to is still in place.
afterEach(async () => {
  await flushJobs();
  useWorkshop.getState().unbindAccount();
});

describe('clearing the codes from the job', () => {
  // The undefined entries in the Arabic row skip the exact checks: the body is not compared, and
  // the note is matched by a fragment only.
  it.each([
    ['en', 'Clear DTCs', 'This sends Mode 04 (Reset) to the ECU and resets readiness monitors. Continue?', 'Codes not cleared: no adapter is connected.'],
    ['ar', 'مسح الأكواد', undefined, undefined],
  ] as const)('in %s asks as the code reader does, and after a confirmed clear says what happened', async (lang, title, body, note) => {
    useLanguage.setState({ lang, isArabic: lang === 'ar' });
    await openScreen();
    fireEvent.press(screen.getByTestId('job-clear-codes'));
    const [shownTitle, shownBody] = alertMock.mock.calls.at(-1) ?? [];
    expect(shownTitle).toBe(title);
    if (body) expect(shownBody).toBe(body);
    // Without an adapter nothing reaches a car: the same refusal and note as the code reader's.
    await act(async () => lastButtons().find((b) => b.style === 'destructive')?.onPress?.());
    // The button's handler does not return the promise of the clear, so this empty act gives the
    // remaining awaits and state updates time to finish before the note is read.
    await act(async () => undefined);
    if (note) expect(screen.getByTestId('job-clear-note')).toHaveTextContent(note);
    else expect(screen.getByTestId('job-clear-note')).toHaveTextContent('لم تُمسح الأكواد', { exact: false });
    // One alert is the confirmation, the other reports the failed clear.
    expect(alertMock.mock.calls.length).toBe(2);
  });

  it('clears nothing when the confirmation is cancelled', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('job-clear-codes'));
    act(() => lastButtons().find((b) => b.style === 'cancel')?.onPress?.());
    expect(screen.queryByTestId('job-clear-note')).toBeNull();
  });
});

describe('printing from the job', () => {
  it('prints the job as it stands, both scans labelled, in the layout chosen', async () => {
    useWorkshop.setState({ profile: { shopName: 'Nour Garage', mechanicName: '', phone: '+20 100', city: 'Giza' } });
    await openScreen({ customerName: 'Samir Haddad', complaint: 'Shakes at idle' });
    fireEvent.press(screen.getByTestId('job-print'));
    fireEvent.press(screen.getByTestId('job-print-layout-both'));
    // Loading the page and printing it run after the press has returned; this lets them finish
    // before the mock is read.
    await act(async () => undefined);
    const html = print.printToFileAsync.mock.calls.at(-1)?.[0]?.html ?? '';
    expect(html).toContain('Samir Haddad');
    expect(html).toContain('Fault codes before the repair (0)');
    expect(html).toContain('No scan was taken.');
    expect(html).toContain('أكواد الأعطال بعد الإصلاح (0)');
  });
});

describe('choosing the vehicle from the book', () => {
  const STAMP = '2026-08-16T10:00:00.000Z';
  const KIA = { id: 'v1', vin: 'KNAB1234567890123', make: 'Kia', model: 'Rio', year: '2019', engine: '', updated_at: STAMP };
  const OPEL = { id: 'v2', vin: 'W0L00000000000002', make: 'Opel', model: '', year: '', engine: '', updated_at: STAMP };

  // The cache holds the Opel in both rows. In the first the server answers with the Kia, so
  // finding job-book-v1 proves that the server's list was used and not the copy.
  it.each([
    ['en', 'the server’s book', { status: 200, body: { vehicles: [KIA] } }, 'From the vehicle book', 'job-book-v1', 'Kia Rio 2019'],
    ['ar', 'the account’s copy when the server cannot be reached', { networkError: 'down' }, 'من دفتر السيارات', 'job-book-v2', 'Opel'],
  ] as const)('in %s offers %s; a choice fills the vehicle fields', async (lang, _source, reply, heading, chip, label) => {
    useLanguage.setState({ lang, isArabic: lang === 'ar' });
    // The key must carry the same account as the one bound in beforeEach. Cache and reply are both
    // set before the render, since the book is loaded once, on mount.
    await AsyncStorage.setItem(accountKey(VEHICLES_CACHE_KEY, '1:amal@shop.test'), JSON.stringify([OPEL]));
    backend.on('GET', '/api/vehicles', reply);
    const id = await openScreen();
    expect(await screen.findByText(heading)).toBeOnTheScreen();
    expect(screen.getByTestId(chip)).toHaveTextContent(label);
    fireEvent.press(screen.getByTestId(chip));
    const chosen = chip === 'job-book-v1' ? KIA : OPEL;
    expect(useJob.getState().jobs[id].fields.vin.v).toBe(chosen.vin);
    expect(useJob.getState().jobs[id].fields.make.v).toBe(chosen.make);
  });
});
