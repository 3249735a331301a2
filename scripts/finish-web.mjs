// `node scripts/finish-web.mjs DIR`: the last step of every web build. Builds the
// server's page drawer beside it (DIR.page.js), declares the app's font faces in
// its page (scripts/webfonts.mjs), writes the service worker that keeps the app's shell on the device
// (DIR/sw.js), then the compressed copies, so that sw.js gets them too.
import { spawn } from 'node:child_process';
import { access, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import { HASHED_ASSET, NOT_THE_APP } from '../web/pages.mjs';
import { compressWeb } from './compress-web.mjs';
import { FACES_ID, FONT_FACES, fontFaceRules, webFaces } from './webfonts.mjs';

/**
 * The page declares the faces itself and asks for them at once, beside its
 * first frame's pictures: cut down, they come in before that frame on a fast
 * link and soon after it on a slow one, and the text of the server's drawing
 * never changes its font again when the app takes the page over (the app
 * finds them declared).
 */
async function declareFonts(dir) {
  const page = path.join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (html.includes(`id="${FACES_ID}"`)) return;
  const faces = await webFaces(dir);
  if (faces.length < FONT_FACES.length) console.warn(`fonts: only the faces ${faces.map((f) => f.face).join(', ') || '(none)'} are in ${dir}`);
  if (faces.length === 0) return;
  // Fonts are fetched without credentials, so a preload must say so too, or the file comes twice.
  const preloads = faces
    .flatMap((f) => f.cuts.filter((cut) => cut.preload))
    .map((cut) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${cut.url}">`)
    .join('');
  const declared = `<style id="${FACES_ID}">${fontFaceRules(faces)}</style>`;
  // First in the head, so the files are asked for with the page's first bytes (a page written without one: after its doctype).
  const head = /<head(\s[^>]*)?>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  const at = head ? head.index + head[0].length : 0;
  await writeFile(page, `${html.slice(0, at)}${preloads}${declared}${html.slice(at)}`);
}

/** What the shell needs offline: the page, its scripts, the fonts and pictures it draws, the manifest and icons. */
const PRECACHED = [
  'index.html',
  'manifest.webmanifest',
  'favicon.ico',
  'icons/*.png',
  '_expo/static/**/*.{js,css}',
  // The cut-down faces the page declares (the whole ones only hold letters the app seldom meets).
  `assets/**/{${FONT_FACES.join(',')}}-*.woff2`,
  // The app's own pictures (app/assets); the navigation library's icons are never drawn.
  'assets/assets/**/*.{png,jpg,jpeg,gif,webp,svg}',
];

/** How long a visit waits for the network's page before the one the device kept. */
const PAGE_NETWORK_S = 1.5;

/**
 * A navigation to one of the app's pages, as a function that goes into sw.js
 * on its own: the addresses the server answers itself are written into it.
 */
function appNavigation() {
  const notTheApp = `[${NOT_THE_APP.map(String).join(', ')}]`;
  return new Function('{ request, url }', `return request.mode === 'navigate' && !${notTheApp}.some((address) => address.test(url.pathname + url.search));`);
}

/** Writes DIR/sw.js; yields the precached files, relative to `dir`. */
async function writeServiceWorker(dir) {
  const precached = [];
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: PRECACHED,
    globIgnores: ['**/*.br', '**/*.gz', 'metadata.json', 'bench/**'],
    // Named by their content: the address alone tells a version.
    dontCacheBustURLsMatching: HASHED_ASSET,
    // Workbox leaves out files over 2 MiB by default; the bundle is 1.4 MiB and grows.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    manifestTransforms: [
      (entries) => {
        precached.push(...entries.map((e) => e.url));
        return { manifest: entries, warnings: [] };
      },
    ],
    swDest: path.join(dir, 'sw.js'),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // No skipWaiting: a page running the old code keeps its own files until it is closed.
    clientsClaim: true,
    // A visit's request to the network starts while the worker itself starts, not after.
    navigationPreload: true,
    // "/" is the page the server draws, not the kept shell (index.html): the pages' route answers it.
    directoryIndex: null,
    cleanupOutdatedCaches: true,
    // API answers and streams are never kept: only the pages and the station pictures, whose names change with them.
    runtimeCaching: [
      {
        // The app's pages come drawn from the server with their lists: from the network when it answers
        // in time; else as they came last, else (offline, never seen) the kept shell, which the app draws.
        // The server answers the other addresses itself: a navigation there goes to the network only.
        urlPattern: appNavigation(),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'pages',
          networkTimeoutSeconds: PAGE_NETWORK_S,
          expiration: { maxEntries: 32, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
      {
        urlPattern: ({ url, request, sameOrigin }) =>
          sameOrigin && request.destination === 'image' && url.pathname.startsWith('/upload/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'station-pictures',
          expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  if (!precached.includes('index.html') || !precached.some((url) => url.startsWith('_expo/static/'))) {
    throw new Error(`the service worker of ${dir} would not hold the app: precached ${precached.join(', ') || 'nothing'}`);
  }
  const faces = FONT_FACES.filter((face) => precached.some((url) => path.posix.basename(url).startsWith(`${face}-`)));
  if (faces.length < FONT_FACES.length) console.warn(`service worker: only the font faces ${faces.join(', ') || '(none)'} are in ${dir}`);
  return { files: precached, count, size };
}

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

/**
 * The app's page drawing for the server (app/src/pageRender.tsx), built as the
 * web build was: `env` must be the build's own (its EXPO_PUBLIC_* settings, and
 * its TMPDIR, where Metro keeps transforms with those settings inlined), or the
 * drawn page would not be the page the app takes over.
 */
async function buildPageDrawer(root, env) {
  const out = `${root}.page.js`;
  const args = ['expo', 'export:embed', '--platform', 'web', '--entry-file', 'src/pageRender.tsx', '--bundle-output', out, '--dev', 'false', '--minify', 'false'];
  const child = spawn('npx', args, { cwd: appDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let said = '';
  child.stdout.on('data', (chunk) => (said += chunk));
  child.stderr.on('data', (chunk) => (said += chunk));
  const code = await new Promise((resolve) => child.once('close', resolve));
  if (code !== 0) throw new Error(`the page drawer for ${root} could not be built (exit ${code}):\n${said.slice(-4000)}`);
  return out;
}

/**
 * The page drawer, the service worker, then the brotli and gzip copies.
 * `keepDrawer`: the drawer beside DIR is already this build's (copied with it).
 */
export async function finishWeb(dir, env = process.env, { keepDrawer = false } = {}) {
  const root = path.resolve(dir);
  await access(path.join(root, 'index.html')).catch(() => {
    throw new Error(`${root} holds no web build (no index.html)`);
  });
  if (!keepDrawer) await buildPageDrawer(root, env);
  await declareFonts(root);
  const worker = await writeServiceWorker(root);
  const compressed = await compressWeb(root);
  return { precached: worker.count, precachedBytes: worker.size, compressed };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir, flag] = process.argv.slice(2);
  if (!dir || (flag !== undefined && flag !== '--keep-drawer')) {
    console.error('usage: node scripts/finish-web.mjs DIR [--keep-drawer]');
    process.exit(2);
  }
  const done = await finishWeb(dir, process.env, { keepDrawer: flag === '--keep-drawer' });
  console.log(
    `Service worker for ${dir}: ${done.precached} files (${Math.round(done.precachedBytes / 1024)} KiB) kept offline; ` +
      `compressed ${done.compressed} files (brotli and gzip copies).`,
  );
}
