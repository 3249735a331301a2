// What a test makes, on the server or on disk: removed when the test ends,
// passed or not (the fixtures in fixtures.ts call removeAll).
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AdminApi, Server } from './api.ts';

export type Account = { id: string; name: string; pass: string };

/** Administrators made through the API for one test. */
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

/** Administrators and notifications the app creates in a test, by name or title, deleted if still there. */
export class Made {
  readonly admins = new Set<string>();
  readonly notifications = new Set<string>();

  constructor(
    private readonly api: AdminApi,
    private readonly server: Server,
  ) {}

  async removeAll(): Promise<void> {
    if (this.admins.size === 0 && this.notifications.size === 0) return;
    const { admins, notifications } = await this.api.dashboard();
    for (const admin of admins) {
      if (this.admins.has(admin.admin_name!)) await this.api.deleteAdmin(admin.admin_id!);
    }
    for (const n of notifications) {
      if (this.notifications.has(n.notification_title!)) await this.server.deleteNotification(n.notification_id!);
    }
    this.admins.clear();
    this.notifications.clear();
  }
}

/** Stations the app creates in a test, by name, deleted if still there. */
export class MadeStations {
  readonly names = new Set<string>();

  constructor(private readonly api: AdminApi) {}

  async removeAll(): Promise<void> {
    if (this.names.size === 0) return;
    const left = (await this.api.dashboard()).radios.filter((r) => this.names.has(r.radio_name!));
    for (const radio of left) await this.api.deleteStation(radio, await this.api.token());
    this.names.clear();
  }
}

/** A folder of files to pick. */
export class Gallery {
  private dir: string | undefined;

  async file(name: string, bytes: Buffer | string): Promise<string> {
    this.dir ??= await mkdtemp(path.join(os.tmpdir(), 'e2e-gallery-'));
    const file = path.join(this.dir, name);
    await writeFile(file, bytes);
    return file;
  }

  async removeAll(): Promise<void> {
    if (this.dir) await rm(this.dir, { recursive: true, force: true });
    this.dir = undefined;
  }
}
