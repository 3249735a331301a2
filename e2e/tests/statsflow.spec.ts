/*
 * Plays a manager and a listener against one server and checks that a minute of listening reaches
 * the statistics. The manager's page notes the station's listened total, then a separate browser
 * context spends a simulated minute on that station's player page. The manager reopens the
 * statistics, where the total must be one higher, and exports them as CSV, whose rows must add up
 * to the same figure. The first reading has to come before the listener starts, because the later
 * checks are relative to it.
 */
import { readFile } from 'node:fs/promises';

import { expect, openHome, test } from '../support/fixtures.ts';
import { MANAGER } from '../support/api.ts';
import { control, shown, stationCard } from '../support/screens.ts';
import { DASHBOARD, logIn, openAdminArea, seconds } from '../support/admin.ts';
import { PHONE } from '../chromium.mjs';
import { ENV, fromSetup } from '../support/paths.ts';

/** The "وقت الاستماع: H:MM:SS" total of the statistics screen, in minutes. */
async function listenedMinutes(page: import('@playwright/test').Page): Promise<number> {
  const text = (await shown(page.getByText(/^وقت الاستماع: \d+:\d\d:\d\d$/)).textContent()) ?? '';
  // Only the H:MM:SS part is converted, so "0:01:00" becomes 60 seconds and then 1.
  return seconds(text.replace('وقت الاستماع: ', '')) / 60;
}

test('statistics over time: a listener\'s minute on the player page shows in the 24-hour chart and in the CSV', async ({
  page,
  browser,
  server,
  snap,
}) => {
  const stations = await server.stations();
  // The last station: the other flows leave its listening minutes alone.
  const station = stations[stations.length - 1]!;

  await openHome(page);
  await openAdminArea(page);
  await logIn(page, MANAGER, DASHBOARD.manager);
  const openStats = async () => {
    await control(page, `إحصاءات ${station.radio_name}`).tap();
    await expect(shown(page.getByText('إحصاءات', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(/^الزوار الجدد: \d+$/))).toBeVisible();
  };
  await openStats();
  const before = await listenedMinutes(page);
  await control(page, 'رجوع').tap();

  // A listener on a phone of their own, one minute on the player page.
  const phone = await browser.newContext({ ...PHONE, baseURL: fromSetup(ENV.baseUrl) });
  const listener = await phone.newPage();
  // Installed before the page loads, so that the page's timers run on the simulated clock. The
  // manager's page keeps real time.
  await listener.clock.install();
  await openHome(listener);
  // Waiting starts before the clock moves, or the response could arrive unnoticed.
  const reported = listener.waitForResponse((res) => new URL(res.url()).pathname === '/operation/time.php' && res.ok());
  await stationCard(listener, station.radio_name!).tap();
  await expect(shown(listener.getByText(station.radio_name!, { exact: true }))).toBeVisible();
  await listener.clock.fastForward(61_000);
  // The context closes only after the server has answered; closing it earlier could cut the report
  // off.
  await reported;
  await phone.close();

  await openStats();
  await expect.poll(() => listenedMinutes(page), { message: 'the minute in the last 24 hours' }).toBe(before + 1);
  await expect(page.getByTestId('minutes-chart').filter({ visible: true })).toBeVisible();
  await snap('admin-stats');

  const download = page.waitForEvent('download');
  await control(page, 'تصدير').tap();
  const file = await download;
  // Named after both ends of the 24 hours on screen, in the browser's time.
  expect(file.suggestedFilename()).toMatch(new RegExp(`^radio-stats-${station.radio_id}-\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d{4}-\\d\\d-\\d\\dT\\d\\d\\.csv$`));
  const csv = await readFile((await file.path())!, 'utf8');
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  // Trimming drops a final line break, which would otherwise count as a 25th row.
  const [header, ...lines] = csv.replace(/^\uFEFF/, '').trim().split(/\r?\n/);
  expect(csv.startsWith('\uFEFF')).toBe(true);
  expect(header).toBe(`المُعرّف,الاسم,الساعة (UTC),الساعة المحلية (${zone}),الزوار الجدد,وقت الاستماع (دقائق)`);
  const rows = lines.map((row) => row.split(','));
  // Every one of the 24 hours has its row, zero where nothing happened.
  expect(rows).toHaveLength(24);
  // Column 5 holds the minutes: with 0 before, the rows must sum to 1.
  const minutes = rows.filter((r) => r[0] === station.radio_id).reduce((sum, r) => sum + Number(r[5]), 0);
  expect(minutes).toBe(before + 1);
  expect(rows.every((r) => r[0] === station.radio_id && r[1] === station.radio_name)).toBe(true);
});
