/*
 * Starts a server over a web root of one page, saves four stations and one notification, and
 * compares the HTML sent for two paths with the page as built. What the server adds is cut out by
 * a pattern, and the rest must equal the built page exactly. The stations are read back from the
 * server first, since their order and stored picture names decide which preload links the head
 * must hold.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { login, noteFields, post, postMultipart, radioFields, startServer, tempDir, type Rec } from './helpers.ts';
import { encodePng } from './png.ts';

const PAGE = '<!doctype html><html><head><title>app</title></head><body><div id="root"></div></body></html>';
const ROUTE = '/dashboard/add/addradio.php';
// What the server adds to a page's head: the first pictures of a stations list, and the page's list.
const HEAD_PARTS = /<link rel="preload" as="image" [^>]*>|<script id="page-data-[a-z]+" type="application\/json">[\s\S]*?<\/script>/g;
const preloaded = (html: string) => [...html.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]+)">/g)].map((m) => m[1]);

test('a page goes out as built, its list and first pictures at the end of its head; no picture asked for a station without one', async (t) => {
  const web = await tempDir(t);
  await writeFile(path.join(web, 'index.html'), PAGE);
  const s = await startServer(t, { webRoot: web });
  const token = await login(s.url);
  // 256 bytes for 8 × 8 = 64 pixels: four bytes a pixel.
  const picture = { filename: 'p.png', bytes: new Uint8Array(encodePng(8, 8, new Uint8Array(256).fill(120))) };
  // The first station has no picture; three after it have one.
  const pictured = [false, true, true, true];
  for (const [i, withPicture] of pictured.entries()) {
    const fields = radioFields({ radioName: `إذاعة ${i + 1}`, radioLink: 'http://127.0.0.1:9/live' });
    const saved = withPicture ? await postMultipart(s.url, ROUTE, fields, picture, token) : await post(s.url, ROUTE, fields, token);
    assert.equal(saved.body.status, 'success');
  }
  assert.equal((await post(s.url, '/addnotification.php', noteFields(), token)).body.status, 'success(Insert an notification)');
  const stations = (await post(s.url, '/Testhomepage.php')).body.data as Rec[];
  assert.deepEqual(
    stations.map((r) => r.radio_image !== ''),
    pictured,
  );

  // At '/' the four parts are three picture preloads and one JSON list; '/notifications' gets a
  // single part.
  for (const [pathname, parts] of [['/', 4], ['/notifications', 1]] as const) {
    const html = await (await fetch(s.url + pathname)).text();
    const added = html.match(HEAD_PARTS) ?? [];
    assert.equal(added.length, parts, pathname);
    // HEAD_PARTS is global and shared, but match and replace both begin at index 0, so no position
    // carries over from one call to the next.
    assert.equal(html.replace(HEAD_PARTS, ''), PAGE, `${pathname}: the page as built around what was added`);
    assert.ok(html.includes(`${added.join('')}</head>`), `${pathname}: added together, at the end of the head`);
  }
  // The pictures there are on the first screen, in the list's order.
  const home = await (await fetch(`${s.url}/`)).text();
  // Index 0 is the station without a picture, so the expected links are those of stations 1 to 3.
  assert.deepEqual(
    preloaded(home),
    stations.slice(1, 4).map((r) => `${s.url}/upload/${r.radio_image}?size=card`),
  );
});
