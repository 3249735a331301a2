// node-postgres basics shared by the store and its throttle table.
import pg from 'pg';
import type { StoreReachability } from '../outage.ts';
import { UniqueViolation } from './rows.ts';
import type { Runner } from './storage.ts';

// COUNT(*) and BIGINT columns come back as text by default; every count here fits a double.
export const types = {
  getTypeParser: (oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text'),
};

/** "?" placeholders as PostgreSQL's $1, $2, …; no statement here has a "?" in a literal. */
const numbered = new Map<string, string>();
export function toPg(sql: string): string {
  let out = numbered.get(sql);
  if (out === undefined) {
    let n = 0;
    out = sql.replace(/\?/g, () => `$${++n}`);
    numbered.set(sql, out);
  }
  return out;
}

type Client = pg.Pool | pg.PoolClient;

export function runner(client: Client): Runner {
  const guard = async <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (err) {
      if ((err as { code?: unknown }).code === '23505') throw new UniqueViolation();
      throw err;
    }
  };
  return {
    all: <T>(sql: string, params: readonly unknown[] = []) =>
      guard(async () => (await client.query(toPg(sql), params as unknown[])).rows as T[]),
    run: (sql: string, params: readonly unknown[] = []) =>
      guard(async () => (await client.query(toPg(sql), params as unknown[])).rowCount ?? 0),
  };
}

export async function inTransaction<T>(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // A checked-out client has no listener of its own: a connection lost mid-transaction
  // (the database stopping) would otherwise end the process. Its query fails anyway.
  let lost: Error | undefined;
  const onError = (err: Error) => (lost = err);
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    if (!lost) await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.removeListener('error', onError);
    // A broken connection is closed, not handed to the next request.
    client.release(lost);
  }
}

/**
 * Tells `reach` when a connection opened since the current outage began is
 * given back unharmed: the database accepts connections and answers again.
 * One opened before the outage proves nothing, even when taken after it began:
 * its backend may answer one more statement before the stop reaches it.
 */
export function watchReachability(pool: pg.Pool, reach: StoreReachability): void {
  const openedIn = new WeakMap<pg.PoolClient, number>();
  pool.on('connect', (client) => openedIn.set(client, reach.begun));
  pool.on('release', (err, client) => {
    if (!err) reach.reached(openedIn.get(client) ?? -1);
  });
}
