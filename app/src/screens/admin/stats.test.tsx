/*
 * Opens the statistics screen in the app's navigation stack against a loopback HTTP backend, then
 * checks the texts shown, the form fields the server received and the file handed to the share
 * sheet. The replies for the three statistics addresses sit in shared variables that are set again
 * before each test and read only when a request arrives, so a test can swap one between two loads.
 * `openStats` returns once the default visitor figure is on screen; tests whose first answer
 * differs navigate by themselves. The second suite covers reloading by timer, in the background
 * and after a new login.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { keepToken } from '../../backend/session';
import { showLoginWhenSessionEnds } from '../../navigation';
import { resolveProbe } from '../../platform/network';
import { shareTextFile } from '../../platform/share';
import { answer, json, loopbackBackend, type Reply } from '../../testing/loopback';
import { renderStack, testNavigation } from '../../testing/stack';

jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
// The device counts as online unless a test says otherwise. `onOnline` must still return a
// function, since its callers get an unsubscriber from it.
jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true), onOnline: () => () => undefined }));
jest.mock('../../screens/user/homepage', () => require('../../testing/stubhome').stubHomePage);
jest.mock('expo-font', () => require('../../testing/fonts').loadedFonts);
jest.mock('../../platform/secret', () => require('../../testing/secret').secretMock);
// The share sheet and the browser's download cannot run here.
jest.mock('../../platform/share', () => ({ shareTextFile: jest.fn(async () => true) }));
jest.mock('../../platform/foreground', () => require('../../testing/foreground').foregroundMock);

const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;
const share = shareTextFile as jest.MockedFunction<typeof shareTextFile>;

let series: Reply;
let now: Reply;
let exported: Reply;
/**
 * The inner handler looks up `series`, `now` and `exported` on every request instead of capturing
 * them, which is what lets a test change a reply after the screen has opened. Other addresses get
 * a 404.
 */
const backend = loopbackBackend(() => (req, res) => {
  if (req.url === '/dashboard/stats/series.php') series(req, res);
  else if (req.url === '/dashboard/stats/now.php') now(req, res);
  else if (req.url === '/dashboard/stats/export.php') exported(req, res);
  else json({ status: 'failure(not found)' }, 404)(req, res);
});
/**
 * The decoded form fields of the requests to one address, in order of arrival: index 0 is the
 * first load and `.at(-1)` the latest.
 */
const form = (path: string) =>
  backend.received.filter((r) => r.url === path).map((r) => Object.fromEntries(new URLSearchParams(r.body.toString())));

beforeEach(async () => {
  // The offline case sets this to false with `mockResolvedValue`, which lasts beyond its own test,
  // so it is put back here.
  probe.mockResolvedValue(true);
  // Clears the recorded calls only; the mock goes on resolving to true.
  share.mockClear();
  await keepToken('tok-7');
  // The start of the current UTC hour without milliseconds: 14:37:12 becomes 14:00:00Z. An hour
  // inside the range is needed for the figures to count towards the totals.
  const hour = new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000).toISOString().replace('.000Z', 'Z');
  // Station 5 is there to be left out. If its rows were counted, the totals would be 104 visitors
  // and 161 minutes instead of 4 and 61.
  series = json({
    status: 'success',
    series: [
      { radio_id: '3', t: hour, visitors: 4, minutes: 61 },
      { radio_id: '5', t: hour, visitors: 100, minutes: 100 },
    ],
  });
  now = json({ status: 'success', stations: [{ radio_id: '3', listening_now: 2, stream: 'up', since: null }] });
  // Starts with a byte order mark, so the export test can tell whether it survives the way from
  // the server to the shared file.
  exported = (_req, res) => answer(res, 200, 'text/csv; charset=utf-8', '\uFEFFالمُعرّف,الاسم,الساعة (UTC),الساعة المحلية (UTC),الزوار الجدد,وقت الاستماع (دقائق)\r\n3,القرآن,x,y,4,61\r\n');
});

