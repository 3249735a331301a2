import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { apiPost, box, expect, pullDown, shown } from './fixtures.ts';
import { MANAGER, partContent, test as base, type AdminApi, type ApiRecord } from './admin.ts';
import { ENV, fromSetup } from './paths.ts';

export const RADIO_EDITOR = {
  title: 'إضافة إذاعة جديدة',
  tabTitle: 'محرّر الإذاعة - مجموعة كسترو الإذاعية',
  nameField: 'حدّد اسم الإذاعة:',
  linkField: 'حدّد رابط الإذاعة:',
  active: 'التفعيل:',
  live: 'مباشر:',
  pick: 'أضف الصورة من المعرض',
  replace: 'استبدلها بصورة أُخرى',
  add: 'أضف الإذاعة',
  edit: 'تعديل المعلومات',
  remove: 'حذف الإذاعة',
  refused: 'هذه الصورة غير صالحة!',
  notAPicture: 'الملف ليس صورة JPEG أو PNG أو WebP أو GIF.',
} as const;

export const ADD_RADIO_PATH = '/dashboard/add/addradio.php';

// ---- Picture files, as a phone's gallery would hold them ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid RGB PNG of the given size: a gradient, so that it is no blank square. */
export function pngPicture(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3); // filter byte 0, then pixels
    for (let x = 0; x < width; x++) {
      row[1 + x * 3] = Math.round((255 * x) / width);
      row[2 + x * 3] = Math.round((255 * y) / height);
      row[3 + x * 3] = 160;
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A folder of files to pick, removed when the test ends. */
export class Gallery {
  private dir: string | undefined;

  async file(name: string, bytes: Buffer | string): Promise<string> {
    this.dir ??= await mkdtemp(path.join(os.tmpdir(), 'e2e-gallery-'));
    const file = path.join(this.dir, name);
    await writeFile(file, bytes);
    return file;
  }

  async remove(): Promise<void> {
    if (this.dir) await rm(this.dir, { recursive: true, force: true });
    this.dir = undefined;
  }
}

// ---- The server, as listeners and the manager see it ----

/** The bytes served at a picture's address, and the HTTP status. */
export async function servedPicture(name: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(`${fromSetup(ENV.baseUrl)}/upload/${name}`);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Stations the app creates in a test, by name: deleted through the API when
 * the test ends, passed or not, if they are still there.
 */
export class MadeStations {
  readonly names = new Set<string>();
  /** The manager's token from the app's login, so that cleaning up needs no login of its own. */
  token: string | undefined;

  constructor(private readonly api: AdminApi) {}

  private async managerToken(): Promise<string> {
    if (this.token && (await this.api.dashboardStatusFor(this.token)) === 200) return this.token;
    const { status, body } = await apiPost(fromSetup(ENV.baseUrl), '/dashboard/login.php', { name: MANAGER.name, pass: MANAGER.pass });
    expect(status, 'manager login for the clean-up').toBe(200);
    expect(body.status).toBe('success');
    return (this.token = body.token as string);
  }

  async removeAll(): Promise<void> {
    if (this.names.size === 0) return;
    const left = (await this.api.dashboard()).radios.filter((r) => this.names.has(r.radio_name!));
    for (const radio of left) {
      const form = {
        radioName: radio.radio_name!,
        radioLink: radio.radio_link!,
        radioactive: '0',
        radiolive: '0',
        adminName: MANAGER.name,
        radioId: radio.radio_id!,
        delete: 'true',
        imagename: radio.radio_image!,
      };
      const { status, body } = await this.api.post(ADD_RADIO_PATH, form, await this.managerToken());
      expect(status, `delete station ${radio.radio_id}`).toBe(200);
      expect(body.status).toBe('success');
    }
    this.names.clear();
  }
}

export const test = base.extend<{ stations: MadeStations; gallery: Gallery }>({
  stations: async ({ api }, use) => {
    const made = new MadeStations(api);
    try {
      await use(made);
    } finally {
      await made.removeAll();
    }
  },
  gallery: async ({}, use) => {
    const gallery = new Gallery();
    try {
      await use(gallery);
    } finally {
      await gallery.remove();
    }
  },
});

export async function stationByName(api: AdminApi, name: string): Promise<ApiRecord | undefined> {
  return (await api.dashboard()).radios.find((r) => r.radio_name === name);
}

// ---- The screens ----

export { banner, field, text, toggle } from './editors.ts';

/** Taps a control that opens the gallery, and picks `file` in the browser's file chooser. */
export async function pickFile(page: Page, target: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await target.tap();
  await (await chooser).setFiles(file);
}

/** Taps a control and waits until the server has answered the request it sends; yields the answer. */
export async function tapAndAnswer(page: Page, target: Locator, pathName: string): Promise<Record<string, unknown>> {
  const answered = page.waitForResponse((res) => new URL(res.url()).pathname === pathName);
  await target.tap();
  const res = await answered;
  expect(res.status(), `POST ${pathName}`).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** A picture element is drawn from its source, at the size of the file it came from. */
export async function expectDrawn(img: Locator, size: { width: number; height: number }): Promise<void> {
  await expect
    .poll(
      () =>
        img.evaluate((el: HTMLImageElement) =>
          el.complete && el.naturalWidth > 0 ? `${el.naturalWidth}×${el.naturalHeight}` : 'not drawn',
        ),
      { message: 'the picture is drawn' },
    )
    .toBe(`${size.width}×${size.height}`);
}

/** A finger's pull on the dashboard's list, from its top, and the reload it starts answered. */
export async function pullToRefresh(page: Page): Promise<void> {
  const list = partContent(page);
  const b = await box(list);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.wheel(0, -10_000);
  await expect.poll(() => list.evaluate((el) => el.scrollTop), { message: 'the list is at its top' }).toBe(0);
  const reloaded = page.waitForResponse((res) => new URL(res.url()).pathname === '/dashboard/dashboard.php');
  await pullDown(page, list);
  expect((await reloaded).status(), 'the dashboard reloaded').toBe(200);
}
