import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showIn } from '../../test/language';
import { useWorkshop, type RepairRecord } from '../../stores/useWorkshop';
import { createFakeBackend } from '../../test/fakeBackend';
import { HistoryTab, filterHistory } from './HistoryTab';

// Counts draws of each card, to see that typing leaves the unchanged ones alone.
const cardDraws: string[] = [];
jest.mock('./HistoryCard', () => {
  const actual = jest.requireActual('./HistoryCard');
  const { memo } = jest.requireActual('react');
  return {
    ...actual,
    HistoryCard: memo((props: { record: RepairRecord }) => {
      cardDraws.push(props.record.id);
      return actual.HistoryCard.type(props);
    }),
  };
});

const backend = createFakeBackend().install();
const initial = useWorkshop.getState();

function record(id: string, vin: string, extra: Partial<RepairRecord> = {}): RepairRecord {
  return { id, date: '2026-08-16T12:00:00.000Z', vin, make: '', dtcs: [], notes: '', mileage: '', ...extra };
}

const RECORDS = [record('1', 'WVWZZZ1JZXW000001'), record('2', 'JHMCM56557C404453'), record('3', 'WVWZZZ3CZWE123456')];

const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

async function renderWith(records: RepairRecord[]) {
  backend.on('GET', '/api/repairs', { status: 200, body: { records } });
  render(<HistoryTab />);
  await flush();
}

beforeEach(async () => {
  jest.useFakeTimers();
  backend.reset();
  cardDraws.length = 0;
  await AsyncStorage.clear();
  useWorkshop.setState({ ...initial }, true);
  showIn('en');
});

afterEach(() => jest.useRealTimers());

describe('filterHistory', () => {
  it.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['wvw', ['1', '3']],
    ['  zzz3cz ', ['3']],
    ['JHM', ['2']],
    ['nothing', []],
  ])('%p keeps %p', (search, ids) => {
    expect(filterHistory(RECORDS, search).map((r) => r.id)).toEqual(ids);
  });

  // A closed job: the fault fixed (P0302, in the scan before the repair) is no longer in the record's
  // codes, which are those left after it; the customer's name typed with other hamza and marks.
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
    customerName: 'أسامة إبراهيم',
    customerPhone: '+20 101 555 1220',
    model: 'Corolla',
    year: '2019',
    complaint: '',
    parts: [],
    labour: '',
    openedAt: '2026-08-16T09:00:00.000Z',
    closedAt: '2026-08-16T12:00:00.000Z',
    before: {
      ...scan(['P0302', 'P0420']),
      modules: [{ request: '760', reply: '768', name: 'ABS ESP', generic: null, read: 'codes' as const, codes: [{ code: 'C0035', ftb: 0x1c, status: 0x09 }] }],
    },
    after: scan(['P0420']),
  };
  const CLOSED = [
    ...RECORDS,
    record('4', 'JTDBR32E530123456', { make: 'Toyota', dtcs: ['P0420'], job: JOB }),
    record('5', 'KMHCT41BAEU000001', { make: 'Hyundai', dtcs: ['U0100'] }),
  ];

  it.each([
    ['P0302', ['4'], 'a code fixed in the repair (only in the scan before it)'],
    ['p0420', ['4'], 'a code of both scans, in lower case'],
    ['u0100', ['5'], 'a code of a record without a job'],
    ['toyota', ['4'], 'the make'],
    ['COROLLA', ['4'], 'the model'],
    ['اسامه ابراهيم', ['4'], 'the customer, typed without hamza and with haa for taa marbuta'],
    ['أُسامة', ['4'], 'the customer, typed with a mark'],
    ['0101 555', ['4'], 'the phone by its digits'],
    ['٠١٠١٥٥٥', ['4'], 'the phone typed in Arabic-Indic digits'],
    ['hyundai', ['5'], 'another make'],
    ['C0035', ['4'], "a module's code from the full scan before the repair"],
    ['c0035-1c', ['4'], "a module's code with its failure type"],
    ['C0035-29', [], 'the same code with another failure type'],
    ['P0171', [], 'a code of no record'],
  ])('%p finds %p: %s', (search, ids) => {
    expect(filterHistory(CLOSED, search).map((r) => r.id)).toEqual(ids);
  });

  it('finds the matches among 5,000 records in their order', () => {
    const many = Array.from({ length: 5000 }, (_, i) => record(String(i), `VIN${String(i).padStart(5, '0')}`));
    expect(filterHistory(many, 'vin0499').map((r) => r.id)).toEqual([
      '4990', '4991', '4992', '4993', '4994', '4995', '4996', '4997', '4998', '4999',
    ]);
  });
});

