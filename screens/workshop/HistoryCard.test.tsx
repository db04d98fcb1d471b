import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { setSessionExpiryHandler } from '../../api/auth';
import { loadCodeTable, titleOf } from '../../data/dtcTitles';
import { lookupCode } from '../../data/playbooks';
import { showAlert, type AlertButton } from '../../platform/alert';
import { showIn } from '../../test/language';
import { useWorkshop, type RepairRecord } from '../../stores/useWorkshop';
import { createFakeBackend, type FakeReply } from '../../test/fakeBackend';
import { HistoryCard } from './HistoryCard';
import { HistoryTab } from './HistoryTab';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = jest.mocked(showAlert);

const backend = createFakeBackend().install();
const initial = useWorkshop.getState();

const FULL: RepairRecord = {
  id: '1766491200000',
  date: '2026-08-16T12:00:00.000Z',
  vin: 'WVWZZZ1JZXW000001',
  make: 'Volkswagen Golf',
  dtcs: ['P0420', 'P0171'],
  notes: 'Catalyst below threshold',
  mileage: '84000',
};
const BARE: RepairRecord = { id: '7', date: '2026-08-16T12:00:00.000Z', vin: 'UNKNOWN', make: '', dtcs: [], notes: '', mileage: '' };
// A server id with characters that would change the path if sent raw.
const ODD: RepairRecord = { ...BARE, id: '../account?x=1#', vin: 'JHMCM56557C404453' };

const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

/** Presses the card's delete and the dialog's button with the given text. */
function deleteVia(id: string, choice: string) {
  fireEvent.press(screen.getByTestId(`history-delete-${id}`));
  const buttons = alertMock.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((b) => b.text === choice)?.onPress?.());
}

beforeEach(async () => {
  jest.useFakeTimers();
  backend.reset();
  alertMock.mockClear();
  await AsyncStorage.clear();
  useWorkshop.setState({ ...initial }, true);
  showIn('en');
});

afterEach(() => {
  jest.useRealTimers();
  setSessionExpiryHandler(null);
});

describe('HistoryCard', () => {
  it('shows VIN, make, date, code pills, notes and mileage', () => {
    render(<HistoryCard record={FULL} />);
    for (const shown of ['WVWZZZ1JZXW000001', 'Volkswagen Golf', '16 Aug 2026', 'P0420', 'P0171', 'Catalyst below threshold', 'Mileage: 84000 km']) {
      expect(screen.getByText(shown)).toBeTruthy();
    }
    expect(screen.queryByText('✅ No faults')).toBeNull();
  });

  it.each([
    ['en', '✅ No faults', '🖨️ Print / PDF'],
    ['ar', '✅ لا أعطال', '🖨️ طباعة / PDF'],
  ] as const)('in %s a bare record shows only VIN, date, the no-faults line, print and delete', (lang, noFaults, print) => {
    showIn(lang);
    render(<HistoryCard record={BARE} />);
    const card = screen.getByTestId('history-card-7');
    expect(within(card).getByText(noFaults)).toBeTruthy();
    expect(within(card).getByText(print)).toBeTruthy();
    expect(within(card).getAllByText(/./)).toHaveLength(5);
  });

  it.each([
    ['en'],
    ['ar'],
  ] as const)('names each code under the pills, from its playbook or the code table (%s)', async (lang) => {
    expect(await loadCodeTable()).toBe(true);
    showIn(lang);
    render(<HistoryCard record={{ ...FULL, dtcs: ['P0420', 'P0700', 'P0420', 'U3000'] }} />);
    expect(screen.getByTestId(`history-title-${FULL.id}-P0420`)).toHaveTextContent(`P0420 · ${lookupCode('P0420')![lang].title}`);
    expect(screen.getByTestId(`history-title-${FULL.id}-P0700`)).toHaveTextContent(`P0700 · ${titleOf('P0700')![lang]}`);
    // A code nothing names gets its pill only; a repeated code is named once.
    expect(screen.queryByTestId(`history-title-${FULL.id}-U3000`)).toBeNull();
    expect(screen.getAllByTestId(/^history-title-/)).toHaveLength(2);
  });

  it('shows the mileage in Arabic', () => {
    showIn('ar');
    render(<HistoryCard record={FULL} />);
    expect(screen.getByText('العداد: 84000 كم')).toBeTruthy();
  });

  it.each([
    ['en', 'Delete Record?', 'This record will be permanently removed.', 'Cancel', 'Delete'],
    ['ar', 'حذف السجل؟', 'هل تريد حذف هذا السجل نهائيًا؟', 'إلغاء', 'حذف'],
  ] as const)('asks before deleting, in %s', (lang, title, message, cancel, remove) => {
    showIn(lang);
    render(<HistoryCard record={FULL} />);
    fireEvent.press(screen.getByTestId(`history-delete-${FULL.id}`));
    expect(alertMock).toHaveBeenCalledWith(title, message, [
      { text: cancel, style: 'cancel' },
      { text: remove, style: 'destructive', onPress: expect.any(Function) },
    ]);
  });
});

