/*
 * Checks the demo mode from the outside: the stations, pictures and notifications a new database
 * receives, and the MP3 streams the server generates for them. The seeding tests restart a server
 * over the same data folder, since what matters is that seeding happens once and leaves existing
 * data alone. The stream tests compare the bytes received with loopFrames and follow
 * ToneStream.open, a counter they can read because the server runs in this process. The subtests
 * of a group share one server, so the ones that stop it come last.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { DEMO_STATIONS } from '../src/demo/seed.ts';
import { DEMO_STREAMS, loopFrames, splitFrames, ToneStream } from '../src/demo/tone.ts';
import { dashboard, eventually, login, noteFields, post, radioFields, startServer, tempDir, type Rec } from './helpers.ts';

/** Reads a PNG as written by the demo pictures: 8-bit RGBA, filter 0 on every row. */
function readPng(buf: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  // The eight-byte signature that opens every PNG file.
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let off = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the next one
  // starts 12 bytes plus the data length further on. The checksum is not verified.
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      assert.deepEqual([data[8], data[9]], [8, 6]);
    }
    // The image data is one compressed stream that may be split over several chunks, so the pieces
    // are joined before inflating.
    if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  assert.equal(raw.length, height * (1 + width * 4));
  return {
    width,
    height,
    pixel: (x, y) => {
      // Each row starts with one filter byte. At a width of 256 a row takes 1025 bytes, so pixel
      // (128, 30) starts at 30 × 1025 + 1 + 512 = 31263.
      const i = y * (1 + width * 4) + 1 + x * 4;
      return [...raw.subarray(i, i + 4)];
    },
  };
}

test('demo data', async (t) => {
  const dir = await tempDir(t);
  const s = await startServer(t, { dataDir: dir, demo: true, adminName: undefined, adminPassword: undefined });
  const made = s.app.startInfo.createdAdmin;
  assert.equal(made?.name, 'admin');
  // With no administrator configured, the server invents a password and reports it in startInfo;
  // the login below depends on it.
  assert.ok(made.generatedPassword && made.generatedPassword.length >= 20);
  assert.equal(s.app.startInfo.managerName, 'admin');
  assert.equal(s.app.startInfo.demoSeeded, true);
  const token = await login(s.url, 'admin', made.generatedPassword);

  const home = (await post(s.url, '/Testhomepage.php')).body.data as Rec[];
  const active = DEMO_STATIONS.filter((st) => st.active);
  // Compares order as well as content: the later subtests use a station's position in `home` to
  // find its stream number and its colour.
  assert.deepEqual(
    home.map((r) => [r.radio_name, r.radio_live]),
    active.map((st) => [st.name, st.live ? '1' : '0']),
  );

  await t.test('stream links are absolute addresses of this server', async () => {
    for (const [i, r] of home.entries()) {
      assert.equal(r.radio_link, `${s.url}/demo/stream/${i + 1}`);
      const res = await fetch(r.radio_link!, { method: 'HEAD' });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'audio/mpeg');
    }
  });

  await t.test('pictures are PNGs of our own, one colour per station', async () => {
    for (const [i, r] of home.entries()) {
      assert.match(r.radio_image!, /^[0-9a-f]{32}\.png$/);
      const res = await fetch(`${s.url}/upload/${r.radio_image}`);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const png = readPng(Buffer.from(await res.arrayBuffer()));
      assert.deepEqual([png.width, png.height], [256, 256]);
      assert.deepEqual(png.pixel(0, 0), [245, 245, 245, 255], 'pale corner');
      assert.deepEqual(png.pixel(128, 30), [...active[i]!.color, 255], 'disc colour');
    }
  });

  await t.test('listeners see only the active demo notifications', async () => {
    const notes = (await post(s.url, '/notifications.php')).body.data as Rec[];
    // Three notifications are seeded and one of them is inactive: the public list leaves it out,
    // while the dashboard shows all three.
    assert.equal(notes.length, 2);
    const all = (await dashboard(s.url, token)).notifications;
    assert.equal(all.length, 3);
    assert.equal(all.filter((n) => n.notification_active === '0').length, 1);
  });

  await t.test('a demo station keeps following the server after an edit', async () => {
    const first = home[0]!;
    // Sends the link back just as the server delivered it, as an absolute address with the old
    // port. Storing that text unchanged would tie the station to an address that is gone after the
    // restart.
    const a = await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioId: first.radio_id!, radioName: 'معدلة', radioLink: first.radio_link! }), token);
    assert.equal(a.body.status, 'success');
    await s.stop();
    const moved = await startServer(t, { dataDir: dir, demo: true, publicUrl: 'http://radio.example:9000/' });
    const again = (await post(moved.url, '/Testhomepage.php')).body.data as Rec[];
    assert.equal(again[0]!.radio_name, 'معدلة');
    // The public address was given with a trailing slash, yet the link has a single one before
    // `demo`.
    assert.equal(again[0]!.radio_link, 'http://radio.example:9000/demo/stream/1');
    assert.equal(again.length, active.length, 'not seeded twice');
    assert.equal(moved.app.startInfo.createdAdmin, undefined, 'no second manager');
    assert.equal(moved.app.startInfo.demoSeeded, false);
  });
});

