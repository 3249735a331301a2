/*
 * Runs the dashboard screen inside the real navigation stack against a loopback HTTP server, and
 * checks the summing of listening times on its own. Requests go to handler variables that a shared
 * setup resets and a test swaps, before opening the screen or between two loads, to decide what
 * the next answer says. The same setup stores an administrator id and a token, so a test starts
 * logged in unless it takes one away. Requests are counted from what the server received, and
 * answers can be held open to look at the screen while a load is still running. Reloads by pull or
 * by interval run on fake timers, with the network left on real ones.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { forgetToken, keepToken, sessionToken } from '../../backend/session';
import { showLoginWhenSessionEnds } from '../../navigation';
import { resolveProbe } from '../../platform/network';
import { getPreferences } from '../../platform/preferences';
import { answer, JSON_TYPE, loopbackBackend, type Received } from '../../testing/loopback';
import { renderStack, testNavigation } from '../../testing/stack';
import { REFRESH_WAIT_MS } from '../../widgets/refresh';
import { sumOperationTimes } from './dashboard';

// Jest lifts these mock calls above the imports, so each factory loads its replacement with
// require; a name imported at the top would not be ready when the factory runs.
jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
// The probe decides whether the app believes it is online. It says yes by default, and a test that
// needs to be offline makes it resolve to false.
jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../screens/user/homepage', () => require('../../testing/stubhome').stubHomePage);
jest.mock('expo-font', () => require('../../testing/fonts').loadedFonts);
jest.mock('../../platform/secret', () => require('../../testing/secret').secretMock);
jest.mock('../../platform/foreground', () => require('../../testing/foreground').foregroundMock);

const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;

/**
 * The fields are text, the counts and flags too, and a time is hours:minutes:seconds. A test that
 * sorts or sums therefore also checks that the screen turns this text into numbers.
 */
const radio = (id: string, name: string, time: string) => ({
  radio_id: id,
  radio_name: name,
  radio_image: `${id}.png`,
  radio_link: `https://stream.example/${id}`,
  radio_active: '1',
  radio_live: '0',
  operation_usercount: '3',
  operation_time: time,
});
const admin = (id: string | number, name: string, maneger: string) => ({
  admin_id: id,
  admin_name: name,
  admin_pass: '',
  admin_active: '1',
  admin_maneger: maneger,
});
/**
 * The id equals the adminId stored before each test. The flag '1' is what makes the header say
 * مدير and brings the administrators' tile; '0' gives مسئول and no such tile.
 */
const MANAGER = admin('7', 'سالم', '1');
const PLAIN = admin('9', 'ليلى', '0');
/**
 * The login's own record decides name and role, while both administrators are listed whoever asks.
 * The two times make the total the tests look for: 5400 s + 2730 s = 8130 s, shown as 2:15:30.
 * Each call builds a new object, so a test may replace its radios without changing another test's
 * answer.
 */
const answerFor = (own: object) => ({
  status: 'success',
  theAdmin: [own],
  admins: [MANAGER, PLAIN],
  radios: [radio('1', 'إذاعة القرآن', '1:30:00'), radio('2', 'إذاعة الحديث', '0:45:30')],
  notifications: [{ notification_id: '4', notification_title: 'تنبيه', notification_subtitle: 'نص التنبيه', notification_active: '1' }],
});

/**
 * These are read when a request arrives, not when the server is set up, so assigning a new handler
 * in the middle of a test changes the answer to the next request.
 */
let dashboard: (req: Received, res: ServerResponse) => void;
let now: (req: Received, res: ServerResponse) => void;
let login: (req: Received, res: ServerResponse) => void;
/**
 * Any other path, the logout and the editors' saves among them, gets a plain success. A test that
 * needs another answer there replaces backend.reply and then has to pass the dashboard path on to
 * its handler itself.
 */
const backend = loopbackBackend(() => (req: Received, res: ServerResponse) => {
  if (req.url === '/dashboard/dashboard.php') return dashboard(req, res);
  if (req.url === '/dashboard/stats/now.php') return now(req, res);
  if (req.url === '/dashboard/login.php') return login(req, res);
  return answer(res, 200, JSON_TYPE, '{"status":"success"}');
});
const reply = (body: unknown, status = 200) => (_req: Received, res: ServerResponse) => answer(res, status, JSON_TYPE, JSON.stringify(body));
/**
 * The whole url is compared, so a request with a query string would not be counted. The length of
 * the result is how the tests prove that a reload did or did not happen.
 */
const sent = (path: string) => backend.received.filter((r) => r.url === path);

beforeEach(async () => {
  dashboard = reply(answerFor(MANAGER));
  login = reply({ status: 'failure(name)' });
  // A server without the statistics over time.
  now = reply({ status: 'failure(not found)' }, 404);
  // A value set with mockResolvedValue stays until it is replaced, so without this line an offline
  // test would leave the tests after it offline as well.
  probe.mockResolvedValue(true);
  // The store is emptied before the id is written; the other way round the clear would take the id
  // along. The token is kept by its own function, which lets a test remove it and leave the id.
  const preferences = await getPreferences();
  await preferences.clear();
  await preferences.setString('adminId', '7');
  await keepToken('tok-7');
});

/**
 * This returns once the navigation has been flushed, not once the server has answered. Callers
 * wait for a text that comes with the answer, such as the header or the total, before they press
 * anything.
 */
async function openDashboard() {
  renderStack();
  await act(async () => testNavigation.navigate('Dashboard'));
}

