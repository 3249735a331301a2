import type { preHandlerHookHandler, preSerializationHookHandler } from 'fastify';
import { asFields, LIMITS, parseId, text } from './fields.ts';

export type ReportKind = 'usercount' | 'time';

/**
 * Accepted reports per station and minute. A report stands for one listener
 * (a listening minute, or opening the station): the bound is the audience of
 * a very large station, whatever addresses its listeners come from.
 */
export const DEFAULT_STATION_REPORTS = 10_000;

const WINDOW_MS = 60_000;

const reserved = Symbol('station report');

declare module 'fastify' {
  interface FastifyRequest {
    [reserved]?: { kind: ReportKind; id: number };
  }
}

/**
 * The open statistics endpoints: bounds what one station can be credited
 * with in a minute, and counts the answers for one summary log line instead
 * of a line per request.
 */
export class ReportBook {
  private window = -1;
  private readonly accepted: Record<ReportKind, Map<number, number>> = { usercount: new Map(), time: new Map() };
  /** Answers since the last summary, by endpoint and status. */
  private tally: Record<ReportKind, Record<string, number>> = { usercount: {}, time: {} };

  constructor(
    private readonly perStation: number,
    private readonly now: () => number,
  ) {}

  /** Route options of a report endpoint. */
  // Callback hooks: they run on every report, and an async one costs a promise each time.
  hooks(kind: ReportKind): { preHandler: preHandlerHookHandler; preSerialization: preSerializationHookHandler<unknown> } {
    return {
      preHandler: (request, reply, done) => {
        const id = parseId(text(asFields(request.body), 'radioId', LIMITS.id));
        if (id === undefined) return done();
        const counts = this.counts(kind);
        const n = counts.get(id) ?? 0;
        if (n >= this.perStation) return reply.code(429).send({ status: 'failure(rate limit)' });
        // Taken before the handler, so parallel reports cannot overshoot; given back unless stored.
        counts.set(id, n + 1);
        request[reserved] = { kind, id };
        done();
      },
      preSerialization: (request, _reply, payload, done) => {
        const status = String((payload as { status?: unknown } | null)?.status ?? 'none');
        const t = this.tally[kind];
        t[status] = (t[status] ?? 0) + 1;
        const r = request[reserved];
        if (r && status !== 'success') this.giveBack(r.kind, r.id);
        request[reserved] = undefined;
        done(null, payload);
      },
    };
  }

  private counts(kind: ReportKind): Map<number, number> {
    const w = Math.floor(this.now() / WINDOW_MS);
    if (w !== this.window) {
      this.window = w;
      this.accepted.usercount.clear();
      this.accepted.time.clear();
    }
    return this.accepted[kind];
  }

  private giveBack(kind: ReportKind, id: number): void {
    const counts = this.counts(kind);
    const n = counts.get(id);
    if (n === undefined) return;
    if (n <= 1) counts.delete(id);
    else counts.set(id, n - 1);
  }

  /** The answers since the last call, by endpoint and status; undefined when there were none. */
  takeSummary(): Record<string, Record<string, number>> | undefined {
    const t = this.tally;
    this.tally = { usercount: {}, time: {} };
    const out: Record<string, Record<string, number>> = {};
    for (const kind of ['usercount', 'time'] as const) {
      if (Object.keys(t[kind]).length > 0) out[kind] = t[kind];
    }
    return Object.keys(out).length > 0 ? out : undefined;
  }
}
