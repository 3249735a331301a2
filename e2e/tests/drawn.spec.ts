/*
 * Checks that pages arrive already drawn in the HTML the server sends. One group runs with
 * JavaScript off, so whatever shows must come from the markup; the later tests let the app start
 * and require it to adopt that markup instead of building it again. The tests wait on pagesDrawn
 * before navigating. The take-over tests also install watchTakeOver before the visit and read its
 * record back with keptAsDrawn once the app runs.
 */
import type { Page } from '@playwright/test';
import { pagesDrawn } from '../../web/pages-drawn.mjs';
import { appStarted, expect, test } from '../support/fixtures.ts';
import { control, HOME_TITLE, shown, stationCard } from '../support/screens.ts';

const NOTIFICATIONS_TITLE = 'الإشعارات';
const LOADING = 'جارٍ التحميل';

test.describe('drawn: without the script', () => {
  test.use({ javaScriptEnabled: false });

  test('the home page shows its stations and first pictures, as the server drew them', async ({ page, server, snap, baseURL }) => {
    const stations = await server.stations();
    // Earlier tests change the lists: the first visitor after a change gets the page undrawn.
    await pagesDrawn(baseURL!);
    await page.goto('/');
    await expect(page.getByText(HOME_TITLE, { exact: true })).toBeVisible();
    for (const station of stations.slice(0, 3)) await expect(page.getByText(station.radio_name!, { exact: true })).toBeVisible();
    for (const station of stations.slice(0, 2)) {
      const picture = stationCard(page, station.radio_name!).locator('img');
      await expect(picture).toBeVisible();
      // A visible img may still be loading, hence the poll. complete is also true for a picture
      // that failed to load, so a natural width above 0 is needed as well.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: `${station.radio_name}'s picture` }).toBe(true);
    }
    await snap('drawn-home');
  });

  test('the notifications and the login show as well', async ({ page, server, baseURL }) => {
    // The timestamp makes the title unique, so the exact match below cannot meet a notification
    // left by another run.
    const title = `إشعار مرسوم ${Date.now()}`;
    const id = await server.publishNotification(title, 'نص الإشعار');
    try {
      // Must come after publishing: the new notification changes the lists, and with no script
      // running an undrawn page would stay that way.
      await pagesDrawn(baseURL!);
      await page.goto('/notifications');
      await expect(page.getByText(NOTIFICATIONS_TITLE, { exact: true })).toBeVisible();
      await expect(page.getByText(title, { exact: true })).toBeVisible();
    } finally {
      await server.deleteNotification(id);
    }
    await page.goto('/admin/login');
    await expect(page.getByText('اسم المسئول:', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  });
});

/**
 * Keeps, from the moment the page is parsed (before the app's script runs), its
 * first drawn element and whether a loading view or a page error ever came.
 */
async function watchTakeOver(page: Page): Promise<string[]> {
  // The listeners go on pushing into this same array after it is returned, so a test has to read
  // it at its end, not straight after the call.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // The function is serialised and run in the page, where this module's constants do not exist;
  // that is why LOADING is handed over as an argument.
  await page.addInitScript((loading) => {
    const seen = window as unknown as { drawnFirst?: Element | null; loadingShown?: boolean };
    document.addEventListener('readystatechange', () => {
      // The state turns interactive when parsing ends and before deferred scripts run, so the
      // element kept here is the server's own.
      if (document.readyState !== 'interactive') return;
      seen.drawnFirst = document.querySelector('#root [role="main"]');
      new MutationObserver(() => {
        if (document.querySelector(`[aria-label="${loading}"]`)) seen.loadingShown = true;
      }).observe(document.getElementById('root')!, { childList: true, subtree: true });
    });
  }, LOADING);
  return errors;
}

const keptAsDrawn = (page: Page) =>
  page.evaluate(() => {
    const seen = window as unknown as { drawnFirst?: Element | null; loadingShown?: boolean };
    // same compares node identity: an identical-looking element created anew gives false. drawn is
    // reported separately because two missing elements would also compare as equal.
    return { drawn: seen.drawnFirst != null, same: seen.drawnFirst === document.querySelector('#root [role="main"]'), loadingShown: seen.loadingShown ?? false };
  });

test('drawn: the app takes the home page over as it stands, and it answers', async ({ page, server, baseURL }) => {
  await pagesDrawn(baseURL!);
  // Init scripts act on later navigations, so this has to stand before goto.
  const errors = await watchTakeOver(page);
  const [first] = await server.stations();
  await page.goto('/');
  await appStarted(page);
  // Taken over: the menu button opens the menu only once the app runs.
  await control(page, 'القائمة').click();
  await expect(shown(page.getByText('من نحن؟', { exact: true }))).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('من نحن؟', { exact: true })).toBeHidden();
  expect(await keptAsDrawn(page), 'the drawn page is the one the app runs, never redrawn or shown loading').toEqual({ drawn: true, same: true, loadingShown: false });
  await stationCard(page, first!.radio_name!).click();
  await expect(control(page, 'رجوع')).toBeVisible();
  expect(errors, 'no error while taking the page over').toEqual([]);
});

test('drawn: the app takes the notifications over as they stand', async ({ page, baseURL }) => {
  await pagesDrawn(baseURL!);
  const errors = await watchTakeOver(page);
  await page.goto('/notifications');
  await expect(page.getByText(NOTIFICATIONS_TITLE, { exact: true })).toBeVisible();
  await appStarted(page);
  // The home page under it loads its own list (the page carries only the notifications).
  await expect.poll(async () => (await keptAsDrawn(page)).same, { message: 'the drawn page is the one the app runs' }).toBe(true);
  await control(page, 'رجوع').click();
  await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
  expect(errors).toEqual([]);
});
