// `npm run bench`: measurements that timed tests must not make. Each row runs
// this project beside the simplest thing that does the same job, on loopback,
// in one run, and shows both and their ratio: the machine is shared, so only
// ratios mean anything. Prints the table and writes bench/results.md and
// bench/results.json. Linux (it reads /proc) with Chromium, as e2e/ finds it.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/chromium.mjs';
import { ensureBuilt } from '../server/build.mjs';
import { firstVisible, launch, scrollToLast, sourceBackToSound, tapToSound, titleToScreen } from './bench/browser.mjs';
import { benchDir, cleanEnv, freePort, root, sleep, spawnNode, stats, stop, waitFor } from './bench/common.mjs';
import { audit, RUNS as LIGHTHOUSE_RUNS } from './bench/lighthouse.mjs';
import { benchServer, benchSink, PICTURE_BYTES, RUNS as UPLOAD_RUNS } from './bench/upload.mjs';
import { benchExport, DAYS as EXPORT_DAYS, RUNS as EXPORT_RUNS, STATIONS as EXPORT_STATIONS } from './bench/export.mjs';
import { addPhotoStations, editorPhotoBytes, homePictureBytes, phonePhotos, PHOTO_STATIONS, PICTURE_RUNS } from './bench/pictures.mjs';
import { createCluster, postgresBin } from '../server/test/pgcluster.ts';
import { startIcecast, streamToolsMissing } from '../e2e/support/icecast.ts';
import { finishWeb } from './finish-web.mjs';
import { pagesDrawn } from '../web/pages-drawn.mjs';
import { pageShown, phoneContext, RUNS as PHONE_RUNS, tapThrough } from './bench/phone.mjs';
import { benchRedraw } from './bench/redraw.mjs';

/**
 * Each pass measures the app once and the reference once, so seven passes make fourteen page
 * loads.
 */
const PAGE_RUNS = 7;
const TAP_RUNS = 5;
const SCROLL_RUNS = 5;
const START_RUNS = 5;
const SOURCE_RUNS = 3;
// How long the source stays away at least (the element first plays out what it holds).
const SOURCE_OFF_MS = 10_000;
/** Titles changed at the source while one listener's page plays the station. */
const TITLE_RUNS = 5;
/**
 * Duration is in seconds. Rows 2 and 3 take four loads a pass, so three passes of five seconds
 * come to about a minute of load.
 */
const LOAD = { connections: 200, duration: 5, runs: 3 };
/**
 * The station counts row 4 compares. Filling only ever adds stations, so the smaller count must
 * not be below the number of active stations the demo data brings.
 */
const MANY = 1000;
const FEW = 10;
// Row 5: what the app may add to the bare page's tap → sound.
const TAP_MARGIN_MS = 60;
/**
 * Pairs of path and label. The player's page is added when the row runs, because its address needs
 * the id of a listed station.
 */
const LIGHTHOUSE_PAGES = [
  ['/', 'home'],
  ['/notifications', 'notifications'],
  ['/admin/login', 'admin login'],
  ['/about', 'about'],
  ['/contact', 'contact'],
  ['/privacy', 'privacy'],
];
// Rows 21 and 22: where a visitor's first tap and the player stand on the phone's profile.
const FIRST_TAP_MS = 1_000;
const PLAYER_OPEN_MS = 1_500;
/**
 * Pairs of path and the text whose appearance ends the timing, so a changed page title has to be
 * changed here as well.
 */
const INFO_PAGES = [
  ['/about', 'من نحن؟'],
  ['/contact', 'تواصل معنا'],
  ['/privacy', 'سياسة الخصوصية'],
];

// `npm run bench -- 5 9`: only those rows (printed, not written to bench/).
const only = new Set(process.argv.slice(2));
/**
 * True when no rows were named or when any of the given ids was. With `-- 5 9`, wants('5') is true
 * and wants('2', '3', '8') is false. Ids are compared as strings, as they come from the command
 * line.
 */
const wants = (...ids) => only.size === 0 || ids.some((id) => only.has(id));

// This check and the next run before a folder or a process exists, so leaving here needs no
// cleaning up.
if (process.platform !== 'linux') {
  console.error('The benchmark reads /proc and runs on Linux only.');
  process.exit(1);
}
if (!findChromium()) {
  console.error('The benchmark needs Chromium: "chromium" on PATH or CHROMIUM_PATH.');
  process.exit(1);
}

/**
 * Holds the web build, the data folders and the temporary files of the run; cleanUp removes it
 * whole.
 */
const work = await mkdtemp(path.join(os.tmpdir(), 'kestro-bench-'));
const started = new Set();
/**
 * Made anew for each run. Servers get it through their environment, and the rows that need an
 * administrator log in with it.
 */
const password = randomBytes(18).toString('base64url');
const log = (text) => console.log(`[bench] ${text}`);

/**
 * Keeps a child in the set for as long as it runs. Returning the child lets a spawn be wrapped in
 * place; one that exits by itself drops out, so cleanUp stops only what is left.
 */
