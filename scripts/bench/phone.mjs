// The app on a mid-range phone past the first paint: Chromium slowed as such a
// phone on a slow mobile link (CPU 4× slower, 1.6 Mbps down, 750 kbps up, 150 ms
// round trips), 412×915 with touch. What a visitor sees and can do, and when.
import { PHONE } from '../../e2e/chromium.mjs';

export const RUNS = 3;
const PROFILE = {
  cpu: 4,
  network: { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0, connectionType: 'cellular4g' },
};
/** Taps come this often, from the moment the first station's name shows. */
const TAP_EVERY_MS = 100;
const WAIT_MS = 60_000;

/** The phone's slowness on one page, through the DevTools protocol. */
async function slowed(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PROFILE.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
  return cdp;
}

/** A context as a visitor's phone: `serviceWorkers` allowed for the repeat visits. */
export function phoneContext(browser, { serviceWorkers = 'block' } = {}) {
  return browser.newContext({ ...PHONE, serviceWorkers });
}

/** Notes, from the document's start, when `text` first shows on screen, and when the app took the page over. */
function watcher(text) {
  const seen = { text: undefined, app: undefined };
  window.__phone = seen;
  const onScreen = () => {
    const xpath = `//*[text()[normalize-space(.)=${JSON.stringify(text)}]]`;
    const hits = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < hits.snapshotLength; i++) {
      const el = hits.snapshotItem(i);
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.top < innerHeight && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const tick = () => {
    const now = performance.now();
    if (seen.text === undefined && document.body && onScreen()) seen.text = now;
    if (seen.app === undefined && document.documentElement.getAttribute('data-app') === 'running') seen.app = now;
    if (seen.text === undefined || seen.app === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Navigation start → `text` on screen, and → the app running the page (ms). */
export async function pageShown(context, url, text) {
  const page = await context.newPage();
  try {
    await slowed(page);
    await page.addInitScript(watcher, text);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__phone?.text !== undefined, undefined, { timeout: WAIT_MS, polling: 50 });
    const shown = await page.evaluate(() => window.__phone.text);
    // The reference pages have no app to take them over.
    const app = new URL(url).pathname.startsWith('/bench/')
      ? undefined
      : await page
          .waitForFunction(() => window.__phone?.app !== undefined, undefined, { timeout: WAIT_MS, polling: 50 })
          .then(() => page.evaluate(() => window.__phone.app));
    return { shown, app };
  } finally {
    await page.close();
  }
}

/**
 * From navigation start: the first station's name on screen; the first of the
 * taps on its card (one every 100 ms from then on) that opened the player,
 * and how many before it did nothing; the player on screen (its back control
 * and the station's name, where the server or the app drew it).
 */
export async function tapThrough(context, url, name) {
  const page = await context.newPage();
  try {
    await slowed(page);
    await page.addInitScript(watcher, name);
    let opened;
    const taps = [];
    const t0 = performance.now();
    // A link's navigation asks for the player page; the running app changes the address itself.
    const toPlayer = (address) => /\/player\/\d+$/.test(new URL(address).pathname);
    page.on('request', (r) => {
      if (opened === undefined && r.isNavigationRequest() && r.frame() === page.mainFrame() && toPlayer(r.url())) opened = performance.now() - t0;
    });
    page.on('framenavigated', (frame) => {
      if (opened === undefined && frame === page.mainFrame() && toPlayer(frame.url())) opened = performance.now() - t0;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__phone?.text !== undefined, undefined, { timeout: WAIT_MS, polling: 20 });
    const shown = performance.now() - t0;
    const card = page.getByText(name, { exact: true }).first();
    const box = await card.boundingBox();
    while (opened === undefined && performance.now() - t0 < WAIT_MS) {
      taps.push(performance.now() - t0);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2).catch(() => undefined);
      const next = taps.at(-1) + TAP_EVERY_MS;
      while (opened === undefined && performance.now() - t0 < next) await new Promise((r) => setTimeout(r, 5));
    }
    if (opened === undefined) throw new Error(`no tap on "${name}" opened the player`);
    const working = taps.filter((t) => t <= opened).at(-1);
    const back = page.getByRole('button', { name: 'رجوع', exact: true }).filter({ visible: true });
    await back.first().waitFor({ state: 'visible', timeout: WAIT_MS });
    await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: WAIT_MS });
    const player = performance.now() - t0;
    return { shown, tap: working, lost: taps.filter((t) => t < working).length, player };
  } finally {
    await page.close();
  }
}
