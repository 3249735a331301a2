/*
 * Exercises the home page inside the navigation stack against a loopback HTTP server, from the
 * first load through refresh, card taps, the title's admin gesture and the side menu. A test sets
 * `backend.reply` before the request it concerns, renders the app, then checks the screen, the
 * current route, the requests received and the shared `stationList`. The request counts rely on
 * the backend starting each test empty. Tests about waiting switch to fake timers, while the
 * network exchange keeps running on real queues.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { StyleSheet } from 'react-native';

import { EARLY_ANSWER_MAX_AGE_MS, HomePagData, startHomeRequest } from '../../backend/data/homepage_data';
import { resolveProbe } from '../../platform/network';
import { getPreferences } from '../../platform/preferences';
import { answer, json, JSON_TYPE, loopbackBackend, type Reply } from '../../testing/loopback';
import { renderStack, testNavigation } from '../../testing/stack';
import notifications from '../notification/fixtures/notifications.json';
import stations from './fixtures/stations.json';
import { REFRESH_WAIT_MS } from '../../widgets/refresh';
import { SLIDE_MS } from '../../widgets/sideMenu';
import { stationList } from './stations';
import { unmountInsideAct } from '../../testing/unmount';

// Jest hoists these calls above the imports, so a factory cannot use an imported binding and has
// to `require` its helper itself.
jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
// Jest has no native animation driver; the slides run on the JS one.
jest.mock('../../widgets/nativeDriver', () => ({ NATIVE_DRIVER: false }));
// The player page plays native audio; here only the inputs it is opened with matter.
jest.mock('./radiopage', () => ({ RadioPage: () => null }));
// Only which admin screen the title opens matters here, not the screen itself.
jest.mock('../admin/adminlogin', () => ({ Login: function Login() { return null; } }));
jest.mock('../admin/dashboard', () => ({ Dashboard: function Dashboard() { return null; } }));
jest.mock('expo-font', () => require('../../testing/fonts').loadedFonts);

/**
 * The same mock the factory above created, typed so that a test can decide whether the device
 * counts as online.
 */
const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;
/**
 * Taken from the fixture in its own order, so comparing with it checks the order of the cards as
 * well as their presence.
 */
const NAMES = stations.data.map((s) => s.radio_name);
const LIVE = 'مباشر';
const HOME_TITLE = 'مجموعة كسترو الإذاعية';
const CHECK_CONNECTION = 'تحقق من إتصالك بالإنترنت';
const NO_SOUND_CONNECTION = 'ليس لديك اتّصال سليم بالإنترنت';


const backend = loopbackBackend(() => json(stations));

// The reset drops an offline result and the recorded calls of the previous test, but also the
// factory's default, so the online answer has to be set again.
beforeEach(() => {
  probe.mockReset();
  probe.mockResolvedValue(true);
});
// No test meets a station list kept by an earlier one.
beforeEach(async () => {
  // Preferences also hold the `adminId` that decides where the title's gesture leads, so a
  // leftover would change the admin tests too.
  await (await getPreferences()).clear();
});
// Undoes the spies on `postData` and any fake clock; a fake clock left on would stall the real
// waits of the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const navigation = testNavigation;
const renderApp = renderStack;

/**
 * Keeps the response open instead of answering, so the load stays under way until the test passes
 * the kept response to `give`. Responses queue in order of arrival, which makes `held[0]` the
 * oldest.
 */
const hold: Reply = (_req, res) => {
  backend.held.push(res);
};
function give(res: ServerResponse, body: unknown) {
  answer(res, 200, JSON_TYPE, JSON.stringify(body));
}

/**
 * Built on `queryAll`, so it gives an empty array when no card is drawn; tests can therefore
 * compare with `[]` as well as wait for names.
 */
const cardNames = () => screen.queryAllByTestId('station-card').map((card) => within(card).getByTestId('station-name').props.children);

// The 1-second wait is timed; the loopback exchange still needs Node's own queues.
const realSetTimeout = globalThis.setTimeout;
/**
 * The named queues stay real because Node's sockets and promises depend on them; faking them would
 * leave each loopback answer undelivered. `realSetTimeout` is captured above while the module
 * loads, before a test can replace the global one.
 */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

