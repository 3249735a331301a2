/*
 * Follows one visit to the player, from the home page and back, on the screen and in the sound at
 * once: nearly every step checks the station name or the controls together with the stream that
 * plays, or silence. The server's station list supplies the expected neighbours. Starting from its
 * second entry, next leads to the third, and previous leads back to the second and then to the
 * first, where the previous control goes away.
 */
import { expect, openHome, test } from '../support/fixtures.ts';
import { box } from '../support/gestures.ts';
import { control, expectKufam, HOME_TITLE, shown, stationCard } from '../support/screens.ts';
import { expectPlaying, expectSilent, watchMedia } from '../support/media.ts';

test('player: a tap plays the station; pause, play, next, previous and back', async ({ page, server, snap }) => {
  const stations = await server.stations();
  expect(stations.length, 'three stations at least, to step both ways').toBeGreaterThanOrEqual(3);
  // The cast only informs the compiler; the length check above is what guarantees three entries.
  const [first, second, third] = stations as [Record<string, string>, Record<string, string>, Record<string, string>];

  // Set up before the home page opens, so that the app loads with the watch already in place.
  await watchMedia(page);
  await openHome(page);
  await expectSilent(page);

  // The middle one, so that both step controls are offered.
  await stationCard(page, second.radio_name!).tap();
  const name = (station: Record<string, string>) => shown(page.getByText(station.radio_name!, { exact: true }));
  await expect(name(second)).toBeVisible();
  await expect(control(page, 'رجوع')).toBeVisible();
  await expectKufam(name(second));
  await expectPlaying(page, second.radio_link!);
  await expect(control(page, 'التالي')).toBeVisible();
  await expect(control(page, 'السابق')).toBeVisible();
  // Right to left: next stands rightmost, previous leftmost; play/pause is twice as wide.
  const next = await box(control(page, 'التالي'));
  // Found by its pause label, so it has to be measured while the station plays; once paused, the
  // same place is labelled play.
  const toggle = await box(control(page, 'إيقاف مؤقت'));
  const previous = await box(control(page, 'السابق'));
  // One pixel of slack for rounding: with the toggle at x 100 and 120 wide, next may start
  // anywhere beyond 219.
  expect.soft(next.x, 'next right of play/pause').toBeGreaterThan(toggle.x + toggle.width - 1);
  expect.soft(previous.x + previous.width, 'previous left of play/pause').toBeLessThan(toggle.x + 1);
  // Zero digits of precision accepts a difference below 0.5: 150 / 80 = 1.875 passes, 120 / 80 =
  // 1.5 does not.
  expect.soft(toggle.width / next.width, 'play/pause twice as wide as a step control').toBeCloseTo(2, 0);
  await snap('player');

  await control(page, 'إيقاف مؤقت').tap();
  await expectSilent(page);
  await expect(control(page, 'تشغيل')).toBeVisible();
  await snap('player-paused');

  await control(page, 'تشغيل').tap();
  await expect(control(page, 'إيقاف مؤقت')).toBeVisible();
  await expectPlaying(page, second.radio_link!);

  await control(page, 'التالي').tap();
  await expect(name(third)).toBeVisible();
  // The old name must go, not merely be joined by the new one.
  await expect(name(second)).toBeHidden();
  await expectPlaying(page, third.radio_link!);
  await snap('player-next');

  await control(page, 'السابق').tap();
  await expect(name(second)).toBeVisible();
  await expectPlaying(page, second.radio_link!);

  await control(page, 'السابق').tap();
  await expect(name(first)).toBeVisible();
  await expectPlaying(page, first.radio_link!);
  // The first station has nothing before it.
  await expect(control(page, 'السابق')).toBeHidden();
  await expect(control(page, 'التالي')).toBeVisible();
  await snap('player-first');

  await control(page, 'رجوع').tap();
  await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
  await expect(stationCard(page, first.radio_name!)).toBeVisible();
  await expect(control(page, 'القائمة')).toBeVisible();
  // Leaving the player ends the stream; it does not play on behind the home page.
  await expectSilent(page);
  await snap('home-after-player');
});
