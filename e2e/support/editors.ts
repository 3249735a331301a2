// The administrator and notification editors, and the listeners' notifications page.
import { randomBytes } from 'node:crypto';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DASHBOARD } from './admin.ts';
import { control, text } from './screens.ts';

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

export function tag(): string {
  return randomBytes(4).toString('hex');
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
