import { NavigationContainer, DefaultTheme, createNavigationContainerRef, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startHomeRequest } from './backend/data/homepage_data';
import { laterScreens } from './laterScreens';
import { RootStack, documentTitle, screensAt, showLoginWhenSessionEnds, webLinking } from './navigation';
import type { RootStackParamList } from './routes';
import { palette } from './palette';
import { firstInsets, mountApp } from './platform/appRoot';
import { applyRightToLeft, rootDirectionProps } from './platform/direction';
import { registerFacilities } from './platform/facilities';
import { installAppFonts } from './platform/fonts';
import { installOfflineShell } from './platform/offlineShell';
import { focusScreenHeading } from './platform/screenFocus';
import { tookOver } from './platform/takeOver';
import { appTheme } from './paperTheme';
import { COLUMN_MAX_WIDTH } from './widgets/column';
import { PaperIcon } from './widgets/icon';

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: palette.grey100, primary: appTheme.colors.primary },
};

const navigation = createNavigationContainerRef<RootStackParamList>();

// The screen on top, by its route's key: a change of its inputs (the player's
// next station) keeps the focus where it is, a new screen moves it there.
let shownRoute: string | undefined;
function screenShown(): void {
  const key = navigation.getCurrentRoute()?.key;
  if (key === shownRoute) return;
  const first = shownRoute === undefined;
  shownRoute = key;
  if (!first) focusScreenHeading();
}

// Paper's controls that take an icon name draw it from our paths, not from an icon font.
const paperSettings = { icon: PaperIcon };

/** The root: light theme, Arabic, right to left, the home page first. */
export function MyApp() {
  useEffect(() => showLoginWhenSessionEnds(navigation), []);
  // After the first commit, which takes over the page the server drew.
  useEffect(tookOver, []);
  return (
    <SafeAreaProvider initialMetrics={firstInsets}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <NavigationContainer
          ref={navigation}
          theme={navigationTheme}
          direction="rtl"
          linking={Platform.OS === 'web' ? webLinking : undefined}
          documentTitle={documentTitle}
          onReady={screenShown}
          onStateChange={screenShown}
        >
          <StatusBar style="dark" />
          <View style={styles.frame}>
            <View style={styles.root} {...rootDirectionProps}>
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
  registerFacilities();
  applyRightToLeft();
  installAppFonts();
  installOfflineShell();
  mountApp(MyApp, arrivingScreens);
}

/** Web: the code of the screens on demand that the address opens on, being fetched. */
function arrivingScreens(): Promise<unknown>[] {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return [];
  return screensAt(location.pathname).flatMap((name) => {
    const screen = (laterScreens as Record<string, { load?: () => Promise<unknown> }>)[name];
    return screen?.load ? [screen.load()] : [];
  });
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.grey200 },
  // A wide browser window shows the app as a centred phone-like column.
  root: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? COLUMN_MAX_WIDTH : undefined, alignSelf: 'center' },
});
