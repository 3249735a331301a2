// Stations as they are out there: Icecast mounts fed by ffmpeg, playlists on
// hosts without CORS headers, redirects, HLS, SHOUTcast's "ICY" answer; and
// live streams that go away and come back.
import type { Page } from '@playwright/test';
import { expect, openStationPlayer, streamingIcecast, test } from '../support/fixtures.ts';
import { control, shown, text } from '../support/screens.ts';
import { freePort } from '../support/processes.ts';
import { startHls, type Hls, type Icecast } from '../support/icecast.ts';
import { expectPlaying, expectStaysSilent, secondsBuffered } from '../support/media.ts';
import { startOwnServer, type OwnServer } from '../support/ownserver.ts';
import { HOST_PATHS, startIcyServer, startLine, startRelay, startStreamHost, type Host, type Line } from '../support/streamhost.ts';

const RECONNECTING = 'جارٍ إعادة الاتصال…';
const FAILED = 'حدث خطأ، الإذاعة لا تعمل لديك!';
const PLAY = 'تشغيل';
const PAUSE = 'إيقاف مؤقت';

const MP3 = '/live.mp3';

type Links = { ice: (mount: string) => string; host: (p: string) => string; icy: string; late: string };

// Each station's link, and the address the player ends up playing (a playlist's entry; a link as the browser encodes it).
const KINDS: { name: string; link: (l: Links) => string; plays?: (l: Links) => string }[] = [
  { name: 'قائمة PLS', link: (l) => l.host(HOST_PATHS.pls), plays: (l) => l.ice(MP3) },
  // Its first entry answers nothing: the player goes on to the second.
  { name: 'قائمة M3U', link: (l) => l.host(HOST_PATHS.m3u), plays: (l) => l.ice(MP3) },
  { name: 'قائمة بنوع المحتوى', link: (l) => l.host(HOST_PATHS.typed), plays: (l) => l.ice(MP3) },
  { name: 'رابط فيه مسافة', link: (l) => l.host(HOST_PATHS.space) },
  { name: 'رابط بحروف عربية', link: (l) => l.host(HOST_PATHS.arabic) },
  { name: 'بث AAC', link: (l) => l.ice('/live.aac') },
  { name: 'بث Ogg Vorbis', link: (l) => l.ice('/live.ogg') },
  { name: 'بث HLS', link: (l) => l.host(HOST_PATHS.hls) },
  { name: 'رابط محوّل 302', link: (l) => l.host(HOST_PATHS.moved) },
  { name: 'خادم ICY', link: (l) => `${l.icy}/stream` },
];
const LIVE = 'البث المباشر';
// The same mount, reached through a line the offline flow can cut.
const DISTANT = 'البث عبر الشبكة';
const LATE = 'إذاعة تعود لاحقًا';

let ice: Icecast;
let hls: Hls;
let host: Host;
let icy: Host;
let line: Line;
let own: OwnServer;
let links: Links;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  ice = await streamingIcecast({ [MP3]: 'mp3', '/live.aac': 'aac', '/live.ogg': 'ogg' });
  hls = await startHls();
  // Nothing listens on these (until the last flow starts a server on the second).
  const deadPort = await freePort();
  let latePort = await freePort();
  while (latePort === deadPort) latePort = await freePort();
  host = await startStreamHost({ mount: ice.url(MP3), dead: `http://127.0.0.1:${deadPort}/gone.mp3`, hlsDir: hls.dir });
  icy = await startIcyServer(ice.url(MP3));
  line = await startLine(ice.port);
  links = {
    ice: ice.url,
    host: (p) => host.base + p,
    icy: icy.base,
    late: `http://127.0.0.1:${latePort}/live.mp3`,
  };
  own = await startOwnServer('kestro-e2e-streams-');
  for (const kind of KINDS) await own.addStation(kind.name, kind.link(links));
  await own.addStation(LIVE, ice.url(MP3));
  await own.addStation(DISTANT, line.base + MP3);
  await own.addStation(LATE, links.late);
});

test.afterAll(async () => {
  await own?.close();
  await icy?.close();
  await line?.close();
  await host?.close();
  await hls?.stop();
  await ice?.stop();
});

// A flow that failed half-way leaves no source off for the next one.
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus && ice) console.log(ice.logs());
  line?.plug();
  await ice?.resumeAll();
});

async function openStation(page: Page, name: string): Promise<void> {
  await openStationPlayer(page, name, { at: `${own.base}/` });
  await expect(text(page, name)).toBeVisible();
}