const tiles = () => screen.queryAllByTestId('chooser-tile').map((tile) => tile.props.accessibilityLabel);
const TOTAL = 'وقت الاستماع الإجمالي: ';
/**
 * Gives undefined when the label is not on screen, because every step of the chain is optional. A
 * defined value therefore shows that the total is back.
 */
const totalShown = () => screen.queryByText(TOTAL)?.parent?.props.children;

describe('the total listening time', () => {
  // Units carry over and hours do not wrap at a day: 0:90:00 is 5400 s and gives 1:30:00, 75 s
  // gives 0:01:15, and 25 times one hour gives 25:00:00. Minutes and seconds are padded to two
  // digits, hours are not. An empty list gives 0:00:00.
  it.each([
    [['1:30:00', '0:45:30'], '2:15:30'],
    [['0:90:00'], '1:30:00'],
    [Array<string>(25).fill('1:00:00'), '25:00:00'],
    [[], '0:00:00'],
    [['10:05:07'], '10:05:07'],
    [['0:0:75'], '0:01:15'],
    // Pieces after the third are not part of the time.
    [['1:02:03:04'], '1:02:03'],
    // What is not three whole numbers counts nothing, and breaks nothing else.
    [['1:00:00', 'soon', '1:2', '1:x:3', '-1:00:00', ''], '1:00:00'],
    // A piece that only starts with digits is not a whole number either.
    [['1x:00:00', '0:5m:00', '0:00:7s', '0:00:05'], '0:00:05'],
  ])('%p gives %s', (times, total) => {
    expect(sumOperationTimes(times.map((t, i) => radio(String(i), 'r', t)))).toBe(total);
  });

  // Only the last entry counts. Had the number 3600 been taken as seconds, the result would be
  // 1:00:05 instead of 0:00:05. A null and a missing field must not throw either.
  it('counts an operation_time that is not text as nothing', () => {
    expect(sumOperationTimes([{ operation_time: 3600 }, { operation_time: null }, {}, { operation_time: '0:00:05' }])).toBe('0:00:05');
  });
});

