import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ar } from '../foundation/i18n/ar';
import { en } from '../foundation/i18n/en';
import { bleOBDService } from '../obd';
import { DemoTransport } from '../obd/transports/demo';
import { showAlert, type AlertButton } from '../platform/alert';
import { useActuatorRun, type Outcome } from '../stores/useActuatorRun';
import { useLanguage } from '../stores/useLanguage';
import { BiDiControlScreen } from './BiDiControlScreen';
import { ACTUATORS } from './actuators/actuators';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

// What reaches the demo's emulated adapter: its output requests, written back as the table writes
// them ("2F 0088 03 01"); the session changes and tester present around them are left out.
let written: string[] = [];
const originalWrite = DemoTransport.prototype.write;
const sent = () =>
  written
    .map((text) => text.trim())
    .filter((text) => text.startsWith('2F'))
    .map((text) => [text.slice(0, 2), text.slice(2, 6), ...(text.slice(6).match(/../g) ?? [])].join(' '));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
// Each tick is scheduled after the previous one has been drawn, so whole seconds go one at a time.
const seconds = async (count: number) => {
  for (let i = 0; i < count; i++) await advance(1000);
};
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await advance(0);
};
const borderOf = (id: string) => StyleSheet.flatten(screen.getByTestId(`actuator-card-${id}`).props.style).borderColor;
const confirmButtons = () => (alertMock.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  alertMock.mockReset();
  act(() => useLanguage.setState({ lang: 'en', isArabic: false }));
  written = [];
  jest.spyOn(DemoTransport.prototype, 'write').mockImplementation(function (this: DemoTransport, text: string) {
    written.push(text);
    return originalWrite.call(this, text);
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

describe('the actuator table', () => {
  it.each(ACTUATORS.map((a) => [a.id, a] as const))('%s is well formed', (_id, actuator) => {
    const did = actuator.udsCmd.split(' ')[1];
    expect(actuator.udsCmd).toMatch(/^2F [0-9A-F]{4} 03 01$/);
    if (actuator.altCmd) expect(actuator.altCmd).toMatch(new RegExp(`^2F ${did} 03 [0-9A-F]{2}$`));
    expect(Number.isInteger(actuator.durationSec) && actuator.durationSec > 0).toBe(true);
    // A warning in both languages exactly for the gated ones.
    for (const texts of [en.actuators, ar.actuators]) expect('gateWarning' in texts.items[actuator.id]).toBe(actuator.needsGate);
  });

  it('has unique ids, in screen order', () => {
    expect(ACTUATORS.map((a) => a.id)).toEqual(['fuel_pump', 'radiator_fan', 'evap_vent', 'horn']);
  });
});

describe('BiDiControlScreen', () => {
  it('draws the banner, a card per actuator with its command line, and the demo notice', () => {
    render(<BiDiControlScreen />);
    expect(screen.getByText(/^⚠️ Bi-directional commands actuate real vehicle components\./)).toBeTruthy();
    expect(screen.getAllByTestId(/^actuator-card-/)).toHaveLength(4);
    expect(screen.getByText('🔴 Fuel Pump Relay')).toBeTruthy();
    expect(screen.getByText('▶ Radiator Fan')).toBeTruthy();
    expect(screen.getByText('High Speed')).toBeTruthy();
    expect(screen.getByText('UDS: 2F 0045 03 01')).toBeTruthy();
    expect(screen.getByText('🟢 Demo Mode — commands are simulated; no real vehicle output.')).toBeTruthy();
  });

  it('a running test: its countdown, the running border and Stop, no second button; Stop on it ends it', async () => {
    render(<BiDiControlScreen />);
    await press('actuator-alt-radiator_fan');
    expect(screen.getByText('RUNNING 10s...')).toBeTruthy();
    expect(borderOf('radiator_fan')).toBe('#FF8C00');
    expect(borderOf('horn')).not.toBe('#FF8C00');
    expect(screen.queryByTestId('actuator-alt-radiator_fan')).toBeNull();
    expect(screen.getByText('⏹ Stop')).toBeTruthy();
    // The command line under the card stays the main one.
    expect(screen.getByText('UDS: 2F 0088 03 01')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('RUNNING 9s...')).toBeTruthy();
    await press('actuator-main-radiator_fan');
    expect(sent()).toEqual(['2F 0088 03 02', '2F 0088 00']);
    expect(screen.queryByTestId('actuator-countdown-radiator_fan')).toBeNull();
    expect(screen.getByText('▶ Radiator Fan')).toBeTruthy();
    expect(screen.getByTestId('actuator-alt-radiator_fan')).toBeTruthy();
    expect(screen.getByTestId('actuator-outcome-radiator_fan')).toHaveTextContent('⏹ Stopped by you; control handed back to the ECU.');
  });

  it('a card being handed back says so, in place of its outcome', async () => {
    render(<BiDiControlScreen />);
    act(() => useActuatorRun.setState({ stopping: 'radiator_fan', outcomes: { radiator_fan: { kind: 'done' } } }));
    expect(screen.getByTestId('actuator-stopping-radiator_fan')).toHaveTextContent('Stopping Radiator Fan: handing it back to the ECU first…');
    expect(screen.queryByTestId('actuator-outcome-radiator_fan')).toBeNull();
  });

  it.each<[Outcome, string, string]>([
    [{ kind: 'done' }, '✓ Ran its full time; control handed back to the ECU.', '✓ اكتمل وقت الاختبار، وأُعيد التحكم إلى وحدة التحكم.'],
    [{ kind: 'stopped' }, '⏹ Stopped by you; control handed back to the ECU.', '⏹ أوقفته أنت، وأُعيد التحكم إلى وحدة التحكم.'],
    [{ kind: 'replaced', by: 'X' }, '⏹ Stopped to start X; control handed back to the ECU.', '⏹ أُوقف لبدء X، وأُعيد التحكم إلى وحدة التحكم.'],
    [{ kind: 'background' }, '⏹ Stopped when the app left the screen; control handed back to the ECU.', '⏹ أُوقف عند مغادرة التطبيق للشاشة، وأُعيد التحكم إلى وحدة التحكم.'],
    [{ kind: 'lost' }, '⚠️ The link dropped during the test; control is handed back as soon as the link is back.', '⚠️ انقطع الاتصال أثناء الاختبار؛ يُعاد التحكم إلى وحدة التحكم فور عودة الاتصال.'],
    [{ kind: 'refused', reason: 'R' }, '⛔ Refused: R', '⛔ رُفض: R'],
    [{ kind: 'failed' }, '⚠️ The test did not start: no answer from the ECU.', '⚠️ لم يبدأ الاختبار: لا رد من وحدة التحكم.'],
  ])('an outcome %j is told on its card in either language', (outcome, english, arabic) => {
    render(<BiDiControlScreen />);
    act(() => useActuatorRun.setState({ outcomes: { horn: outcome } }));
    expect(screen.getByTestId('actuator-outcome-horn')).toHaveTextContent(english);
    act(() => useLanguage.setState({ lang: 'ar', isArabic: true }));
    expect(screen.getByTestId('actuator-outcome-horn')).toHaveTextContent(arabic);
    expect(screen.queryByTestId('actuator-outcome-fuel_pump')).toBeNull();
  });

  it.each([
    ['English', 'en', /^🔌 No vehicle link/],
    ['Arabic', 'ar', /^🔌 لا يوجد اتصال بالسيارة/],
  ] as const)('without a link the start buttons are dimmed, say why (%s) and send nothing', async (_name, lang, notice) => {
    bleOBDService.setDemoMode(false);
    act(() => useLanguage.setState({ lang, isArabic: lang === 'ar' }));
    render(<BiDiControlScreen />);
    expect(screen.getByTestId('actuators-no-link')).toHaveTextContent(notice);
    for (const id of ['actuator-main-fuel_pump', 'actuator-main-horn', 'actuator-alt-radiator_fan']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      await press(id);
    }
    expect(sent()).toEqual([]);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('with a link there is no such notice and the buttons are enabled', () => {
    render(<BiDiControlScreen />);
    expect(screen.queryByTestId('actuators-no-link')).toBeNull();
    expect(screen.getByTestId('actuator-main-horn')).toBeEnabled();
  });

  it('closing the screen during a test hands the component back and leaves no timer', async () => {
    const view = render(<BiDiControlScreen />);
    await press('actuator-main-evap_vent');
    await seconds(2);
    view.unmount();
    await advance(0);
    expect(sent()).toEqual(['2F 0045 03 01', '2F 0045 00']);
    // The pulse may still finish its current frame; the countdown tick must be gone.
    await advance(100);
    expect(jest.getTimerCount()).toBe(0);
    await advance(10000);
    expect(sent()).toHaveLength(2);
  });

  it('speaks Arabic, with the buttons mirrored', async () => {
    act(() => useLanguage.setState({ lang: 'ar', isArabic: true }));
    render(<BiDiControlScreen />);
    expect(screen.getByText('🔴 ريليه مضخة الوقود')).toBeTruthy();
    expect(screen.getByText('سرعة عالية')).toBeTruthy();
    await press('actuator-main-fuel_pump');
    expect(alertMock.mock.calls[0].slice(0, 2)).toEqual([
      'تفعيل: ريليه مضخة الوقود',
      'سيتم تشغيل مضخة الوقود لمدة 5 ثوانٍ.\nتأكد من عدم وجود تسرب وقود وأن حجرة المحرك خالية.',
    ]);
    expect(confirmButtons().map((b) => b.text)).toEqual(['إلغاء', 'تفعيل']);
    await press('actuator-main-horn');
    // The countdown's unit is written in Arabic too, not as a Latin "s".
    expect(screen.getByText('يعمل… 1 ث')).toBeTruthy();
    expect(screen.getByText('⏹ إيقاف')).toBeTruthy();
    await advance(1000);
    await advance(0);
    expect(screen.getByTestId('actuator-outcome-horn')).toHaveTextContent('✓ اكتمل وقت الاختبار، وأُعيد التحكم إلى وحدة التحكم.');
  });
});
