/*
 * Covers what a visitor meets around the app's start: taps made on the drawn page before its
 * script runs, pages shown with no script, a repeat visit through the service worker, what screen
 * readers are told, and a narrow phone. The early-tap tests hold the main script at the network
 * with holdAppScript, act on the server's markup, check with appRuns that the app is still idle,
 * and then release the script to see what becomes of the tap. The visits under a held script wait
 * for the commit alone, as their load event would not come.
 */
import type { Page } from '@playwright/test';
import { MANAGER } from '../support/api.ts';
import { DASHBOARD, expectLogin, holdTitle, logIn, openAdminArea, tapTitle } from '../support/admin.ts';
import { appStarted, expect, openHome, test } from '../support/fixtures.ts';
import { control, expectKufam, HOME_TITLE, shown, stationCard } from '../support/screens.ts';

const LIVE = 'مباشر';
const PAUSE = 'إيقاف مؤقت';
const BACK = 'رجوع';

/**
 * Holds the app's own script back until the returned function is called: the
 * page shows as the server drew it, and nothing of the app runs meanwhile.
 */
async function holdAppScript(page: Page): Promise<() => void> {
  // A Promise runs its executor at once, so release is already assigned when the function returns;
  // the assertion mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matches the entry script alone, such as index-0a1f.js under that folder. Every matching
  // request waits on the one promise, so later pages are held too, and after the release they pass
  // at once.
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

// With the app's script held back the page never finishes loading: the tests go on once it has arrived.
const appRuns = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-app') === 'running');

test.describe('first taps, before the app runs', () => {
  test("a tap on a card before the app's script has run opens that station's player", async ({ page, server }) => {
    const [, second] = await server.stations();
    const release = await holdAppScript(page);
    // Waiting for the load event, which is goto's default, would hang until the script is
    // released.
    await page.goto('/', { waitUntil: 'commit' });
    const card = stationCard(page, second!.radio_name!);
    await expect(card).toBeVisible();
    expect(await appRuns(page), 'the app has not run yet').toBe(false);
    await card.tap();
    // The closing $ keeps the station apart from longer ids: /player/1 must not be met by
    // /player/12.
    await expect(page).toHaveURL(new RegExp(`/player/${second!.radio_id}$`));
    // The player comes drawn, its station's name and picture, still before the app runs.
    await expect(shown(page.getByText(second!.radio_name!, { exact: true }))).toBeVisible();
    await expect(shown(page.getByRole('main').locator('img'))).toBeVisible();
    await expect(control(page, PAUSE)).toBeVisible();
    expect(await appRuns(page)).toBe(false);
    // Has to come before appStarted, which would otherwise wait for a script that is still held.
    release();
    await appStarted(page);
    // The app runs that player: its back control leads to the home page under it.
    await control(page, BACK).tap();
    await expect(page).toHaveURL(/\/$/);
    await expect(stationCard(page, second!.radio_name!)).toBeVisible();
  });

  test('the menu, pressed before the app runs, opens once it runs', async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await control(page, 'القائمة').tap();
    // Gives a menu that wrongly opens early the time to do so; without the pause the hidden check
    // could pass too soon.
    await page.waitForTimeout(300);
    expect(await appRuns(page)).toBe(false);
    await expect(page.getByText('من نحن؟', { exact: true })).toBeHidden();
    release();
    await expect(shown(page.getByText('من نحن؟', { exact: true }))).toBeVisible();
  });

  test("the title's hidden gesture, made before the app runs, opens the login once it runs", async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
    // The gesture is a hold followed by a tap, in that order, and both must land before the
    // release. Taps alone open nothing, as a later test here checks.
    await holdTitle(page, 'touch');
    await tapTitle(page, 'touch');
    expect(await appRuns(page)).toBe(false);
    release();
    await expectLogin(page);
  });

  test('the player and the information pages show drawn, in Kufam, before the app runs', async ({ page, server, snap }) => {
    const stations = await server.stations();
    // Prefers a station with a picture of its own, and falls back to the first when none has one.
    const station = stations.find((s) => s.radio_image) ?? stations[0]!;
    // The release function is dropped on purpose: the script stays held for the player and for the
    // three information pages visited after it.
    await holdAppScript(page);
    await page.goto(`/player/${station.radio_id}`, { waitUntil: 'commit' });
    const name = shown(page.getByText(station.radio_name!, { exact: true }));
    await expect(name).toBeVisible();
    const picture = shown(page.getByRole('main').locator('img'));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: 'the picture' }).toBe(true);
    await expectKufam(name);
    expect(await appRuns(page)).toBe(false);
    await snap('drawn-player');
    for (const [address, title, shot] of [
      ['/about', 'من نحن؟', 'drawn-about'],
      ['/contact', 'تواصل معنا', 'drawn-contact'],
      ['/privacy', 'سياسة الخصوصية', 'drawn-privacy'],
    ] as const) {
      // Each visit loads a new document, so the check that the app is not running is made again
      // for every page.
      await page.goto(address, { waitUntil: 'commit' });
      const heading = shown(page.getByRole('heading', { name: title, exact: true }));
      await expect(heading).toBeVisible();
      await expectKufam(heading);
      expect(await appRuns(page)).toBe(false);
      await snap(shot);
    }
  });

  test('a plain tap on the title before the app runs opens nothing', async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    // Two plain taps without the hold, as the counterpart to the hidden gesture above.
    await tapTitle(page, 'touch');
    await tapTitle(page, 'touch');
    release();
    await appStarted(page);
    // The login would open only after the start, if the early taps were taken for the gesture, so
    // the address is checked after a pause.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('drawn without the script', () => {
  // Stops the page's own scripts; Playwright's evaluate still works, and the picture checks below
  // depend on it.
  test.use({ javaScriptEnabled: false });

  test("a station's player page shows its station's name and picture, in Kufam", async ({ page, server, snap }) => {
    const stations = await server.stations();
    const station = stations.find((s) => s.radio_image) ?? stations[0]!;
    await page.goto(`/player/${station.radio_id}`);
    const name = shown(page.getByText(station.radio_name!, { exact: true }));
    await expect(name).toBeVisible();
    const picture = shown(page.getByRole('main').locator('img'));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: 'the picture' }).toBe(true);
    // A loaded picture can still be laid out with no size, so its width on screen is measured too,
    // in CSS pixels.
    expect(await picture.evaluate((img) => img.getBoundingClientRect().width), 'the picture has its size').toBeGreaterThan(200);
    await expect(control(page, PAUSE)).toBeVisible();
    await expectKufam(name);
    await snap('drawn-player-noscript');
  });

  test("every card on the first screen comes with its picture, and the app's name is whole", async ({ page, server }) => {
    const stations = await server.stations();
    await page.goto('/');
    await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
    const onFirstScreen = [];
    for (const station of stations) {
      const card = stationCard(page, station.radio_name!);
      const box = await card.boundingBox();
      // Judged by the card's top edge: one starting at 914 counts even if it runs past the fold,
      // one at 915 does not. A card that is not visible has no box and is left out.
      if (box && box.y < 915) onFirstScreen.push(card);
    }
    // Guards the loop below, which would pass with nothing to check. With 2 stations both must be
    // on the first screen; with 10, at least 4.
    expect(onFirstScreen.length, 'cards on the first screen').toBeGreaterThanOrEqual(Math.min(stations.length, 4));
    for (const card of onFirstScreen) {
      await expect.poll(() => card.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
  });

  const INFO = [
    { path: '/about', title: 'من نحن؟', line: 'تشتمل المجموعة على', shot: 'drawn-about-noscript' },
    { path: '/contact', title: 'تواصل معنا', line: 'بريدنا الإلكتروني:', shot: 'drawn-contact-noscript' },
    { path: '/privacy', title: 'سياسة الخصوصية', line: 'تعريفات رئيسية لسياسة الخصوصية:', shot: 'drawn-privacy-noscript' },
  ];
  // Runs while the tests are being collected, so each entry becomes a test of its own with the
  // path in its title.
  for (const info of INFO) {
    test(`${info.path} shows its page, in Kufam`, async ({ page, snap }) => {
      await page.goto(info.path);
      const heading = shown(page.getByRole('heading', { name: info.title, exact: true }));
      await expect(heading).toBeVisible();
      // Matched as a part of the text, unlike the exact heading, so a few words are enough to show
      // that the body is there.
      await expect(shown(page.getByText(info.line))).toBeVisible();
      await expectKufam(heading);
      await snap(info.shot);
    });
  }
});

