/*
 * Drives a running server over HTTP to check how listening and visit reports are limited, logged,
 * summarised and refused. Tests start their own server, add stations through twoStations and send
 * reports with report or post; the dashboard then shows what was really stored. The log tests hand
 * the server a Writable that parses its output, so assertions work on objects instead of text. The
 * last test makes the database itself refuse the write, with triggers written for whichever store
 * STORE names.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { isDeepStrictEqual } from 'node:util';
import { test } from 'node:test';
import { dashboard, eventually, login, post, radioFields, rawSql, startServer, STORE, within, type Running } from './helpers.ts';

/**
 * Takes the ids in the order the dashboard lists them. The cast to a pair relies on a server that
 * had no stations before, because only the first two entries are kept.
 */
async function twoStations(s: Running): Promise<{ token: string; a: string; b: string }> {
  const token = await login(s.url);
  for (const radioName of ['أ', 'ب']) {
    assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName }), token)).body.status, 'success');
  }
  const [a, b] = (await dashboard(s.url, token)).radios.map((r) => r.radio_id) as [string, string];
  return { token, a, b };
}

/** `n` reports in parallel batches; the statuses in the order sent. */
async function report(s: Running, route: string, radioId: string, n: number): Promise<string[]> {
  const out: string[] = [];
  // Batches run one after the other, so no more than 50 requests are open at once. The last batch
  // takes the rest: 360 reports go out as seven batches of 50 and one of 10.
  for (let done = 0; done < n; done += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, n - done) }, () => post(s.url, route, { radioId })),
    );
    out.push(...batch.map((a) => `${a.code} ${String(a.body.status)}`));
  }
  return out;
}

const count = (list: string[], item: string) => list.filter((x) => x === item).length;

test('one address may send far more reports than one listener; each station is bounded per minute', async (t) => {
  // The server reads its time from this variable, so the minute cannot roll over while requests
  // are under way; it ends only when the test moves the clock.
  let clock = Date.parse('2026-03-01T10:00:00Z');
  const s = await startServer(t, { stationReportsPerMinute: 350, now: () => clock });
  const { token, a, b } = await twoStations(s);

  // One address, as behind a carrier's NAT: more than the 300 a minute it once had.
  const first = await report(s, '/operation/time.php', a, 360);
  // Requests in a batch overlap, so which of them are refused is not fixed. Only the counts are
  // compared: 350 accepted and 10 refused make the 360 sent.
  assert.equal(count(first, '200 success'), 350);
  assert.equal(count(first, '429 failure(rate limit)'), 10);
  assert.deepEqual(await report(s, '/operation/time.php', b, 5), Array(5).fill('200 success'), 'another station is still counted');
  assert.deepEqual(await report(s, '/operation/usercount.php', a, 5), Array(5).fill('200 success'), 'visits have their own bound');
  // Refused reports for an unknown station take nothing from anyone.
  assert.deepEqual(await report(s, '/operation/time.php', '424242', 3), Array(3).fill('200 failure(not found)'));

  // An accepted report is worth one minute: 350 of them are 5:50:00. Had the ten refused ones been
  // stored too, the first station would show 6:00:00.
  const times = Object.fromEntries((await dashboard(s.url, token)).radios.map((r) => [r.radio_id, r.operation_time]));
  assert.deepEqual(times, { [a]: '5:50:00', [b]: '0:05:00' }, 'only accepted reports are stored');

  clock += 60_000;
  assert.deepEqual(await report(s, '/operation/time.php', a, 2), Array(2).fill('200 success'), 'a new minute, a new allowance');
});

/** A log stream that keeps its lines as objects. */
function logLines(): { stream: Writable; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk may hold several lines, and its final newline leaves an empty piece that
      // JSON.parse would throw on. A line has to arrive whole within one chunk, since pieces are
      // not joined across writes.
      for (const l of chunk.toString('utf8').split('\n')) if (l.trim() !== '') lines.push(JSON.parse(l) as Record<string, unknown>);
      done();
    },
  });
  return { stream, lines };
}

/**
 * Searches the line written out again as JSON, so the text is found in whichever field it sits,
 * nested ones included.
 */
const about = (lines: Record<string, unknown>[], text: string) => lines.filter((l) => JSON.stringify(l).includes(text));

/** The counts of every summary line so far, added up. */
function summed(lines: Record<string, unknown>[]): Record<string, Record<string, number>> {
  const total: Record<string, Record<string, number>> = {};
  for (const line of about(lines, 'statistics reports')) {
    for (const [route, counts] of Object.entries(line.reports as Record<string, Record<string, number>>)) {
      for (const [status, n] of Object.entries(counts)) {
        // A route or status gets a key only once a line mentions it, so a deep comparison also
        // fails on an unexpected one. Two lines with 3 and 4 successes for a route add up to 7.
        total[route] ??= {};
        total[route][status] = (total[route][status] ?? 0) + n;
      }
    }
  }
  return total;
}

