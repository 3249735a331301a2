import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';

/** Largest accepted station picture, unless configured otherwise. */
export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024;

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif';

export const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Names this server hands out; nothing else is ever served from or deleted in the folder. */
const IMAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(jpg|png|webp|gif)$/;
const TEMP_PREFIX = '.incoming-';
const HEAD_LEN = 12;

export function isImageName(name: string): boolean {
  return IMAGE_NAME.test(name);
}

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

/** A picture as served: its bytes as a stream or a buffer. */
export interface Picture {
  contentType: string;
  size: number;
  body: Readable | Buffer;
}

/** Where station pictures are kept, under random names that are never reused. */
export interface PictureStore {
  /** Keeps a received picture under a new name and returns that name. */
  keep(img: ReceivedImage & { kind: ImageKind }): Promise<string>;
  /** Keeps bytes made by the server itself (the demo pictures). */
  put(bytes: Buffer, kind: ImageKind): Promise<string>;
  remove(name: string): Promise<void>;
  open(name: string): Promise<Picture | undefined>;
}

export function newImageName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

/** Pictures as files of the upload folder. */
export class FilePictures implements PictureStore {
  constructor(private readonly dir: string) {}

  async keep(img: ReceivedImage & { kind: ImageKind }): Promise<string> {
    const name = newImageName(img.kind);
    await rename(img.tempPath, path.join(this.dir, name));
    return name;
  }

  async put(bytes: Buffer, kind: ImageKind): Promise<string> {
    const name = newImageName(kind);
    await writeFile(path.join(this.dir, name), bytes, { flag: 'wx', mode: 0o644 });
    return name;
  }

  async remove(name: string): Promise<void> {
    if (!isImageName(name)) return;
    await rm(path.join(this.dir, name), { force: true });
  }

  async open(name: string): Promise<Picture | undefined> {
    const file = path.join(this.dir, name);
    // lstat: a planted symlink must not lead out of the folder.
    const info = await lstat(file).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const kind = path.extname(name).slice(1) as ImageKind;
    return { contentType: CONTENT_TYPES[kind], size: info.size, body: createReadStream(file) };
  }
}

/** Left-overs of uploads that were cut off by a crash. */
export async function removeStaleTempFiles(uploadDir: string): Promise<void> {
  for (const entry of await readdir(uploadDir)) {
    if (entry.startsWith(TEMP_PREFIX)) await rm(path.join(uploadDir, entry), { force: true });
  }
}

export async function ensureDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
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
