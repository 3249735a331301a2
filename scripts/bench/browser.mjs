// The browser measurements: Chromium as in e2e/ (a phone-sized window, touch),
// one fresh context per run so nothing is cached between runs.
import { chromium } from 'playwright-core';
import { findChromium, PHONE } from '../../e2e/chromium.mjs';
import { appTookOver } from '../../web/pages-drawn.mjs';

/** Chromium's own traffic off (updates, sync, background fetches): every run talks to loopback only. */
export const QUIET = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-dev-shm-usage'];

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: put "chromium" on PATH or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: ['--autoplay-policy=no-user-gesture-required', ...QUIET] });
}

/**
 * Runs in the page before its own scripts: notes when `name` is first seen on
 * screen, every media element, the first touch and the first sound.
 */
function watcher(name) {
  const found = (text) => {
    const xpath = `//*[text()[normalize-space(.)=${JSON.stringify(text)}]]`;
    const hits = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    const out = [];
    for (let i = 0; i < hits.snapshotLength; i++) out.push(hits.snapshotItem(i));
    return out;
  };
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const media = [];
  const NativeAudio = window.Audio;
  const Wrapped = function (src) {
    const a = new NativeAudio(src);
    media.push(a);
    return a;
  };
  Wrapped.prototype = NativeAudio.prototype;
  window.Audio = Wrapped;
  const bench = {
    visible: (text) => found(text).some(onScreen),
    element: (text) => found(text).find(onScreen),
    seen: undefined,
    tap: undefined,
    sound: undefined,
    loaded: undefined,
    // The last frame in which a playing element's time moved; the first such frame after `since`.
    advanced: undefined,
    since: undefined,
    againAt: undefined,
  };
  const times = new Map();
  window.__bench = bench;
  addEventListener('pointerdown', () => (bench.tap ??= performance.now()), true);
  const tick = () => {
    const now = performance.now();
    if (bench.seen === undefined && document.body && bench.visible(name)) {
      bench.seen = now;
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      bench.loaded = { requests: entries.length, bytes: entries.reduce((sum, e) => sum + (e.transferSize || 0), 0) };
    }
    const all = [...media, ...document.querySelectorAll('audio, video')];
    if (bench.sound === undefined && all.some((m) => m.currentTime > 0)) bench.sound = now;
    for (const m of all) {
      const before = times.get(m);
      times.set(m, m.currentTime);
      // A reload starts the element's time at 0 again: any rise counts, not a rise past the old time.
      if (before === undefined || m.paused || m.currentTime <= before) continue;
      bench.advanced = now;
      if (bench.since !== undefined && bench.againAt === undefined) bench.againAt = now;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function openPage(browser, url, name) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(watcher, name);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.seen !== undefined, undefined, { timeout: 60_000 });
  return { page, close: () => context.close() };
}

/**
 * The app's pages are drawn by the server: a name shows before the app's script
 * runs, and a tap then does nothing. Once the app has taken the page over and it
 * is idle, what a tap measures is the tap's own path. The reference pages are
 * ready when their text shows.
 */
async function appStarted(page, url) {
  if (new URL(url).pathname.startsWith('/bench/')) return;
  await appTookOver(page);
}

/** Navigation start → `name` on screen, with the requests and bytes loaded by then. */
export async function firstVisible(browser, url, name) {
  const { page, close } = await openPage(browser, url, name);
  try {
    return await page.evaluate(() => ({ ms: window.__bench.seen, ...window.__bench.loaded }));
  } finally {
    await close();
  }
}

/** Once `first` shows: scrolls the list to its end, frame after frame, until `last` is on screen. */
export async function scrollToLast(browser, url, first, last) {
  const { page, close } = await openPage(browser, url, first);
  try {
    await appStarted(page, url);
    return await page.evaluate(
      ({ first, last }) => {
        const bench = window.__bench;
        let scroller = bench.element(first);
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
          scroller = scroller.parentElement;
        }
        scroller ??= document.scrollingElement;
        const t0 = performance.now();
        return new Promise((resolve, reject) => {
          const step = () => {
            if (bench.visible(last)) return resolve(performance.now() - t0);
            if (performance.now() - t0 > 60_000) return reject(new Error(`"${last}" never came into view`));
            scroller.scrollTop = scroller.scrollHeight;
            requestAnimationFrame(step);
          };
          step();
        });
      },
      { first, last },
    );
  } finally {
    await close();
  }
}

/** Once `name` shows: taps `target` (text or selector) and waits for a media element's time to move. */
export async function tapToSound(browser, url, name, target) {
  const { page, close } = await openPage(browser, url, name);
  try {
    await appStarted(page, url);
    const locator = target.startsWith('#') ? page.locator(target) : page.getByText(target, { exact: true }).filter({ visible: true }).first();
    await locator.tap();
    await page.waitForFunction(() => window.__bench.sound !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => window.__bench.sound - window.__bench.tap);
  } finally {
    await close();
  }
}

/**
 * Once `name` shows: taps it and waits for sound; then the stream's source
 * goes (`source.stop`) until the sound has stopped and at least `offMs` have
 * passed, and comes back (`source.resume`). The time from the source resuming
 * until a media element's time moves again, with no tap (ms).
 */
export async function sourceBackToSound(browser, url, name, source, offMs) {
  const { page, close } = await openPage(browser, url, name);
  try {
    await appStarted(page, url);
    await page.getByText(name, { exact: true }).filter({ visible: true }).first().tap();
    await page.waitForFunction(() => window.__bench.sound !== undefined, undefined, { timeout: 30_000 });
    const off = Date.now();
    await source.stop();
    // What the element holds plays out first.
    await page.waitForFunction(() => performance.now() - window.__bench.advanced > 1_500, undefined, { timeout: 60_000, polling: 100 });
    const rest = off + offMs - Date.now();
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
    await page.evaluate(() => (window.__bench.since = performance.now()));
    const resumed = performance.timeOrigin + performance.now();
    await source.resume();
    await page.waitForFunction(() => window.__bench.againAt !== undefined, undefined, { timeout: 60_000, polling: 100 });
    return (await page.evaluate(() => performance.timeOrigin + window.__bench.againAt)) - resumed;
  } finally {
    await close();
  }
}

/**
 * Once `name` shows: taps it and waits for sound; then, `runs` times, a new
 * title is set at the source (`setTitle`), at points spread over the page's
 * period, and the time until the player page shows it is taken (ms each).
 */
export async function titleToScreen(browser, url, name, setTitle, runs) {
  const { page, close } = await openPage(browser, url, name);
  try {
    await appStarted(page, url);
    await page.getByText(name, { exact: true }).filter({ visible: true }).first().tap();
    await page.waitForFunction(() => window.__bench.sound !== undefined, undefined, { timeout: 30_000 });
    const times = [];
    for (let i = 0; i < runs; i++) {
      // Changes at points spread over the page's 20 s between questions, as songs end when they end.
      await page.waitForTimeout((i * 20_000) / runs);
      const title = `عنوان التجربة ${i + 1} - ${Date.now()}`;
      const set = Date.now();
      await setTitle(title);
      await page.waitForFunction((t) => window.__bench.visible(t), title, { timeout: 60_000, polling: 100 });
      times.push(Date.now() - set);
    }
    return times;
  } finally {
    await close();
  }
}
