/*
 * Drives the administration area from the hidden entry on the home title, through the login, to
 * the dashboard and back out, and compares what the page shows with what the server answers. Most
 * expected numbers are read from the server during the test rather than fixed, because listening
 * reports change them. A typical flow creates accounts or reports listening, opens the home page,
 * enters the area, logs in, reads the server's records and then checks tiles, cards and totals
 * against them. The session flows also keep the token that the login returns, so that they can ask
 * the server about it or end it behind the page's back.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';
import { MANAGER, type ApiRecord, type Server } from '../support/api.ts';
import { box, mouseDragDown, pullDown, scrollToTop, type Pointer } from '../support/gestures.ts';
import { control, shown, text } from '../support/screens.ts';
import {
  cardWith,
  chooserTiles,
  DASHBOARD,
  dashboardHeader,
  expectDashboard,
  expectHome,
  expectLogin,
  holdTitle,
  line,
  logIn,
  LOGIN,
  openAdminArea,
  partContent,
  seconds,
  submitLogin,
  tapTitle,
  tile,
  totalListening,
} from '../support/admin.ts';

/**
 * Second half of the document titles checked below, after the screen's own name and " - ".
 */
const GROUP = 'مجموعة كسترو الإذاعية';

/**
 * Nothing opened: the entry opens its screen right after the press that
 * reaches two, so a screen that was going to open has opened by then.
 */
async function expectStillHome(page: Page): Promise<void> {
  // An absence has to be given time: checked at once, the home page would still be showing even if
  // a login were about to open, and the test would pass wrongly.
  await page.waitForTimeout(800);
  await expectHome(page);
  await expect(page.getByText(LOGIN.heading, { exact: true }).filter({ visible: true })).toHaveCount(0);
}

/**
 * Checks the tiles' number, order and names, which differ between a manager and a plain
 * administrator.
 */
async function expectTiles(page: Page, labels: string[]): Promise<void> {
  // The count comes first because the loop looks only at as many positions as there are labels; a
  // surplus tile at the end would otherwise go unnoticed.
  await expect(chooserTiles(page)).toHaveCount(labels.length);
  for (const [i, label] of labels.entries()) await expect(chooserTiles(page).nth(i)).toHaveAccessibleName(label);
}

// The teal accent border of the chosen tile.
const HIGHLIGHT = 'rgb(29, 233, 182)';

/** The tile `label` is drawn highlighted and announced as chosen, and no other. */
async function expectChosen(page: Page, label: string): Promise<void> {
  const tiles = chooserTiles(page);
  await expect(tile(page, label).getByTestId('chooser-box')).toHaveCSS('border-top-color', HIGHLIGHT);
  // Playwright refuses a locator that matches several elements here, so this line also fails if
  // two visible tabs are announced as selected.
  await expect(page.getByRole('tab', { selected: true }).filter({ visible: true })).toHaveAccessibleName(label);
  // The count is read once, without retrying. That is enough here because the two expectations
  // above have already waited for the tiles to be drawn.
  for (let i = 0; i < (await tiles.count()); i++) {
    if ((await tiles.nth(i).getAttribute('aria-label')) === label) continue;
    await expect(tiles.nth(i).getByTestId('chooser-box')).not.toHaveCSS('border-top-color', HIGHLIGHT);
  }
}

/**
 * Waits until the tile is both drawn and announced as chosen, so a caller can check the part's
 * content straight after.
 */
async function choose(page: Page, label: string): Promise<void> {
  await tile(page, label).tap();
  await expectChosen(page, label);
}

/**
 * Label and total are matched as one text, so an old total beside the right label does not match.
 * It returns a locator, which each expectation evaluates afresh while it waits.
 */
function totalLine(page: Page, total: string) {
  return text(page, `${DASHBOARD.total}${total}`);
}

/**
 * Expects exactly the given stations, with the visitors and listening time the server gave for
 * each. Cards are found by name, so their order is not checked.
 */
async function expectRadioCards(page: Page, radios: ApiRecord[]): Promise<void> {
  await expect(page.getByTestId('radio-card').filter({ visible: true })).toHaveCount(radios.length);
  for (const radio of radios) {
    const card = cardWith(page, 'radio-card', `الاسم: ${radio.radio_name}`);
    await card.scrollIntoViewIfNeeded();
    await expect(card).toBeVisible();
    await expect(line(card, `الزائرين: ${radio.operation_usercount}`)).toBeVisible();
    await expect(line(card, `وقت الاستماع: ${radio.operation_time}`)).toBeVisible();
  }
}

