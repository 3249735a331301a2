import type {} from '@fastify/rate-limit';
import type { FastifyContextConfig } from 'fastify';
import type { ScryptCost } from './passwords.ts';
import type { BoundedQueue } from './queue.ts';
import type { Store } from './storage.ts';
import type { LoginThrottle } from './throttle.ts';

/** What the route modules share. */
export interface Context {
  store: Store;
  uploadDir: string;
  uploadLimitBytes: number;
  tokenTtlMs: number;
  scrypt: ScryptCost;
  throttle: LoginThrottle;
  /** Where login password checks wait their turn. */
  passwordQueue: BoundedQueue;
  /** A hash of no password, compared against when a name is unknown. */
  dummyHash: () => Promise<string>;
  now: () => number;
  /** Scheme, host and port that clients reach this server at, without a trailing "/". */
  publicUrl: () => string;
  rateLimit: boolean;
}

/** A route's limit of requests per minute and client address, unless limits are off. */
export function limit(ctx: Context, max: number): FastifyContextConfig {
  return { rateLimit: ctx.rateLimit ? { max, timeWindow: 60_000 } : false };
}
