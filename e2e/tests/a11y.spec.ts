import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { expect, openHome, test } from '../support/fixtures.ts';
import { MANAGER } from '../support/api.ts';
import { control, HOME_TITLE, shown, stationCard } from '../support/screens.ts';
import { DASHBOARD, LOGIN, logIn, openAdminArea, tile } from '../support/admin.ts';
import { pngPicture } from '../support/radioeditor.ts';

// axe's own build, run in each page before the app's scripts. The app's policy
// refuses inline scripts (what addScriptTag adds); a script the browser is
// handed for every new document is not the page's, so nothing is refused.
const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** One element axe found wanting, as a reader of the failure needs it. */
type Finding = {
  rule: string;
  help: string;
  text: string;
  /** The data-testid of the element and of each element around it, nearest first. */
  within: string[];
  html: string;
  fg?: string;
  bg?: string;
  ratio?: number;
};

/**
 * Where the app's fixed design colours fall short of the contrast axe asks
 * for: each named by its text, or by the part of a screen that holds texts
 * which vary, and by its exact colours. Any other contrast failure fails.
 */
type Allowed = { fg: string; bg: string; reason: string } & ({ text: string } | { within: string });

const WHITE_ON_TEAL_ACCENT = { fg: '#ffffff', bg: '#1de9b6' } as const;
const TEAL_ACCENT_ON_GREY_200 = { fg: '#1de9b6', bg: '#eeeeee' } as const;
const TEAL_ON_GREY_200 = { fg: '#5ebfac', bg: '#eeeeee' } as const;
const TEAL_ON_GREY_100 = { fg: '#5ebfac', bg: '#f5f5f5' } as const;
const DESIGN_CONTRAST: readonly Allowed[] = [
  { text: 'تسجيل الدخول', ...WHITE_ON_TEAL_ACCENT, reason: 'the login button: white on the teal accent' },
  { text: 'أضف جديد', ...WHITE_ON_TEAL_ACCENT, reason: "the dashboard's floating add button" },
  { text: 'اجعله مسئولًا', ...WHITE_ON_TEAL_ACCENT, reason: "the administrator editor's save button" },
  { text: 'أضف الإشعار', ...WHITE_ON_TEAL_ACCENT, reason: "the notification editor's save button" },
  { text: 'لوحة التّحكم', ...TEAL_ACCENT_ON_GREY_200, reason: "the login box's heading: teal accent on the box's light grey" },
  { text: 'أنت', ...TEAL_ACCENT_ON_GREY_200, reason: "the mark on the administrator's own card" },
  { within: 'notification-card', ...TEAL_ON_GREY_200, reason: "a notification's text: teal on the card's light grey" },
  { within: 'whous-scroll', ...TEAL_ON_GREY_100, reason: "the about page's teal runs and credit line on the page's grey" },
  { within: 'connect-column', ...TEAL_ON_GREY_100, reason: "the contact page's teal labels" },
  { within: 'privacy-scroll', ...TEAL_ON_GREY_100, reason: "the privacy policy's teal paragraphs" },
];

function allowed(finding: Finding): Allowed | undefined {
  if (finding.rule !== 'color-contrast') return undefined;
  return DESIGN_CONTRAST.find(
    (a) => a.fg === finding.fg && a.bg === finding.bg && ('text' in a ? a.text === finding.text : finding.within.includes(a.within)),
  );
}

type Axe = { run: (context: Document, options: object) => Promise<AxeResults> };

/** axe on the page as it is now, with every rule it runs by default. */
async function findings(page: Page): Promise<Finding[]> {
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: Axe };
    const results = await axe.run(document, { elementRef: true, resultTypes: ['violations'] });
    return results.violations.flatMap((v) =>
      v.nodes.map((node) => {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        const element = (node as unknown as { element?: Element }).element;
        const within: string[] = [];
        for (let up = element ?? null; up; up = up.parentElement) {
          const id = up.getAttribute('data-testid');
          if (id) within.push(id);
        }
        return {
          rule: v.id,
          help: v.help,
          text: (element?.textContent ?? '').trim(),
          within,
          html: node.html.slice(0, 160),
          fg: data.fgColor,
          bg: data.bgColor,
          ratio: data.contrastRatio,
        };
      }),
    );
  });
}

