import type { ViewStyle } from 'react-native';

/** Endless indicator motions the platform runs by itself; phones run them on the native driver instead. */
export type CssLoops = { turn: ViewStyle; blink: ViewStyle; sweep: ViewStyle; pingPong: ViewStyle };

export const CSS_LOOPS: CssLoops | undefined = undefined;
