import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { withDrawing } from '../src/pagedrawing.ts';
import { eventually, login, post, radioFields, rawSql, startServer, tempDir } from './helpers.ts';

const PAGE = '<!doctype html><html><head><title>app</title></head><body><div id="root"></div></body></html>';

/**
 * A stand-in for the app's drawer, as the build leaves it: a script that sets
 * globalThis.drawPage. It counts its pages in a variable of its own, says which
 * lists it was given and whether it met a document.
 */
const DRAWER = `
let drawn = 0;
globalThis.drawPage = (pathname, lists) => {
  drawn += 1;
  const names = Object.keys(lists).join(',');
  const stations = lists.stations ? JSON.parse(lists.stations).data.length : '-';
  return {
    html: '<main data-path="' + pathname + '" data-drawn="' + drawn + '" data-lists="' + names + '" data-stations="' + stations + '" data-has-document="' + (typeof document !== 'undefined') + '"></main>',
    css: '<style id="sheet">.x{}</style>',
  };
};
`;

const drawing = (html: string) => /<div id="root">(<main [^>]*><\/main>)<\/div>/.exec(html)?.[1];
const attribute = (markup: string | undefined, name: string) => markup && new RegExp(`data-${name}="([^"]*)"`).exec(markup)?.[1];

/** The page at `url` once it is drawn (a page goes out undrawn until then), with `ready` true of its drawing. */
async function drawnPage(url: string, ready: (drawn: string) => boolean = () => true): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const html = await (await fetch(url)).text();
    const drawn = drawing(html);
    if (drawn && ready(drawn)) return html;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`${url} is never drawn`);
}

async function webBuild(t: Parameters<typeof tempDir>[0], drawer?: string) {
  const web = path.join(await tempDir(t), 'web');
  await mkdir(web);
  await writeFile(path.join(web, 'index.html'), PAGE);
  if (drawer !== undefined) await writeFile(`${web}.page.js`, drawer);
  return web;
}