describe('deleting from the history', () => {
  async function showHistory(records: RepairRecord[]) {
    backend.on('GET', '/api/repairs', { status: 200, body: { records } });
    render(<HistoryTab />);
    await flush();
  }

  it('Cancel keeps the record and sends nothing', async () => {
    await showHistory([FULL]);
    deleteVia(FULL.id, 'Cancel');
    await flush();
    expect(screen.getByTestId(`history-card-${FULL.id}`)).toBeTruthy();
    expect(backend.calls('DELETE', `/api/repairs/${FULL.id}`)).toHaveLength(0);
  });

  it('removes the card at once, then sends DELETE with the id encoded', async () => {
    backend.on('DELETE', /^\/api\/repairs\//, () => new Promise<FakeReply>(() => undefined));
    await showHistory([FULL, ODD]);
    deleteVia(ODD.id, 'Delete');
    expect(screen.queryByTestId(`history-card-${ODD.id}`)).toBeNull();
    expect(screen.getByTestId(`history-card-${FULL.id}`)).toBeTruthy();
    await flush();
    const sent = backend.requests.filter((r) => r.method === 'DELETE');
    expect(sent.map((r) => r.path)).toEqual(['/api/repairs/..%2Faccount%3Fx%3D1%23']);
  });

  it.each([
    ['refused', 'en', { status: 500, body: { error: 'boom', errorAr: 'خطأ' } }, 'Delete failed', 'boom'],
    ['refused, not JSON', 'en', { status: 502, text: '<html>' }, 'Delete failed', 'The server did not delete the record. Try again.'],
    ['offline', 'en', { networkError: 'Network request failed' }, 'Delete failed', 'No connection: the record is still on the server. Try again when online.'],
    ['offline', 'ar', { networkError: 'Network request failed' }, 'تعذّر الحذف', 'لا يوجد اتصال: السجل ما زال على الخادم. حاول مرة أخرى عند الاتصال.'],
  ] as const)('%s (%s): says so and puts the card back', async (_case, lang, reply, title, message) => {
    showIn(lang);
    backend.on('DELETE', `/api/repairs/${FULL.id}`, reply);
    await showHistory([FULL, BARE]);
    deleteVia(FULL.id, lang === 'ar' ? 'حذف' : 'Delete');
    await flush();
    expect(alertMock.mock.calls.at(-1)?.slice(0, 2)).toEqual([title, message]);
    expect(screen.getByTestId(`history-card-${FULL.id}`)).toBeTruthy();
    expect(screen.getAllByTestId(/^history-card-/).map((card) => card.props.testID)).toEqual([
      `history-card-${FULL.id}`,
      `history-card-${BARE.id}`,
    ]);
  });

  it('a delete the server accepts says nothing and keeps the card away', async () => {
    backend.on('DELETE', `/api/repairs/${FULL.id}`, { status: 200, body: { ok: true } });
    await showHistory([FULL]);
    deleteVia(FULL.id, 'Delete');
    await flush();
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId(`history-card-${FULL.id}`)).toBeNull();
  });

  it('a 401 on the delete ends the session', async () => {
    const expired = jest.fn();
    setSessionExpiryHandler(expired);
    backend.on('DELETE', `/api/repairs/${FULL.id}`, { status: 401, body: {} });
    await showHistory([FULL]);
    deleteVia(FULL.id, 'Delete');
    await flush();
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('records the server does not hold', () => {
  it.each([
    ['en', '⏳ Not uploaded yet', '⚠️ Not saved: the server holds a different record under this id'],
    ['ar', '⏳ لم يُرفع بعد', '⚠️ لم يُحفظ: لدى الخادم سجل آخر بالمعرّف نفسه'],
  ] as const)('are marked (%s): waiting ones and conflicts, beside the server’s record of the same id', async (lang, pending, conflict) => {
    showIn(lang);
    const mine = { ...FULL, notes: 'mine' };
    backend.on('GET', '/api/repairs', { status: 200, body: { records: [FULL, BARE] } });
    render(<HistoryTab />);
    await flush();
    act(() => useWorkshop.setState({ pendingIds: { [BARE.id]: true }, conflicts: [mine] }));
    expect(screen.getByTestId(`history-mark-${BARE.id}`)).toHaveTextContent(pending);
    expect(screen.getByTestId(`history-mark-conflict-${FULL.id}`)).toHaveTextContent(conflict);
    expect(screen.queryByTestId(`history-mark-${FULL.id}`)).toBeNull();
    expect(screen.getAllByTestId(/^history-card-/).map((card) => card.props.testID)).toEqual([
      `history-card-conflict-${FULL.id}`,
      `history-card-${FULL.id}`,
      `history-card-${BARE.id}`,
    ]);
  });

  it('deleting the server’s record beside a conflict of its id deletes that record, not the conflict', async () => {
    backend.on('GET', '/api/repairs', { status: 200, body: { records: [FULL] } });
    backend.on('DELETE', `/api/repairs/${FULL.id}`, { status: 200, body: { ok: true } });
    render(<HistoryTab />);
    await flush();
    act(() => useWorkshop.setState({ conflicts: [{ ...FULL, notes: 'mine' }] }));
    deleteVia(FULL.id, 'Delete');
    await flush();
    expect(screen.queryByTestId(`history-card-${FULL.id}`)).toBeNull();
    expect(screen.getByTestId(`history-card-conflict-${FULL.id}`)).toBeTruthy();
    expect(backend.calls('DELETE', `/api/repairs/${FULL.id}`)).toHaveLength(1);
  });

  it('deleting a conflict sends nothing: the server’s record under that id is another one', async () => {
    backend.on('GET', '/api/repairs', { status: 200, body: { records: [FULL] } });
    render(<HistoryTab />);
    await flush();
    act(() => useWorkshop.setState({ conflicts: [{ ...FULL, notes: 'mine' }] }));
    deleteVia(`conflict-${FULL.id}`, 'Delete');
    await flush();
    expect(screen.queryByTestId(`history-card-conflict-${FULL.id}`)).toBeNull();
    expect(screen.getByTestId(`history-card-${FULL.id}`)).toBeTruthy();
    expect(backend.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });
});

describe('a record closed from a job', () => {
  const scan = (codes: string[]) => ({
    takenAt: '2026-08-16T10:00:00.000Z',
    source: 'real' as const,
    codes: [{ ecu: '7E8', kind: 'stored' as const, codes }],
    freezeFrames: [],
    readiness: [],
    batteryVolts: null,
    monitorFindings: [],
  });
  const JOB = {
    customerName: 'Samir',
    customerPhone: '0100 555',
    model: 'Golf',
    year: '2019',
    complaint: 'Shakes',
    parts: [],
    labour: '',
    openedAt: '2026-08-16T09:00:00.000Z',
    closedAt: '2026-08-16T12:00:00.000Z',
    before: scan(['P0301', 'P0420']),
    after: scan(['P0420']),
  };

  it.each(['en', 'ar'] as const)('shows the customer and the before/after (%s); an old record shows neither', (lang) => {
    showIn(lang);
    render(<HistoryCard record={{ ...FULL, job: JOB }} />);
    // In Arabic the phone is a left-to-right isolate.
    expect(screen.getByTestId(`history-customer-${FULL.id}`)).toHaveTextContent(lang === 'ar' ? /Samir · \u20660100 555\u2069/ : /Samir · 0100 555/);
    expect(screen.getByTestId(`history-comparison-${FULL.id}-fixed-P0301`)).toBeOnTheScreen();
    expect(screen.getByTestId(`history-comparison-${FULL.id}-still-P0420`)).toBeOnTheScreen();
    screen.unmount();
    render(<HistoryCard record={FULL} />);
    expect(screen.queryByTestId(`history-comparison-${FULL.id}`)).toBeNull();
  });

  it.each(['en', 'ar'] as const)('opens a closed job read only (%s): all it holds, its report with both scans, and no field to edit', (lang) => {
    showIn(lang);
    render(<HistoryCard record={{ ...FULL, job: { ...JOB, parts: ['Spark plug'], labour: '1 h' } }} />);
    expect(screen.queryByTestId(`history-open-${FULL.id}-view`)).toBeNull();
    fireEvent.press(screen.getByTestId(`history-open-${FULL.id}`));
    const view = screen.getByTestId(`history-open-${FULL.id}-view`);
    expect(within(view).getByText(lang === 'ar' ? 'أمر عمل مغلق (للقراءة فقط)' : 'Closed job (read only)')).toBeOnTheScreen();
    for (const shown of ['Samir', 'Shakes', 'Spark plug', '1 h', 'Catalyst below threshold']) expect(within(view).getAllByText(shown).length).toBeGreaterThan(0);
    const report = within(view).getByTestId('closed-job-report');
    expect(report).toHaveTextContent(lang === 'ar' ? /أكواد الأعطال قبل الإصلاح \(2\)[^]*أكواد الأعطال بعد الإصلاح \(1\)/ : /Fault codes before the repair \(2\)[^]*Fault codes after the repair \(1\)/);
    expect(within(view).getByTestId(`history-open-${FULL.id}-print`)).toBeOnTheScreen();
    expect(within(view).queryAllByDisplayValue(/.*/)).toHaveLength(0);
    fireEvent.press(within(view).getByTestId(`history-open-${FULL.id}-done`));
    expect(screen.queryByTestId(`history-open-${FULL.id}-view`)).toBeNull();
  });

  it('offers no job to open on a record saved before jobs existed', () => {
    render(<HistoryCard record={FULL} />);
    expect(screen.queryByTestId(`history-open-${FULL.id}`)).toBeNull();
  });

  it('names a record without a VIN in words, not by the placeholder the server asks for', () => {
    showIn('ar');
    render(<HistoryCard record={BARE} />);
    expect(screen.queryByText('UNKNOWN')).toBeNull();
    expect(screen.getByText('غير محدد')).toBeOnTheScreen();
  });
});
