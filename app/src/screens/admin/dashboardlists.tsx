import { useLocale } from '@react-navigation/native';
import { useRef, type ComponentRef, type ReactNode } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type BoxShadowValue,
  type ListRenderItem,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';

import { asText, flagOn, readText, type JsonObject } from '../../backend/records';
import type { EditorRoute } from '../../routes';
import { palette } from '../../palette';
import { kufam } from '../../theme';
import { leftToRight } from '../../widgets/bidi';
import { RefreshableList } from '../../widgets/refreshableList';
import type { RefreshProps } from '../../widgets/refresh';
import { RAISED_SHADOW, SpecialBox } from '../../widgets/specialBox';
import { StationImage } from '../../widgets/stationImage';
import { RichTextCustom } from '../../widgets/textformfields';
import { Icon, type IconName } from '../../widgets/icon';
import { sinceText, type LiveStation } from './statsmodel';

const logo = require('../../../assets/images/kestrologe.png');

/** One tile of the chooser: its label and its icon. */
export type ChooserEntry = { label: string; icon: IconName };

/** Which kind of card the chosen section lists. */
export type PartKind = 'radio' | 'admin' | 'notification';

/** Stands for any password on an admin card, whatever its length. */
export const PASSWORD_MASK = '••••••••';

/** Room under the last card, so that the dashboard's floating add button does not cover it. */
export const LAST_RADIO_ROOM = 100;
export const LAST_ITEM_ROOM = 90;
const CARD_SPACE = 10;

// A browser sizes a text by its longest word: a long name or link would widen
// the card past the window. react-native-web passes these CSS properties on;
// word-break is inherited, so it also reaches the runs of RichTextCustom.
type WebTextStyle = TextStyle & { wordBreak?: 'break-word'; overflowWrap?: 'anywhere' };
const breakLongWords = Platform.select<WebTextStyle>({ web: { wordBreak: 'break-word', overflowWrap: 'anywhere' }, default: {} });

/**
 * The list the chosen section shows, by the tile's number: 1 is the stations
 * section; 2 is the administrators section for a manager (flag exactly "1")
 * and the notifications section for anyone else; any other number is the
 * notifications section.
 */
export function partKind(selected: number, maneger: string): PartKind {
  if (selected === 1) return 'radio';
  if (selected === 2 && flagOn(maneger)) return 'admin';
  return 'notification';
}

type Editor<S extends EditorRoute['screen']> = Extract<EditorRoute, { screen: S }>;

/** The radio editor filled from a radio record, every entry as text. */
export function radioEditor(record: JsonObject): Editor<'AddRadio'> {
  return {
    screen: 'AddRadio',
    params: {
      id: asText(record.radio_id),
      name: asText(record.radio_name),
      active: asText(record.radio_active),
      live: asText(record.radio_live),
      image: asText(record.radio_image),
      link: asText(record.radio_link),
    },
  };
}

/** The admin editor filled from an admin record, the stored password included. */
export function adminEditor(record: JsonObject): Editor<'AddAdmin'> {
  return {
    screen: 'AddAdmin',
    params: {
      id: asText(record.admin_id),
      name: asText(record.admin_name),
      pass: asText(record.admin_pass),
      active: asText(record.admin_active),
      maneger: asText(record.admin_maneger),
    },
  };
}

/** The notification editor filled from a notification record. */
export function notificationEditor(record: JsonObject): Editor<'AddNotification'> {
  return {
    screen: 'AddNotification',
    params: {
      id: asText(record.notification_id),
      title: asText(record.notification_title),
      subtitle: asText(record.notification_subtitle),
      active: asText(record.notification_active),
    },
  };
}

/** The editor of the selected list for a new item: every input empty, so it opens in add mode. */
export function newItemEditor(selected: number, maneger: string): EditorRoute {
  switch (partKind(selected, maneger)) {
    case 'radio':
      return { screen: 'AddRadio', params: { id: '', name: '', active: '', live: '', image: '', link: '' } };
    case 'admin':
      return { screen: 'AddAdmin', params: { id: '', name: '', pass: '', active: '', maneger: '' } };
    case 'notification':
      return { screen: 'AddNotification', params: { id: '', title: '', subtitle: '', active: '' } };
  }
}

/** What a screen reader calls the row of tiles. */
export const CHOOSER_LABEL = 'أقسام لوحة التحكم';

