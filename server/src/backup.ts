// Copies of the server's data taken while it runs, and their way back into a
// stopped server's data folder (or a new PostgreSQL database).
//
// SQLite: the database through SQLite's online backup (one snapshot, taken in
// one step, while the server goes on writing), then the pictures that snapshot
// names. PostgreSQL: pg_dump, whose one snapshot holds the pictures too, since
// they are rows of the database there.
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { constants, existsSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DATABASE_FILE, prepareDataDir, serverRunningOn, UPLOAD_FOLDER } from './datadir.ts';
import { safeDatabaseUrl } from './store/database-url.ts';
import { MIGRATIONS } from './store/migrations.ts';
import { isImageName } from './store/pictures.ts';

/** The file that says what a backup folder holds; written last, so a folder without it is no whole backup. */
export const BACKUP_RECORD = 'backup.json';
const DUMP_FILE = 'radio.pgdump';
/** How often a copy is taken again when pictures it names went while they were copied. */
const ATTEMPTS = 3;

export interface BackupIo {
  dataDir: string;
  databaseUrl?: string;
  out: (line: string) => void;
}

interface BackupRecord {
  store: 'sqlite' | 'postgres';
  made: string;
  /** The schema's step count (SQLite). */
  schema?: number;
  stations?: number;
  pictures?: number;
}

/** Refusals and failures the operator can act on: said in one line, no stack. */
export class BackupProblem extends Error {}

async function fsyncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function fsyncDir(dir: string): Promise<void> {
  // Not every system lets a folder be opened for a sync; the files are synced already.
  await fsyncFile(dir).catch(() => undefined);
}

/** A new folder for a backup, or an empty one; true when it was made here. */
async function emptyTarget(dir: string): Promise<boolean> {
  if (!existsSync(dir)) {
    await mkdir(dir, { recursive: true });
    return true;
  }
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    throw new BackupProblem(`${dir} is not a folder`);
  }
  if (entries.length > 0) throw new BackupProblem(`${dir} is not empty: give a new or empty folder for the backup`);
  return false;
}

async function readRecord(dir: string): Promise<BackupRecord> {
  let record: BackupRecord;
  try {
    record = JSON.parse(await readFile(path.join(dir, BACKUP_RECORD), 'utf8')) as BackupRecord;
  } catch {
    throw new BackupProblem(`${dir} holds no whole backup (no readable ${BACKUP_RECORD})`);
  }
  if (record.store !== 'sqlite' && record.store !== 'postgres') throw new BackupProblem(`${path.join(dir, BACKUP_RECORD)} names no store`);
  return record;
}

async function writeRecord(dir: string, record: BackupRecord): Promise<void> {
  const file = path.join(dir, BACKUP_RECORD);
  await writeFile(`${file}.partial`, `${JSON.stringify(record, null, 2)}\n`);
  await fsyncFile(`${file}.partial`);
  await rename(`${file}.partial`, file);
  await fsyncDir(dir);
}

interface Snapshot {
  schema: number;
  stations: number;
  /** The pictures the stations name. */
  pictures: string[];
}

