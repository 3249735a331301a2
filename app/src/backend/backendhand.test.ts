/*
 * Posts through BackendHand to a real loopback server and compares what comes back, while a mocked
 * probe plays the device's connectivity. The table fixes how a status, a content type and raw
 * bytes become one outcome; the tests after it look at what the server received, or at requests
 * that must never reach it. The handler answers from the shared `current`, so a test sets that
 * before it posts. The last two groups call the functions that judge a finished answer, with no
 * server involved.
 */
import type { ServerResponse } from 'node:http';

import { answer, startLoopback } from '../testing/loopback';
import { resolveProbe } from '../platform/network';
import { BackendHand } from './backendhand';
import { keepToken } from './session';
import { acceptedAnswer, handlingData } from './handlingdata';
import { StatusRequest } from './statusrequest';

// jest.mock is hoisted above the imports, so ChackInternet gets this mock and the results don't
// depend on the machine's own network.
jest.mock('../platform/network', () => ({ resolveProbe: jest.fn() }));
jest.mock('../platform/secret', () => require('../testing/secret').secretMock);
/**
 * The cast changes the type only: it is the same mock that ChackInternet calls, so answers set
 * here steer guardedRequest.
 */
const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;

const JSON_UTF8 = 'application/json; charset=utf-8';
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
// "مرحبا" written with \u escapes, so it decodes the same under any charset.
const ESCAPED = '{"status":"success","name":"\\u0645\\u0631\\u062d\\u0628\\u0627"}';

/**
 * One raw answer from the server and the whole outcome postData must make of it.
 */
type Case = {
  name: string;
  status: number;
  contentType: string | null;
  /**
   * A Buffer where the exact bytes matter: a string could not hold invalid UTF-8.
   */
  body: string | Buffer;
  expected: unknown;
};

/**
 * The status decides first: 404 gives Server_Connect although its body says success, because these
 * calls pass no `readable`. Under 200 or 201 the body must be a JSON object, so `[]`, `null` and
 * broken JSON fail while `{}` passes with no status in it.
 */
const cases: Case[] = [
  { name: '200 with an object', status: 200, contentType: JSON_UTF8, body: '{"status":"success","data":[]}', expected: { ok: true, value: { status: 'success', data: [] } } },
  { name: '201 with an object', status: 201, contentType: JSON_UTF8, body: '{"status":"success"}', expected: { ok: true, value: { status: 'success' } } },
  { name: '404 with an object', status: 404, contentType: JSON_UTF8, body: '{"status":"success"}', expected: { ok: false, status: StatusRequest.Server_Connect } },
  { name: '500 with an object', status: 500, contentType: JSON_UTF8, body: '{"status":"failure"}', expected: { ok: false, status: StatusRequest.Server_Connect } },
  { name: 'an array body', status: 200, contentType: JSON_UTF8, body: '[]', expected: { ok: false, status: StatusRequest.Something_wrong_Server_Or_Codes } },
  { name: 'a null body', status: 200, contentType: JSON_UTF8, body: 'null', expected: { ok: false, status: StatusRequest.Something_wrong_Server_Or_Codes } },
  { name: 'an empty object', status: 200, contentType: JSON_UTF8, body: '{}', expected: { ok: true, value: {} } },
  { name: 'invalid JSON', status: 200, contentType: JSON_UTF8, body: '{"status":', expected: { ok: false, status: StatusRequest.Something_wrong_Server_Or_Codes } },
  { name: 'utf-8 with \\u escapes', status: 200, contentType: JSON_UTF8, body: ESCAPED, expected: { ok: true, value: { status: 'success', name: 'مرحبا' } } },
  { name: 'no charset with \\u escapes', status: 200, contentType: 'application/json', body: ESCAPED, expected: { ok: true, value: { status: 'success', name: 'مرحبا' } } },
  { name: 'no content type at all', status: 200, contentType: null, body: ESCAPED, expected: { ok: true, value: { status: 'success', name: 'مرحبا' } } },
  { name: 'raw utf-8 Arabic under charset utf-8', status: 200, contentType: JSON_UTF8, body: Buffer.from('{"name":"إذاعة"}', 'utf8'), expected: { ok: true, value: { name: 'إذاعة' } } },
  // 0x80 is one code point (U+0080) in ISO-8859-1, not the euro sign of windows-1252.
  { name: 'bytes without charset decode as ISO-8859-1', status: 200, contentType: 'application/json', body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0xe9, 0x22, 0x7d]), expected: { ok: true, value: { a: '\u0080\u00e9' } } },
  { name: 'an unknown charset decodes as ISO-8859-1', status: 200, contentType: 'application/json; charset=x-unknown', body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), expected: { ok: true, value: { a: '\u00e9' } } },
  { name: 'invalid utf-8 bytes under charset utf-8', status: 200, contentType: JSON_UTF8, body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]), expected: { ok: false, status: StatusRequest.Something_wrong_Server_Or_Codes } },
  // A byte-order mark decodes to U+FEFF under utf-8 and to "ï»¿" under ISO-8859-1; JSON rejects both.
  { name: 'a utf-8 byte-order mark under charset utf-8', status: 200, contentType: JSON_UTF8, body: Buffer.concat([BOM, Buffer.from('{"status":"success"}')]), expected: { ok: false, status: StatusRequest.Something_wrong_Server_Or_Codes } },
  { name: 'a utf-8 byte-order mark without charset', status: 200, contentType: 'application/json', body: Buffer.concat([BOM, Buffer.from('{"status":"success"}')]), expected: { ok: false, status: StatusRequest.Something_wrong_Server_Or_Codes } },
  { name: 'an overlong utf-8 sequence', status: 200, contentType: JSON_UTF8, body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc0, 0xaf, 0x22, 0x7d]), expected: { ok: false, status: StatusRequest.Something_wrong_Server_Or_Codes } },
];

