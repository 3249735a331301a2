// Photos as a phone's camera writes them: 4000 × 3000 and some 8 MB, with
// detail at every scale (so that a smaller size of them is no blank square),
// red on the sensor's left half and blue on its right, and the EXIF tag of
// how the phone was held.
import sharp from 'sharp';

function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** Noise of about `scale` pixels a grain, smoothed to the whole size. */
async function grain(width: number, height: number, scale: number, next: () => number): Promise<Buffer> {
  const w = Math.max(1, Math.round(width / scale));
  const h = Math.max(1, Math.round(height / scale));
  const small = Buffer.alloc(w * h * 3);
  for (let i = 0; i < small.length; i++) small[i] = Math.floor(next() * 256);
  return sharp(small, { raw: { width: w, height: h, channels: 3 } }).resize(width, height, { kernel: 'cubic' }).raw().toBuffer();
}

/** A JPEG photo of `width` × `height` on the sensor; `orientation` 6 is a phone held upright. Each `seed` another photo. */
export async function phonePhoto(width = 4000, height = 3000, { orientation = 1, seed = 1 } = {}): Promise<Buffer> {
  const next = random(seed);
  const [coarse, mid, fine] = await Promise.all([grain(width, height, 96, next), grain(width, height, 12, next), grain(width, height, 2, next)]);
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const left = x < width / 2;
      const base = [left ? 180 : 60, 90 + (y / height) * 60, left ? 60 : 180];
      for (let c = 0; c < 3; c++) {
        const v = base[c]! + (coarse[i + c]! - 128) * 0.35 + (mid[i + c]! - 128) * 0.3 + (fine[i + c]! - 128) * 0.22 + (next() - 0.5) * 64;
        pixels[i + c] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
  let out = sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 });
  if (orientation > 1) out = out.withMetadata({ orientation });
  return out.toBuffer();
}

/** A picture's size as drawn (turned as its tag says) and whether its top is red and its bottom blue, or its left red and its right blue. */
export async function photoSeen(bytes: Buffer): Promise<{ width: number; height: number; redAbove: boolean; redLeft: boolean }> {
  const { data, info } = await sharp(bytes).rotate().raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number) => {
    const i = (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * info.channels;
    return data[i]! - data[i + 2]!;
  };
  return {
    width: info.width,
    height: info.height,
    redAbove: at(0.5, 0.1) > 40 && at(0.5, 0.9) < -40,
    redLeft: at(0.1, 0.5) > 40 && at(0.9, 0.5) < -40,
  };
}
