import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { requireAdmin } from '../auth.ts';
import { limit, type Context } from '../context.ts';
import { asFields, LIMITS, parseId, text, type Fields } from '../fields.ts';
import {
  HOUR_MS,
  hourText,
  LISTENING_WINDOW_S,
  listenersNow,
  MAX_HOURLY_DAYS,
  MAX_RANGE_DAYS,
  parseRange,
  secondOf,
  SECONDS_PER_REPORT,
  type Bucket,
} from '../stats.ts';
import type { RadioRow, SeriesRow } from '../store/rows.ts';
import type { StreamHealth } from '../streamcheck.ts';
import { localHours, localZone, type LocalZone } from '../zones.ts';

const DATE_FIELD = 40;
const ZONE_FIELD = 64;
/** Outages listed for one range, the newest: a stream down and up at every check for a day is that many. */
const MAX_OUTAGES = 1_000;

/** The file's columns, named as the statistics screen names them; the local hour's names its zone. */
const csvHeader = (zone: LocalZone) =>
  ['المُعرّف', 'الاسم', 'الساعة (UTC)', `الساعة المحلية (${zone.name})`, 'الزوار الجدد', 'وقت الاستماع (دقائق)'].map(csvField).join(',');
/** Hour rows read at a time; an export's memory is about one page's, whatever its range. */
const EXPORT_PAGE_ROWS = 2_000;
/** Text sent at a time: small stations share a chunk, and no chunk's text is a large object for the heap. */
const EXPORT_CHUNK_CHARS = 16 * 1024;
const EXPORT_STALL_MS = 60_000;

/**
 * Test ok, not value: a successful pick can hold undefined, which station() uses for all stations.
 */
type Picked<T> = { ok: true; value: T } | { ok: false; status: string };

