import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootStack } from './navigation';
import { palette } from './palette';
import { applyRightToLeft, rootDirectionProps } from './platform/direction';
import { registerFacilities } from './platform/facilities';
import { installAppFonts } from './platform/fonts';
import { appTheme } from './theme';

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: palette.grey100, primary: appTheme.colors.primary },
};

/** The root: light theme, Arabic, right to left, the home page first. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <NavigationContainer theme={navigationTheme} direction="rtl">
          <StatusBar style="dark" />
          <View style={styles.root} {...rootDirectionProps}>
            <RootStack />
          </View>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerFacilities();
  applyRightToLeft();
  installAppFonts();
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({ root: { flex: 1 } });
