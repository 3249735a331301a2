/*
 * Checks the statistics export over HTTP against rows put straight into the database. The first
 * test gives stations names that a spreadsheet could misread and compares the whole text of the
 * file. The second stores 400 days for 20 stations, works out the hash and length of the right
 * file from the same formulas, and reads the answer in chunks while sampling memory. Server and
 * client share this process, so the figures cover both. Its subtests depend on their order: the
 * large export must still be unfinished when the second one is asked for.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import { dashboard, eventually, login, post, radioFields, rawSql, startServer, STORE, within, type Running } from './helpers.ts';
import { readCsv } from './csv.ts';

const EXPORT = '/dashboard/stats/export.php';
const HOUR_MS = 3_600_000;
const MiB = 1024 * 1024;
/**
 * The local time column is in UTC here, so it shows the same hour as the column before it, in
 * another format.
 */
const HEADER = 'المُعرّف,الاسم,الساعة (UTC),الساعة المحلية (UTC),الزوار الجدد,وقت الاستماع (دقائق)';

// A collection on demand, so that each measurement starts from what is live.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after this context was made, so no gc function appears in it; a context created
 * afterwards has one.
 */
const gc = vm.runInNewContext('gc') as () => void;

/**
 * Returns the bare response, because post in the helpers accepts nothing but a JSON object and a
 * successful export is CSV. The caller has to read the body or abort the request.
 */
function exportRequest(s: Running, token: string, fields: Record<string, string>, signal?: AbortSignal): Promise<Response> {
  return fetch(s.url + EXPORT, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal,
  });
}

async function addStations(s: Running, token: string, names: string[]): Promise<string[]> {
  for (const radioName of names) {
    assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName }), token)).body.status, 'success', radioName);
  }
  const radios = (await dashboard(s.url, token)).radios;
  // Ids come back in the order of the names given. The lookup is by exact name, so names must be
  // distinct and must return from the dashboard unchanged, leading spaces and line breaks
  // included.
  return names.map((n) => radios.find((r) => r.radio_name === n)!.radio_id!);
}

test('the export keeps every name a spreadsheet would run as a formula from running, and quotes what would split a cell', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  // The name as stored, and its cell in the file as written.
  const cases: [string, string][] = [
    ['إذاعة النور', 'إذاعة النور'],
    ['إذاعة القرآن - القاهرة', 'إذاعة القرآن - القاهرة'],
    ['صوت+الشباب @المساء =1', 'صوت+الشباب @المساء =1'],
    ['=1+2', "'=1+2"],
    ['+20 إذاعة', "'+20 إذاعة"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [' =1+2', "' =1+2"],
    ['\u00a0=1+2', "'\u00a0=1+2"],
    ['\u3000\u2007-1', "'\u3000\u2007-1"],
    ['＝1+2', "'＝1+2"],
    ['＋1', "'＋1"],
    ['－1', "'－1"],
    ['＠A1', "'＠A1"],
    ['\u200e=1+2', "'\u200e=1+2"],
    ['\u200f-1', "'\u200f-1"],
    ['\u061c+1', "'\u061c+1"],
    ['\u2067=1+2\u2069', "'\u2067=1+2\u2069"],
    ['\u200b@A1', "'\u200b@A1"],
    [' \u200f\u00a0＝1', "' \u200f\u00a0＝1"],
    ['\n=1+2', '"\'\n=1+2"'],
    ['\t=1+2', "'\t=1+2"],
    ['\tإذاعة', "'\tإذاعة"],
    ['إذاعة;=1', '"إذاعة;=1"'],
    [';=1', '";=1"'],
    ['=1;2', '"\'=1;2"'],
    ['الأولى, الثانية', '"الأولى, الثانية"'],
    ['قال "مرحبا"', '"قال ""مرحبا"""'],
    ["'=1", "'=1"],
    ['إذاعة\nالشرق', '"إذاعة\nالشرق"'],
  ];
  const ids = await addStations(s, token, cases.map(([name]) => name));
  // Hours are stored as whole hours since the Unix epoch.
  const hour = Date.parse('2026-03-01T10:00:00Z') / HOUR_MS;
  // One visitor and 120 seconds give the "1,2" that ends each expected line.
  for (const id of ids) await rawSql(s, 'INSERT INTO radio_hours (radio_id, hour, visitors, listen_seconds) VALUES (?, ?, 1, 120)', [Number(id), hour]);

  // Both ends of the range are included, so the same hour twice means one hour.
  const res = await exportRequest(s, token, { from: '2026-03-01T10', to: '2026-03-01T10' });
  assert.equal(res.status, 200);
  const text = (await res.text()).replace(/^\uFEFF/, '');
  const expected = [HEADER, ...cases.map(([, cell], i) => `${ids[i]},${cell},2026-03-01T10:00:00Z,2026-03-01 10:00,1,2`)];
  // The last record also ends in CRLF, hence the empty string at the end. A bare line feed inside
  // a quoted name does not split here.
  assert.deepEqual(text.split('\r\n'), [...expected, '']);
  // A reader finds one record of six fields a station, however its name is written.
  assert.deepEqual(readCsv(text).map((row) => row.length), Array(1 + cases.length).fill(6));
});

