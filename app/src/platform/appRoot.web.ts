// Expo's own start-up for the web (what its registerRootComponent loads first).
import 'expo';
import { startTransition, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser: a page the server drew already is taken over as it stands
 * (hydrated, nothing drawn twice); an empty page is drawn by the app. Either
 * way the first draw is a React transition, made in short slices, so a slow
 * phone's browser is not blocked for the whole of it.
 */
export function mountApp(app: ComponentType, first?: () => Promise<unknown>[]): void {
  // Expo's start-up (above) is in place now: a screen's code can be fetched.
  const waiting = first?.() ?? [];
  if (waiting.length > 0) {
    // The page was drawn with these screens: it is taken over once their code is here.
    void Promise.all(waiting).then(() => mountApp(app));
    return;
  }
  const root = document.getElementById('root');
  AppRegistry.registerComponent('main', () => app);
  // react-native-web takes the element itself as the root tag.
  const parameters = { rootTag: root, hydrate: root?.hasChildNodes() ?? false };
  startTransition(() => AppRegistry.runApplication('main', parameters as unknown as Parameters<typeof AppRegistry.runApplication>[1]));
}

/**
 * Browsers give their insets only once the page is laid out; until then none,
 * so the first frame (the server's, as the browser's) draws the screens at once.
 */
export const firstInsets: Metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
