/*
 * Exercises a live server over HTTP: logins, bearer tokens, administrator rights, the throttle on
 * failed logins, the line for password checks and remembered devices. Tests start their own server
 * with `startServer`, so accounts and counts don't carry over between them. Where time matters, a
 * test passes `now` as a closure over a mutable object and moves that object instead of waiting.
 * The imported `received` list is the exception to this separation: one test scans it and needs
 * the tests before it to have filled it. Most throttle tests follow one pattern: use up the free
 * failures, show that the right password is refused too, then open the way by time or by a device
 * token.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';
import type { MemoryThrottleTable } from '../src/throttle.ts';
import { addAdmin, BOSS, dashboard, login, noteFields, post, postMultipart, radioFields, rawSql, received, startServer, until, type Running } from './helpers.ts';

/**
 * Milliseconds, 86,400,000 in all, to match the clocks and `tokenTtlMs`; a year is counted below
 * as 365 of these.
 */
const DAY = 24 * 60 * 60 * 1000;

test('login answers', async (t) => {
  const s = await startServer(t);
  const boss = await login(s.url);
  // Created inactive, so that the table can show the order of the checks: the right password gives
  // "failure(active)", a wrong one "failure(pass)", which means the password is looked at first.
  await addAdmin(s.url, boss, 'sleeper', 'sleeper-pass-1', { active: '0' });
  await addAdmin(s.url, boss, ' spaced ', 'spaced-pass-1');

  // A field left out is "failure(request)", while one sent empty counts as given and fails on the
  // name. The names ' spaced ' and 'spaced' must reach the same account, so the login trims as the
  // storing does.
  const cases: { fields: Record<string, string>; status: string }[] = [
    { fields: { name: BOSS.name, pass: BOSS.pass }, status: 'success' },
    { fields: { name: ' spaced ', pass: 'spaced-pass-1' }, status: 'success' },
    { fields: { name: 'spaced', pass: 'spaced-pass-1' }, status: 'success' },
    { fields: { name: 'nobody', pass: BOSS.pass }, status: 'failure(name)' },
    { fields: { name: '', pass: '' }, status: 'failure(name)' },
    { fields: { name: BOSS.name, pass: 'wrong' }, status: 'failure(pass)' },
    { fields: { name: BOSS.name, pass: BOSS.pass.toUpperCase() }, status: 'failure(pass)' },
    { fields: { name: 'sleeper', pass: 'sleeper-pass-1' }, status: 'failure(active)' },
    // An inactive account with a wrong password tells nothing about its state.
    { fields: { name: 'sleeper', pass: 'nope' }, status: 'failure(pass)' },
    { fields: { name: BOSS.name }, status: 'failure(request)' },
    { fields: {}, status: 'failure(request)' },
  ];
  // The cases share one server and its default limits. The two wrong passwords for the boss stay
  // under the five free failures, and the whole test stays under the thirty logins an address may
  // send.
  for (const c of cases) {
    const a = await post(s.url, '/dashboard/login.php', c.fields);
    // A refused login is still HTTP 200; the outcome is in the body's `status` alone. Only the
    // throttle, the full line and the rate limit answer 429.
    assert.equal(a.code, 200);
    assert.equal(a.body.status, c.status, JSON.stringify(c.fields));
    if (c.status === 'success') {
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
      // bits at 6 a character is 42.7, rounded up.
      assert.match(a.body.token as string, /^[A-Za-z0-9_-]{43}$/);
      const [me] = a.body.data as Record<string, string>[];
      // Names are stored trimmed.
      assert.equal(me!.admin_name, c.fields.name!.trim());
      // The field stays in the answer but blank. The scan of `received` further down relies on
      // finding such fields.
      assert.equal(me!.admin_pass, '');
      // Ids travel as text, though the database is queried with a number.
      assert.equal(typeof me!.admin_id, 'string');
    } else {
      // JSON has no undefined, so these two checks mean that the keys are absent from a refusal.
      assert.equal(a.body.token, undefined);
      assert.equal(a.body.data, undefined);
    }
  }

  await t.test('each login gets its own token', async () => {
    assert.notEqual(await login(s.url), await login(s.url));
  });
});

