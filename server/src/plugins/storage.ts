// The store the server keeps everything in, open while the server is: SQLite
// in the data folder, or the PostgreSQL database given.
import path from 'node:path';
import { DATABASE_FILE } from '../datadir.ts';
import { OutageLog } from '../outage.ts';
import { safeDatabaseUrl } from '../store/database-url.ts';
import { openStore } from '../store/database.ts';
import type { Store } from '../store/storage.ts';
import { appWide } from './appwide.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    /** Where failures for want of the store are counted while it cannot be reached. */
    storeOutage: OutageLog;
  }
}

export const storage = appWide('storage', async (app) => {
  const { settings } = app;
  const outage = new OutageLog(app.log, settings.outageSummaryMs);
  app.decorate('storeOutage', outage);
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    file: path.join(settings.dataDir, DATABASE_FILE),
    uploadDir: settings.uploadDir,
    poolSize: settings.poolSize,
    statementTimeoutMs: settings.statementTimeoutMs,
    startDeadlineMs: settings.databaseStartDeadlineMs,
    now: settings.now,
    log: (line) => app.log.warn(line),
    outage,
  });
  app.decorate('store', store);
  // Registered before the other plugins' own: closed after everything that uses it has stopped.
  app.addHook('onClose', async () => {
    await store.close();
    outage.stop();
  });
  if (settings.databaseUrl) app.log.info(`Data in PostgreSQL at ${safeDatabaseUrl(settings.databaseUrl)}`);
});