const said = (f: Finding) => `${f.rule} (${f.help}): "${f.text}" ${f.fg ? `${f.fg} on ${f.bg}, ${f.ratio}:1 ` : ''}${f.html}`;

/** The screen on top has nothing axe finds wanting, but for the design colours above. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = await findings(page);
  expect.soft(found.filter((f) => !allowed(f)).map(said), `axe on ${screen}`).toEqual([]);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript({ path: AXE_SOURCE });
});

/** Opens the side menu, if it is not open, and waits until its sheet has slid all the way in. */
async function openMenu(page: Page): Promise<void> {
  const sheet = page.getByTestId('side-menu');
  if (!(await sheet.isVisible())) await control(page, 'القائمة').tap();
  await expect.poll(() => sheet.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

async function back(page: Page, then: Locator): Promise<void> {
  await control(page, 'رجوع').tap();
  await expect(then).toBeVisible();
}

const INFO_PAGES = ['من نحن؟', 'تواصل معنا', 'سياسة الخصوصية'] as const;

async function openInfoPage(page: Page, title: (typeof INFO_PAGES)[number]): Promise<void> {
  await openMenu(page);
  await shown(page.getByRole('button', { name: title, exact: true })).tap();
  await expect(shown(page.getByRole('heading', { name: title, exact: true }))).toBeVisible();
}

test('listener screens: home, the menu, the player, the notifications and the information pages', async ({ page, server }) => {
  const [first] = await server.stations();
  const homeTitle = shown(page.getByText(HOME_TITLE, { exact: true }));
  await openHome(page);
  await expect(stationCard(page, first!.radio_name!)).toBeVisible();
  await expectAccessible(page, 'home');

  await openMenu(page);
  await expectAccessible(page, 'the side menu');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('side-menu')).toBeHidden();

  await stationCard(page, first!.radio_name!).tap();
  await expect(control(page, 'إيقاف مؤقت')).toBeVisible();
  await expect(shown(page.getByText(first!.radio_name!, { exact: true }))).toBeVisible();
  await expectAccessible(page, 'the player');
  await back(page, homeTitle);

  await control(page, 'الإشعارات').tap();
  await expect(shown(page.getByTestId('notification-card'))).toBeVisible();
  await expectAccessible(page, 'the notifications');
  await back(page, homeTitle);

  for (const title of INFO_PAGES) {
    await openInfoPage(page, title);
    await expectAccessible(page, title);
    await back(page, homeTitle);
  }
});

test('administration screens: the login, the dashboard and each of its tabs, the editors and the statistics', async ({ page, server }) => {
  const [first] = await server.stations();
  await openHome(page);
  await openAdminArea(page);
  await expect(control(page, LOGIN.button)).toBeVisible();
  await expectAccessible(page, 'the login');
  await logIn(page, MANAGER, DASHBOARD.manager);

  const tabs = [
    { tab: DASHBOARD.radios, editor: 'إضافة إذاعة جديدة' },
    { tab: DASHBOARD.admins, editor: 'إضافة مسئول جديد' },
    { tab: DASHBOARD.notifications, editor: 'إضافة إشعار جديد' },
  ];
  for (const { tab, editor } of tabs) {
    await tile(page, tab).tap();
    await expect(tile(page, tab)).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, `the dashboard, ${tab}`);
    await control(page, DASHBOARD.add).tap();
    await expect(shown(page.getByText(editor, { exact: true }))).toBeVisible();
    await expectAccessible(page, `the editor opened from ${tab}`);
    await control(page, 'رجوع').tap();
    await expect(tile(page, tab)).toBeVisible();
  }

  await tile(page, DASHBOARD.radios).tap();
  await control(page, `إحصاءات ${first!.radio_name}`).tap();
  await expect(shown(page.getByText(/^الزوار الجدد: \d+$/))).toBeVisible();
  await expectAccessible(page, 'the statistics');
});

