import { randomBytes } from 'node:crypto';
import type { Locator, Page, Request } from '@playwright/test';
import { apiPost, box, control, expect, HOME_TITLE, shown, test as base } from './fixtures.ts';
import { ENV, fromSetup } from './paths.ts';

export const MANAGER = {
  get name(): string {
    return fromSetup(ENV.adminName);
  },
  get pass(): string {
    return fromSetup(ENV.adminPassword);
  },
};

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

export type ApiRecord = Record<string, string>;
export type DashboardAnswer = {
  status: string;
  theAdmin: ApiRecord[];
  admins: ApiRecord[];
  radios: ApiRecord[];
  notifications: ApiRecord[];
};

/** The administration side of the reference server, as a manager's own tools would call it. */
export class AdminApi {
  private managerToken: string | undefined;

  constructor(readonly base: string) {}

  post(pathName: string, form: Record<string, string>, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
    return apiPost(this.base, pathName, form, token);
  }

  private async token(): Promise<string> {
    if (this.managerToken) return this.managerToken;
    const { status, body } = await this.post('/dashboard/login.php', { name: MANAGER.name, pass: MANAGER.pass });
    expect(status, 'manager login through the API').toBe(200);
    expect(body.status).toBe('success');
    this.managerToken = body.token as string;
    return this.managerToken;
  }

  /** Everything the manager's dashboard is given, as the server reports it now. */
  async dashboard(): Promise<DashboardAnswer> {
    const { status, body } = await this.post('/dashboard/dashboard.php', { adminId: '' }, await this.token());
    expect(status, 'POST /dashboard/dashboard.php').toBe(200);
    expect(body.status).toBe('success');
    return body as unknown as DashboardAnswer;
  }

  /** The HTTP status the dashboard endpoint answers a token with. */
  async dashboardStatusFor(token: string): Promise<number> {
    return (await this.post('/dashboard/dashboard.php', { adminId: '' }, token)).status;
  }

  async endSession(token: string): Promise<void> {
    const { status, body } = await this.post('/dashboard/logout.php', {}, token);
    expect(status, 'POST /dashboard/logout.php').toBe(200);
    expect(body.status).toBe('success');
  }

  /** One listening-time report, as the player sends each minute. */
  async reportListening(radioId: string): Promise<void> {
    const { status, body } = await this.post('/operation/time.php', { radioId });
    expect(status, 'POST /operation/time.php').toBe(200);
    expect(body.status).toBe('success');
  }

  async createAdmin(name: string, pass: string, active: boolean, manager: boolean): Promise<string> {
    const form = {
      adminName: name,
      adminpass: pass,
      adminactive: active ? '1' : '0',
      adminmaneger: manager ? '1' : '0',
      adminId: '',
      delete: 'false',
    };
    const { status, body } = await this.post('/dashboard/add/addadmin.php', form, await this.token());
    expect(status, 'POST /dashboard/add/addadmin.php').toBe(200);
    expect(body.status, `new administrator ${name}`).toBe('success');
    return body.admin_id as string;
  }

  async deleteAdmin(id: string): Promise<void> {
    const form = { adminName: '', adminpass: '', adminactive: '0', adminmaneger: '0', adminId: id, delete: 'true' };
    const { status, body } = await this.post('/dashboard/add/addadmin.php', form, await this.token());
    expect(status, `delete administrator ${id}`).toBe(200);
    expect(body.status).toBe('success');
  }
}

export type Account = { id: string; name: string; pass: string };

/** Administrators made for one test; each is deleted when the test ends, passed or not. */
export class Accounts {
  readonly made: Account[] = [];

  constructor(private readonly api: AdminApi) {}

  async create(kind: { active: boolean; manager?: boolean }): Promise<Account> {
    const tag = randomBytes(4).toString('hex');
    const name = `e2e-${kind.active ? 'admin' : 'off'}-${tag}`;
    const pass = randomBytes(18).toString('base64url');
    const id = await this.api.createAdmin(name, pass, kind.active, kind.manager ?? false);
    const account = { id, name, pass };
    this.made.push(account);
    return account;
  }

  async removeAll(): Promise<void> {
    for (const account of this.made.splice(0)) await this.api.deleteAdmin(account.id);
  }
}

export const test = base.extend<{ accounts: Accounts }, { api: AdminApi }>({
  api: [
    async ({}, use) => {
      await use(new AdminApi(fromSetup(ENV.baseUrl)));
    },
    { scope: 'worker' },
  ],
  accounts: async ({ api }, use) => {
    const accounts = new Accounts(api);
    try {
      await use(accounts);
    } finally {
      await accounts.removeAll();
    }
  },
});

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

export type Pointer = 'touch' | 'mouse';

/** Longer than any long-press delay a platform uses. */
const HOLD_MS = 900;

export function homeTitle(page: Page): Locator {
  return shown(page.getByTestId('home-title'));
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const b = await box(target);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A quick press and release on the title. */
export async function tapTitle(page: Page, pointer: Pointer): Promise<void> {
  const { x, y } = await centre(homeTitle(page));
  if (pointer === 'touch') await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/**
 * Holds for HOLD_MS, then lets the page run the timers that came due meanwhile:
 * a browser handles a waiting release before a late timer, so on a busy page the
 * press would end as a tap before its long press had fired.
 */
async function hold(page: Page): Promise<void> {
  await page.waitForTimeout(HOLD_MS);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** A press held on the title, then released. */
export async function holdTitle(page: Page, pointer: Pointer): Promise<void> {
  const { x, y } = await centre(homeTitle(page));
  if (pointer === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await hold(page);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await hold(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

// ---- Screens ----

export async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
  await expect(control(page, 'القائمة')).toBeVisible();
}

export async function expectLogin(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/admin\/login$/);
  await expect(shown(page.getByText(LOGIN.heading, { exact: true }))).toBeVisible();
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

/** Opens the admin area from the home page: a long press and then a tap on the title. */
export async function openAdminArea(page: Page): Promise<void> {
  await holdTitle(page, 'touch');
  await tapTitle(page, 'touch');
}

function isPath(pathName: string) {
  return (req: Request) => new URL(req.url()).pathname === pathName;
}

/** Fills the form and taps the button; yields the login's HTTP status once the answer is in. */
export async function submitLogin(page: Page, name: string, pass: string): Promise<number> {
  await shown(page.getByLabel(LOGIN.nameField, { exact: true })).fill(name);
  await shown(page.getByLabel(LOGIN.passField, { exact: true })).fill(pass);
  const answered = page.waitForResponse((res) => isPath('/dashboard/login.php')(res.request()));
  await control(page, LOGIN.button).tap();
  return (await answered).status();
}

/**
 * Logs in on the open login screen and waits for the dashboard; yields the
 * token its first load carries, as the server sees it.
 */
export async function logIn(page: Page, account: { name: string; pass: string }, role: string): Promise<string> {
  await expectLogin(page);
  const load = page.waitForRequest(isPath('/dashboard/dashboard.php'));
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
