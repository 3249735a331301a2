/*
 * Tests how the server guards its connections: caps on open sockets in total and per address,
 * deadlines for headers and bodies, and a separate deadline and minimum rate for picture uploads.
 * Most tests speak HTTP over raw sockets, because an ordinary client cannot stop halfway through a
 * request. connect() opens such a socket and gathers the reply, closedWithin() waits for the
 * server to close it, and parseAnswer() reads the status and JSON body. Limits are set to small
 * values for each server, so that the timings stay short.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { defaultConnectionLimits, uploadTimeoutFor } from '../src/connections.ts';
import { encodePng } from './png.ts';
import { eventually, login, post, startServer, storedPictures } from './helpers.ts';

/**
 * A request line with no blank line after it: the headers never end, so the server counts the
 * socket as idle rather than in flight.
 */
const HALF_SENT = 'POST /Testhomepage.php HTTP/1.1\r\n';

/**
 * `closed` can be read at once when counting sockets, while `done` is for waiting and settles only
 * when the socket closes.
 */
interface Raw {
  socket: net.Socket;
  closed: boolean;
  /** Everything the server wrote, once it closed. */
  done: Promise<string>;
}

/** A raw connection from a chosen loopback address, holding what it receives. */
function connect(url: string, from = '127.0.0.1', first = ''): Promise<Raw> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The source address is chosen here because the server counts sockets per address; different
    // loopback addresses stand for different clients on one machine.
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    const chunks: Buffer[] = [];
    const raw: Raw = {
      socket,
      closed: false,
      done: new Promise((r) =>
        socket.on('close', () => {
          raw.closed = true;
          // latin1 maps every byte to one character, so even a reply cut at any point decodes
          // without an error.
          r(Buffer.concat(chunks).toString('latin1'));
        }),
      ),
    };
    socket.on('data', (c) => chunks.push(c));
    // A reset from the server is a close like any other here.
    socket.on('error', () => {});
    socket.once('connect', () => {
      if (first) socket.write(first);
      resolve(raw);
    });
    // Matters only until the connection is made; after that the promise is settled and a later
    // error just leads to the close event.
    socket.once('error', reject);
  });
}

/**
 * Needs the whole reply of a closed connection. An empty text or "still open" has no blank line
 * and fails with the text shown. The status is the second word of the first line, 408 in "HTTP/1.1
 * 408 ...".
 */
