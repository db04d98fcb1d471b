// The app's root: the session provider around the navigation container, the status bar and the
// dialog host of the alert layer (nothing on the phone, the dialogs themselves in the browser).
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { directionFor } from '../platform/direction';
import { AuthProvider } from '../stores/AuthProvider';
import { useLanguage } from '../stores/useLanguage';
import { AppNavigator } from './AppNavigator';
import { navigationTheme } from './theme';

export default function App() {
  const lang = useLanguage((s) => s.lang);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AuthProvider>
        <NavigationContainer theme={navigationTheme} direction={directionFor(lang)}>
          <AppNavigator />
          <AlertHost />
        </NavigationContainer>
        <StatusBar style="light" />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
