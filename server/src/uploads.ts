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
import { isImageName, newImageName, type ImageKind, type PreparedPicture } from './store/pictures.ts';
import type { PictureStore } from './store/storage.ts';

/** Largest accepted station picture, unless configured otherwise. */
export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024;

const TEMP_PREFIX = '.incoming-';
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

/** Longest side of a picture accepted, in pixels (and the pixels of all frames of an animation together: that side squared). */
export const MAX_PICTURE_SIDE = 4096;
/** A picture no station names is removed once it is this old: older than any save under way. */
export const UNUSED_PICTURE_AGE_MS = 60 * 60 * 1000;

const SHARP_FORMAT: Record<ImageKind, string> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' };

export type PictureRefusal = 'failure(image)' | 'failure(image too large)' | 'failure(wait)';

/**
 * Re-encodes a received picture in its own format, turned as its orientation
 * says and without any metadata (a phone's photo carries where it was taken).
 * Its size is read from the header first, so that a small file that would
 * unpack to a huge picture is refused before it is decoded.
 */
export async function preparePicture(
  img: ReceivedImage & { kind: ImageKind },
  uploadDir: string,
  queue: BoundedQueue,
): Promise<PreparedPicture | PictureRefusal> {
  const sharp = await loadSharp();
  const animated = img.kind === 'gif' || img.kind === 'webp';
  const tempPath = path.join(uploadDir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`);
  const done = await queue.run(async (): Promise<PreparedPicture | PictureRefusal> => {
    // The header alone is read here: the size is checked below, not by sharp's own bound.
    const input = (limit: number | false) => sharp(img.tempPath, { animated, limitInputPixels: limit });
    let meta: Awaited<ReturnType<ReturnType<Sharp>['metadata']>>;
    try {
      meta = await input(false).metadata();
    } catch {
      return 'failure(image)';
    }
    if (meta.format !== SHARP_FORMAT[img.kind] || !meta.width || !meta.height) return 'failure(image)';
    const frameHeight = meta.pageHeight ?? meta.height;
    if (meta.width > MAX_PICTURE_SIDE || frameHeight > MAX_PICTURE_SIDE || meta.width * meta.height > MAX_PICTURE_SIDE ** 2) {
      return 'failure(image too large)';
    }
    try {
      let out = input(MAX_PICTURE_SIDE ** 2);
      // EXIF orientations 2–8 need the pixels turned; the tag itself goes with the rest.
      if ((meta.orientation ?? 1) > 1) out = out.rotate();
      // A lossless WebP stays lossless; PNG and GIF are anyway.
      const options = img.kind === 'jpg' ? { quality: 90 } : img.kind === 'webp' ? (await isLosslessWebp(img.tempPath)) ? { lossless: true } : { quality: 90 } : {};
      await out.toFormat(SHARP_FORMAT[img.kind] as 'png', options).toFile(tempPath);
    } catch {
      await rm(tempPath, { force: true });
      return 'failure(image)';
    }
    return { name: newImageName(img.kind), kind: img.kind, tempPath };
  });
  return done?.value ?? 'failure(wait)';
}

/** A simple-format WebP whose one image chunk is lossless ("VP8L"). */
async function isLosslessWebp(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    await handle.read(head, 0, 16, 0);
    return head.toString('latin1', 12, 16) === 'VP8L';
  } finally {
    await handle.close();
  }
}

/** Left-overs of uploads that were cut off by a crash. */
export async function removeStaleTempFiles(uploadDir: string): Promise<void> {
  for (const entry of await readdir(uploadDir)) {
    if (entry.startsWith(TEMP_PREFIX)) await rm(path.join(uploadDir, entry), { force: true });
  }
}

export function uploadRoutes(app: FastifyInstance, pictures: PictureStore): void {
  app.get<{ Params: { name: string } }>('/upload/:name', async (request, reply) => {
    const name = request.params.name;
    const notFound = () => reply.code(404).header('x-content-type-options', 'nosniff').send({ status: 'failure(not found)' });
    if (!isImageName(name)) return notFound();
    // A name is never given to other bytes, so the name itself is the version.
    const etag = `"${name}"`;
    reply
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'");
    const picture = await pictures.open(name);
    if (!picture) return notFound();
    if (request.headers['if-none-match'] === etag) {
      if (!Buffer.isBuffer(picture.body)) picture.body.destroy();
      return reply.code(304).send();
    }
    return reply.header('content-type', picture.contentType).header('content-length', String(picture.size)).send(picture.body);
  });
}
