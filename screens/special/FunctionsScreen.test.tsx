import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ar } from '../../foundation/i18n/ar';
import { en } from '../../foundation/i18n/en';
import { colors } from '../../foundation/theme';
import { contrastRatio } from '../../test/contrast';
import { bleOBDService } from '../../obd';
import { DemoTransport } from '../../obd/transports/demo';
import { showAlert } from '../../platform/alert';
import type { Lang } from '../../stores/useLanguage';
import { showIn } from '../../test/language';
import { NETWORK_ERROR_TEXT, useVehicleBrain, type SpecialFunction } from '../../stores/useVehicleBrain';
import { categoryTextColor, durationText, SpecialFunctionsScreen } from './FunctionsScreen';
import { useSequenceRun } from '../../stores/useSequenceRun';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

const VEHICLE = { make: 'Demo', model: 'Simulator', yearFrom: 2018, yearTo: 2024, platform: 'SIM-1', ecuProtocol: 'ISO 15765-4 CAN' };

function fn(id: string, extra: Partial<SpecialFunction> = {}): SpecialFunction {
  return {
    id,
    icon: '🛢️',
    nameEn: `Name ${id}`,
    nameAr: `اسم ${id}`,
    descEn: `About ${id}`,
    descAr: `عن ${id}`,
    stepsEn: ['Ignition on', 'Run it'],
    stepsAr: ['شغّل الإشعال', 'نفّذ'],
    category: 'maintenance',
    needsSafetyGate: false,
    estimatedTime: '2 min',
    udsSequence: [
      { cmd: '10 03', desc: 'Extended session', delayMs: 1000 },
      { cmd: '31 01 02 03', desc: 'Reset routine' },
    ],
    ...extra,
  };
}

// The catalog's answer for the demo car, the one on the link in these tests.
function setCatalog(functions: SpecialFunction[], extra: Partial<ReturnType<typeof useVehicleBrain.getState>> = {}) {
  act(() =>
    useVehicleBrain.setState({ vehicle: VEHICLE, functions, fetched: true, loading: false, error: null, lastVin: 'DEMO0000000000000', ...extra }),
  );
}

const setLang = (lang: Lang) => act(() => showIn(lang));
const flatStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
// The diagnostic requests that reach the demo's emulated adapter, spaced as the catalog writes them;
// adapter settings and the runner's tester present left out.
let written: string[] = [];
const sent = () =>
  written
    .map((text) => text.trim())
    .filter((text) => !text.startsWith('AT') && text !== '3E80')
    .map((text) => text.match(/../g)!.join(' '));

const realFetchForVin = useVehicleBrain.getState().fetchForVin;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  alertMock.mockReset();
  setLang('en');
  useSequenceRun.setState({ running: null });
  useVehicleBrain.setState({
    vehicle: null,
    functions: [],
    fetched: false,
    loading: false,
    error: null,
    lastVin: null,
    fetchForVin: realFetchForVin,
  });
  const write = DemoTransport.prototype.write;
  jest.spyOn(DemoTransport.prototype, 'write').mockImplementation(function (this: DemoTransport, text: string) {
    written.push(text);
    return write.call(this, text);
  });
  bleOBDService.setDemoMode(true);
  // The demo's emulated adapter sets up behind the switch.
  await jest.advanceTimersByTimeAsync(1000);
  written = [];
});

