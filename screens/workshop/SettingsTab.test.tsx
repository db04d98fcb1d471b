import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showIn } from '../../test/language';
import { EMPTY_PROFILE, useWorkshop, type WorkshopProfile } from '../../stores/useWorkshop';
import { createFakeBackend, type FakeReply } from '../../test/fakeBackend';
import { FAILED_FLAG_MS, SAVED_FLAG_MS, SettingsTab, previewLines } from './SettingsTab';
import { usePaper } from '../print/paper';

const backend = createFakeBackend().install();
const initial = useWorkshop.getState();
const PROFILE_PATH = '/api/account/profile';
const SHOP: WorkshopProfile = { shopName: 'Nile Motors', mechanicName: 'Omar', phone: '+20 122 555 0101', city: 'Giza' };
const SEP = '━━━━━━━━━━━━━━━━━━';

const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// A PATCH answer the test releases when it wants.
function heldReply(): { release: (reply: FakeReply) => void } {
  let release: (reply: FakeReply) => void = () => undefined;
  backend.on('PATCH', PROFILE_PATH, () => new Promise<FakeReply>((resolve) => (release = resolve)));
  return { release: (reply) => release(reply) };
}

beforeEach(async () => {
  jest.useFakeTimers();
  backend.reset();
  await AsyncStorage.clear();
  useWorkshop.setState({ ...initial, profile: { ...EMPTY_PROFILE } }, true);
  showIn('en');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('previewLines', () => {
  it.each([
    ['nothing', EMPTY_PROFILE, null],
    ['only phone and city', { ...EMPTY_PROFILE, phone: '123', city: 'Giza' }, null],
    ['a shop name', { ...EMPTY_PROFILE, shopName: 'Nile Motors' }, [SEP, '🏪 Nile Motors', SEP]],
    ['a mechanic and a city', { ...EMPTY_PROFILE, mechanicName: 'Omar', city: 'Giza' }, [SEP, '👤 Omar', '📍 Giza', SEP]],
    ['everything', SHOP, [SEP, '🏪 Nile Motors', '👤 Omar', '📞 +20 122 555 0101', '📍 Giza', SEP]],
    ['an address', { ...SHOP, address: '12 Pyramids Rd' }, [SEP, '🏪 Nile Motors', '👤 Omar', '📞 +20 122 555 0101', '📍 12 Pyramids Rd, Giza', SEP]],
  ])('with %s', (_case, form, lines) => {
    expect(previewLines(form)).toEqual(lines);
  });
});

describe('SettingsTab', () => {
  it('starts from the store profile and the preview follows typing', () => {
    useWorkshop.setState({ profile: { ...EMPTY_PROFILE, phone: '0100', city: 'Giza' } });
    render(<SettingsTab />);
    expect(screen.getByTestId('settings-phone').props.value).toBe('0100');
    expect(screen.queryByTestId('settings-preview')).toBeNull();

    fireEvent.changeText(screen.getByTestId('settings-mechanicName'), 'Omar');
    expect(screen.getByTestId('settings-preview')).toBeTruthy();
    expect(screen.getByText('👤 Omar')).toBeTruthy();
    expect(screen.getByText('📞 0100')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('settings-mechanicName'), '');
    expect(screen.queryByTestId('settings-preview')).toBeNull();
  });

  it('saves the whole form, shows Saving… while waiting and ✓ Saved! for 2000 ms', async () => {
    const patch = heldReply();
    useWorkshop.setState({ profile: { ...SHOP, city: '' } });
    render(<SettingsTab />);
    fireEvent.changeText(screen.getByTestId('settings-city'), 'Giza');
    fireEvent.press(screen.getByTestId('settings-save'));
    await flush();

    expect(backend.calls('PATCH', PROFILE_PATH).map((r) => r.body)).toEqual([{ workshop: SHOP }]);
    expect(useWorkshop.getState().profile).toEqual(SHOP);
    expect(screen.getByText('Saving…')).toBeTruthy();
    // A second tap while the first save is under way sends nothing.
    fireEvent.press(screen.getByTestId('settings-save'));
    await flush();
    expect(backend.calls('PATCH', PROFILE_PATH)).toHaveLength(1);

    patch.release({ status: 200, body: { ok: true } });
    await flush();
    expect(screen.getByText('✓ Saved!')).toBeTruthy();
    expect(screen.getByText('Synced')).toBeTruthy();
    await advance(SAVED_FLAG_MS - 1);
    expect(screen.getByText('✓ Saved!')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('💾 Save Profile')).toBeTruthy();
  });

  it.each([
    ['refused', { status: 500, body: {} }, 'Pending'],
    ['offline', { networkError: 'Network request failed' }, 'Offline'],
  ] as const)('%s: the failed line shows for 4000 ms and the edits stay in memory', async (_case, reply, chip) => {
    backend.on('PATCH', PROFILE_PATH, reply);
    render(<SettingsTab />);
    fireEvent.changeText(screen.getByTestId('settings-shopName'), 'Nile Motors');
    fireEvent.press(screen.getByTestId('settings-save'));
    await flush();

    expect(screen.getByTestId('settings-failed')).toBeTruthy();
    expect(screen.getByText('⚠️ Could not sync with the server — kept locally.')).toBeTruthy();
    expect(screen.getByText(chip)).toBeTruthy();
    expect(useWorkshop.getState().profile.shopName).toBe('Nile Motors');
    await advance(FAILED_FLAG_MS - 1);
    expect(screen.getByTestId('settings-failed')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('settings-failed')).toBeNull();
  });

  it('a new save restarts the flag: the old countdown does not clear it early', async () => {
    backend.on('PATCH', PROFILE_PATH, { status: 500, body: {} });
    render(<SettingsTab />);
    fireEvent.press(screen.getByTestId('settings-save'));
    await flush();
    await advance(3000);
    fireEvent.press(screen.getByTestId('settings-save'));
    await flush();
    await advance(3000);
    expect(screen.getByTestId('settings-failed')).toBeTruthy();
  });

  it('a profile that loads while the tab is open does not change the form', () => {
    render(<SettingsTab />);
    act(() => useWorkshop.setState({ profile: SHOP }));
    expect(screen.getByTestId('settings-shopName').props.value).toBe('');
    screen.unmount();
    render(<SettingsTab />);
    expect(screen.getByTestId('settings-shopName').props.value).toBe('Nile Motors');
  });

  it('an answer that arrives after the tab closed changes nothing and leaves no timer', async () => {
    const patch = heldReply();
    const errors = jest.spyOn(console, 'error');
    render(<SettingsTab />);
    fireEvent.press(screen.getByTestId('settings-save'));
    await flush();
    screen.unmount();
    patch.release({ status: 200, body: {} });
    await flush();
    expect(jest.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('speaks Arabic with right-aligned inputs', () => {
    showIn('ar');
    render(<SettingsTab />);
    expect(screen.getByText('🏪 بيانات الورشة')).toBeTruthy();
    expect(screen.getByText('اسم الميكانيكي')).toBeTruthy();
    expect(screen.getByText('💾 حفظ البيانات')).toBeTruthy();
    expect(screen.getByTestId('settings-city').props.placeholder).toBe('مثال: القاهرة');
    expect(screen.getByTestId('settings-city').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ textAlign: 'right' })]),
    );
  });
});

describe('the address', () => {
  it('is typed with the other fields and saved with them', async () => {
    backend.on('PATCH', PROFILE_PATH, { status: 200, body: { ok: true } });
    useWorkshop.setState({ profile: { ...SHOP } });
    render(<SettingsTab />);
    fireEvent.changeText(screen.getByTestId('settings-address'), '12 Pyramids Rd');
    fireEvent.press(screen.getByTestId('settings-save'));
    await flush();
    expect(backend.calls('PATCH', PROFILE_PATH).map((r) => r.body)).toEqual([{ workshop: { ...SHOP, address: '12 Pyramids Rd' } }]);
    expect(screen.getByText('📍 12 Pyramids Rd, Giza')).toBeTruthy();
  });
});

describe('the paper of printed reports', () => {
  it.each([
    ['en', '+1 415 555 0100', "By the workshop's region (Letter)"],
    ['ar', '+20 100 555 0100', 'حسب منطقة الورشة (A4)'],
  ] as const)('in %s offers the region\'s paper (phone %s) first, and keeps a choice made', async (lang, phone, auto) => {
    usePaper.setState({ choice: 'auto', loaded: false });
    showIn(lang);
    useWorkshop.setState({ profile: { ...EMPTY_PROFILE, phone } });
    render(<SettingsTab />);
    await act(async () => undefined);
    expect(screen.getByTestId('settings-paper-auto')).toHaveTextContent(`◉  ${auto}`);
    fireEvent.press(screen.getByTestId('settings-paper-A4'));
    await act(async () => undefined);
    expect(screen.getByTestId('settings-paper-A4')).toHaveTextContent('◉  A4');
    expect(screen.getByTestId('settings-paper-auto')).toHaveTextContent(`○  ${auto}`);
    expect(await AsyncStorage.getItem('karvex.print.paper')).toBe('A4');
    // The next start reads it back.
    usePaper.setState({ choice: 'auto', loaded: false });
    await act(() => usePaper.getState().load());
    expect(usePaper.getState().choice).toBe('A4');
  });
});
