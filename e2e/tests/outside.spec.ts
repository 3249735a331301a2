/*
 * Drives the player from outside the page and checks that sound, screen, address and media session
 * stay in step. An init script wraps the browser's setActionHandler and keeps the handlers the
 * page registers on window, where the helpers below call them and read the metadata. The first
 * test mixes such presses with the page's own next button. The second runs the sleep timer on
 * Playwright's fake clock, from its steps through the fade to the play after it. Both watchers and
 * the clock have to be in place before the home page opens.
 */
import type { Page } from '@playwright/test';

import { expect, openHome, test } from '../support/fixtures.ts';
import { control, shown, stationCard } from '../support/screens.ts';
import { expectPlaying, expectSilent, watchMedia } from '../support/media.ts';

declare global {
  interface Window {
    __e2eSession?: { handlers: Record<string, MediaSessionActionHandler | null>; metadata: () => MediaMetadata | null };
  }
}

/**
 * Keeps the handlers the page gives the browser's media session, so that the
 * test can press them as media keys, a headset or the notification would.
 */
async function watchMediaSession(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the wrapper is there when the app
  // registers its first handler.
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    const session = navigator.mediaSession;
    // Bound, because the browser's method needs its session as "this", and taken before the
    // replacement below, which would otherwise call itself.
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // A null is kept as well: when the page withdraws an action, press finds no handler and
      // answers false.
      handlers[action] = handler;
      set(action, handler);
    };
    // Metadata is a function so that each call reads the current object; the page may put a new
    // one there for every station.
    window.__e2eSession = { handlers, metadata: () => session.metadata };
  });
}

/**
 * True means a handler was there and was called, not that its work is done, so callers go on to
 * wait for the sound or the screen.
 */
const press = (page: Page, action: MediaSessionAction) =>
  page.evaluate((name) => {
    const handler = window.__e2eSession!.handlers[name];
    if (!handler) return false;
    handler({ action: name });
    return true;
  }, action);

const shownMetadata = (page: Page) =>
  page.evaluate(() => {
    const m = window.__e2eSession!.metadata();
    return m ? { title: m.title, artist: m.artist } : null;
  });

test('media keys and the notification step through the stations as the page does; the address follows', async ({ page, server }) => {
  const stations = await server.stations();
  expect(stations.length, 'three stations at least').toBeGreaterThanOrEqual(3);
  const [first, second, third] = stations as [Record<string, string>, Record<string, string>, Record<string, string>];
  const name = (station: Record<string, string>) => shown(page.getByText(station.radio_name!, { exact: true }));

  await watchMedia(page);
  await watchMediaSession(page);
  await openHome(page);
  await stationCard(page, first.radio_name!).tap();
  await expectPlaying(page, first.radio_link!);
  await expect.poll(() => shownMetadata(page)).toEqual({ title: first.radio_name, artist: 'مجموعة كسترو الإذاعية' });
  // The first station has nothing before it, outside the page too.
  expect(await press(page, 'previoustrack')).toBe(false);

  expect(await press(page, 'nexttrack')).toBe(true);
  await expect(name(second)).toBeVisible();
  await expectPlaying(page, second.radio_link!);
  await expect.poll(() => shownMetadata(page)).toEqual({ title: second.radio_name, artist: 'مجموعة كسترو الإذاعية' });

  await control(page, 'التالي').tap();
  await expect(name(third)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/player/${third.radio_id}$`));

  // From the third station, reached by the page's button, back to the second: the media key's
  // handler has to follow steps made on the page.
  expect(await press(page, 'previoustrack')).toBe(true);
  await expect(name(second)).toBeVisible();
  await expectPlaying(page, second.radio_link!);
  // The closing $ keeps a longer id from matching, such as 21 where 2 is expected.
  await expect(page).toHaveURL(new RegExp(`/player/${second.radio_id}$`));

  expect(await press(page, 'pause')).toBe(true);
  await expectSilent(page);
  await expect(control(page, 'تشغيل')).toBeVisible();
  expect(await press(page, 'play')).toBe(true);
  await expectPlaying(page, second.radio_link!);
});

test('the sleep timer counts down, fades the sound out and pauses', async ({ page, server, snap }) => {
  // Not the first station: the statistics flow counts its listening minutes from zero.
  const [, first, second] = (await server.stations()) as [Record<string, string>, Record<string, string>, Record<string, string>];
  // Installed before the page loads, so that the app's timers and dates run on this clock. It goes
  // on ticking by itself between the jumps below.
  await page.clock.install();
  await watchMedia(page);
  await openHome(page);
  await stationCard(page, first.radio_name!).tap();
  await expectPlaying(page, first.radio_link!);

  // Named with the minutes left while it runs.
  const timer = shown(page.getByRole('button', { name: /^مؤقت النوم/ }));
  // Each tap moves the timer one step: 15 minutes, 30, a step not checked here, 90, off, then 15
  // again. A colon in its text tells a running countdown from one that is off.
  await timer.tap();
  await expect(timer).toContainText('15:00');
  await timer.tap();
  await expect(timer).toContainText('30:00');
  await timer.tap();
  await timer.tap();
  await expect(timer).toContainText('90:00');
  await timer.tap();
  await expect(timer).not.toContainText(':');
  await timer.tap();
  await expect(timer).toContainText('15:00');

  await page.clock.fastForward('10:00');
  // 15 minutes less 10 leaves 5:00, or 4:59 if a second has ticked by since the tap. After the
  // change of station below, up to ten seconds are allowed for.
  await expect(timer).toContainText(/^(5:00|4:59)$/);
  await snap('player-sleep-timer');
  // It keeps running on the next station.
  await control(page, 'التالي').tap();
  await expectPlaying(page, second.radio_link!);
  await expect(timer).toContainText(/^(5:00|4:5\d)$/);

  // The remaining five minutes. A fast-forward fires each due timer at most once, so the fade's
  // repeated steps need the runFor that follows, which fires them all.
  await page.clock.fastForward('05:00');
  // The fade's few seconds.
  await page.clock.runFor(6_000);
  await expectSilent(page);
  await expect(control(page, 'تشغيل')).toBeVisible();
  await expect(timer).not.toContainText(':');
  // The next play is at full level again.
  await control(page, 'تشغيل').tap();
  await expectPlaying(page, second.radio_link!);
  // If the fade's lowered volume had stayed, the sound would play on but no audio element would be
  // at 1.
  expect(await page.evaluate(() => [...document.querySelectorAll('audio')].map((a) => a.volume))).toContain(1);
});