test('reports write no line each at the default level, but one summary count', async (t) => {
  const { stream, lines } = logLines();
  const s = await startServer(t, { logger: { level: 'info', stream }, reportSummaryMs: 300 });
  const { a } = await twoStations(s);
  // Setting up the stations has logged requests already; the check on the other route looks only
  // at lines after this point.
  const before = lines.length;

  await report(s, '/operation/time.php', a, 7);
  await report(s, '/operation/usercount.php', a, 3);
  await report(s, '/operation/usercount.php', 'x', 2);
  await post(s.url, '/Testhomepage.php');

  assert.deepEqual(about(lines, '/operation/'), [], 'no per-request line for reports');
  assert.equal(about(lines.slice(before), '/Testhomepage.php').length, 1, 'other requests still log');
  // A summary may fall between the reports: the lines add up to them.
  const expected = { time: { success: 7 }, usercount: { success: 3, 'failure(radioId)': 2 } };
  await eventually(() => isDeepStrictEqual(summed(lines), expected), `summary lines adding up to ${JSON.stringify(expected)}`, 15_000);
  // Nothing to say, nothing said.
  const said = about(lines, 'statistics reports').length;
  // Longer than two summary intervals of 300 ms, so a summary with no counts would have had time
  // to appear.
  await new Promise((r) => setTimeout(r, 700));
  assert.equal(about(lines, 'statistics reports').length, said);

  // The server stops right after this report, before the next interval need have passed, so its
  // count has to be written out on the way down.
  await report(s, '/operation/time.php', a, 1);
  await s.stop();
  assert.deepEqual(about(lines, 'statistics reports').at(-1)?.reports, { time: { success: 1 } }, 'the rest at shutdown');
});

test('at debug level the reports log each request again', async (t) => {
  const { stream, lines } = logLines();
  const s = await startServer(t, { logger: { level: 'debug', stream } });
  const { a } = await twoStations(s);
  await report(s, '/operation/time.php', a, 2);
  // Adding the stations used other routes, so the matching lines belong to the two reports alone.
  assert.equal(about(lines, '/operation/time.php').length, 2);
});

// A write of the counts that the database refuses, on either store.
const REFUSE_COUNTS =
  STORE === 'postgres'
    ? [
        `CREATE FUNCTION refuse_counts() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk says no'; END $$ LANGUAGE plpgsql`,
        'CREATE TRIGGER refuse_counts BEFORE UPDATE OF user_count, listen_seconds ON radios FOR EACH ROW EXECUTE FUNCTION refuse_counts()',
      ]
    : [`CREATE TRIGGER refuse_counts BEFORE UPDATE OF user_count, listen_seconds ON radios BEGIN SELECT RAISE(ABORT, 'disk says no'); END`];
/**
 * PostgreSQL wants the table named when a trigger is dropped, SQLite does not. The PostgreSQL
 * function stays behind, but nothing calls it any more.
 */
const ALLOW_COUNTS = STORE === 'postgres' ? ['DROP TRIGGER refuse_counts ON radios'] : ['DROP TRIGGER refuse_counts'];

test('a report whose write fails is answered as a failure and not counted', async (t) => {
  const s = await startServer(t);
  const { token, a } = await twoStations(s);
  for (const sql of REFUSE_COUNTS) await rawSql(s, sql);
  for (const route of ['/operation/time.php', '/operation/usercount.php']) {
    // The three reports overlap, and each must get its own answer even if they fail in one shared
    // write.
    const answers = await within(Promise.all(Array.from({ length: 3 }, () => post(s.url, route, { radioId: a }))), route);
    assert.deepEqual(answers.map((r) => [r.code, r.body.status]), Array(3).fill([500, 'failure(server)']), route);
  }
  for (const sql of ALLOW_COUNTS) await rawSql(s, sql);
  assert.equal((await within(post(s.url, '/operation/time.php', { radioId: a }), 'after the failure')).body.status, 'success');
  const [radio] = (await dashboard(s.url, token)).radios.filter((r) => r.radio_id === a);
  // One minute from the single report sent after the trigger was dropped. If the refused ones had
  // been kept and written later, this would read 0:04:00 and 3 visits.
  assert.deepEqual([radio!.operation_time, radio!.operation_usercount], ['0:01:00', '0'], 'only the report after the failure');
});