/** Opens a database copy, checks it, and reads what a restore needs of it. */
function readSnapshot(file: string, { makeSelfContained }: { makeSelfContained: boolean }): Snapshot {
  const db = new Database(file, { readonly: !makeSelfContained, fileMustExist: true });
  try {
    // One file without a log beside it; the server puts it back into WAL mode when it opens it.
    if (makeSelfContained) db.pragma('journal_mode = DELETE');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupProblem(`the database copy ${file} is damaged: ${String(check)}`);
    const schema = db.pragma('user_version', { simple: true }) as number;
    const rows = db.prepare("SELECT image FROM radios WHERE image <> ''").all() as { image: string }[];
    const stations = (db.prepare('SELECT COUNT(*) AS n FROM radios').get() as { n: number }).n;
    return { schema, stations, pictures: [...new Set(rows.map((r) => r.image))].filter(isImageName).sort() };
  } catch (err) {
    if (err instanceof BackupProblem) throw err;
    throw new BackupProblem(`${file} is not a database of this server: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    db.close();
  }
}

/** Copies the named pictures; yields those that were not there. */
async function copyPictures(names: string[], from: string, to: string): Promise<string[]> {
  await mkdir(to, { recursive: true });
  const missing: string[] = [];
  for (const name of names) {
    try {
      // A picture file is written once and never changed: a copy-on-write clone is as good as a copy.
      await copyFile(path.join(from, name), path.join(to, name), constants.COPYFILE_FICLONE);
      await fsyncFile(path.join(to, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      missing.push(name);
    }
  }
  await fsyncDir(to);
  return missing;
}

async function backupSqlite(dir: string, io: BackupIo): Promise<void> {
  const source = path.join(path.resolve(io.dataDir), DATABASE_FILE);
  if (!existsSync(source)) throw new BackupProblem(`there is no database at ${source} (DATA_DIR)`);
  const uploadDir = path.join(path.resolve(io.dataDir), UPLOAD_FOLDER);
  const copy = path.join(dir, DATABASE_FILE);
  const pictureDir = path.join(dir, UPLOAD_FOLDER);
  for (let attempt = 1; ; attempt++) {
    const partial = `${copy}.partial`;
    await rm(partial, { force: true });
    await rm(pictureDir, { recursive: true, force: true });
    // Read-only: the server's own connection alone writes to its database.
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // All pages in one step, so that one snapshot is copied: in steps, every
      // write of the server in between would start the copy over.
      await db.backup(partial, { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    const snapshot = readSnapshot(partial, { makeSelfContained: true });
    await fsyncFile(partial);
    // The pictures after the database: a picture is on disk before the commit
    // that names it, so only one replaced or deleted since can be missing.
    const missing = await copyPictures(snapshot.pictures, uploadDir, pictureDir);
    if (missing.length > 0 && attempt < ATTEMPTS) {
      io.out(`Pictures changed while they were copied (${missing.length} went); taking the copy again.`);
      continue;
    }
    await rename(partial, copy);
    for (const name of missing) io.out(`Warning: the picture ${name} is named by a station but is not in ${uploadDir}; the backup lacks it too.`);
    await writeRecord(dir, {
      store: 'sqlite',
      made: new Date().toISOString(),
      schema: snapshot.schema,
      stations: snapshot.stations,
      pictures: snapshot.pictures.length - missing.length,
    });
    io.out(`Backup of ${io.dataDir} written to ${dir}: the database (${snapshot.stations} stations) and ${snapshot.pictures.length - missing.length} pictures.`);
    return;
  }
}

/** The folder of PostgreSQL's client programs: PG_BIN, Debian's newest version, or PATH's. */
function postgresProgram(name: string): string {
  const fromEnv = process.env.PG_BIN?.trim();
  if (fromEnv) return path.join(fromEnv, name);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(debian, versions[0], 'bin', name);
  }
  if (spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0) return name;
  throw new BackupProblem(`${name} is not installed (Debian: apt-get install postgresql-client); PG_BIN names the folder it is in`);
}

/** The address without its password, and the password for libpq's environment, so that neither shows in a process list. */
function libpqTarget(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(databaseUrl);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), env: password === '' ? { ...process.env } : { ...process.env, PGPASSWORD: password } };
}

function runPostgresProgram(name: string, args: string[], databaseUrl: string): Promise<void> {
  const program = postgresProgram(name);
  const { url, env } = libpqTarget(databaseUrl);
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args, `--dbname=${url}`], { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let said = '';
    child.stderr.on('data', (d) => (said += String(d)));
    child.on('error', (err) => reject(new BackupProblem(`cannot run ${program}: ${err.message}`)));
    child.on('exit', (code) => {
      if (code === 0) return resolve();
      reject(new BackupProblem(`${name} on ${safeDatabaseUrl(databaseUrl)} failed (exit ${code}): ${said.trim().split('\n').slice(-3).join(' ')}`));
    });
  });
}

async function backupPostgres(dir: string, io: BackupIo, databaseUrl: string): Promise<void> {
  const dump = path.join(dir, DUMP_FILE);
  await runPostgresProgram('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${dump}.partial`], databaseUrl);
  await fsyncFile(`${dump}.partial`);
  await rename(`${dump}.partial`, dump);
  await writeRecord(dir, { store: 'postgres', made: new Date().toISOString() });
  io.out(`Backup of PostgreSQL at ${safeDatabaseUrl(databaseUrl)} written to ${dump} (pg_dump; the pictures are rows of the database, so they are in it).`);
}

/** Writes a backup of the running (or stopped) server's data into DIR, a new or empty folder. */
export async function backupData(dir: string, io: BackupIo): Promise<void> {
  const target = path.resolve(dir);
  const made = await emptyTarget(target);
  try {
    if (io.databaseUrl) await backupPostgres(target, io, io.databaseUrl);
    else await backupSqlite(target, io);
  } catch (err) {
    // Nothing half-written is left to be taken for a backup.
    if (made) await rm(target, { recursive: true, force: true });
    else for (const entry of await readdir(target)) await rm(path.join(target, entry), { recursive: true, force: true });
    throw err;
  }
}

function stamp(): string {
  return new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
}

