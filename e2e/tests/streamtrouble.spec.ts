// Links as stations get them wrong, and lines that let them down: playlists
// in XML, a SHOUTcast v1 address that answers a browser with its page, a
// certificate nobody trusts, a stream that hangs after a few seconds on each
// connection, one that stalls, and a line slower than the stream.
import type { Page } from '@playwright/test';
import { expect, openStationPlayer, streamingIcecast, test } from '../support/fixtures.ts';
import type { Icecast } from '../support/icecast.ts';
import { expectPlaying, mediaStates } from '../support/media.ts';
import { startOwnServer, type OwnServer } from '../support/ownserver.ts';
import { freePort } from '../support/processes.ts';
import { control, shown } from '../support/screens.ts';
import { HOST_PATHS, startHangingHost, startSlowLine, startStreamHost, startUntrustedHost, type Host } from '../support/streamhost.ts';

const RECONNECTING = 'جارٍ إعادة الاتصال…';
const FAILED = 'حدث خطأ، الإذاعة لا تعمل لديك!';
const SLOW = 'الاتصال بطيء، قد يتقطع الصوت.';
const PLAY = 'تشغيل';
const PAUSE = 'إيقاف مؤقت';
const MP3 = '/live.mp3';
const SLOW_MOUNT = '/slow.mp3';

const STATIONS = {
  xspf: 'قائمة XSPF',
  asx: 'قائمة ASX',
  page: 'عنوان شاوتكاست القديم',
  untrusted: 'شهادة غير موثوقة',
  hangsSoon: 'بث يتعلق كل مرة',
  stalls: 'بث يتوقف',
  slow: 'خط أبطأ من البث',
} as const;

let ice: Icecast;
let host: Host;
let untrusted: Host;
let hangsSoon: Host;
let stalls: Host;
let slow: Host;
let own: OwnServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  ice = await streamingIcecast({ [MP3]: 'mp3' });
  const deadPort = await freePort();
  host = await startStreamHost({ mount: ice.url(MP3), dead: `http://127.0.0.1:${deadPort}/gone.mp3` });
  untrusted = await startUntrustedHost(ice.url(MP3));
  // Three seconds of the mount after Icecast's burst, on every connection.
  hangsSoon = await startHangingHost(ice.url(MP3), 3_000);
  stalls = await startHangingHost(ice.url(MP3), 8_000);
  // 128 kbit/s arriving at 100 kbit/s, from a mount of its own (fed when its test starts).
  slow = await startSlowLine(ice.url(SLOW_MOUNT), 12_500);
  own = await startOwnServer('kestro-e2e-trouble-');
  await own.addStation(STATIONS.xspf, host.base + HOST_PATHS.xspf);
  await own.addStation(STATIONS.asx, host.base + HOST_PATHS.asx);
  await own.addStation(STATIONS.page, host.base + HOST_PATHS.shoutcastPage);
  await own.addStation(STATIONS.untrusted, `${untrusted.base}${MP3}`);
  await own.addStation(STATIONS.hangsSoon, `${hangsSoon.base}${MP3}`);
  await own.addStation(STATIONS.stalls, `${stalls.base}${MP3}`);
  await own.addStation(STATIONS.slow, `${slow.base}${MP3}`);
});

test.afterAll(async () => {
  await own?.close();
  for (const h of [host, untrusted, hangsSoon, stalls, slow]) await h?.close();
  await ice?.stop();
});

test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus && ice) console.log(ice.logs());
});

async function openStation(page: Page, name: string): Promise<void> {
  await openStationPlayer(page, name, { at: `${own.base}/` });
}

const reconnecting = (page: Page) => shown(page.getByText(RECONNECTING, { exact: true }));
const failed = (page: Page) => shown(page.getByText(FAILED));

/** Resolves once the sounding element's time has stood still for a moment: the sound stopped; when, in ms since the epoch. */
async function soundStops(page: Page, within: number): Promise<number> {
  let last = -1;
  let since = Date.now();
  const deadline = Date.now() + within;
  while (Date.now() < deadline) {
    const playing = (await mediaStates(page)).find((m) => m.src !== '' && !m.paused);
    const time = playing?.time ?? -1;
    if (time !== last) {
      last = time;
      since = Date.now();
    } else if (Date.now() - since >= 400) {
      return since;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`the sound did not stop within ${within} ms`);
}

test.describe('playlists in XML play their streams', () => {
  for (const [name, plays] of [
    [STATIONS.xspf, 'the XSPF playlist\'s track'],
    [STATIONS.asx, 'the ASX playlist\'s second entry, after a first that answers nothing'],
  ] as const) {
    test(`${name}: ${plays}`, async ({ page }) => {
      await openStation(page, name);
      await expectPlaying(page, ice.url(MP3));
      await expect(control(page, PAUSE)).toBeVisible();
      await expect(failed(page)).toBeHidden();
    });
  }
});

test.describe('a link that can never play says so at once', () => {
  for (const [name, what] of [
    [STATIONS.page, 'a SHOUTcast v1 address, which answers a browser with its page'],
    [STATIONS.untrusted, 'an https stream whose certificate nobody trusts'],
  ] as const) {
    test(`${name}: ${what}`, async ({ page }) => {
      const opened = Date.now();
      await openStation(page, name);
      await expect(failed(page)).toBeVisible({ timeout: 10_000 });
      expect(Date.now() - opened, 'the red text within seconds, not after the two minutes of retries').toBeLessThan(15_000);
      await expect(reconnecting(page)).toBeHidden();
      await expect(control(page, PLAY)).toBeVisible();
    });
  }
});

test('a line slower than the stream: the page says so after three stops within a minute', async ({ page }) => {
  test.setTimeout(150_000);
  // Chromium starts an MP3 joined far from its start only after some 130 KB (measured; 35 KB at its start), more than
  // a 100 kbit/s line brings within the player's ten seconds for a try: the mount starts with the test, so its listener
  // joins near its start.
  await ice.feed(SLOW_MOUNT, 'mp3');
  await openStation(page, STATIONS.slow);
  await expect(shown(page.getByText(SLOW, { exact: true }))).toBeVisible({ timeout: 120_000 });
  await expect(control(page, PAUSE)).toBeVisible();
  // It plays, in bits.
  expect((await mediaStates(page)).some((m) => m.src === `${slow.base}${MP3}` && m.time > 1)).toBe(true);
});

test('a stream that stalls: "reconnecting" from 2 s without sound, not the playing line', async ({ page }) => {
  test.setTimeout(90_000);
  await openStation(page, STATIONS.stalls);
  await expectPlaying(page, `${stalls.base}${MP3}`);
  // What Icecast's burst and the eight seconds hold plays out first.
  const stopped = await soundStops(page, 45_000);
  await expect(reconnecting(page)).toBeVisible({ timeout: 5_000 });
  expect(Date.now() - stopped, 'said within a few seconds of the silence').toBeLessThan(4_500);
  await expect(control(page, PAUSE)).toBeVisible();
});

test('a host that gives a few seconds on each connection, then hangs: the red text once the window has run out', async ({ page }) => {
  test.setTimeout(240_000);
  const opened = Date.now();
  await openStation(page, STATIONS.hangsSoon);
  await expectPlaying(page, `${hangsSoon.base}${MP3}`);
  await expect(failed(page)).toBeVisible({ timeout: 200_000 });
  expect(Date.now() - opened, 'the window of two minutes, and the sound before it').toBeGreaterThan(120_000);
  await expect(control(page, PLAY)).toBeVisible();
});
