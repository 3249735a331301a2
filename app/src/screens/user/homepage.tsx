import { useFocusEffect, useLocale } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef, type RefObject } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Image,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type BoxShadowValue,
  type ListRenderItemInfo,
  type PanResponderGestureState,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendHand } from '../../backend/backendhand';
import { HomePagData, takeEarlyHomeAnswer } from '../../backend/data/homepage_data';
import { Handling } from '../../backend/handling';
import { acceptedAnswer, handlingData } from '../../backend/handlingdata';
import { asText, readRecords, type JsonObject } from '../../backend/records';
import { StatusRequest } from '../../backend/statusrequest';
import type { RootStackParamList, ScreenProps } from '../../navigation';
import { palette } from '../../palette';
import { getPreferences } from '../../platform/preferences';
import { startStream } from '../../platform/audio';
import { kufam } from '../../theme';
import { NATIVE_DRIVER } from '../../widgets/nativeDriver';
import { CARD_HINT, CARD_HINT_ID, ItemContainer, cardLayout } from '../../widgets/itemcontainer';
import { useScreenWidth } from '../../widgets/column';
import { useModalFocus } from '../../widgets/modalFocus';
import { useRefresh } from '../../widgets/refresh';
import { RefreshableList } from '../../widgets/refreshableList';
import { RAISED_SHADOW, SpecialBox } from '../../widgets/specialBox';
import { readStation, stationList, type Station } from './stations';
import { Icon, type IconName } from '../../widgets/icon';

export const HOME_TITLE = 'مجموعة كسترو الإذاعية';

type InfoPage = Extract<keyof RootStackParamList, 'WhoUs' | 'ConnectWithUs' | 'PrivacyPolicy'>;
type MenuEntry = { label: string; icon: IconName; page: InfoPage };
// What a ref on a View or Pressable holds.
type ViewHandle = ComponentRef<typeof View>;

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'من نحن؟', icon: 'question-mark', page: 'WhoUs' },
  { label: 'تواصل معنا', icon: 'chat-bubble-outline', page: 'ConnectWithUs' },
  { label: 'سياسة الخصوصية', icon: 'sentiment-satisfied-alt', page: 'PrivacyPolicy' },
];

const logo = require('../../../assets/images/kestrologe.png');

