import type {} from '@fastify/rate-limit';
import type { FastifyContextConfig, LogLevel } from 'fastify';
import type { ScryptCost } from './passwords.ts';
import type { BoundedQueue } from './queue.ts';
import type { ReportBook } from './reports.ts';
import type { Store } from './store/storage.ts';
import type { LoginThrottle } from './throttle.ts';

/** What the route modules share. */
export interface Context {
  store: Store;
  uploadDir: string;
  uploadLimitBytes: number;
  tokenTtlMs: number;
  scrypt: ScryptCost;
  throttle: LoginThrottle;
  /** Where every password check and hash waits its turn. */
  passwordQueue: BoundedQueue;
  /** Where uploaded pictures wait to be re-encoded. */
  pictureQueue: BoundedQueue;
  /** A hash of no password, compared against when a name is unknown. */
  dummyHash: () => Promise<string>;
  now: () => number;
  /** Scheme, host and port that clients reach this server at, without a trailing "/". */
  publicUrl: () => string;
  rateLimit: boolean;
  /** The statistics endpoints' per-station bound and answer counts. */
  reports: ReportBook;
  /** Log level of the report endpoints: their per-request lines only when debugging. */
  reportLogLevel: LogLevel;
  /** Time to receive a whole picture upload. */
  uploadTimeoutMs: number;
  /** Whether stream links are tried (in the background and on a save); off where nothing outside may be reached. */
  checkLinks: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Time to receive this route's whole request, when not the ordinary one. */
    receiveTimeoutMs?: number;
  }
}

/**
 * Requests per minute from one client address. A mobile carrier's NAT puts
 * thousands of listeners behind one address: with 5,000 of them, each sends a
 * listening report a minute and a visitor report per station opened, and
 * opens the home page and a station now and then, mostly all at once when a
 * programme starts. The reports get twice that, the pages a little more.
 */
export const PER_ADDRESS = { reports: 10_000, pages: 6_000 } as const;

/** A route's limit of requests per minute and client address, unless limits are off. */
export function limit(ctx: Context, max: number): FastifyContextConfig {
  return { rateLimit: ctx.rateLimit ? { max, timeWindow: 60_000 } : false };
}
