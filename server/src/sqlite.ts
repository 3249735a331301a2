/*
 * Runs the shared queries on one SQLite connection behind a promise interface. Queries called on
 * the store go through a gate that makes them wait while a transaction is marked open; the queries
 * handed to a transaction's callback use the same connection without the gate. Visit and listening
 * reports go through a GroupCommit, whose callback writes a set of counts in one transaction.
 * Opening brings the schema up to date before the store is built.
 */
import Database from 'better-sqlite3';
import { GroupCommit } from './groupcommit.ts';
import { MIGRATIONS } from './migrations.ts';
import { Queries, UniqueViolation, type Report, type Runner, type Store } from './storage.ts';
import { MemoryThrottleTable } from './throttle.ts';
import { FilePictures } from './uploads.ts';

type Db = Database.Database;

function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL so that a statistics report is on disk before it is answered.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for a lock held by another connection before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * The stored user_version is the number of steps already run, 0 in a new file. At version 1 with
 * three steps, the entries at index 1 and 2 run.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    // The step and its number commit together; apart, a crash between them would run the step
    // again at the next start.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!.sqlite);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Runs statements on the connection, each prepared once. */
function directRunner(db: Db): Runner {
  // Keyed by the SQL text and never emptied, so values belong in the parameters: text built from
  // values would add an entry each time.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) {
      s = db.prepare(sql);
      prepared.set(sql, s);
    }
    return s;
  };
  const guard = <T>(fn: () => T): T => {
    try {
      return fn();
    } catch (err) {
      // Callers see an error that does not depend on the database. Other failures, further
      // constraint errors among them, pass unchanged.
      if (String((err as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT_UNIQUE')) throw new UniqueViolation();
      throw err;
    }
  };
  return {
    // The driver works synchronously; async turns what it throws into a rejected promise.
    all: async <T>(sql: string, params: readonly unknown[] = []) => guard(() => statement(sql).all(...params) as T[]),
    run: async (sql: string, params: readonly unknown[] = []) => guard(() => statement(sql).run(...params).changes),
  };
}

/** Keeps statements from outside out of an open transaction: one connection serves all. */
class Gate {
  busy: Promise<void> | null = null;
  async pass(): Promise<void> {
    while (this.busy) await this.busy;
  }
}

function gatedRunner(inner: Runner, gate: Gate): Runner {
  return {
    all: async (sql, params) => {
      if (gate.busy) await gate.pass();
      return inner.all(sql, params);
    },
    run: async (sql, params) => {
      if (gate.busy) await gate.pass();
      return inner.run(sql, params);
    },
  };
}

class SqliteStore extends Queries implements Store {
  readonly dialect = 'sqlite';
  readonly throttleTable = new MemoryThrottleTable();
  /**
   * Skips the gate. Gated queries inside a transaction would wait for that same transaction to
   * end, and so for ever.
   */
  private readonly inside: Queries;
  private readonly reports: GroupCommit;

  constructor(
    private readonly db: Db,
    private readonly gate: Gate,
    direct: Runner,
    readonly pictures: FilePictures,
  ) {
    super(gatedRunner(direct, gate));
    this.inside = new Queries(direct);
    this.reports = new GroupCommit((counts) =>
      this.transaction(async (tx) => {
        const existing = new Set<number>();
        // Collects the ids for which addCounts reported success; the others are left out of the
        // answer.
        for (const [id, c] of counts) if (await tx.addCounts(id, c.visits, c.seconds)) existing.add(id);
        return existing;
      }),
    );
  }

  /**
   * The callback must use the tx it is given, not the store.
   */
  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    await this.gate.pass();
    let open!: () => void;
    this.gate.busy = new Promise((resolve) => (open = resolve));
    try {
      // Takes the write lock at once, so a conflict with another writer shows before the callback
      // has done any work.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        // SQLite may have rolled back by itself after some errors; a second ROLLBACK would then
        // throw and hide the first error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      // Runs after success and failure alike, or later statements would wait for ever.
      this.gate.busy = null;
      open();
    }
  }

  report(id: number, r: Report): Promise<boolean> {
    return r.kind === 'visit' ? this.reports.add(id, 1, 0) : this.reports.add(id, 0, r.seconds);
  }

  async close(): Promise<void> {
    await this.gate.pass();
    this.db.close();
  }
}

/**
 * The runner and the store must share this one connection, as BEGIN and COMMIT cover only
 * statements sent over it.
 */
export function openSqlite(file: string, uploadDir: string): Store {
  const db = openDatabase(file);
  return new SqliteStore(db, new Gate(), directRunner(db), new FilePictures(uploadDir));
}
