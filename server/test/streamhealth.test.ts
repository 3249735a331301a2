import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import { test, type TestContext } from 'node:test';
import { readSettings } from '../src/settings.ts';
import { outboundPolicy } from '../src/outbound.ts';
import { checkStreamLink, STREAM_CHECK_LIMITS, StreamHealth } from '../src/streamcheck.ts';
import { dashboard, eventually, login, newDatabase, post, radioFields, rawSql, startServer, STORE, refusedPort, within } from './helpers.ts';

/** The test hosts are on loopback, which only a setting opens. */
const LOOPBACK = outboundPolicy({ privateHosts: ['127.0.0.1'] });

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
  const big = '#EXTM3U\nlive.mp3\n' + '# filler line of a long playlist\n'.repeat(40_000);
  // The 8 KiB read ends inside the address: half of it is not tried.
  const start = '#EXTM3U\n#';
  const cut = `${start}${'-'.repeat(STREAM_CHECK_LIMITS.maxBytes - start.length - 1 - 4)}\n/live.mp3\n`;
  const refused = await refusedPort();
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
    // Known by their type alone, at an address that says nothing.
    '/typed': (req, res) => text(new URL(req.url!, 'http://h').searchParams.get('type')!, '/live.mp3\n')(req, res),
    '/listen-m3u': text('text/plain', '#EXTM3U\n/live.mp3\n'),
    '/listen-pls': text('text/plain', '[playlist]\nFile1=/live.mp3\n'),
    '/listen-hls': text('text/plain', '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nseg1.aac\n'),
    '/listen-hls-typed': text('application/vnd.apple.mpegurl', 'seg1.aac\n'),
    '/bare.m3u8': text('text/plain', 'seg1.aac\n'),
    '/unended.m3u': text('audio/x-mpegurl', '#EXTM3U\n/live.mp3'),
    '/unended.pls': text('audio/x-scpls', '[playlist]\nFile1=/live.mp3'),
    '/cut.m3u': text('audio/x-mpegurl', cut),
    '/first-unreachable.pls': text('audio/x-scpls', `[playlist]\nFile1=http://127.0.0.1:${refused}/live.mp3\nFile2=/live.mp3\n`),
    '/big.m3u': (req, res) => {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(big);
      req.socket.once('close', () => closed.add('big'));
    },
  });
  const quick = { ...STREAM_CHECK_LIMITS, timeoutMs: 400 };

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
    ...['audio/x-scpls', 'audio/scpls', 'audio/x-mpegurl', 'audio/mpegurl', 'application/x-mpegurl'].map(
      (type): [string, { up: true; type: string }] => [`/typed?sid=1&type=${encodeURIComponent(type)}`, { up: true, type: 'audio/mpeg' }],
    ),
    ['/listen-m3u', { up: true, type: 'audio/mpeg' }],
    ['/listen-pls', { up: true, type: 'audio/mpeg' }],
    ['/listen-hls', { up: true, type: 'text/plain' }],
    ['/listen-hls-typed', { up: true, type: 'application/vnd.apple.mpegurl' }],
    ['/bare.m3u8', { up: true, type: 'text/plain' }],
    ['/unended.m3u', { up: true, type: 'audio/mpeg' }],
    ['/unended.pls', { up: true, type: 'audio/mpeg' }],
    ['/cut.m3u', { up: false, reason: 'empty playlist' }],
    ['/first-unreachable.pls', { up: true, type: 'audio/mpeg' }],
  ];
  for (const [p, expected] of cases) assert.deepEqual(await checkStreamLink(h.url + p, LOOPBACK, quick), expected, p);

  const links: [string, string][] = [
    [`http://127.0.0.1:${refused}/live.mp3`, 'ECONNREFUSED'],
    ['ftp://127.0.0.1/live.mp3', 'not an http(s) address'],
    ['/live.mp3', 'not an http(s) address'],
    [`http://dj:secret@${h.url.slice('http://'.length)}/live.mp3`, 'credentials in the address'],
  ];
  for (const [link, reason] of links) assert.deepEqual(await checkStreamLink(link, LOOPBACK, quick), { up: false, reason }, link);

  assert.equal(seen.echo?.cookie, undefined, 'no cookie from the redirect is sent on');
  assert.equal(seen.echo?.authorization, undefined);
  await eventually(() => closed.has('live') && closed.has('big'), 'the check hangs up on a stream and a long playlist');
  // The default limits: a few seconds and a few KB.
  assert.ok(STREAM_CHECK_LIMITS.timeoutMs <= 5000 && STREAM_CHECK_LIMITS.maxBytes <= 16 * 1024);
});

