import path from 'node:path';
import { DATABASE_FILE, prepareDataDir } from './datadir.ts';
import { openStore } from './store/database.ts';
import { DEFAULT_SCRYPT, passwordProblem, queuedHash, type ScryptCost } from './passwords.ts';
import { BoundedQueue, DEFAULT_PASSWORD_QUEUE } from './queue.ts';

export const USAGE = `Usage: npm run admin -- <command>
  create NAME [--plain]   add an active manager (--plain: an administrator who is not a manager)
  passwd NAME             set a new password; open sessions of NAME end
  list                    show every administrator
The password is read from the terminal, or from the first line of standard input.`;

export interface CliIo {
  dataDir: string;
  /** The server's PostgreSQL database, when it keeps its data there. */
  databaseUrl?: string;
  /** Asks for the password (twice on a terminal) and returns it. */
  readPassword: () => Promise<string>;
  out: (line: string) => void;
  scrypt?: ScryptCost;
}

/** Runs one command and returns the process exit code. */
export async function runAdminCommand(args: string[], io: CliIo): Promise<number> {
  const [command, name, ...rest] = args;
  const plain = rest.includes('--plain');
  const unknownFlag = rest.find((a) => a !== '--plain');
  if (unknownFlag !== undefined || (command !== 'list' && (name === undefined || name.trim() === ''))) {
    io.out(USAGE);
    return 2;
  }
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
    if (hash === undefined) throw new Error('password line full');
    if (command === 'create') {
      await store.insertAdmin(name!, hash, true, !plain, Date.now());
      io.out(`Created ${plain ? 'administrator' : 'manager'} "${name}".`);
    } else {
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
