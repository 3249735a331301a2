/*
 * Takes one station through its whole life in the manager's editor: added with a picture, renamed,
 * offered a file that is no picture, and deleted. Each change is checked on more than one side:
 * the editor's screen, the records and picture file the server holds, and, for what changes for
 * listeners, the home page in a second browser context. The steps run in order and share two
 * values: `created`, the station's latest record, and `firstServed`, the picture bytes first given
 * out, against which later steps show that the file was left alone.
 */
import { randomInt } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';
import { ADD_RADIO_PATH, MANAGER, type ApiRecord } from '../support/api.ts';
import { tapAndAnswer } from '../support/gestures.ts';
import {
  banner,
  confirmedDelete,
  control,
  field,
  noControl,
  nowhere,
  shown,
  stationCard,
  text,
  toggle,
} from '../support/screens.ts';
import { cardWith, DASHBOARD, expectDashboard, logIn, openAdminArea, pullToRefresh, tile } from '../support/admin.ts';
import {
  expectDrawn,
  expectGalleryPicture,
  pickFile,
  pngPicture,
  RADIO_EDITOR,
  servedPicture,
  stationByName,
} from '../support/radioeditor.ts';
import { expectPlaying, expectSilent, watchMedia } from '../support/media.ts';

const TEAL = 'rgb(29, 233, 182)';
const GREY = 'rgb(158, 158, 158)';
// An odd size, so that a drawn picture of that size can only be the picked file.
const PICTURE = { width: 48, height: 30 };

/**
 * Each digit serves as an index into the string of Arabic digits, so 4071 becomes ٤٠٧١. Anything
 * that is not a digit stays as it is.
 */
function arabicDigits(n: number): string {
  return String(n).replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!);
}

async function expectRadioEditor(page: Page): Promise<void> {
  // The pattern is anchored at the end, so the address must stop at /admin/radio.
  await expect(page).toHaveURL(/\/admin\/radio$/);
  await expect(page).toHaveTitle(RADIO_EDITOR.tabTitle);
  await expect(text(page, RADIO_EDITOR.title)).toBeVisible();
}

/** The picture the app just picked, in the editor's preview. */
function pickedPreview(page: Page) {
  return shown(page.getByTestId('picked-picture').locator('img'));
}

/** A listener's phone: a browser context of its own, that keeps a list of what plays. */
async function listenerPhone(browser: Browser) {
  // A context has its own cookies and storage, so the manager's login on the other page does not
  // reach it. The caller has to close it.
  const context = await browser.newContext();
  const page = await context.newPage();
  await watchMedia(page);
  return { context, page };
}

/** The home page freshly opened shows the station's card with its picture from `/upload/NAME`, in the cards' size, drawn. */
async function expectListed(page: Page, baseURL: string, station: ApiRecord): Promise<void> {
  // Opened anew on each call, so that the card comes from a fresh load and not from a list already
  // on screen.
  await openHome(page);
  const card = stationCard(page, station.radio_name!);
  await card.scrollIntoViewIfNeeded();
  await expect(card).toBeVisible();
  // The whole address has to match, including the size parameter: a card that loaded the full
  // picture would not be found.
  const img = card.locator(`img[src="${baseURL}/upload/${station.radio_image}?size=card"]`);
  await expect(img).toHaveCount(1);
  await expectDrawn(img, PICTURE);
}

function listenerStation(stations: ApiRecord[], id: string): ApiRecord | undefined {
  // Looked up by id, because the name changes during the test.
  return stations.find((s) => s.radio_id === id);
}

