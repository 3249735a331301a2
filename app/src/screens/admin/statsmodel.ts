import { readListeningNow, readSeries, type LiveStation } from '../../backend/data/stats_data';
import type { JsonObject } from '../../backend/records';

/** The ranges the statistics screen offers: the last 24 hours by hour, the last 7 and 30 days by day. */
export type RangeKind = '24h' | '7d' | '30d';

export const RANGE_LABELS: Record<RangeKind, string> = { '24h': '24 ساعة', '7d': '7 أيام', '30d': '30 يومًا' };

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

const two = (n: number) => String(n).padStart(2, '0');
const utcHour = (hour: number) => new Date(hour * HOUR_MS).toISOString().slice(0, 13);

/** A time zone as the statistics need it: its name when known, and its offset from UTC (minutes east) at an instant. */
export type Zone = { name: string | undefined; offsetAt: (ms: number) => number };

/** The device's zone, as its clock keeps it (summer time included). */
export const deviceZone: Zone = {
  name: (() => {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
    } catch {
      return undefined;
    }
  })(),
  offsetAt: (ms) => -new Date(ms).getTimezoneOffset(),
};

/** The local calendar date and time of an instant in a zone. */
function wallOf(ms: number, zone: Zone) {
  const t = new Date(ms + zone.offsetAt(ms) * MINUTE_MS);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth(), day: t.getUTCDate(), hour: t.getUTCHours(), minute: t.getUTCMinutes() };
}

/** The instant a local day begins (`day` may run past the month's end or before its start, as Date.UTC allows). */
function dayStart(year: number, month: number, day: number, zone: Zone): number {
  const midnight = Date.UTC(year, month, day);
  const guess = midnight - zone.offsetAt(midnight) * MINUTE_MS;
  // The offset in force at that instant, which a change of the clocks that day makes another.
  return midnight - zone.offsetAt(guess) * MINUTE_MS;
}

/** A bar of the chart: the UTC hours (numbered from 1970) it adds up, both included, and its label. */
export type Bucket = { first: number; last: number; label: string };

/**
 * The range on screen: `first` to `last` are the UTC hours asked for and
 * exported (the last one the current hour), `from` and `to` their texts.
 */
export type Range = { kind: RangeKind; from: string; to: string; first: number; last: number; buckets: Bucket[]; zone: Zone };

/**
 * The range ending now, in the zone's hours and days: the last 24 hours, a
 * bar each; or the last 7 or 30 local days, today's included, each of the
 * UTC hours that begin in it (23 or 25 on a day the clocks change; with a
 * half-hour offset the hours that start half an hour into it). The server
 * is asked for hours whatever the bars.
 */
export function rangeFor(kind: RangeKind, now: Date, zone: Zone = deviceZone): Range {
  const current = Math.floor(now.getTime() / HOUR_MS);
  let buckets: Bucket[];
  if (kind === '24h') {
    buckets = Array.from({ length: 24 }, (_, i) => {
      const hour = current - 23 + i;
      return { first: hour, last: hour, label: two(wallOf(hour * HOUR_MS, zone).hour) };
    });
  } else {
    const days = kind === '7d' ? 7 : 30;
    const today = wallOf(now.getTime(), zone);
    buckets = Array.from({ length: days }, (_, i) => {
      const back = days - 1 - i;
      const date = new Date(Date.UTC(today.year, today.month, today.day - back));
      const start = dayStart(today.year, today.month, today.day - back, zone);
      const end = dayStart(today.year, today.month, today.day - back + 1, zone);
      return { first: Math.ceil(start / HOUR_MS), last: Math.ceil(end / HOUR_MS) - 1, label: `${date.getUTCDate()}/${date.getUTCMonth() + 1}` };
    });
  }
  const first = buckets[0]!.first;
  const last = Math.min(buckets[buckets.length - 1]!.last, current);
  return { kind, from: utcHour(first), to: utcHour(last), first, last, buckets, zone };
}

/** A local time for a file name: "2026-03-01T14" for an hour, "2026-03-01" for a day. */
function stamp(hour: number, zone: Zone, withHour: boolean): string {
  const w = wallOf(hour * HOUR_MS, zone);
  const date = `${w.year}-${two(w.month + 1)}-${two(w.day)}`;
  return withHour ? `${date}T${two(w.hour)}` : date;
}

/** The export's file name, with both ends of the range in the zone's time: its first and last hour, or day. */
export function exportFileName(radioId: string, range: Range): string {
  const byHour = range.kind === '24h';
  return `radio-stats-${radioId}-${stamp(range.first, range.zone, byHour)}-${stamp(range.last, range.zone, byHour)}.csv`;
}

/** "UTC+03:00", "UTC-05:00", "UTC+05:30": a zone's offset now. */
export function offsetText(minutes: number): string {
  const a = Math.abs(minutes);
  return `UTC${minutes < 0 ? '-' : '+'}${two(Math.floor(a / 60))}:${two(a % 60)}`;
}

export type Point = { label: string; visitors: number; minutes: number };

/**
 * The range's bars in order, each the sum of what the answer holds for the
 * station in its hours (the server sends only hours that had a report: the
 * rest are zero). Rows of other stations, of other times or malformed are
 * left out.
 */
export function pointsOf(answer: JsonObject, radioId: string, range: Range): Point[] {
  const points = range.buckets.map((b): Point => ({ label: b.label, visitors: 0, minutes: 0 }));
  const barOf = new Map<number, Point>();
  range.buckets.forEach((b, i) => {
    for (let h = b.first; h <= b.last; h++) barOf.set(h, points[i]!);
  });
  for (const row of readSeries(answer)) {
    if (row.radioId !== radioId || !Number.isFinite(row.at) || row.at % HOUR_MS !== 0) continue;
    const point = barOf.get(row.at / HOUR_MS);
    if (!point) continue;
    point.visitors += row.visitors;
    point.minutes += row.minutes;
  }
  return points;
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
