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
import { pick, type Bilingual } from '../app/bilingual';
import { colors, font, TOUCH_MIN } from '../app/theme';
import { heading, LangToggle } from '../components/ui';
import { LOGIN_FAILED_TEXT, NO_CONNECTION_TEXT, useAuth } from '../stores/AuthProvider';
import { useLanguage } from '../stores/useLanguage';

// The sign-in screen is Arabic in both UI languages.
const EMPTY_FIELDS_TEXT = 'يرجى إدخال البريد الإلكتروني وكلمة المرور';
// The one text of the app's own making here; it follows the chosen language, as server texts do.
const NO_CONNECTION: Bilingual = { en: 'No internet connection. Try again.', ar: NO_CONNECTION_TEXT };

interface LoginDraft {
  /** The e-mail of the last attempt, kept until a sign-in succeeds. */
  email: string;
  /** The failure text that the last attempt got from the transport (the browser's or the phone's own words). */
  transportFailure: string | null;
}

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
  const isArabic = useLanguage((s) => s.isArabic);
  const transportFailure = useLoginDraft((s) => s.transportFailure);
  const [email, setEmail] = useState(() => useLoginDraft.getState().email);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [ownError, setOwnError] = useState('');

  const isBusy = busy || loading;
  const sessionError = error !== null && error === transportFailure ? pick(NO_CONNECTION, isArabic) : (error ?? '');
  const shownError = ownError !== '' ? ownError : sessionError;

  const submit = async () => {
    setOwnError('');
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password.trim() === '') {
      setOwnError(EMPTY_FIELDS_TEXT);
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
        setOwnError(pick(NO_CONNECTION, useLanguage.getState().isArabic));
      } else {
        const message = failure instanceof Error ? failure.message : '';
        setOwnError(message || LOGIN_FAILED_TEXT);
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.langRow}>
            <LangToggle />
          </View>
          <Text style={styles.emblem}>🏎️</Text>
          <Text style={styles.logo} {...heading}>
            KARVEX ZIZA
          </Text>
          <Text style={styles.subtitle}>تشخيص سيارات احترافي</Text>
          <Text style={styles.subtitleEn}>Professional Vehicle Diagnostics</Text>

          {shownError !== '' && (
            <View style={styles.errorBox} testID="login-error">
              <Text style={[styles.errorText, { writingDirection: ARABIC_LETTER.test(shownError) ? 'rtl' : 'ltr' }]}>
                {shownError}
              </Text>
            </View>
          )}

          <TextInput
            testID="login-email"
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            placeholder="البريد الإلكتروني"
            placeholderTextColor={MUTED}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            editable={!isBusy}
          />
          <TextInput
            testID="login-password"
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder="كلمة المرور"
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
              <ActivityIndicator testID="login-spinner" color={ON_ACCENT} accessibilityLabel="تسجيل الدخول" />
            ) : (
              <Text style={styles.buttonText}>تسجيل الدخول</Text>
            )}
          </Pressable>

          <Text style={styles.footer}>
            {'للحصول على حساب تواصل مع Quorvane\n'}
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
  langRow: { alignItems: 'flex-end', marginBottom: 4 },
  emblem: { fontSize: 48, textAlign: 'center' },
  logo: { color: TEXT, fontSize: 28, fontWeight: '800', letterSpacing: 2, textAlign: 'center', marginTop: 8 },
  subtitle: { color: ACCENT_TEXT, fontSize: font.md, fontWeight: '600', textAlign: 'center', marginTop: 6 },
  subtitleEn: { color: MUTED, fontSize: 13, textAlign: 'center', marginTop: 2, marginBottom: 20 },
  errorBox: {
    backgroundColor: 'rgba(255, 71, 87, 0.12)',
    borderColor: DANGER,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 14,
  },
  errorText: { color: DANGER, fontSize: 14, textAlign: 'center' },
  input: {
    backgroundColor: BACKGROUND,
    color: TEXT,
    borderColor: BORDER,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    minHeight: TOUCH_MIN,
    marginBottom: 12,
    textAlign: 'right',
    writingDirection: 'rtl',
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
  footer: { color: MUTED, fontSize: 13, textAlign: 'center', marginTop: 20, lineHeight: 20 },
  footerEmail: { color: ACCENT_TEXT },
});
