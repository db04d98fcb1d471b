// The dark navigation theme in the app's colours. Apart from theme.ts so that the sign-in, which draws
// with those colours, does not bring the navigation library with it.
import { DarkTheme, type Theme } from '@react-navigation/native';

import { colors } from '../foundation/theme';

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.violet,
    background: colors.background,
    card: colors.card,
    text: colors.text,
    border: colors.border,
    notification: colors.red,
  },
};
