/*
 * Drives the home page and the notifications page through load, failure and recovery, and checks
 * when the last accepted list is shown again and under which line. Each screen is described once
 * as a ListScreen, and the same tests run over both. A test sets the connection probe or the
 * server's reply for a path, opens or reopens the screen, then reads the cards and the line from
 * what is rendered. The preferences carry the kept list from one opening to the next, so they are
 * cleared before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { resolveProbe } from '../../platform/network';
import { getPreferences } from '../../platform/preferences';
import notifications from '../../screens/notification/fixtures/notifications.json';
import stations from '../../screens/user/fixtures/stations.json';
import { answer, json, JSON_TYPE, startLoopback, type Loopback, type Reply } from '../../testing/loopback';
import { renderStack } from '../../testing/stack';
import { KEPT_LISTS, type KeptList } from './keptlists';
import { unmountInsideAct } from '../../testing/unmount';

jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
// Online unless a test says otherwise. Answering false here is how a test loses the connection
// while the loopback server keeps running.
jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../widgets/nativeDriver', () => ({ NATIVE_DRIVER: false }));
jest.mock('../../screens/user/radiopage', () => ({ RadioPage: () => null }));
jest.mock('expo-font', () => require('../../testing/fonts').loadedFonts);

const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;

// The lines as a listener must read them.
const NO_INTERNET_LINE = 'لا يوجد اتصال بالإنترنت. هذه آخر قائمة محفوظة.';
const NO_SERVER_LINE = 'تعذّر الوصول إلى الخادم. هذه آخر قائمة محفوظة.';
const CHECK_CONNECTION = 'تحقق من إتصالك بالإنترنت';

type Body = { status: string; data: Record<string, unknown>[] };

/** One list screen as a listener meets it: where it loads from, what its cards say, what a failure without a kept list shows. */
type ListScreen = {
  name: string;
  list: KeptList;
  endpoint: string;
  first: Body;
  second: Body;
  names: (body: Body) => string[];
  open: () => Promise<void>;
  cards: () => string[];
  line: () => string | null;
  /**
   * 'empty' says only that the connection text is absent, so it is also the expected value while
   * kept cards are on screen.
   */
  failureView: () => 'error view' | 'empty';
};

const homeList = () => screen.getByTestId('station-list');
const notificationList = () => screen.getByTestId('notification-list');
/**
 * Looks inside the list, so a line drawn elsewhere on the page would not be found. The query form
 * gives null for a missing line where a get would throw.
 */
const lineIn = (list: ReturnType<typeof screen.getByTestId>) => {
  const line = within(list).queryByTestId('kept-list-line');
  return line ? (line.props.children as string) : null;
};

/**
 * The second body of each screen is a single record copied from a fixture with a new id and title.
 * Once it has replaced the first list exactly one card may remain, so a mix of old and new records
 * cannot pass.
 */
