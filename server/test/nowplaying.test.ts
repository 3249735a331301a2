/*
 * Checks how the title on air is read from a station and handed to listeners. The first part feeds
 * raw bytes to the decoding functions; the next runs the reader against small imitation hosts on
 * this machine, for metadata inside the stream and for both kinds of SHOUTcast status page. After
 * that whole servers are started whose clock is moved forward by hand, to count how often a
 * station is really read. The hosts log or count what they are asked, and most assertions about
 * caching rest on those counts. The last test repeats the path with a real Icecast and is skipped
 * where its tools are missing.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { test, type TestContext } from 'node:test';
import { startIcecast, streamToolsMissing } from '../../e2e/support/icecast.ts';
import { outboundPolicy } from '../src/outbound.ts';
import { cleanTitle, decodeTitleBytes, MAX_META_BLOCK, readTitle, streamTitleOf, TITLE_LIMITS } from '../src/titles.ts';
import { dashboard, eventually, login, post, radioFields, startServer, within } from './helpers.ts';

/**
 * The imitation hosts listen on the loopback address, which the default policy refuses; this one
 * lets it through.
 */
const LOOPBACK = outboundPolicy({ privateHosts: ['127.0.0.1'] });
/**
 * Shorter waits, so that a host that never sends its block costs 0.8 s; the other limits stay as
 * they are in use.
 */
const QUICK = { ...TITLE_LIMITS, pageTimeoutMs: 800, streamTimeoutMs: 800 };

/** Windows-1256 bytes of a text, from the decoder's own table. */
function windows1256(text: string): Buffer {
  // The platform encodes text to UTF-8 only, so the table is built backwards: each byte from 0x80
  // up is decoded by itself and its character noted.
  const decoder = new TextDecoder('windows-1256');
  const byChar = new Map<string, number>();
  for (let b = 0x80; b <= 0xff; b++) byChar.set(decoder.decode(Uint8Array.of(b)), b);
  // ASCII characters are their own byte. A character outside the code page would be missing from
  // the table and silently become a zero byte, so the texts given must fit it.
  return Buffer.from([...text].map((c) => (c.charCodeAt(0) < 0x80 ? c.charCodeAt(0) : byChar.get(c)!)));
}

/** A metadata block as a stream sends it: its length byte (in sixteens), then the text padded with zeros. */
function metaBlock(text: Buffer): Buffer {
  // A text of 20 bytes gets the length byte 2 and 12 zeros, 32 bytes after the length. One byte
  // holds at most 255, so a text may not exceed 4080 bytes.
  const length = Math.ceil(text.length / 16);
  return Buffer.concat([Buffer.of(length), text, Buffer.alloc(length * 16 - text.length)]);
}

test('titles read as stations send them', () => {
  const arabic = 'فيروز - نسم علينا الهوا';
  // Each row has a name, the raw block and the title expected. A block does not say how it is
  // encoded, so the reader must tell UTF-8, Windows-1256 and Latin-1 apart by the bytes alone.
  const blocks: [string, Buffer, string][] = [
    ['UTF-8 Arabic', Buffer.from(`StreamTitle='${arabic}';StreamUrl='';`), arabic],
    ['Windows-1256 Arabic', Buffer.concat([Buffer.from("StreamTitle='"), windows1256('عمرو دياب - تملي معاك'), Buffer.from("';")]), 'عمرو دياب - تملي معاك'],
    ['Latin-1 with letters past ASCII', Buffer.from("StreamTitle='Café Müller, España';", 'latin1'), 'Café Müller, España'],
    ['Latin-1 with one letter past ASCII', Buffer.from("StreamTitle='España';", 'latin1'), 'España'],
    ['an apostrophe inside', Buffer.from("StreamTitle='Rock 'n' Roll';StreamUrl='http://x';"), "Rock 'n' Roll"],
    ['no title', Buffer.from("StreamTitle='';"), ''],
    ['no StreamTitle at all', Buffer.from("StreamUrl='http://x';"), ''],
    ['numeric references, as Icecast writes what it cannot send', Buffer.from("StreamTitle='&#1601;&#1610;&#1585;&#1608;&#1586; &amp; &#x41;';"), 'فيروز & A'],
    ['control characters dropped, line breaks as spaces', Buffer.from("StreamTitle='A\u0001B\u0007\tC\r\nD\u0000';"), 'AB C D'],
    ['a title longer than 200 characters, cut', Buffer.from(`StreamTitle='${'ب'.repeat(250)}';`), 'ب'.repeat(200)],
  ];
  for (const [what, block, title] of blocks) {
    // Adds between 1 and 16 zeros, a full 16 when the length is already a multiple, so the reader
    // always has padding to strip.
    const padded = Buffer.concat([block, Buffer.alloc(16 - (block.length % 16))]);
    assert.equal(streamTitleOf(padded), title, what);
  }
  assert.equal(decodeTitleBytes(Buffer.from('Café', 'latin1')), 'Café');
  assert.equal(decodeTitleBytes(windows1256('صباح الخير')), 'صباح الخير');
  assert.equal(decodeTitleBytes(Buffer.from('صباح الخير')), 'صباح الخير');
  assert.equal(cleanTitle('  a  \u200fب  '), 'a \u200fب', 'direction marks stay; spaces run together');
  // This character takes two UTF-16 units. Array.from counts whole characters, so 200 of them are
  // 400 units, and a cut by units would give another count.
  assert.equal(Array.from(cleanTitle('😀'.repeat(300))).length, 200, 'a cut never splits a character');
});

