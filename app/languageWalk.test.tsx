// Walks the migrated screens in each language and reads every text a user can see or hear
// (text, placeholders, accessible names, alerts): in Arabic no English word may appear outside codes,
// units and names, and in English no Arabic letter. A text deliberately in the other language
// (the language switch, a tool's second name) carries its own `lang` and is left out.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { bleOBDService } from '../obd';
import { showAlert } from '../platform/alert';
import { pickPhoto, requestCameraPermission, resizeToJpeg } from '../platform/imagePicker';
import { LoginScreen } from '../screens/LoginScreen';
import { useJob } from '../stores/useJob';
import { useLanguage } from '../stores/useLanguage';
import { resetVehicleBrainForTests, useVehicleBrain, type SpecialFunction } from '../stores/useVehicleBrain';
import { useVehicleLink } from '../stores/useVehicleLink';
import { useRecordings } from '../stores/useRecordings';
import { useWorkshop } from '../stores/useWorkshop';
import { fakeDisk } from '../test/fakeFileSystem';
import { createFakeBackend } from '../test/fakeBackend';
import { AppNavigator } from './AppNavigator';
import type { RootStackParamList } from '../screens/navigation';

jest.mock('../platform/imagePicker', () => ({
  requestCameraPermission: jest.fn(),
  pickPhoto: jest.fn(),
  resizeToJpeg: jest.fn(),
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('expo-file-system', () => jest.requireActual('../test/fakeFileSystem').fakeFileSystemModule);
jest.mock('../platform/direction', () => ({
  applyLayoutDirection: jest.fn(),
  directionFor: (lang: string) => (lang === 'ar' ? 'rtl' : 'ltr'),
  rowDirection: () => 'row',
  startSide: () => 'left',
}));

const USER = { email: 'sami@example.com', displayName: 'Sami', role: 'owner' };
const mockSession = {
  user: USER as object | null,
  loading: false,
  error: null as string | null,
  token: 'tok',
  deviceId: 'dev',
  login: jest.fn(async () => undefined),
  logout: jest.fn(async () => undefined),
};
jest.mock('../stores/AuthProvider', () => ({
  ...jest.requireActual('../stores/AuthProvider'),
  useAuth: () => mockSession,
}));

const backend = createFakeBackend().install();
const navigation = createNavigationContainerRef<RootStackParamList>();

// Codes and acronyms (VIN, DTC, AI, P0301, ECM/PCM, a device id), units, and names: the brand, the contact, the
// languages (the language switch names the other one), adapter and browser names, the makes of the
// test data, of the demo VIN and of the emulated adapter's car, the simulated devices, and the name an
// ECU reports for itself ("ECM-EngineControl"), which is the vehicle's own data.
const ALLOWED_LATIN =
  /^(?:[A-Z0-9][A-Z0-9/:-]*|[A-Z]{3}-[A-Za-z]+|km\/h|km|rpm|dBm|Quorvane|Karvex|Ziza|English|Toyota|Corolla|Honda|Demo|Sami|VLink|Chrome|Edge|Blue|iPhone|Speaker|[\w.+-]+@[\w.-]+)$/;
const LANGUAGE_NAMES = new Set(['العربية']);
// Capitals that are English words rather than codes or acronyms.
const CAPITAL_WORDS = new Set(['OK', 'ON', 'OFF', 'NEW', 'DEMO', 'SIM', 'VALID', 'INVALID', 'RUNNING', 'DONE', 'ERROR', 'STOP', 'START']);
// Tool and test names the Arabic repair steps of the playbooks keep in English, as workshops say them.
const TOOL_NAMES = new Set(['Noid', 'Leak-down']);
// The Arabic playbook titles gloss a technical term in English in brackets: "اختلال إشعال (Misfire)".
const GLOSS = /\([A-Za-z][^()\u0600-\u06FF]*\)/g;
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

// The rendered tree as the testing library hands it out.
type Host = { props: Record<string, unknown>; children: Node[] | null };
type Node = Host | string;

function shownTexts(node: Node | Node[] | null | undefined): string[] {
  if (node === undefined) return [];
  if (node === null) return [];
  if (Array.isArray(node)) return node.flatMap(shownTexts);
  if (typeof node === 'string') return [node];
  if (typeof node.props.lang === 'string') return [];
  const own = ['placeholder', 'accessibilityLabel', 'aria-label', 'title']
    .map((prop) => node.props[prop])
    .filter((value): value is string => typeof value === 'string');
  return [...own, ...shownTexts(node.children ?? [])];
}

function alertTexts(): string[] {
  return (showAlert as jest.Mock).mock.calls.flatMap(([title, message, buttons]) => [
    title,
    message ?? '',
    ...((buttons as { text: string }[] | undefined) ?? []).map((b) => b.text),
  ]);
}

/** The texts of the other language found in what is shown now. */
function strays(lang: 'en' | 'ar'): string[] {
  const texts = [...shownTexts(screen.toJSON() as Node | Node[] | null), ...alertTexts()];
  if (lang === 'en') return texts.filter((text) => ARABIC.test(text) && !LANGUAGE_NAMES.has(text));
  return texts.flatMap((text) =>
    (text.replace(GLOSS, '').match(/[A-Za-z][\w./@+:-]*/g) ?? [])
      .map((word) => word.replace(/[.]+$/, ''))
      .filter((word) => CAPITAL_WORDS.has(word) || (!ALLOWED_LATIN.test(word) && !TOOL_NAMES.has(word)))
      .map((word) => `${word} in "${text}"`),
  );
}

const flush = () => act(() => jest.advanceTimersByTimeAsync(50));

function renderApp() {
  render(
    <NavigationContainer ref={navigation}>
      <AppNavigator />
    </NavigationContainer>,
  );
}

/** The button of the most recent dialog with this style. */
function lastButton(style: string): { text: string; onPress?: () => void } | undefined {
  const buttons = ((showAlert as jest.Mock).mock.calls.at(-1)?.[2] ?? []) as { text: string; style?: string; onPress?: () => void }[];
  return buttons.find((b) => b.style === style);
}

// A function as the catalog sends it: names and procedure in both languages, steps described in English only.
const FAN_CHECK: SpecialFunction = {
  id: 'fan_check',
  icon: '🧪',
  nameEn: 'Demo actuator check',
  nameAr: 'فحص تجريبي للمشغّلات',
  descEn: 'Runs the cooling fan briefly on the simulator.',
  descAr: 'يشغّل مروحة التبريد لفترة قصيرة على المحاكي.',
  stepsEn: ['Press Execute and watch each step.'],
  stepsAr: ['اضغط تنفيذ وتابع كل خطوة.'],
  category: 'engine',
  needsSafetyGate: false,
  estimatedTime: '10 s',
  udsSequence: [
    { cmd: '2F 00 88 03 01', desc: 'Switch the cooling fan on (low speed)', delayMs: 2000 },
    { cmd: '2F 00 88 00', desc: 'Return the fan to ECU control' },
  ],
};

// A vehicle whose platform and protocol have words, with their Arabic forms beside them.
const CATALOG_VEHICLE = {
  make: 'Toyota',
  model: 'Corolla',
  yearFrom: 2019,
  yearTo: 2024,
  platform: '12th generation (E210)',
  platformAr: 'الجيل الثاني عشر (E210)',
  ecuProtocol: 'ISO 15765-4 CAN (11 bit, 500 kbaud)',
  ecuProtocolAr: 'CAN وفق ISO 15765-4، بسرعة 500 كيلوباود ومعرّفات 11 بت',
};

async function open(route: keyof RootStackParamList) {
  await act(async () => navigation.navigate(route));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  (showAlert as jest.Mock).mockClear();
  resetVehicleBrainForTests();
  mockSession.user = USER;
  mockSession.error = null;
  // The session is mocked, so the account its recordings belong to is bound here.
  useWorkshop.setState({ account: `1:${USER.email}` });
  backend.on('GET', '/api/vehicles', {
    status: 200,
    body: { vehicles: [{ id: 'v1', vin: 'JTDBR32E530123456', make: 'Toyota', model: 'Corolla', year: '2019', engine: '1.8', updated_at: '2026-01-02T10:00:00Z' }] },
  });
  backend.on('GET', '/api/repairs', {
    status: 200,
    body: { records: [{ id: 'r1', vin: 'JTDBR32E530123456', make: 'Toyota', date: '2026-01-02T10:00:00Z', dtcs: ['P0301'], notes: '', mileage: '120000' }] },
  });
  (requestCameraPermission as jest.Mock).mockResolvedValue(true);
  (pickPhoto as jest.Mock).mockResolvedValue({ uri: 'file:///p.jpg', width: 100, height: 100 });
  (resizeToJpeg as jest.Mock).mockResolvedValue({ uri: 'file:///s.jpg', base64: 'QUJD' });
});

const realFetchForVin = useVehicleBrain.getState().fetchForVin;

afterEach(async () => {
  await act(() => useVehicleLink.getState().disconnect());
  useVehicleBrain.setState({ fetchForVin: realFetchForVin });
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe.each(['ar', 'en'] as const)('every migrated screen in %s', (lang) => {
  beforeEach(() => useLanguage.setState({ lang, isArabic: lang === 'ar', restoreLanguage: async () => undefined }));

  it('the sign-in screen, empty and with its own failure', async () => {
    mockSession.user = null;
    render(<LoginScreen />);
    expect(strays(lang)).toEqual([]);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('login-error')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
  });

  it('the dashboard, playbooks, the workshop tabs and AI vision with an answer', async () => {
    // The catalog's answer for the demo car, on the link.
    act(() => bleOBDService.setDemoMode(true));
    useVehicleBrain.setState({
      functions: [{ id: 'f1' } as never],
      error: null,
      lastVin: 'DEMO0000000000000',
      // Already answered: the dashboard's lookup of the demo VIN keeps it.
      fetchForVin: async () => undefined,
    });
    renderApp();
    await flush();
    expect(screen.getByTestId('dashboard')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('last-vehicle-card')).toBeOnTheScreen());
    expect(screen.getByTestId('special-functions-badge')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);

    await open('Playbooks');
    expect(strays(lang)).toEqual([]);
    fireEvent.changeText(screen.getByTestId('playbook-search'), 'X9999');
    expect(screen.getByTestId('playbooks-empty')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);

    await open('Workshop');
    for (const tab of ['settings', 'history', 'vehicles', 'account']) {
      fireEvent.press(screen.getByTestId(`workshop-tab-${tab}`));
      await flush();
      expect({ tab, strays: strays(lang) }).toEqual({ tab, strays: [] });
    }
    expect(screen.getByTestId('account-tab')).toBeOnTheScreen();

    const answer = lang === 'ar' ? 'افحص شمعة الاحتراق في الأسطوانة الأولى.' : 'Check the spark plug of cylinder one.';
    backend.on('POST', '/api/ai/vision', { status: 200, body: { answer, remaining: 4 } });
    await open('AIVision');
    expect(strays(lang)).toEqual([]);
    fireEvent.press(screen.getByTestId('ai-gallery'));
    await flush();
    fireEvent.press(screen.getByTestId('ai-analyze'));
    await flush();
    expect(screen.getByTestId('ai-answer')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
  });

  it('the connection screen: scan, a failed connect, the set-up steps and a connected adapter', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The connected car is not in the catalog: the dashboard words the server's code.
    backend.on('GET', /^\/api\/v1\/vehicle\//, {
      status: 200,
      body: { found: false, vin: 'X', code: 'no-model-match', reason: 'No match for make Honda', vehicle: null, specialFunctions: [] },
    });
    renderApp();
    await flush();
    await open('Connection');
    expect(screen.getByTestId('scan-hint')).toBeOnTheScreen();
    expect(screen.getByTestId('link-wifi')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    fireEvent.changeText(screen.getByTestId('wifi-port'), '0');
    fireEvent.press(screen.getByTestId('connect-wifi'));
    expect(screen.getByTestId('wifi-wrong')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);

    // Outside the demo an empty scan lists nothing and says so.
    fireEvent.press(screen.getByTestId('scan-button'));
    await act(() => jest.advanceTimersByTimeAsync(3100));
    expect(screen.getByTestId('link-notice-text')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);

    // The demo's scan lists its simulated devices.
    act(() => bleOBDService.setDemoMode(true));
    fireEvent.press(screen.getByTestId('scan-button'));
    await flush();
    expect(screen.getByTestId('scan-spinner')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(3100 + 2600));
    expect(screen.getByTestId('sim-notice')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);

    // Once the demo is off, the simulated adapter is not found, and the failure says why.
    act(() => bleOBDService.setDemoMode(false));
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    await flush();
    expect(screen.getByTestId('failure-reason')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);

    // With the demo the set-up runs step by step against the emulated adapter, then connects.
    act(() => bleOBDService.setDemoMode(true));
    await act(() => jest.advanceTimersByTimeAsync(2500));
    fireEvent.press(screen.getByTestId('device-SIM:OBDII:01'));
    const steps = new Set<string>();
    for (let t = 0; t < 30_000 && screen.queryByTestId('success-box') === null; t += 20) {
      const step = screen.queryByTestId('progress-text');
      if (step) steps.add(String(step.props.children));
      expect(strays(lang)).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(20));
    }
    expect(steps.size).toBeGreaterThan(3);
    expect(screen.getByTestId('success-box')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    // Back on the dashboard after the pause.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    await waitFor(() => expect(screen.getByTestId('catalog-error')).toBeOnTheScreen());
    expect(strays(lang)).toEqual([]);
  });

  it('the monitor tests without a link and with the demo read', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderApp();
    await flush();
    await open('Monitors');
    expect(screen.getByTestId('monitors-no-link')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);

    act(() => bleOBDService.setDemoMode(true));
    fireEvent.press(screen.getByTestId('monitors-refresh'));
    for (let t = 0; t < 10_000 && screen.queryByTestId('monitors-summary') === null; t += 50) await flush();
    expect(screen.getByTestId('monitors-summary')).toBeOnTheScreen();
    expect(screen.getByTestId('misfire-chart')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
  });

  it('the fault-code reader: demo codes with the diagnosis, a guide, a freeze frame, and a clear', async () => {
    act(() => useVehicleLink.getState().setDemo(true));
    renderApp();
    await flush();
    await open('DTCReader');
    expect(strays(lang)).toEqual([]);

    fireEvent.press(screen.getByTestId('dtc-read'));
    await waitFor(() => expect(screen.getByTestId('readiness')).toBeOnTheScreen());
    expect(screen.getByTestId('dtc-notice-demo')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);

    fireEvent.press(screen.getByTestId('dtc-guide-P0302'));
    expect(screen.getByTestId('quick-guide')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    fireEvent.press(screen.getByTestId('guide-close'));
    fireEvent.press(screen.getByTestId('freeze-open-P0302'));
    expect(screen.getByTestId('freeze-frame')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    fireEvent.press(screen.getByTestId('guide-close'));

    fireEvent.press(screen.getByTestId('dtc-share'));
    await flush();
    fireEvent.press(screen.getByTestId('dtc-clear'));
    await act(async () => lastButton('destructive')?.onPress?.());
    await waitFor(() => expect(screen.getByTestId('dtc-cleared-monitors')).toHaveTextContent(/\d/));
    expect(strays(lang)).toEqual([]);
  });

  it('bi-directional control: the list without a link, a running test and a gated one', async () => {
    renderApp();
    await flush();
    await open('BiDiControl');
    expect(screen.getByTestId('actuators-no-link')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);

    act(() => useVehicleLink.getState().setDemo(true));
    // The demo's emulated adapter sets up behind the switch.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await open('BiDiControl');
    fireEvent.press(screen.getByTestId('actuator-main-radiator_fan'));
    await flush();
    expect(screen.getByTestId('actuator-countdown-radiator_fan')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    fireEvent.press(screen.getByTestId('actuator-main-fuel_pump'));
    expect(alertTexts().length).toBeGreaterThan(0);
    expect(strays(lang)).toEqual([]);
  });

  it('special functions: empty, the list, a running step and its result', async () => {
    renderApp();
    await flush();
    await open('SpecialFunctions');
    expect(screen.getByTestId('special-empty')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);

    act(() => useVehicleLink.getState().setDemo(true));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    act(() => useVehicleBrain.setState({ fetched: true, loading: false, error: null, functions: [FAN_CHECK], vehicle: CATALOG_VEHICLE, lastVin: 'DEMO0000000000000' }));
    await flush();
    fireEvent.press(screen.getByTestId(`special-head-${FAN_CHECK.id}`));
    expect(screen.getByTestId(`special-procedure-${FAN_CHECK.id}`)).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    fireEvent.press(screen.getByTestId(`special-execute-${FAN_CHECK.id}`));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId(`special-running-${FAN_CHECK.id}`)).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByTestId(`special-running-${FAN_CHECK.id}`)).toBeNull();
    expect(alertTexts().length).toBeGreaterThan(0);
  });

  it('a workshop job with both scans, its comparison, a conflict and the report preview', async () => {
    const scan = (codes: string[], complete: boolean) => ({
      takenAt: '2026-01-02T10:00:00.000Z',
      source: 'real' as const,
      codes: [{ ecu: '7E8', kind: 'stored' as const, codes }],
      freezeFrames: [],
      readiness: [{ ecu: '7E8', mil: false, dtcCount: 0, distanceSinceClearKm: 12, monitors: [{ name: 'catalyst', supported: true, complete }] }],
      batteryVolts: 13.7,
      monitorFindings: [],
    });
    render(
      <NavigationContainer ref={navigation}>
        <AppNavigator />
      </NavigationContainer>,
    );
    await flush();
    let jobId = '';
    await act(async () => {
      jobId = await useJob.getState().openJob({ vin: 'JTDBR32E530123456' });
      useJob.getState().edit(jobId, { make: 'Toyota', model: 'Corolla' });
      const job = useJob.getState().jobs[jobId];
      const stamp = { at: job.fields.notes.at, by: 'ed-test' };
      useJob.setState({
        jobs: {
          [jobId]: {
            ...job,
            fields: { ...job.fields, before: { v: scan(['P0301', 'P0420'], false), ...stamp }, after: { v: scan(['P0420'], true), ...stamp } },
            conflicts: { make: { v: 'Toyota', ...stamp } },
          },
        },
      });
    });
    await act(async () => navigation.navigate('Job', { jobId }));
    await flush();
    expect(screen.getByTestId('job-comparison')).toBeOnTheScreen();
    expect(screen.getByTestId('job-conflicts')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('job-preview'));
    expect(screen.getByTestId('job-report-preview')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    fireEvent.press(screen.getByTestId('job-close'));
    expect(strays(lang)).toEqual([]);
  });

  it('live data with its gauges, its graph and a recording, the recordings and one recording', async () => {
    fakeDisk.clear();
    render(
      <NavigationContainer ref={navigation}>
        <AppNavigator />
      </NavigationContainer>,
    );
    await flush();
    act(() => bleOBDService.setDemoMode(true));
    try {
    await open('LiveData');
    // The demo's own loop fills every gauge.
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(screen.getByTestId('all-sensors-card')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    fireEvent.press(screen.getByTestId('live-view-graph'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByTestId('live-graph')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    fireEvent.press(screen.getByTestId('live-record'));
    await act(() => jest.advanceTimersByTimeAsync(6_000));
    expect(screen.getByTestId('recording-banner')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    fireEvent.press(screen.getByTestId('live-record'));
    await flush();
    expect(screen.getByTestId('live-record-notice')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);

    await open('Recordings');
    const [card] = screen.getAllByTestId(/^recording-card-/);
    expect(strays(lang)).toEqual([]);
    fireEvent.press(card);
    await flush();
    expect(screen.getByTestId('recording-graph')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('recording-graph-zoom-in'));
    fireEvent.press(screen.getByTestId('recording-attach'));
    await flush();
    expect(screen.getByTestId('recording-attach-r1')).toBeOnTheScreen();
    expect(strays(lang)).toEqual([]);
    } finally {
      await useRecordings.getState().stop();
      act(() => bleOBDService.setDemoMode(false));
    }
  });
});
