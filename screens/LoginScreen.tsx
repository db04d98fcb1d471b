// The sign-in card. During an attempt the root shows its spinner in place of this screen, so a
// failed attempt draws the screen anew: what must survive that (the e-mail typed, and whether the
// failure was no connection at all) lives in a small store beside it, not in the screen's state.
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { create } from 'zustand';

import { CONTACT_EMAIL } from '../api/config';
import { useLang, useTexts, type Catalogue } from '../foundation/i18n';
import { colors, font, tint, TOUCH_MIN, iconSize } from '../foundation/theme';
import { heading, LangText, useReadingStyle } from '../components/ui';
import { LOGIN_FAILED_TEXT, NO_CONNECTION_TEXT, SESSION_ENDED_TEXT, useAuth } from '../stores/AuthProvider';
import { useLanguage } from '../stores/useLanguage';

// The session keeps its own failures as its Arabic texts; they are shown in the chosen language.
function sessionText(error: string, t: Catalogue): string {
  if (error === SESSION_ENDED_TEXT) return t.login.sessionEnded;
  if (error === LOGIN_FAILED_TEXT) return t.login.failed;
  if (error === NO_CONNECTION_TEXT) return t.login.noConnection;
  return error;
}

interface LoginDraft {
  /** The e-mail of the last attempt, kept until a sign-in succeeds. */
  email: string;
  /** The failure text that the last attempt got from the transport (the browser's or the phone's own words). */
  transportFailure: string | null;
}

type OwnError = { key: 'emptyFields' | 'noConnection' | 'failed' } | { text: string };

const useLoginDraft = create<LoginDraft>()(() => ({ email: '', transportFailure: null }));

/** Forgets the last attempt: after a sign-in, and between tests. */
export function forgetLoginDraft(): void {
  useLoginDraft.setState({ email: '', transportFailure: null });
}

// fetch rejects with a TypeError when no answer came at all; a refusal is an Error with the server's text.
const isTransportFailure = (failure: unknown): failure is TypeError => failure instanceof TypeError;

const ARABIC_LETTER = /[\u0600-\u06FF]/;

export function LoginScreen() {
  const { login, loading, error } = useAuth();
  const lang = useLang();
  const reading = useReadingStyle();
  const toggleLanguage = useLanguage((s) => s.toggle);
  const t = useTexts();
  const transportFailure = useLoginDraft((s) => s.transportFailure);
  const [email, setEmail] = useState(() => useLoginDraft.getState().email);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // A failure of the app's own making is kept by name, so it follows a language switch.
  const [ownError, setOwnError] = useState<OwnError | null>(null);

  const isBusy = busy || loading;
  const sessionError = error !== null && error === transportFailure ? t.login.noConnection : sessionText(error ?? '', t);
  const shownError = ownError === null ? sessionError : 'text' in ownError ? ownError.text : t.login[ownError.key];

  const submit = async () => {
    setOwnError(null);
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password.trim() === '') {
      setOwnError({ key: 'emptyFields' });
      return;
    }
    setBusy(true);
    useLoginDraft.setState({ email, transportFailure: null });
    try {
      await login(trimmedEmail, password);
      // Signed in: the next person at this device starts with an empty form.
      forgetLoginDraft();
    } catch (failure) {
      if (isTransportFailure(failure)) {
        useLoginDraft.setState({ transportFailure: failure.message });
        setOwnError({ key: 'noConnection' });
      } else {
        const message = failure instanceof Error ? failure.message : '';
        setOwnError(message ? { text: message } : { key: 'failed' });
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Pressable
            testID="login-lang"
            accessibilityRole="button"
            accessibilityHint={t.common.langSwitchHint}
            onPress={toggleLanguage}
            style={styles.langButton}
          >
            <LangText style={styles.langText} lang={lang === 'ar' ? 'en' : 'ar'}>
              {t.common.langLabel}
            </LangText>
          </Pressable>
          <Text style={styles.emblem}>🏎️</Text>
          <Text style={styles.logo} {...heading}>
            KARVEX ZIZA
          </Text>
          <Text style={styles.subtitle}>{t.login.subtitle}</Text>

          {shownError !== '' && (
            <View style={styles.errorBox} testID="login-error">
              <Text style={[styles.errorText, { writingDirection: ARABIC_LETTER.test(shownError) ? 'rtl' : 'ltr' }]}>
                {shownError}
              </Text>
            </View>
          )}

          <TextInput
            testID="login-email"
            style={[styles.input, reading]}
            value={email}
            onChangeText={setEmail}
            placeholder={t.login.emailPlaceholder}
            placeholderTextColor={MUTED}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            editable={!isBusy}
          />
          <TextInput
            testID="login-password"
            style={[styles.input, reading]}
            value={password}
            onChangeText={setPassword}
            placeholder={t.login.passwordPlaceholder}
            placeholderTextColor={MUTED}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            editable={!isBusy}
            onSubmitEditing={submit}
          />

          <Pressable
            testID="login-submit"
            accessibilityRole="button"
            aria-disabled={isBusy}
            aria-busy={isBusy}
            disabled={isBusy}
            onPress={submit}
            style={[styles.button, isBusy && styles.buttonBusy]}
          >
            {isBusy ? (
              <ActivityIndicator testID="login-spinner" color={ON_ACCENT} accessibilityLabel={t.login.submit} />
            ) : (
              <Text style={styles.buttonText}>{t.login.submit}</Text>
            )}
          </Pressable>

          <Text style={styles.footer}>
            {`${t.login.footer}\n`}
            <Text style={styles.footerEmail}>{CONTACT_EMAIL}</Text>
          </Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const BACKGROUND = colors.background;
const CARD = colors.card;
const BORDER = colors.border;
const ACCENT = colors.violet;
const ACCENT_TEXT = colors.violetText;
const ON_ACCENT = colors.onColor;
const DANGER = colors.red;
const TEXT = colors.text;
const MUTED = colors.dim;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  centre: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    backgroundColor: CARD,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: BORDER,
    padding: 24,
  },
  emblem: { fontSize: iconSize.emblem, textAlign: 'center' },
  logo: { color: TEXT, fontSize: font.xxl, fontWeight: '800', letterSpacing: 2, textAlign: 'center', marginTop: 8 },
  subtitle: { color: ACCENT_TEXT, fontSize: font.md, fontWeight: '600', textAlign: 'center', marginTop: 6, marginBottom: 20 },
  langButton: {
    alignSelf: 'flex-end',
    minHeight: TOUCH_MIN,
    minWidth: TOUCH_MIN,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  langText: { color: ACCENT_TEXT, fontSize: font.sm, fontWeight: '700' },
  errorBox: {
    backgroundColor: tint(DANGER, 0.12),
    borderColor: DANGER,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 14,
  },
  errorText: { color: DANGER, fontSize: font.sm, textAlign: 'center' },
  input: {
    backgroundColor: BACKGROUND,
    color: TEXT,
    borderColor: BORDER,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: font.body,
    minHeight: TOUCH_MIN,
    marginBottom: 12,
  },
  button: {
    backgroundColor: ACCENT,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    marginTop: 4,
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: ON_ACCENT, fontSize: font.md, fontWeight: '700' },
  footer: { color: MUTED, fontSize: font.xs, textAlign: 'center', marginTop: 20, lineHeight: 20 },
  footerEmail: { color: ACCENT_TEXT },
});
