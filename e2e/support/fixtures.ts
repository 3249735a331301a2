import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import path from 'node:path';
import { appTookOver } from '../../web/pages-drawn.mjs';
import { ARTIFACTS, ENV, fromSetup } from './paths.ts';

export { expect };

export type Radio = Record<string, string>;

/**
 * The response for `route` as an installed app has it: a page request gets
 * the page as built, without the list the server writes into the pages
 * visitors arrive at, so the app's first load goes to the API.
 */
export function fetchAsBuilt(route: Route): ReturnType<Route['fetch']> {
  const request = route.request();
  const asBuilt = request.resourceType() === 'document' ? `${new URL(request.url()).origin}/index.html` : undefined;
  return route.fetch(asBuilt ? { url: asBuilt } : undefined);
}

/** One form-encoded POST to the API, as the app sends it; the answer's HTTP status and JSON body. */
export async function apiPost(
  base: string,
  pathName: string,
  form: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(base + pathName, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The reference server, read the way an operator reads it: listener and dashboard endpoints. */
export class Server {
  private token: string | undefined;

  constructor(readonly base: string) {}

  private async post(pathName: string, form: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
    const { status, body } = await apiPost(this.base, pathName, form, token);
    expect(status, `POST ${pathName}`).toBe(200);
    return body;
  }

  /** The stations listeners get, in the order the home page shows them. */
  async stations(): Promise<Radio[]> {
    const answer = await this.post('/Testhomepage.php', {});
    expect(answer.status).toBe('success');
    return answer.data as Radio[];
  }

  private async login(): Promise<string> {
    const answer = await this.post('/dashboard/login.php', {
      name: fromSetup(ENV.adminName),
      pass: fromSetup(ENV.adminPassword),
    });
    expect(answer.status, 'manager login').toBe('success');
    expect(typeof answer.token).toBe('string');
    return answer.token as string;
  }

  /** Every station with its visitor count and listening time, as the dashboard gets them. */
  async dashboardRadios(): Promise<Radio[]> {
    this.token ??= await this.login();
    const answer = await this.post('/dashboard/dashboard.php', {}, this.token);
    expect(answer.status).toBe('success');
    return answer.radios as Radio[];
  }

  /** Publishes a notification as the manager; yields its id once the listeners' list shows it. */
  async publishNotification(title: string, subtitle: string): Promise<string> {
    this.token ??= await this.login();
    const form = { title, subtitle, active: '1', addedWith: fromSetup(ENV.adminName), notId: '', delete: 'false' };
    const answer = await this.post('/addnotification.php', form, this.token);
    expect(answer.status).toBe('success(Insert an notification)');
    const listed = await this.post('/notifications.php', {});
    const made = (listed.data as Record<string, string>[]).find((n) => n.notification_title === title);
    expect(made, 'the new notification is published').toBeDefined();
    return made!.notification_id!;
  }

  async deleteNotification(id: string): Promise<void> {
    this.token ??= await this.login();
    const form = { title: '', subtitle: '', active: '0', addedWith: '', notId: id, delete: 'true' };
    expect((await this.post('/addnotification.php', form, this.token)).status).toBe('success(delete the notification)');
  }

  async totals(radioId: string): Promise<{ visitors: number; seconds: number; time: string }> {
    const radio = (await this.dashboardRadios()).find((r) => r.radio_id === radioId);
    expect(radio, `station ${radioId} on the dashboard`).toBeDefined();
    const time = radio!.operation_time!;
    const parts = /^(\d+):([0-5]\d):([0-5]\d)$/.exec(time);
    expect(parts, `operation_time "${time}"`).not.toBeNull();
    return {
      visitors: Number(radio!.operation_usercount),
      seconds: Number(parts![1]) * 3600 + Number(parts![2]) * 60 + Number(parts![3]),
      time,
    };
  }
}

type Fixtures = {
  /** Saves a screenshot of the page as it is now under e2e/artifacts/NAME.png. */
  snap: (name: string) => Promise<void>;
  /** Fails a test whose pages had something refused by the app's Content-Security-Policy. */
  withinPolicy: void;
};

export const test = base.extend<Fixtures, { server: Server }>({
  baseURL: async ({}, use) => {
    await use(fromSetup(ENV.baseUrl));
  },
  server: [
    async ({}, use) => {
      await use(new Server(fromSetup(ENV.baseUrl)));
    },
    { scope: 'worker' },
  ],
  withinPolicy: [
    async ({ context }, use) => {
      const refused: string[] = [];
      context.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use();
      expect(refused, 'nothing the app does is refused by its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  snap: async ({ page }, use) => {
    await use(async (name: string) => {
      await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), animations: 'allow' });
    });
  },
});

export const HOME_TITLE = 'مجموعة كسترو الإذاعية';

// The server draws the first frame; a tap that lands before the app has taken
// the page over does nothing, as for a visitor.
export { appTookOver as appStarted };

/** Opens the app and waits for the home page's title, and for the app to run. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText(HOME_TITLE, { exact: true }).first()).toBeVisible();
  await appTookOver(page);
}

/** The card of a station: the nearest element around its name that also holds its picture. */
export function stationCard(page: Page, name: string): Locator {
  return page
    .getByText(name, { exact: true })
    .locator('xpath=ancestor::*[.//*[@data-testid="station-image"]][1]');
}

/** The text is drawn in the app's own font, and that font really loaded. */
export async function expectKufam(target: Locator): Promise<void> {
  await expect(target).toHaveCSS('font-family', /kufam/i);
  // fonts.check() says true for a family nobody declared, so look at the faces themselves.
  await expect
    .poll(
      () =>
        target.evaluate(async (el) => {
          await document.fonts.ready;
          const weight = getComputedStyle(el).fontWeight;
          return [...document.fonts].some(
            (f) => f.family.replace(/["']/g, '').toLowerCase() === 'kufam' && f.weight === weight && f.status === 'loaded',
          );
        }),
      { message: 'a loaded kufam face of the text weight' },
    )
    .toBe(true);
}

/** Right-to-left layout: the document says so. */
export async function expectRtlDocument(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
}

/** The visible one of the elements a locator finds: screens under the top one stay in the page, hidden. */
export function shown(target: Locator): Locator {
  return target.filter({ visible: true }).first();
}

/** A control by its accessible name, on the screen on top. */
export function control(page: Page, name: string): Locator {
  return shown(page.getByRole('button', { name, exact: true }));
}

export async function box(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await target.boundingBox();
  expect(b, 'element is laid out').not.toBeNull();
  return b!;
}

/** The API's own paths, as opposed to the files of the web app. */
export function isApiPath(pathname: string): boolean {
  return pathname.endsWith('.php');
}

/**
 * A finger's pull down from the top of the screen's list, as a phone's touch
 * screen sends it: touch start, moves, release.
 */
export async function pullDown(page: Page, list: Locator, distance = 220): Promise<void> {
  const b = await box(list);
  const x = b.x + b.width / 2;
  const y = b.y + 30;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy, id: 1 }],
      });
    await touch('touchStart', 0);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', (distance * i) / steps);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', distance);
  } finally {
    await cdp.detach();
  }
}

/** A mouse drag straight down from a point of `target`, as a desktop user pulls. */
export async function mouseDragDown(page: Page, target: Locator, distance = 220): Promise<void> {
  const b = await box(target);
  const x = b.x + b.width / 2;
  const y = b.y + Math.min(30, b.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 12 });
  await page.mouse.up();
}

/** The home page's list of station cards (the area a listener pulls down). */
export function homeList(page: Page): Locator {
  return shown(page.getByTestId('station-list'));
}
