/*
 * Draws one station out of a list as a card that opens its editor, joining the stored record with
 * live figures when the caller has them. The record gives the picture, details, link and totals;
 * its id is then the key into the live map, which adds the outage line, the listener count and
 * what is on air. The live map and the statistics callback are both optional, and each part that
 * depends on them is left out when they are missing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readRadioRecord } from '../../../backend/data/addradio_data';
import type { LiveStation } from '../../../backend/data/stats_data';
import type { JsonObject } from '../../../backend/records';
import type { EditorRoute } from '../../../routes';
import { palette } from '../../../palette';
import { kufam } from '../../../theme';
import { leftToRight } from '../../../widgets/bidi';
import { SpecialBox } from '../../../widgets/specialBox';
import { StationImage } from '../../../widgets/stationImage';
import { RichTextCustom } from '../../../widgets/textformfields';
import { radioEditor } from '../editorroutes';
import { sinceText } from '../statsmodel';
import { Card, cardStyles, LAST_RADIO_ROOM, roomBelow } from './card';
import { breakLongWords } from '../../../widgets/longWords';

/**
 * Only the list, the position and onOpen are required, so the same card also works where no live
 * figures are loaded.
 */
type RadioContainerProps = {
  radios: JsonObject[];
  position: number;
  onOpen: (route: EditorRoute) => void;
  /**
   * Keyed by station id. A missing map and a station absent from it have the same effect: no live
   * lines on the card.
   */
  live?: ReadonlyMap<string, LiveStation>;
  /**
   * Gets the id and the name, and its presence alone decides whether the statistics button exists.
   */
  onStats?: (radioId: string, name: string) => void;
};

/**
 * The labels that end in a space are joined directly to a value, so that space must stay.
 */
export const LIVE_TEXTS = { now: 'المستمعون الآن: ', onAir: 'على الهواء: ', down: 'البث متوقف منذ ', stats: 'إحصاءات' } as const;

// A link or a file name keeps its order inside the right-to-left card.
const ltrOrNothing = (text: string | undefined) => (text ? leftToRight(text) : '');

/** A station's card: picture and details, then its link and its listening totals. */
export function RadioContainer({ radios, position, onOpen, live, onStats }: RadioContainerProps) {
  // A position outside the list gives undefined, and nothing is drawn.
  const record = radios[position];
  if (!record) return null;
  const radio = readRadioRecord(record);
  // The outage line needs both a 'down' stream and a start time. Its duration is measured against
  // the clock at render, so it moves on only when the card renders again.
  const station = live?.get(radio.id);
  // Handed to Card as after, the button sits beside the card's own pressable, so pressing it does
  // not open the editor. Its spoken label adds the station's name, which tells apart buttons that
  // look alike down the list. When this is undefined, Card draws the single pressable without a
  // wrapper.
  const stats = onStats ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${LIVE_TEXTS.stats} ${radio.name}`}
      onPress={() => onStats(radio.id, radio.name)}
      style={({ pressed }) => [styles.statsButton, pressed && cardStyles.pressed]}
    >
      <Text style={styles.statsText}>{LIVE_TEXTS.stats}</Text>
    </Pressable>
  ) : undefined;
  // The last of four stations, at position 3, gets 100 below it; the others get 10, and so does a
  // lone station. In the totals, ?? blanks only null or undefined, so a zero is kept. The listener
  // count is also drawn at zero, while an empty nowPlaying drops its line.
  return (
    <Card
      testID="radio-card"
      room={roomBelow(position, radios.length, LAST_RADIO_ROOM, true)}
      onPress={() => onOpen(radioEditor(record))}
      after={stats}
    >
      <View style={styles.upper}>
        <SpecialBox style={styles.half}>
          <StationImage name={radio.image} shownSide="measured" fit="fill" radius={15} style={styles.picture} />
        </SpecialBox>
        <SpecialBox style={styles.half}>
          <View style={cardStyles.lines}>
            <RichTextCustom label="المُعرّف: " value={radio.id} />
            <RichTextCustom label="الاسم: " value={radio.name} />
            {/* Under the name it belongs to, not at the card's foot where it reads as the next card's. */}
            {station?.stream === 'down' && station.since ? (
              <Text testID="stream-down" style={styles.down}>
                {LIVE_TEXTS.down + sinceText(station.since, new Date())}
              </Text>
            ) : null}
            <RichTextCustom label="التفعيل: " value={radio.isActive ? 'مُفعّلة' : 'غير مفعّلة'} />
            <RichTextCustom label="مباشر: " value={radio.isLive ? 'بث مباشر' : 'مُتوَقّف'} />
            <RichTextCustom label="اسم الصورة: " value={ltrOrNothing(radio.shownImage)} />
          </View>
        </SpecialBox>
      </View>
      <SpecialBox border style={styles.linkBox}>
        <Text style={[styles.heading, breakLongWords]}>رابط الإذاعة: </Text>
        <Text style={[styles.link, breakLongWords]}>{ltrOrNothing(radio.shownLink)}</Text>
        <SpecialBox border highlighted style={styles.totalsBox}>
          <View style={styles.totals}>
            <View style={styles.total}>
              <RichTextCustom label="الزائرين: " value={radio.visitors ?? ''} />
            </View>
            <View style={styles.total}>
              <RichTextCustom label="وقت الاستماع: " value={radio.listeningTime ?? ''} />
            </View>
          </View>
        </SpecialBox>
      </SpecialBox>
      {station ? (
        <View style={styles.live}>
          <RichTextCustom label={LIVE_TEXTS.now} value={String(station.listeningNow)} />
          {station.nowPlaying ? <RichTextCustom label={LIVE_TEXTS.onAir} value={station.nowPlaying} /> : null}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The upper row stretches both halves to one height, so the picture grows with the details beside
 * it and never falls below 120. The totals may wrap, which moves the second under the first when
 * both do not fit on one line.
 */
const styles = StyleSheet.create({
  live: { marginTop: 8, gap: 4 },
  down: { ...kufam(700), fontSize: 14, color: palette.red, marginTop: -4, marginBottom: 10 },
  statsButton: { alignSelf: 'flex-start', marginTop: 8, paddingVertical: 6, paddingHorizontal: 16, borderRadius: 16, backgroundColor: palette.grey300 },
  statsText: { ...kufam(700), fontSize: 14, color: palette.black },
  upper: { flexDirection: 'row', alignItems: 'stretch', gap: 10 },
  // Both halves are as wide as each other whatever their texts.
  half: { flex: 1, flexBasis: 0, minWidth: 0 },
  picture: { flex: 1, alignSelf: 'stretch', minHeight: 120 },
  linkBox: { alignSelf: 'stretch' },
  heading: { ...kufam(700), fontSize: 14, color: palette.black, textAlign: 'center', marginBottom: 6 },
  link: { ...kufam(400), fontSize: 14, color: palette.black, textAlign: 'center', marginBottom: 10 },
  totalsBox: { alignSelf: 'stretch' },
  totals: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 },
  total: { flexShrink: 1, minWidth: 0 },
});