const reconnecting = (page: Page) => shown(page.getByText(RECONNECTING, { exact: true }));
const failed = (page: Page) => shown(page.getByText(FAILED));

/** Sound again, with no tap: the player's own reconnection, and the button still offers pause. */
async function expectBackByItself(page: Page, src: string): Promise<void> {
  await expectPlaying(page, src);
  await expect(control(page, PAUSE)).toBeVisible();
  await expect(reconnecting(page)).toBeHidden();
  await expect(failed(page)).toBeHidden();
}

test.describe('stations of every kind play', () => {
  for (const kind of KINDS) {
    test(kind.name, async ({ page }) => {
      await openStation(page, kind.name);
      // The media element names its source as the browser encoded it.
      await expectPlaying(page, new URL((kind.plays ?? kind.link)(links)).href);
      await expect(control(page, PAUSE)).toBeVisible();
      await expect(failed(page)).toBeHidden();
    });
  }
});

test.describe('a live stream that goes away comes back by itself', () => {
  test.beforeEach(() => test.setTimeout(120_000));

  test('the source off for 20 s: the reconnecting line, then sound again without a tap', async ({ page, snap }) => {
    await openStation(page, LIVE);
    await expectPlaying(page, ice.url(MP3));
    const off = Date.now();
    await ice.stopSource(MP3);
    // What is buffered plays out first.
    await expect(reconnecting(page)).toBeVisible({ timeout: 19_000 });
    await expect(failed(page)).toBeHidden();
    await snap('player-reconnecting');
    await page.waitForTimeout(Math.max(0, off + 20_000 - Date.now()));
    await expect(reconnecting(page), 'still trying when the source returns').toBeVisible();
    await ice.resumeSource(MP3);
    await expectBackByItself(page, ice.url(MP3));
  });

  test('Icecast restarted: sound again without a tap', async ({ page }) => {
    await openStation(page, LIVE);
    await expectPlaying(page, ice.url(MP3));
    const ahead = await secondsBuffered(page);
    const down = Date.now();
    await ice.restart(6_000);
    // Past what the element held when Icecast went, any sound is from a new connection.
    await page.waitForTimeout(Math.max(0, down + ahead * 1000 + 2_000 - Date.now()));
    await expectBackByItself(page, ice.url(MP3));
  });

  test('the browser offline for 30 s: sound again without a tap once it is back online', async ({ page, context }) => {
    await openStation(page, DISTANT);
    await expectPlaying(page, line.base + MP3);
    const off = Date.now();
    await context.setOffline(true);
    line.unplug();
    await expect(reconnecting(page)).toBeVisible({ timeout: 29_000 });
    await expect(failed(page)).toBeHidden();
    await page.waitForTimeout(Math.max(0, off + 30_000 - Date.now()));
    line.plug();
    await context.setOffline(false);
    await expectBackByItself(page, line.base + MP3);
  });

  test('a pause during the outage stays a pause when the source returns', async ({ page }) => {
    await openStation(page, LIVE);
    await expectPlaying(page, ice.url(MP3));
    await ice.stopSource(MP3);
    await expect(reconnecting(page)).toBeVisible({ timeout: 25_000 });
    await control(page, PAUSE).tap();
    await expect(control(page, PLAY)).toBeVisible();
    await ice.resumeSource(MP3);
    // Longer than the player's longest wait between two tries.
    await expectStaysSilent(page, 10_000);
    await expect(control(page, PLAY)).toBeVisible();
    await control(page, PLAY).tap();
    await expectPlaying(page, ice.url(MP3));
  });
});

test('a stream that never answers: reconnecting, then after two minutes the error and play; one tap then plays', async ({
  page,
  snap,
}) => {
  test.setTimeout(240_000);
  await openStation(page, LATE);
  await expect(reconnecting(page)).toBeVisible();
  await expect(failed(page)).toBeHidden();
  // The player gives up after a window of 120 s.
  await expect(failed(page)).toBeVisible({ timeout: 150_000 });
  await expect(reconnecting(page)).toBeHidden();
  await expect(control(page, PLAY)).toBeVisible();
  await snap('player-failed');

  const late = await startRelay(Number(new URL(links.late).port), ice.url(MP3));
  try {
    await control(page, PLAY).tap();
    await expectPlaying(page, links.late);
    await expect(control(page, PAUSE)).toBeVisible();
    await expect(failed(page)).toBeHidden();
  } finally {
    await late.close();
  }
});
