/*
 * Sends the request of each listed data class to a loopback HTTP server and checks what arrived
 * there: one request, at the expected path, with its form fields in the expected order. A table
 * pairs each call with its path and field names, and a single parameterised test runs through the
 * rows. All rows share one server, whose address goes into the mocked settings, and one
 * BackendHand; the record of received requests is emptied before each row.
 */
import { testBackend } from '../../testing/backend';
import { answer, startLoopback } from '../../testing/loopback';
import { BackendHand } from '../backendhand';
import { AddNotificationData } from './AddNotification_data';
import { AddAdminData } from './addadmin_data';
import { AddRadioData } from './addradio_data';
import { DashboardData } from './dashboard_data';
import { HomePagData } from './homepage_data';
import { LogInData } from './login_data';
import { NotificationData } from './notifications_data';
import { RadioPageData, TimeData, UserCountData } from './radiopage_data';

jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));

let server: Awaited<ReturnType<typeof startLoopback>>;
// Jest hoists this call above the imports, so the factory has to require its module itself instead
// of using an imported name.
jest.mock('../../settings', () => require('../../testing/backend').settingsMock);

beforeAll(async () => {
  server = await startLoopback((_req, res) => answer(res, 200, 'application/json; charset=utf-8', '{"status":"success"}'));
  testBackend.url = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
});

const hand = new BackendHand();

/**
 * The call in each row is wrapped in a function, so nothing is sent while the table is built,
 * which happens before the server has started.
 */
const clients: [string, () => Promise<unknown>, string, string[]][] = [
  ['HomePagData', () => new HomePagData(hand).postData(), '/Testhomepage.php', []],
  ['NotificationData', () => new NotificationData(hand).postData(), '/notifications.php', []],
  ['RadioPageData', () => new RadioPageData(hand).postData('7'), '/radiopage.php', ['radioId']],
  ['UserCountData', () => new UserCountData(hand).postData('7'), '/operation/usercount.php', ['radioId']],
  ['TimeData', () => new TimeData(hand).postData('7'), '/operation/time.php', ['radioId']],
  ['LogInData', () => new LogInData(hand).postData('a', 'b'), '/dashboard/login.php', ['name', 'pass']],
  ['DashboardData', () => new DashboardData(hand).postData('3'), '/dashboard/dashboard.php', ['adminId']],
  [
    'AddAdminData',
    () => new AddAdminData(hand).postData('n', 'p', '1', '0', '', 'false'),
    '/dashboard/add/addadmin.php',
    ['adminName', 'adminpass', 'adminactive', 'adminmaneger', 'adminId', 'delete'],
  ],
  [
    'AddNotificationData',
    () => new AddNotificationData(hand).postData('t', 's', '1', 'n', '', 'false'),
    '/addnotification.php',
    ['title', 'subtitle', 'active', 'addedWith', 'notId', 'delete'],
  ],
  [
    'AddRadioData',
    () => new AddRadioData(hand).postData('n', 'l', '1', '0', 'a', '', 'false', 'x.png'),
    '/dashboard/add/addradio.php',
    ['radioName', 'radioLink', 'radioactive', 'radiolive', 'adminName', 'radioId', 'delete', 'imagename'],
  ],
];

it.each(clients)('%s posts its fields in order to its path and yields the answer', async (_name, send, path, fields) => {
  await expect(send()).resolves.toEqual({ status: 'success' });
  expect(server.received).toHaveLength(1);
  const [req] = server.received;
  expect(req.url).toBe(path);
  // Names are compared, values are not. An empty value still counts: a radioId of '' travels as a
  // field, so its key stays in the list.
  expect([...new URLSearchParams(req.body.toString('utf8')).keys()]).toEqual(fields);
});
