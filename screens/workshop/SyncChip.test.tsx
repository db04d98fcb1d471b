import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../foundation/theme';
import { secureStorage } from '../../platform/secureStorage';
import { flushJobs, useJob } from '../../stores/useJob';
import { showIn } from '../../test/language';
import { accountKey, PENDING_REPAIRS_KEY, useWorkshop } from '../../stores/useWorkshop';
import { createFakeBackend } from '../../test/fakeBackend';
import { SyncChip, WorkshopSyncChip } from './SyncChip';
import { TOKEN_KEY } from '../../platform/persist';

const backend = createFakeBackend().install();

beforeEach(() => showIn('en'));

describe('SyncChip', () => {
  it.each([
    ['synced', 'Synced', 'مُتزامن', colors.green],
    ['pending', 'Pending', 'قيد الانتظار', colors.amber],
    ['offline', 'Offline', 'غير متصل', colors.red],
    ['syncing', 'Offline', 'غير متصل', colors.red],
    ['anything', 'Offline', 'غير متصل', colors.red],
  ])('%s shows %s / %s in its colour', (state, en, ar, color) => {
    render(<SyncChip state={state} />);
    expect(screen.getByText(en)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('sync-chip-dot').props.style).backgroundColor).toBe(color);
    expect(StyleSheet.flatten(screen.getByText(en).props.style).color).toBe(color);
    act(() => showIn('ar'));
    expect(screen.getByText(ar)).toBeTruthy();
  });
});

describe('the workshop file chip', () => {
  const A = '1:amal@shop.test';
  const record = (id: string) => ({ id, date: '2026-01-15T10:00:00.000Z', vin: 'KMHD841CBJU000001', make: '', dtcs: [], notes: '', mileage: '' });

  beforeEach(async () => {
    jest.useFakeTimers();
    backend.reset();
    await AsyncStorage.clear();
    await secureStorage.setItem(TOKEN_KEY, 'tok');
    backend.on('GET', '/api/account/profile', { status: 200, body: { workshop: { shopName: '', mechanicName: '', phone: '', city: '' }, settings: {} } });
    backend.on('GET', /^\/api\/jobs/, { status: 200, body: { jobs: [], nextAfter: null } });
  });

  afterEach(async () => {
    // The chip is still drawn while the account ends.
    await act(async () => {
      await flushJobs();
      useWorkshop.getState().unbindAccount();
      await jest.advanceTimersByTimeAsync(0);
    });
    jest.useRealTimers();
  });

  it.each([
    ['en', 'Offline · 2 waiting to upload', '⬆️ Upload now', 'Synced'],
    ['ar', 'غير متصل · عنصران بانتظار الرفع', '⬆️ ارفع الآن', 'مُتزامن'],
  ] as const)('with the server down and records waiting (%s) is never green, counts them, and uploads them now when asked', async (lang, offline, now, synced) => {
    showIn(lang);
    await AsyncStorage.setItem(accountKey(PENDING_REPAIRS_KEY, A), JSON.stringify([record('r1'), record('r2')]));
    backend.on('POST', '/api/repairs', { networkError: 'offline' });
    await act(() => useWorkshop.getState().bindAccount(A, 'restored'));
    render(<WorkshopSyncChip />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('sync-chip')).toHaveTextContent(offline);
    expect(StyleSheet.flatten(screen.getByTestId('sync-chip-dot').props.style).backgroundColor).toBe(colors.red);

    // The server is back: "upload now" does not wait for the next retry.
    backend.on('POST', '/api/repairs', { status: 201, body: {} });
    const before = backend.calls('POST', '/api/repairs').length;
    fireEvent.press(screen.getByText(now));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(backend.calls('POST', '/api/repairs').length).toBe(before + 2);
    expect(screen.getByTestId('sync-chip')).toHaveTextContent(synced);
    expect(screen.queryByText(now)).toBeNull();
  });

  it('counts an open job whose change has not gone up, as pending while the server answers', async () => {
    await act(() => useWorkshop.getState().bindAccount(A, 'restored'));
    await act(async () => {
      await useJob.getState().bind(A);
      await jest.advanceTimersByTimeAsync(0);
    });
    backend.on('POST', /^\/api\/jobs\//, { status: 500, body: {} });
    render(<WorkshopSyncChip />);
    await act(async () => {
      await useJob.getState().openJob({});
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('sync-chip')).toHaveTextContent('Pending · 1 waiting to upload');
    expect(StyleSheet.flatten(screen.getByTestId('sync-chip-dot').props.style).backgroundColor).toBe(colors.amber);
  });
});