async function expectNotificationCards(page: Page, notifications: ApiRecord[]): Promise<void> {
  // With an empty list the count below would expect zero and the loop would check nothing, so the
  // test would pass without having seen a card.
  expect(notifications.length, 'demo notifications').toBeGreaterThan(0);
  await expect(page.getByTestId('notification-card').filter({ visible: true })).toHaveCount(notifications.length);
  for (const n of notifications) {
    const card = cardWith(page, 'notification-card', n.notification_title!);
    await card.scrollIntoViewIfNeeded();
    await expect(card).toBeVisible();
    await expect(line(card, n.notification_subtitle!)).toBeVisible();
    // The flag arrives as text: '1' means shown to users, and any other value is expected to read
    // as not shown.
    const shownTo = n.notification_active === '1' ? 'ظاهر للمستخدمين' : 'غير ظاهر للمستخدمين';
    await expect(line(card, `التفعيل: ${shownTo}`)).toBeVisible();
  }
}

/**
 * Stations whose listening time these flows may add to: not the listeners'
 * first one, whose time the statistics flow counts up from zero.
 */
async function stationsToListenTo(server: Server): Promise<ApiRecord[]> {
  const [first] = await server.stations();
  // Compared by id, since the two lists come from different calls. Inactive stations are dropped
  // as well.
  const others = (await server.dashboardRadios()).filter((r) => r.radio_id !== first!.radio_id && r.radio_active === '1');
  // Callers take the first two entries, or the first with a non-null assertion, so a shortage is
  // reported here rather than as an undefined station later.
  expect(others.length, 'two more active stations').toBeGreaterThanOrEqual(2);
  return others;
}

/** The add button opens a screen of its own at `path`, whose back control returns to the dashboard. */
async function addButtonOpens(page: Page, path: RegExp, name: string, role: string): Promise<void> {
  // Which screen the button opens depends on the tile chosen at the time, so the caller must
  // choose the tile first and pass the matching path.
  await control(page, DASHBOARD.add).tap();
  await expect(page).toHaveURL(path);
  // The address alone would not show that the new screen has replaced the dashboard to the eye;
  // its header must be out of sight too.
  await expect(dashboardHeader(page, name, role)).toBeHidden();
  await control(page, DASHBOARD.back).tap();
  await expectDashboard(page, name, role);
}

test.describe('hidden entry on the home title', () => {
  // Registers one test for each kind of pointer. The satisfies clause has the type checker confirm
  // that both words are valid pointers while keeping their literal types.
  for (const pointer of ['touch', 'mouse'] as const satisfies Pointer[]) {
    test(`by ${pointer}: plain taps open nothing; a long press then a tap, or two long presses, open the login`, async ({
      page,
    }) => {
      await openHome(page);

      await tapTitle(page, pointer);
      await expectStillHome(page);
      // Two taps in a row, since the entry opens on a second press: without a long press among
      // them they must not count.
      await tapTitle(page, pointer);
      await tapTitle(page, pointer);
      await expectStillHome(page);

      await holdTitle(page, pointer);
      await tapTitle(page, pointer);
      await expectLogin(page);
      await expect(page).toHaveTitle(`تسجيل الدخول - ${GROUP}`);

      // Back to the home page, so that the second way in, two long presses, is tried from a closed
      // login.
      await control(page, DASHBOARD.back).tap();
      await expectHome(page);
      await holdTitle(page, pointer);
      await holdTitle(page, pointer);
      await expectLogin(page);
    });
  }
});

