import Database from 'better-sqlite3';
import { open, type FileHandle } from 'node:fs/promises';
import { GroupCommit, type Counts } from './groupcommit.ts';
import { FilePictures } from './filepictures.ts';
import { MIGRATIONS } from './migrations.ts';
import { hourOf, SECONDS_KEPT, secondOf } from '../stats.ts';
import { UniqueViolation } from './rows.ts';
import { ADD_COUNTS_SQL, Queries, type Report, type Runner, type Store } from './storage.ts';
import { MemoryThrottleTable } from '../throttle.ts';

type Db = Database.Database;

const DROP_EVERY_S = 10;

const ADD_HOUR_SQL = `INSERT INTO radio_hours (radio_id, hour, visitors, listen_seconds) VALUES (?, ?, ?, ?)
  ON CONFLICT (radio_id, hour) DO UPDATE SET visitors = radio_hours.visitors + excluded.visitors,
    listen_seconds = radio_hours.listen_seconds + excluded.listen_seconds`;
const ADD_SECOND_SQL = `INSERT INTO radio_seconds (radio_id, second, reports) VALUES (?, ?, ?)
  ON CONFLICT (radio_id, second) DO UPDATE SET reports = radio_seconds.reports + excluded.reports`;
const DROP_SECONDS_SQL = 'DELETE FROM radio_seconds WHERE second < ?';

function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL so that a statistics report is on disk before it is answered.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!.sqlite);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Runs statements on the connection, each prepared once; counts the writes that listeners can see. */
function directRunner(db: Db, writes: { n: number }): Runner {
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
      if (String((err as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT_UNIQUE')) throw new UniqueViolation();
      throw err;
    }
  };
  const use = (sql: string) => {
    const s = statement(sql);
    if (!s.readonly && sql !== ADD_COUNTS_SQL) writes.n += 1;
    return s;
  };
  return {
    all: async <T>(sql: string, params: readonly unknown[] = []) => guard(() => use(sql).all(...params) as T[]),
    run: async (sql: string, params: readonly unknown[] = []) => guard(() => use(sql).run(...params).changes),
  };
}

/**
 * One connection serves all, so a transaction must run alone: each holder
 * waits for the one before it, and statements from outside wait their turn
 * while anyone holds the gate or waits for it.
 */
class Gate {
  private tail: Promise<void> = Promise.resolve();
  /** Holders and waiters. */
  queued = 0;

  /** Runs fn after every earlier holder has finished, and before any later one starts. */
  async alone<T>(fn: () => T | Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => (release = resolve));
    this.queued += 1;
    try {
      await before;
      return await fn();
    } finally {
      this.queued -= 1;
      release();
    }
  }
}

function gatedRunner(inner: Runner, gate: Gate): Runner {
  // Statements are synchronous underneath: with nobody at the gate one runs at once.
  return {
    all: (sql, params) => (gate.queued > 0 ? gate.alone(() => inner.all(sql, params)) : inner.all(sql, params)),
    run: (sql, params) => (gate.queued > 0 ? gate.alone(() => inner.run(sql, params)) : inner.run(sql, params)),
  };
}

class SqliteStore extends Queries implements Store {
  readonly dialect = 'sqlite';
  readonly throttleTable = new MemoryThrottleTable();
  private readonly inside: Queries;
  private readonly reports: GroupCommit;

  private wal: Promise<FileHandle> | undefined;
  private addCountsStatement: Database.Statement<[number, number, number]> | undefined;
  private seriesStatements: { hour: Database.Statement; second: Database.Statement; drop: Database.Statement } | undefined;
  /** The second whose older buckets were last dropped. */
  private keptFrom = -1;
  private logSync: Promise<void> | undefined;
  private nextLogSync: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly file: string,
    private readonly gate: Gate,
    private readonly writes: { n: number },
    readonly pictures: FilePictures,
    now: () => number,
  ) {
    const direct = directRunner(db, writes);
    super(gatedRunner(direct, gate));
    this.inside = new Queries(direct);
    this.reports = new GroupCommit((counts, at) => this.commitCounts(counts, at), now);
  }

  contentVersion(): number {
    return this.writes.n;
  }

  /**
   * Writes a batch of reports without the commit's own fsync, then syncs the
   * log on the thread pool: as durable as every other commit, but the event
   * loop keeps answering, and the next batch is written, while the disk works.
   */
  private commitCounts(counts: Map<number, Counts>, at: number): Promise<{ existing: Set<number>; durable: Promise<void> }> {
    return this.gate.alone(() => {
      const add = (this.addCountsStatement ??= this.db.prepare<[number, number, number]>(ADD_COUNTS_SQL));
      const series = (this.seriesStatements ??= {
        hour: this.db.prepare(ADD_HOUR_SQL),
        second: this.db.prepare(ADD_SECOND_SQL),
        drop: this.db.prepare(DROP_SECONDS_SQL),
      });
      const hour = hourOf(at);
      const second = secondOf(at);
      const existing = new Set<number>();
      this.db.pragma('synchronous = NORMAL');
      try {
        this.db.transaction(() => {
          for (const [id, c] of counts) {
            if (add.run(c.visits, c.seconds, id).changes !== 1) continue;
            existing.add(id);
            series.hour.run(id, hour, c.visits, c.seconds);
            if (c.listens > 0) series.second.run(id, second, c.listens);
          }
          // Old seconds go every few seconds, not with every batch.
          if (second - this.keptFrom >= DROP_EVERY_S) {
            series.drop.run(second - SECONDS_KEPT);
            this.keptFrom = second;
          }
        })();
      } finally {
        this.db.pragma('synchronous = FULL');
      }
      // The gate is not held while the disk works.
      return { existing, durable: this.syncLog() };
    });
  }

  /** Resolves once everything written to the log so far is on disk. */
  private syncLog(): Promise<void> {
    if (!this.logSync) {
      this.logSync = (async () => {
        // The log exists once anything was written; the handle stays open, so it is the live file.
        this.wal ??= open(`${this.file}-wal`, 'r+').catch((err: unknown) => {
          this.wal = undefined; // tried again with the next batch
          throw err;
        });
        // fdatasync, as SQLite itself syncs its log: the data and the size that reads need.
        await (await this.wal).datasync();
      })().finally(() => {
        this.logSync = undefined;
      });
      return this.logSync;
    }
    // The sync under way may have begun before this write: one more after it covers every write since.
    const again = () => {
      this.nextLogSync = undefined;
      return this.syncLog();
    };
    this.nextLogSync ??= this.logSync.then(again, again);
    return this.nextLogSync;
  }

  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    return this.gate.alone(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  report(id: number, r: Report): Promise<boolean> {
    return this.reports.add(id, r);
  }

  async close(): Promise<void> {
    await this.reports.idle();
    await this.gate.alone(() => this.db.close());
    if (this.wal) await (await this.wal).close();
  }
}

export function openSqlite(file: string, uploadDir: string, now: () => number = Date.now): Store {
  return new SqliteStore(openDatabase(file), file, new Gate(), { n: 0 }, new FilePictures(uploadDir), now);
}