const STATIONS = 20;
const DAYS = 400;
const FIRST_DAY = '2025-01-01';
/**
 * The 365 days of 2025 and 35 of 2026 (31 in January, 4 in February) make 400, both ends counted.
 */
const LAST_DAY = '2026-02-04';

/** A different count in every hour: visitors, and seconds that do not round to whole minutes. */
const visitorsAt = (id: number, hour: number) => (hour + id) % 7;
/**
 * For id 1 and hour 4 this is (12 + 1) % 11 = 2, so 2 * 60 + 59 = 179 seconds. The file must say 2
 * minutes; rounding to the nearest would give 3.
 */
const secondsAt = (id: number, hour: number) => ((hour * 3 + id) % 11) * 60 + 59;

/**
 * Fills every hour from first to last, both included, for every station in one statement. The SQL
 * must stay in step with visitorsAt and secondsAt, from which the expected file is computed.
 */
async function fillHours(s: Running, first: number, last: number): Promise<void> {
  // The counts of visitorsAt and secondsAt.
  const values = 'r.id, h, (h + r.id) % 7, ((h * 3 + r.id) % 11) * 60 + 59';
  if (STORE === 'postgres') {
    // The casts tell PostgreSQL which form of generate_series is meant, as bare parameters have no
    // type.
    await rawSql(s, `INSERT INTO radio_hours SELECT ${values} FROM radios r, generate_series(?::int, ?::int) AS h`, [first, last]);
  } else {
    // The recursive part adds one while h is below last, so last itself is the final row.
    await rawSql(
      s,
      `INSERT INTO radio_hours SELECT ${values} FROM radios r,
         (WITH RECURSIVE hs(h) AS (SELECT ? UNION ALL SELECT h + 1 FROM hs WHERE h < ?) SELECT h FROM hs)`,
      [first, last],
    );
  }
}

/** What the heap holds beyond the young generation: what lives on, rather than the garbage of each chunk. */
function heapKept(): number {
  // V8 names the spaces of its young generation with the prefix new_; the rest are added up.
  return v8
    .getHeapSpaceStatistics()
    .filter((space) => !space.space_name.startsWith('new_'))
    .reduce((n, space) => n + space.space_used_size, 0);
}

/** The highest heap use, heap kept and resident size while it runs, above where they were when it started. */
function memoryRise() {
  // Garbage from earlier steps is collected first; counted in the start, it would hide part of the
  // rise.
  gc();
  const start = { heap: process.memoryUsage().heapUsed, kept: heapKept(), rss: process.memoryUsage.rss() };
  const peak = { ...start };
  const sample = () => {
    peak.heap = Math.max(peak.heap, process.memoryUsage().heapUsed);
    peak.kept = Math.max(peak.kept, heapKept());
    peak.rss = Math.max(peak.rss, process.memoryUsage.rss());
  };
  // The timer fires only when the event loop is free, so callers can also take a sample at moments
  // of their own.
  const timer = setInterval(sample, 5);
  return {
    sample,
    stop: () => {
      clearInterval(timer);
      sample();
      return { heap: peak.heap - start.heap, kept: peak.kept - start.kept, rss: peak.rss - start.rss };
    },
  };
}

/** Reads a body to its end chunk by chunk, hashing it and sampling memory at each chunk; nothing of it is kept. */
async function drain(reader: ReadableStreamDefaultReader<Uint8Array>, hash: ReturnType<typeof createHash>, sample: () => void): Promise<number> {
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    // The hash depends on the bytes alone, not on how the stream was cut into chunks.
    hash.update(value);
    bytes += value.length;
    sample();
  }
}