describe('dashboard', () => {
  // Unmounting inside act flushes the cleanup of the screen's effects before the next setup
  // replaces the shared handlers and the stored session.
  afterEach(() => act(() => screen.unmount()));

  // Each case writes its own keys over the emptied store, so the header can come from nowhere else
  // while the answer is held. AdminName, written by an earlier dashboard load, wins over
  // adminName; without adminManeger the role falls back to مسئول.
  it.each([
    ['the name and role of the login', { adminName: 'سالم', adminManeger: '1' }, 'سالم . مدير'],
    ["the dashboard's last name over the login's", { adminName: 'salem', AdminName: 'سالم', adminManeger: '0' }, 'سالم . مسئول'],
    ['only the role, without a name to put before it', {}, 'مسئول'],
  ])('before the answer: %s, no tiles, the stations section and a zero total', async (_case, kept, header) => {
    const preferences = await getPreferences();
    for (const [key, value] of Object.entries(kept)) await preferences.setString(key, value);
    // The response is put aside and never answered, which keeps the screen in its state before the
    // answer for the whole test. The void drops the number that push returns.
    dashboard = (_req, res) => void backend.held.push(res);
    await openDashboard();
    await waitFor(() => expect(screen.getByRole('header')).toHaveTextContent(header, { exact: true }));
    expect(screen.queryByText(/^ \. /)).not.toBeOnTheScreen();
    expect(tiles()).toEqual([]);
    expect(screen.getByText('0:00:00')).toBeOnTheScreen();
    await waitFor(() => expect(backend.held).toHaveLength(1));
  });

  it('asks with the stored id and the token, greets a manager and keeps the name as "AdminName"', async () => {
    await openDashboard();
    expect(await screen.findByText('سالم . مدير')).toBeOnTheScreen();
    const [request] = sent('/dashboard/dashboard.php');
    expect(new URLSearchParams(request!.body.toString()).get('adminId')).toBe('7');
    expect(request!.headers.authorization).toBe('Bearer tok-7');
    expect(tiles()).toEqual(['الإذاعات', 'المسئولين', 'الإشعارات']);
    expect(screen.getByText('2:15:30')).toBeOnTheScreen();
    // Nothing but the id was stored before, so this name must have come from the answer. The next
    // opening can then show it before its own answer arrives.
    expect((await getPreferences()).getString('AdminName')).toBe('سالم');
  });

  it('lets a manager see the administrators on tile 2 and hides the total off tile 1', async () => {
    await openDashboard();
    await screen.findByText('سالم . مدير');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'المسئولين' })));
    expect(screen.queryByText(TOTAL)).not.toBeOnTheScreen();
    expect(screen.getByText('ليلى')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'الإشعارات' })));
    expect(screen.getByText('تنبيه')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'الإذاعات' })));
    expect(totalShown()).toBeDefined();
    expect(screen.getByText('إذاعة القرآن')).toBeOnTheScreen();
  });

  // The stored id is still 7 here; the role and the name follow the record in the answer. The
  // answer also lists the administrators, so the missing tile is the screen's doing and not a gap
  // in the data.
  it('gives a plain administrator two tiles, with the notifications on the second', async () => {
    dashboard = reply(answerFor(PLAIN));
    await openDashboard();
    expect(await screen.findByText('ليلى . مسئول')).toBeOnTheScreen();
    expect(tiles()).toEqual(['الإذاعات', 'الإشعارات']);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'الإشعارات' })));
    expect(screen.getByText('تنبيه')).toBeOnTheScreen();
    // A string is matched against the whole text, so the header "ليلى . مسئول" does not count;
    // what is ruled out is an administrator's card with that name.
    expect(screen.queryByText('ليلى')).not.toBeOnTheScreen();
  });

  // The second tile leads to AddAdmin for a manager but to AddNotification for a plain
  // administrator. The add button must therefore follow the section shown and not the position of
  // its tile.
  it.each([
    ['a manager on tile 1', MANAGER, 'الإذاعات', 'AddRadio'],
    ['a manager on tile 2', MANAGER, 'المسئولين', 'AddAdmin'],
    ['a manager on tile 3', MANAGER, 'الإشعارات', 'AddNotification'],
    ['a plain administrator on tile 2', PLAIN, 'الإشعارات', 'AddNotification'],
  ])('the add button opens the empty editor for %s', async (_case, own, tile, editor) => {
    dashboard = reply(answerFor(own));
    await openDashboard();
    // The tiles come with the answer, so finding one also means the load is over and the request
    // count below is settled at one.
    await screen.findByRole('tab', { name: tile });
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: tile })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'أضف جديد' })));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe(editor));
    const params = testNavigation.getCurrentRoute()?.params as Record<string, string>;
    expect(Object.values(params).every((value) => value === '')).toBe(true);
    // Coming back does not reload.
    await act(async () => testNavigation.goBack());
    expect(sent('/dashboard/dashboard.php')).toHaveLength(1);
  });

  it.each([
    ['another status', reply({ status: 'failure' })],
    ['a success without its arrays', reply({ status: 'success' })],
  ])('after %s shows empty lists and a zero total, and no message', async (_case, failing) => {
    dashboard = failing;
    await openDashboard();
    await waitFor(() => expect(sent('/dashboard/dashboard.php')).toHaveLength(1));
    // The screen looks the same before and after such an answer, so there is no change to wait
    // for. The short real pause gives the answer time to be handled before the checks.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole('header')).toHaveTextContent('مسئول', { exact: true });
    expect(screen.getByText('0:00:00')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('chooser-tile')).toHaveLength(0);
  });

  it('reloads one second after a pull, with empty lists until the answer comes', async () => {
    // The timers the screen waits on stand still until they are advanced, while nextTick,
    // setImmediate and queueMicrotask stay real. Faking those as well would stall the promises and
    // the loopback connection.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await openDashboard();
      await waitFor(() => expect(screen.getByText('2:15:30')).toBeOnTheScreen());
      const list = screen.getByTestId('part-content');
      // The handler is called straight from the list's refreshControl, since a test has no pull
      // gesture to make.
      await act(async () => list.props.refreshControl.props.onRefresh());
      // One millisecond short of the wait nothing may have been sent. The handler is then swapped
      // for one that holds the response, and the last millisecond starts the reload, so the
      // emptied screen can be seen before the answer is released.
      await act(async () => jest.advanceTimersByTime(REFRESH_WAIT_MS - 1));
      expect(sent('/dashboard/dashboard.php')).toHaveLength(1);
      dashboard = (_req, res) => void backend.held.push(res);
      await act(async () => jest.advanceTimersByTime(1));
      await waitFor(() => expect(backend.held).toHaveLength(1));
      expect(screen.getByText('0:00:00')).toBeOnTheScreen();
      expect(screen.queryByText('إذاعة القرآن')).not.toBeOnTheScreen();
      const later = answerFor(MANAGER);
      // The new times add up to 3600 s + 3601 s = 7201 s, or 2:00:01, which cannot be mistaken for
      // the first total of 2:15:30.
      later.radios = [radio('1', 'إذاعة القرآن', '1:00:00'), radio('2', 'إذاعة الحديث', '1:00:01')];
      await act(async () => answer(backend.held[0]!, 200, JSON_TYPE, JSON.stringify(later)));
      await waitFor(() => expect(screen.getByText('2:00:01')).toBeOnTheScreen());
      // The name stays through the reload.
      expect(screen.getByText('سالم . مدير')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  // Leaving by the back button differs from logging out: the id and the token stay on the device,
  // and the server is not told anything.
  it('keeps the session when going back', async () => {
    await openDashboard();
    await screen.findByText('سالم . مدير');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'رجوع' })));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('HomePage'));
    expect((await getPreferences()).getString('adminId')).toBe('7');
    expect(await sessionToken()).toBe('tok-7');
    expect(sent('/dashboard/logout.php')).toHaveLength(0);
  });

  // The name and role are stored by hand because no login ran in this test; AdminName is added by
  // the load itself. That way all four session keys exist before the logout has to remove them.
  it('logs out: the server ends the token, the device forgets the session but keeps the listener marks, and the dashboard closes', async () => {
    const preferences = await getPreferences();
    await preferences.setString('radioId:1', 'enter');
    await preferences.setString('radioId:12', 'enter');
    await preferences.setString('adminName', 'سالم');
    await preferences.setString('adminManeger', '1');
    await openDashboard();
    await screen.findByText('سالم . مدير');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' })));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('HomePage'));
    await waitFor(() => expect(sent('/dashboard/logout.php')).toHaveLength(1));
    // The logout request still carries the token although the device ends up without one, so the
    // token has to be read for the request before it is forgotten.
    expect(sent('/dashboard/logout.php')[0]!.headers.authorization).toBe('Bearer tok-7');
    expect(await sessionToken()).toBeNull();
    for (const key of ['adminId', 'adminName', 'adminManeger', 'AdminName']) expect(preferences.getString(key)).toBeNull();
    // This device has been counted as a visitor of these stations already; it stays so.
    expect(preferences.getString('radioId:1')).toBe('enter');
    expect(preferences.getString('radioId:12')).toBe('enter');
    // As the store itself holds them, not only the screen's view of it.
    expect(await AsyncStorage.getItem('radioId:1')).toBe('enter');
    expect(await AsyncStorage.getItem('adminId')).toBeNull();
  });

  it('logs out on the device even when the server cannot be reached', async () => {
    await openDashboard();
    await screen.findByText('سالم . مدير');
    // The probe turns to offline only after the dashboard has loaded, so it is the logout alone
    // that meets the missing connection.
    probe.mockResolvedValue(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' })));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('HomePage'));
    expect(await sessionToken()).toBeNull();
    expect((await getPreferences()).getString('adminId')).toBeNull();
  });

  it('shows the login over it, saying why, when the server has ended the session; logged in again, it loads again', async () => {
    // The call returns the function that stops it again. It runs in the finally block, so a failed
    // check does not leave the watch on for later tests.
    const stop = showLoginWhenSessionEnds(testNavigation);
    try {
      dashboard = reply({ status: 'failure(auth)' }, 401);
      await openDashboard();
      expect(await screen.findByText('انتهت جلستك. سجّل الدخول من جديد.')).toBeOnTheScreen();
      // The login lies on top and the dashboard stays in the stack beneath it. That is why a
      // successful login has only to uncover the dashboard, which then loads again.
      expect(testNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage', 'Dashboard', 'Login']);
      expect((await getPreferences()).getString('adminId')).toBeNull();
      expect(await sessionToken()).toBeNull();
      const form = screen.getByRole('button', { name: 'تسجيل الدخول' });
      expect(within(form).getByText('تسجيل الدخول')).toBeOnTheScreen();

      // Both handlers are set before the button is pressed, because the dashboard asks again as
      // soon as the login is gone and would otherwise meet the 401 once more.
      dashboard = reply(answerFor(MANAGER));
      login = reply({ status: 'success', data: [MANAGER], token: 'tok-again' });
      fireEvent.changeText(screen.getByTestId('login-name'), 'سالم');
      fireEvent.changeText(screen.getByTestId('login-pass'), 'كلمة سر');
      await act(async () => fireEvent.press(form));
      await waitFor(() => expect(testNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage', 'Dashboard']));
      expect(await screen.findByText('2:15:30')).toBeOnTheScreen();
      expect(screen.getByText('سالم . مدير')).toBeOnTheScreen();
      // Exactly two loads were made: the refused one with the old token and one with the token
      // from the new login. A third entry would mean that the screen asked again without need.
      expect(sent('/dashboard/dashboard.php').map((r) => r.headers.authorization)).toEqual(['Bearer tok-7', 'Bearer tok-again']);
    } finally {
      stop();
    }
  });
});

describe('dashboard: what a load without an answer says', () => {
  afterEach(() => act(() => screen.unmount()));

  // The number is how many requests the server should see: none when the probe says offline, one
  // in the other cases. The 500 carries a success body on purpose, so the status code must win
  // over it. The cases are functions because the table is built before the setup runs, which would
  // overwrite handlers set any earlier.
  it.each([
    ['offline', () => probe.mockResolvedValue(false), 0, 'لا يوجد اتصال بالإنترنت.'],
    ['a server error', () => (dashboard = reply({ status: 'success' }, 500)), 1, 'تعذّر الوصول إلى الخادم.'],
    ['an answer that is not JSON', () => (dashboard = (_req, res) => answer(res, 200, JSON_TYPE, 'oops')), 1, 'تعذّر الوصول إلى الخادم.'],
    ['a cut connection', () => (dashboard = (req, res) => void res.socket?.destroy()), 1, 'تعذّر الوصول إلى الخادم.'],
  ])('%s: the line says why, and no zero total poses as figures', async (_case, arrange, requests, line) => {
    arrange();
    await openDashboard();
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(sent('/dashboard/dashboard.php')).toHaveLength(requests);
    // An answer with a failure status shows a zero total, but a load that got no usable answer
    // must not: 0:00:00 would read as a real figure.
    expect(screen.queryByText('0:00:00')).not.toBeOnTheScreen();
    expect(screen.queryByText(TOTAL)).not.toBeOnTheScreen();
    expect(screen.queryAllByTestId('chooser-tile')).toHaveLength(0);
  });

  it('takes the line away once a pull loads the lists', async () => {
    dashboard = reply({ status: 'success' }, 500);
    await openDashboard();
    await screen.findByText('تعذّر الوصول إلى الخادم.');
    dashboard = reply(answerFor(MANAGER));
    // The clock is faked only now, after the first load has failed on real timers, but before the
    // pull, so that the wait started by the pull is one the test can advance.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await act(async () => screen.getByTestId('part-content').props.refreshControl.props.onRefresh());
      await act(async () => jest.advanceTimersByTime(REFRESH_WAIT_MS));
    } finally {
      jest.useRealTimers();
    }
    expect(await screen.findByText('2:15:30')).toBeOnTheScreen();
    expect(screen.queryByText('تعذّر الوصول إلى الخادم.')).not.toBeOnTheScreen();
  });
});

describe('dashboard: a session without its token', () => {
  afterEach(() => act(() => screen.unmount()));

  // The id is still stored and only the token is gone. The screen has to notice this before it
  // asks the server, and the login takes the dashboard's place; when the server ends the session,
  // the login opens above it instead.
  it('shows the login in its place with the session-ended line, asks nothing and forgets the session', async () => {
    await forgetToken();
    await openDashboard();
    expect(await screen.findByText('انتهت جلستك. سجّل الدخول من جديد.')).toBeOnTheScreen();
    expect(testNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage', 'Login']);
    expect(screen.queryByText(' . مسئول')).not.toBeOnTheScreen();
    expect(sent('/dashboard/dashboard.php')).toHaveLength(0);
    expect((await getPreferences()).getString('adminId')).toBeNull();
  });
});

describe('dashboard: after an editor has changed a record', () => {
  afterEach(() => act(() => screen.unmount()));

  // The list is written after the spread, so it replaces the notification that the common answer
  // brings.
  const withNotifications = (notifications: object[]) => ({ ...answerFor(MANAGER), notifications });
  const NOTE = { notification_id: '4', notification_title: 'تنبيه', notification_subtitle: 'نص التنبيه', notification_active: '1' };

  it('loads its list again: a deleted notification is gone as the dashboard shows again', async () => {
    dashboard = reply(withNotifications([NOTE]));
    await openDashboard();
    await screen.findByText('سالم . مدير');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'الإشعارات' })));
    await act(async () => fireEvent.press(screen.getByText('تنبيه')));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('AddNotification'));
    // The server no longer lists it once the delete is done.
    dashboard = reply(withNotifications([]));
    // The delete needs its own status text, which the common fallback does not give. The dashboard
    // path still goes through the variable, so the list without the notification is what the
    // reload receives.
    backend.reply = (req, res) =>
      req.url === '/dashboard/dashboard.php' ? dashboard(req, res) : answer(res, 200, JSON_TYPE, '{"status":"success(delete the notification)"}');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'حذف الإشعار' })));
    // The first press opens the confirmation, and this one sends the delete. The search is limited
    // to the dialog so that a button of the editor beneath it cannot be taken by mistake.
    await act(async () => fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'حذف' })));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('Dashboard'));
    await waitFor(() => expect(sent('/dashboard/dashboard.php')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('تنبيه')).not.toBeOnTheScreen());
    expect(sent('/addnotification.php')).toHaveLength(1);
  });

  // A null body means that no answer comes at all: the probe goes offline after the editor has
  // opened. In the other case the server answers but refuses. Neither changed a record, so a
  // reload would be wasted.
  it.each([
    ['a refusal', { status: 'failure(update the notification)' }],
    ['no answer', null],
  ])('after %s the editor stays and the dashboard asks nothing more', async (_case, body) => {
    await openDashboard();
    await screen.findByText('سالم . مدير');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'الإشعارات' })));
    await act(async () => fireEvent.press(screen.getByText('تنبيه')));
    if (body === null) probe.mockResolvedValue(false);
    else backend.reply = (req, res) => (req.url === '/dashboard/dashboard.php' ? dashboard(req, res) : answer(res, 200, JSON_TYPE, JSON.stringify(body)));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تعديل الإشعار' })));
    // The checks below are that nothing happened, which would hold at once. The pause leaves time
    // for a wrong return or an extra request to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(testNavigation.getCurrentRoute()?.name).toBe('AddNotification');
    expect(sent('/dashboard/dashboard.php')).toHaveLength(1);
  });

  // Every case is a successful save that returns to the dashboard and reloads it. The warning
  // depends on the exact word no-audio; a missing field or another word must stay silent, so that
  // an answer without the field does not alarm anyone.
  it.each([
    ['"no-audio"', { status: 'success', link_check: 'no-audio' }, true],
    ['nothing', { status: 'success' }, false],
    ['another word', { status: 'success', link_check: 'audio' }, false],
  ])('a station saved with the link check %s: the dashboard warns only of a link without sound', async (_case, body, warned) => {
    await (await getPreferences()).setString('adminName', 'سالم');
    backend.reply = (req, res) => (req.url === '/dashboard/dashboard.php' ? dashboard(req, res) : answer(res, 200, JSON_TYPE, JSON.stringify(body)));
    await openDashboard();
    await screen.findByText('إذاعة القرآن');
    await act(async () => fireEvent.press(screen.getByText('إذاعة القرآن')));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('AddRadio'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تعديل المعلومات' })));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('Dashboard'));
    await waitFor(() => expect(sent('/dashboard/dashboard.php')).toHaveLength(2));
    const warning = 'تنبيه: الرابط لا يعيد بثًا صوتيًا الآن.';
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText(warning) !== null).toBe(warned);
    // The cases without a warning end here, as there is no line to put away.
    if (!warned) return;
    // Opening the next editor puts it away.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'أضف جديد' })));
    await act(async () => testNavigation.goBack());
    expect(screen.queryByText(warning)).not.toBeOnTheScreen();
  });
});

