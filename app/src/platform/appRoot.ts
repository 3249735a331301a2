import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Phones: the native side starts the app with this root; every screen is in the bundle. */
export function mountApp(app: ComponentType, _first?: () => Promise<unknown>[]): void {
  registerRootComponent(app);
}

/** Insets before any are measured: phones know theirs at once. */
export const firstInsets = undefined;
