// PNG files written byte by byte for the tests, where a test needs a file of
// exactly one layout: a library would choose its own.
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One PNG chunk: its length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export interface PngLayout {
  width: number;
  height: number;
  bitDepth: number;
  /** 0 grey, 2 RGB, 6 RGBA. */
  colourType: number;
}

/**
 * A PNG of `scanlines` (each row its filter byte, then its pixels), with
 * `extra` chunks before the pixels; `level`: the deflate level.
 */
export function pngFile(layout: PngLayout, scanlines: Buffer, { extra = [], level }: { extra?: Buffer[]; level?: number } = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(layout.width, 0);
  header.writeUInt32BE(layout.height, 4);
  header[8] = layout.bitDepth;
  header[9] = layout.colourType;
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', header),
    ...extra,
    pngChunk('IDAT', deflateSync(scanlines, level === undefined ? {} : { level })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** `height` rows of `pixels`, `rowBytes` each, as scanlines of filter type 0 (none). */
export function unfiltered(pixels: Uint8Array, rowBytes: number, height: number): Buffer {
  const raw = Buffer.alloc(height * (1 + rowBytes));
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (1 + rowBytes) + 1);
  return raw;
}

/** An 8-bit RGBA PNG of `rgba`, row by row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  return pngFile({ width, height, bitDepth: 8, colourType: 6 }, unfiltered(rgba, width * 4, height));
}
