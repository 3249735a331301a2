/*
 * Checks over real HTTP what the server answers for web pages, build files, API calls and
 * malformed requests. Each test starts its own server through startServer, with a web root filled
 * in a temporary directory beforehand where pages are needed. Two tests first run a build script
 * from scripts/ as a child process on that directory, so that the script's output and the way the
 * server sends it are checked together. Most tests then walk a table of cases with one loop of
 * assertions, and pass the row's name as the message so that a failure points to its row. fetch
 * serves for ordinary requests, rawGet where the encoded bytes matter, and rawExchange where the
 * request is one that an HTTP client would not send.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { PAGE_START } from '../../web/page-start.mjs';
import { isHashedAsset } from '../../web/pages.mjs';
import { login, startServer, tempDir } from './helpers.ts';

// Sets the border between page addresses, which get index.html with 200, and the rest, which get a
// JSON 404. An extension alone does not decide it: /admin/login gets the app, while
// /dashboard/anything, just as bare, is a 404 because of where it lies. A query string must not
// sway the choice either, as /notifications?from=1.2 has a dot and is still a page.
test('the web build and the API share one origin', async (t) => {
  const web = await tempDir(t);
  await mkdir(path.join(web, '_expo'), { recursive: true });
  await writeFile(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(web, '_expo', 'bundle.js'), 'console.log(1)');
  // The files are written before the server starts, so the test holds whether the server looks at
  // the web root at start or on each request.
  const s = await startServer(t, { webRoot: web });

  // body is a piece of text the answer must contain, not the whole answer. The HEAD rows leave it
  // out, since an answer to HEAD carries no body.
  const cases: { path: string; method?: string; status: number; type: RegExp; body?: string }[] = [
    { path: '/', status: 200, type: /text\/html/, body: '<title>app</title>' },
    { path: '/_expo/bundle.js', status: 200, type: /javascript/, body: 'console.log(1)' },
    { path: '/some/page', status: 200, type: /text\/html/, body: '<title>app</title>' },
    { path: '/some/page', method: 'HEAD', status: 200, type: /text\/html/ },
    { path: '/admin/login', status: 200, type: /text\/html/, body: '<title>app</title>' },
    { path: '/notifications?from=1.2', status: 200, type: /text\/html/, body: '<title>app</title>' },
    // A missing file is not a page: the browser must not take the app for a script or a picture.
    { path: '/_expo/missing.js', status: 404, type: /json/, body: '"failure(not found)"' },
    { path: '/nothing.png', status: 404, type: /json/, body: '"failure(not found)"' },
    { path: '/nothing.png', method: 'HEAD', status: 404, type: /json/ },
    { path: '/manifest.json', status: 404, type: /json/ },
    { path: '/some/page/style.css?v=2', status: 404, type: /json/ },
    { path: '/Testhomepage.php', status: 404, type: /json/, body: '"failure(not found)"' },
    { path: '/dashboard/anything', status: 404, type: /json/ },
    { path: '/upload/none.png', status: 404, type: /json/ },
    { path: '/demo/nothing', status: 404, type: /json/ },
    { path: '/operation/x', status: 404, type: /json/ },
    { path: '/operation/playlist.php', status: 404, type: /json/ },
    { path: '/unknown', method: 'POST', status: 404, type: /json/ },
  ];
  for (const c of cases) {
    const res = await fetch(s.url + c.path, { method: c.method ?? 'GET' });
    // Read for every row, also those without an expected text, so that no answer is left half
    // consumed on its connection.
    const body = await res.text();
    assert.equal(res.status, c.status, `${c.method ?? 'GET'} ${c.path}`);
    assert.match(res.headers.get('content-type') ?? '', c.type, c.path);
    if (c.body) assert.ok(body.includes(c.body), c.path);
  }
});

/**
 * Resolved from this module's own address, so the tests can be started from any working directory.
 */
const COMPRESS_SCRIPT = fileURLToPath(new URL('../../scripts/compress-web.mjs', import.meta.url));

