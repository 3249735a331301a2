/*
 * Serves playlists, redirects, endless streams and failures from throw-away hosts on loopback, and
 * checks how they are read at two levels. The first tests call fetchPlaylist and AnswerCache
 * directly; later ones save stations on a started server and ask its endpoint for their links.
 * Small factories build the route handlers, and the hit count of a path shows whether an answer
 * was fetched or had been kept. Time limits are tested by passing short ones or by moving the
 * clock given to the server. The endpoint's subtests share one server, one host and that clock,
 * and rely on running in order.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import tls from 'node:tls';
import { outboundPolicy } from '../src/outbound.ts';
import { AnswerCache, fetchPlaylist, PLAYLIST_LIMITS } from '../src/playlist.ts';
import { checkStreamLink, STREAM_CHECK_LIMITS } from '../src/streamcheck.ts';
import { dashboard, eventually, login, post, radioFields, startServer, refusedPort, tempDir } from './helpers.ts';

const ROUTE = '/operation/playlist.php';
/**
 * The Arabic title matters: it gives playlist() a letter of several bytes to cut in two.
 */
const PLS = '[playlist]\nNumberOfEntries=1\nFile1=http://127.0.0.1:9/live\nTitle1=إذاعة النور\nLength1=-1\nVersion=2\n';
const PLS_ENTRY = 'http://127.0.0.1:9/live';
const M3U = '#EXTM3U\n#EXTINF:-1,الثانية\nhttp://127.0.0.1:9/second\n';
/**
 * The largest body accepted. The Arabic letter repeated below takes two bytes in UTF-8, so KIB64 /
 * 2 of them fill exactly 65536 bytes, and one more 'x' goes over. A limit counted in characters
 * would let that body through.
 */
const KIB64 = 64 * 1024;
/**
 * The #EXT-X- tags set this apart from M3U above: its entry is a segment of the stream, not a
 * station address, so the endpoint must answer with the address of the playlist itself.
 */
const HLS = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nseg1.aac\n';
/** Every content type a playlist is known by, where its address says nothing. */
const PLAYLIST_TYPES = ['audio/x-scpls', 'audio/scpls', 'audio/x-mpegurl', 'audio/mpegurl', 'application/x-mpegurl', 'application/vnd.apple.mpegurl', 'text/plain'];
/** The test hosts are on loopback, which only a setting opens. */
const LOOPBACK = outboundPolicy({ privateHosts: ['127.0.0.1'] });

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** The whole text in one write, with its Content-Length. */
function sized(type: string, text: string): Handler {
  return (_req, res) => {
    // Content-Length counts bytes, not characters, so the text is encoded before it is measured.
    const bytes = Buffer.from(text);
    res.writeHead(200, { 'content-type': type, 'content-length': String(bytes.byteLength) }).end(bytes);
  };
}

/** Sends the text in two writes cut inside an Arabic letter, as a network may. */
function playlist(type: string | undefined, text = PLS): Handler {
  return (_req, res) => {
    const bytes = Buffer.from(text);
    // The first byte from 0x80 up begins the first Arabic letter; adding 1 puts the cut after that
    // byte and leaves the rest of the letter for the second write. A reader that decoded each
    // piece alone would spoil the letter. For plain ASCII text findIndex gives -1, so the cut is 0
    // and the whole text goes in the second write.
    const cut = bytes.findIndex((b) => b >= 0x80) + 1;
    res.writeHead(200, type === undefined ? {} : { 'content-type': type });
    res.write(bytes.subarray(0, cut));
    // The pause lets the two pieces arrive apart instead of being joined on the way.
    setTimeout(() => res.end(bytes.subarray(cut)), 20);
  };
}

function redirect(location: string, code = 302): Handler {
  // The location is sent as given, so a route can use a relative one: 'station.pls' and 'r2' below
  // must be resolved against the address that sent them.
  return (_req, res) => res.writeHead(code, { location }).end();
}

/**
 * Writes until the reader goes away, at 16 KB/s like a 128 kbit/s radio
 * stream: reading 64 KiB of it would take seconds.
 */
