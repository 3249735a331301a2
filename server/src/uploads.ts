// Station pictures as they arrive: received into the upload folder, checked
// by their first bytes, re-encoded by the server, and served by name.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { BoundedQueue } from './queue.ts';
import { loadSharp, type Sharp } from './sharp.ts';
import { isImageName, newImageName, TEMP_PREFIX, type ImageKind, type PictureSize, type PreparedPicture } from './store/pictures.ts';
import type { PictureStore } from './store/storage.ts';

/** Largest accepted station picture, unless configured otherwise. */
export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024;

const HEAD_LEN = 12;

/** The picture kind from its first bytes; the client's name and type are not trusted. */
export function sniffImage(head: Buffer): ImageKind | undefined {
  if (head.length < HEAD_LEN) return undefined;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const ascii = head.toString('latin1', 0, HEAD_LEN);
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** Passes bytes through once the head shows a picture; drops them all otherwise. */
class Sniffer extends Transform {
  kind: ImageKind | undefined;
  decided = false;
  size = 0;
  private head: Buffer[] = [];
  private headLen = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.decided) {
      if (this.kind) this.push(chunk);
      return done();
    }
    this.head.push(chunk);
    this.headLen += chunk.length;
    if (this.headLen >= HEAD_LEN) this.decide();
    done();
  }

  override _flush(done: TransformCallback): void {
    if (!this.decided) this.decide();
    done();
  }

  private decide(): void {
    const all = Buffer.concat(this.head);
    this.head = [];
    this.decided = true;
    this.kind = sniffImage(all);
    if (this.kind) this.push(all);
  }
}

export interface ReceivedImage {
  tempPath: string;
  kind: ImageKind | undefined;
  size: number;
}