test('the pages where visitors arrive come drawn from the first visitor on, each by a fresh app with its own list', async (t) => {
  const web = await webBuild(t, DRAWER);
  const s = await startServer(t, { webRoot: web, demo: true });
  const stations = await (await fetch(`${s.url}/Testhomepage.php`, { method: 'POST' })).json();
  const firstId = String(stations.data[0].radio_id);
  const cases = [
    { path: '/', lists: 'stations' },
    { path: '/notifications', lists: 'notifications' },
    { path: '/about', lists: '' },
    { path: '/contact', lists: '' },
    { path: '/privacy', lists: '' },
    { path: '/admin/login', lists: '' },
    // The administration opens on the home page in a fresh browser.
    { path: '/admin', lists: 'stations' },
    { path: '/admin/stats', lists: 'stations' },
    { path: `/player/${firstId}`, lists: 'stations' },
    // A station further down, or none at all: drawn when asked for.
    { path: '/player/987654', lists: 'stations' },
  ];
  for (const c of cases) {
    // Never undrawn, not even for the first visitor.
    const html = await (await fetch(s.url + c.path)).text();
    const drawn = drawing(html);
    assert.ok(drawn, `${c.path} is drawn inside the root`);
    assert.equal(attribute(drawn, 'path'), c.path);
    assert.equal(attribute(drawn, 'lists'), c.lists, `${c.path}: only its own list`);
    // A fresh copy of the app for every page: nothing stays from the one before.
    assert.equal(attribute(drawn, 'drawn'), '1', c.path);
    assert.equal(attribute(drawn, 'has-document'), 'false', c.path);
    assert.ok(html.includes('<style id="sheet">.x{}</style>'), `${c.path}: the style sheet in the head`);
  }
  const home = await (await fetch(`${s.url}/`)).text();
  assert.equal(attribute(drawing(home), 'stations'), String(stations.data.length), 'drawn with the list the page carries');
  // The player page asks for its own station's picture only.
  const player = await (await fetch(`${s.url}/player/${firstId}`)).text();
  const preloads = [...player.matchAll(/<link rel="preload" as="image"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  assert.deepEqual(preloads, [`${s.url}/upload/${stations.data[0].radio_image}`]);

  for (const other of ['/player/x1', '/index.html']) {
    assert.equal(await (await fetch(s.url + other)).text(), PAGE, `${other} is the app as built`);
  }
});

test("a drawn page's start is its one inline script, allowed by its hash; the app's scripts are named in its head, in order", async (t) => {
  const scripts = ['/_expo/static/js/web/runtime-1.js', '/_expo/static/js/web/common-2.js', '/_expo/static/js/web/index-3.js'];
  const built = PAGE.replace('</body>', `${scripts.map((src) => `<script src="${src}" defer></script>`).join('')}</body>`);
  const web = await webBuild(t, DRAWER);
  await writeFile(path.join(web, 'index.html'), built);
  const s = await startServer(t, { webRoot: web, demo: true });
  const res = await fetch(`${s.url}/admin/login`);
  const html = await res.text();
  const tags = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
  assert.deepEqual(tags, ['<script>'], 'no script runs before the start has seen the page on screen');
  const named = [...html.matchAll(/<meta name="app-script" content="([^"]+)">/g)].map((m) => m[1]);
  assert.deepEqual(named, scripts);
  assert.ok(html.lastIndexOf('name="app-script"') < html.indexOf('</head>'), 'named in the head, for the start');
  const start = /<script>([^<]*)<\/script>/.exec(html)?.[1] ?? '';
  assert.ok(html.indexOf('<script>') < html.indexOf('</head>'), 'the start runs before the page can be tapped');
  const hash = `'sha256-${createHash('sha256').update(start).digest('base64')}'`;
  const scriptSrc = /script-src ([^;]*)/.exec(res.headers.get('content-security-policy') ?? '')?.[1];
  assert.equal(scriptSrc, `'self' ${hash}`, 'only that inline script may run');
});

test("a drawer meets what a build's code uses at its start, and its warnings reach the log", async (t) => {
  // What an app build calls while it draws: addresses, text coding, timers it never needs to wait for, a console.
  const drawer = `
globalThis.drawPage = (pathname) => {
  const url = new URL(pathname + '?sid=7', 'http://app.test');
  const sid = new URLSearchParams(url.search).get('sid');
  const bytes = new TextEncoder().encode('إذاعة');
  const text = new TextDecoder().decode(bytes);
  clearTimeout(setTimeout(() => {}, 10));
  clearInterval(setInterval(() => {}, 10));
  clearImmediate(setImmediate(() => {}));
  queueMicrotask(() => {});
  new MessageChannel().port2.postMessage(null);
  const clock = typeof performance.now();
  console.log('quiet log');
  console.info('quiet info');
  console.debug('quiet debug');
  console.warn('drawer warning', 1);
  console.error('drawer error');
  return {
    html: '<main data-path="' + url.pathname + '" data-sid="' + sid + '" data-bytes="' + bytes.length + '" data-text="' + text + '" data-clock="' + clock + '"></main>',
    css: '',
  };
};
`;
  const lines: string[] = [];
  const logger = {
    level: 'warn',
    stream: new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    }),
  };
  const s = await startServer(t, { webRoot: await webBuild(t, drawer), demo: true, logger });
  const drawn = drawing(await drawnPage(`${s.url}/admin/login`));
  assert.deepEqual(
    ['path', 'sid', 'bytes', 'text', 'clock'].map((name) => attribute(drawn, name)),
    ['/admin/login', '7', '10', 'إذاعة', 'number'],
  );
  const said = lines.flatMap((chunk) => chunk.split('\n').filter((line) => line.trim() !== '')).map((line) => String(JSON.parse(line).msg));
  assert.ok(said.includes('page drawing: drawer warning 1'), said.join('\n'));
  assert.ok(said.includes('page drawing: drawer error'), said.join('\n'));
  assert.ok(!said.some((text) => text.includes('quiet')), 'what a build logs as it goes stays out of the log');
});

test('a drawer that fails or is missing leaves the page to the app, with its list', async (t) => {
  const cases = [
    { name: 'throws', drawer: 'globalThis.drawPage = () => { throw new Error("no"); };' },
    { name: 'draws no text', drawer: 'globalThis.drawPage = () => ({ html: 1, css: null });' },
    { name: 'sets no drawer', drawer: 'globalThis.somethingElse = 1;' },
    { name: 'is no script', drawer: 'this is not JavaScript {' },
    { name: 'is missing', drawer: undefined },
  ];
  for (const c of cases) {
    const web = await webBuild(t, c.drawer);
    const s = await startServer(t, { webRoot: web, demo: true });
    await fetch(`${s.url}/`);
    // Time for a drawing to be made, had there been one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const res = await fetch(`${s.url}/`);
    assert.equal(res.status, 200, c.name);
    const html = await res.text();
    assert.ok(html.includes('<div id="root"></div>'), `${c.name}: undrawn`);
    assert.match(html, /<script id="page-data-stations" type="application\/json">/, `${c.name}: the list still goes with the page`);
    assert.equal(await (await fetch(`${s.url}/admin/login`)).text(), PAGE, `${c.name}: the login as built`);
  }
});

