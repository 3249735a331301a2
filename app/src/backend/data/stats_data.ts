import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { readRecords, readText, type JsonObject } from '../records';
import { endpoint } from '../../settings';

const ADMIN = { asAdministrator: true } as const;

/** The statistics over time: hourly or daily series, listening now with each stream's state, and the CSV. */
export class StatsData {
  constructor(readonly backendHand: BackendHand) {}

  /** `from` and `to` as UTC days ("2026-03-01") or hours ("2026-03-01T10"), both included. */
  async series(radioId: string, from: string, to: string, by: 'hour' | 'day'): Promise<ClientResult> {
    const form = [
      ['radioId', radioId],
      ['from', from],
      ['to', to],
      ['by', by],
    ] as const;
    return collapse(await this.backendHand.postData(endpoint('/dashboard/stats/series.php'), form, ADMIN));
  }

  async now(): Promise<ClientResult> {
    return collapse(await this.backendHand.postData(endpoint('/dashboard/stats/now.php'), [], ADMIN));
  }

  /**
   * The hourly series as CSV: a success's "file" holds its text. Its local
   * hours are the zone's: by name when the device knows it, else by its offset now.
   */
  async exportCsv(radioId: string, from: string, to: string, zone: { name: string | undefined; offsetNow: number }): Promise<ClientResult> {
    const form = [
      ['radioId', radioId],
      ['from', from],
      ['to', to],
      zone.name ? (['zone', zone.name] as const) : (['offset', String(zone.offsetNow)] as const),
    ] as const;
    return collapse(
      await this.backendHand.postData(endpoint('/dashboard/stats/export.php'), form, { ...ADMIN, fileType: 'text/csv' }),
    );
  }
}

/** A count the server reports: a finite positive number, anything else none. */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** One bucket of a station's series; `at` is NaN for a time that cannot be read. */
export type SeriesRow = { radioId: string | undefined; at: number; visitors: number; minutes: number };

/** The rows of a series answer, in the order sent. */
export function readSeries(answer: JsonObject): SeriesRow[] {
  return readRecords(answer, 'series').map((row) => ({
    radioId: readText(row.radio_id),
    at: Date.parse(readText(row.t) ?? ''),
    visitors: count(row.visitors),
    minutes: count(row.minutes),
  }));
}

/** Listening now on a station, its stream's state and the time the server gives for that state, and the title on air while someone listens. */
export type LiveStation = { listeningNow: number; stream: 'up' | 'down' | 'unknown'; since: Date | undefined; nowPlaying?: string };

/** The rows of a now answer, in the order sent. */
export function readListeningNow(answer: JsonObject): (LiveStation & { radioId: string | undefined })[] {
  return readRecords(answer, 'stations').map((row) => {
    const since = Date.parse(readText(row.since) ?? '');
    const nowPlaying = readText(row.now_playing);
    return {
      radioId: readText(row.radio_id),
      listeningNow: count(row.listening_now),
      stream: row.stream === 'up' || row.stream === 'down' ? row.stream : 'unknown',
      since: Number.isNaN(since) ? undefined : new Date(since),
      ...(nowPlaying ? { nowPlaying } : {}),
    };
  });
}

/** A stream outage of a series answer; `end` is missing while it lasts. */
export type Outage = { start: Date; end: Date | undefined };

/** The outages of a series answer, as sent (newest first); nothing for a server that sends none. */
export function readOutages(answer: JsonObject): Outage[] | undefined {
  if (!Array.isArray(answer.outages)) return undefined;
  return readRecords(answer, 'outages').flatMap((row) => {
    const start = Date.parse(readText(row.start) ?? '');
    const end = row.end === null ? undefined : Date.parse(readText(row.end) ?? '');
    if (Number.isNaN(start) || (end !== undefined && (Number.isNaN(end) || end < start))) return [];
    return [{ start: new Date(start), end: end === undefined ? undefined : new Date(end) }];
  });
}

/** The CSV text of an export answer, or nothing when it holds none. */
export function readExportFile(answer: JsonObject): string | undefined {
  return readText(answer.file);
}
