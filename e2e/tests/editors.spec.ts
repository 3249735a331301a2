/*
 * Drives the administrator and notification editors through a real server, from the dashboard to
 * the editor and back, and compares what the screen says with what the API holds. A change made in
 * an editor is checked after a pull to refresh and against the server's records, and for
 * notifications also on a second phone that plays the listener. Names and titles carry a tag and
 * are noted in the made fixture before the request that could create them. Request counters show
 * that input failing validation sends nothing.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';
import {
  ADD_ADMIN_PATH,
  ADD_NOTIFICATION_PATH,
  apiLogin,
  countRequests,
  MANAGER,
  publishedNotifications,
  type ApiRecord,
} from '../support/api.ts';
import { tapAndAnswer } from '../support/gestures.ts';
import { banner, confirmedDelete, control, field, noControl, nowhere, shown, text, toggle } from '../support/screens.ts';
import {
  cardWith,
  chooserTiles,
  DASHBOARD,
  expectDashboard,
  line,
  logIn,
  managerDashboard,
  openAdminArea,
  pullToRefresh,
  tapAndBackToDashboard,
  tile,
} from '../support/admin.ts';
import {
  ADMIN_EDITOR,
  leaveNotificationsPage,
  NOTIFICATION_EDITOR,
  openNotificationsPage,
  otherPhone,
  tag,
} from '../support/editors.ts';

/**
 * Answers the question an editor asks when it is left with unsaved changes; until this is tapped,
 * the dashboard expected next does not come.
 */
async function dropChanges(page: Page): Promise<void> {
  await shown(page.getByRole('alertdialog')).getByRole('button', { name: 'تجاهل التغييرات', exact: true }).tap();
}

async function expectAdminEditor(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/admin\/admin$/);
  await expect(page).toHaveTitle(ADMIN_EDITOR.tabTitle);
  await expect(text(page, ADMIN_EDITOR.title)).toBeVisible();
  // The type attribute is what makes the browser mask the typed characters.
  await expect(field(page, ADMIN_EDITOR.passField)).toHaveAttribute('type', 'password');
}

async function expectNotificationEditor(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/admin\/notification$/);
  await expect(page).toHaveTitle(NOTIFICATION_EDITOR.tabTitle);
  await expect(text(page, NOTIFICATION_EDITOR.title)).toBeVisible();
}

/**
 * Gives undefined when no administrator has the name, which the tests use to prove that a record
 * is absent.
 */
function adminRecord(admins: ApiRecord[], name: string): ApiRecord | undefined {
  return admins.find((a) => a.admin_name === name);
}