test('dashboard endpoints need the bearer token of an active administrator', async (t) => {
  // An object and not a plain number, so that the server's `now` closure and the test read the
  // same value; adding to `now.t` moves the server's time at once.
  const now = { t: Date.now() };
  // The lifetime is spelled out so that the expiry step below holds whatever the default is; the
  // next test covers the default.
  const s = await startServer(t, { now: () => now.t, tokenTtlMs: 30 * DAY });
  const token = await login(s.url);
  // The fields are filled in as for a real request, so that the missing or bad token is what sets
  // these requests apart.
  const routes: [string, Record<string, string>][] = [
    ['/dashboard/dashboard.php', { adminId: '1' }],
    ['/dashboard/add/addadmin.php', { adminName: 'x', adminpass: 'xxxxxxxxxx', adminactive: '1', adminmaneger: '0', adminId: '', delete: 'false' }],
    ['/addnotification.php', noteFields()],
    ['/dashboard/add/addradio.php', radioFields()],
    ['/dashboard/logout.php', {}],
  ];
  // The unknown token has the right length and alphabet but was never issued, so it must fail at
  // the lookup; the malformed one holds spaces and a "!", which no issued token has.
  const badTokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', 'not a token!'],
  ];
  for (const [route, fields] of routes) {
    for (const [what, bad] of badTokens) {
      const a = await post(s.url, route, fields, bad);
      assert.equal(a.code, 401, `${route} with ${what}`);
      assert.deepEqual(a.body, { status: 'failure(auth)' });
    }
    // The form's "adminId" or "adminName" never stands in for a token.
    const a = await post(s.url, route, { ...fields, adminId: '1', adminName: BOSS.name });
    // The fields here name an existing administrator, and still the answer is 401, because
    // identity comes from the header only.
    assert.equal(a.code, 401);
  }
  // The radio form can also arrive as multipart, a different body format, and needs the token just
  // the same.
  const multipart = await postMultipart(s.url, '/dashboard/add/addradio.php', radioFields(), undefined);
  assert.equal(multipart.code, 401);

  // A bare `fetch` lets the test spell the scheme itself. HTTP defines authentication schemes as
  // case-insensitive, so "bearer" must do.
  await t.test('"Bearer" is matched without regard to case', async () => {
    const res = await fetch(`${s.url}/dashboard/dashboard.php`, { method: 'POST', headers: { authorization: `bearer ${token}` } });
    assert.equal(res.status, 200);
  });

  await t.test('tokens expire', async () => {
    assert.equal((await post(s.url, '/dashboard/dashboard.php', {}, token)).code, 200);
    // One millisecond past the lifetime. The clock is not put back, so `token` is dead for the
    // rest of the test and the next step has to log in anew.
    now.t += 30 * DAY + 1;
    assert.equal((await post(s.url, '/dashboard/dashboard.php', {}, token)).code, 401);
  });

  // Both sessions belong to the same administrator, so this fails if logout removes tokens by
  // administrator instead of by token.
  await t.test('logout ends only its own session', async () => {
    const one = await login(s.url);
    const two = await login(s.url);
    assert.equal((await post(s.url, '/dashboard/logout.php', {}, one)).body.status, 'success');
    assert.equal((await post(s.url, '/dashboard/dashboard.php', {}, one)).code, 401);
    assert.equal((await post(s.url, '/dashboard/dashboard.php', {}, two)).code, 200);
  });
});

test('a token lives thirty days unless the server is told otherwise', async (t) => {
  const cases: { ttl?: number; life: number }[] = [{ life: 30 * DAY }, { ttl: 2 * DAY, life: 2 * DAY }];
  for (const c of cases) {
    const now = { t: Date.now() };
    // The spread leaves `tokenTtlMs` out altogether in the first case, so that the server's own
    // default applies; passing the key as undefined might not be the same.
    const s = await startServer(t, { now: () => now.t, ...(c.ttl === undefined ? {} : { tokenTtlMs: c.ttl }) });
    const token = await login(s.url);
    // Asks for the dashboard as if `age` milliseconds had passed, then puts the clock back, so
    // each age counts from the login and not from the previous question.
    const codeAt = async (age: number) => {
      const born = now.t;
      now.t += age;
      const code = (await post(s.url, '/dashboard/dashboard.php', {}, token)).code;
      now.t = born;
      return code;
    };
    const what = c.ttl === undefined ? 'by default' : `told ${c.ttl} ms`;
    // The end is exclusive: a second before it the token works, at exactly `life` it does not. The
    // elements are awaited in order, so the younger age is asked first.
    assert.deepEqual([await codeAt(c.life - 1000), await codeAt(c.life)], [200, 401], what);
    await s.stop();
  }
});

test('rights: managers only manage administrators, and see them', async (t) => {
  const s = await startServer(t);
  const boss = await login(s.url);
  await addAdmin(s.url, boss, 'plain', 'plain-password');
  const plain = await login(s.url, 'plain', 'plain-password');

  // A plain administrator tries to create a manager, the widest right the form can give.
  const refused = await post(
    s.url,
    '/dashboard/add/addadmin.php',
    { adminName: 'evil', adminpass: 'evil-password', adminactive: '1', adminmaneger: '1', adminId: '', delete: 'false' },
    plain,
  );
  // 403 and not 401: the token is good, but its owner lacks the right.
  assert.equal(refused.code, 403);
  assert.deepEqual(refused.body, { status: 'failure(rights)' });
  // The refusal must also have had no effect. "failure(name)" proves it, since an account that
  // existed would have let this password in.
  assert.equal((await post(s.url, '/dashboard/login.php', { name: 'evil', pass: 'evil-password' })).body.status, 'failure(name)');

  const mine = await dashboard(s.url, plain);
  assert.equal(mine.theAdmin[0]!.admin_name, 'plain');
  assert.equal(mine.theAdmin[0]!.admin_maneger, '0');
  // Those without the right get an empty list, not a missing field, so a client can loop over it
  // either way.
  assert.deepEqual(mine.admins, []);
  const bosses = await dashboard(s.url, boss);
  assert.equal(bosses.theAdmin[0]!.admin_maneger, '1');
  assert.deepEqual(
    bosses.admins.map((a) => a.admin_name),
    [BOSS.name, 'plain'],
  );

  // Both forms claim the boss's name while the token is the plain administrator's; what is stored
  // has to follow the token.
  await t.test('changes are recorded under the token, not the name in the form', async () => {
    await post(s.url, '/addnotification.php', noteFields({ addedWith: BOSS.name }), plain);
    await post(s.url, '/dashboard/add/addradio.php', radioFields({ adminName: BOSS.name }), plain);
    const d = await dashboard(s.url, boss);
    assert.equal(d.notifications[0]!.notification_admin, 'plain');
    assert.equal(d.radios[0]!.radio_admin, 'plain');
  });
});