test('landmarks: each screen has one main part, its top bar a navigation', async ({ page, server }) => {
  const [first] = await server.stations();
  const landmarks = async () => ({
    main: await page.getByRole('main').count(),
    navigation: await page.getByRole('navigation').count(),
  });
  await openHome(page);
  expect(await landmarks(), 'home').toEqual({ main: 1, navigation: 1 });
  await openMenu(page);
  // The menu covers the page: only the menu is offered.
  expect(await landmarks(), 'the menu').toEqual({ main: 0, navigation: 1 });
  await expect(page.getByRole('navigation', { name: 'القائمة', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('side-menu')).toBeHidden();
  await stationCard(page, first!.radio_name!).tap();
  await expect(control(page, 'إيقاف مؤقت')).toBeVisible();
  expect(await landmarks(), 'the player').toEqual({ main: 1, navigation: 1 });
  await back(page, control(page, 'القائمة'));
  await control(page, 'الإشعارات').tap();
  await expect(shown(page.getByTestId('notification-card'))).toBeVisible();
  expect(await landmarks(), 'the notifications').toEqual({ main: 1, navigation: 1 });
});

test('station pictures: beside their names they only decorate; the first screen\'s five cards load theirs at once and first', async ({
  page,
  server,
  api,
  stations: made,
}) => {
  // Stations with pictures beyond the first screen's five.
  for (const n of [1, 2, 3]) {
    const name = `محطة بصورة ${n}`;
    made.names.add(name);
    await api.addStationWithPicture(name, `${api.base}/demo/none-${n}.mp3`, pngPicture(64, 64), 'card.png');
  }
  const stations = await server.stations();
  expect(stations.length, 'more stations than load at once').toBeGreaterThan(5);
  await openHome(page);
  for (const [position, station] of stations.entries()) {
    const card = stationCard(page, station.radio_name!);
    await card.scrollIntoViewIfNeeded();
    const picture = card.locator('img');
    await expect(picture).toHaveAttribute('alt', '');
    await expect(card.locator('[aria-hidden="true"] img')).toHaveCount(1);
    // Five cards show on a 412×915 screen.
    const first = position < 5;
    await expect(picture, `card ${position}`).toHaveAttribute('loading', first ? 'eager' : 'lazy');
    await expect(picture, `card ${position}`).toHaveAttribute('fetchpriority', first ? 'high' : 'auto');
  }

  await stationCard(page, stations[0]!.radio_name!).tap();
  await expect(control(page, 'إيقاف مؤقت')).toBeVisible();
  const main = shown(page.getByRole('main'));
  await expect(main.getByRole('img')).toHaveCount(0);
  const picture = main.locator('img');
  await expect(picture).toHaveAttribute('alt', '');
  await expect(picture).toHaveAttribute('loading', 'eager');
  await expect(picture).toHaveAttribute('fetchpriority', 'high');
  // The notifications' logo decorates as well.
  await back(page, control(page, 'القائمة'));
  await control(page, 'الإشعارات').tap();
  await expect(shown(page.getByTestId('notification-card'))).toBeVisible();
  await expect(shown(page.getByRole('main')).getByRole('img')).toHaveCount(0);
});

test('the information pages scroll by keyboard once their text column has the focus', async ({ page }) => {
  await openHome(page);
  for (const title of INFO_PAGES) {
    await openInfoPage(page, title);
    const column = shown(page.getByRole('main'));
    // The back arrow, then the column: the next stop of the Tab key.
    await control(page, 'رجوع').focus();
    await page.keyboard.press('Tab');
    await expect(column, title).toBeFocused();
    if (title === 'سياسة الخصوصية') {
      const scrolled = () => column.evaluate((el) => ({ top: el.scrollTop, below: el.scrollHeight - el.clientHeight - el.scrollTop }));
      // Where a scroll came to rest: two looks a moment apart agree.
      const restingTop = async () => {
        const before = (await scrolled()).top;
        await page.waitForTimeout(100);
        const after = (await scrolled()).top;
        return before === after ? after : Number.NaN;
      };
      // A key pressed while the browser's own scroll animation is still ending is lost
      // in it (Chromium), and nothing tells a page when that animation has ended: a key
      // whose scroll does not come is pressed again.
      const pressUntil = async (key: string, what: string, reached: () => Promise<boolean>) => {
        await expect(async () => {
          await page.keyboard.press(key);
          await expect.poll(reached, { message: what, timeout: 1_000 }).toBe(true);
        }).toPass({ timeout: 15_000 });
      };
      await pressUntil('End', 'End: at the bottom', async () => (await scrolled()).below < 2);
      await pressUntil('Home', 'Home: at the top', async () => (await scrolled()).top === 0);
      await pressUntil('ArrowDown', 'the down arrow', async () => (await restingTop()) > 0);
      const arrowed = (await scrolled()).top;
      await pressUntil('PageDown', 'Page Down: about a screen further', async () => (await restingTop()) > arrowed + 400);
    }
    await back(page, shown(page.getByText(HOME_TITLE, { exact: true })));
  }
});

test('the live mark stands still while the browser asks for reduced motion, and blinks once it no longer does', async ({
  page,
  server,
}) => {
  const live = (await server.stations()).find((s) => s.radio_live === '1');
  expect(live, 'a live station').toBeDefined();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page);
  const mark = stationCard(page, live!.radio_name!).getByText('مباشر', { exact: true });
  await expect(mark).toBeVisible();
  const opacity = () => mark.evaluate((el) => Number(getComputedStyle(el).opacity));
  // Two blink periods: a blinking mark would have begun to fade within the first.
  const seen: number[] = [];
  for (let look = 0; look < 8; look++) {
    seen.push(await opacity());
    await page.waitForTimeout(400);
  }
  expect(seen, 'reduced motion: the mark stays whole').toEqual(seen.map(() => 1));
  expect(await mark.evaluate((el) => el.getAnimations().length), 'no motion is running on it').toBe(0);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect.poll(opacity, { message: 'motion allowed: the mark fades', timeout: 5_000 }).toBeLessThan(0.9);
});

test("the dashboard's tabs: named, one stop of the Tab key, the arrows move right to left", async ({ page }) => {
  await openHome(page);
  await openAdminArea(page);
  // The password's label shows its key, but names the field by its words.
  await expect(shown(page.getByText('🔑', { exact: true }))).toHaveAttribute('aria-hidden', 'true');
  await expect(shown(page.getByLabel(LOGIN.passField, { exact: true }))).toHaveAttribute('type', 'password');
  await logIn(page, MANAGER, DASHBOARD.manager);

  const list = shown(page.getByRole('tablist', { name: 'أقسام لوحة التحكم', exact: true }));
  await expect(list).toBeVisible();
  const order = [DASHBOARD.radios, DASHBOARD.admins, DASHBOARD.notifications];
  const expectChosen = async (label: string) => {
    await expect(tile(page, label)).toHaveAttribute('aria-selected', 'true');
    await expect(tile(page, label)).toBeFocused();
    // Only the chosen tab is a stop of the Tab key.
    await expect
      .poll(() => list.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('tabindex'))))
      .toEqual(order.map((l) => (l === label ? '0' : '-1')));
  };
  await tile(page, DASHBOARD.radios).focus();
  const steps: [string, string][] = [
    ['ArrowLeft', DASHBOARD.admins],
    ['ArrowLeft', DASHBOARD.notifications],
    ['ArrowLeft', DASHBOARD.radios],
    ['ArrowRight', DASHBOARD.notifications],
    ['Home', DASHBOARD.radios],
    ['End', DASHBOARD.notifications],
  ];
  for (const [key, label] of steps) {
    await page.keyboard.press(key);
    await expectChosen(label);
  }
  // What the chosen tab shows: the notifications' cards.
  await expect(shown(page.getByTestId('notification-card'))).toBeVisible();
  // The Tab key leaves the row rather than stepping through it.
  await page.keyboard.press('Tab');
  await expect(list.locator('[role="tab"]:focus')).toHaveCount(0);
});
