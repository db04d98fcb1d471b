import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { useLanguage } from '../stores/useLanguage';
import { useWorkshop } from '../stores/useWorkshop';
import { AppNavigator } from './AppNavigator';
import { showIn } from '../test/language';

// A stack of one screen with a header, to see its title follow the language.
jest.mock('./routes', () => {
  const { Text } = require('react-native');
  function Page() {
    return <Text>page</Text>;
  }
  return { SCREEN_REGISTRY: [{ name: 'Playbooks', component: Page }] };
});
jest.mock('../stores/AuthProvider', () => ({ useAuth: () => ({ user: { email: 'a@b.c' }, loading: false }) }));
jest.mock('../screens/LoginScreen', () => ({ LoginScreen: () => null }));
jest.mock('../platform/direction', () => ({ applyLayoutDirection: jest.fn() }));

beforeEach(() => {
  useWorkshop.setState({ loadProfile: jest.fn(async () => undefined), syncPending: jest.fn(async () => undefined) });
  useLanguage.setState({ lang: 'en', isArabic: false, restoreLanguage: jest.fn(async () => undefined) });
});

it('header titles switch with the language, on the card colour with bold light text', () => {
  render(
    <NavigationContainer>
      <AppNavigator />
    </NavigationContainer>,
  );
  const header = screen.UNSAFE_getByProps({ title: '📖 Playbooks' });
  expect(header.props).toMatchObject({ backgroundColor: '#151525', color: '#FFFFFF', titleFontWeight: '700' });
  act(() => showIn('ar'));
  expect(screen.UNSAFE_getByProps({ title: '📖 كتب الصيانة' })).toBeTruthy();
});
