// `node scripts/finish-web.mjs DIR`: the last step of every web build. Builds the
// server's page drawer beside it (DIR.page.js), declares the app's font faces in
// its page, writes the service worker that keeps the app's shell on the device
// (DIR/sw.js), then the compressed copies, so that sw.js gets them too.
import { spawn } from 'node:child_process';
import { access, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import { HASHED_ASSET, NOT_THE_APP } from '../web/pages.mjs';
import { compressWeb } from './compress-web.mjs';

// Only the faces the app loads; the font package ships twelve of some 290 KB each.
const FONT_FACES = ['Kufam_400Regular', 'Kufam_500Medium', 'Kufam_700Bold'];
/** The family every text style names (app/src/theme.ts). */
const FONT_FAMILY = 'kufam';
const FACES_ID = 'kufam-faces';

/** The files of the font faces in the build, by face, as the page addresses them. */
async function fontFiles(dir) {
  const files = (await readdir(path.join(dir, 'assets'), { recursive: true })).map((f) => f.split(path.sep).join('/'));
  return FONT_FACES.map((face) => {
    const file = files.find((f) => path.posix.basename(f).startsWith(`${face}.`) && f.endsWith('.ttf'));
    return { face, weight: Number(/_(\d{3})/.exec(face)[1]), url: file && `/assets/${file}` };
  });
}

/**
 * The page declares the faces itself, so that the text of its first frame (the
 * server's drawing) takes the app's font as soon as the files are in, and
 * never moves when the app takes the page over; the app finds them declared.
 * They wait for the page's first frame (its start switches them on then, the
 * app does on a page without that start): asked for ahead of it, the three
 * files would hold back the first frame's largest picture on a slow link. A
 * browser that runs no script takes them at once.
 */
async function declareFonts(dir) {
  const page = path.join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (html.includes(`id="${FACES_ID}"`)) return;
  const faces = (await fontFiles(dir)).filter((f) => f.url);
  if (faces.length < FONT_FACES.length) console.warn(`fonts: only the faces ${faces.map((f) => f.face).join(', ') || '(none)'} are in ${dir}`);
  if (faces.length === 0) return;
  // "swap": text shows at once in the fallback font, and in Kufam once its file is in.
  const rules = faces
    .map((f) => `@font-face{font-family:"${FONT_FAMILY}";font-style:normal;font-weight:${f.weight};font-display:swap;src:url("${f.url}") format("truetype");}`)
    .join('');
  const declared = `<style id="${FACES_ID}" media="print">${rules}</style><noscript><style>${rules}</style></noscript>`;
  // At the end of the head; a page written without one takes them before its body.
  const head = html.indexOf('</head>');
  const at = head >= 0 ? head : html.includes('<body') ? html.indexOf('<body') : html.length;
  await writeFile(page, `${html.slice(0, at)}${declared}${html.slice(at)}`);
}

/** What the shell needs offline: the page, its scripts, the fonts and pictures it draws, the manifest and icons. */
const PRECACHED = [
  'index.html',
  'manifest.webmanifest',
  'favicon.ico',
  'icons/*.png',
  '_expo/static/**/*.{js,css}',
  // With or without the hash Expo puts in asset names.
  `assets/**/{${FONT_FACES.join(',')}}{,.*}.ttf`,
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
  const faces = FONT_FACES.filter((face) => precached.some((url) => path.posix.basename(url).startsWith(`${face}.`)));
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
