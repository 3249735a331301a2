// Draws the app's logo: a microphone with broadcast waves on a round badge.
// Run: node scripts/draw-logo.mjs  (writes assets/images/kestrologe.png)
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const c = SIZE / 2;

/**
 * The `sd` functions give a signed distance in pixels: negative inside the shape, zero on its
 * edge, positive outside. That lets `Math.min` join shapes and `cover` soften their edges.
 */
const sdCircle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
/**
 * `h` is the nearest point's position along the segment, clamped to 0..1, which rounds the ends.
 * The two end points must differ, or the division is 0/0.
 */
const sdCapsule = (x, y, ax, ay, bx, by, r) => {
  const pax = x - ax, pay = y - ay, bax = bx - ax, bay = by - ay;
  const h = Math.max(0, Math.min(1, (pax * bax + pay * bay) / (bax * bax + bay * bay)));
  return Math.hypot(pax - bax * h, pay - bay * h) - r;
};
const sdBox = (x, y, cx, cy, hw, hh) => {
  const dx = Math.abs(x - cx) - hw, dy = Math.abs(y - cy) - hh;
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0);
};
// A ring arc around (cx, cy), kept where `keep` holds.
const sdArc = (x, y, cx, cy, r, w, keep) => (keep(x, y) ? Math.abs(Math.hypot(x - cx, y - cy) - r) - w : 1e9);

/**
 * Distance to opacity over a one-pixel ramp: -0.5 gives 1, 0 gives 0.5, and 0.5 or more gives 0.
 */
const cover = (d) => Math.max(0, Math.min(1, 0.5 - d));

function shade(x, y) {
  // Badge: deep teal disc with a lighter rim.
  const disc = sdCircle(x, y, c, c, 246);
  if (disc > 1) return [0, 0, 0, 0];
  // `abs(distance) - 6` turns the circle of radius 232 into a ring from 226 to 238.
  const rim = cover(Math.abs(sdCircle(x, y, c, c, 232)) - 6);
  const t = (y / SIZE) * 0.35;
  let col = [28 + 40 * t, 120 + 40 * t, 110 + 30 * t];
  col = col.map((v, i) => v + ([94, 191, 172][i] - v) * rim);
  // Microphone: head, stand arc, stem and foot, in white.
  const micY = 215;
  const mark = Math.min(
    sdCapsule(x, y, c, micY - 55, c, micY + 35, 52),
    sdArc(x, y, c, micY + 20, 88, 10, (_, py) => py > micY + 20),
    sdBox(x, y, c, micY + 138, 10, 30),
    sdCapsule(x, y, c - 60, micY + 170, c + 60, micY + 170, 12),
  );
  // Broadcast waves on both sides of the head.
  const side = (px) => Math.abs(px - c) > 118;
  const waves = Math.min(
    sdArc(x, y, c, micY - 10, 135, 9, (px, py) => side(px) && Math.abs(py - (micY - 10)) < 70),
    sdArc(x, y, c, micY - 10, 175, 9, (px, py) => Math.abs(px - c) > 150 && Math.abs(py - (micY - 10)) < 95),
  );
  const ink = Math.max(cover(mark), cover(waves));
  col = col.map((v) => v + (255 - v) * ink);
  return [...col.map(Math.round), Math.round(255 * cover(disc))];
}

/**
 * PNG scanlines: each row is one filter byte (0, none) and then 512 RGBA pixels, 2049 bytes in
 * all.
 */
const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) {
  raw[y * (SIZE * 4 + 1)] = 0;
  for (let x = 0; x < SIZE; x++) {
    // 4x supersampling for smooth edges.
    const acc = [0, 0, 0, 0];
    for (const [ox, oy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
      const p = shade(x + ox, y + oy);
      // Colours are weighted by alpha so that clear samples, which are black, do not darken the
      // edge. Two opaque white samples and two clear ones give white at alpha 128, not grey.
      for (let i = 0; i < 3; i++) acc[i] += p[i] * p[3];
      acc[3] += p[3];
    }
    const o = y * (SIZE * 4 + 1) + 1 + x * 4;
    const a = acc[3] / 4;
    // A fully clear pixel has no weight to divide by, so it gets 0 instead of NaN.
    for (let i = 0; i < 3; i++) raw[o + i] = a ? Math.round(acc[i] / acc[3]) : 0;
    raw[o + 3] = Math.round(a);
  }
}

/**
 * The CRC-32 table PNG needs, one entry per byte value; `>>> 0` keeps the entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let v = n;
  for (let k = 0; k < 8; k++) v = v & 1 ? 0xedb88320 ^ (v >>> 1) : v >>> 1;
  return v >>> 0;
});
const crc = (buf) => {
  let v = 0xffffffff;
  for (const b of buf) v = crcTable[(v ^ b) & 0xff] ^ (v >>> 8);
  return (v ^ 0xffffffff) >>> 0;
};
/**
 * A PNG chunk: the length counts the data alone, while the checksum covers the type and the data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, sum]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
// Eight bits per channel, colour type 6 (RGBA). The three bytes left at zero mean deflate,
// standard filtering and no interlacing.
ihdr[8] = 8;
ihdr[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/images/kestrologe.png', import.meta.url), png);
