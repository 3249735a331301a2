import type pg from 'pg';
import type { ThrottleEntry, ThrottleTable } from '../throttle.ts';
import { inTransaction } from './pgclient.ts';

/** Throttle entries in the database, so that every server counts the same attempts. */
export class PostgresThrottleTable implements ThrottleTable {
  private lastSweep = 0;

  constructor(private readonly pool: pg.Pool) {}

  async update<T>(
    keys: readonly string[],
    change: (entries: (ThrottleEntry | undefined)[]) => { entries: (ThrottleEntry | undefined)[]; result: T },
  ): Promise<T> {
    await this.sweep();
    return inTransaction(this.pool, async (c) => {
      // Rows exist before they are locked, and are locked in one order, so parallel attempts queue up.
      await c.query(
        `INSERT INTO login_throttle (key, failures, locked_until, last)
         SELECT k, 0, 0, 0 FROM unnest($1::text[]) AS k ON CONFLICT (key) DO NOTHING`,
        [[...keys].sort()],
      );
      const rows = await c.query<{ key: string; failures: number; locked_until: number; last: number }>(
        'SELECT key, failures, locked_until, last FROM login_throttle WHERE key = ANY($1) ORDER BY key FOR UPDATE',
        [keys],
      );
      const byKey = new Map(rows.rows.map((r) => [r.key, r]));
      const out = change(
        keys.map((k) => {
          const r = byKey.get(k);
          return r && r.last > 0 ? { failures: r.failures, lockedUntil: Number(r.locked_until), last: Number(r.last) } : undefined;
        }),
      );
      for (const [i, k] of keys.entries()) {
        const e = out.entries[i];
        if (e) {
          await c.query('UPDATE login_throttle SET failures = $2, locked_until = $3, last = $4 WHERE key = $1', [
            k,
            e.failures,
            e.lockedUntil,
            e.last,
          ]);
        } else {
          await c.query('DELETE FROM login_throttle WHERE key = $1', [k]);
        }
      }
      return out.result;
    });
  }

  /** Forgets keys that have been quiet for an hour, at most once a minute. */
  private async sweep(): Promise<void> {
    const now = Date.now();
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.pool.query('DELETE FROM login_throttle WHERE last < $1 AND locked_until < $1', [now - 3_600_000]);
  }
}
