/*
 * Drives the administrator editor over HTTP and checks both the status word in the answer and what
 * the dashboard lists afterwards. Each top-level test starts its own server and logs in as the
 * first manager, whose token the form posts then carry. The subtests of the first test share one
 * server, so what one adds is still there for the next, and records are therefore looked up by
 * name. Refused field values come back as HTTP 200 with a failure status in the body, while
 * missing rights give 403 and a full hashing line gives 429.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword } from '../src/passwords.ts';
import { addAdmin, BOSS, dashboard, login, post, rawSql, startServer, TEST_SCRYPT, type Rec } from './helpers.ts';

/**
 * One route serves insert, update and delete; the adminId and delete fields of the form decide
 * which.
 */
const ROUTE = '/dashboard/add/addadmin.php';

/**
 * The defaults make a valid insert: an empty adminId means a new record and delete is 'false'.
 * Overrides are spread last, so a case can spoil one field and leave the rest valid, which ties
 * the failure status to that field.
 */
function form(over: Record<string, string>): Record<string, string> {
  return { adminName: 'sara', adminpass: 'sara-password', adminactive: '1', adminmaneger: '0', adminId: '', delete: 'false', ...over };
}

test('admin editor', async (t) => {
  const s = await startServer(t);
  const boss = await login(s.url);
  // Fetches the list anew on every call, so it shows the state after the latest post. It gives
  // undefined for a missing name, which the rename and delete checks rely on.
  const byName = async (name: string): Promise<Rec | undefined> =>
    (await dashboard(s.url, boss)).admins.find((a) => a.admin_name === name);

  await t.test('inserts, with every key of the record as text', async () => {
    // Both flags are the reverse of the form's defaults, so ignored or swapped fields would show
    // up in the record below.
    const a = await post(s.url, ROUTE, form({ adminName: 'سارة', adminmaneger: '1', adminactive: '0' }), boss);
    assert.equal(a.body.status, 'success');
    // The comparison is strict about keys and types: a number in place of text, or one extra key,
    // fails. The password comes back blank.
    assert.deepEqual(await byName('سارة'), {
      admin_id: a.body.admin_id,
      admin_name: 'سارة',
      admin_pass: '',
      admin_active: '0',
      admin_maneger: '1',
    });
  });

  await t.test('refuses bad inserts and changes nothing', async () => {
    const before = (await dashboard(s.url, boss)).admins;
    // The two white space passwords have 12 characters, more than the 10 of 'password-0' that a
    // later test saves, so it is their content and not their length that is refused.
    const cases: [Record<string, string>, string][] = [
      [{ adminName: '' }, 'failure(name)'],
      [{ adminName: '   ' }, 'failure(name)'],
      [{ adminName: 'x'.repeat(101) }, 'failure(name)'],
      [{ adminName: BOSS.name }, 'failure(name taken)'],
      [{ adminpass: '' }, 'failure(pass)'],
      [{ adminpass: 'short' }, 'failure(pass)'],
      [{ adminpass: ' '.repeat(12) }, 'failure(pass)'],
      [{ adminpass: '\t\n\u00a0\u3000'.repeat(3) }, 'failure(pass)'],
      [{ adminactive: 'true' }, 'failure(flags)'],
      [{ adminactive: '' }, 'failure(flags)'],
      [{ adminmaneger: '2' }, 'failure(flags)'],
      [{ adminId: 'abc' }, 'failure(adminId)'],
      [{ delete: 'yes' }, 'failure(delete)'],
    ];
    for (const [over, status] of cases) {
      const a = await post(s.url, ROUTE, form(over), boss);
      assert.equal(a.code, 200);
      assert.equal(a.body.status, status, JSON.stringify(over));
    }
    // One comparison after the loop covers all the cases, since any record added or altered along
    // the way would make the lists differ.
    assert.deepEqual((await dashboard(s.url, boss)).admins, before);
  });

  await t.test('updates; an empty password keeps the old one', async () => {
    const id = await addAdmin(s.url, boss, 'omar', 'omar-password-1');
    // On an update an empty password is allowed and means no change, although the same value is
    // refused on an insert.
    assert.equal((await post(s.url, ROUTE, form({ adminId: id, adminName: 'omar2', adminpass: '', adminmaneger: '1' }), boss)).body.status, 'success');
    assert.deepEqual(await byName('omar2'), { admin_id: id, admin_name: 'omar2', admin_pass: '', admin_active: '1', admin_maneger: '1' });
    assert.equal(await byName('omar'), undefined);
    // The record shows a blank password either way, so only a login can prove that the old one
    // survived the rename.
    await login(s.url, 'omar2', 'omar-password-1');

    assert.equal((await post(s.url, ROUTE, form({ adminId: id, adminName: 'omar2', adminpass: 'new-omar-pass' }), boss)).body.status, 'success');
    assert.equal((await post(s.url, '/dashboard/login.php', { name: 'omar2', pass: 'omar-password-1' })).body.status, 'failure(pass)');
    await login(s.url, 'omar2', 'new-omar-pass');
  });

  await t.test('refuses updates and deletes of unknown or malformed ids', async () => {
    // '9999' is well formed but unknown, so it gets as far as the lookup; '0' and the SQL text are
    // refused as ids. An empty id, which otherwise means insert, is an error once delete is
    // 'true'.
    const cases: [Record<string, string>, string][] = [
      [{ adminId: '9999' }, 'failure(not found)'],
      [{ adminId: '9999', delete: 'true' }, 'failure(not found)'],
      [{ adminId: '0' }, 'failure(adminId)'],
      [{ adminId: '', delete: 'true' }, 'failure(adminId)'],
      [{ adminId: '1;DROP TABLE admins', delete: 'true' }, 'failure(adminId)'],
    ];
    for (const [over, status] of cases) {
      assert.equal((await post(s.url, ROUTE, form(over), boss)).body.status, status, JSON.stringify(over));
    }
  });

  await t.test('an update may not take another administrator\'s name', async () => {
    const id = await addAdmin(s.url, boss, 'lina', 'lina-password');
    // The password is left empty so that the taken name is the only reason to refuse.
    assert.equal((await post(s.url, ROUTE, form({ adminId: id, adminName: BOSS.name, adminpass: '' }), boss)).body.status, 'failure(name taken)');
    assert.ok(await byName('lina'));
  });

  await t.test('deletes', async () => {
    const id = await addAdmin(s.url, boss, 'temp', 'temp-password');
    // A delete carries the other fields as they are; they are not checked.
    assert.equal((await post(s.url, ROUTE, form({ adminId: id, delete: 'true', adminName: '', adminpass: '' }), boss)).body.status, 'success');
    assert.equal(await byName('temp'), undefined);
    // The status is about the name, not the password: after the delete the login finds no such
    // administrator.
    assert.equal((await post(s.url, '/dashboard/login.php', { name: 'temp', pass: 'temp-password' })).body.status, 'failure(name)');
  });
});

