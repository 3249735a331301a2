// Time for the statistics: hours and minutes are counted from 1970-01-01T00:00Z,
// so every server on one database puts a report in the same bucket.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
const DAY_HOURS = 24;

/** Each listening-time report stands for one minute on the player page. */
export const SECONDS_PER_REPORT = 60;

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

/** A listener on the player page reports once per this many seconds. */
export const REPORT_INTERVAL_S = 60;
/** How far one listener's reports may stray from the interval: timers and networks are late or early by a few seconds. */
export const REPORT_SLACK_S = 5;
/** Listeners now are counted from the reports of this many last seconds, the current one included. */
export const LISTENING_WINDOW_S = REPORT_INTERVAL_S + REPORT_SLACK_S;
/** Second buckets older than this many seconds before the current one are dropped. */
export const SECONDS_KEPT = 2 * LISTENING_WINDOW_S;

export const secondOf = (ms: number): number => Math.floor(ms / 1000);

/**
 * Listeners now, from the listening reports' arrival seconds (reports per
 * second, of every server): the reports of the last interval and its slack,
 * less those that are a listener's report before its latest one. A report
 * carries no listener, so two reports of the window one interval apart are
 * taken as one listener's: pairs exactly an interval apart first, then a
 * second off, then two, so that reports are paired with their own listener's
 * before any stray one. Each listener counts from its first report (a minute
 * on the player page) until the window has passed its last.
 */
export function listenersNow(reportsBySecond: ReadonlyMap<number, number>, now: number): number {
  const last = secondOf(now);
  const first = last - LISTENING_WINDOW_S + 1;
  const left = new Map<number, number>();
  let reports = 0;
  for (const [s, n] of reportsBySecond) {
    const whole = Math.max(0, Math.floor(n));
    if (s < first || s > last || whole === 0) continue;
    left.set(s, whole);
    reports += whole;
  }
  const early = [...left.keys()].filter((s) => s + REPORT_INTERVAL_S - PAIR_SLACK_S <= last).sort((a, b) => a - b);
  let pairs = 0;
  for (const off of PAIR_OFFSETS) {
    for (const e of early) {
      const a = left.get(e) ?? 0;
      const b = left.get(e + REPORT_INTERVAL_S + off) ?? 0;
      const n = Math.min(a, b);
      if (n === 0) continue;
      left.set(e, a - n);
      left.set(e + REPORT_INTERVAL_S + off, b - n);
      pairs += n;
    }
  }
  return reports - pairs;
}

/** How far apart (in whole seconds, around the interval) two reports of one listener may arrive. */
const PAIR_SLACK_S = 1;
/** The offsets from the interval that pairs are looked for at, nearest first. */
const PAIR_OFFSETS = [0, -1, 1];
