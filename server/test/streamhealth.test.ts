/*
 * Tests whether a station's link really plays audio, first by calling checkStreamLink on single
 * addresses, then by watching a running server check its stations in the background. Small HTTP
 * servers on the loopback address play the radio hosts: host serves a table of handlers, which
 * stream, text and redirect build. Timeouts and intervals are cut to milliseconds so that failures
 * and changes of state show quickly. The last test covers the environment setting behind the check
 * interval.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import { test, type TestContext } from 'node:test';
import { readSettings } from '../src/settings.ts';
import { checkStreamLink, STREAM_CHECK_LIMITS } from '../src/streamcheck.ts';
import { dashboard, eventually, login, post, radioFields, startServer, refusedPort } from './helpers.ts';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** Audio until the listener hangs up, as a radio stream sends it. */
function stream(type: string, closed?: Set<string>, name = ''): Handler {
  return (req, res) => {
    res.writeHead(200, { 'content-type': type });
    const timer = setInterval(() => res.write(Buffer.alloc(400, 0x55)), 5);
    // The response never ends by itself, so the closing socket is what stops the timer. Where a
    // set is passed in, the name lands in it, which lets a test see that the checker hung up.
    req.socket.once('close', () => {
      clearInterval(timer);
      closed?.add(name);
    });
  };
}

const text = (type: string, body: string): Handler => (_req, res) => res.writeHead(200, { 'content-type': type }).end(body);
const redirect = (location: string, extra: Record<string, string> = {}): Handler => (_req, res) => res.writeHead(302, { location, ...extra }).end();