type Mode = 'utf8' | 'cp1256' | 'none' | 'huge-metaint' | 'never' | 'plain';

/** A stream host that sends ICY metadata when asked, in a way each path names. */
async function icyHost(t: TestContext) {
  // Closed connections are counted by path, which lets the test see that the reader hung up on a
  // stream that would otherwise never end.
  const closed = new Map<string, number>();
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    // The cast checks nothing: status pages the reader tries arrive here too, are logged like the
    // rest, and get their 404 three lines on.
    const mode = new URL(req.url ?? '/', 'http://h').pathname.slice(1) as Mode;
    asked.push(`${mode} ${req.headers['icy-metadata'] ?? ''}`);
    req.socket.once('close', () => closed.set(mode, (closed.get(mode) ?? 0) + 1));
    if (!['utf8', 'cp1256', 'none', 'huge-metaint', 'never', 'plain'].includes(mode)) return void res.writeHead(404).end();
    const metaint = mode === 'huge-metaint' ? 1_000_000 : 8192;
    // Metadata goes out only to a client that asked for it, and the 'plain' host ignores the wish,
    // as a server without titles does.
    const wants = req.headers['icy-metadata'] === '1' && mode !== 'plain';
    res.writeHead(200, { 'content-type': 'audio/mpeg', ...(wants ? { 'icy-metaint': String(metaint) } : {}) });
    const title =
      mode === 'utf8'
        ? Buffer.from("StreamTitle='أم كلثوم - ألف ليلة وليلة';")
        : mode === 'cp1256'
          ? Buffer.concat([Buffer.from("StreamTitle='"), windows1256('عبد الحليم - قارئة الفنجان'), Buffer.from("';")])
          : Buffer.from("StreamTitle='';");
    const audio = Buffer.alloc(metaint, 0x55);
    const write = () => {
      if (res.destroyed) return;
      // Sends exactly the audio before the first block and never the block's length byte, so the
      // reader is left waiting until its time is up.
      if (mode === 'never') return void res.write(audio.subarray(0, metaint));
      // One write is one full interval of audio and its block, so blocks fall at the announced
      // distance however many writes there are. With the huge interval 65,536 bytes of audio go
      // out each time and no block at all.
      res.write(Buffer.concat([audio.subarray(0, Math.min(metaint, 65_536)), wants && mode !== 'huge-metaint' ? metaBlock(title) : Buffer.alloc(0)]));
    };
    write();
    // This one sends its audio up to the first block, and then nothing.
    if (mode === 'never') return;
    const timer = setInterval(write, 20);
    // Without this the timer would go on after the reader has left and keep the process alive.
    req.socket.once('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Connections are cut first, since close() waits for open ones and these streams have no end.
  t.after(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`, closed, asked };
}

test('the stream\'s own metadata: read up to its first block, then the connection closed', async (t) => {
  const h = await icyHost(t);
  // An empty title and undefined differ: '' means that the station does send titles and has none
  // at present, undefined that no titles could be had from it.
  const cases: [Mode, string | undefined][] = [
    ['utf8', 'أم كلثوم - ألف ليلة وليلة'],
    ['cp1256', 'عبد الحليم - قارئة الفنجان'],
    ['none', ''],
    // Past the block's bound nothing is read: the station has no titles then.
    ['huge-metaint', undefined],
    ['never', undefined],
    ['plain', undefined],
  ];
  for (const [mode, title] of cases) {
    const started = Date.now();
    const reading = await within(readTitle(`${h.url}/${mode}`, LOOPBACK, undefined, QUICK), mode, 5_000);
    // A failed read is an answer with a reason, not an exception, and so is compared like the
    // others.
    assert.deepEqual(reading, title === undefined ? { ok: false, reason: 'no titles' } : { ok: true, source: 'icy', title, artist: '' }, mode);
    // Three status pages (404 at once), then the stream for at most its time.
    assert.ok(Date.now() - started < QUICK.streamTimeoutMs + 3 * 200 + 500, `${mode}: read within its time`);
    // The host hears of the close a little after the read has returned, hence the wait and not a
    // direct check.
    await eventually(() => (h.closed.get(mode) ?? 0) >= 1, `${mode}: the stream's connection is closed by the read`, 2_000);
  }
  assert.ok(h.asked.includes('utf8 1'), 'the metadata is asked for');
  // The largest length byte, 255, times 16.
  assert.equal(MAX_META_BLOCK, 4080);
});

