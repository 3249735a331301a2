// The administration as staff use it day after day: a session that ends under
// an editor, a dashboard that keeps itself current, lists that keep their place
// and can be searched.
import type { Locator, Page } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';
import { answerFrom, DASHBOARD_PATH, MANAGER } from '../support/api.ts';
import {
  cardWith,
  DASHBOARD,
  dashboardHeader,
  expectDashboard,
  holdTitle,
  logIn,
  openAdminArea,
  partContent,
  submitLogin,
  tapTitle,
  tile,
  totalListening,
} from '../support/admin.ts';
import { NOTIFICATION_EDITOR, tag } from '../support/editors.ts';
import { RADIO_EDITOR } from '../support/radioeditor.ts';
import { control, field, nowhere, shown, text } from '../support/screens.ts';

const ENDED = 'انتهت جلستك. سجّل الدخول من جديد.';
const SAVED = 'تم الحفظ.';
const SEARCH = 'ابحث بالاسم';

function totalLine(page: Page, total: string): Locator {
  return text(page, `${DASHBOARD.total}${total}`);
}

/** The list's own scroll position, as the browser keeps it. */
function scrollTopOf(list: Locator): Promise<number> {
  return list.evaluate((el) => el.scrollTop);
}

async function scrollListTo(list: Locator, top: number): Promise<void> {
  await expect
    .poll(async () => {
      // As a wheel or a finger leaves it: the list's node answers scrollTo in its own way.
      await list.evaluate((el, y) => (el.scrollTop = y), top);
      return scrollTopOf(list);
    })
    .toBeGreaterThan(top - 2);
}

/** The names of the station cards the list shows now, top to bottom. */
function shownStationNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('radio-card')
    .filter({ visible: true })
    .getByText(/^الاسم: .+/)
    .allTextContents()
    .then((lines) => lines.map((l) => l.replace(/^الاسم: /, '')));
}

