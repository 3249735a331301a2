// Expo's own start-up for the web (what its registerRootComponent loads first).
import 'expo';
import { startTransition, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/** Steps of the app's start, each in a task of its own. */
export type StartSteps = readonly (() => unknown)[];

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The browser: a page the server drew already is taken over as it stands
 * (hydrated, nothing drawn twice); an empty page is drawn by the app. Either
 * way the first draw is a React transition, made in short slices, so a slow
 * phone's browser is not blocked for the whole of it. Before it, `steps` set
 * up the app's parts one task each (the code of a large library is run the
 * first time it is used, which in one go held a slow phone's page for a
 * quarter of a second), and the code of the screens the address opens on
 * (`first`) is fetched.
 */
export function mountApp(app: ComponentType, first?: () => Promise<unknown>[], steps: StartSteps = []): void {
  void (async () => {
    await nextTask();
    // Expo's start-up (above) is in place: the screens' code can be fetched while the rest is set up.
    const waiting = first?.() ?? [];
    for (const step of steps) {
      await nextTask();
      try {
        step();
      } catch {
        // Whatever failed fails again where the app uses it, and shows there.
      }
    }
    await nextTask();
    // The page was drawn with these screens: it is taken over once their code is here (or, failing that, with their retry).
    await Promise.allSettled(waiting);
    const root = document.getElementById('root');
    AppRegistry.registerComponent('main', () => app);
    // react-native-web takes the element itself as the root tag.
    const parameters = { rootTag: root, hydrate: root?.hasChildNodes() ?? false };
    startTransition(() => AppRegistry.runApplication('main', parameters as unknown as Parameters<typeof AppRegistry.runApplication>[1]));
  })();
}

/**
 * Browsers give their insets only once the page is laid out; until then none,
 * so the first frame (the server's, as the browser's) draws the screens at once.
 * The frame is the page's own, as the provider measures it, so its first
 * measure changes nothing.
 */
export function firstInsets(): Metrics {
  const rect = typeof document === 'undefined' ? undefined : document.getElementById('root')?.getBoundingClientRect();
  return { frame: { x: rect?.left ?? 0, y: rect?.top ?? 0, width: rect?.width ?? 0, height: rect?.height ?? 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}
