// Station pictures kept at the sizes the screens need: the player's and the
// cards', made from photos as phones take them; pictures kept larger by an
// older server brought down once; an upload the client stopped saves nothing.
import assert from 'node:assert/strict';
import { readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { dashboard, eventually, login, postMultipart, radioFields, rawSql, startServer, storedPictures, tempDir, type Running } from './helpers.ts';
import { largestDifference, pixelsOf } from './pictures.ts';

const ROUTE = '/dashboard/add/addradio.php';
const RED = [200, 40, 40];
const BLUE = [40, 40, 200];
const FOREVER = 'public, max-age=31536000, immutable';

/**
 * A picture red on its left half and blue on its right, as the sensor saw it;
 * `orientation` is the EXIF tag a phone writes for how to turn it.
 */
async function halves(width: number, height: number, format: 'jpeg' | 'png', orientation = 1): Promise<Buffer> {
  const blue = await sharp({ create: { width: width - Math.floor(width / 2), height, channels: 3, background: { r: BLUE[0]!, g: BLUE[1]!, b: BLUE[2]! } } })
    .png()
    .toBuffer();
  let out = sharp({ create: { width, height, channels: 3, background: { r: RED[0]!, g: RED[1]!, b: RED[2]! } } }).composite([
    { input: blue, left: Math.floor(width / 2), top: 0 },
  ]);
  out = format === 'jpeg' ? out.jpeg({ quality: 90 }) : out.png();
  if (orientation > 1) out = out.withMetadata({ orientation });
  return out.toBuffer();
}

/** An animated GIF of `frames` frames, each `width` × `height`, each of its own colour. */
async function animation(width: number, height: number, frames: number): Promise<Buffer> {
  const frame = (i: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: (40 * i) % 256, g: 160, b: 90 } } })
      .png()
      .toBuffer();
  const all = await Promise.all(Array.from({ length: frames }, (_, i) => frame(i)));
  return sharp(all, { join: { animated: true } }).gif().toBuffer();
}

async function served(s: Running, name: string, size?: 'card') {
  const res = await fetch(`${s.url}/upload/${name}${size ? `?size=${size}` : ''}`);
  assert.equal(res.status, 200, `${name} ${size ?? 'full'}`);
  const bytes = Buffer.from(await res.arrayBuffer());
  const meta = await sharp(bytes, { animated: true }).metadata();
  return { res, bytes, width: meta.width, height: meta.pageHeight ?? meta.height, frames: meta.pages ?? 1 };
}

/** The colour at (x, y) of a picture, RGB. */
async function colourAt(bytes: Buffer, fx: number, fy: number): Promise<Buffer> {
  const px = await pixelsOf(bytes);
  const [x, y] = [Math.floor(px.width * fx), Math.floor(px.height * fy)];
  return px.data.subarray((y * px.width + x) * 4, (y * px.width + x) * 4 + 3);
}

