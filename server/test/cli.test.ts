/*
 * Checks the account commands, first inside the test process and then as a real child process. The
 * first test runs a fixed sequence of commands over one data folder, then starts a server there to
 * prove that the accounts log in with the right rank and that a password change takes effect while
 * the server runs. The second pipes a password into the command and logs in with it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { runAdminCommand } from '../src/admin-cli.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { dashboard, databaseFor, login, post, rawSql, startServer, tempDir, TEST_SCRYPT } from './helpers.ts';

/**
 * Calls the command directly, with the terminal replaced: the password comes from the argument and
 * the output lines are collected and joined for matching. Each call stands for one run of the
 * command, so state passes between calls only through the database.
 */
async function run(dataDir: string, args: string[], password = '') {
  const lines: string[] = [];
  const code = await runAdminCommand(args, {
    dataDir,
    databaseUrl: await databaseFor(dataDir),
    readPassword: async () => password,
    out: (l) => lines.push(l),
    scrypt: TEST_SCRYPT,
  });
  return { code, out: lines.join('\n') };
}

test('admin command line', async (t) => {
  const dir = await tempDir(t);

  // The order matters, as all cases share one database. The short password must leave the name
  // "chief" free for the next case, whose success then makes the one after it a duplicate. The
  // final list expects ids 1 and 2, so the refused attempts must not have used any up. Exit code 2
  // is for wrong usage, 1 for a refused request.
  const cases: { args: string[]; password?: string; code: number; out: RegExp }[] = [
    { args: [], code: 2, out: /Usage/ },
    { args: ['create'], code: 2, out: /Usage/ },
    { args: ['remove', 'x'], code: 2, out: /Usage/ },
    { args: ['create', 'x', '--root'], code: 2, out: /Usage/ },
    { args: ['create', 'chief'], password: 'short', code: 1, out: /at least 8/ },
    { args: ['create', 'chief'], password: 'chief-password', code: 0, out: /Created manager "chief"/ },
    { args: ['create', 'chief'], password: 'chief-password', code: 1, out: /already exists/ },
    { args: ['create', 'helper', '--plain'], password: 'helper-password', code: 0, out: /Created administrator "helper"/ },
    { args: ['passwd', 'ghost'], password: 'ghost-password', code: 1, out: /No administrator/ },
    { args: ['list'], code: 0, out: /1\tchief\tmanager\tactive\n2\thelper\tadministrator\tactive/ },
  ];
  for (const c of cases) {
    const r = await run(dir, c.args, c.password);
    assert.equal(r.code, c.code, c.args.join(' '));
    assert.match(r.out, c.out, c.args.join(' '));
  }

  // The accounts work on a server over the same data folder.
  const s = await startServer(t, { dataDir: dir, adminName: undefined, adminPassword: undefined });
  // The server found accounts in the database and so made no first manager of its own.
  assert.equal(s.app.startInfo.createdAdmin, undefined);
  const chief = await login(s.url, 'chief', 'chief-password');
  assert.equal((await dashboard(s.url, chief)).theAdmin[0]!.admin_maneger, '1');
  const helper = await login(s.url, 'helper', 'helper-password');
  assert.equal((await dashboard(s.url, helper)).theAdmin[0]!.admin_maneger, '0');

  // A new password from the command line ends open sessions and forgets the devices, even with the server running.
  const chiefDevices = () => rawSql(s, "SELECT a.name FROM device_tokens d JOIN admins a ON a.id = d.admin_id WHERE a.name = 'chief'");
  // Confirms that the login above left a device row; otherwise the empty result after the password
  // change would prove nothing.
  assert.equal((await chiefDevices()).length, 1);
  assert.equal((await run(dir, ['passwd', 'chief'], 'fresh-chief-pass')).code, 0);
  // The token was issued before the change, so its refusal shows that the running server notices
  // what the command wrote from outside.
  assert.equal((await post(s.url, '/dashboard/dashboard.php', {}, chief)).code, 401);
  assert.deepEqual(await chiefDevices(), []);
  assert.equal((await post(s.url, '/dashboard/login.php', { name: 'chief', pass: 'chief-password' })).body.status, 'failure(pass)');
  await login(s.url, 'chief', 'fresh-chief-pass');
});

test('the command reads the password from standard input when it is not a terminal', async (t) => {
  const dir = await tempDir(t);
  const exec = promisify(execFile);
  const child = exec(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'cli.ts'), 'create', 'piped'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATA_DIR: dir, INIT_CWD: SERVER_DIR, DATABASE_URL: (await databaseFor(dir)) ?? '' },
  });
  // Has to be written before the result is awaited, as the command waits for its password. Ending
  // the stream also tells it that no more input will come.
  child.child.stdin!.end('piped-password\nignored second line\n');
  const { stdout } = await child;
  assert.match(stdout, /Created manager "piped"/);
  const s = await startServer(t, { dataDir: dir, adminName: undefined, adminPassword: undefined });
  // Succeeds only if the stored password is exactly the first line, without the line break or the
  // second line.
  await login(s.url, 'piped', 'piped-password');
});
