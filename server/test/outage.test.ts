/*
 * Runs the real server over HTTP against a PostgreSQL cluster that each test stops and starts at
 * chosen moments, and compares what clients were told with the rows and log lines that result. The
 * tests share an order: create the cluster, build the app on its URL, listen, log in, then cut the
 * database while requests go out. The first checks failures and recovery, the second that answers
 * to saves match the stored rows, the third that the counts in the log match the answers seen. No
 * test shares a cluster, data directory or app with another.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { buildServer } from '../src/app.ts';
import pg from 'pg';
import { encodePng } from './png.ts';
import { BOSS, dashboard, eventually, login, post, postMultipart, radioFields, STORE, tempDir, TEST_SCRYPT, until } from './helpers.ts';
import { createCluster } from './pgcluster.ts';

// Each stops and starts a PostgreSQL cluster of its own: a file opened by the server has no such outage.
const skip = STORE !== 'postgres' && 'skipped on SQLite: an outage of PostgreSQL, tested in the PostgreSQL pass';
const ROUTE = '/dashboard/add/addradio.php';

test('a database that is down at start, or goes down later, gives failures, then the server recovers', { skip }, async (t) => {
  // A cluster of its own: this test stops and starts it.
  const cluster = await createCluster();
  t.after(() => cluster.remove());
  // The cluster is down before buildServer is called, so the build itself has to meet the outage.
  await cluster.stop();

  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // The promise is kept, not awaited: the cluster is started further down, and the wait has to
  // show in the log before that.
  const starting = buildServer({
    dataDir: await tempDir(t),
    databaseUrl: cluster.url,
    scrypt: TEST_SCRYPT,
    adminName: BOSS.name,
    adminPassword: BOSS.pass,
    logger: { level: 'warn', stream },
  });
  // This line shows that the build has met the stopped database. Starting the cluster earlier
  // could let it connect at the first try, and the wait would go untested.
  await until(() => lines.some((l) => l.includes('not reachable')), 'a log line about the wait');
  assert.ok(lines.every((l) => !l.includes('password')), 'no secret in the log');
  await cluster.start();
  const app = await starting;
  t.after(() => app.close());
  // Port 0 lets the system pick a free port, which is then read back from the listening server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // Taken before the second outage and used both during and after it, so the last check of this
  // test shows that the same session still works.
  const token = await login(url);

  await cluster.stop();
  // The second item is an optional token; the routes without one are sent with no authorization
  // header.
  const routes: [string, string?][] = [['/Testhomepage.php'], ['/notifications.php'], ['/operation/time.php'], ['/dashboard/dashboard.php', token]];
  for (const [route, bearer] of routes) {
    const res = await fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      body: 'radioId=1',
    });
    const text = await res.text();
    assert.equal(res.status, 500, route);
    // The whole body is compared, so an added field, such as the text of a database error, would
    // fail the test too.
    assert.deepEqual(JSON.parse(text), { status: 'failure(server)' }, route);
  }

  await cluster.start();
  const home = await post(url, '/Testhomepage.php');
  assert.equal(home.body.status, 'success', 'back without a restart');
  assert.equal((await post(url, '/dashboard/dashboard.php', {}, token)).body.status, 'success', 'the session survived');
});

test('saves while PostgreSQL stops: one answered as a failure has not happened', { skip }, async (t) => {
  const cluster = await createCluster();
  t.after(() => cluster.remove());
  // The limit is off because the loop below can send up to 1999 saves in a row and accepts no
  // answer but success or failure(server).
  const app = await buildServer({
    dataDir: await tempDir(t),
    databaseUrl: cluster.url,
    scrypt: TEST_SCRYPT,
    adminName: BOSS.name,
    adminPassword: BOSS.pass,
    rateLimit: false,
    pictureSweepMs: 200,
  });
  t.after(() => app.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const token = await login(url);
  const picture = { filename: 'p.png', bytes: new Uint8Array(encodePng(8, 8, new Uint8Array(256).fill(90))) };
  assert.equal((await postMultipart(url, ROUTE, radioFields({ radioName: 'updated 0' }), picture, token)).body.status, 'success');
  // Every later update goes to this one station, so its name at the end tells which update was the
  // last to be kept.
  const updatedId = (await dashboard(url, token)).radios[0]!.radio_id!;

  // Inserts and updates, each with a new picture, one after the other, while the database stops.
  const answered: { name: string; insert: boolean; ok: boolean }[] = [];
  let failures = 0;
  const saving = (async () => {
    // Odd numbers insert and even ones update: 1 gives "inserted 1", 2 gives "updated 2". The loop
    // ends at the fifth failure, or after 1999 saves if the failures never come. Each save waits
    // for the answer to the one before, so the order of the updates is known.
    for (let i = 1; failures < 5 && i < 2000; i++) {
      const insert = i % 2 === 1;
      const name = insert ? `inserted ${i}` : `updated ${i}`;
      const a = await postMultipart(url, ROUTE, radioFields({ radioName: name, radioId: insert ? '' : updatedId }), picture, token);
      assert.ok(a.body.status === 'success' || (a.code === 500 && a.body.status === 'failure(server)'), JSON.stringify(a.body));
      answered.push({ name, insert, ok: a.body.status === 'success' });
      if (a.body.status !== 'success') failures += 1;
    }
  })();
  // Gives some saves time to succeed first; the check below needs successes as well as failures.
  await new Promise((r) => setTimeout(r, 400));
  await cluster.stop();
  // The loop has to end while the database is down. If the cluster came back first, saves could
  // succeed again before the fifth failure was reached.
  await saving;
  await cluster.start();

  const radios = await eventually(async () => (await post(url, '/Testhomepage.php')).body.status === 'success', 'the database is back').then(
    async () => (await dashboard(url, await login(url))).radios,
  );
  const names = new Set(radios.map((r) => r.radio_name));
  assert.ok(answered.some((a) => a.ok) && answered.some((a) => !a.ok), 'saves succeeded, then failed');
  // Checked both ways: a name answered with success must be listed, and one answered with a
  // failure must be absent.
  for (const a of answered.filter((x) => x.insert)) assert.equal(names.has(a.name), a.ok, `${a.name}: answered ${a.ok ? 'success' : 'a failure'}`);
  // Updates overwrite one another, so only the last success can be seen. If 2 and 4 succeed and 6
  // fails, "updated 4" is expected; if none succeeded, the name from the first save still stands.
  const lastUpdate = answered.filter((x) => !x.insert && x.ok).at(-1)?.name ?? 'updated 0';
  assert.equal(radios.find((r) => r.radio_id === updatedId)!.radio_name, lastUpdate, 'the last update answered success');
  // A replaced picture whose removal met the outage is left to the sweep (every 200 ms here).
  const named = radios.map((r) => r.radio_image!).sort();
  let stored: string[] = [];
  // Polled, since the sweep needs time to run. Each try opens its own connection and closes it
  // even when the query throws. Both lists are sorted, as they are compared as JSON text.
  await eventually(async () => {
    const c = new pg.Client(cluster.url);
    await c.connect();
    try {
      stored = (await c.query<{ name: string }>('SELECT name FROM pictures ORDER BY name')).rows.map((r) => r.name);
    } finally {
      await c.end();
    }
    return JSON.stringify(stored) === JSON.stringify(named);
  }, `every picture kept is one a station names: ${stored.join(', ')}`);
});

test(
  'an outage under load is told once, counted every so often, and its end told once; other failures keep their own lines',
  { skip: STORE !== 'postgres' && 'SQLite is a file the server opens itself: it has no connection to lose' },
  async (t) => {
    const cluster = await createCluster();
    t.after(() => cluster.remove());
    const web = await tempDir(t);
    // The page has no page-data element of its own, so finding one in an answer means the server
    // put it there.
    await writeFile(path.join(web, 'index.html'), '<!doctype html><html><head><title>app</title></head><body><div id="root"></div></body></html>');
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may carry several log lines, and the newline at its end leaves an empty piece
        // that JSON.parse would reject.
        for (const line of String(chunk).split('\n')) if (line.trim() !== '') lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    const app = await buildServer({
      dataDir: await tempDir(t),
      databaseUrl: cluster.url,
      webRoot: web,
      scrypt: TEST_SCRYPT,
      adminName: BOSS.name,
      adminPassword: BOSS.pass,
      rateLimit: false,
      statementTimeoutMs: 1000,
      // Background jobs that read the store often: they meet the outage too.
      streamCheckMs: 200,
      pictureSweepMs: 200,
      outageSummaryMs: 1000,
      logger: { level: 'warn', stream },
    });
    t.after(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const token = await login(url);
    const said = (from: number, msg: string) => lines.slice(from).filter((l) => l.msg === msg);

    // A statement that fails on a working connection is no outage: it is logged as ever, with its stack.
    const locker = new pg.Client(cluster.url);
    await locker.connect();
    await locker.query('BEGIN');
    // This lock mode conflicts with plain reads too, so the request below waits until the
    // one-second statement timeout ends it. The open transaction holds the lock until the
    // ROLLBACK.
    await locker.query('LOCK TABLE radios IN ACCESS EXCLUSIVE MODE');
    const slow = await post(url, '/Testhomepage.php');
    await locker.query('ROLLBACK');
    await locker.end();
    assert.deepEqual([slow.code, slow.body.status], [500, 'failure(server)']);
    const failed = said(0, 'request failed');
    assert.equal(failed.length, 1, 'the timed-out request has its line');
    assert.match(String((failed[0]!.err as { stack?: unknown }).stack), /statement timeout/);
    assert.deepEqual(said(0, 'the store is unreachable'), []);
    await eventually(async () => (await post(url, '/Testhomepage.php')).body.status === 'success', 'the lock is gone');
    // Marks where the outage part of the log begins, which keeps the timed-out request above out
    // of the later checks.
    const from = lines.length;

    // Listeners and an administrator, all the time.
    type Seen = { sent: number; got: number; route: string; code: number; status: string };
    const seen: Seen[] = [];
    const requests: { route: string; send: () => Promise<{ code: number; status: string }> }[] = [
      ...['/Testhomepage.php', '/notifications.php', '/operation/time.php'].map((route) => ({
        route,
        send: async () => {
          const a = await post(url, route, { radioId: '1' });
          return { code: a.code, status: String(a.body.status) };
        },
      })),
      {
        route: '/dashboard/dashboard.php',
        send: async () => {
          const a = await post(url, '/dashboard/dashboard.php', {}, token);
          return { code: a.code, status: String(a.body.status) };
        },
      },
      {
        route: '/notifications',
        // This route answers with HTML and has no status field, so one is made up from whether the
        // list is in the page.
        send: async () => {
          const res = await fetch(`${url}/notifications`);
          return { code: res.status, status: (await res.text()).includes('id="page-data-notifications"') ? 'listed' : 'unlisted' };
        },
      },
    ];
    let running = true;
    // Each worker starts at its own number and goes round the routes: worker 7 begins at 7 % 5 =
    // 2, the time report. It sends again only after an answer, so at most 12 requests are open at
    // once.
    const worker = async (n: number) => {
      for (let i = n; running; i++) {
        const r = requests[i % requests.length]!;
        const sent = Date.now();
        const a = await r.send();
        seen.push({ sent, got: Date.now(), route: r.route, ...a });
      }
    };
    const load = Promise.all(Array.from({ length: 12 }, (_, n) => worker(n)));
    await new Promise((r) => setTimeout(r, 500));
    await cluster.stop();
    // Noted after the stop has finished, as the other mark is noted before the start begins. A
    // request sent and answered between the two lies wholly inside the outage; one that overlaps
    // an edge may go either way.
    const stopped = Date.now();
    await new Promise((r) => setTimeout(r, 3500));
    const starting = Date.now();
    await cluster.start();
    await until(() => said(from, 'the store is reachable again').length > 0, 'the store is said to be back');
    await new Promise((r) => setTimeout(r, 1000));
    running = false;
    // Requests still open add to the list when they are answered, so the counts are compared only
    // after every worker has ended.
    await load;

    const good: Record<string, string> = {
      '/Testhomepage.php': 'success',
      '/notifications.php': 'success',
      '/dashboard/dashboard.php': 'success',
      // There is no station 1: the report is read and refused.
      '/operation/time.php': 'failure(not found)',
      '/notifications': 'listed',
    };
    const isGood = (s: Seen) => s.code === 200 && s.status === good[s.route];
    // The page still answers 200 in an outage, only without its list, while the other routes
    // answer 500.
    const isFailure = (s: Seen) => (s.route === '/notifications' ? s.code === 200 && s.status === 'unlisted' : s.code === 500 && s.status === 'failure(server)');
    for (const s of seen) assert.ok(isGood(s) || isFailure(s), JSON.stringify(s));
    const during = seen.filter((s) => s.sent > stopped && s.got < starting);
    assert.ok(during.length > 50, `requests during the outage: ${during.length}`);
    for (const s of during) assert.ok(isFailure(s), `during the outage: ${JSON.stringify(s)}`);

    const down = said(from, 'the store is unreachable');
    const still = said(from, 'the store is still unreachable');
    const back = said(from, 'the store is reachable again');
    assert.equal(down.length, 1, 'the outage is said once');
    assert.equal(back.length, 1, 'its end is said once');
    assert.equal(typeof down[0]!.reason, 'string');
    // 3.5 seconds leave room for three summaries at one a second; asking for two allows for slow
    // timing.
    assert.ok(still.length >= 2, `counted every second: ${still.length} times`);
    for (const l of still) assert.ok((l.failed as { requests: number }).requests > 0, JSON.stringify(l));
    // Nothing else: no line per failed request, connection, page or job, and no stack.
    assert.deepEqual(lines.slice(from), [down[0], ...still, back[0]], 'only the outage lines, in their order');
    assert.ok(!JSON.stringify(lines.slice(from)).includes('"stack"'));

    const total = back[0]!.failed as { requests: number; pages: number; jobs: number };
    // The equality holds only because every request sent since the mark is in the list, those at
    // the edges of the outage included.
    assert.equal(total.requests, seen.filter((s) => s.code === 500).length, 'every request answered failure(server) is counted');
    assert.equal(total.pages, seen.filter((s) => s.status === 'unlisted').length, 'every page that went without its list is counted');
    assert.ok(total.jobs > 0, 'the background jobs met the outage');
    // Each summary counts its own interval, and failures after the last one appear only in the
    // total: 40 and 50 against a total of 100 would pass.
    assert.ok(still.reduce((n, l) => n + (l.failed as { requests: number }).requests, 0) <= total.requests);
    // Answers after the store is back are answers again.
    const after = seen.filter((s) => s.sent > (back[0]!.time as number));
    assert.ok(after.length > 20 && after.every(isGood), `after the outage: ${JSON.stringify(after.filter((s) => !isGood(s)))}`);
  },
);