/** A loopback host serving the routes; the rest is 404. */
async function host(t: TestContext, routes: Record<string, Handler>, port = 0) {
  const server = http.createServer((req, res) => {
    // The base address only makes the relative request path parseable. Matching uses the path
    // without its query, so a link ending in ?key=... still finds its handler.
    const handler = routes[new URL(req.url ?? '/', 'http://h').pathname];
    if (handler) handler(req, res);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  });
  // Port 0 lets the system pick a free port; a given port lets a new host take the place of one
  // that was closed.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Closing a server waits for its open connections, and a stream here never finishes, so the
  // connections are cut as well.
  const close = () => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  };
  // A test may have closed its host already, in which case there is nothing left to do.
  t.after(() => (server.listening ? close() : undefined));
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`, close };
}

test('checking one stream link: up only for audio that answers now', async (t) => {
  const closed = new Set<string>();
  const seen: Record<string, http.IncomingHttpHeaders> = {};
  // About 1.3 MB, 40,000 lines of 33 bytes, with the one entry near the top. The check has to find
  // that entry without reading the whole list.
  const big = '#EXTM3U\nlive.mp3\n' + '# filler line of a long playlist\n'.repeat(40_000);
  // Playlist entries such as live.mp3 are relative and have to be resolved against the playlist's
  // own address. The silent route sends headers and then nothing, while the ended one closes with
  // an empty body, so a timeout and missing data can be told apart.
  const h = await host(t, {
    '/live.mp3': stream('audio/mpeg', closed, 'live'),
    '/ogg': stream('application/ogg'),
    '/aac': stream('audio/aacp; charset=binary'),
    '/silent': (_req, res) => res.writeHead(200, { 'content-type': 'audio/mpeg' }).flushHeaders(),
    '/ended': (_req, res) => res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(),
    '/page': text('text/html', '<p>عذرا</p>'),
    '/octets': stream('application/octet-stream'),
    '/plain': text('text/plain', 'hello'),
    '/broken': (_req, res) => res.writeHead(500).end(),
    '/moved': redirect('/live.mp3'),
    '/with-cookie': redirect('/echo', { 'set-cookie': 'session=abc; Path=/' }),
    '/echo': (req, res) => {
      // Keeps the headers of the request that follows the redirect, to be searched for the cookie
      // later.
      seen.echo = req.headers;
      stream('audio/mpeg')(req, res);
    },
    '/loop': redirect('/loop'),
    '/to-ftp': redirect('ftp://127.0.0.1/live.mp3'),
    '/station.pls': text('audio/x-scpls', '[playlist]\nNumberOfEntries=2\nFile2=/live.mp3\nFile1=/missing.mp3\n'),
    '/dead.pls': text('audio/x-scpls', '[playlist]\nFile1=/missing.mp3\n'),
    '/nested.pls': text('audio/x-scpls', '[playlist]\nFile1=/list.m3u\n'),
    '/list.m3u': text('audio/x-mpegurl', '#EXTM3U\n#EXTINF:-1,النور\nlive.mp3\n'),
    '/untyped.m3u': text('text/plain', 'ogg\n'),
    '/empty.m3u': text('audio/x-mpegurl', '#EXTM3U\n'),
    '/hls.m3u8': text('application/vnd.apple.mpegurl', '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nseg1.aac\n'),
    '/hls-empty.m3u8': text('application/vnd.apple.mpegurl', '#EXTM3U\n#EXT-X-VERSION:3\n'),
    '/big.m3u': (req, res) => {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(big);
      req.socket.once('close', () => closed.add('big'));
    },
  });
  const refused = await refusedPort();
  // Only the timeout is shortened, so the silent route costs 400 ms. The byte limit stays at its
  // default, and the long playlist is measured against that.
  const quick = { ...STREAM_CHECK_LIMITS, timeoutMs: 400 };

  // One playing entry is enough: station.pls is up although its File1 is missing. When no entry
  // plays, the entry's own reason is passed on in brackets. A text/plain answer is read as a
  // playlist at untyped.m3u but not at /plain. An HLS list counts as up once it names a segment;
  // seg1.aac is not served here, so the segment itself need not answer.
  const cases: [string, { up: true; type: string } | { up: false; reason: string }][] = [
    ['/live.mp3', { up: true, type: 'audio/mpeg' }],
    ['/ogg', { up: true, type: 'application/ogg' }],
    ['/aac', { up: true, type: 'audio/aacp; charset=binary' }],
    ['/silent', { up: false, reason: 'timeout' }],
    ['/ended', { up: false, reason: 'no audio data' }],
    ['/page', { up: false, reason: 'type text/html' }],
    ['/octets', { up: false, reason: 'type application/octet-stream' }],
    ['/plain', { up: false, reason: 'type text/plain' }],
    ['/missing.mp3', { up: false, reason: 'status 404' }],
    ['/broken', { up: false, reason: 'status 500' }],
    ['/moved', { up: true, type: 'audio/mpeg' }],
    ['/with-cookie', { up: true, type: 'audio/mpeg' }],
    ['/loop', { up: false, reason: 'too many redirects' }],
    ['/to-ftp', { up: false, reason: 'not an http(s) address' }],
    ['/station.pls', { up: true, type: 'audio/mpeg' }],
    ['/dead.pls', { up: false, reason: 'no entry answers with audio (status 404)' }],
    ['/nested.pls', { up: false, reason: 'no entry answers with audio (playlist in a playlist)' }],
    ['/list.m3u', { up: true, type: 'audio/mpeg' }],
    ['/untyped.m3u', { up: true, type: 'application/ogg' }],
    ['/empty.m3u', { up: false, reason: 'empty playlist' }],
    ['/hls.m3u8', { up: true, type: 'application/vnd.apple.mpegurl' }],
    ['/hls-empty.m3u8', { up: false, reason: 'empty playlist' }],
    ['/big.m3u', { up: true, type: 'audio/mpeg' }],
  ];
  for (const [p, expected] of cases) assert.deepEqual(await checkStreamLink(h.url + p, quick), expected, p);

  // The last link points to a stream that does play, so its refusal comes from the credentials
  // alone.
  const links: [string, string][] = [
    [`http://127.0.0.1:${refused}/live.mp3`, 'ECONNREFUSED'],
    ['ftp://127.0.0.1/live.mp3', 'not an http(s) address'],
    ['/live.mp3', 'not an http(s) address'],
    [`http://dj:secret@${h.url.slice('http://'.length)}/live.mp3`, 'credentials in the address'],
  ];
  for (const [link, reason] of links) assert.deepEqual(await checkStreamLink(link, quick), { up: false, reason }, link);

  // The up result for /with-cookie shows that /echo was requested, so there are recorded headers
  // for these two checks to look at.
  assert.equal(seen.echo?.cookie, undefined, 'no cookie from the redirect is sent on');
  assert.equal(seen.echo?.authorization, undefined);
  // The host notices the closed socket a moment after the check has returned its answer, hence the
  // wait.
  await eventually(() => closed.has('live') && closed.has('big'), 'the check hangs up on a stream and a long playlist');
  // The default limits: a few seconds and a few KB.
  assert.ok(STREAM_CHECK_LIMITS.timeoutMs <= 5000 && STREAM_CHECK_LIMITS.maxBytes <= 16 * 1024);
});

/** A log stream that keeps the stream health lines. */
function healthLog(): { stream: Writable; lines: Record<string, unknown>[]; raw: string[] } {
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const l of chunk.toString('utf8').split('\n')) {
        // Other log lines are dropped before parsing. The matching ones are kept twice: parsed for
        // their fields, and as text for searching whole.
        if (!l.includes('stream health')) continue;
        raw.push(l);
        lines.push(JSON.parse(l) as Record<string, unknown>);
      }
      done();
    },
  });
  return { stream, lines, raw };
}

