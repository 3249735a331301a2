import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { GroupCommit, type Counts } from './groupcommit.ts';
import { safeDatabaseUrl } from './database-url.ts';
import { inTransaction, runner, types, watchReachability } from './pgclient.ts';
import { PostgresThrottleTable } from './postgres-throttle.ts';
import { MIGRATIONS } from './migrations.ts';
import { CONTENT_TYPES, newImageName, type ImageKind, type Picture, type PictureSize, type PreparedPicture, type ResizedPicture } from './pictures.ts';
import { Queries, type PictureStore, type Report, type Store } from './storage.ts';
import type { StoreReachability } from '../outage.ts';
import { hourOf, SECONDS_KEPT, secondOf } from '../stats.ts';

export interface PostgresOptions {
  /** Connections per server (10). */
  poolSize?: number;
  /** Longest a statement may run, in milliseconds (5000). */
  statementTimeoutMs?: number;
  /** Where waits for the database are told. */
  log?: (line: string) => void;
  /** Told of connections lost and of the database answering again, once the store is open. */
  outage?: StoreReachability;
  /** How long to keep retrying an unreachable database at start (forever). */
  startDeadlineMs?: number;
  /** The clock that puts reports in their hour and minute. */
  now?: () => number;
}

/**
 * A batch in one statement: the totals, then the hour and second buckets of
 * the stations that exist, added to what other servers wrote (upserts that
 * add). A bucket is written only once its station's row is locked by the
 * UPDATE, so two servers' batches meet at that row first and one waits.
 */
const COMMIT_COUNTS_SQL = `
  WITH c AS (SELECT * FROM unnest($1::int[], $2::bigint[], $3::bigint[], $7::bigint[]) AS c(id, visits, seconds, listens)),
  u AS (
    UPDATE radios AS r
       SET user_count = r.user_count + c.visits, listen_seconds = r.listen_seconds + c.seconds
      FROM c
     WHERE r.id = c.id
    RETURNING r.id
  ),
  h AS (
    INSERT INTO radio_hours AS t (radio_id, hour, visitors, listen_seconds)
    SELECT c.id, $4::int, c.visits, c.seconds FROM c JOIN u ON u.id = c.id ORDER BY c.id
    ON CONFLICT (radio_id, hour) DO UPDATE
       SET visitors = t.visitors + excluded.visitors, listen_seconds = t.listen_seconds + excluded.listen_seconds
  ),
  s AS (
    INSERT INTO radio_seconds AS t (radio_id, second, reports)
    SELECT c.id, $5::bigint, c.listens FROM c JOIN u ON u.id = c.id WHERE c.listens > 0 ORDER BY c.id
    ON CONFLICT (radio_id, second) DO UPDATE SET reports = t.reports + excluded.reports
  ),
  d AS (DELETE FROM radio_seconds WHERE second < $6::bigint)
  SELECT id FROM u`;

const DROP_EVERY_S = 10;

// Keys of the advisory locks: the schema's steps, and the read-check-write steps.
const MIGRATION_LOCK = 7_310_001;
const TRANSACTION_LOCK = 7_310_002;

// The pictures are rows of the database: what they were sized to is one too.
const SIZED_KEY = 'pictures_sized';

class PostgresPictures implements PictureStore {
  constructor(private readonly pool: pg.Pool) {}

  async keep(tx: Queries, picture: PreparedPicture): Promise<void> {
    // Re-encoded at most the stored size.
    const card = picture.cardTempPath ? await readFile(picture.cardTempPath) : null;
    await tx.insertPicture(picture.name, CONTENT_TYPES[picture.kind], await readFile(picture.tempPath), card);
  }

  async put(tx: Queries, bytes: Buffer, kind: ImageKind): Promise<string> {
    const name = newImageName(kind);
    await tx.insertPicture(name, CONTENT_TYPES[kind], bytes);
    return name;
  }

  /** Pictures are committed with the station that names them, so any other row is left over (age does not matter). */
  async sweep(): Promise<number> {
    const r = await this.pool.query('DELETE FROM pictures p WHERE NOT EXISTS (SELECT 1 FROM radios r WHERE r.image = p.name)');
    return r.rowCount ?? 0;
  }

  async remove(name: string): Promise<void> {
    await this.pool.query('DELETE FROM pictures WHERE name = $1', [name]);
  }

  async open(name: string, size: PictureSize = 'full'): Promise<Picture | undefined> {
    const r = await this.pool.query<{ content_type: string; data: Buffer | null }>(
      `SELECT content_type, ${size === 'card' ? 'card' : 'data'} AS data FROM pictures WHERE name = $1`,
      [name],
    );
    const row = r.rows[0];
    return row?.data ? { contentType: row.content_type, size: row.data.length, body: row.data } : undefined;
  }

