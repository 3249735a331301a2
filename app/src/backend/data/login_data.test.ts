/*
 * Checks how a login handles the device token: which form fields reach a loopback server, and what
 * is left in the mocked secret store afterwards. Each test sets the server's reply, logs in
 * through LogInData and then looks at both ends.
 */
import { testBackend } from '../../testing/backend';
import { json, startLoopback, type Loopback, type Reply } from '../../testing/loopback';
import { BackendHand } from '../backendhand';
import { LogInData } from './login_data';

jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
jest.mock('../../platform/secret', () => require('../../testing/secret').secretMock);

/**
 * The very object the mocked module works with, so a test can plant a token here and read back
 * what a login stored.
 */
const kept: { device: string | null } = jest.requireMock('../../platform/secret').kept;

let server: Loopback;
let reply: Reply;
beforeAll(async () => {
  // Wrapped in a function because reply is assigned later, by each test; passing reply itself
  // would hand over undefined.
  server = await startLoopback((req, res) => reply(req, res));
  testBackend.url = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  kept.device = null;
});

const sentForm = (i: number) => [...new URLSearchParams(server.received[i]!.body.toString()).entries()];
const login = () => new LogInData(new BackendHand()).postData('سالم', 'pw');

describe('the device token of the login', () => {
  it('is sent once the server handed one, and each success replaces it', async () => {
    reply = json({ status: 'success', data: [], token: 't1', deviceToken: 'device-1' });
    await login();
    expect(sentForm(0)).toEqual([
      ['name', 'سالم'],
      ['pass', 'pw'],
    ]);
    expect(kept.device).toBe('device-1');

    reply = json({ status: 'success', data: [], token: 't2', deviceToken: 'device-2' });
    await login();
    // The form carries the token stored before this login, device-1; device-2 arrives with the
    // answer and is stored only then.
    expect(sentForm(1)).toEqual([
      ['name', 'سالم'],
      ['pass', 'pw'],
      ['deviceToken', 'device-1'],
    ]);
    expect(kept.device).toBe('device-2');
  });

  // The wrong password comes with a token of its own, which must be ignored because the login
  // failed. The number 7 comes with a success and must be ignored because it is not text.
  it.each<[string, Reply]>([
    ['a wrong password', json({ status: 'failure(pass)', deviceToken: 'other' })],
    ['too many attempts', json({ status: 'failure(wait)', retryAfter: 60 }, 429)],
    ['a success without one', json({ status: 'success', data: [], token: 't' })],
    ['one that is not text', json({ status: 'success', data: [], token: 't', deviceToken: 7 })],
  ])('is kept as it was after %s', async (_case, answer) => {
    kept.device = 'device-1';
    reply = answer;
    await login();
    expect(kept.device).toBe('device-1');
  });
});
