/*
 * Carries out one administrator or backup command and yields its exit code: 0 when done, 1 when
 * refused, 2 for wrong usage. Arguments are checked before any data is touched. Backup and restore
 * then need only a folder, while the other commands share one opened store, which is closed again
 * however they end. The password, the printed lines and the data's place all come in through
 * CliIo.
 */
import path from 'node:path';
import { BackupProblem, backupData, restoreData } from './backup.ts';
import { DATABASE_FILE, prepareDataDir } from './datadir.ts';
import { openStore } from './store/database.ts';
import { DEFAULT_SCRYPT, passwordProblem, queuedHash, type ScryptCost } from './passwords.ts';
import { BoundedQueue, DEFAULT_PASSWORD_QUEUE } from './queue.ts';

export const USAGE = `Usage: npm run admin -- <command>
  create NAME [--plain]   add an active manager (--plain: an administrator who is not a manager)
  passwd NAME             set a new password; open sessions of NAME end
  list                    show every administrator
  backup DIR              copy the data into DIR (new or empty) while the server runs (also: npm run backup -- DIR)
  restore DIR             bring the backup in DIR back into a stopped server's data (also: npm run restore -- DIR)
The password is read from the terminal, or from the first line of standard input.`;

export interface CliIo {
  dataDir: string;
  /** The server's PostgreSQL database, when it keeps its data there. */
  databaseUrl?: string;
  /** Asks for the password (twice on a terminal) and returns it. */
  readPassword: () => Promise<string>;
  out: (line: string) => void;
  scrypt?: ScryptCost;
  /** Where a relative folder counts from (where npm was started). */
  cwd?: string;
}

async function backupCommand(command: 'backup' | 'restore', dir: string, io: CliIo): Promise<number> {
  const target = path.resolve(io.cwd ?? process.cwd(), dir);
  try {
    await (command === 'backup' ? backupData : restoreData)(target, { dataDir: io.dataDir, databaseUrl: io.databaseUrl, out: io.out });
    return 0;
  } catch (err) {
    // Only a BackupProblem becomes a line for the operator and code 1; any other error goes on to
    // the caller.
    if (!(err instanceof BackupProblem)) throw err;
    io.out(`${command === 'backup' ? 'No backup made' : 'Nothing restored'}: ${err.message}.`);
    return 1;
  }
}

/** Runs one command and returns the process exit code. */
export async function runAdminCommand(args: string[], io: CliIo): Promise<number> {
  const [command, name, ...rest] = args;
  // Taken before the flags are looked at: these two accept a folder and nothing more, so `backup
  // DIR --plain` gets the usage text and 2.
  if (command === 'backup' || command === 'restore') {
    if (name === undefined || name.trim() === '' || rest.length > 0) {
      io.out(USAGE);
      return 2;
    }
    return backupCommand(command, name, io);
  }
  // Flags count only after the name: in `create --plain sara` the name is "--plain" and "sara" an
  // unknown flag, which ends in 2.
  const plain = rest.includes('--plain');
  const unknownFlag = rest.find((a) => a !== '--plain');
  if (unknownFlag !== undefined || (command !== 'list' && (name === undefined || name.trim() === ''))) {
    io.out(USAGE);
    return 2;
  }
  // Checked before prepareDataDir, so that a mistyped command neither prepares a folder nor opens
  // a database.
  if (command !== 'create' && command !== 'passwd' && command !== 'list') {
    io.out(USAGE);
    return 2;
  }

  const { uploadDir } = await prepareDataDir(io.dataDir);
  const store = await openStore({
    databaseUrl: io.databaseUrl,
    file: path.join(io.dataDir, DATABASE_FILE),
    uploadDir,
    // A command waits a little for the database, not for ever.
    startDeadlineMs: 10_000,
    log: (line) => io.out(line),
  });
  try {
    if (command === 'list') {
      for (const a of await store.admins()) {
        io.out(`${a.id}\t${a.name}\t${a.manager ? 'manager' : 'administrator'}\t${a.active ? 'active' : 'inactive'}`);
      }
      return 0;
    }
    // The name is looked up before the password is asked for, so nobody types one in vain. It is
    // set here: only `list` may come without a name, and that has returned.
    const existing = await store.adminByName(name!);
    if (command === 'create' && existing) {
      io.out(`An administrator named "${name}" already exists.`);
      return 1;
    }
    if (command === 'passwd' && !existing) {
      io.out(`No administrator is named "${name}".`);
      return 1;
    }
    const password = await io.readPassword();
    const problem = passwordProblem(password);
    if (problem) {
      io.out(`Refused: ${problem}.`);
      return 1;
    }
    // The server's own line, in this process: the same bound on memory.
    const hash = await queuedHash(new BoundedQueue(DEFAULT_PASSWORD_QUEUE), password, io.scrypt ?? DEFAULT_SCRYPT);
    // The queue is new and holds this one job, so no hash is unexpected here; throwing keeps it
    // from being stored.
    if (hash === undefined) throw new Error('password line full');
    if (command === 'create') {
      await store.insertAdmin(name!, hash, true, !plain, Date.now());
      io.out(`Created ${plain ? 'administrator' : 'manager'} "${name}".`);
    } else {
      // One transaction, so that a failure halfway cannot leave the new password beside sessions
      // and device tokens given out under the old one.
      await store.transaction(async (tx) => {
        await tx.setAdminPass(existing!.id, hash);
        await tx.deleteSessionsOf(existing!.id);
        await tx.deleteDeviceTokensOf(existing!.id);
      });
      io.out(`New password set for "${name}".`);
    }
    return 0;
  } finally {
    await store.close();
  }
}