function parseAnswer(text: string): { code: number; body: Record<string, unknown> } {
  const end = text.indexOf('\r\n\r\n');
  assert.ok(end > 0, `an HTTP answer, not ${JSON.stringify(text.slice(0, 100))}`);
  const head = text.slice(0, end);
  assert.match(head, /^content-type: application\/json/im);
  return { code: Number(head.split(' ')[1]), body: JSON.parse(text.slice(end + 4)) as Record<string, unknown> };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the server wrote before closing, or "still open" after `ms`. */
async function closedWithin(raw: Raw, ms: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((r) => (timer = setTimeout(() => r('still open'), ms)));
  try {
    return await Promise.race([raw.done, late]);
  } finally {
    // A timer left behind would keep the test process alive for the rest of its time.
    clearTimeout(timer);
  }
}

test('the open-file limit lowers the default connection cap, leaving room for files', () => {
  // With 1024 files allowed, 768 go to connections and 256 remain for everything else. A large or
  // unknown limit leaves the cap at 10,000.
  assert.equal(defaultConnectionLimits(1024).maxConnections, 768);
  assert.equal(defaultConnectionLimits(1_048_576).maxConnections, 10_000);
  assert.equal(defaultConnectionLimits(undefined).maxConnections, 10_000);
});

test('the upload deadline fits the largest picture over a poor mobile link', () => {
  // 10 MiB at 12 KiB/s takes 853 s: within the 15-minute floor.
  assert.equal(uploadTimeoutFor(10 * 1024 * 1024), 15 * 60_000);
  // 50 MiB is 51,200 KiB, which at 12 KiB/s takes 4266.7 s, rounded up to 4267 and well above the
  // floor of 900 s.
  assert.equal(uploadTimeoutFor(50 * 1024 * 1024), 4267 * 1000);
});

test('half-sent requests beyond the caps do not lock out a new client', async (t) => {
  // Long header deadline: here only the caps may free places.
  const s = await startServer(t, { connections: { maxConnections: 60, maxPerAddress: 20, headersTimeoutMs: 60_000 } });
  const held: Raw[] = [];
  t.after(() => held.forEach((r) => r.socket.destroy()));

  await t.test('one address gets no more than its share; the oldest idle sockets go first', async () => {
    // In flight: its headers are complete, the body never comes.
    const busy = await connect(s.url, '127.0.0.2', 'POST /operation/time.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\n');
    held.push(busy);
    // Gives the server time to read the complete headers, so that this socket counts as in flight
    // before the flood begins.
    await sleep(50);
    for (let i = 0; i < 100; i++) held.push(await connect(s.url, '127.0.0.2', HALF_SENT));
    // 101 sockets were opened from this address. The 20 that stay are the busy one, although it is
    // the oldest, and the 19 newest half-sent ones.
    await eventually(() => held.filter((r) => !r.closed).length === 20, 'only the per-address cap stays open');
    assert.equal(busy.closed, false, 'the request in flight is kept');
    // The newest are the ones kept.
    assert.ok(held.slice(-19).every((r) => !r.closed));
    const home = await post(s.url, '/Testhomepage.php');
    assert.equal(home.code, 200);
    assert.equal(home.body.status, 'success');
  });

  await t.test('many addresses fill the total; a new client still gets an answer', async () => {
    // A client on a slow link, still sending its headers.
    const slow = await connect(s.url, '127.0.0.8', HALF_SENT);
    held.push(slow);
    // Each address stays within its own cap of 20, so only the total is under pressure: 80 new
    // sockets, 20 left from before and the slow one make 101 against 60.
    for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      for (let i = 0; i < 20; i++) held.push(await connect(s.url, from, HALF_SENT));
    }
    await eventually(() => held.filter((r) => !r.closed).length <= 60, 'no more than the total cap open');
    // It is older than the 80 opened after it, so closing purely by age would have taken it. It
    // stays because it is the only one from its address.
    assert.equal(slow.closed, false, 'the addresses holding many give up their own sockets first');
    for (let i = 0; i < 5; i++) {
      const home = await post(s.url, '/Testhomepage.php');
      assert.equal(home.body.status, 'success');
    }
  });

  await t.test('when every socket of an address is in flight, a further one is refused', async () => {
    // Below the total cap again, so that only the per-address one applies.
    held.forEach((r) => r.socket.destroy());
    // Asks the server itself for its count, since a socket destroyed on this side may still be
    // open on the other.
    const open = () => new Promise<number>((r) => s.app.server.getConnections((_e, n) => r(n)));
    // Only the test's own kept-alive fetch connections may stay.
    await eventually(async () => (await open()) < 10, 'the earlier sockets are gone');
    const busyRequest = 'POST /operation/time.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\n';
    const busy: Raw[] = [];
    for (let i = 0; i < 20; i++) busy.push(await connect(s.url, '127.0.0.7', busyRequest));
    held.push(...busy);
    // The headers of all 20 must have been read before the extra socket arrives; one still unread
    // would look idle and could be closed in its place.
    await sleep(100);
    const extra = await connect(s.url, '127.0.0.7', HALF_SENT);
    held.push(extra);
    await eventually(() => extra.closed, 'the extra socket is closed');
    assert.ok(busy.every((r) => !r.closed), 'requests in flight are not cut for it');
    assert.equal((await post(s.url, '/Testhomepage.php')).body.status, 'success');
  });
});

test('a request that does not arrive by its deadline is answered 408 and closed', async (t) => {
  const s = await startServer(t, { connections: { headersTimeoutMs: 300, requestTimeoutMs: 400 } });
  const cases = [
    { what: 'half-sent headers', send: HALF_SENT, ms: 300 },
    {
      what: 'a Content-Length of 10 and no body',
      send: 'POST /operation/time.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\n',
      ms: 400,
    },
    {
      what: 'a body of one byte at a time, slowly',
      send: 'POST /operation/time.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\nr',
      drip: true,
      ms: 400,
    },
  ];
  await Promise.all(
    cases.map(async (c) => {
      // Taken before connecting, so the measured time includes the connection itself. The 50 ms
      // allowed below the deadline covers timer inaccuracy.
      const started = Date.now();
      const raw = await connect(s.url, '127.0.0.1', c.send);
      // One byte is sent at once and one more every 100 ms, so the 10-byte body would be complete
      // after about 900 ms. Being cut near 400 ms shows that arriving bytes do not extend the
      // deadline.
      const drip = c.drip ? setInterval(() => raw.socket.writable && raw.socket.write('a'), 100) : undefined;
      const text = await closedWithin(raw, 5000);
      clearInterval(drip);
      const took = Date.now() - started;
      raw.socket.destroy();
      assert.ok(took >= c.ms - 50, `${c.what}: not before the deadline (${took} ms)`);
      assert.ok(took < c.ms + 2000, `${c.what}: closed soon after the deadline (${took} ms)`);
      const a = parseAnswer(text);
      assert.equal(a.code, 408, c.what);
      assert.deepEqual(a.body, { status: 'failure(request)' }, c.what);
    }),
  );
  // A request in time is still answered.
  assert.equal((await post(s.url, '/Testhomepage.php')).body.status, 'success');
});

