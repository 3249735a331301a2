/*
 * Posts through BackendHand to a loopback HTTP server to show how the browser's online state
 * decides whether a request goes out. Each test sets a navigator, posts, then compares the outcome
 * with two records: the calls on the fetch wrapper and the requests the server received. The tests
 * share both records, so they are emptied before each one, while the server lives for the whole
 * suite.
 */
import { BackendHand } from '../backend/backendhand';
import { StatusRequest } from '../backend/statusrequest';
import { json, startLoopback, type Loopback } from '../testing/loopback';

// Jest picks the native variants; this suite runs the browser's, with Node's
// own fetch standing in for the browser's.
jest.mock('./network', () => jest.requireActual('./network.ts'));
jest.mock('./http', () => jest.requireActual('./http.ts'));

const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
const realFetch = globalThis.fetch;
const browserFetch = jest.fn((...args: Parameters<typeof fetch>) => nodeFetch(...args));

function setNavigator(value: { onLine?: boolean } | undefined) {
  // Being configurable lets the next test define navigator again and lets afterEach delete it.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback(json({ status: 'success' }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  browserFetch.mockClear();
  globalThis.fetch = browserFetch as unknown as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = realFetch;
  delete (globalThis as { navigator?: unknown }).navigator;
});

describe('the connectivity probe on the web', () => {
  it('is the browser being offline: No_Internet, and nothing is sent at all', async () => {
    setNavigator({ onLine: false });
    const outcome = await new BackendHand().postData(`${server.url}/Testhomepage.php`, []);
    expect(outcome).toEqual({ ok: false, status: StatusRequest.No_Internet });
    expect(browserFetch).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(0);
  });

  // Only an onLine of exactly false counts as offline: with {} the value is undefined, so
  // resolveProbe still gives true and the post goes out.
  it.each([
    ['online', { onLine: true }],
    ['without an online state', {}],
    ['without a navigator', undefined],
  ])('sends the one POST and nothing before it when the browser is %s', async (_name, nav) => {
    setNavigator(nav);
    const outcome = await new BackendHand().postData(`${server.url}/radiopage.php`, [['radioId', '3']]);
    expect(outcome).toEqual({ ok: true, value: { status: 'success' } });
    expect(browserFetch).toHaveBeenCalledTimes(1);
    expect(server.received.map((r) => [r.method, r.url, r.body.toString()])).toEqual([['POST', '/radiopage.php', 'radioId=3']]);
  });
});
