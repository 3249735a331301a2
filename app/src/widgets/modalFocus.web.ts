import { useEffect, type RefObject } from 'react';

function element(ref: RefObject<unknown>): HTMLElement | undefined {
  const node = ref.current;
  return node instanceof HTMLElement ? node : undefined;
}

/**
 * Web: while a modal sheet is open, focus moves to its first control, the
 * page under it leaves the tab order, and Escape closes it; on close, focus
 * goes back to where it was.
 */
export function useModalFocus(open: boolean, first: RefObject<unknown>, covered: RefObject<unknown>, close: () => void): void {
  useEffect(() => {
    if (!open) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const under = element(covered);
    under?.setAttribute('inert', '');
    element(first)?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      under?.removeAttribute('inert');
      if (before?.isConnected) before.focus();
    };
  }, [open, first, covered, close]);
}