function endless(type: string, closed: Set<string>, name: string, chunk = 80): Handler {
  return (req, res) => {
    res.writeHead(200, { 'content-type': type });
    // With the default chunk this is 80 bytes every 5 ms, about 16000 a second. With a chunk of 1
    // it is at most 200 bytes a second, so a reader meets its time limit long before its size
    // limit.
    const timer = setInterval(() => res.write(Buffer.alloc(chunk, 0x41)), 5);
    // The response has no end of its own, so the closing of the socket both stops the timer and is
    // the proof, through the shared set, that the reader hung up.
    req.socket.once('close', () => {
      clearInterval(timer);
      closed.add(name);
    });
  };
}

/** A plain playlist host on loopback, sending no CORS headers, counting requests per path. */
async function playlistHost(t: TestContext, routes: Record<string, Handler>) {
  const hits = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://host').pathname;
    // Counted before the route is looked up, so requests answered with 404 count too.
    hits.set(p, (hits.get(p) ?? 0) + 1);
    const handler = routes[p];
    if (handler) handler(req, res);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // close() waits for open connections to end, and an endless or stuck route would hold one open;
  // they are cut first so that the test can finish.
  t.after(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  // Listening on port 0 lets the system choose a free port, which is known only once the server
  // listens.
  const { port } = server.address() as net.AddressInfo;
  return { url: `http://127.0.0.1:${port}`, hits: (p: string) => hits.get(p) ?? 0 };
}

test('fetching a playlist', async (t) => {
  const closed = new Set<string>();
  const host = await playlistHost(t, {
    '/station.pls': playlist('audio/x-scpls'),
    '/list': playlist('Audio/X-MPEGURL; charset=utf-8', M3U),
    '/untyped.M3U8': playlist(undefined, M3U),
    '/binary.m3u': playlist('application/octet-stream', M3U),
    '/page': playlist('text/html', '<p>لا</p>'),
    '/full.pls': playlist('audio/x-scpls', 'ب'.repeat(KIB64 / 2)),
    '/over.pls': playlist('audio/x-scpls', 'ب'.repeat(KIB64 / 2) + 'x'),
    '/declared.pls': (_req, res) => {
      // The body really is as long as declared, one byte over the limit, so the refusal holds
      // whether the reader goes by the header or by what it counts.
      res.writeHead(200, { 'content-type': 'audio/x-scpls', 'content-length': String(KIB64 + 1) });
      res.end(Buffer.alloc(KIB64 + 1, 0x41));
    },
    '/sized.pls': sized('audio/x-scpls', PLS),
    '/sized-full.pls': sized('audio/x-scpls', 'ب'.repeat(KIB64 / 2)),
    // The type named in the query: an address that says nothing of a playlist.
    '/listen': (req, res) => playlist(new URL(req.url!, 'http://h').searchParams.get('type')!)(req, res),
    '/r1': redirect('station.pls', 301),
    '/r2': redirect('/r1', 307),
    '/r3': redirect('r2'),
    '/r4': redirect('/r3', 308),
    '/loop': redirect('/loop'),
    '/to-file': redirect('file:///etc/passwd'),
    '/to-nowhere': (_req, res) => res.writeHead(302).end(),
    '/broken.pls': (_req, res) => res.writeHead(500, { 'content-type': 'audio/x-scpls' }).end(PLS),
    '/stuck.pls': () => {},
    '/trickle.pls': endless('audio/x-scpls', closed, 'trickle', 1),
    '/live': endless('audio/mpeg', closed, 'live'),
  });
  const refused = await refusedPort();

  await t.test('playlists are read whole, by type or by the end of their path', async () => {
    // `final` is the path expected in the answer when redirects were followed: the answer names
    // the address the playlist came from, not the one asked for. /r3 goes by /r2 and /r1 to
    // /station.pls, just the three redirects allowed.
    const cases: { path: string; type: string; body: string; final?: string }[] = [
      { path: '/station.pls', type: 'audio/x-scpls', body: PLS },
      { path: '/list', type: 'Audio/X-MPEGURL; charset=utf-8', body: M3U },
      { path: '/untyped.M3U8', type: '', body: M3U },
      { path: '/binary.m3u', type: 'application/octet-stream', body: M3U },
      { path: '/full.pls', type: 'audio/x-scpls', body: 'ب'.repeat(KIB64 / 2) },
      { path: '/sized.pls', type: 'audio/x-scpls', body: PLS },
      { path: '/sized-full.pls', type: 'audio/x-scpls', body: 'ب'.repeat(KIB64 / 2) },
      { path: '/r3', type: 'audio/x-scpls', body: PLS, final: '/station.pls' },
      ...PLAYLIST_TYPES.map((type) => ({ path: `/listen?sid=1&type=${encodeURIComponent(type)}`, type, body: PLS })),
    ];
    for (const c of cases) {
      // The type comes back as the host wrote it, with its capitals and charset, and as an empty
      // string when there was no header. An exact comparison of the body also shows that letters
      // cut between two writes were joined again.
      assert.deepEqual(
        await fetchPlaylist(host.url + c.path, LOOPBACK),
        { ok: true, url: host.url + (c.final ?? c.path), type: c.type, body: c.body },
        c.path,
      );
    }
  });

  await t.test('anything else is refused, for its own reason', async () => {
    // /r4 is one redirect longer than /r3 and so one too many. /broken.pls carries a valid
    // playlist under status 500: the status decides, not the body. A redirect without a location
    // fails for the same reason as one to a file: address.
    const cases: { link: string; reason: string }[] = [
      { link: `${host.url}/page`, reason: 'not a playlist' },
      { link: `${host.url}/over.pls`, reason: 'too large' },
      { link: `${host.url}/declared.pls`, reason: 'too large' },
      { link: `${host.url}/r4`, reason: 'too many redirects' },
      { link: `${host.url}/to-file`, reason: 'not an http(s) address' },
      { link: `${host.url}/to-nowhere`, reason: 'not an http(s) address' },
      { link: `${host.url}/broken.pls`, reason: 'status 500' },
      { link: `${host.url}/missing.pls`, reason: 'status 404' },
      { link: `http://127.0.0.1:${refused}/station.pls`, reason: 'ECONNREFUSED' },
      { link: 'ftp://127.0.0.1/station.pls', reason: 'not an http(s) address' },
      { link: 'station.pls', reason: 'not an http(s) address' },
    ];
    for (const c of cases) assert.deepEqual(await fetchPlaylist(c.link, LOOPBACK), { ok: false, reason: c.reason }, c.link);
  });

  await t.test('three redirects are followed, not a fourth', async () => {
    const before = host.hits('/loop');
    assert.deepEqual(await fetchPlaylist(`${host.url}/loop`, LOOPBACK), { ok: false, reason: 'too many redirects' });
    // Four requests are the first one and the three redirects followed; the fourth redirect is
    // received but not followed.
    assert.equal(host.hits('/loop') - before, 4);
  });

  await t.test('the time bound covers waiting for headers and reading the body', async () => {
    // /stuck.pls never sends headers. /trickle.pls sends them at once and then a byte every few
    // milliseconds, so a limit on the headers alone, or on silence between bytes, would never end
    // it. In 300 ms it sends some 60 bytes, nowhere near the size limit.
    for (const p of ['/stuck.pls', '/trickle.pls']) {
      const started = Date.now();
      assert.deepEqual(await fetchPlaylist(host.url + p, LOOPBACK, { ...PLAYLIST_LIMITS, timeoutMs: 300 }), { ok: false, reason: 'timeout' }, p);
      assert.ok(Date.now() - started < 2000, `${p} took ${Date.now() - started} ms`);
    }
    await eventually(() => closed.has('trickle'), 'the trickling playlist was hung up on');
  });

  await t.test('an audio stream is hung up on without reading it', async () => {
    const started = Date.now();
    // The content type alone settles this. At some 16000 bytes a second, reading up to 64 KiB
    // first would take about four seconds and break the limit of one second below.
    assert.deepEqual(await fetchPlaylist(`${host.url}/live`, LOOPBACK), { ok: false, reason: 'not a playlist' });
    assert.ok(Date.now() - started < 1000);
    await eventually(() => closed.has('live'), 'the stream connection was closed', 1500);
  });
});

test('kept answers are bounded, the oldest going first', async () => {
  let made = 0;
  // Room for two answers, each kept for 60 seconds. `made` numbers the answers as they are
  // produced, so a repeated number means the kept one was returned.
  const cache = new AnswerCache<string>(Date.now, () => 60_000, 2);
  const get = (k: string) => cache.get(k, async () => `${k}${++made}`);
  assert.equal(await get('a'), 'a1');
  assert.equal(await get('b'), 'b2');
  assert.equal(await get('a'), 'a1');
  // The third key pushes out 'a', although 'a' was read last: the age of an answer counts, not its
  // last use. So 'b' is still b2 below, while 'a' is made anew as a4.
  assert.equal(await get('c'), 'c3');
  assert.equal(cache.size, 2);
  assert.equal(await get('b'), 'b2');
  assert.equal(await get('a'), 'a4');
});

test('the playlist endpoint', async (t) => {
  // Added to the real time the server sees, so a subtest can pass a minute without waiting. It is
  // changed in place, and each subtest starts from what the one before left.
  const clock = { skew: 0 };
  // The stations' host is on loopback, which the server refuses to fetch from unless the address
  // is named here, as LOOPBACK does for the direct calls.
  const s = await startServer(t, { now: () => Date.now() + clock.skew, streamPrivateHosts: ['127.0.0.1'] });
  const token = await login(s.url);
  const liveClosed = new Set<string>();
  // Counts requests to /flaky.m3u: the first gets a 503, later ones a playlist, so a change of
  // answer reveals a new fetch.
  let flaky = 0;
  const host = await playlistHost(t, {
    '/station.pls': playlist('audio/x-scpls'),
    '/moved': redirect('/station.pls'),
    '/other.pls': playlist('audio/x-scpls'),
    '/off.pls': playlist('audio/x-scpls'),
    '/big.pls': playlist('audio/x-scpls', 'x'.repeat(KIB64 + 1)),
    '/crowd.pls': playlist('audio/x-scpls'),
    '/flaky.m3u': (req, res) => (++flaky === 1 ? res.writeHead(503).end() : playlist('audio/x-mpegurl', M3U)(req, res)),
    '/live': endless('audio/mpeg', liveClosed, 'live'),
    '/hls': playlist('application/vnd.apple.mpegurl', HLS),
    '/moved-hls': redirect('/hls'),
    '/unended.m3u': playlist('audio/x-mpegurl', '#EXTM3U\n#EXTINF:-1,النور\n/live'),
    '/relative.pls': playlist('audio/x-scpls', '[playlist]\nFile2=live\nFile1=ftp://127.0.0.1/no\nFile3=/بث مباشر\nFile4=/live\n'),
    '/note': playlist('text/plain', 'لا قائمة هنا'),
    // What a SHOUTcast v1 server sends a browser at its address.
    '/status': playlist('text/html', '<html><body>SHOUTcast D.N.A.S. Status — البث يعمل</body></html>'),
    '/station.xspf': playlist(
      'application/xspf+xml',
      '<?xml version="1.0" encoding="UTF-8"?>\n<playlist version="1" xmlns="http://xspf.org/ns/0/"><trackList>\n<track><title>النور</title><location>/live?a=1&amp;b=2</location></track>\n<track><location>http://127.0.0.1:9/second</location></track>\n</trackList></playlist>\n',
    ),
    '/listen': playlist('video/x-ms-asf', '<ASX version="3.0"><Title>النور</Title><Entry><Ref href = "http://127.0.0.1:9/live"/></Entry><Entry><REF HREF=\'/live\' /></Entry></ASX>'),
  });
  const refused = `http://127.0.0.1:${await refusedPort()}/station.pls`;

  // An empty radioId adds a station; the id of a saved one changes that station, which is how a
  // subtest below switches one off.
  const addStation = async (link: string, active = '1', radioId = '') => {
    const a = await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioLink: link, radioactive: active, radioId }), token);
    assert.equal(a.body.status, 'success', link);
  };
  // /other.pls is served by the host but left out here on purpose: it stands for a working
  // playlist that no station links to.
  for (const p of ['/station.pls', '/moved', '/big.pls', '/crowd.pls', '/flaky.m3u', '/live', '/hls', '/moved-hls', '/unended.m3u', '/relative.pls', '/note', '/status', '/station.xspf', '/listen']) {
    await addStation(host.url + p);
  }
  await addStation(refused);
  await addStation(`${host.url}/off.pls`, '0');
  const ask = async (fields: Record<string, string>) => {
    const a = await post(s.url, ROUTE, fields);
    // Failures come with HTTP 200 as well; only the status field in the body tells them apart.
    assert.equal(a.code, 200);
    return a.body;
  };

  await t.test('a station link is fetched; anything else is not', async () => {
    // In /relative.pls File1 is dropped as ftp, File2 'live' and File4 '/live' become the same
    // address and are given once, and the blank and Arabic letters of File3 are percent-encoded.
    // /moved-hls answers with /hls, the address reached after the redirect. 'failure(link)' means
    // no active station has the link, 'failure(remote)' that fetching it gave no usable playlist,
    // and 'failure(not audio)' that a web page came back.
    const cases: { what: string; fields: Record<string, string>; answer: Record<string, unknown> }[] = [
      {
        what: 'a playlist',
        fields: { link: `${host.url}/station.pls` },
        answer: { status: 'success', entries: [PLS_ENTRY] },
      },
      {
        what: 'a redirect',
        fields: { link: `${host.url}/moved` },
        answer: { status: 'success', entries: [PLS_ENTRY] },
      },
      {
        what: 'blanks around a station link',
        fields: { link: ` ${host.url}/station.pls\n` },
        answer: { status: 'success', entries: [PLS_ENTRY] },
      },
      { what: 'an HLS playlist: its own address', fields: { link: `${host.url}/hls` }, answer: { status: 'success', entries: [`${host.url}/hls`] } },
      { what: 'an HLS playlist moved', fields: { link: `${host.url}/moved-hls` }, answer: { status: 'success', entries: [`${host.url}/hls`] } },
      { what: 'an entry without a newline', fields: { link: `${host.url}/unended.m3u` }, answer: { status: 'success', entries: [`${host.url}/live`] } },
      {
        what: 'entries in their order, absolute and encoded, each once, only http(s)',
        fields: { link: `${host.url}/relative.pls` },
        answer: { status: 'success', entries: [`${host.url}/live`, `${host.url}/%D8%A8%D8%AB%20%D9%85%D8%A8%D8%A7%D8%B4%D8%B1`] },
      },
      {
        what: 'an XSPF playlist: each track\'s location, in order',
        fields: { link: `${host.url}/station.xspf` },
        answer: { status: 'success', entries: [`${host.url}/live?a=1&b=2`, 'http://127.0.0.1:9/second'] },
      },
      {
        what: 'an ASX playlist known by its type: each entry\'s ref, in order',
        fields: { link: `${host.url}/listen` },
        answer: { status: 'success', entries: [PLS_ENTRY, `${host.url}/live`] },
      },
      { what: 'plain text that is no playlist', fields: { link: `${host.url}/note` }, answer: { status: 'failure(remote)' } },
      { what: 'a web page where the stream should be', fields: { link: `${host.url}/status` }, answer: { status: 'failure(not audio)' } },
      { what: 'a body over 64 KiB', fields: { link: `${host.url}/big.pls` }, answer: { status: 'failure(remote)' } },
      { what: 'a refused connection', fields: { link: refused }, answer: { status: 'failure(remote)' } },
      { what: 'no station has it', fields: { link: `${host.url}/other.pls` }, answer: { status: 'failure(link)' } },
      { what: 'a switched-off station', fields: { link: `${host.url}/off.pls` }, answer: { status: 'failure(link)' } },
      { what: 'a station link with another case', fields: { link: `${host.url}/STATION.pls` }, answer: { status: 'failure(link)' } },
      { what: 'an address on the server itself', fields: { link: `${s.url}/Testhomepage.php` }, answer: { status: 'failure(link)' } },
      { what: 'an empty field', fields: { link: '' }, answer: { status: 'failure(link)' } },
      { what: 'no field', fields: {}, answer: { status: 'failure(link)' } },
      { what: 'an oversized field', fields: { link: `${host.url}/station.pls?${'a'.repeat(2048)}` }, answer: { status: 'failure(link)' } },
    ];
    for (const c of cases) assert.deepEqual(await ask(c.fields), c.answer, c.what);
    // The host was never contacted for these two, so the link is checked against the active
    // stations before a fetch, not after it.
    assert.equal(host.hits('/other.pls'), 0);
    assert.equal(host.hits('/off.pls'), 0);
  });

  await t.test('a repeated field is not taken as the link', async () => {
    const link = encodeURIComponent(`${host.url}/station.pls`);
    // The body is written by hand because the fields given to post() are an object, which cannot
    // hold the same key twice. Both values are the same valid link, so only the repetition can
    // cause the refusal.
    const res = await fetch(s.url + ROUTE, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `link=${link}&link=${link}`,
    });
    assert.deepEqual(await res.json(), { status: 'failure(link)' });
  });

  await t.test('an audio stream fails at once and its connection is closed', async () => {
    const started = Date.now();
    assert.deepEqual(await ask({ link: `${host.url}/live` }), { status: 'failure(remote)' });
    assert.ok(Date.now() - started < 1500, `answered after ${Date.now() - started} ms`);
    // The answer alone would not show that the server let go of the stream; a connection left open
    // would go on receiving it.
    await eventually(() => liveClosed.has('live'), 'the stream connection was closed', 1500);
  });

  await t.test('a crowd makes one fetch, kept for a minute', async () => {
    const link = `${host.url}/crowd.pls`;
    // Twenty requests at once, and one hit on the host: those that come while the fetch is under
    // way must share its result, not only those that come after it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => ask({ link })));
    for (const a of answers) assert.equal(a.status, 'success');
    assert.deepEqual((await ask({ link })).entries, [PLS_ENTRY]);
    assert.equal(host.hits('/crowd.pls'), 1);
    // The answer was fetched at skew 0. At 59 seconds it is still kept; at 61 it has expired and
    // the host gets its second hit. The second of margin on the near side covers the real time
    // that passes meanwhile.
    clock.skew = 59_000;
    await ask({ link });
    assert.equal(host.hits('/crowd.pls'), 1);
    clock.skew = 61_000;
    assert.equal((await ask({ link })).status, 'success');
    assert.equal(host.hits('/crowd.pls'), 2);
  });

  await t.test('a failure is kept for ten seconds', async () => {
    const link = `${host.url}/flaky.m3u`;
    // The clock still stands 61 seconds ahead from the subtest before, so the steps are added to
    // it. Setting 9000 outright would turn the clock back.
    const base = clock.skew;
    assert.deepEqual(await ask({ link }), { status: 'failure(remote)' });
    clock.skew = base + 9_000;
    assert.deepEqual(await ask({ link }), { status: 'failure(remote)' });
    assert.equal(host.hits('/flaky.m3u'), 1);
    // Nine seconds after the failure it was still the kept answer; at eleven the host is asked
    // again and now gives its playlist. Failures are thus retried much sooner than successes,
    // which are kept for a minute.
    clock.skew = base + 11_000;
    assert.deepEqual(await ask({ link }), { status: 'success', entries: ['http://127.0.0.1:9/second'] });
    assert.equal(host.hits('/flaky.m3u'), 2);
  });

  await t.test('a station switched off loses its kept answer at once', async () => {
    const link = `${host.url}/station.pls`;
    // Fills the cache first, so that the refusal below cannot be explained by there being nothing
    // kept.
    assert.equal((await ask({ link })).status, 'success');
    const station = (await dashboard(s.url, token)).radios.find((r) => r.radio_link === link);
    assert.ok(station);
    // The same link is saved under the station's own id with active '0'. The clock has not moved
    // since the answer was kept, so only the switching off can turn it into 'failure(link)'.
    await addStation(link, '0', station.radio_id!);
    assert.deepEqual(await ask({ link }), { status: 'failure(link)' });
  });
});

