/*
 * Exercises the station editor over HTTP, with each top-level test starting a server of its own
 * and logging in for a token. A request goes out as a form or a multipart body, and the outcome is
 * read in up to three places: the status in the JSON answer, the stations on the dashboard, and
 * the stored picture files. Refusals are checked in the last two as well, since an error answer
 * alone does not show that nothing was kept. Within a test the steps run in order and often build
 * on the stations left by earlier ones. The link tests add small local HTTP servers that play the
 * streams.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile, rm, symlink } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { dashboard, login, post, postMultipart, radioFields, startServer, storedPictures, type Rec } from './helpers.ts';
import sharp from 'sharp';
import { blackPng, largestDifference, pixelsOf, smallPictures } from './pictures.ts';

/**
 * One address serves three actions: without a radioId it inserts, with one it updates that
 * station, and with delete set to "true" it removes it.
 */
const ROUTE = '/dashboard/add/addradio.php';

/**
 * Strings go in as latin1, so each character up to 0xff becomes exactly one byte, and number
 * arrays are taken as raw byte values. The outer Uint8Array copies the joined Buffer into an
 * ArrayBuffer of its own, which the upload type below asks for.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))));

/**
 * Made once while the module loads and shared by the tests, so a test that needs altered bytes
 * must work on a copy. The keys double as the expected file extensions and as keys into TYPES.
 */
const IMAGES = await smallPictures();
const TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