test('station editor: added with a picked PNG, renamed keeping its picture, a file that is no picture refused, deleted', async ({
  page,
  browser,
  baseURL,
  api,
  server,
  stations,
  gallery,
  snap,
}) => {
  test.slow();
  // One number from 1000 to 9999 goes into all three names, which ties them to this run and keeps
  // them apart from other stations.
  const number = arabicDigits(randomInt(1000, 10_000));
  const name = `إذاعة التجربة ${number}`;
  const renamed = `إذاعة التجربة المعدّلة ${number}`;
  const refusedName = `إذاعة مرفوضة ${number}`;
  // The bytes are kept, to be compared later with what the server gives out.
  const png = pngPicture(PICTURE.width, PICTURE.height);
  const pngFile = await gallery.file('station picture.png', png);
  // Plain text under a .png name: the ending alone says picture, so a refusal has to come from the
  // content.
  const notAPicture = await gallery.file('not-a-picture.png', 'هذا نص وليس صورة\n');
  // A demo station's stream plays; the reports of listening name the new station, not this one.
  const demo = (await server.stations())[1]!;

  const listener = await listenerPhone(browser);
  try {
    // Set by the first step and read by all later ones, so no step can run alone.
    let created: ApiRecord;
    let firstServed: Buffer = Buffer.alloc(0);

    await test.step('add a station with a picked PNG', async () => {
      await openHome(page);
      await openAdminArea(page);
      await logIn(page, MANAGER, DASHBOARD.manager);
      await tile(page, DASHBOARD.radios).tap();
      // Waits until the list has loaded before the editor is opened from it.
      await expect(cardWith(page, 'radio-card', `الاسم: ${demo.radio_name}`)).toBeVisible();

      await control(page, DASHBOARD.add).tap();
      await expectRadioEditor(page);
      await expect(field(page, RADIO_EDITOR.nameField)).toHaveValue('');
      await expect(field(page, RADIO_EDITOR.linkField)).toHaveValue('');
      // The defaults of a new station, active and not live, come back as '1' and '0' in the saved
      // record below.
      await expect(toggle(page, RADIO_EDITOR.active)).toBeChecked();
      await expect(toggle(page, RADIO_EDITOR.live)).not.toBeChecked();
      await expect(control(page, RADIO_EDITOR.pick)).toBeVisible();
      await expect(noControl(page, RADIO_EDITOR.replace)).toHaveCount(0);
      await expect(control(page, RADIO_EDITOR.add)).toBeDisabled();
      await expect(control(page, RADIO_EDITOR.add)).toHaveCSS('background-color', GREY);
      await expect(noControl(page, RADIO_EDITOR.remove)).toHaveCount(0);
      // Looks at every visible image on the page, not just the preview's own place.
      await expect(page.locator('img').filter({ visible: true }), 'no preview').toHaveCount(0);
      await snap('radio-editor-empty');

      await field(page, RADIO_EDITOR.nameField).fill(name);
      await field(page, RADIO_EDITOR.linkField).fill(demo.radio_link!);
      // Without a picture the grey button does nothing.
      stations.names.add(name);
      // Without force, Playwright would wait for the disabled button to become enabled, and the
      // tap would time out instead of testing anything.
      await control(page, RADIO_EDITOR.add).tap({ force: true });
      // When nothing is meant to happen there is no event to wait for, so a save gets a fixed
      // moment to show itself before the editor and the server are checked.
      await page.waitForTimeout(500);
      await expectRadioEditor(page);
      expect(await stationByName(api, name), 'nothing saved without a picture').toBeUndefined();

      await pickFile(page, control(page, RADIO_EDITOR.pick), pngFile);
      await expectDrawn(pickedPreview(page), PICTURE);
      await expect(control(page, RADIO_EDITOR.replace)).toBeVisible();
      await expect(noControl(page, RADIO_EDITOR.pick)).toHaveCount(0);
      await expect(control(page, RADIO_EDITOR.add)).toBeEnabled();
      await expect(control(page, RADIO_EDITOR.add)).toHaveCSS('background-color', TEAL);
      // Picking a file must not clear what was typed before.
      await expect(field(page, RADIO_EDITOR.nameField)).toHaveValue(name);
      await snap('radio-editor-picked');

      expect((await tapAndAnswer(page, control(page, RADIO_EDITOR.add), ADD_RADIO_PATH)).status).toBe('success');
      await expectDashboard(page, MANAGER.name, DASHBOARD.manager);

      const record = await stationByName(api, name);
      expect(record, 'the server holds the new station').toMatchObject({
        radio_link: demo.radio_link,
        radio_active: '1',
        radio_live: '0',
        radio_admin: MANAGER.name,
      });
      // The server gives the file a name of its own: the picked "station picture.png" could not
      // pass, since the pattern allows no space.
      expect(record!.radio_image, 'a picture name of the server').toMatch(/^[A-Za-z0-9_-]+\.png$/);
      const served = await servedPicture(record!.radio_image!);
      expect(served.status).toBe(200);
      // Stored re-encoded: the picked picture's pixels, without what the file said about it.
      expect(served.bytes.equals(png), 'not the picked bytes: their metadata is gone').toBe(false);
      expectGalleryPicture(served.bytes, PICTURE);
      // The reference for the later steps. The picked bytes cannot serve, because the stored file
      // differs from them.
      firstServed = served.bytes;
      created = record!;

      // Read from the list listeners get, as well as from the manager's record above: the station
      // has to appear in both.
      const listed = listenerStation(await server.stations(), created.radio_id!);
      expect(listed, 'listeners are given the new station').toMatchObject({ radio_name: name, radio_image: created.radio_image });
      await expectListed(listener.page, baseURL!, created);
      // Silence before the tap shows that the sound checked afterwards was started by it.
      await expectSilent(listener.page);
      await stationCard(listener.page, name).tap();
      await expect(shown(listener.page.getByText(name, { exact: true }))).toBeVisible();
      await expectPlaying(listener.page, listed!.radio_link!);
      await control(listener.page, 'رجوع').tap();
      await expectSilent(listener.page);
    });

    await test.step('rename it without a new picture', async () => {
      // Refreshes the dashboard's list before the card is looked up by its new name.
      await pullToRefresh(page);
      await cardWith(page, 'radio-card', `الاسم: ${name}`).tap();
      await expectRadioEditor(page);
      await expect(field(page, RADIO_EDITOR.nameField)).toHaveValue(name);
      await expect(field(page, RADIO_EDITOR.linkField)).toHaveValue(created.radio_link!);
      await expect(toggle(page, RADIO_EDITOR.active)).toBeChecked();
      await expect(toggle(page, RADIO_EDITOR.live)).not.toBeChecked();
      // The editor shows the picture without the size parameter that the home page's cards use.
      const current = page.locator(`img[src="${baseURL}/upload/${created.radio_image}"]`).filter({ visible: true });
      await expect(current).toHaveCount(1);
      await expectDrawn(current, PICTURE);
      await expect(control(page, RADIO_EDITOR.replace)).toBeVisible();
      await expect(control(page, RADIO_EDITOR.edit)).toBeEnabled();
      await expect(control(page, RADIO_EDITOR.remove)).toBeVisible();
      await expect(noControl(page, RADIO_EDITOR.add)).toHaveCount(0);
      await snap('radio-editor-edit');

      // Only the name is changed and no file is picked, so this save reaches the server without a
      // new picture.
      await field(page, RADIO_EDITOR.nameField).fill(renamed);
      stations.names.add(renamed);
      expect((await tapAndAnswer(page, control(page, RADIO_EDITOR.edit), ADD_RADIO_PATH)).status).toBe('success');
      await expectDashboard(page, MANAGER.name, DASHBOARD.manager);

      const record = await stationByName(api, renamed);
      // The same id and picture name: the station was changed in place, not stored a second time.
      expect(record, 'the station under its new name').toMatchObject({
        radio_id: created.radio_id,
        radio_image: created.radio_image,
        radio_link: created.radio_link,
      });
      expect(await stationByName(api, name), 'the old name is gone').toBeUndefined();
      // Equal bytes under the same name: the save neither replaced the picture nor encoded it
      // again.
      expect((await servedPicture(created.radio_image!)).bytes.equals(firstServed), 'the same picture file').toBe(true);
      // From here on `created` carries the new name, which expectListed needs to find the card.
      created = record!;

      await expectListed(listener.page, baseURL!, created);
      await expect(nowhere(listener.page, name)).toHaveCount(0);
    });

    await test.step('a file that is no picture is refused and changes nothing', async () => {
      await pullToRefresh(page);
      await cardWith(page, 'radio-card', `الاسم: ${renamed}`).tap();
      await expectRadioEditor(page);
      await expect(field(page, RADIO_EDITOR.nameField)).toHaveValue(renamed);
      // A new name too: a refused save must not keep it.
      await field(page, RADIO_EDITOR.nameField).fill(refusedName);
      // Registered before the save is tried, although the server should never hold this name.
      stations.names.add(refusedName);
      await pickFile(page, control(page, RADIO_EDITOR.replace), notAPicture);
      await expect(control(page, RADIO_EDITOR.replace)).toBeVisible();

      expect((await tapAndAnswer(page, control(page, RADIO_EDITOR.edit), ADD_RADIO_PATH)).status).toBe('failure(image)');
      await expect(banner(page)).toBeVisible();
      await expect(banner(page).getByText(RADIO_EDITOR.refused, { exact: true })).toBeVisible();
      await expect(banner(page).getByText(RADIO_EDITOR.notAPicture, { exact: true })).toBeVisible();
      await expectRadioEditor(page);
      // The form keeps the refused entry while the server keeps the old record: after a refusal
      // the two differ on purpose.
      await expect(field(page, RADIO_EDITOR.nameField)).toHaveValue(refusedName);
      await expect(control(page, RADIO_EDITOR.edit)).toBeVisible();
      await snap('radio-editor-refused');

      // Found by id, since the name it carries is the very thing in question.
      const record = (await api.dashboard()).radios.find((r) => r.radio_id === created.radio_id);
      expect(record, 'the station as it was').toMatchObject({ radio_name: renamed, radio_image: created.radio_image });
      expect(await stationByName(api, refusedName)).toBeUndefined();
      const served = await servedPicture(created.radio_image!);
      expect(served.status).toBe(200);
      // The refused file must not have overwritten the stored one either.
      expect(served.bytes.equals(firstServed), 'the picture file unchanged').toBe(true);
    });

    await test.step('delete it', async () => {
      // The first tap only asks for confirmation; the request is sent by the confirming tap below,
      // to the same address that adding and editing use.
      await control(page, RADIO_EDITOR.remove).tap();
      expect((await tapAndAnswer(page, confirmedDelete(page), ADD_RADIO_PATH)).status).toBe('success');
      await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
      await pullToRefresh(page);
      // The demo station's card has to show first. A list still loading has no cards at all, and
      // the check for the absent one would pass too early.
      await expect(cardWith(page, 'radio-card', `الاسم: ${demo.radio_name}`)).toBeVisible();
      await expect(cardWith(page, 'radio-card', `الاسم: ${renamed}`)).toHaveCount(0);

      expect((await api.dashboard()).radios.some((r) => r.radio_id === created.radio_id), 'gone from the dashboard').toBe(false);
      expect(listenerStation(await server.stations(), created.radio_id!), 'gone for listeners').toBeUndefined();
      // Deleting a station takes its picture file along, so the old address no longer answers with
      // an image.
      expect((await servedPicture(created.radio_image!)).status, 'its picture is removed').toBe(404);

      // The last card listeners are given now stands where the station stood.
      const last = (await server.stations()).at(-1)!;
      await openHome(listener.page);
      const lastCard = stationCard(listener.page, last.radio_name!);
      // Going down to the last card shows that the list has been drawn to its end before the
      // deleted name is declared absent.
      await lastCard.scrollIntoViewIfNeeded();
      await expect(lastCard).toBeVisible();
      await expect(nowhere(listener.page, renamed)).toHaveCount(0);
    });
  } finally {
    // Runs when a step fails too, so the second context does not stay open.
    await listener.context.close();
  }
});
