// The monitor screen with the demo car behind the emulated adapter, in both languages, and without a link.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { bleOBDService } from '../obd';
import type { Lang } from '../stores/useLanguage';
import { useVehicleLink } from '../stores/useVehicleLink';
import { showIn } from '../test/language';
import { MonitorsScreen } from './MonitorsScreen';

const WAIT = { timeout: 10_000 };
const ids = (prefix: RegExp) => screen.queryAllByTestId(prefix).map((e) => e.props.testID as string);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await act(() => useVehicleLink.getState().disconnect());
  act(() => showIn('en'));
  jest.restoreAllMocks();
});

describe.each<[Lang, { summary: string; failed: string; near: string; catalyst: string; misfire: string; group: string; counts: RegExp; angle: RegExp }]>([
  ['en', { summary: '20 tests · 1 failed · 2 near a limit', failed: 'Failed', near: 'Near limit', catalyst: 'Catalyst bank 1', misfire: 'Misfires per cylinder', group: 'Oxygen sensors', counts: /^57 counts$/, angle: /^-3\.5 °$/ }],
  ['ar', { summary: '20 اختبارًا · 1 راسب · 2 قرب الحد', failed: 'راسب', near: 'قرب الحد', catalyst: 'المحوّل الحفّاز الصف 1', misfire: 'اختلال الإشعال لكل أسطوانة', group: 'حساسات الأكسجين', counts: /^\u200e57 مرة$/, angle: /^\u200e-3\.5 درجة$/ }],
])('in %s, from the demo car', (lang, words) => {
  it('groups the tests by system, marks the failed and near-limit ones and charts the misfires', async () => {
    act(() => showIn(lang));
    act(() => bleOBDService.setDemoMode(true));
    render(<MonitorsScreen />);
    expect(await screen.findByTestId('monitors-summary', {}, WAIT)).toHaveTextContent(words.summary);
    expect(screen.getByTestId('monitors-demo')).toBeTruthy();
    expect(ids(/^monitors-group-/)).toEqual([
      'monitors-group-misfire',
      'monitors-group-catalyst',
      'monitors-group-oxygen-sensor',
      'monitors-group-oxygen-heater',
      'monitors-group-evap',
      'monitors-group-egr-vvt',
    ]);
    expect(screen.getByText(words.group)).toBeTruthy();
    expect(screen.getByTestId('monitor-test-A3-0C-verdict')).toHaveTextContent(words.failed);
    expect(screen.getByTestId('monitor-test-A3-0C-value')).toHaveTextContent(words.counts);
    expect(screen.getByTestId('monitor-test-21-80-verdict')).toHaveTextContent(words.near);
    expect(screen.getByTestId('monitor-test-35-81-value')).toHaveTextContent(words.angle);
    expect(screen.getByText(words.catalyst)).toBeTruthy();
    expect(screen.getByTestId('misfire-chart')).toHaveTextContent(new RegExp(words.misfire));

    fireEvent.press(screen.getByTestId('monitors-refresh'));
    expect(await screen.findByTestId('monitors-summary', {}, WAIT)).toHaveTextContent(words.summary);
  });
});

it('without a link or the demo it says how to get results', async () => {
  render(<MonitorsScreen />);
  expect(await screen.findByTestId('monitors-no-link', {}, WAIT)).toHaveTextContent(/Connect an adapter/);
  expect(screen.queryByTestId('misfire-chart')).toBeNull();
});
