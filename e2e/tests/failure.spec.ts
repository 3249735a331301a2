/*
 * Cuts the app off from its data in two ways and checks that the home page shows its error view
 * and recovers on a pull down. The first test takes the whole network away, the second refuses the
 * API alone. Both get the expected station name from the server first, then block requests through
 * route handlers, and remove those handlers before the pull that must succeed.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';
import { fetchAsBuilt, isApiPath } from '../support/api.ts';
import { pullDown } from '../support/gestures.ts';
import { HOME_TITLE, homeList, shown, stationCard } from '../support/screens.ts';

const CHECK_CONNECTION = 'تحقق من إتصالك بالإنترنت';
const NO_CONNECTION = 'ليس لديك اتّصال سليم بالإنترنت';

/**
 * Asks for both messages and for the first station's name to be nowhere in the page, so a page
 * that arrived with its stations would fail here.
 */
async function expectErrorView(page: Page, firstStation: string): Promise<void> {
  await expect(shown(page.getByText(CHECK_CONNECTION))).toBeVisible();
  await expect(shown(page.getByText(NO_CONNECTION))).toBeVisible();
  await expect(page.getByText(firstStation, { exact: true })).toHaveCount(0);
}

test('failure: offline at start shows the error view; back online, a pull down shows the cards', async ({
  page,
  context,
  baseURL,
  server,
  snap,
}) => {
  const stations = await server.stations();
  const origin = new URL(baseURL!).origin;
  // The device is offline: every request of the app meets a dead network,
  // whatever the browser's own online flag says. Only the app's files are
  // handed over, as an installed app has them on the device.
  const offline = async (route: Route) => {
    const url = new URL(route.request().url());
    // A GET for the home page on the app's origin passes; a POST to it, an API path or another
    // origin is aborted as if disconnected.
    if (url.origin !== origin || isApiPath(url.pathname) || route.request().method() !== 'GET') {
      return route.abort('internetdisconnected');
    }
    await route.fulfill({ response: await fetchAsBuilt(route) });
  };
  await context.setOffline(true);
  await context.route('**/*', offline);

  await page.goto('/');
  await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
  await expectErrorView(page, stations[0]!.radio_name!);
  await snap('home-offline');

  // Takes the same pattern and the same function as route did; a new arrow function would not
  // match and the handler would stay.
  await context.unroute('**/*', offline);
  await context.setOffline(false);
  await pullDown(page, homeList(page));
  await expect(stationCard(page, stations[0]!.radio_name!)).toBeVisible();
  await expect(shown(page.getByText(CHECK_CONNECTION))).toBeHidden();
});

test('failure: an unreachable API shows the error view; once it answers, a pull down shows the cards', async ({
  page,
  server,
  snap,
}) => {
  const stations = await server.stations();
  let refused = 0;
  // Kept in a constant because unroute has to be given this very function to remove the handler.
  const isApi = (url: URL) => isApiPath(url.pathname);
  const refuse = async (route: Route) => {
    refused += 1;
    await route.abort('connectionrefused');
  };
  await page.route(isApi, refuse);
  const asBuilt = async (route: Route) => route.fulfill({ response: await fetchAsBuilt(route) });
  await page.route((url) => url.pathname === '/', asBuilt);

  await openHome(page);
  await expectErrorView(page, stations[0]!.radio_name!);
  expect(refused, 'the home page asked the API').toBeGreaterThan(0);
  await snap('home-api-unreachable');

  // A pull that fails again keeps the error view.
  await pullDown(page, homeList(page));
  await expect.poll(() => refused, { message: 'the pull asked the API again' }).toBeGreaterThan(1);
  await expectErrorView(page, stations[0]!.radio_name!);

  await page.unroute(isApi, refuse);
  await pullDown(page, homeList(page));
  await expect(stationCard(page, stations[0]!.radio_name!)).toBeVisible();
});
