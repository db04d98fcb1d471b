import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lookupCode } from '../data/playbooks';
import { bleOBDService, vinToMake } from '../obd';
import { showAlert, type AlertButton } from '../platform/alert';
import { secureStorage } from '../platform/secureStorage';
import { shareText } from '../platform/share';
import { buildReport } from '../report/buildReport';
import type { Lang } from '../stores/useLanguage';
import { resetVehicleBrainForTests, useVehicleBrain, type CatalogVehicle } from '../stores/useVehicleBrain';
import { DEMO_CAR } from '../obd/emulator';
import { useVehicleLink } from '../stores/useVehicleLink';
import { EMPTY_PROFILE, useWorkshop } from '../stores/useWorkshop';
import { createFakeBackend } from '../test/fakeBackend';
import { DEMO_READ_MS, reportInput, shareReport, useCodeReader, vehicleLabel } from '../stores/useCodeReader';
import { DTCReaderScreen } from './DTCReaderScreen';
import { TOKEN_KEY } from '../platform/persist';
import { showIn } from '../test/language';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../platform/share', () => ({ shareText: jest.fn(), ShareHost: () => null }));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;
const shareMock = shareText as jest.MockedFunction<typeof shareText>;
const backend = createFakeBackend().install();

const PROFILE = { shopName: 'Al Noor Garage', mechanicName: 'Sami', phone: '+971 50 123 4567', city: 'Dubai' };
const CATALOG: CatalogVehicle = {
  make: 'Demo',
  model: 'Simulator',
  yearFrom: 2018,
  yearTo: 2024,
  platform: 'SIM-1',
  ecuProtocol: 'ISO 15765-4 CAN',
};
const REAL_VIN = '1HGBH41JXMN109186';
/** The demo car's engine codes: the demo's only codes. */
const DEMO_CODES = DEMO_CAR.codes![0].stored!;

let saveRecord: jest.Mock;

function setLang(lang: Lang) {
  act(() => showIn(lang));
}

function connectReal(codes: string[] | Error = [], vin: string | null = null) {
  bleOBDService.connected = true;
  act(() => {
    const { status } = useVehicleLink.getState();
    if (status.kind === 'connected') useVehicleLink.setState({ status: { ...status, vin } });
  });
  const read = jest.spyOn(bleOBDService, 'readDTCs');
  if (codes instanceof Error) read.mockRejectedValue(codes);
  else read.mockResolvedValue(codes);
  return read;
}

const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

async function pressRead() {
  fireEvent.press(screen.getByTestId('dtc-read'));
  await flush();
}

const shownCodes = () => screen.queryAllByTestId(/^dtc-card-/).map((el) => el.props.testID.replace('dtc-card-', ''));
const alertTitles = () => alertMock.mock.calls.map((call) => call[0]);

/** Presses a button of the most recent dialog by its caption. */
async function answerDialog(caption: string) {
  const buttons = (alertMock.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === caption);
  if (!button) throw new Error(`no button "${caption}"`);
  button.onPress?.();
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  backend.reset();
  backend.on('POST', '/api/repairs', { status: 201, body: { ok: true } });
  backend.on('PATCH', '/api/account/profile', { status: 200, body: { ok: true } });
  alertMock.mockReset();
  shareMock.mockReset().mockResolvedValue('shared');
  bleOBDService.setDemoMode(false);
  bleOBDService.connected = false;
  resetVehicleBrainForTests();
  saveRecord = jest.fn(async (record) => ({ ...record, id: '1', date: '2026-01-01T00:00:00.000Z' }));
  useWorkshop.setState({ profile: PROFILE, saveRecord });
  showIn('en');
});

afterEach(() => {
  bleOBDService.setDemoMode(false);
  jest.restoreAllMocks();
  bleOBDService.connected = false;
  useWorkshop.setState({ profile: EMPTY_PROFILE });
  jest.useRealTimers();
});

