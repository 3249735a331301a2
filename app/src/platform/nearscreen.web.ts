import { useEffect, useState, type RefObject } from 'react';

// How far beyond the visible part of its list a picture starts loading: half
// a screen, where the browser's own lazy loading takes well over a screen.
const AHEAD = '50% 0px';

/** The element's nearest ancestor that scrolls it, or none (the page itself). */
function scroller(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

/**
 * Web: whether the element has come within half a screen of what its list
 * shows (or `always`); once it has, it stays so. False at first, as in the
 * page the server draws, so that the app takes that page over as it stands.
 */
export function useNearScreen(ref: RefObject<unknown>, always: boolean): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    if (always || near) return undefined;
    const element = ref.current as Element | null;
    if (!element || typeof IntersectionObserver !== 'function') {
      // Nothing to watch with: load as the browser would.
      queueMicrotask(() => setNear(true));
      return undefined;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        setNear(true);
      },
      { root: scroller(element), rootMargin: AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [always, near, ref]);
  return always || near;
}
