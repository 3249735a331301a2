/*
 * Runs the admin command's backup and restore against real servers and checks what comes back. The
 * first test keeps saves and listening reports flowing while a backup is made, restores it, and
 * starts a second server on the result. Since writes race with the backup, it compares against
 * bounds: what was acknowledged before the command began must be there, and what was sent after it
 * ended must not. Each picture carries its save number in its colour, so a restored file can be
 * matched to the request that brought it. The second test covers refusals and a restore over the
 * folder of a killed server.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { SERVER_DIR } from '../src/settings.ts';
import { encodePng } from './png.ts';
import { pixelsOf } from './pictures.ts';
import {
  BOSS,
  dashboard,
  login,
  newDatabase,
  noteFields,
  post,
  postMultipart,
  POSTGRES_URL,
  radioFields,
  reportBurst,
  spawnServer,
  startServer,
  tempDir,
  until,
  type Rec,
} from './helpers.ts';

/**
 * Rejects on a non-zero exit, with the exit code and both output streams on the error; command()
 * relies on this.
 */
const run = promisify(execFile);

/** The admin command as an operator runs it, in its own process. */
async function command(args: string[], env: { DATA_DIR: string; DATABASE_URL?: string }): Promise<{ code: number; out: string }> {
  try {
    // DATABASE_URL is always set, to an empty string when the caller gives none, so that a value
    // in the test run's own environment does not reach the command through the spread.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'cli.ts'), ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, INIT_CWD: SERVER_DIR, DATA_DIR: env.DATA_DIR, DATABASE_URL: env.DATABASE_URL ?? '' },
    });
    return { code: 0, out: stdout };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    // The code is a number only when the process exited by itself. A failed start gives a string
    // such as ENOENT and a signal gives null; both become -1, which no expected exit code here
    // equals.
    return { code: typeof e.code === 'number' ? e.code : -1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

/** A small PNG whose colour tells the save it was sent with. */
function pictureOf(save: number): Uint8Array<ArrayBuffer> {
  // Red holds the low byte and green the high byte: save 300 gives 44 and 1, read back as 44 + 1 *
  // 256 = 300. Numbers are distinct up to 65535. Blue is fixed at 77 as a mark that saveOfPicture
  // checks.
  const rgba = new Uint8Array(8 * 8 * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([save % 256, Math.floor(save / 256) % 256, 77, 255], i);
  return new Uint8Array(encodePng(8, 8, rgba));
}

/**
 * Reverses pictureOf from the first pixel alone, which is enough because all pixels are alike. It
 * fetches through the server, so it also fails when a record names a picture whose file did not
 * come back.
 */
async function saveOfPicture(url: string, name: string): Promise<number> {
  const res = await fetch(`${url}/upload/${name}`);
  assert.equal(res.status, 200, `picture ${name} is served`);
  const { data } = await pixelsOf(Buffer.from(await res.arrayBuffer()));
  assert.equal(data[2], 77, `picture ${name} is one the test sent`);
  return data[0]! + data[1]! * 256;
}

/**
 * Turns an h:m:s listening time into minutes, which the bounds below compare with report counts,
 * one minute to a report: "01:05:00" is 3900 s, so 65 reports.
 */
function listeningReports(radio: Rec): number {
  const [h, m, s] = radio.operation_time!.split(':').map(Number) as [number, number, number];
  return (h * 3600 + m * 60 + s) / 60;
}

test('a backup taken under a stream of reports and saves restores every acknowledged record and picture', async (t) => {
  const s = await startServer(t, { rateLimit: false });
  const token = await login(s.url);
  assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: 'المستمعون' }), token)).body.status, 'success');
  // This is the only station so far, so index 0 is the one the reports go to. It never enters
  // `sent` or `acked`, which keeps the saver from replacing its picture.
  const counted = (await dashboard(s.url, token)).radios[0]!.radio_id!;

  // Saves one after the other: new stations, new pictures for earlier ones
  // (each replacing a file), notifications. What each answered "success" for, in order.
  const sent = new Map<string, number[]>();
  // A save number goes into `sent` before its request and into `acked` only after a success. One
  // that is in `sent` alone may or may not be in the backup, and the checks allow both.
  const acked = new Map<string, number[]>();
  const notes: string[] = [];
  let saves = 0;
  let saving = true;
  const saver = (async () => {
    // Saves 1 and 2 both make stations, because a replacement needs some to choose from. From then
    // on the kinds take turns: 3 is a notification, 4 a station, 5 a new picture, 6 a
    // notification.
    for (let n = 1; saving; n++) {
      const kind = n % 3;
      if (kind === 1 || sent.size < 2) {
        const name = `محطة ${n}`;
        sent.set(name, [n]);
        const a = await postMultipart(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: name }), { filename: 'p.png', bytes: pictureOf(n) }, token);
        if (a.body.status === 'success') acked.set(name, [n]);
      } else if (kind === 2) {
        const stations = (await dashboard(s.url, token)).radios.filter((r) => acked.has(r.radio_name!));
        const one = stations[n % stations.length]!;
        const name = one.radio_name!;
        // Noted before the request goes out: the backup may catch this picture before its answer
        // arrives, and the picture check at the end must then know it as sent.
        sent.get(name)!.push(n);
        const a = await postMultipart(
          s.url,
          '/dashboard/add/addradio.php',
          radioFields({ radioId: one.radio_id!, radioName: name }),
          { filename: 'p.png', bytes: pictureOf(n) },
          token,
        );
        if (a.body.status === 'success') acked.get(name)!.push(n);
      } else {
        const a = await post(s.url, '/addnotification.php', noteFields({ title: `إشعار ${n}` }), token);
        if (a.body.status === 'success') notes.push(`إشعار ${n}`);
      }
      // Moves on only once the answer is in, so while `saves` is n, save n + 1 may already be
      // under way.
      saves = n;
    }
  })();
  const burst = reportBurst(s.url, counted, 8);
  await until(() => saves >= 12 && burst.tally.acked >= 300, 'saves and reports under way');

  // Copied before the command starts, since the saver goes on changing `acked` and `notes`. These
  // are the lower bounds; for each station the last acknowledged save is kept.
  const before = { reports: burst.tally.acked, stations: new Map([...acked].map(([k, v]) => [k, v.at(-1)!])), notes: [...notes] };
  const dir = path.join(await tempDir(t), 'backup');
  const made = await command(['backup', dir], { DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl });
  assert.equal(made.code, 0, made.out);
  // Read once the command has exited, as the upper bound. It counts reports sent rather than
  // acknowledged, because one still waiting for its answer can already be in the backup.
  const after = { reports: burst.tally.sent, saves };
  // Saves acknowledged only after the backup had ended cannot be in it.
  await until(() => saves >= after.saves + 4, 'saves after the backup');
  saving = false;
  // Lets the save in progress finish, and brings out an error thrown inside the loop.
  await saver;
  await burst.stop();
  // With `after.saves` at 20, save 21 may have been under way when the backup ended, so only
  // stations first sent as 22 or later count. Waiting for save 24 ensures one: any three numbers
  // in a row include one that makes a station.
  const later = [...acked.keys()].filter((name) => sent.get(name)![0]! > after.saves + 1);
  assert.ok(later.length > 0, 'a station saved after the backup');
  // Has to come before the restore, which refuses a folder whose server is running.
  await s.stop();

  // Into the same data folder (what was there is moved aside), or a new database.
  const databaseUrl = POSTGRES_URL ? await newDatabase() : undefined;
  const dataDir = POSTGRES_URL ? await tempDir(t) : s.dataDir;
  const restored = await command(['restore', dir], { DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
  assert.equal(restored.code, 0, restored.out);
  if (!POSTGRES_URL) assert.ok((await readdir(dataDir)).some((f) => f.startsWith('before-restore-')), 'the replaced data is kept');

  // No first manager is made: the one that logs in comes from the backup.
  const r = await startServer(t, { dataDir, databaseUrl, adminName: undefined, adminPassword: undefined });
  const board = await dashboard(r.url, await login(r.url, BOSS.name, BOSS.pass));
  const byName = new Map(board.radios.map((radio) => [radio.radio_name!, radio]));

  const reports = listeningReports(byName.get('المستمعون')!);
  assert.ok(reports >= before.reports, `${reports} reports restored, ${before.reports} acknowledged before the backup`);
  assert.ok(reports <= after.reports, `${reports} reports restored, ${after.reports} sent by its end`);
  for (const name of before.stations.keys()) assert.ok(byName.has(name), `${name}, acknowledged before the backup, is restored`);
  for (const name of later) assert.ok(!byName.has(name), `${name}, saved after the backup, is not`);
  for (const radio of board.radios.filter((x) => x.radio_name !== 'المستمعون')) {
    const name = radio.radio_name!;
    // A picture replaced during the backup may show the older or the newer save. If save 5 was
    // acknowledged beforehand and 8 was sent meanwhile, either passes, while 2 would mean an
    // acknowledged picture was lost.
    const save = await saveOfPicture(r.url, radio.radio_image!);
    assert.ok(sent.get(name)?.includes(save), `${name} shows a picture sent for it (save ${save})`);
    const acknowledged = before.stations.get(name);
    if (acknowledged !== undefined) assert.ok(save >= acknowledged, `${name} shows save ${save}, not older than save ${acknowledged}`);
  }
  const titles = new Set(board.notifications.map((n) => n.notification_title!));
  // Checked in one direction only: a notification sent while the backup ran may be in it or not.
  for (const title of before.notes) assert.ok(titles.has(title), `${title} is restored`);
});

