/*
 * Shows a station's stream outages as a titled box with one row each. The component passes every
 * outage, together with the caller's `now`, to a helper that builds its two texts, so all rows are
 * measured against the same moment.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Outage } from '../../backend/data/stats_data';
import { palette } from '../../palette';
import { kufam } from '../../theme';
import { SpecialBox } from '../../widgets/specialBox';
import { clockText, sinceText } from './statsmodel';

export const OUTAGE_TEXTS = {
  title: 'انقطاعات البث',
  none: 'لم ينقطع البث في هذه المدة.',
  lasting: 'ما زال متوقفًا',
  length: 'المدة: ',
} as const;

/** One outage as a line: from when to when in the device's time, and how long. */
export function outageLines(outage: Outage, now: Date): { when: string; length: string } {
  // An outage without an end is still going on, so its length runs up to `now`.
  const end = outage.end ?? now;
  // Milliseconds are rounded to whole seconds: 90,400 ms becomes 90. The floor of 0 keeps a start
  // later than `now` from giving a negative length.
  const length = `${OUTAGE_TEXTS.length}${clockText(Math.max(0, Math.round((end.getTime() - outage.start.getTime()) / 1000)))}`;
  const when = outage.end
    ? `من ${sinceText(outage.start, now)} إلى ${sinceText(outage.end, now)}`
    : `منذ ${sinceText(outage.start, now)}، ${OUTAGE_TEXTS.lasting}`;
  return { when, length };
}

/** The station's stream outages of the range, newest first; nothing for a server that keeps none. */
export function OutageList({ outages, now }: { outages: Outage[] | undefined; now: Date }) {
  // Undefined and empty differ: undefined renders nothing, while an empty list still shows the box
  // with the line that there were no outages.
  if (!outages) return null;
  return (
    <SpecialBox style={styles.box} centered={false}>
      <Text accessibilityRole="header" style={styles.title}>
        {OUTAGE_TEXTS.title}
      </Text>
      {outages.length === 0 ? <Text style={styles.none}>{OUTAGE_TEXTS.none}</Text> : null}
      {outages.map((outage) => {
        const { when, length } = outageLines(outage, now);
        // Rows keep the order of the array, as nothing is sorted here. The start time is the React
        // key, so it has to be unique within the list.
        return (
          <View key={outage.start.getTime()} testID="outage" style={styles.row}>
            <Text style={[styles.when, !outage.end && styles.lasting]}>{when}</Text>
            <Text style={styles.length}>{length}</Text>
          </View>
        );
      })}
    </SpecialBox>
  );
}

const styles = StyleSheet.create({
  box: { padding: 12, gap: 8 },
  title: { ...kufam(700), fontSize: 15, color: palette.black },
  none: { ...kufam(400), fontSize: 14, color: palette.grey700 },
  row: { gap: 2, paddingVertical: 4, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.grey300 },
  when: { ...kufam(500), fontSize: 14, color: palette.black },
  lasting: { color: palette.pink },
  length: { ...kufam(400), fontSize: 13, color: palette.grey700 },
});
