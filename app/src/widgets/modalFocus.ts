import type { RefObject } from 'react';

/**
 * Native: the system moves the screen reader into a modal view by itself and
 * the back button closes it, so there is nothing more to do.
 */
export function useModalFocus(_open: boolean, _first: RefObject<unknown>, _covered: RefObject<unknown>, _close: () => void): void {}