/** Statistics over time for the dashboard; any active administrator may read them. */
export function statsRoutes(app: FastifyInstance, ctx: Context, health: StreamHealth): void {
  const { store } = ctx;
  const guard = requireAdmin(store, ctx.now);

  /** The station asked for: a known one, or none (empty or missing) for all. */
  async function station(f: Fields): Promise<Picked<RadioRow | undefined>> {
    const raw = text(f, 'radioId', LIMITS.id);
    if (raw === undefined && Object.prototype.hasOwnProperty.call(f, 'radioId')) return { ok: false, status: 'failure(radioId)' };
    if (raw === undefined || raw.trim() === '') return { ok: true, value: undefined };
    const id = parseId(raw.trim());
    const radio = id === undefined ? undefined : await store.radioById(id);
    return radio ? { ok: true, value: radio } : { ok: false, status: 'failure(radioId)' };
  }

  function range(f: Fields, by: Bucket, maxDays: number): Picked<{ first: number; last: number }> {
    const r = parseRange(text(f, 'from', DATE_FIELD), text(f, 'to', DATE_FIELD), by, maxDays);
    return r ? { ok: true, value: r } : { ok: false, status: 'failure(range)' };
  }

  const minutes = (row: SeriesRow) => Math.floor(row.listen_seconds / SECONDS_PER_REPORT);

  app.post('/dashboard/stats/series.php', { preHandler: guard, config: limit(ctx, 120) }, async (request) => {
    const f = asFields(request.body);
    const byText = text(f, 'by', 10) ?? '';
    if (byText !== '' && byText !== 'hour' && byText !== 'day') return { status: 'failure(by)' };
    const by: Bucket = byText === 'day' ? 'day' : 'hour';
    const radio = await station(f);
    if (!radio.ok) return { status: radio.status };
    const r = range(f, by, by === 'hour' ? MAX_HOURLY_DAYS : MAX_RANGE_DAYS);
    if (!r.ok) return { status: r.status };
    const rows = await store.series(by, r.value.first, r.value.last, radio.value?.id);
    // One station's answer also lists its stream outages of the range, where the streams are checked.
    const outages = radio.value && ctx.checkLinks
      ? await store.outages(radio.value.id, r.value.first * HOUR_MS, (r.value.last + 1) * HOUR_MS, MAX_OUTAGES)
      : undefined;
    return {
      status: 'success',
      by,
      from: hourText(r.value.first),
      to: hourText(by === 'day' ? r.value.last - 23 : r.value.last),
      series: rows.map((row) => ({ radio_id: String(row.radio_id), t: hourText(row.t), visitors: row.visitors, minutes: minutes(row) })),
      ...(outages
        ? { outages: outages.map((o) => ({ start: new Date(o.started_at).toISOString(), end: o.ended_at === null ? null : new Date(o.ended_at).toISOString() })) }
        : {}),
    };
  });

  app.post('/dashboard/stats/now.php', { preHandler: guard, config: limit(ctx, 120) }, async () => {
    const now = ctx.now();
    const [radios, recent] = await Promise.all([store.radios(false), store.recentSeconds(secondOf(now) - LISTENING_WINDOW_S)]);
    const byStation = new Map<number, Map<number, number>>();
    for (const r of recent) {
      let secondsOf = byStation.get(r.radio_id);
      if (!secondsOf) byStation.set(r.radio_id, (secondsOf = new Map()));
      secondsOf.set(r.second, r.reports);
    }
    return {
      status: 'success',
      at: new Date(now).toISOString(),
      stations: radios.map((r) => {
        const h = health.of(r.id);
        return {
          radio_id: String(r.id),
          listening_now: listenersNow(byStation.get(r.id) ?? new Map(), now),
          stream: h.stream,
          since: h.since === undefined ? null : new Date(h.since).toISOString(),
          // The title on air as last read for its listeners; nothing read for the dashboard itself.
          ...(app.hasDecorator('nowPlaying') && app.nowPlaying.titleOf(r.id) !== '' ? { now_playing: app.nowPlaying.titleOf(r.id) } : {}),
        };
      }),
    };
  });

  // One export at a time: each may read the whole history, and nobody needs two at once.
  let exporting = false;

  /**
   * The file's lines, header first, by station and hour, every hour of the
   * range (zero where nothing was reported): a chunk of text for every page
   * or so of rows.
   */
  async function* csvChunks(radios: RadioRow[], first: number, last: number, zone: LocalZone): AsyncGenerator<Buffer> {
    const local = localHours(zone, first);
    // The mark tells spreadsheet programs the text is UTF-8, so Arabic names open as written.
    let text = `\uFEFF${csvHeader(zone)}\r\n`;
    for (const radio of radios) {
      const name = csvField(radio.name);
      const line = (hour: number, visitors: number, mins: number) => `${radio.id},${name},${hourText(hour)},${local(hour)},${visitors},${mins}\r\n`;
      // The next hour without a line yet.
      let next = first;
      for (let after = first - 1; ; ) {
        const rows = await store.stationHours(radio.id, after, last, EXPORT_PAGE_ROWS);
        for (const row of rows) {
          for (; next < row.t; next++) text += line(next, 0, 0);
          text += line(row.t, row.visitors, minutes(row));
          next = row.t + 1;
          if (text.length >= EXPORT_CHUNK_CHARS) {
            yield Buffer.from(text);
            text = '';
          }
        }
        // Listener requests go between the pages.
        await nextTurn();
        if (rows.length < EXPORT_PAGE_ROWS) break;
        after = rows[rows.length - 1]!.t;
      }
      for (; next <= last; next++) {
        text += line(next, 0, 0);
        if (text.length >= EXPORT_CHUNK_CHARS) {
          yield Buffer.from(text);
          text = '';
          // The hours without reports of a long range are many rows too.
          await nextTurn();
        }
      }
    }
    if (text !== '') yield Buffer.from(text);
  }

  /** The export of one station or all, with its first chunk read: a store failing by then is answered as any failure is. */
  async function csvBody(only: RadioRow | undefined, first: number, last: number, zone: LocalZone): Promise<Readable> {
    const chunks = csvChunks(only ? [only] : await store.radios(false), first, last, zone);
    const head = await chunks.next();
    return Readable.from(
      (async function* () {
        if (!head.done) yield head.value;
        yield* chunks;
      })(),
      { objectMode: false },
    );
  }

  app.post('/dashboard/stats/export.php', { preHandler: guard, config: limit(ctx, 30) }, async (request, reply) => {
    const f = asFields(request.body);
    const radio = await station(f);
    if (!radio.ok) return { status: radio.status };
    const r = range(f, 'hour', MAX_RANGE_DAYS);
    if (!r.ok) return { status: r.status };
    const zone = localZone(text(f, 'zone', ZONE_FIELD), text(f, 'offset', ZONE_FIELD));
    if (!zone) return { status: 'failure(zone)' };
    if (exporting) return reply.code(429).header('retry-after', '1').send({ status: 'failure(wait)', retryAfter: 1 });
    exporting = true;
    const body = await csvBody(radio.value, r.value.first, r.value.last, zone).catch((err: unknown) => {
      exporting = false;
      throw err;
    });
    // Ended, failed or abandoned by its reader: the next export may run.
    body.once('close', () => (exporting = false));
    reply.raw.once('close', () => body.destroy());
    // A reader that takes nothing for this long would keep every later export waiting.
    reply.raw.setTimeout(EXPORT_STALL_MS, () => reply.raw.destroy());
    // Both ends of the range: its days when it is whole UTC days, else its first and last hours.
    const wholeDays = r.value.first % 24 === 0 && r.value.last % 24 === 23;
    const end = (hour: number) => (wholeDays ? hourText(hour).slice(0, 10) : hourText(hour).slice(0, 13));
    const name = `radio-stats${radio.value ? `-${radio.value.id}` : ''}-${end(r.value.first)}-${end(r.value.last)}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(body);
  });
}

// What a reader does not see before a text's first character: spaces of every kind,
// controls, direction marks and isolates (LRM, RLM, ALM, FSI…), other invisible code points.
const UNSEEN = /^[\s\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}]*/u;
// Fullwidth and small forms are matched once NFKC has made them plain.
const FORMULA_START = /^[=+\-@\u2212]/;

/** Whether a spreadsheet program could take the text for a formula. */
function formulaLike(value: string): boolean {
  if (/^[\t\r]/.test(value)) return true;
  const first = value.slice(UNSEEN.exec(value)![0].length).codePointAt(0);
  return first !== undefined && FORMULA_START.test(String.fromCodePoint(first).normalize('NFKC'));
}

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, a semicolon (the
 * separator where the decimal mark is a comma), a quote or a line break. A
 * text that a spreadsheet would run as a formula gets a leading "'".
 */
export function csvField(value: string): string {
  const safe = formulaLike(value) ? `'${value}` : value;
  return /[",;\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