// The list's pull-to-refresh control, as the scroll view holds it.
const refreshControl = () => screen.getByTestId('station-list').props.refreshControl.props;

/** The first load answered and its cards drawn, as the listener sees the page. */
const cardsShown = () => waitFor(() => expect(cardNames()).toEqual(NAMES));

/**
 * Calls the handler directly, as there is no native gesture here. The async `act` lets the
 * resulting state settle, so `refreshing` can be read straight afterwards.
 */
async function pullToRefresh() {
  await act(async () => {
    refreshControl().onRefresh();
  });
}

describe('home page by request status', () => {
  unmountInsideAct();

  it('shows the turning radio while the first load is under way', async () => {
    backend.reply = hold;
    renderApp();
    expect(await screen.findByTestId('black-radio-animated')).toBeOnTheScreen();
    // The radio is drawn before the request has crossed the socket, so its arrival needs a wait of
    // its own.
    await waitFor(() => expect(backend.received).toHaveLength(1));
    expect(backend.received[0]).toMatchObject({ method: 'POST', url: '/Testhomepage.php' });
    expect(backend.received[0].body.length).toBe(0);
    expect(screen.queryAllByTestId('station-card')).toHaveLength(0);
  });

  // `error` stands for both connection messages, which must appear together or not at all, and
  // `cards` for the names expected on screen and in `stationList` alike.
  type Case = { name: string; offline?: boolean; reply: Reply; cards: string[]; error: boolean };
  // The error view belongs to loads that fail: offline, a 500, or a body that does not parse. A
  // readable 200 answer with an unexpected status or shape gives an empty page without a message,
  // so `{ status: 'success' }` ends with no cards and no error.
  const cases: Case[] = [
    { name: 'offline', offline: true, reply: json(stations), cards: [], error: true },
    { name: 'a 500 answer', reply: json(stations, 500), cards: [], error: true },
    { name: 'a body that is not JSON', reply: (_q, res) => answer(res, 200, JSON_TYPE, '<html>'), cards: [], error: true },
    { name: 'the stations', reply: json(stations), cards: NAMES, error: false },
    { name: 'an empty "success"', reply: json({ status: 'success', data: [] }), cards: [], error: false },
    { name: 'a "success" without data', reply: json({ status: 'success' }), cards: [], error: false },
    { name: 'a "success" whose data is not a list', reply: json({ status: 'success', data: { radio_id: '1' } }), cards: [], error: false },
    { name: 'another status', reply: json({ ...stations, status: 'failure' }), cards: [], error: false },
  ];

  it.each(cases)('after $name', async (c) => {
    probe.mockResolvedValue(!c.offline);
    backend.reply = c.reply;
    renderApp();
    expect(probe).toHaveBeenCalled();
    // Waits for the radio to go rather than for cards, because seven of the eight cases end with
    // none and an empty list would match before the load had finished.
    await waitFor(() => expect(screen.queryByTestId('black-radio-animated')).not.toBeOnTheScreen());
    expect(cardNames()).toEqual(c.cards);
    expect(stationList.map((s) => s.radio_name)).toEqual(c.cards);
    expect(screen.queryByText(CHECK_CONNECTION) !== null).toBe(c.error);
    expect(screen.queryByText(NO_SOUND_CONNECTION) !== null).toBe(c.error);
    // Offline, nothing reaches the server.
    expect(backend.received).toHaveLength(c.offline ? 0 : 1);
  });

  it('skips records it cannot read and keeps the others in order', async () => {
    const [first, second] = stations.data;
    // Of these ten entries, two survive. Text, a number, null and an array are not records; an id
    // must be text made of digits, so the number 7, `'12a'`, null and the id missing from `{}` are
    // each refused. `first` and `second` remain, in that order.
    backend.reply = json({
      status: 'success',
      data: ['text', 5, null, [first], { ...first, radio_id: 7 }, { ...first, radio_id: '12a' }, { ...first, radio_id: null }, first, {}, second],
    });
    renderApp();
    await waitFor(() => expect(cardNames()).toEqual([first.radio_name, second.radio_name]));
    // The player page steps through the same list, so it must hold only what the cards show.
    expect(stationList).toEqual([first, second]);
  });
});