test('photos as phones take them are kept at the player size, with a card size beside', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);

  type Case = { what: string; file: () => Promise<Buffer>; filename: string; kind: string; kept: number[]; card: number[] | 'the picture'; frames?: number; turned?: boolean };
  const cases: Case[] = [
    // 4000 × 3000 on the sensor; orientation 6: shown turned a quarter clockwise, 3000 × 4000, red on top.
    { what: 'a phone JPEG, orientation 6', file: () => halves(4000, 3000, 'jpeg', 6), filename: 'IMG_0001.jpg', kind: 'jpg', kept: [960, 1280], card: [384, 512], turned: true },
    { what: 'an 8000 × 6000 PNG (48 MP)', file: () => halves(8000, 6000, 'png'), filename: 'big.png', kind: 'png', kept: [1280, 960], card: [512, 384] },
    { what: 'an animation larger than a card', file: () => animation(1600, 1200, 3), filename: 'a.gif', kind: 'gif', kept: [1280, 960], card: [512, 384], frames: 3 },
    { what: 'between the two sizes', file: () => halves(900, 600, 'png'), filename: 'mid.png', kind: 'png', kept: [900, 600], card: [512, 341] },
    { what: 'no larger than a card', file: () => halves(500, 300, 'png'), filename: 'small.png', kind: 'png', kept: [500, 300], card: 'the picture' },
  ];
  for (const c of cases) {
    await t.test(c.what, async () => {
      const radioName = `صورة: ${c.what}`;
      const sent = await c.file();
      const a = await postMultipart(s.url, ROUTE, radioFields({ radioName }), { filename: c.filename, bytes: new Uint8Array(sent) }, token);
      assert.equal(a.body.status, 'success');
      const name = (await dashboard(s.url, token)).radios.find((r) => r.radio_name === radioName)!.radio_image!;
      assert.match(name, new RegExp(`^[0-9a-f]{32}\\.${c.kind}$`));

      const full = await served(s, name);
      assert.deepEqual([full.width, full.height], c.kept, 'the kept size');
      assert.equal(full.frames, c.frames ?? 1, 'every frame kept');
      assert.equal(full.res.headers.get('cache-control'), FOREVER);
      const card = await served(s, name, 'card');
      assert.equal(card.res.headers.get('content-type'), full.res.headers.get('content-type'));
      assert.equal(card.res.headers.get('cache-control'), FOREVER);
      assert.equal(card.frames, c.frames ?? 1, 'every frame in the card too');
      const stored = await storedPictures(s);
      if (c.card === 'the picture') {
        assert.ok(card.bytes.equals(full.bytes), 'a small picture is its own card');
        assert.equal(card.res.headers.get('etag'), full.res.headers.get('etag'));
        assert.ok(!stored.includes(`card/${name}`), 'no second copy');
      } else {
        assert.deepEqual([card.width, card.height], c.card, 'the card size');
        assert.notEqual(card.res.headers.get('etag'), full.res.headers.get('etag'), 'each size its own version');
        assert.ok(card.bytes.length < full.bytes.length);
        assert.ok(stored.includes(name) && stored.includes(`card/${name}`), `both sizes kept: ${stored.join(', ')}`);
      }
      if (c.kind === 'gif') return;
      // Turned as the tag said: red above blue; otherwise red left of blue.
      const points: [number, number, number[]][] = c.turned
        ? [[0.1, 0.1, RED], [0.9, 0.1, RED], [0.1, 0.9, BLUE], [0.9, 0.9, BLUE]]
        : [[0.1, 0.1, RED], [0.1, 0.9, RED], [0.9, 0.1, BLUE], [0.9, 0.9, BLUE]];
      for (const bytes of [full.bytes, card.bytes]) {
        for (const [x, y, colour] of points) {
          const seen = await colourAt(bytes, x, y);
          assert.ok(largestDifference(seen, Buffer.from(colour)) <= 24, `at ${x}, ${y}: ${[...seen]}`);
        }
        assert.equal((await sharp(bytes).metadata()).orientation, undefined, 'no orientation tag left');
      }
    });
  }

  await t.test('an animation of more pixels than a picture is refused: a frame bomb', async () => {
    const before = await storedPictures(s);
    const bomb = await animation(1000, 1000, 20);
    const a = await postMultipart(s.url, ROUTE, radioFields({ radioName: 'قنبلة' }), { filename: 'b.gif', bytes: new Uint8Array(bomb) }, token);
    assert.equal(a.body.status, 'failure(image too large)');
    assert.deepEqual(await storedPictures(s), before);
  });

  await t.test('another size than the card is the picture itself', async () => {
    const name = (await dashboard(s.url, token)).radios[0]!.radio_image!;
    const full = await served(s, name);
    for (const query of ['?size=full', '?size=CARD', '?size=card&size=card', '?w=512']) {
      const res = await fetch(`${s.url}/upload/${name}${query}`);
      assert.equal(res.status, 200, query);
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(full.bytes), query);
    }
  });
});

