import { AppState, type AppStateStatus } from 'react-native';

// iOS is "inactive" for a moment while a system sheet covers the app: not the foreground.
const isActive = (state: AppStateStatus | string | null | undefined) => state === 'active';

/**
 * Whether the app is in the foreground: on a phone the app shown, in a
 * browser its tab visible (react-native-web reads the page's visibility).
 */
export function inForeground(): boolean {
  return isActive(AppState.currentState);
}

/** Calls `listener` each time the app comes to the foreground or leaves it; gives the unsubscription. */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let last = inForeground();
  const subscription = AppState.addEventListener('change', (state) => {
    const now = isActive(state);
    if (now === last) return;
    last = now;
    listener(now);
  });
  return () => subscription?.remove();
}
