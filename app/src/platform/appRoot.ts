import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Steps of the app's start, in order (the web takes each in a task of its own). */
export type StartSteps = readonly (() => unknown)[];

/** Phones: the start's steps, then the native side starts the app with this root; every screen is in the bundle. */
export function mountApp(app: ComponentType, _first?: () => Promise<unknown>[], steps: StartSteps = []): void {
  for (const step of steps) step();
  registerRootComponent(app);
}

/** Insets before any are measured: phones know theirs at once. */
export function firstInsets(): undefined {
  return undefined;
}
