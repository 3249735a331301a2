// The reference server's API: called from the tests as any client would call
// it, and watched as the page calls it.
import { expect, type Page, type Request, type Response, type Route } from '@playwright/test';
import { ENV, fromSetup } from './paths.ts';

export type ApiRecord = Record<string, string>;
export type Answer = { status: number; body: Record<string, unknown> };
export type Login = { name: string; pass: string };

export type DashboardAnswer = {
  status: string;
  theAdmin: ApiRecord[];
  admins: ApiRecord[];
  radios: ApiRecord[];
  notifications: ApiRecord[];
};

export const LOGIN_PATH = '/dashboard/login.php';
export const DASHBOARD_PATH = '/dashboard/dashboard.php';
export const ADD_ADMIN_PATH = '/dashboard/add/addadmin.php';
export const ADD_RADIO_PATH = '/dashboard/add/addradio.php';
export const ADD_NOTIFICATION_PATH = '/addnotification.php';

/** The run's manager, made by the global setup. */
export const MANAGER: Login = {
  get name(): string {
    return fromSetup(ENV.adminName);
  },
  get pass(): string {
    return fromSetup(ENV.adminPassword);
  },
};

/** One form-encoded POST to the API, as the app sends it; the answer's HTTP status and JSON body. */
async function apiPost(base: string, pathName: string, form: Record<string, string>, token?: string): Promise<Answer> {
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

/** A login through the API, as any client of the server may make it; the answer's body. */
export async function apiLogin(name: string, pass: string, base = fromSetup(ENV.baseUrl)): Promise<Record<string, unknown>> {
  const { status, body } = await apiPost(base, LOGIN_PATH, { name, pass });
  expect(status, 'login answered (not throttled)').toBe(200);
  return body;
}

/** A fresh token of `who`, who must be let in. */
export async function tokenOf(who: Login, base = fromSetup(ENV.baseUrl)): Promise<string> {
  const answer = await apiLogin(who.name, who.pass, base);
  expect(answer.status, `login of ${who.name}`).toBe('success');
  expect(typeof answer.token).toBe('string');
  return answer.token as string;
}

/** One server's API, with the manager's token taken once and kept. */
class Client {
  private managerToken: Promise<string> | undefined;

  constructor(
    readonly base: string,
    protected readonly manager: Login = MANAGER,
  ) {}

  post(pathName: string, form: Record<string, string>, token?: string): Promise<Answer> {
    return apiPost(this.base, pathName, form, token);
  }

  /** The manager's token; one login however many calls wait for it at once, tried again after a failed one. */
  token(): Promise<string> {
    this.managerToken ??= tokenOf(this.manager, this.base).catch((err: unknown) => {
      this.managerToken = undefined;
      throw err;
    });
    return this.managerToken;
  }

  /** A call answered 200 whose status is `expected`; its body. */
  protected async succeed(
    pathName: string,
    form: Record<string, string>,
    { token, expected = 'success', what = `POST ${pathName}` }: { token?: string; expected?: string; what?: string } = {},
  ): Promise<Record<string, unknown>> {
    const { status, body } = await this.post(pathName, form, token);
    expect(status, what).toBe(200);
    expect(body.status, what).toBe(expected);
    return body;
  }

  /** Everything the manager's dashboard is given, as the server reports it now. */
  async dashboard(): Promise<DashboardAnswer> {
    return (await this.succeed(DASHBOARD_PATH, { adminId: '' }, { token: await this.token() })) as unknown as DashboardAnswer;
  }
}

/** The reference server, read the way an operator reads it: listener and dashboard endpoints. */
export class Server extends Client {
  /** The stations listeners get, in the order the home page shows them. */
  async stations(): Promise<ApiRecord[]> {
    return (await this.succeed('/Testhomepage.php', {})).data as ApiRecord[];
  }

  /** What listeners are given now, in the server's order. */
  async notifications(): Promise<ApiRecord[]> {
    return (await this.succeed('/notifications.php', {})).data as ApiRecord[];
  }

  /** Every station with its visitor count and listening time, as the dashboard gets them. */
  async dashboardRadios(): Promise<ApiRecord[]> {
    return (await this.dashboard()).radios;
  }

  /** Publishes a notification as the manager; yields its id once the listeners' list shows it. */
  async publishNotification(title: string, subtitle: string): Promise<string> {
    const form = { title, subtitle, active: '1', addedWith: this.manager.name, notId: '', delete: 'false' };
    await this.succeed(ADD_NOTIFICATION_PATH, form, { token: await this.token(), expected: 'success(Insert an notification)' });
    const made = (await this.notifications()).find((n) => n.notification_title === title);
    expect(made, 'the new notification is published').toBeDefined();
    return made!.notification_id!;
  }

  async deleteNotification(id: string): Promise<void> {
    const form = { title: '', subtitle: '', active: '0', addedWith: '', notId: id, delete: 'true' };
    await this.succeed(ADD_NOTIFICATION_PATH, form, { token: await this.token(), expected: 'success(delete the notification)' });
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

/** The administration side of the reference server, as a manager's own tools would call it. */
export class AdminApi extends Client {
  /** The HTTP status the dashboard endpoint answers a token with. */
  async dashboardStatusFor(token: string): Promise<number> {
    return (await this.post(DASHBOARD_PATH, { adminId: '' }, token)).status;
  }

  async endSession(token: string): Promise<void> {
    await this.succeed('/dashboard/logout.php', {}, { token });
  }

  /** One listening-time report, as the player sends each minute. */
  async reportListening(radioId: string): Promise<void> {
    await this.succeed('/operation/time.php', { radioId });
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
    const body = await this.succeed(ADD_ADMIN_PATH, form, { token: await this.token(), what: `new administrator ${name}` });
    return body.admin_id as string;
  }

  async deleteAdmin(id: string): Promise<void> {
    const form = { adminName: '', adminpass: '', adminactive: '0', adminmaneger: '0', adminId: id, delete: 'true' };
    await this.succeed(ADD_ADMIN_PATH, form, { token: await this.token(), what: `delete administrator ${id}` });
  }

  /** Adds an active station. */
  async addStation(name: string, link: string, { live = true } = {}): Promise<void> {
    const form = { radioId: '', radioName: name, radioLink: link, radioactive: '1', radiolive: live ? '1' : '0', delete: 'false', imagename: '' };
    await this.succeed(ADD_RADIO_PATH, form, { token: await this.token(), what: `station ${name}` });
  }

  /** Adds an active station with a picture, as the editor's multipart upload sends it. */
  async addStationWithPicture(name: string, link: string, picture: Buffer, filename = 'photo.jpg'): Promise<void> {
    const form = new FormData();
    const fields = { radioName: name, radioLink: link, radioactive: '1', radiolive: '0', adminName: this.manager.name, radioId: '', delete: 'false' };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('image', new Blob([new Uint8Array(picture)], { type: 'application/octet-stream' }), filename);
    const res = await fetch(this.base + ADD_RADIO_PATH, { method: 'POST', headers: { authorization: `Bearer ${await this.token()}` }, body: form });
    expect([res.status, ((await res.json()) as { status?: unknown }).status], `station ${name} with its picture`).toEqual([200, 'success']);
  }

  /** Deletes a station as the dashboard lists it, with the token given. */
  async deleteStation(radio: ApiRecord, token: string): Promise<void> {
    const form = {
      radioName: radio.radio_name!,
      radioLink: radio.radio_link!,
      radioactive: '0',
      radiolive: '0',
      adminName: this.manager.name,
      radioId: radio.radio_id!,
      delete: 'true',
      imagename: radio.radio_image!,
    };
    await this.succeed(ADD_RADIO_PATH, form, { token, what: `delete station ${radio.radio_id}` });
  }
}

/** What listeners of the run's server are given now, in the server's order. */
export function publishedNotifications(): Promise<ApiRecord[]> {
  return new Server(fromSetup(ENV.baseUrl)).notifications();
}

// ---- The API as the page calls it ----

/** The API's own paths, as opposed to the files of the web app. */
export function isApiPath(pathname: string): boolean {
  return pathname.endsWith('.php');
}

export function isPath(pathName: string): (req: Request) => boolean {
  return (req) => new URL(req.url()).pathname === pathName;
}

/** The page's next answer from one API path. */
export function answerFrom(page: Page, pathName: string): Promise<Response> {
  return page.waitForResponse((res) => isPath(pathName)(res.request()));
}

/** Counts the page's requests to one API path from now on. */
export function countRequests(page: Page, pathName: string): () => number {
  let sent = 0;
  page.on('request', (req) => {
    if (isPath(pathName)(req)) sent += 1;
  });
  return () => sent;
}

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
