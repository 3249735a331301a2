// The browser tests' one `test`: the fixture objects below, merged; and opening the app.
import { test as base, expect, mergeTests, type Page } from '@playwright/test';
import path from 'node:path';
import { appTookOver } from '../../web/pages-drawn.mjs';
import { inCi } from '../chromium.mjs';
import { AdminApi, Server } from './api.ts';
import { startIcecast, streamToolsMissing, type Icecast, type MountFormat } from './icecast.ts';
import { Accounts, Gallery, Made, MadeStations } from './made.ts';
import { watchMedia } from './media.ts';
import { ARTIFACTS, ENV, fromSetup } from './paths.ts';
import { HOME_TITLE, openStationCard } from './screens.ts';

export { expect };

/** Hands `made` to the test and removes it when the test ends, passed or not. */
async function removedAfter<T extends { removeAll(): Promise<void> }>(made: T, use: (made: T) => Promise<void>): Promise<void> {
  try {
    await use(made);
  } finally {
    await made.removeAll();
  }
}

/** The browser's side: the run's server as the base of every address, screenshots, the app's policy kept. */
const pages = base.extend<{
  /** Saves a screenshot of the page as it is now under e2e/artifacts/NAME.png. */
  snap: (name: string) => Promise<void>;
  /** Fails a test whose pages had something refused by the app's Content-Security-Policy. */
  withinPolicy: void;
}>({
  baseURL: async ({}, use) => {
    await use(fromSetup(ENV.baseUrl));
  },
  withinPolicy: [
    async ({ context }, use) => {
      const refused: string[] = [];
      context.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use();
      expect(refused, 'nothing the app does is refused by its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  snap: async ({ page }, use) => {
    await use(async (name: string) => {
      await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), animations: 'allow' });
    });
  },
});

/** The run's server through its API: the listeners' and the manager's side, one client each per worker. */
const apis = base.extend<{}, { server: Server; api: AdminApi }>({
  server: [
    async ({}, use) => {
      await use(new Server(fromSetup(ENV.baseUrl)));
    },
    { scope: 'worker' },
  ],
  api: [
    async ({}, use) => {
      await use(new AdminApi(fromSetup(ENV.baseUrl)));
    },
    { scope: 'worker' },
  ],
});

/** What a test makes on the server, deleted through the API when it ends. */
const leftovers = apis.extend<{ accounts: Accounts; made: Made; stations: MadeStations }>({
  accounts: async ({ api }, use) => {
    await removedAfter(new Accounts(api), use);
  },
  made: async ({ api, server }, use) => {
    await removedAfter(new Made(api, server), use);
  },
  stations: async ({ api }, use) => {
    await removedAfter(new MadeStations(api), use);
  },
});

/** Files a test hands the page to pick, in a folder of its own. */
const files = base.extend<{ gallery: Gallery }>({
  gallery: async ({}, use) => {
    await removedAfter(new Gallery(), use);
  },
});

export const test = mergeTests(pages, leftovers, files);

// The server draws the first frame; a tap that lands before the app has taken
// the page over does nothing, as for a visitor.
export { appTookOver as appStarted };

/** Opens the app (the run's server's, or the one at `at`) and waits for the home page's title, and for the app to run. */
export async function openHome(page: Page, at = '/'): Promise<void> {
  await page.goto(at);
  await expect(page.getByText(HOME_TITLE, { exact: true }).first()).toBeVisible();
  await appTookOver(page);
}

/** A listener's way to a station's player page: the home page (at `at`), then its card; every media element watched from the start. */
export async function openStationPlayer(page: Page, name: string, options: { at?: string; timeout?: number } = {}): Promise<void> {
  await watchMedia(page);
  await openHome(page, options.at);
  await openStationCard(page, name, { timeout: options.timeout });
}

/**
 * For a file's beforeAll: a private Icecast with `mounts` fed. Without icecast2
 * or ffmpeg the file is skipped, except on CI, where both must be there.
 */
export async function streamingIcecast(mounts: Record<string, MountFormat>): Promise<Icecast> {
  const missing = streamToolsMissing();
  if (missing && inCi()) throw new Error(missing);
  test.skip(!!missing, missing);
  const ice = await startIcecast();
  try {
    await Promise.all(Object.entries(mounts).map(([mount, format]) => ice.feed(mount, format)));
  } catch (err) {
    await ice.stop();
    throw err;
  }
  return ice;
}