describe('BackendHand.postData', () => {
  let server: Awaited<ReturnType<typeof startLoopback>>;
  // Read by the handler when a request arrives, not when the server starts, which lets one server
  // play every row.
  let current: Case | undefined;

  beforeAll(async () => {
    server = await startLoopback((_req, res) => {
      const c = current!;
      answer(res, c.status, c.contentType, c.body);
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Drops what the last test left, such as a rejecting or pending probe. Online must then be set
    // again, since a bare mock yields undefined, which guardedRequest takes for an error.
    probe.mockReset();
    probe.mockResolvedValue(true);
    // Emptied in place, because the server keeps adding to this same array.
    server.received.length = 0;
  });

  it.each(cases)('classifies $name', async (c) => {
    current = c;
    const outcome = await new BackendHand().postData(`${server.url}/x.php`, []);
    expect(outcome).toEqual(c.expected);
  });

  it('sends the form in order, UTF-8 percent-encoded, that decodes to the same texts', async () => {
    current = cases[0];
    const form = [
      ['name', 'إذاعة القرآن & السنة'],
      ['pass', "a+b=c d!'()~*"],
      ['empty', ''],
    ] as const;
    await new BackendHand().postData(`${server.url}/dashboard/login.php`, form);
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/dashboard/login.php');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    const body = req.body.toString('latin1');
    // `%D8%A5` is the first Arabic letter in UTF-8, `+` a space, and `%26` the `&` inside the
    // name, which would otherwise end the field. The empty value still goes out as `empty=`.
    expect(body).toMatch(/^name=%D8%A5.*\+.*%26.*&pass=.*&empty=$/);
    // encodeURIComponent leaves all of these but the space as they are, so it would not be enough
    // by itself.
    expect(body).not.toMatch(/[ !'()~]/);
    // Decoding proves the round trip: the plus in `a+b` has to travel escaped, or it would come
    // back as a space.
    expect([...new URLSearchParams(req.body.toString('utf8')).entries()]).toEqual(form.map(([k, v]) => [k, v]));
  });

  it('sends an empty body that still names the form type for an empty form', async () => {
    current = cases[0];
    await new BackendHand().postData(`${server.url}/Testhomepage.php`, []);
    const [req] = server.received;
    expect(req.body.length).toBe(0);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  it.each([
    ['offline', async () => false, StatusRequest.No_Internet],
    ['no answer from the probe', async () => undefined, StatusRequest.Something_wrong_Server_Or_Codes],
    ['a probe error', async () => Promise.reject(new Error('resolver broke')), StatusRequest.Something_wrong_Server_Or_Codes],
  ])('sends nothing when the probe reports %s', async (_name, result, expected) => {
    current = cases[0];
    // The rows hold functions, so the rejected promise is made only when the probe is called. Made
    // with the table, it would reject with nothing there to catch it.
    probe.mockImplementation(result);
    const outcome = await new BackendHand().postData(`${server.url}/x.php`, [['radioId', '1']]);
    expect(outcome).toEqual({ ok: false, status: expected });
    expect(server.received).toHaveLength(0);
  });

  it('sends nothing when a form value is not text', async () => {
    current = cases[0];
    // The form is encoded inside the send callback, so an error there is caught by guardedRequest
    // and comes back as a value before anything is sent.
    const outcome = await new BackendHand().postData(`${server.url}/x.php`, [['radioId', 7]]);
    expect(outcome).toEqual({ ok: false, status: StatusRequest.Something_wrong_Server_Or_Codes });
    expect(server.received).toHaveLength(0);
  });

  it.each([
    // The client says whether it acts as the administrator, whatever the address looks like.
    ['/dashboard/dashboard.php', { asAdministrator: true }, 'Bearer T9'],
    ['/x.php', { asAdministrator: true }, 'Bearer T9'],
    ['/dashboard/dashboard.php', { asAdministrator: false }, undefined],
    ['/dashboard/dashboard.php', undefined, undefined],
    ['/dashboard/login.php', undefined, undefined],
  ])('to %s with %p sends the authorization %p', async (path, options, header) => {
    current = cases[0];
    // A token is kept for every row, so a missing header shows that the option withheld it, not
    // that there was none to send.
    await keepToken('T9');
    await new BackendHand().postData(`${server.url}${path}`, [], options);
    // Comparing the whole list also proves that exactly one request arrived.
    expect(server.received.map((r) => r.headers.authorization)).toEqual([header]);
  });

  describe('stopped by its sender', () => {
    let holding: Awaited<ReturnType<typeof startLoopback>>;
    const held: ServerResponse[] = [];
    beforeAll(async () => {
      // Keeps the response open without answering, so the client is still waiting when the test
      // aborts.
      holding = await startLoopback((_req, res) => void held.push(res));
    });
    afterAll(async () => {
      // A Node server finishes closing only once its connections have ended, so the held answers
      // are completed first.
      for (const res of held) res.end('{}');
      await holding.close();
    });

    it.each([
      ['before the probe has answered', 'probe'],
      ['while the server holds its answer', 'server'],
    ])('%s: the outcome is none, nothing more', async (_when, at) => {
      const stop = new AbortController();
      let answerProbe!: (online: boolean) => void;
      // The probe stays pending until the test calls `answerProbe`. postData reaches the probe
      // before it returns, so the function is set by the time it is needed.
      if (at === 'probe') probe.mockImplementation(() => new Promise((resolve) => (answerProbe = resolve)));
      const outcome = new BackendHand().postData(`${holding.url}/x.php`, [['radioId', '1']], { transfer: { signal: stop.signal } });
      // This server's list is not emptied between tests, so arrivals are counted from here.
      const sent = holding.received.length;
      if (at === 'server') {
        // Aborting before the request arrives would test the wrong moment. The wait ends after 5
        // seconds, within the 20-second test limit, and the next expectation then reports the
        // missing request.
        const end = Date.now() + 5000;
        while (holding.received.length === sent && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
        expect(holding.received).toHaveLength(sent + 1);
      }
      stop.abort();
      // Answered only after the abort: guardedRequest looks at the signal before the probe's
      // result, so even "online" gives `none` and nothing is sent.
      if (at === 'probe') answerProbe(true);
      expect(await outcome).toEqual({ ok: false, status: StatusRequest.none });
      if (at === 'probe') expect(holding.received).toHaveLength(sent);
    });
  });

  it('turns a refused connection into a value', async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const closed = await startLoopback(() => undefined);
    await closed.close();
    const outcome = await new BackendHand().postData(`${closed.url}/x.php`, []);
    expect(outcome).toEqual({ ok: false, status: StatusRequest.Something_wrong_Server_Or_Codes });
  });
});

describe('handlingData', () => {
  // Anything that is not a status counts as Success here, even `{ status: 'failure' }`; what the
  // body says is left to acceptedAnswer.
  it.each([
    [{ status: 'failure' }, StatusRequest.Success],
    [{}, StatusRequest.Success],
    [StatusRequest.No_Internet, StatusRequest.No_Internet],
    [StatusRequest.Server_Connect, StatusRequest.Server_Connect],
  ])('classifies %p as %p', (value, expected) => {
    expect(handlingData(value)).toBe(expected);
  });

  it('gives each member its text form', () => {
    expect(String(StatusRequest.Something_wrong_Server_Or_Codes)).toBe('StatusRequest.Something_wrong_Server_Or_Codes');
    // Keys come in the order they were defined, so adding, renaming or moving a member fails here.
    expect(Object.keys(StatusRequest)).toEqual([
      'none', 'Loading', 'Success', 'Failure', 'Server_Connect', 'No_Internet', 'NoData', 'Something_wrong_Server_Or_Codes', 'Session_Ended',
    ]);
  });
});

describe('acceptedAnswer', () => {
  it.each([
    [{ status: 'success', data: [] }, 'success', true],
    [{ status: 'failure' }, 'success', false],
    [{}, 'success', false],
    [{ status: 'success(Insert an notification)' }, 'success(Insert an notification)', true],
    [StatusRequest.No_Internet, 'success', false],
  ])('accepts %p for %p: %p', (value, expected, accepted) => {
    // An accepted answer comes back as the very same object, not a copy; a refusal, a missing
    // status or a failed request gives undefined.
    expect(acceptedAnswer(value, expected)).toBe(accepted ? value : undefined);
  });
});
