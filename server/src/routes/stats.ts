import type { FastifyInstance } from 'fastify';
import { requireAdmin } from '../auth.ts';
import { limit, type Context } from '../context.ts';
import { asFields, LIMITS, parseId, text, type Fields } from '../fields.ts';
import {
  hourText,
  listeningNow,
  MAX_HOURLY_DAYS,
  MAX_RANGE_DAYS,
  minuteOf,
  parseRange,
  SECONDS_PER_REPORT,
  type Bucket,
} from '../stats.ts';
import type { RadioRow, SeriesRow } from '../store/rows.ts';
import type { StreamHealth } from '../streamcheck.ts';

const DATE_FIELD = 40;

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
    return {
      status: 'success',
      by,
      from: hourText(r.value.first),
      to: hourText(by === 'day' ? r.value.last - 23 : r.value.last),
      series: rows.map((row) => ({ radio_id: String(row.radio_id), t: hourText(row.t), visitors: row.visitors, minutes: minutes(row) })),
    };
  });

  app.post('/dashboard/stats/now.php', { preHandler: guard, config: limit(ctx, 120) }, async () => {
    const now = ctx.now();
    const [radios, recent] = await Promise.all([store.radios(false), store.recentMinutes(minuteOf(now) - 2)]);
    const byStation = new Map<number, Map<number, number>>();
    for (const m of recent) {
      let minutesOf = byStation.get(m.radio_id);
      if (!minutesOf) byStation.set(m.radio_id, (minutesOf = new Map()));
      minutesOf.set(m.minute, m.listen_seconds);
    }
    return {
      status: 'success',
      at: new Date(now).toISOString(),
      stations: radios.map((r) => {
        const h = health.of(r.id);
        return {
          radio_id: String(r.id),
          listening_now: listeningNow(byStation.get(r.id) ?? new Map(), now),
          stream: h.stream,
          since: h.since === undefined ? null : new Date(h.since).toISOString(),
        };
      }),
    };
  });

  app.post('/dashboard/stats/export.php', { preHandler: guard, config: limit(ctx, 30) }, async (request, reply) => {
    const f = asFields(request.body);
    const radio = await station(f);
    if (!radio.ok) return { status: radio.status };
    const r = range(f, 'hour', MAX_RANGE_DAYS);
    if (!r.ok) return { status: r.status };
    const [rows, radios] = await Promise.all([
      store.series('hour', r.value.first, r.value.last, radio.value?.id),
      radio.value ? [radio.value] : store.radios(false),
    ]);
    const names = new Map(radios.map((x) => [x.id, x.name]));
    const lines = ['radio_id,radio_name,hour_utc,visitors,minutes'];
    for (const row of rows) {
      lines.push([String(row.radio_id), csvField(names.get(row.radio_id) ?? ''), hourText(row.t), String(row.visitors), String(minutes(row))].join(','));
    }
    const day = (hour: number) => hourText(hour).slice(0, 10);
    const name = `radio-stats${radio.value ? `-${radio.value.id}` : ''}-${day(r.value.first)}-${day(r.value.last)}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      // The mark tells spreadsheet programs the text is UTF-8, so Arabic names open as written.
      .send('\uFEFF' + lines.join('\r\n') + '\r\n');
  });
}

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, a quote or a line
 * break. A text that a spreadsheet would run as a formula gets a leading "'".
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
