/*
 * Follows a large phone photo through the station editor. At full speed, the first step saves a
 * station and checks both the bytes that left the browser and the picture the server then gives
 * out. After that the page's uploads are slowed, so that there is time to stop one with the button
 * and to abandon another by leaving the editor; in both cases the server must hold no station
 * afterwards. The steps share one page, one photo and one throttling session, and they build on
 * each other: the last begins in the form the second left open.
 */
import { randomInt } from 'node:crypto';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { ADD_RADIO_PATH, MANAGER, type AdminApi } from '../support/api.ts';
import { DASHBOARD, expectDashboard, managerDashboard, tile } from '../support/admin.ts';
import { photoSeen, phonePhoto } from '../support/photos.ts';
import { pickFile, RADIO_EDITOR, servedPicture, stationByName } from '../support/radioeditor.ts';
import { control, field, nowhere, shown, text } from '../support/screens.ts';

const STOP = 'إلغاء الرفع';
const UNSAVED = 'تغييرات لم تُحفظ';
const DISCARD = 'تجاهل التغييرات';
// The save button while the picture goes up: "جارٍ الرفع… N٪", N as the app writes numbers.
const GOING = /^جارٍ الرفع… (\d+)٪$/;

/** Slows the page's uploads to `bytesPerSecond`, as a phone on a poor network sends. */
async function slowUploads(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  // The session is returned so that the caller can lift the limit through the same one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // -1 leaves downloads unlimited; only what the page sends is held back.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
  return cdp;
}

