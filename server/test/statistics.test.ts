/*
 * Checks how visit and listening reports become each station's totals, from the duration text up
 * to a server restarted on the same data directory. The first test calls formatDuration directly;
 * the others report over HTTP and read the dashboard, so they cover the way from request to stored
 * total and back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatDuration } from '../src/records.ts';
import { dashboard, login, post, radioFields, startServer } from './helpers.ts';

test('durations are hours without bound, then two-digit minutes and seconds', () => {
  // Hours are neither padded nor carried into days: 90000 seconds give 25:00:00, and 3 × 360000 +
  // 61 seconds are 300 hours, one minute and one second.
  const cases: [number, string][] = [
    [0, '0:00:00'],
    [59, '0:00:59'],
    [60, '0:01:00'],
    [5400, '1:30:00'],
    [36307, '10:05:07'],
    [90000, '25:00:00'],
    [360000 * 3 + 61, '300:01:01'],
  ];
  for (const [seconds, text] of cases) assert.equal(formatDuration(seconds), text, String(seconds));
});

test('statistics reports add up per station and survive a restart', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  for (const radioName of ['أ', 'ب']) {
    assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName }), token)).body.status, 'success');
  }
  const [a, b] = (await dashboard(s.url, token)).radios.map((r) => r.radio_id) as [string, string];

  // Keyed by station id, so the comparison does not depend on the order in which the dashboard
  // lists the stations.
  const totals = async () =>
    Object.fromEntries(
      (await dashboard(s.url, await login(s.url))).radios.map((r) => [r.radio_id, [r.operation_usercount, r.operation_time]]),
    );

  assert.deepEqual(await totals(), { [a]: ['0', '0:00:00'], [b]: ['0', '0:00:00'] });

  for (let i = 0; i < 3; i++) {
    assert.equal((await post(s.url, '/operation/usercount.php', { radioId: a })).body.status, 'success');
  }
  // Ninety reports of 60 seconds are 5400 seconds, enough to carry the total past an hour to
  // 1:30:00.
  for (let i = 0; i < 90; i++) {
    assert.equal((await post(s.url, '/operation/time.php', { radioId: a })).body.status, 'success');
  }
  assert.equal((await post(s.url, '/operation/usercount.php', { radioId: b })).body.status, 'success');
  assert.equal((await post(s.url, '/operation/time.php', { radioId: b })).body.status, 'success');

  await t.test('unknown or malformed ids count nothing and are refused', async () => {
    // The id with nineteen zeros added is all digits, but even for station 1 it is 10^19, beyond a
    // signed 64-bit integer. It has to be refused as malformed, not looked up and missed.
    const bad: [Record<string, string>, string][] = [
      [{ radioId: '424242' }, 'failure(not found)'],
      [{ radioId: '' }, 'failure(radioId)'],
      [{ radioId: 'x' }, 'failure(radioId)'],
      [{ radioId: `${a}0000000000000000000` }, 'failure(radioId)'],
      [{}, 'failure(radioId)'],
    ];
    for (const route of ['/operation/usercount.php', '/operation/time.php']) {
      for (const [fields, status] of bad) {
        const r = await post(s.url, route, fields);
        assert.equal(r.code, 200);
        assert.equal(r.body.status, status, `${route} ${JSON.stringify(fields)}`);
      }
    }
  });

  const expected = { [a]: ['3', '1:30:00'], [b]: ['1', '0:01:00'] };
  // Comes after the refused ids, so it also shows that they added nothing to either station.
  assert.deepEqual(await totals(), expected);

  await s.stop();
  // Opens the same data directory, and only once the first server has stopped.
  const again = await startServer(t, { dataDir: s.dataDir });
  const token2 = await login(again.url);
  const after = Object.fromEntries(
    (await dashboard(again.url, token2)).radios.map((r) => [r.radio_id, [r.operation_usercount, r.operation_time]]),
  );
  assert.deepEqual(after, expected);
  // Ids keep counting after the restart.
  assert.equal((await post(again.url, '/operation/time.php', { radioId: b })).body.status, 'success');
  const last = await dashboard(again.url, token2);
  assert.equal(last.radios.find((r) => r.radio_id === b)!.operation_time, '0:02:00');
});

test('concurrent reports are all counted', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields(), token)).body.status, 'success');
  const id = (await dashboard(s.url, token)).radios[0]!.radio_id!;
  // Forty reports overlap here. If each read the count and wrote it back plus one, some would
  // overwrite others and the total would fall short of 40.
  await Promise.all(Array.from({ length: 40 }, () => post(s.url, '/operation/usercount.php', { radioId: id })));
  assert.equal((await dashboard(s.url, token)).radios[0]!.operation_usercount, '40');
});
