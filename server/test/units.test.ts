/*
 * Checks the server's small building blocks directly, without starting a server: picture sniffing,
 * form fields, stream links, login throttling, password hashes, settings, the bounded queue and
 * group commit. Pure functions are mostly run through tables of input and expected result, with
 * the case's name or input as the assertion message. The throttle tests move a clock object by
 * hand, so locks of many minutes are checked without sleeping. The queue and commit tests hold
 * work open behind promises they resolve themselves, and yield with setImmediate so that pending
 * callbacks run before the next assertion. State such as clocks, tables and queues is built inside
 * each test, so no test depends on another having run.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { deleteSwitch, flag, parseId, text } from '../src/fields.ts';
import { hashPassword, needsRehash, verifyPassword } from '../src/passwords.ts';
import { storableLink } from '../src/routes/radios.ts';
import { readSettings, SERVER_DIR } from '../src/settings.ts';
import { BoundedQueue } from '../src/queue.ts';
import { GroupCommit, type CommitCounts } from '../src/store/groupcommit.ts';
import { failed, live, LoginThrottle, MemoryThrottleTable, released, sourceOf, waitOf, type ThrottleEntry, type ThrottleRule } from '../src/throttle.ts';
import { sniffImage } from '../src/uploads.ts';
import { TEST_SCRYPT, within } from './helpers.ts';

/**
 * Builds a buffer from a mix of single byte values and strings. Latin-1 maps each character to
 * exactly one byte, so 'PNG' adds three bytes between the numeric ones.
 */
const b = (...xs: (number | string)[]) =>
  Buffer.concat(xs.map((x) => (typeof x === 'string' ? Buffer.from(x, 'latin1') : Buffer.from([x]))));
/**
 * Sixteen zero bytes are appended so that a refused case is refused for its content and not for
 * its length. The cases that are about length are passed without it.
 */
const pad = (buf: Buffer) => Buffer.concat([buf, Buffer.alloc(16)]);

test('picture kinds are told from their first bytes', () => {
  // The undefined rows are near misses: the broken PNG differs from the good one in its last
  // signature byte alone, and WAV shares the first eight bytes with WebP, so RIFF by itself must
  // not be enough.
  const cases: [string, Buffer, string | undefined][] = [
    ['JPEG', pad(b(0xff, 0xd8, 0xff, 0xdb)), 'jpg'],
    ['PNG', pad(b(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a)), 'png'],
    ['PNG with a broken signature', pad(b(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x00)), undefined],
    ['GIF87a', pad(b('GIF87a')), 'gif'],
    ['GIF89a', pad(b('GIF89a')), 'gif'],
    ['GIF of another version', pad(b('GIF90a')), undefined],
    ['WebP', pad(b('RIFF', 0, 0, 0, 0, 'WEBP')), 'webp'],
    ['WAV (RIFF but not WebP)', pad(b('RIFF', 0, 0, 0, 0, 'WAVE')), undefined],
    ['SVG', pad(b('<svg xmlns=')), undefined],
    ['HTML', pad(b('<!doctype html>')), undefined],
    ['too short to tell', b(0xff, 0xd8, 0xff), undefined],
    ['empty', Buffer.alloc(0), undefined],
  ];
  for (const [what, head, kind] of cases) assert.equal(sniffImage(head), kind, what);
});

