// The page the server drew is the app's once it has taken it over. The page's
// start (web/page-start.mjs) kept the presses made before then; they are
// handed over here, as they would have landed on the running app.
import { useEffect, type RefObject } from 'react';

type Kept = { el: Element; long: boolean };

const handlers = new WeakMap<Element, (long: boolean) => void>();

/**
 * A control whose presses the page kept and that answers them itself (the
 * title's hidden gesture needs to know a long press from a tap); any other
 * control gets a kept tap as a click.
 */
export function useKeptPresses(ref: RefObject<unknown>, handler: (long: boolean) => void): void {
  useEffect(() => {
    const el = ref.current;
    if (!(el instanceof Element)) return undefined;
    handlers.set(el, handler);
    return () => {
      handlers.delete(el);
    };
  }, [ref, handler]);
}

/** The app runs the page now: it says so, and the presses kept until now land. */
export function tookOver(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('data-app', 'running');
  const take = (window as { __keptPresses?: () => Kept[] }).__keptPresses;
  for (const { el, long } of take?.() ?? []) {
    if (!el.isConnected) continue;
    const own = handlers.get(el);
    if (own) own(long);
    else if (!long && el instanceof HTMLElement) el.click();
  }
}
