// Phones draw their first screen themselves: nothing is kept before the app runs.
import type { RefObject } from 'react';

export function useKeptPresses(_ref: RefObject<unknown>, _handler: (long: boolean) => void): void {}

export function tookOver(): void {}