test('demo data comes once: what the administrators delete stays deleted', async (t) => {
  const dir = await tempDir(t);
  const s = await startServer(t, { dataDir: dir, demo: true });
  const token = await login(s.url);
  const d = await dashboard(s.url, token);
  // Deleting goes through the same endpoint as adding, with the id and the delete flag set.
  for (const r of d.radios) await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioId: r.radio_id!, delete: 'true' }), token);
  for (const n of d.notifications) await post(s.url, '/addnotification.php', noteFields({ notId: n.notification_id!, delete: 'true' }), token);
  await s.stop();
  const again = await startServer(t, { dataDir: dir, demo: true });
  // Both lists are empty and demo mode is on, so empty tables alone must not trigger the seeding
  // again.
  assert.deepEqual((await post(again.url, '/Testhomepage.php')).body.data, []);
  assert.deepEqual((await post(again.url, '/notifications.php')).body.data, []);
});

test('a database with stations of its own gets no demo data', async (t) => {
  const dir = await tempDir(t);
  const s = await startServer(t, { dataDir: dir });
  await post(s.url, '/dashboard/add/addradio.php', radioFields(), await login(s.url));
  await s.stop();
  const again = await startServer(t, { dataDir: dir, demo: true });
  assert.equal(again.app.startInfo.demoSeeded, false);
  assert.equal(((await post(again.url, '/Testhomepage.php')).body.data as Rec[]).length, 1);
});