/** A GET whose body arrives as sent: fetch would undo the content encoding. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Settles once: with the whole answer at its end, or with the first error. It does not judge the
  // status, so a 404 resolves like a 200 and the caller has to check it.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Kept as Buffers and joined at the end. Turning chunks into strings would damage
        // compressed bytes, which are not valid text.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        // A connection that breaks after the headers reports its error on the response, not on the
        // request. Without this handler the promise could stay open.
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

// Follows a build through the compress script and then the server. Two things are decided
// separately for each file: whether a compressed copy exists to send, and how long the browser may
// keep it. A small image with a hash in its name shows they are independent: sent plain, yet
// cached for good.
test('the web build goes out precompressed, hashed files cached for good', async (t) => {
  const web = await tempDir(t);
  const bundleDir = path.join(web, '_expo', 'static', 'js', 'web');
  const assetDir = path.join(web, 'assets', 'fonts');
  await mkdir(bundleDir, { recursive: true });
  await mkdir(assetDir, { recursive: true });
  // 26 characters 400 times over make 10,400 bytes of repeating text, large enough to get copies
  // and sure to shrink. The 2,000 spaces after the page and the 8,000 equal bytes of the font do
  // the same for those files.
  const bundle = 'globalThis.stations = [];\n'.repeat(400);
  const page = `<!doctype html><title>app</title><script src="/_expo/static/js/web/index-0a1b.js"></script>${' '.repeat(2000)}`;
  const font = Buffer.alloc(8000, 7);
  await writeFile(path.join(bundleDir, 'index-0a1b.js'), bundle);
  await writeFile(path.join(web, 'index.html'), page);
  await writeFile(path.join(web, 'metadata.json'), '{}');
  await writeFile(path.join(assetDir, 'Face.55dd7c4f11d9f544ca2ab1b52e89080e.ttf'), font);
  await writeFile(path.join(assetDir, 'back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png'), 'png');
  await writeFile(path.join(assetDir, 'Logo.png'), 'png');
  // Runs under the same Node binary as the tests. A non-zero exit rejects the promise and fails
  // the test here, before the listing below could mislead. It has to finish before the server is
  // asked for the copies.
  await promisify(execFile)(process.execPath, [COMPRESS_SCRIPT, web]);

  // Copies for the large files only; a tiny file is sent as it is.
  const made = (await readdir(web, { recursive: true })).map(String).filter((f) => /\.(br|gz)$/.test(f)).sort();
  // The comparison is by position, so this list has to stay in sorted order. The names go through
  // path.join because readdir returns them with the platform's own separator.
  assert.deepEqual(made, [
    path.join('_expo', 'static', 'js', 'web', 'index-0a1b.js.br'),
    path.join('_expo', 'static', 'js', 'web', 'index-0a1b.js.gz'),
    path.join('assets', 'fonts', 'Face.55dd7c4f11d9f544ca2ab1b52e89080e.ttf.br'),
    path.join('assets', 'fonts', 'Face.55dd7c4f11d9f544ca2ab1b52e89080e.ttf.gz'),
    'index.html.br',
    'index.html.gz',
  ]);

  const s = await startServer(t, { webRoot: web });
  // max-age counts seconds: 31,536,000 is 365 days of 86,400. Only a name that changes with its
  // content can be given this, since a browser holding the file will not ask again.
  const forever = 'public, max-age=31536000, immutable';
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
  // The first three rows ask for one bundle in three ways: brotli wins over gzip even when it is
  // listed last, gzip is used when brotli is not offered, and identity gets the plain file. In the
  // rows for tiny files, 'none' with accept 'br' means that no copy exists to send.
  const cases: { path: string; accept: string; encoding: 'br' | 'gzip' | 'none'; type: RegExp; cache: string; body: string | Buffer }[] = [
    { path: '/_expo/static/js/web/index-0a1b.js', accept: 'gzip, deflate, br', encoding: 'br', type: /javascript/, cache: forever, body: bundle },
    { path: '/_expo/static/js/web/index-0a1b.js', accept: 'gzip', encoding: 'gzip', type: /javascript/, cache: forever, body: bundle },
    { path: '/_expo/static/js/web/index-0a1b.js', accept: 'identity', encoding: 'none', type: /javascript/, cache: forever, body: bundle },
    { path: '/assets/fonts/Face.55dd7c4f11d9f544ca2ab1b52e89080e.ttf', accept: 'br', encoding: 'br', type: /font\/ttf/, cache: forever, body: font },
    { path: '/', accept: 'br', encoding: 'br', type: /text\/html/, cache: 'no-cache', body: page },
    { path: '/index.html', accept: 'gzip', encoding: 'gzip', type: /text\/html/, cache: 'no-cache', body: page },
    { path: '/assets/fonts/back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', accept: 'br', encoding: 'none', type: /image\/png/, cache: forever, body: 'png' },
    { path: '/assets/fonts/Logo.png', accept: 'br', encoding: 'none', type: /image\/png/, cache: 'no-cache', body: 'png' },
    { path: '/metadata.json', accept: 'br', encoding: 'none', type: /json/, cache: 'no-cache', body: '{}' },
    // A page address the client routes gets the app itself, never kept.
    { path: '/RadioPage', accept: 'br', encoding: 'br', type: /text\/html/, cache: 'no-cache', body: page },
  ];
  for (const c of cases) {
    const name = `${c.path} (${c.accept})`;
    const res = await rawGet(s.url + c.path, { 'accept-encoding': c.accept });
    assert.equal(res.status, 200, name);
    // For a plain answer the header has to be absent, not set to some value such as identity.
    assert.equal(res.headers['content-encoding'], c.encoding === 'none' ? undefined : c.encoding, name);
    assert.match(res.headers['content-type'] ?? '', c.type, name);
    assert.equal(res.headers['cache-control'], c.cache, name);
    // Decoded with the encoding the row expects and compared byte for byte, so a stale copy or one
    // made from another file would fail. Buffer.from takes both the text bodies and the font's
    // Buffer.
    assert.deepEqual(decode[c.encoding]!(res.body), Buffer.from(c.body), name);
    if (c.encoding !== 'none') assert.ok(res.body.length < Buffer.byteLength(c.body), `${name} is smaller compressed`);
  }
});

/**
 * This script gets the web root as its one argument, like the compress script. It is run alone in
 * the test below, and compressed copies of its service worker are expected from it as well.
 */