test('demo stations are asked for by their absolute link', async (t) => {
  const s = await startServer(t, { demo: true });
  const home = await post(s.url, '/Testhomepage.php');
  const link = (home.body.data as Record<string, string>[])[0]!.radio_link!;
  assert.ok(link.startsWith(`${s.url}/demo/stream/`), link);
  // A demo stream is audio, not a playlist: fetched, and refused as such.
  assert.deepEqual((await post(s.url, ROUTE, { link })).body, { status: 'failure(remote)' });
  // The path alone is not the station's link, so it fails at the lookup, while the absolute link
  // above got as far as the fetch. The two statuses tell the stages apart.
  assert.deepEqual((await post(s.url, ROUTE, { link: new URL(link).pathname })).body, { status: 'failure(link)' });
});

/** A certificate for 127.0.0.1 made for this run, trusted by this process alone. */
async function selfSigned(t: TestContext): Promise<{ key: string; cert: string }> {
  const dir = await tempDir(t);
  const [keyFile, certFile] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  // Runs to its end before the files are read. The address has to be in subjectAltName: for an IP
  // host, Node checks the certificate's IP entries and not its common name.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    { stdio: 'ignore' },
  );
  const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
  // Newer than the types this package has.
  const store = tls as unknown as { getCACertificates(kind: string): string[]; setDefaultCACertificates(certs: string[]): void };
  // Added to the default authorities, because setting the list replaces it. The change lasts for
  // the whole process, so the next test needs a certificate of its own to be refused.
  store.setDefaultCACertificates([...store.getCACertificates('default'), cert]);
  return { key, cert };
}

