import { StyleSheet, type ViewStyle } from 'react-native';

import type { CssLoops } from './cssLoops';

// react-native-web's keyframe styles (transforms written as CSS text, which is
// all its keyframes take): the browser runs these loops itself. Its
// Animated, without a native driver, redraws the view through React on every
// frame, which kept a phone's CPU busy for as long as a live mark was shown.
type Keyframed = ViewStyle & {
  animationKeyframes: Record<string, ViewStyle>;
  animationDuration: string;
  animationTimingFunction: string;
  animationIterationCount: 'infinite';
  animationDelay?: string;
};

const keyframed: Record<keyof CssLoops, Keyframed> = {
  // One full turn and back, a second each (as the phones' 0 → 1 → 0 controller).
  turn: {
    animationKeyframes: { '0%': { transform: 'rotate(0deg)' }, '50%': { transform: 'rotate(360deg)' }, '100%': { transform: 'rotate(0deg)' } },
    animationDuration: '2000ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  },
  // Shown for one period, then fading to 0.1 and back, a period each way.
  blink: {
    animationKeyframes: { '0%': { opacity: 1 }, '50%': { opacity: 0.1 }, '100%': { opacity: 1 } },
    animationDuration: '3000ms',
    animationDelay: '1500ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  },
  // A 35 % segment from just before the track's start to just past its end (percentages of the segment).
  sweep: {
    animationKeyframes: { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(285.714%)' } },
    animationDuration: '1400ms',
    animationTimingFunction: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
    animationIterationCount: 'infinite',
  },
  // Across its own width and back, 1.5 s each way.
  pingPong: {
    animationKeyframes: { '0%': { transform: 'translateX(0%)' }, '50%': { transform: 'translateX(100%)' }, '100%': { transform: 'translateX(0%)' } },
    animationDuration: '3000ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  },
};

// Typed as plain view styles, which they extend: React Native's types do not know the keyframe keys.
export const CSS_LOOPS: CssLoops = StyleSheet.create<Record<keyof CssLoops, ViewStyle>>(keyframed);