describe('HistoryTab', () => {
  it('loads the whole history when shown and lists a card per record', async () => {
    await renderWith(RECORDS);
    expect(backend.calls('GET', '/api/repairs').map((r) => r.path)).toEqual(['/api/repairs']);
    expect(screen.getAllByTestId(/^history-card-/)).toHaveLength(3);
  });

  it('typing in lower case filters capital VINs in memory and asks the server nothing', async () => {
    await renderWith(RECORDS);
    fireEvent.changeText(screen.getByTestId('history-search'), 'wvwzzz1');
    expect(screen.getByTestId('history-card-1')).toBeTruthy();
    expect(screen.queryByTestId('history-card-2')).toBeNull();
    expect(screen.queryByTestId('history-card-3')).toBeNull();
    await flush();
    expect(backend.calls('GET', '/api/repairs')).toHaveLength(1);
  });

  it('typing redraws no card that stays on the list', async () => {
    await renderWith(RECORDS);
    cardDraws.length = 0;
    fireEvent.changeText(screen.getByTestId('history-search'), 'w');
    fireEvent.changeText(screen.getByTestId('history-search'), 'wv');
    expect(cardDraws).toEqual([]);
  });

  // The store's own loadHistory, watched: the arguments, and the request it makes.
  function watchLoads() {
    const load = jest.fn(initial.loadHistory);
    useWorkshop.setState({ loadHistory: load });
    return load;
  }

  const SEARCHES = [
    ['the trimmed VIN', '  wvwzzz3 ', ['wvwzzz3'], '/api/repairs?vin=wvwzzz3'],
    ['no VIN for a blank text', '   ', [], '/api/repairs'],
  ] as const;

  // The server filters by VIN alone: a name, a phone or a code is looked for in the whole history.
  it.each([' Ahmed ', '0100 123', 'P0301', 'wvw'])('submitting %j loads the whole history', async (typed) => {
    await renderWith(RECORDS);
    const load = watchLoads();
    fireEvent.changeText(screen.getByTestId('history-search'), typed);
    fireEvent(screen.getByTestId('history-search'), 'submitEditing');
    await flush();
    expect(load.mock.calls).toEqual([[]]);
  });

  it.each(SEARCHES)('submitting loads with %s', async (_case, typed, args, path) => {
    await renderWith(RECORDS);
    const load = watchLoads();
    fireEvent.changeText(screen.getByTestId('history-search'), typed);
    fireEvent(screen.getByTestId('history-search'), 'submitEditing');
    await flush();
    expect(load.mock.calls).toEqual([args]);
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/repairs', path]);
  });

  it.each(SEARCHES)('pulling to refresh loads with %s', async (_case, typed, args, path) => {
    await renderWith(RECORDS);
    const load = watchLoads();
    fireEvent.changeText(screen.getByTestId('history-search'), typed);
    await act(async () => {
      screen.getByTestId('history-list').props.onRefresh();
    });
    await flush();
    expect(load.mock.calls).toEqual([args]);
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/repairs', path]);
  });

  it('shows the spinner while loading, then says that nothing matches the search rather than that there are no records', async () => {
    backend.on('GET', '/api/repairs', () => new Promise(() => undefined));
    render(<HistoryTab />);
    await flush();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.getByText('Loading history…')).toBeTruthy();

    act(() => useWorkshop.setState({ historyLoading: false, history: RECORDS }));
    fireEvent.changeText(screen.getByTestId('history-search'), 'zzzz');
    expect(screen.getByTestId('history-no-match')).toBeTruthy();
    expect(screen.getByText('No record matches "zzzz".')).toBeTruthy();
    expect(screen.queryByText('No records yet.')).toBeNull();
    fireEvent.changeText(screen.getByTestId('history-search'), '');
    expect(screen.getAllByTestId(/^history-card-/)).toHaveLength(3);
  });

  it('with no records at all, says so whatever is typed', async () => {
    await renderWith([]);
    fireEvent.changeText(screen.getByTestId('history-search'), 'zzzz');
    expect(screen.getByTestId('history-empty')).toBeTruthy();
    expect(screen.getByText('No records yet.')).toBeTruthy();
    expect(screen.getByText('Run a scan and share a report to save it here.')).toBeTruthy();
  });

  it('speaks Arabic', async () => {
    showIn('ar');
    await renderWith([]);
    expect(screen.getByTestId('history-search').props.placeholder).toBe('🔍 ابحث بالعميل أو الهاتف أو رقم الهيكل أو الماركة أو الموديل أو الكود');
    expect(screen.getByText('لا سجلات حتى الآن.')).toBeTruthy();
    expect(screen.getByText('أجرِ فحصًا وأرسل تقريرًا لحفظه هنا.')).toBeTruthy();
    act(() => useWorkshop.setState({ history: RECORDS }));
    fireEvent.changeText(screen.getByTestId('history-search'), ' P0302 ');
    expect(screen.getByText('لا يوجد سجل يطابق "P0302".')).toBeTruthy();
  });
});