test('a picture upload gets its own deadline and minimum rate; a cut one leaves no file', async (t) => {
  const s = await startServer(t, {
    connections: { requestTimeoutMs: 300, uploadTimeoutMs: 2500, minBytesPerSecond: 2000, rateWindowMs: 500 },
  });
  const token = await login(s.url);
  const uploadDir = path.join(s.dataDir, 'upload');
  const temporary = async () => (await readdir(uploadDir)).filter((f) => f.startsWith('.incoming-'));
  const boundary = 'slowupload';
  // `extra` goes before the blank line that ends the part's headers, so it can add a parameter and
  // then a further header line, as the image part does.
  const partHead = (name: string, extra = '') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n`;
  const fields = { radioName: 'بطيئة', radioLink: 'https://stream.example.org/a.mp3', radioactive: '1', radiolive: '0', radioId: '', delete: 'false' };
  const head = Object.entries(fields).map(([k, v]) => `${partHead(k)}${v}\r\n`).join('') +
    partHead('image', '; filename="a.png"\r\nContent-Type: image/png');
  // A real picture of noise, some 16 KB that do not compress; beyond its end the bytes are filler.
  const picture = encodePng(63, 63, new Uint8Array(randomBytes(63 * 63 * 4)));
  const png = picture.subarray(0, 12);
  const tail = `\r\n--${boundary}--\r\n`;

  /** Sends the form's fields and the picture's first bytes, then `size` more bytes, `chunk` every `everyMs`. */
  async function upload(size: number, chunk: number, everyMs: number) {
    const more = picture.subarray(12, 12 + size);
    // Filler is added only when `size` exceeds what the picture has left, and the closing boundary
    // follows last. With exactly picture.length - 12 there is no filler and the upload is a valid
    // picture.
    const rest = Buffer.concat([more, Buffer.alloc(size - more.length, 7), Buffer.from(tail)]);
    const start = Buffer.concat([Buffer.from(head, 'utf8'), png]);
    // Content-Length covers the whole body, so the request is complete only when the last chunk is
    // sent. "Connection: close" makes the server close after answering, which closedWithin waits
    // for.
    const raw = await connect(
      s.url,
      '127.0.0.1',
      `POST /dashboard/add/addradio.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${start.length + rest.length}\r\n\r\n`,
    );
    raw.socket.write(start);
    let sent = 0;
    let sawTemp = false;
    const timer = setInterval(() => {
      if (!raw.socket.writable || sent >= rest.length) return clearInterval(timer);
      // Arguments are evaluated from left to right, so the slice starts at the old `sent` and ends
      // at the new one. The last slice may be shorter, and `sent` then passes the length.
      raw.socket.write(rest.subarray(sent, (sent += chunk)));
    }, everyMs);
    // The temporary file exists only during the upload, so it has to be looked for repeatedly
    // while the bytes are moving.
    const watcher = setInterval(() => void temporary().then((f) => (sawTemp ||= f.length > 0)), 20);
    const text = await closedWithin(raw, 8000);
    clearInterval(timer);
    clearInterval(watcher);
    raw.socket.destroy();
    return { text, sawTemp, finished: sent >= rest.length };
  }

  // The first sends 1000 bytes per second, under the minimum of 2000. The second sends 8000, fast
  // enough, but 60,000 bytes need 7.5 s against a deadline of 2.5 s.
  const cases = [
    { what: 'below the minimum rate', size: 20_000, chunk: 100, everyMs: 100 },
    { what: 'past the upload deadline at a fair rate', size: 60_000, chunk: 400, everyMs: 50 },
  ];
  for (const c of cases) {
    const r = await upload(c.size, c.chunk, c.everyMs);
    assert.equal(r.finished, false, `${c.what}: cut before the end`);
    assert.ok(r.sawTemp, `${c.what}: the picture was being written`);
    // The answer may be missing: when the server closes while the client is still sending, the
    // connection can be reset before the reply is read. If one arrives, it must be the 408.
    if (r.text !== '') {
      const a = parseAnswer(r.text);
      assert.equal(a.code, 408, c.what);
      assert.deepEqual(a.body, { status: 'failure(request)' }, c.what);
    }
    await eventually(async () => (await temporary()).length === 0, `${c.what}: the temporary file is removed`);
  }

  await t.test('an upload longer than the ordinary deadline but within its own is stored', async () => {
    // About 16 KB at 2000 bytes every 100 ms takes some 0.8 s: longer than the ordinary 300 ms,
    // shorter than the upload's 2500 ms.
    const r = await upload(picture.length - 12, 2000, 100);
    assert.equal(r.finished, true);
    const a = parseAnswer(r.text);
    assert.equal(a.code, 200);
    assert.equal(a.body.status, 'success');
    // Checked at once rather than polled: by the time the success is received and the socket
    // closed, the temporary name must be gone.
    assert.deepEqual(await temporary(), []);
    // Exactly one stored picture also shows that neither of the cut uploads above left one.
    assert.equal((await storedPictures(s)).filter((f) => f.endsWith('.png')).length, 1);
  });
});
