import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CONTACT_EMAIL } from '../api/config';
import { AuthProvider, LOGIN_FAILED_TEXT, SESSION_ENDED_TEXT, useAuth } from '../stores/AuthProvider';
import { createFakeBackend, type FakeReply } from '../test/fakeBackend';
import { useLanguage } from '../stores/useLanguage';
import { showIn } from '../test/language';
import { LoginScreen, forgetLoginDraft } from './LoginScreen';
import { TOKEN_KEY } from '../platform/persist';
// The app's root lends the session the way to its parts as it loads.
import '../app/later';

const backend = createFakeBackend().install();
const secureStore: Map<string, string> = require('expo-secure-store').__store;

// The screen follows the chosen language; the tests below run in Arabic unless they say otherwise.
const EMPTY_FIELDS_TEXT = 'يرجى إدخال البريد الإلكتروني وكلمة المرور';

// Stands in for the root: a spinner while loading, the app once signed in, else the login screen.
function Gate() {
  const { loading, user } = useAuth();
  if (loading) return <Text testID="spinner">…</Text>;
  if (user) return <Text testID="home">{String(user.email)}</Text>;
  return <LoginScreen />;
}

async function showLogin(gate = true) {
  render(<AuthProvider>{gate ? <Gate /> : <LoginScreen />}</AuthProvider>);
  // The first render of a cold run loads much of React Native, so allow it time.
  await screen.findByTestId('login-submit', {}, { timeout: 10000 });
}

async function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

beforeEach(() => {
  backend.reset();
  secureStore.clear();
  forgetLoginDraft();
  showIn('ar');
});

it.each([
  ['ar', 'تشخيص سيارات احترافي', 'تسجيل الدخول', 'البريد الإلكتروني', 'كلمة المرور', 'للحصول على حساب تواصل مع Quorvane', 'English', 'Professional Vehicle Diagnostics'],
  ['en', 'Professional Vehicle Diagnostics', 'Sign in', 'E-mail', 'Password', 'For an account, contact Quorvane', 'العربية', 'تشخيص سيارات احترافي'],
] as const)('lays out the card in %s with the subtitle, the contact address and a switch to the other language', async (lang, subtitle, submit, emailHint, passwordHint, footer, switchTo, otherSubtitle) => {
  showIn(lang);
  await showLogin();
  for (const text of ['🏎️', 'KARVEX ZIZA', subtitle, submit]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.queryByText(otherSubtitle)).toBeNull();
  expect(screen.getByPlaceholderText(emailHint)).toBe(screen.getByTestId('login-email'));
  expect(screen.getByPlaceholderText(passwordHint)).toBe(screen.getByTestId('login-password'));
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('login-email').props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
  expect(screen.getByText(`${footer}\n${CONTACT_EMAIL}`)).toBeOnTheScreen();
  expect(screen.queryByTestId('login-error')).toBeNull();
  expect(screen.getByTestId('login-lang')).toHaveTextContent(switchTo);
});

it('switches language from the card, and a shown failure of its own follows the switch', async () => {
  await showLogin();
  await signIn('', '');
  expect(screen.getByTestId('login-error')).toHaveTextContent(EMPTY_FIELDS_TEXT);
  fireEvent.press(screen.getByTestId('login-lang'));
  expect(useLanguage.getState().lang).toBe('en');
  expect(screen.getByTestId('login-error')).toHaveTextContent('Please enter your e-mail and password');
  expect(screen.getByText('Sign in')).toBeOnTheScreen();
});

it.each([
  ['both empty', '', ''],
  ['an e-mail of blanks', '   ', 'pw'],
  ['a password of blanks', 'a@b.c', '  \t '],
])('%s: shows the empty-field message and sends nothing', async (_case, email, password) => {
  await showLogin();
  await signIn(email, password);
  expect(screen.getByTestId('login-error')).toHaveTextContent(EMPTY_FIELDS_TEXT);
  expect(backend.requests).toHaveLength(0);
});

it('sends the trimmed e-mail and the password with its blanks, then gives way to the app', async () => {
  backend.on('POST', '/api/auth/login', { status: 200, body: { token: 'tok', user: { email: 'a@b.c' } } });
  await showLogin();
  await signIn('  a@b.c  ', ' pw ');
  await screen.findByTestId('home');
  const [call] = backend.calls('POST', '/api/auth/login');
  expect(call.body).toMatchObject({ email: 'a@b.c', password: ' pw ' });
});

