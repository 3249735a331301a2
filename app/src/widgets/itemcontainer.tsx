import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { palette } from '../palette';
import { useScreenWidth } from './column';
import { kufam } from '../theme';
import { BlinkingCircle, LIVE_TEXT } from './AnimatedRadioEffect';
import { SpecialBox } from './specialBox';
import { StationImage } from './stationImage';
import { Icon } from './icon';

/** The id of the one hidden text that tells a screen reader what a card does. */
export const CARD_HINT_ID = 'station-card-hint';
export const CARD_HINT = 'يفتح صفحة الاستماع إلى المحطة';

// Every card is this tall with this gap below it, and the first has room above it:
// the list knows where each card lies without drawing the ones before it.
const CARD_HEIGHT = 160;
const CARD_GAP = 20;
const FIRST_CARD_TOP = 10;
// A 412×915 phone shows five cards on opening: their pictures load at once, and are in the page the server draws.
const FIRST_SCREEN_CARDS = 5;
const CARD_MARGIN = 10;
const CARD_PADDING = 8;
const ROW_GAP = 10;
// The picture's share of the card's row, beside the name and marks.
const PICTURE_FLEX = 4;
const SIDE_FLEX = 5;

/** The longest side a card's picture takes on a screen `screenWidth` points wide. */
export function cardPictureSide(screenWidth: number): number {
  const row = screenWidth - 2 * CARD_MARGIN - 2 * CARD_PADDING - ROW_GAP;
  return Math.max((row * PICTURE_FLEX) / (PICTURE_FLEX + SIDE_FLEX), CARD_HEIGHT - 2 * CARD_PADDING);
}

/** Where card `index` lies in the list, as FlatList's getItemLayout gives it. */
export function cardLayout(_data: unknown, index: number): { length: number; offset: number; index: number } {
  const step = CARD_HEIGHT + CARD_GAP;
  return index === 0
    ? { length: FIRST_CARD_TOP + step, offset: 0, index }
    : { length: step, offset: FIRST_CARD_TOP + index * step, index };
}

/** What a card shows of its station; `down`: the server finds its stream down now. */
export type CardStation = { name: string; image: string; live: boolean; down?: boolean };

export const STREAM_DOWN_TEXT = 'البث متوقف الآن';

type Props = {
  station: CardStation;
  /** The card's place in the home page's list. */
  position: number;
  /** Web: the player page's address, where a tap leads also before the app runs. */
  href?: string;
  onOpen: () => void;
};

// The web names the hint by reference; native reads it from the card itself.
const hintProps = Platform.OS === 'web' ? { 'aria-describedby': CARD_HINT_ID } : { accessibilityHint: CARD_HINT };

/** One station card; a tap anywhere on it opens the player page. */
export function ItemContainer({ station, position, href, onOpen }: Props) {
  const pictureSide = cardPictureSide(useScreenWidth());
  return (
    <Pressable
      testID="station-card"
      // Web: a link to the player's address, which works before the app runs.
      accessibilityRole={Platform.OS === 'web' && href ? 'link' : 'button'}
      // The live mark is inside the card, whose name stands for all of it.
      accessibilityLabel={station.down ? `${station.name}، ${STREAM_DOWN_TEXT}` : station.live ? `${station.name}، ${LIVE_TEXT}` : station.name}
      {...hintProps}
      {...(Platform.OS === 'web' && href ? ({ href } as object) : {})}
      onPress={(event) => {
        // The running app opens the player itself: the link is for the page before it runs.
        if (href) event?.preventDefault();
        onOpen();
      }}
      style={({ pressed }) => [styles.space, position === 0 && styles.first, pressed && styles.pressed, href !== undefined && notDragged]}
    >
      <SpecialBox padding={CARD_PADDING} style={styles.card}>
        <View style={styles.row}>
          {/* The name is on the card: the picture only decorates. */}
          <StationImage
            name={station.image}
            first={position < FIRST_SCREEN_CARDS}
            shownSide={pictureSide}
            fit="contain"
            radius={10}
            style={styles.picture}
          />
          <View style={styles.side}>
            <SpecialBox>
              <Text testID="station-name" style={styles.name}>
                {station.name}
              </Text>
            </SpecialBox>
            {/* A stream that is down is not live, whatever the station says. */}
            {station.down ? (
              <Text testID="station-down" numberOfLines={1} style={styles.down}>
                {STREAM_DOWN_TEXT}
              </Text>
            ) : null}
            <View style={styles.marks}>
              <SpecialBox>
                <DecorIcon name="radio" />
              </SpecialBox>
              {station.live && !station.down ? <BlinkingCircle /> : null}
              <SpecialBox>
                <DecorIcon name="play-arrow" />
              </SpecialBox>
            </View>
          </View>
        </View>
      </SpecialBox>
    </Pressable>
  );
}

/** An icon that only decorates: screen readers skip it. */
function DecorIcon({ name }: { name: 'radio' | 'play-arrow' }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <Icon name={name} size={24} color={palette.black} />
    </View>
  );
}

// A link a mouse drags along would carry its address away, not pull the list down.
const notDragged = (Platform.OS === 'web' ? { WebkitUserDrag: 'none' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  space: { marginHorizontal: CARD_MARGIN, marginBottom: CARD_GAP },
  first: { marginTop: FIRST_CARD_TOP },
  pressed: { opacity: 0.7, transform: [{ scale: 0.98 }] },
  card: { height: CARD_HEIGHT },
  row: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', gap: ROW_GAP },
  picture: { flex: PICTURE_FLEX },
  side: { flex: SIDE_FLEX, justifyContent: 'space-between' },
  name: { ...kufam(500), fontSize: 16, textAlign: 'center', color: palette.black },
  marks: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  down: { ...kufam(700), fontSize: 13, textAlign: 'center', color: palette.pink },
});