describe('the stations now', () => {
  afterEach(() => act(() => screen.unmount()));

  // At 00:02, five minutes earlier would be 23:57 of the day before; the later of that and today's
  // midnight is taken, so the stream is down since 00:00 and the card shows a time alone.
  it('shows listening now on each card, and since when a stream is down', async () => {
    // Today still, also when the test runs just after midnight: an earlier day shows its date too.
    const down = new Date(Math.max(Date.now() - 5 * 60_000, new Date().setHours(0, 0, 0, 0)));
    now = reply({
      status: 'success',
      stations: [
        { radio_id: '1', listening_now: 12, stream: 'up', since: null, now_playing: 'فيروز - نسم علينا الهوا' },
        { radio_id: '2', listening_now: 0, stream: 'down', since: down.toISOString() },
      ],
    });
    await openDashboard();
    const cards = await screen.findAllByTestId('radio-card');
    // The cards come with the dashboard's answer and the listener figures with a second request,
    // so finding the cards does not yet mean that the number is there.
    await waitFor(() => expect(within(cards[0]!).getByText('12')).toBeOnTheScreen());
    expect(within(cards[0]!).getByText('المستمعون الآن: ', { exact: false })).toBeOnTheScreen();
    // The title on air while someone listens; none for a station without one.
    expect(within(cards[0]!).getByText('فيروز - نسم علينا الهوا')).toBeOnTheScreen();
    expect(within(cards[0]!).getByText('على الهواء: ', { exact: false })).toBeOnTheScreen();
    expect(within(cards[1]!).queryByText('على الهواء: ', { exact: false })).toBeNull();
    expect(within(cards[0]!).queryByText(/^البث متوقف منذ /)).toBeNull();
    // The server sends the moment in UTC, while the expected text is built from local hours and
    // minutes. The card must convert it, and the check holds in whatever time zone the tests run.
    const hhmm = `${String(down.getHours()).padStart(2, '0')}:${String(down.getMinutes()).padStart(2, '0')}`;
    expect(within(cards[1]!).getByText(`البث متوقف منذ ${hhmm}`)).toBeOnTheScreen();
  });

  // The setup answers the figures with a 404, so this is the default state of the other tests too:
  // a missing figure must not cost the cards or their buttons.
  it('shows no such lines for a server without them, and the cards still open the statistics', async () => {
    await openDashboard();
    const cards = await screen.findAllByTestId('radio-card');
    expect(within(cards[0]!).queryByText('المستمعون الآن: ', { exact: false })).toBeNull();
    // More than one element may match the role and name, so the filter keeps those that carry the
    // label themselves, and the first of them is pressed.
    const [button] = within(cards[1]!).getAllByRole('button', { name: 'إحصاءات إذاعة الحديث' }).filter((b) => b.props.accessibilityLabel);
    await act(async () => fireEvent.press(button!));
    expect(testNavigation.getCurrentRoute()).toEqual(expect.objectContaining({ name: 'Stats', params: { radioId: '2', name: 'إذاعة الحديث' } }));
  });
});

