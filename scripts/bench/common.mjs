// What the benchmark's parts share: ports, processes, waiting, statistics.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/test/ports.ts';

export { freePort };

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const benchDir = path.join(root, 'scripts', 'bench');

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Resolves once `url` answers `method` with any status; fails when the process ends first. */
export async function waitFor(url, child, { method = 'POST', ms = 30_000, status } = {}) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    // A process killed by a signal keeps a null exitCode, so both fields are needed to notice
    // every kind of end.
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the process for ${url} ended (${child.exitCode ?? child.signalCode})`);
    try {
      const res = await fetch(url, { method });
      // Reading the body to its end lets fetch release the connection before the next try.
      await res.arrayBuffer();
      if (status === undefined || res.status === status) return;
    } catch {
      // not listening yet
    }
    await sleep(status === undefined ? 100 : 2);
  }
  throw new Error(`${url} did not answer`);
}

export function spawnNode(args, options = {}) {
  return spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
}

export async function stop(child) {
  // An ended child emits no second 'exit', so waiting for one here would hang forever.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const done = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  // A child still running five seconds after SIGTERM is killed outright; clearing the timer
  // afterwards keeps it from holding this process open.
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await done;
  clearTimeout(timer);
}

export async function rssOf(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // The kernel reports kB, hence the factor 1024 below; a status without a VmRSS line counts as 0.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb * 1024;
}

/** Peak resident memory of `pid` above its level just before, while `work` runs, looked at every `everyMs`. */
export async function peakRise(pid, work, everyMs = 50) {
  const before = await rssOf(pid);
  let peak = before;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await rssOf(pid));
      await sleep(everyMs);
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  return peak - before;
}

/** Median and spread (min–max) of some runs. */
export function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  // For 4, 1, 3, 2 the sorted middle pair is 2 and 3, giving 2.5; three runs give sorted[1]. No
  // runs give NaN, with min and max undefined.
  const median = n === 0 ? NaN : n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  return { median, min: sorted[0], max: sorted[n - 1], runs: values };
}

/** Settings of a developer's shell that would change what a started server does. */
const INHERITED = ['DATABASE_URL', 'STATION_REPORTS_PER_MINUTE', 'MAX_CONNECTIONS', 'MAX_CONNECTIONS_PER_ADDRESS', 'HEADERS_TIMEOUT_S', 'REQUEST_TIMEOUT_S', 'UPLOAD_TIMEOUT_S', 'PORT', 'HOST', 'DATA_DIR', 'WEB_ROOT', 'DEMO', 'ADMIN_NAME', 'ADMIN_PASSWORD', 'PUBLIC_URL', 'CORS_ORIGIN', 'TRUST_PROXY', 'RATE_LIMIT', 'UPLOAD_LIMIT_MB', 'TOKEN_TTL_DAYS', 'LOG_LEVEL', 'SKIP_WEB_BUILD', 'EXPO_PUBLIC_BACKEND_URL'];

/**
 * Works on a copy, so process.env stays untouched. `extra` is spread last and can set a removed
 * key again, such as PORT.
 */
export function cleanEnv(extra = {}) {
  const env = { ...process.env };
  for (const key of INHERITED) delete env[key];
  return { ...env, ...extra };
}

/**
 * A server of a benchmark's own, on SQLite in `work`/data: a free loopback
 * port, the admin "bench" with a password of this run, no demo stations, no
 * web pages, no rate limit; `env` adds settings. `start()` starts it, again
 * on the same data after a stop.
 */
export async function benchServerOf(work, env = {}) {
  const port = await freePort();
  const password = randomBytes(18).toString('base64url');
  const base = `http://127.0.0.1:${port}`;
  const dataDir = path.join(work, 'data');
  const start = () =>
    spawnNode(['run.mjs', 'start'], {
      cwd: path.join(root, 'server'),
      env: {
        ...cleanEnv(),
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ADMIN_NAME: 'bench',
        ADMIN_PASSWORD: password,
        DEMO: '',
        WEB_ROOT: '',
        LOG_LEVEL: 'warn',
        RATE_LIMIT: '0',
        ...env,
      },
    });
  return { base, dataDir, password, start };
}

/** The admin "bench"'s token from the server at `base`; throws when the login is refused. */
export async function benchLogin(base, password) {
  const login = await (
    await fetch(`${base}/dashboard/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'bench', pass: password }).toString(),
    })
  ).json();
  if (login.status !== 'success') throw new Error(`bench login: ${login.status}`);
  return login.token;
}