const SCREENS: ListScreen[] = [
  {
    name: 'the home page',
    list: 'home',
    endpoint: '/Testhomepage.php',
    first: stations,
    second: { status: 'success', data: [{ ...stations.data[2], radio_id: '9', radio_name: 'إذاعة جديدة' }] },
    names: (body) => body.data.map((s) => s.radio_name as string),
    async open() {
      renderStack();
      await waitFor(() => expect(screen.queryByTestId('handling-loading')).not.toBeOnTheScreen());
    },
    cards: () => within(homeList()).queryAllByTestId('station-name').map((n) => n.props.children as string),
    line: () => lineIn(homeList()),
    failureView: () => (within(homeList()).queryByText(CHECK_CONNECTION) ? 'error view' : 'empty'),
  },
  {
    name: 'the notifications page',
    list: 'notifications',
    endpoint: '/notifications.php',
    first: notifications,
    second: { status: 'success', data: [{ ...notifications.data[1], notification_id: '7', notification_title: 'إشعار جديد' }] },
    names: (body) => body.data.map((n) => n.notification_title as string),
    // Reached by way of the home page, so a probe answering false fails both loads, while a
    // changed reply for '/notifications.php' leaves the home list loading as usual.
    async open() {
      renderStack();
      await waitFor(() => expect(screen.queryByTestId('handling-loading')).not.toBeOnTheScreen());
      fireEvent.press(screen.getByLabelText('الإشعارات'));
      await screen.findByTestId('notification-list');
      // The page draws no status while it loads: let its request end.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    },
    // A card's first text is its title.
    cards: () => within(notificationList()).queryAllByTestId('notification-card').map((card) => within(card).getAllByText(/./)[0]!.props.children as string),
    line: () => lineIn(notificationList()),
    // This page never had a status view: a failure leaves its body empty.
    failureView: () => (within(notificationList()).queryByText(CHECK_CONNECTION) ? 'error view' : 'empty'),
  },
];

let server: Loopback;
let replies: Record<string, Reply>;
beforeAll(async () => {
  // The reply is looked up by the exact request URL on each request, so a test can swap an entry
  // while the server runs. A path without an entry gets a 404.
  server = await startLoopback((req, res) => (replies[req.url] ?? json({}, 404))(req, res));
  require('../../testing/backend').testBackend.url = server.url;
});
afterAll(() => server.close());

beforeEach(async () => {
  // The reset drops the false that a failure test leaves behind; the next line then has to set the
  // default again, since a reset mock answers undefined.
  probe.mockReset();
  probe.mockResolvedValue(true);
  replies = { '/Testhomepage.php': json(stations), '/notifications.php': json(notifications) };
  await (await getPreferences()).clear();
});
/** Opens the screen afresh, as on the app's next start. */
async function reopen(s: ListScreen) {
  // The preferences are not touched between unmounting and opening, so whatever the last load kept
  // is there for the next one.
  await act(async () => screen.unmount());
  await s.open();
}

/**
 * Each entry breaks one thing and names the line expected for it. Only the missing connection gets
 * the internet line; the other four reach for the server and get the server line. The 500 reply
 * carries a perfectly good list on purpose: its status alone must keep it from being used.
 */
const failures: { what: string; fail: (s: ListScreen) => void; line: string }[] = [
  { what: 'no connection', fail: () => probe.mockResolvedValue(false), line: NO_INTERNET_LINE },
  { what: 'a server that answers 500', fail: (s) => (replies[s.endpoint] = json(s.first, 500)), line: NO_SERVER_LINE },
  { what: 'a server that answers 404', fail: (s) => (replies[s.endpoint] = json({}, 404)), line: NO_SERVER_LINE },
  // What a browser that believes it is online meets when the network or the server is gone.
  { what: 'a connection that breaks', fail: (s) => (replies[s.endpoint] = (_req, res) => res.socket?.destroy()), line: NO_SERVER_LINE },
  // A login page of a network without internet answers, but not with the list.
  { what: 'an answer that is no JSON', fail: (s) => (replies[s.endpoint] = (_req, res) => answer(res, 200, JSON_TYPE, '<html>')), line: NO_SERVER_LINE },
];

describe.each(SCREENS)('the kept list of $name', (s) => {
  unmountInsideAct();

  it.each(failures)('is shown under its line after $what, and a later answer replaces it', async ({ fail, line }) => {
    replies[s.endpoint] = json(s.first);
    await s.open();
    expect(s.cards()).toEqual(s.names(s.first));
    expect(s.line()).toBeNull();

    fail(s);
    await reopen(s);
    expect(s.cards()).toEqual(s.names(s.first));
    expect(s.line()).toBe(line);
    expect(s.failureView()).toBe('empty');

    // Back: the fresh answer, without the line, and it is the one kept now.
    probe.mockResolvedValue(true);
    replies[s.endpoint] = json(s.second);
    await reopen(s);
    expect(s.cards()).toEqual(s.names(s.second));
    expect(s.line()).toBeNull();

    // The second list is the kept one by now. In the 500 case the reply still holds the first
    // list, so seeing the second proves that the cards come from the preferences and not from the
    // failed answer.
    fail(s);
    await reopen(s);
    expect(s.cards()).toEqual(s.names(s.second));
    expect(s.line()).toBe(line);
  });

  // An empty array is truthy in loadKeptList, so a kept list of no records still counts as kept
  // and brings its line.
  it('keeps an empty answer too: the line then stands over no cards', async () => {
    replies[s.endpoint] = json({ status: 'success', data: [] });
    await s.open();
    probe.mockResolvedValue(false);
    await reopen(s);
    expect(s.cards()).toEqual([]);
    expect(s.line()).toBe(NO_INTERNET_LINE);
  });

  it.each(failures)('without a kept list, $what shows what it always did', async ({ fail }) => {
    fail(s);
    await s.open();
    expect(s.cards()).toEqual([]);
    expect(s.line()).toBeNull();
    // Only the home page has a view for the failure; the notifications page just stays without
    // cards.
    expect(s.failureView()).toBe(s.list === 'home' ? 'error view' : 'empty');
  });

  // The first text does not parse, the next three parse to something other than an array, and the
  // last two are arrays with an entry that is no record. In the last one a single bad entry, the
  // 2, discards the good record beside it as well.
  it.each(['{"status":', '{"data":[]}', '"text"', 'null', '[1,"x"]', '[{"radio_id":"1"},2]'])(
    'takes a kept entry of %s for none',
    async (broken) => {
      await (await getPreferences()).setString(KEPT_LISTS[s.list], broken);
      probe.mockResolvedValue(false);
      await s.open();
      expect(s.cards()).toEqual([]);
      expect(s.line()).toBeNull();
      expect(s.failureView()).toBe(s.list === 'home' ? 'error view' : 'empty');
    },
  );

  it('keeps nothing from an answer it does not accept', async () => {
    replies[s.endpoint] = json(s.first);
    await s.open();
    // The server is reached and its JSON is readable, so this is a refusal and not a failed
    // connection: no line, no kept cards, and the new records must not be stored.
    replies[s.endpoint] = json({ ...s.second, status: 'failure' });
    await reopen(s);
    expect(s.cards()).toEqual([]);
    expect(s.line()).toBeNull();

    // Still the first list kept.
    probe.mockResolvedValue(false);
    await reopen(s);
    expect(s.cards()).toEqual(s.names(s.first));
    expect(s.line()).toBe(NO_INTERNET_LINE);
  });
});

describe('both lists', () => {
  unmountInsideAct();

  it('keeps each list apart', async () => {
    const [home, notificationsPage] = SCREENS as [ListScreen, ListScreen];
    // The notifications are opened from the home page: both lists load once.
    await notificationsPage.open();
    expect(notificationsPage.cards()).toEqual(notificationsPage.names(notifications));
    probe.mockResolvedValue(false);
    // With one shared key, the list stored last would turn up on both pages. Here each page must
    // get back its own records.
    await reopen(home);
    expect(home.cards()).toEqual(home.names(stations));
    expect(home.line()).toBe(NO_INTERNET_LINE);
    await reopen(notificationsPage);
    expect(notificationsPage.cards()).toEqual(notificationsPage.names(notifications));
    expect(notificationsPage.line()).toBe(NO_INTERNET_LINE);
  });
});