describe('station cards', () => {
  unmountInsideAct();

  it('shows the live mark only for the text "1"', async () => {
    renderApp();
    await waitFor(() => expect(cardNames()).toEqual(NAMES));
    const marks = screen.getAllByTestId('station-card').map((card) => within(card).queryByText(LIVE) !== null);
    // "1", the number 1, "0"
    expect(marks).toEqual([true, false, false]);
  });

  // The columns after the flags are the expected down notice and the expected live mark. Down
  // counts only as the text `'1'`, so the number 1 leaves the station live, and it wins over live:
  // with both flags at `'1'` the card shows the down notice alone.
  it.each([
    ['"1", live', { radio_live: '1', radio_down: '1' }, true, false],
    ['"1", not live', { radio_live: '0', radio_down: '1' }, true, false],
    ['"0"', { radio_live: '1', radio_down: '0' }, false, true],
    ['absent', { radio_live: '1' }, false, true],
    ['the number 1', { radio_live: '1', radio_down: 1 }, false, true],
  ])('a stream the server finds down (%s) says so on its card, in the live mark\'s place', async (_what, flags, down, live) => {
    const [first] = stations.data;
    backend.reply = json({ status: 'success', data: [{ ...first, ...flags }] });
    renderApp();
    await waitFor(() => expect(cardNames()).toEqual([first!.radio_name]));
    const card = screen.getByTestId('station-card');
    expect(within(card).queryByText('البث متوقف الآن') !== null).toBe(down);
    expect(within(card).queryByText(LIVE) !== null).toBe(live);
    // The label follows the visible mark, so a screen reader hears the same state. The second
    // branch can assume the live word because each row that is not down has `radio_live: '1'`.
    expect(card.props.accessibilityLabel).toBe(down ? `${first!.radio_name}، البث متوقف الآن` : `${first!.radio_name}، ${LIVE}`);
  });

  it('spaces the cards 10 at the sides and 20 below, and 10 above the first only', async () => {
    renderApp();
    await waitFor(() => expect(cardNames()).toEqual(NAMES));
    // An absent top margin counts as 0. Since the later cards have none, the gap between two cards
    // is the 20 below the upper one, not 30.
    const spacing = screen.getAllByTestId('station-card').map((card) => {
      const style = StyleSheet.flatten(card.props.style);
      return [style.marginHorizontal, style.marginBottom, style.marginTop ?? 0];
    });
    expect(spacing).toEqual([
      [10, 20, 10],
      [10, 20, 0],
      [10, 20, 0],
    ]);
  });

  it('loads each picture from the upload folder with the name as it stands', async () => {
    renderApp();
    await waitFor(() => expect(cardNames()).toEqual(NAMES));
    // Accepts the image source either as a list or as a single object, whichever form the image
    // view hands down to the rendered element.
    const uris = screen.getAllByTestId('station-image').map((image) => image.props.source?.[0]?.uri ?? image.props.source?.uri);
    expect(uris).toEqual(stations.data.map((s) => `${backend.server.url}/upload/${s.radio_image}`));
  });

  it('opens the player page with the second station at position 1', async () => {
    renderApp();
    await waitFor(() => expect(cardNames()).toEqual(NAMES));
    fireEvent.press(screen.getAllByTestId('station-card')[1]);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('RadioPage'));
    const second = stations.data[1];
    // `toEqual` refuses extra defined values, so this is the full set of inputs the player page
    // receives. The id arrives as a number, and `position` is the zero-based index into
    // `stationList`, which the player uses to find its neighbours.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      radioId: 2,
      image: second.radio_image,
      name: second.radio_name,
      link: second.radio_link,
      position: 1,
    });
    expect(stationList[1]).toEqual(second);
  });

  it('opens one player page for a double tap, and another once the listener is back', async () => {
    renderApp();
    await waitFor(() => expect(cardNames()).toEqual(NAMES));
    const cards = screen.getAllByTestId('station-card');
    // The second tap lands before the player page has covered the cards, on the same card or another.
    fireEvent.press(cards[0]);
    // Fired with no wait in between, so the first navigation has not been awaited when these land.
    // The exact route list below proves that one page was opened, and position 0 that the first
    // tap won.
    fireEvent.press(cards[0]);
    fireEvent.press(cards[1]);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('RadioPage'));
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage', 'RadioPage']);
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ radioId: 1, position: 0 });

    // Coming back must make the cards tappable again; a guard that stayed set would pass the first
    // half of this test and leave the page dead.
    act(() => navigation.goBack());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('HomePage'));
    fireEvent.press(screen.getAllByTestId('station-card')[2]);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('RadioPage'));
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ radioId: 3, position: 2 });
  });

  it('reads as its station to a screen reader, with a hint of what a tap does', async () => {
    renderApp();
    await waitFor(() => expect(cardNames()).toEqual(NAMES));
    const card = screen.getByRole('button', { name: NAMES[0] });
    expect(card.props.accessibilityHint).toBe('يفتح صفحة الاستماع إلى المحطة');
  });

  it('passes values of other JSON types on as their text', async () => {
    // Only the id has to be text. The name 42 becomes `'42'` and the null image becomes `'null'`,
    // while the id `'9'` is turned into the number 9.
    backend.reply = json({ status: 'success', data: [{ radio_id: '9', radio_name: 42, radio_image: null, radio_link: 'x' }] });
    renderApp();
    await waitFor(() => expect(cardNames()).toEqual(['42']));
    fireEvent.press(screen.getByTestId('station-card'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('RadioPage'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ radioId: 9, image: 'null', name: '42', link: 'x', position: 0 });
  });
});

