import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const DATABASE_FILE = 'radio.sqlite';
export const UPLOAD_FOLDER = 'upload';

/** Makes the data folder and its upload folder when they are missing. */
export async function prepareDataDir(dir: string): Promise<{ dataDir: string; uploadDir: string }> {
  const dataDir = path.resolve(dir);
  const uploadDir = path.join(dataDir, UPLOAD_FOLDER);
  const fresh = !existsSync(dataDir);
  await mkdir(uploadDir, { recursive: true });
  // Keeps a data folder made inside a work tree out of version control.
  if (fresh) await writeFile(path.join(dataDir, '.gitignore'), '*\n');
  return { dataDir, uploadDir };
}
