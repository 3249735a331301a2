import { startTransition, useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendHand } from '../../backend/backendhand';
import { acceptedLoad, loadKeptList } from '../../backend/data/keptlists';
import { NotificationData } from '../../backend/data/notifications_data';
import { pageAnswer, shownPageAnswer } from '../../backend/data/pageAnswers';
import { readRecords, readText, type JsonObject } from '../../backend/records';
import type { ScreenProps } from '../../routes';
import { palette } from '../../palette';
import { kufam } from '../../theme';
import { decorativeOnWeb } from '../../widgets/decorative';
import { KeptListLine } from '../../widgets/keptListLine';
import { breakLongWords } from '../../widgets/longWords';
import { PageBar } from '../../widgets/pageBar';
import { RAISED_SHADOW, SpecialBox } from '../../widgets/specialBox';

export const NOTIFICATIONS_TITLE = 'الإشعارات';

const logo = require('../../../assets/images/kestrologe.png');

/** A notification as the cards show it: its title and text, both JSON texts. */
export type NotificationCard = { title: string; subtitle: string };

/**
 * The card of a notification record, or nothing when its "notification_title"
 * or "notification_subtitle" is missing or not a JSON text: such a record is
 * skipped rather than shown with an invented text.
 */
export function readNotification(record: JsonObject): NotificationCard | undefined {
  const title = readText(record.notification_title);
  const subtitle = readText(record.notification_subtitle);
  return title === undefined || subtitle === undefined ? undefined : { title, subtitle };
}

/** The notifications of an answer, in the server's order; "data" missing or not an array gives none. */
export function readNotifications(answer: JsonObject): NotificationCard[] {
  return notificationCards(readRecords(answer, 'data'));
}

function notificationCards(records: JsonObject[]): NotificationCard[] {
  const cards: NotificationCard[] = [];
  for (const record of records) {
    const card = readNotification(record);
    if (card) cards.push(card);
  }
  return cards;
}

function NotificationItem({ item }: ListRenderItemInfo<NotificationCard>) {
  return (
    <SpecialBox testID="notification-card" padding={16} style={styles.card}>
      <View style={styles.row}>
        <View style={styles.logoColumn}>
          <View style={styles.logoFrame}>
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors testID="notification-logo" {...decorativeOnWeb} />
          </View>
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, breakLongWords]}>{item.title}</Text>
          <View style={styles.gap} />
          <Text selectable style={[styles.subtitle, breakLongWords]}>
            {item.subtitle}
          </Text>
        </View>
      </View>
    </SpecialBox>
  );
}

const Separator = () => <View style={styles.separator} />;

/**
 * The operators' notifications as cards. Each opening loads anew; while the
 * load runs and after a failure only the top bar shows (no status view),
 * unless a list was kept: then that list, under the line that says so.
 */
export function NotificationsPage({ navigation }: ScreenProps<'NotificationsPage'>) {
  const [notificationData] = useState(() => new NotificationData(new BackendHand()));
  // A list that came inside the page is drawn at once, on the server as in the browser.
  const [notifications, setNotifications] = useState<NotificationCard[]>(() => {
    const answer = shownPageAnswer('notifications');
    return notificationCards((answer && acceptedLoad(answer)?.records) ?? []);
  });
  const [keptLine, setKeptLine] = useState<string | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    const getData = async () => {
      // The first opening may find the list in the page the server sent.
      const result = pageAnswer('notifications') ?? (await notificationData.postData());
      // An answer that arrives after the page was closed is dropped.
      if (!alive) return;
      // The page shows no status: an accepted answer changes it, or the list kept from one.
      const load = await loadKeptList('notifications', result);
      if (!alive) return;
      // In short slices, as a transition: a long list does not hold the page up.
      startTransition(() => {
        setNotifications(notificationCards(load.records));
        setKeptLine(load.keptLine);
      });
    };
    void getData();
    return () => {
      alive = false;
    };
  }, [notificationData]);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageBar title={NOTIFICATIONS_TITLE} onBack={() => navigation.goBack()} />
      <FlatList
        role="main"
        testID="notification-list"
        data={notifications}
        keyExtractor={(_item, index) => String(index)}
        renderItem={NotificationItem}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={<KeptListLine text={keptLine} />}
        contentContainerStyle={styles.list}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  list: { paddingTop: 10, paddingBottom: 20, paddingHorizontal: 12 },
  separator: { height: 20 },
  card: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  logoColumn: { marginEnd: 20 },
  logoFrame: {
    width: 80,
    height: 80,
    borderRadius: 40,
    marginBottom: 40,
    padding: 4,
    backgroundColor: palette.grey200,
    boxShadow: RAISED_SHADOW as typeof RAISED_SHADOW[number][],
  },
  logo: { width: '100%', height: '100%', borderRadius: 36 },
  texts: { flex: 1, flexShrink: 1, minWidth: 0, alignItems: 'flex-start' },
  title: { ...kufam(700), fontSize: 18, color: palette.slate },
  gap: { height: 20 },
  subtitle: { ...kufam(400), fontSize: 18, color: palette.teal },
});