/**
 * Takes the mocked module itself to reach setForeground, through which a test moves the app to the
 * background and back.
 */
const foreground: { setForeground: (now: boolean) => void } = jest.requireMock('../../platform/foreground');
const hold = (_req: Received, res: ServerResponse) => void backend.held.push(res);
/**
 * Reads the names in the order of the cards, so one comparison checks both which stations are
 * shown and how they are sorted. It relies on every station name in these tests beginning with the
 * word إذاعة.
 */
const radioNames = () => screen.queryAllByTestId('radio-card').map((card) => within(card).getByText(/^إذاعة /).props.children);

describe('dashboard: kept current by itself', () => {
  beforeEach(() => {
    foreground.setForeground(true);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  // The screen goes first, while the fake clock is still in place, so that timers it started there
  // are cleared there. Real timers come back afterwards for the next describe.
  afterEach(async () => {
    await act(async () => screen.unmount());
    jest.useRealTimers();
  });

  // Waiting for the first total fixes the starting point: one request made and answered, from
  // which the tests below count the intervals.
  const shownAndLoaded = async () => {
    await openDashboard();
    await waitFor(() => expect(screen.getByText('2:15:30')).toBeOnTheScreen());
  };
  const later = () => {
    const next = answerFor(MANAGER);
    next.radios = [radio('1', 'إذاعة القرآن', '1:00:00'), radio('2', 'إذاعة الحديث', '1:00:01')];
    return next;
  };

  // Unlike the reload by pull, this one must not empty the lists first, or the screen would
  // flicker every half minute. The answer is held open to look at exactly that moment.
  it('loads again every 30 s while shown, keeping the cards and the total on screen until the answer', async () => {
    await shownAndLoaded();
    dashboard = hold;
    // 29 s must bring no request and the next second must bring one, which pins the interval from
    // both sides.
    await act(async () => jest.advanceTimersByTime(29_000));
    expect(sent('/dashboard/dashboard.php')).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1_000));
    await waitFor(() => expect(backend.held).toHaveLength(1));
    // No emptied list and no zero total while the reload runs.
    expect(screen.getByText('2:15:30')).toBeOnTheScreen();
    expect(radioNames()).toEqual(['إذاعة القرآن', 'إذاعة الحديث']);
    await act(async () => answer(backend.held[0]!, 200, JSON_TYPE, JSON.stringify(later())));
    await waitFor(() => expect(screen.getByText('2:00:01')).toBeOnTheScreen());
    expect(screen.getByText('سالم . مدير')).toBeOnTheScreen();
  });

  // Here there is something loaded to keep, unlike a first load that fails, where the total is
  // left out. The line only says that the figures are old, and the reload 30 s later both
  // refreshes them and removes it.
  it.each([
    ['offline', () => probe.mockResolvedValue(false), 'لا يوجد اتصال بالإنترنت.'],
    ['a server error', () => (dashboard = reply({ status: 'success' }, 500)), 'تعذّر الوصول إلى الخادم.'],
  ])('a reload that fails (%s) keeps the lists and the total, with a small line; the next one that works takes it away', async (_case, arrange, line) => {
    await shownAndLoaded();
    arrange();
    await act(async () => jest.advanceTimersByTime(30_000));
    await waitFor(() => expect(screen.getByTestId('dashboard-stale')).toHaveTextContent(line));
    expect(screen.getByText('2:15:30')).toBeOnTheScreen();
    expect(radioNames()).toEqual(['إذاعة القرآن', 'إذاعة الحديث']);
    // Both ways of failing are undone whichever case ran, so the next interval succeeds in either.
    probe.mockResolvedValue(true);
    dashboard = reply(later());
    await act(async () => jest.advanceTimersByTime(30_000));
    await waitFor(() => expect(screen.getByText('2:00:01')).toBeOnTheScreen());
    expect(screen.queryByTestId('dashboard-stale')).not.toBeOnTheScreen();
  });

  // 120 s is four intervals, yet the count ends at two: the first load and one on return. Missed
  // reloads are not made up one by one.
  it('asks nothing in the background, and asks at once back in the foreground', async () => {
    await shownAndLoaded();
    act(() => foreground.setForeground(false));
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(sent('/dashboard/dashboard.php')).toHaveLength(1);
    dashboard = reply(later());
    act(() => foreground.setForeground(true));
    await waitFor(() => expect(screen.getByText('2:00:01')).toBeOnTheScreen());
    expect(sent('/dashboard/dashboard.php')).toHaveLength(2);
  });

  // The dashboard stays mounted under the editor, so it has to see for itself that it is covered.
  // After 120 s a reload is due and follows the return; coming back sooner asks nothing, as the
  // add button test shows.
  it('asks nothing while an editor covers it; back on top with one due, it asks at once', async () => {
    await shownAndLoaded();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'أضف جديد' })));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('AddRadio'));
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(sent('/dashboard/dashboard.php')).toHaveLength(1);
    dashboard = reply(later());
    await act(async () => testNavigation.goBack());
    await waitFor(() => expect(screen.getByText('2:00:01')).toBeOnTheScreen());
    expect(sent('/dashboard/dashboard.php')).toHaveLength(2);
  });
});