test('a check holds a station\'s host no longer than it needs', async (t) => {
  const closes = new Map<string, number>();
  const closed = (name: string) => closes.get(name) ?? 0;
  const count = (name: string) => closes.set(name, closed(name) + 1);
  const h = await host(t, {
    '/live.mp3': (req, res) => {
      stream('audio/mpeg')(req, res);
      req.socket.once('close', () => count('live'));
    },
    // A playlist that never ends: only its start is read.
    '/endless.m3u': (req, res) => {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.write('#EXTM3U\n/live.mp3\n');
      const timer = setInterval(() => res.write('# a playlist that goes on\n'.repeat(20)), 5);
      req.socket.once('close', () => {
        clearInterval(timer);
        count('endless');
      });
    },
  });
  // Time enough that only the check's own hang-up ends the connections soon.
  const patient = { ...STREAM_CHECK_LIMITS, timeoutMs: 20_000 };
  assert.deepEqual(await within(checkStreamLink(`${h.url}/live.mp3`, LOOPBACK, patient), 'a stream', 3000), { up: true, type: 'audio/mpeg' });
  await eventually(() => closed('live') === 1, 'the stream hung up on after its first bytes', 1000);
  assert.deepEqual(await within(checkStreamLink(`${h.url}/endless.m3u`, LOOPBACK, patient), 'an endless playlist', 3000), { up: true, type: 'audio/mpeg' });
  await eventually(() => closed('endless') === 1 && closed('live') === 2, 'the playlist and its entry hung up on', 1000);
});

test('in the background, a host that sends headers and then nothing holds up neither the readings nor the stop', async (t) => {
  let hung = 0;
  const h = await host(t, {
    '/live.mp3': stream('audio/mpeg'),
    '/hanging': (_req, res) => {
      hung += 1;
      res.writeHead(200, { 'content-type': 'audio/mpeg' }).flushHeaders();
    },
  });
  const s = await startServer(t);
  const token = await login(s.url);
  for (const [radioName, p] of [['معلقة', '/hanging'], ['حية', '/live.mp3']] as const) {
    assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName, radioLink: h.url + p }), token)).body.status, 'success');
  }
  const ids = new Map((await dashboard(s.url, token)).radios.map((r) => [r.radio_name, Number(r.radio_id)]));
  const checks = (timeoutMs: number) =>
    new StreamHealth(s.app.store, {
      intervalMs: 50,
      now: Date.now,
      publicUrl: s.app.publicUrl,
      outbound: LOOPBACK,
      log: s.app.log,
      limits: { ...STREAM_CHECK_LIMITS, timeoutMs },
    });

  const quick = checks(300);
  quick.start();
  t.after(() => quick.stop());
  await eventually(() => quick.of(ids.get('معلقة')!).stream === 'down' && quick.of(ids.get('حية')!).stream === 'up', 'both stations read', 8000);
  await quick.stop();

  const slow = checks(60_000);
  const before = hung;
  slow.start();
  t.after(() => slow.stop());
  await eventually(() => hung > before, 'a check waits on the hanging host', 8000);
  await within(slow.stop(), 'the stop while a check waits', 1000);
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
  let mode: 'audio' | 'missing' = 'audio';
  const routes: Record<string, Handler> = {
    '/live.mp3': (req, res) => (mode === 'audio' ? stream('audio/mpeg')(req, res) : res.writeHead(404).end()),
  };
  let streamHost = await host(t, routes);
  const port = Number(new URL(streamHost.url).port);
  const { stream: logStream, lines, raw } = healthLog();
  const s = await startServer(t, { streamCheckMs: 50, streamPrivateHosts: ['127.0.0.1'], logger: { level: 'info', stream: logStream } });
  const token = await login(s.url);
  // The key in the link must not reach the log.
  const link = `${streamHost.url}/live.mp3?key=sekrit-key`;
  assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: 'حية', radioLink: link }), token)).body.status, 'success');
  const off = radioFields({ radioName: 'مطفأة', radioLink: link, radioactive: '0' });
  assert.equal((await post(s.url, '/dashboard/add/addradio.php', off, token)).body.status, 'success');
  const [id, offId] = (await dashboard(s.url, token)).radios.map((r) => r.radio_id) as [string, string];

  const readings = async () => {
    const answer = await post(s.url, '/dashboard/stats/now.php', {}, token);
    return answer.body.stations as { radio_id: string; stream: string; since: string | null }[];
  };
  const since: string[] = [];
  const becomes = async (state: string, what: string) => {
    await eventually(async () => (await readings()).find((x) => x.radio_id === id)?.stream === state, what, 10_000);
    const r = (await readings()).find((x) => x.radio_id === id)!;
    assert.ok(r.since !== null && !Number.isNaN(Date.parse(r.since)), what);
    if (since.length > 0) assert.ok(r.since >= since.at(-1)!, `${what}: the time of the change moves on`);
    since.push(r.since);
  };

  await becomes('up', 'up while the stream plays');
  const firstSince = since[0];
  await new Promise((r) => setTimeout(r, 200));
  assert.equal((await readings()).find((x) => x.radio_id === id)!.since, firstSince, 'unchanged while it stays up');
  mode = 'missing';
  await becomes('down', 'down when the stream answers 404');
  mode = 'audio';
  await becomes('up', 'up again');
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