/** A SHOUTcast v1 server: "ICY 200 OK" and the stream on every path, /7.html only to a browser. */
async function shoutcast1(t: TestContext, title: string) {
  const asked: string[] = [];
  // A plain socket server, because the status line "ICY 200 OK" is not HTTP and Node's http server
  // cannot write it.
  const server = net.createServer((socket) => {
    let head = '';
    // A reader that hangs up in mid-stream can cause a socket error, which would end the process
    // if nobody handled it.
    socket.on('error', () => socket.destroy());
    socket.on('data', function onData(chunk) {
      // The request may come in pieces, so it is gathered up to the blank line. Latin-1 maps each
      // byte to one character, so a piece boundary cannot garble it.
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      // Taken off once the head is complete; more data would otherwise start a second answer on
      // the same socket.
      socket.off('data', onData);
      const path = /^GET (\S+)/.exec(head)?.[1] ?? '';
      asked.push(path);
      if (path === '/7.html' && /Mozilla/.test(head)) {
        // Six numbers come before the title. The title used below has commas of its own, so it
        // must be read as everything after the sixth comma and not as the seventh field.
        socket.end(`HTTP/1.0 200 OK\r\ncontent-type: text/html\r\n\r\n<html><body>3,1,12,100,3,128,${title}</body></html>`);
        return;
      }
      // Every other path gets the endless stream, even one where a status page is sought, so a
      // reader must give up on it by itself and not wait for the end.
      socket.write('ICY 200 OK\r\nicy-name: Kestro\r\ncontent-type: audio/mpeg\r\nicy-br: 128\r\n\r\n');
      const timer = setInterval(() => socket.write(Buffer.alloc(400, 0x55)), 10);
      socket.once('close', () => clearInterval(timer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A plain socket server has no call that closes its connections, so they are collected here to
  // be destroyed at the end. The listener is in place before the address is handed out.
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => sockets.add(s));
  t.after(() => {
    for (const s of sockets) s.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`, asked };
}

/** A SHOUTcast v2 server: its statistics as JSON, the stream at "/;"; counts the statistics asked. */
async function shoutcast2(t: TestContext, title: () => string) {
  let stats = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://h');
    if (url.pathname === '/stats' && url.searchParams.get('sid') === '1' && url.searchParams.get('json') === '1') {
      // Counted when the question arrives, before the delay, so askers who each made their own
      // request would show up at once.
      stats += 1;
      // A slow answer: askers meanwhile must wait for this one, not make their own.
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify({ currentlisteners: 3, songtitle: title(), streamstatus: 1 })), 150);
      return;
    }
    if (url.pathname === '/;') {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      const timer = setInterval(() => res.write(Buffer.alloc(400, 0x55)), 10);
      req.socket.once('close', () => clearInterval(timer));
      return;
    }
    res.writeHead(404, { 'content-type': 'text/html' }).end('<html>not here</html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`, asked: () => stats };
}

test('SHOUTcast\'s status pages: v2\'s statistics and v1\'s /7.html', async (t) => {
  const v1 = await shoutcast1(t, 'Artist, The - Song, Part 2');
  const v2 = await shoutcast2(t, () => 'محمد عبده - الأماكن');
  // Nothing tells the reader which kind of server it faces; the source it reports shows which
  // attempt succeeded.
  assert.deepEqual(await readTitle(`${v1.url}/`, LOOPBACK, undefined, QUICK), { ok: true, source: 'shoutcast1', title: 'Artist, The - Song, Part 2', artist: '' });
  assert.ok(v1.asked.includes('/7.html'));
  assert.deepEqual(await readTitle(`${v2.url}/;`, LOOPBACK, undefined, QUICK), { ok: true, source: 'shoutcast2', title: 'محمد عبده - الأماكن', artist: '' });
  // The source that answered is asked first next time, and alone.
  const before = v1.asked.length;
  assert.equal((await readTitle(`${v1.url}/`, LOOPBACK, 'shoutcast1', QUICK)).ok, true);
  // Given the source that worked before, the reader asks for that page alone and skips the other
  // attempts.
  assert.deepEqual(v1.asked.slice(before), ['/7.html']);
  // Not without the setting that opens this machine.
  assert.deepEqual(await readTitle(`${v2.url}/;`, outboundPolicy(), undefined, QUICK), { ok: false, reason: 'no titles' });
});

test('many listeners asking at once cost one read of the station', async (t) => {
  // The host reads this variable at each answer, so assigning to it changes the title on air.
  let title = 'الأولى';
  const v2 = await shoutcast2(t, () => title);
  let offset = 0;
  // The server's time is real time plus `offset`, so 20 s can pass without waiting. The regular
  // stream checks are set an hour apart, far longer than the test runs.
  const s = await startServer(t, { streamCheckMs: 3_600_000, streamPrivateHosts: ['127.0.0.1'], now: () => Date.now() + offset });
  const token = await login(s.url);
  assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: 'شاوتكاست', radioLink: `${v2.url}/;` }), token)).body.status, 'success');
  const off = radioFields({ radioName: 'مطفأة', radioLink: `${v2.url}/;`, radioactive: '0' });
  assert.equal((await post(s.url, '/dashboard/add/addradio.php', off, token)).body.status, 'success');
  const [id, offId] = (await dashboard(s.url, token)).radios.map((r) => r.radio_id) as [string, string];
  const ask = async (radioId = id) => (await post(s.url, '/operation/nowplaying.php', { radioId })).body;
  // Forty requests are under way together while the host takes 150 ms to answer, so they overlap
  // with the one read.
  const crowd = async () => Promise.all(Array.from({ length: 40 }, () => ask()));

  const first = await crowd();
  assert.equal(v2.asked(), 1, 'one read for forty askers');
  for (const answer of first) {
    assert.equal(answer.status, 'success');
    assert.equal(answer.title, 'الأولى');
    assert.equal(answer.artist, '');
    assert.ok(typeof answer.since === 'string' && !Number.isNaN(Date.parse(answer.since)));
    // The title on air is itself the first entry of the recent ones, with the same time as
    // `since`.
    assert.deepEqual(answer.recent, [{ title: 'الأولى', at: answer.since }]);
  }
  title = 'الثانية';
  await crowd();
  // The title has changed at the station, yet the count stays at one: this crowd was answered from
  // the earlier read.
  assert.equal(v2.asked(), 1, 'within 20 s the last read is the answer');
  offset += 20_000;
  const second = await crowd();
  assert.equal(v2.asked(), 2, 'a read once 20 s have passed, again one for all');
  assert.equal(second[0]!.title, 'الثانية');
  assert.deepEqual((second[0]!.recent as { title: string }[]).map((r) => r.title), ['الثانية', 'الأولى'], 'newest first');

  // Ten titles are kept, the one on air among them.
  for (let i = 3; i <= 13; i++) {
    // Eleven more titles, numbers 3 to 13, make thirteen with the first two. Ten are kept, so 13
    // down to 4 remain. Each question is awaited, as a title that is replaced before anyone asks
    // would never be read.
    title = `العنوان ${i}`;
    offset += 20_000;
    await ask();
  }
  const recent = (await ask()).recent as { title: string; at: string }[];
  assert.deepEqual(recent.map((r) => r.title), Array.from({ length: 10 }, (_, k) => `العنوان ${13 - k}`));
  assert.ok(recent.every((r, k) => k === 0 || r.at < recent[k - 1]!.at), 'each time before the one above it');

  // The whole body is compared: a station switched off answers just like an unknown one and gives
  // away no title.
  assert.deepEqual(await ask(offId), { status: 'failure(not found)' }, 'a station switched off');
  assert.deepEqual(await ask('999'), { status: 'failure(not found)' });
  assert.deepEqual(await ask('x'), { status: 'failure(radioId)' });
  assert.deepEqual((await post(s.url, '/operation/nowplaying.php', {})).body, { status: 'failure(radioId)' });
});

test('a station between titles is read as often as any; one that sends none at all, once a minute', async (t) => {
  let title = '';
  const v2 = await shoutcast2(t, () => title);
  let plainAsked = 0;
  const plain = http.createServer((req, res) => {
    // Counts requests for the stream with metadata wanted, so the status pages tried on the way do
    // not blur the number of reads.
    if (req.url === '/live.mp3' && req.headers['icy-metadata'] === '1') plainAsked += 1;
    if (req.url !== '/live.mp3') return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'audio/mpeg' });
    const timer = setInterval(() => res.write(Buffer.alloc(400, 0x55)), 10);
    req.socket.once('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    plain.closeAllConnections();
    return new Promise<void>((resolve) => plain.close(() => resolve()));
  });
  let offset = 0;
  const s = await startServer(t, { streamCheckMs: 3_600_000, streamPrivateHosts: ['127.0.0.1'], now: () => Date.now() + offset });
  const token = await login(s.url);
  const links = [`${v2.url}/;`, `http://127.0.0.1:${(plain.address() as net.AddressInfo).port}/live.mp3`];
  for (const radioLink of links) assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioLink }), token)).body.status, 'success');
  const [between, none] = (await dashboard(s.url, token)).radios.map((r) => r.radio_id) as [string, string];
  const ask = async (radioId: string) => (await post(s.url, '/operation/nowplaying.php', { radioId })).body;

  assert.equal((await ask(between)).title, '');
  assert.equal((await ask(none)).title, '');
  // Both stations answer with an empty title, but for different reasons: the first has a working
  // source with nothing in it, the second no source. The difference shows in when each is read
  // again.
  assert.deepEqual([v2.asked(), plainAsked], [1, 1]);
  title = 'وردة - في يوم وليلة';
  offset += 20_000;
  assert.equal((await ask(between)).title, 'وردة - في يوم وليلة', 'read again 20 s later');
  await ask(none);
  assert.equal(plainAsked, 1, 'a station without titles is not read again so soon');
  // With the 20 s before, 60 s have now passed since the last read of the station without titles,
  // which makes it due again.
  offset += 40_000;
  await ask(none);
  assert.equal(plainAsked, 2, 'but once a minute');
});