test('tokens die with their administrator', async (t) => {
  const s = await startServer(t);
  const boss = await login(s.url);
  // Sends the whole form each time, under the boss's token. An empty `pass` keeps the present
  // password, as the rename case shows, and the manager right is always sent as '0'.
  const edit = (id: string, name: string, pass: string, active: string, del = 'false') =>
    post(
      s.url,
      '/dashboard/add/addadmin.php',
      { adminName: name, adminpass: pass, adminactive: active, adminmaneger: '0', adminId: id, delete: del },
      boss,
    );
  // Only changes that should shut a person out end their sessions; a rename keeps them, so tokens
  // must hang on the id and not on the name.
  const cases: { what: string; change: (id: string, name: string) => ReturnType<typeof edit>; dies: boolean }[] = [
    { what: 'renamed, same password', change: (id, name) => edit(id, `${name}-renamed`, '', '1'), dies: false },
    { what: 'given a new password', change: (id, name) => edit(id, name, 'another-password', '1'), dies: true },
    { what: 'deactivated', change: (id, name) => edit(id, name, '', '0'), dies: true },
    { what: 'deleted', change: (id, name) => edit(id, name, '', '1', 'true'), dies: true },
  ];
  for (const [i, c] of cases.entries()) {
    // A fresh account for each case, since a deleted or deactivated one could not serve the next.
    const name = `victim${i}`;
    const id = await addAdmin(s.url, boss, name, 'victim-password');
    const token = await login(s.url, name, 'victim-password');
    // Reads the table directly, because a session ending over HTTP would not show whether the
    // device's row went too. Left behind, that row could still give its holder the known device's
    // way past a held name.
    const devices = () => rawSql(s, 'SELECT token_hash FROM device_tokens WHERE admin_id = ?', [Number(id)]);
    assert.equal((await devices()).length, 1, `${c.what}: the device is remembered`);
    assert.equal((await c.change(id, name)).body.status, 'success', c.what);
    const after = await post(s.url, '/dashboard/dashboard.php', {}, token);
    assert.equal(after.code, c.dies ? 401 : 200, c.what);
    // Sessions and remembered devices share one fate: both survive a rename and both go with the
    // other three changes.
    assert.equal((await devices()).length, c.dies ? 0 : 1, `${c.what}: its device tokens`);
  }
});

// Covers a lock's whole life on one clock: five free failures, a lock that doubles up to its cap,
// its end, and the clearing of the count by a success.
test('failed logins are throttled per name and address, and the lock ends', async (t) => {
  const clock = { t: Date.now() };
  // With the request limit off, a 429 here can only come from the throttle.
  const s = await startServer(t, { now: () => clock.t, rateLimit: false });
  const attempt = (pass: string) => post(s.url, '/dashboard/login.php', { name: BOSS.name, pass });
  for (let i = 0; i < 5; i++) assert.equal((await attempt('bad')).body.status, 'failure(pass)');
  // The sixth failure starts a lock; during it even the right password waits.
  assert.equal((await attempt('bad')).body.status, 'failure(pass)');
  // The right password gets no special treatment: during a lock the answer is 429 whatever was
  // sent.
  const locked = await attempt(BOSS.pass);
  assert.equal(locked.code, 429);
  assert.equal(locked.body.status, 'failure(wait)');
  // The first lock is a second long: one typo too many costs the manager little.
  assert.equal(locked.headers.get('retry-after'), '1');
  assert.equal(locked.body.retryAfter, 1);

  // Another name from the same address is not locked by it.
  assert.equal((await post(s.url, '/dashboard/login.php', { name: 'other', pass: 'x' })).body.status, 'failure(name)');

  // Doubling delays, but never more than five minutes for a name and address.
  for (let i = 0; i < 12; i++) {
    // Longer than the five-minute cap, so the previous lock is over and each try is really
    // checked. The count must survive these gaps, or the wait measured below could not exceed a
    // second.
    clock.t += 10 * 60 * 1000 - 1;
    assert.equal((await attempt('bad')).body.status, 'failure(pass)', `failure ${i}`);
  }
  // Without the cap, twelve more failures would double the first second to 2^12 = 4096 s; with it
  // the wait may be 300 s at most.
  const wait = Number((await attempt(BOSS.pass)).headers.get('retry-after'));
  assert.ok(wait > 1 && wait <= 300, `locked for ${wait} s`);
  // Waiting exactly as long as the header says must be enough, so the server may not round the
  // wait down.
  clock.t += wait * 1000;
  assert.equal((await attempt(BOSS.pass)).body.status, 'success');
  // Success clears the count: one more failure does not lock again.
  assert.equal((await attempt('bad')).body.status, 'failure(pass)');
  assert.equal((await attempt(BOSS.pass)).body.status, 'success');
});

