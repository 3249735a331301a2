// Pictures made for the tests with sharp, and what a served one holds.
import sharp from 'sharp';
import { pngFile } from './png.ts';

/** Decoded pixels (RGBA) and size: what a viewer would draw. */
export async function pixelsOf(bytes: Buffer): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The largest difference of one channel between two pictures of the same size. */
export function largestDifference(a: Buffer, b: Buffer): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i]! - b[i]!));
  return most;
}

/** A small RGB picture of a few colours, in each kind the server takes. */
export async function smallPictures(): Promise<Record<'png' | 'jpg' | 'gif' | 'webp', Uint8Array<ArrayBuffer>>> {
  // Large blocks of one colour, so that even a JPEG gives them back nearly as they were.
  const width = 32;
  const height = 16;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(x < width / 2 ? [200, 40, 40] : [40, 40, 200], (y * width + x) * 3);
  }
  const from = () => sharp(raw, { raw: { width, height, channels: 3 } });
  const bytes = async (s: ReturnType<typeof sharp>) => new Uint8Array(await s.toBuffer());
  return {
    png: await bytes(from().png()),
    jpg: await bytes(from().jpeg({ quality: 95 })),
    gif: await bytes(from().gif()),
    webp: await bytes(from().webp({ lossless: true })),
  };
}

/**
 * A valid PNG of one bit a pixel, all black: 30000 × 30000 pixels fit in some
 * 110 KiB, and would take 900 MB once decoded.
 */
export function blackPng(width: number, height: number): Buffer {
  // Every row: filter byte 0 and zero bits.
  const rows = Buffer.alloc(height * (1 + Math.ceil(width / 8)));
  return pngFile({ width, height, bitDepth: 1, colourType: 0 }, rows, { level: 9 });
}