test('a station that someone listens to is read without a page asking, and its card shows the title', async (t) => {
  const v2 = await shoutcast2(t, () => 'نجاة - أيظن');
  const s = await startServer(t, { streamCheckMs: 3_600_000, streamPrivateHosts: ['127.0.0.1'] });
  const token = await login(s.url);
  assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: 'مستمعة', radioLink: `${v2.url}/;` }), token)).body.status, 'success');
  const id = (await dashboard(s.url, token)).radios[0]!.radio_id!;
  // Finds the station's card in the dashboard's live figures, fetched anew on each call.
  const card = async () => ((await post(s.url, '/dashboard/stats/now.php', {}, token)).body.stations as Record<string, unknown>[]).find((r) => r.radio_id === id)!;
  // This server runs on real time, so the wait is real: six seconds in which a background read
  // would show if stations without listeners were read.
  await new Promise((r) => setTimeout(r, 6_000));
  assert.equal(v2.asked(), 0, 'nobody listens: nothing is read');
  assert.equal((await card()).now_playing, undefined);
  // A listening-time report: a listener on the player page, in the background now.
  assert.equal((await post(s.url, '/operation/time.php', { radioId: id })).body.status, 'success');
  await eventually(() => v2.asked() === 1, 'read for its listener', 8_000);
  // Waited for separately, because the host counts the question 150 ms before it answers, so the
  // title can be later than the count.
  await eventually(async () => (await card()).now_playing === 'نجاة - أيظن', 'the dashboard shows the title', 2_000);
});

