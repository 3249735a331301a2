// While the store cannot be reached (PostgreSQL stopped, its connections cut)
// every request that needs it fails at once, thousands a second under load.
// The log says so once, then how many failed every few seconds, and once when
// the store is back, instead of a stack for each failure.
import type { FastifyBaseLogger } from 'fastify';

/** What failed for want of the store: answered requests, pages that went out without their list, background jobs. */
export type OutageFailure = 'requests' | 'pages' | 'jobs';
type Counts = Record<OutageFailure, number>;

export const DEFAULT_OUTAGE_SUMMARY_MS = 5_000;

// A connection that cannot be made or was cut, as the socket tells it.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// PostgreSQL shut down by its administrator, crashed, or starting up or shutting down.
const SERVER_GONE = new Set(['57P01', '57P02', '57P03']);
// node-postgres' own words for a lost connection, and its pool's for one it could not make in time.
const DRIVER_MESSAGES =
  /^(Connection terminated unexpectedly|Connection terminated due to connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable)/;

/**
 * Whether err says the store cannot be reached (as opposed to a statement
 * that failed on a working connection, such as a timeout or a constraint).
 */
export function storeUnreachable(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown };
  const c = typeof code === 'string' ? code : '';
  // Class 08 is PostgreSQL's "connection exception".
  if (NETWORK_CODES.has(c) || SERVER_GONE.has(c) || /^08[0-9A-Z]{3}$/.test(c)) return true;
  if (typeof message === 'string' && DRIVER_MESSAGES.test(message)) return true;
  // A name with several addresses fails with one error for each.
  return Array.isArray(errors) && errors.length > 0 && errors.every(storeUnreachable);
}

/** What the store's connection pool tells the outage log. */
export interface StoreReachability {
  /** How many outages have begun; a connection opened now is marked with it. */
  readonly begun: number;
  /** Whether err says the store cannot be reached; if so it is counted (under `what`), and the caller logs nothing. */
  failed(err: unknown, what?: OutageFailure, startedAt?: number): boolean;
  /** A connection opened when `begun` outages had begun worked: if that is the current outage, it is over. */
  reached(begun: number): void;
}

const none = (): Counts => ({ requests: 0, pages: 0, jobs: 0 });
const anyOf = (c: Counts) => c.requests + c.pages + c.jobs > 0;

export class OutageLog implements StoreReachability {
  begun = 0;
  private down: { since: number; total: Counts; recent: Counts; timer: NodeJS.Timeout } | undefined;
  private backAt = -Infinity;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly everyMs = DEFAULT_OUTAGE_SUMMARY_MS,
    private readonly now: () => number = Date.now,
  ) {}

  failed(err: unknown, what?: OutageFailure, startedAt = this.now()): boolean {
    if (!storeUnreachable(err)) return false;
    if (!this.down) {
      // Begun before the store came back: it belongs to the outage just ended.
      if (startedAt < this.backAt) return true;
      this.begin(err as { message?: unknown; code?: unknown });
    }
    if (what) {
      this.down!.recent[what] += 1;
      this.down!.total[what] += 1;
    }
    return true;
  }

  reached(begun: number): void {
    if (!this.down || begun !== this.begun) return;
    const { since, total, timer } = this.down;
    clearInterval(timer);
    this.down = undefined;
    this.backAt = this.now();
    this.log.warn({ failed: total, downForMs: this.backAt - since }, 'the store is reachable again');
  }

  /**
   * `log`, with its warnings and errors whose `err` says the store cannot be
   * reached counted here under `what` instead: for jobs that log their own failures.
   */
  quiet(log: FastifyBaseLogger, what: OutageFailure): FastifyBaseLogger {
    // Pino's children are made the same way: the logger's methods, on a new object.
    const folded = Object.create(log) as FastifyBaseLogger;
    const counted = (err: unknown) => err !== undefined && this.failed(err, what);
    for (const level of ['warn', 'error'] as const) {
      const write = log[level] as (this: FastifyBaseLogger, ...args: unknown[]) => void;
      (folded as unknown as Record<string, unknown>)[level] = function (this: FastifyBaseLogger, ...args: unknown[]) {
        const first = args[0];
        const err = first !== null && typeof first === 'object' ? (first as { err?: unknown }).err : undefined;
        if (counted(err)) return;
        write.apply(this, args);
      };
    }
    return folded;
  }

  /** Ends the counting, with a last count of what failed since the one before. */
  stop(): void {
    if (!this.down) return;
    clearInterval(this.down.timer);
    this.summary();
  }

  private begin(err: { message?: unknown; code?: unknown }): void {
    this.begun += 1;
    const timer = setInterval(() => this.summary(), this.everyMs);
    timer.unref();
    this.down = { since: this.now(), total: none(), recent: none(), timer };
    // The reason only: a stack would say nothing the next failures do not.
    this.log.error({ reason: String(err.message ?? ''), code: err.code }, 'the store is unreachable');
  }

  private summary(): void {
    const down = this.down;
    if (!down || !anyOf(down.recent)) return;
    this.log.warn({ failed: down.recent, downForMs: this.now() - down.since }, 'the store is still unreachable');
    down.recent = none();
  }
}
