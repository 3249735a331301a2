/*
 * Runs several servers on one PostgreSQL database and checks that they behave as one: what is
 * written through one server is read back through another, be it a station, a login, a counter, a
 * picture or a failed login. The subtests run in order and lean on each other, since the station
 * added first gives the id to which the later ones send reports and a picture. The servers started
 * first share a clock that a subtest can stop. The last subtest kills a further server process in
 * mid-burst and compares what was stored with what was acknowledged. A separate test checks that a
 * refused start leaves no database connection behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { buildServer } from '../src/app.ts';
import { encodePng } from './png.ts';
import { pixelsOf } from './pictures.ts';
import {
  dashboard,
  login,
  newDatabase,
  post,
  postMultipart,
  radioFields,
  reportBurst,
  spawnServer,
  startServer,
  STORE,
  tempDir,
  TEST_SCRYPT,
  until,
} from './helpers.ts';

/**
 * False when the store is PostgreSQL, so the tests run; otherwise the text itself, which node:test
 * takes as the reason for skipping.
 */
const skip = STORE !== 'postgres' && 'several servers share a PostgreSQL database';

/**
 * Folds from the left, multiplying by 60 at each colon: '1:00:00' goes 1, 60, 3600.
 */
const seconds = (hms: string) => hms.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);