describe('dashboard: search, order and sections', () => {
  afterEach(() => act(() => screen.unmount()));

  // The visitor counts tell numbers from text: from the highest, numbers run 40, 7, 4, while text
  // would put '7' before '40'. The times, 10 minutes, 3 hours and 1 hour, lead to the same order
  // of stations.
  const stations = {
    ...answerFor(MANAGER),
    radios: [
      { ...radio('1', 'إذاعة القرآن الكريم', '0:10:00'), operation_usercount: '4' },
      { ...radio('2', 'إذاعة الحديث', '3:00:00'), operation_usercount: '40' },
      { ...radio('3', 'إذاعة مكة', '1:00:00'), operation_usercount: '7' },
    ],
  };
  // The field is looked up on each call, because another section shows its own search and an
  // element kept from before would be the wrong one.
  const search = () => screen.getByLabelText('ابحث بالاسم');

  // The typed text differs from the stored name in three letters: ا for إ, ه for ة and ا for آ. A
  // search that finds nothing says so, and clearing it brings back all three stations.
  it('filters the stations by name as one types, with or without hamza, taa marbuta and marks', async () => {
    dashboard = reply(stations);
    await openDashboard();
    await screen.findByText('إذاعة مكة');
    fireEvent.changeText(search(), 'اذاعه القران');
    expect(radioNames()).toEqual(['إذاعة القرآن الكريم']);
    fireEvent.changeText(search(), 'إذاعة');
    expect(radioNames()).toEqual(['إذاعة القرآن الكريم', 'إذاعة الحديث', 'إذاعة مكة']);
    fireEvent.changeText(search(), 'الرياض');
    expect(radioNames()).toEqual([]);
    expect(screen.getByText('لا يوجد اسم يطابق البحث.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'امسح البحث' })));
    expect(radioNames()).toHaveLength(3);
    expect(search().props.value).toBe('');
  });

  // The default order is the one the server sent. Names run upwards, while visitors and listening
  // time put the largest first.
  it.each([
    ['الافتراضي', ['إذاعة القرآن الكريم', 'إذاعة الحديث', 'إذاعة مكة']],
    ['الاسم', ['إذاعة الحديث', 'إذاعة القرآن الكريم', 'إذاعة مكة']],
    ['الزوار', ['إذاعة الحديث', 'إذاعة مكة', 'إذاعة القرآن الكريم']],
    ['وقت الاستماع', ['إذاعة الحديث', 'إذاعة مكة', 'إذاعة القرآن الكريم']],
  ])('orders the stations by "%s"', async (label, order) => {
    dashboard = reply(stations);
    await openDashboard();
    await screen.findByText('إذاعة مكة');
    expect(screen.getByRole('radio', { name: 'الافتراضي' })).toBeChecked();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: label })));
    expect(screen.getByRole('radio', { name: label })).toBeChecked();
    expect(radioNames()).toEqual(order);
  });

  it('gives each section its own search, kept while another is shown; only the stations have an order', async () => {
    dashboard = reply(stations);
    await openDashboard();
    await screen.findByText('إذاعة مكة');
    fireEvent.changeText(search(), 'مكه');
    expect(radioNames()).toEqual(['إذاعة مكة']);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'المسئولين' })));
    expect(search().props.value).toBe('');
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    // Typed with ي where the stored name ends in ى, so the administrators' search evens out letter
    // forms as the stations' search does.
    fireEvent.changeText(search(), 'ليلي');
    expect(screen.getAllByTestId('admin-card')).toHaveLength(1);
    expect(screen.getByText('ليلى')).toBeOnTheScreen();
    // The stations, hidden meanwhile, show nothing to a reader of the screen.
    expect(screen.queryAllByTestId('radio-card')).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'الإذاعات' })));
    expect(search().props.value).toBe('مكه');
    expect(radioNames()).toEqual(['إذاعة مكة']);
    expect(screen.queryAllByTestId('admin-card')).toHaveLength(0);
  });
});

