// The session gate and the screen stack: a spinner while the session is settling, the login
// screen when signed out, otherwise the stack built from the screen registry. (The web build's root
// draws the first two itself and fetches this module with the signed-in script.)
// Start-up actions run once per run of the app, the first time a user is present; the layout
// direction is asked for again on every change of language.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import { RecordingBanner } from '../components/RecordingBanner';
import { BackButton } from '../components/ui/BackButton';
import { useAuth } from '../stores/AuthProvider';
import { useLanguage } from '../stores/useLanguage';
import { useWorkshop } from '../stores/useWorkshop';
import { SignedOut, useLayoutDirection } from './AppNavigatorGate';
import type { RootStackParamList } from '../screens/navigation';
import { textsFor, useTexts } from '../foundation/i18n';
import type { Lang } from '../foundation/i18n/lang';
import { SCREEN_REGISTRY } from './routes';
import { colors } from '../foundation/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = {
  headerStyle: { backgroundColor: colors.card },
  headerTintColor: colors.text,
  headerTitleStyle: { color: colors.text, fontWeight: '700' as const },
  contentStyle: { backgroundColor: colors.background },
};

/** The name a screen reader gives the back arrow: where it leads, in the chosen language. */
function backLabel(previousTitle: string | undefined, lang: Lang): string {
  const common = textsFor(lang).common;
  return previousTitle ? common.backTo({ title: previousTitle }) : common.goBack;
}

// The stock back arrow is a 30 px square: too small for a gloved thumb.
function backButton(goBack: () => void, lang: Lang) {
  return function HeaderBack(props: { canGoBack?: boolean; label?: string; tintColor?: string }) {
    if (!props.canGoBack) return null;
    return (
      <BackButton label={backLabel(props.label, lang)} onPress={goBack} tintColor={props.tintColor} />
    );
  };
}

export function AppNavigator() {
  const { user, loading } = useAuth();
  const lang = useLanguage((s) => s.lang);
  const titles = useTexts().routes;
  const startedUp = useRef(false);

  useLayoutDirection();

  useEffect(() => {
    if (!user || startedUp.current) return;
    startedUp.current = true;
    // Started one after the other and not awaited; none of them rejects.
    void useWorkshop.getState().loadProfile();
    void useLanguage.getState().restoreLanguage();
    void useWorkshop.getState().syncPending();
  }, [user]);

  if (loading || !user) return <SignedOut loading={loading} />;

  return (
    <>
    <Stack.Navigator initialRouteName={SCREEN_REGISTRY[0].name} screenOptions={screenOptions}>
      {SCREEN_REGISTRY.map((row) => (
        <Stack.Screen
          key={row.name}
          name={row.name}
          component={row.component}
          options={({ navigation }) => ({
            title: titles[row.name],
            headerShown: row.headerShown ?? true,
            headerLeft: backButton(navigation.goBack, lang),
          })}
        />
      ))}
    </Stack.Navigator>
    <RecordingBanner />
    </>
  );
}
