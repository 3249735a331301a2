import type { Page, Request } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';
import { control, shown, stationCard } from '../support/screens.ts';

/** Reports the page sent to a statistics endpoint, as the station ids they name. */
function reportsTo(page: Page, pathName: string): string[] {
  const ids: string[] = [];
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === pathName) {
      ids.push(new URLSearchParams(req.postData() ?? '').get('radioId') ?? '(none)');
    }
  });
  return ids;
}

/** Opens a station from the home page and waits until its record has been loaded. */
async function visit(page: Page, station: Record<string, string>): Promise<void> {
  const loaded = page.waitForResponse(
    (res) =>
      new URL(res.url()).pathname === '/radiopage.php' &&
      new URLSearchParams(res.request().postData() ?? '').get('radioId') === station.radio_id,
  );
  await stationCard(page, station.radio_name!).tap();
  await expect(shown(page.getByText(station.radio_name!, { exact: true }))).toBeVisible();
  await loaded;
}

test('statistics: two visits to one station count one visitor', async ({ page, server, snap }) => {
  const stations = await server.stations();
  // The last station: the player flow does not step that far.
  const station = stations[stations.length - 1]!;
  const before = await server.totals(station.radio_id!);
  const counted = reportsTo(page, '/operation/usercount.php');

  await openHome(page);
  await visit(page, station);
  await expect.poll(() => counted).toEqual([station.radio_id]);
  await expect.poll(async () => (await server.totals(station.radio_id!)).visitors).toBe(before.visitors + 1);
  await snap('statistics-first-visit');

  await control(page, 'رجوع').tap();
  await expect(control(page, 'القائمة')).toBeVisible();

  await visit(page, station);
  await snap('statistics-second-visit');
  // Home again first, so that a late second report would have been seen by now.
  await control(page, 'رجوع').tap();
  await expect(control(page, 'القائمة')).toBeVisible();
  await expect(stationCard(page, station.radio_name!)).toBeVisible();
  expect(counted, 'one listener-count report for two visits').toEqual([station.radio_id]);
  const after = await server.totals(station.radio_id!);
  expect(after.visitors, 'one visitor on the dashboard').toBe(before.visitors + 1);
});

test('statistics: 150 seconds on the player page send two listening-time reports', async ({ page, server, snap }) => {
  const stations = await server.stations();
  const station = stations[0]!;
  const before = await server.totals(station.radio_id!);
  const reported = reportsTo(page, '/operation/time.php');
  const answered: string[] = [];
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === '/operation/time.php' && res.status() === 200) answered.push(res.url());
  });

  await page.clock.install();
  await openHome(page);
  await visit(page, station);

  // Jumps of 30 s: each fires a due timer at most once, as real minutes would.
  for (let elapsed = 30; elapsed <= 150; elapsed += 30) {
    await page.clock.fastForward(30_000);
    const expected = Math.floor(elapsed / 60);
    await expect.poll(() => reported.length, { message: `reports after ${elapsed} s` }).toBe(expected);
  }
  expect(reported).toEqual([station.radio_id, station.radio_id]);
  await expect.poll(() => answered.length).toBe(2);
  await snap('statistics-listening-time');

  // A fresh data folder, and no other flow stays a minute on the player page.
  expect(before.time).toBe('0:00:00');
  expect((await server.totals(station.radio_id!)).time).toBe('0:02:00');
});
