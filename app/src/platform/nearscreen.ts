import type { RefObject } from 'react';

/**
 * Native: whether a picture may load yet. Always: a list draws only the
 * cards near the screen, and the loader loads what is drawn.
 */
export function useNearScreen(_ref: RefObject<unknown>, _always: boolean): boolean {
  return true;
}