describe('pull to refresh', () => {
  unmountInsideAct();

  it('shows the indicator for one second, then loads again', async () => {
    fakeTimers();
    renderApp();
    await waitFor(() => expect(cardNames()).toEqual(NAMES));
    await pullToRefresh();
    expect(refreshControl().refreshing).toBe(true);
    await act(async () => {
      // Stops one millisecond short of the wait: the old cards must still be there and no second
      // request sent. A `waitFor` is avoided here because under fake timers it can itself move the
      // clock.
      jest.advanceTimersByTime(REFRESH_WAIT_MS - 1);
    });
    expect(backend.received).toHaveLength(1);
    expect(cardNames()).toEqual(NAMES);
    // Set before the last millisecond, so that the second load stays open long enough to see the
    // emptied list and the radio.
    backend.reply = hold;
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(refreshControl().refreshing).toBe(false);
    // The list empties as the load starts and the status view takes over.
    expect(cardNames()).toEqual([]);
    expect(screen.getByTestId('black-radio-animated')).toBeOnTheScreen();
    await waitFor(() => expect(backend.received).toHaveLength(2));
    // This is the second request of the test but the first one held, since the initial load was
    // answered by the default reply.
    give(backend.held[0], { status: 'success', data: [stations.data[2]] });
    await waitFor(() => expect(cardNames()).toEqual([NAMES[2]]));
  });

  it('shows the cards once the connection is back after an offline start', async () => {
    fakeTimers();
    probe.mockResolvedValue(false);
    renderApp();
    expect(await screen.findByText(CHECK_CONNECTION)).toBeOnTheScreen();
    // The refresh has to ask the probe again; a page that remembered the offline result would
    // never reach the server.
    probe.mockResolvedValue(true);
    await pullToRefresh();
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_WAIT_MS);
    });
    await waitFor(() => expect(cardNames()).toEqual(NAMES));
    expect(screen.queryByText(CHECK_CONNECTION)).not.toBeOnTheScreen();
  });

  it('fills the list from the latest load only when a refresh overtakes a slow one', async () => {
    fakeTimers();
    // The spy still runs the real method, and its recorded results keep each load's promise for
    // the test to await later.
    const loads = jest.spyOn(HomePagData.prototype, 'postData');
    const stale = { status: 'success', data: [{ ...stations.data[0], radio_name: 'قائمة قديمة' }] };
    backend.reply = hold;
    renderApp();
    await waitFor(() => expect(backend.received).toHaveLength(1));
    await pullToRefresh();
    // Changed only once the first request is held, so the slow load stays open while the refresh
    // is answered at once.
    backend.reply = json(stations);
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_WAIT_MS);
    });
    await waitFor(() => expect(cardNames()).toEqual(NAMES));
    // The first load ends last; its answer must not be added to (or replace) the newer one.
    give(backend.held[0], stale);
    await act(async () => {
      // Waits for the first load's own promise, so the checks below run after the late answer has
      // come through. Without this they could pass simply because it had not arrived yet.
      await loads.mock.results[0].value;
    });
    expect(cardNames()).toEqual(NAMES);
    expect(stationList).toHaveLength(NAMES.length);
    expect(screen.queryByText('قائمة قديمة')).not.toBeOnTheScreen();
  });
});