describe('reading', () => {
  it('in demo mode shows "Reading…" for 800 ms, then the demo car\'s four codes, read through the link', async () => {
    bleOBDService.setDemoMode(true);
    const read = jest.spyOn(bleOBDService, 'readDTCs');
    render(<DTCReaderScreen />);

    fireEvent.press(screen.getByTestId('dtc-read'));
    expect(screen.getByTestId('dtc-read')).toHaveTextContent('Reading…');
    expect(screen.getByTestId('dtc-read')).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(DEMO_READ_MS - 1));
    expect(shownCodes()).toEqual([]);

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(shownCodes()).toEqual([...DEMO_CODES]);
    expect(DEMO_CODES).toEqual(['P0302', 'P0420', 'P0171']);
    expect(screen.getByTestId('dtc-notice-demo')).toHaveTextContent(
      'SIMULATED / DEMO - these codes are for training only and did not come from a real ECU.',
    );
    expect(screen.queryByTestId('dtc-notice-real')).toBeNull();
    expect(screen.getByTestId('dtc-count')).toHaveTextContent('3 codes found');
    expect(screen.getByTestId('dtc-read')).toHaveTextContent('Read DTCs');
    expect(read).toHaveBeenCalledTimes(1);
  });

  // Each row: what the service does, then what the screen shows after one press of Read.
  it.each([
    {
      name: 'demo off and no adapter',
      lang: 'en' as Lang,
      arrange: async () => undefined,
      // The demo switch is the banner of the home screen; the connection screen has none.
      alert: [
        'No real connection',
        'Connect a real OBD adapter with "Connect" on the home screen, or switch demo mode on with the Demo Mode banner at the top of the home screen.',
      ],
      codes: [],
      notice: null,
      count: 'No codes read yet',
    },
    {
      name: 'demo off and no adapter, in Arabic',
      lang: 'ar' as Lang,
      arrange: async () => undefined,
      alert: [
        'لا يوجد اتصال حقيقي',
        'وصّل محول OBD حقيقياً من "توصيل الأدابتر" في الشاشة الرئيسية، أو فعّل الوضع التجريبي من شريط وضع العرض التجريبي أعلى الشاشة الرئيسية.',
      ],
      codes: [],
      notice: null,
      count: 'لم تُقرأ أكواد بعد',
    },
    {
      name: 'a connected vehicle without stored codes',
      lang: 'en' as Lang,
      arrange: async () => {
        connectReal([]);
      },
      alert: null,
      codes: [],
      notice: 'dtc-notice-real',
      count: 'No codes read yet',
    },
    {
      name: 'a connected vehicle with codes',
      lang: 'en' as Lang,
      arrange: async () => {
        connectReal(['P0420']);
      },
      alert: null,
      codes: ['P0420'],
      notice: 'dtc-notice-real',
      count: '1 code found',
    },
    {
      name: 'a read that fails after an earlier real read',
      lang: 'en' as Lang,
      arrange: async () => {
        connectReal(['P0420', 'P0171']);
        await pressRead();
        connectReal(new Error('Not connected to OBD adapter'));
      },
      alert: [
        'DTC read failed',
        'The ECU did not return a valid response. Check ignition state and adapter connection.',
      ],
      codes: ['P0420', 'P0171'],
      notice: 'dtc-notice-real',
      count: '2 codes found',
    },
  ])('$name', async ({ lang, arrange, alert, codes, notice, count }) => {
    setLang(lang);
    render(<DTCReaderScreen />);
    await arrange();
    alertMock.mockClear();

    await pressRead();

    expect(alertMock.mock.calls).toEqual(alert ? [alert] : []);
    expect(shownCodes()).toEqual(codes);
    expect(screen.queryByTestId('dtc-notice-demo')).toBeNull();
    if (notice) expect(screen.getByTestId(notice)).toBeTruthy();
    else expect(screen.queryByTestId('dtc-notice-real')).toBeNull();
    expect(screen.getByTestId('dtc-count')).toHaveTextContent(count);
    expect(screen.getByTestId('dtc-read')).toBeEnabled();
    // Clear and Share are offered exactly when there is something to clear or share.
    expect(screen.getByTestId('dtc-clear').props.accessibilityState.disabled).toBe(codes.length === 0);
    expect(screen.queryByTestId('dtc-share') !== null).toBe(codes.length > 0);
  });

  it('the real notice reads as the vehicle gave it, and Clear is faded while the list is empty', async () => {
    render(<DTCReaderScreen />);
    expect(screen.getByTestId('dtc-clear')).toHaveStyle({ opacity: 0.4 });
    connectReal(['P0420']);
    await pressRead();
    expect(screen.getByTestId('dtc-notice-real')).toHaveTextContent('REAL ECU DATA - codes returned by the vehicle ECU.');
    expect(screen.getByTestId('dtc-clear')).not.toHaveStyle({ opacity: 0.4 });
  });

  it('leaving the screen during a demo read clears its timer', () => {
    bleOBDService.setDemoMode(true);
    const { unmount } = render(<DTCReaderScreen />);
    fireEvent.press(screen.getByTestId('dtc-read'));
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('clearing', () => {
  async function readRealCodes(codes: string[]) {
    connectReal(codes);
    await pressRead();
    fireEvent.press(screen.getByTestId('dtc-clear'));
  }

  it('asks first; Cancel keeps the list and sends nothing', async () => {
    render(<DTCReaderScreen />);
    const clear = jest.spyOn(bleOBDService, 'clearDTCs');
    await readRealCodes(['P0420']);

    const [title, body, buttons] = alertMock.mock.calls.at(-1)!;
    expect([title, body]).toEqual([
      'Clear DTCs',
      'This sends Mode 04 (Reset) to the ECU and resets readiness monitors. Continue?',
    ]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear', 'destructive'],
    ]);
    await answerDialog('Cancel');
    expect(shownCodes()).toEqual(['P0420']);
    expect(clear).not.toHaveBeenCalled();
  });

  it('in demo mode clears the demo car, empties the list, and says the demo codes were cleared', async () => {
    render(<DTCReaderScreen />);
    bleOBDService.setDemoMode(true);
    fireEvent.press(screen.getByTestId('dtc-read'));
    await act(() => jest.advanceTimersByTimeAsync(DEMO_READ_MS));
    const clear = jest.spyOn(bleOBDService, 'clearDTCs');
    const send = jest.spyOn(bleOBDService, 'sendCommand');
    expect(shownCodes()).toEqual([...DEMO_CODES]);

    fireEvent.press(screen.getByTestId('dtc-clear'));
    await answerDialog('Clear');

    expect(shownCodes()).toEqual([]);
    expect(screen.queryByTestId('dtc-notice-demo')).toBeNull();
    expect(screen.getByTestId('dtc-count')).toHaveTextContent('Demo codes cleared (simulated, nothing was sent).');
    expect(screen.queryByTestId('dtc-clear-note')).toBeNull();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(send).not.toHaveBeenCalled();
  });

  // Each row: the language, then what the list and the dialog say once the link went away before the clear.
  it.each([
    {
      lang: 'en' as Lang,
      alert: ['Clear failed', 'No adapter is connected, so nothing was sent to the vehicle: its codes are still stored.'],
      note: 'Codes not cleared: no adapter is connected.',
    },
    {
      lang: 'ar' as Lang,
      alert: ['لم يتم المسح', 'لا يوجد محول متصل، لذلك لم يُرسل شيء إلى السيارة: الأكواد ما زالت مخزنة فيها.'],
      note: 'لم تُمسح الأكواد: لا يوجد محول متصل.',
    },
  ])('after the adapter went away ($lang) is no success: the codes stay and the list says why', async ({ lang, alert, note }) => {
    setLang(lang);
    render(<DTCReaderScreen />);
    connectReal(['P0420', 'P0171']);
    await pressRead();
    act(() => {
      bleOBDService.connected = false;
    });
    const clear = jest.spyOn(bleOBDService, 'clearDTCs');
    const send = jest.spyOn(bleOBDService, 'sendCommand');

    alertMock.mockClear();
    fireEvent.press(screen.getByTestId('dtc-clear'));
    await answerDialog(lang === 'en' ? 'Clear' : 'مسح');

    // After the confirmation: one dialog that says why.
    expect(alertMock.mock.calls.slice(1)).toEqual([alert]);
    expect(shownCodes()).toEqual(['P0420', 'P0171']);
    expect(screen.getByTestId('dtc-clear-note')).toHaveTextContent(note);
    expect(clear).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'accepted',
      answer: () => Promise.resolve(true),
      codes: [],
      notice: false,
      alert: [] as string[],
      count: 'Codes cleared: the ECU accepted the clear command.',
      note: null,
    },
    {
      name: 'rejected',
      answer: () => Promise.resolve(false),
      codes: ['P0420'],
      notice: true,
      alert: ['Clear failed'],
      count: '1 code found',
      note: 'Codes not cleared: the ECU rejected the command or did not respond.',
    },
    {
      name: 'failing with an error',
      answer: () => Promise.reject(new Error('Not connected to OBD adapter')),
      codes: ['P0420'],
      notice: true,
      alert: [],
      count: '1 code found',
      note: 'Codes not cleared: The link to the adapter was lost.',
    },
  ])('a connected clear that is $name', async ({ answer, codes, notice, alert, count, note }) => {
    render(<DTCReaderScreen />);
    const clear = jest.spyOn(bleOBDService, 'clearDTCs').mockImplementation(answer);
    await readRealCodes(['P0420']);
    await answerDialog('Clear');

    expect(clear).toHaveBeenCalledTimes(1);
    expect(shownCodes()).toEqual(codes);
    expect(screen.queryByTestId('dtc-notice-real') !== null).toBe(notice);
    expect(alertTitles().filter((t) => t !== 'Clear DTCs')).toEqual(alert);
    expect(screen.getByTestId('dtc-count')).toHaveTextContent(count);
    if (note) expect(screen.getByTestId('dtc-clear-note')).toHaveTextContent(note);
    else expect(screen.queryByTestId('dtc-clear-note')).toBeNull();
    if (alert.length > 0) {
      expect(alertMock).toHaveBeenLastCalledWith('Clear failed', 'The ECU rejected the clear command or did not respond.');
    }
  });
});

describe('sharing', () => {
  it('is blocked for demo codes through the button: nothing shared, nothing saved', async () => {
    bleOBDService.setDemoMode(true);
    render(<DTCReaderScreen />);
    fireEvent.press(screen.getByTestId('dtc-read'));
    await act(() => jest.advanceTimersByTimeAsync(DEMO_READ_MS));

    fireEvent.press(screen.getByTestId('dtc-share'));
    await flush();

    expect(alertMock).toHaveBeenCalledWith(
      'Demo report blocked',
      'Simulated data cannot be shared as a customer report. Connect a real vehicle and read ECU data first.',
    );
    expect(shareMock).not.toHaveBeenCalled();
    expect(saveRecord).not.toHaveBeenCalled();
    expect(backend.calls('POST', '/api/repairs')).toHaveLength(0);
  });

  it.each([
    ['demo', 'en', 'Demo report blocked'],
    ['demo', 'ar', 'تقرير تجريبي غير مسموح'],
    ['none', 'en', 'Demo report blocked'],
  ] as const)('the share path refuses codes from source %s (%s), even with a VIN and a link', async (source, lang, title) => {
    bleOBDService.setDemoMode(true);
    const outcome = await shareReport({ source, codes: DEMO_CODES, lang });
    expect(outcome).toBe('blocked');
    expect(alertTitles()).toEqual([title]);
    expect(shareMock).not.toHaveBeenCalled();
    expect(saveRecord).not.toHaveBeenCalled();
  });

  it.each([
    { lang: 'en' as Lang, label: '🏷️ Make: Demo Simulator (2018–2024)' },
    { lang: 'ar' as Lang, label: '🏷️ الصنع: Demo Simulator (2018–2024)' },
  ])('real codes without a VIN ($lang): report with the vehicle label, record UNKNOWN with no make', async ({ lang, label }) => {
    setLang(lang);
    useVehicleBrain.setState({ vehicle: CATALOG });
    render(<DTCReaderScreen />);
    connectReal(['P0420', 'B1234']);
    await pressRead();

    fireEvent.press(screen.getByTestId('dtc-share'));
    await flush();

    const expected = buildReport(PROFILE, null, 'Demo Simulator (2018–2024)', ['P0420', 'B1234'], lang);
    expect(shareMock).toHaveBeenCalledWith(expected);
    const sent = shareMock.mock.calls[0][0].split('\n');
    expect(sent).toContain(label);
    expect(sent.some((line) => line.startsWith('🚘 VIN'))).toBe(false);
    expect(saveRecord.mock.calls).toEqual([[{ vin: 'UNKNOWN', make: '', dtcs: ['P0420', 'B1234'], notes: '', mileage: '' }]]);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('with a VIN files the make decoded from it, through the workshop store, while the report names the catalog vehicle', async () => {
    useWorkshop.setState({ saveRecord: useWorkshop.getInitialState().saveRecord });
    // The record goes out under the signed-in session.
    await secureStorage.setItem(TOKEN_KEY, 'tok');
    useVehicleBrain.setState({ vehicle: CATALOG });
    render(<DTCReaderScreen />);
    connectReal(['P0171'], REAL_VIN);
    await pressRead();

    fireEvent.press(screen.getByTestId('dtc-share'));
    await act(() => jest.advanceTimersByTimeAsync(10));

    expect(shareMock.mock.calls[0][0].split('\n')).toEqual(
      expect.arrayContaining([`🚘 VIN: ${REAL_VIN}`, '🏷️ Make: Demo Simulator (2018–2024)']),
    );
    const posts = backend.calls('POST', '/api/repairs');
    expect(posts).toHaveLength(1);
    const body = posts[0].body as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['date', 'dtcs', 'id', 'make', 'mileage', 'notes', 'vin']);
    expect(body).toMatchObject({ vin: REAL_VIN, make: vinToMake(REAL_VIN), dtcs: ['P0171'], notes: '', mileage: '' });
    expect(body.make).not.toBe('');
    expect(useWorkshop.getState().history[0]).toMatchObject({ vin: REAL_VIN, dtcs: ['P0171'] });
  });

  it('a share sheet that fails to open ends silently and saves nothing', async () => {
    shareMock.mockRejectedValue(new Error('no share sheet'));
    render(<DTCReaderScreen />);
    connectReal(['P0420']);
    await pressRead();

    fireEvent.press(screen.getByTestId('dtc-share'));
    await flush();

    expect(shareMock).toHaveBeenCalledTimes(1);
    expect(saveRecord).not.toHaveBeenCalled();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('a share sheet the user closed without sharing saves nothing and says nothing', async () => {
    shareMock.mockResolvedValue('dismissed');
    const outcome = await shareReport({ source: 'real', codes: ['P0420'], lang: 'en' });
    expect(outcome).toBe('dismissed');
    expect(shareMock).toHaveBeenCalledTimes(1);
    expect(saveRecord).not.toHaveBeenCalled();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('a save that fails after sharing says so', async () => {
    saveRecord.mockRejectedValue(new Error('disk full'));
    const outcome = await shareReport({ source: 'real', codes: ['P0420'], lang: 'en' });
    expect(outcome).toBe('not-saved');
    expect(alertMock).toHaveBeenCalledWith(
      'Report not saved to workshop history',
      'The report was shared, but saving it locally failed. Check your connection and try again.',
    );
  });

  it.each([
    ['no catalog vehicle', null, 'Honda', 'Honda'],
    ['no catalog vehicle and no VIN', null, '', ''],
    ['a catalog vehicle', CATALOG, 'Honda', 'Demo Simulator (2018–2024)'],
  ] as const)('the vehicle label with %s', (_name, vehicle, make, expected) => {
    expect(vehicleLabel(vehicle, make)).toBe(expected);
  });
});

describe('the reader state', () => {
  it('hands a report action the codes shown, their source and the language, and what the report is made of', async () => {
    useVehicleBrain.setState({ vehicle: CATALOG });
    render(<DTCReaderScreen />);
    connectReal(['P0420', 'P0171'], REAL_VIN);
    await pressRead();
    setLang('ar');

    const request = useCodeReader.getState().report();
    expect(request).toEqual({ source: 'real', codes: ['P0420', 'P0171'], lang: 'ar' });
    expect(await reportInput(request)).toEqual({
      profile: PROFILE,
      vin: REAL_VIN,
      make: vinToMake(REAL_VIN),
      label: 'Demo Simulator (2018–2024)',
      codes: ['P0420', 'P0171'],
      lang: 'ar',
    });
    // Simulated codes make no report, whichever action asks.
    expect(await reportInput({ ...request, source: 'demo' })).toBeNull();
  });

  it('forgets the codes when the screen closes, and drops an answer that arrives after it', async () => {
    const first = render(<DTCReaderScreen />);
    connectReal(['P0420']);
    await pressRead();
    expect(useCodeReader.getState().codes).toEqual(['P0420']);
    first.unmount();
    expect(useCodeReader.getState()).toMatchObject({ codes: [], source: 'none', diagnosis: null });

    let answer: (codes: string[]) => void = () => undefined;
    render(<DTCReaderScreen />);
    connectReal([]).mockReturnValue(new Promise<string[]>((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('dtc-read'));
    screen.unmount();
    render(<DTCReaderScreen />);
    await act(async () => answer(['P0300']));
    await flush();

    expect(shownCodes()).toEqual([]);
    expect(screen.getByTestId('dtc-read')).toBeEnabled();
    expect(useCodeReader.getState()).toMatchObject({ codes: [], source: 'none', busy: false });
  });
});

describe('cards and the quick guide', () => {
  it('a code without a playbook gets an info card with the table\'s note or "Unknown code", no badge and no guide', async () => {
    render(<DTCReaderScreen />);
    connectReal(['B1234', 'P0302', 'U3000']);
    await pressRead();

    for (const code of ['B1234', 'U3000']) {
      expect(screen.getByTestId(`dtc-card-${code}`)).toHaveStyle({ borderLeftColor: '#6C63FF', borderLeftWidth: 4 });
      expect(screen.getByTestId(`dtc-code-${code}`)).toHaveStyle({ color: '#6C63FF' });
      expect(screen.queryByTestId(`dtc-system-${code}`)).toBeNull();
      expect(screen.queryByTestId(`dtc-guide-${code}`)).toBeNull();
    }
    // B1xxx is a manufacturer's range; U3xxx is held back by the standard, so nothing names it.
    expect(screen.getByTestId('dtc-title-B1234')).toHaveTextContent('Manufacturer-specific code');
    expect(screen.getByTestId('dtc-title-U3000')).toHaveTextContent('Unknown code');

    expect(screen.getByTestId('dtc-card-P0302')).toHaveStyle({ borderLeftColor: '#FF4757' });
    expect(screen.getByTestId('dtc-title-P0302')).toHaveTextContent(lookupCode('P0302')!.en.title);
    expect(screen.getByTestId('dtc-system-P0302')).toHaveTextContent('Engine');
    setLang('ar');
    expect(screen.getByTestId('dtc-title-U3000')).toHaveTextContent('كود غير معروف');
    expect(screen.getByTestId('dtc-title-B1234')).toHaveTextContent('كود خاص بالشركة المصنعة');
    expect(screen.getByTestId('dtc-system-P0302')).toHaveTextContent('نظام المحرك');
  });

  it('ticked steps are gone when the guide is closed and opened again', async () => {
    const entry = lookupCode('P0302')!;
    const total = entry.en.steps.length;
    render(<DTCReaderScreen />);
    connectReal(['P0302']);
    await pressRead();

    fireEvent.press(screen.getByTestId('dtc-guide-P0302'));
    expect(screen.getByTestId('guide-title')).toHaveTextContent(entry.en.title);
    fireEvent.press(screen.getByTestId('guide-step-1'));
    fireEvent.press(screen.getByTestId('guide-step-3'));
    expect(screen.getByTestId('guide-progress-text')).toHaveTextContent(`2/${total} steps done`);
    expect(screen.getByTestId('guide-step-1')).toHaveTextContent(/✓/);
    expect(screen.getByTestId('guide-progress-fill')).toHaveStyle({ width: `${(2 / total) * 100}%` });

    fireEvent.press(screen.getByTestId('guide-close'));
    expect(screen.queryByTestId('quick-guide')).toBeNull();
    fireEvent.press(screen.getByTestId('dtc-guide-P0302'));
    expect(screen.getByTestId('guide-progress-text')).toHaveTextContent(`0/${total} steps done`);
    expect(screen.getByTestId('guide-step-1')).not.toHaveTextContent(/✓/);
  });

  it('shows time and the difficulty in words of the language', async () => {
    const entry = lookupCode('P0420')!;
    render(<DTCReaderScreen />);
    connectReal(['P0420']);
    await pressRead();
    fireEvent.press(screen.getByTestId('dtc-guide-P0420'));
    expect(screen.getByTestId('guide-time-box')).toHaveTextContent(`⏱ Est. Time: ${entry.en.estimatedTime}`, {
      exact: false,
    });
    expect(entry.en.difficulty).toBe('medium');
    expect(screen.getByTestId('guide-difficulty')).toHaveTextContent('Difficulty: Medium');
    setLang('ar');
    expect(screen.getByTestId('guide-difficulty')).toHaveTextContent(`الصعوبة: ${entry.ar.difficulty}`);
    expect(screen.getByTestId('guide-title')).toHaveTextContent(entry.ar.title);
  });
});
