import type { PostgresOptions } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Store } from './storage.ts';

export interface StoreOptions extends PostgresOptions {
  /** postgres://… for a PostgreSQL database shared by several servers; SQLite otherwise. */
  databaseUrl?: string;
  /** The SQLite file (when there is no databaseUrl). */
  file: string;
  /** Folder of the station pictures kept as files (SQLite). */
  uploadDir: string;
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) {
    // Loaded only when used: node-postgres adds some 50 ms to every start.
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(options.databaseUrl, options);
  }
  return openSqlite(options.file, options.uploadDir, options.now);
}
