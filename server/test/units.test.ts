import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { deleteSwitch, flag, parseId, text } from '../src/fields.ts';
import { hashPassword, needsRehash, verifyPassword } from '../src/passwords.ts';
import { storableLink } from '../src/routes/radios.ts';
import { readSettings, SERVER_DIR } from '../src/settings.ts';
import { BoundedQueue } from '../src/queue.ts';
import { GroupCommit } from '../src/groupcommit.ts';
import { failed, live, released, waitOf, type ThrottleEntry, type ThrottleRule } from '../src/throttle.ts';
import { sniffImage } from '../src/uploads.ts';
import { TEST_SCRYPT } from './helpers.ts';

const b = (...xs: (number | string)[]) =>
  Buffer.concat(xs.map((x) => (typeof x === 'string' ? Buffer.from(x, 'latin1') : Buffer.from([x]))));
const pad = (buf: Buffer) => Buffer.concat([buf, Buffer.alloc(16)]);

test('picture kinds are told from their first bytes', () => {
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
  const f = { a: 'x', many: ['1', '2'], n: '1', z: '0', long: 'abcdef', del: 'true' };
  assert.equal(text(f, 'a', 10), 'x');
  assert.equal(text(f, 'missing', 10), undefined);
  assert.equal(text(f, 'many', 10), undefined);
  assert.equal(text(f, 'long', 5), undefined);
  assert.equal(text({}, 'constructor', 50), undefined, 'inherited names are not fields');
  assert.equal(flag(f, 'n'), true);
  assert.equal(flag(f, 'z'), false);
  assert.equal(flag(f, 'a'), undefined);
  assert.equal(deleteSwitch({ delete: 'true' }), true);
  assert.equal(deleteSwitch({ delete: 'false' }), false);
  assert.equal(deleteSwitch({}), false);
  assert.equal(deleteSwitch({ delete: 'True' }), undefined);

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
  const set = (k: string, e: ThrottleEntry | undefined) => (e ? keys.set(k, e) : keys.delete(k));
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
  for (let i = 0; i < 5; i++) {
    th.fail('k');
    waits.push(th.waitMs('k'));
    clock.t += th.waitMs('k');
  }
  assert.deepEqual(waits, [1000, 2000, 4000, 5000, 5000]);
  assert.equal(th.waitMs('other'), 0);
  clock.t += 60_001;
  th.fail('k');
  assert.equal(th.waitMs('k'), 0, 'forgotten: the count starts again');
  th.fail('k');
  th.fail('k');
  assert.equal(th.waitMs('k'), 1000);
  th.clear('k');
  assert.equal(th.waitMs('k'), 0);
});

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
  th.release('unknown');
  assert.equal(th.waitMs('unknown'), 0);
});

test('passwords', async () => {
  const hash = await hashPassword('كلمة سر طويلة', TEST_SCRYPT);
  assert.match(hash, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  assert.notEqual(hash, await hashPassword('كلمة سر طويلة', TEST_SCRYPT), 'salted');
  assert.equal(await verifyPassword('كلمة سر طويلة', hash), true);
  assert.equal(await verifyPassword('كلمة سر طويلة ', hash), false);
  assert.equal(await verifyPassword('', hash), false);
  for (const broken of ['', 'plain', 'scrypt$x$8$1$AA$AA', hash.slice(0, -4)]) {
    assert.equal(await verifyPassword('كلمة سر طويلة', broken), false, broken);
  }
  assert.equal(needsRehash(hash, TEST_SCRYPT), false);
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
  assert.equal(readSettings({ PORT: '0' }).options.publicUrl, undefined);
  assert.equal(readSettings({ RATE_LIMIT: '0' }).options.rateLimit, false);
  assert.equal(readSettings({ TRUST_PROXY: '1' }).options.trustProxy, true);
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

  for (const env of [{ PORT: 'eighty' }, { PORT: '70000' }, { UPLOAD_LIMIT_MB: '-1' }, { TOKEN_TTL_DAYS: 'x' }, { PUBLIC_URL: 'radio.example' }, { MAX_CONNECTIONS: '10.5' }, { HEADERS_TIMEOUT_S: '0' }]) {
    assert.throws(() => readSettings(env), Error, JSON.stringify(env));
  }
});

test('bounded queue: a few run, a short line waits in order, the rest are refused', async () => {
  const starts: number[] = [];
  const q = new BoundedQueue({ concurrency: 2, waiting: 2, onStart: (n) => starts.push(n) });
  const gates: (() => void)[] = [];
  const order: number[] = [];
  const job = (i: number) => () =>
    new Promise<number>((resolve) => gates.push(() => (order.push(i), resolve(i))));
  const runs = [0, 1, 2, 3].map((i) => q.run(job(i)));
  assert.equal(await q.run(job(4)), undefined, 'line full');
  await new Promise((r) => setImmediate(r));
  assert.equal(gates.length, 2, 'two running');
  while (gates.length > 0) {
    gates.shift()!();
    await new Promise((r) => setImmediate(r));
  }
  assert.deepEqual((await Promise.all(runs)).map((r) => r?.value), [0, 1, 2, 3]);
  assert.deepEqual(order, [0, 1, 2, 3]);
  assert.ok(Math.max(...starts) <= 2);
  // A failing job frees its place too.
  await assert.rejects(q.run(() => Promise.reject(new Error('boom'))), /boom/);
  assert.deepEqual(await q.run(async () => 'after'), { value: 'after' });
});

const VISIT = { kind: 'visit' } as const;
const MINUTE = { kind: 'listening', seconds: 60 } as const;

test('group commit: reports wait for their batch to be durable; the next batch is written meanwhile', async () => {
  const written: Map<number, { visits: number; seconds: number }>[] = [];
  const disks: (() => void)[] = [];
  const gc = new GroupCommit(async (counts) => {
    written.push(new Map(counts));
    return { existing: new Set([1]), durable: new Promise<void>((resolve) => disks.push(resolve)) };
  });
  const answered: string[] = [];
  const first = [gc.add(1, VISIT), gc.add(1, MINUTE), gc.add(9, VISIT)].map((p, i) => p.then((ok) => answered.push(`a${i}:${ok}`)));
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  assert.deepEqual([...written[0]!], [[1, { visits: 1, seconds: 60 }], [9, { visits: 1, seconds: 0 }]], 'one write, summed per station');
  assert.equal(answered.length, 0, 'nothing is answered before the disk has it');

  const second = gc.add(1, MINUTE).then((ok) => answered.push(`b:${ok}`));
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  assert.equal(written.length, 2, 'the next batch is written while the first waits for the disk');
  let idle = false;
  void gc.idle().then(() => (idle = true));
  disks[1]!();
  await second;
  assert.deepEqual(answered, ['b:true']);
  assert.equal(idle, false, 'not idle while a batch waits for the disk');
  disks[0]!();
  await Promise.all(first);
  assert.deepEqual([...answered].slice(1).sort(), ['a0:true', 'a1:true', 'a2:false']);
  await gc.idle();
});