test('the stream alert address setting', () => {
  const cases: [Record<string, string>, string | undefined][] = [
    [{}, undefined],
    [{ STREAM_ALERT_URL: '' }, undefined],
    [{ STREAM_ALERT_URL: 'https://hooks.example.org/radio?key=abc' }, 'https://hooks.example.org/radio?key=abc'],
    [{ STREAM_ALERT_URL: ' http://10.0.0.5:9000/alert ' }, 'http://10.0.0.5:9000/alert'],
  ];
  for (const [env, url] of cases) assert.equal(readSettings(env).options.streamAlertUrl, url, JSON.stringify(env));
  for (const bad of ['hooks.example.org/radio', 'ftp://example.org/x', 'https://user:secret@example.org/x']) {
    assert.throws(() => readSettings({ STREAM_ALERT_URL: bad }), (err: Error) => /STREAM_ALERT_URL/.test(err.message) && !err.message.includes('secret'), bad);
  }
});

/** A loopback receiver of stream alerts: answers `statuses` in turn (then 204), keeping every body. */
async function alertReceiver(t: TestContext, statuses: number[]) {
  const got: { status: number; type: string | undefined; body: Record<string, unknown> }[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => {
      const status = statuses.shift() ?? 204;
      got.push({ status, type: req.headers['content-type'], body: JSON.parse(text) as Record<string, unknown> });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/hooks/radio?key=k1`, got };
}

test('stream outages: kept for the statistics, told to the alert address (tried again when it fails), and on the listeners\' list', async (t) => {
  let mode: 'audio' | 'missing' = 'audio';
  const streamHost = await host(t, { '/live.mp3': (req, res) => (mode === 'audio' ? stream('audio/mpeg')(req, res) : res.writeHead(404).end()) });
  const receiver = await alertReceiver(t, [500]);
  const s = await startServer(t, {
    streamCheckMs: 50,
    streamPrivateHosts: ['127.0.0.1'],
    streamAlertUrl: receiver.url,
    streamAlertRetryMs: 20,
  });
  const token = await login(s.url);
  const name = 'إذاعة "الانقطاع"';
  assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: name, radioLink: `${streamHost.url}/live.mp3` }), token)).body.status, 'success');
  const id = (await dashboard(s.url, token)).radios[0]!.radio_id!;
  const reading = async () => ((await post(s.url, '/dashboard/stats/now.php', {}, token)).body.stations as { stream: string }[])[0]!.stream;
  const listed = async () => ((await post(s.url, '/Testhomepage.php')).body.data as Record<string, string>[])[0]!;

  await eventually(async () => (await reading()) === 'up', 'up', 10_000);
  assert.equal((await listed()).radio_down, '0', 'a stream that plays is not down on the listeners\' list');
  const downAt = Date.now();
  mode = 'missing';
  await eventually(async () => (await reading()) === 'down', 'down', 10_000);
  assert.equal((await listed()).radio_down, '1', 'the listeners\' list says it is down');
  await eventually(() => receiver.got.length === 2, 'the down alert, tried again after the receiver failed', 5000);
  mode = 'audio';
  await eventually(async () => (await reading()) === 'up', 'up again', 10_000);
  const upAt = Date.now();
  assert.equal((await listed()).radio_down, '0', 'and that it is back');
  await eventually(() => receiver.got.length === 3, 'the up alert', 5000);

  assert.deepEqual(receiver.got.map((g) => [g.status, g.type, g.body.radio_id, g.body.radio_name, g.body.stream]), [
    [500, 'application/json; charset=utf-8', id, name, 'down'],
    [204, 'application/json; charset=utf-8', id, name, 'down'],
    [204, 'application/json; charset=utf-8', id, name, 'up'],
  ]);
  const [down, , up] = receiver.got.map((g) => Date.parse(String(g.body.at)));
  assert.ok(down! >= downAt && down! <= up! && up! <= upAt, 'each alert carries the time of its change');

  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  const series = await post(s.url, '/dashboard/stats/series.php', { radioId: id, from: day(Date.now() - 86_400_000), to: day(Date.now()), by: 'hour' }, token);
  assert.deepEqual(series.body.outages, [{ start: new Date(down!).toISOString(), end: new Date(up!).toISOString() }], 'the outage, from its start to its end');
  const before = await post(s.url, '/dashboard/stats/series.php', { radioId: id, from: '2026-01-01', to: '2026-01-02', by: 'hour' }, token);
  assert.deepEqual(before.body.outages, [], 'none in a range before it');
  const all = await post(s.url, '/dashboard/stats/series.php', { from: day(Date.now()), to: day(Date.now()), by: 'hour' }, token);
  assert.equal(all.body.outages, undefined, 'outages are listed for one station');
});

test('stream outages with two servers on one PostgreSQL database: one outage, each change told once', { skip: STORE !== 'postgres' && 'several servers share a PostgreSQL database' }, async (t) => {
  let mode: 'audio' | 'missing' = 'audio';
  const streamHost = await host(t, { '/live.mp3': (req, res) => (mode === 'audio' ? stream('audio/mpeg')(req, res) : res.writeHead(404).end()) });
  const receiver = await alertReceiver(t, []);
  const databaseUrl = await newDatabase();
  const options = { databaseUrl, streamCheckMs: 50, streamPrivateHosts: ['127.0.0.1'], streamAlertUrl: receiver.url, streamAlertRetryMs: 20 };
  const [x, y] = await Promise.all([startServer(t, options), startServer(t, options)]);
  const token = await login(x.url);
  assert.equal((await post(x.url, '/dashboard/add/addradio.php', radioFields({ radioLink: `${streamHost.url}/live.mp3` }), token)).body.status, 'success');
  const id = (await dashboard(x.url, token)).radios[0]!.radio_id!;
  const both = async (state: string) => {
    for (const s of [x, y]) {
      const t2 = await login(s.url);
      const stations = (await post(s.url, '/dashboard/stats/now.php', {}, t2)).body.stations as { stream: string }[];
      if (stations[0]!.stream !== state) return false;
    }
    return true;
  };
  await eventually(() => both('up'), 'both up', 10_000);
  mode = 'missing';
  await eventually(() => both('down'), 'both down', 10_000);
  mode = 'audio';
  await eventually(() => both('up'), 'both up again', 10_000);
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual(receiver.got.map((g) => [g.body.radio_id, g.body.stream]), [[id, 'down'], [id, 'up']]);
  const outages = await rawSql(x, 'SELECT started_at, ended_at FROM stream_outages');
  assert.equal(outages.length, 1);
  assert.ok(Number(outages[0]!.ended_at) > Number(outages[0]!.started_at));
});
