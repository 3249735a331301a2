import { NavigationContainer, createNavigationContainerRef, type InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootStack } from '../navigation';
import type { RootStackParamList } from '../routes';
import { appTheme } from '../paperTheme';

export { STUB_HOME } from './stubhome';

/**
 * Attached only once renderStack has mounted the container.
 */
export const testNavigation = createNavigationContainerRef<RootStackParamList>();

/** The app's real route table inside its providers, as the shell mounts it; `initialState` as an address opens it. */
export function renderStack(initialState?: InitialState) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <NavigationContainer ref={testNavigation} direction="rtl" initialState={initialState}>
          <RootStack />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
