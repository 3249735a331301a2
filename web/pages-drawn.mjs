// For harnesses that start a server and then measure or test its drawn pages.
import { DRAWN_PAGES } from './pages.mjs';

/**
 * Visits the pages the server draws until each comes drawn: a visitor waits a
 * moment at most for a page's drawing, after which it goes out undrawn (its
 * app draws it).
 * @param {string} base
 */
export async function pagesDrawn(base) {
  for (const { path: page } of DRAWN_PAGES) {
    const deadline = Date.now() + 30_000;
    while ((await (await fetch(base + page)).text()).includes('<div id="root"></div>')) {
      if (Date.now() > deadline) throw new Error(`${base}${page} is never drawn by the server`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Waits until the app in `page` has taken its page over and the page is idle,
 * so a gesture meets no busy page: the app marks the document once its first
 * commit is done; its other work then goes on in slices, during which a timed
 * gesture's timers (a long press) can fire late.
 * @param {import('@playwright/test').Page} page
 */
export async function appTookOver(page) {
  await page.locator('html[data-app="running"]').waitFor({ state: 'attached', timeout: 60_000 });
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 10_000 })));
}