test('https hosts are read as http ones', async (t) => {
  const closed = new Set<string>();
  const routes: Record<string, Handler> = {
    '/station.pls': playlist('audio/x-scpls', '[playlist]\nFile1=/live\n'),
    '/live': endless('audio/mpeg', closed, 'live'),
  };
  // The same handlers serve both protocols; the certificate is made and trusted before the server
  // exists, so no request can come too early.
  const server = https.createServer(await selfSigned(t), (req, res) => {
    const handler = routes[new URL(req.url ?? '/', 'https://host').pathname];
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const base = `https://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  // An http host that moves its playlist to https.
  const plain = await playlistHost(t, { '/station.pls': redirect(`${base}/station.pls`) });

  // Both links must end at the https address. checkStreamLink then goes on from the playlist to
  // its entry: '/live' is resolved against that address, and the audio/mpeg reported is the
  // stream's type, not the playlist's.
  for (const link of [`${base}/station.pls`, `${plain.url}/station.pls`]) {
    assert.deepEqual(await fetchPlaylist(link, LOOPBACK), { ok: true, url: `${base}/station.pls`, type: 'audio/x-scpls', body: '[playlist]\nFile1=/live\n' }, link);
    assert.deepEqual(await checkStreamLink(link, LOOPBACK, { ...STREAM_CHECK_LIMITS, timeoutMs: 1000 }), { up: true, type: 'audio/mpeg' }, link);
  }
  // The policy holds for https as for http.
  assert.deepEqual(await checkStreamLink(`${base}/live`, outboundPolicy()), { up: false, reason: 'private address' });
});

// Two hosts that cannot be read, one for its certificate and one for a closed port, must give
// different statuses.
test('a host whose certificate is refused is said so, for the player to give up at once', async (t) => {
  const dir = await tempDir(t);
  const [keyFile, certFile] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  // Trusted by nobody: not added to the server's authorities.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    { stdio: 'ignore' },
  );
  // Behind the certificate is a valid playlist with status 200, so nothing but the certificate can
  // make the request fail.
  const untrusted = https.createServer({ key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8') }, (_req, res) =>
    res.writeHead(200, { 'content-type': 'audio/x-scpls' }).end('[playlist]\nFile1=/live\n'),
  );
  await new Promise<void>((resolve) => untrusted.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    untrusted.closeAllConnections();
    return new Promise<void>((resolve) => untrusted.close(() => resolve()));
  });
  // Loopback is opened here too; otherwise the address itself would be refused before any
  // certificate was seen.
  const s = await startServer(t, { streamPrivateHosts: ['127.0.0.1'] });
  const token = await login(s.url);
  const refused = `http://127.0.0.1:${await refusedPort()}/live.pls`;
  const links = [`https://127.0.0.1:${(untrusted.address() as net.AddressInfo).port}/live.pls`, refused];
  // Both links are saved as stations first, since a link no station has would be answered with
  // 'failure(link)' without a fetch.
  for (const radioLink of links) assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioLink }), token)).body.status, 'success');
  assert.deepEqual((await post(s.url, ROUTE, { link: links[0]! })).body, { status: 'failure(certificate)' });
  assert.deepEqual((await post(s.url, ROUTE, { link: refused })).body, { status: 'failure(remote)' }, 'a connection refused is no certificate');
});
