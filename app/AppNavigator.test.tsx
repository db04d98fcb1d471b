import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { applyLayoutDirection } from '../platform/direction';
import { useLanguage } from '../stores/useLanguage';
import { useWorkshop } from '../stores/useWorkshop';
import { AppNavigator } from './AppNavigator';
import { SCREEN_REGISTRY } from './routes';
import { showIn } from '../test/language';

type Auth = { user: object | null; loading: boolean };
let mockAuth: Auth = { user: null, loading: true };

jest.mock('../stores/AuthProvider', () => ({
  useAuth: () => mockAuth,
  AuthProvider: ({ children }: { children: unknown }) => children,
}));
jest.mock('../screens/LoginScreen', () => {
  const { Text: T } = require('react-native');
  return { LoginScreen: () => <T>login screen</T> };
});
jest.mock('../screens/DashboardScreen', () => {
  const { Text: T } = require('react-native');
  return { DashboardScreen: () => <T>dashboard screen</T> };
});
jest.mock('../platform/direction', () => ({
  applyLayoutDirection: jest.fn(),
  directionFor: (lang: string) => (lang === 'ar' ? 'rtl' : 'ltr'),
  rowDirection: () => 'row',
}));

const order: string[] = [];

function setAuth(next: Auth, view: ReturnType<typeof render>) {
  mockAuth = next;
  view.rerender(<Gate />);
}

function Gate() {
  return (
    <NavigationContainer>
      <AppNavigator />
    </NavigationContainer>
  );
}

beforeEach(() => {
  order.length = 0;
  mockAuth = { user: null, loading: true };
  showIn('en');
  useWorkshop.setState({
    loadProfile: jest.fn(async () => void order.push('loadProfile')),
    syncPending: jest.fn(async () => void order.push('syncPending')),
  });
  useLanguage.setState({ restoreLanguage: jest.fn(async () => void order.push('restoreLanguage')) });
  (applyLayoutDirection as jest.Mock).mockClear();
});

describe('AppNavigator', () => {
  it.each<[string, Auth, string]>([
    ['restoring without a user', { user: null, loading: true }, 'session-spinner'],
    ['loading with a user', { user: { email: 'a@b.c' }, loading: true }, 'session-spinner'],
    ['signed out', { user: null, loading: false }, 'login screen'],
    ['signed in', { user: { email: 'a@b.c' }, loading: false }, 'dashboard screen'],
  ])('%s shows %s', (_name, auth, shown) => {
    mockAuth = auth;
    render(<Gate />);
    const found = shown === 'session-spinner' ? screen.queryByTestId(shown) : screen.queryByText(shown);
    expect(found).toBeTruthy();
    for (const other of ['login screen', 'dashboard screen'].filter((t) => t !== shown)) {
      expect(screen.queryByText(other)).toBeNull();
    }
  });

  it('runs the start-up actions once, in order, the first time a user is present', () => {
    const view = render(<Gate />);
    expect(order).toEqual([]);
    setAuth({ user: null, loading: false }, view);
    expect(order).toEqual([]);
    setAuth({ user: { email: 'a@b.c' }, loading: false }, view);
    expect(order).toEqual(['loadProfile', 'restoreLanguage', 'syncPending']);

    // Sign out and in again, as another user: the stack is back at the dashboard, nothing runs again.
    setAuth({ user: null, loading: false }, view);
    expect(screen.getByText('login screen')).toBeTruthy();
    setAuth({ user: null, loading: true }, view);
    setAuth({ user: { email: 'other@b.c' }, loading: false }, view);
    expect(screen.getByText('dashboard screen')).toBeTruthy();
    expect(order).toEqual(['loadProfile', 'restoreLanguage', 'syncPending']);
  });

  it('asks for the layout direction on the first draw and on every language change', () => {
    mockAuth = { user: { email: 'a@b.c' }, loading: false };
    render(<Gate />);
    expect(applyLayoutDirection).toHaveBeenLastCalledWith('en');
    act(() => showIn('ar'));
    expect(applyLayoutDirection).toHaveBeenLastCalledWith('ar');
    act(() => showIn('en'));
    expect(applyLayoutDirection).toHaveBeenLastCalledWith('en');
    expect(applyLayoutDirection).toHaveBeenCalledTimes(3);
  });

  it('registers Dashboard first, without a header', () => {
    expect(SCREEN_REGISTRY[0]).toMatchObject({ name: 'Dashboard', headerShown: false });
    expect(new Set(SCREEN_REGISTRY.map((r) => r.name)).size).toBe(SCREEN_REGISTRY.length);
  });
});
