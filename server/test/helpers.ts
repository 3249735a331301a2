import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { DATABASE_FILE } from '../src/datadir.ts';
import { toPg } from '../src/store/pgclient.ts';
import type { ScryptCost } from '../src/passwords.ts';

/** Cheap hashing for tests only; the server's default stays OWASP's. */
export const TEST_SCRYPT: ScryptCost = { N: 1024, r: 8, p: 1 };

export const BOSS = { name: 'boss', pass: 'boss-password-1' };

export interface Running {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** Its PostgreSQL database, on that store. */
  databaseUrl?: string;
  /** Stops the server; the data folder stays for a restart. */
  stop: () => Promise<void>;
}

export async function tempDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'radio-server-test-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** The suites run once on SQLite and once on PostgreSQL (the run gives its address). */
export const POSTGRES_URL = process.env.TEST_POSTGRES_URL;
export const STORE = POSTGRES_URL ? 'postgres' : 'sqlite';

/** A fresh database of the test cluster. */
export async function newDatabase(): Promise<string> {
  assert.ok(POSTGRES_URL, 'only on PostgreSQL');
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client(POSTGRES_URL);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

const databases = new Map<string, Promise<string>>();

/**
 * The database that goes with a data folder: none on SQLite (the file is in
 * the folder), one of its own on PostgreSQL, so that a restart over the same
 * folder finds the same data. The cluster is removed after the run.
 */
export function databaseFor(dataDir: string): Promise<string | undefined> {
  if (!POSTGRES_URL) return Promise.resolve(undefined);
  let db = databases.get(dataDir);
  if (!db) {
    db = newDatabase();
    databases.set(dataDir, db);
  }
  return db;
}

/** Runs one statement on a server's database, whichever it is ("?" placeholders), and returns its rows. */
export async function rawSql(s: Running, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  if (s.databaseUrl) {
    const c = new pg.Client(s.databaseUrl);
    await c.connect();
    try {
      return (await c.query(toPg(sql), params)).rows;
    } finally {
      await c.end();
    }
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(s.dataDir, DATABASE_FILE));
  try {
    const st = db.prepare(sql);
    return st.reader ? (st.all(...params) as Record<string, unknown>[]) : (st.run(...params), []);
  } finally {
    db.close();
  }
}

/**
 * Every picture the server keeps, and anything else left in its upload
 * folder (such as a temporary file), sorted.
 */
export async function storedPictures(s: Running): Promise<string[]> {
  // Cards as "card/NAME": the file in the folder's card folder, or the row's card column.
  const inFolder = (await readdir(path.join(s.dataDir, 'upload'), { recursive: true, withFileTypes: true }))
    .filter((e) => !e.isDirectory())
    .map((e) => path.relative(path.join(s.dataDir, 'upload'), path.join(e.parentPath, e.name)))
    // The mark of the sizes the pictures were brought to is no picture.
    .filter((p) => p !== path.join('card', '.sized'));
  const rows = s.databaseUrl ? await rawSql(s, 'SELECT name, card IS NOT NULL AS has_card FROM pictures') : [];
  const inDb = rows.flatMap((r) => (r.has_card ? [String(r.name), `card/${String(r.name)}`] : [String(r.name)]));
  return [...inFolder, ...inDb].sort();
}

/** A real server on an ephemeral loopback port, with the manager BOSS. */
export async function startServer(t: TestContext, options: Partial<ServerOptions> = {}): Promise<Running> {
  // Its own folder goes once the server has stopped: a running server still writes into it.
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'radio-server-test-')));
  const databaseUrl = options.databaseUrl ?? (await databaseFor(dataDir));
  const app = await buildServer({
    scrypt: TEST_SCRYPT,
    adminName: BOSS.name,
    adminPassword: BOSS.pass,
    ...options,
    dataDir,
    databaseUrl,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  assert.ok(addr && typeof addr === 'object');
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };
  t.after(async () => {
    await stop();
    if (ownDir) await rm(dataDir, { recursive: true, force: true });
  });
  return { url: `http://127.0.0.1:${addr.port}`, app, dataDir, databaseUrl, stop };
}

export interface Answer {
  code: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** Every JSON answer the tests received, for checks over all of them. */
export const received: unknown[] = [];

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    assert.fail(`answer ${res.status} is not JSON: ${text.slice(0, 200)}`);
  }
  assert.ok(body !== null && typeof body === 'object' && !Array.isArray(body), 'answer is a JSON object');
  received.push(body);
  return { code: res.status, body: body as Record<string, unknown>, headers: res.headers };
}

