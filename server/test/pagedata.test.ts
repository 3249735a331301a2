import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { login, noteFields, post, startServer, tempDir } from './helpers.ts';

const PAGE = '<!doctype html><html><head><title>app</title></head><body><div id="root"></div></body></html>';

/** The text of the page's data block `name`, or undefined. */
function block(html: string, name: string): string | undefined {
  return new RegExp(`<script id="page-data-${name}" type="application/json">([\\s\\S]*?)</script>`).exec(html)?.[1];
}

test('the pages where visitors arrive carry their list, as its endpoint answers it', async (t) => {
  const web = await tempDir(t);
  await writeFile(path.join(web, 'index.html'), PAGE);
  const s = await startServer(t, { webRoot: web, demo: true });
  const token = await login(s.url);
  // A text that would end a script element if it went in as it is.
  const hostile = '</script><script>alert(1)</script><!--';
  assert.equal((await post(s.url, '/addnotification.php', noteFields({ title: hostile }), token)).body.status, 'success(Insert an notification)');

  const stations = await (await fetch(`${s.url}/Testhomepage.php`, { method: 'POST' })).json();
  const notifications = await (await fetch(`${s.url}/notifications.php`, { method: 'POST' })).json();
  assert.ok(stations.data.length >= 2, 'demo stations');

  const cases = [
    { path: '/', name: 'stations', answer: stations },
    { path: '/notifications', name: 'notifications', answer: notifications },
  ];
  for (const c of cases) {
    const res = await fetch(s.url + c.path, { headers: { 'accept-encoding': 'br' } });
    assert.equal(res.status, 200, c.path);
    assert.equal(res.headers.get('content-encoding'), 'br', c.path);
    assert.equal(res.headers.get('cache-control'), 'no-cache', c.path);
    assert.match(res.headers.get('content-security-policy') ?? '', /script-src 'self'/, c.path);
    const html = await res.text();
    const text = block(html, c.name);
    assert.ok(text !== undefined, `${c.path} carries ${c.name}`);
    assert.deepEqual(JSON.parse(text), c.answer, c.path);
    // Nothing inside can close the element early: one opening, one closing.
    assert.equal(html.split('<script').length - 1, 1, c.path);
    assert.equal(html.split('</script>').length - 1, 1, c.path);
    assert.ok(html.indexOf(text) < html.indexOf('</head>'), `${c.path}: in the head`);
  }
  assert.ok(JSON.stringify(notifications).includes(JSON.stringify(hostile).slice(1, -1)), 'the hostile title is listed as it was saved');

  // The pictures of the first screen (five cards) are asked for with the page, in the list's order.
  const home = await (await fetch(`${s.url}/`)).text();
  const preloads = [...home.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]+)">/g)].map((m) => m[1]);
  assert.deepEqual(
    preloads,
    stations.data.slice(0, 5).map((r: Record<string, string>) => `${s.url}/upload/${r.radio_image}?size=card`),
  );

  // Other pages are the app as built; a page is never answered with another's list.
  for (const other of ['/about', '/admin/login']) {
    const html = await (await fetch(s.url + other)).text();
    assert.equal(html, PAGE, other);
  }
  const notes = await (await fetch(`${s.url}/notifications`)).text();
  assert.equal(block(notes, 'stations'), undefined);
  // A player page steps through the stations: it carries them.
  assert.deepEqual(JSON.parse(block(await (await fetch(`${s.url}/player/1`)).text(), 'stations')!), stations);

  // A change reaches the next page at once.
  assert.equal((await post(s.url, '/addnotification.php', noteFields({ title: 'إشعار أحدث' }), token)).body.status, 'success(Insert an notification)');
  const fresh = await (await fetch(`${s.url}/notifications.php`, { method: 'POST' })).json();
  const again = await (await fetch(`${s.url}/notifications`)).text();
  assert.deepEqual(JSON.parse(block(again, 'notifications')!), fresh);
  assert.notDeepEqual(fresh, notifications);
});