test('form fields', () => {
  // An array stands for a field sent more than once. text refuses it instead of picking one value,
  // just as it refuses a value over the limit: 'abcdef' has six characters against a limit of
  // five, and is not cut short.
  const f = { a: 'x', many: ['1', '2'], n: '1', z: '0', long: 'abcdef', del: 'true' };
  assert.equal(text(f, 'a', 10), 'x');
  assert.equal(text(f, 'missing', 10), undefined);
  assert.equal(text(f, 'many', 10), undefined);
  assert.equal(text(f, 'long', 5), undefined);
  // A plain object inherits constructor from Object.prototype, so a bare property read would find
  // something here even though the form is empty.
  assert.equal(text({}, 'constructor', 50), undefined, 'inherited names are not fields');
  assert.equal(flag(f, 'n'), true);
  assert.equal(flag(f, 'z'), false);
  // flag has three outcomes: true, false, and undefined for a value that is neither. A caller must
  // tell undefined from false, or a malformed value passes for "off".
  assert.equal(flag(f, 'a'), undefined);
  assert.equal(deleteSwitch({ delete: 'true' }), true);
  assert.equal(deleteSwitch({ delete: 'false' }), false);
  assert.equal(deleteSwitch({}), false);
  // A missing switch means false, but a present one with the wrong spelling gives undefined, so a
  // garbled request is not taken for a plain "do not delete".
  assert.equal(deleteSwitch({ delete: 'True' }), undefined);

  // One id has one spelling: no leading zeros, sign, fraction, exponent or space, and zero is no
  // id. Fifteen nines are still exact as a number; sixteen nines exceed Number.MAX_SAFE_INTEGER
  // and would round to 10000000000000000, a different id.
  const ids: [string | undefined, number | undefined][] = [
    ['1', 1],
    ['42', 42],
    ['999999999999999', 999999999999999],
    ['0', undefined],
    ['007', undefined],
    ['-3', undefined],
    ['3.0', undefined],
    ['1e3', undefined],
    [' 7', undefined],
    ['9999999999999999', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  for (const [raw, id] of ids) assert.equal(parseId(raw), id, String(raw));
});

test('stream links', () => {
  const own = 'http://127.0.0.1:8080';
  // A link to the server's own demo stream is stored as a bare path, so it does not carry the
  // origin; other links on that origin, such as an upload, stay whole. The bare path is refused as
  // input even though it is the stored form, as are schemes other than http and https.
  const cases: [string, string | undefined][] = [
    ['https://radio.example/live', 'https://radio.example/live'],
    ['http://10.0.0.2:8000/stream.mp3', 'http://10.0.0.2:8000/stream.mp3'],
    [`${own}/demo/stream/2`, '/demo/stream/2'],
    [`${own}/upload/x.png`, `${own}/upload/x.png`],
    ['/demo/stream/2', undefined],
    ['javascript:alert(1)', undefined],
    ['data:audio/mpeg;base64,AAAA', undefined],
    ['file:///etc/passwd', undefined],
    ['radio', undefined],
  ];
  for (const [link, stored] of cases) assert.equal(storableLink(link, own), stored, link);
});

/** One key's throttle over the rule's steps, as a table keeps it. */
function oneKey(rule: ThrottleRule, clock: { t: number }) {
  const keys = new Map<string, ThrottleEntry>();
  // An undefined entry removes the key, so a step that ends with nothing to remember leaves
  // nothing in the map.
  const set = (k: string, e: ThrottleEntry | undefined) => (e ? keys.set(k, e) : keys.delete(k));
  // Both the steps and the wait read through live, which drops an entry that has been quiet too
  // long. Reading the map directly would let stale failures count.
  const now = (k: string) => live(rule, keys.get(k), clock.t);
  return {
    fail: (k: string) => set(k, failed(rule, now(k), clock.t)),
    release: (k: string) => set(k, released(rule, now(k))),
    clear: (k: string) => set(k, undefined),
    waitMs: (k: string) => waitOf(now(k), clock.t),
  };
}

test('throttle: free failures, then doubling locks up to the cap, forgotten after quiet', () => {
  const clock = { t: 0 };
  const th = oneKey({ freeFailures: 2, baseDelayMs: 1000, maxDelayMs: 5000, forgetAfterMs: 60_000 }, clock);
  th.fail('k');
  th.fail('k');
  assert.equal(th.waitMs('k'), 0);
  const waits: number[] = [];
  // Failures three to seven. The lock doubles from 1000 to 2000 and 4000; the next would be 8000
  // and is held at the cap of 5000, where it stays.
  for (let i = 0; i < 5; i++) {
    th.fail('k');
    waits.push(th.waitMs('k'));
    // Moves the clock exactly to the end of the lock, so the next failure falls just as it runs
    // out. The total moved is far below forgetAfterMs, so the count carries on.
    clock.t += th.waitMs('k');
  }
  assert.deepEqual(waits, [1000, 2000, 4000, 5000, 5000]);
  assert.equal(th.waitMs('other'), 0);
  // One millisecond more than forgetAfterMs, counted from the end of the last lock. The next
  // failure is then the first of a new count, and it takes two more to lock for 1000 again.
  clock.t += 60_001;
  th.fail('k');
  assert.equal(th.waitMs('k'), 0, 'forgotten: the count starts again');
  th.fail('k');
  th.fail('k');
  assert.equal(th.waitMs('k'), 1000);
  th.clear('k');
  assert.equal(th.waitMs('k'), 0);
});

// The clock stands still throughout, so each wait equals the full length of its lock. The third
// failure locks for 1000 ms, and releasing it leaves two counted and no wait. Two more bring the
// count to four and the wait to 2000 ms, which the next release leaves in place.
test('throttle: a released failure takes back the lock it started, not earlier ones', () => {
  const clock = { t: 0 };
  const th = oneKey({ freeFailures: 2, baseDelayMs: 1000, maxDelayMs: 5000, forgetAfterMs: 60_000 }, clock);
  th.fail('k');
  th.fail('k');
  th.fail('k');
  assert.equal(th.waitMs('k'), 1000);
  th.release('k');
  assert.equal(th.waitMs('k'), 0, 'back to two free failures');
  th.fail('k');
  th.fail('k');
  assert.equal(th.waitMs('k'), 2000);
  th.release('k');
  assert.equal(th.waitMs('k'), 2000, 'the earlier lock stays');
  // Releasing a key that has no entry must be harmless and must not start a wait.
  th.release('unknown');
  assert.equal(th.waitMs('unknown'), 0);
});

const MINUTE_MS = 60_000;
/**
 * A device key is 32 bytes; a buffer of the same length with another fill serves below as a second
 * device.
 */
const DEVICE = Buffer.alloc(32, 7);

/** The login's own throttle, on one server's table, with a clock the test moves. */
function loginThrottle() {
  const clock = { t: Date.parse('2026-03-01T10:00:00Z') };
  const table = new MemoryThrottleTable();
  // The throttle asks for the time through a function, so changing clock.t takes effect at its
  // next call.
  const throttle = new LoginThrottle(table, () => clock.t);
  /** A failed attempt: 0, or the wait it was refused with. */
  const fail = (name: string, address: string) => throttle.reserve(name, address);
  return { clock, table, throttle, fail };
}

test('login throttle: each of its rules counts over a quiet quarter of an hour, locks for a second first, and is capped', async () => {
  // Each case varies one part of the attempt so that the rule it names is the first to lock. With
  // both name and address fixed, the pair has five free failures and locks before the name's ten
  // or the address's twenty are used up. Changing the address on each attempt leaves the name's
  // count, and changing the name leaves the address's.
  const cases: { what: string; fail: (th: LoginThrottle, i: number) => Promise<number>; free: number; capMs: number }[] = [
    { what: 'a name from one address', fail: (th) => th.reserve('boss', '198.51.100.1'), free: 5, capMs: 5 * MINUTE_MS },
    { what: 'a name from many addresses', fail: (th, i) => th.reserve('boss', `198.51.100.${i + 1}`), free: 10, capMs: MINUTE_MS },
    { what: 'many names from one address', fail: (th, i) => th.reserve(`guess${i}`, '198.51.100.1'), free: 20, capMs: 15 * MINUTE_MS },
    { what: 'a known device', fail: (th) => th.reserveDevice(DEVICE), free: 5, capMs: 15 * MINUTE_MS },
  ];
  for (const c of cases) {
    // Both sides of the limit: a gap of exactly fifteen minutes keeps the count, one millisecond
    // more resets it. Each gap gets a fresh throttle, so no count carries over.
    for (const [gap, locks] of [[15 * MINUTE_MS, true], [15 * MINUTE_MS + 1, false]] as const) {
      const { clock, throttle } = loginThrottle();
      // Failures a quarter of an hour apart still count; a moment longer, and each is forgotten.
      for (let i = 0; i <= c.free; i++) {
        // The clock moves before each attempt. With five free failures the loop makes six: the
        // sixth is still let through and starts the lock, which shows only in the call after the
        // loop, made with the clock unmoved.
        clock.t += gap;
        assert.equal(await c.fail(throttle, i), 0, `${c.what}: failure ${i + 1} is checked`);
      }
      // The failure after the free ones locks for a second: a typo too many costs little.
      assert.equal(await c.fail(throttle, c.free + 1), locks ? 1000 : 0, `${c.what}, ${gap} ms apart: locked after ${c.free} free failures`);
    }

    // Each further failure doubles the lock, up to the rule's cap.
    const { clock, throttle } = loginThrottle();
    let wait = 0;
    // A locking failure itself returns 0, and the following call is refused with the wait, so each
    // doubling takes two calls. The slowest case, many names from one address, needs twenty free
    // failures and eleven locks (1, 2, 4 up to 512 seconds, then 900), 42 calls in all. The limit
    // of 100 ends the loop if a cap is not reached.
    for (let i = 0; i < 100; i++) {
      wait = await c.fail(throttle, i);
      if (wait === 0) continue;
      if (wait >= c.capMs) break;
      clock.t += wait;
    }
    // The loop stops at or above the cap, so the exact comparison also catches a lock that
    // overshoots it.
    assert.equal(wait, c.capMs, `${c.what}: capped`);
  }
});

test('login throttle: a released attempt costs nothing; a right password frees the name, not the address', async () => {
  const { table, throttle, fail } = loginThrottle();
  // Thirty is more than the largest free allowance, twenty, so if a released attempt still counted
  // under the pair, the name or the address, a later one would be refused.
  for (let i = 0; i < 30; i++) {
    assert.equal(await fail('boss', '198.51.100.1'), 0, `attempt ${i + 1}`);
    await throttle.release('boss', '198.51.100.1');
  }
  assert.equal(table.size, 0, 'released attempts leave no key behind');

  // A release takes back its own attempt only: the failures before it stay.
  const kept = loginThrottle();
  for (let i = 0; i < 5; i++) await kept.fail('boss', '198.51.100.2');
  assert.equal(await kept.fail('boss', '198.51.100.2'), 0);
  await kept.throttle.release('boss', '198.51.100.2');
  // Five failures remain after the release. The next is the sixth, which is let through and starts
  // the lock, and the one after it is refused with 1000 ms.
  assert.deepEqual([await kept.fail('boss', '198.51.100.2'), await kept.fail('boss', '198.51.100.2')], [0, 1000], 'the sixth failure still locks');

  // Nineteen failures of other names, then the right password: the address keeps the nineteen, and only those.
  const address = '203.0.113.9';
  // A different name each time keeps the name and pair counts at one, so the address count alone
  // grows.
  for (let i = 0; i < 19; i++) assert.equal(await fail(`guess${i}`, address), 0);
  assert.equal(await fail('boss', address), 0, 'the right password is checked');
  await throttle.succeed('boss', address);
  const after = [];
  // The success takes back its own attempt and leaves nineteen. Failure 20 is free, failure 21 is
  // let through but starts the lock, and the third attempt is refused.
  for (let i = 0; i < 3; i++) after.push((await fail(`later${i}`, address)) > 0);
  assert.deepEqual(after, [false, false, true], 'free failures 20 and 21, then the lock');

  // Ten failures from ten addresses, then the right password: the name is free again.
  const many = loginThrottle();
  for (let i = 0; i < 10; i++) assert.equal(await many.fail('boss', `192.0.2.${i + 1}`), 0);
  // The eleventh attempt on the name uses up the ten free ones and starts a lock. The clock does
  // not move afterwards, so the ten zeros that follow show that the success removed both the lock
  // and the count.
  assert.equal(await many.fail('boss', '192.0.2.100'), 0);
  await many.throttle.succeed('boss', '192.0.2.100');
  for (let i = 0; i < 10; i++) assert.equal(await many.fail('boss', `192.0.2.${i + 1}`), 0, `after the success, failure ${i + 1}`);
});

test("login throttle: a known device's released attempt costs nothing, the failures before it stay, and a right password clears them", async () => {
  const { table, throttle } = loginThrottle();
  for (let i = 0; i < 30; i++) {
    assert.equal(await throttle.reserveDevice(DEVICE), 0, `attempt ${i + 1}`);
    await throttle.releaseDevice(DEVICE);
  }
  assert.equal(table.size, 0, 'released attempts leave no key behind');

  // Reserves one after another, awaiting each, so that the waits come back in the order the
  // failures were counted.
  const fails = async (n: number) => {
    const waits: number[] = [];
    for (let i = 0; i < n; i++) waits.push(await throttle.reserveDevice(DEVICE));
    return waits;
  };
  assert.deepEqual(await fails(5), [0, 0, 0, 0, 0]);
  assert.equal(await throttle.reserveDevice(DEVICE), 0);
  await throttle.releaseDevice(DEVICE);
  assert.deepEqual(await fails(2), [0, 1000], 'five kept: the sixth failure locks');

  const other = loginThrottle();
  for (let i = 0; i < 5; i++) await other.throttle.reserveDevice(DEVICE);
  await other.throttle.succeedDevice(DEVICE);
  assert.equal(other.table.size, 0, 'the right password leaves no key behind');
  const after: number[] = [];
  // Six zeros and not five, because the sixth failure is let through and starts the lock that
  // refuses the seventh.
  for (let i = 0; i < 7; i++) after.push(await other.throttle.reserveDevice(DEVICE));
  assert.deepEqual(after, [0, 0, 0, 0, 0, 0, 1000], 'counted from nothing again');
  // Devices count apart from names and addresses, and apart from each other.
  assert.equal(await other.throttle.reserveDevice(Buffer.alloc(32, 8)), 0);
  assert.equal(await other.fail('boss', '198.51.100.1'), 0);
});

test('login throttle: the addresses of one IPv6 /64 count as one source; IPv4 written as IPv6 as itself', async () => {
  // Tricky rows: a zone such as %eth0 is ignored; a dotted tail fills the last two groups, so the
  // first four are still 1:2:3:4; and in 1:2:3::4 the fourth group is zero, since the 4 lands in
  // the last one. An IPv4 address mapped into IPv6, dotted or in hex, must be recognised before
  // the /64 is taken, because such addresses all share a first half of zeros.
  const pairs: [string, string, boolean][] = [
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff', true],
    ['2001:db8:1:2::1', '2001:0DB8:0001:0002:0:0:0:9', true],
    ['2001:db8::1', '2001:db8:0:0:8000::1', true],
    ['fe80::1%eth0', 'fe80::2%eth1', true],
    ['1:2:3:4:5:6:1.2.3.4', '1:2:3:4::', true],
    ['::ffff:198.51.100.7', '198.51.100.7', true],
    ['::ffff:c633:6407', '198.51.100.7', true],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['2001:db8::1', '2001:db9::1', false],
    ['1:2:3:4::', '1:2:3::4', false],
    ['198.51.100.7', '198.51.100.8', false],
    ['::ffff:198.51.100.7', '::ffff:198.51.100.8', false],
    ['::1', '127.0.0.1', false],
    ['::1', '::ffff:0:1', false],
  ];
  for (const [a, b, same] of pairs) assert.equal(sourceOf(a) === sourceOf(b), same, `${a} and ${b}`);
  // The pairs show only that two results are equal or differ; this pins the result itself for
  // plain IPv4.
  assert.equal(sourceOf('198.51.100.7'), '198.51.100.7');

  // Twenty free failures for the whole /64, then its lock; the next /64 is untouched.
  const { fail } = loginThrottle();
  // The counter goes into the fifth group, just past the /64, so these are 21 different addresses
  // of one source. Names differ too, which leaves the address rule as the one that can lock; the
  // 21st failure starts it.
  for (let i = 0; i < 21; i++) assert.equal(await fail(`guess${i}`, `2001:db8:5:6:${i.toString(16)}::1`), 0, `failure ${i + 1}`);
  assert.equal(await fail('guess', '2001:db8:5:6:ffff::abcd'), 1000, 'the /64 is locked');
  assert.equal(await fail('guess', '2001:db8:5:7::1'), 0, 'the next /64 is not');
});

test('memory throttle table: when full, unlocked keys go first, the oldest of them; locks once no unlocked key is left', async () => {
  const table = new MemoryThrottleTable();
  const put = (key: string, e: ThrottleEntry) => table.update([key], () => ({ entries: [e], result: undefined }));
  // Looking is also a write: the entry found is handed back to be stored, which makes the key the
  // most recently changed. That is why the checks come after the evictions they are about.
  const has = (key: string) => table.update([key], (found) => ({ entries: found, result: found[0] !== undefined }));
  const at = 1_000_000;
  // This lock ends at +10 while the keys added later carry a last of +20, so by then it has run
  // out. The next key's lock, up to +60,000, has not. Both were stored before any of the others,
  // so age alone would put the live lock second in line to go.
  await put('lock over', { failures: 9, lockedUntil: at + 10, last: at });
  await put('locked', { failures: 9, lockedUntil: at + 60_000, last: at });
  // 9,998 keys and the two above make exactly 10,000, so each later key must push one out: 'new'
  // removes 'lock over', and 'newer' removes k0.
  for (let i = 0; i < 9_998; i++) await put(`k${i}`, { failures: 1, lockedUntil: 0, last: at + 20 });
  assert.equal(table.size, 10_000);
  await put('new', { failures: 1, lockedUntil: 0, last: at + 20 });
  await put('newer', { failures: 1, lockedUntil: 0, last: at + 20 });
  assert.equal(table.size, 10_000);
  assert.deepEqual(
    await Promise.all(['locked', 'lock over', 'k0', 'k1', 'new', 'newer'].map(has)),
    [true, false, false, true, true, true],
    'the lock that has run out went first, then the oldest unlocked key',
  );

  // Nothing but locks: the oldest of them goes.
  const locks = new MemoryThrottleTable();
  const lock = (key: string) => locks.update([key], () => ({ entries: [{ failures: 9, lockedUntil: at + 60_000, last: at }], result: undefined }));
  // The loop includes 10,000 and so writes 10,001 keys, one over the bound. The table makes room
  // even when it has to give up a running lock.
  for (let i = 0; i <= 10_000; i++) await lock(`l${i}`);
  assert.equal(locks.size, 10_000);
  assert.deepEqual(
    await Promise.all(['l0', 'l1', 'l10000'].map((k) => locks.update([k], (found) => ({ entries: found, result: found[0] !== undefined })))),
    [false, true, true],
  );
});

test('memory throttle table: bounded, forgetting the key changed longest ago', async () => {
  const table = new MemoryThrottleTable();
  // All keys share this entry, last included, so what decides who goes is the order of writing and
  // not the time in the entry.
  const entry: ThrottleEntry = { failures: 1, lockedUntil: 0, last: 1 };
  const put = (key: string) => table.update([key], () => ({ entries: [entry], result: undefined }));
  const has = (key: string) => table.update([key], (found) => ({ entries: found, result: found[0] !== undefined }));
  for (let i = 0; i < 10_000; i++) await put(`k${i}`);
  // Looked at and written back: now the most recent.
  assert.equal(await has('k0'), true);
  // k0 was written back just before, so k1 is now the oldest and the one to go.
  await put('one too many');
  assert.deepEqual(
    await Promise.all(['k0', 'k1', 'k2', 'k9999', 'one too many'].map(has)),
    [true, false, true, true, true],
    'only the oldest went',
  );
});

test('passwords', async () => {
  const hash = await hashPassword('كلمة سر طويلة', TEST_SCRYPT);
  // The cost numbers are stored in the hash itself, followed by two base64 fields, so a hash can
  // be checked later even when new ones are made at another cost.
  assert.match(hash, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  assert.notEqual(hash, await hashPassword('كلمة سر طويلة', TEST_SCRYPT), 'salted');
  assert.equal(await verifyPassword('كلمة سر طويلة', hash), true);
  // One trailing space makes a different password: input is not trimmed.
  assert.equal(await verifyPassword('كلمة سر طويلة ', hash), false);
  assert.equal(await verifyPassword('', hash), false);
  // A stored value that cannot be parsed, has a cost that is no number, or was cut short must
  // resolve to false. A rejection here would turn a damaged record into an error at login.
  for (const broken of ['', 'plain', 'scrypt$x$8$1$AA$AA', hash.slice(0, -4)]) {
    assert.equal(await verifyPassword('كلمة سر طويلة', broken), false, broken);
  }
  assert.equal(needsRehash(hash, TEST_SCRYPT), false);
  // The hash was made with N of 1024 and 131072 is now wanted, so it is due for renewal although
  // it still verifies.
  assert.equal(needsRehash(hash, { N: 2 ** 17, r: 8, p: 1 }), true);
});

test('settings from the environment', () => {
  const defaults = readSettings({});
  assert.equal(defaults.port, 8080);
  assert.equal(defaults.host, '127.0.0.1');
  assert.equal(defaults.options.dataDir, path.join(SERVER_DIR, 'data'));
  assert.equal(defaults.options.demo, false);
  assert.equal(defaults.options.uploadLimitBytes, 10 * 1024 * 1024);
  assert.equal(defaults.options.tokenTtlMs, undefined);
  assert.equal(defaults.options.publicUrl, 'http://127.0.0.1:8080');
  assert.deepEqual(defaults.options.corsOrigins, []);
  assert.equal(defaults.options.adminPassword, undefined);
  assert.equal(defaults.options.rateLimit, true);
  assert.equal(defaults.options.trustProxy, false);
  assert.deepEqual(defaults.options.connections, {});
  assert.equal(defaults.options.stationReportsPerMinute, undefined);

  // Relative paths are resolved against INIT_CWD, which npm sets to the directory the command was
  // started in: ./state becomes /srv/radio/state. The list of origins ends in a comma and has
  // stray spaces, to show that pieces are trimmed and empty ones dropped.
  const set = readSettings({
    INIT_CWD: '/srv/radio',
    PORT: '9000',
    HOST: '0.0.0.0',
    DATA_DIR: './state',
    WEB_ROOT: 'app/dist',
    DEMO: '1',
    ADMIN_NAME: 'chief',
    ADMIN_PASSWORD: 'secret-secret',
    UPLOAD_LIMIT_MB: '2',
    TOKEN_TTL_DAYS: '7',
    CORS_ORIGIN: 'http://localhost:8081, http://localhost:19006 ,',
  });
  assert.equal(set.port, 9000);
  assert.equal(set.options.dataDir, '/srv/radio/state');
  assert.equal(set.options.webRoot, '/srv/radio/app/dist');
  assert.equal(set.options.demo, true);
  assert.equal(set.options.adminName, 'chief');
  assert.equal(set.options.adminPassword, 'secret-secret');
  assert.equal(set.options.uploadLimitBytes, 2 * 1024 * 1024);
  assert.equal(set.options.tokenTtlMs, 7 * 24 * 3600 * 1000);
  assert.equal(set.options.publicUrl, 'http://127.0.0.1:9000');
  assert.deepEqual(set.options.corsOrigins, ['http://localhost:8081', 'http://localhost:19006']);
  assert.equal(readSettings({ PUBLIC_URL: 'https://radio.example' }).options.publicUrl, 'https://radio.example');
  // Port 0 lets the system choose a port when listening starts, so no URL can be derived
  // beforehand.
  assert.equal(readSettings({ PORT: '0' }).options.publicUrl, undefined);
  assert.equal(readSettings({ RATE_LIMIT: '0' }).options.rateLimit, false);
  assert.equal(readSettings({ TRUST_PROXY: '1' }).options.trustProxy, true);
  // The variables are in seconds and the options in milliseconds; fractions are allowed, so 2.5
  // becomes 2500.
  assert.deepEqual(
    readSettings({
      MAX_CONNECTIONS: '500',
      MAX_CONNECTIONS_PER_ADDRESS: '50',
      HEADERS_TIMEOUT_S: '2.5',
      REQUEST_TIMEOUT_S: '20',
      UPLOAD_TIMEOUT_S: '600',
    }).options.connections,
    { maxConnections: 500, maxPerAddress: 50, headersTimeoutMs: 2500, requestTimeoutMs: 20_000, uploadTimeoutMs: 600_000 },
  );
  assert.equal(readSettings({ STATION_REPORTS_PER_MINUTE: '2000' }).options.stationReportsPerMinute, 2000);

  // Bad values throw instead of falling back to the default. Among them are a port above 65535, a
  // URL without a scheme, a fractional connection count and a timeout of zero.
  for (const env of [{ PORT: 'eighty' }, { PORT: '70000' }, { UPLOAD_LIMIT_MB: '-1' }, { TOKEN_TTL_DAYS: 'x' }, { PUBLIC_URL: 'radio.example' }, { MAX_CONNECTIONS: '10.5' }, { HEADERS_TIMEOUT_S: '0' }]) {
    assert.throws(() => readSettings(env), Error, JSON.stringify(env));
  }
});

test('bounded queue: a few run, a short line waits in order, the rest are refused', async () => {
  const starts: number[] = [];
  const q = new BoundedQueue({ concurrency: 2, waiting: 2, onStart: (n) => starts.push(n) });
  // Each job that starts adds a function here and finishes only when that function is called, so
  // the number of gates shows how many jobs have started and are still held.
  const gates: (() => void)[] = [];
  const order: number[] = [];
  const job = (i: number) => () =>
    new Promise<number>((resolve) => gates.push(() => (order.push(i), resolve(i))));
  // Jobs 0 and 1 take the two places and 2 and 3 fill the line, so job 4 gets undefined at once
  // and never runs.
  const runs = [0, 1, 2, 3].map((i) => q.run(job(i)));
  assert.equal(await q.run(job(4)), undefined, 'line full');
  await new Promise((r) => setImmediate(r));
  assert.equal(gates.length, 2, 'two running');
  // Opening a gate frees a place, and the next job adds its own gate only after pending callbacks
  // have run. Without the yield inside the loop, the list would be empty after two gates, and jobs
  // 2 and 3 would never finish.
  while (gates.length > 0) {
    gates.shift()!();
    await new Promise((r) => setImmediate(r));
  }
  // Results come wrapped as { value }, which keeps a refusal, plain undefined, apart from a job
  // that itself returns undefined.
  assert.deepEqual((await Promise.all(runs)).map((r) => r?.value), [0, 1, 2, 3]);
  assert.deepEqual(order, [0, 1, 2, 3]);
  assert.ok(Math.max(...starts) <= 2);
  // A failing job frees its place too.
  await assert.rejects(q.run(() => Promise.reject(new Error('boom'))), /boom/);
  assert.deepEqual(await q.run(async () => 'after'), { value: 'after' });
});

test('bounded queue: jobs sent ahead wait in a line of their own, as long as the other, and start first', async () => {
  const starts: number[] = [];
  const q = new BoundedQueue({ concurrency: 1, waiting: 2, onStart: (n) => starts.push(n) });
  const gates: (() => void)[] = [];
  const order: string[] = [];
  const job = (name: string) => () => new Promise<string>((resolve) => gates.push(() => (order.push(name), resolve(name))));
  const runs = [q.run(job('first')), q.run(job('a')), q.run(job('b'))];
  assert.equal(await q.run(job('c')), undefined, 'the ordinary line is full');
  // The ordinary line is already full with a and b, yet two more are accepted, since jobs sent
  // ahead have their own line with the same limit.
  runs.push(q.run(job('ahead 1'), { ahead: true }), q.run(job('ahead 2'), { ahead: true }));
  assert.equal(await q.run(job('ahead 3'), { ahead: true }), undefined, 'the line ahead is full too');
  await new Promise((r) => setImmediate(r));
  while (gates.length > 0) {
    gates.shift()!();
    await new Promise((r) => setImmediate(r));
  }
  // The results follow the order of the run calls, while the order list below records when jobs
  // finished: those sent ahead overtake a and b but do not interrupt the one already running.
  assert.deepEqual((await Promise.all(runs)).map((r) => r?.value), ['first', 'a', 'b', 'ahead 1', 'ahead 2']);
  assert.deepEqual(order, ['first', 'ahead 1', 'ahead 2', 'a', 'b']);
  assert.ok(Math.max(...starts) <= 1, 'still one at a time');
});

const VISIT = { kind: 'visit' } as const;
const MINUTE = { kind: 'listening', seconds: 60 } as const;

test('group commit: reports wait for their batch to be durable; the next batch is written meanwhile', async () => {
  const written: Map<number, { visits: number; seconds: number; listens: number }>[] = [];
  const disks: (() => void)[] = [];
  const gc = new GroupCommit(async (counts) => {
    // The map is copied at the moment of the call, so the assertion sees what was handed over even
    // if the map is reused afterwards.
    written.push(new Map(counts));
    // Station 1 alone is reported as existing, so the report for station 9 is answered false. Each
    // batch's durable promise stays open until the test calls its entry in disks.
    return { existing: new Set([1]), durable: new Promise<void>((resolve) => disks.push(resolve)) };
  });
  const answered: string[] = [];
  // The three reports are added in the same turn and therefore share one batch. For station 1, a
  // visit and a minute add up to one visit, 60 seconds and one listen.
  const first = [gc.add(1, VISIT), gc.add(1, MINUTE), gc.add(9, VISIT)].map((p, i) => p.then((ok) => answered.push(`a${i}:${ok}`)));
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  assert.deepEqual([...written[0]!], [[1, { visits: 1, seconds: 60, listens: 1 }], [9, { visits: 1, seconds: 0, listens: 0 }]], 'one write, summed per station');
  assert.equal(answered.length, 0, 'nothing is answered before the disk has it');

  const second = gc.add(1, MINUTE).then((ok) => answered.push(`b:${ok}`));
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  assert.equal(written.length, 2, 'the next batch is written while the first waits for the disk');
  let idle = false;
  void gc.idle().then(() => (idle = true));
  // The second batch reaches the disk before the first. Its report is answered straight away, so
  // batches do not wait for each other's durability, but idle must still hold for the first.
  disks[1]!();
  await second;
  assert.deepEqual(answered, ['b:true']);
  assert.equal(idle, false, 'not idle while a batch waits for the disk');
  disks[0]!();
  await Promise.all(first);
  // The first answer, b, is skipped, and the rest are sorted because their order within the batch
  // is not part of what is checked.
  assert.deepEqual([...answered].slice(1).sort(), ['a0:true', 'a1:true', 'a2:false']);
  await new Promise((r) => setImmediate(r));
  assert.equal(idle, true, 'idle once the last batch is on disk');
  await gc.idle();
});

test('group commit: a batch that fails is refused, every report of it, and the next batch is written', async () => {
  // The two places a batch can fail: the write itself rejects, or the write succeeds and its
  // durable promise rejects later. In both, nobody may be told that the report was kept.
  const cases: { what: string; fail: (err: Error) => ReturnType<CommitCounts> }[] = [
    { what: 'the write fails', fail: (err) => Promise.reject(err) },
    { what: 'the disk fails', fail: (err) => Promise.resolve({ existing: new Set([1]), durable: Promise.reject(err) }) },
  ];
  for (const c of cases) {
    let calls = 0;
    // Only the first call fails. The second returns no durable promise at all, in which case the
    // reports are answered once the write is done.
    const gc = new GroupCommit(async (counts) => (++calls === 1 ? c.fail(new Error('disk says no')) : { existing: new Set(counts.keys()) }));
    // Both outcomes are turned into strings, so a report wrongly accepted would show up as 'true'
    // beside the expected error message.
    const outcomes = [gc.add(1, VISIT), gc.add(2, MINUTE)].map((p) => p.then(String, (err: Error) => err.message));
    assert.deepEqual(await within(Promise.all(outcomes), c.what, 2000), ['disk says no', 'disk says no'], c.what);
    assert.equal(await within(gc.add(1, VISIT), `${c.what}: the next batch`, 2000), true, c.what);
    await within(gc.idle(), `${c.what}: idle`, 2000);
  }
});