afterEach(() => {
  bleOBDService.setDemoMode(false);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('views', () => {
  it('shows the spinner and its text while loading', () => {
    setCatalog([fn('a')], { loading: true });
    render(<SpecialFunctionsScreen />);
    expect(screen.getByTestId('special-loading')).toBeTruthy();
    expect(screen.getByText('Loading vehicle data from server…')).toBeTruthy();
  });

  it.each([
    ['nothing fetched yet', { fetched: false, functions: [fn('a')] }],
    ['an empty list without an error', { functions: [] }],
  ])('with %s shows the connect hint and no Retry', (_name, state) => {
    setCatalog([], state);
    render(<SpecialFunctionsScreen />);
    expect(screen.getByText('No Special Functions Available')).toBeTruthy();
    expect(screen.getByText('Connect to a supported vehicle to load special functions from the server.')).toBeTruthy();
    expect(screen.queryByTestId('special-retry')).toBeNull();
  });

  it('shows the error in the language of the screen, and Retry looks the VIN up again', () => {
    const fetchForVin = jest.fn(async () => undefined);
    setCatalog([], { error: NETWORK_ERROR_TEXT, fetchForVin });
    setLang('ar');
    render(<SpecialFunctionsScreen />);
    expect(screen.getByTestId('special-empty-line').props.children).toBe('تعذر الوصول إلى الخادم — تحقق من الاتصال.');
    expect(screen.getByText('🔄 إعادة المحاولة')).toBeTruthy();
    fireEvent.press(screen.getByTestId('special-retry'));
    expect(fetchForVin).toHaveBeenCalledWith('DEMO0000000000000');
  });

  it('without a link offers nothing, not even a retry of the last car\'s lookup: it says to connect', () => {
    const fetchForVin = jest.fn(async () => undefined);
    bleOBDService.setDemoMode(false);
    setCatalog([], { error: 'Vehicle not in catalog', fetchForVin });
    render(<SpecialFunctionsScreen />);
    expect(screen.queryByTestId('special-retry')).toBeNull();
    expect(screen.getByTestId('special-empty-line')).toHaveTextContent('Connect to a supported vehicle to load special functions from the server.');
    expect(fetchForVin).not.toHaveBeenCalled();
  });

  it.each([
    ['without a link', false, 'DEMO0000000000000'],
    ["with the link's car not the one the catalog answered for", true, '1HGBH41JXMN109186'],
  ])('offers no function %s', (_name, demo, catalogVin) => {
    if (!demo) bleOBDService.setDemoMode(false);
    setCatalog([fn('a'), fn('b')], { lastVin: catalogVin });
    render(<SpecialFunctionsScreen />);
    expect(screen.getByTestId('special-empty')).toBeTruthy();
    expect(screen.queryByTestId(/^special-execute-/)).toBeNull();
  });

  it('lists the vehicle, the count, one card per function and the demo notice', () => {
    setCatalog([fn('a'), fn('b')]);
    render(<SpecialFunctionsScreen />);
    expect(screen.getByText('Demo Simulator')).toBeTruthy();
    expect(screen.getByText('2018–2024 · SIM-1 · ISO 15765-4 CAN')).toBeTruthy();
    expect(screen.getByTestId('special-header').props.children).toBe('🧠 2 Special Functions Available');
    expect(screen.getAllByTestId(/^special-card-/)).toHaveLength(2);
    expect(screen.getByText('🟢 Demo Mode — commands are simulated. Connect the Blue plug to a real vehicle to execute.')).toBeTruthy();
  });

  it.each([
    ['Arabic forms where the catalog gives them', { platformAr: 'وحدة تحكم مُحاكاة', ecuProtocolAr: 'ISO 15765-4 CAN (11 بت)' }, '2018–2024 · وحدة تحكم مُحاكاة · ISO 15765-4 CAN (11 بت)'],
    ['the platform and protocol themselves where it gives none', {}, '2018–2024 · SIM-1 · ISO 15765-4 CAN'],
  ])('in Arabic shows the vehicle detail with %s', (_name, arabic, detail) => {
    setLang('ar');
    setCatalog([fn('a')], { vehicle: { ...VEHICLE, ...arabic } });
    render(<SpecialFunctionsScreen />);
    expect(screen.getByText(detail)).toBeTruthy();
  });

  it('leaves the demo notice away outside demo mode', () => {
    bleOBDService.setDemoMode(false);
    setCatalog([fn('a')]);
    render(<SpecialFunctionsScreen />);
    expect(screen.queryByTestId('special-demo-notice')).toBeNull();
  });
});

describe('cards', () => {
  // The chip is the category colour at 15 % over the card; its name must read at 4.5:1 on it.
  const long = (hex: string) => (hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex).toLowerCase();
  const chipUnder = (hex: string) => {
    const full = long(hex);
    const mix = (at: number) =>
      Math.round(0.15 * parseInt(full.slice(at, at + 2), 16) + 0.85 * parseInt(colors.card.slice(at, at + 2), 16));
    return `#${[1, 3, 5].map((at) => mix(at).toString(16).padStart(2, '0')).join('')}`;
  };

  it.each([
    ['maintenance', '#6C63FF'],
    ['engine', '#FF6B6B'],
    ['chassis', '#FFB74D'],
    ['body', '#4CAF50'],
    ['transmission', '#888'],
  ])('draws the %s category on a chip of %s, its name readable there', (category, color) => {
    setCatalog([fn('a', { category })]);
    render(<SpecialFunctionsScreen />);
    expect(screen.getByText(category.toUpperCase())).toBeTruthy();
    const chip = flatStyle('special-category-a');
    expect(String(chip.backgroundColor).slice(0, 7).toLowerCase()).toBe(long(color));
    expect(contrastRatio(String(chip.color), chipUnder(color))).toBeGreaterThanOrEqual(4.5);
  });

  it('gives every category its own name colour', () => {
    const names = ['maintenance', 'engine', 'chassis', 'body', 'transmission'].map(categoryTextColor);
    expect(new Set(names).size).toBe(names.length);
  });

  it('marks a gated function and paints its execute button red', () => {
    setCatalog([fn('a', { needsSafetyGate: true }), fn('b')]);
    render(<SpecialFunctionsScreen />);
    expect(screen.getByTestId('special-gate-a')).toBeTruthy();
    expect(screen.queryByTestId('special-gate-b')).toBeNull();
    fireEvent.press(screen.getByTestId('special-head-a'));
    expect(screen.getByText('🔴 Execute Name a')).toBeTruthy();
    expect(flatStyle('special-execute-a').backgroundColor).toBe(colors.red);
    fireEvent.press(screen.getByTestId('special-head-b'));
    expect(screen.getByText('▶ Execute Name b')).toBeTruthy();
    expect(flatStyle('special-execute-b').backgroundColor).toBe('#6C63FF');
  });

  it('opens one card at a time, with its numbered procedure and command line; its head closes it', () => {
    setCatalog([fn('a'), fn('b')]);
    render(<SpecialFunctionsScreen />);
    expect(screen.queryByTestId('special-procedure-a')).toBeNull();
    fireEvent.press(screen.getByTestId('special-head-a'));
    expect(screen.getByText('Ignition on')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('▲')).toBeTruthy();
    expect(screen.getByTestId('special-uds-a').props.children).toBe('UDS: 10 03 → 31 01 02 03');
    fireEvent.press(screen.getByTestId('special-head-b'));
    expect(screen.queryByTestId('special-procedure-a')).toBeNull();
    expect(screen.getByTestId('special-procedure-b')).toBeTruthy();
    fireEvent.press(screen.getByTestId('special-head-b'));
    expect(screen.queryByTestId(/^special-procedure-/)).toBeNull();
    expect(screen.getAllByText('▼')).toHaveLength(2);
  });

  it('shows the Arabic texts in Arabic', () => {
    setLang('ar');
    setCatalog([fn('a', { needsSafetyGate: true })]);
    render(<SpecialFunctionsScreen />);
    fireEvent.press(screen.getByTestId('special-head-a'));
    expect(screen.getByText('اسم a')).toBeTruthy();
    expect(screen.getByText('شغّل الإشعال')).toBeTruthy();
    expect(screen.getByText('🔴 تنفيذ اسم a')).toBeTruthy();
    expect(screen.getByTestId('special-header').props.children).toBe('🧠 وظيفة خاصة واحدة متاحة');
  });

  it('draws an entry without its lists, and offers no execution without commands', () => {
    const { stepsEn: _en, udsSequence: _uds, ...bare } = fn('a');
    setCatalog([bare]);
    render(<SpecialFunctionsScreen />);
    fireEvent.press(screen.getByTestId('special-head-a'));
    expect(screen.getByText('Name a')).toBeTruthy();
    expect(screen.queryByTestId('special-procedure-a')).toBeNull();
    expect(screen.queryByTestId('special-execute-a')).toBeNull();
    expect(screen.queryByTestId('special-uds-a')).toBeNull();
    setLang('ar');
    expect(screen.getByTestId('special-procedure-a')).toBeTruthy();
  });
});

describe('running', () => {
  it('shows the running step on an orange card, hides its button, dims the others, then reports', async () => {
    setCatalog([fn('a'), fn('b')]);
    render(<SpecialFunctionsScreen />);
    fireEvent.press(screen.getByTestId('special-head-a'));
    fireEvent.press(screen.getByTestId('special-execute-a'));
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(screen.getByText('RUNNING 1/2')).toBeTruthy();
    expect(screen.getByText('Extended session')).toBeTruthy();
    expect(flatStyle('special-card-a').borderColor).toBe('#FF8C00');
    expect(screen.queryByTestId('special-execute-a')).toBeNull();

    // Closing the card keeps its running box; another card's button does nothing meanwhile.
    fireEvent.press(screen.getByTestId('special-head-b'));
    expect(screen.getByTestId('special-running-a')).toBeTruthy();
    fireEvent.press(screen.getByTestId('special-execute-b'));
    expect(screen.getByTestId('special-execute-b').props.accessibilityState).toMatchObject({ disabled: true });

    // The routine answers "pending" once before its result.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    // The demo car's engine ECU answers both steps; the runner closes the session it opened.
    expect(sent()).toEqual(['10 03', '31 01 02 03', '10 01']);
    expect(screen.queryByTestId('special-running-a')).toBeNull();
    expect(flatStyle('special-card-a').borderColor).not.toBe('#FF8C00');
    expect(alertMock).toHaveBeenCalledWith('✅ Complete', 'Name a executed successfully.');
  });

  it('goes on when the screen closes, still reports, and a reopened screen shows the run', async () => {
    setCatalog([fn('a', { udsSequence: [{ cmd: '31 01 02 03', desc: 'Reset', delayMs: 3000 }, { cmd: '31 01 02 04', desc: 'Save' }] })]);
    const first = render(<SpecialFunctionsScreen />);
    fireEvent.press(screen.getByTestId('special-head-a'));
    fireEvent.press(screen.getByTestId('special-execute-a'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    first.unmount();

    render(<SpecialFunctionsScreen />);
    expect(screen.getByText('RUNNING 1/2')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(3500));
    expect(sent()).toEqual(['31 01 02 03', '31 01 02 04']);
    expect(alertMock).toHaveBeenCalledWith('✅ Complete', 'Name a executed successfully.');
    expect(screen.queryByTestId('special-running-a')).toBeNull();
  });

  it('a running function can be cancelled: its output and session are handed back at once, the alert says so, no later step goes out', async () => {
    const fan = fn('a', {
      udsSequence: [
        { cmd: '10 03', desc: 'Extended session', delayMs: 1000 },
        { cmd: '2F 00 88 03 01', desc: 'Fan on', delayMs: 5000 },
        { cmd: '31 01 02 03', desc: 'Relearn' },
      ],
    });
    setCatalog([fan, fn('b')]);
    render(<SpecialFunctionsScreen />);
    fireEvent.press(screen.getByTestId('special-head-a'));
    fireEvent.press(screen.getByTestId('special-execute-a'));
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(sent()).toEqual(['10 03', '2F 00 88 03 01']);
    // Another card says why its Execute waits.
    fireEvent.press(screen.getByTestId('special-head-b'));
    expect(screen.getByTestId('special-busy-b')).toHaveTextContent('Another function is running: wait for it to finish, or cancel it.');

    fireEvent.press(screen.getByTestId('special-cancel-a'));
    expect(within(screen.getByTestId('special-running-a')).getByText('Cancelling… handing the ECU back')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(sent()).toEqual(['10 03', '2F 00 88 03 01', '2F 00 88 00', '10 01']);
    expect(alertMock).toHaveBeenCalledWith(
      '⏹ Cancelled',
      'Name a was stopped at step 2 of 3. Its outputs and its session were handed back to the ECU.',
    );
    expect(screen.queryByTestId('special-running-a')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(sent()).toHaveLength(4);
  });

  it.each([
    ['en', 'ECU working… 4 s'],
    ['ar', 'وحدة التحكم تعمل… 4 ث'],
  ] as const)('shows how long the ECU has been working on a pending step (%s)', (lang, text) => {
    setCatalog([fn('a')]);
    setLang(lang);
    act(() => useSequenceRun.setState({ running: { funcId: 'a', stepIdx: 0, totalSteps: 2, step: { cmd: '31 01 02 03', desc: 'Relearn' }, waitingSec: 0 } }));
    render(<SpecialFunctionsScreen />);
    expect(screen.queryByTestId('special-waiting-a')).toBeNull();
    act(() => useSequenceRun.setState({ running: { funcId: 'a', stepIdx: 0, totalSteps: 2, step: { cmd: '31 01 02 03', desc: 'Relearn' }, waitingSec: 4 } }));
    expect(screen.getByTestId('special-waiting-a').props.children).toBe(text);
  });
});

describe('durationText', () => {
  // Each row: the catalog's time, then as English and Arabic show it.
  it.each([
    ['10 s', '10 s', '10 ث'],
    ['1 min', '1 min', '1 د'],
    ['20–30 min', '20–30 min', '20–30 د'],
    ['2 h', '2 h', '2 س'],
    ['about an hour', 'about an hour', 'about an hour'],
  ])('%s', (text, english, arabic) => {
    expect(durationText(text, en.functions)).toBe(english);
    expect(durationText(text, ar.functions)).toBe(arabic);
  });
});