test('login: empty fields, an unknown name, a wrong password and a switched-off account each say so', async ({
  page,
  accounts,
  snap,
}) => {
  // One switched-off account serves two cases: with a wrong password the answer must name the
  // password, and with the right one it must say the account is inactive.
  const off = await accounts.create({ active: false });
  let sent = 0;
  // Listens before the first page is opened, so no login request is missed. Comparing the path
  // alone leaves host and query out of it.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/dashboard/login.php') sent += 1;
  });

  await openHome(page);
  await openAdminArea(page);
  await expectLogin(page);
  await expect(text(page, 'Dashboard')).toBeVisible();
  await snap('admin-login');

  await control(page, LOGIN.button).tap();
  await expect(text(page, LOGIN.noName)).toBeVisible();
  await expect(text(page, LOGIN.noPass)).toBeVisible();

  // Few failures, each on a name of its own: the server slows down repeated ones.
  const unknown = `e2e-nobody-${randomBytes(4).toString('hex')}`;
  // Read after both field messages have appeared, when the press has been dealt with; a count of
  // zero read earlier would prove little.
  expect(sent, 'empty fields send nothing').toBe(0);
  // A refused login still answers 200 and carries its reason in the answer, so another status
  // means that something else, such as throttling, got in the way.
  expect(await submitLogin(page, unknown, 'some-password'), 'login answered (not throttled)').toBe(200);
  await expect(text(page, LOGIN.nameNotFound)).toBeVisible();
  await expect(text(page, LOGIN.noName)).toBeHidden();
  await expect(text(page, LOGIN.noPass)).toBeHidden();
  await snap('admin-login-failure');

  expect(await submitLogin(page, off.name, `${off.pass}-wrong`), 'login answered (not throttled)').toBe(200);
  await expect(text(page, LOGIN.wrongPass)).toBeVisible();
  // Each new answer must replace the line of the one before it; two reasons showing together would
  // contradict each other.
  await expect(text(page, LOGIN.nameNotFound)).toBeHidden();

  expect(await submitLogin(page, off.name, off.pass), 'login answered').toBe(200);
  await expect(text(page, LOGIN.inactive)).toBeVisible();
  await expect(text(page, LOGIN.wrongPass)).toBeHidden();
  await expectLogin(page);

  // A form that does not validate sends nothing and leaves the last answer's line.
  await shown(page.getByLabel(LOGIN.passField, { exact: true })).fill('');
  // The name is still filled in from the last attempt, so only the password's message is due.
  await control(page, LOGIN.button).tap();
  await expect(text(page, LOGIN.noPass)).toBeVisible();
  await expect(text(page, LOGIN.inactive)).toBeVisible();
  await shown(page.getByLabel(LOGIN.nameField, { exact: true })).fill('');
  await control(page, LOGIN.button).tap();
  await expect(text(page, LOGIN.noName)).toBeVisible();
  await expect(text(page, LOGIN.noPass)).toBeVisible();
  // Six presses in all: one with empty fields, three complete attempts, then one without a
  // password and one without either field. Only the three complete ones may reach the server.
  expect(sent, 'one request per attempt that validated').toBe(3);
  await expectLogin(page);
});

