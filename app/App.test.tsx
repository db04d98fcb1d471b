import { render, screen } from '@testing-library/react-native';

import { createFakeBackend } from '../test/fakeBackend';
import App from './App';

// The whole root with its real session provider: with no saved session it settles on the login screen.
jest.mock('../screens/LoginScreen', () => {
  const { Text } = require('react-native');
  return { LoginScreen: () => <Text>login screen</Text> };
});

// The provider waits for the phone's insets, which jest has none of.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

createFakeBackend().install();

describe('App', () => {
  it('shows the spinner, then the login screen when no session is saved', async () => {
    render(<App />);
    expect(screen.getByTestId('session-spinner')).toBeTruthy();
    expect(await screen.findByText('login screen')).toBeTruthy();
  });
});