it.each<[string, FakeReply, 'en' | 'ar', string]>([
  ['both texts, English chosen', { status: 401, body: { errorAr: 'بيانات الدخول غير صحيحة', error: 'Bad credentials' } }, 'en', 'Bad credentials'],
  ['both texts, Arabic chosen', { status: 401, body: { errorAr: 'بيانات الدخول غير صحيحة', error: 'Bad credentials' } }, 'ar', 'بيانات الدخول غير صحيحة'],
  ['Arabic only', { status: 401, body: { errorAr: 'بيانات الدخول غير صحيحة' } }, 'en', 'بيانات الدخول غير صحيحة'],
  ['error', { status: 401, body: { error: 'Bad credentials' } }, 'en', 'Bad credentials'],
  ['no text, Arabic chosen', { status: 500, text: 'oops' }, 'ar', LOGIN_FAILED_TEXT],
  ['no text, English chosen', { status: 500, text: 'oops' }, 'en', 'Sign-in failed. Try again.'],
  // The transport's own words ("Network request failed") never reach the user.
  ['no connection, English chosen', { networkError: 'Network request failed' }, 'en', 'No internet connection. Try again.'],
  ['no connection, Arabic chosen', { networkError: 'Failed to fetch' }, 'ar', 'لا يوجد اتصال بالإنترنت. حاول مرة أخرى.'],
])('a refused sign-in (%s) rebuilds the screen with the e-mail kept, the password cleared and the failure text', async (_case, reply, lang, text) => {
  showIn(lang);
  backend.on('POST', '/api/auth/login', reply);
  await showLogin();
  await signIn('a@b.c', 'wrong');
  await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent(text));
  expect(screen.getByTestId('login-error')).not.toHaveTextContent(/Network request failed|Failed to fetch/);
  expect(screen.getByTestId('login-email').props.value).toBe('a@b.c');
  expect(screen.getByTestId('login-password').props.value).toBe('');
});

it('after a successful sign-in and a sign-out the form starts empty', async () => {
  backend.on('POST', '/api/auth/login', { status: 200, body: { token: 'tok', user: { email: 'a@b.c' } } });
  backend.on('POST', '/api/account/logout', { status: 200, body: {} });
  function SignOut() {
    const { user, logout } = useAuth();
    return user ? <Text testID="sign-out" onPress={() => void logout()}>out</Text> : null;
  }
  render(
    <AuthProvider>
      <Gate />
      <SignOut />
    </AuthProvider>,
  );
  await screen.findByTestId('login-submit', {}, { timeout: 10000 });
  await signIn('a@b.c', 'pw');
  await screen.findByTestId('home');
  fireEvent.press(screen.getByTestId('sign-out'));
  await screen.findByTestId('login-submit');
  expect(screen.getByTestId('login-email').props.value).toBe('');
});

it('opens with the session error after a refused saved session, and typing keeps it', async () => {
  secureStore.set(TOKEN_KEY, 'tok-old');
  backend.on('GET', '/api/auth/me', { status: 401, body: {} });
  await showLogin();
  expect(screen.getByTestId('login-error')).toHaveTextContent(SESSION_ENDED_TEXT);
  fireEvent.changeText(screen.getByTestId('login-email'), 'a@b');
  expect(screen.getByTestId('login-error')).toHaveTextContent(SESSION_ENDED_TEXT);
  await signIn('', '');
  expect(screen.getByTestId('login-error')).toHaveTextContent(EMPTY_FIELDS_TEXT);
});

it('while busy the fields are locked and the button shows a spinner and cannot be pressed again', async () => {
  let answer!: (reply: FakeReply) => void;
  backend.on('POST', '/api/auth/login', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
  await showLogin(false);
  await signIn('a@b.c', 'pw');
  await waitFor(() => expect(backend.calls('POST', '/api/auth/login')).toHaveLength(1));
  expect(screen.getByTestId('login-spinner')).toBeOnTheScreen();
  expect(screen.queryByText('تسجيل الدخول')).toBeNull();
  expect(screen.getByTestId('login-submit')).toBeDisabled();
  expect(screen.getByTestId('login-email').props.editable).toBe(false);
  expect(screen.getByTestId('login-password').props.editable).toBe(false);
  fireEvent.press(screen.getByTestId('login-submit'));
  await act(async () => {
    answer({ status: 401, body: { error: 'Bad credentials' } });
  });
  await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent('Bad credentials'));
  expect(backend.calls('POST', '/api/auth/login')).toHaveLength(1);
  expect(screen.getByTestId('login-submit')).toBeEnabled();
});
