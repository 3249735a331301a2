/*
 * Kills a server running as its own process while it is writing, then starts another over the same
 * data folder and database to see what survived. The first test compares the listening time stored
 * with the counts of reports sent and acknowledged. The second compares the pictures stored with
 * those the stations name, then plants leftovers and expects them to go. Two servers are not meant
 * to share the data at once, so each stop or kill is awaited before the next start.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { encodePng } from './png.ts';
import {
  dashboard,
  databaseFor,
  eventually,
  login,
  post,
  postMultipart,
  radioFields,
  rawSql,
  reportBurst,
  spawnServer,
  startServer,
  storedPictures,
  tempDir,
  until,
  type Running,
} from './helpers.ts';

test('a crash during a burst of reports loses none that were acknowledged', async (t) => {
  const dataDir = await tempDir(t);
  const first = await startServer(t, { dataDir });
  const token = await login(first.url);
  assert.equal((await post(first.url, '/dashboard/add/addradio.php', radioFields(), token)).body.status, 'success');
  const id = (await dashboard(first.url, token)).radios[0]!.radio_id!;
  await first.stop();

  const child = await spawnServer(t, { DATA_DIR: dataDir, DATABASE_URL: (await databaseFor(dataDir)) ?? '' });
  const burst = reportBurst(child.url, id, 32);
  // The kill has to land in a busy burst: 400 answers are in, and the 32 connections go on
  // sending.
  await until(() => burst.tally.acked >= 400, 'reports acknowledged');
  await child.kill9();
  // Each connection ends at its first failed fetch, so the tally is final only after this.
  await burst.stop();

  const again = await startServer(t, { dataDir });
  const radio = (await dashboard(again.url, await login(again.url))).radios[0]!;
  const [h, m, s] = radio.operation_time!.split(':').map(Number) as [number, number, number];
  // Each report is worth one minute. A total of 06:45:00 is 24300 seconds, or 405 reports, which
  // fits 400 acknowledged and 432 sent.
  const stored = (h * 3600 + m * 60 + s) / 60;
  // More may be stored than acknowledged, since the kill can cut off the answer to a report
  // already saved. The tally counts a report as sent before its request goes out, so that is the
  // upper limit.
  assert.ok(stored >= burst.tally.acked, `stored ${stored} reports, ${burst.tally.acked} acknowledged`);
  assert.ok(stored <= burst.tally.sent, `stored ${stored} reports, ${burst.tally.sent} sent`);
});

const HOUR = 60 * 60 * 1000;

test('a save killed at any moment leaves no picture that no station names once the server is back', async (t) => {
  const dataDir = await tempDir(t);
  const databaseUrl = (await databaseFor(dataDir)) ?? '';
  // This start creates the manager that login uses on the child servers.
  await (await startServer(t, { dataDir })).stop();
  // Big enough that its re-encoding takes some milliseconds.
  const picture = new Uint8Array(encodePng(400, 400, new Uint8Array(randomBytes(400 * 400 * 4))));
  for (const delayMs of [0, 10, 20, 30, 40, 50, 60, 70, 80]) {
    const child = await spawnServer(t, { DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    const token = await login(child.url);
    // The kill usually breaks this request. The catch is attached at once, so a failure during the
    // wait below is not an unhandled rejection.
    const saving = postMultipart(child.url, '/dashboard/add/addradio.php', radioFields({ radioName: `محطة ${delayMs}` }), { filename: 'p.png', bytes: picture }, token).catch(() => undefined);
    await new Promise((r) => setTimeout(r, delayMs));
    await child.kill9();
    await saving;
  }

  const consistent = async (s: Running, what: string) => {
    const named = (await dashboard(s.url, await login(s.url))).radios.map((r) => r.radio_image!).filter((n) => n !== '');
    // Equality works both ways: a leftover picture or temporary file fails, and so does a station
    // whose picture is gone.
    assert.deepEqual(await storedPictures(s), [...named].sort(), `${what}: the pictures kept are those the stations name`);
    for (const name of named) assert.equal((await fetch(`${s.url}/upload/${name}`)).status, 200, `${what}: ${name} is served`);
  };
  // A save under way keeps its picture for a while; an hour later nothing is left over.
  const later = await startServer(t, { dataDir, now: () => Date.now() + 2 * HOUR });
  await consistent(later, 'after the crashes');
  await later.stop();

  await t.test('pictures that no station names go at start and every so often', async () => {
    const png = encodePng(1, 1, new Uint8Array(4));
    const hoursAgo = new Date(Date.now() - 2 * HOUR);
    if (databaseUrl) {
      // A picture is written with its station: a row of no station is left over, whatever its age.
      const plant = (name: string) => rawSql({ dataDir, databaseUrl } as Running, 'INSERT INTO pictures (name, content_type, data) VALUES (?, ?, ?)', [name, 'image/png', png]);
      await plant(`${'a'.repeat(32)}.png`);
      const s = await startServer(t, { dataDir, pictureSweepMs: 100 });
      await consistent(s, 'at start');
      await plant(`${'c'.repeat(32)}.png`);
      await eventually(async () => !(await storedPictures(s)).includes(`${'c'.repeat(32)}.png`), 'one is removed while running');
      return;
    }
    // Files are renamed into place just before their station commits: only an hour-old one is surely left over.
    const file = (name: string) => path.join(dataDir, 'upload', name);
    const planted = { old: `${'a'.repeat(32)}.png`, fresh: `${'b'.repeat(32)}.png`, later: `${'c'.repeat(32)}.png` };
    for (const name of [planted.old, planted.fresh]) await writeFile(file(name), png);
    // This server runs on the real clock, so the file's own time is set back instead.
    await utimes(file(planted.old), hoursAgo, hoursAgo);
    const s = await startServer(t, { dataDir, pictureSweepMs: 100 });
    // The folder is read once, without waiting: the old file must be gone by the time the start
    // resolves.
    const files = await readdir(path.join(dataDir, 'upload'));
    assert.ok(!files.includes(planted.old), 'an old one is removed at start');
    assert.ok(files.includes(planted.fresh), 'a fresh one may still be a save under way');
    await writeFile(file(planted.later), png);
    // Until its time is set back the file counts as fresh, so a sweep between these two lines
    // leaves it for a later one.
    await utimes(file(planted.later), hoursAgo, hoursAgo);
    await eventually(async () => !(await readdir(path.join(dataDir, 'upload'))).includes(planted.later), 'an old one is removed while running');
  });
});