test('administrator: added through the editor, logs in and sees two tiles; made a manager keeping its password; deleted', async ({
  page,
  browser,
  api,
  made,
  snap,
}) => {
  const name = `e2e-editor-${tag()}`;
  // 18 random bytes are 144 bits, which base64url writes as 24 characters with no padding, so the
  // password fits a text field and a request unchanged.
  const pass = randomBytes(18).toString('base64url');
  await managerDashboard(page);
  await tile(page, DASHBOARD.admins).tap();
  await expect(cardWith(page, 'admin-card', `الاسم: ${MANAGER.name}`)).toBeVisible();

  await control(page, DASHBOARD.add).tap();
  await expectAdminEditor(page);
  await expect(field(page, ADMIN_EDITOR.nameField)).toHaveValue('');
  await expect(field(page, ADMIN_EDITOR.passField)).toHaveValue('');
  await expect(toggle(page, ADMIN_EDITOR.active)).toBeChecked();
  await expect(toggle(page, ADMIN_EDITOR.manager)).not.toBeChecked();
  await expect(control(page, ADMIN_EDITOR.add)).toBeVisible();
  // A count of 0 asks that the control be absent from the page, which is stricter than hidden: a
  // new administrator has nothing to delete.
  await expect(noControl(page, ADMIN_EDITOR.remove)).toHaveCount(0);
  await expect(nowhere(page, ADMIN_EDITOR.keepPass)).toHaveCount(0);
  await field(page, ADMIN_EDITOR.nameField).fill(name);
  await field(page, ADMIN_EDITOR.passField).fill(pass);
  await snap('editor-admin-add');

  // Noted before the tap, so that the name is on record even if the save succeeds and a later step
  // throws.
  made.admins.add(name);
  await tapAndBackToDashboard(page, control(page, ADMIN_EDITOR.add), ADD_ADMIN_PATH);
  await pullToRefresh(page);
  // A locator is looked up anew at each use, so this one goes on finding the card after the
  // refreshes and edits below, as long as the name stays the same.
  const card = cardWith(page, 'admin-card', `الاسم: ${name}`);
  await card.scrollIntoViewIfNeeded();
  await expect(card).toBeVisible();
  await expect(line(card, 'الوصول: مُمكّن')).toBeVisible();
  await expect(line(card, 'مدير: لا')).toBeVisible();
  const record = adminRecord((await api.dashboard()).admins, name);
  // Flags travel as the strings '1' and '0', not as booleans. This check also fails when no record
  // was found, which is what makes the non-null assertion on the next line hold.
  expect(record, 'the server holds the new administrator').toMatchObject({ admin_active: '1', admin_maneger: '0' });
  await expect(line(card, `المُعرّف: ${record!.admin_id}`)).toBeVisible();

  // The new administrator on a phone of their own, so that the manager's session stays as it is.
  const phone = await otherPhone(browser);
  try {
    await openHome(phone.page);
    await openAdminArea(phone.page);
    await logIn(phone.page, { name, pass }, DASHBOARD.plain);
    await expect(chooserTiles(phone.page)).toHaveCount(2);
    await expect(chooserTiles(phone.page).nth(0)).toHaveAccessibleName(DASHBOARD.radios);
    await expect(chooserTiles(phone.page).nth(1)).toHaveAccessibleName(DASHBOARD.notifications);
  } finally {
    await phone.context.close();
  }

  // Back in the manager's session: the card leads to the same editor, now filled from the record.
  await card.tap();
  await expectAdminEditor(page);
  await expect(field(page, ADMIN_EDITOR.nameField)).toHaveValue(name);
  // The stored password is not shown; the field starts empty and the hint beside it says that
  // leaving it so keeps the old one.
  await expect(field(page, ADMIN_EDITOR.passField)).toHaveValue('');
  await expect(text(page, ADMIN_EDITOR.keepPass)).toBeVisible();
  await expect(toggle(page, ADMIN_EDITOR.active)).toBeChecked();
  await expect(toggle(page, ADMIN_EDITOR.manager)).not.toBeChecked();
  await expect(control(page, ADMIN_EDITOR.edit)).toBeVisible();
  await expect(control(page, ADMIN_EDITOR.remove)).toBeVisible();
  await expect(noControl(page, ADMIN_EDITOR.add)).toHaveCount(0);
  await snap('editor-admin-edit');

  await toggle(page, ADMIN_EDITOR.manager).tap();
  await expect(toggle(page, ADMIN_EDITOR.manager)).toBeChecked();
  // Saved with the password field still empty, so the manager switch is the one thing changed.
  await tapAndBackToDashboard(page, control(page, ADMIN_EDITOR.edit), ADD_ADMIN_PATH);
  // Logging in with the first password shows that the empty field did not overwrite it, which the
  // dashboard alone could not tell.
  const again = await apiLogin(name, pass);
  expect(again.status, 'the password was kept').toBe('success');
  expect((again.data as ApiRecord[])[0]).toMatchObject({ admin_name: name, admin_active: '1', admin_maneger: '1' });

  await pullToRefresh(page);
  await card.scrollIntoViewIfNeeded();
  await expect(line(card, 'مدير: نعم')).toBeVisible();
  await card.tap();
  await expectAdminEditor(page);
  await expect(toggle(page, ADMIN_EDITOR.manager)).toBeChecked();
  // This opens a confirmation; the request belongs to the confirming tap on the next line.
  await control(page, ADMIN_EDITOR.remove).tap();
  await tapAndBackToDashboard(page, confirmedDelete(page), ADD_ADMIN_PATH);
  expect((await apiLogin(name, pass)).status, 'the deleted administrator cannot log in').toBe('failure(name)');
  expect(adminRecord((await api.dashboard()).admins, name), 'gone from the server').toBeUndefined();
  await pullToRefresh(page);
  // The manager's card is awaited first, so that the count of 0 below is taken from a loaded list
  // and not from one still empty.
  await expect(cardWith(page, 'admin-card', `الاسم: ${MANAGER.name}`)).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('admin editor: empty fields are said and send nothing; the last active manager can be neither deleted nor demoted, and the editor says why', async ({
  page,
  api,
  made,
  snap,
}) => {
  // Counting starts before the first tap, so the total near the end covers the whole test,
  // including the presses that must send nothing.
  const sent = countRequests(page, ADD_ADMIN_PATH);
  await managerDashboard(page);
  await tile(page, DASHBOARD.admins).tap();

  await control(page, DASHBOARD.add).tap();
  await expectAdminEditor(page);
  await control(page, ADMIN_EDITOR.add).tap();
  await expect(text(page, ADMIN_EDITOR.noName)).toBeVisible();
  await expect(text(page, ADMIN_EDITOR.noPass)).toBeVisible();
  await snap('editor-admin-empty');
  const name = `e2e-editor-${tag()}`;
  // Noted although no such administrator should come to exist, in case validation lets the press
  // through.
  made.admins.add(name);
  await field(page, ADMIN_EDITOR.nameField).fill(name);
  await control(page, ADMIN_EDITOR.add).tap();
  await expect(text(page, ADMIN_EDITOR.noPass)).toBeVisible();
  // With a name typed, its message goes while the password's stays: the two fields are judged
  // separately.
  await expect(nowhere(page, ADMIN_EDITOR.noName)).toHaveCount(0);
  await control(page, DASHBOARD.back).tap();
  // The typed name is a change: leaving asks first.
  await dropChanges(page);
  await expectDashboard(page, MANAGER.name, DASHBOARD.manager);

  // Only while no other active manager exists would the server refuse; otherwise the delete would go through.
  const before = (await api.dashboard()).admins;
  expect(
    before.filter((a) => a.admin_active === '1' && a.admin_maneger === '1').map((a) => a.admin_name),
    'the demo manager is the only active manager',
  ).toEqual([MANAGER.name]);

  const own = cardWith(page, 'admin-card', `الاسم: ${MANAGER.name}`);
  await expect(line(own, DASHBOARD.you)).toBeVisible();
  await own.tap();
  await expectAdminEditor(page);
  await expect(field(page, ADMIN_EDITOR.nameField)).toHaveValue(MANAGER.name);
  await expect(toggle(page, ADMIN_EDITOR.active)).toBeChecked();
  await expect(toggle(page, ADMIN_EDITOR.manager)).toBeChecked();
  // No banner may stand yet, so the one seen after the delete must come from that delete.
  await expect(banner(page)).toHaveCount(0);

  await control(page, ADMIN_EDITOR.remove).tap();
  // A refused request leaves the editor open, so this waits for the answer and not for a return to
  // the dashboard.
  await tapAndAnswer(page, confirmedDelete(page), ADD_ADMIN_PATH);
  await expect(banner(page)).toBeVisible();
  await expect(banner(page).getByText(ADMIN_EDITOR.failed, { exact: true })).toBeVisible();
  await expect(banner(page).getByText(ADMIN_EDITOR.lastManager, { exact: true })).toBeVisible();
  await expectAdminEditor(page);
  await expect(control(page, ADMIN_EDITOR.remove)).toBeVisible();
  await snap('editor-admin-banner');

  // The banner of the refused delete may still be up during this second attempt, so its texts
  // alone do not prove a new refusal; the request count below shows that the save went out too.
  await toggle(page, ADMIN_EDITOR.manager).tap();
  await expect(toggle(page, ADMIN_EDITOR.manager)).not.toBeChecked();
  await tapAndAnswer(page, control(page, ADMIN_EDITOR.edit), ADD_ADMIN_PATH);
  await expect(banner(page).getByText(ADMIN_EDITOR.failed, { exact: true })).toBeVisible();
  await expect(banner(page).getByText(ADMIN_EDITOR.lastManager, { exact: true })).toBeVisible();
  await expectAdminEditor(page);
  // The two presses with missing fields add 0, the confirmed delete 1 and the demoting save 1,
  // which makes 2.
  expect(sent(), 'only the delete and the save reached the server').toBe(2);

  const after = (await api.dashboard()).admins;
  // Compares whole records, so a change to any field of the manager would show, not just to its
  // two flags.
  expect(adminRecord(after, MANAGER.name), 'the manager is still there, unchanged').toEqual(adminRecord(before, MANAGER.name));
  expect(adminRecord(after, name), 'nothing was added').toBeUndefined();
  await control(page, DASHBOARD.back).tap();
  // The manager switch was left off and not saved, so leaving the editor asks here as well.
  await dropChanges(page);
  await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
});

test('notification: empty fields send nothing; added, hidden, shown again and deleted through the editor, as listeners see it', async ({
  page,
  browser,
  api,
  made,
  snap,
}) => {
  const title = `إشعار تجريبي ${tag()}`;
  const subtitle = `نص الإشعار التجريبي ${tag()}`;
  // A notification listeners are given throughout: once it shows, the page has loaded.
  const [loaded] = await publishedNotifications();
  // Fails early with a clear message if the server publishes nothing, since the absence checks
  // further down rely on this title.
  expect(loaded, 'a published notification').toBeDefined();
  const sent = countRequests(page, ADD_NOTIFICATION_PATH);
  // A separate phone kept open through the whole test, so the listener's view is checked without
  // touching the manager's session. The finally block closes it even when a step fails.
  const listener = await otherPhone(browser);
  try {
    await openHome(listener.page);
    await managerDashboard(page);
    await tile(page, DASHBOARD.notifications).tap();

    await control(page, DASHBOARD.add).tap();
    await expectNotificationEditor(page);
    await expect(field(page, NOTIFICATION_EDITOR.titleField)).toHaveValue('');
    await expect(field(page, NOTIFICATION_EDITOR.subtitleField)).toHaveValue('');
    await expect(toggle(page, NOTIFICATION_EDITOR.active)).toBeChecked();
    await expect(control(page, NOTIFICATION_EDITOR.add)).toBeVisible();
    await expect(noControl(page, NOTIFICATION_EDITOR.remove)).toHaveCount(0);
    await control(page, NOTIFICATION_EDITOR.add).tap();
    await expect(text(page, NOTIFICATION_EDITOR.noTitle)).toBeVisible();
    await expect(text(page, NOTIFICATION_EDITOR.noSubtitle)).toBeVisible();
    await snap('editor-notification-empty');
    expect(sent(), 'empty fields send nothing').toBe(0);

    await field(page, NOTIFICATION_EDITOR.titleField).fill(title);
    await field(page, NOTIFICATION_EDITOR.subtitleField).fill(subtitle);
    await snap('editor-notification-add');
    made.notifications.add(title);
    await tapAndBackToDashboard(page, control(page, NOTIFICATION_EDITOR.add), ADD_NOTIFICATION_PATH);
    expect(sent(), 'one request for the one press that validated').toBe(1);
    // publishedNotifications gives what listeners receive, while the dashboard's list also holds
    // hidden ones; the steps below use the difference.
    expect((await publishedNotifications()).map((n) => n.notification_title)).toContain(title);

    await openNotificationsPage(listener.page, title);
    await expect(text(listener.page, subtitle)).toBeVisible();
    // The page is left after each look, so that the next look opens it again after the manager's
    // change.
    await leaveNotificationsPage(listener.page);

    // Hidden from listeners.
    await pullToRefresh(page);
    const card = cardWith(page, 'notification-card', title);
    await expect(card).toBeVisible();
    await expect(line(card, subtitle)).toBeVisible();
    await expect(line(card, NOTIFICATION_EDITOR.shown)).toBeVisible();
    await card.tap();
    await expectNotificationEditor(page);
    await expect(field(page, NOTIFICATION_EDITOR.titleField)).toHaveValue(title);
    await expect(field(page, NOTIFICATION_EDITOR.subtitleField)).toHaveValue(subtitle);
    await expect(toggle(page, NOTIFICATION_EDITOR.active)).toBeChecked();
    await expect(control(page, NOTIFICATION_EDITOR.edit)).toBeVisible();
    await expect(control(page, NOTIFICATION_EDITOR.remove)).toBeVisible();
    await expect(noControl(page, NOTIFICATION_EDITOR.add)).toHaveCount(0);
    await snap('editor-notification-edit');
    await toggle(page, NOTIFICATION_EDITOR.active).tap();
    await expect(toggle(page, NOTIFICATION_EDITOR.active)).not.toBeChecked();
    await tapAndBackToDashboard(page, control(page, NOTIFICATION_EDITOR.edit), ADD_NOTIFICATION_PATH);
    // Absent from the published list but still in the dashboard's, with active at '0': together
    // the two checks tell hiding from deleting.
    expect((await publishedNotifications()).map((n) => n.notification_title)).not.toContain(title);
    const hidden = (await api.dashboard()).notifications.find((n) => n.notification_title === title);
    expect(hidden, 'still on the server, hidden').toMatchObject({ notification_subtitle: subtitle, notification_active: '0' });

    // Opened by the other notification's title, because the hidden one cannot serve as the sign
    // that the page has loaded. Only after that does a count of 0 mean anything.
    await openNotificationsPage(listener.page, loaded!.notification_title!);
    await expect(nowhere(listener.page, title)).toHaveCount(0);
    await leaveNotificationsPage(listener.page);

    // Shown again.
    await pullToRefresh(page);
    // The same card, found by its title after the refresh, must now carry the hidden label.
    await expect(line(card, NOTIFICATION_EDITOR.hidden)).toBeVisible();
    await card.tap();
    await expectNotificationEditor(page);
    // The editor has to open with the stored state: a switch starting on would turn the
    // notification off at the next tap.
    await expect(toggle(page, NOTIFICATION_EDITOR.active)).not.toBeChecked();
    await toggle(page, NOTIFICATION_EDITOR.active).tap();
    await expect(toggle(page, NOTIFICATION_EDITOR.active)).toBeChecked();
    await tapAndBackToDashboard(page, control(page, NOTIFICATION_EDITOR.edit), ADD_NOTIFICATION_PATH);

    await openNotificationsPage(listener.page, title);
    await expect(text(listener.page, subtitle)).toBeVisible();
    await leaveNotificationsPage(listener.page);

    // Deleted.
    await pullToRefresh(page);
    await expect(line(card, NOTIFICATION_EDITOR.shown)).toBeVisible();
    await card.tap();
    await expectNotificationEditor(page);
    await control(page, NOTIFICATION_EDITOR.remove).tap();
    await tapAndBackToDashboard(page, confirmedDelete(page), ADD_NOTIFICATION_PATH);
    expect((await publishedNotifications()).map((n) => n.notification_title)).not.toContain(title);
    // A hidden notification would pass the check above as well; its absence from the dashboard's
    // list is what proves the delete.
    expect((await api.dashboard()).notifications.map((n) => n.notification_title), 'gone from the server').not.toContain(title);
    await pullToRefresh(page);
    // Another notification's card shows that the refreshed list is there before the deleted one is
    // counted as gone.
    await expect(cardWith(page, 'notification-card', loaded!.notification_title!)).toBeVisible();
    await expect(card).toHaveCount(0);

    await openNotificationsPage(listener.page, loaded!.notification_title!);
    await expect(nowhere(listener.page, title)).toHaveCount(0);
  } finally {
    await listener.context.close();
  }
});