// The steps share one station: it is added, survives the refused requests, is updated and then
// deleted. Moving a step changes the counts that later ones expect.
test('radio editor, form-encoded', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  // Asks the dashboard anew on each call, so an assertion sees what the server holds now and not
  // an earlier answer.
  const radios = async () => (await dashboard(s.url, token)).radios;

  // The two flags get different values, so a mix-up between live and active would show in the
  // record below.
  assert.equal((await post(s.url, ROUTE, radioFields({ radioName: 'نور', radiolive: '1', radioactive: '0' }), token)).body.status, 'success');
  const [r] = await radios();
  // The id is chosen by the server, so it is blanked on both sides. The key has to stay in both
  // objects, because strict deepEqual tells a missing key from an undefined one. Comparing the
  // whole record also catches a field too many.
  assert.deepEqual(
    { ...r, radio_id: undefined },
    {
      radio_id: undefined,
      radio_name: 'نور',
      radio_image: '',
      radio_link: 'https://stream.example.org/live.mp3',
      radio_live: '1',
      radio_active: '0',
      radio_admin: 'boss',
      operation_usercount: '0',
      operation_time: '0:00:00',
    },
  );
  const id = r!.radio_id!;

  // Each entry overrides valid fields, and the expected status names what was refused. The long
  // link is 20 characters plus 2048, 2068 in all. An id of 555 is well formed but matches no
  // station, while "seven" is no id at all. "TRUE" must be refused and not taken for a plain save.
  const cases: [Record<string, string>, string][] = [
    [{ radioName: '' }, 'failure(radioName)'],
    [{ radioName: '  ' }, 'failure(radioName)'],
    [{ radioLink: '' }, 'failure(radioLink)'],
    [{ radioLink: 'not a link' }, 'failure(radioLink)'],
    [{ radioLink: 'javascript:alert(1)' }, 'failure(radioLink)'],
    [{ radioLink: 'ftp://example.org/a.mp3' }, 'failure(radioLink)'],
    [{ radioLink: `https://example.org/${'a'.repeat(2048)}` }, 'failure(radioLink)'],
    [{ radioactive: 'on' }, 'failure(flags)'],
    [{ radiolive: '' }, 'failure(flags)'],
    [{ radioId: '555' }, 'failure(not found)'],
    [{ radioId: '555', delete: 'true' }, 'failure(not found)'],
    [{ radioId: 'seven' }, 'failure(radioId)'],
    [{ radioId: '', delete: 'true' }, 'failure(radioId)'],
    [{ delete: 'TRUE' }, 'failure(delete)'],
  ];
  for (const [over, status] of cases) {
    const a = await post(s.url, ROUTE, radioFields(over), token);
    // These refusals still answer with HTTP 200; only the status in the body tells them from a
    // success.
    assert.equal(a.code, 200);
    assert.equal(a.body.status, status, JSON.stringify(over).slice(0, 80));
  }
  // The one station left is the one added at the start.
  assert.equal((await radios()).length, 1, 'no refused insert was stored');

  // Updating keeps the statistics; "imagename" cannot point the record at another file.
  await post(s.url, '/operation/usercount.php', { radioId: id });
  const upd = await post(s.url, ROUTE, radioFields({ radioId: id, radioName: 'نور ٢', imagename: '../radio.sqlite', radioLink: 'http://other.example/s' }), token);
  assert.equal(upd.body.status, 'success');
  const [after] = await radios();
  assert.equal(after!.radio_name, 'نور ٢');
  assert.equal(after!.radio_link, 'http://other.example/s');
  assert.equal(after!.radio_image, '');
  // The count went from 0 to 1 through the usercount request above. An update that wrote the whole
  // record afresh would set it back to 0.
  assert.equal(after!.operation_usercount, '1');

  // The empty name is refused on a save but does not matter here: a delete goes by the id alone.
  assert.equal((await post(s.url, ROUTE, radioFields({ radioId: id, delete: 'true', radioName: '' }), token)).body.status, 'success');
  assert.deepEqual(await radios(), []);

  // Links are stored without the white space around them, the server's own streams as paths.
  const links: [string, string][] = [
    ['  https://stream.example.org/padded.mp3 \t', 'https://stream.example.org/padded.mp3'],
    [`\n${s.url}/demo/stream/1  `, `${s.url}/demo/stream/1`],
  ];
  // Each round deletes its station again, so the first station listed is the one just added.
  for (const [radioLink, shown] of links) {
    assert.equal((await post(s.url, ROUTE, radioFields({ radioLink }), token)).body.status, 'success', JSON.stringify(radioLink));
    const [stored] = await radios();
    // For the server's own stream the full address is expected back, so the stored path must be
    // joined to the server's address again when it is shown.
    assert.equal(stored!.radio_link, shown, JSON.stringify(radioLink));
    assert.equal((await post(s.url, ROUTE, radioFields({ radioId: stored!.radio_id!, delete: 'true' }), token)).body.status, 'success');
  }
});

