// npm start runs dist/ from V8's code cache, rebuilt when a file of the bundle
// changed: neither may ever run code that no longer is in the files.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { readFile, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { SERVER_DIR } from '../src/settings.ts';
import { dashboard, login, postMultipart, radioFields, tempDir } from './helpers.ts';

/**
 * The promise rejects when the child ends with a non-zero code, so a snippet that throws fails its
 * test without a further check.
 */
const run = promisify(execFile);

/** Runs an ES module snippet in a Node of its own (the build scripts are plain JavaScript), with ARGS as process.argv[1…]. */
async function node(code: string, ...args: string[]): Promise<string> {
  // With `-e` there is no script path in process.argv, which is why the first extra argument lands
  // at index 1. The flag is needed for the `import` statements in the snippets.
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', code, ...args]);
  return stdout;
}

/**
 * Gives a quoted string literal that can be pasted straight after `from`. A file URL is used
 * because an absolute Windows path is not a valid import specifier.
 */
const script = (name: string) => JSON.stringify(pathToFileURL(path.join(SERVER_DIR, name)).href);

test('a code cache serves only the source it was made from', async (t) => {
  const file = path.join(await tempDir(t), 'program.cjs');
  const cache = `${file}.cache`;
  // Each call is a new process, so nothing compiled earlier stays in memory and the files on disk
  // are all that one run hands to the next.
  const runIt = () => node(`import { runBundle } from ${script('run.mjs')}; runBundle(process.argv[1]);`, file);
  // The program also prints its own file name, so the expected 'oneprogram.cjs' shows that
  // `require` and `__filename` work inside the bundle as well as which source ran.
  const print = (word: string) => `process.stdout.write(${JSON.stringify(word)} + require("node:path").basename(__filename));\n`;

  // V8 itself takes a cache for any source of the same length: "one" and "two" are.
  const steps: { what: string; source: string; cache?: Buffer; out: string; rewritten: boolean }[] = [
    { what: 'no cache yet', source: print('one'), out: 'oneprogram.cjs', rewritten: true },
    { what: 'its own cache', source: print('one'), out: 'oneprogram.cjs', rewritten: false },
    { what: 'a cache of other code of the same length', source: print('two'), out: 'twoprogram.cjs', rewritten: true },
    { what: 'a damaged cache', source: print('two'), cache: Buffer.alloc(4096, 7), out: 'twoprogram.cjs', rewritten: true },
    { what: 'a cache cut short', source: print('two'), cache: Buffer.alloc(10), out: 'twoprogram.cjs', rewritten: true },
  ];
  // The steps depend on their order: each one finds the cache the previous one left. The third,
  // for example, runs the source for 'two' beside the cache made from 'one'.
  for (const s of steps) {
    await writeFile(file, s.source);
    if (s.cache) await writeFile(cache, s.cache);
    // Has to come after the damaged bytes are written, so that it describes the cache the run will
    // find. The old file still exists while a new one is written, so the two cannot share an inode
    // number.
    const before = await stat(cache).catch(() => undefined);
    assert.equal(await runIt(), s.out, s.what);
    // Has no fallback, unlike the stat before the run: every step must leave a cache behind.
    const after = await stat(cache);
    // A new cache is written aside and renamed into place.
    assert.equal(before === undefined || before.ino !== after.ino, s.rewritten, `${s.what}: cache written again`);
  }
});

test('a file of the build counts as changed unless it is what was hashed', async (t) => {
  const dir = await tempDir(t);
  // Asks in a separate process and gets the answer as the text 'true' or 'false', hence the
  // String() around the expected value below.
  const check = (file: string, seenAt: string) =>
    node(
      `import { readFileSync } from 'node:fs';
       import { unchanged } from ${script('build.mjs')};
       process.stdout.write(String(unchanged(process.argv[1], JSON.parse(readFileSync(process.argv[2], 'utf8')))));`,
      file,
      seenAt,
    );

  // Whole seconds, so that putting the time back gives the very same nanoseconds.
  const earlier = new Date(1_700_000_000_000);
  // Covers both directions: new times or a rewrite with equal bytes must not count as a change,
  // while different bytes must, even when size and modification time agree.
  const cases: { what: string; change: (file: string) => Promise<void>; unchanged: boolean }[] = [
    { what: 'untouched', change: async () => {}, unchanged: true },
    { what: 'same content, new times', change: (f) => utimes(f, new Date(), new Date(Date.now() + 60_000)), unchanged: true },
    { what: 'rewritten with the same content', change: async (f) => writeFile(f, await readFile(f)), unchanged: true },
    {
      what: 'new content of the same size, modification time put back',
      // 42 becomes 43, so the length stays the same, and the old time is restored. A comparison of
      // size and modification time alone would miss this; the content and the file's change time
      // still differ.
      change: async (f) => {
        await writeFile(f, 'export const answer = 43;\n');
        await utimes(f, earlier, earlier);
      },
      unchanged: false,
    },
    { what: 'new content', change: (f) => writeFile(f, 'export const answer = 42; // and more\n'), unchanged: false },
  ];
  for (const [i, c] of cases.entries()) {
    const file = path.join(dir, `input-${i}.js`);
    const seenAt = `${file}.seen.json`;
    await writeFile(file, 'export const answer = 42;\n');
    // Must precede the recording, since the case that puts the time back restores exactly this
    // value.
    await utimes(file, earlier, earlier);
    // Recorded with its stat even though it is new, so that the stat is what gets compared.
    const recorded = await node(
      `import { inputRecord } from ${script('build.mjs')}; process.stdout.write(JSON.stringify(inputRecord(process.argv[1], -1000)));`,
      file,
    );
    assert.ok(JSON.parse(recorded).stat, 'recorded with its stat');
    // The record goes through JSON on disk, so it must survive being written as text and read
    // again.
    await writeFile(seenAt, recorded);
    await c.change(file);
    assert.equal(await check(file, seenAt), String(c.unchanged), c.what);
  }
});

test('the built server loads its native libraries from node_modules: a picture is re-encoded by sharp', async (t) => {
  const dataDir = await tempDir(t);
  const password = 'built-server-pass-1';
  const child = spawn(process.execPath, ['run.mjs', 'start'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_NAME: 'built', ADMIN_PASSWORD: password, LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before waiting for the address, so a server that never gets that far is ended too.
  t.after(() => child.kill('SIGKILL'));
  let output = '';
  child.stderr.on('data', (d) => (output += String(d)));
  // Port 0 lets the system pick a free port, so the address has to be read from the server's
  // output. An exit before that rejects with everything printed; an exit afterwards changes
  // nothing, as the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += String(d);
      const m = /listening at (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]!);
    });
    child.once('exit', () => reject(new Error(`the built server ended:\n${output}`)));
  });
  const token = await login(url, 'built', password);
  // The EXIF block is the marker: a picture stored byte for byte would still carry it, so its
  // absence at the end shows that the picture was encoded anew.
  const photo = await sharp({ create: { width: 20, height: 10, channels: 3, background: { r: 10, g: 200, b: 30 } } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker' } })
    .toBuffer();
  const a = await postMultipart(url, '/dashboard/add/addradio.php', radioFields(), { filename: 'a.jpg', bytes: new Uint8Array(photo) }, token);
  assert.equal(a.body.status, 'success', output);
  const name = (await dashboard(url, token)).radios[0]!.radio_image!;
  const served = Buffer.from(await (await fetch(`${url}/upload/${name}`)).arrayBuffer());
  const meta = await sharp(served).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 20, 10, undefined]);
});