test('an export of 400 days × 20 stations streams in bounded memory, one export at a time, while listeners are answered', async (t) => {
  const s = await startServer(t, { now: () => Date.parse('2027-06-01T10:00:00Z') });
  const token = await login(s.url);
  // Long names, as some stations have: a file of some 20 MiB from fewer rows.
  const names = Array.from({ length: STATIONS }, (_, i) => `إذاعة القرآن الكريم من القاهرة، البث المباشر رقم ${i + 1}`);
  const ids = (await addStations(s, token, names)).map(Number);
  const first = Date.parse(`${FIRST_DAY}T00:00:00Z`) / HOUR_MS;
  const last = first + DAYS * 24 - 1;
  assert.equal(last, Date.parse(`${LAST_DAY}T23:00:00Z`) / HOUR_MS);
  await fillHours(s, first, last);
  // That is 20 * 9600 = 192000 rows. PostgreSQL's driver returns a count as a string, hence
  // Number.
  assert.equal(Number((await rawSql(s, 'SELECT COUNT(*) AS n FROM radio_hours'))[0]!.n), STATIONS * DAYS * 24);

  // The file as it must be: a byte order mark, the header, then by station and hour, CRLF after each line.
  const expected = createHash('sha256');
  let expectedBytes = 0;
  // Only the hash and the length are kept, so the expected file does not weigh on the heap
  // measured later.
  const add = (text: string) => {
    const b = Buffer.from(text);
    expected.update(b);
    expectedBytes += b.length;
  };
  add(`\uFEFF${HEADER}\r\n`);
  // Each id is paired with its index before sorting, so that it still finds its own name
  // afterwards.
  for (const [i, id] of ids.map((id, i) => [i, id] as const).sort((a, b) => a[1] - b[1])) {
    const lines: string[] = [];
    for (let h = first; h <= last; h++) {
      const t = new Date(h * HOUR_MS).toISOString().replace('.000Z', 'Z');
      // The commas in these names are Arabic ones, which do not separate cells, so the names stand
      // unquoted.
      lines.push(`${id},${names[i]},${t},${t.slice(0, 16).replace('T', ' ')},${visitorsAt(id, h)},${Math.floor(secondsAt(id, h) / 60)}\r\n`);
    }
    add(lines.join(''));
  }
  const whole = { from: FIRST_DAY, to: LAST_DAY };

  // The same export over one day: what any export costs.
  const small = memoryRise();
  const day = await exportRequest(s, token, { from: FIRST_DAY, to: FIRST_DAY });
  assert.equal(day.status, 200);
  // The header, 480 lines and the empty string after the last CRLF make 482 pieces.
  assert.equal((await day.text()).split('\r\n').length, 2 + STATIONS * 24);
  const baseline = small.stop();

  const big = memoryRise();
  const res = await exportRequest(s, token, whole);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
  assert.equal(res.headers.get('content-disposition'), `attachment; filename="radio-stats-${FIRST_DAY}-${LAST_DAY}.csv"`);
  const reader = res.body!.getReader();
  const got = createHash('sha256');
  // Just the first chunk is read. The rest stays unread, which holds this export open during the
  // next two subtests.
  const head = await reader.read();
  assert.ok(!head.done);
  // The first chunk counts too; drain sees only what follows it.
  got.update(head.value);
  let gotBytes = head.value.length;

  await t.test('while it runs, listeners are answered', async () => {
    const home = await within(post(s.url, '/Testhomepage.php'), 'the home page during an export');
    assert.deepEqual([home.code, home.body.status], [200, 'success']);
    const report = await within(post(s.url, '/operation/time.php', { radioId: String(ids[0]) }), 'a report during an export');
    assert.deepEqual([report.code, report.body.status], [200, 'success']);
  });

  await t.test('a second export waits its turn', async () => {
    const second = await post(s.url, EXPORT, whole, token);
    assert.deepEqual([second.code, second.body.status], [429, 'failure(wait)']);
  });

  await t.test('the file holds every hour of the range, as it always has', async () => {
    gotBytes += await drain(reader, got, big.sample);
    assert.equal(gotBytes, expectedBytes);
    assert.equal(got.digest('hex'), expected.digest('hex'));
  });

  await t.test('its memory stays near that of one day', () => {
    const rise = big.stop();
    const mib = (n: number) => `${(n / MiB).toFixed(1)} MiB`;
    const shown = `heap ${mib(rise.heap)} (kept ${mib(rise.kept)}), resident ${mib(rise.rss)}; one day: heap ${mib(baseline.heap)} (kept ${mib(baseline.kept)}), resident ${mib(baseline.rss)}; the file ${mib(expectedBytes)}`;
    t.diagnostic(shown);
    // The tightest limit is on what lives on, below the size of the file, so keeping its whole
    // text on the heap would show. The other two figures include garbage and memory not yet
    // returned, and get wider margins.
    assert.ok(rise.kept < baseline.kept + 16 * MiB, shown);
    assert.ok(rise.heap < baseline.heap + 64 * MiB, shown);
    assert.ok(rise.rss < baseline.rss + 128 * MiB, shown);
  });

  await t.test('once it has finished, the next export runs', async () => {
    const next = await exportRequest(s, token, { from: LAST_DAY, to: LAST_DAY });
    assert.equal(next.status, 200);
    assert.equal((await next.text()).split('\r\n').length, 2 + STATIONS * 24);
  });

  await t.test('an export whose reader goes away leaves the way free', async () => {
    const gone = new AbortController();
    const started = await exportRequest(s, token, whole, gone.signal);
    assert.equal(started.status, 200);
    // One chunk is awaited so that the export is under way when its reader leaves.
    await started.body!.getReader().read();
    gone.abort();
    let status = 0;
    // The server learns of the closed connection a little later, so a refusal at first is fine and
    // the request is repeated.
    await eventually(async () => {
      const next = await exportRequest(s, token, { from: FIRST_DAY, to: FIRST_DAY });
      status = next.status;
      // The body is read to its end whatever the status, so that this attempt does not itself hold
      // up the next.
      await next.arrayBuffer();
      return status === 200;
    }, `an export after an abandoned one (last answer ${status})`);
  });
});
