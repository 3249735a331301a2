// The station editor, and the gallery's pictures it picks.
import { inflateSync } from 'node:zlib';
import { expect, type Locator, type Page } from '@playwright/test';
import { pngChunk, pngFile, unfiltered } from '../../server/test/png.ts';
import type { AdminApi, ApiRecord } from './api.ts';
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

// ---- Picture files, as a phone's gallery would hold them ----

/** The pixels of the gallery's picture, row by row (RGB): a gradient, so that it is no blank square. */
export function picturePixels(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      pixels[(y * width + x) * 3] = Math.round((255 * x) / width);
      pixels[(y * width + x) * 3 + 1] = Math.round((255 * y) / height);
      pixels[(y * width + x) * 3 + 2] = 160;
    }
  }
  return pixels;
}

/** Where a phone's camera says it took the picture: kept in the file, as galleries do. */
export const PICTURE_PLACE = 'GPS 48.8584 N 2.2945 E';

/** A valid RGB PNG of the given size, with a text chunk of the place it was taken at. */
export function pngPicture(width: number, height: number): Buffer {
  const rows = unfiltered(picturePixels(width, height), width * 3, height);
  const place = pngChunk('tEXt', Buffer.from(`Comment\0${PICTURE_PLACE}`, 'latin1'));
  return pngFile({ width, height, bitDepth: 8, colourType: 2 }, rows, { extra: [place] });
}

/** An 8-bit RGB or RGBA PNG read back: its chunk types in order, and its pixels as RGB rows. */
export function readPng(bytes: Buffer): { chunks: string[]; width: number; height: number; pixels: Buffer } {
  expect(bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), 'a PNG signature').toBe(true);
  const chunks: string[] = [];
  const data: Buffer[] = [];
  let header: Buffer | undefined;
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    chunks.push(type);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  expect(header, 'an IHDR chunk').toBeDefined();
  const width = header!.readUInt32BE(0);
  const height = header!.readUInt32BE(4);
  expect([header![8], header![12]], 'bit depth 8, not interlaced').toEqual([8, 0]);
  const channels = header![9] === 2 ? 3 : header![9] === 6 ? 4 : 0;
  expect(channels, `colour type ${header![9]} is RGB or RGBA`).not.toBe(0);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= channels ? out[y * stride + i - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels]! : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      expect(predicted, `row filter ${filter}`).toBeDefined();
      out[y * stride + i] = (x + predicted!) & 0xff;
    }
  }
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) out.copy(pixels, i * 3, i * channels, i * channels + 3);
  return { chunks, width, height, pixels };
}

/**
 * The served picture is the gallery's, re-encoded by the server: the same
 * size and pixels, and nothing but the picture (no text, EXIF, time or profile).
 */
export function expectGalleryPicture(bytes: Buffer, size: { width: number; height: number }): void {
  const png = readPng(bytes);
  expect([png.width, png.height], 'the size of the picked picture').toEqual([size.width, size.height]);
  expect(png.pixels.equals(picturePixels(size.width, size.height)), 'the pixels of the picked picture').toBe(true);
  // pHYs (the pixel density, which the encoder always writes) says nothing about where or by whom.
  expect(png.chunks.filter((c) => !['IHDR', 'PLTE', 'tRNS', 'pHYs', 'IDAT', 'IEND'].includes(c)), 'no metadata chunk').toEqual([]);
  expect(bytes.includes(Buffer.from(PICTURE_PLACE, 'latin1')), 'not where it was taken').toBe(false);
}

// ---- The server, as listeners and the manager see it ----

/** The bytes served at a picture's address, and the HTTP status. */
export async function servedPicture(name: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(`${fromSetup(ENV.baseUrl)}/upload/${name}`);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

export async function stationByName(api: AdminApi, name: string): Promise<ApiRecord | undefined> {
  return (await api.dashboard()).radios.find((r) => r.radio_name === name);
}

// ---- The screens ----

/** Taps a control that opens the gallery, and picks `file` in the browser's file chooser. */
export async function pickFile(page: Page, target: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await target.tap();
  await (await chooser).setFiles(file);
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
