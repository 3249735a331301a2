/*
 * Checks the notifications page and the three pages behind the side menu as a visitor on a phone
 * meets them. The first test asks the server for the notifications itself and takes the answer as
 * the expected list, so it holds for whatever demo data is loaded. The second goes through the
 * menu in one browser page: each leg opens an entry, checks title, font and text, takes a snapshot
 * and returns through backHome, so a leg can start only when the one before has come back.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';
import { box } from '../support/gestures.ts';
import { control, expectKufam, HOME_TITLE, shown } from '../support/screens.ts';

/**
 * The side-menu test picks its legs by index (0 about us, 1 contact, 2 privacy policy), so
 * reordering this list sends a leg to the wrong page.
 */
const MENU = ['من نحن؟', 'تواصل معنا', 'سياسة الخصوصية'] as const;

/** The page's title in its top bar (the home page underneath keeps its own texts). */
function pageTitle(page: Page, title: string) {
  // The title may be exposed as a heading or as plain text. An element that matches both ways
  // still counts once in the union.
  return shown(page.getByRole('heading', { name: title, exact: true }).or(page.getByText(title, { exact: true })));
}

// The home page's title, not its menu button: a side menu left open covers the button.
async function backHome(page: Page): Promise<void> {
  await control(page, 'رجوع').tap();
  await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
}

test('notifications: the bell opens the published notifications', async ({ page, baseURL, snap }) => {
  const res = await fetch(`${baseURL}/notifications.php`, { method: 'POST' });
  const answer = (await res.json()) as { status: string; data: Record<string, string>[] };
  expect(answer.status).toBe('success');
  // With a single card the order check below would have nothing to compare.
  expect(answer.data.length, 'demo notifications').toBeGreaterThanOrEqual(2);

  await openHome(page);
  await control(page, 'الإشعارات').tap();
  const title = shown(page.getByText('الإشعارات', { exact: true }));
  await expect(title).toBeVisible();
  await expectKufam(title);

  // Lets the first card pass at any height. With titles at y 120 and 260, 120 beats -Infinity and
  // 260 beats 120; in the reverse order the second comparison, 120 against 260, fails.
  let above = -Infinity;
  for (const n of answer.data) {
    const heading = shown(page.getByText(n.notification_title!, { exact: true }));
    const text = shown(page.getByText(n.notification_subtitle!, { exact: true }));
    await expect(heading).toBeVisible();
    await expect(text).toBeVisible();
    // In the server's order, each title above its own text.
    const h = await box(heading);
    expect(h.y, 'cards in the server order').toBeGreaterThan(above);
    expect((await box(text)).y, 'text under its title').toBeGreaterThan(h.y);
    above = h.y;
    // The text can be selected and copied.
    await expect(text).not.toHaveCSS('user-select', 'none');
  }
  await snap('notifications');
  await backHome(page);
});

test('side menu: opens from the right with the three information pages, each with its content', async ({ page, snap }) => {
  await openHome(page);
  const width = page.viewportSize()!.width;

  const openMenu = async () => {
    // isVisible answers at once, without waiting, so this must run on a settled home page. The
    // button is tapped only when the menu is closed, because an open menu covers it.
    if (!(await shown(page.getByText(MENU[0], { exact: true })).isVisible())) await control(page, 'القائمة').tap();
    for (const entry of MENU) await expect(shown(page.getByText(entry, { exact: true }))).toBeVisible();
  };
  await openMenu();
  for (const entry of MENU) {
    // Compares the entry's centre with the middle of the screen: on a width of 400, an entry at x
    // 250 that is 100 wide has its centre at 300, beyond 200.
    const b = await box(shown(page.getByText(entry, { exact: true })));
    // Soft: the information pages are still worth checking when the menu is on the wrong side.
    expect.soft(b.x + b.width / 2, `menu entry "${entry}" on the right side`).toBeGreaterThan(width / 2);
  }
  await snap('side-menu');

  // About us.
  await shown(page.getByText(MENU[0], { exact: true })).tap();
  await expect(pageTitle(page, 'من نحن؟')).toBeVisible();
  await expectKufam(pageTitle(page, 'من نحن؟'));
  await expect(shown(page.getByText('تبث على مدار الساعة', { exact: false }))).toBeVisible();
  const credit = shown(page.getByText('طُوِّرَ هذا المشروع تحت إشراف وإدارة:', { exact: false }));
  // An element can count as visible while it is outside the viewport, so the scroll is what brings
  // the credit on screen before the snapshot.
  await credit.scrollIntoViewIfNeeded();
  await expect(credit).toBeVisible();
  await snap('who-us');
  await backHome(page);
  // The menu is still open on the way back.
  await expect(shown(page.getByRole('button', { name: MENU[1], exact: true }))).toBeVisible();

  // Contact: the address and the number read left to right inside the right-to-left page.
  await openMenu();
  await shown(page.getByText(MENU[1], { exact: true })).tap();
  await expect(pageTitle(page, 'تواصل معنا')).toBeVisible();
  await expectKufam(pageTitle(page, 'تواصل معنا'));
  await expect(shown(page.getByText('بريدنا الإلكتروني:', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('تواصل معنا عبر الواتساب:', { exact: true }))).toBeVisible();
  // Matched by shape, not by value, so a changed address needs no change here. Both patterns are
  // anchored: the element must hold nothing but the address or the number, the latter with at
  // least seven digits, spaces or hyphens after an optional plus.
  const email = shown(page.getByText(/^[^\s@]+@[^\s@]+\.[^\s@]+$/));
  const phone = shown(page.getByText(/^\+?[\d\s-]{7,}$/));
  await expect(email).toBeVisible();
  await expect(phone).toBeVisible();
  await expect(email).toHaveCSS('direction', 'ltr');
  await expect(phone).toHaveCSS('direction', 'ltr');
  await expect(email).not.toHaveCSS('user-select', 'none');
  await expect(phone).not.toHaveCSS('user-select', 'none');
  await snap('connect-with-us');
  await backHome(page);

  // Privacy policy.
  await openMenu();
  await shown(page.getByText(MENU[2], { exact: true })).tap();
  await expect(pageTitle(page, 'سياسة الخصوصية')).toBeVisible();
  await expectKufam(pageTitle(page, 'سياسة الخصوصية'));
  await expect(shown(page.getByText('- لماذا نقوم بجمع ومعالجة بياناتك الشخصية وكيف نستخدمها.', { exact: true }))).toBeVisible();
  await snap('privacy-policy');
  const headingWhy = shown(page.getByText('لماذا نقوم بجمع ومعالجة بياناتك الشخصية؟', { exact: true }));
  // Only has to be in the document, wherever the page is scrolled.
  await expect(shown(page.getByText('تعريفات رئيسية لسياسة الخصوصية:', { exact: true }))).toBeAttached();
  await headingWhy.scrollIntoViewIfNeeded();
  await expect(headingWhy).toBeVisible();
  await snap('privacy-policy-scrolled');
  await backHome(page);
});
