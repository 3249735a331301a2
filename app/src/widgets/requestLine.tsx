import { StyleSheet, Text } from 'react-native';

import { palette } from '../palette';
import { kufam } from '../theme';

/** One centred line that a screen reader reads out as it appears. */
export function RequestLine({ text, tone = 'failure', testID }: { text: string; tone?: 'failure' | 'warning' | 'done' | 'quiet'; testID?: string }) {
  return (
    <Text
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.line, tone === 'warning' && styles.warning, tone === 'done' && styles.done, tone === 'quiet' && styles.quiet]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...kufam(700), fontSize: 15, color: palette.pink, textAlign: 'center', marginTop: 12, paddingHorizontal: 16 },
  warning: { color: palette.black, backgroundColor: palette.amber, borderRadius: 10, paddingVertical: 8, marginHorizontal: 12 },
  // What went well, as plainly as a warning.
  done: { color: palette.black, backgroundColor: palette.tealAccent, borderRadius: 10, paddingVertical: 8, marginHorizontal: 12 },
  // A small line that does not stand in for what the screen shows.
  quiet: { ...kufam(500), fontSize: 13, color: palette.slate, marginTop: 6 },
});
