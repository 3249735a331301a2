// The viewer's time zone, for the local hour the export writes beside the UTC
// one: a zone name as the device's Intl gives it (its rules, summer time
// included, from Node's time zone data), or a fixed offset in minutes.
import { HOUR_MS } from './stats.ts';

export interface LocalZone {
  /** As the file's header names it: "Asia/Riyadh", "UTC+05:30". */
  name: string;
  /** "2026-03-01 16:00": the local wall time at which the hour starts. */
  localHour(hour: number): string;
}

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;
const OFFSET = /^[+-]?\d{1,4}$/;
/** The furthest any zone is from UTC, in minutes (Kiribati, +14:00). */
const MAX_OFFSET = 14 * 60;

const two = (n: number) => String(n).padStart(2, '0');

function fixed(minutes: number): LocalZone {
  const sign = minutes < 0 ? '-' : '+';
  const a = Math.abs(minutes);
  return {
    name: minutes === 0 ? 'UTC' : `UTC${sign}${two(Math.floor(a / 60))}:${two(a % 60)}`,
    localHour: (hour) => new Date(hour * HOUR_MS + minutes * 60_000).toISOString().slice(0, 16).replace('T', ' '),
  };
}

export const UTC_ZONE = fixed(0);

function named(name: string): LocalZone | undefined {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
  } catch {
    return undefined;
  }
  return {
    name,
    localHour(hour) {
      const p = Object.fromEntries(format.formatToParts(new Date(hour * HOUR_MS)).map((x) => [x.type, x.value]));
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
    },
  };
}

/**
 * The zone the request names: `zone` (an IANA name), else `offset` (minutes
 * east of UTC), else UTC; undefined when what is given is no such thing.
 */
export function localZone(zone: string | undefined, offset: string | undefined): LocalZone | undefined {
  if (zone !== undefined && zone.trim() !== '') return ZONE_NAME.test(zone.trim()) ? named(zone.trim()) : undefined;
  if (offset !== undefined && offset.trim() !== '') {
    if (!OFFSET.test(offset.trim())) return undefined;
    const minutes = Number(offset.trim());
    return Math.abs(minutes) <= MAX_OFFSET ? fixed(minutes) : undefined;
  }
  return UTC_ZONE;
}

/** A zone's local hours from `first` on, each worked out once for every station of an export. */
export function localHours(zone: LocalZone, first: number): (hour: number) => string {
  const texts: string[] = [];
  return (hour) => (texts[hour - first] ??= zone.localHour(hour));
}