test('a new build in place is drawn by its own drawer', async (t) => {
  const web = await webBuild(t, DRAWER);
  const s = await startServer(t, { webRoot: web, demo: true });
  const login = `${s.url}/admin/login`;
  assert.equal(attribute(drawing(await drawnPage(login)), 'build'), undefined);
  // The next build's drawer, then its page.
  await writeFile(`${web}.page.js`, DRAWER.replace('<main ', '<main data-build="2" '));
  assert.ok(await drawnPage(login, (drawn) => attribute(drawn, 'build') === '2'));
  await writeFile(path.join(web, 'index.html'), PAGE.replace('<title>app</title>', '<title>app 2</title>'));
  // A changed page is drawn anew: its drawing is of the new page.
  const html = await drawnPage(login);
  assert.ok(html.includes('<title>app 2</title>'), 'the new page');
  assert.equal(attribute(drawing(html), 'build'), '2');
});

test('a list change is drawn before the next visitor gets the page: no page goes out with an old or no drawing', async (t) => {
  const web = await webBuild(t, DRAWER);
  const s = await startServer(t, { webRoot: web, demo: true });
  const token = await login(s.url);
  const count = async () => (await (await fetch(`${s.url}/Testhomepage.php`, { method: 'POST' })).json()).data.length as number;
  const before = await count();
  assert.equal(attribute(drawing(await (await fetch(`${s.url}/`)).text()), 'stations'), String(before));
  const added = await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: 'محطة جديدة' }), token);
  assert.equal(added.body.status, 'success');
  // Right after the change, and on every page that carries the stations.
  for (const page of ['/', '/admin', '/player/1']) {
    const drawn = drawing(await (await fetch(s.url + page)).text());
    assert.ok(drawn, `${page}: drawn`);
    assert.equal(attribute(drawn, 'stations'), String(before + 1), `${page}: drawn with the new list`);
  }
});

test('drawing runs beside the event loop: while pages are drawn, requests are answered, a drawn page at once', async (t) => {
  // Each page holds its thread a quarter of a second, as a big page on a slow machine would.
  const slow = DRAWER.replace('drawn += 1;', 'drawn += 1; const end = Date.now() + 250; while (Date.now() < end);');
  const web = await webBuild(t, slow);
  const s = await startServer(t, { webRoot: web, demo: true });
  const token = await login(s.url);
  // The pages drawn ahead at the start are done (some dozen of them).
  assert.ok(drawing(await (await fetch(`${s.url}/about`)).text()));
  await eventually(async () => drawing(await (await fetch(`${s.url}/player/1`)).text()) !== undefined, 'the start drawn', 20_000);
  const timed = async (url: string, init?: RequestInit) => {
    const t0 = performance.now();
    const res = await fetch(url, init);
    const text = await res.text();
    return { ms: performance.now() - t0, text };
  };
  // A change: every page with the stations is drawn again, one after the other (seconds of drawing).
  await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: 'محطة أخرى' }), token);
  const changed = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 100));
  const during = [];
  for (let i = 0; i < 10; i++) {
    during.push(await timed(`${s.url}/about`));
    during.push(await timed(`${s.url}/Testhomepage.php`, { method: 'POST' }));
  }
  for (const { ms, text } of during) {
    assert.ok(ms < 100, `answered in ${Math.round(ms)} ms while pages are drawn`);
    assert.ok(text.length > 0);
  }
  assert.ok(during.every(({ text }, i) => i % 2 === 1 || drawing(text)), 'the information page comes drawn');
  // All within the redraw: the home page, the five administration addresses and the player pages take 250 ms each.
  assert.ok(performance.now() - changed < 7 * 250, 'the requests came while pages were drawn');
  const home = drawing(await (await fetch(`${s.url}/`)).text());
  assert.ok(home, 'the home page, asked for during the redraw, is drawn ahead of the rest');
});

