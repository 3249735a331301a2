import path from 'node:path';
import type { Browser, Page, Response } from '@playwright/test';
import { PHONE } from '../chromium.mjs';
import { appStarted, expect, test } from '../support/fixtures.ts';
import { startOwnServer, type OwnServer } from '../support/ownserver.ts';
import { ARTIFACTS } from '../support/paths.ts';
import { phonePhoto } from '../support/photos.ts';
import { HOME_TITLE, homeList, shown, stationCard } from '../support/screens.ts';

// Sixteen stations, each given a phone's photo (4000 × 3000, some 7 MB) as its picture.
const STATIONS = 16;
const KB = 1024;
let own: OwnServer;
const name = (i: number) => `محطة الصور ${i + 1}`;
// A station's picture element: the first screen's are plain pictures of the page, the rest the image loader's inside its box.
const PICTURE = 'img[data-testid="station-image"], [data-testid="station-image"] img';

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(240_000);
  own = await startOwnServer('kestro-e2e-pictures-');
  // A few photos of their own, each the picture of several stations (each under a name of its own).
  const photos = await Promise.all([1, 2, 3, 4].map((seed) => phonePhoto(4000, 3000, { orientation: seed % 2 ? 6 : 1, seed })));
  for (let i = 0; i < STATIONS; i++) await own.api.addStationWithPicture(name(i), 'http://127.0.0.1:9/live.mp3', photos[i % photos.length]!);
});

test.afterAll(async () => {
  await own?.close();
});

/** A phone of `density` pixels a point; the picture answers it receives, as they arrive. */
async function phone(browser: Browser, density: number) {
  const context = await browser.newContext({ ...PHONE, deviceScaleFactor: density });
  const page = await context.newPage();
  const pictures: { url: URL; response: Response }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/upload/')) pictures.push({ url, response });
  });
  const bytes = async () => {
    let total = 0;
    for (const { response } of pictures) total += (await response.request().sizes()).responseBodySize;
    return total;
  };
  return { context, page, pictures, bytes };
}

/** Every card picture in view is drawn, with at least as many pixels as it takes on a screen of `density`. */
async function expectSharpAndDrawn(page: Page, density: number): Promise<number> {
  const list = homeList(page);
  const inView = async () =>
    list.locator(PICTURE).evaluateAll((imgs: HTMLImageElement[]) =>
      imgs
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return r.bottom > 0 && r.top < window.innerHeight && r.width > 0;
        })
        .map((img) => {
          const r = img.getBoundingClientRect();
          return { drawn: img.complete && img.naturalWidth > 0, box: [r.width, r.height], natural: [img.naturalWidth, img.naturalHeight], src: img.src };
        }),
    );
  await expect.poll(async () => (await inView()).length > 0 && (await inView()).every((p) => p.drawn), { message: 'the pictures in view are drawn' }).toBe(true);
  for (const p of await inView()) {
    // Drawn "contain": the picture's scale on screen; a sharp one has a pixel for every device pixel or more.
    const scale = Math.min(p.box[0]! / p.natural[0]!, p.box[1]! / p.natural[1]!);
    expect(scale * density, `${p.src}: ${p.natural.join('×')} in ${p.box.map(Math.round).join('×')} points at ${density}×`).toBeLessThanOrEqual(1.001);
    expect(new URL(p.src).search, 'a card asks for the cards\' size').toBe('?size=card');
  }
  return (await inView()).length;
}

test('home with sixteen phone photos: the cards load the cards\' size, sharp on a 3× phone, some hundreds of KB in all', async ({ browser }) => {
  test.slow();
  const { context, page, pictures, bytes } = await phone(browser, 3);
  try {
    await page.goto(`${own.base}/`);
    await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
    await appStarted(page);
    await expect(stationCard(page, name(0))).toBeVisible();
    const firstScreen = await expectSharpAndDrawn(page, 3);
    expect(firstScreen, 'a 412×915 phone shows several cards at once').toBeGreaterThanOrEqual(4);
    await page.waitForLoadState('networkidle');
    const beforeScroll = await bytes();
    console.log(`[pictures] ${pictures.length} pictures, ${Math.round(beforeScroll / KB)} KiB before the first scroll`);
    expect(beforeScroll, 'picture bytes before the first scroll').toBeLessThanOrEqual(600 * KB);
    expect(pictures.every((p) => p.url.search === '?size=card'), 'only the cards\' size is asked for').toBe(true);
    await page.screenshot({ path: path.join(ARTIFACTS, 'home-cards-3x.png'), animations: 'allow' });

    // Down to the last card: every picture once, in the cards' size.
    for (let i = 1; i < STATIONS; i++) {
      await stationCard(page, name(i)).scrollIntoViewIfNeeded();
      await expectSharpAndDrawn(page, 3);
    }
    await page.waitForLoadState('networkidle');
    const whole = await bytes();
    console.log(`[pictures] ${pictures.length} pictures, ${Math.round(whole / KB)} KiB for the whole page`);
    expect(whole, 'picture bytes of the whole home page').toBeLessThanOrEqual(1536 * KB);
    expect(new Set(pictures.map((p) => p.url.pathname)).size, 'every station\'s picture').toBe(STATIONS);
  } finally {
    await context.close();
  }
});

test('the player page shows the picture as kept, sharp at 3×', async ({ browser }) => {
  const { context, page, pictures } = await phone(browser, 3);
  try {
    await page.goto(`${own.base}/`);
    await appStarted(page);
    await stationCard(page, name(1)).tap();
    const picture = shown(page.locator(PICTURE));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const { box, natural, src } = await picture.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      return { box: [r.width, r.height], natural: [img.naturalWidth, img.naturalHeight], src: img.src };
    });
    expect(new URL(src).search, 'not the cards\' size').toBe('');
    expect(Math.max(...natural), 'the kept size').toBe(1280);
    // Drawn "cover": the shorter side fills the box.
    const scale = Math.max(box[0]! / natural[0]!, box[1]! / natural[1]!);
    expect(scale * 3).toBeLessThanOrEqual(1.001);
    expect(pictures.some((p) => p.url.search === '' && src.endsWith(p.url.pathname))).toBe(true);
  } finally {
    await context.close();
  }
});
