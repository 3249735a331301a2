// The admin area: its hidden entry, the login and the dashboard.
import { expect, type Locator, type Page } from '@playwright/test';
import { answerFrom, DASHBOARD_PATH, isPath, LOGIN_PATH, MANAGER, type ApiRecord, type Login } from './api.ts';
import { openHome } from './fixtures.ts';
import { holdOn, pullDown, scrollToTop, tapAndAnswer, tapOn, type Pointer } from './gestures.ts';
import { control, field, HOME_TITLE, shown, text } from './screens.ts';

export const LOGIN = {
  heading: 'لوحة التّحكم',
  button: 'تسجيل الدخول',
  nameField: 'اسم المسئول:',
  passField: 'كلمة المرور:',
  noName: 'لم تدخل الاسم بعد',
  noPass: 'لم تدخل كلمة المرور بعد',
  nameNotFound: 'الاسم الذي أدخلته غير موجود',
  wrongPass: 'كلمة المرور التي أدخلتها غير صحيحة',
  inactive: 'حساب المسئول هذا غير مُفعّل',
  sessionEnded: 'انتهت جلستك. سجّل الدخول من جديد.',
} as const;

export const DASHBOARD = {
  manager: 'مدير',
  plain: 'مسئول',
  total: 'وقت الاستماع الإجمالي: ',
  add: 'أضف جديد',
  logout: 'تسجيل الخروج',
  back: 'رجوع',
  radios: 'الإذاعات',
  admins: 'المسئولين',
  notifications: 'الإشعارات',
  you: 'أنت',
} as const;

/** Seconds of an "H:MM:SS" text. */
export function seconds(time: string): number {
  const parts = /^(\d+):(\d+):(\d+)$/.exec(time);
  expect(parts, `listening time "${time}"`).not.toBeNull();
  return Number(parts![1]) * 3600 + Number(parts![2]) * 60 + Number(parts![3]);
}

/** Hours without bound, then two-digit minutes and seconds. */
export function clock(total: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(total / 3600)}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

export function totalListening(radios: ApiRecord[]): string {
  return clock(radios.reduce((sum, r) => sum + seconds(r.operation_time!), 0));
}

// ---- The title's hidden entry, by finger or by mouse ----

export function homeTitle(page: Page): Locator {
  return shown(page.getByTestId('home-title'));
}

/** A quick press and release on the title. */
export async function tapTitle(page: Page, pointer: Pointer): Promise<void> {
  await tapOn(page, homeTitle(page), pointer);
}

/** A press held on the title, then released. */
export async function holdTitle(page: Page, pointer: Pointer): Promise<void> {
  await holdOn(page, homeTitle(page), pointer);
}

// ---- Screens ----

export async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(text(page, HOME_TITLE)).toBeVisible();
  await expect(control(page, 'القائمة')).toBeVisible();
}

export async function expectLogin(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/admin\/login$/);
  await expect(text(page, LOGIN.heading)).toBeVisible();
  await expect(control(page, LOGIN.button)).toBeVisible();
}

/** The dashboard's header: the name, " . ", the role word. */
export function dashboardHeader(page: Page, name: string, role: string): Locator {
  return shown(page.getByRole('heading', { name: `${name} . ${role}`, exact: true }));
}

export async function expectDashboard(page: Page, name: string, role: string): Promise<void> {
  await expect(page).toHaveURL(/\/admin$/);
  await expect(dashboardHeader(page, name, role)).toBeVisible();
}

/** Taps an editor's save or delete as the manager: the server's answer, yielded, and the dashboard it goes back to. */
export async function tapAndBackToDashboard(page: Page, target: Locator, pathName: string): Promise<Record<string, unknown>> {
  const answer = await tapAndAnswer(page, target, pathName);
  await expectDashboard(page, MANAGER.name, DASHBOARD.manager);
  return answer;
}

/** Opens the admin area from the home page: a long press and then a tap on the title. */
export async function openAdminArea(page: Page): Promise<void> {
  await holdTitle(page, 'touch');
  await tapTitle(page, 'touch');
}

/** From a fresh start to the manager's dashboard. */
export async function managerDashboard(page: Page): Promise<void> {
  await openHome(page);
  await openAdminArea(page);
  await logIn(page, MANAGER, DASHBOARD.manager);
}

/** Fills the form and taps the button; yields the login's HTTP status once the answer is in. */
export async function submitLogin(page: Page, name: string, pass: string): Promise<number> {
  await field(page, LOGIN.nameField).fill(name);
  await field(page, LOGIN.passField).fill(pass);
  const answered = answerFrom(page, LOGIN_PATH);
  await control(page, LOGIN.button).tap();
  return (await answered).status();
}

/**
 * Logs in on the open login screen and waits for the dashboard; yields the
 * token its first load carries, as the server sees it.
 */
export async function logIn(page: Page, account: Login, role: string): Promise<string> {
  await expectLogin(page);
  const load = page.waitForRequest(isPath(DASHBOARD_PATH));
  expect(await submitLogin(page, account.name, account.pass), 'login answered (not throttled)').toBe(200);
  const authorization = (await (await load).allHeaders()).authorization ?? '';
  const token = /^Bearer (\S+)$/.exec(authorization)?.[1];
  expect(token, `the dashboard's request carries a bearer token (got "${authorization}")`).toBeTruthy();
  await expectDashboard(page, account.name, role);
  return token!;
}

export function chooserTiles(page: Page): Locator {
  return page.getByTestId('chooser-tile').filter({ visible: true });
}

export function tile(page: Page, label: string): Locator {
  return chooserTiles(page).and(page.getByRole('tab', { name: label, exact: true }));
}

export function partContent(page: Page): Locator {
  return shown(page.getByTestId('part-content'));
}

/** A card of the open list that holds the line `label` + `value`. */
export function cardWith(page: Page, testId: string, line: string): Locator {
  return page
    .getByTestId(testId)
    .filter({ visible: true })
    .filter({ has: page.getByText(line, { exact: true }) });
}

/** A "label: value" line of a card, as the administrator reads it. */
export function line(scope: Locator, text: string): Locator {
  return scope.getByText(text, { exact: true });
}

/** A finger's pull on the dashboard's list, from its top, and the reload it starts answered. */
export async function pullToRefresh(page: Page): Promise<void> {
  const list = partContent(page);
  await scrollToTop(page, list);
  const reloaded = answerFrom(page, DASHBOARD_PATH);
  await pullDown(page, list);
  expect((await reloaded).status(), 'the dashboard reloaded').toBe(200);
}
