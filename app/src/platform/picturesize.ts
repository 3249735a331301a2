// How a picked picture is brought down before it travels: to the size the
// server keeps pictures at, and no larger. Both adapters (downscale.ts on
// phones, downscale.web.ts in the browser) follow these rules.

/** Longest side a picture is sent at: the server keeps none larger. */
export const SENT_SIDE = 1280;
/** The JPEG quality it is written at (0 to 1). */
export const SENT_QUALITY = 0.8;
/** A file this small that needs no smaller size travels as it is, in its own kind. */
export const SENT_AS_IS_BYTES = 400 * 1024;

export type PixelSize = { width: number; height: number };

/** The size a picture is shown at: EXIF orientations 5 to 8 turn it a quarter. */
export function orientedSize(size: PixelSize, orientation = 1): PixelSize {
  return orientation >= 5 && orientation <= 8 ? { width: size.height, height: size.width } : size;
}

/**
 * The size a picture of `size` (as stored, with its EXIF `orientation`) is
 * sent at: as shown, within SENT_SIDE on its longest side, in proportion, at
 * least a pixel each way; as it is when it fits.
 */
export function sentSize(size: PixelSize, orientation = 1): PixelSize {
  const shown = orientedSize(size, orientation);
  const scale = Math.min(1, SENT_SIDE / Math.max(shown.width, shown.height));
  if (scale === 1) return shown;
  return { width: Math.max(1, Math.round(shown.width * scale)), height: Math.max(1, Math.round(shown.height * scale)) };
}

/** What is known of a picture before it is decoded, or after. */
export type PictureFacts = { type?: string; bytes?: number; size?: PixelSize };

/**
 * Whether a picture goes as it is: an animation (a GIF would lose its frames;
 * the server brings it down), or one known to fit and be small already.
 */
export function sendsAsIs({ type, bytes, size }: PictureFacts): boolean {
  if (type?.toLowerCase() === 'image/gif') return true;
  if (!size || bytes === undefined) return false;
  return Math.max(size.width, size.height) <= SENT_SIDE && bytes <= SENT_AS_IS_BYTES;
}

/** The name a picture written as a JPEG travels under: its own, with the JPEG extension. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
