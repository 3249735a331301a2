// The picture store of a server on SQLite: each picture a file of the upload folder.
import { createReadStream } from 'node:fs';
import { lstat, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CONTENT_TYPES, isImageName, newImageName, type ImageKind, type Picture, type PreparedPicture } from './pictures.ts';
import type { PictureStore, Queries } from './storage.ts';

/** Pictures as files of the upload folder. */
export class FilePictures implements PictureStore {
  constructor(private readonly dir: string) {}

  async keep(_tx: Queries, picture: PreparedPicture): Promise<void> {
    await rename(picture.tempPath, path.join(this.dir, picture.name));
  }

  async put(_tx: Queries, bytes: Buffer, kind: ImageKind): Promise<string> {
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

  async sweep(named: () => Promise<Set<string>>, cutoff: number): Promise<number> {
    const old: string[] = [];
    for (const entry of await readdir(this.dir)) {
      if (!isImageName(entry)) continue;
      const info = await lstat(path.join(this.dir, entry)).catch(() => undefined);
      if (info?.isFile() && info.mtimeMs < cutoff) old.push(entry);
    }
    if (old.length === 0) return 0;
    // Read after the listing: a picture old enough to be listed was committed long before.
    const used = await named();
    const unused = old.filter((name) => !used.has(name));
    for (const name of unused) await this.remove(name);
    return unused.length;
  }
}