test('the last active manager stays', async (t) => {
  const s = await startServer(t);
  const boss = await login(s.url);
  const bossId = (await dashboard(s.url, boss)).theAdmin[0]!.admin_id!;
  // Resends the manager's own record unchanged, with the password left empty, so that whatever is
  // in the override is the only change asked for.
  const self = (over: Record<string, string>) => post(s.url, ROUTE, form({ adminId: bossId, adminName: BOSS.name, adminpass: '', adminmaneger: '1', ...over }), boss);

  // An inactive manager does not count as a remaining manager.
  await addAdmin(s.url, boss, 'dormant', 'dormant-password', { active: '0', manager: '1' });
  // The three ways to lose a manager: dropping the flag, deactivating and deleting. Each must be
  // refused while no other active manager exists.
  const refusals: Record<string, string>[] = [{ adminmaneger: '0' }, { adminactive: '0' }, { delete: 'true' }];
  for (const over of refusals) {
    assert.equal((await self(over)).body.status, 'failure(last manager)', JSON.stringify(over));
  }
  const me = (await dashboard(s.url, boss)).theAdmin[0]!;
  assert.deepEqual([me.admin_active, me.admin_maneger], ['1', '1']);

  // With a second active manager, the first may step down.
  await addAdmin(s.url, boss, 'heir', 'heir-password', { manager: '1' });
  // No new password is sent, so the token outlives the change; that is why the next post meets 403
  // for lack of rights and not 401.
  assert.equal((await self({ adminmaneger: '0' })).body.status, 'success');
  const heir = await login(s.url, 'heir', 'heir-password');
  // The former manager's token now only has plain rights.
  assert.equal((await post(s.url, ROUTE, form({ adminName: 'x1' }), boss)).code, 403);
  // The heir is now the only active manager, since 'dormant' is still inactive. The rule thus
  // follows whoever is last and is not tied to the first account.
  const heirId = (await dashboard(s.url, heir)).theAdmin[0]!.admin_id!;
  assert.equal(
    (await post(s.url, ROUTE, form({ adminId: heirId, adminName: 'heir', delete: 'true' }), heir)).body.status,
    'failure(last manager)',
  );
});

