// Time for the statistics: hours and minutes are counted from 1970-01-01T00:00Z,
// so every server on one database puts a report in the same bucket.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
const DAY_HOURS = 24;

/** Each listening-time report stands for one minute on the player page. */
export const SECONDS_PER_REPORT = 60;

/** Minute buckets older than this many minutes before the current one are dropped. */
export const MINUTES_KEPT = 3;

/** Longest range of a series or an export, and of a series by hour (its answer stays a few hundred KB). */
export const MAX_RANGE_DAYS = 400;
export const MAX_HOURLY_DAYS = 31;

export const hourOf = (ms: number): number => Math.floor(ms / HOUR_MS);
export const minuteOf = (ms: number): number => Math.floor(ms / MINUTE_MS);

/** "2026-03-01T10:00:00Z": the start of an hour bucket. */
export function hourText(hour: number): string {
  return new Date(hour * HOUR_MS).toISOString().replace('.000Z', 'Z');
}

// A day, or an hour of it with zero minutes and seconds; UTC only.
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2})(?::00(?::00(?:\.0{1,3})?)?)?Z?)?$/;

/** The first and last hour a date or hour covers; undefined when it is no such thing. */
function hoursOf(value: string): { first: number; last: number } | undefined {
  const m = DATE.exec(value.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1970) return undefined;
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // 2026-02-30 would roll over into March.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  const day = hourOf(ms);
  if (m[4] === undefined) return { first: day, last: day + DAY_HOURS - 1 };
  const h = Number(m[4]);
  if (h > 23) return undefined;
  return { first: day + h, last: day + h };
}

export type Bucket = 'hour' | 'day';

/**
 * The hours from `from` to `to`, both included: a date counts its whole day,
 * an hour just that hour. By day, an hour counts its whole day too.
 */
export function parseRange(
  from: string | undefined,
  to: string | undefined,
  by: Bucket,
  maxDays: number,
): { first: number; last: number } | undefined {
  const a = from === undefined ? undefined : hoursOf(from);
  const b = to === undefined ? undefined : hoursOf(to);
  if (!a || !b) return undefined;
  let first = a.first;
  let last = b.last;
  if (by === 'day') {
    first -= ((first % DAY_HOURS) + DAY_HOURS) % DAY_HOURS;
    last += DAY_HOURS - 1 - (((last % DAY_HOURS) + DAY_HOURS) % DAY_HOURS);
  }
  if (first > last || last - first + 1 > maxDays * DAY_HOURS) return undefined;
  return { first, last };
}

/**
 * Listeners now from the listening seconds of the current minute and the two
 * before it: the reports of the last 120 s (the oldest minute weighted by the
 * part of it still inside them), halved and rounded up, since a listener
 * reports once a minute.
 */
export function listeningNow(secondsByMinute: Map<number, number>, now: number): number {
  const m = minuteOf(now);
  const into = (now - m * MINUTE_MS) / MINUTE_MS;
  const seconds =
    (secondsByMinute.get(m) ?? 0) + (secondsByMinute.get(m - 1) ?? 0) + (secondsByMinute.get(m - 2) ?? 0) * (1 - into);
  // A float's crumbs must not round 3 reports up to 2 listeners.
  const reports = Math.round((seconds / SECONDS_PER_REPORT) * 1000) / 1000;
  return Math.ceil(reports / 2);
}
