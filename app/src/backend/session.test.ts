/*
 * Sends real requests from the data classes to a loopback server and checks which of them carry
 * the session token and what each kind of answer does to the session. A test picks the answer by
 * setting the shared `status` before it sends, then reads the recorded headers, the token, the
 * secret store and the preferences. The session module holds its token and listeners at module
 * level, so both outlive a test. The hook before each test resets the requests, the status and the
 * preferences but not the token, which is why a test that depends on the token sets it first and
 * unsubscribes its listener at the end.
 */
import { getPreferences } from '../platform/preferences';
import { answer, JSON_TYPE, startLoopback, type Loopback } from '../testing/loopback';
import { testBackend } from '../testing/backend';
import { BackendHand } from './backendhand';
import { DashboardData, LogoutData } from './data/dashboard_data';
import { HomePagData } from './data/homepage_data';
import { LogInData } from './data/login_data';
import { AddNotificationData } from './data/AddNotification_data';
import { AddAdminData } from './data/addadmin_data';
import { AddRadioData } from './data/addradio_data';
import { NotificationData } from './data/notifications_data';
import { RadioPageData, TimeData, UserCountData } from './data/radiopage_data';
import { forgetToken, keepToken, onSessionEnded, sessionEntries, sessionToken, SESSION_KEYS } from './session';
import { StatusRequest } from './statusrequest';

jest.mock('../settings', () => require('../testing/backend').settingsMock);
jest.mock('../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../platform/secret', () => require('../testing/secret').secretMock);
/**
 * The value inside the mocked secret store. It is checked apart from sessionToken(), which answers
 * from memory once the token is known and so would not show a write or removal that never reached
 * the store.
 */
const kept: { value: string | null } = jest.requireMock('../platform/secret').kept;

let server: Loopback;
let status = 200;
beforeAll(async () => {
  // `status` is read when a request arrives, not when the server starts, so assigning it inside a
  // test is enough to change the next answer.
  server = await startLoopback((_req, res) => answer(res, status, JSON_TYPE, status === 401 ? '{"status":"failure(auth)"}' : '{"status":"success"}'));
  testBackend.url = server.url;
});
afterAll(() => server.close());
beforeEach(async () => {
  // bearer() maps the whole list and is compared with an exact array, so requests left from an
  // earlier test would make the comparison fail.
  server.received.length = 0;
  status = 200;
  await (await getPreferences()).clear();
});

const hand = new BackendHand();
/**
 * One element for each request in order of arrival, with null where the header is absent, so a
 * single comparison checks both how many requests were sent and what each carried.
 */
const bearer = () => server.received.map((r) => r.headers.authorization ?? null);

