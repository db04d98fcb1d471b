import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../../foundation/theme';
import { showIn } from '../../test/language';
import { EMPTY_PROFILE, useWorkshop } from '../../stores/useWorkshop';
import { createFakeBackend } from '../../test/fakeBackend';
import { WORKSHOP_TABS, WorkshopScreen } from './WorkshopScreen';

// The vehicles and account tabs have their own tests; here they only have to be there.
jest.mock(
  './VehiclesTab',
  () => {
    const { Text } = jest.requireActual('react-native');
    return { VehiclesTab: () => <Text testID="vehicles-tab">vehicles</Text> };
  },
);
jest.mock(
  './AccountTab',
  () => {
    const { Text } = jest.requireActual('react-native');
    return { AccountTab: () => <Text testID="account-tab">account</Text> };
  },
);

const backend = createFakeBackend().install();
const initial = useWorkshop.getState();
const CONTENT = { settings: 'settings-tab', history: 'history-tab', vehicles: 'vehicles-tab', account: 'account-tab' };

const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

function renderScreen() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <WorkshopScreen />
    </SafeAreaProvider>,
  );
}

const shownContent = () => Object.values(CONTENT).filter((id) => screen.queryByTestId(id) !== null);

beforeEach(async () => {
  jest.useFakeTimers();
  backend.reset();
  backend.on('GET', '/api/repairs', { status: 200, body: { records: [] } });
  await AsyncStorage.clear();
  useWorkshop.setState({ ...initial, profile: { ...EMPTY_PROFILE, shopName: 'Nile Motors' } }, true);
  showIn('en');
});

afterEach(() => jest.useRealTimers());

describe('WorkshopScreen', () => {
  it('has four tabs in order, in both languages', () => {
    expect(WORKSHOP_TABS.map((t) => t.key)).toEqual(['settings', 'history', 'vehicles', 'account']);
    renderScreen();
    for (const text of ['⚙️ Settings', '📋 History', '🚘 Vehicles', '👤 Account']) expect(screen.getByText(text)).toBeTruthy();
    act(() => showIn('ar'));
    for (const text of ['⚙️ الإعدادات', '📋 السجلات', '🚘 المركبات', '👤 الحساب']) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each(WORKSHOP_TABS.map((t) => [t.key] as const))('touching %s shows its content alone and marks it', async (key) => {
    renderScreen();
    expect(shownContent()).toEqual(['settings-tab']);
    fireEvent.press(screen.getByTestId(`workshop-tab-${key}`));
    await flush();
    expect(shownContent()).toEqual([CONTENT[key]]);
    for (const tab of WORKSHOP_TABS) {
      const style = StyleSheet.flatten(screen.getByTestId(`workshop-tab-${tab.key}`).props.style);
      expect(style.borderBottomColor).toBe(tab.key === key ? colors.violet : 'transparent');
    }
  });

  it('leaving the settings tab loses the edits; coming back shows the store profile', async () => {
    renderScreen();
    fireEvent.changeText(screen.getByTestId('settings-shopName'), 'Unsaved Garage');
    fireEvent.press(screen.getByTestId('workshop-tab-history'));
    await flush();
    fireEvent.press(screen.getByTestId('workshop-tab-settings'));
    expect(screen.getByTestId('settings-shopName').props.value).toBe('Nile Motors');
    expect(useWorkshop.getState().profile.shopName).toBe('Nile Motors');
  });

  it('coming back to the history tab starts it afresh: empty search, loaded again', async () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('workshop-tab-history'));
    await flush();
    fireEvent.changeText(screen.getByTestId('history-search'), 'WVW');
    fireEvent.press(screen.getByTestId('workshop-tab-account'));
    fireEvent.press(screen.getByTestId('workshop-tab-history'));
    await flush();
    expect(screen.getByTestId('history-search').props.value).toBe('');
    expect(backend.calls('GET', '/api/repairs')).toHaveLength(2);
  });
});