const FINISH_SCRIPT = fileURLToPath(new URL('../../scripts/finish-web.mjs', import.meta.url));

/** The precache list of a generated service worker: each address with its revision (null when the name carries one). */
function precacheEntries(worker: string): Map<string, string | null> {
  // Relies on the exact minified form, url first and no spaces. An entry written in another way is
  // not matched and shows up later as an address missing from the list.
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
  // A revision keeps its surrounding quotes, so {url:"a",revision:"0f"} becomes a → "0f" with the
  // quotes inside the string. The check on index.html further down counts on that.
  return new Map(entries.map(([, url, revision]) => [url!, revision === 'null' ? null : revision!]));
}

// Follows one build through the finish script and checks its output in turn: the precache list,
// the cut font files, the font rules put into the page, the worker's own settings and, last, the
// headers the server sends. The names in the precache list are used to find the cut fonts, so the
// later steps build on the earlier ones.
test('the finished web build has a service worker that keeps the shell, served fresh and compressed', async (t) => {
  const web = await tempDir(t);
  // Keys are paths below the web root, with forward slashes. The list mixes files the precache
  // must hold with ones it must leave out, such as metadata.json, robots.txt and the bench page.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>app</title>${' '.repeat(2000)}`,
    '_expo/static/js/web/index-8081377fa9b15e23e3da2eafbce554e8.js': 'globalThis.app = 1;\n'.repeat(200),
    'metadata.json': '{"version":0}',
    'manifest.webmanifest': '{"name":"app","icons":[]}',
    'favicon.ico': Buffer.alloc(300, 1),
    'robots.txt': 'User-agent: *\n',
    'icons/icon-192.png': 'png',
    'icons/maskable-512.png': 'png',
    'assets/assets/images/kestrologe.deda6335d4d9057c3e11844b78a6bc1d.png': 'png',
    'assets/_node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png': 'png',
    'bench/list.html': `<!doctype html><title>list</title>${' '.repeat(2000)}`,
  };
  // The order matters: a face's position becomes the repeated digit of its made-up hash, so
  // 400Regular gets 0, 500Medium gets 2 and 700Bold gets 5. The digits in the loop over weights
  // below have to agree with it.
  const faces = ['400Regular', '400Regular_Italic', '500Medium', '500Medium_Italic', '600SemiBold', '700Bold', '700Bold_Italic', '900Black'];
  // The faces in use are the real ones, which the build cuts down; the others must not be touched.
  const inUse = ['400Regular', '500Medium', '700Bold'];
  for (const [i, face] of faces.entries()) {
    // One digit repeated 32 times looks like a content hash, which holds for up to ten faces. The
    // faces in use are read from the installed package, because the script needs a real font to
    // cut; the rest are 4,000 bytes of filler.
    files[`assets/_node_modules/@expo-google-fonts/kufam/Kufam_${face}.${String(i).repeat(32)}.ttf`] = inUse.includes(face)
      ? await readFile(fileURLToPath(import.meta.resolve(`@expo-google-fonts/kufam/Kufam_${face}.ttf`)))
      : Buffer.alloc(4000, i);
  }
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(web, name)), { recursive: true });
    await writeFile(path.join(web, name), content);
  }
  await promisify(execFile)(process.execPath, [FINISH_SCRIPT, web]);

  const worker = await readFile(path.join(web, 'sw.js'), 'utf8');
  const entries = precacheEntries(worker);
  // Finds a cut by pattern, because the hash in its name depends on the bytes produced. The hyphen
  // right after the face keeps 400Regular from matching 400Regular_Italic. The result has no
  // leading slash, so the checks on the page add one, and it is undefined when no such file is
  // listed.
  const cut = (face: string, letters: string): string | undefined =>
    [...entries.keys()].find((url) => new RegExp(`^assets/_node_modules/@expo-google-fonts/kufam/Kufam_${face}-${letters}\\.[0-9a-f]{32}\\.woff2$`).test(url));
  // Six names, Arabic before Latin for each of the three faces. A cut that was not made is
  // undefined here and makes the comparison of the list fail.
  const inUseCuts = inUse.flatMap((face) => ['arabic', 'latin'].map((letters) => cut(face, letters)));
  // Only what the shell draws: no compressed copies, no build metadata, no bench pages, only the cut-down faces in use.
  assert.deepEqual(
    [...entries.keys()].sort(),
    [
      '_expo/static/js/web/index-8081377fa9b15e23e3da2eafbce554e8.js',
      ...inUseCuts,
      'assets/assets/images/kestrologe.deda6335d4d9057c3e11844b78a6bc1d.png',
      'favicon.ico',
      'icons/icon-192.png',
      'icons/maskable-512.png',
      'index.html',
      'manifest.webmanifest',
    ].sort(),
  );
  for (const [i, file] of inUseCuts.entries()) {
    assert.ok(file, `cut ${i} made`);
    // Reading the file also proves that a listed address exists on disk. The first four bytes,
    // wOF2, are the format's signature, which the extension alone would not prove. The name ends
    // in hash and extension, so the part before the last dot must be the MD5 of these bytes.
    const bytes = await readFile(path.join(web, file));
    assert.equal(bytes.subarray(0, 4).toString('latin1'), 'wOF2', `${file} is WOFF2`);
    assert.ok(bytes.length < 25_000, `${file} is ${bytes.length} bytes`);
    // Named by its content, so cached for good.
    assert.equal(file.split('.').at(-2), createHash('md5').update(bytes).digest('hex'));
  }
  // The page declares the faces in use itself and asks for their Arabic first thing: each cut for
  // the letters it holds, the whole face for any other.
  const shell = await readFile(path.join(web, 'index.html'), 'utf8');
  // Anchored at the doctype, with exactly three preload links, then the style element, then the
  // title with nothing between. The first group holds the links and the second the CSS; excluding
  // < keeps the second from running past the style element.
  const declared = /^<!doctype html>((?:<link rel="preload"[^>]*>){3})<style id="kufam-faces">([^<]*)<\/style><title>/.exec(shell);
  assert.ok(declared, 'the faces asked for and declared before anything else');
  // The digit is the face's position in the faces list above and rebuilds the name of the uncut
  // file: 5 gives Kufam_700Bold with 32 fives.
  for (const [weight, face, digit] of [['400', '400Regular', '0'], ['500', '500Medium', '2'], ['700', '700Bold', '5']] as const) {
    assert.ok(declared[1]!.includes(`<link rel="preload" as="font" type="font/woff2" crossorigin href="/${cut(face, 'arabic')}">`), `${face} asked for`);
    // Splitting leaves whatever stood before the first rule as an extra piece, and the filter on
    // the weight drops it together with the other faces' rules. The order in the CSS is kept, and
    // the destructuring below needs it to be Arabic, Latin, whole.
    const rules: string[] = declared[2]!.split('@font-face').filter((r) => r.includes(`font-weight:${weight};`));
    assert.equal(rules.length, 3, `${face}: three rules`);
    for (const rule of rules) assert.match(rule, /^\{font-family:"kufam";font-style:normal;font-weight:\d00;font-display:swap;/);
    const [arabic, latin, whole] = rules.map((rule): { src?: string; ranges?: string[] } => ({
      src: /src:url\("([^"]+)"\)/.exec(rule)?.[1],
      ranges: /unicode-range:([^;]+);/.exec(rule)?.[1]?.split(','),
    }));
    assert.equal(arabic!.src, `/${cut(face, 'arabic')}`);
    assert.equal(latin!.src, `/${cut(face, 'latin')}`);
    assert.equal(whole!.src, `/assets/_node_modules/@expo-google-fonts/kufam/Kufam_${face}.${digit.repeat(32)}.ttf`);
    // Each letter from exactly one file: signs and digits with the Arabic, Latin letters apart, the rest of
    // the font whole; what the font lacks (an emoji) from none, so that it never fetches the whole file.
    const claims = (ranges: string[], code: number) =>
      ranges.some((r) => {
        // Reads one entry such as U+600-6ff into 0x600 and 0x6ff, both included. A single code
        // like U+d7 has no second part, so it serves as both ends.
        const [from, to = from] = r.replace('U+', '').split('-').map((h) => parseInt(h, 16));
        return code >= from! && code <= to!;
      });
    // Samples from both sides of each border. The space, the digit 0, the colon and the
    // multiplication sign go with the Arabic, although they lie in the same low block as A, z and
    // é. Among Arabic letters, U+067E belongs to the cut, while U+06C1 and U+0750 are left to the
    // whole file.
    const owners: [number, string][] = [
      [0x20, 'arabic'], [0x30, 'arabic'], [0x3a, 'arabic'], [0xd7, 'arabic'], [0x627, 'arabic'], [0x644, 'arabic'], [0x67e, 'arabic'], [0x6af, 'arabic'],
      [0x200c, 'arabic'], [0x2067, 'arabic'], [0xfefb, 'arabic'],
      [0x41, 'latin'], [0x7a, 'latin'], [0xe9, 'latin'],
      [0x100, 'whole'], [0x6c1, 'whole'], [0x750, 'whole'], [0xfdf2, 'whole'],
      [0x1f511, 'none'], [0x4e00, 'none'],
    ];
    for (const [code, owner] of owners) {
      // Collects every rule that claims the code, not just the first, so an overlap between two
      // ranges fails as surely as a gap does.
      const by = Object.entries({ arabic, latin, whole }).filter(([, rule]) => claims(rule!.ranges!, code)).map(([name]) => name);
      assert.deepEqual(by, owner === 'none' ? [] : [owner], `${face}: U+${code.toString(16)}`);
    }
  }
  // Three faces with three rules each. The split gives one piece more than there are rules, hence
  // the minus one.
  assert.equal(declared[2]!.split('@font-face').length - 1, 9, 'only the faces in use');
  // A visit goes to the network first, for the page the server draws; the kept shell only when that fails.
  assert.match(worker, /networkTimeoutSeconds:1\.5/);
  // A hashed name is its own version; the others carry a revision of their content.
  assert.equal(entries.get('_expo/static/js/web/index-8081377fa9b15e23e3da2eafbce554e8.js'), null);
  // The quotes belong to the value, as precacheEntries keeps them. If index.html were missing or
  // had a null revision, the empty string would fail the pattern.
  assert.match(entries.get('index.html') ?? '', /^"[0-9a-f]{32}"$/);
  // One file, no Workbox runtime to load from elsewhere, no source map.
  assert.doesNotMatch(worker, /importScripts|sourceMappingURL/);
  // Filtering by prefix rather than by the three known names lets any further output beside the
  // worker, such as sw.js.map, fail the comparison.
  const made = (await readdir(web)).filter((f) => f.startsWith('sw.js')).sort();
  assert.deepEqual(made, ['sw.js', 'sw.js.br', 'sw.js.gz']);

  const s = await startServer(t, { webRoot: web });
  // A row without encoding expects no content-encoding header. The manifest and robots.txt are
  // tiny, so they go out plain even though brotli is accepted.
  const cases: { path: string; accept: string; encoding?: string; type: RegExp; cache: string }[] = [
    // Never kept by the browser's HTTP cache: an update is found on the next visit.
    { path: '/sw.js', accept: 'br', encoding: 'br', type: /javascript/, cache: 'no-cache' },
    { path: '/sw.js', accept: 'identity', type: /javascript/, cache: 'no-cache' },
    { path: '/manifest.webmanifest', accept: 'br', type: /application\/manifest\+json/, cache: 'no-cache' },
    { path: '/robots.txt', accept: 'br', type: /text\/plain/, cache: 'no-cache' },
  ];
  for (const c of cases) {
    const res = await rawGet(s.url + c.path, { 'accept-encoding': c.accept });
    assert.equal(res.status, 200, c.path);
    assert.equal(res.headers['content-encoding'], c.encoding, `${c.path} (${c.accept})`);
    assert.match(res.headers['content-type'] ?? '', c.type, c.path);
    assert.equal(res.headers['cache-control'], c.cache, c.path);
  }
  assert.equal(isHashedAsset('sw.js'), false);
});

