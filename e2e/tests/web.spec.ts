/*
 * Drives the web app in a browser as its users do, by touch, mouse and keyboard, and checks single
 * playback, browser history, the side menu, pull to refresh, the cards' accessible names and the
 * layout. Tests read the station list from the server fixture and look for cards and players by
 * those names, ids and links, so the expectations follow the server's data. Playback tests set up
 * media watching before they open the home page. The layout tests share one published
 * notification, made before them and deleted after them; the other tests keep nothing between
 * them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';
import { box, mouseDragDown } from '../support/gestures.ts';
import { control, HOME_TITLE, shown, stationCard } from '../support/screens.ts';
import { expectPlaying, expectSilent, watchMedia } from '../support/media.ts';

/**
 * Used twice over: as the accessible name of the home page's button and as the text expected on
 * the screen it opens.
 */
const BELL = 'الإشعارات';
const MENU_BUTTON = 'القائمة';
/**
 * This label and the two below name both a menu entry and the heading of its page, so entry and
 * heading have to stay worded alike.
 */
const ABOUT = 'من نحن؟';
const CONTACT = 'تواصل معنا';
const PRIVACY = 'سياسة الخصوصية';

/**
 * Takes the menu button together with the exact title as the sign of the home page. The station
 * list plays no part, so tests that need a card check for it themselves.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(control(page, MENU_BUTTON)).toBeVisible();
  await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
}

/** Two touches on one spot in quick succession, the second before anything has moved. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The position is read once and both touches go to raw coordinates. Tapping the locator twice
  // would look the card up again and wait for it, and the second touch would come too late.
  const b = await box(target);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

test.describe('one stream at a time', () => {
  test('a double tap on a card opens one player; back from it leaves the app silent', async ({ page, server }) => {
    const [first] = await server.stations();
    // Comes before openHome, so the watching is in place before the app can start any sound.
    await watchMedia(page);
    await openHome(page);

    await doubleTap(page, stationCard(page, first!.radio_name!));
    await expect(control(page, 'رجوع')).toBeVisible();
    await expectPlaying(page, first!.radio_link!);

    await control(page, 'رجوع').tap();
    // One back is enough: there is no second player page under the first.
    await expectHome(page);
    await expectSilent(page);
  });

  test('the player reached twice, by the browser going back and forward, sounds once', async ({ page, server }) => {
    // Two stations are needed here: the second has another link, so the last expectPlaying cannot
    // be met by the first station's stream.
    const [first, second] = await server.stations();
    await watchMedia(page);
    await openHome(page);

    await stationCard(page, first!.radio_name!).tap();
    await expectPlaying(page, first!.radio_link!);
    // Going back leaves the player as a forward entry in the history; goForward below opens it
    // again without a tap on a card.
    await page.goBack();
    await expectHome(page);
    await expectSilent(page);

    await page.goForward();
    await expect(control(page, 'رجوع')).toBeVisible();
    await expectPlaying(page, first!.radio_link!);
    await control(page, 'رجوع').tap();
    await expectHome(page);

    await stationCard(page, second!.radio_name!).tap();
    await expectPlaying(page, second!.radio_link!);
    await control(page, 'رجوع').tap();
    await expectSilent(page);
  });
});

// Each address pattern is anchored only at its end, so the test holds whatever host and port the
// server has.
test('browser history: back and forward move between screens, each with an Arabic title; a reload keeps the screen', async ({
  page,
  server,
}) => {
  const [first] = await server.stations();
  await openHome(page);
  await expect(page).toHaveTitle('مجموعة كسترو الإذاعية');

  await control(page, BELL).tap();
  await expect(shown(page.getByText(BELL, { exact: true }))).toBeVisible();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page).toHaveTitle('الإشعارات - مجموعة كسترو الإذاعية');

  await page.goBack();
  await expectHome(page);
  await expect(page).toHaveTitle('مجموعة كسترو الإذاعية');
  await page.goForward();
  await expect(page).toHaveURL(/\/notifications$/);
  // The screen was reached by the browser's forward this time, not by the bell, and must still
  // offer its own back control.
  await expect(control(page, 'رجوع')).toBeVisible();

  // A reload shows the same screen, and its back button still leads home.
  await page.reload();
  await expect(page).toHaveTitle('الإشعارات - مجموعة كسترو الإذاعية');
  // The reload has thrown away whatever the app held in memory, so this control has to find its
  // way home without it.
  await control(page, 'رجوع').tap();
  await expectHome(page);

  await control(page, MENU_BUTTON).tap();
  await shown(page.getByRole('button', { name: ABOUT, exact: true })).tap();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page).toHaveTitle('من نحن؟ - مجموعة كسترو الإذاعية');
  await page.reload();
  await expect(shown(page.getByRole('heading', { name: ABOUT, exact: true }))).toBeVisible();

  // The player's address is its station's: reloaded, the same station's player, with the home page under it.
  await page.goto('/');
  await stationCard(page, first!.radio_name!).tap();
  // The end anchor matters: for station 3 the pattern accepts /player/3 but not /player/31.
  await expect(page).toHaveURL(new RegExp(`/player/${first!.radio_id}$`));
  await expect(page).toHaveTitle('الاستماع - مجموعة كسترو الإذاعية');
  await page.reload();
  await expect(page).toHaveTitle('الاستماع - مجموعة كسترو الإذاعية');
  await expect(shown(page.getByText(first!.radio_name!, { exact: true }))).toBeVisible();
  await control(page, 'رجوع').tap();
  await expectHome(page);
  await expect(stationCard(page, first!.radio_name!)).toBeVisible();
});

test('side menu: focus moves into it, the page under it is out of reach, Escape and the dimmed area close it', async ({
  page,
}) => {
  await openHome(page);
  await control(page, MENU_BUTTON).tap();
  const about = shown(page.getByRole('button', { name: ABOUT, exact: true }));
  await expect(about).toBeFocused();
  // The home page's controls are not offered to a screen reader while the menu covers them.
  await expect(page.getByRole('button', { name: BELL, exact: true })).toHaveCount(0);
  // Relies on the contact entry being next after the about entry in focus order; an entry put
  // between them changes what Tab reaches.
  await page.keyboard.press('Tab');
  await expect(shown(page.getByRole('button', { name: CONTACT, exact: true }))).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(about).toBeHidden();
  await expect(control(page, BELL)).toBeVisible();

  await control(page, MENU_BUTTON).tap();
  await expect(about).toBeVisible();
  // The dimmed area is what lies beside the sheet: on the left under right to left.
  const viewport = page.viewportSize()!;
  // Twenty pixels from the left edge and halfway down: the sheet must leave at least that strip
  // uncovered for the touch to land beside it.
  await page.touchscreen.tap(20, viewport.height / 2);
  await expect(about).toBeHidden();
  await expect(control(page, BELL)).toBeVisible();
});

test('pull to refresh with a mouse: a drag down from a card reloads the list and opens no player', async ({ page, server }) => {
  const [first] = await server.stations();
  await page.setViewportSize({ width: 1280, height: 800 });
  const loads: string[] = [];
  // Registered before the home page opens, so a first load of the list is counted too. Only the
  // path is compared, which leaves host and query out of it.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/Testhomepage.php') loads.push(request.method());
  });
  await openHome(page);
  await expect(stationCard(page, first!.radio_name!)).toBeVisible();
  // The first list may come inside the page itself; each pull asks once.
  const before = loads.length;
  // Zero when the list came with the page, one when the page asked for it; the pull is then
  // measured from whichever it was.
  expect(before).toBeLessThanOrEqual(1);

  // Short enough to end on the card it started on, where a click would land.
  await mouseDragDown(page, stationCard(page, first!.radio_name!), 100);
  // Polled because the request follows the gesture after a delay. Starting from 0 the count must
  // reach 1, starting from 1 it must reach 2.
  await expect.poll(() => loads.length, { message: 'the pull loads the stations again' }).toBe(before + 1);
  await expect(stationCard(page, first!.radio_name!)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(control(page, 'رجوع')).toHaveCount(0);
});

test('station cards read as links to their station, live ones said to be, and say that they open the player', async ({ page, server }) => {
  const stations = await server.stations();
  // Guards the loop below: without a live station and one that is not, one of its two ways to
  // build a name would go untested.
  expect(stations.some((s) => s.radio_live === '1') && stations.some((s) => s.radio_live !== '1'), 'live stations and others').toBe(true);
  await openHome(page);
  for (const station of stations) {
    const name = station.radio_live === '1' ? `${station.radio_name}، مباشر` : station.radio_name!;
    const card = page.getByRole('link', { name, exact: true });
    // The name is matched whole and must occur once, so the stations under test need names that
    // differ from each other.
    await expect(card).toHaveCount(1);
    await expect(card).toHaveAttribute('href', `/player/${station.radio_id}`);
    await expect(card).toHaveAccessibleDescription('يفتح صفحة الاستماع إلى المحطة');
  }
  // The hint is no text of its own after the last card.
  await expect(page.getByText('يفتح صفحة الاستماع إلى المحطة', { exact: true })).toBeHidden();
});

const SIZES = [
  { name: 'small', width: 360, height: 640 },
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

// One unbroken link, longer than any window is wide.
const LONG_LINK = `https://example.com/${'a1b2c3d4e5'.repeat(14)}`;

test.describe('pages read well at every window size', () => {
  // Stays undefined if publishing fails, and the clean-up then has nothing to delete.
  let notificationId: string | undefined;
  test.beforeAll(async ({ server }) => {
    // The link is 160 characters without a space, so it fits a line only if the page breaks it in
    // the middle.
    notificationId = await server.publishNotification('رابط البث الجديد', `استمعوا عبر الرابط ${LONG_LINK} في أي وقت`);
  });
  test.afterAll(async ({ server }) => {
    if (notificationId) await server.deleteNotification(notificationId);
  });

  for (const size of SIZES) {
    test(`${size.name} ${size.width}×${size.height}`, async ({ page, server, snap }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const [first] = await server.stations();
      // The column is the window's width up to 560 pixels: 360 and 412 stay as they are, 1280
      // becomes 560.
      const column = Math.min(size.width, 560);

      await openHome(page);
      const card = stationCard(page, first!.radio_name!);
      await expect(card).toBeVisible();
      const c = await box(card);
      // A phone-like column, centred on a wide window.
      expect(c.width, 'card inside the column').toBeLessThanOrEqual(column);
      // For example, a card 560 wide at x = 360 has its middle at 640, half of 1280. Less than two
      // pixels of difference is allowed for rounding.
      expect(Math.abs(c.x + c.width / 2 - size.width / 2), 'column centred').toBeLessThan(2);
      await snap(`${size.name}-home`);

      await card.tap();
      const pause = control(page, 'إيقاف مؤقت');
      // On the 640 pixel high window the button may start below the edge; what is checked is that
      // scrolling can bring it in.
      await pause.scrollIntoViewIfNeeded();
      await expect(pause, 'player controls reachable').toBeInViewport();
      await snap(`${size.name}-player`);
      await control(page, 'رجوع').tap();

      await control(page, BELL).tap();
      const link = shown(page.getByText(LONG_LINK, { exact: false }));
      await expect(link).toBeVisible();
      const l = await box(link);
      expect(l.x, 'long link starts inside the window').toBeGreaterThanOrEqual(0);
      expect(l.x + l.width, 'long link wraps inside the window').toBeLessThanOrEqual(size.width);
      await snap(`${size.name}-notifications`);
      await control(page, 'رجوع').tap();

      for (const [entry, shot] of [
        [ABOUT, 'about'],
        [CONTACT, 'contact'],
        [PRIVACY, 'privacy'],
      ] as const) {
        // The menu may still be open after coming back from an information page, and its button is
        // then covered. isVisible answers at once without waiting, so the menu is opened only when
        // the entry is not there.
        if (!(await shown(page.getByRole('button', { name: entry, exact: true })).isVisible())) {
          await control(page, MENU_BUTTON).tap();
        }
        await shown(page.getByRole('button', { name: entry, exact: true })).tap();
        await expect(shown(page.getByRole('heading', { name: entry, exact: true }))).toBeVisible();
        await snap(`${size.name}-${shot}`);
        if (shot === 'contact') {
          // Everything on the page can be brought into view.
          const number = shown(page.getByTestId('contact-whatsapp'));
          await number.scrollIntoViewIfNeeded();
          await expect(number).toBeInViewport();
        }
        await control(page, 'رجوع').tap();
      }
    });
  }
});
