/*
 * Draws what a station has on air: one line for the current title and a button that unfolds the
 * titles aired before. The data comes in through props as an OnAir value; the one state kept here
 * is whether the list is unfolded.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OnAir } from '../../backend/data/radiopage_data';
import { palette } from '../../palette';
import { kufam } from '../../theme';
import { SpecialBox } from '../../widgets/specialBox';
import { clockTime } from './onair';

export const RECENT_TITLES = 'آخر ما أُذيع';

/** The title on air as one line: the artist before it when the station names one. */
export function onAirText(onAir: OnAir): string {
  // With artist "A" and title "B" this gives "A - B"; with an empty artist just "B", without a
  // stray dash.
  return onAir.artist !== '' ? `${onAir.artist} - ${onAir.title}` : onAir.title;
}

/** What is on air, under the station's name. */
export function OnAirLine({ onAir }: { onAir: OnAir }) {
  return (
    <Text testID="on-air" numberOfLines={2} style={styles.onAir}>
      {onAirText(onAir)}
    </Text>
  );
}

/** The control that opens the titles aired before, newest first, each with its time on this device's clock. */
export function RecentTitles({ recent }: { recent: OnAir['recent'] }) {
  // Stands before the early return because React needs the same hooks in the same order at every
  // render, also when the list is empty.
  const [open, setOpen] = useState(false);
  if (recent.length === 0) return null;
  // The list is mounted only while open. Its keys join time and title, so two titles with the same
  // time stay apart; the same title at the same time twice would clash.
  return (
    <View style={styles.recent}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RECENT_TITLES}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((was) => !was)}
        style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
      >
        <Text style={styles.toggleText}>{RECENT_TITLES}</Text>
      </Pressable>
      {open ? (
        <SpecialBox testID="recent-titles" centered={false} style={styles.list}>
          {recent.map((item) => (
            <View key={`${item.at.getTime()}-${item.title}`} style={styles.row}>
              <Text style={styles.time}>{clockTime(item.at)}</Text>
              <Text style={styles.title}>{item.title}</Text>
            </View>
          ))}
        </SpecialBox>
      ) : null}
    </View>
  );
}

/**
 * Digits of equal width keep the times in a column, and flexShrink lets a long title wrap beside
 * its time instead of running out of the row.
 */
const styles = StyleSheet.create({
  onAir: { ...kufam(400), fontSize: 16, color: palette.grey700, textAlign: 'center', marginTop: 6 },
  recent: { alignSelf: 'stretch', alignItems: 'center', gap: 12 },
  toggle: { paddingVertical: 6, paddingHorizontal: 16, borderRadius: 16, backgroundColor: palette.grey300 },
  pressed: { opacity: 0.7 },
  toggleText: { ...kufam(700), fontSize: 14, color: palette.black },
  list: { alignSelf: 'stretch', gap: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  time: { ...kufam(700), fontSize: 14, color: palette.grey700, fontVariant: ['tabular-nums'] },
  title: { ...kufam(400), fontSize: 14, color: palette.black, flexShrink: 1 },
});