/** Streams an uploaded file into a hidden temporary file of the upload folder. */
export async function receiveImage(file: Readable, uploadDir: string): Promise<ReceivedImage> {
  const tempPath = path.join(uploadDir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`);
  const sniffer = new Sniffer();
  try {
    await pipeline(file, sniffer, createWriteStream(tempPath, { flags: 'wx', mode: 0o644 }));
  } catch (err) {
    await rm(tempPath, { force: true });
    throw err;
  }
  return { tempPath, kind: sniffer.kind, size: sniffer.size };
}

/** Longest side of a picture accepted, in pixels: what today's phones take, with room. */
export const MAX_PICTURE_SIDE = 10_000;
/** Pixels of a picture accepted: the bound sharp decodes within. */
export const MAX_PICTURE_PIXELS = MAX_PICTURE_SIDE ** 2;
/** Pixels of all the frames of an animation together: more is a frame bomb, no station picture. */
export const MAX_ANIMATION_PIXELS = 4096 ** 2;
/** Longest side a picture is kept at: the player page's picture (up to 280 points) on a 3× screen, with room. */
export const STORED_SIDE = 1280;
/** Longest side of the cards' size: a home card's picture (some 163 points wide on a 412-point phone) on a 3× screen. */
export const CARD_SIDE = 512;
/** A picture no station names is removed once it is this old: older than any save under way. */
export const UNUSED_PICTURE_AGE_MS = 60 * 60 * 1000;

const SHARP_FORMAT: Record<ImageKind, 'jpeg' | 'png' | 'webp' | 'gif'> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' };
// The kept size as today; the cards' size is looked at small, where less shows.
const QUALITY: Record<PictureSize, number> = { full: 90, card: 80 };

export type PictureRefusal = 'failure(image)' | 'failure(image too large)' | 'failure(wait)';

type Metadata = Awaited<ReturnType<ReturnType<Sharp>['metadata']>>;

const isAnimationKind = (kind: ImageKind) => kind === 'gif' || kind === 'webp';

/** The longest side of one frame. */
function longSide(meta: Metadata): number {
  return Math.max(meta.width ?? 0, meta.pageHeight ?? meta.height ?? 0);
}

/** Larger than any phone's photo, or an animation of more pixels than a picture: refused before it is decoded. */
function tooLarge(meta: Metadata): boolean {
  const width = meta.width ?? 0;
  const frameHeight = meta.pageHeight ?? meta.height ?? 0;
  if (width > MAX_PICTURE_SIDE || frameHeight > MAX_PICTURE_SIDE) return true;
  return width * (meta.height ?? 0) > ((meta.pages ?? 1) > 1 ? MAX_ANIMATION_PIXELS : MAX_PICTURE_PIXELS);
}

/**
 * The picture in `input` in its own kind, turned as its orientation says,
 * without any metadata (a phone's photo carries where it was taken), and no
 * longer than `side` on its longest side. Read in one pass, within sharp's
 * bound of pixels: memory stays that of a few rows, not of the whole picture.
 */
function sized(sharp: Sharp, input: string | Buffer, kind: ImageKind, orientation: number, size: PictureSize, losslessWebp: boolean) {
  let out = sharp(input, { animated: isAnimationKind(kind), limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true });
  // EXIF orientations 2–8 need the pixels turned; the tag itself goes with the rest.
  if (orientation > 1) out = out.rotate();
  const side = size === 'card' ? CARD_SIDE : STORED_SIDE;
  out = out.resize(side, side, { fit: 'inside', withoutEnlargement: true });
  // A lossless WebP stays lossless; PNG and GIF are anyway.
  const options = kind === 'jpg' || (kind === 'webp' && !losslessWebp) ? { quality: QUALITY[size] } : kind === 'webp' ? { lossless: true } : {};
  return out.toFormat(SHARP_FORMAT[kind], options);
}

const tempFile = (uploadDir: string) => path.join(uploadDir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`);

/**
 * Re-encodes a received picture as the server keeps it: at most the kept
 * size, and for a larger one than cards need, the cards' size beside it.
 * Its size is read from the header first, so that a small file that would
 * unpack to a huge picture is refused before it is decoded.
 */
export async function preparePicture(
  img: ReceivedImage & { kind: ImageKind },
  uploadDir: string,
  queue: BoundedQueue,
): Promise<PreparedPicture | PictureRefusal> {
  const sharp = await loadSharp();
  const done = await queue.run(async (): Promise<PreparedPicture | PictureRefusal> => {
    let meta: Metadata;
    try {
      // The header alone is read here: the size is checked below, not by sharp's own bound.
      meta = await sharp(img.tempPath, { animated: isAnimationKind(img.kind), limitInputPixels: false }).metadata();
    } catch {
      return 'failure(image)';
    }
    if (meta.format !== SHARP_FORMAT[img.kind] || !meta.width || !meta.height) return 'failure(image)';
    if (tooLarge(meta)) return 'failure(image too large)';
    const picture: PreparedPicture = { name: newImageName(img.kind), kind: img.kind, tempPath: tempFile(uploadDir) };
    try {
      const lossless = img.kind === 'webp' && isLosslessWebp(await readHead(img.tempPath));
      await sized(sharp, img.tempPath, img.kind, meta.orientation ?? 1, 'full', lossless).toFile(picture.tempPath);
      if (longSide(meta) > CARD_SIDE) {
        picture.cardTempPath = tempFile(uploadDir);
        // From the kept size, already turned: a fraction of the work.
        await sized(sharp, picture.tempPath, img.kind, 1, 'card', lossless).toFile(picture.cardTempPath);
      }
    } catch {
      await discardPrepared(picture);
      return 'failure(image)';
    }
    return picture;
  });
  return done?.value ?? 'failure(wait)';
}

/** Removes what a prepared picture left in the upload folder (nothing once it is kept). */
export async function discardPrepared(picture: PreparedPicture): Promise<void> {
  await rm(picture.tempPath, { force: true });
  if (picture.cardTempPath) await rm(picture.cardTempPath, { force: true });
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** A simple-format WebP whose one image chunk is lossless ("VP8L"). */
function isLosslessWebp(head: Buffer): boolean {
  return head.toString('latin1', 12, 16) === 'VP8L';
}

async function bytesOf(body: Readable | Buffer): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Whether a kept picture has a card size of its own. */
async function hasCard(pictures: PictureStore, name: string): Promise<boolean> {
  const card = await pictures.open(name, 'card');
  if (card && !Buffer.isBuffer(card.body)) card.body.destroy();
  return card !== undefined;
}

/** What the picture store is marked with once every kept picture has this server's sizes. */
export const SIZES = `${STORED_SIDE}/${CARD_SIDE}`;

/** Whether every kept picture has the sizes of this server (read until it is so, then known). */
function sizedPictures(pictures: PictureStore): () => Promise<boolean> {
  let sized = false;
  return async () => (sized ||= (await pictures.sized().catch(() => undefined)) === SIZES);
}

/**
 * One kept picture brought to the kept size, and given the cards' size where
 * it needs one; a picture that already is, is left as it is.
 */
async function bringDown(sharp: Sharp, pictures: PictureStore, name: string): Promise<'changed' | 'unchanged' | 'unreadable'> {
  const picture = await pictures.open(name);
  if (!picture) return 'unchanged';
  const bytes = await bytesOf(picture.body);
  const kind = path.extname(name).slice(1) as ImageKind;
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { animated: isAnimationKind(kind), limitInputPixels: false }).metadata();
  } catch {
    return 'unreadable';
  }
  if (meta.format !== SHARP_FORMAT[kind] || tooLarge(meta)) return 'unreadable';
  const long = longSide(meta);
  const lossless = kind === 'webp' && isLosslessWebp(bytes);
  try {
    const full = long > STORED_SIDE ? await sized(sharp, bytes, kind, meta.orientation ?? 1, 'full', lossless).toBuffer() : undefined;
    const needsCard = long > CARD_SIDE && !(await hasCard(pictures, name));
    const card = needsCard ? await sized(sharp, full ?? bytes, kind, full ? 1 : (meta.orientation ?? 1), 'card', lossless).toBuffer() : undefined;
    if (!full && !card) return 'unchanged';
    await pictures.resize(name, { full, card });
    return 'changed';
  } catch {
    return 'unreadable';
  }
}

