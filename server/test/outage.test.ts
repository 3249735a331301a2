import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { buildServer } from '../src/app.ts';
import { BOSS, login, post, STORE, tempDir, TEST_SCRYPT, until } from './helpers.ts';
import { createCluster } from './pgcluster.ts';

const skip = STORE !== 'postgres' && 'an outage of PostgreSQL';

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
