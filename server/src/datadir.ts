import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ensureDir } from './uploads.ts';

export const DATABASE_FILE = 'radio.sqlite';
export const UPLOAD_FOLDER = 'upload';

/** Makes the data folder and its upload folder when they are missing. */
export async function prepareDataDir(dir: string): Promise<{ dataDir: string; uploadDir: string }> {
  const dataDir = path.resolve(dir);
  const uploadDir = path.join(dataDir, UPLOAD_FOLDER);
  const fresh = !existsSync(dataDir);
  await ensureDir(uploadDir);
  // Keeps a data folder made inside a work tree out of version control.
  if (fresh) await writeFile(path.join(dataDir, '.gitignore'), '*\n');
  return { dataDir, uploadDir };
}
