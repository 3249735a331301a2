import { useCallback, useEffect, useRef, useState } from 'react';

import { inForeground, onForegroundChange } from '../platform/foreground';

/** How often a screen that shows live figures loads them again while it is seen. */
export const LIVE_RELOAD_MS = 30_000;

/**
 * Loads a screen's figures again by themselves while they are seen: every
 * `every` ms while the screen is `shown` (on top) and the app in the
 * foreground; at once when the app comes back to the foreground; when the
 * screen comes back on top, at once only if a reload is due by then. Nothing
 * runs while either is not so, and nothing once the screen is gone. `reload`
 * is taken from the latest render. The screen tells of its own loads (the
 * first, a pull, after a change) by `reloaded`, from which the next is counted.
 */
export function useLiveReload(reload: () => void, shown: boolean, every = LIVE_RELOAD_MS): { reloaded: () => void } {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);
  // When the latest load started; the screen's first load starts as it is first shown.
  const last = useRef(0);
  useEffect(() => {
    last.current = Date.now();
  }, []);
  const [foreground, setForeground] = useState(inForeground);
  useEffect(() => onForegroundChange(setForeground), []);

  // Why the figures stopped being seen, for when they are seen again.
  const away = useRef<'foreground' | 'shown' | undefined>(undefined);
  useEffect(() => {
    if (!foreground) away.current = 'foreground';
    else if (!shown && away.current === undefined) away.current = 'shown';
  }, [foreground, shown]);

  const active = shown && foreground;
  useEffect(() => {
    if (!active) return undefined;
    const run = () => {
      last.current = Date.now();
      latest.current();
    };
    const cameBack = away.current;
    away.current = undefined;
    if (cameBack === 'foreground' || (cameBack === 'shown' && Date.now() - last.current >= every)) run();
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const wait = last.current + every - Date.now();
      timer = setTimeout(
        () => {
          // A load of the screen's own since then counts: the next one is counted from it.
          if (Date.now() - last.current >= every) run();
          next();
        },
        Math.max(wait, 0),
      );
    };
    next();
    return () => clearTimeout(timer);
  }, [active, every]);

  const reloaded = useCallback(() => {
    last.current = Date.now();
  }, []);
  return { reloaded };
}
