import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet, View } from 'react-native';

import { palette } from '../palette';
import { useRepeatReverse } from './AnimatedRadioEffect';
import { CSS_LOOPS } from './cssLoops';
import { useScreenWidth } from './column';

/** A painted rectangle's size. */
export type Rect = { width: number; height: number };

/**
 * A gradient transform: for a painted rectangle, a pure horizontal translation
 * by the rectangle's width times the shift fraction, with no vertical shift.
 */
export class LinearGradientTranslation {
  constructor(readonly shift: number) {}

  transform(rect: Rect): { translateX: number; translateY: number } {
    return { translateX: rect.width * this.shift, translateY: 0 };
  }
}

export const BAR_HEIGHT = 10;
export const BAR_WIDTH_FRACTION = 0.8;

/** The bar's colours and stops: grey, black at 54 %, grey at 0, 0.6 and 1. */
const SWEEP_COLOURS = [palette.grey, palette.black54, palette.grey] as const;
const SWEEP_STOPS = [0, 0.6, 1] as const;

/**
 * The moving bar of a playing station: 10 high, 80 % of the screen wide, its
 * dark band at 60 % of the width sweeping right out of the bar in 1.5 s and
 * back in the next 1.5 s, without end.
 */
export function RadioPlayerLine() {
  const screenWidth = useScreenWidth();
  const width = screenWidth * BAR_WIDTH_FRACTION;
  const rect = { width, height: BAR_HEIGHT };
  const value = useRepeatReverse(1500);
  // Linear in the shift fraction, so interpolating its two ends is exact.
  const translateX = value.interpolate({
    inputRange: [0, 1],
    outputRange: [new LinearGradientTranslation(0).transform(rect).translateX, new LinearGradientTranslation(1).transform(rect).translateX],
  });

  const gradient = (
    <LinearGradient colors={SWEEP_COLOURS} locations={SWEEP_STOPS} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={StyleSheet.absoluteFill} />
  );
  return (
    // The bar's own fill is the gradient's end colour: the gradient is clamped at its ends.
    <View testID="radio-player-line" style={[styles.bar, { width }]}>
      {CSS_LOOPS ? (
        // The browser moves a plain view by itself; Animated would redraw it through React each frame.
        <View testID="radio-player-sweep" style={[StyleSheet.absoluteFill, CSS_LOOPS.pingPong]}>
          {gradient}
        </View>
      ) : (
        <Animated.View testID="radio-player-sweep" style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
          {gradient}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: BAR_HEIGHT,
    borderRadius: 20,
    overflow: 'hidden',
    marginVertical: 10,
    alignSelf: 'center',
    backgroundColor: palette.grey,
    // The sweep runs left to right whatever the layout direction.
    direction: 'ltr',
  },
});
