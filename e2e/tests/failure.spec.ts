import type { Page, Route } from '@playwright/test';
import { expect, HOME_TITLE, isApiPath, openHome, shown, stationCard, test } from '../support/fixtures.ts';

const CHECK_CONNECTION = 'تحقق من إتصالك بالإنترنت';
const NO_CONNECTION = 'ليس لديك اتّصال سليم بالإنترنت';

async function expectErrorView(page: Page, firstStation: string): Promise<void> {
  await expect(shown(page.getByText(CHECK_CONNECTION))).toBeVisible();
  await expect(shown(page.getByText(NO_CONNECTION))).toBeVisible();
  await expect(page.getByText(firstStation, { exact: true })).toHaveCount(0);
}

// A pull-to-refresh gesture has no web counterpart that a test can drive
// reliably, so the flows below refresh by reloading the page.

test('failure: offline at start shows the error view; back online, a refresh shows the cards', async ({
  page,
  context,
  baseURL,
  server,
  snap,
}) => {
  const stations = await server.stations();
  const origin = new URL(baseURL!).origin;
  // The browser is offline; only the app's own files are handed to it, as an
  // installed app has them on the device. API requests meet the offline network.
  const appFiles = async (route: Route) => {
    if (route.request().method() !== 'GET') return route.abort('internetdisconnected');
    const response = await route.fetch();
    await route.fulfill({ response });
  };
  const isAppFile = (url: URL) => url.origin === origin && !isApiPath(url.pathname);
  await context.setOffline(true);
  await page.route(isAppFile, appFiles);

  await page.goto('/');
  await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await expectErrorView(page, stations[0]!.radio_name!);
  await snap('home-offline');

  await context.setOffline(false);
  await page.unroute(isAppFile, appFiles);
  await page.reload();
  await expect(stationCard(page, stations[0]!.radio_name!)).toBeVisible();
});

test('failure: an unreachable API shows the error view; once it answers, a refresh shows the cards', async ({
  page,
  server,
  snap,
}) => {
  const stations = await server.stations();
  const refused: string[] = [];
  const isApi = (url: URL) => isApiPath(url.pathname);
  const refuse = async (route: Route) => {
    refused.push(new URL(route.request().url()).pathname);
    await route.abort('connectionrefused');
  };
  await page.route(isApi, refuse);

  await openHome(page);
  await expectErrorView(page, stations[0]!.radio_name!);
  expect(refused).toContain('/Testhomepage.php');
  await snap('home-api-unreachable');

  await page.unroute(isApi, refuse);
  await page.reload();
  await expect(stationCard(page, stations[0]!.radio_name!)).toBeVisible();
});
