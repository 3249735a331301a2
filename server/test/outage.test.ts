import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { buildServer } from '../src/app.ts';
import pg from 'pg';
import { encodePng } from './png.ts';
import { BOSS, dashboard, eventually, login, post, postMultipart, radioFields, STORE, tempDir, TEST_SCRYPT, until } from './helpers.ts';
import { createCluster } from './pgcluster.ts';

const skip = STORE !== 'postgres' && 'an outage of PostgreSQL';
const ROUTE = '/dashboard/add/addradio.php';

test('a database that is down at start, or goes down later, gives failures, then the server recovers', { skip }, async (t) => {
  // A cluster of its own: this test stops and starts it.
  const cluster = await createCluster();
  t.after(() => cluster.remove());
  await cluster.stop();

  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const starting = buildServer({
    dataDir: await tempDir(t),
    databaseUrl: cluster.url,
    scrypt: TEST_SCRYPT,
    adminName: BOSS.name,
    adminPassword: BOSS.pass,
    logger: { level: 'warn', stream },
  });
  await until(() => lines.some((l) => l.includes('not reachable')), 'a log line about the wait');
  assert.ok(lines.every((l) => !l.includes('password')), 'no secret in the log');
  await cluster.start();
  const app = await starting;
  t.after(() => app.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const token = await login(url);

  await cluster.stop();
  const routes: [string, string?][] = [['/Testhomepage.php'], ['/notifications.php'], ['/operation/time.php'], ['/dashboard/dashboard.php', token]];
  for (const [route, bearer] of routes) {
    const res = await fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      body: 'radioId=1',
    });
    const text = await res.text();
    assert.equal(res.status, 500, route);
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
  const updatedId = (await dashboard(url, token)).radios[0]!.radio_id!;

  // Inserts and updates, each with a new picture, one after the other, while the database stops.
  const answered: { name: string; insert: boolean; ok: boolean }[] = [];
  let failures = 0;
  const saving = (async () => {
    for (let i = 1; failures < 5 && i < 2000; i++) {
      const insert = i % 2 === 1;
      const name = insert ? `inserted ${i}` : `updated ${i}`;
      const a = await postMultipart(url, ROUTE, radioFields({ radioName: name, radioId: insert ? '' : updatedId }), picture, token);
      assert.ok(a.body.status === 'success' || (a.code === 500 && a.body.status === 'failure(server)'), JSON.stringify(a.body));
      answered.push({ name, insert, ok: a.body.status === 'success' });
      if (a.body.status !== 'success') failures += 1;
    }
  })();
  await new Promise((r) => setTimeout(r, 400));
  await cluster.stop();
  await saving;
  await cluster.start();

  const radios = await eventually(async () => (await post(url, '/Testhomepage.php')).body.status === 'success', 'the database is back').then(
    async () => (await dashboard(url, await login(url))).radios,
  );
  const names = new Set(radios.map((r) => r.radio_name));
  assert.ok(answered.some((a) => a.ok) && answered.some((a) => !a.ok), 'saves succeeded, then failed');
  for (const a of answered.filter((x) => x.insert)) assert.equal(names.has(a.name), a.ok, `${a.name}: answered ${a.ok ? 'success' : 'a failure'}`);
  const lastUpdate = answered.filter((x) => !x.insert && x.ok).at(-1)?.name ?? 'updated 0';
  assert.equal(radios.find((r) => r.radio_id === updatedId)!.radio_name, lastUpdate, 'the last update answered success');
  // A replaced picture whose removal met the outage is left to the sweep (every 200 ms here).
  const named = radios.map((r) => r.radio_image!).sort();
  let stored: string[] = [];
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
