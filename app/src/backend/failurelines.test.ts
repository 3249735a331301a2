/*
 * Checks which line, if any, the administration shows for a request's result. The first table
 * sends real requests to a loopback server and passes the outcome through collapse, handlingData
 * and requestFailureLine; the second calls requestFailureLine alone. The HTTP status and the kept
 * token are shared between cases, so each request case sets both before it posts.
 */
import { answer, JSON_TYPE, startLoopback, type Loopback } from '../testing/loopback';
import { testBackend } from '../testing/backend';
import { BackendHand, collapse } from './backendhand';
import { requestFailureLine } from './failurelines';
import { handlingData } from './handlingdata';
import { forgetToken, keepToken } from './session';
import { StatusRequest } from './statusrequest';

// Jest lifts these mocks above the imports, so the factories load their helpers with require
// instead of using imported names.
jest.mock('../settings', () => require('../testing/backend').settingsMock);
jest.mock('../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../platform/secret', () => require('../testing/secret').secretMock);

let server: Loopback;
let status = 200;
beforeAll(async () => {
  server = await startLoopback((_req, res) => answer(res, status, JSON_TYPE, '{"status":"failure(auth)"}'));
  testBackend.url = server.url;
});
afterAll(() => server.close());

describe('what the administration says of an answer', () => {
  // A 401 ends the session only for a request sent as the administrator, with or without a token.
  // The 200 gives no line although its body says "failure(auth)": the server did answer.
  it.each([
    // answered, sent as the administrator, with a token, the line
    [401, true, true, 'انتهت جلستك. سجّل الدخول من جديد.'],
    [401, true, false, 'انتهت جلستك. سجّل الدخول من جديد.'],
    [401, false, true, 'تعذّر الوصول إلى الخادم.'],
    [403, true, true, 'تعذّر الوصول إلى الخادم.'],
    [500, true, true, 'تعذّر الوصول إلى الخادم.'],
    [200, true, true, undefined],
  ])('%p to a request as the administrator %p (token %p): %p', async (answered, asAdministrator, withToken, line) => {
    status = answered;
    if (withToken) await keepToken('T');
    else await forgetToken();
    const result = collapse(await new BackendHand().postData(`${server.url}/x`, [], { asAdministrator }));
    expect(requestFailureLine(handlingData(result))).toBe(line);
  });

  it.each([
    [StatusRequest.No_Internet, 'لا يوجد اتصال بالإنترنت.'],
    [StatusRequest.Server_Connect, 'تعذّر الوصول إلى الخادم.'],
    [StatusRequest.Something_wrong_Server_Or_Codes, 'تعذّر الوصول إلى الخادم.'],
    [StatusRequest.Session_Ended, 'انتهت جلستك. سجّل الدخول من جديد.'],
    [StatusRequest.Loading, undefined],
    [StatusRequest.Success, undefined],
    [StatusRequest.none, undefined],
  ])('%s: %p', (kind, line) => {
    expect(requestFailureLine(kind)).toBe(line);
  });
});
