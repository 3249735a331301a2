/*
 * Starts the server twice as a child process over the same data and checks what it prints for the
 * operator. The start helper gathers all output, waits for the framed block to close and returns
 * the address with a stop that yields every line; block then cuts out the framed text. The
 * password shown by the first run is used to log in to the second, so both must share one data
 * folder.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { SERVER_DIR } from '../src/settings.ts';
import { databaseFor, login, post, tempDir } from './helpers.ts';

/** The server's own start, as npm start runs it, once it has printed its block. */
async function start(t: TestContext, dataDir: string, webRoot: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'start.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO: '1',
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      DATABASE_URL: (await databaseFor(dataDir)) ?? '',
      // Every log line there is, to look for the password in.
      LOG_LEVEL: 'trace',
      STREAM_CHECK_S: '0',
      ADMIN_NAME: '',
      ADMIN_PASSWORD: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a log line that lands inside the frame is noticed by
  // block.
  let output = '';
  child.stdout.on('data', (d) => (output += String(d)));
  child.stderr.on('data', (d) => (output += String(d)));
  // The promise is made right away, so waiting on it also works when the process has already
  // ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  t.after(() => {
    child.kill('SIGKILL');
    return exited;
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      // The line break after the bottom rule shows that the rule has arrived whole.
      if (/\n└─+\n/.test(output)) {
        clearInterval(timer);
        resolve();
      }
    }, 20);
    // This also runs on a normal stop, where the promise is already settled and the rejection has
    // no effect.
    child.once('exit', () => {
      clearInterval(timer);
      reject(new Error(`the server ended:\n${output}`));
    });
  });
  return {
    url: /Radio server listening at (http:\/\/\S+)/.exec(output)![1]!,
    /** Stops the server and yields every line it wrote. */
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      return output.split('\n');
    },
  };
}

/** The framed block's lines, between its top and bottom rules; every line inside starts with a bar. */
function block(lines: string[]): string {
  const top = lines.findIndex((l) => /^┌─+$/.test(l));
  const bottom = lines.findIndex((l, i) => i > top && /^└─+$/.test(l));
  assert.ok(top >= 0 && bottom > top, `a framed block in:\n${lines.join('\n')}`);
  const inside = lines.slice(top + 1, bottom);
  for (const l of inside) assert.match(l, /^│( |$)/, `no log line inside the block: ${l}`);
  // The bar and one space are taken off, so the patterns in the test can anchor at the start of a
  // line.
  return inside.map((l) => l.replace(/^│ ?/, '')).join('\n');
}

test('the first start tells the operator where to go, with the password once and never in the log', async (t) => {
  const dataDir = await tempDir(t);
  const webRoot = await tempDir(t);
  await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>radio</title>');
  const first = await start(t, dataDir, webRoot);
  const shown = await first.stop().then(async (lines) => ({ lines, text: block(lines) }));
  const password = /^Password: +(\S+)/m.exec(shown.text)?.[1];
  assert.ok(password, `a password in:\n${shown.text}`);
  // The dots of the address are escaped so that they match only dots.
  assert.match(shown.text, new RegExp(`^Open: +${first.url.replace(/\./g, '\\.')} `, 'm'));
  assert.match(shown.text, /^Manager: +admin$/m);
  assert.match(shown.text, /npm run admin -- passwd admin/);
  assert.match(shown.text, /hold a finger .*on the\s+title "مجموعة كسترو الإذاعية" .*then tap it/s);
  assert.equal(shown.lines.filter((l) => l.includes(password)).length, 1, 'the password is shown once');

  // The next start names the manager without the password; the one shown is the manager's.
  const second = await start(t, dataDir, webRoot);
  await login(second.url, 'admin', password);
  // A wrong password must fail, or the login above would prove nothing. Both requests also supply
  // the log entries looked for below.
  assert.equal((await post(second.url, '/dashboard/login.php', { name: 'admin', pass: `${password}x` })).body.status, 'failure(pass)');
  const lines = await second.stop();
  const again = block(lines);
  // The space after the name matters: here the line goes on, while on the first start it ended
  // there.
  assert.match(again, /^Manager: +admin /m);
  assert.doesNotMatch(again, /^Password:/m);

  const logLines = [...shown.lines, ...lines].filter((l) => l.startsWith('{'));
  // Without this, the loop below would pass on an empty log.
  assert.ok(logLines.some((l) => l.includes('/dashboard/login.php')), 'the log has the requests');
  for (const l of logLines) {
    assert.doesNotThrow(() => JSON.parse(l), `a whole JSON line: ${l}`);
    assert.ok(!l.includes(password), `the password is not in the log: ${l}`);
  }
  // This covers all lines of the second run, the block included, not just the JSON ones.
  assert.ok(!lines.some((l) => l.includes(password)), 'the password is not shown again');
});