test('names are trimmed and compared in NFC', async (t) => {
  const s = await startServer(t);
  const boss = await login(s.url);
  const names = async () => (await dashboard(s.url, boss)).admins.map((a) => a.admin_name);
  await addAdmin(s.url, boss, 'chief', 'chief-password');
  await addAdmin(s.url, boss, 'chi\u00e9f', 'chief-e-password');
  // Case stays meaningful.
  await addAdmin(s.url, boss, 'Chief', 'upper-password');
  // Stored as typed once trimmed.
  const nourId = await addAdmin(s.url, boss, '  nour\t', 'nour-password');
  const before = await names();
  assert.ok(before.includes('nour'));

  const colliding = [' chief', 'chief ', ' chief\n', 'chie\u0301f', ' chie\u0301f ', `${BOSS.name} `];
  for (const name of colliding) {
    // Insert and rename are both tried, as either could let a duplicate in.
    assert.equal((await post(s.url, ROUTE, form({ adminName: name }), boss)).body.status, 'failure(name taken)', JSON.stringify(name));
    assert.equal(
      (await post(s.url, ROUTE, form({ adminId: nourId, adminName: name, adminpass: '' }), boss)).body.status,
      'failure(name taken)',
      `rename to ${JSON.stringify(name)}`,
    );
  }
  assert.deepEqual(await names(), before);

  // Logins find the stored name from what was typed.
  const logins: [typed: string, pass: string, stored: string][] = [
    [' chief ', 'chief-password', 'chief'],
    ['chie\u0301f', 'chief-e-password', 'chi\u00e9f'],
    ['nour', 'nour-password', 'nour'],
    ['Chief', 'upper-password', 'Chief'],
  ];
  for (const [typed, pass, stored] of logins) {
    const token = await login(s.url, typed, pass);
    // The record must show the stored spelling, not the one typed at login.
    assert.equal((await dashboard(s.url, token)).theAdmin[0]!.admin_name, stored, JSON.stringify(typed));
  }
  // Neither 'chief' nor 'Chief' matches 'CHIEF', so the name itself is unknown.
  assert.equal((await post(s.url, '/dashboard/login.php', { name: 'CHIEF', pass: 'chief-password' })).body.status, 'failure(name)');
});

test('a new password that is only white space is refused on update', async (t) => {
  const s = await startServer(t);
  const boss = await login(s.url);
  const id = await addAdmin(s.url, boss, 'rami', 'rami-password');
  // Only a truly empty password means "keep the old one"; white space counts as a new password and
  // is refused.
  for (const pass of [' '.repeat(10), '\u2003'.repeat(9)]) {
    assert.equal((await post(s.url, ROUTE, form({ adminId: id, adminName: 'rami', adminpass: pass }), boss)).body.status, 'failure(pass)');
  }
  await login(s.url, 'rami', 'rami-password');
});