async function fastAgain(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

/** The number the save button shows now, once it shows one. */
async function shownPercent(page: Page): Promise<number> {
  const line = shown(page.getByText(GOING));
  await expect(line).toBeVisible();
  // Turns "جارٍ الرفع… 37٪" into 37. If the label has changed between the visibility check and
  // this read, the result is NaN, and a comparison with it fails instead of passing by accident.
  return Number(GOING.exec((await line.textContent()) ?? '')?.[1]);
}

/** The editor for a new station, filled in and with `photo` picked from the gallery. */
async function newStationWithPhoto(page: Page, name: string, link: string, photo: string): Promise<void> {
  await control(page, DASHBOARD.add).tap();
  await expect(text(page, RADIO_EDITOR.title)).toBeVisible();
  await field(page, RADIO_EDITOR.nameField).fill(name);
  await field(page, RADIO_EDITOR.linkField).fill(link);
  await pickFile(page, control(page, RADIO_EDITOR.pick), photo);
  // The add button works only once a picture is there, so this also waits until the editor has
  // taken the photo in.
  await expect(control(page, RADIO_EDITOR.add)).toBeEnabled();
}

async function expectNoStation(api: AdminApi, name: string, what: string): Promise<void> {
  expect(await stationByName(api, name), what).toBeUndefined();
}

test('station editor: a phone photo leaves brought down; its upload shows how far it is, can be stopped, and stops when the editor is left', async ({
  page,
  api,
  server,
  stations,
  gallery,
  snap,
}) => {
  // Triples the time limit: the test prepares a large photo, sends over a slowed network and has
  // fixed waits.
  test.slow();
  // The upper bound is exclusive, so the tag has four digits, 1000 to 9999. It keeps the names of
  // different runs apart and also seeds the photo.
  const tag = randomInt(1000, 10_000);
  const [stopped, left, saved] = ['أوقف رفعها', 'تُركت أثناء الرفع', 'رُفعت صورتها'].map((s) => `${s} ${tag}`);
  for (const name of [stopped, left, saved]) stations.names.add(name);
  // 4000 × 3000 on the sensor, held upright: shown 3000 × 4000, red above blue.
  const photo = await phonePhoto(4000, 3000, { orientation: 6, seed: tag });
  // Gives the 600 KiB limit below its meaning: from more than 6144 KiB, the photo has to shrink
  // over tenfold.
  expect(photo.length, 'a photo as phones take them').toBeGreaterThan(6 * 1024 * 1024);
  const photoFile = await gallery.file('IMG_20260101_120000.jpg', photo);
  const link = (await server.stations())[0]!.radio_link!;

  await managerDashboard(page);
  await tile(page, DASHBOARD.radios).tap();

  await test.step('the photo goes up brought down on the device, and is kept turned as it was held', async () => {
    await newStationWithPhoto(page, saved, link, photoFile);
    // The request's body as it leaves the browser (passed on untouched).
    let sent: Buffer | null | undefined;
    await page.route(`**${ADD_RADIO_PATH}`, async (route) => {
      // Stored before the request goes on, so it is set by the time the dashboard appears after
      // the save.
      sent = route.request().postDataBuffer();
      await route.continue();
    });
    await control(page, RADIO_EDITOR.add).tap();
    await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
    // The uploads of the later steps no longer pass through this handler.
    await page.unroute(`**${ADD_RADIO_PATH}`);
    expect(sent?.length, 'bytes sent for a 4000 × 3000 photo').toBeLessThanOrEqual(600 * 1024);
    expect(sent?.length, 'a photo, not an empty part').toBeGreaterThan(50 * 1024);
    // The body is binary, so the part's file name is looked for as bytes.
    expect(sent!.includes(Buffer.from('filename="IMG_20260101_120000.jpg"')), 'under the picked name, as a JPEG').toBe(true);
    const record = await stationByName(api, saved);
    expect(record?.radio_image).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const full = await servedPicture(record!.radio_image!);
    // 3000 × 4000 scaled by 0.32 gives 960 × 1280. Had the turn been lost, the picture would come
    // out lying down, 1280 × 960.
    expect(await photoSeen(full.bytes)).toEqual({ width: 960, height: 1280, redAbove: true, redLeft: false });
  });

  await tile(page, DASHBOARD.radios).tap();
  // Slowed only now, so the first step ran at full speed. At 24 KiB a second, even a 50 KiB body
  // takes over two seconds, and one of 600 KiB takes 25. The limit stays until fastAgain in the
  // last step.
  const cdp = await slowUploads(page, 24 * 1024);

  await test.step('"إلغاء الرفع" stops the upload: nothing is saved, and the form stays as it was', async () => {
    await newStationWithPhoto(page, stopped, link, photoFile);
    await control(page, RADIO_EDITOR.add).tap();
    const first = await shownPercent(page);
    await expect.poll(() => shownPercent(page), { message: 'the number rises as the picture goes', timeout: 20_000 }).toBeGreaterThan(first);
    // Still below 100, so the stop comes while the picture is on its way and not after it has
    // arrived.
    expect(await shownPercent(page)).toBeLessThan(100);
    await snap('admin-upload-progress');
    await control(page, STOP).tap();
    await expect(shown(page.getByText(GOING))).toHaveCount(0);
    await expect(shown(page.getByText(RADIO_EDITOR.add, { exact: true }))).toBeVisible();
    await expect(nowhere(page, STOP)).toHaveCount(0);
    await expect(text(page, RADIO_EDITOR.title)).toBeVisible();
    await expect(field(page, RADIO_EDITOR.nameField)).toHaveValue(stopped);
    await expect(field(page, RADIO_EDITOR.linkField)).toHaveValue(link);
    await expect(shown(page.getByTestId('picked-picture').locator('img'))).toBeVisible();
    // A stop the user asked for is not reported as a refused save.
    await expect(nowhere(page, RADIO_EDITOR.refused)).toHaveCount(0);
    // Long enough for a save the server went on with to show.
    await page.waitForTimeout(2000);
    await expectNoStation(api, stopped, 'a stopped upload saves no station');
  });

  await test.step('"تجاهل التغييرات" during an upload stops it and leaves: nothing is saved', async () => {
    // The form of the stopped upload is still open with its entries, so it has to be discarded
    // before a new one can be started.
    await control(page, 'رجوع').tap();
    await control(page, DISCARD).tap();
    await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
    await newStationWithPhoto(page, left, link, photoFile);
    await control(page, RADIO_EDITOR.add).tap();
    // Waits for a percentage to show, so that the editor is left during the upload and not before
    // it.
    await shownPercent(page);
    await control(page, 'رجوع').tap();
    await expect(text(page, UNSAVED)).toBeVisible();
    await control(page, DISCARD).tap();
    await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
    // With the limit gone, an upload that had survived leaving the editor would finish quickly and
    // have the wait below to show up as a station.
    await fastAgain(cdp);
    await page.waitForTimeout(2000);
    await expectNoStation(api, left, 'an upload left behind saves no station');
    await expectNoStation(api, stopped, 'nor the one stopped before');
  });
});
