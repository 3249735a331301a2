import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { palette } from '../palette';
import { kufam } from '../theme';
import { NATIVE_DRIVER } from './nativeDriver';
import { Icon } from './icon';


/**
 * An animation controller: a value from 0 to 1, run
 * linearly 0 → 1 in `duration` ms and back 1 → 0 in the next `duration` ms,
 * without end, from the first showing until the view is removed.
 */
export function useRepeatReverse(duration: number, useNativeDriver = NATIVE_DRIVER): Animated.Value {
  const value = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    value.setValue(0);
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
  const rotate = value.interpolate({ inputRange: [0, 1], outputRange: [radioTurn(0), radioTurn(1)] });
  return (
    <Animated.View
      testID="black-radio-animated"
      accessibilityRole="progressbar"
      accessibilityLabel="جارٍ التحميل"
      style={{ alignSelf: 'center', transform: [{ rotate }] }}
    >
      <Icon name="radio" size={70} color={palette.black} />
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
      {width > 0 ? (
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

/** An opacity that animates linearly over one period toward its target, as an implicit animation. */
function useFadeTo(target: number): Animated.Value {
  const opacity = useState(() => new Animated.Value(target))[0];
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: target,
      duration: BLINK_PERIOD_MS,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
      isInteraction: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, target]);
  return opacity;
}

/** The "live" mark: a pink dot and the word "مباشر", fading out and in together every 1.5 s. */
export function BlinkingCircle() {
  const [target, setTarget] = useState(1.0);

  useEffect(() => {
    const timer = setInterval(() => setTarget(nextOpacity), BLINK_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);

  const dotOpacity = useFadeTo(target);
  const textOpacity = useFadeTo(target);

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
  live: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.pink, marginEnd: 5 },
  liveText: { ...kufam(700), fontSize: 12, color: palette.pink },
});
