import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendHand } from '../../backend/backendhand';
import { HomePagData, pageHomeAnswer, readStation, takeEarlyHomeAnswer, type Station } from '../../backend/data/homepage_data';
import { acceptedLoad, loadKeptList } from '../../backend/data/keptlists';
import { Handling } from '../../backend/handling';
import { asText, flagOn, type JsonObject } from '../../backend/records';
import { sessionEntries } from '../../backend/session';
import { StatusRequest } from '../../backend/statusrequest';
import { playerAddress, type RootStackParamList, type ScreenProps } from '../../routes';
import { palette } from '../../palette';
import { getPreferences } from '../../platform/preferences';
import { useKeptPresses } from '../../platform/takeOver';
import { startStream } from '../../player/earlystart';
import { kufam } from '../../theme';
import { IconButton } from '../../widgets/iconButton';
import { CARD_HINT, CARD_HINT_ID, ItemContainer, cardLayout } from '../../widgets/itemcontainer';
import { KeptListLine } from '../../widgets/keptListLine';
import { useLatestLoad, type StillCurrent } from '../../widgets/latestLoad';
import { useModalFocus } from '../../widgets/modalFocus';
import { useRefresh } from '../../widgets/refresh';
import { RefreshableList } from '../../widgets/refreshableList';
import { SideMenu, hiddenWhile, useSideMenu, type MenuEntry, type ViewHandle } from '../../widgets/sideMenu';
import { stationList } from './stations';

export const HOME_TITLE = 'مجموعة كسترو الإذاعية';

// The title's size follows the screen's width on the web (the server draws it before any width is known).
const TITLE_WEB_SIZE = 'clamp(14px, calc(8.1vw - 10.6px), 22px)';
// Web: the page keeps the title's presses until the app runs (web/page-start.mjs).
const titleMark = Platform.OS === 'web' ? ({ dataSet: { kept: 'title' } } as object) : {};

type InfoPage = Extract<keyof RootStackParamList, 'WhoUs' | 'ConnectWithUs' | 'PrivacyPolicy'>;

export const MENU_ENTRIES: readonly MenuEntry<InfoPage>[] = [
  { label: 'من نحن؟', icon: 'question-mark', page: 'WhoUs' },
  { label: 'تواصل معنا', icon: 'chat-bubble-outline', page: 'ConnectWithUs' },
  { label: 'سياسة الخصوصية', icon: 'sentiment-satisfied-alt', page: 'PrivacyPolicy' },
];

const NO_STATIONS: readonly JsonObject[] = [];

