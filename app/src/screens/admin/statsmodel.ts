import { readListeningNow, readSeries, type LiveStation } from '../../backend/data/stats_data';
import type { JsonObject } from '../../backend/records';

/** The ranges the statistics screen offers: the last 24 hours by hour, the last 7 and 30 days by day. */
export type RangeKind = '24h' | '7d' | '30d';

export const RANGE_LABELS: Record<RangeKind, string> = { '24h': '24 ساعة', '7d': '7 أيام', '30d': '30 يومًا' };

export type Range = { from: string; to: string; by: 'hour' | 'day'; buckets: Date[] };

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const two = (n: number) => String(n).padStart(2, '0');
const utcDay = (d: Date) => `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
const utcHour = (d: Date) => `${utcDay(d)}T${two(d.getUTCHours())}`;

/** The range ending with the hour or the day of `now` (UTC, as the server keeps its buckets). */
export function rangeFor(kind: RangeKind, now: Date): Range {
  if (kind === '24h') {
    const last = Math.floor(now.getTime() / HOUR_MS) * HOUR_MS;
    const buckets = Array.from({ length: 24 }, (_, i) => new Date(last - (23 - i) * HOUR_MS));
    return { from: utcHour(buckets[0]!), to: utcHour(buckets[23]!), by: 'hour', buckets };
  }
  const days = kind === '7d' ? 7 : 30;
  const last = Math.floor(now.getTime() / DAY_MS) * DAY_MS;
  const buckets = Array.from({ length: days }, (_, i) => new Date(last - (days - 1 - i) * DAY_MS));
  return { from: utcDay(buckets[0]!), to: utcDay(buckets[days - 1]!), by: 'day', buckets };
}

export type Point = { label: string; visitors: number; minutes: number };

/**
 * The range's buckets in order, each with what the answer holds for the
 * station (the server sends only buckets that had a report: the rest are
 * zero). Rows of other stations, of other times or malformed are left out.
 */
export function pointsOf(answer: JsonObject, radioId: string, range: Range): Point[] {
  const byTime = new Map<number, { visitors: number; minutes: number }>();
  for (const row of readSeries(answer)) {
    if (row.radioId !== radioId || Number.isNaN(row.at)) continue;
    const kept = byTime.get(row.at) ?? { visitors: 0, minutes: 0 };
    byTime.set(row.at, { visitors: kept.visitors + row.visitors, minutes: kept.minutes + row.minutes });
  }
  return range.buckets.map((bucket) => {
    const found = byTime.get(bucket.getTime());
    const label = range.by === 'hour' ? two(bucket.getHours()) : `${bucket.getUTCDate()}/${bucket.getUTCMonth() + 1}`;
    return { label, visitors: found?.visitors ?? 0, minutes: found?.minutes ?? 0 };
  });
}

/** Listening time as the dashboard writes it: hours without bound, two-digit minutes and seconds. */
export function clockText(seconds: number): string {
  return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

export function minutesAsTime(minutes: number): string {
  return clockText(minutes * 60);
}

/** Listening now and the stream's state of each station, by id, from the now answer; a row without an id is left out. */
export function liveStations(answer: JsonObject): Map<string, LiveStation> {
  const stations = new Map<string, LiveStation>();
  for (const { radioId, ...station } of readListeningNow(answer)) {
    if (radioId !== undefined) stations.set(radioId, station);
  }
  return stations;
}

/** "14:05" today, "3/11 14:05" on another day: when a stream went down, in the device's time. */
export function sinceText(since: Date, now: Date): string {
  const time = `${two(since.getHours())}:${two(since.getMinutes())}`;
  const sameDay = since.toDateString() === now.toDateString();
  return sameDay ? time : `${since.getDate()}/${since.getMonth() + 1} ${time}`;
}
