import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/** Holds the process id of the server running on the data folder, while it runs. */
export const PID_FILE = 'server.pid';

/** Whether a process with this id exists (one of another user's answers EPERM). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Marks the data folder as in use by this process until the returned function
 * is called (or the process exits); a mark left by a process that is gone
 * counts as none.
 */
export function markInUse(dir: string): () => void {
  const file = path.join(path.resolve(dir), PID_FILE);
  const mine = `${process.pid}\n`;
  try {
    writeFileSync(file, mine, { mode: 0o644 });
  } catch {
    // A folder this process cannot write to: nothing to mark, nothing to free.
    return () => undefined;
  }
  let freed = false;
  const free = () => {
    if (freed) return;
    freed = true;
    process.off('exit', free);
    try {
      // Another server may have started on the folder since: its mark stays.
      if (readFileSync(file, 'utf8') === mine) rmSync(file, { force: true });
    } catch {
      // Already gone.
    }
  };
  process.on('exit', free);
  return free;
}

/** The process id of a server that runs on the data folder, if one does. */
export function serverRunningOn(dir: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(path.join(path.resolve(dir), PID_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : undefined;
}