export function HomePage({ navigation }: ScreenProps<'HomePage'>) {
  const [homePagData] = useState(() => new HomePagData(new BackendHand()));
  // A list that came inside the page is drawn at once: on the server as in the
  // browser, so the page's first picture is this very list.
  const [inPage] = useState(() => {
    const answer = pageHomeAnswer();
    const load = answer && acceptedLoad(answer);
    if (load) showStations(load.records);
    return load;
  });
  const [statusRequest, setStatusRequest] = useState(inPage?.status ?? StatusRequest.none);
  const [keptLine, setKeptLine] = useState<string | undefined>(undefined);
  // The list is changed in place (the player page holds the same array); this redraws after each change.
  const [listVersion, setListVersion] = useState(0);
  // No cards until the page is first shown (an address that opens another page has this one beneath it),
  // nor while loading: the list fills in place as the answer comes, before the page's state says so.
  const focused = useIsFocused();
  const [shownOnce, setShownOnce] = useState(focused);
  if (focused && !shownOnce) setShownOnce(true);
  const drawsCards = (focused || shownOnce) && statusRequest !== StatusRequest.Loading;
  const menu = useSideMenu();
  const covered = useRef<ViewHandle>(null);
  const firstEntry = useRef<ViewHandle>(null);
  useModalFocus(menu.isOpen, firstEntry, covered, menu.close);

  const getData = useCallback(
    async (current: StillCurrent, shown = false) => {
      // Loading shows unless the list is already on the page (the one it was drawn with).
      if (!shown) {
        stationList.length = 0;
        setStatusRequest(StatusRequest.Loading);
        setKeptLine(undefined);
        setListVersion((v) => v + 1);
      }
      // The app's start already asked for the list; the first load uses that answer.
      const result = await (takeEarlyHomeAnswer() ?? homePagData.postData());
      // A load overtaken by a refresh is dropped when it ends, and its answer not kept.
      if (!current()) return;
      // Without a connection or a server, the list last loaded, said to be that.
      const load = await loadKeptList('home', result);
      if (!current()) return;
      showStations(load.records);
      setStatusRequest(load.status);
      setKeptLine(load.keptLine);
      setListVersion((v) => v + 1);
    },
    [homePagData],
  );
  // The first load starts as the page is first shown; its Loading state is the point of it.
  const firstLoad = useCallback((current: StillCurrent) => getData(current, inPage !== undefined), [getData, inPage]);
  const loads = useLatestLoad(firstLoad);
  const refresh = useRefresh(() => void getData(loads.begin()));

  const openAdminArea = useCallback(async () => {
    const preferences = await getPreferences();
    if (!loads.here()) return;
    navigation.push(sessionEntries(preferences).adminId.get() === null ? 'Login' : 'Dashboard');
  }, [navigation, loads]);
  const titlePress = useTitlePresses(openAdminArea);
  // Presses on the title before the app ran, kept by the page: the same gesture.
  const title = useRef<ViewHandle>(null);
  useKeptPresses(title, titlePress.kept);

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
    ({ item, index }: ListRenderItemInfo<JsonObject>) => {
      const station = readStation(item);
      if (!station) return null;
      const shown = { name: station.name, image: station.image, live: flagOn(item.radio_live), down: flagOn(item.radio_down) };
      return <ItemContainer station={shown} position={index} href={playerAddress(station.radioId)} onOpen={() => openPlayer(station, index)} />;
    },
    [openPlayer],
  );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View testID="home-page" style={styles.page} {...menu.edgeSwipe}>
        <View ref={covered} role="main" style={styles.page} {...hiddenWhile(menu.isOpen)}>
          <View role="navigation" style={styles.bar}>
            <IconButton icon="menu" label="القائمة" onPress={menu.open} />
            <Pressable
              ref={title}
              testID="home-title"
              // Its gesture is hidden: no stop of the Tab key.
              focusable={false}
              tabIndex={-1}
              {...titleMark}
              onPressIn={titlePress.pressIn}
              onPress={titlePress.tapUp}
              onLongPress={titlePress.longPress}
              style={styles.titleArea}
            >
              <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
                {HOME_TITLE}
              </Text>
            </Pressable>
            <IconButton icon="bell-outline" label="الإشعارات" onPress={() => navigation.push('NotificationsPage')} />
          </View>
          <RefreshableList
            testID="station-list"
            data={drawsCards ? stationList : NO_STATIONS}
            extraData={listVersion}
            keyExtractor={cardKey}
            renderItem={renderCard}
            getItemLayout={cardLayout}
            ListHeaderComponent={
              <Handling statusRequest={statusRequest}>
                <KeptListLine text={keptLine} />
              </Handling>
            }
            initialNumToRender={6}
            windowSize={7}
            // The cards beyond the first screen come a few at a time: ten at once held a slow phone for a tenth of a second.
            maxToRenderPerBatch={3}
            {...refresh}
          />
          {Platform.OS === 'web' ? (
            <Text nativeID={CARD_HINT_ID} style={styles.hint}>
              {CARD_HINT}
            </Text>
          ) : null}
        </View>
        <SideMenu menu={menu} entries={MENU_ENTRIES} firstEntry={firstEntry} onEntry={(page) => navigation.push(page)} />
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
  return useMemo(() => {
    const presses = {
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
      /** A press the page kept before the app ran: a long one, or a tap. */
      kept: (long: boolean) => {
        presses.pressIn();
        if (long) presses.longPress();
        else presses.tapUp();
      },
    };
    return presses;
  }, [openAdminArea]);
}

/** The stations of a load, in place of the last ones (the player page holds the same array). */
function showStations(records: readonly JsonObject[]): void {
  stationList.length = 0;
  for (const record of records) {
    if (readStation(record)) stationList.push(record);
  }
}

function cardKey(item: JsonObject, index: number): string {
  return `${index}:${asText(item.radio_id)}`;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, backgroundColor: palette.grey100 },
  titleArea: { flex: 1 },
  // Whole from a 320-point screen on: smaller there, 22 from about 400 points on.
  title: { ...kufam(700), fontSize: Platform.OS === 'web' ? (TITLE_WEB_SIZE as unknown as number) : 22, color: palette.black, paddingHorizontal: 8 },
  // Named by the cards only: no text of its own after the last one.
  hint: { display: 'none' },
});