test('backup and restore refuse what would lose or mix data', async (t) => {
  const s = await startServer(t);
  await login(s.url);
  await s.stop();
  const dir = path.join(await tempDir(t), 'backup');
  assert.equal((await command(['backup', dir], { DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl })).code, 0);

  const full = await tempDir(t);
  await writeFile(path.join(full, 'notes.txt'), 'kept');
  const notBackup = await tempDir(t);
  // Holds an upload folder and nothing else, so having that folder alone must not pass for a
  // backup.
  await mkdir(path.join(notBackup, 'upload'));

  // Each case must exit with 1 and give its own reason; matching the message keeps a failure from
  // another cause from passing as the refusal meant.
  const cases: { what: string; args: string[]; env: { DATA_DIR: string; DATABASE_URL?: string }; out: RegExp }[] = [
    { what: 'a backup into a folder that holds something', args: ['backup', full], env: { DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl }, out: /is not empty/ },
    { what: 'a restore from a folder that is no backup', args: ['restore', notBackup], env: { DATA_DIR: await tempDir(t), DATABASE_URL: s.databaseUrl }, out: /no whole backup/ },
    POSTGRES_URL
      ? { what: 'a restore into a database a server has used', args: ['restore', dir], env: { DATA_DIR: await tempDir(t), DATABASE_URL: s.databaseUrl }, out: /already has tables/ }
      : { what: 'a SQLite backup into PostgreSQL', args: ['restore', dir], env: { DATA_DIR: await tempDir(t), DATABASE_URL: 'postgres://x@127.0.0.1:1/x' }, out: /unset DATABASE_URL/ },
  ];
  for (const c of cases) {
    const r = await command(c.args, c.env);
    assert.equal(r.code, 1, `${c.what}: ${r.out}`);
    assert.match(r.out, c.out, c.what);
  }
  assert.deepEqual(await readdir(full), ['notes.txt'], 'the folder is left as it was');

  if (!POSTGRES_URL) {
    await t.test('a restore waits for the server on the folder to stop; a killed one does not hold it back', async () => {
      // Runs as a process of its own so that it can be killed outright, with no chance to clear up
      // after itself.
      const child = await spawnServer(t, { DATA_DIR: s.dataDir, DATABASE_URL: '' });
      const refused = await command(['restore', dir], { DATA_DIR: s.dataDir });
      assert.equal(refused.code, 1, refused.out);
      assert.match(refused.out, /is running on/);
      // The refusal has to come before any data is moved aside, as the running server still uses
      // those files.
      assert.ok(!(await readdir(s.dataDir)).some((f) => f.startsWith('before-restore-')), 'nothing moved');
      await login(child.url);
      await child.kill9();
      // Without the leftover pid file the last restore would prove nothing about telling a dead
      // server's mark from a live one's.
      assert.ok(existsSync(path.join(s.dataDir, 'server.pid')), 'the killed server left its mark');
      const done = await command(['restore', dir], { DATA_DIR: s.dataDir });
      assert.equal(done.code, 0, done.out);
    });
  }
});