// Sends 40 wrong logins at once. If failures were counted only after the password check, all of
// them could pass the throttle before the first was recorded; the exact number checked rules that
// out.
test('parallel failed logins share the budget of sequential ones', async (t) => {
  // Free failures of the pair (5), the name (10) and the address (20), plus the one that locks.
  const cases: { what: string; name: (i: number) => string; address: (i: number) => string; checked: number }[] = [
    { what: 'one name from one address', name: () => BOSS.name, address: () => '198.51.100.1', checked: 6 },
    { what: 'one name from many addresses', name: () => BOSS.name, address: (i) => `198.51.100.${i + 1}`, checked: 11 },
    { what: 'many names from one address', name: (i) => `nobody${i}`, address: () => '198.51.100.1', checked: 21 },
  ];
  for (const c of cases) {
    const clock = { t: Date.now() };
    // A line long enough that only the throttle refuses here.
    const s = await startServer(t, { now: () => clock.t, rateLimit: false, trustProxy: true, passwordQueue: { waiting: 100 } });
    // With `trustProxy` on, the server takes the address from x-forwarded-for, which lets one test
    // process play many addresses.
    const attempt = async (i: number, name: string, pass: string) => {
      const res = await fetch(`${s.url}/dashboard/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': c.address(i) },
        body: new URLSearchParams({ name, pass }).toString(),
      });
      return { code: res.status, status: ((await res.json()) as { status: string }).status };
    };
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(i, c.name(i), 'wrong-password')));
    const waited = answers.filter((a) => a.code === 429);
    // Of the 40, this leaves 34, 29 and 19 refused in the three cases. The equality is strict in
    // both directions: too few checks would punish honest users, too many would give guesses away.
    assert.equal(answers.length - waited.length, c.checked, c.what);
    assert.ok(waited.every((a) => a.status === 'failure(wait)'), c.what);
    assert.ok(answers.every((a) => a.code === 429 || a.status === 'failure(pass)' || a.status === 'failure(name)'), c.what);

    // Index 0 uses the first address. With many names the boss's own name has no failures yet, so
    // there it is the address that is locked; with many addresses it is the name.
    assert.equal((await attempt(0, BOSS.name, BOSS.pass)).code, 429, `${c.what}: locked`);
    // An hour is well past any lock built up here, so the right password must work again.
    clock.t += 60 * 60 * 1000;
    assert.equal((await attempt(0, BOSS.name, BOSS.pass)).status, 'success', `${c.what}: after the lock`);
    await s.stop();
  }
});

test('password checks run a few at a time; a full line answers "wait"', async (t) => {
  // `onStart` reports how many checks are running as each one starts; the list gives both the
  // number of checks and the highest overlap.
  const starts: number[] = [];
  const s = await startServer(t, {
    rateLimit: false,
    trustProxy: true,
    // Costly enough that checks overlap.
    scrypt: { N: 2 ** 14, r: 8, p: 1 },
    passwordQueue: { concurrency: 2, waiting: 4, onStart: (running) => starts.push(running) },
  });
  // The first manager's hash at start went through the line too.
  starts.length = 0;
  const attempt = async (i: number) => {
    const res = await fetch(`${s.url}/dashboard/login.php`, {
      method: 'POST',
      // Each from its own address and name, so that the throttle never refuses.
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `203.0.113.${i + 1}` },
      body: new URLSearchParams({ name: `guess${i}`, pass: 'wrong-password' }).toString(),
    });
    return { code: res.status, status: ((await res.json()) as { status: string }).status };
  };
  // Not awaited yet, so that the request below arrives while the checks are under way.
  const burst = Promise.all(Array.from({ length: 60 }, (_, i) => attempt(i)));
  const started = Date.now();
  // A listener's request needs no password check and must not queue behind them. An answer within
  // a second also shows that the hashing doesn't hold up the event loop.
  const listener = await fetch(`${s.url}/Testhomepage.php`, { method: 'POST' });
  const listenerMs = Date.now() - started;
  assert.equal(listener.status, 200);
  assert.equal(((await listener.json()) as { status: string }).status, 'success');
  const answers = await burst;

  // Two running and four waiting make six at the least; places freed while the burst is still
  // arriving let more in.
  assert.ok(starts.length >= 6, `${starts.length} checks ran`);
  assert.ok(Math.max(...starts) <= 2, `at most 2 at once, saw ${Math.max(...starts)}`);
  const refused = answers.filter((a) => a.code === 429);
  // None of these names exists, yet each answer other than "wait" cost a hash. An unknown name
  // therefore takes the same work as a known one.
  assert.equal(answers.length - refused.length, starts.length, 'every answer that is not "wait" had its check');
  assert.ok(refused.length > 0, 'the line filled up');
  assert.ok(refused.every((a) => a.status === 'failure(wait)'));
  assert.ok(answers.every((a) => a.code === 429 || a.status === 'failure(name)'));
  assert.ok(listenerMs < 1000, `listener answered in ${listenerMs} ms`);
  // Refused attempts were not counted: the line is free again and the right password works.
  assert.equal((await post(s.url, '/dashboard/login.php', { name: BOSS.name, pass: BOSS.pass })).body.status, 'success');
  // Nor kept: the checked guesses' keys (their name, address, and both) are all that is left.
  assert.equal(await throttleKeys(s), 3 * (answers.length - refused.length));
});

/** How many keys the server's login throttle holds, on either store. */
async function throttleKeys(s: Running): Promise<number> {
  // With a database the throttle's rows are counted there; `Number` is needed because drivers may
  // return a count as text or as a big integer.
  if (s.databaseUrl) return Number((await rawSql(s, 'SELECT COUNT(*) AS n FROM login_throttle'))[0]!.n);
  // Without a database URL the store keeps the throttle in memory, which is what makes this cast
  // hold.
  return (s.app.ctx.store.throttleTable as MemoryThrottleTable).size;
}

// The right password is used throughout, so no failure is ever counted and the 31st refusal comes
// from the request limit. Its status, "failure(rate limit)", differs from the throttle's
// "failure(wait)".
test('the login route also has a per-address request limit', async (t) => {
  const s = await startServer(t);
  const codes: number[] = [];
  let last: unknown;
  for (let i = 0; i < 31; i++) {
    const a = await post(s.url, '/dashboard/login.php', { name: BOSS.name, pass: BOSS.pass });
    codes.push(a.code);
    last = a.body.status;
  }
  assert.deepEqual(codes.slice(0, 30), Array(30).fill(200));
  assert.equal(codes[30], 429);
  assert.equal(last, 'failure(rate limit)');
});

test('no answer ever carries a password or its hash', () => {
  // Runs last in this file: it looks over every answer received above.
  assert.ok(received.length > 50);
  // Searching the serialised text finds a secret at any depth and under any key, not just where
  // one is expected.
  const text = JSON.stringify(received);
  assert.doesNotMatch(text, /scrypt\$/);
  // These are passwords that earlier tests sent to the server; one added to a test is looked for
  // only if it is added here too.
  for (const secret of [BOSS.pass, 'victim-password', 'plain-password', 'sleeper-pass-1', 'another-password']) {
    assert.ok(!text.includes(secret), secret);
  }
  // The capture keeps the quotes, so a blank password reads as two quote characters.
  const passes = [...text.matchAll(/"admin_pass":("[^"]*")/g)].map((m) => m[1]);
  // `every` is true for an empty list, so without this the next check would pass even if no such
  // field had been seen.
  assert.ok(passes.length > 0);
  assert.ok(passes.every((p) => p === '""'));
});

/** A form POST sent from one loopback address (127.0.0.2 and up reach a server on 127.0.0.1). */
function postFrom(from: string, url: string, route: string, fields: Record<string, string>): Promise<{ code: number; body: Record<string, unknown> }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    // `http.request` is used because its `localAddress` option picks the source address, which
    // `fetch` has no standard option for. The server then sees separate clients without trusting
    // any header.
    const req = http.request(
      `${url}${route}`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a character intact when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ code: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Waits in real time; moving a test's injected clock has no effect on it.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a device that logged in before gets in while guesses from many addresses hold the name', async (t) => {
  // The throttle's minute is six seconds here, a tenth of its length: the name locks for up to 6 s at a time.
  const s = await startServer(t, { throttleMinuteMs: 6000, rateLimit: false });
  const first = await post(s.url, '/dashboard/login.php', { name: BOSS.name, pass: BOSS.pass });
  assert.equal(first.body.status, 'success');
  let device = first.body.deviceToken as string;
  assert.match(device, /^[A-Za-z0-9_-]{43}$/);
  // The session token and the device token are separate: one opens the dashboard, the other only
  // speaks for the device at a later login.
  assert.notEqual(device, first.body.token);
  // Kept as a hash only.
  const stored = await rawSql(s, 'SELECT token_hash FROM device_tokens');
  assert.equal(stored.length, 1);
  // Latin-1 turns each byte into one character, so the stored bytes can be searched for the
  // token's text whatever they are.
  assert.ok(!Buffer.from(stored[0]!.token_hash as Uint8Array).toString('latin1').includes(device));

  // As the attack seen from outside, ten times as fast: some ten guesses a second in all, the
  // manager trying once a second. Twenty addresses guess the manager's password, each waiting as long as it is told.
  let attacking = true;
  const guesses = { sent: 0, refused: 0 };
  // One address guessing until the flag drops. It sleeps for `retryAfter` when refused and for two
  // seconds after a checked guess, so it respects its own lock while the name's failures add up
  // across addresses.
  const attacker = async (n: number) => {
    while (attacking) {
      const a = await postFrom(`127.0.0.${n}`, s.url, '/dashboard/login.php', { name: BOSS.name, pass: `guess-${n}-${guesses.sent}` });
      guesses.sent += 1;
      assert.ok(a.body.status === 'failure(pass)' || a.body.status === 'failure(wait)', String(a.body.status));
      if (a.code === 429) {
        guesses.refused += 1;
        await sleep(Number(a.body.retryAfter) * 1000);
      } else {
        await sleep(2000);
      }
    }
  };
  const attack = Promise.all(Array.from({ length: 19 }, (_, i) => attacker(i + 2)));
  // A head start, so that the name is already held when the manager first tries.
  await sleep(2000);

  const withDevice: string[] = [];
  const without: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = await post(s.url, '/dashboard/login.php', { name: BOSS.name, pass: BOSS.pass, deviceToken: device });
    withDevice.push(String(a.body.status));
    if (a.body.status === 'success') {
      // Each login hands the device a new token in place of the one it showed.
      assert.notEqual(a.body.deviceToken, device);
      device = a.body.deviceToken as string;
    }
    // The same right password without the token, moments later: the token is the only difference
    // between the two lists.
    without.push(String((await post(s.url, '/dashboard/login.php', { name: BOSS.name, pass: BOSS.pass })).body.status));
    await sleep(1000);
  }
  // The flag has to drop before the await, or the loops would never end. Awaiting them also brings
  // out an assertion that failed inside one.
  attacking = false;
  await attack;

  assert.ok(guesses.refused > 0, `the attack was slowed (${guesses.refused} of ${guesses.sent} refused)`);
  assert.deepEqual(withDevice, Array(8).fill('success'), 'the manager on a known device always gets in');
  // Half is enough, because a lock may run out between guesses and let a try through.
  assert.ok(without.filter((x) => x === 'failure(wait)').length >= 4, `from an unknown device the name is held: ${without.join(', ')}`);
});

test('a device token counts only for its own administrator, once, and its failures are its own', async (t) => {
  // A clock that stands still: a lock lasts until the test moves it.
  const clock = { t: Date.now() };
  const s = await startServer(t, { now: () => clock.t, rateLimit: false });
  const boss = await login(s.url);
  await addAdmin(s.url, boss, 'helper', 'helper-pass-1');
  // Logs in, showing a device token if given, and returns the one handed out in exchange.
  const deviceOf = async (name: string, pass: string, deviceToken?: string) => {
    const a = await post(s.url, '/dashboard/login.php', { name, pass, ...(deviceToken ? { deviceToken } : {}) });
    assert.equal(a.body.status, 'success');
    return a.body.deviceToken as string;
  };
  const helperDevice = await deviceOf('helper', 'helper-pass-1');
  // Shown in the next login and so exchanged for `device`; it is kept to prove that it no longer
  // counts.
  const usedUp = await deviceOf(BOSS.name, BOSS.pass);
  let device = await deviceOf(BOSS.name, BOSS.pass, usedUp);
  // The name held by one wrong guess from each of many addresses.
  for (let i = 0; i < 12; i++) await postFrom(`127.0.0.${30 + i}`, s.url, '/dashboard/login.php', { name: BOSS.name, pass: 'wrong' });
  // Twelve guesses exceed the name's ten free failures and the one that locks, but each address
  // sent just one. The lock is therefore on the name, not on this address or on the pair.
  assert.equal((await post(s.url, '/dashboard/login.php', { name: BOSS.name, pass: BOSS.pass })).body.status, 'failure(wait)');

  // The order matters: the refused tokens come first, while the name is held, and the device's own
  // token last, because its success replaces `device`.
  const cases: { what: string; deviceToken: string; status: string }[] = [
    { what: "another administrator's device", deviceToken: helperDevice, status: 'failure(wait)' },
    { what: 'an unknown token', deviceToken: 'A'.repeat(43), status: 'failure(wait)' },
    { what: 'a malformed token', deviceToken: 'not a token!', status: 'failure(wait)' },
    { what: 'a token already given back for a new one', deviceToken: usedUp, status: 'failure(wait)' },
    { what: 'its own device', deviceToken: device, status: 'success' },
  ];
  for (const c of cases) {
    const a = await post(s.url, '/dashboard/login.php', { name: BOSS.name, pass: BOSS.pass, deviceToken: c.deviceToken });
    assert.equal(a.body.status, c.status, c.what);
    if (a.body.status === 'success') device = a.body.deviceToken as string;
  }

  // Wrong passwords from the known device lock that device after a few, and only it.
  const answers: unknown[] = [];
  // The device has the same budget as a name and address pair: five free failures, a sixth that
  // locks, and the seventh waits. Wrong passwords don't use the token up, so it can be shown again
  // each time.
  for (let i = 0; i < 7; i++) answers.push((await post(s.url, '/dashboard/login.php', { name: BOSS.name, pass: 'wrong', deviceToken: device })).body.status);
  assert.deepEqual(answers, [...Array(5).fill('failure(pass)'), 'failure(pass)', 'failure(wait)']);
  // The helper logs in the same way with another device's token and gets in, so the lock lies on
  // the one device.
  assert.equal((await post(s.url, '/dashboard/login.php', { name: 'helper', pass: 'helper-pass-1', deviceToken: helperDevice })).body.status, 'success');
  clock.t += 60 * 60 * 1000;
  assert.equal((await post(s.url, '/dashboard/login.php', { name: BOSS.name, pass: BOSS.pass, deviceToken: device })).body.status, 'success', 'the lock ends');
});

/** Costly enough that password checks overlap and the line fills. */
const COSTLY = { N: 2 ** 14, r: 8, p: 1 };

/**
 * Logins for names nobody has from many loopback addresses, each address
 * within its limits, retried at once when turned away, until stopped.
 */
function flood(url: string, addresses: number) {
  // Shared by the loops and by `stop`; each loop reads it before its next request, so a request in
  // flight is still finished and counted.
  let running = true;
  // A live object: callers read it while the flood runs, to learn when the line is full.
  const tally = { checked: 0, turnedAway: 0 };
  // The name holds both address and round, so none repeats and no single name gathers failures.
  const one = async (n: number) => {
    for (let k = 0; running; k++) {
      const a = await postFrom(`127.0.0.${100 + n}`, url, '/dashboard/login.php', { name: `flood-${n}-${k}`, pass: 'wrong-password' });
      // Anything but 429 had its password checked. A 429 counts as turned away whatever caused it,
      // the line or the throttle.
      if (a.code !== 429) tally.checked += 1;
      else {
        tally.turnedAway += 1;
        await sleep(2);
      }
    }
  };
  const done = Promise.all(Array.from({ length: addresses }, (_, n) => one(n)));
  return {
    tally,
    stop: async () => {
      // Set first, since `done` settles only once the loops have seen it.
      running = false;
      await done;
    },
  };
}

const bossLogin = (s: Running, fields: Record<string, string>) => post(s.url, '/dashboard/login.php', { name: BOSS.name, ...fields });

test('a login from a known device is checked ahead of a flood that keeps the line full', async (t) => {
  // A clock that stands still: no address of the flood is forgotten or let go.
  const clock = { t: Date.now() };
  // The highest number of checks seen running at once; going ahead in the line must not mean
  // running beyond the limit.
  let most = 0;
  const s = await startServer(t, {
    now: () => clock.t,
    rateLimit: false,
    scrypt: COSTLY,
    passwordQueue: { onStart: (running) => (most = Math.max(most, running)) },
  });
  let device = (await bossLogin(s, { pass: BOSS.pass })).body.deviceToken as string;
  const attack = flood(s.url, 100);
  await until(() => attack.tally.turnedAway > 50, 'the line is full');
  // Noted here so that the later difference counts only refusals that fell while the manager was
  // logging in.
  const turnedAway = attack.tally.turnedAway;
  const withDevice: string[] = [];
  const without: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = await bossLogin(s, { pass: BOSS.pass, deviceToken: device });
    withDevice.push(String(a.body.status));
    // The shown token is spent by the success, so the next round must carry its replacement.
    if (a.body.status === 'success') device = a.body.deviceToken as string;
    without.push(String((await bossLogin(s, { pass: BOSS.pass })).body.status));
    await sleep(50);
  }
  await attack.stop();
  assert.deepEqual(withDevice, Array(10).fill('success'), 'the manager on a known device always gets in');
  assert.ok(attack.tally.turnedAway - turnedAway > 500, 'the flood was turned away meanwhile');
  // Not all ten need fail: a place opens whenever a check ends, and a login without a token may
  // happen to get it.
  assert.ok(without.filter((x) => x === 'failure(wait)').length >= 3, `from an unknown device the line is mostly full: ${without.join(', ')}`);
  assert.ok(most <= 2, `still two checks at a time, saw ${most}`);
});

test("a known device's try turned away by a full line costs the device nothing", async (t) => {
  const clock = { t: Date.now() };
  // No room to wait, ahead or not: a try that finds a check running is turned away.
  const s = await startServer(t, { now: () => clock.t, rateLimit: false, scrypt: COSTLY, passwordQueue: { concurrency: 1, waiting: 0 } });
  const device = (await bossLogin(s, { pass: BOSS.pass })).body.deviceToken as string;
  // Shows the same token each time; a failed login doesn't exchange it.
  const wrong = async () => String((await bossLogin(s, { pass: 'wrong', deviceToken: device })).body.status);
  const attack = flood(s.url, 40);
  await until(() => attack.tally.turnedAway > 50, 'the line is full');
  const during: string[] = [];
  for (let i = 0; i < 12; i++) {
    during.push(await wrong());
    await sleep(20);
  }
  await attack.stop();
  // Only "failure(pass)" means that a check took place and a failure was counted against the
  // device.
  const checked = during.filter((x) => x === 'failure(pass)').length;
  // Fewer than six checked means that the device is not locked yet, so the "wait" answers came
  // from the full line. It also keeps the length `6 - checked` below above zero.
  assert.ok(checked < 6 && during.includes('failure(wait)'), `turned away during the flood: ${during.join(', ')}`);
  // Five free failures and one that locks, less those already checked.
  const after: string[] = [];
  for (let i = 0; i < 8; i++) after.push(await wrong());
  // With two checked during the flood, say, four more are checked and the other four wait. If
  // refused tries were counted as well, the lock would come sooner.
  assert.deepEqual(after, [...Array(6 - checked).fill('failure(pass)'), ...Array(2 + checked).fill('failure(wait)')]);
});

test('a lock outlives a flood of new names that fills the throttle', async (t) => {
  const clock = { t: Date.now() };
  // Each of the 250 addresses has one request open at a time, so a line of 1000 never fills and
  // each new name is really recorded.
  const s = await startServer(t, { now: () => clock.t, rateLimit: false, passwordQueue: { concurrency: 4, waiting: 1000 } });
  // This address locks the manager's name for itself: five free failures, and one that locks for a second.
  for (let i = 0; i < 6; i++) assert.equal((await bossLogin(s, { pass: 'wrong' })).body.status, 'failure(pass)');
  assert.equal((await bossLogin(s, { pass: BOSS.pass })).code, 429);
  // 250 addresses, each within its limits, try twenty new names each: more than 10,000 keys.
  await Promise.all(
    Array.from({ length: 250 }, async (_, n) => {
      // Twenty is exactly an address's free failures, so none gets locked. Each try adds a key for
      // the name and one for the pair: 5000 tries make 10,000, and the addresses add 250.
      for (let k = 0; k < 20; k++) {
        const a = await postFrom(`127.0.0.${n + 2}`, s.url, '/dashboard/login.php', { name: `nobody-${n}-${k}`, pass: 'wrong' });
        assert.equal(a.body.status, 'failure(name)');
      }
    }),
  );
  assert.equal((await bossLogin(s, { pass: BOSS.pass })).code, 429, 'still locked');
  // Exactly the first lock's second. The refused tries in between must not have lengthened it.
  clock.t += 1000;
  assert.equal((await bossLogin(s, { pass: BOSS.pass })).body.status, 'success', 'the lock ends as it would have');
});

test('a device token is used once: of parallel logins that show it, one counts it', async (t) => {
  const clock = { t: Date.now() };
  const s = await startServer(t, { now: () => clock.t, rateLimit: false });
  const device = (await bossLogin(s, { pass: BOSS.pass })).body.deviceToken as string;
  // The name held by one wrong guess from each of many addresses.
  for (let i = 0; i < 12; i++) await postFrom(`127.0.0.${30 + i}`, s.url, '/dashboard/login.php', { name: BOSS.name, pass: 'wrong' });
  assert.equal((await bossLogin(s, { pass: BOSS.pass })).body.status, 'failure(wait)');

  // All five show the same token at once, so checking it and using it up must be a single step;
  // otherwise two could both find it unused.
  const answers = await Promise.all(Array.from({ length: 5 }, () => bossLogin(s, { pass: BOSS.pass, deviceToken: device })));
  assert.deepEqual(answers.map((a) => String(a.body.status)).sort(), ['failure(wait)', 'failure(wait)', 'failure(wait)', 'failure(wait)', 'success']);
  // The sorted comparison above has proved that there is one success, so the lookup can't come
  // back empty.
  const next = answers.find((a) => a.body.status === 'success')!.body.deviceToken as string;
  // This also shows that the successful login did not free the name for others: the right password
  // alone still waits.
  assert.equal((await bossLogin(s, { pass: BOSS.pass, deviceToken: device })).body.status, 'failure(wait)', 'the token is used up');
  assert.equal((await bossLogin(s, { pass: BOSS.pass, deviceToken: next })).body.status, 'success', 'the one handed in its place counts');
});

test('a device is remembered for a year', async (t) => {
  // The year's end is exclusive, as with session tokens: a second before it the device counts, at
  // exactly 365 days it does not.
  const cases: { age: number; status: string }[] = [
    { age: 365 * DAY - 1000, status: 'success' },
    { age: 365 * DAY, status: 'failure(wait)' },
  ];
  for (const c of cases) {
    const clock = { t: Date.now() };
    const s = await startServer(t, { now: () => clock.t, rateLimit: false });
    const device = (await bossLogin(s, { pass: BOSS.pass })).body.deviceToken as string;
    // The clock moves before the guesses, so that the name's lock is fresh when the device
    // returns; made a year earlier, it would have run out.
    clock.t += c.age;
    for (let i = 0; i < 12; i++) await postFrom(`127.0.0.${30 + i}`, s.url, '/dashboard/login.php', { name: BOSS.name, pass: 'wrong' });
    // The password is right in both cases. With the name held, only a device that is still
    // remembered can turn that into a success.
    assert.equal((await bossLogin(s, { pass: BOSS.pass, deviceToken: device })).body.status, c.status, `${c.age} ms after its login`);
    await s.stop();
  }
});