describe('dashboard: after a save', () => {
  afterEach(() => act(() => screen.unmount()));

  // A save gets a plain success here, without a link_check, so no warning about the link joins the
  // line the test looks for.
  const saveAnswers = (req: Received, res: ServerResponse) =>
    req.url === '/dashboard/dashboard.php' ? dashboard(req, res) : answer(res, 200, JSON_TYPE, '{"status":"success"}');

  it('keeps the list while it loads again, then says "تم الحفظ." and marks the saved card', async () => {
    await (await getPreferences()).setString('adminName', 'سالم');
    await openDashboard();
    await screen.findByText('إذاعة الحديث');
    await act(async () => fireEvent.press(screen.getByText('إذاعة الحديث')));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('AddRadio'));
    backend.reply = saveAnswers;
    // The reload that follows the save is held open. Until it is answered the old cards stay and
    // the line is already there; the marked card is looked for once the new list has arrived.
    dashboard = hold;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تعديل المعلومات' })));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('Dashboard'));
    await waitFor(() => expect(backend.held).toHaveLength(1));
    expect(radioNames()).toEqual(['إذاعة القرآن', 'إذاعة الحديث']);
    expect(screen.getByText('تم الحفظ.')).toBeOnTheScreen();
    await act(async () => answer(backend.held[0]!, 200, JSON_TYPE, JSON.stringify(answerFor(MANAGER))));
    const marked = await screen.findByTestId('saved-card');
    expect(within(marked).getByText('إذاعة الحديث')).toBeOnTheScreen();
    expect(screen.getAllByTestId('saved-card')).toHaveLength(1);
    // The next editor puts the line away.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'أضف جديد' })));
    await act(async () => testNavigation.goBack());
    expect(screen.queryByText('تم الحفظ.')).not.toBeOnTheScreen();
  });

  // The answer to an insert carries no id, so the new record has to be found by comparing lists:
  // before the save there was 4, afterwards there are 4 and 11, and 11 gets the mark.
  it('marks a new record by the one id the list did not have', async () => {
    await openDashboard();
    await screen.findByText('سالم . مدير');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'الإشعارات' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'أضف جديد' })));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('AddNotification'));
    fireEvent.changeText(screen.getByLabelText('حدّد عنوان الإشعار:'), 'موعد جديد');
    fireEvent.changeText(screen.getByLabelText('حدّد وصف الإشعار:'), 'نص الموعد');
    backend.reply = (req, res) =>
      req.url === '/dashboard/dashboard.php' ? dashboard(req, res) : answer(res, 200, JSON_TYPE, '{"status":"success(Insert an notification)"}');
    const added = { notification_id: '11', notification_title: 'موعد جديد', notification_subtitle: 'نص الموعد', notification_active: '1' };
    const withAdded = answerFor(MANAGER);
    withAdded.notifications = [...withAdded.notifications, added];
    dashboard = reply(withAdded);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'أضف الإشعار' })));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('Dashboard'));
    const marked = await screen.findByTestId('saved-card');
    expect(within(marked).getByText('موعد جديد')).toBeOnTheScreen();
    expect(screen.getByText('تم الحفظ.')).toBeOnTheScreen();
  });

  // A delete returns to the dashboard and reloads it just as a save does, so the return alone must
  // not bring the saved line. Waiting for the card to vanish makes sure the new list is in before
  // that is checked.
  it('says nothing of a save after a delete', async () => {
    await openDashboard();
    await screen.findByText('سالم . مدير');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'الإشعارات' })));
    await act(async () => fireEvent.press(screen.getByText('تنبيه')));
    backend.reply = (req, res) =>
      req.url === '/dashboard/dashboard.php' ? dashboard(req, res) : answer(res, 200, JSON_TYPE, '{"status":"success(delete the notification)"}');
    dashboard = reply({ ...answerFor(MANAGER), notifications: [] });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'حذف الإشعار' })));
    await act(async () => fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'حذف' })));
    await waitFor(() => expect(screen.queryByText('تنبيه')).not.toBeOnTheScreen());
    expect(screen.queryByText('تم الحفظ.')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('saved-card')).not.toBeOnTheScreen();
  });
});

describe('dashboard: offline', () => {
  afterEach(() => act(() => screen.unmount()));

  // No load ever succeeds here, so the name and the role in the header can come only from what was
  // stored, as adminName and adminManeger.
  it('says there is no connection and still names who is logged in', async () => {
    const preferences = await getPreferences();
    await preferences.setString('adminName', 'سالم');
    await preferences.setString('adminManeger', '1');
    probe.mockResolvedValue(false);
    await openDashboard();
    expect(await screen.findByText('لا يوجد اتصال بالإنترنت.')).toBeOnTheScreen();
    expect(screen.getByRole('header')).toHaveTextContent('سالم . مدير', { exact: true });
  });
});