test.describe('a repeat visit under the service worker', () => {
  // The tests below need the worker to register, since they ask for responses that came through
  // it.
  test.use({ serviceWorkers: 'allow' });

  test('comes drawn from the network, with what changed since the last visit', async ({ page, server }) => {
    await openHome(page);
    // The controller stays null until a worker takes charge of the page; going on before that
    // could send the next visit past the worker.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { message: 'the service worker controls the page' }).toBe(true);
    const title = `إشعار الزيارة الثانية ${Date.now()}`;
    // Published after the first visit, so a copy kept from that visit could not contain the title.
    const id = await server.publishNotification(title, 'نص');
    try {
      // What the page shows before its scripts run: the deferred scripts wait for the document.
      await page.addInitScript(() => {
        document.addEventListener('readystatechange', () => {
          // Keeps the text as it stood when parsing ended, before the app could add to it. The
          // init script runs again on the next visit, so the home page records its own text in a
          // new window.
          if (document.readyState === 'interactive') (window as { drawnText?: string }).drawnText = document.getElementById('root')?.textContent ?? '';
        });
      });
      const response = await page.goto('/notifications');
      // goto may resolve to null, in which case the optional call gives undefined and the
      // comparison fails.
      expect(response?.fromServiceWorker(), 'through the service worker').toBe(true);
      expect(await page.evaluate(() => (window as { drawnText?: string }).drawnText), 'drawn by the server, with the new notification').toContain(title);
      await expect(shown(page.getByText(title, { exact: true }))).toBeVisible();
      // The home page too, not the kept shell that the app would have to draw.
      const [first] = await server.stations();
      expect((await page.goto('/'))?.fromServiceWorker()).toBe(true);
      // The visible page would not settle this, as the app could have drawn the station itself;
      // the text recorded before its scripts can.
      expect(await page.evaluate(() => (window as { drawnText?: string }).drawnText), 'the home page drawn by the server').toContain(first!.radio_name!);
    } finally {
      await server.deleteNotification(id);
    }
  });
});