  async names(): Promise<string[]> {
    return (await this.pool.query<{ name: string }>('SELECT name FROM pictures ORDER BY name')).rows.map((r) => r.name);
  }

  async sized(): Promise<string | undefined> {
    const r = await this.pool.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [SIZED_KEY]);
    return r.rows[0]?.value;
  }

  async markSized(sizes: string): Promise<void> {
    await this.pool.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [SIZED_KEY, sizes]);
  }

  async resize(name: string, bytes: ResizedPicture): Promise<void> {
    await this.pool.query('UPDATE pictures SET data = COALESCE($1, data), card = COALESCE($2, card) WHERE name = $3', [
      bytes.full ?? null,
      bytes.card ?? null,
      name,
    ]);
  }
}

class PostgresStore extends Queries implements Store {
  readonly dialect = 'postgres';
  readonly pictures: PostgresPictures;
  readonly throttleTable: PostgresThrottleTable;
  private readonly reports: GroupCommit;

  /** The second whose older buckets this server last dropped. */
  private keptFrom = -1;

  constructor(
    private readonly pool: pg.Pool,
    now: () => number,
  ) {
    super(runner(pool));
    this.pictures = new PostgresPictures(pool);
    this.throttleTable = new PostgresThrottleTable(pool);
    this.reports = new GroupCommit((counts, at) => this.commitCounts(counts, at), now);
  }

  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, async (client) => {
      // Such steps are rare and short: one at a time across every server.
      await client.query('SELECT pg_advisory_xact_lock($1)', [TRANSACTION_LOCK]);
      return fn(new Queries(runner(client)));
    });
  }

  /** One statement for the whole batch: one round trip, one commit. */
  private async commitCounts(counts: Map<number, Counts>, at: number): Promise<{ existing: Set<number> }> {
    const ids = [...counts.keys()].sort((a, b) => a - b);
    const second = secondOf(at);
    // Old seconds are dropped every few seconds per server; -1 drops nothing.
    const dropping = second - this.keptFrom >= DROP_EVERY_S;
    const dropBefore = dropping ? second - SECONDS_KEPT : -1;
    const r = await this.pool.query<{ id: number }>(COMMIT_COUNTS_SQL, [
      ids,
      ids.map((id) => counts.get(id)!.visits),
      ids.map((id) => counts.get(id)!.seconds),
      hourOf(at),
      second,
      dropBefore,
      ids.map((id) => counts.get(id)!.listens),
    ]);
    if (dropping) this.keptFrom = second;
    return { existing: new Set(r.rows.map((row) => row.id)) };
  }

  report(id: number, r: Report): Promise<boolean> {
    return this.reports.add(id, r);
  }

  // Other servers write to the same database unseen.
  contentVersion(): undefined {
    return undefined;
  }

  async close(): Promise<void> {
    await this.reports.idle();
    await this.pool.end();
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Two servers starting at once: the second waits here, then finds nothing to do.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const r = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const current = r.rows[0]?.version ?? 0;
      if (current > MIGRATIONS.length) {
        throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
      }
      for (let v = current; v < MIGRATIONS.length; v++) {
        await client.query('BEGIN');
        try {
          await client.query(MIGRATIONS[v]!.postgres);
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [v + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    }
  } finally {
    client.release();
  }
}

function isUnreachable(err: unknown): boolean {
  const code = String((err as { code?: unknown }).code ?? '');
  // Refused, reset, timed out, name not found; or the server is starting or shutting down.
  return /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|57P0[1-3])$/.test(code) ||
    /timeout|Connection terminated/i.test(String((err as Error).message));
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A database that is down makes requests fail soon, not hang.
    connectionTimeoutMillis: 5_000,
    statement_timeout: options.statementTimeoutMs ?? 5_000,
    types,
  });
  // An idle connection that the database drops must not end the process; the pool makes a new one.
  pool.on('error', (err) => {
    if (!options.outage?.failed(err)) options.log?.(`PostgreSQL connection lost: ${err.message}`);
  });
  if (options.outage) watchReachability(pool, options.outage);

  const deadline = Date.now() + (options.startDeadlineMs ?? Infinity);
  for (let delay = 500; ; delay = Math.min(delay * 2, 5_000)) {
    try {
      await migrate(pool);
      break;
    } catch (err) {
      if (!isUnreachable(err) || Date.now() + delay > deadline) {
        await pool.end().catch(() => undefined);
        throw err;
      }
      options.log?.(
        `PostgreSQL at ${safeDatabaseUrl(url)} is not reachable (${(err as Error).message}); trying again in ${delay / 1000} s`,
      );
      await new Promise((r) => setTimeout(r, delay));
    }
  }
  return new PostgresStore(pool, options.now ?? Date.now);
}
