import type { BrowserContext, Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PHONE } from '../chromium.mjs';
import { appStarted, expect, openHome, test } from '../support/fixtures.ts';
import { mouseDragDown } from '../support/gestures.ts';
import { control, expectKufam, HOME_TITLE, shown, stationCard } from '../support/screens.ts';

// The offline shell is a service worker: these tests let the page have one.
test.use({ serviceWorkers: 'allow' });

const NO_INTERNET_LINE = 'لا يوجد اتصال بالإنترنت. هذه آخر قائمة محفوظة.';
const NO_SERVER_LINE = 'تعذّر الوصول إلى الخادم. هذه آخر قائمة محفوظة.';
const CHECK_CONNECTION = 'تحقق من إتصالك بالإنترنت';
const NOTIFICATIONS_TITLE = 'الإشعارات';
const BACKGROUND = '#F5F5F5';

/** Once the page is controlled by its activated service worker, the shell is on the device. */
async function shellInstalled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), {
      message: 'the service worker is activated',
    })
    .toBe('activated');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { message: 'it controls the page' }).toBe(true);
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1'), 'a PNG').toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('pwa: the app has a manifest, its icons and head tags', async ({ page, baseURL }) => {
  const res = await fetch(`${baseURL}/manifest.webmanifest`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
  expect(manifest).toMatchObject({
    name: 'مجموعة كسترو الإذاعية',
    short_name: 'كسترو',
    lang: 'ar',
    dir: 'rtl',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: BACKGROUND,
    background_color: BACKGROUND,
  });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  const icons = [...manifest.icons.map((i) => ({ src: i.src, sizes: i.sizes })), { src: '/icons/apple-touch-icon.png', sizes: '180x180' }];
  for (const icon of icons) {
    const got = await fetch(new URL(icon.src, baseURL));
    expect(got.status, icon.src).toBe(200);
    expect(got.headers.get('content-type'), icon.src).toBe('image/png');
    const { width, height } = pngSize(Buffer.from(await got.arrayBuffer()));
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }

  await openHome(page);
  const head = page.locator('head');
  await expect(head.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', BACKGROUND);
  await expect(head.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/icons/apple-touch-icon.png');
  await expect(head.locator('meta[name="description"]')).toHaveAttribute('content', /[\u0600-\u06FF]/);

});

test('pwa: Chromium finds the app installable', async ({ playwright, launchOptions, baseURL }) => {
  // A test's own context is an incognito one, where nothing installs: this check gets a profile.
  const profile = await mkdtemp(path.join(os.tmpdir(), 'kestro-pwa-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, ...PHONE, baseURL, serviceWorkers: 'allow' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openHome(page);
    await shellInstalled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

/**
 * The device goes offline for the page now shown. Chromium's emulated offline state
 * reaches navigator.onLine only in the document it was set for (a page loaded after
 * it reads "online" while every request fails), so it is set again for this one, as
 * a phone's own network state is.
 */
async function offlineNow(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await context.setOffline(true);
}

test('pwa: offline, the home page opens from the device and shows the stations of the last visit, said to be kept', async ({
  page,
  context,
  server,
  snap,
}) => {
  const stations = await server.stations();
  const names = stations.slice(0, 3).map((s) => s.radio_name!);
  await openHome(page);
  await expect(stationCard(page, names[0]!)).toBeVisible();
  await shellInstalled(page);

  await context.setOffline(true);
  try {
    await page.reload();
    const title = shown(page.getByText(HOME_TITLE, { exact: true }));
    await expect(title).toBeVisible();
    // The font came from the device too.
    await expectKufam(title);

    // The page's own first load, without the network, shows the kept list under its line
    // (which of the two depends on whether the browser knows it is offline).
    await expect(shown(page.getByText(NO_INTERNET_LINE, { exact: true }).or(page.getByText(NO_SERVER_LINE, { exact: true })))).toBeVisible();
    await expect(stationCard(page, names[0]!)).toBeVisible();
    await expect(page.getByText(CHECK_CONNECTION)).toHaveCount(0);

    await offlineNow(context);
    // A mouse drag from a card (from the line it would select its text): a CDP session
    // of its own (the touch gesture's) would end the emulation it set.
    await mouseDragDown(page, stationCard(page, names[0]!), 100);
    const line = shown(page.getByText(NO_INTERNET_LINE, { exact: true }));
    await expect(line).toBeVisible();
    for (const name of names) await expect(stationCard(page, name)).toBeVisible();
    await expect(page.getByText(CHECK_CONNECTION)).toHaveCount(0);
    const lineBox = await line.boundingBox();
    const firstCard = await stationCard(page, names[0]!).boundingBox();
    expect(lineBox!.y + lineBox!.height, 'the line above the first card').toBeLessThanOrEqual(firstCard!.y);
    await snap('home-offline-kept');
  } finally {
    await context.setOffline(false);
  }

  // Online again: the fresh list, without the line.
  await mouseDragDown(page, stationCard(page, names[0]!), 100);
  await expect(page.getByText(NO_INTERNET_LINE)).toHaveCount(0);
  await expect(stationCard(page, names[0]!)).toBeVisible();
});

test('pwa: offline, the notifications page opens from the device and shows the notifications of the last visit', async ({
  page,
  context,
  baseURL,
  snap,
}) => {
  const res = await fetch(`${baseURL}/notifications.php`, { method: 'POST' });
  const answer = (await res.json()) as { status: string; data: Record<string, string>[] };
  expect(answer.status).toBe('success');
  const titles = answer.data.map((n) => n.notification_title!);
  expect(titles.length, 'demo notifications').toBeGreaterThanOrEqual(2);

  await page.goto('/notifications');
  await expect(shown(page.getByText(NOTIFICATIONS_TITLE, { exact: true }))).toBeVisible();
  for (const title of titles) await expect(shown(page.getByText(title, { exact: true }))).toBeVisible();
  await expect(page.getByText(NO_INTERNET_LINE)).toHaveCount(0);
  await appStarted(page);
  await shellInstalled(page);

  await context.setOffline(true);
  try {
    // The page's own address, opened from the device.
    await page.reload();
    await expect(shown(page.getByText(NOTIFICATIONS_TITLE, { exact: true }))).toBeVisible();

    await offlineNow(context);
    await control(page, 'رجوع').tap();
    await control(page, 'الإشعارات').tap();
    await expect(shown(page.getByText(NO_INTERNET_LINE, { exact: true }))).toBeVisible();
    for (const title of titles) await expect(shown(page.getByText(title, { exact: true }))).toBeVisible();
    await snap('notifications-offline-kept');
  } finally {
    await context.setOffline(false);
  }
});

test('pwa: with the shell installed, files and pages still get their own answers', async ({ page, baseURL }) => {
  const robots = await fetch(`${baseURL}/robots.txt`);
  expect(robots.status).toBe(200);
  expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$[\s\S]*^Allow: \/$/m);

  await openHome(page);
  await shellInstalled(page);
  // Through the service worker: a missing file is not the app, a page address is.
  const missing = await page.goto('/nothing.png');
  expect(missing?.status()).toBe(404);
  const notifications = await page.goto('/notifications');
  expect(notifications?.status()).toBe(200);
  await expect(shown(page.getByText(NOTIFICATIONS_TITLE, { exact: true }))).toBeVisible();
  const robotsPage = await page.goto('/robots.txt');
  expect(robotsPage?.status()).toBe(200);
  await expect(page.locator('body')).toContainText('User-agent: *');
});
