/*
 * Exercises the hourly listening history end to end: reports are posted to a running server and
 * read back as series, as listeners now, as a CSV export and as the dashboard's totals. In most
 * tests time is a value the test sets and the server reads through its `now` option, so hour
 * boundaries and the 65-second window can be hit exactly. The helpers post, assert success and
 * return plain data, while refusals are tested by posting directly. Further tests cover a schema
 * upgrade, query plans on a large table, two servers on one database and a killed process. STORE
 * decides whether SQLite or PostgreSQL is underneath.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE } from '../src/datadir.ts';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { seriesSql, STATION_HOURS_SQL } from '../src/store/storage.ts';
import {
  addAdmin,
  dashboard,
  databaseFor,
  login,
  newDatabase,
  post,
  radioFields,
  rawSql,
  reportBurst,
  spawnServer,
  startServer,
  STORE,
  tempDir,
  until,
  type Running,
} from './helpers.ts';
import { readCsv } from './csv.ts';

const SERIES = '/dashboard/stats/series.php';
const NOW = '/dashboard/stats/now.php';
const EXPORT = '/dashboard/stats/export.php';

/**
 * The id is looked up on the dashboard by name, and find takes the first match, so a name has to
 * be unique on the server under test.
 */
async function addStation(s: Running, token: string, radioName: string): Promise<string> {
  const a = await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName }), token);
  assert.equal(a.body.status, 'success', radioName);
  return (await dashboard(s.url, token)).radios.find((r) => r.radio_name === radioName)!.radio_id!;
}

/** n reports at once, each of them acknowledged. */
async function send(s: Running, kind: 'visit' | 'minute', radioId: string, n: number): Promise<void> {
  // The route decides what a report adds to the current hour: a visit one visitor, a minute one
  // minute of listening. The posts run concurrently, so this also tests that additions to the same
  // hour don't overwrite each other.
  const route = kind === 'visit' ? '/operation/usercount.php' : '/operation/time.php';
  const answers = await Promise.all(Array.from({ length: n }, () => post(s.url, route, { radioId })));
  assert.deepEqual(answers.map((a) => a.body.status), Array(n).fill('success'), `${kind} ${radioId}`);
}

/**
 * `t` is the start of the bucket in UTC, written without milliseconds: the full hour, or midnight
 * when the series is by day.
 */
type Point = { radio_id: string; t: string; visitors: number; minutes: number };

/**
 * Insists on success, so an unexpected refusal fails with the fields that caused it. Cases that
 * expect a refusal post to SERIES themselves.
 */
async function series(s: Running, token: string, fields: Record<string, string>): Promise<Point[]> {
  const a = await post(s.url, SERIES, fields, token);
  assert.equal(a.body.status, 'success', JSON.stringify(fields));
  return a.body.series as Point[];
}