describe('the list asked for as the app starts', () => {
  unmountInsideAct();

  it('beneath the page an address opened, loads its list but draws no card until it is shown', async () => {
    // Both pages of the opened stack load from the same server, so the reply is chosen by address.
    backend.reply = (req, res) => (req.url === '/notifications.php' ? json(notifications) : json(stations))(req, res);
    renderApp({ routes: [{ name: 'HomePage' }, { name: 'NotificationsPage' }] });
    await waitFor(() => expect(screen.getAllByTestId('notification-card')).toHaveLength(notifications.data.length));
    // The shared list fills while the page is covered, which shows that loading does not depend on
    // the cards being drawn.
    await waitFor(() => expect(stationList).toHaveLength(NAMES.length));
    // Not even drawn out of sight (beneath, the page is hidden from queries as from a screen reader).
    expect(screen.queryAllByTestId('station-card', { includeHiddenElements: true })).toEqual([]);
    await act(async () => navigation.goBack());
    await cardsShown();
    // Filtered by address because the notifications request is counted too. One home request in
    // total means that returning to the page draws the list already loaded.
    expect(backend.received.filter((r) => r.url === '/Testhomepage.php')).toHaveLength(1);
  });

  it('shows the answer to the request the start sent, and a refresh asks again', async () => {
    // Sent before the page exists. The count is still 1 after the cards are drawn, so the page
    // took over this answer instead of sending its own request.
    startHomeRequest();
    await waitFor(() => expect(backend.received).toHaveLength(1));
    renderApp();
    await cardsShown();
    expect(backend.received).toHaveLength(1);

    // Switched on after the first load but before the pull, so the refresh wait is created on the
    // fake clock.
    fakeTimers();
    await pullToRefresh();
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_WAIT_MS);
    });
    await waitFor(() => expect(backend.received).toHaveLength(2));
    await cardsShown();
  });

  it('asks again when the early answer is older than the page can trust', async () => {
    const started = Date.now();
    // Dates the request one millisecond beyond the allowed age, the smallest step past the limit,
    // so the page has to send a second request.
    startHomeRequest(started - EARLY_ANSWER_MAX_AGE_MS - 1);
    await waitFor(() => expect(backend.received).toHaveLength(1));
    renderApp();
    await waitFor(() => expect(backend.received).toHaveLength(2));
    await cardsShown();
  });
});