// The limit of 4096 bytes lets a 5000-byte file count as too large while the small sample pictures
// still fit. The subtests share this server and its stations: the refusal test needs a station
// left by the one before it.
test('radio pictures', async (t) => {
  const s = await startServer(t, { uploadLimitBytes: 4096 });
  const token = await login(s.url);
  const uploadDir = path.join(s.dataDir, 'upload');
  const files = () => storedPictures(s);
  const radios = async () => (await dashboard(s.url, token)).radios;
  // The cast hides the undefined that find gives for an unknown id, so call this only for a
  // station that is known to exist.
  const station = async (id: string) => (await radios()).find((r) => r.radio_id === id) as Rec;

  await t.test('each picture kind is stored under a new name with its own extension', async () => {
    for (const [kind, data] of Object.entries(IMAGES)) {
      // The sent file name holds a path and a false extension. The checks below show that neither
      // reaches the stored name, whose extension follows the kind of picture.
      const a = await postMultipart(s.url, ROUTE, radioFields({ radioName: `صورة ${kind}` }), { filename: '../../etc/evil name.exe', bytes: data }, token);
      assert.equal(a.body.status, 'success', kind);
      const r = (await radios()).find((x) => x.radio_name === `صورة ${kind}`)!;
      assert.match(r.radio_image!, new RegExp(`^[0-9a-f]{32}\\.${kind}$`));
      const res = await fetch(`${s.url}/upload/${r.radio_image}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), TYPES[kind as keyof typeof TYPES]);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      // Re-encoded: the same picture, not the same bytes (a JPEG within its loss).
      const served = await pixelsOf(Buffer.from(await res.arrayBuffer()));
      const sent = await pixelsOf(Buffer.from(data));
      assert.deepEqual([served.width, served.height], [sent.width, sent.height], kind);
      // JPEG loses detail again when it is re-encoded, so a difference of up to 32 is let through;
      // the other kinds must match exactly.
      assert.ok(largestDifference(served.data, sent.data) <= (kind === 'jpg' ? 32 : 0), `${kind}: the pixels sent`);
    }
    // One file per picture kind: an upload must not leave a second copy behind.
    assert.equal((await files()).length, 4);
  });

  await t.test('a refused picture leaves no file and no record behind', async () => {
    const before = await radios();
    const filesBefore = await files();
    // A whole PNG followed by zeros up to 5000 bytes. It starts as a valid picture, so the
    // expected refusal comes from its size, above the limit of 4096.
    const big = new Uint8Array(5000);
    big.set(IMAGES.png);
    // The cuts fall at different depths. Six bytes end inside the 8-byte PNG signature. Forty
    // bytes hold the signature and the 25-byte IHDR chunk, 33 together, and then only 7 bytes of
    // what follows, so a check of signature and header alone would let that file through.
    const cases: { what: string; file: { name?: string; filename: string; bytes: Uint8Array<ArrayBuffer> }; status: string }[] = [
      { what: 'text', file: { filename: 'a.png', bytes: bytes('hello, this is not a picture at all') }, status: 'failure(image)' },
      { what: 'an SVG', file: { filename: 'a.svg', bytes: bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>') }, status: 'failure(image)' },
      { what: 'an empty file', file: { filename: 'a.png', bytes: new Uint8Array(0) }, status: 'failure(image)' },
      { what: 'a cut PNG signature', file: { filename: 'a.png', bytes: IMAGES.png.slice(0, 6) }, status: 'failure(image)' },
      { what: 'a PNG cut after its header', file: { filename: 'a.png', bytes: IMAGES.png.slice(0, 40) }, status: 'failure(image)' },
      { what: 'a PNG signature before bytes that are no picture', file: { filename: 'a.png', bytes: bytes(Array.from(IMAGES.png.slice(0, 8)), 'x'.repeat(200)) }, status: 'failure(image)' },
      { what: 'a JPEG start before bytes that are no picture', file: { filename: 'a.jpg', bytes: bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF\0', new Array(40).fill(0)) }, status: 'failure(image)' },
      { what: 'an oversized PNG', file: { filename: 'a.png', bytes: big }, status: 'failure(image too large)' },
      { what: 'a part not named image', file: { name: 'photo', filename: 'a.png', bytes: IMAGES.png }, status: 'failure(image)' },
    ];
    const [target] = before;
    // Each file is tried as an insert and as an edit of an existing station, since the two must
    // both refuse it without a trace. An edit that saved the name before looking at the picture
    // would show up in the comparison after the loop.
    for (const c of cases) {
      const added = await postMultipart(s.url, ROUTE, radioFields({ radioName: 'مرفوضة' }), c.file, token);
      assert.equal(added.code, 200, c.what);
      assert.equal(added.body.status, c.status, c.what);
      const edited = await postMultipart(s.url, ROUTE, radioFields({ radioId: target!.radio_id!, radioName: 'مرفوضة' }), c.file, token);
      assert.equal(edited.body.status, c.status, c.what);
    }
    // Whole records are compared, so a changed name or picture of the edited station fails here as
    // much as an added station does.
    assert.deepEqual(await radios(), before);
    assert.deepEqual(await files(), filesBefore);
  });

  await t.test('a picture is refused when the fields are, and is not kept', async () => {
    const filesBefore = await files();
    // The picture is good and only the link is wrong, so the status names the link and the
    // received file has to be dropped.
    const a = await postMultipart(s.url, ROUTE, radioFields({ radioLink: 'nope' }), { filename: 'a.png', bytes: IMAGES.png }, token);
    assert.equal(a.body.status, 'failure(radioLink)');
    assert.deepEqual(await files(), filesBefore);
  });

  await t.test('a new picture replaces the old file; deleting removes it', async () => {
    const add = await postMultipart(s.url, ROUTE, radioFields({ radioName: 'تبديل' }), { filename: 'a.gif', bytes: IMAGES.gif }, token);
    assert.equal(add.body.status, 'success');
    const r = (await radios()).find((x) => x.radio_name === 'تبديل')!;
    const oldName = r.radio_image!;
    // Makes sure the file is there first; otherwise its absence after the edit would prove
    // nothing.
    assert.ok((await files()).includes(oldName));

    // Without a new picture the old one stays, whatever "imagename" says.
    assert.equal((await post(s.url, ROUTE, radioFields({ radioId: r.radio_id!, radioName: 'تبديل', imagename: '' }), token)).body.status, 'success');
    assert.equal((await station(r.radio_id!)).radio_image, oldName);

    // The edit moves from GIF to JPEG, so the new file needs another extension. The old name sent
    // as "imagename" must not keep the old file alive.
    const edit = await postMultipart(s.url, ROUTE, radioFields({ radioId: r.radio_id!, radioName: 'تبديل ٢', imagename: oldName }), { filename: 'b.jpg', bytes: IMAGES.jpg }, token);
    assert.equal(edit.body.status, 'success');
    const now = await station(r.radio_id!);
    assert.equal(now.radio_name, 'تبديل ٢');
    assert.match(now.radio_image!, /\.jpg$/);
    assert.ok(!(await files()).includes(oldName), 'old picture removed');
    assert.equal((await fetch(`${s.url}/upload/${oldName}`)).status, 404);

    assert.equal((await post(s.url, ROUTE, radioFields({ radioId: r.radio_id!, delete: 'true' }), token)).body.status, 'success');
    assert.ok(!(await files()).includes(now.radio_image!), 'picture of the deleted station removed');
  });

  await t.test('multipart fields arrive as UTF-8 text', async () => {
    // The ampersand and the spaces would need escaping in a form-encoded body but travel as they
    // are in a multipart one; the Arabic letters show a wrong character set.
    const name = 'إذاعة القرآن & الحديث';
    const a = await postMultipart(s.url, ROUTE, radioFields({ radioName: name }), { filename: 'a b.png', bytes: IMAGES.png }, token);
    assert.equal(a.body.status, 'success');
    assert.ok((await radios()).some((r) => r.radio_name === name));
  });

  await t.test('only pictures of the store are served', async () => {
    // The SQLite file sits beside the upload folder; a planted link must not reach it.
    const dbFile = path.join(s.dataDir, 'radio.sqlite');
    // The first 16 bytes of the database serve as a marker to look for in the answers. With a
    // database URL there is no local file to read, so the fixed text takes its place and no link
    // is planted. Read as latin1, each byte stays one character and the search in the body works.
    const dbHead = s.databaseUrl ? 'SQLite format 3' : (await readFile(dbFile)).subarray(0, 16).toString('latin1');
    if (!s.databaseUrl) await symlink(dbFile, path.join(uploadDir, 'planted.png'));
    // fetch resolves a plain ".." and turns the backslash into a slash before sending, so those
    // two arrive as /radio.sqlite. The forms with an encoded slash reach the server unchanged and
    // test its own decoding.
    const paths = [
      '/upload/radio.sqlite',
      '/upload/..%2Fradio.sqlite',
      '/upload/%2e%2e%2fradio.sqlite',
      '/upload/../radio.sqlite',
      '/upload/..\\radio.sqlite',
      '/upload/planted.png',
      '/upload/missing.png',
      '/upload/.incoming-0123',
      '/upload/a.png.txt',
      '/upload/a.svg',
      '/upload/',
      '/upload/%00.png',
    ];
    for (const p of paths) {
      const res = await fetch(s.url + p);
      const body = await res.text();
      assert.equal(res.status, 404, p);
      // The body is searched as well, since a 404 status could still carry the file's content.
      assert.ok(!body.includes(dbHead), p);
    }
  });
});

test('multipart bodies that cannot be used leave no station and no file', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  const uploadDir = path.join(s.dataDir, 'upload');
  const B = 'radio-test-boundary';
  // Each part starts with its delimiter and ends with a line break, so parts can be joined in any
  // order and number. Writing the body by hand makes repeated, cut and surplus parts possible.
  const part = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const fields = (over: Record<string, string> = {}) => Object.entries(radioFields(over)).map(([k, v]) => part(k, v)).join('');
  // Only the head of the picture part: the image bytes and the closing line break must follow, as
  // withPicture adds them.
  const picture = `--${B}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const body = (...pieces: (string | Uint8Array)[]) => Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
  // Adds no closing delimiter by itself. A case passes `end` for a complete body or leaves it out
  // for one that breaks off.
  const withPicture = (...after: string[]) => body(fields(), picture, IMAGES.png, '\r\n', ...after);
  const end = `--${B}--\r\n`;

  // A complete body with an unusable field answers 200 with the field's status, while the other
  // failures have HTTP codes of their own. The long name counts in bytes: 10,000 letters of two
  // UTF-8 bytes make 20,000, above 16,384, though the number of letters is below it. The repeated
  // values would be valid alone, so it is the repetition that is refused.
  const cases: { what: string; body: Buffer; code: number; status: string; diskGone?: boolean }[] = [
    // The picture arrived whole before the body broke off: its temporary file must go too.
    { what: 'a body cut off after the picture', body: withPicture(`--${B}\r\nContent-Disposition: form-data; name="late"\r\n\r\nunfini`), code: 400, status: 'failure(request)' },
    { what: 'a repeated name', body: withPicture(part('radioName', 'another name'), end), code: 200, status: 'failure(radioName)' },
    { what: 'a repeated link', body: withPicture(part('radioLink', 'https://other.example/s'), end), code: 200, status: 'failure(radioLink)' },
    { what: 'a repeated flag', body: withPicture(part('radioactive', '1'), end), code: 200, status: 'failure(flags)' },
    // Longer than a multipart field may be (16 KiB): cut by the parser.
    { what: 'an over-long name', body: body(fields({ radioName: 'ن'.repeat(10_000) }), end), code: 200, status: 'failure(radioName)' },
    { what: 'more fields than any form has', body: withPicture(...Array.from({ length: 15 }, (_, i) => part(`extra${i}`, 'x')), end), code: 413, status: 'failure(too large)' },
    { what: 'a picture the disk cannot take', body: withPicture(end), code: 500, status: 'failure(server)', diskGone: true },
  ];
  for (const c of cases) {
    // Without its folder the upload cannot be written, which stands in for a failing disk.
    if (c.diskGone) await rm(uploadDir, { recursive: true });
    const res = await fetch(s.url + ROUTE, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${B}` },
      body: new Uint8Array(c.body),
    });
    assert.deepEqual([res.status, await res.json()], [c.code, { status: c.status }], c.what);
    // The folder must be back before the stored pictures are listed. A plain mkdir also fails if
    // the folder already exists, so the test notices if the request created it again.
    if (c.diskGone) await mkdir(uploadDir);
    assert.deepEqual((await dashboard(s.url, token)).radios, [], c.what);
    assert.deepEqual(await storedPictures(s), [], c.what);
  }
});

test('uploads need a token before anything is read', async (t) => {
  const s = await startServer(t);
  // The token argument is left out, and the picture itself is valid, so the missing login is the
  // only reason for a refusal.
  const a = await postMultipart(s.url, ROUTE, radioFields(), { filename: 'a.png', bytes: IMAGES.png });
  assert.equal(a.code, 401);
  assert.deepEqual(await storedPictures(s), []);
});

test('pictures are measured from their header and stored re-encoded, without their metadata', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  // Finds a station by name and gives undefined when there is none, which the refused cases rely
  // on. Names must therefore be unique within this test.
  const stationOf = async (radioName: string) => (await dashboard(s.url, token)).radios.find((r) => r.radio_name === radioName);

  await t.test('a side above 10000 pixels is refused before anything is stored; up to that, kept at 1280', async () => {
    // The limit applies to each side on its own and includes 10000, so 10001 is tried once as
    // width and once as height. Accepted pictures keep their proportions: 10000 × 100 is scaled by
    // 0.128 to 1280 × 12.8, rounded to 13.
    const cases: { what: string; width: number; height: number; status: string; kept?: [number, number] }[] = [
      { what: '30000 × 30000 in a small file', width: 30_000, height: 30_000, status: 'failure(image too large)' },
      { what: '10001 wide', width: 10_001, height: 1, status: 'failure(image too large)' },
      { what: '10001 high', width: 1, height: 10_001, status: 'failure(image too large)' },
      { what: '10000 × 10000', width: 10_000, height: 10_000, status: 'success', kept: [1280, 1280] },
      { what: '10000 × 100', width: 10_000, height: 100, status: 'success', kept: [1280, 13] },
      { what: '4096 × 4096', width: 4096, height: 4096, status: 'success', kept: [1280, 1280] },
    ];
    for (const c of cases) {
      const file = blackPng(c.width, c.height);
      const before = await storedPictures(s);
      // The clock starts after the picture has been built, so the cost of making a large test file
      // does not count against the server.
      const started = Date.now();
      const a = await postMultipart(s.url, ROUTE, radioFields({ radioName: c.what }), { filename: 'a.png', bytes: new Uint8Array(file) }, token);
      assert.deepEqual([a.code, a.body], [200, { status: c.status }], c.what);
      const station = await stationOf(c.what);
      if (c.status === 'success') {
        const served = await pixelsOf(Buffer.from(await (await fetch(`${s.url}/upload/${station!.radio_image}`)).arrayBuffer()));
        assert.deepEqual([served.width, served.height], c.kept, c.what);
      } else {
        assert.equal(station, undefined, `${c.what}: no station`);
        assert.deepEqual(await storedPictures(s), before, `${c.what}: no file`);
        // Time is used as the sign that no pixels were unpacked: 30000 × 30000 would be 900
        // million of them. The span also covers the lookups after the answer, so the bound is
        // generous.
        assert.ok(Date.now() - started < 2000, `${c.what}: refused without decoding (${Date.now() - started} ms)`);
      }
    }
  });

  await t.test('a phone photo loses its position and its orientation tag, and is turned as the tag said', async () => {
    // 32 × 16 on the sensor; orientation 6 means: shown turned a quarter clockwise, 16 × 32.
    const raw = Buffer.alloc(32 * 16 * 3);
    // i % 32 is the column, so the left half becomes red and the right half blue. A quarter turn
    // clockwise brings the left side to the top, which makes the turn visible in the result.
    for (let i = 0; i < 32 * 16; i++) raw.set((i % 32) < 16 ? [200, 40, 40] : [40, 40, 200], i * 3);
    const photo = await sharp(raw, { raw: { width: 32, height: 16, channels: 3 } })
      .jpeg({ quality: 95 })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2964/100', GPSLongitudeRef: 'E', GPSLongitude: '2/1 17/1 4032/100' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const sent = await sharp(photo).metadata();
    // Checks the test's own input: if the photo had no EXIF or orientation to begin with, the
    // checks for their absence below would pass for nothing.
    assert.ok(sent.exif && sent.exif.includes(Buffer.from('PhoneMaker')), 'the upload carries EXIF');
    assert.equal(sent.orientation, 6);

    const a = await postMultipart(s.url, ROUTE, radioFields({ radioName: 'صورة الهاتف' }), { filename: 'IMG_0001.jpg', bytes: new Uint8Array(photo) }, token);
    assert.equal(a.body.status, 'success');
    const station = await stationOf('صورة الهاتف');
    assert.match(station!.radio_image!, /^[0-9a-f]{32}\.jpg$/);
    const res = await fetch(`${s.url}/upload/${station!.radio_image}`);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const served = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(served).metadata();
    assert.deepEqual({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation }, {
      exif: undefined,
      xmp: undefined,
      iptc: undefined,
      orientation: undefined,
    });
    // Searches the raw bytes too, which finds remains that a metadata reader does not report.
    for (const mark of ['Exif\0\0', 'PhoneMaker', 'GPS']) assert.ok(!served.includes(Buffer.from(mark, 'latin1')), `no ${JSON.stringify(mark)} in the served bytes`);
    // Turned: 16 wide, 32 high, the red half on top.
    const pixels = await pixelsOf(served);
    assert.deepEqual([pixels.width, pixels.height], [16, 32]);
    // Gives the red, green and blue of one pixel from rows of 16 pixels with 4 bytes each. For (8,
    // 4) that is (4 × 16 + 8) × 4 = 288, so bytes 288 to 290.
    const at = (x: number, y: number) => [...pixels.data.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 3)];
    // Rows 4 and 28 each lie about 12 rows from the colour edge at row 16, clear of the blur JPEG
    // leaves there. The allowance of 24 covers the remaining loss.
    assert.ok(largestDifference(Buffer.from(at(8, 4)), Buffer.from([200, 40, 40])) <= 24, `top is red: ${at(8, 4)}`);
    assert.ok(largestDifference(Buffer.from(at(8, 28)), Buffer.from([40, 40, 200])) <= 24, `bottom is blue: ${at(8, 28)}`);
  });
});

test('a station is saved whatever its link gives now; the answer warns when it gives no audio', async (t) => {
  const radio = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg' });
    res.end(Buffer.alloc(4096));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address must not be read before this resolves.
  await new Promise<void>((resolve) => radio.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => radio.close(() => resolve())));
  const live = `http://127.0.0.1:${(radio.address() as AddressInfo).port}/live`;
  // Checks on: the background interval is long, the save's own check is what is tried.
  const s = await startServer(t, { streamCheckMs: 3_600_000, streamPrivateHosts: ['127.0.0.1'] });
  const token = await login(s.url);

  const cases: [string, string, string | undefined][] = [
    ['a stream that answers with audio', live, undefined],
    ['a closed port', 'http://127.0.0.1:9/live', 'no-audio'],
    ['a page that is not audio', `${s.url}/Testhomepage.php`, 'no-audio'],
  ];
  for (const [what, radioLink, warning] of cases) {
    const a = await post(s.url, ROUTE, radioFields({ radioName: what, radioLink }), token);
    assert.equal(a.body.status, 'success', what);
    // For the working stream link_check must be absent, not merely different; the status is
    // success in all three cases.
    assert.equal(a.body.link_check, warning, what);
  }
  const saved = (await dashboard(s.url, token)).radios.map((r: Rec) => r.radio_name);
  // Both lists are sorted, so the order in which the dashboard shows stations does not matter.
  assert.deepEqual(saved.sort(), cases.map(([what]) => what).sort());
  const dead = (await dashboard(s.url, token)).radios.find((r: Rec) => r.radio_name === 'a closed port')!;
  const removed = await post(s.url, ROUTE, radioFields({ radioId: dead.radio_id!, delete: 'true' }), token);
  // The station with the dead link is chosen on purpose: the exact comparison shows that deleting
  // it brings no link warning.
  assert.deepEqual(removed.body, { status: 'success' });
});

test("the editor's link check, before anything is saved: up, or down with the reason it can say", async (t) => {
  // Each path plays one outcome of a check, and any other path falls through to the 404 at the
  // end, which the missing.mp3 link uses.
  const host = createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://h').pathname;
    if (p === '/live') return res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.alloc(4096));
    if (p === '/broken') return res.writeHead(503).end();
    if (p === '/gone') return res.writeHead(410).end();
    if (p === '/page') return res.writeHead(200, { 'content-type': 'text/html' }).end('<p>مرحبا</p>');
    // Headers, then nothing: a server that does not answer with audio in time.
    if (p === '/silent') return res.writeHead(200, { 'content-type': 'audio/mpeg' }).flushHeaders();
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    // The answer to /silent is never ended, and close waits for open connections, so without this
    // line the cleanup could hang.
    host.closeAllConnections();
    return new Promise<void>((resolve) => host.close(() => resolve()));
  });
  const base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  // Loopback is this machine's own network: only the setting opens it.
  const s = await startServer(t, { streamCheckMs: 3_600_000, streamPrivateHosts: ['127.0.0.1'] });
  const token = await login(s.url);
  const CHECK = '/dashboard/add/checklink.php';

  // A status of success means that the check ran, not that the link works; that is told by `up`.
  // The exact comparison also requires http_status to appear only with the reason "status". An ftp
  // link still gets a verdict, whereas a blank one is refused as a request.
  const cases: [string, string, Record<string, string>][] = [
    ['a stream that answers with audio', `${base}/live`, { status: 'success', up: '1' }],
    ['a link that is not there', `${base}/missing.mp3`, { status: 'success', up: '0', reason: 'status', http_status: '404' }],
    ['a link that is gone', `${base}/gone`, { status: 'success', up: '0', reason: 'status', http_status: '410' }],
    ['a server that fails', `${base}/broken`, { status: 'success', up: '0', reason: 'status', http_status: '503' }],
    ['a page, not audio', `${base}/page`, { status: 'success', up: '0', reason: 'not-audio' }],
    ['a server that does not answer in time', `${base}/silent`, { status: 'success', up: '0', reason: 'timeout' }],
    ['a closed port', 'http://127.0.0.1:9/live', { status: 'success', up: '0', reason: 'unreachable' }],
    ['an address of a network the setting does not open', 'http://10.255.255.1/live', { status: 'success', up: '0', reason: 'not-allowed' }],
    ['no http(s) link', 'ftp://127.0.0.1/live', { status: 'success', up: '0', reason: 'not-a-link' }],
    ['nothing', '  ', { status: 'failure(link)' }],
  ];
  for (const [what, link, answer] of cases) assert.deepEqual((await post(s.url, CHECK, { link }, token)).body, answer, what);
  assert.equal((await dashboard(s.url, token)).radios.length, 0, 'nothing was saved');

  const anybody = await post(s.url, CHECK, { link: `${base}/live` });
  assert.deepEqual([anybody.code, anybody.body.status], [401, 'failure(auth)'], 'administrators only');
  // A second server, started without the stream settings, because the first has its checks on.
  const without = await startServer(t);
  assert.deepEqual((await post(without.url, CHECK, { link: `${base}/live` }, await login(without.url))).body, { status: 'failure(off)' }, 'a server that checks no links says so');
  // The save's own check says why too.
  const saved = await post(s.url, ROUTE, radioFields({ radioLink: `${base}/missing.mp3` }), token);
  // The save reports the same finding under other keys: the editor's check says `reason`, a save
  // says `link_reason` next to its general `link_check`. The station is saved all the same.
  assert.deepEqual(saved.body, { status: 'success', link_check: 'no-audio', link_reason: 'status', http_status: '404' });
});