export function HomePage({ navigation }: ScreenProps<'HomePage'>) {
  const [homePagData] = useState(() => new HomePagData(new BackendHand()));
  const [statusRequest, setStatusRequest] = useState(StatusRequest.none);
  // The list is changed in place (the player page holds the same array); this redraws after each change.
  const [listVersion, setListVersion] = useState(0);
  const alive = useRef(true);
  const generation = useRef(0);
  const menu = useSideMenu();
  const covered = useRef<ViewHandle>(null);
  const firstEntry = useRef<ViewHandle>(null);
  useModalFocus(menu.isOpen, firstEntry, covered, menu.close);

  const getData = useCallback(async () => {
    // Only the latest load may fill the list: an earlier one still under way is dropped when it ends.
    const load = ++generation.current;
    stationList.length = 0;
    setStatusRequest(StatusRequest.Loading);
    setListVersion((v) => v + 1);
    // The app's start already asked for the list; the first load uses that answer.
    const result = await (takeEarlyHomeAnswer() ?? homePagData.postData());
    if (!alive.current || load !== generation.current) return;
    const status = handlingData(result);
    const answer = acceptedAnswer(result);
    if (answer) {
      for (const record of readRecords(answer, 'data')) {
        if (readStation(record)) stationList.push(record);
      }
    }
    setStatusRequest(status);
    setListVersion((v) => v + 1);
  }, [homePagData]);
  const refresh = useRefresh(() => void getData());

  useEffect(() => {
    alive.current = true;
    // The first load starts as the page is first shown; its Loading state is the point of it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getData();
    return () => {
      alive.current = false;
    };
  }, [getData]);

  const openAdminArea = useCallback(async () => {
    const preferences = await getPreferences();
    if (!alive.current) return;
    navigation.push(preferences.getString('adminId') === null ? 'Login' : 'Dashboard');
  }, [navigation]);
  const titlePress = useTitlePresses(openAdminArea);

  // One player page at a time: taps that land while one is opening do nothing more.
  const openingPlayer = useRef(false);
  useFocusEffect(
    useCallback(() => {
      openingPlayer.current = false;
    }, []),
  );
  const openPlayer = useCallback(
    (station: Station, position: number) => {
      if (openingPlayer.current) return;
      openingPlayer.current = true;
      startStream(station.link);
      navigation.push('RadioPage', { ...station, position });
    },
    [navigation],
  );
  const renderCard = useCallback(
    ({ index }: ListRenderItemInfo<JsonObject>) => <ItemContainer list={stationList} position={index} onOpen={openPlayer} />,
    [openPlayer],
  );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View testID="home-page" style={styles.page} {...menu.edgeSwipe}>
        <View ref={covered} style={styles.page} {...hiddenWhile(menu.isOpen)}>
          <View style={styles.bar}>
            <IconButton icon="menu" size={24} iconColor={palette.black} accessibilityLabel="القائمة" onPress={menu.open} />
            <Pressable
              testID="home-title"
              focusable={false}
              onPressIn={titlePress.pressIn}
              onPress={titlePress.tapUp}
              onLongPress={titlePress.longPress}
              style={styles.titleArea}
            >
              <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
                {HOME_TITLE}
              </Text>
            </Pressable>
            <IconButton
              icon="bell-outline"
              size={24}
              iconColor={palette.black}
              accessibilityLabel="الإشعارات"
              onPress={() => navigation.push('NotificationsPage')}
            />
          </View>
          <RefreshableList
            testID="station-list"
            data={stationList}
            extraData={listVersion}
            keyExtractor={cardKey}
            renderItem={renderCard}
            getItemLayout={cardLayout}
            ListHeaderComponent={<Handling statusRequest={statusRequest} />}
            initialNumToRender={6}
            windowSize={7}
            {...refresh}
          />
          {Platform.OS === 'web' ? (
            <Text nativeID={CARD_HINT_ID} style={styles.offscreen}>
              {CARD_HINT}
            </Text>
          ) : null}
        </View>
        <SideMenu menu={menu} firstEntry={firstEntry} onEntry={(page) => navigation.push(page)} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The hidden way into the administration, by the title's touch events: a
 * press adds one and opens the area at two; a completed tap starts over; a
 * long press only redraws. A plain tap never opens it; a long press and then
 * a press do, as do two long presses.
 */
function useTitlePresses(openAdminArea: () => void) {
  const [, setCounter] = useState(0);
  const counter = useRef(0);
  return useMemo(
    () => ({
      pressIn: () => {
        counter.current += 1;
        if (counter.current === 2) {
          counter.current = 0;
          openAdminArea();
        }
        setCounter(counter.current);
      },
      tapUp: () => {
        counter.current = 0;
        setCounter(0);
      },
      longPress: () => setCounter(counter.current),
    }),
    [openAdminArea],
  );
}

function cardKey(item: JsonObject, index: number): string {
  return `${index}:${asText(item.radio_id)}`;
}

/** What lies under the open side menu is out of reach of screen readers and the keyboard. */
function hiddenWhile(covered: boolean) {
  return covered
    ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' as const, accessibilityElementsHidden: true }
    : {};
}

// The side sheet's width as Material gives it, leaving room for the scrim on narrow screens.
const MENU_MAX_WIDTH = 304;
const MENU_MIN_SCRIM = 56;
// A swipe that opens the menu must start this close to the start edge.
const EDGE_WIDTH = 20;
export const SLIDE_MS = 250;

type SideMenuControl = ReturnType<typeof useSideMenu>;

/**
 * The side menu's open state and its slide: opened by the menu button or a
 * swipe from the start edge, closed by the scrim, a swipe back or the back button.
 */
function useSideMenu() {
  const { width: windowWidth } = useWindowDimensions();
  const screenWidth = useScreenWidth();
  // Where the app's column starts in the window: on a wide browser window it is centred.
  const columnLeft = (windowWidth - screenWidth) / 2;
  const width = Math.min(MENU_MAX_WIDTH, screenWidth - MENU_MIN_SCRIM);
  const rtl = useLocale().direction === 'rtl';
  // Physical sign of a move toward the inside of the screen from the start edge.
  const inward = rtl ? -1 : 1;
  const [progress] = useState(() => new Animated.Value(0));
  const [isOpen, setIsOpen] = useState(false);
  // Kept while the sheet is open or sliding; a closed sheet is not drawn at all.
  const [shown, setShown] = useState(false);

  useEffect(() => () => progress.stopAnimation(), [progress]);

  const slideTo = useCallback(
    (toValue: 0 | 1) => {
      setIsOpen(toValue === 1);
      if (toValue === 1) setShown(true);
      Animated.timing(progress, {
        toValue,
        duration: SLIDE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      }).start(({ finished }) => {
        if (finished && toValue === 0) setShown(false);
      });
    },
    [progress],
  );
  const open = useCallback(() => slideTo(1), [slideTo]);
  const close = useCallback(() => slideTo(0), [slideTo]);

  // Made again only when these inputs change, never during a drag: a responder keeps its gesture in itself.
  const responders = useMemo(() => {
    const settle = (g: PanResponderGestureState) => {
      const speed = g.vx * inward;
      progress.stopAnimation((value) => slideTo(speed > 0.3 || (speed > -0.3 && value >= 0.5) ? 1 : 0));
    };
    const horizontal = (g: PanResponderGestureState) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy);
    const edge = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => {
        // x0 is only known once granted; where the finger went down is where it is less how far it moved.
        const startX = g.moveX - g.dx;
        const x = startX - columnLeft;
        const fromStartEdge = rtl ? x >= screenWidth - EDGE_WIDTH : x <= EDGE_WIDTH;
        return !isOpen && fromStartEdge && horizontal(g) && g.dx * inward > 0;
      },
      onPanResponderGrant: () => {
        progress.stopAnimation();
        setShown(true);
      },
      onPanResponderMove: (_e, g) => progress.setValue(clamp((g.dx * inward) / width)),
      onPanResponderRelease: (_e, g) => settle(g),
      onPanResponderTerminate: (_e, g) => settle(g),
    });
    const sheet = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => horizontal(g) && g.dx * inward < 0,
      onPanResponderGrant: () => progress.stopAnimation(),
      onPanResponderMove: (_e, g) => progress.setValue(clamp(1 + (g.dx * inward) / width)),
      onPanResponderRelease: (_e, g) => settle(g),
      onPanResponderTerminate: (_e, g) => settle(g),
    });
    return { edge: edge.panHandlers, sheet: sheet.panHandlers };
  }, [columnLeft, inward, isOpen, progress, rtl, screenWidth, slideTo, width]);

  // While the home page is on top, the back button closes an open menu first.
  useFocusEffect(
    useCallback(() => {
      if (!isOpen || Platform.OS === 'web') return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        close();
        return true;
      });
      return () => sub.remove();
    }, [isOpen, close]),
  );

  const hiddenOffset = rtl ? width : -width;
  return {
    rtl,
    width,
    progress,
    shown,
    isOpen,
    open,
    close,
    translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [hiddenOffset, 0] }),
    edgeSwipe: responders.edge,
    sheetSwipe: responders.sheet,
  };
}