test('titles from a real Icecast, its status page and its stream, as its admin call changes them', async (t) => {
  // Either nothing or a text saying what is missing, which becomes the reason for the skip.
  const missing = streamToolsMissing();
  if (missing) return t.skip(missing);
  const ice = await startIcecast();
  t.after(() => ice.stop());
  await ice.feed('/live.mp3', 'mp3');
  // A host in front of the mount that passes on only the stream: its titles are in the stream alone.
  const relayed: string[] = [];
  const relay = http.createServer((req, res) => {
    // Logged before the 404, so the end of the test can see that the status page was tried here
    // and not found.
    relayed.push(`${req.url} ${req.headers['icy-metadata'] ?? ''}`);
    if (req.url !== '/live.mp3') return void res.writeHead(404).end();
    // The reader's wish for metadata is passed on; without it Icecast would send bare audio and
    // the relay would have no titles.
    const up = http.get(ice.url('/live.mp3'), { headers: { 'icy-metadata': req.headers['icy-metadata'] ?? '0' } }, (upstream) => {
      const metaint = upstream.headers['icy-metaint'];
      // The interval has to be passed on with the bytes, or the reader could not tell where audio
      // ends and a title begins.
      res.writeHead(upstream.statusCode ?? 502, { 'content-type': upstream.headers['content-type'] ?? 'audio/mpeg', ...(metaint ? { 'icy-metaint': metaint } : {}) });
      upstream.pipe(res);
    });
    up.on('error', () => res.destroy());
    // When the reader hangs up, the connection to Icecast goes too; otherwise it would stay open
    // behind the relay.
    res.on('close', () => up.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    relay.closeAllConnections();
    return new Promise<void>((resolve) => relay.close(() => resolve()));
  });
  const relayUrl = `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}/live.mp3`;

  let offset = 0;
  const s = await startServer(t, { streamCheckMs: 3_600_000, streamPrivateHosts: ['127.0.0.1'], now: () => Date.now() + offset });
  const token = await login(s.url);
  for (const [radioName, radioLink] of [['ايسكاست', ice.url('/live.mp3')], ['عبر وسيط', relayUrl]] as const) {
    assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName, radioLink }), token)).body.status, 'success');
  }
  const ids = new Map((await dashboard(s.url, token)).radios.map((r) => [r.radio_name!, r.radio_id!]));
  const ask = async (name: string) => (await post(s.url, '/operation/nowplaying.php', { radioId: ids.get(name)! })).body;
  /**
   * The title each station answers, its reads 20 s of the server's clock
   * apart. A new listener gets Icecast's burst first (some 12 s of audio at
   * 128 kbit/s), whose metadata is of its time: in the stream, a title comes
   * that much later than on the status page.
   */
  const becomes = async (title: string, what: string) => {
    for (const name of ids.keys()) {
      await eventually(
        async () => {
          // Moved on before each question, so that the answer comes from a new read and not from
          // the last one kept.
          offset += 20_000;
          if ((await ask(name)).title === title) return true;
          // A pause in real time: the burst of older audio passes by the real clock, which the
          // offset does not speed up. The limit of 25 s leaves room for its 12 s or so.
          await new Promise((r) => setTimeout(r, 250));
          return false;
        },
        `${name}: ${what}`,
        25_000,
      );
    }
  };

  // An empty title is not an entry: there is no start time and the list of recent titles stays
  // empty.
  for (const name of ids.keys()) assert.deepEqual(await ask(name), { status: 'success', title: '', artist: '', since: '', recent: [] }, `${name} before any title`);
  await ice.setTitle('/live.mp3', 'فيروز - نسم علينا الهوا');
  await becomes('فيروز - نسم علينا الهوا', 'the first title');
  await ice.setTitle('/live.mp3', 'Oum Kalthoum - Enta Omri');
  await becomes('Oum Kalthoum - Enta Omri', 'the title after it');
  for (const name of ids.keys()) {
    const answer = await ask(name);
    // Two entries, although the stations were read many times meanwhile: reading the same title
    // again adds nothing.
    assert.deepEqual((answer.recent as { title: string }[]).map((r) => r.title), ['Oum Kalthoum - Enta Omri', 'فيروز - نسم علينا الهوا'], name);
    assert.equal((answer.recent as { at: string }[])[0]!.at, answer.since);
  }
  // The log holds the path and the metadata header, so this entry shows that the stream was asked
  // for with its titles.
  assert.ok(relayed.some((r) => r === '/live.mp3 1'), 'through the relay the stream itself was read');
  assert.ok(relayed.some((r) => r.startsWith('/status-json.xsl')), 'after the status page that it does not have');
});
