import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dashboard, databaseFor, login, post, radioFields, reportBurst, spawnServer, startServer, tempDir, until } from './helpers.ts';

test('a crash during a burst of reports loses none that were acknowledged', async (t) => {
  const dataDir = await tempDir(t);
  const first = await startServer(t, { dataDir });
  const token = await login(first.url);
  assert.equal((await post(first.url, '/dashboard/add/addradio.php', radioFields(), token)).body.status, 'success');
  const id = (await dashboard(first.url, token)).radios[0]!.radio_id!;
  await first.stop();

  const child = await spawnServer(t, { DATA_DIR: dataDir, DATABASE_URL: (await databaseFor(dataDir)) ?? '' });
  const burst = reportBurst(child.url, id, 32);
  await until(() => burst.tally.acked >= 400, 'reports acknowledged');
  await child.kill9();
  await burst.stop();

  const again = await startServer(t, { dataDir });
  const radio = (await dashboard(again.url, await login(again.url))).radios[0]!;
  const [h, m, s] = radio.operation_time!.split(':').map(Number) as [number, number, number];
  const stored = (h * 3600 + m * 60 + s) / 60;
  assert.ok(stored >= burst.tally.acked, `stored ${stored} reports, ${burst.tally.acked} acknowledged`);
  assert.ok(stored <= burst.tally.sent, `stored ${stored} reports, ${burst.tally.sent} sent`);
});
