import { crc32, deflateSync } from 'node:zlib';

// Demo station pictures, drawn here: a coloured disc on a pale square with
// the station's number in white, in a 5×7 dot font.

export type Rgb = [number, number, number];

/** Encodes 8-bit RGBA pixels (row by row) as a PNG file. */
/** One PNG chunk: its length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const chunk = pngChunk;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row starts with filter type 0 (none).
  const raw = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (1 + width * 4) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const DIGITS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/** A size×size picture: the disc in `color`, the number `label` in white. */
export function stationPicture(label: number, color: Rgb, size = 256): Buffer {
  const px = new Uint8Array(size * size * 4);
  const bg: Rgb = [245, 245, 245];
  const c = size / 2;
  const r = size * 0.44;
  const text = String(label);
  const dot = Math.floor(size / 22);
  const textW = text.length * 5 * dot + (text.length - 1) * dot;
  const textH = 7 * dot;
  const x0 = Math.round(c - textW / 2);
  const y0 = Math.round(c - textH / 2);
  const inDigit = (x: number, y: number): boolean => {
    const gx = Math.floor((x - x0) / dot);
    const gy = Math.floor((y - y0) / dot);
    if (gy < 0 || gy >= 7 || gx < 0) return false;
    const idx = Math.floor(gx / 6);
    const col = gx % 6;
    const ch = text[idx];
    return ch !== undefined && col < 5 && DIGITS[ch]![gy]![col] === '1';
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // 4×4 samples per pixel give the disc a smooth edge.
      let cover = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const dx = x + (sx + 0.5) / 4 - c;
          const dy = y + (sy + 0.5) / 4 - c;
          if (dx * dx + dy * dy <= r * r) cover++;
        }
      }
      const a = cover / 16;
      const fg: Rgb = inDigit(x, y) ? [255, 255, 255] : color;
      const i = (y * size + x) * 4;
      for (let k = 0; k < 3; k++) px[i + k] = Math.round(bg[k]! * (1 - a) + fg[k]! * a);
      px[i + 3] = 255;
    }
  }
  return encodePng(size, size, px);
}