/** Keeps a picture and a station that names it straight in the store, as an older server left them. */
async function keptByAnOlderServer(s: Running, bytes: Buffer, kind: 'jpg' | 'png'): Promise<string> {
  const { store } = s.app;
  return store.transaction(async (tx) => {
    const name = await store.pictures.put(tx, bytes, kind);
    await tx.insertRadio({ name: `قديمة ${name}`, link: 'https://stream.example.org/old.mp3', active: true, live: false }, name, 'boss');
    return name;
  });
}

/** The mark of the sizes every kept picture was brought to: kept with the pictures, a file beside the cards or a row. */
const markFile = (s: Running) => path.join(s.dataDir, 'upload', 'card', '.sized');
async function mark(s: Running): Promise<unknown> {
  if (s.databaseUrl) return (await rawSql(s, "SELECT value FROM meta WHERE key = 'pictures_sized'"))[0]?.value;
  return readFile(markFile(s), 'utf8').catch(() => undefined);
}
async function dropMark(s: Running): Promise<void> {
  if (s.databaseUrl) await rawSql(s, "DELETE FROM meta WHERE key = 'pictures_sized'");
  else await rm(markFile(s));
}

test('pictures kept larger by an older server are brought down once, in the background, after the start', async (t) => {
  const dataDir = await tempDir(t);
  const first = await startServer(t, { dataDir });
  await eventually(async () => (await mark(first)) !== undefined, 'the first start marks its empty store sized');
  const photo = await halves(3000, 2000, 'jpeg');
  const png = await halves(2000, 3000, 'png');
  const small = await halves(400, 300, 'png');
  const names = [await keptByAnOlderServer(first, photo, 'jpg'), await keptByAnOlderServer(first, png, 'png'), await keptByAnOlderServer(first, small, 'png')];
  await dropMark(first);
  // Until they are sized, a card asked for is the picture, and not for good.
  const early = await fetch(`${first.url}/upload/${names[0]}?size=card`);
  assert.equal(early.headers.get('cache-control'), 'public, no-cache');
  await early.arrayBuffer();
  await first.stop();

  const second = await startServer(t, { dataDir });
  await eventually(async () => (await mark(second)) === '1280/512', 'the sizes are marked done', 30_000);
  const sizes = async (s: Running, name: string) => {
    const [full, card] = [await served(s, name), await served(s, name, 'card')];
    return { full: [full.width, full.height], card: [card.width, card.height], bytes: full.bytes, cardBytes: card.bytes };
  };
  const after = await Promise.all(names.map((n) => sizes(second, n)));
  assert.deepEqual(
    after.map(({ full, card }) => ({ full, card })),
    [
      { full: [1280, 853], card: [512, 341] },
      { full: [853, 1280], card: [341, 512] },
      { full: [400, 300], card: [400, 300] },
    ],
  );
  assert.ok(after[2]!.bytes.equals(small), 'a picture already small enough is left as it was');
  assert.ok(largestDifference(await colourAt(after[0]!.bytes, 0.9, 0.5), Buffer.from(BLUE)) <= 24, 'the same picture');
  assert.deepEqual(
    (await storedPictures(second)).filter((p) => p.startsWith('card/')),
    [`card/${names[0]}`, `card/${names[1]}`].sort(),
  );
  // Stations and their pictures stay as they were named.
  assert.deepEqual(
    (await dashboard(second.url, await login(second.url))).radios.map((r) => r.radio_image).sort(),
    [...names].sort(),
  );
  const late = await fetch(`${second.url}/upload/${names[2]}?size=card`);
  assert.equal(late.headers.get('cache-control'), FOREVER, 'a small picture is its card for good once all are sized');
  await late.arrayBuffer();

  // Done once: a picture kept large after the mark is not looked at again by later starts.
  const later = await keptByAnOlderServer(second, photo, 'jpg');
  await second.stop();
  const third = await startServer(t, { dataDir });
  // An upload waits in the same line as the bringing down would.
  const token = await login(third.url);
  const a = await postMultipart(third.url, ROUTE, radioFields({ radioName: 'بعد العلامة' }), { filename: 'n.png', bytes: new Uint8Array(small) }, token);
  assert.equal(a.body.status, 'success');
  await new Promise((r) => setTimeout(r, 1500));
  assert.deepEqual((await sizes(third, later)).full, [3000, 2000]);

  // Brought down again from scratch (the mark gone), nothing sized changes: the work is the same each time.
  await dropMark(third);
  await third.stop();
  const fourth = await startServer(t, { dataDir });
  await eventually(async () => (await mark(fourth)) !== undefined, 'marked again', 30_000);
  for (const [i, name] of names.entries()) {
    const again = await sizes(fourth, name);
    assert.ok(again.bytes.equals(after[i]!.bytes) && again.cardBytes.equals(after[i]!.cardBytes), `${name} unchanged`);
  }
  assert.deepEqual((await sizes(fourth, later)).full, [1280, 853]);

  // Pictures copied without their cards (as a backup copies the pictures the stations name) get them again.
  if (fourth.databaseUrl) return;
  await fourth.stop();
  await rm(path.join(dataDir, 'upload', 'card'), { recursive: true });
  const fifth = await startServer(t, { dataDir });
  await eventually(async () => (await mark(fifth)) === '1280/512', 'marked after the copy', 30_000);
  assert.deepEqual((await storedPictures(fifth)).filter((p) => p.startsWith('card/')).length, 3);
  assert.ok((await sizes(fifth, names[0]!)).cardBytes.equals(after[0]!.cardBytes));
});

