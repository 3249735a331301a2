import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { breakLongWords } from '../../../widgets/longWords';

/** Room under the last card, so that the dashboard's floating add button does not cover it. */
export const LAST_RADIO_ROOM = 100;
export const LAST_ITEM_ROOM = 90;
/** The room between two cards, and above the first. */
export const CARD_SPACE = 10;


/** The room under a card: extra under the last one, where `onlyAfterFirst` drops it for a lone card. */
export function roomBelow(position: number, length: number, room: number, onlyAfterFirst: boolean): number {
  const last = position === length - 1;
  return last && !(onlyAfterFirst && position === 0) ? room : CARD_SPACE;
}

type CardProps = {
  testID: string;
  room: number;
  onPress: () => void;
  children: ReactNode;
  /** A control of its own under the card: beside the card's button, as a button holds no other. */
  after?: ReactNode;
};

/** A card of the dashboard's lists: one button that opens its record, with the room under it. */
export function Card({ testID, room, onPress, children, after }: CardProps) {
  const space = [styles.card, { marginBottom: room }];
  const body = (
    <Pressable
      testID={after ? undefined : testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [after ? undefined : space, styles.cardBody, breakLongWords, pressed && cardStyles.pressed]}
    >
      {children}
    </Pressable>
  );
  if (!after) return body;
  return (
    <View testID={testID} style={space}>
      {body}
      {after}
    </View>
  );
}

export const cardStyles = StyleSheet.create({
  pressed: { opacity: 0.7, transform: [{ scale: 0.98 }] },
  // The column of a card's lines.
  lines: { flex: 1, alignSelf: 'stretch', minWidth: 0 },
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 10, marginTop: CARD_SPACE, gap: 12 },
  cardBody: { gap: 12 },
});
