/*
 * Drives the administration in a browser through its awkward moments: a double tap on a slow
 * request, leaving with unsaved text, a logout, a lost connection, a refused link. The tests act
 * on the screen and, where the screen alone could mislead, compare it with the server's own list
 * or visitor totals. Dialogs are reached through question and answer, so a step can check that the
 * question appears and then choose a way out of it. Some fixed waits stand before a check that
 * nothing happened, because such a check would otherwise pass before a late request had landed.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';
import { ADD_NOTIFICATION_PATH, MANAGER, publishedNotifications } from '../support/api.ts';
import { control, field, shown, stationCard, text } from '../support/screens.ts';
import { cardWith, DASHBOARD, expectDashboard, logIn, managerDashboard, openAdminArea, tile } from '../support/admin.ts';
import { NOTIFICATION_EDITOR, openNotificationsPage, otherPhone, tag } from '../support/editors.ts';

/**
 * Matched exactly against the dialog's buttons, so a change of wording in the app has to be made
 * here too.
 */
const QUESTION = { remove: 'حذف', cancel: 'إلغاء', discard: 'تجاهل التغييرات', keepEditing: 'متابعة التعديل' } as const;

function question(page: Page) {
  return shown(page.getByRole('alertdialog'));
}

/**
 * Looked up inside the dialog, so a button with the same label on the editor behind it cannot
 * match.
 */
function answer(page: Page, label: string) {
  return question(page).getByRole('button', { name: label, exact: true });
}