test('a burst of changes leaves one drawing of each page waiting: the next visitor gets the newest list drawn', async (t) => {
  // A tenth of a second a page: each change's redraw of the three dozen pages takes seconds.
  const slow = DRAWER.replace('drawn += 1;', 'drawn += 1; const end = Date.now() + 100; while (Date.now() < end);');
  const web = await webBuild(t, slow);
  const s = await startServer(t, { webRoot: web, demo: true });
  const token = await login(s.url);
  const count = async () => (await (await fetch(`${s.url}/Testhomepage.php`, { method: 'POST' })).json()).data.length as number;
  const before = await count();
  const changes = 8;
  // Each change apart from the last, so that each is drawn ahead in a round of its own.
  for (let i = 0; i < changes; i++) {
    const added = await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: `محطة الدفعة ${i + 1}` }), token);
    assert.equal(added.body.status, 'success');
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  const drawn = drawing(await (await fetch(`${s.url}/`)).text());
  assert.ok(drawn, 'the home page comes drawn');
  assert.equal(attribute(drawn, 'stations'), String(before + changes), 'with the newest list');
});

test('after a restart the first visitor gets the page as drawn last, unless what it was drawn from changed meanwhile', async (t) => {
  // Each run of the drawer marks its pages as its own.
  const web = await webBuild(t, `const run = Math.random().toString(36).slice(2);\n${DRAWER.replace('<main ', '<main data-run="\' + run + \'" ')}`);
  // The address the pages name, the same for both runs (as a server behind its public address).
  const publicUrl = 'http://radio.example';
  const first = await startServer(t, { webRoot: web, demo: true, publicUrl });
  const kept = drawing(await drawnPage(`${first.url}/about`));
  const home = drawing(await drawnPage(`${first.url}/`));
  assert.ok(attribute(kept, 'run') && attribute(home, 'run'));
  await eventually(async () => (await readdir(path.join(first.dataDir, 'drawn')).catch(() => [])).length >= 2, 'drawings kept');
  await first.stop();
  // While the server is down a station is renamed (as another server on the store could).
  await rawSql(first, "UPDATE radios SET name = 'اسم جديد' WHERE id = (SELECT MIN(id) FROM radios)");

  const again = await startServer(t, { webRoot: web, demo: true, publicUrl, dataDir: first.dataDir, databaseUrl: first.databaseUrl });
  // Its very first answer: drawn, by the run before.
  const about = drawing(await (await fetch(`${again.url}/about`)).text());
  assert.equal(about, kept, 'the page drawn last time, at once');
  // The home page carries the list that changed: drawn anew with it, never the old drawing.
  const renamed = await (await fetch(`${again.url}/`)).text();
  assert.notEqual(attribute(drawing(renamed), 'run'), attribute(home, 'run'), 'the home page drawn by this run');
  assert.match(renamed, /اسم جديد/);
  // One drawing kept per address.
  await again.stop();
  const files = (await readdir(path.join(again.dataDir, 'drawn'))).filter((f) => f.endsWith('.html'));
  const addresses = files.map((f) => f.split('-')[0]);
  assert.equal(new Set(addresses).size, addresses.length, files.join(', '));
});

test('a drawing with Latin words asks for the Latin font files with the page; one without, only for the Arabic', () => {
  const latin = (w: number) => `/assets/k/Kufam_${w}-latin.${String(w).padEnd(32, '0')}.woff2`;
  const shell =
    '<!doctype html><html><head><style id="kufam-faces">' +
    [400, 700].map((w) => `@font-face{font-weight:${w};src:url("${latin(w)}") format("woff2");}`).join('') +
    `@font-face{font-weight:400;src:url("${latin(400)}") format("woff2");}` +
    '</style></head><body><div id="root"></div></body></html>';
  const cases = [
    { what: 'a Latin word', html: '<main><div>لوحة التحكم</div><div>Dashboard</div></main>', asked: [latin(400), latin(700)] },
    { what: 'an accented letter', html: '<main><div>مقهى Café</div></main>', asked: [latin(400), latin(700)] },
    { what: 'Arabic, digits and an entity', html: '<main class="x"><div dir="auto">إذاعة ١٢٣ 98 &amp; &#1575;</div></main>', asked: [] },
  ];
  for (const c of cases) {
    const page = withDrawing(shell, { html: c.html, css: '' });
    const head = page.slice(0, page.indexOf('</head>'));
    const asked = Array.from(head.matchAll(/<link rel="preload" as="font" type="font\/woff2" crossorigin href="([^"]+)">/g), (m) => m[1]);
    assert.deepEqual(asked, c.asked, c.what);
  }
});