/**
 * Waits for the visitor total 4, so a test that changes `series` beforehand must keep that total
 * or this times out.
 */
async function openStats() {
  renderStack();
  await act(async () => testNavigation.navigate('Stats', { radioId: '3', name: 'إذاعة القرآن' }));
  await screen.findByText('الزوار الجدد: 4');
}

describe('statistics screen', () => {
  it('shows the station, listening now and the last 24 hours with their totals', async () => {
    await openStats();
    expect(screen.getByText('إحصاءات')).toBeOnTheScreen();
    expect(screen.getByText('إذاعة القرآن')).toBeOnTheScreen();
    expect(screen.getByText('المستمعون الآن: 2')).toBeOnTheScreen();
    // 61 minutes written as hours, minutes and seconds.
    expect(screen.getByText('وقت الاستماع: 1:01:00')).toBeOnTheScreen();
    const [asked] = form('/dashboard/stats/series.php');
    expect(asked).toEqual({ radioId: '3', from: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d$/), to: expect.any(String), by: 'hour' });
    // Sent as the administrator.
    expect(backend.received.every((r) => r.headers.authorization === 'Bearer tok-7')).toBe(true);
  });

  it('asks for the hours of the last 7 and 30 days of the device, up to the current hour, and makes the days itself', async () => {
    await openStats();
    for (const [label, days] of [['7 أيام', 7], ['30 يومًا', 30]] as const) {
      // Counted before the press, so the wait below ends with the request this press caused and
      // not with an earlier one.
      const before = form('/dashboard/stats/series.php').length;
      await act(async () => fireEvent.press(screen.getByText(label)));
      await waitFor(() => expect(form('/dashboard/stats/series.php')).toHaveLength(before + 1));
      const { from, to, by } = form('/dashboard/stats/series.php').at(-1)!;
      expect(by).toBe('hour');
      // Both ends are whole hours and both belong to the range, hence the + 1: from T10 to T12 is
      // three hours.
      const hours = (Date.parse(`${to}:00Z`) - Date.parse(`${from}:00Z`)) / 3_600_000 + 1;
      // The days before today whole (a day the clocks change may have 23 or 25 hours), today up to now.
      expect(hours).toBeGreaterThan((days - 1) * 24 - 2);
      // For 7 days the count must be above 142 and at most 169: six whole days and the part of
      // today gone by, with room for a clock change.
      expect(hours).toBeLessThanOrEqual(days * 24 + 1);
      // The first 13 characters of an ISO time are the date and the hour, in UTC like the bounds
      // sent.
      expect(to).toBe(new Date().toISOString().slice(0, 13));
    }
  });

  it('offers the ranges as tabs, the chosen one selected, each a stop of the Tab key', async () => {
    await openStats();
    const ranges = () => screen.getAllByRole('tab');
    // An undefined `tabIndex` means the row leaves the tab in the normal Tab order, unlike the
    // section chooser, where the tiles not chosen have -1.
    expect(ranges().map((tab) => [tab.props.accessibilityState.selected, tab.props.tabIndex])).toEqual([
      [true, undefined],
      [false, undefined],
      [false, undefined],
    ]);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: '30 يومًا' })));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('30 يومًا');
    // One request for opening and one for the new range. Waiting for it also keeps the load from
    // finishing after the test.
    await waitFor(() => expect(form('/dashboard/stats/series.php')).toHaveLength(2));
  });

  it('exports the range as a CSV file that keeps its byte order mark', async () => {
    await openStats();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تصدير' })));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const [name, type, text] = share.mock.calls[0]!;
    // Both ends of the 24 hours, in the device's time.
    expect(name).toMatch(/^radio-stats-3-\d{4}-\d\d-\d\dT\d\d-\d{4}-\d\d-\d\dT\d\d\.csv$/);
    expect(type).toBe('text/csv');
    expect(text.startsWith('\uFEFFالمُعرّف,الاسم')).toBe(true);
    expect(text).toContain('القرآن');
    // Exactly the hours on screen, and the zone for the local hours.
    const [shown] = form('/dashboard/stats/series.php');
    const [asked] = form('/dashboard/stats/export.php');
    // The bounds are compared with those of the series request, not worked out again, so the file
    // must cover the hours shown even if the clock has moved on.
    expect(asked).toEqual({ radioId: '3', from: shown!.from, to: shown!.to, zone: Intl.DateTimeFormat().resolvedOptions().timeZone });
  });

  it('names the zone its hours are in, and lists the stream\'s outages of the range, newest first', async () => {
    // An outage that began 50 minutes ago and lasted 15 minutes and 30 seconds, which the second
    // row must show as 0:15:30.
    const start = new Date(Date.now() - 50 * 60_000);
    const end = new Date(start.getTime() + 15 * 60_000 + 30_000);
    const lasting = new Date(Date.now() - 5 * 60_000);
    // Reads local hours and minutes, because the rows show the device's time while the reply
    // carries UTC.
    const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    series = json({ status: 'success', series: [{ radio_id: '3', t: new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000).toISOString(), visitors: 4, minutes: 61 }], outages: [
      { start: lasting.toISOString(), end: null },
      { start: start.toISOString(), end: end.toISOString() },
    ] });
    await openStats();
    // `.+` takes in the zone's name and the invisible direction mark before it; only the offset
    // has a fixed shape.
    expect(screen.getByTestId('stats-zone')).toHaveTextContent(/^الأوقات بتوقيت الجهاز: .+UTC[+-]\d\d:\d\d/);
    expect(screen.getByText('انقطاعات البث')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('outage');
    expect(rows).toHaveLength(2);
    // One still lasting: how long so far.
    expect(rows[0]).toHaveTextContent(new RegExp(`^منذ ${hhmm(lasting)}، ما زال متوقفًاالمدة: 0:05:0\\d$`));
    expect(rows[1]).toHaveTextContent(`من ${hhmm(start)} إلى ${hhmm(end)}المدة: 0:15:30`);
  });

  it('says when the range had no outage, and shows no such list for a server that keeps none', async () => {
    await openStats();
    // The default reply has no `outages` field at all, and then even the heading is missing. The
    // empty list further down is a different case: the server keeps outages and had none to tell.
    expect(screen.queryByText('انقطاعات البث')).toBeNull();
    // The first screen has to go before a second stack is rendered in the same test.
    await act(async () => screen.unmount());
    series = json({ status: 'success', series: [], outages: [] });
    renderStack();
    await act(async () => testNavigation.navigate('Stats', { radioId: '3', name: 'إذاعة القرآن' }));
    expect(await screen.findByText('لم ينقطع البث في هذه المدة.')).toBeOnTheScreen();
  });

  // Each case fails the first load in another way: no connection, HTTP 500, and an answer that
  // arrives but carries a failure status. `arrange` runs before rendering, so no figures are ever
  // shown that could stay.
  it.each<[string, () => void, string]>([
    ['offline', () => probe.mockResolvedValue(false), 'لا يوجد اتصال بالإنترنت.'],
    ['a server error', () => (series = json({}, 500)), 'تعذّر الوصول إلى الخادم.'],
    ['a refusal', () => (series = json({ status: 'failure(range)' })), 'تعذّر تحميل الإحصاءات.'],
  ])('says so after %s, with empty charts', async (_case, arrange, line) => {
    arrange();
    renderStack();
    await act(async () => testNavigation.navigate('Stats', { radioId: '3', name: 'إذاعة القرآن' }));
    await screen.findByText(line);
    expect(screen.getByText('الزوار الجدد: 0')).toBeOnTheScreen();
  });

  it('says when the export could not be made', async () => {
    exported = json({ status: 'failure(range)' });
    await openStats();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تصدير' })));
    await screen.findByText('تعذّر تصدير الملف.');
    // A refused export must not reach the share sheet as a file.
    expect(share).not.toHaveBeenCalled();
  });
});