/**
 * Brings the pictures kept before this server's sizes down to them, once: a
 * mark in the store says it is done, and a start after that does nothing.
 * One picture at a time, in the line uploads wait in. Stops between pictures
 * when `stopped` says so (the mark is then not set, and the next start goes on).
 */
export async function bringDownKept(
  pictures: PictureStore,
  queue: BoundedQueue,
  stopped: () => boolean,
): Promise<{ changed: number; unreadable: number } | undefined> {
  if ((await pictures.sized()) === SIZES) return undefined;
  const sharp = await loadSharp();
  const counts = { changed: 0, unreadable: 0 };
  for (const name of await pictures.names()) {
    for (;;) {
      if (stopped()) return counts;
      const turn = await queue.run(() => bringDown(sharp, pictures, name));
      if (turn) {
        if (turn.value !== 'unchanged') counts[turn.value] += 1;
        break;
      }
      // A full line of uploads goes first.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
  // A picture that cannot be read now will not be read later either: it stays as it is, served as it is.
  await pictures.markSized(SIZES);
  return counts;
}

/** Left-overs of uploads that were cut off by a crash. */
export async function removeStaleTempFiles(uploadDir: string): Promise<void> {
  for (const entry of await readdir(uploadDir)) {
    if (entry.startsWith(TEMP_PREFIX)) await rm(path.join(uploadDir, entry), { force: true });
  }
}

/**
 * The pictures by name: `?size=card` asks for the cards' size, which a
 * picture no larger than that does not have: the picture itself is its card.
 */
export function uploadRoutes(app: FastifyInstance, pictures: PictureStore): void {
  const allSized = sizedPictures(pictures);
  app.get<{ Params: { name: string }; Querystring: { size?: unknown } }>('/upload/:name', async (request, reply) => {
    const name = request.params.name;
    const notFound = () => reply.code(404).header('x-content-type-options', 'nosniff').send({ status: 'failure(not found)' });
    if (!isImageName(name)) return notFound();
    const wanted: PictureSize = request.query.size === 'card' ? 'card' : 'full';
    const card = wanted === 'card' ? await pictures.open(name, 'card') : undefined;
    const picture = card ?? (await pictures.open(name));
    if (!picture) return notFound();
    // A name is never given to another picture, so the name and the size are the version. A card
    // that is the picture itself stays so, once every kept picture has been sized; not before.
    const lasting = wanted === 'full' || card !== undefined || (await allSized());
    const etag = card ? `"${name}.card"` : `"${name}"`;
    reply
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', lasting ? 'public, max-age=31536000, immutable' : 'public, no-cache')
      .header('content-security-policy', "default-src 'none'");
    if (request.headers['if-none-match'] === etag) {
      if (!Buffer.isBuffer(picture.body)) picture.body.destroy();
      return reply.code(304).send();
    }
    return reply.header('content-type', picture.contentType).header('content-length', String(picture.size)).send(picture.body);
  });
}
