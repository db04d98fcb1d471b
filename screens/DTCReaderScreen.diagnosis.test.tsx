// The trouble-code screen with the demo car behind the emulated adapter: all three kinds per ECU, the
// freeze frame on tap, readiness, and after a confirmed clear what it could not clear.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { bleOBDService } from '../obd';
import { showAlert, type AlertButton } from '../platform/alert';
import type { Lang } from '../stores/useLanguage';
import { useVehicleLink } from '../stores/useVehicleLink';
import { createFakeBackend } from '../test/fakeBackend';
import { showIn } from '../test/language';
import { DTCReaderScreen } from './DTCReaderScreen';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../platform/share', () => ({ shareText: jest.fn(), ShareHost: () => null }));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;
const backend = createFakeBackend().install();
const WAIT = { timeout: 10_000 };

const ids = (prefix: RegExp) => screen.queryAllByTestId(prefix).map((e) => e.props.testID as string);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  backend.reset();
  backend.on('PATCH', '/api/account/profile', { status: 200, body: { ok: true } });
  alertMock.mockReset();
});

afterEach(async () => {
  await act(() => useVehicleLink.getState().disconnect());
  jest.restoreAllMocks();
});

describe.each<[Lang, { unsupported: string; freezeTitle: string; rpm: string; permanentLeft: string; clear: string }]>([
  ['en', { unsupported: 'Not supported by this ECU', freezeTitle: 'Freeze frame of P0302', rpm: '850.0 rpm', permanentLeft: 'Permanent codes stay: P0420.', clear: 'Clear' }],
  ['ar', { unsupported: 'غير مدعوم في وحدة التحكم هذه', freezeTitle: 'لقطة لحظة تسجيل P0302', rpm: '850.0 دورة/د', permanentLeft: 'الأكواد الدائمة باقية: P0420.', clear: 'مسح' }],
])('in %s', (lang, words) => {
  it('reads every kind per ECU, opens a freeze frame, and after a clear names what stays', async () => {
    act(() => showIn(lang));
    act(() => bleOBDService.setDemoMode(true));
    render(<DTCReaderScreen />);
    fireEvent.press(screen.getByTestId('dtc-read'));
    await screen.findByTestId('readiness', {}, WAIT);

    expect(ids(/^dtc-card-/)).toEqual(['dtc-card-P0302', 'dtc-card-P0420', 'dtc-card-P0171']);
    expect(ids(/^pending-card-/)).toEqual(['pending-card-P0300', 'pending-card-P0700']);
    expect(ids(/^permanent-card-/)).toEqual(['permanent-card-P0420']);
    expect(screen.getByTestId('codes-permanent-ecu-7E9-unsupported')).toHaveTextContent(words.unsupported);
    expect(ids(/^freeze-open-/)).toEqual(['freeze-open-P0302']);

    fireEvent.press(screen.getByTestId('freeze-open-P0302'));
    expect(screen.getByTestId('guide-title')).toHaveTextContent(words.freezeTitle);
    expect(screen.getByTestId('freeze-value-0C')).toHaveTextContent(words.rpm);
    fireEvent.press(screen.getByTestId('guide-close'));
    expect(screen.queryByTestId('freeze-frame')).toBeNull();

    fireEvent.press(screen.getByTestId('dtc-clear'));
    const buttons = (alertMock.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
    await act(async () => buttons.find((b) => b.text === words.clear)?.onPress?.());
    await screen.findByTestId('dtc-cleared-info', {}, WAIT);
    await screen.findByText(new RegExp(words.permanentLeft.replace(/[.]/g, '\\.')), {}, WAIT);
    expect(ids(/^dtc-card-/)).toEqual([]);
    expect(ids(/^permanent-card-/)).toEqual(['permanent-card-P0420']);
    expect(ids(/^freeze-open-/)).toEqual([]);
    expect(screen.getByTestId('monitor-7E8-catalyst-state')).toHaveTextContent(lang === 'en' ? 'Not ready' : 'غير جاهز');

    // Reading again at once: a clear does not repair the car, but its fault is not found again yet.
    const read = jest.spyOn(bleOBDService, 'readDTCs');
    fireEvent.press(screen.getByTestId('dtc-read'));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1), WAIT);
    await act(async () => {
      await expect(read.mock.results[0].value).resolves.toEqual([]);
    });
    expect(ids(/^dtc-card-/)).toEqual([]);
    expect(ids(/^permanent-card-/)).toEqual(['permanent-card-P0420']);
  });
});
