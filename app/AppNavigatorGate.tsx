// What the root shows while no user is signed in: a spinner while the session is settling, else the
// sign-in screen. Kept apart from the navigator, so the web build draws the sign-in without it.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spinner } from '../components/ui/Spinner';
import { applyLayoutDirection } from '../platform/direction';
import { LoginScreen } from '../screens/LoginScreen';
import { useLanguage } from '../stores/useLanguage';
import { colors } from '../foundation/theme';

export function SessionSpinner() {
  return (
    <View style={styles.centre} testID="session-spinner">
      <Spinner size="large" />
    </View>
  );
}

export function SignedOut({ loading }: { loading: boolean }) {
  return loading ? <SessionSpinner /> : <LoginScreen />;
}

/** Asks for the layout direction again on every change of language. */
export function useLayoutDirection(): void {
  const lang = useLanguage((s) => s.lang);
  useEffect(() => {
    applyLayoutDirection(lang);
  }, [lang]);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