/** A form-encoded POST as the app sends it. */
export async function post(base: string, route: string, fields: Record<string, string> = {}, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + route, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
  return answer(res);
}

/** A multipart POST with text parts in order and, last, the file part. */
export async function postMultipart(
  base: string,
  route: string,
  fields: Record<string, string>,
  file: { name?: string; filename: string; bytes: Uint8Array<ArrayBuffer> } | undefined,
  token?: string,
): Promise<Answer> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append(file.name ?? 'image', new Blob([file.bytes], { type: 'application/octet-stream' }), file.filename);
  const res = await fetch(base + route, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return answer(res);
}

export async function login(base: string, name = BOSS.name, pass = BOSS.pass): Promise<string> {
  const a = await post(base, '/dashboard/login.php', { name, pass });
  assert.equal(a.body.status, 'success', `login of ${name}`);
  assert.equal(typeof a.body.token, 'string');
  return a.body.token as string;
}

export type Rec = Record<string, string>;

export async function dashboard(base: string, token: string): Promise<{ theAdmin: Rec[]; admins: Rec[]; radios: Rec[]; notifications: Rec[] }> {
  const a = await post(base, '/dashboard/dashboard.php', { adminId: '1' }, token);
  assert.equal(a.code, 200);
  assert.equal(a.body.status, 'success');
  return a.body as never;
}

/** Adds an administrator through the editor endpoint and returns its id. */
export async function addAdmin(
  base: string,
  token: string,
  name: string,
  pass: string,
  { active = '1', manager = '0' } = {},
): Promise<string> {
  const a = await post(
    base,
    '/dashboard/add/addadmin.php',
    { adminName: name, adminpass: pass, adminactive: active, adminmaneger: manager, adminId: '', delete: 'false' },
    token,
  );
  assert.equal(a.body.status, 'success', `adding ${name}`);
  return a.body.admin_id as string;
}

export function radioFields(over: Record<string, string> = {}): Record<string, string> {
  return {
    radioName: 'إذاعة الاختبار',
    radioLink: 'https://stream.example.org/live.mp3',
    radioactive: '1',
    radiolive: '0',
    adminName: 'whoever',
    radioId: '',
    delete: 'false',
    imagename: '',
    ...over,
  };
}

export function noteFields(over: Record<string, string> = {}): Record<string, string> {
  return { title: 'عنوان', subtitle: 'نص الإشعار', active: '1', addedWith: 'whoever', notId: '', delete: 'false', ...over };
}

/** Waits until check() holds, for effects that follow a closed connection. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.fail(`never happened: ${what}`);
}

export interface ChildServer {
  url: string;
  /** Ends the process at once, as a crash or a power cut would. */
  kill9: () => Promise<void>;
}

/** The server as its own process (npm run server's entry), for crash tests. */
export async function spawnServer(t: TestContext, env: Record<string, string>): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'start.ts')], {
    // Stream checks off: the stations' links are not on loopback.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', RATE_LIMIT: '0', STREAM_CHECK_S: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  child.stderr.on('data', (d) => (output += String(d)));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += String(d);
      const m = /listening at (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]!);
    });
    child.once('exit', () => reject(new Error(`server ended before listening:\n${output}`)));
  });
  const kill9 = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  t.after(kill9);
  return { url, kill9 };
}

const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Sends listening reports from many connections until stopped; counts the
 * ones answered "success" and every one sent.
 */
export function reportBurst(url: string, radioId: string, connections: number) {
  const tally = { sent: 0, acked: 0 };
  let running = true;
  const one = async () => {
    while (running) {
      tally.sent += 1;
      try {
        const res = await fetch(`${url}/operation/time.php`, { method: 'POST', headers: FORM_HEADERS, body: `radioId=${radioId}` });
        if (((await res.json()) as { status?: string }).status === 'success') tally.acked += 1;
      } catch {
        return; // the server is gone
      }
    }
  };
  const done = Promise.all(Array.from({ length: connections }, one));
  return {
    tally,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

/** The promise's outcome, or a failure when it takes longer than ms: a hang fails as what it is. */
export async function within<T>(promise: Promise<T>, what: string, ms = 10_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still waiting after ${ms} ms: ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) assert.fail(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}


/** A loopback port nothing listens on. */
export async function refusedPort(): Promise<number> {
  const s = createNetServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
