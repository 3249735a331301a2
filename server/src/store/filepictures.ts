// The picture store of a server on SQLite: each picture a file of the upload
// folder, and its card size, where it has one, a file of the same name in the
// folder's "card" folder, beside the mark of the sizes they were brought to.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CONTENT_TYPES, TEMP_PREFIX, isImageName, newImageName, type ImageKind, type Picture, type PictureSize, type PreparedPicture, type ResizedPicture } from './pictures.ts';
import type { PictureStore, Queries } from './storage.ts';

const CARD_FOLDER = 'card';
// In the card folder: a copy of the pictures without their cards has no mark either.
const SIZED_FILE = '.sized';

/** Pictures as files of the upload folder. */
export class FilePictures implements PictureStore {
  private readonly cards: string;

  constructor(private readonly dir: string) {
    this.cards = path.join(dir, CARD_FOLDER);
  }

  private fileOf(name: string, size: PictureSize): string {
    return path.join(size === 'card' ? this.cards : this.dir, name);
  }

  async keep(_tx: Queries, picture: PreparedPicture): Promise<void> {
    // The card first: a picture in place always has the card it was made with.
    if (picture.cardTempPath) {
      await mkdir(this.cards, { recursive: true });
      await rename(picture.cardTempPath, this.fileOf(picture.name, 'card'));
    }
    await rename(picture.tempPath, this.fileOf(picture.name, 'full'));
  }

  async put(_tx: Queries, bytes: Buffer, kind: ImageKind): Promise<string> {
    const name = newImageName(kind);
    await writeFile(path.join(this.dir, name), bytes, { flag: 'wx', mode: 0o644 });
    return name;
  }

  async remove(name: string): Promise<void> {
    if (!isImageName(name)) return;
    await rm(this.fileOf(name, 'full'), { force: true });
    await rm(this.fileOf(name, 'card'), { force: true });
  }

  async open(name: string, size: PictureSize = 'full'): Promise<Picture | undefined> {
    const file = this.fileOf(name, size);
    // lstat: a planted symlink must not lead out of the folder.
    const info = await lstat(file).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const kind = path.extname(name).slice(1) as ImageKind;
    return { contentType: CONTENT_TYPES[kind], size: info.size, body: createReadStream(file) };
  }

  async sweep(named: () => Promise<Set<string>>, cutoff: number): Promise<number> {
    const old: string[] = [];
    for (const entry of await readdir(this.dir)) {
      if (!isImageName(entry)) continue;
      const info = await lstat(path.join(this.dir, entry)).catch(() => undefined);
      if (info?.isFile() && info.mtimeMs < cutoff) old.push(entry);
    }
    // A card whose picture is gone (a crash between the two renames, a removal during a resize).
    for (const entry of await this.cardNames()) {
      const info = await lstat(this.fileOf(entry, 'card')).catch(() => undefined);
      const picture = await lstat(this.fileOf(entry, 'full')).catch(() => undefined);
      if (info?.isFile() && info.mtimeMs < cutoff && !picture) await rm(this.fileOf(entry, 'card'), { force: true });
    }
    if (old.length === 0) return 0;
    // Read after the listing: a picture old enough to be listed was committed long before.
    const used = await named();
    const unused = old.filter((name) => !used.has(name));
    for (const name of unused) await this.remove(name);
    return unused.length;
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    for (const entry of await readdir(this.dir, { withFileTypes: true })) {
      if (entry.isFile() && isImageName(entry.name)) names.push(entry.name);
    }
    return names.sort();
  }

  async resize(name: string, bytes: ResizedPicture): Promise<void> {
    if (!isImageName(name)) return;
    for (const [size, data] of [['card', bytes.card], ['full', bytes.full]] as const) {
      if (!data) continue;
      // Only a picture still kept: a station deleted meanwhile took it along.
      if (!(await lstat(this.fileOf(name, 'full')).catch(() => undefined))?.isFile()) return;
      if (size === 'card') await mkdir(this.cards, { recursive: true });
      // Written aside and renamed over: a reader sees the old bytes or the new, whole.
      const temp = path.join(this.dir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`);
      try {
        await writeFile(temp, data, { flag: 'wx', mode: 0o644 });
        await rename(temp, this.fileOf(name, size));
      } finally {
        await rm(temp, { force: true });
      }
    }
  }

  async sized(): Promise<string | undefined> {
    return readFile(path.join(this.cards, SIZED_FILE), 'utf8').catch(() => undefined);
  }

  async markSized(sizes: string): Promise<void> {
    await mkdir(this.cards, { recursive: true });
    await writeFile(path.join(this.cards, SIZED_FILE), sizes, { mode: 0o644 });
  }

  private async cardNames(): Promise<string[]> {
    const entries = await readdir(this.cards).catch(() => [] as string[]);
    return entries.filter(isImageName);
  }
}
