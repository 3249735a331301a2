// What a station has on air: a real Icecast fed by ffmpeg, its title changed
// by Icecast's own admin call as a station's playout does.
import type { Page } from '@playwright/test';
import { expect, openStationPlayer, streamingIcecast, test } from '../support/fixtures.ts';
import type { Icecast } from '../support/icecast.ts';
import { expectPlaying } from '../support/media.ts';
import { startOwnServer, type OwnServer } from '../support/ownserver.ts';
import { control, HOME_TITLE, shown } from '../support/screens.ts';

const MOUNT = '/live.mp3';
const STATION = 'إذاعة الطرب';
const FIRST = 'فيروز - نسم علينا الهوا';
const SECOND = 'أم كلثوم - ألف ليلة وليلة';
const RECENT = 'آخر ما أُذيع';
const PAUSE = 'إيقاف مؤقت';

/**
 * Both tests share this Icecast and its one mount. The first test expects a mount without a title,
 * so it has to run before the second, which sets its own titles.
 */
let ice: Icecast;
let own: OwnServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Icecast comes up before the station is added, because the station's link is the address of the
  // running mount.
  ice = await streamingIcecast({ [MOUNT]: 'mp3' });
  own = await startOwnServer('kestro-e2e-onair-');
  await own.addStation(STATION, ice.url(MOUNT));
});

test.afterAll(async () => {
  // Either one may still be unset when the setup failed halfway, hence the optional calls.
  await own?.close();
  await ice?.stop();
});

async function openStation(page: Page): Promise<void> {
  await openStationPlayer(page, STATION, { at: `${own.base}/` });
  await expectPlaying(page, ice.url(MOUNT));
}

/** What the browser's media session shows: its track and artist. */
const mediaSession = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    // A plain object of the two fields, so that it can be handed out of the page and compared
    // whole; null while the page has set no metadata.
    return m ? { title: m.title, artist: m.artist } : null;
  });

test('the title on air shows on the player page and in the media session within 25 s of its change, and goes with a pause', async ({ page, snap }) => {
  test.setTimeout(120_000);
  await openStation(page);
  // No title yet: the station and the group, as before.
  await expect.poll(() => mediaSession(page)).toEqual({ title: STATION, artist: HOME_TITLE });

  // Taken before the title is set, so that the 25 s include Icecast's admin call.
  const changed = Date.now();
  await ice.setTitle(MOUNT, FIRST);
  await expect(shown(page.getByText(FIRST, { exact: true }))).toBeVisible({ timeout: 25_000 });
  // The media session gets what is left of the same 25 s: a title seen on the page after 10 s
  // leaves it 15 s. The floor of one second keeps the timeout above zero, since Playwright takes 0
  // as no limit.
  await expect.poll(() => mediaSession(page), { timeout: Math.max(1_000, changed + 25_000 - Date.now()) }).toEqual({ title: FIRST, artist: STATION });
  await snap('player-now-playing');

  await control(page, PAUSE).tap();
  await expect(page.getByText(FIRST, { exact: true }).filter({ visible: true })).toHaveCount(0);
  await expect.poll(() => mediaSession(page)).toEqual({ title: STATION, artist: HOME_TITLE });
});

test('the titles aired before, newest first, each at its time', async ({ page, snap }) => {
  test.setTimeout(120_000);
  await ice.setTitle(MOUNT, FIRST);
  await openStation(page);
  await expect(shown(page.getByText(FIRST, { exact: true }))).toBeVisible({ timeout: 25_000 });
  // Only now that the page has shown the first title is it replaced; otherwise the page might
  // never have read it, and could not list it.
  await ice.setTitle(MOUNT, SECOND);
  await expect(shown(page.getByText(SECOND, { exact: true }))).toBeVisible({ timeout: 25_000 });

  await control(page, RECENT).tap();
  const rows = shown(page.getByTestId('recent-titles'));
  await expect(rows).toContainText(FIRST);
  // Newest first, and a clock time beside each.
  const text = (await rows.innerText()).replace(/\s+/g, ' ');
  expect(text.indexOf(SECOND)).toBeLessThan(text.indexOf(FIRST));
  // With no clock time at all, match gives null and the length is undefined, which fails here too.
  expect(text.match(/\b\d{2}:\d{2}\b/g)?.length).toBeGreaterThanOrEqual(2);
  await snap('player-recent-titles');
});