/** The server answers this path only after `ms`, as on a slow link. */
async function slowDown(page: Page, pathName: string, ms: number): Promise<void> {
  // The handler stays on the page until unroute is called with this same pattern string.
  await page.route(`**${pathName}`, async (route) => {
    // The request itself is held back, so the server does not see it until the delay is over.
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/**
 * Expects the dashboard to be on screen and the title to belong to one card; a tap on a locator
 * matching several elements fails.
 */
async function openNotificationEditorFor(page: Page, title: string): Promise<void> {
  await tile(page, DASHBOARD.notifications).tap();
  const card = cardWith(page, 'notification-card', title);
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await expect(page).toHaveURL(/\/admin\/notification$/);
}

test('a notification added with two quick taps on a slow link is listed once; its delete asks first and the list follows', async ({
  page,
  browser,
  made,
  snap,
}) => {
  const title = `e2e-twice-${tag()}`;
  // Recorded before anything is sent, so the title is known to the fixture even if a later step
  // fails.
  made.notifications.add(title);
  await managerDashboard(page);
  await tile(page, DASHBOARD.notifications).tap();
  await control(page, DASHBOARD.add).tap();
  await field(page, NOTIFICATION_EDITOR.titleField).fill(title);
  await field(page, NOTIFICATION_EDITOR.subtitleField).fill('وصف يُرسل مرّة واحدة');

  // 1500 ms leaves room for the second tap: it comes about 400 ms after the first, while the first
  // request is still held.
  await slowDown(page, ADD_NOTIFICATION_PATH, 1500);
  const add = control(page, NOTIFICATION_EDITOR.add);
  await add.tap();
  await page.waitForTimeout(400);
  // force skips the wait for an enabled button; without it the tap could sit waiting if the editor
  // disables the button while sending.
  await add.tap({ force: true });
  await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
  await page.unroute(`**${ADD_NOTIFICATION_PATH}`);

  // Listed again as the dashboard shows: the new card is there without a pull, once.
  await expect(cardWith(page, 'notification-card', title)).toHaveCount(1);
  // Longer than the 1500 ms hold, so a second request started by the second tap would have reached
  // the server before the count below.
  await page.waitForTimeout(2000);
  expect((await publishedNotifications()).filter((n) => n.notification_title === title)).toHaveLength(1);
  await expect(cardWith(page, 'notification-card', title)).toHaveCount(1);

  const listener = await otherPhone(browser);
  try {
    await openHome(listener.page);
    await openNotificationsPage(listener.page, title);
    await expect(listener.page.getByText(title, { exact: true }).filter({ visible: true })).toHaveCount(1);

    // The delete asks, naming the notification; "إلغاء" leaves it where it was.
    await openNotificationEditorFor(page, title);
    await control(page, NOTIFICATION_EDITOR.remove).tap();
    await expect(question(page)).toBeVisible();
    await expect(question(page).getByText('حذف الإشعار؟', { exact: true })).toBeVisible();
    await expect(question(page)).toContainText(title);
    await expect(answer(page, QUESTION.remove)).toBeVisible();
    // Past the dialog's fade-in.
    await page.waitForTimeout(400);
    await snap('admin-delete-question');
    await answer(page, QUESTION.cancel).tap();
    await expect(question(page)).toHaveCount(0);
    // Time for a delete wrongly sent by the cancel button to take effect before the server's list
    // is read.
    await page.waitForTimeout(500);
    expect((await publishedNotifications()).map((n) => n.notification_title)).toContain(title);

    // Confirmed: gone for the administrator without a pull, and for the listener.
    await control(page, NOTIFICATION_EDITOR.remove).tap();
    await answer(page, QUESTION.remove).tap();
    await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
    await expect(cardWith(page, 'notification-card', title)).toHaveCount(0);
    expect((await publishedNotifications()).map((n) => n.notification_title)).not.toContain(title);
    await listener.page.reload();
    await expect(shown(listener.page.getByText(NOTIFICATION_EDITOR.title, { exact: true }))).toHaveCount(0);
    await expect(listener.page.getByText(title, { exact: true }).filter({ visible: true })).toHaveCount(0);
  } finally {
    // This context was opened by the test itself, so it is closed even when a step above fails.
    await listener.context.close();
  }
});

test('typing in an editor, then back: the arrow and the browser both ask; keeping goes on, dropping leaves', async ({ page, snap }) => {
  await managerDashboard(page);
  await tile(page, DASHBOARD.notifications).tap();
  await control(page, DASHBOARD.add).tap();
  const subtitle = field(page, NOTIFICATION_EDITOR.subtitleField);
  await field(page, NOTIFICATION_EDITOR.titleField).fill('مسودة');
  // A long description grows the field, up to a limit past which it scrolls.
  const oneLine = (await subtitle.boundingBox())!.height;
  await subtitle.fill(Array.from({ length: 30 }, (_, i) => `سطر رقم ${i + 1} من وصف الإشعار الطويل`).join('\n'));
  await expect.poll(async () => (await subtitle.boundingBox())!.height).toBeGreaterThan(oneLine * 3);
  const grown = (await subtitle.boundingBox())!.height;
  // Thirty lines within 300 px would leave under 10 px a line, so the text cannot all be in view
  // and must scroll.
  expect(grown).toBeLessThan(300);
  expect(await subtitle.evaluate((el) => el.scrollHeight > el.clientHeight), 'the rest scrolls inside the field').toBe(true);
  await snap('admin-long-description');

  await control(page, 'رجوع').tap();
  await expect(answer(page, QUESTION.discard)).toBeVisible();
  await page.waitForTimeout(400);
  await snap('admin-unsaved-question');
  await answer(page, QUESTION.keepEditing).tap();
  await expect(question(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/admin\/notification$/);
  await expect(field(page, NOTIFICATION_EDITOR.titleField)).toHaveValue('مسودة');

  // The browser's back goes through history, not the app's arrow, and must still leave the editor
  // and its text in place.
  await page.goBack();
  await expect(answer(page, QUESTION.discard)).toBeVisible();
  await answer(page, QUESTION.keepEditing).tap();
  await expect(field(page, NOTIFICATION_EDITOR.titleField)).toHaveValue('مسودة');

  // A second time, since one refusal must not use up the question for the next attempt.
  await page.goBack();
  await answer(page, QUESTION.discard).tap();
  await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
  await expect(text(page, 'مسودة')).toHaveCount(0);
});

test('logout keeps this phone counted as the visitor it was: the station is not visited anew', async ({ page, server }) => {
  // The middle of the list is taken: with 9 stations, floor(9 / 2) = 4, the fifth one.
  const stations = await server.stations();
  // Off the stations the player, statistics and sleep timer flows visit.
  const station = stations[Math.floor(stations.length / 2)]!;
  await openHome(page);
  // This visit comes before the count is read, so the phone is already included; otherwise its
  // first visit after the logout would rightly add one.
  await stationCard(page, station.radio_name!).tap();
  await expect(shown(page.getByText(station.radio_name!, { exact: true }))).toBeVisible();
  await control(page, 'رجوع').tap();
  await expect(control(page, 'القائمة')).toBeVisible();
  // Lets the visit reach the server, or the starting count could be read one too low.
  await page.waitForTimeout(500);
  const counted = (await server.totals(station.radio_id!)).visitors;

  await openAdminArea(page);
  await logIn(page, MANAGER, DASHBOARD.manager);
  await control(page, DASHBOARD.logout).tap();
  await expect(control(page, 'القائمة')).toBeVisible();

  await stationCard(page, station.radio_name!).tap();
  await expect(shown(page.getByText(station.radio_name!, { exact: true }))).toBeVisible();
  await control(page, 'رجوع').tap();
  await expect(control(page, 'القائمة')).toBeVisible();
  // A wrongly added visitor needs time to arrive. The equality below also relies on no other phone
  // visiting this station meanwhile.
  await page.waitForTimeout(1000);
  expect((await server.totals(station.radio_id!)).visitors, 'the same visitor as before the logout').toBe(counted);
});

test('offline and refused: the login and the editors say why', async ({ page, context, snap }) => {
  await openHome(page);
  await openAdminArea(page);
  // Cut only once the login is open, because loading the page needs the connection.
  await context.setOffline(true);
  await field(page, 'اسم المسئول:').fill(MANAGER.name);
  await field(page, 'كلمة المرور:').fill(MANAGER.pass);
  await control(page, 'تسجيل الدخول').tap();
  await expect(text(page, 'لا يوجد اتصال بالإنترنت.')).toBeVisible();
  await snap('admin-login-offline');
  await context.setOffline(false);

  await logIn(page, MANAGER, DASHBOARD.manager);
  await control(page, DASHBOARD.add).tap();
  await field(page, 'حدّد اسم الإذاعة:').fill('e2e-link');
  await field(page, 'حدّد رابط الإذاعة:').fill('ftp://example.net/live');
  // A new station needs its picture before it can be sent: the link rule is shown on an edit.
  await control(page, 'رجوع').tap();
  await answer(page, QUESTION.discard).tap();
  await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
  const first = page.getByTestId('radio-card').filter({ visible: true }).first();
  await first.tap();
  await field(page, 'حدّد رابط الإذاعة:').fill('ftp://example.net/live');
  await control(page, 'تعديل المعلومات').tap();
  // Found by its opening words alone, so a difference further on is reported by the full text
  // check below.
  const reason = shown(page.getByRole('alert')).getByText(/^الرابط يجب أن يبدأ/);
  await expect(reason).toBeVisible();
  // The escapes are the Unicode left-to-right isolate and its end, which keep each scheme readable
  // inside the right-to-left sentence; the comparison includes them.
  await expect(reason).toHaveText('الرابط يجب أن يبدأ بـ \u2066http://\u2069 أو \u2066https://\u2069');
  await snap('admin-link-reason');

  // The refused link is still in the field, so the reason shown has to change from the link rule
  // to the missing connection.
  await context.setOffline(true);
  await control(page, 'تعديل المعلومات').tap();
  await expect(text(page, 'لا يوجد اتصال بالإنترنت.')).toBeVisible();
  await snap('admin-editor-offline');
  await context.setOffline(false);
});