describe('the session token in the request path', () => {
  // Every row runs with T1 kept. A null row therefore shows that the request leaves the token out
  // although a session exists, not that there was none to send.
  it.each([
    ['the dashboard', 'Bearer T1', () => new DashboardData(hand).postData('7')],
    ['the logout', 'Bearer T1', () => new LogoutData(hand).postData()],
    ['a notification change', 'Bearer T1', () => new AddNotificationData(hand).postData('t', 's', '1', 'me', '', 'false')],
    ['an administrator change', 'Bearer T1', () => new AddAdminData(hand).postData('n', 'p', '1', '0', '', 'false')],
    ['a station change', 'Bearer T1', () => new AddRadioData(hand).postData('n', 'l', '1', '0', 'me', '7', 'false', 'x.png')],
    ['the login', null, () => new LogInData(hand).postData('me', 'pw')],
    ['the home page', null, () => new HomePagData(hand).postData()],
    ['a station page', null, () => new RadioPageData(hand).postData('1')],
    ['a listening-time report', null, () => new TimeData(hand).postData('1')],
    ['a listener count', null, () => new UserCountData(hand).postData('1')],
    ['the notifications', null, () => new NotificationData(hand).postData()],
  ])('%s: authorization %p', async (_name, expected, send) => {
    await keepToken('T1');
    await send();
    expect(bearer()).toEqual([expected]);
  });

  // A 2xx answer comes back as its decoded object, while 403 and 500 collapse to Server_Connect.
  // In all four cases the token, the stored copy and the preferences have to survive.
  it.each([
    [200, { status: 'success' }],
    [201, { status: 'success' }],
    [403, StatusRequest.Server_Connect],
    [500, StatusRequest.Server_Connect],
  ])('keeps the session when an administrator request is answered %p', async (answered, expected) => {
    await keepToken('T4');
    const preferences = await getPreferences();
    await preferences.setString('adminId', '7');
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    status = answered;
    expect(await new DashboardData(hand).postData('7')).toEqual(expected);
    expect(bearer()).toEqual(['Bearer T4']);
    // Only a 401 ends the session.
    expect(ended).not.toHaveBeenCalled();
    expect(await sessionToken()).toBe('T4');
    expect(kept.value).toBe('T4');
    expect(preferences.getString('adminId')).toBe('7');
    stop();
  });

  it('is read from the secret store on a fresh start', async () => {
    let fresh: typeof import('./session') | undefined;
    // The isolated registry loads a second session module whose token is still undefined, so its
    // first sessionToken() has to go to the store. The secret mock is required inside the callback
    // as well, because the new module gets that registry's instance and not the one behind `kept`.
    jest.isolateModules(() => {
      // A new start: the store holds a token from the last one, the app has not read it yet.
      jest.requireMock<{ kept: { value: string | null } }>('../platform/secret').kept.value = 'stored';
      fresh = require('./session');
    });
    expect(await fresh!.sessionToken()).toBe('stored');
  });

  it('ends the session on the device when the server refuses the token, and says so once for requests refused together', async () => {
    await keepToken('T2');
    const preferences = await getPreferences();
    await preferences.setString('adminId', '7');
    await preferences.setString('AdminName', 'سالم');
    await preferences.setString('radioId:3', 'enter');
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    status = 401;

    // An ended session, never a server failure, for every request that carried the token.
    expect(await Promise.all([new DashboardData(hand).postData('7'), new AddAdminData(hand).postData('n', 'p', '1', '0', '', 'false')])).toEqual([
      StatusRequest.Session_Ended,
      StatusRequest.Session_Ended,
    ]);
    // Both requests left with T2. Whichever 401 is handled first sets the token to null at once,
    // so the other compares T2 with null and returns before it reaches the listeners; that is why
    // `ended` is called once and not twice.
    expect(bearer()).toEqual(['Bearer T2', 'Bearer T2']);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(await sessionToken()).toBeNull();
    expect(kept.value).toBeNull();
    expect(preferences.getString('adminId')).toBeNull();
    expect(preferences.getString('AdminName')).toBeNull();
    // Not a logout: the listener marks stay.
    expect(preferences.getString('radioId:3')).toBe('enter');
    stop();
  });

  it('says the session ended again for an administrator request refused without a token, so the login can show again', async () => {
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    status = 401;
    // Without a token the request reports null as the refused one. That equals the current token,
    // null, so the refusal passes the check that stops outdated ones and the listeners are told.
    await forgetToken();
    expect(await new AddNotificationData(hand).postData('t', 's', '1', 'me', '', 'false')).toBe(StatusRequest.Session_Ended);
    expect(bearer()).toEqual([null]);
    expect(ended).toHaveBeenCalledTimes(1);
    stop();
  });

  it('keeps a newer session when an answer to an older token is refused', async () => {
    await keepToken('old');
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    status = 401;
    // Deliberately not awaited: the next login happens while this request is still out. Its 401
    // then refuses "old" while the current token is "new", and the mismatch leaves the session
    // alone.
    const late = new DashboardData(hand).postData('7');
    await keepToken('new');
    await late;
    expect(await sessionToken()).toBe('new');
    expect(ended).not.toHaveBeenCalled();
    stop();
  });

  it('treats a 401 to a listener request as any failed answer', async () => {
    await keepToken('T3');
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    status = 401;
    // The home page sends no token, so its 401 says nothing about T3 and comes out as the same
    // status a 500 gives.
    expect(await new HomePagData(hand).postData()).toBe(StatusRequest.Server_Connect);
    expect(ended).not.toHaveBeenCalled();
    expect(await sessionToken()).toBe('T3');
    stop();
  });
});

describe("the session's stored entries", () => {
  // Entry name first, stored key second. adminName and AdminName differ only in one capital, so a
  // mix-up would pass unnoticed if the other keys were not checked to be empty too.
  it.each([
    ['adminId', 'adminId'],
    ['loginName', 'adminName'],
    ['adminManeger', 'adminManeger'],
    ['dashboardName', 'AdminName'],
  ] as const)('keeps %s under the key %p', async (entry, key) => {
    const preferences = await getPreferences();
    const entries = sessionEntries(preferences);
    expect(entries[entry].get()).toBeNull();
    await entries[entry].set('سالم');
    expect(preferences.getString(key)).toBe('سالم');
    // Each entry is its own: the others still hold nothing.
    for (const other of SESSION_KEYS.filter((k) => k !== key)) expect(preferences.getString(other)).toBeNull();
    // Written past the entry on purpose: its get() has to read the store each time and not return
    // what its own set() last wrote.
    await preferences.setString(key, 'ليلى');
    expect(entries[entry].get()).toBe('ليلى');
  });

  it('are what the server ending the session removes', async () => {
    await keepToken('T5');
    const preferences = await getPreferences();
    const entries = sessionEntries(preferences);
    for (const entry of Object.values(entries)) await entry.set('x');
    await preferences.setString('radioId:3', 'enter');
    status = 401;
    await new DashboardData(hand).postData('x');
    // The entries are filled through sessionEntries but removed by walking SESSION_KEYS. An entry
    // whose key is missing from that list would still read "x" here.
    expect(Object.values(entries).map((entry) => entry.get())).toEqual([null, null, null, null]);
    expect(preferences.getString('radioId:3')).toBe('enter');
  });
});