describe('statistics screen: kept current', () => {
  // The same mock module the screen uses, fetched to switch the app between foreground and
  // background.
  const foreground: { setForeground: (now: boolean) => void } = jest.requireMock('../../platform/foreground');
  const nowWith = (listening: number) =>
    json({ status: 'success', stations: [{ radio_id: '3', listening_now: listening, stream: 'up', since: null }] });
  beforeEach(() => foreground.setForeground(true));
  // Takes the screen down after each test, so that its reloads do not run on into the next one.
  afterEach(() => act(async () => screen.unmount()));

  it('loads again every 30 s while shown, keeping the figures; one that fails keeps them, with a small line', async () => {
    // The timers are faked, but these three stay real: the loopback server and the promises depend
    // on them, and the answers would not arrive otherwise.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await openStats();
      const asked = () => form('/dashboard/stats/series.php').length;
      now = nowWith(5);
      await act(async () => jest.advanceTimersByTime(29_000));
      // At 29 s there is still only the first load; the next second brings the reload.
      expect(asked()).toBe(1);
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(await screen.findByText('المستمعون الآن: 5')).toBeOnTheScreen();
      expect(asked()).toBe(2);

      series = json({}, 500);
      await act(async () => jest.advanceTimersByTime(30_000));
      expect(await screen.findByText('تعذّر الوصول إلى الخادم.')).toBeOnTheScreen();
      // The failed reload adds its line and leaves the totals of the last good answer in place.
      expect(screen.getByText('الزوار الجدد: 4')).toBeOnTheScreen();
      expect(screen.getByText('وقت الاستماع: 1:01:00')).toBeOnTheScreen();

      act(() => foreground.setForeground(false));
      await act(async () => jest.advanceTimersByTime(120_000));
      // Three requests so far: opening, the good reload and the failed one. The 120 s in the
      // background, time enough for four more, add none.
      expect(asked()).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });

  it('after its session ended: says so with the login over it; logged in again, it loads again', async () => {
    const stop = showLoginWhenSessionEnds(testNavigation);
    try {
      // HTTP 401 with this status is how the server reports an ended session here.
      series = json({ status: 'failure(auth)' }, 401);
      renderStack();
      await act(async () => testNavigation.navigate('Stats', { radioId: '3', name: 'إذاعة القرآن' }));
      // The login lies on top of the statistics instead of replacing them, so the screen below
      // stays mounted and can load again afterwards.
      await waitFor(() => expect(testNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage', 'Stats', 'Login']));
      expect(screen.getByText('انتهت جلستك. سجّل الدخول من جديد.')).toBeOnTheScreen();

      // Nine visitors instead of the default 4, so the figure found at the end can only come from
      // the load after the login.
      series = json({ status: 'success', series: [{ radio_id: '3', t: new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000).toISOString(), visitors: 9, minutes: 1 }] });
      // The shared handler answers the login address with a 404, so it is replaced by one that
      // accepts the login and hands out a new token.
      backend.reply = (req, res) => {
        if (req.url === '/dashboard/login.php') json({ status: 'success', data: [{ admin_id: '7', admin_name: 'سالم', admin_maneger: '1' }], token: 'tok-again' })(req, res);
        else if (req.url === '/dashboard/stats/series.php') series(req, res);
        else now(req, res);
      };
      fireEvent.changeText(screen.getByTestId('login-name'), 'سالم');
      fireEvent.changeText(screen.getByTestId('login-pass'), 'كلمة سر');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' })));
      await waitFor(() => expect(testNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage', 'Stats']));
      expect(await screen.findByText('الزوار الجدد: 9')).toBeOnTheScreen();
      expect(screen.queryByText('انتهت جلستك. سجّل الدخول من جديد.')).not.toBeOnTheScreen();
      // The last series request must carry the token from the second login, not the one kept
      // before the test.
      expect(backend.received.filter((r) => r.url === '/dashboard/stats/series.php').at(-1)!.headers.authorization).toBe('Bearer tok-again');
    } finally {
      // Runs even when an expectation fails, so that this watcher does not open a login in a later
      // test.
      stop();
    }
  });
});