test.describe('manager dashboard', () => {
  test('header, three tiles, the stations and their total, the administrators, the notifications; back keeps the session', async ({
    page,
    server,
    api,
    accounts,
    snap,
  }) => {
    // A second administrator, so that there is a card that must not say "أنت".
    const other = await accounts.create({ active: true });
    // Listening on two stations, so that the total adds up more than one card and
    // differs from the 0:00:00 shown before the answer arrives.
    for (const radio of (await stationsToListenTo(server)).slice(0, 2)) await api.reportListening(radio.radio_id!);
    // Opened after the account and the listening reports exist, so the dashboard's first load
    // already includes them.
    await openHome(page);
    await openAdminArea(page);
    await logIn(page, MANAGER, DASHBOARD.manager);
    await expect(page).toHaveTitle(`لوحة التحكم - ${GROUP}`);
    const radios = await server.dashboardRadios();
    const { admins, notifications } = await api.dashboard();
    // If the sum were still 0:00:00, the total's check below could pass on the placeholder, before
    // any station had loaded.
    expect(totalListening(radios), 'listening was counted').not.toBe('0:00:00');

    await expectTiles(page, [DASHBOARD.radios, DASHBOARD.admins, DASHBOARD.notifications]);
    await expectChosen(page, DASHBOARD.radios);
    await expect(totalLine(page, totalListening(radios))).toBeVisible();
    await expect(cardWith(page, 'radio-card', `الاسم: ${radios[0]!.radio_name}`)).toBeVisible();
    await snap('dashboard-manager-radios');
    await expectRadioCards(page, radios);

    await choose(page, DASHBOARD.admins);
    await expect(page.getByText(DASHBOARD.total).filter({ visible: true }), 'the total only with the stations').toHaveCount(0);
    // Other accounts may exist beside these two, so the names need only be among the list; the
    // count on the page is then held to the server's full list.
    expect(admins.map((a) => a.admin_name)).toEqual(expect.arrayContaining([MANAGER.name, other.name]));
    await expect(page.getByTestId('admin-card').filter({ visible: true })).toHaveCount(admins.length);
    for (const admin of admins) {
      const card = cardWith(page, 'admin-card', `الاسم: ${admin.admin_name}`);
      await card.scrollIntoViewIfNeeded();
      await expect(card).toBeVisible();
      await expect(line(card, `المُعرّف: ${admin.admin_id}`)).toBeVisible();
      // The first pattern finds the line whatever follows the label; the second demands that
      // everything after it is mask characters, at least one, so a single readable letter fails.
      await expect(card.getByText(/^كلمة السر: .+/)).toHaveText(/^كلمة السر: [•●∙·*]+$/);
      // Exactly one mark on the logged-in manager's card and none on the others.
      await expect(line(card, DASHBOARD.you)).toHaveCount(admin.admin_name === MANAGER.name ? 1 : 0);
    }
    // Looks through the text of the whole page, hidden elements included, so a password that is in
    // the document but out of sight fails too.
    await expect(page.locator('body')).not.toContainText(other.pass);
    await expect(page.locator('body')).not.toContainText(MANAGER.pass);
    await cardWith(page, 'admin-card', `الاسم: ${MANAGER.name}`).scrollIntoViewIfNeeded();
    await snap('dashboard-manager-admins');

    // On the administrators, a new item is a new administrator.
    await addButtonOpens(page, /\/admin\/admin$/, MANAGER.name, DASHBOARD.manager);
    // The tile chosen before the editor opened must still be chosen on return, not reset to the
    // stations.
    await expectChosen(page, DASHBOARD.admins);
    await expect(cardWith(page, 'admin-card', `الاسم: ${other.name}`)).toBeVisible();

    await choose(page, DASHBOARD.notifications);
    await expectNotificationCards(page, notifications);
    await snap('dashboard-manager-notifications');

    // Leaving by the back control is not a logout: the next entry must land on the dashboard
    // without asking for a name or password.
    await control(page, DASHBOARD.back).tap();
    await expectHome(page);
    await openAdminArea(page);
    await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
    await expect(control(page, LOGIN.button)).toHaveCount(0);
  });

  test('after listening, a pull down by finger and then by mouse shows the new totals', async ({ page, server, api }) => {
    await openHome(page);
    await openAdminArea(page);
    await logIn(page, MANAGER, DASHBOARD.manager);

    const radios = await server.dashboardRadios();
    const station = (await stationsToListenTo(server))[0]!;
    const card = cardWith(page, 'radio-card', `الاسم: ${station.radio_name}`);
    // Confirms that the page shows the starting figures before the first report; otherwise a late
    // first load could be taken for the effect of the pull.
    await expect(totalLine(page, totalListening(radios))).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await expect(line(card, `وقت الاستماع: ${station.operation_time}`)).toBeVisible();

    // Holds the records the page is showing at the moment, against which each round measures its
    // change.
    let before = radios;
    // The gestures are wrapped in functions so that each starts only when its round calls it,
    // after that round's report.
    for (const pull of [
      () => pullDown(page, partContent(page)),
      () => mouseDragDown(page, partContent(page)),
    ]) {
      const was = before.find((r) => r.radio_id === station.radio_id)!;
      await api.reportListening(station.radio_id!);
      const after = await server.dashboardRadios();
      const now = after.find((r) => r.radio_id === station.radio_id)!;
      // Compared as numbers, because as text "10:00:00" would sort before "9:59:59". The growth
      // also guarantees that the old and new totals differ, without which the check after the pull
      // would prove nothing.
      expect(seconds(now.operation_time!), 'the server counted the report').toBeGreaterThan(seconds(was.operation_time!));
      // Not loaded again yet: that waits for the pull, or for the next reload by itself 30 s on.
      await expect(totalLine(page, totalListening(before))).toBeVisible();

      // Bringing the card into view may have scrolled the list, and a drag that starts lower down
      // would scroll it back instead of pulling to reload.
      await scrollToTop(page, partContent(page));
      await pull();
      await expect(totalLine(page, totalListening(after))).toBeVisible();
      await card.scrollIntoViewIfNeeded();
      await expect(line(card, `وقت الاستماع: ${now.operation_time}`)).toBeVisible();
      await expect(line(card, `الزائرين: ${now.operation_usercount}`)).toBeVisible();
      // The pull opened no editor.
      await expect(page).toHaveURL(/\/admin$/);
      // The second round starts from what the first one loaded; left at the old records, its check
      // for the unchanged total would look for a sum no longer shown.
      before = after;
    }
  });
});