describe('leaving the page', () => {
  unmountInsideAct();

  it('drops an answer that arrives after the page is removed', async () => {
    const loads = jest.spyOn(HomePagData.prototype, 'postData');
    backend.reply = hold;
    const { unmount } = renderApp();
    await waitFor(() => expect(backend.held).toHaveLength(1));
    unmount();
    give(backend.held[0], stations);
    await act(async () => {
      // The load itself still completes with the stations; it is the removed page that must not
      // pass them on to `stationList`.
      expect(await loads.mock.results[0].value).toEqual(stations);
    });
    expect(stationList).toHaveLength(0);
  });

  it('cancels a pending refresh wait', async () => {
    fakeTimers();
    const { unmount } = renderApp();
    await waitFor(() => expect(cardNames()).toEqual(NAMES));
    await pullToRefresh();
    unmount();
    await act(async () => {
      // Twice the wait leaves a margin, so a timer that survived the unmount would certainly have
      // fired by now.
      jest.advanceTimersByTime(REFRESH_WAIT_MS * 2);
    });
    // A load started by a leaked wait would reach the server within this real pause.
    await new Promise((resolve) => realSetTimeout(resolve, 300));
    expect(backend.received).toHaveLength(1);
  });
});

describe('hidden admin entry on the title', () => {
  unmountInsideAct();

  type Event = 'press' | 'tap' | 'long';
  // A completed tap is a press landing and a tap completing; a long press lands a press and is recognised.
  const events: Record<Event, string[]> = { press: ['pressIn'], tap: ['pressIn', 'press'], long: ['pressIn', 'longPress'] };

  // A long press arms the entry and the next press opens it; taps before it neither help nor spoil
  // it. Two long presses include no completed `press` event, so opening cannot hinge on one.
  it.each<[string, 'nothing' | 'Login', Event[]]>([
    ['a tap', 'nothing', ['tap']],
    ['two taps', 'nothing', ['tap', 'tap']],
    ['a long press alone', 'nothing', ['long']],
    ['a long press, then a tap', 'Login', ['long', 'tap']],
    ['two long presses', 'Login', ['long', 'long']],
    ['a tap, a long press, then a tap', 'Login', ['tap', 'long', 'tap']],
  ])('%s opens %s without a session', async (_case, opens, sequence) => {
    renderApp();
    await cardsShown();
    const title = screen.getByTestId('home-title');
    // Each event gets its own `act`, so whatever one sets is in place before the next arrives, as
    // with a real finger.
    for (const event of sequence) for (const name of events[event]) await act(async () => fireEvent(title, name));
    // The cases that open nothing offer no change to wait for, so a short real pause gives a wrong
    // navigation time to show up.
    await act(() => new Promise((r) => realSetTimeout(r, 20)));
    const routes = navigation.getRootState()?.routes.map((r) => r.name);
    expect(routes).toEqual(opens === 'Login' ? ['HomePage', 'Login'] : ['HomePage']);
  });

  it('opens the dashboard when an admin id is stored, whatever its text', async () => {
    await (await getPreferences()).setString('adminId', '');
    renderApp();
    await cardsShown();
    const title = screen.getByTestId('home-title');
    // Runs pressIn, longPress, pressIn, press: the same sequence that leads to `Login` without a
    // session. The id stored before rendering is what changes the destination.
    for (const name of [...events.long, ...events.tap]) await act(async () => fireEvent(title, name));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Dashboard'));
    await (await getPreferences()).clear();
  });
});

describe('top bar', () => {
  unmountInsideAct();

  it('shows the title in kufam 22 bold and opens the notifications from the bell', async () => {
    backend.reply = (req, res) => (req.url === '/notifications.php' ? json(notifications) : json(stations))(req, res);
    renderApp();
    const title = screen.getByText(HOME_TITLE);
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontFamily: 'kufam', fontWeight: '700', fontSize: 22 });
    await cardsShown();
    fireEvent.press(screen.getByLabelText('الإشعارات'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('NotificationsPage'));
    // Its own load drawn: the page opened is the notifications one, and nothing lands after the test.
    await waitFor(() => expect(screen.getAllByTestId('notification-card')).toHaveLength(notifications.data.length));
  });
});