test('demo streams', async (t) => {
  const s = await startServer(t);

  await t.test('each loop is whole MPEG-1 Layer III frames, mono 44.1 kHz 64 kbit/s', () => {
    for (let n = 1; n <= DEMO_STREAMS; n++) {
      const frames = loopFrames(n);
      // A frame holds 1152 samples, so 77 frames at 44.1 kHz last about 2.01 s.
      assert.equal(frames.length, 77);
      for (const f of frames) {
        assert.equal(f[0], 0xff);
        // The mask leaves out the lowest bit, which says whether a checksum follows and may have
        // either value.
        assert.equal(f[1]! & 0xfe, 0xfa, 'MPEG-1 Layer III');
        assert.equal(f[2]! >> 4, 5, '64 kbit/s');
        assert.equal((f[2]! >> 2) & 3, 0, '44.1 kHz');
        assert.equal(f[3]! >> 6, 3, 'mono');
      }
    }
    assert.notDeepEqual(Buffer.concat(loopFrames(1)), Buffer.concat(loopFrames(2)), 'stations differ');
  });

  await t.test('a stream starts with a couple of seconds of frames and ends when the client leaves', async () => {
    // Counted relative to the value at the start, so streams open elsewhere in the process do not
    // disturb the comparison.
    const baseline = ToneStream.open;
    const ctl = new AbortController();
    const res = await fetch(`${s.url}/demo/stream/3`, { signal: ctl.signal });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'audio/mpeg');
    assert.equal(res.headers.get('content-length'), null);
    const reader = res.body!.getReader();
    const chunks: Buffer[] = [];
    let total = 0;
    // Frames at this bit rate take 208 or 209 bytes, so 12,000 bytes hold about 57. That leaves
    // room above the 50 required, even with the last one cut off.
    while (total < 12_000) {
      const { value, done } = await reader.read();
      assert.ok(!done, 'the stream does not end by itself');
      chunks.push(Buffer.from(value));
      total += value.length;
    }
    const frames = splitFrames(Buffer.concat(chunks));
    assert.ok(frames.length >= 50);
    // A new listener begins at the start of the loop, not somewhere in the middle.
    assert.deepEqual(frames.slice(0, 10), loopFrames(3).slice(0, 10));
    assert.equal(ToneStream.open, baseline + 1);
    ctl.abort();
    await eventually(() => ToneStream.open === baseline, 'the stream was released');
  });

  await t.test('a stream sends some seconds of audio at once, then keeps to real time', async () => {
    // 64 kbit/s (checked above); Chromium waits for some 4 s of audio before it plays.
    const bytesPerSecond = 64_000 / 8;
    // Five seconds at 8000 bytes per second: 40,000 bytes.
    const burstAtLeast = 5 * bytesPerSecond;
    const frameBytes = 209;
    const ctl = new AbortController();
    // Two clocks on purpose: the upper bound counts from before the request and the lower bound
    // from the answer, so a slow response cannot make either fail wrongly.
    const asked = performance.now();
    const res = await fetch(`${s.url}/demo/stream/2`, { signal: ctl.signal });
    const answered = performance.now();
    const reader = res.body!.getReader();
    let total = 0;
    let burst: number | undefined;
    const late: { at: number; total: number }[] = [];
    while (performance.now() - answered < 2_000) {
      const { value, done } = await reader.read();
      assert.ok(!done, 'the stream does not end by itself');
      total += value.length;
      const now = performance.now();
      // Overwritten by each read in the first 300 ms, so it ends up as the total at the close of
      // that window.
      if (now - answered <= 300) burst = total;
      else late.push({ at: now, total });
    }
    ctl.abort();
    assert.ok(burst !== undefined && burst >= burstAtLeast, `${burst} bytes in the first 0.3 s, want ${burstAtLeast} at least`);
    assert.ok(late.length > 0, 'the stream goes on after the burst');
    for (const { at, total: got } of late) {
      // Never more than the burst and what has played since the request, give or take two frames.
      const most = burst + ((at - asked) / 1000) * bytesPerSecond + 2 * frameBytes;
      assert.ok(got <= most, `${got} bytes after ${Math.round(at - asked)} ms, want ${Math.round(most)} at most`);
    }
    // And it does keep up: at the end, what played since the burst has come too, give or take half a second.
    const last = late.at(-1)!;
    // For a last read 2 s after the answer this asks for 1.7 − 0.5 = 1.2 s of audio on top of the
    // burst, or 9,600 bytes.
    const least = burst + ((last.at - answered - 300) / 1000 - 0.5) * bytesPerSecond;
    assert.ok(last.total >= least, `${last.total} bytes after ${Math.round(last.at - answered)} ms, want ${Math.round(least)}`);
  });

  await t.test('unknown stream numbers are not found', async () => {
    // The first two lie just outside the valid range; '01' and '1.mp3' show that a number must be
    // written in its plain form.
    for (const n of ['0', String(DEMO_STREAMS + 1), 'x', '01', '1.mp3']) {
      const res = await fetch(`${s.url}/demo/stream/${n}`);
      assert.equal(res.status, 404, n);
      // Discards the unread body so that the connection is released.
      await res.body?.cancel();
    }
  });

  await t.test('closing the server ends open streams', async () => {
    const res = await fetch(`${s.url}/demo/stream/1`);
    const reader = res.body!.getReader();
    // Waits for the first bytes, so the stream is certainly running when the server stops.
    await reader.read();
    await s.stop();
    await eventually(() => ToneStream.open === 0, 'all streams released');
    // Whether the cut stream ends normally or with an error is left open; both are accepted, and
    // handling the rejection keeps it from failing the test.
    await reader.read().then(
      () => undefined,
      () => undefined,
    );
  });
});