test('a name stored before normalization still logs in and still collides', async (t) => {
  const s = await startServer(t);
  // Written straight to the table, because the editor would refuse or change what this test needs:
  // a name still in decomposed form.
  await rawSql(s, 'INSERT INTO admins (name, pass_hash, active, manager, created_at) VALUES (?, ?, 1, 0, 0)', [
    'jose\u0301',
    await hashPassword('jose-password', TEST_SCRYPT),
  ]);
  const boss = await login(s.url);
  for (const typed of ['jose\u0301', 'jos\u00e9', ' jos\u00e9 ']) {
    const token = await login(s.url, typed, 'jose-password');
    // The two spellings differ in length, 5 code units against 4, so this shows that the login did
    // not rewrite the stored name.
    assert.equal((await dashboard(s.url, token)).theAdmin[0]!.admin_name, 'jose\u0301', JSON.stringify(typed));
  }
  assert.equal((await post(s.url, ROUTE, form({ adminName: 'jos\u00e9' }), boss)).body.status, 'failure(name taken)');
});

test('new passwords are hashed in the line that login checks wait in', async (t) => {
  let starts = 0;
  let most = 0;
  const s = await startServer(t, {
    rateLimit: false,
    // Costly enough that hashes overlap.
    scrypt: { N: 2 ** 14, r: 8, p: 1 },
    passwordQueue: { concurrency: 2, waiting: 8, onStart: (running) => ((starts += 1), (most = Math.max(most, running))) },
  });
  const token = await login(s.url);
  const plainId = await addAdmin(s.url, token, 'plain', 'plain-password');
  // Even numbers insert a new administrator and odd ones change the password of 'plain', so both
  // paths that hash compete for the line.
  const form = (i: number) =>
    i % 2 === 0
      ? { adminName: `new${i}`, adminpass: `password-${i}`, adminactive: '1', adminmaneger: '0', adminId: '', delete: 'false' }
      : { adminName: 'plain', adminpass: `password-${i}`, adminactive: '1', adminmaneger: '0', adminId: plainId, delete: 'false' };
  // The setup above hashed passwords too; the counters start again so that they cover the burst
  // alone.
  starts = 0;
  most = 0;
  // Not awaited yet, so that the listener page below is requested while the hashes run. Two can
  // run and eight can wait, so 40 posts at once overfill the line.
  const burst = Promise.all(Array.from({ length: 40 }, (_, i) => post(s.url, '/dashboard/add/addadmin.php', form(i), token)));
  const started = Date.now();
  const report = await post(s.url, '/Testhomepage.php');
  const reportMs = Date.now() - started;
  const answers = await burst;

  const done = answers.filter((a) => a.body.status === 'success');
  const refused = answers.filter((a) => a.code === 429);
  // The set must hold exactly these two kinds of answer, so both have to occur and no third may.
  assert.deepEqual(
    [...new Set(answers.map((a) => `${a.code} ${JSON.stringify(a.body.status)}`))].sort(),
    ['200 "success"', '429 "failure(wait)"'],
  );
  assert.ok(refused.every((a) => a.body.retryAfter === 1));
  // Equality works in both directions: a saved password cannot have skipped the line, and a
  // refused post cannot have started a hash.
  assert.equal(done.length, starts, 'every saved password was hashed in the line');
  assert.ok(most <= 2, `at most 2 at once, saw ${most}`);
  assert.ok(refused.length > 0, 'the line filled up');
  assert.equal(report.body.status, 'success');
  assert.ok(reportMs < 1000, `a listener page answered in ${reportMs} ms`);
  // Only the saved ones are there; a refused one changed nothing.
  const names = (await dashboard(s.url, token)).admins.map((a) => a.admin_name);
  // Odd posts only update 'plain' and add no name, so just the successful even ones are expected
  // in the list.
  const added = answers.flatMap((a, i) => (i % 2 === 0 && a.body.status === 'success' ? [`new${i}`] : []));
  assert.deepEqual(names.filter((n) => n!.startsWith('new')).sort(), added.sort());
});