/** A multipart body of the station's fields and a picture, with the headers of its request. */
function uploadRequest(token: string, radioName: string, picture: Buffer) {
  const B = 'stopped-upload-boundary';
  const fields = Object.entries(radioFields({ radioName }))
    .map(([k, v]) => `--${B}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const body = Buffer.concat([
    Buffer.from(`${fields}--${B}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${B}--\r\n`),
  ]);
  const head =
    `POST ${ROUTE} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${B}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return { head: Buffer.from(head), body };
}

test('an upload the client stops leaves no station and no picture', async (t) => {
  const s = await startServer(t, { rateLimit: false });
  const token = await login(s.url);
  const photo = await halves(4000, 3000, 'jpeg');
  const names = async () => (await dashboard(s.url, token)).radios.map((r) => r.radio_name);

  await t.test('stopped halfway through the picture', async () => {
    const { head, body } = uploadRequest(token, 'نصف صورة', photo);
    const socket = connect(Number(new URL(s.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(head);
    socket.write(body.subarray(0, Math.floor(body.length / 2)));
    // The server is receiving the picture: its temporary file is there.
    await eventually(async () => (await storedPictures(s)).some((f) => f.startsWith('.incoming-')), 'the picture arriving');
    socket.destroy();
    await eventually(async () => (await storedPictures(s)).length === 0, 'its temporary file removed');
    assert.deepEqual(await names(), []);
  });

  await t.test('stopped once the whole picture had been sent, before the answer', async () => {
    // Slow to re-encode: there is time to go away while the server works on it.
    const { head, body } = uploadRequest(token, 'صورة كاملة', await halves(8000, 6000, 'png'));
    const socket = connect(Number(new URL(s.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.resume();
    socket.write(Buffer.concat([head, body]));
    // Beside the received file, the re-encoded one: the whole body has been read.
    const incoming = async () => (await storedPictures(s)).filter((f) => f.startsWith('.incoming-')).length;
    await eventually(async () => (await incoming()) === 2, 'the picture being re-encoded', 10_000);
    // Gone as a browser goes that stops a request: the connection closed, no answer read.
    socket.destroy();
    await eventually(async () => (await incoming()) === 0, 'the request handled', 20_000);
    assert.deepEqual(await names(), []);
    assert.deepEqual(await storedPictures(s), []);
    // And the next upload is saved as ever.
    const a = await postMultipart(s.url, ROUTE, radioFields({ radioName: 'التالية' }), { filename: 'n.jpg', bytes: new Uint8Array(photo) }, token);
    assert.equal(a.body.status, 'success');
    assert.deepEqual(await names(), ['التالية']);
  });
});
