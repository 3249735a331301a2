import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page, Request } from '@playwright/test';
import { apiPost, box, control, expect, pullDown, shown } from './fixtures.ts';
import { DASHBOARD, partContent, test as base, type AdminApi, type ApiRecord } from './admin.ts';
import { ENV, fromSetup } from './paths.ts';

export const ADMIN_EDITOR = {
  title: 'إضافة مسئول جديد',
  tabTitle: 'محرّر المسئول - مجموعة كسترو الإذاعية',
  nameField: 'حدّد اسم المسئول:',
  passField: 'حدّد كلمة المرور للمسئول:',
  noName: 'لم تحدد اسمًا للمسئول بعد',
  noPass: 'لم تحدد كلمة مرور المسئول بعد',
  keepPass: 'اترك الحقل فارغًا لتبقى كلمة المرور الحالية.',
  active: 'التفعيل:',
  manager: 'مدير:',
  failed: 'لم تنجح الإضافة!',
  lastManager: 'يجب أن يبقى مدير مُفعّل واحد على الأقل.',
  add: 'اجعله مسئولًا',
  edit: 'تعديل المعلومات',
  remove: 'حذف المسئول',
} as const;

export const NOTIFICATION_EDITOR = {
  title: 'إضافة إشعار جديد',
  tabTitle: 'محرّر الإشعار - مجموعة كسترو الإذاعية',
  titleField: 'حدّد عنوان الإشعار:',
  subtitleField: 'حدّد وصف الإشعار:',
  noTitle: 'لم تحدد عنوانًا للإشعار بعد',
  noSubtitle: 'لم تحدد وصفًا للإشعار بعد',
  active: 'التفعيل:',
  add: 'أضف الإشعار',
  edit: 'تعديل الإشعار',
  remove: 'حذف الإشعار',
  shown: 'التفعيل: ظاهر للمستخدمين',
  hidden: 'التفعيل: غير ظاهر للمستخدمين',
} as const;

export const ADD_ADMIN_PATH = '/dashboard/add/addadmin.php';
export const ADD_NOTIFICATION_PATH = '/addnotification.php';

export function text(page: Page, value: string): Locator {
  return shown(page.getByText(value, { exact: true }));
}

export function field(page: Page, label: string): Locator {
  return shown(page.getByLabel(label, { exact: true }));
}

export function toggle(page: Page, label: string): Locator {
  return shown(page.getByRole('switch', { name: label, exact: true }));
}

/** The "حذف" of the question a delete asks first. */
export function confirmedDelete(page: Page): Locator {
  return shown(page.getByRole('alertdialog')).getByRole('button', { name: 'حذف', exact: true });
}

export function banner(page: Page): Locator {
  return shown(page.getByRole('alert'));
}

export function tag(): string {
  return randomBytes(4).toString('hex');
}

function isPath(pathName: string) {
  return (req: Request) => new URL(req.url()).pathname === pathName;
}

/** Counts the page's requests to one API path from now on. */
export function countRequests(page: Page, pathName: string): () => number {
  let sent = 0;
  page.on('request', (req) => {
    if (isPath(pathName)(req)) sent += 1;
  });
  return () => sent;
}

/** Taps a control and waits until the server has answered the request it sends. */
export async function tapAndAnswer(page: Page, target: Locator, pathName: string): Promise<Record<string, unknown>> {
  const answered = page.waitForResponse((res) => isPath(pathName)(res.request()));
  await target.tap();
  const res = await answered;
  expect(res.status(), `POST ${pathName}`).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** A pull starts only from the top of the list: scroll back up as a mouse wheel does. */
async function scrollListToTop(page: Page): Promise<void> {
  const list = partContent(page);
  const b = await box(list);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.wheel(0, -10_000);
  await expect.poll(() => list.evaluate((el) => el.scrollTop), { message: 'the list is at its top' }).toBe(0);
}

/** A finger's pull on the dashboard's list, and the reload it starts answered. */
export async function pullToRefresh(page: Page): Promise<void> {
  await scrollListToTop(page);
  const reloaded = page.waitForResponse((res) => isPath('/dashboard/dashboard.php')(res.request()));
  await pullDown(page, partContent(page));
  expect((await reloaded).status(), 'the dashboard reloaded').toBe(200);
}

/** What listeners are given now, in the server's order. */
export async function publishedNotifications(): Promise<ApiRecord[]> {
  const { status, body } = await apiPost(fromSetup(ENV.baseUrl), '/notifications.php', {});
  expect(status, 'POST /notifications.php').toBe(200);
  expect(body.status).toBe('success');
  return body.data as ApiRecord[];
}

/** A login through the API, as any client of the server may make it. */
export async function apiLogin(name: string, pass: string): Promise<Record<string, unknown>> {
  const { status, body } = await apiPost(fromSetup(ENV.baseUrl), '/dashboard/login.php', { name, pass });
  expect(status, 'login answered (not throttled)').toBe(200);
  return body;
}

/** Another phone: a context of its own; Playwright Test gives it the config's window, locale and touch. */
export async function otherPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

/** The listeners' page, opened from the home page's bell; loaded once `loaded` (a title listeners are given) shows. */
export async function openNotificationsPage(page: Page, loaded: string): Promise<void> {
  await control(page, 'الإشعارات').tap();
  await expect(text(page, loaded)).toBeVisible();
}

export async function leaveNotificationsPage(page: Page): Promise<void> {
  await control(page, DASHBOARD.back).tap();
  await expect(control(page, 'الإشعارات')).toBeVisible();
}

/**
 * What the app creates in a test, by name or title: deleted through the API
 * when the test ends, passed or not, if it is still there.
 */
export class Made {
  readonly admins = new Set<string>();
  readonly notifications = new Set<string>();

  constructor(
    private readonly api: AdminApi,
    private readonly deleteNotification: (id: string) => Promise<void>,
  ) {}

  async removeAll(): Promise<void> {
    if (this.admins.size === 0 && this.notifications.size === 0) return;
    const { admins, notifications } = await this.api.dashboard();
    for (const admin of admins) {
      if (this.admins.has(admin.admin_name!)) await this.api.deleteAdmin(admin.admin_id!);
    }
    for (const n of notifications) {
      if (this.notifications.has(n.notification_title!)) await this.deleteNotification(n.notification_id!);
    }
    this.admins.clear();
    this.notifications.clear();
  }
}

export const test = base.extend<{ made: Made }>({
  made: async ({ api, server }, use) => {
    const made = new Made(api, (id) => server.deleteNotification(id));
    try {
      await use(made);
    } finally {
      await made.removeAll();
    }
  },
});
