/*
 * Draws a motionless horizontal gradient bar, sized from the current screen width and the height
 * and width fraction shared with RadioPlayerLine.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { palette } from '../palette';
import { BAR_HEIGHT, BAR_WIDTH_FRACTION } from './RadioPlayerLine';
import { useScreenWidth } from './column';

const STILL_COLOURS = [palette.black54, palette.grey, palette.black54] as const;
/**
 * One stop per colour, in the same order: the middle colour is reached at half the width.
 */
const STILL_STOPS = [0, 0.5, 1] as const;

/** The still bar of a paused station: dark grey at both ends, grey in the middle. */
export function NormalContainer() {
  const width = useScreenWidth();
  return (
    <LinearGradient
      testID="normal-container"
      colors={STILL_COLOURS}
      locations={STILL_STOPS}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.bar, { width: width * BAR_WIDTH_FRACTION }]}
    />
  );
}

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT, borderRadius: 20, marginVertical: 10, alignSelf: 'center', overflow: 'hidden' },
});