/**
 * The tab (0 for the first of `count`) that a key pressed on tab `current`
 * moves to, or nothing for a key that does not move. The arrows follow the
 * reading direction, so in right to left ArrowLeft is the next tab and
 * ArrowRight the one before, each wrapping round at the ends; Home and End go
 * to the first and the last.
 */
export function tabForKey(key: string, current: number, count: number, rtl: boolean): number | undefined {
  if (count <= 0) return undefined;
  const at = Math.min(Math.max(current, 0), count - 1);
  switch (key) {
    case rtl ? 'ArrowLeft' : 'ArrowRight':
      return (at + 1) % count;
    case rtl ? 'ArrowRight' : 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

type TileHandle = ComponentRef<typeof Pressable>;
// A key press as both the browser and a hardware keyboard hand it over.
type KeyPress = NativeSyntheticEvent<{ key: string }> & { preventDefault?: () => void };

type ChoicesProps = {
  /** The number (position + 1) of the highlighted tile. */
  selected: number;
  entries: readonly ChooserEntry[];
  /** Given the tapped tile's number. */
  onChoose: (part: number) => void;
};

/**
 * The sideways row of tiles with which the administrator picks the list to see:
 * a tab list, where only the chosen tile is a stop of the Tab key and the
 * arrows choose the next or previous tile and move the focus to it.
 */
export function Choices({ selected, entries, onChoose }: ChoicesProps) {
  const rtl = useLocale().direction === 'rtl';
  const tiles = useRef<(TileHandle | null)[]>([]);
  const onKey = (event: KeyPress) => {
    const next = tabForKey(event.nativeEvent.key, selected - 1, entries.length, rtl);
    if (next === undefined) return;
    // The arrows would otherwise scroll the row or the page as well.
    event.preventDefault?.();
    tiles.current[next]?.focus?.();
    onChoose(next + 1);
  };
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chooser}
      contentContainerStyle={styles.choices}
      accessibilityRole="tablist"
      aria-label={CHOOSER_LABEL}
      testID="choices"
    >
      {entries.map((entry, position) => {
        const part = position + 1;
        const chosen = part === selected;
        return (
          <Pressable
            key={part}
            ref={(tile) => {
              tiles.current[position] = tile;
            }}
            testID="chooser-tile"
            accessibilityRole="tab"
            accessibilityLabel={entry.label}
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            tabIndex={chosen ? 0 : -1}
            onKeyDown={onKey}
            onPress={() => onChoose(part)}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <SpecialBox testID="chooser-box" border highlighted={chosen} style={styles.tile}>
              <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
                <Icon name={entry.icon} size={40} color={palette.tealAccent} />
              </View>
              <Text style={styles.tileLabel}>{entry.label}</Text>
            </SpecialBox>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

type PartContentProps = {
  radios: JsonObject[];
  admins: JsonObject[];
  notifications: JsonObject[];
  selected: number;
  /** The admin session's "adminId": marks the own admin card. */
  adminId: string;
  maneger: string;
  /** Changes whenever the dashboard refills its lists in place, so that the list redraws. */
  version: number;
  onOpen: (route: EditorRoute) => void;
  /** Listening now and each stream's state, by station id. */
  live?: ReadonlyMap<string, LiveStation>;
  /** Opens a station's statistics over time. */
  onStats?: (radioId: string, name: string) => void;
  /** The dashboard's pull to refresh, when the list itself is the area to pull. */
  refresh?: RefreshProps;
};

const Divider = () => <View testID="part-divider" style={styles.divider} />;

/** The chosen list as cards, built lazily; an empty list shows nothing at all. */
export function PartContent({
  radios,
  admins,
  notifications,
  selected,
  adminId,
  maneger,
  version,
  onOpen,
  live,
  onStats,
  refresh,
}: PartContentProps) {
  const kind = partKind(selected, maneger);
  const data = kind === 'radio' ? radios : kind === 'admin' ? admins : notifications;
  // The cards read the list at their position, not the item: the list is refilled in place.
  const renderItem: ListRenderItem<JsonObject> = ({ index }) => {
    switch (kind) {
      case 'radio':
        return <RadioContainer radios={radios} position={index} onOpen={onOpen} live={live} onStats={onStats} />;
      case 'admin':
        return <AdminContainer admins={admins} position={index} adminId={adminId} onOpen={onOpen} />;
      case 'notification':
        return <NotificationsContainer notifications={notifications} position={index} onOpen={onOpen} />;
    }
  };
  const list = {
    testID: 'part-content',
    data,
    extraData: [version, live],
    keyExtractor: (_item: JsonObject, index: number) => `${kind}-${index}`,
    renderItem,
    ItemSeparatorComponent: Divider,
    contentContainerStyle: styles.content,
  };
  return refresh ? <RefreshableList {...list} {...refresh} /> : <FlatList {...list} />;
}

/** The room under a card: extra under the last one, where `onlyAfterFirst` drops it for a lone card. */
function roomBelow(position: number, length: number, room: number, onlyAfterFirst: boolean): number {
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

function Card({ testID, room, onPress, children, after }: CardProps) {
  const space = [styles.card, { marginBottom: room }];
  const body = (
    <Pressable
      testID={after ? undefined : testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [after ? undefined : space, styles.cardBody, breakLongWords, pressed && styles.pressed]}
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

// A link or a file name keeps its order inside the right-to-left card.
const ltrOrNothing = (text: string | undefined) => (text ? leftToRight(text) : '');

type RadioContainerProps = {
  radios: JsonObject[];
  position: number;
  onOpen: (route: EditorRoute) => void;
  live?: ReadonlyMap<string, LiveStation>;
  onStats?: (radioId: string, name: string) => void;
};

export const LIVE_TEXTS = { now: 'المستمعون الآن: ', down: 'البث متوقف منذ ', stats: 'إحصاءات' } as const;

/** A station's card: picture and details, then its link and its listening totals. */
export function RadioContainer({ radios, position, onOpen, live, onStats }: RadioContainerProps) {
  const radio = radios[position];
  if (!radio) return null;
  const id = asText(radio.radio_id);
  const station = live?.get(id);
  const stats = onStats ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${LIVE_TEXTS.stats} ${asText(radio.radio_name)}`}
      onPress={() => onStats(id, asText(radio.radio_name))}
      style={({ pressed }) => [styles.statsButton, pressed && styles.pressed]}
    >
      <Text style={styles.statsText}>{LIVE_TEXTS.stats}</Text>
    </Pressable>
  ) : undefined;
  return (
    <Card
      testID="radio-card"
      room={roomBelow(position, radios.length, LAST_RADIO_ROOM, true)}
      onPress={() => onOpen(radioEditor(radio))}
      after={stats}
    >
      <View style={styles.upper}>
        <SpecialBox style={styles.half}>
          <StationImage name={asText(radio.radio_image)} fit="fill" radius={15} style={styles.picture} />
        </SpecialBox>
        <SpecialBox style={styles.half}>
          <View style={styles.lines}>
            <RichTextCustom label="المُعرّف: " value={asText(radio.radio_id)} />
            <RichTextCustom label="الاسم: " value={asText(radio.radio_name)} />
            <RichTextCustom label="التفعيل: " value={flagOn(radio.radio_active) ? 'مُفعّلة' : 'غير مفعّلة'} />
            <RichTextCustom label="مباشر: " value={flagOn(radio.radio_live) ? 'بث مباشر' : 'مُتوَقّف'} />
            <RichTextCustom label="اسم الصورة: " value={ltrOrNothing(readText(radio.radio_image))} />
          </View>
        </SpecialBox>
      </View>
      <SpecialBox border style={styles.linkBox}>
        <Text style={[styles.heading, breakLongWords]}>رابط الإذاعة: </Text>
        <Text style={[styles.link, breakLongWords]}>{ltrOrNothing(readText(radio.radio_link))}</Text>
        <SpecialBox border highlighted style={styles.totalsBox}>
          <View style={styles.totals}>
            <View style={styles.total}>
              <RichTextCustom label="الزائرين: " value={readText(radio.operation_usercount) ?? ''} />
            </View>
            <View style={styles.total}>
              <RichTextCustom label="وقت الاستماع: " value={readText(radio.operation_time) ?? ''} />
            </View>
          </View>
        </SpecialBox>
      </SpecialBox>
      {station ? (
        <View style={styles.live}>
          <RichTextCustom label={LIVE_TEXTS.now} value={String(station.listeningNow)} />
          {station.stream === 'down' && station.since ? (
            <Text style={styles.down}>{LIVE_TEXTS.down + sinceText(station.since, new Date())}</Text>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

type AdminContainerProps = {
  admins: JsonObject[];
  position: number;
  /** The logged-in administrator's id: their own card says "أنت". */
  adminId: string;
  onOpen: (route: EditorRoute) => void;
};

/** An administrator's card; the password is never shown, only a mask of fixed length. */
export function AdminContainer({ admins, position, adminId, onOpen }: AdminContainerProps) {
  const admin = admins[position];
  if (!admin) return null;
  const own = asText(admin.admin_id) === adminId;
  return (
    <Card testID="admin-card" room={roomBelow(position, admins.length, LAST_ITEM_ROOM, true)} onPress={() => onOpen(adminEditor(admin))}>
      <SpecialBox centered={false}>
        <View style={styles.adminRow}>
          <View style={styles.lines}>
            <RichTextCustom label="المُعرّف: " value={asText(admin.admin_id)} />
            <RichTextCustom label="الاسم: " value={asText(admin.admin_name)} />
            <RichTextCustom label="كلمة السر: " value={PASSWORD_MASK} />
            <RichTextCustom label="الوصول: " value={flagOn(admin.admin_active) ? 'مُمكّن' : 'مُعطّل'} />
            <RichTextCustom label="مدير: " value={flagOn(admin.admin_maneger) ? 'نعم' : 'لا'} />
          </View>
          {own ? (
            <SpecialBox testID="own-admin-mark">
              <Text style={styles.you}>أنت</Text>
            </SpecialBox>
          ) : null}
        </View>
      </SpecialBox>
    </Card>
  );
}

type NotificationsContainerProps = { notifications: JsonObject[]; position: number; onOpen: (route: EditorRoute) => void };

/** A notification's card: the logo, its title and text, and whether listeners see it. */
export function NotificationsContainer({ notifications, position, onOpen }: NotificationsContainerProps) {
  const notification = notifications[position];
  if (!notification) return null;
  return (
    <Card
      testID="notification-card"
      room={roomBelow(position, notifications.length, LAST_ITEM_ROOM, false)}
      onPress={() => onOpen(notificationEditor(notification))}
    >
      <SpecialBox>
        <View style={styles.notificationRow}>
          <View style={styles.logoFrame}>
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors testID="notification-logo" />
          </View>
          <View style={styles.texts}>
            <Text style={[styles.title, breakLongWords]}>{readText(notification.notification_title) ?? ''}</Text>
            <Text selectable style={[styles.subtitle, breakLongWords]}>
              {readText(notification.notification_subtitle) ?? ''}
            </Text>
          </View>
        </View>
        <SpecialBox style={styles.shownBox}>
          <RichTextCustom
            label="التفعيل: "
            value={flagOn(notification.notification_active) ? 'ظاهر للمستخدمين' : 'غير ظاهر للمستخدمين'}
          />
        </SpecialBox>
      </SpecialBox>
    </Card>
  );
}

const styles = StyleSheet.create({
  // A sideways row takes only its tiles' height, not the column's free space.
  chooser: { flexGrow: 0, flexShrink: 0 },
  pressed: { opacity: 0.7, transform: [{ scale: 0.98 }] },
  live: { marginTop: 8, gap: 4 },
  down: { ...kufam(700), fontSize: 14, color: palette.red },
  statsButton: { alignSelf: 'flex-start', marginTop: 8, paddingVertical: 6, paddingHorizontal: 16, borderRadius: 16, backgroundColor: palette.grey300 },
  statsText: { ...kufam(700), fontSize: 14, color: palette.black },
  choices: { paddingHorizontal: 10, paddingVertical: 14, gap: 14 },
  tile: { minWidth: 104, gap: 6 },
  tileLabel: { ...kufam(700), fontSize: 15, color: palette.black, textAlign: 'center' },
  content: { flexGrow: 1, paddingTop: CARD_SPACE },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.grey300, marginHorizontal: 24 },
  card: { marginHorizontal: 10, marginTop: CARD_SPACE, gap: 12 },
  cardBody: { gap: 12 },
  upper: { flexDirection: 'row', alignItems: 'stretch', gap: 10 },
  // Both halves are as wide as each other whatever their texts.
  half: { flex: 1, flexBasis: 0, minWidth: 0 },
  picture: { flex: 1, alignSelf: 'stretch', minHeight: 120 },
  lines: { flex: 1, alignSelf: 'stretch', minWidth: 0 },
  linkBox: { alignSelf: 'stretch' },
  heading: { ...kufam(700), fontSize: 14, color: palette.black, textAlign: 'center', marginBottom: 6 },
  link: { ...kufam(400), fontSize: 14, color: palette.black, textAlign: 'center', marginBottom: 10 },
  totalsBox: { alignSelf: 'stretch' },
  totals: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 },
  total: { flexShrink: 1, minWidth: 0 },
  adminRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  you: { ...kufam(700), fontSize: 14, color: palette.tealAccent },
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
