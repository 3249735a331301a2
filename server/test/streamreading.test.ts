/*
 * Checks with real encoded audio that soundsLikeAudio tells sound from other bytes wherever
 * listening starts, and that checkStreamLink judges live connections rightly. The ffmpeg samples
 * are made once, as the module loads, and feed both the plain byte cases and two loopback hosts: a
 * raw TCP one that speaks ICY, and an HTTP one that can redirect to it. The streaming routes
 * repeat their bytes until the client hangs up, so a verdict has to be reached on a body without
 * an end. Each test skips when a sample could not be made.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { test, type TestContext } from 'node:test';
import { ffmpegBin } from '../../e2e/support/icecast.ts';
import { soundsLikeAudio } from '../src/audiobytes.ts';
import { outboundPolicy, type Resolve } from '../src/outbound.ts';
import { checkStreamLink, STREAM_CHECK_LIMITS } from '../src/streamcheck.ts';

const LOOPBACK = outboundPolicy({ privateHosts: ['127.0.0.1'] });
const QUICK = { ...STREAM_CHECK_LIMITS, timeoutMs: 1500 };

/** Two seconds of a tone in a format, as ffmpeg writes it; undefined without ffmpeg. */
function encoded(args: string[]): Buffer | undefined {
  // This blocks until ffmpeg ends. A binary that can't be started gives a null status rather than
  // an exception, and a failing encoder a non-zero one; both end as undefined, which `missing`
  // turns into a skip.
  const run = spawnSync(
    ffmpegBin(),
    ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', '2', '-ac', '2', ...args, 'pipe:1'],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  return run.status === 0 && run.stdout.length > 0 ? run.stdout : undefined;
}

/**
 * The mp3 and mp3Low samples are written without an ID3 tag or Xing header, so byte 0 starts a
 * frame of sound, and the offsets in the tests rest on that. At 128 kbit/s and 44.1 kHz a frame
 * takes 144 * 128000 / 44100, about 418 bytes, so byte 1001 falls inside the third frame.
 */
const AUDIO = {
  mp3: encoded(['-c:a', 'libmp3lame', '-b:a', '128k', '-id3v2_version', '0', '-write_xing', '0', '-f', 'mp3']),
  mp3WithTag: encoded(['-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3']),
  mp3Low: encoded(['-c:a', 'libmp3lame', '-b:a', '32k', '-ar', '22050', '-id3v2_version', '0', '-write_xing', '0', '-f', 'mp3']),
  aac: encoded(['-c:a', 'aac', '-b:a', '96k', '-f', 'adts']),
  ogg: encoded(['-c:a', 'libvorbis', '-f', 'ogg']),
  flac: encoded(['-c:a', 'flac', '-f', 'flac']),
};
const missing = Object.values(AUDIO).some((b) => b === undefined) ? `${ffmpegBin()} with mp3, aac, vorbis and flac is needed` : undefined;

/** Bytes that are no audio, the same on every run. */
function noise(length: number): Buffer {
  // A xorshift generator that gives out the low byte of each state. The state must not start at
  // zero, since zero would stay zero. It starts afresh on every call, so noise(1000) equals the
  // beginning of noise(3000).
  let x = 0x2545f491;
  return Buffer.from(Array.from({ length }, () => ((x ^= x << 13), (x ^= x >>> 17), (x ^= x << 5), x & 0xff)));
}

test('audio told by its first bytes, wherever a listener joins the stream', (t) => {
  if (missing) return t.skip(missing);
  const a = AUDIO as Record<keyof typeof AUDIO, Buffer>;
  // The 300-byte case is shorter than one 418-byte frame, so no second frame can confirm the
  // first, and it must still pass at the very start. The two planted syncs must fail: one has 3000
  // bytes of noise after it, the other just 100.
  const cases: [string, Buffer, boolean][] = [
    ['MP3 from its first frame', a.mp3.subarray(0, 4096), true],
    ['MP3 joined inside a frame', a.mp3.subarray(1001, 5097), true],
    ['MP3 at 32 kbit/s, 22 kHz, joined inside a frame', a.mp3Low.subarray(333, 4429), true],
    ['MP3 behind its ID3 tag', a.mp3WithTag.subarray(0, 4096), true],
    ['AAC in ADTS, joined inside a frame', a.aac.subarray(777, 4873), true],
    ['Ogg Vorbis, joined between pages', a.ogg.subarray(3000, 7096), true],
    ['FLAC from its start', a.flac.subarray(0, 4096), true],
    ['an MP3 frame alone at the very start', a.mp3.subarray(0, 300), true],
    ['noise', noise(4096), false],
    ['one byte over and over', Buffer.alloc(4096, 0x55), false],
    ['silence of zeros', Buffer.alloc(4096), false],
    ['an HTML page', Buffer.from(`<!DOCTYPE html><html><body>${'<p>SHOUTcast D.N.A.S. Status</p>'.repeat(60)}</body></html>`), false],
    ['a frame sync in noise, with no frame after it', Buffer.concat([noise(1000), Buffer.from([0xff, 0xfb, 0x90, 0x64]), noise(3000)]), false],
    ['a frame sync in the last bytes of noise', Buffer.concat([noise(3990), Buffer.from([0xff, 0xfb, 0x90, 0x64]), noise(100)]), false],
    ['nothing', Buffer.alloc(0), false],
  ];
  for (const [what, bytes, audio] of cases) assert.equal(soundsLikeAudio(bytes), audio, what);
});

/** Sends `bytes` over and over until the listener goes, as a stream does. */
function looping(res: { write(b: Buffer): unknown; destroyed?: boolean }, bytes: Buffer, socket: net.Socket): void {
  // The offset wraps by remainder. With 5000 bytes, the write at 4096 carries the last 904 and the
  // next one starts at 1144, so a listener meets a seam there.
  let at = 0;
  const timer = setInterval(() => {
    res.write(bytes.subarray(at, at + 2048));
    at = (at + 2048) % bytes.length;
  }, 5);
  // The timer would otherwise go on writing to a closed connection and keep the test process
  // alive.
  socket.once('close', () => clearInterval(timer));
}

/** A SHOUTcast v1-like host: each path answers with the status line and the bytes it names. */
async function icyHost(t: TestContext) {
  const a = AUDIO as Record<keyof typeof AUDIO, Buffer>;
  // A plain TCP server, because http.Server writes its own HTTP status line and can't answer with
  // an ICY one.
  const server = net.createServer((socket) => {
    let head = '';
    // The checker hangs up in the middle of a stream, which can surface here as a reset or a
    // broken pipe. An 'error' event without a listener would be thrown.
    socket.on('error', () => socket.destroy());
    socket.on('data', function onData(chunk) {
      // A request head may arrive in pieces, so it is gathered up to the blank line. The listener
      // then comes off, so that a connection is answered once.
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      const path = /^GET (\S+) HTTP\/1\.[01]\r\n/.exec(head)?.[1];
      if (path === '/;') {
        socket.write('ICY 200 OK\r\nicy-notice1: <BR>This stream requires a player<BR>\r\nicy-name: Kestro\r\ncontent-type: audio/mpeg\r\nicy-br: 128\r\n\r\n');
        looping(socket, a.mp3.subarray(1234), socket);
      } else if (path === '/untyped') {
        socket.write('ICY 200 OK\r\nicy-name: Kestro\r\n\r\n');
        looping(socket, a.aac, socket);
      } else if (path === '/noise') {
        socket.write('ICY 200 OK\r\n\r\n');
        looping(socket, noise(64 * 1024), socket);
      } else if (path === '/full') {
        socket.end('ICY 401 Service Unavailable\r\nicy-notice2: Server is full\r\n\r\n');
      } else if (path === '/odd') {
        socket.end('FOO 200 OK\r\n\r\nhello');
      } else if (path === '/endless-head') {
        // This head never reaches its blank line. The interval can't fire before the status line
        // below is written, as both stand in the same synchronous step.
        const timer = setInterval(() => socket.write(`icy-filler: ${'x'.repeat(1000)}\r\n`), 2);
        socket.write('ICY 200 OK\r\n');
        socket.once('close', () => clearInterval(timer));
      } else {
        socket.end('ICY 404 Resource Not Found\r\n\r\n');
      }
    });
  });
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => sockets.add(s));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Closing a net server waits for its open connections, so these are destroyed first.
  t.after(() => {
    for (const s of sockets) s.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`, open: () => [...sockets].filter((s) => !s.destroyed).length };
}

/**
 * Serves the samples over proper HTTP with a type that is missing, vague or wrong. `icy` is the
 * base URL of a running icyHost, so that host has to be started first.
 */
async function httpHost(t: TestContext, icy: string) {
  const a = AUDIO as Record<keyof typeof AUDIO, Buffer>;
  const routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void> = {
    '/octets': (req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      looping(res, a.mp3.subarray(517), req.socket);
    },
    '/untyped': (req, res) => {
      res.writeHead(200);
      looping(res, a.ogg.subarray(2500), req.socket);
    },
    '/flac-as-page': (req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      looping(res, a.flac, req.socket);
    },
    '/noise': (req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      looping(res, noise(64 * 1024), req.socket);
    },
    '/page': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>SHOUTcast Administrator</body></html>'),
    '/to-icy': (_req, res) => res.writeHead(302, { location: `${icy}/;` }).end(),
  };
  const server = http.createServer((req, res) => {
    const route = routes[new URL(req.url ?? '/', 'http://h').pathname];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

test('the link check reads an ICY status line, and audio by its first bytes whatever its type', async (t) => {
  if (missing) return t.skip(missing);
  const icy = await icyHost(t);
  const plain = await httpHost(t, icy.url);
  // A missing content type is reported as '' when the stream is up and as 'type none' when its
  // bytes don't pass. FLAC sent as text/html is up while a real page of that type is not, so the
  // bytes decide.
  const cases: [string, { up: true; type: string } | { up: false; reason: string }][] = [
    [`${icy.url}/;`, { up: true, type: 'audio/mpeg' }],
    [`${icy.url}/untyped`, { up: true, type: '' }],
    [`${icy.url}/noise`, { up: false, reason: 'type none' }],
    [`${icy.url}/full`, { up: false, reason: 'status 401' }],
    [`${icy.url}/gone`, { up: false, reason: 'status 404' }],
    [`${icy.url}/odd`, { up: false, reason: 'HPE_INVALID_CONSTANT' }],
    [`${icy.url}/endless-head`, { up: false, reason: 'HPE_INVALID_CONSTANT' }],
    [`${plain}/octets`, { up: true, type: 'application/octet-stream' }],
    [`${plain}/untyped`, { up: true, type: '' }],
    [`${plain}/flac-as-page`, { up: true, type: 'text/html' }],
    [`${plain}/noise`, { up: false, reason: 'type application/octet-stream' }],
    [`${plain}/page`, { up: false, reason: 'type text/html' }],
    [`${plain}/to-icy`, { up: true, type: 'audio/mpeg' }],
  ];
  for (const [link, expected] of cases) assert.deepEqual(await checkStreamLink(link, LOOPBACK, QUICK), expected, link);
  // Every stream was hung up on once judged.
  await new Promise((r) => setTimeout(r, 300));
  // The wait above gives the last hang-up time to reach the host's side, where the sockets are
  // counted.
  assert.equal(icy.open(), 0, 'no connection to the ICY host is left open');
});

test('the ICY answer\'s own connection is checked by the policy as it connects', async (t) => {
  if (missing) return t.skip(missing);
  const icy = await icyHost(t);
  const port = new URL(icy.url).port;
  let lookups = 0;
  // The name answers loopback to the first connection, and an address that is not allowed beside it to the next.
  const resolve: Resolve = async () => (++lookups === 1 ? [{ address: '127.0.0.1', family: 4 }] : [{ address: '127.0.0.1', family: 4 }, { address: '10.0.0.1', family: 4 }]);
  // An ICY answer makes the check connect a second time, and that lookup is judged anew. One
  // address that isn't allowed is enough to refuse, even with loopback beside it.
  const policy = outboundPolicy({ privateHosts: ['127.0.0.1'], resolve });
  assert.deepEqual(await checkStreamLink(`http://icy.test:${port}/;`, policy, QUICK), { up: false, reason: 'private address' });
  assert.equal(lookups, 2, 'the second connection looked its host up itself');
  lookups = 0;
  // The control: the same name, resolving to loopback each time, is up, so the refusal above came
  // from the second lookup.
  const steady = outboundPolicy({ privateHosts: ['127.0.0.1'], resolve: async () => [{ address: '127.0.0.1', family: 4 }] });
  assert.deepEqual(await checkStreamLink(`http://icy.test:${port}/;`, steady, QUICK), { up: true, type: 'audio/mpeg' });
});