test('plain administrator: two tiles, the stations, then the notifications', async ({ page, server, api, accounts, snap }) => {
  const plain = await accounts.create({ active: true });
  await openHome(page);
  await openAdminArea(page);
  await logIn(page, plain, DASHBOARD.plain);
  const radios = await server.dashboardRadios();
  const { notifications } = await api.dashboard();

  await expectTiles(page, [DASHBOARD.radios, DASHBOARD.notifications]);
  await expectChosen(page, DASHBOARD.radios);
  await expect(totalLine(page, totalListening(radios))).toBeVisible();
  await expect(cardWith(page, 'radio-card', `الاسم: ${radios[0]!.radio_name}`)).toBeVisible();
  await snap('dashboard-plain-radios');

  await choose(page, DASHBOARD.notifications);
  await expectNotificationCards(page, notifications);
  // Counted without the visibility filter: for a plain administrator the cards must not be in the
  // document at all, not merely hidden.
  await expect(page.getByTestId('admin-card')).toHaveCount(0);
  await expect(text(page, DASHBOARD.admins)).toHaveCount(0);
  await snap('dashboard-plain-notifications');

  // On tile 2 of a plain administrator, a new item is a notification.
  await addButtonOpens(page, /\/admin\/notification$/, plain.name, DASHBOARD.plain);
});

test.describe('session', () => {
  test('logout ends the token on the server; the hidden entry then asks for a login again', async ({ page, api }) => {
    await openHome(page);
    await openAdminArea(page);
    const token = await logIn(page, MANAGER, DASHBOARD.manager);
    // Shows that the token was good to begin with, so that the 401 at the end can be put down to
    // the logout.
    expect(await api.dashboardStatusFor(token), 'the token works while logged in').toBe(200);

    await control(page, DASHBOARD.logout).tap();
    await expectHome(page);
    await openAdminArea(page);
    await expectLogin(page);
    // A logout by choice must not be reported as a session that ended.
    await expect(text(page, LOGIN.sessionEnded)).toHaveCount(0);
    // Polled, because the home page may appear before the server has finished ending the session.
    await expect.poll(() => api.dashboardStatusFor(token), { message: 'the old token is refused' }).toBe(401);
  });

  test('a session ended on the server: a pull down on the dashboard leads to the login over it, which says so', async ({
    page,
    api,
    snap,
  }) => {
    await openHome(page);
    await openAdminArea(page);
    const token = await logIn(page, MANAGER, DASHBOARD.manager);

    // Ended behind the page's back: the dashboard stays as it was until its next request is
    // refused, which the pull brings about.
    await api.endSession(token);
    await pullDown(page, partContent(page));
    await expectLogin(page);
    await expect(text(page, LOGIN.sessionEnded)).toBeVisible();
    await snap('admin-login-session-ended');

    // Without logging in: the dashboard under it, which says why it is not current, then the home page.
    await control(page, DASHBOARD.back).tap();
    await expect(page).toHaveURL(/\/admin$/);
    // The login was laid over the dashboard, so going back uncovers old figures; the message must
    // stand there too.
    await expect(text(page, LOGIN.sessionEnded)).toBeVisible();
    await control(page, DASHBOARD.back).tap();
    await expectHome(page);
    // The session is gone on the device too.
    await openAdminArea(page);
    // Unlike a return with a live session, the entry must now ask for a login.
    await expectLogin(page);
    // The message belongs to the moment the session was found ended; a login opened afresh starts
    // without it.
    await expect(text(page, LOGIN.sessionEnded)).toHaveCount(0);
  });
});