/** Whether the dashboard ever showed "0:00:00" or its pull indicator from now on: an emptied list, a load in view. */
async function watchForFlashes(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate((label) => {
    const seen: string[] = [];
    (window as unknown as { __flashes: string[] }).__flashes = seen;
    const look = () => {
      if (document.body.innerText.includes(`${label}0:00:00`)) seen.push('zero total');
      if (document.querySelector('[data-testid="refresh-control"]')) seen.push('refresh indicator');
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, DASHBOARD.total);
  return () => page.evaluate(() => [...new Set((window as unknown as { __flashes: string[] }).__flashes)]);
}

/** The tab comes back to the front, as when the administrator returns to it. */
async function hideAndShowTab(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((now) => {
      Object.defineProperty(document, 'visibilityState', { value: now, configurable: true });
      Object.defineProperty(document, 'hidden', { value: now === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('a session that ends while an editor is open: the login stands over it, then the same editor with what was typed, and the save goes', async ({
  page,
  api,
  made,
  snap,
}) => {
  const title = `e2e-جلسة-${tag()}`;
  made.notifications.add(title);
  await openHome(page);
  await openAdminArea(page);
  const token = await logIn(page, MANAGER, DASHBOARD.manager);
  await tile(page, DASHBOARD.notifications).tap();
  await control(page, DASHBOARD.add).tap();
  await field(page, NOTIFICATION_EDITOR.titleField).fill(title);
  await field(page, NOTIFICATION_EDITOR.subtitleField).fill('نص كُتب قبل أن تنتهي الجلسة');

  // Logged out elsewhere: the token the page holds is no longer good.
  await api.endSession(token);
  await control(page, NOTIFICATION_EDITOR.add).tap();
  await expect(page).toHaveURL(/\/admin\/login$/);
  await expect(text(page, ENDED)).toBeVisible();
  await expect(nowhere(page, 'تعذّر الوصول إلى الخادم.')).toHaveCount(0);
  await expect(page.getByRole('alertdialog').filter({ visible: true }), 'no question about unsaved changes').toHaveCount(0);
  await page.waitForTimeout(400);
  await snap('admin-session-ended-editor');

  expect(await submitLogin(page, MANAGER.name, MANAGER.pass)).toBe(200);
  await expect(page).toHaveURL(/\/admin\/notification$/);
  await expect(field(page, NOTIFICATION_EDITOR.titleField)).toHaveValue(title);
  await expect(field(page, NOTIFICATION_EDITOR.subtitleField)).toHaveValue('نص كُتب قبل أن تنتهي الجلسة');
  await expect(nowhere(page, ENDED)).toHaveCount(0);
  await expect(page.getByRole('alertdialog').filter({ visible: true })).toHaveCount(0);

  await control(page, NOTIFICATION_EDITOR.add).tap();
  await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
  await expect(cardWith(page, 'notification-card', title)).toHaveCount(1);
  await expect(text(page, SAVED)).toBeVisible();
});

test('the dashboard keeps itself current: a change made elsewhere shows within 35 s, without a pull, in place', async ({
  page,
  server,
  api,
  stations,
  snap,
}) => {
  // Enough cards to scroll, so that a list put back to its top would show.
  const names = Array.from({ length: 4 }, (_, i) => `e2e-حي-${tag()}-${i + 1}`);
  for (const name of names) {
    stations.names.add(name);
    await api.addStation(name, `${api.base}/demo/none-${name}.mp3`, { live: false });
  }
  const station = (await server.dashboardRadios()).find((r) => r.radio_name === names[0])!;
  // Some listening already, so that an emptied list (a total of 0:00:00) would show.
  await api.reportListening(station.radio_id!);
  await openHome(page);
  await openAdminArea(page);
  await logIn(page, MANAGER, DASHBOARD.manager);
  const before = await server.dashboardRadios();
  await expect(totalLine(page, totalListening(before))).toBeVisible();
  expect(totalListening(before)).not.toBe('0:00:00');
  const list = partContent(page);
  await scrollListTo(list, 700);
  const top = await scrollTopOf(list);
  const flashes = await watchForFlashes(page);

  // A listener elsewhere: another minute of listening counted on the server.
  await api.reportListening(station.radio_id!);
  const after = await server.dashboardRadios();
  expect(totalListening(after)).not.toBe(totalListening(before));
  await expect(totalLine(page, totalListening(after))).toBeVisible({ timeout: 35_000 });
  expect(Math.abs((await scrollTopOf(list)) - top), 'the list stayed where it was').toBeLessThan(2);
  expect(await flashes(), 'no emptied list, no loading shown').toEqual([]);
  await snap('admin-dashboard-live');

  // Back to the front: it loads again at once.
  const reloaded = answerFrom(page, DASHBOARD_PATH);
  await hideAndShowTab(page);
  expect((await reloaded).status()).toBe(200);
});

test('each section keeps its place; after a save the list stays, the saved card is in view and marked, and the dashboard says "تم الحفظ."', async ({
  page,
  server,
  api,
  stations,
  snap,
}) => {
  const names = Array.from({ length: 6 }, (_, i) => `e2e-مكان-${tag()}-${i + 1}`);
  for (const name of names) {
    stations.names.add(name);
    await api.addStation(name, `${api.base}/demo/none-${name}.mp3`, { live: false });
  }
  await openHome(page);
  await openAdminArea(page);
  await logIn(page, MANAGER, DASHBOARD.manager);
  const list = partContent(page);

  // Far down the stations; the notifications open at their own top, and the stations come back where they were.
  const target = cardWith(page, 'radio-card', `الاسم: ${names[4]}`);
  await target.scrollIntoViewIfNeeded();
  const stationsTop = await scrollTopOf(list);
  expect(stationsTop).toBeGreaterThan(500);
  await tile(page, DASHBOARD.notifications).tap();
  await expect(page.getByTestId('notification-card').filter({ visible: true }).first()).toBeVisible();
  expect(await scrollTopOf(partContent(page))).toBe(0);
  await tile(page, DASHBOARD.radios).tap();
  await expect(target).toBeInViewport();
  expect(Math.abs((await scrollTopOf(partContent(page))) - stationsTop)).toBeLessThan(2);

  // A save far down the list: it stays there, and the saved card shows marked.
  await target.getByRole('button').first().tap();
  await expect(page).toHaveURL(/\/admin\/radio$/);
  const renamed = `${names[4]}-معدّلة`;
  stations.names.add(renamed);
  await field(page, RADIO_EDITOR.nameField).fill(renamed);
  await control(page, RADIO_EDITOR.edit).tap();
  await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
  await expect(text(page, SAVED)).toBeVisible();
  const marked = shown(page.getByTestId('saved-card'));
  await expect(marked).toBeInViewport();
  await expect(marked.getByText(`الاسم: ${renamed}`, { exact: true })).toBeVisible();
  expect(await scrollTopOf(partContent(page)), 'not back at the top').toBeGreaterThan(500);
  expect((await server.dashboardRadios()).map((r) => r.radio_name)).toContain(renamed);
  await snap('admin-saved-line');
  // Marked only for a moment.
  await expect(page.getByTestId('saved-card')).toHaveCount(0, { timeout: 6_000 });
});

test('a search over each list by name, with or without hamza and taa marbuta; the stations ordered by name, visitors or listening time', async ({
  page,
  server,
  api,
  stations,
  made,
  snap,
}) => {
  const mark = tag();
  const names = [`إذاعة المدينة ${mark}`, `إذاعة الأمل ${mark}`, `قناة الهدى ${mark}`];
  for (const name of names) {
    stations.names.add(name);
    await api.addStation(name, `${api.base}/demo/none-${mark}.mp3`, { live: false });
  }
  const note = `إشعار المساء ${mark}`;
  made.notifications.add(note);
  await server.publishNotification(note, 'نص للبحث');
  const listened = (await server.dashboardRadios()).find((r) => r.radio_name === names[2])!;
  await api.reportListening(listened.radio_id!);

  await openHome(page);
  await openAdminArea(page);
  await logIn(page, MANAGER, DASHBOARD.manager);
  const search = field(page, SEARCH);
  await search.pressSequentially('اذاعه المدينه');
  await expect.poll(() => shownStationNames(page)).toEqual([names[0]]);
  await page.waitForTimeout(300);
  await snap('admin-search');

  // Only this test's stations, in each order.
  await search.fill(mark);
  await expect.poll(() => shownStationNames(page)).toEqual(names);
  const order = (label: string) => shown(page.getByRole('radio', { name: label, exact: true }));
  await order('الاسم').tap();
  await expect(order('الاسم')).toBeChecked();
  const byName = [...names].sort(new Intl.Collator('ar').compare);
  await expect.poll(() => shownStationNames(page)).toEqual(byName);
  await order('وقت الاستماع').tap();
  await expect.poll(async () => (await shownStationNames(page))[0]).toBe(names[2]);
  await order('الزوار').tap();
  await expect(order('الزوار')).toBeChecked();
  await order('الافتراضي').tap();
  await expect.poll(() => shownStationNames(page)).toEqual(names);

  // The notifications have a search of their own, empty.
  await tile(page, DASHBOARD.notifications).tap();
  await expect(field(page, SEARCH)).toHaveValue('');
  await field(page, SEARCH).fill('اشعار');
  await expect(cardWith(page, 'notification-card', note)).toBeVisible();
  await field(page, SEARCH).fill('لا شيء بهذا الاسم');
  await expect(text(page, 'لا يوجد اسم يطابق البحث.')).toBeVisible();
  await tile(page, DASHBOARD.radios).tap();
  await expect(field(page, SEARCH)).toHaveValue(mark);
});

// By finger and by mouse: a long press must leave the page offline as it found it.
for (const pointer of ['touch', 'mouse'] as const) {
  test(`offline, the dashboard says there is no connection and still names who is logged in (opened by ${pointer})`, async ({
    page,
    context,
    snap,
  }) => {
    await openHome(page);
    await openAdminArea(page);
    await logIn(page, MANAGER, DASHBOARD.manager);
    await control(page, DASHBOARD.back).tap();
    await expect(control(page, 'القائمة')).toBeVisible();
    await context.setOffline(true);
    try {
      await holdTitle(page, pointer);
      await tapTitle(page, pointer);
      await expect(page).toHaveURL(/\/admin$/);
      await expect(text(page, 'لا يوجد اتصال بالإنترنت.')).toBeVisible();
      await expect(nowhere(page, 'تعذّر الوصول إلى الخادم.')).toHaveCount(0);
      await expect(dashboardHeader(page, MANAGER.name, DASHBOARD.manager)).toBeVisible();
      if (pointer === 'touch') await snap('admin-dashboard-offline');
    } finally {
      await context.setOffline(false);
    }
  });
}