test('stream health in the background: a test stream stopped and started', async (t) => {
  // Read anew at each request, so changing it alters what the next check finds while the host
  // keeps running.
  let mode: 'audio' | 'missing' = 'audio';
  const routes: Record<string, Handler> = {
    '/live.mp3': (req, res) => (mode === 'audio' ? stream('audio/mpeg')(req, res) : res.writeHead(404).end()),
  };
  let streamHost = await host(t, routes);
  // The station's link contains this port, so the host must come back on the same one to be found
  // again.
  const port = Number(new URL(streamHost.url).port);
  const { stream: logStream, lines, raw } = healthLog();
  const s = await startServer(t, { streamCheckMs: 50, logger: { level: 'info', stream: logStream } });
  const token = await login(s.url);
  // The key in the link must not reach the log.
  const link = `${streamHost.url}/live.mp3?key=sekrit-key`;
  assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: 'حية', radioLink: link }), token)).body.status, 'success');
  // Uses the same playing link as the active station, so a reading of unknown can only mean that
  // the check passed it over.
  const off = radioFields({ radioName: 'مطفأة', radioLink: link, radioactive: '0' });
  assert.equal((await post(s.url, '/dashboard/add/addradio.php', off, token)).body.status, 'success');
  const [id, offId] = (await dashboard(s.url, token)).radios.map((r) => r.radio_id) as [string, string];

  const readings = async () => {
    const answer = await post(s.url, '/dashboard/stats/now.php', {}, token);
    return answer.body.stations as { radio_id: string; stream: string; since: string | null }[];
  };
  const since: string[] = [];
  // Waits for the state, then reads once more to examine its time. The times are compared as text,
  // which follows their order only while they share one ISO form and zone. Equal times are let
  // through, since two changes may carry the same one.
  const becomes = async (state: string, what: string) => {
    await eventually(async () => (await readings()).find((x) => x.radio_id === id)?.stream === state, what, 10_000);
    const r = (await readings()).find((x) => x.radio_id === id)!;
    assert.ok(r.since !== null && !Number.isNaN(Date.parse(r.since)), what);
    if (since.length > 0) assert.ok(r.since >= since.at(-1)!, `${what}: the time of the change moves on`);
    since.push(r.since);
  };

  await becomes('up', 'up while the stream plays');
  const firstSince = since[0];
  // Leaves room for several checks at 50 ms apart, none of which may move the time while the state
  // stays the same.
  await new Promise((r) => setTimeout(r, 200));
  assert.equal((await readings()).find((x) => x.radio_id === id)!.since, firstSince, 'unchanged while it stays up');
  mode = 'missing';
  await becomes('down', 'down when the stream answers 404');
  mode = 'audio';
  await becomes('up', 'up again');
  // Nothing listens on the port now, so the connection itself is refused. This gives the second
  // outage a different reason from the 404 of the first.
  await streamHost.close();
  await becomes('down', 'down when nothing listens');
  streamHost = await host(t, routes, port);
  await becomes('up', 'up once the stream is back');

  assert.deepEqual((await readings()).find((x) => x.radio_id === offId), { radio_id: offId, listening_now: 0, stream: 'unknown', since: null }, 'a station switched off is not checked');
  // The first reading is news only when bad; each change after it once.
  assert.deepEqual(
    lines.map((l) => [l.radioId, l.stream, l.reason]),
    [
      [Number(id), 'down', 'status 404'],
      [Number(id), 'up', undefined],
      [Number(id), 'down', 'ECONNREFUSED'],
      [Number(id), 'up', undefined],
    ],
  );
  // Searches the raw text instead of chosen fields, so the link cannot slip through inside a
  // message or a nested value.
  assert.ok(raw.every((l) => !l.includes('sekrit') && !l.includes(String(port))), 'the log names the station, not its link');
});

test('the stream check interval setting', () => {
  // The variable is given in seconds and the option holds milliseconds: 120 becomes 120,000, and
  // leaving it out gives 90 seconds. Both 0 and off leave the interval undefined, while a negative
  // number or a word is an error that names the variable.
  const cases: [Record<string, string>, number | undefined][] = [
    [{}, 90_000],
    [{ STREAM_CHECK_S: '120' }, 120_000],
    [{ STREAM_CHECK_S: '0' }, undefined],
    [{ STREAM_CHECK_S: 'off' }, undefined],
  ];
  for (const [env, ms] of cases) assert.equal(readSettings(env).options.streamCheckMs, ms, JSON.stringify(env));
  for (const bad of ['-5', 'often']) assert.throws(() => readSettings({ STREAM_CHECK_S: bad }), /STREAM_CHECK_S/);
});