test('two servers on one PostgreSQL database act as one', { skip }, async (t) => {
  const databaseUrl = await newDatabase();
  // One clock for both, stopped where a test needs time to stand still.
  const clock: { stopped?: number } = {};
  // Looks at `stopped` on every call, so setting it freezes both servers together and clearing it
  // returns them to real time.
  const now = () => clock.stopped ?? Date.now();
  // Both start at once on an empty database: one applies the schema and makes the manager.
  const [a, b] = await Promise.all([startServer(t, { databaseUrl, now }), startServer(t, { databaseUrl, now })]);
  const tokenA = await login(a.url);
  assert.equal((await dashboard(b.url, await login(b.url))).admins.length, 1, 'one manager');

  await t.test('a station added on one is on the other', async () => {
    assert.equal((await post(a.url, '/dashboard/add/addradio.php', radioFields(), tokenA)).body.status, 'success');
    assert.equal(((await post(b.url, '/Testhomepage.php')).body.data as unknown[]).length, 1);
  });
  const id = (await dashboard(a.url, tokenA)).radios[0]!.radio_id!;

  await t.test('reports sent to both at once add up exactly on both', async () => {
    // Starts its n posts without waiting between them, so that increments from both servers
    // overlap; a read followed by a separate write would lose some.
    const send = (url: string, route: string, n: number) =>
      Promise.all(Array.from({ length: n }, () => post(url, route, { radioId: id })));
    const answers = (
      await Promise.all([
        send(a.url, '/operation/usercount.php', 30),
        send(b.url, '/operation/usercount.php', 20),
        send(a.url, '/operation/time.php', 25),
        send(b.url, '/operation/time.php', 35),
      ])
    ).flat();
    assert.ok(answers.every((r) => r.body.status === 'success'));
    for (const s of [a, b]) {
      const radio = (await dashboard(s.url, await login(s.url))).radios[0]!;
      // 30 reports through one server and 20 through the other make 50; 25 and 35 time reports
      // make 60, shown as one hour, so a time report is worth one minute.
      assert.equal(radio.operation_usercount, '50');
      assert.equal(radio.operation_time, '1:00:00');
    }
  });

  await t.test('a token from one works on the other, and a logout on one ends it on both', async () => {
    const token = await login(a.url);
    assert.equal((await post(b.url, '/dashboard/dashboard.php', {}, token)).body.status, 'success');
    assert.equal((await post(b.url, '/dashboard/logout.php', {}, token)).body.status, 'success');
    for (const s of [a, b]) assert.equal((await post(s.url, '/dashboard/dashboard.php', {}, token)).code, 401);
  });

  await t.test('a picture uploaded through one is served by the other, the same bytes from both', async () => {
    // 24 values for 3 by 2 pixels, four to a pixel; the largest is 230, so none wraps round in a
    // byte.
    const bytes = new Uint8Array(encodePng(3, 2, new Uint8Array(24).map((_, i) => i * 10)));
    const up = await postMultipart(a.url, '/dashboard/add/addradio.php', radioFields({ radioId: id }), { filename: 'p.png', bytes }, tokenA);
    assert.equal(up.body.status, 'success');
    const name = (await dashboard(b.url, await login(b.url))).radios[0]!.radio_image!;
    const res = await fetch(`${b.url}/upload/${name}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.match(res.headers.get('cache-control') ?? '', /max-age=31536000/);
    const etag = res.headers.get('etag');
    assert.ok(etag);
    const served = Buffer.from(await res.arrayBuffer());
    // Re-encoded on upload: the same pixels, and the same file from either server.
    assert.deepEqual(await pixelsOf(served), await pixelsOf(Buffer.from(bytes)));
    assert.deepEqual(Buffer.from(await (await fetch(`${a.url}/upload/${name}`)).arrayBuffer()), served);
    // The tag came from the other server: a 304 here needs both to give the same file the same
    // tag.
    const again = await fetch(`${a.url}/upload/${name}`, { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
  });

  await t.test('failed logins on both servers share one budget', async () => {
    const wrong = (s: { url: string }) => post(s.url, '/dashboard/login.php', { name: 'nobody-here', pass: 'wrong-password' });
    const statuses: unknown[] = [];
    // The lock lasts a second: however slow the attempts, it must not run out before the last one.
    clock.stopped = Date.now();
    try {
      // The servers take turns, four attempts each. With a budget per server neither would get
      // past its five free failures, and no answer would be the waiting one.
      for (let i = 0; i < 8; i++) statuses.push((await wrong(i % 2 === 0 ? a : b)).body.status);
    } finally {
      // Both servers go on into the next subtest, so the clock must run again even if an attempt
      // throws.
      clock.stopped = undefined;
    }
    // One budget for a name from one address, on whichever server: five free failures, one that locks, then waits.
    assert.deepEqual(statuses, [...Array(6).fill('failure(name)'), ...Array(2).fill('failure(wait)')]);
  });

  await t.test('a crash of one server during a burst loses no acknowledged report', async () => {
    // One report adds a minute, so seconds divided by 60 give a number of reports that can be
    // compared with the tallies.
    const before = seconds((await dashboard(a.url, tokenA)).radios[0]!.operation_time!) / 60;
    const c = await spawnServer(t, { DATABASE_URL: databaseUrl, DATA_DIR: a.dataDir });
    const onC = reportBurst(c.url, id, 24);
    const onA = reportBurst(a.url, id, 8);
    await until(() => onC.tally.acked >= 300, 'reports acknowledged by the second process');
    // Killed before its burst is stopped, so that reports are still on their way when the process
    // dies.
    await c.kill9();
    await onC.stop();
    await onA.stop();
    const stored = seconds((await dashboard(a.url, tokenA)).radios[0]!.operation_time!) / 60 - before;
    const acked = onC.tally.acked + onA.tally.acked;
    // A report that was sent but never answered may or may not have been stored, so the total is
    // bounded on both sides: at least the acknowledged ones, at most those sent.
    assert.ok(stored >= acked, `stored ${stored}, acknowledged ${acked}`);
    assert.ok(stored <= onC.tally.sent + onA.tally.sent);
  });
});

test('a start that fails leaves no connection to the database open', { skip }, async (t) => {
  const databaseUrl = await newDatabase();
  await assert.rejects(
    buildServer({ scrypt: TEST_SCRYPT, adminName: '   ', dataDir: await tempDir(t), databaseUrl }),
    /ADMIN_NAME must not be blank/,
  );
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    // Leaves out the connection that asks, so what is counted are other connections to this same
    // database.
    const { rows } = await client.query(
      'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    assert.equal(rows[0].n, 0, 'the failed server still holds connections');
  } finally {
    // Closed even when the assertion fails, since an open client would keep the test process from
    // ending.
    await client.end();
  }
});

