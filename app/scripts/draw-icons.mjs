// Draws the web app's icons from the logo (assets/images/kestrologe.png).
// Run: node scripts/draw-icons.mjs  (writes public/icons/*.png)
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const LOGO = fileURLToPath(new URL('../assets/images/kestrologe.png', import.meta.url));
const OUT = fileURLToPath(new URL('../public/icons/', import.meta.url));
// palette.grey100, the app's background (app.json and the manifest use it too).
const BACKGROUND = '#F5F5F5';
const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };

/** The logo `logoSize` wide, centred on a `size` square: on clear ground, or on `background`. */
async function icon(file, size, logoSize, background) {
  const logo = await sharp(LOGO).resize(logoSize, logoSize).png().toBuffer();
  const offset = Math.round((size - logoSize) / 2);
  const drawn = await sharp({ create: { width: size, height: size, channels: 4, background: background ?? CLEAR } })
    .composite([{ input: logo, left: offset, top: offset }])
    .png()
    .toBuffer();
  // On the background nothing shows through: no alpha channel.
  const out = background ? sharp(drawn).removeAlpha() : sharp(drawn);
  await out.png({ compressionLevel: 9 }).toFile(OUT + file);
}

mkdirSync(OUT, { recursive: true });
// "any": the round badge as it is, corners clear.
await icon('icon-192.png', 192, 192);
await icon('icon-512.png', 512, 512);
// "maskable": a launcher may cut the square down to a circle 80 % of its width;
// the badge (96 % of the logo's width, so 375 of 512) stays inside it.
await icon('maskable-512.png', 512, 400, BACKGROUND);
// iOS fills transparency with black and rounds the corners itself.
await icon('apple-touch-icon.png', 180, 160, BACKGROUND);
