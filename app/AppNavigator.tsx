// The session gate and the screen stack: a spinner while the session is settling, the login
// screen when signed out, otherwise the stack built from the screen registry.
// Start-up actions run once per run of the app, the first time a user is present; the layout
// direction is asked for again on every change of language.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { applyLayoutDirection } from '../platform/direction';
import { LoginScreen } from '../screens/LoginScreen';
import { useAuth } from '../stores/AuthProvider';
import { useLanguage } from '../stores/useLanguage';
import { useWorkshop } from '../stores/useWorkshop';
import type { RootStackParamList } from './navigation';
import { useTexts } from './i18n';
import { SCREEN_REGISTRY } from './routes';
import { colors } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = {
  headerStyle: { backgroundColor: colors.card },
  headerTintColor: colors.text,
  headerTitleStyle: { color: colors.text, fontWeight: '700' as const },
  contentStyle: { backgroundColor: colors.background },
};

export function AppNavigator() {
  const { user, loading } = useAuth();
  const lang = useLanguage((s) => s.lang);
  const titles = useTexts().routes;
  const startedUp = useRef(false);

  useEffect(() => {
    applyLayoutDirection(lang);
  }, [lang]);

  useEffect(() => {
    if (!user || startedUp.current) return;
    startedUp.current = true;
    // Started one after the other and not awaited; none of them rejects.
    void useWorkshop.getState().loadProfile();
    void useLanguage.getState().restoreLanguage();
    void useWorkshop.getState().syncPending();
  }, [user]);

  if (loading) {
    return (
      <View style={styles.centre} testID="session-spinner">
        <ActivityIndicator size="large" color={colors.violet} />
      </View>
    );
  }

  if (!user) return <LoginScreen />;

  return (
    <Stack.Navigator initialRouteName={SCREEN_REGISTRY[0].name} screenOptions={screenOptions}>
      {SCREEN_REGISTRY.map((row) => (
        <Stack.Screen
          key={row.name}
          name={row.name}
          component={row.component}
          options={{ title: titles[row.name], headerShown: row.headerShown ?? true }}
        />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