describe('side menu', () => {
  unmountInsideAct();

  const labels = ['من نحن؟', 'تواصل معنا', 'سياسة الخصوصية'];

  it('holds the logo and the three entries in order, and is not drawn while closed', async () => {
    renderApp();
    await cardsShown();
    expect(screen.queryByTestId('side-menu')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('القائمة'));
    const menu = await screen.findByTestId('side-menu');
    expect(within(menu).getByLabelText('شعار مجموعة كسترو الإذاعية')).toBeOnTheScreen();
    // Matching on the Arabic Unicode block picks out each entry's wording whatever else the button
    // contains, and keeps the order in which the entries are drawn.
    const texts = within(menu)
      .getAllByRole('button')
      .map((entry) => within(entry).getByText(/[\u0600-\u06FF]/).props.children);
    expect(texts).toEqual(['من نحن؟', 'تواصل معنا', 'سياسة الخصوصية']);
    for (const label of labels) {
      expect(StyleSheet.flatten(within(menu).getByText(label).props.style)).toMatchObject({ fontFamily: 'kufam', fontWeight: '400', fontSize: 18 });
    }
  });

  it.each([
    ['من نحن؟', 'WhoUs'],
    ['تواصل معنا', 'ConnectWithUs'],
    ['سياسة الخصوصية', 'PrivacyPolicy'],
  ])('opens "%s" as %s over the home page and stays open', async (label, page) => {
    renderApp();
    await cardsShown();
    fireEvent.press(screen.getByLabelText('القائمة'));
    fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(page));
    // The page is pushed on top of the home page, not put in its place, which is why going back
    // finds the menu still open.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage', page]);
    act(() => navigation.goBack());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('HomePage'));
    expect(screen.getByTestId('side-menu')).toBeOnTheScreen();
    expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it('closes when the scrim is tapped', async () => {
    fakeTimers();
    renderApp();
    await cardsShown();
    fireEvent.press(screen.getByLabelText('القائمة'));
    await act(async () => {
      // Lets the opening slide finish, so that the time measured after the tap belongs to the
      // closing slide alone.
      jest.advanceTimersByTime(SLIDE_MS);
    });
    fireEvent.press(screen.getByLabelText('إغلاق القائمة'));
    // The menu stays drawn while it slides out and is removed once the slide has run its
    // `SLIDE_MS`.
    expect(screen.getByTestId('side-menu')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(SLIDE_MS);
    });
    expect(screen.queryByTestId('side-menu')).not.toBeOnTheScreen();
  });

  // A responder gesture as the touch system reports it: one finger from (x0, 400) to (x, 400).
  function touch(x0: number, x: number, moved: number) {
    // Start, previous and current positions are what the gesture code derives distance and speed
    // from. `touch(745, 545, 100)` describes a finger that has gone 200 to the left in 100 ms,
    // with no vertical movement.
    const bank = {
      touchActive: true,
      startPageX: x0,
      startPageY: 400,
      startTimeStamp: 0,
      currentPageX: x,
      currentPageY: 400,
      currentTimeStamp: moved,
      previousPageX: x0,
      previousPageY: 400,
      previousTimeStamp: 0,
    };
    const touchHistory = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: moved, touchBank: [bank] };
    return { nativeEvent: { touches: [{}], changedTouches: [{}], pageX: x, pageY: 400 }, touchHistory };
  }

  // Both swipes travel the same 200 to the left in the same time, so the starting point alone
  // decides the outcome.
  it.each([
    ['a swipe inward from the right edge opens it', 745, true],
    ['a swipe from the middle does not', 400, false],
  ])('%s', async (_name, x0, opens) => {
    renderApp();
    await cardsShown();
    const page = screen.getByTestId('home-page');
    const start = touch(x0, x0, 0);
    const moved = touch(x0, x0 - 200, 100);
    const claimed = page.props.onMoveShouldSetResponderCapture(moved);
    expect(claimed).toBe(opens);
    // The responder system sends grant, move and release only to a view that claimed the touch, so
    // the handlers are called under the same condition.
    if (claimed) {
      act(() => {
        page.props.onResponderGrant(start);
        page.props.onResponderMove(moved);
        page.props.onResponderRelease(moved);
      });
    }
    if (opens) {
      expect(await screen.findByTestId('side-menu')).toBeOnTheScreen();
      expect(screen.getByText(labels[0])).toBeOnTheScreen();
    } else {
      expect(screen.queryByTestId('side-menu')).not.toBeOnTheScreen();
    }
  });
});

