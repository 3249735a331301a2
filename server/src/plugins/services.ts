// What the routes and the pages share: the routes' context, and the listener
// lists that both the list endpoints and the pages where visitors arrive send.
import type { LogLevel } from 'fastify';
import { DEFAULT_TOKEN_TTL_MS } from '../auth.ts';
import type { Context } from '../context.ts';
import { listenerLists } from '../lists.ts';
import type { PageLists } from '../pagedata.ts';
import { dummyHash } from '../passwords.ts';
import { BoundedQueue, DEFAULT_PASSWORD_QUEUE, type QueueOptions } from '../queue.ts';
import { DEFAULT_STATION_REPORTS, ReportBook } from '../reports.ts';
import { LoginThrottle } from '../throttle.ts';
import { appWide } from './appwide.ts';
import type { ResolvedOptions } from './options.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
    pageLists: PageLists;
  }
}

/** Pictures are decoded one at a time: each may take 64 MiB and a thread for a second. */
const PICTURE_QUEUE: QueueOptions = { concurrency: 1, waiting: 64 };

/** At most "warn" unless the server logs at debug or trace level. */
function reportLogLevel(logger: ResolvedOptions['logger']): LogLevel {
  const level = (typeof logger === 'object' && logger !== null && 'level' in logger ? logger.level : 'info') as LogLevel;
  return level === 'info' ? 'warn' : level;
}

export const services = appWide('services', async (app) => {
  const { settings, store, publicUrl } = app;
  const { scrypt, now } = settings;
  let dummy: Promise<string> | undefined;
  app.decorate('ctx', {
    store,
    uploadDir: settings.uploadDir,
    uploadLimitBytes: settings.uploadLimitBytes,
    tokenTtlMs: settings.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    scrypt,
    throttle: new LoginThrottle(store.throttleTable, now, settings.throttleMinuteMs),
    passwordQueue: new BoundedQueue({ ...DEFAULT_PASSWORD_QUEUE, ...settings.passwordQueue }),
    pictureQueue: new BoundedQueue(PICTURE_QUEUE),
    dummyHash: () => (dummy ??= dummyHash(scrypt)),
    now,
    publicUrl,
    rateLimit: settings.rateLimit ?? true,
    reports: new ReportBook(settings.stationReportsPerMinute ?? DEFAULT_STATION_REPORTS, now),
    reportLogLevel: reportLogLevel(settings.logger),
    uploadTimeoutMs: settings.limits.uploadTimeoutMs,
    checkLinks: settings.streamCheckMs !== undefined,
  } satisfies Context);
  // The stream checks begin with the background jobs, after this.
  app.decorate('pageLists', listenerLists(store, publicUrl, () => (app.hasDecorator('streamHealth') ? app.streamHealth : undefined)));
});
