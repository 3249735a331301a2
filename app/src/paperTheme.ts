// Paper's parts by their own paths: its index would bring every component
// into the first screen's bundle, and the app draws none of them there.
import configureFonts from 'react-native-paper/lib/module/styles/fonts';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Theme } from 'react-native-paper';

import { FONT_FAMILY } from './theme';

/** lightSchemeFromSeed(SEED_COLOUR) of themeScheme.ts, written out: the generator is large and slow to start. */
const LIGHT_SCHEME: MD3Theme['colors'] = {
  primary: '#8c4a60',
  onPrimary: '#ffffff',
  primaryContainer: '#ffd9e2',
  onPrimaryContainer: '#703348',
  secondary: '#74565f',
  onSecondary: '#ffffff',
  secondaryContainer: '#ffd9e2',
  onSecondaryContainer: '#5a3f47',
  tertiary: '#7c5635',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffdcc1',
  onTertiaryContainer: '#623f20',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fff8f8',
  onBackground: '#22191c',
  surface: '#fff8f8',
  onSurface: '#22191c',
  surfaceVariant: '#f2dde1',
  onSurfaceVariant: '#514347',
  outline: '#837377',
  outlineVariant: '#d5c2c6',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#372e30',
  inverseOnSurface: '#fdedef',
  inversePrimary: '#ffb1c8',
  surfaceDisabled: '#22191c1f',
  onSurfaceDisabled: '#22191c61',
  backdrop: '#83737766',
  elevation: {
    level0: 'transparent',
    level1: '#f9eff0',
    level2: '#f6eaec',
    level3: '#f2e5e7',
    level4: '#f1e3e6',
    level5: '#efe0e3',
  },
};

/** The one theme of the app: light, whatever the device prefers. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: LIGHT_SCHEME,
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
};
