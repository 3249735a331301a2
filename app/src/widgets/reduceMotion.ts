import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// The device's "reduce motion" setting, known while some view watches it.
let reduced = false;
const watchers = new Set<() => void>();
let subscription: { remove(): void } | undefined;
// Counts the watches begun, so that a late answer to an earlier one is dropped.
let watch = 0;
let changeHeard = false;

function take(on: boolean): void {
  if (on === reduced) return;
  reduced = on;
  for (const watcher of watchers) watcher();
}

// One listener for the whole app: react-native-web files listeners under
// their source text, so that two alike would overwrite each other.
function onChange(on: boolean): void {
  changeHeard = true;
  take(on);
}

function begin(): void {
  const current = ++watch;
  changeHeard = false;
  // The browser without media queries gives no subscription.
  const given: { remove(): void } | undefined = AccessibilityInfo.addEventListener('reduceMotionChanged', onChange);
  subscription = given;
  // A change heard before the first answer is newer than that answer.
  const answered = (on: boolean) => {
    if (current === watch && !changeHeard) take(on);
  };
  // A setting that cannot be read leaves the motion on.
  try {
    AccessibilityInfo.isReduceMotionEnabled().then(answered, () => undefined);
  } catch {
    // as above
  }
}

function end(): void {
  subscription?.remove();
  subscription = undefined;
  watch += 1;
  reduced = false;
}

function subscribe(watcher: () => void): () => void {
  watchers.add(watcher);
  if (watchers.size === 1) begin();
  return () => {
    watchers.delete(watcher);
    if (watchers.size === 0) end();
  };
}

/** Whether the device asks for less motion (on the web, prefers-reduced-motion); false until known. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduced, () => false);
}
