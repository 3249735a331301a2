/*
 * Draws one notification out of a list as a card that opens its editor. The record is read for the
 * title, the text and the active flag, while the unread record itself goes to notificationEditor
 * for the route.
 */
import { Image, StyleSheet, Text, View, type BoxShadowValue } from 'react-native';

import { readNotificationRecord } from '../../../backend/data/AddNotification_data';
import type { JsonObject } from '../../../backend/records';
import type { EditorRoute } from '../../../routes';
import { palette } from '../../../palette';
import { kufam } from '../../../theme';
import { RAISED_SHADOW, SpecialBox } from '../../../widgets/specialBox';
import { RichTextCustom } from '../../../widgets/textformfields';
import { notificationEditor } from '../editorroutes';
import { Card, LAST_ITEM_ROOM, roomBelow } from './card';
import { breakLongWords } from '../../../widgets/longWords';

/**
 * The path must stay a literal string, since the bundler resolves the image at build time.
 */
const logo = require('../../../../assets/images/kestrologe.png');

/**
 * The list comes along with the position so that roomBelow can tell whether this card is the last.
 */
type NotificationsContainerProps = { notifications: JsonObject[]; position: number; onOpen: (route: EditorRoute) => void };

/** A notification's card: the logo, its title and text, and whether listeners see it. */
export function NotificationsContainer({ notifications, position, onOpen }: NotificationsContainerProps) {
  // A position outside the list gives undefined, so nothing is drawn.
  const record = notifications[position];
  if (!record) return null;
  const notification = readNotificationRecord(record);
  // Passing false keeps the extra room even for a lone card: at position 0 of 1 it gets 90 below,
  // and a card that is not last gets 10.
  return (
    <Card
      testID="notification-card"
      room={roomBelow(position, notifications.length, LAST_ITEM_ROOM, false)}
      onPress={() => onOpen(notificationEditor(record))}
    >
      <SpecialBox>
        <View style={styles.notificationRow}>
          <View style={styles.logoFrame}>
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors testID="notification-logo" />
          </View>
          <View style={styles.texts}>
            <Text style={[styles.title, breakLongWords]}>{notification.shownTitle}</Text>
            <Text selectable style={[styles.subtitle, breakLongWords]}>
              {notification.shownSubtitle}
            </Text>
          </View>
        </View>
        <SpecialBox style={styles.shownBox}>
          <RichTextCustom label="التفعيل: " value={notification.isActive ? 'ظاهر للمستخدمين' : 'غير ظاهر للمستخدمين'} />
        </SpecialBox>
      </SpecialBox>
    </Card>
  );
}

/**
 * The frame's radius of 20 is the logo's 15 plus the padding of 5, so the two corners run
 * parallel. The text column has a minimum width of 0, which lets long words wrap beside the logo
 * instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  notificationRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 16 },
  logoFrame: {
    borderRadius: 20,
    padding: 5,
    backgroundColor: palette.grey200,
    boxShadow: RAISED_SHADOW as BoxShadowValue[],
  },
  logo: { width: 80, height: 80, borderRadius: 15 },
  texts: { flex: 1, flexShrink: 1, minWidth: 0, alignItems: 'flex-start', gap: 10 },
  title: { ...kufam(700), fontSize: 16, color: palette.slate },
  subtitle: { ...kufam(400), fontSize: 15, color: palette.teal },
  shownBox: { alignSelf: 'stretch', marginTop: 14 },
});