// With no webRoot given, even the root address gets the API's JSON 404 rather than an empty page
// or a server error.
test('without a web build, pages are not found', async (t) => {
  const s = await startServer(t);
  const res = await fetch(`${s.url}/`);
  assert.equal(res.status, 404);
  assert.deepEqual(await res.json(), { status: 'failure(not found)' });
});

test('CORS', async (t) => {
  // The preflight is written out by hand because Node's fetch does not enforce CORS as a browser
  // does. For the same reason these tests look at the headers: a refused origin still gets its
  // answer here, and only a browser would withhold it from the page.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/dashboard/dashboard.php`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });

  await t.test('no CORS headers by default', async (t) => {
    const s = await startServer(t);
    const res = await fetch(`${s.url}/Testhomepage.php`, { method: 'POST', headers: { origin: 'http://localhost:8081' } });
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    const pre = await preflight(s.url, 'http://localhost:8081');
    assert.equal(pre.headers.get('access-control-allow-origin'), null);
  });

  await t.test('listed origins may call the API with a token', async (t) => {
    // Two origins, so that the checks can tell an echo of the caller from a fixed value: the
    // preflight comes from the first, the real request from the second, and each must get its own
    // origin back.
    const s = await startServer(t, { corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:19006'] });
    const pre = await preflight(s.url, 'http://localhost:8081');
    assert.ok(pre.status === 204 || pre.status === 200);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Matched without regard to case, since header names have none. A browser needs authorization
    // listed here before it will send the token across origins.
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);

    const token = await login(s.url);
    const res = await fetch(`${s.url}/dashboard/dashboard.php`, {
      method: 'POST',
      headers: { origin: 'http://127.0.0.1:19006', authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006');

    // The preflight of an unlisted origin may be answered, but without the allow header, which is
    // what makes a browser block the call.
    const other = await preflight(s.url, 'http://evil.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

test('bad requests get a failure status, never a stack trace', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  // auth adds the token from the login above. The rows for editor routes set it, so that the
  // answer depends on the body and not on a missing login.
  const send = (route: string, body: string | Uint8Array<ArrayBuffer>, type: string | undefined, auth = false) =>
    fetch(s.url + route, {
      method: 'POST',
      headers: { ...(type ? { 'content-type': type } : {}), ...(auth ? { authorization: `Bearer ${token}` } : {}) },
      body,
    });
  const form = 'application/x-www-form-urlencoded';
  // res is a function, so each request goes out when the loop reaches its row, not all at once
  // while the table is built. Two kinds of refusal show in the codes: a body that cannot be read
  // or accepted gets a 4xx, while one that is read but holds unusable values gets 200 with a
  // failure status. So 70,000 digits give 413, and a text of 5,001 characters in a form of
  // acceptable size gives 200.
  const cases: { what: string; res: () => Promise<Response>; code: number; status: string }[] = [
    { what: 'broken JSON', res: () => send('/dashboard/login.php', '{"name":', 'application/json'), code: 400, status: 'failure(request)' },
    { what: 'JSON with numbers for texts', res: () => send('/dashboard/login.php', '{"name":1,"pass":2}', 'application/json'), code: 200, status: 'failure(request)' },
    { what: 'JSON that is an array', res: () => send('/radiopage.php', '[1,2]', 'application/json'), code: 200, status: 'failure(radioId)' },
    { what: 'an unknown media type', res: () => send('/radiopage.php', 'radioId=1', 'application/x-strange'), code: 415, status: 'failure(request)' },
    { what: 'an oversized form', res: () => send('/radiopage.php', `radioId=${'1'.repeat(70_000)}`, form), code: 413, status: 'failure(too large)' },
    { what: 'an oversized editor form', res: () => send('/addnotification.php', `title=t&subtitle=${'x'.repeat(70_000)}`, form, true), code: 413, status: 'failure(too large)' },
    { what: 'a too long notification text', res: () => send('/addnotification.php', `title=t&active=1&notId=&delete=false&subtitle=${'x'.repeat(5001)}`, form, true), code: 200, status: 'failure(Insert an notification)' },
    { what: 'broken percent-encoding', res: () => send('/radiopage.php', 'radioId=%E0%A4%A', form), code: 200, status: 'failure(radioId)' },
    { what: 'no body at all', res: () => fetch(`${s.url}/radiopage.php`, { method: 'POST' }), code: 200, status: 'failure(radioId)' },
    { what: 'a cut multipart body', res: () => send('/dashboard/add/addradio.php', '--xx\r\nContent-Disposition: form-data; name="radioName"\r\n\r\nabc', 'multipart/form-data; boundary=xx', true), code: 400, status: 'failure(request)' },
    { what: 'multipart on a form-only route', res: () => send('/radiopage.php', '--xx--\r\n', 'multipart/form-data; boundary=xx'), code: 415, status: 'failure(request)' },
    { what: 'a GET of an API path', res: () => fetch(`${s.url}/Testhomepage.php`), code: 404, status: 'failure(not found)' },
  ];
  for (const c of cases) {
    const res = await c.res();
    // Taken as text because a body can be read only once and is needed twice: JSON.parse throws if
    // the answer is not JSON, and the pattern searches the raw text for stack frames, node_modules
    // paths and source positions like .ts:12.
    const text = await res.text();
    assert.equal(res.status, c.code, c.what);
    assert.deepEqual(JSON.parse(text).status, c.status, c.what);
    assert.doesNotMatch(text, /at [\w.]+ \(|node_modules|\.ts:\d+/, c.what);
  }
  // Still serving after all that.
  assert.equal((await fetch(`${s.url}/Testhomepage.php`, { method: 'POST' })).status, 200);
});

/** Sends raw bytes and returns every HTTP answer the server wrote before closing. */
function rawExchange(url: string, request: string): Promise<{ code: number; headers: string; body: string }[]> {
  // Only host and port are taken from the address. The path and everything else must be in the
  // request text, sent exactly as given, down to its line ends.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    // The limit is three seconds without traffic. Destroying the socket with an error rejects the
    // promise first; the close event that follows can no longer change the outcome. A request
    // therefore has to make the server close the connection, or the exchange fails here.
    socket.setTimeout(3000, () => socket.destroy(new Error('no close from the server')));
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      // latin1 gives one character per byte, so a Content-Length, which counts bytes, can be used
      // directly as a string offset. Decoding as UTF-8 would shift the start of the next answer
      // after any multi-byte character.
      let rest = Buffer.concat(chunks).toString('latin1');
      const answers: { code: number; headers: string; body: string }[] = [];
      // Each round takes one answer off the front: headers up to the blank line, then as many
      // characters as the length says. No data at all gives an empty list, which the caller has to
      // check for.
      while (rest.length > 0) {
        const end = rest.indexOf('\r\n\r\n');
        if (end < 0) return reject(new Error(`cut answer: ${rest.slice(0, 200)}`));
        const headers = rest.slice(0, end);
        // Without the header this is Number(undefined), which is NaN and is rejected on the next
        // line. A length of 0 passes and gives an empty body.
        const length = Number(/^content-length: *(\d+)/im.exec(headers)?.[1]);
        if (!Number.isInteger(length)) return reject(new Error(`answer without length: ${headers}`));
        // The status line HTTP/1.1 400 Bad Request splits at spaces into a second part of 400. The
        // 4 skips the two line ends that close the headers.
        answers.push({ code: Number(headers.split(' ')[1]), headers, body: rest.slice(end + 4, end + 4 + length) });
        rest = rest.slice(end + 4 + length);
      }
      resolve(answers);
    });
    // Can be called before the connection stands, as the socket holds the data until then. The
    // socket is not ended from this side, so that the server is the one to close it.
    socket.write(request);
  });
}

test('requests refused before routing still get a JSON status', async (t) => {
  const s = await startServer(t);
  // extra has to consist of whole header lines, each with its own line end. Connection: close
  // makes the server hang up after answering, which rawExchange waits for.
  const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
  // In the first row the body radioId=1 is exactly the 9 bytes announced, so what follows is taken
  // as the start of another request on the same connection and is refused as such.
  const cases: { what: string; request: string; code: number }[] = [
    {
      what: 'a body longer than its Content-Length',
      request: 'POST /radiopage.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 9\r\n\r\nradioId=1&more=bytes-after-the-body',
      code: 400,
    },
    { what: 'bad percent-encoding in the path', request: get('/upload/%zz.png'), code: 400 },
    { what: 'a 20 KB header', request: get('/Testhomepage.php', `X-Big: ${'a'.repeat(20_000)}\r\n`), code: 431 },
    { what: 'a 5,000-character path', request: get(`/${'a'.repeat(5000)}`), code: 414 },
    { what: 'a 5,000-character file name', request: get(`/upload/${'a'.repeat(5000)}.png`), code: 414 },
    { what: 'a request line that is not HTTP', request: 'HELLO\r\n\r\n', code: 400 },
  ];
  for (const c of cases) {
    const answers = await rawExchange(s.url, c.request);
    // The last answer is the one to judge, because a valid request at the front of the same bytes
    // may have had its own answer first.
    const last = answers.at(-1);
    assert.ok(last, c.what);
    assert.equal(last.code, c.code, c.what);
    assert.match(last.headers, /^content-type: application\/json/im, c.what);
    assert.deepEqual(JSON.parse(last.body), { status: 'failure(request)' }, c.what);
  }
  // Still serving after all that.
  assert.equal((await fetch(`${s.url}/Testhomepage.php`, { method: 'POST' })).status, 200);
});

test('the web build goes out with a policy that lets it do only what it does', async (t) => {
  const web = await tempDir(t);
  await mkdir(path.join(web, '_expo', 'static'), { recursive: true });
  await writeFile(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(web, '_expo', 'static', 'entry.js'), 'console.log(1)');
  // publicUrl differs from the address the test connects to, so its appearance in img-src shows
  // that the value comes from the setting and not from the request.
  const s = await startServer(t, { webRoot: web, publicUrl: 'http://radio.example:8080' });

  // Turns "default-src 'self'; img-src 'self' data:" into default-src → ['self'] and img-src →
  // ['self', data:], with the inner quotes kept as part of each value.
  const directives = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
  // The page by its root address, by its file name and as a client route, and a script: the policy
  // has to be the same on all four.
  for (const p of ['/', '/index.html', '/some/page', '/_expo/static/entry.js']) {
    const res = await fetch(s.url + p);
    assert.equal(res.status, 200, p);
    const csp = directives(res.headers.get('content-security-policy') ?? '');
    // Values are compared as lists, so their order counts. The script hash is computed from the
    // same PAGE_START that is imported above, so an edit to that text moves the expected value
    // along with it.
    const expected: Record<string, string[]> = {
      'default-src': ["'self'"],
      // Only the build's own scripts and the drawn pages' start, by its hash: no other inline script, no eval.
      'script-src': ["'self'", `'sha256-${createHash('sha256').update(PAGE_START).digest('base64')}'`],
      // react-native-web writes its styles into a style element.
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'http://radio.example:8080', 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      // Streams and playlists live on any host.
      'media-src': ["'self'", 'http:', 'https:', 'blob:'],
      // The picked picture is read back with fetch from its blob: or data: address.
      'connect-src': ["'self'", 'http:', 'https:', 'blob:', 'data:'],
      'manifest-src': ["'self'"],
      // The service worker of the offline shell, from this origin only.
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    };
    // Goes through the expected directives only; one the server adds beyond these would not fail.
    // A missing header parses to no directives, and the first lookup then fails.
    for (const [name, values] of Object.entries(expected)) assert.deepEqual(csp.get(name), values, `${p}: ${name}`);
    assert.equal(res.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', p);
    assert.equal(res.headers.get('x-frame-options'), 'DENY', p);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
    const permissions = res.headers.get('permissions-policy') ?? '';
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
      // Empty parentheses allow the feature to no origin at all. The start-or-comma in front makes
      // the whole name match, not the tail of a longer one.
      assert.match(permissions, new RegExp(`(^|, )${feature}=\\(\\)`), `${p}: ${feature} denied`);
    }
    // Sharing a station is something the app may do.
    assert.doesNotMatch(permissions, /web-share/, p);
    // Chromium warns on every page of a feature it does not know.
    assert.doesNotMatch(permissions, /bluetooth/, p);
  }
  // The API's answers are JSON, never a page: they keep their own headers.
  const api = await fetch(`${s.url}/Testhomepage.php`, { method: 'POST' });
  assert.equal(api.headers.get('x-content-type-options'), 'nosniff');
});
