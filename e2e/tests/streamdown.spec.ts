// Streams that are down, as staff and listeners see them: the dashboard's
// count of stations down, each card's line under its name, the listeners'
// cards, and the radio editor's check of a link before anything is saved.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Locator } from '@playwright/test';

import { appStarted, expect, test } from '../support/fixtures.ts';
import { DASHBOARD, logIn, openAdminArea } from '../support/admin.ts';
import { freePort } from '../support/processes.ts';
import { startOwnServer, type OwnServer } from '../support/ownserver.ts';
import { control, field, HOME_TITLE, shown, text } from '../support/screens.ts';

const LIVE = 'إذاعة الحية';
const SILENT = 'إذاعة الصامتة';
const GONE = 'إذاعة الغائبة';
const DOWN_NOW = 'البث متوقف الآن';
const WARNING = 'تنبيه: الرابط لا يعيد بثًا صوتيًا الآن.';
const LINK_FIELD = 'حدّد رابط الإذاعة:';

let own: OwnServer;
let host: { base: string; server: Server; sockets: Set<Socket> };

/** A station's host on loopback: audio that goes on, a page, a link that is not there, headers and then nothing. */
async function startHost() {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://h').pathname;
    if (path === '/live.mp3') {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      const timer = setInterval(() => res.write(Buffer.alloc(512, 0x55)), 20);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (path === '/page') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<p>لا بث هنا</p>');
    if (path === '/hang') return void res.writeHead(200, { 'content-type': 'audio/mpeg' }).flushHeaders();
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, sockets };
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  host = await startHost();
  // Checks every second, so that a stream's state is known within moments.
  own = await startOwnServer('kestro-e2e-down-', { STREAM_CHECK_S: '1' });
  await own.addStation(LIVE, `${host.base}/live.mp3`);
  await own.addStation(SILENT, `http://127.0.0.1:${await freePort()}/live.mp3`);
  await own.addStation(GONE, `${host.base}/gone.mp3`);
  // Until the checks have read all three, as the listeners' list says.
  await expect
    .poll(async () => {
      const res = await fetch(`${own.base}/Testhomepage.php`, { method: 'POST' });
      const body = (await res.json()) as { data?: Record<string, string>[] };
      return (body.data ?? []).map((r) => `${r.radio_name}:${r.radio_down}`).sort();
    }, { timeout: 30_000 })
    .toEqual([`${GONE}:1`, `${LIVE}:0`, `${SILENT}:1`].sort());
});

test.afterAll(async () => {
  await own?.close();
  for (const s of host?.sockets ?? []) s.destroy();
  await new Promise<void>((resolve) => (host ? host.server.close(() => resolve()) : resolve()));
});

async function openOwnHome(page: import('@playwright/test').Page): Promise<void> {
  await page.goto(`${own.base}/`);
  await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
  await appStarted(page);
}

/** The top and bottom of what a locator shows. */
async function box(target: Locator): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const b = (await target.boundingBox())!;
  expect(b, 'shown on the page').not.toBeNull();
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
}

/** Whether the element lies whole inside the page's width: nothing cut at a side. */
async function expectWithinWidth(page: import('@playwright/test').Page, target: Locator): Promise<void> {
  const b = await box(target);
  const width = page.viewportSize()!.width;
  expect(b.left).toBeGreaterThanOrEqual(0);
  expect(b.right).toBeLessThanOrEqual(width);
}

