import { StyleSheet, Text } from 'react-native';

import type { LiveStation } from '../../backend/data/stats_data';
import { palette } from '../../palette';
import { kufam } from '../../theme';

/** How many stations are down now, said with the counted word as Arabic agrees it with the number; nothing for none. */
export function downSummary(count: number): string | undefined {
  if (!Number.isInteger(count) || count <= 0) return undefined;
  if (count === 1) return 'محطة واحدة متوقفة الآن';
  if (count === 2) return 'محطتان متوقفتان الآن';
  if (count <= 10) return `${count} محطات متوقفة الآن`;
  return `${count} محطة متوقفة الآن`;
}

/** The stations whose stream the server finds down now. */
export function stationsDown(live: ReadonlyMap<string, LiveStation>): number {
  let n = 0;
  for (const station of live.values()) if (station.stream === 'down') n += 1;
  return n;
}

/** The dashboard's line of stations down now; nothing while none is. */
export function DownSummary({ live }: { live: ReadonlyMap<string, LiveStation> }) {
  const line = downSummary(stationsDown(live));
  if (!line) return null;
  return (
    // Read out as it changes; the dashboard's alerts are its failure lines.
    <Text testID="down-summary" accessibilityLiveRegion="polite" style={styles.line}>
      {line}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    ...kufam(700),
    fontSize: 15,
    color: palette.black,
    textAlign: 'center',
    borderColor: palette.red,
    borderWidth: 2,
    borderRadius: 10,
    paddingVertical: 6,
    paddingHorizontal: 12,
    marginHorizontal: 12,
    marginTop: 8,
  },
});