function track(child) {
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

/**
 * The processes are stopped first, as they may still be writing into the folder that is then
 * removed.
 */
async function cleanUp() {
  await Promise.all([...started].map(stop));
  await rm(work, { recursive: true, force: true });
}
// 130 is 128 plus 2, the number of SIGINT, as shells report it. The handler serves once, so a
// second Ctrl+C during the clean-up ends the process at once.
process.once('SIGINT', () => cleanUp().then(() => process.exit(130)));

/** The web build, pointed at `port`, where every app server of this run listens; the reference pages beside it. */
async function buildWeb(port) {
  const webDir = path.join(work, 'web');
  const tmp = path.join(work, 'tmp');
  await mkdir(tmp);
  // Metro's cache would keep another build's backend address: one of its own.
  const env = cleanEnv({ EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${port}`, CI: '1', TMPDIR: tmp });
  const child = track(
    spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
      cwd: path.join(root, 'app'),
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  // Standard output is ignored and errors go to the terminal, so a failed build shows its reason
  // there and the exception carries only the exit code.
  const code = await new Promise((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`the web build failed (${code})`);
  // As the app's own build finishes: the service worker, then the compressed copies.
  await finishWeb(webDir, env);
  // The reference pages are copied in after finishWeb, which therefore does not process them.
  // Lying in the web root, they are served from the same origin as the app and can call the same
  // endpoints.
  await mkdir(path.join(webDir, 'bench'));
  for (const page of ['list.html', 'list.js', 'audio.html', 'audio.js', 'pictures.html', 'pictures.js']) await cp(path.join(benchDir, page), path.join(webDir, 'bench', page));
  return webDir;
}

/**
 * Starts the app server and resolves once its station list answers. Without databaseUrl the data
 * stays in SQLite under dataDir, and starting again on the same folder finds the earlier data.
 * Callers stop the previous server first, because nearly all of them use the same port.
 */
async function startApp(port, webDir, dataDir, { limits = true, databaseUrl, demo = true } = {}) {
  const child = track(
    spawnNode(['run.mjs', 'start'], {
      cwd: path.join(root, 'server'),
      env: cleanEnv({
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_ROOT: webDir,
        DEMO: demo ? '1' : '0',
        ADMIN_NAME: 'bench',
        ADMIN_PASSWORD: password,
        LOG_LEVEL: 'warn',
        // The Icecast of row 9 is on this machine.
        STREAM_PRIVATE_HOSTS: '127.0.0.1',
        // Limits off: also the per-station bound, which a load on one station passes in a second.
        ...(limits ? {} : { RATE_LIMIT: '0', STATION_REPORTS_PER_MINUTE: '1000000000' }),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      }),
    }),
  );
  await waitFor(`http://127.0.0.1:${port}/Testhomepage.php`, child);
  return child;
}

/**
 * Hands back the text unparsed: most callers parse it, while the load test writes it to a file as
 * the body of the reference server.
 */
async function stations(base) {
  const res = await fetch(`${base}/Testhomepage.php`, { method: 'POST' });
  return { text: await res.text(), status: res.status };
}

/** Adds active stations to a demo data folder until `count` are active, straight into its SQLite file. */
function fillStations(dataDir, count) {
  // Needs a folder on which a server has run before, since it reads the tables and pictures that
  // start left, and is called while no server runs on it.
  const db = new Database(path.join(dataDir, 'radio.sqlite'));
  try {
    const images = db.prepare('SELECT image FROM radios ORDER BY id').all().map((r) => r.image);
    const active = db.prepare('SELECT COUNT(*) AS n FROM radios WHERE active = 1').get().n;
    const insert = db.prepare("INSERT INTO radios (name, link, image, active, live, changed_by) VALUES (?, ?, ?, 1, 0, 'bench')");
    // One transaction, so a thousand rows are committed once and not one by one.
    db.transaction(() => {
      // Numbers go on from the active count: with 6 active and 10 wanted, i runs from 7 to 10 and
      // four rows are added. The stream links go round 1 to 6, so station 7 gets stream 1 and
      // station 12 stream 6. With enough active already, nothing is added.
      for (let i = active + 1; i <= count; i++) insert.run(`محطة رقم ${i}`, `/demo/stream/${((i - 1) % 6) + 1}`, images[i % images.length]);
    })();
  } finally {
    db.close();
  }
}

/**
 * One burst of form posts against one address. The caller can lower the number of connections,
 * which row 8 uses to split the load between two servers.
 */
async function load(url, body, connections = LOAD.connections) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections,
    duration: LOAD.duration,
  });
  // Refusals are kept apart from successes because the average rate counts answers of either kind;
  // a server refusing most requests would otherwise look fast.
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    ok: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** Spawn → the first 200 on "/" of http://127.0.0.1:PORT. */
async function timeToFirstPage(start) {
  // The start function is given a free port and must spawn its process detached, as stopGroup
  // signals a whole process group. The port is looked for before the clock starts.
  const port = await freePort();
  const t0 = performance.now();
  const child = track(start(port));
  try {
    await waitFor(`http://127.0.0.1:${port}/`, child, { method: 'GET', status: 200 });
    // The time is taken before the finally block runs, so stopping the server does not count.
    return performance.now() - t0;
  } finally {
    await stopGroup(child);
  }
}

/** npm runs its script through a shell: the whole process group goes. */
async function stopGroup(child) {
  // A child that has ended has an exit code or a signal set. Waiting for its exit event would then
  // never finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is in place before the signal is sent, so a quick exit cannot be missed.
  const done = new Promise((r) => child.once('exit', r));
  try {
    // A negative number addresses the process group. The detached spawns make each child the
    // leader of its own, so npm, its shell and the server all get the signal. If the group cannot
    // be signalled, the child alone is.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  await done;
  await sleep(100);
}

/**
 * Filled by row() in the order of measuring and sorted by number only before the table is made.
 */
const rows = [];
const ms = (v) => `${Math.round(v)} ms`;
/**
 * Divides by 1024 and rounds to whole units: 614,400 bytes read as 600 KiB.
 */
const kib = (v) => `${(v / 1024).toFixed(0)} KiB`;
const mib = (v) => `${(v / 1024 / 1024).toFixed(1)} MiB`;
const num = (v) => `${Math.round(v)}`;

/**
 * Keeps one result and logs it. The figures stay raw numbers with unit as their formatter, and the
 * caller works out ratio and met. An undefined app, ref or ratio prints as n/a; an undefined met
 * means that the row has no goal.
 */
function row({ id, what, unit, app, ref, refName, ratio, goal, met, note }) {
  rows.push({ id, what, unit, app, ref, refName, ratio, goal, met, note });
  const shown = (s) => (s ? `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})` : 'n/a');
  const verdict = met === undefined ? 'n/a' : met ? 'met' : 'NOT met';
  log(`${id} ${what}: ${shown(app)} vs ${refName} ${shown(ref)} → ${ratio === undefined ? 'n/a' : ratio.toFixed(2)}× (goal ${goal}: ${verdict})${note ? ` — ${note}` : ''}`);
}

// The rows run in an order that lets them share servers, not by number. `app` is the server
// currently on the common port; each block that needs another setup stops it first, and the
// finally block at the end cleans up after success and failure alike.
try {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let t = performance.now();
  const webDir = await buildWeb(port);
  log(`web build for ${base} in ${Math.round((performance.now() - t) / 1000)} s`);
  await ensureBuilt();
  // One browser serves the browser rows and is closed before the upload, export and start-up rows.
  const browser = await launch();

  // Demo data, the limits as they are by default.
  const demoData = path.join(work, 'demo');
  let app = await startApp(port, webDir, demoData);
  // As after a first visitor: the pages measured here come drawn.
  await pagesDrawn(base);
  // The first listed station is the one tapped, awaited and played in most rows; its name is what
  // the page timings look for.
  const listed = JSON.parse((await stations(base)).text).data;
  const first = listed[0];
  // The first stream of a station encodes its loop once; neither side of the tap pays that.
  {
    // One chunk read proves that the loop has been encoded; the abort then closes a stream that
    // would otherwise stay open during the measuring.
    const ctl = new AbortController();
    const res = await fetch(first.radio_link, { signal: ctl.signal });
    await res.body.getReader().read();
    ctl.abort();
  }

  const page = { app: [], ref: [], appReq: [], refReq: [], appBytes: [], refBytes: [] };
  // Zero passes when the row is not wanted. App and reference take turns within a pass, so a slow
  // spell of the machine tends to hit both sides.
  for (let i = 0; i < (wants('1') ? PAGE_RUNS : 0); i++) {
    const a = await firstVisible(browser, `${base}/`, first.radio_name);
    const r = await firstVisible(browser, `${base}/bench/list.html`, first.radio_name);
    page.app.push(a.ms), page.appReq.push(a.requests), page.appBytes.push(a.bytes);
    page.ref.push(r.ms), page.refReq.push(r.requests), page.refBytes.push(r.bytes);
  }
  if (wants('1')) {
    const a = stats(page.app);
    const r = stats(page.ref);
    row({
      id: '1', what: 'navigation start → first station name on screen (Chromium 412×915)', unit: ms,
      app: a, ref: r, refName: 'static page (fetch + list)', ratio: a.median / r.median, goal: '≤ 3×', met: a.median / r.median <= 3,
      note: `requests ${num(stats(page.appReq).median)} vs ${num(stats(page.refReq).median)}, bytes ${kib(stats(page.appBytes).median)} vs ${kib(stats(page.refBytes).median)} (loaded when the name shows)`,
    });
  }

  const taps = { app: [], ref: [] };
  for (let i = 0; i < (wants('5') ? TAP_RUNS : 0); i++) {
    taps.app.push(await tapToSound(browser, `${base}/`, first.radio_name, first.radio_name));
    // The stream's address travels in the query, encoded because it is itself an address, so both
    // pages play the same source.
    taps.ref.push(await tapToSound(browser, `${base}/bench/audio.html?src=${encodeURIComponent(first.radio_link)}`, 'play', '#play'));
  }
  if (wants('5')) {
    const a = stats(taps.app);
    const r = stats(taps.ref);
    // The goal is a margin and not a ratio: with the bare page at 200 ms, the app may take up to
    // 260.
    row({
      id: '5', what: 'tap on a card → sound (audio currentTime > 0)', unit: ms, app: a, ref: r,
      refName: 'bare audio page, same src', ratio: a.median / r.median,
      goal: `≤ the bare page + ${TAP_MARGIN_MS} ms`, met: a.median <= r.median + TAP_MARGIN_MS,
      note: `${ms(a.median - r.median)} over the bare page; stream ${new URL(first.radio_link).pathname}`,
    });
  }

  // Lighthouse's mobile defaults on three of the app's pages, beside the static list.
  if (wants('10')) {
    const refUrl = `${base}/bench/list.html`;
    const lighthousePages = [...LIGHTHOUSE_PAGES, [`/player/${first.radio_id}`, 'player']];
    const urls = [...lighthousePages.map(([p]) => `${base}${p}`), refUrl];
    log(`Lighthouse (mobile, simulated throttling): ${urls.length} pages, ${LIGHTHOUSE_RUNS} runs each`);
    // The static page is audited in the same call as the app's pages. The results are keyed by
    // full address, which is how its runs are found again below.
    const { results, outside } = await audit(urls);
    const refused = [...new Set(outside)];
    if (refused.length > 0) log(`10: Chromium's own calls beyond loopback, dropped by the dead-end proxy: ${refused.join(', ')}`);
    const sec = (v) => `${(v / 1000).toFixed(2)} s`;
    // Two significant digits without trailing zeros: 0.01234 becomes 0.012, and 0 stays 0.
    const cls = (v) => `${Number(v.toPrecision(2))}`;
    // Medians come from the finished runs alone, while the errors of the others are kept beside
    // them. If no run finished, each figure is undefined, and the code that uses them has to allow
    // for that.
    const summary = (runs) => {
      const done = runs.filter((r) => !r.error);
      const of = (key) => (done.length > 0 ? stats(done.map((r) => r[key])) : undefined);
      return {
        performance: of('performance'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls'), fcp: of('fcp'),
        accessibility: of('accessibility'), seo: of('seo'),
        errors: runs.map((r) => r.error).filter(Boolean),
        outside: [...new Set(runs.flatMap((r) => r.outside))],
      };
    };
    // A missing LCP means that no run finished, as all the figures are present or absent together;
    // the text then lists the distinct errors.
    const figuresOf = (s) =>
      s.lcp
        ? `LCP ${sec(s.lcp.median)} (${sec(s.lcp.min)}–${sec(s.lcp.max)}), TBT ${ms(s.tbt.median)} (${ms(s.tbt.min)}–${ms(s.tbt.max)}), CLS ${cls(s.cls.median)}, FCP ${sec(s.fcp.median)}, accessibility ${num(s.accessibility.median)}, SEO ${num(s.seo.median)}`
        : `no run finished (${[...new Set(s.errors)].join(', ')})`;
    const ref = summary(results[refUrl]);
    for (const [p, label] of lighthousePages) {
      const s = summary(results[`${base}${p}`]);
      // The error check stands first for a reason: with no finished run there are errors, and the
      // expression stops before it reads the median of an undefined figure. One failed run or one
      // request beyond loopback is enough to miss the goal.
      const met =
        s.errors.length === 0 && s.outside.length === 0 &&
        s.performance.median >= 95 && s.lcp.median <= 2000 && s.tbt.median <= 200 && s.cls.median === 0;
      const failed = s.errors.length > 0 ? `; ${s.errors.length} of ${LIGHTHOUSE_RUNS} runs failed (${[...new Set(s.errors)].join(', ')})` : '';
      const beyond = s.outside.length > 0 ? `; asked beyond loopback: ${s.outside.join(', ')}` : '';
      row({
        id: '10', what: `Lighthouse (mobile) ${label} \`${p}\`: performance score`, unit: num, app: s.performance, ref: ref.performance,
        refName: 'static page (fetch + list)', ratio: s.performance && ref.performance ? s.performance.median / ref.performance.median : undefined,
        goal: 'score ≥ 95, LCP ≤ 2.0 s, TBT ≤ 200 ms, CLS 0', met,
        note: `${figuresOf(s)}${failed}${beyond}; the static page: ${figuresOf(ref)}`,
      });
      // Hangs the full figures on the row just pushed, for results.json. It has to follow its
      // row() call directly, or the details land on another row.
      Object.assign(rows.at(-1), { page: p, lighthouse: s, reference: ref, refusedBeyondLoopback: refused });
    }
  }

  // A mid-range phone on a slow mobile link (scripts/bench/phone.mjs), past the first paint.
  if (wants('20', '21', '22', '23', '24', '25', '26')) {
    const ref = `${base}/bench/list.html`;
    // Gives each visit a context of its own, without cache or storage from an earlier one, and
    // closes it even when the visit throws.
    const fresh = async (fn) => {
      const context = await phoneContext(browser);
      try {
        return await fn(context);
      } finally {
        await context.close();
      }
    };
    const visits = { first: [], repeat: [], restart: [], change: [] };
    const refs = { first: [], repeat: [] };
    // One list of runs for each path, beginning with the player's page of the first station.
    const pages = Object.fromEntries([`/player/${first.radio_id}`, ...INFO_PAGES.map(([p]) => p)].map((p) => [p, []]));
    for (let i = 0; i < PHONE_RUNS; i++) {
      visits.first.push(await fresh((c) => tapThrough(c, `${base}/`, first.radio_name)));
      // Both loads share one context: the second finds what the browser cached from the first,
      // which makes it the reference for the repeat visit.
      await fresh(async (c) => {
        refs.first.push((await pageShown(c, ref, first.radio_name)).shown);
        refs.repeat.push((await pageShown(c, ref, first.radio_name)).shown);
      });
      // The repeat visit: the service worker of the first one in control, its files kept.
      const context = await phoneContext(browser, { serviceWorkers: 'allow' });
      try {
        // This untimed visit leaves the files and the service worker behind that the timed one is
        // to find.
        await pageShown(context, `${base}/`, first.radio_name);
        const warm = await context.newPage();
        await warm.goto(`${base}/`);
        // A page is controlled only once a worker has taken charge of it. Timing before that would
        // measure a visit that still goes past the worker.
        await warm.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
        await warm.close();
        visits.repeat.push(await tapThrough(context, `${base}/`, first.radio_name));
      } finally {
        await context.close();
      }
      for (const p of Object.keys(pages)) {
        // The player's page is done when the station's name shows, the others when their title
        // does.
        const text = p.startsWith('/player/') ? first.radio_name : INFO_PAGES.find(([q]) => q === p)[1];
        pages[p].push(await fresh((c) => pageShown(c, `${base}${p}`, text)));
      }
    }
    // The first visitor after a start, then after a change of the list, each as soon as the server answers.
    for (let i = 0; i < PHONE_RUNS; i++) {
      // The server is new but its data folder is the same, so the station and its address stay
      // valid. Nothing waits for the pages to be drawn here, unlike at the first start, so the
      // visitor meets the server as it comes up.
      await stop(app);
      app = await startApp(port, webDir, demoData);
      visits.restart.push(await fresh((c) => tapThrough(c, `${base}/`, first.radio_name)));
    }
    const shownIn = (runs) => stats(runs.map((r) => r.shown));
    // Lost taps are listed run by run, not as a median: 0/0/2 shows that a single run lost two,
    // where a median would say 0.
    const tapNote = (runs) =>
      `first working tap ${ms(stats(runs.map((r) => r.tap)).median)}, taps lost after the name showed ${runs.map((r) => r.lost).join('/')}, player open ${ms(stats(runs.map((r) => r.player)).median)}`;
    const profile = 'CPU 4×, 1.6 Mbps/750 kbps, 150 ms RTT, 412×915 touch';
    // Rows 20, 23 and 24 differ only in their visits and their reference, so their shared wording
    // and goal live here. The goal is met when the app's median is no later than the reference's.
    const nameRow = (id, visit, runs, refRuns, refName) => {
      const a = shownIn(runs);
      const r = stats(refRuns);
      row({
        id, what: `phone profile, ${visit}: navigation start → first station name on screen`, unit: ms, app: a, ref: r, refName,
        ratio: a.median / r.median, goal: '≤ 1.0×', met: a.median / r.median <= 1, note: `${profile}; ${tapNote(runs)}`,
      });
    };
    if (wants('20')) nameRow('20', 'first visit', visits.first, refs.first, 'static page (fetch + list), first visit');
    if (wants('21')) {
      const a = stats(visits.first.map((r) => r.tap));
      // Both halves must hold: the median within the limit, and no lost tap in any run. One lost
      // tap misses the goal however fast the median is.
      row({
        id: '21', what: 'phone profile, first visit: navigation start → the first tap on a card that opens the player (a tap every 100 ms once its name shows)', unit: ms,
        app: a, ref: undefined, refName: 'none (goal in ms)', ratio: undefined, goal: `≤ ${FIRST_TAP_MS} ms, no tap after the name shows lost`,
        met: a.median <= FIRST_TAP_MS && visits.first.every((r) => r.lost === 0), note: `taps lost after the name showed: ${visits.first.map((r) => r.lost).join('/')}`,
      });
    }
    if (wants('22')) {
      const a = stats(visits.first.map((r) => r.player));
      row({
        id: '22', what: 'phone profile, first visit: navigation start → the player on screen (its name and back control)', unit: ms,
        app: a, ref: undefined, refName: 'none (goal in ms)', ratio: undefined, goal: `≤ ${PLAYER_OPEN_MS} ms`, met: a.median <= PLAYER_OPEN_MS,
      });
    }
    if (wants('23')) nameRow('23', 'repeat visit (service worker in control)', visits.repeat, refs.repeat, 'static page (fetch + list), repeat visit');
    // The reference is the first visits to the static page made earlier, before the server was
    // restarted; no separate ones are taken.
    if (wants('24')) nameRow('24', 'first visitor after a server start', visits.restart, refs.first, 'static page (fetch + list), first visit');
    if (wants('25')) {
      for (const [p, runs] of Object.entries(pages)) {
        const a = stats(runs.map((r) => r.shown));
        const r = stats(refs.first);
        row({
          id: '25', what: `phone profile, first visit of \`${p}\`: navigation start → its ${p.startsWith('/player/') ? "station's name" : 'title'} on screen`, unit: ms,
          app: a, ref: r, refName: 'static page (fetch + list), first visit', ratio: a.median / r.median, goal: '≤ 1.0×', met: a.median / r.median <= 1,
          note: `the app runs the page at ${ms(stats(runs.map((x) => x.app)).median)}`,
        });
      }
    }
    if (wants('26')) {
      // Logs in with the name and password startApp gave the server; the token allows benchRedraw
      // to make its changes.
      const login = await (await fetch(`${base}/dashboard/login.php`, { method: 'POST', body: new URLSearchParams({ name: 'bench', pass: password }) })).json();
      const r = await benchRedraw(base, login.token, first, ['/about', '/notifications', '/admin/login']);
      // Judged by an allowance on top of the idle figure: an idle p99 of 5 ms allows 25 ms. The
      // ratio is shown but does not decide.
      row({
        id: '26', what: 'server: a page request while the pages with the stations are drawn again (a station renamed): p99', unit: (v) => `${v.toFixed(1)} ms`,
        app: r.during, ref: r.idle, refName: 'the same requests, nothing to draw', ratio: r.during.median / r.idle.median,
        goal: '≤ the idle p99 + 20 ms', met: r.during.median <= r.idle.median + 20,
        note: `idle median ${r.idleMedian.toFixed(1)} ms; the first visitor of the home page after a change gets its new drawing in ${ms(r.firstAfter.median)} (${ms(r.firstAfter.min)}–${ms(r.firstAfter.max)})`,
      });
    }
  }

  // These rows are measured together: row 8 states its figures relative to the SQLite result of
  // row 2.
  if (wants('2', '3', '8')) {
    // Load with the limits on, as the server runs by default: one run each (they refuse most of it).
    const radioId = `radioId=${encodeURIComponent(first.radio_id)}`;
    const limited = { time: await load(`${base}/operation/time.php`, radioId) };
    // A new process for the second load, so nothing the first one left in the server's memory,
    // such as its request counts, weighs on it.
    await stop(app);
    app = await startApp(port, webDir, demoData);
    limited.home = await load(`${base}/Testhomepage.php`, '');
    await stop(app);

    // Load with the limits off, against bare node:http servers answering the same bodies.
    app = await startApp(port, webDir, demoData, { limits: false });
    const homeBody = path.join(work, 'home.json');
    // Saved from the server under test just before the load, so the bare server sends a body of
    // the same content and length.
    await writeFile(homeBody, (await stations(base)).text);
    const timeBody = path.join(work, 'time.json');
    await writeFile(timeBody, JSON.stringify({ status: 'success' }));
    const bare = {};
    // Each reference server has its own port and answers with one fixed file, so its rate shows
    // what plain HTTP handling reaches here.
    for (const [key, file] of [['time', timeBody], ['home', homeBody]]) {
      const p = await freePort();
      const child = track(spawnNode([path.join(benchDir, 'bare-json.mjs'), String(p), file]));
      await waitFor(`http://127.0.0.1:${p}/`, child);
      bare[key] = { child, url: `http://127.0.0.1:${p}/` };
    }
    const runs = { appTime: [], bareTime: [], appHome: [], bareHome: [] };
    // The four loads run one after another, never together, and take turns over the passes so that
    // a change in the machine's load is spread over all of them.
    for (let i = 0; i < LOAD.runs; i++) {
      runs.appTime.push(await load(`${base}/operation/time.php`, radioId));
      runs.bareTime.push(await load(bare.time.url, radioId));
      runs.appHome.push(await load(`${base}/Testhomepage.php`, ''));
      runs.bareHome.push(await load(bare.home.url, ''));
    }
    // Frees the common port, which the first PostgreSQL server takes next.
    await stop(app);
    for (const b of Object.values(bare)) await stop(b.child);

    // The report endpoint on PostgreSQL: one server, then two sharing the database and the load.
    const shared = { one: [], two: [] };
    if (postgresBin()) {
      const cluster = await createCluster();
      try {
        const url = new URL(cluster.url);
        // Points the address at the `postgres` database, which a new cluster comes with.
        url.pathname = '/postgres';
        const databaseUrl = url.toString();
        const pgData = path.join(work, 'pg');
        const second = await freePort();
        const a = await startApp(port, webDir, pgData, { limits: false, databaseUrl });
        // Started only after the first server answers, so it finds a database that is already set
        // up.
        const b = await startApp(second, webDir, pgData, { limits: false, databaseUrl });
        // Asked of this server, since its stations live in another database than the demo data's
        // and their ids need not agree.
        const pgId = `radioId=${encodeURIComponent(JSON.parse((await stations(base)).text).data[0].radio_id)}`;
        for (let i = 0; i < LOAD.runs; i++) {
          shared.one.push((await load(`${base}/operation/time.php`, pgId)).rps);
          // The same 200 connections in all, 100 to each server, so the two cases differ in
          // servers and not in load. The two rates are then added up.
          const half = await Promise.all([
            load(`${base}/operation/time.php`, pgId, LOAD.connections / 2),
            load(`http://127.0.0.1:${second}/operation/time.php`, pgId, LOAD.connections / 2),
          ]);
          shared.two.push(half[0].rps + half[1].rps);
        }
        await stop(a);
        await stop(b);
      } finally {
        await cluster.remove();
      }
    }
    // The count of bad answers is summed over the passes without limits: passes with 0, 2 and 0
    // give 2. The single run with limits is described apart from it.
    const loadNote = (key, limitedRun, appRuns) => {
      const bad = appRuns.reduce((s, r) => s + r.non2xx + r.errors, 0);
      return `${LOAD.connections} connections, ${LOAD.runs} × ${LOAD.duration} s, RATE_LIMIT=0 (non-2xx/errors: ${bad}); with the default limits (1 run): ${num(limitedRun.rps)} req/s, p99 ${ms(limitedRun.p99)}, ${limitedRun.ok} × 2xx, ${limitedRun.non2xx} × non-2xx (429), ${limitedRun.errors} errors`;
    };
    {
      const a = stats(runs.appTime.map((r) => r.rps));
      const r = stats(runs.bareTime.map((r) => r.rps));
      const ap = stats(runs.appTime.map((r) => r.p99));
      const rp = stats(runs.bareTime.map((r) => r.p99));
      const bad = runs.appTime.reduce((sum, x) => sum + x.non2xx + x.errors, 0);
      // Refused reports are quick; the figure counts only when every report was written.
      const met = bad === 0 && a.median / r.median >= 0.5 && ap.median / rp.median <= 2;
      row({
        id: '2', what: `POST /operation/time.php (${radioId}): req/s`, unit: num, app: a, ref: r, refName: 'bare node:http, fixed JSON',
        ratio: a.median / r.median, goal: '≥ 0.5× req/s and ≤ 2× p99', met, note: `p99 ${ms(ap.median)} vs ${ms(rp.median)} (${(ap.median / rp.median).toFixed(2)}×); ${loadNote('time', limited.time, runs.appTime)}`,
      });
      rows.at(-1).p99 = { app: ap, ref: rp, ratio: ap.median / rp.median };
      if (shared.one.length > 0) {
        const one = stats(shared.one);
        const two = stats(shared.two);
        // Here both sides are this project: two servers stand as app and one as reference, so a
        // ratio of 2 would mean perfect sharing.
        row({
          id: '8', what: 'POST /operation/time.php on PostgreSQL, two servers sharing the load: req/s', unit: num, app: two, ref: one,
          refName: 'one server on PostgreSQL', ratio: two.median / one.median, goal: 'shown (no goal)', met: undefined,
          note: `one server on PostgreSQL ${(one.median / a.median).toFixed(2)}× and two ${(two.median / a.median).toFixed(2)}× the SQLite server of row 2; all on this one machine, with the load generator`,
        });
      } else {
        log('8 skipped: no PostgreSQL server programs (initdb) on this machine');
      }
    }
    {
      const a = stats(runs.appHome.map((r) => r.rps));
      const r = stats(runs.bareHome.map((r) => r.rps));
      row({
        id: '3', what: 'POST /Testhomepage.php: req/s', unit: num, app: a, ref: r, refName: 'bare node:http, the same JSON',
        ratio: a.median / r.median, goal: '≥ 0.7×', met: a.median / r.median >= 0.7,
        note: `p99 ${ms(stats(runs.appHome.map((x) => x.p99)).median)} vs ${ms(stats(runs.bareHome.map((x) => x.p99)).median)}; ${loadNote('home', limited.home, runs.appHome)}`,
      });
    }
  } else {
    // The demo server has to go in this case too, because the blocks that follow start theirs on
    // the same port.
    await stop(app);
  }

  // Many stations: the same demo folder, filled up before the server starts.
  const scroll = {};
  for (const count of wants('4') ? [FEW, MANY] : []) {
    const dataDir = path.join(work, `stations-${count}`);
    // This first start only creates the folder's database and demo stations. The rows are added
    // after it has stopped, and the next start reads the filled folder.
    await stop(await startApp(port, webDir, dataDir));
    fillStations(dataDir, count);
    app = await startApp(port, webDir, dataDir);
    const all = JSON.parse((await stations(base)).text).data;
    // A wrong count would make the row's name untrue. It also catches demo data with more active
    // stations than the smaller count.
    if (all.length !== count) throw new Error(`${all.length} stations listed, ${count} wanted`);
    const [head, tail] = [all[0].radio_name, all.at(-1).radio_name];
    scroll[count] = { app: [], ref: [] };
    for (let i = 0; i < SCROLL_RUNS; i++) {
      scroll[count].app.push(await scrollToLast(browser, `${base}/`, head, tail));
      // The static list is scrolled only at the large count; the app with few stations is the
      // row's reference, and this figure goes into its note.
      if (count === MANY) scroll[count].ref.push(await scrollToLast(browser, `${base}/bench/list.html`, head, tail));
    }
    await stop(app);
  }

  // A live stream whose source goes and comes back: an Icecast mount fed by ffmpeg, as in e2e/.
  const streamTools = streamToolsMissing();
  if (wants('9', '27') && streamTools) log(`9 and 27 skipped: ${streamTools}`);
  if (wants('9', '27') && !streamTools) {
    const ice = await startIcecast();
    try {
      const mount = '/live.mp3';
      // The mount is fed before the station is added, so its link already leads to a running
      // stream.
      await ice.feed(mount, 'mp3');
      app = await startApp(port, webDir, path.join(work, 'stream'));
      const name = 'بث Icecast';
      const login = await (await fetch(`${base}/dashboard/login.php`, { method: 'POST', body: new URLSearchParams({ name: 'bench', pass: password }) })).json();
      // The form the dashboard sends for a station, with an empty id for a new one and no picture.
      const form = { radioId: '', radioName: name, radioLink: ice.url(mount), radioactive: '1', radiolive: '1', delete: 'false', imagename: '' };
      const added = await fetch(`${base}/dashboard/add/addradio.php`, { method: 'POST', headers: { authorization: `Bearer ${login.token}` }, body: new URLSearchParams(form) });
      // Stops the run here with a clear message; otherwise the browser would wait for a card that
      // never appears.
      if ((await added.json()).status !== 'success') throw new Error('the Icecast station was not added');
      // Passed as two functions so that the browser helper decides when the source goes: it has to
      // wait for the sound to stop in between.
      const source = { stop: () => ice.stopSource(mount), resume: () => ice.resumeSource(mount) };
      const back = [];
      for (let i = 0; i < (wants('9') ? SOURCE_RUNS : 0); i++) back.push(await sourceBackToSound(browser, `${base}/`, name, source, SOURCE_OFF_MS));
      // Icecast's own admin call, as a station's playout sets the title.
      const titles = wants('27') ? await titleToScreen(browser, `${base}/`, name, (song) => ice.setTitle(mount, song), TITLE_RUNS) : [];
      await stop(app);
      if (wants('9')) {
        const a = stats(back);
        row({
          id: '9', what: 'Icecast source back → sound (audio currentTime advances again, no tap)', unit: ms, app: a, ref: undefined,
          refName: 'none (goal in seconds)', ratio: undefined, goal: '≤ 5 s', met: a.median <= 5_000,
          note: `source off until the sound stopped and ≥ ${SOURCE_OFF_MS / 1000} s; from ffmpeg's start to the first frame whose audio time moved`,
        });
      }
      if (wants('27')) {
        const a = stats(titles);
        row({
          id: '27', what: 'title changed at the source (Icecast\'s admin call) → shown on the player page', unit: ms, app: a, ref: undefined,
          refName: 'none (goal in seconds)', ratio: undefined, goal: '≤ 25 s median', met: a.median <= 25_000,
          note: `${TITLE_RUNS} changes spread over the page's 20 s between questions while one page plays the station; the server reads Icecast's status page at most every 20 s, when the page asks`,
        });
      }
    } finally {
      await ice.stop();
    }
  }
  // Stations whose pictures are phone photos, uploaded as the editor does: their own server, no demo data.
  if (wants('12', '13', '14')) {
    // Without demo stations the list holds only those with photos, so the byte counts include no
    // other pictures.
    app = await startApp(port, webDir, path.join(work, 'photos'), { demo: false });
    const login = await (await fetch(`${base}/dashboard/login.php`, { method: 'POST', body: new URLSearchParams({ name: 'bench', pass: password }) })).json();
    const photos = await phonePhotos();
    const link = `${base}/demo/stream/1`;
    await addPhotoStations(base, login.token, photos, PHOTO_STATIONS, link);
    // The names in listed order; the first tells that the page is ready, and the last marks the
    // end of the scroll.
    const listed = JSON.parse((await stations(base)).text).data.map((r) => r.radio_name);
    const runs = { app: [], ref: [], sent: [] };
    for (let i = 0; i < PICTURE_RUNS; i++) {
      runs.app.push(await homePictureBytes(browser, `${base}/`, listed[0], listed.at(-1)));
      runs.ref.push(await homePictureBytes(browser, `${base}/bench/pictures.html`, listed[0], listed.at(-1)));
    }
    const photoFile = path.join(work, 'IMG_0001.jpg');
    // The editor's picker takes a file, so one of the photos is written to disk; row 14 compares
    // what is sent with that same photo's size.
    await writeFile(photoFile, photos[1]);
    for (let i = 0; i < (wants('14') ? PICTURE_RUNS : 0); i++) runs.sent.push(await editorPhotoBytes(browser, base, { name: 'bench', pass: password }, photoFile, link));
    await stop(app);
    // Adds up the sizes with the photos going round by index: with three photos, stations 0 and 3
    // both count photo 0.
    const picked = Array.from({ length: PHOTO_STATIONS }, (_, i) => photos[i % photos.length].length).reduce((sum, n) => sum + n, 0);
    const kept = `${PHOTO_STATIONS} stations, each a 4000×3000 photo (${mib(picked)} as picked, uploaded as they were)`;
    // Returns the app's and the static page's figures for one key as a pair, so rows 12 and 13 can
    // use the same page visits.
    const of = (key) => [stats(runs.app.map((r) => r[key])), stats(runs.ref.map((r) => r[key]))];
    if (wants('12')) {
      const [a, r] = of('firstScreen');
      row({
        id: '12', what: 'home at 412×915, 3×: station picture bytes before the first scroll', unit: kib, app: a, ref: r,
        refName: 'static page, the same pictures (lazy <img>)', ratio: a.median / r.median, goal: '≤ 600 KB', met: a.median <= 600 * 1024,
        note: `${kept}; pictures loaded: ${num(stats(runs.app.map((x) => x.pictures)).median)} in all vs ${num(stats(runs.ref.map((x) => x.pictures)).median)}`,
      });
    }
    if (wants('13')) {
      const [a, r] = of('whole');
      row({
        id: '13', what: 'home at 412×915, 3×: station picture bytes of the whole page (scrolled to the last card)', unit: kib, app: a, ref: r,
        refName: 'static page, the same pictures (lazy <img>)', ratio: a.median / r.median, goal: '≤ 1.5 MB', met: a.median <= 1.5 * 1024 * 1024,
        note: kept,
      });
    }
    if (wants('14')) {
      const a = stats(runs.sent);
      // One known size, wrapped by stats so that it has the same form as a measured series;
      // median, minimum and maximum are equal.
      const r = stats([photos[1].length]);
      row({
        id: '14', what: 'a 4000×3000 phone photo picked in the radio editor: request bytes sent', unit: kib, app: a, ref: r,
        refName: 'the photo as picked', ratio: a.median / r.median, goal: '≤ 600 KB', met: a.median <= 600 * 1024,
        note: 'brought down in the browser (canvas, 1280 px, JPEG 0.8) before it travels; the whole multipart body',
      });
    }
  }
  // The last browser row is done. Closing it here keeps its processes out of the memory and
  // start-up figures that follow.
  await browser.close();
  if (wants('4')) {
    // The main comparison is the app with itself, many stations against few, so the ratio shows
    // how scrolling grows with the list.
    const a = stats(scroll[MANY].app);
    const few = stats(scroll[FEW].app);
    const list = stats(scroll[MANY].ref);
    row({
      id: '4', what: `${MANY} stations: scroll to the last card`, unit: ms, app: a, ref: few, refName: `the app with ${FEW} stations`,
      ratio: a.median / few.median, goal: '≤ 3×', met: a.median / few.median <= 3,
      note: `static list of ${MANY}: ${ms(list.median)} (${ms(list.min)}–${ms(list.max)}), the app ${(a.median / list.median).toFixed(1)}× that`,
    });
    rows.at(-1).staticList = list;
  }

  // Upload memory (its own servers, limits off).
  if (wants('6')) {
    log(`upload: one ${mib(PICTURE_BYTES)} picture at a phone's pace, ${UPLOAD_RUNS} runs each`);
    const a = stats(await benchServer());
    const r = stats(await benchSink());
    // The ratio is left out when the sink's median rise is zero or less, as dividing by it would
    // say nothing. The goal looks at the app's rise alone.
    row({
      id: '6', what: `${mib(PICTURE_BYTES)} picture upload: peak RSS rise`, unit: mib, app: a, ref: r, refName: 'bare node:http sink',
      ratio: r.median > 0 ? a.median / r.median : undefined, goal: '< 8 MiB rise', met: a.median < 8 * 1024 * 1024,
    });
  }

  // The statistics export of the longest range over every station (its own server, limits off).
  if (wants('11')) {
    log(`export: ${EXPORT_DAYS} days × ${EXPORT_STATIONS} stations, ${EXPORT_RUNS} runs, listener requests meanwhile`);
    const e = await benchExport();
    // Two conditions decide: listeners wait at most 20 ms longer at p99 than when idle, and the
    // server's peak memory rises by less than 64 MiB.
    row({
      id: '11', what: `listener POST /Testhomepage.php during an export of ${EXPORT_DAYS} days × ${EXPORT_STATIONS} stations: p99`, unit: (v) => `${v.toFixed(1)} ms`,
      app: e.during, ref: e.idle, refName: 'the same requests, no export under way', ratio: e.during.median / e.idle.median,
      goal: '≤ the idle p99 + 20 ms, server peak RSS rise < 64 MiB', met: e.during.median <= e.idle.median + 20 && e.rssRise.median < 64 * 1024 * 1024,
      note: `export ${ms(e.time.median)} (${ms(e.time.min)}–${ms(e.time.max)}) for ${e.rows} hour rows, ${mib(e.bytes)}; server peak RSS rise ${mib(e.rssRise.median)} (${mib(e.rssRise.min)}–${mib(e.rssRise.max)}); listener median ${ms(e.duringMedian.median)} vs ${ms(e.idleMedian.median)} idle, ${e.listenerCount} requests during the exports; four at once: ${e.four.join(', ')}`,
    });
    Object.assign(rows.at(-1), { exportTime: e.time, rssRise: e.rssRise });
  }

  // Start-up: the server's own start and npm start, with this run's web build, on a data folder seeded by an untimed first start.
  if (wants('7')) {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const dataDir = path.join(work, 'start');
    // A function of the port, because timeToFirstPage picks a new one for each start. The data
    // folder stays the same, so the timed starts find it already set up.
    const startEnv = (p) =>
      cleanEnv({ SKIP_WEB_BUILD: '1', WEB_ROOT: webDir, PORT: String(p), HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_NAME: 'bench', ADMIN_PASSWORD: password, LOG_LEVEL: 'warn' });
    // Detached in all three starters, which puts each one in a process group of its own, as
    // stopGroup expects.
    const npmStart = (p) => spawn(npm, ['start'], { cwd: root, env: startEnv(p), stdio: 'ignore', detached: true });
    const nodeStart = (p) => spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, env: startEnv(p), stdio: 'ignore', detached: true });
    const plain = (p) => spawn(process.execPath, [path.join(benchDir, 'static-server.mjs'), String(p), webDir], { stdio: 'ignore', detached: true });
    // The returned time is dropped on purpose: this start also creates the data, which the timed
    // ones must not pay for.
    await timeToFirstPage(npmStart);
    const times = { npm: [], node: [], plain: [] };
    for (let i = 0; i < START_RUNS; i++) {
      times.npm.push(await timeToFirstPage(npmStart));
      times.node.push(await timeToFirstPage(nodeStart));
      times.plain.push(await timeToFirstPage(plain));
    }
    // Judged on the server's own start; npm's start in front of it is shown.
    const a = stats(times.node);
    const r = stats(times.plain);
    const n = stats(times.npm);
    // The ratio and goal use the direct start of the script; the way through npm appears only in
    // the note and in withNpm.
    row({
      id: '7', what: '`node scripts/start.mjs` (SKIP_WEB_BUILD=1) → first 200 on /', unit: ms, app: a, ref: r, refName: 'plain node:http static server',
      ratio: a.median / r.median, goal: '≤ 3×', met: a.median / r.median <= 3,
      note: `through \`npm start\`: ${ms(n.median)} (${ms(n.min)}–${ms(n.max)}), ${(n.median / r.median).toFixed(2)}×`,
    });
    rows.at(-1).withNpm = n;
  }

  // Compared as numbers, since as text '10' would come before '2'. Rows with the same number, such
  // as the pages of row 10, keep the order in which they were measured.
  rows.sort((x, y) => Number(x.id) - Number(y.id));
  const cell = (unit, s) => (s ? `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})` : 'n/a');
  const when = new Date().toISOString();
  const table = [
    '| # | Measure | This project, median (min–max) | Reference | Reference, median (min–max) | Ratio | Goal | Met | Notes |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows.map((r) =>
      `| ${r.id} | ${r.what} | ${cell(r.unit, r.app)} | ${r.refName} | ${cell(r.unit, r.ref)} | ${r.ratio === undefined ? 'n/a' : `${r.ratio.toFixed(2)}×`} | ${r.goal} | ${r.met === undefined ? '—' : r.met ? 'yes' : '**no**'} | ${r.note ?? ''} |`,
    ),
  ].join('\n');
  const md = `# Benchmark results\n\n${when}, ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, Node ${process.version}. Made by \`npm run bench\`; only the ratios mean anything.\n\n${table}\n`;
  // A run of chosen rows prints its table and writes nothing, so it cannot replace a full set of
  // results with a partial one.
  if (only.size > 0) {
    console.log(`\n${table}\n\nRows ${[...only].join(', ')} only: bench/ is left as it was.`);
  } else {
    await mkdir(path.join(root, 'bench'), { recursive: true });
    await writeFile(path.join(root, 'bench', 'results.md'), md);
    // unit is a function and has no place in JSON, so it is taken out. The figures are written
    // raw, in milliseconds, bytes or requests a second, and what says which of them it is.
    await writeFile(
      path.join(root, 'bench', 'results.json'),
      `${JSON.stringify({ when, cpus: os.cpus().length, node: process.version, rows: rows.map(({ unit, ...r }) => r) }, null, 2)}\n`,
    );
    console.log(`\n${table}\n\nWritten to bench/results.md and bench/results.json.`);
  }
} finally {
  // Reached after an error as well, so servers still running are stopped and the work folder is
  // removed before the exception ends the script.
  await cleanUp();
}