test('streams down: listeners\' cards say so, the dashboard counts them and each card says since when under its name', async ({ page, snap }) => {
  await openOwnHome(page);
  const card = (name: string) => shown(page.getByTestId('station-card').filter({ hasText: name }));
  for (const name of [SILENT, GONE]) {
    await expect(card(name)).toContainText(DOWN_NOW);
    await expect(card(name)).toHaveAccessibleName(`${name}، ${DOWN_NOW}`);
  }
  await expect(card(LIVE)).not.toContainText(DOWN_NOW);
  await expect(card(LIVE)).toHaveAccessibleName(`${LIVE}، مباشر`);

  await openAdminArea(page);
  await logIn(page, own.manager, DASHBOARD.manager);
  const summary = text(page, 'محطتان متوقفتان الآن');
  await expect(summary).toBeVisible();
  // At the top: above the chooser and the list.
  expect((await box(summary)).bottom).toBeLessThanOrEqual((await box(shown(page.getByRole('tab', { name: 'الإذاعات' })))).top);
  await expectWithinWidth(page, summary);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  const radioCard = (name: string) => shown(page.getByTestId('radio-card').filter({ hasText: `الاسم: ${name}` }));
  const silent = radioCard(SILENT);
  const down = silent.getByTestId('stream-down');
  await expect(down).toHaveText(/^البث متوقف منذ \d\d:\d\d$/);
  // Under the station's name, above the card's other lines: it belongs to this card.
  const name = await box(silent.getByText(`الاسم: ${SILENT}`, { exact: true }));
  const line = await box(down);
  const next = await box(silent.getByText(/^التفعيل: /));
  expect(line.top).toBeGreaterThanOrEqual(name.bottom - 1);
  expect(line.bottom).toBeLessThanOrEqual(next.top + 1);
  await expectWithinWidth(page, down);
  await expect(radioCard(LIVE).getByTestId('stream-down')).toHaveCount(0);
  await silent.scrollIntoViewIfNeeded();
  await snap('admin-down-summary');
});

test('the radio editor checks a link as its field is left, before anything is saved, says why, and saves all the same', async ({ page, snap }) => {
  test.setTimeout(90_000);
  await openOwnHome(page);
  await openAdminArea(page);
  await logIn(page, own.manager, DASHBOARD.manager);
  await shown(page.getByTestId('radio-card').filter({ hasText: `الاسم: ${LIVE}` })).getByText(`الاسم: ${LIVE}`).tap();
  const link = field(page, LINK_FIELD);
  await expect(link).toHaveValue(`${host.base}/live.mp3`);
  const warning = shown(page.getByTestId('link-warning'));
  const saves: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/dashboard/add/addradio.php') saves.push(req.url());
  });

  const cases: [string, string][] = [
    [`${host.base}/gone.mp3`, 'الرابط غير موجود (404)'],
    [`${host.base}/page`, 'لا يعيد صوتًا'],
    // Headers and then nothing: the check gives up after 5 s.
    [`${host.base}/hang`, 'الخادم لم يجب'],
  ];
  for (const [typed, why] of cases) {
    await link.fill(typed);
    await link.press('Tab');
    await expect(warning).toBeVisible({ timeout: 10_000 });
    await expect(warning.getByText(WARNING, { exact: true })).toBeVisible();
    await expect(warning.getByText(why, { exact: true })).toBeVisible();
    if (why === 'الرابط غير موجود (404)') {
      // Under the link field, before the switches.
      expect((await box(warning)).top).toBeGreaterThanOrEqual((await box(link)).bottom - 1);
      expect((await box(warning)).bottom).toBeLessThanOrEqual((await box(shown(page.getByRole('switch', { name: 'التفعيل:' })))).top);
      await expectWithinWidth(page, warning);
      await snap('admin-link-check-field');
    }
  }
  expect(saves, 'nothing is saved by a check').toEqual([]);

  // Typing again takes the warning away; a link with sound brings none.
  await link.fill(`${host.base}/live.mp3?again`);
  await expect(warning).toBeHidden();
  await link.press('Tab');
  await page.waitForTimeout(1500);
  await expect(warning).toBeHidden();

  // Saved all the same, with the warning shown.
  await link.fill(`${host.base}/page`);
  await link.press('Tab');
  await expect(warning.getByText('لا يعيد صوتًا', { exact: true })).toBeVisible();
  await control(page, 'تعديل المعلومات').tap();
  await expect(text(page, 'محطتان متوقفتان الآن').or(text(page, '3 محطات متوقفة الآن'))).toBeVisible();
  await expect(text(page, `${WARNING} لا يعيد صوتًا`)).toBeVisible();
  const saved = (await own.api.dashboard()).radios.find((r) => r.radio_name === LIVE);
  expect(saved?.radio_link).toBe(`${host.base}/page`);
});