test('statistics over time: series by hour and day, listeners now, the CSV export and the refusals', async (t) => {
  // The server calls the closure below for the time, so assigning to `clock` moves it at once. The
  // start lies 30 seconds before a full hour, so reports sent 40 seconds later fall into the next
  // bucket. The subtests share this server and depend on their order: the last two delete station
  // c and stop the server.
  let clock = Date.parse('2026-03-01T09:59:30Z');
  const s = await startServer(t, { now: () => clock });
  const token = await login(s.url);
  const a = await addStation(s, token, 'إذاعة النور');
  const b = await addStation(s, token, 'إذاعة الفجر');
  // This name starts with an equals sign and holds quotes and a comma, which a CSV file has to
  // treat with care. The export subtest reads it back.
  const c = await addStation(s, token, '=1+2 "الشرق", الأولى');

  await send(s, 'visit', a, 3);
  await send(s, 'minute', a, 2);
  await send(s, 'visit', b, 1);
  // Across the hour boundary.
  clock = Date.parse('2026-03-01T10:00:10Z');
  await send(s, 'visit', a, 1);
  await send(s, 'minute', a, 4);
  await send(s, 'visit', c, 1);

  await t.test('listeners now: each report of the last 65 s, those a minute apart taken as one listener\'s', async () => {
    // a: 2 reports at 09:59:30 and 4 at 10:00:10, 40 s apart: six listeners, until the window passes each.
    const cases: [string, number][] = [
      ['10:00:10', 6],
      ['10:00:34', 6],
      ['10:00:35', 4],
      ['10:01:14', 4],
      ['10:01:15', 0],
      ['10:03:00', 0],
    ];
    // The window is strict. At 10:00:34 the first two reports are 64 seconds old and count; at
    // 10:00:35 they are 65 and drop out, leaving four, which go at 10:01:15. The visits to b and c
    // add nothing, since listeners are counted from minute reports.
    const at = clock;
    try {
      for (const [time, listening] of cases) {
        clock = Date.parse(`2026-03-01T${time}Z`);
        const answer = await post(s.url, NOW, {}, token);
        assert.equal(answer.body.status, 'success');
        assert.equal(answer.body.at, new Date(clock).toISOString());
        const stations = answer.body.stations as { radio_id: string; listening_now: number; stream: string; since: unknown }[];
        // Stations without listeners are listed too, with a zero. The order is part of the check.
        assert.deepEqual(
          stations.map((x) => [x.radio_id, x.listening_now, x.stream, x.since]),
          [
            [a, listening, 'unknown', null],
            [b, 0, 'unknown', null],
            [c, 0, 'unknown', null],
          ],
          time,
        );
      }
    } finally {
      // Put back even after a failed assertion, so the parent test goes on from the time it had
      // set.
      clock = at;
    }
  });

  // Half past midnight gives b a bucket on a second date, with minutes and no visitors. It comes
  // after the listeners-now cases, which expect b at zero.
  clock = Date.parse('2026-03-02T00:30:00Z');
  await send(s, 'minute', b, 2);

  // What the reports above should have left, in the order the server returns it: by station, then
  // by time. An hour without reports has no row, while a row with one kind of report shows zero
  // for the other. Later subtests filter this list, so a change to the reports has to be made here
  // as well.
  const hourly: Point[] = [
    { radio_id: a, t: '2026-03-01T09:00:00Z', visitors: 3, minutes: 2 },
    { radio_id: a, t: '2026-03-01T10:00:00Z', visitors: 1, minutes: 4 },
    { radio_id: b, t: '2026-03-01T09:00:00Z', visitors: 1, minutes: 0 },
    { radio_id: b, t: '2026-03-02T00:00:00Z', visitors: 0, minutes: 2 },
    { radio_id: c, t: '2026-03-01T10:00:00Z', visitors: 1, minutes: 0 },
  ];

  // Both ends are inclusive, and a bare date as `to` takes in its whole day. A missing or empty
  // radioId means all stations, and a missing `by` means hour. An hour may be written as T10,
  // T10:00Z, or with seconds and a zero fraction.
  await t.test('series: sparse rows per station and bucket, for all stations or one, within the range', async () => {
    const cases: [Record<string, string>, Point[]][] = [
      [{ radioId: '', from: '2026-03-01', to: '2026-03-02', by: 'hour' }, hourly],
      [{ from: '2026-03-01', to: '2026-03-02' }, hourly],
      [{ radioId: b, from: '2026-03-01', to: '2026-03-02', by: 'hour' }, hourly.filter((p) => p.radio_id === b)],
      [{ radioId: '', from: '2026-03-01T10', to: '2026-03-01T10:00:00Z', by: 'hour' }, hourly.filter((p) => p.t === '2026-03-01T10:00:00Z')],
      [{ radioId: '', from: '2026-03-01T10:00Z', to: '2026-03-02T00:00:00.000Z', by: 'hour' }, hourly.filter((p) => p.t !== '2026-03-01T09:00:00Z')],
      [{ radioId: '', from: '2026-03-02', to: '2026-03-31', by: 'hour' }, hourly.filter((p) => p.t.startsWith('2026-03-02'))],
      [{ radioId: '', from: '2026-02-01', to: '2026-02-28', by: 'hour' }, []],
      [
        { radioId: '', from: '2026-03-01', to: '2026-03-02', by: 'day' },
        [
          { radio_id: a, t: '2026-03-01T00:00:00Z', visitors: 4, minutes: 6 },
          { radio_id: b, t: '2026-03-01T00:00:00Z', visitors: 1, minutes: 0 },
          { radio_id: b, t: '2026-03-02T00:00:00Z', visitors: 0, minutes: 2 },
          { radio_id: c, t: '2026-03-01T00:00:00Z', visitors: 1, minutes: 0 },
        ],
      ],
      // By day an hour counts its whole day.
      [{ radioId: a, from: '2026-03-01T10', to: '2026-03-01T10', by: 'day' }, [{ radio_id: a, t: '2026-03-01T00:00:00Z', visitors: 4, minutes: 6 }]],
    ];
    for (const [fields, expected] of cases) assert.deepEqual(await series(s, token, fields), expected, JSON.stringify(fields));

    const answer = await post(s.url, SERIES, { from: '2026-03-01T05', to: '2026-03-02T07', by: 'day' }, token);
    // The answer names the range actually used. By day both ends fall back to midnight, so T05
    // becomes the start of the first day and T07 the start of the last.
    assert.deepEqual([answer.body.by, answer.body.from, answer.body.to], ['day', '2026-03-01T00:00:00Z', '2026-03-02T00:00:00Z']);
    // Without stream checks there are no outages to tell of: none listed, rather than an empty list.
    const one = await post(s.url, SERIES, { radioId: b, from: '2026-03-01', to: '2026-03-02' }, token);
    assert.equal(one.body.outages, undefined);
  });

  await t.test('the series adds up to the totals the dashboard shows', async () => {
    const all = await series(s, token, { from: '2026-03-01', to: '2026-03-02', by: 'day' });
    // This compares two records of the same reports. For station a the buckets give 4 visitors and
    // 6 minutes, which the dashboard shows as '4' and '0:06:00'. The fixed leading 0 in the
    // expected time holds as long as no station reaches 60 minutes.
    for (const r of (await dashboard(s.url, token)).radios) {
      const mine = all.filter((p) => p.radio_id === r.radio_id);
      const minutes = mine.reduce((n, p) => n + p.minutes, 0);
      assert.equal(String(mine.reduce((n, p) => n + p.visitors, 0)), r.operation_usercount, r.radio_name);
      assert.equal(`0:${String(minutes).padStart(2, '0')}:00`, r.operation_time, r.radio_name);
    }
  });

  await t.test('the CSV export reads back as the hourly series, with the stations\' names', async () => {
    const res = await fetch(s.url + EXPORT, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ radioId: '', from: '2026-03-01', to: '2026-03-02' }).toString(),
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.equal(res.headers.get('content-disposition'), 'attachment; filename="radio-stats-2026-03-01-2026-03-02.csv"');
    // Read as raw bytes, because Response.text() drops a leading byte order mark and the mark is
    // what is checked. With ignoreBOM the decoder leaves it in the string, so slice(1) takes off
    // exactly that character.
    const bytes = new Uint8Array(await res.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte order mark');
    const rows = readCsv(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).slice(1));
    // The third name comes back with an apostrophe in front. Without it a spreadsheet would take a
    // cell that begins with an equals sign for a formula.
    const names = { [a]: 'إذاعة النور', [b]: 'إذاعة الفجر', [c]: `'=1+2 "الشرق", الأولى` };
    // Every hour of the two days for each station, zero where nothing was reported; without a zone, the local hour is UTC's.
    const hours = Array.from({ length: 48 }, (_, i) => new Date(Date.parse('2026-03-01T00:00:00Z') + i * 3_600_000));
    // Unlike the series, the export is dense: 3 stations by 48 hours plus the heading make 145
    // rows, grouped by station. Hours absent from `hourly` become zeros through the `??`
    // fallbacks.
    assert.deepEqual(rows, [
      ['المُعرّف', 'الاسم', 'الساعة (UTC)', 'الساعة المحلية (UTC)', 'الزوار الجدد', 'وقت الاستماع (دقائق)'],
      ...[a, b, c].flatMap((id) =>
        hours.map((h) => {
          const t = h.toISOString().replace('.000Z', 'Z');
          const p = hourly.find((x) => x.radio_id === id && x.t === t);
          return [id, names[id]!, t, t.slice(0, 16).replace('T', ' '), String(p?.visitors ?? 0), String(p?.minutes ?? 0)];
        }),
      ),
    ]);

    const exportOf = (fields: Record<string, string>) =>
      fetch(s.url + EXPORT, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const one = await exportOf({ radioId: b, from: '2026-03-02', to: '2026-03-02' });
    // An export of one station carries its id in the file name, before the dates.
    assert.equal(one.headers.get('content-disposition'), `attachment; filename="radio-stats-${b}-2026-03-02-2026-03-02.csv"`);
    const day = readCsv((await one.text()).replace(/^\uFEFF/, '')).slice(1);
    // A single date is 24 rows once the heading is cut off. The reports for b on that date fell
    // into hour 0, so the first row holds the 2 minutes and the other 23 are zero.
    assert.equal(day.length, 24);
    assert.deepEqual(day[0], [b, 'إذاعة الفجر', '2026-03-02T00:00:00Z', '2026-03-02 00:00', '0', '2']);
    assert.ok(day.slice(1).every((r) => r[4] === '0' && r[5] === '0'));
  });

  await t.test('an export of the hours on screen: exactly those, named by both ends, the local hour in the viewer\'s zone', async () => {
    const exportOf = async (fields: Record<string, string>) => {
      const res = await fetch(s.url + EXPORT, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      assert.equal(res.status, 200, JSON.stringify(fields));
      return { name: res.headers.get('content-disposition'), rows: readCsv((await res.text()).replace(/^\uFEFF/, '')) };
    };
    // The last 24 hours as Riyadh (UTC+3) sees them at 10:30 UTC on 1 March: 11:00 UTC the day before to 10:00.
    const cases: [string, Record<string, string>, string, [string, string, string, string][]][] = [
      ['a zone name', { zone: 'Asia/Riyadh' }, 'Asia/Riyadh', [['2026-02-28T11:00:00Z', '2026-02-28 14:00', '0', '0'], ['2026-03-01T09:00:00Z', '2026-03-01 12:00', '3', '2'], ['2026-03-01T10:00:00Z', '2026-03-01 13:00', '1', '4']]],
      ['a half-hour zone', { zone: 'Asia/Kolkata' }, 'Asia/Kolkata', [['2026-02-28T11:00:00Z', '2026-02-28 16:30', '0', '0'], ['2026-03-01T09:00:00Z', '2026-03-01 14:30', '3', '2'], ['2026-03-01T10:00:00Z', '2026-03-01 15:30', '1', '4']]],
      ['an offset west', { offset: '-300' }, 'UTC-05:00', [['2026-02-28T11:00:00Z', '2026-02-28 06:00', '0', '0'], ['2026-03-01T09:00:00Z', '2026-03-01 04:00', '3', '2'], ['2026-03-01T10:00:00Z', '2026-03-01 05:00', '1', '4']]],
    ];
    // The range runs from 11:00 on one day to 10:00 on the next, both included: 13 + 11 = 24 rows.
    // The zone changes the local column and its heading, while the rows are still picked by UTC
    // hour. An offset is in minutes, so -300 is UTC-05:00 and 11:00 UTC reads 06:00.
    for (const [what, zone, named, picked] of cases) {
      const { name, rows } = await exportOf({ radioId: a, from: '2026-02-28T11', to: '2026-03-01T10', ...zone });
      assert.equal(name, `attachment; filename="radio-stats-${a}-2026-02-28T11-2026-03-01T10.csv"`, what);
      assert.equal(rows[0]![3], `الساعة المحلية (${named})`, what);
      assert.equal(rows.length, 1 + 24, `${what}: one row an hour, no more`);
      // Column 2 is the UTC hour, which is unique here because a single station is exported. The
      // slice(2) below then leaves out the id and the name.
      const at = (t: string) => rows.find((r) => r[2] === t)!;
      for (const [t, local, visitors, minutes] of picked) assert.deepEqual(at(t).slice(2), [t, local, visitors, minutes], `${what} ${t}`);
    }
    // New York's clocks go forward at 07:00 UTC on 8 March 2026: the local hours skip 02:00.
    const dst = await exportOf({ radioId: a, from: '2026-03-08T05', to: '2026-03-08T08', zone: 'America/New_York' });
    // 05:00 and 06:00 UTC are midnight and 01:00 at five hours behind. From 07:00 UTC the clocks
    // are four hours behind, so the next rows read 03:00 and 04:00. Four UTC hours still give four
    // rows.
    assert.deepEqual(dst.rows.slice(1).map((r) => r[3]), ['2026-03-08 00:00', '2026-03-08 01:00', '2026-03-08 03:00', '2026-03-08 04:00']);
    for (const bad of [{ zone: 'Mars/Olympus' }, { zone: '../../etc' }, { offset: '+3h' }, { offset: '900' }] as Record<string, string>[]) {
      const refused = await post(s.url, EXPORT, { radioId: a, from: '2026-03-01', to: '2026-03-01', ...bad }, token);
      assert.deepEqual([refused.code, refused.body.status], [200, 'failure(zone)'], JSON.stringify(bad));
    }
  });

  // Days are counted with both ends. From 2025-01-01 to 2026-02-04 is 365 + 35 = 400, the most
  // allowed by day, and one day more is refused. By hour the most is 31 days, so 1 to 31 March
  // passes and an end on 1 April doesn't.
  await t.test('bad ranges, stations and buckets are refused with their reason', async () => {
    const ok = 'success';
    const cases: [Record<string, string>, string][] = [
      [{ from: '2026-03-02', to: '2026-03-01' }, 'failure(range)'],
      [{ from: '2026-03-01T11', to: '2026-03-01T10' }, 'failure(range)'],
      [{ from: '2025-01-01', to: '2026-02-04', by: 'day' }, ok], // 400 days
      [{ from: '2025-01-01', to: '2026-02-05', by: 'day' }, 'failure(range)'],
      [{ from: '2026-03-01', to: '2026-03-31', by: 'hour' }, ok], // 31 days by hour
      [{ from: '2026-03-01', to: '2026-04-01', by: 'hour' }, 'failure(range)'],
      [{ from: 'yesterday', to: '2026-03-01' }, 'failure(range)'],
      [{ from: '2026-02-30', to: '2026-03-01' }, 'failure(range)'],
      // Impossible days, each in a range that would hold were it rolled over into the next month.
      [{ from: '2026-02-30', to: '2026-03-31', by: 'day' }, 'failure(range)'],
      [{ from: '2026-02-01', to: '2026-02-29', by: 'day' }, 'failure(range)'],
      [{ from: '2026-04-31T10', to: '2026-05-01' }, 'failure(range)'],
      [{ from: '2026-12-01', to: '2026-13-01', by: 'day' }, 'failure(range)'],
      [{ from: '2026-00-15', to: '2026-01-20', by: 'day' }, 'failure(range)'],
      [{ from: '2026-01-00', to: '2026-01-20', by: 'day' }, 'failure(range)'],
      [{ from: '2024-02-29', to: '2024-03-01' }, ok],
      [{ from: '2026-03-01T10:30', to: '2026-03-01T11' }, 'failure(range)'],
      [{ from: '2026-03-01T24', to: '2026-03-02' }, 'failure(range)'],
      [{ from: '2026-03-01T10:00+03:00', to: '2026-03-02' }, 'failure(range)'],
      [{ from: '1969-12-31', to: '2026-03-02', by: 'day' }, 'failure(range)'],
      // Short enough for the length rule: the year rule itself refuses it.
      [{ from: '1969-12-31', to: '1970-01-01', by: 'day' }, 'failure(range)'],
      [{ from: '1970-01-01', to: '1970-01-02', by: 'day' }, ok],
      [{ from: '', to: '2026-03-02' }, 'failure(range)'],
      [{ to: '2026-03-02' }, 'failure(range)'],
      [{ from: '2026-03-01' }, 'failure(range)'],
      [{ from: '2026-03-01', to: '' }, 'failure(range)'],
      [{ by: 'day' }, 'failure(range)'],
      [{ radioId: '424242', from: '2026-03-01', to: '2026-03-02' }, 'failure(radioId)'],
      [{ radioId: 'x', from: '2026-03-01', to: '2026-03-02' }, 'failure(radioId)'],
      [{ radioId: '0', from: '2026-03-01', to: '2026-03-02' }, 'failure(radioId)'],
      [{ from: '2026-03-01', to: '2026-03-02', by: 'week' }, 'failure(by)'],
    ];
    for (const [fields, status] of cases) {
      const answer = await post(s.url, SERIES, fields, token);
      assert.deepEqual([answer.code, answer.body.status], [200, status], JSON.stringify(fields));
      // A refusal must not carry data beside its status.
      if (status !== ok) assert.equal(answer.body.series, undefined);
    }
    const exports: [Record<string, string>, string][] = [
      [{ from: '2026-03-02', to: '2026-03-01' }, 'failure(range)'],
      [{ from: '2025-01-01', to: '2026-02-05' }, 'failure(range)'],
      [{ from: 'soon', to: '2026-03-01' }, 'failure(range)'],
      [{ from: '2026-02-30', to: '2026-03-31' }, 'failure(range)'],
      [{ from: '2026-12-01', to: '2026-13-01' }, 'failure(range)'],
      [{ from: '1969-12-31', to: '1970-01-01' }, 'failure(range)'],
      [{ from: '2026-03-01' }, 'failure(range)'],
      [{ to: '2026-03-01' }, 'failure(range)'],
      [{}, 'failure(range)'],
      [{ radioId: '424242', from: '2026-03-01', to: '2026-03-02' }, 'failure(radioId)'],
    ];
    for (const [fields, status] of exports) {
      const answer = await post(s.url, EXPORT, fields, token);
      assert.deepEqual([answer.code, answer.body.status], [200, status], `export ${JSON.stringify(fields)}`);
      // A refused export answers as JSON, so a client can tell it from a file by the content type
      // before reading the body.
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    }
  });

  await t.test('any active administrator may read them; nobody without a token', async () => {
    await addAdmin(s.url, token, 'reader', 'reader-password-1');
    const reader = await login(s.url, 'reader', 'reader-password-1');
    const fields = { from: '2026-03-01', to: '2026-03-02' };
    for (const route of [SERIES, NOW, EXPORT]) {
      // Here the HTTP code itself is 401, whereas bad ranges, stations, buckets and zones get a
      // 200 with the failure named in the body.
      const answer = await post(s.url, route, fields);
      assert.deepEqual([answer.code, answer.body.status], [401, 'failure(auth)'], route);
    }
    assert.deepEqual(await series(s, reader, fields), hourly);
    assert.equal((await post(s.url, NOW, {}, reader)).body.status, 'success');
    const csv = await fetch(s.url + EXPORT, {
      method: 'POST',
      headers: { authorization: `Bearer ${reader}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    assert.equal(csv.status, 200);
  });

  await t.test('a deleted station takes its history with it', async () => {
    // The route that adds a station also removes it when `delete` is 'true'. This has to run after
    // the subtests that need c, because its hours go with it and its id is then answered as
    // unknown.
    const del = await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioId: c, radioName: 'x', delete: 'true' }), token);
    assert.equal(del.body.status, 'success');
    assert.deepEqual(await series(s, token, { from: '2026-03-01', to: '2026-03-02' }), hourly.filter((p) => p.radio_id !== c));
    assert.equal((await post(s.url, SERIES, { radioId: c, from: '2026-03-01', to: '2026-03-02' }, token)).body.status, 'failure(radioId)');
  });

  await t.test('the history survives a restart', async () => {
    // This comes last because it stops the shared server. The new one is given the same data
    // directory, and a new login supplies its token.
    await s.stop();
    const again = await startServer(t, { dataDir: s.dataDir, now: () => clock });
    assert.deepEqual(await series(again, await login(again.url), { from: '2026-03-01', to: '2026-03-02' }), hourly.filter((p) => p.radio_id !== c));
  });
});

/** A database made by the server as it was before the history: the schema's earlier steps and one station with totals. */
async function databaseBeforeHistory(dataDir: string): Promise<string | undefined> {
  // Takes the migrations that come before the one creating radio_hours, found by its SQLite text
  // for both databases. That text has to keep matching: with no match findIndex gives -1, and
  // slice(0, -1) would keep all steps but the last.
  const steps = MIGRATIONS.slice(0, MIGRATIONS.findIndex((m) => m.sqlite.includes('CREATE TABLE radio_hours')));
  // Two visitors and 180 seconds, which the upgrade test expects back as '2' and '0:03:00'.
  const station = "INSERT INTO radios (name, link, active, live, user_count, listen_seconds) VALUES ('قبل الترقية', 'https://stream.example.org/a.mp3', 1, 0, 2, 180)";
  const databaseUrl = await databaseFor(dataDir);
  if (databaseUrl) {
    const c = new pg.Client(databaseUrl);
    await c.connect();
    try {
      await c.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      for (const step of steps) await c.query(step.postgres);
      // The version is the number of steps applied, so the server carries on with the first one
      // left out. Two statements fit into one query call because no parameters are passed with
      // them.
      await c.query(`INSERT INTO schema_version (version) VALUES (${steps.length}); ${station}`);
    } finally {
      await c.end();
    }
  } else {
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    try {
      for (const step of steps) db.exec(step.sqlite);
      db.exec(station);
      // SQLite keeps this count in the database's own user_version field, where PostgreSQL needs
      // the schema_version table.
      db.pragma(`user_version = ${steps.length}`);
    } finally {
      db.close();
    }
  }
  return databaseUrl;
}

test('the upgrade keeps the totals and starts the history empty', async (t) => {
  const dataDir = await tempDir(t);
  await databaseBeforeHistory(dataDir);
  const s = await startServer(t, { dataDir, now: () => Date.parse('2026-05-10T08:20:00Z') });
  const token = await login(s.url);
  const radio = (await dashboard(s.url, token)).radios[0]!;
  assert.deepEqual([radio.radio_name, radio.operation_usercount, radio.operation_time], ['قبل الترقية', '2', '0:03:00'], 'the totals as they were');
  // These are 151 days, within the limit by day but far over the 31 days allowed by hour.
  const range = { from: '2026-01-01', to: '2026-05-31', by: 'day' };
  assert.deepEqual(await series(s, token, range), [], 'nothing filled back');
  // A report after the upgrade must land in both places: the total goes from 3 minutes to 4, while
  // the history holds this one minute alone.
  await send(s, 'minute', radio.radio_id!, 1);
  assert.deepEqual(await series(s, token, range), [{ radio_id: radio.radio_id, t: '2026-05-10T00:00:00Z', visitors: 0, minutes: 1 }]);
  assert.equal((await dashboard(s.url, token)).radios[0]!.operation_time, '0:04:00');
});

test('a year of hours for 50 stations: a 30-day series and a page of the export are read through an index', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  for (let i = 1; i <= 50; i++) assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: `محطة ${i}` }), token)).body.status, 'success');
  // The table numbers its hours from the Unix epoch, so dividing milliseconds by 3,600,000 gives
  // the key. `last` is itself included, hence the minus one after 365 * 24 = 8760 hours.
  const first = Math.floor(Date.parse('2025-06-01T00:00:00Z') / 3_600_000);
  const last = first + 365 * 24 - 1;
  if (STORE === 'postgres') {
    // Fills the table directly, with one visitor and 60 seconds for each station and hour. Joining
    // 50 stations to 8760 hours gives 438,000 rows.
    await rawSql(s, 'INSERT INTO radio_hours SELECT r.id, h, 1, 60 FROM radios r, generate_series(?::int, ?::int) AS h', [first, last]);
    // Gathers statistics, so that the planner chooses with the table's real size in view and the
    // plans below mean something.
    await rawSql(s, 'ANALYZE radio_hours');
  } else {
    // A recursive query does here what generate_series does above: it counts from the first hour
    // up to the last.
    await rawSql(
      s,
      `INSERT INTO radio_hours SELECT r.id, h.hour, 1, 60 FROM radios r,
         (WITH RECURSIVE h(hour) AS (SELECT ? UNION ALL SELECT hour + 1 FROM h WHERE hour < ?) SELECT hour FROM h) AS h`,
      [first, last],
    );
    await rawSql(s, 'ANALYZE');
  }
  assert.equal(Number((await rawSql(s, 'SELECT COUNT(*) AS n FROM radio_hours'))[0]!.n), 50 * 365 * 24);
  // 720 hours ending at 23:00 on 31 May begin at 00:00 on 2 May. They are whole days, so the
  // series by day further down has exactly 30 buckets.
  const from = last - 30 * 24 + 1;
  const id = Number((await dashboard(s.url, token)).radios[7]!.radio_id);
  // Both bucket sizes, each for all stations and for one; a third parameter is the station id, and
  // seriesSql is told whether to expect it. The statements are imported from the store rather than
  // copied, so the plans follow any change made there.
  const statements: [string, string, number[]][] = [
    ...(['hour', 'day'] as const).flatMap((by) =>
      [[from, last], [from, last, id]].map((params): [string, string, number[]] => [`${by} ${params.length}`, seriesSql(by, params.length === 3), params]),
    ),
    ['a page of the export', STATION_HOURS_SQL, [id, from - 1, last, 2000]],
  ];
  for (const [what, sql, params] of statements) {
    // PostgreSQL returns each line of the plan under 'QUERY PLAN', SQLite in `detail`.
    const plan = (await rawSql(s, `EXPLAIN ${STORE === 'postgres' ? '' : 'QUERY PLAN '}${sql}`, params)).map((r) => String(r['QUERY PLAN'] ?? r.detail)).join('\n');
    // The lookahead lets SQLite's 'SCAN radio_hours USING ...' pass, as that walks an index, and
    // refuses a bare scan. The next check insists that the plan names an index at all.
    assert.doesNotMatch(plan, /Seq Scan on radio_hours|SCAN radio_hours(?! USING)/, `${what}: ${plan}`);
    assert.match(plan, /Index|USING (COVERING )?INDEX|USING PRIMARY KEY/, `${what}: ${plan}`);
  }
  // And the answer is the rows asked for.
  const got = await post(s.url, SERIES, { radioId: String(id), from: new Date(from * 3_600_000).toISOString().slice(0, 13), to: new Date(last * 3_600_000).toISOString().slice(0, 13), by: 'day' }, token);
  assert.equal((got.body.series as Point[]).length, 30);
  // A day of 24 hours with one visitor and 60 seconds each makes 24 visitors and 24 minutes.
  assert.ok((got.body.series as Point[]).every((p) => p.visitors === 24 && p.minutes === 24));
});

test('two servers on one PostgreSQL database add into the same hour', { skip: STORE !== 'postgres' && 'several servers share a PostgreSQL database' }, async (t) => {
  const databaseUrl = await newDatabase();
  const clock = Date.parse('2026-03-01T10:15:00Z');
  const [x, y] = await Promise.all([startServer(t, { databaseUrl, now: () => clock }), startServer(t, { databaseUrl, now: () => clock })]);
  const token = await login(x.url);
  const id = await addStation(x, token, 'مشتركة');
  // Sent from both servers at once, the reports must come to 30 + 21 = 51 minutes and 7 + 5 = 12
  // visitors. Were a server to read the count, add to it and write it back, it could lose some of
  // the other's.
  await Promise.all([send(x, 'minute', id, 30), send(y, 'minute', id, 21), send(x, 'visit', id, 7), send(y, 'visit', id, 5)]);
  // Each server must answer with the sums of both, so neither may rely on the reports it received
  // itself.
  for (const s of [x, y]) {
    const t2 = await login(s.url);
    assert.deepEqual(await series(s, t2, { from: '2026-03-01', to: '2026-03-01' }), [
      { radio_id: id, t: '2026-03-01T10:00:00Z', visitors: 12, minutes: 51 },
    ]);
    const now = (await post(s.url, NOW, {}, t2)).body.stations as { listening_now: number }[];
    assert.equal(now[0]!.listening_now, 51, 'both servers\' reports of this second');
  }
});

/**
 * Listeners on the player page, one report a minute each (a few hundred ms
 * off, as networks are), sent to the servers in turn as a balancer would,
 * with every server's clock at `at`; the count each server answers, checked
 * every few seconds.
 */
async function listenersFlow(t: import('node:test').TestContext, servers: Running[], clock: { at: number }) {
  const token = await login(servers[0]!.url);
  const id = await addStation(servers[0]!, token, 'المستمعون الآن');
  const tokens = await Promise.all(servers.map((s) => login(s.url)));
  const start = clock.at;
  // Joined at these seconds after the start; the one at 20 s leaves at 200 s, all leave at 330 s.
  const listeners = [0, 8.4, 20, 31.7, 44.2].map((join, i) => ({ join, leave: i === 2 ? 200 : 330, off: (k: number) => ((i * 37 + k * 53) % 7) / 10 }));
  // A listener first reports a minute after joining, and reports due after it leaves are dropped.
  // The one who joins at 20 s reports at 80.4 and 140.1; its next would be at 200.5, past its
  // leaving at 200, so it is counted until 205.1. The offsets are computed, not random, so each
  // run has the same schedule.
  const due = listeners
    .flatMap((l, i) => Array.from({ length: 10 }, (_, k) => ({ at: l.join + 60 * (k + 1) + l.off(k), who: i })).filter((r) => r.at <= l.leave))
    .sort((x, y) => x.at - y.at);
  // The expected count comes from the schedule alone, so it doesn't depend on which server took a
  // report.
  const expected = (sec: number) =>
    listeners.filter((l) => {
      const sent = due.filter((r) => listeners[r.who] === l && r.at <= sec);
      // Counted from its first report until 65 s after its last.
      return sent.length > 0 && sec - sent.at(-1)!.at < 65;
    }).length;
  let sent = 0;
  const misses: string[] = [];
  let checks = 0;
  for (let sec = 0; sec <= 420; sec += 1) {
    clock.at = start + sec * 1000;
    // Reports that have fallen due go out first, each with the clock set to its own fraction of a
    // second. The clock is then moved to the full second for the readings. They are sent one after
    // another, so they arrive in the order of `due`.
    for (; sent < due.length && due[sent]!.at <= sec; sent++) {
      clock.at = start + due[sent]!.at * 1000;
      // The turn goes by report, not by listener, so with two servers one listener's reports can
      // reach either.
      const via = servers[sent % servers.length]!;
      assert.equal((await post(via.url, '/operation/time.php', { radioId: id })).body.status, 'success');
    }
    clock.at = start + sec * 1000;
    // Every third second is read, which makes 141 readings for each server from 0 to 420 s.
    if (sec % 3 !== 0) continue;
    for (const [i, s] of servers.entries()) {
      const stations = (await post(s.url, NOW, {}, tokens[i])).body.stations as { radio_id: string; listening_now: number }[];
      const got = stations.find((x) => x.radio_id === id)!.listening_now;
      checks += 1;
      // Misses are gathered instead of asserted at once, so a failure lists every wrong reading
      // with its second and server.
      if (got !== expected(sec)) misses.push(`${sec} s on server ${i + 1}: ${got}, not ${expected(sec)}`);
    }
  }
  t.diagnostic(`${checks} readings, ${misses.length} off`);
  assert.deepEqual(misses, []);
  // Steady five from the last one's first report, four once the one who left has gone, none 65 s after they all left.
  assert.equal(expected(110), 5);
  assert.equal(expected(270), 4);
  // No report is sent after 330 s, so the count is down to zero by 395 s at the latest.
  assert.equal(expected(400), 0);
}

test('listeners now: five listeners a minute apart each, one leaving, then all', async (t) => {
  // The clock is an object so that the flow and the server's `now` share it: the flow assigns
  // `at`, and the server sees the change. It starts a quarter of a second past a full second.
  const clock = { at: Date.parse('2026-03-01T10:00:00.250Z') };
  await listenersFlow(t, [await startServer(t, { now: () => clock.at, rateLimit: false })], clock);
});

test('listeners now with two servers on one PostgreSQL database, a listener\'s reports going to either', { skip: STORE !== 'postgres' && 'several servers share a PostgreSQL database' }, async (t) => {
  const databaseUrl = await newDatabase();
  const clock = { at: Date.parse('2026-03-01T10:00:00.250Z') };
  const servers = await Promise.all([0, 1].map(() => startServer(t, { databaseUrl, now: () => clock.at, rateLimit: false })));
  await listenersFlow(t, servers, clock);
});

test('a crash during a burst loses no acknowledged minute of the series either', async (t) => {
  const dataDir = await tempDir(t);
  const first = await startServer(t, { dataDir });
  const id = await addStation(first, await login(first.url), 'قبل الانهيار');
  // The first server only sets up the station and must let go of the data directory before the
  // child process opens it.
  await first.stop();

  // The server runs as a separate process, because killing one inside the test's own process would
  // end the test too.
  const child = await spawnServer(t, { DATA_DIR: dataDir, DATABASE_URL: (await databaseFor(dataDir)) ?? '' });
  const burst = reportBurst(child.url, id, 32);
  // The kill has to strike while reports are in flight, so it waits for 400 acknowledgements and
  // comes before the burst is stopped.
  await until(() => burst.tally.acked >= 400, 'reports acknowledged');
  await child.kill9();
  await burst.stop();

  const again = await startServer(t, { dataDir });
  const token = await login(again.url);
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  // This test runs on the real clock. The range reaches a day either way, so it holds the reports
  // even if midnight passes meanwhile.
  const points = await series(again, token, { radioId: id, from: day(Date.now() - 86_400_000), to: day(Date.now() + 86_400_000), by: 'day' });
  const minutes = points.reduce((n, p) => n + p.minutes, 0);
  // At least as many, not equal: a report may already have been written when the kill cut off its
  // answer.
  assert.ok(minutes >= burst.tally.acked, `${minutes} minutes in the series, ${burst.tally.acked} acknowledged`);
  const [h, m] = (await dashboard(again.url, token)).radios[0]!.operation_time!.split(':').map(Number) as [number, number];
  // The total reads as hours, minutes and seconds, so 6:45:00 would be 6 * 60 + 45 = 405 minutes.
  assert.equal(minutes, h * 60 + m, 'the series and the total are written together');
});
