// The app's root: the session provider, the status bar, and either the sign-in (with the session's
// spinner) or the signed-in part. The web build fetches the signed-in part (the navigator, every screen
// and store, the request layer) only once a user is present, so the sign-in starts without it.
import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '../stores/AuthProvider';
import { SignedOut, useLayoutDirection } from './AppNavigatorGate';
// Lends the stores the way to the session parts before the session starts.
import './later';
import { SignedInApp } from './signedInSource';

function Root() {
  const { user, loading } = useAuth();
  useLayoutDirection();
  // Once mounted, the signed-in part stays (its navigator shows the sign-in after a sign-out): the
  // address the page was opened at is followed at the first sign-in only, and the next one starts
  // at the dashboard, not at the screen open when the session ended.
  const [entered, setEntered] = useState(false);
  if (user && !entered) setEntered(true);
  return user || entered ? <SignedInApp /> : <SignedOut loading={loading} />;
}

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AuthProvider>
        <Root />
        <StatusBar style="light" />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
