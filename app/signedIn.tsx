// Everything the app shows once a user is signed in: the navigation container with every screen's
// address, the stack, and the dialog hosts of the share and alert layers (nothing on the phone, our own
// sheets in the browser). The navigation container mounts only now, so it reads the address the browser
// was opened at: a shared link lands on its screen after the sign-in.
import { NavigationContainer } from '@react-navigation/native';

import { AlertHost } from '../platform/alert';
import { directionFor } from '../platform/direction';
import { ShareHost } from '../platform/share';
import { useLanguage } from '../stores/useLanguage';
import { AppNavigator } from './AppNavigator';
import { linking } from './linking';
import { textsFor } from '../foundation/i18n';
import { navigationTheme } from './navigationTheme';

export * from './sessionParts';

export function SignedInApp() {
  const lang = useLanguage((s) => s.lang);
  return (
    <NavigationContainer theme={navigationTheme} direction={directionFor(lang)} linking={linking}>
      <AppNavigator />
      <ShareHost />
      <AlertHost okText={textsFor(lang).common.ok} />
    </NavigationContainer>
  );
}
