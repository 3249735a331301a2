import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { palette } from '../palette';
import { kufam } from '../theme';
import { CSS_LOOPS } from './cssLoops';
import { NATIVE_DRIVER } from './nativeDriver';
import { Icon } from './icon';
import { useReduceMotion } from './reduceMotion';

/**
 * An animation controller: a value from 0 to 1, run
 * linearly 0 → 1 in `duration` ms and back 1 → 0 in the next `duration` ms,
 * without end, from the first showing until the view is removed. Where the
 * platform runs the loop itself (`CSS_LOOPS`), the value stays at 0.
 */
export function useRepeatReverse(duration: number, useNativeDriver = NATIVE_DRIVER): Animated.Value {
  const value = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    value.setValue(0);
    if (CSS_LOOPS) return undefined;
    const step = (toValue: number) => Animated.timing(value, { toValue, duration, easing: Easing.linear, useNativeDriver, isInteraction: false });
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]));
    loop.start();
    return () => {
      loop.stop();
      value.stopAnimation();
    };
  }, [value, duration, useNativeDriver]);
  return value;
}

/** The rotation of the radio icon for a controller value: value × 2π, so 0 and 1 look the same. */
export function radioTurn(value: number): string {
  return `${value * 360}deg`;
}

/** A black radio icon that turns one full turn clockwise and back, each in one second, without end. */
export function BlackRadioAnimated() {
  const value = useRepeatReverse(1000);
  const icon = <Icon name="radio" size={70} color={palette.black} />;
  const a11y = { testID: 'black-radio-animated', accessibilityRole: 'progressbar', accessibilityLabel: 'جارٍ التحميل' } as const;
  // The browser turns a plain view by itself; Animated would redraw it through React each frame.
  if (CSS_LOOPS) {
    return (
      <View {...a11y} style={[styles.centred, CSS_LOOPS.turn]}>
        {icon}
      </View>
    );
  }
  const rotate = value.interpolate({ inputRange: [0, 1], outputRange: [radioTurn(0), radioTurn(1)] });
  return (
    <Animated.View {...a11y} style={[styles.centred, { transform: [{ rotate }] }]}>
      {icon}
    </Animated.View>
  );
}

const SEGMENT_FRACTION = 0.35;
const SWEEP_MS = 1400;

/**
 * An indeterminate linear progress bar: a white segment that sweeps across a
 * grey track, at least 10 high, corner radius 10.
 */
export function LinerLoading() {
  const [width, setWidth] = useState(0);
  const progress = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    if (CSS_LOOPS) return undefined;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      progress.stopAnimation();
    };
  }, [progress]);

  const segment = width * SEGMENT_FRACTION;
  // Left to right across the track, entering and leaving beyond its ends.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });

  return (
    <View
      testID="liner-loading"
      accessibilityRole="progressbar"
      accessibilityLabel="جارٍ التحميل"
      style={styles.track}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {CSS_LOOPS ? (
        <View style={[styles.segment, styles.cssSegment, CSS_LOOPS.sweep]} />
      ) : width > 0 ? (
        <Animated.View style={[styles.segment, { width: segment, transform: [{ translateX }] }]} />
      ) : null}
    </View>
  );
}

export const BLINK_PERIOD_MS = 1500;
export const LIVE_TEXT = 'مباشر';

/** One blink step: exactly 1.0 becomes 0.1, anything else becomes 1.0. */
export function nextOpacity(opacity: number): number {
  return opacity === 1.0 ? 0.1 : 1.0;
}

/** An opacity that animates linearly over one period toward its target, as an implicit animation, or takes it at once. */
function useFadeTo(target: number, atOnce: boolean): Animated.Value {
  const opacity = useState(() => new Animated.Value(target))[0];
  useEffect(() => {
    if (atOnce) {
      opacity.stopAnimation();
      opacity.setValue(target);
      return undefined;
    }
    const fade = Animated.timing(opacity, {
      toValue: target,
      duration: BLINK_PERIOD_MS,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
      isInteraction: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, target, atOnce]);
  return opacity;
}

/**
 * The "live" mark: a pink dot and the word "مباشر", fading out and in together
 * every 1.5 s; fully shown and still while the device asks for reduced motion.
 */
export function BlinkingCircle() {
  const still = useReduceMotion();
  const [target, setTarget] = useState(1.0);

  // Where the platform runs the blink itself, the values stay at 1.
  const byValues = !still && !CSS_LOOPS;
  useEffect(() => {
    if (!byValues) return undefined;
    const timer = setInterval(() => setTarget(nextOpacity), BLINK_PERIOD_MS);
    return () => clearInterval(timer);
  }, [byValues]);

  const shown = byValues ? target : 1.0;
  const dotOpacity = useFadeTo(shown, !byValues);
  const textOpacity = useFadeTo(shown, !byValues);
  if (CSS_LOOPS) {
    const blink = still ? undefined : CSS_LOOPS.blink;
    return (
      <View testID="blinking-circle" style={styles.live}>
        <View testID="blinking-circle-dot" style={[styles.dot, blink]} />
        <Text style={[styles.liveText, blink]}>{LIVE_TEXT}</Text>
      </View>
    );
  }

  return (
    <View testID="blinking-circle" style={styles.live}>
      <Animated.View testID="blinking-circle-dot" style={[styles.dot, { opacity: dotOpacity }]} />
      <Animated.Text style={[styles.liveText, { opacity: textOpacity }]}>{LIVE_TEXT}</Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    minHeight: 10,
    height: 10,
    alignSelf: 'stretch',
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.grey,
  },
  segment: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 10, backgroundColor: palette.white },
  cssSegment: { width: `${SEGMENT_FRACTION * 100}%` },
  centred: { alignSelf: 'center' },
  live: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.pink, marginEnd: 5 },
  liveText: { ...kufam(700), fontSize: 12, color: palette.pink },
});
