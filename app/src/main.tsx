import { NavigationContainer, DefaultTheme, createNavigationContainerRef, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startHomeRequest } from './backend/data/homepage_data';
import { laterScreens } from './laterScreens';
import { ARRIVAL_SCREENS, RootStack, documentTitle, screensAt, showLoginWhenSessionEnds, webLinking } from './navigation';
import type { RootStackParamList } from './routes';
import { palette } from './palette';
import { firstInsets, mountApp, type StartSteps } from './platform/appRoot';
import { applyRightToLeft, rootDirectionProps } from './platform/direction';
import { registerFacilities } from './platform/facilities';
import { installAppFonts } from './platform/fonts';
import { installOfflineShell } from './platform/offlineShell';
import { focusScreenHeading } from './platform/screenFocus';
import { tookOver } from './platform/takeOver';
import { appTheme } from './paperTheme';
import { COLUMN_MAX_WIDTH } from './widgets/column';
import { PaperIcon } from './widgets/icon';

/** A value made on its first use. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

// Made on first use rather than with the bundle: each runs a library (the
// navigation, Paper, the style sheets), which the web's start sets up in a task of its own.
const theNavigationTheme = once(
  (): Theme => ({
    ...DefaultTheme,
    dark: false,
    colors: { ...DefaultTheme.colors, background: palette.grey100, primary: appTheme.colors.primary },
  }),
);
const theNavigation = once(() => createNavigationContainerRef<RootStackParamList>());
// Paper's controls that take an icon name draw it from our paths, not from an icon font.
const thePaperSettings = once(() => ({ icon: PaperIcon }));
const theStyles = once(() =>
  StyleSheet.create({
    frame: { flex: 1, backgroundColor: palette.grey200 },
    // A wide browser window shows the app as a centred phone-like column.
    root: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? COLUMN_MAX_WIDTH : undefined, alignSelf: 'center' },
  }),
);

// The screen on top, by its route's key: a change of its inputs (the player's
// next station) keeps the focus where it is, a new screen moves it there.
let shownRoute: string | undefined;
function screenShown(): void {
  const key = theNavigation().getCurrentRoute()?.key;
  if (key === shownRoute) return;
  const first = shownRoute === undefined;
  shownRoute = key;
  if (!first) focusScreenHeading();
}

/** The root: light theme, Arabic, right to left, the home page first. */
export function MyApp() {
  useEffect(() => showLoginWhenSessionEnds(theNavigation()), []);
  // After the first commit, which takes over the page the server drew.
  useEffect(tookOver, []);
  return (
    <SafeAreaProvider initialMetrics={firstInsets()}>
      <PaperProvider theme={appTheme} settings={thePaperSettings()}>
        <NavigationContainer
          ref={theNavigation()}
          theme={theNavigationTheme()}
          direction="rtl"
          linking={Platform.OS === 'web' ? webLinking : undefined}
          documentTitle={documentTitle}
          onReady={screenShown}
          onStateChange={screenShown}
        >
          <StatusBar style="dark" />
          <View style={theStyles().frame}>
            <View style={theStyles().root} {...rootDirectionProps}>
              <RootStack />
            </View>
          </View>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  // The station list is what the first screen waits for: ask before anything else is set up.
  startHomeRequest();
  mountApp(MyApp, arrivingScreens, START_STEPS);
}

// The app's start, in order: the device's facilities and settings, then the
// libraries and screens of the first frame as it uses them (the web takes each in a task of its own).
const START_STEPS: StartSteps = [
  registerFacilities,
  applyRightToLeft,
  installAppFonts,
  installOfflineShell,
  theStyles,
  () => appTheme,
  thePaperSettings,
  () => PaperProvider,
  theNavigation,
  theNavigationTheme,
  () => NavigationContainer,
  () => RootStack,
  ...ARRIVAL_SCREENS,
];

/** Web: the code of the screens on demand that the address opens on, being fetched. */
function arrivingScreens(): Promise<unknown>[] {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return [];
  return screensAt(location.pathname).flatMap((name) => {
    const screen = (laterScreens as Record<string, { load?: () => Promise<unknown> }>)[name];
    return screen?.load ? [screen.load()] : [];
  });
}