function clamp(value: number): number {
  return Math.max(0, Math.min(1, value));
}

type SideMenuProps = { menu: SideMenuControl; firstEntry: RefObject<ViewHandle | null>; onEntry: (page: InfoPage) => void };

function SideMenu({ menu, firstEntry, onEntry }: SideMenuProps) {
  if (!menu.shown) return null;
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal {...menu.sheetSwipe}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: menu.progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="إغلاق القائمة"
          onPress={menu.close}
        />
      </Animated.View>
      <Animated.View
        testID="side-menu"
        style={[styles.sheet, { width: menu.width, transform: [{ translateX: menu.translateX }] }]}
      >
        <ScrollView contentContainerStyle={styles.sheetContent}>
          <View style={styles.logoFrame}>
            <Image source={logo} style={styles.logo} accessibilityLabel="شعار مجموعة كسترو الإذاعية" />
          </View>
          {MENU_ENTRIES.map((entry, index) => (
            <Pressable
              key={entry.page}
              ref={index === 0 ? firstEntry : undefined}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              onPress={() => onEntry(entry.page)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <SpecialBox>
                <View style={styles.entryBody}>
                  <View style={styles.entryRow}>
                    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
                      <Icon name={entry.icon} size={24} color={palette.black} />
                    </View>
                    <Text style={styles.entryLabel}>{entry.label}</Text>
                  </View>
                  <View style={styles.divider} />
                </View>
              </SpecialBox>
            </Pressable>
          ))}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, backgroundColor: palette.grey100 },
  titleArea: { flex: 1 },
  title: { ...kufam(700), fontSize: 22, color: palette.black, paddingHorizontal: 8 },
  scrim: { backgroundColor: palette.black54 },
  sheet: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    backgroundColor: palette.grey100,
    borderTopEndRadius: 16,
    borderBottomEndRadius: 16,
    overflow: 'hidden',
  },
  sheetContent: { paddingTop: 30, paddingBottom: 20 },
  logoFrame: {
    width: 160,
    height: 160,
    borderRadius: 80,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 40,
    backgroundColor: palette.grey200,
    boxShadow: RAISED_SHADOW as BoxShadowValue[],
  },
  logo: { width: 160, height: 160, borderRadius: 80 },
  entry: { marginHorizontal: 16, marginBottom: 16 },
  pressed: { opacity: 0.7 },
  entryBody: { alignSelf: 'stretch' },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  entryLabel: { ...kufam(400), fontSize: 18, color: palette.black },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.grey400, marginTop: 8 },
});