test.describe('screen readers', () => {
  test('the focus goes to each new screen\'s heading, and stays on the step control after a step', async ({ page, server }) => {
    const [first] = await server.stations();
    await openHome(page);
    await stationCard(page, first!.radio_name!).tap();
    // The player's heading carries the app's name too, so the same lookup serves here and after
    // going back.
    await expect(shown(page.getByRole('heading', { name: HOME_TITLE }))).toBeFocused();
    const next = control(page, 'التالي');
    // Focus and Enter step to the next station from the keyboard, so the focus is on the control
    // when the player changes.
    await next.focus();
    await page.keyboard.press('Enter');
    await expect(page).not.toHaveURL(new RegExp(`/player/${first!.radio_id}$`));
    // Accepts either step control. When both are in the page the combined locator matches two
    // elements, and first() keeps the assertion from failing for that reason.
    await expect(control(page, 'التالي').or(control(page, 'السابق')).first()).toBeFocused();
    await control(page, BACK).tap();
    await expect(shown(page.getByRole('heading', { name: HOME_TITLE }))).toBeFocused();
    await control(page, 'الإشعارات').tap();
    await expect(shown(page.getByRole('heading', { name: 'الإشعارات', exact: true }))).toBeFocused();
    await control(page, BACK).tap();
    await control(page, 'القائمة').tap();
    await shown(page.getByRole('button', { name: 'من نحن؟', exact: true })).tap();
    await expect(shown(page.getByRole('heading', { name: 'من نحن؟', exact: true }))).toBeFocused();
  });

  test('the home title is no stop of the Tab key', async ({ page }) => {
    await openHome(page);
    const stops: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      // Records the label of the focused element, or its text when it has none, or an empty string
      // when nothing can be read.
      stops.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
    }
    // The third stop is recorded but not compared; the first two being the menu and the
    // notifications shows that the title was not among them.
    expect(stops.slice(0, 2)).toEqual(['القائمة', 'الإشعارات']);
  });

  test('what the home page, the player, the notifications and the statistics say', async ({ page, server }) => {
    const stations = await server.stations();
    // The live flag is the string '1'. The test needs at least one station that is live and one
    // that is not.
    const live = stations.find((s) => s.radio_live === '1')!;
    const still = stations.find((s) => s.radio_live !== '1')!;
    await openHome(page);
    const home = shown(page.getByRole('main'));
    // An aria snapshot matches in part: the listed nodes must be there in this order, and others
    // are ignored. The live station's link must have the live word in its name, after an Arabic
    // comma.
    await expect(home).toMatchAriaSnapshot(`
      - main:
        - navigation:
          - heading "${HOME_TITLE}" [level=1]
        - link "${live.radio_name}، ${LIVE}"
    `);
    // Checked apart from the live card, since one snapshot would also fix which of the two
    // stations comes first.
    await expect(home).toMatchAriaSnapshot(`
      - main:
        - link "${still.radio_name}"
    `);

    await stationCard(page, live.radio_name!).tap();
    await expect(control(page, PAUSE)).toBeVisible();
    // One press sets the sleep timer to 15 minutes, and the snapshot below expects that time in
    // the button's own name, where a screen reader will say it.
    await shown(page.getByRole('button', { name: 'مؤقت النوم', exact: true })).tap();
    await expect(shown(page.getByRole('main'))).toMatchAriaSnapshot(`
      - main:
        - button "${PAUSE}"
        - button /^مؤقت النوم، 15 دقيقة$/
    `);
    await control(page, BACK).tap();

    await control(page, 'الإشعارات').tap();
    await expect(shown(page.getByRole('navigation'))).toMatchAriaSnapshot(`
      - navigation:
        - heading "الإشعارات"
    `);
    await control(page, BACK).tap();

    await openAdminArea(page);
    await logIn(page, MANAGER, DASHBOARD.manager);
    await control(page, `إحصاءات ${stations[0]!.radio_name}`).tap();
    // Also fixes the starting state: the 24-hour tab is the one selected when the statistics open.
    await expect(shown(page.getByRole('tablist', { name: 'فترة الإحصاءات', exact: true }))).toMatchAriaSnapshot(`
      - tablist "فترة الإحصاءات":
        - tab "24 ساعة" [selected]
        - tab "7 أيام"
        - tab "30 يومًا"
    `);
  });
});

test.describe('a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the app's name is whole at 360 points", async ({ page }) => {
    await openHome(page);
    const title = shown(page.getByRole('heading', { name: HOME_TITLE, exact: true }));
    // Text set in a fallback font has other widths, so the measuring waits until the page's fonts
    // have loaded.
    await page.evaluate(() => document.fonts.ready);
    // Content wider than its box gives a scrollWidth above clientWidth, which means the name is
    // cut off. The font size is not held to a value; it is there to be seen when the comparison
    // fails.
    expect(await title.evaluate((el) => ({ whole: el.scrollWidth <= el.clientWidth, size: parseFloat(getComputedStyle(el).fontSize) }))).toEqual({
      whole: true,
      size: expect.any(Number),
    });
  });
});