async function restoreSqlite(dir: string, io: BackupIo): Promise<void> {
  const dataDir = path.resolve(io.dataDir);
  // A server keeps its database open: replacing the file under it would lose
  // what it writes next and could mix two databases in one log.
  const running = serverRunningOn(dataDir);
  if (running !== undefined) {
    throw new BackupProblem(`a server (process ${running}) is running on ${dataDir}: stop it first (e.g. systemctl stop kestro-radio)`);
  }
  const copy = path.join(dir, DATABASE_FILE);
  if (!existsSync(copy)) throw new BackupProblem(`${dir} holds no ${DATABASE_FILE}`);
  const snapshot = readSnapshot(copy, { makeSelfContained: false });
  if (snapshot.schema > MIGRATIONS.length) {
    throw new BackupProblem(`the backup was made by a newer server (schema ${snapshot.schema}, this one knows ${MIGRATIONS.length})`);
  }
  const fromPictures = path.join(dir, UPLOAD_FOLDER);
  const absent = snapshot.pictures.filter((name) => !existsSync(path.join(fromPictures, name)));
  for (const name of absent) io.out(`Warning: the backup lacks the picture ${name}; its station shows none.`);

  const { uploadDir } = await prepareDataDir(dataDir);
  // What the folder held is moved aside, not deleted.
  const held = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`].filter((f) => existsSync(path.join(dataDir, f)));
  const heldPictures = (await readdir(uploadDir)).length > 0;
  if (held.length > 0 || heldPictures) {
    const aside = path.join(dataDir, `before-restore-${stamp()}`);
    await mkdir(aside);
    for (const f of held) await rename(path.join(dataDir, f), path.join(aside, f));
    await rename(uploadDir, path.join(aside, UPLOAD_FOLDER));
    await mkdir(uploadDir);
    io.out(`What ${dataDir} held is kept in ${aside}.`);
  }
  const missing = await copyPictures(snapshot.pictures.filter((name) => !absent.includes(name)), fromPictures, uploadDir);
  if (missing.length > 0) throw new BackupProblem(`pictures went from ${fromPictures} during the restore: ${missing.join(', ')}`);
  // The database last: a restore cut short leaves no database naming pictures it lacks.
  const partial = path.join(dataDir, `${DATABASE_FILE}.restoring`);
  await copyFile(copy, partial);
  await fsyncFile(partial);
  await rename(partial, path.join(dataDir, DATABASE_FILE));
  await fsyncDir(dataDir);
  io.out(`Restored ${dir} into ${dataDir}: the database (${snapshot.stations} stations) and ${snapshot.pictures.length - absent.length} pictures. Start the server.`);
}

async function restorePostgres(dir: string, io: BackupIo, databaseUrl: string): Promise<void> {
  const dump = path.join(dir, DUMP_FILE);
  if (!existsSync(dump)) throw new BackupProblem(`${dir} holds no ${DUMP_FILE}`);
  // Servers on other machines cannot be seen from here; one that ran on this
  // database has made its tables. So only an empty database is restored into.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
    const { rows } = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()');
    if (Number(rows[0]?.n ?? 0) > 0) {
      throw new BackupProblem(
        `the database ${safeDatabaseUrl(databaseUrl)} already has tables (a server may be running on it): restore into a new, empty database (createdb) and point DATABASE_URL at it`,
      );
    }
  } catch (err) {
    if (err instanceof BackupProblem) throw err;
    throw new BackupProblem(`cannot reach PostgreSQL at ${safeDatabaseUrl(databaseUrl)}: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await client.end().catch(() => undefined);
  }
  await runPostgresProgram('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', dump], databaseUrl);
  io.out(`Restored ${dump} into PostgreSQL at ${safeDatabaseUrl(databaseUrl)}, pictures included. Start the servers.`);
}

/** Brings a backup back: into the data folder of a stopped server, or into an empty PostgreSQL database. */
export async function restoreData(dir: string, io: BackupIo): Promise<void> {
  const source = path.resolve(dir);
  const record = await readRecord(source);
  if (record.store === 'sqlite' && io.databaseUrl) {
    throw new BackupProblem('this is a backup of a SQLite data folder, and DATABASE_URL names PostgreSQL: unset DATABASE_URL to restore it into DATA_DIR');
  }
  if (record.store === 'postgres' && !io.databaseUrl) {
    throw new BackupProblem('this is a backup of a PostgreSQL database: set DATABASE_URL to the new, empty database to restore it into');
  }
  if (io.databaseUrl) await restorePostgres(source, io, io.databaseUrl);
  else await restoreSqlite(source, io);
}
