// Once per run: a reference server with demo data on a free loopback port, a
// fresh data folder, and the web bundle built against it and served by it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, rmSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ARTIFACTS, ENV } from './support/paths.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const serverDir = path.join(root, 'server');
const appDir = path.join(root, 'app');

const ADMIN_NAME = 'e2e-manager';
const READY_TIMEOUT_MS = 30_000;
const BUILD_TIMEOUT_MS = 10 * 60_000;

// Settings of a developer's shell that would change what the server or the bundle do.
const INHERITED_SETTINGS = [
  'PORT', 'HOST', 'DATA_DIR', 'WEB_ROOT', 'DEMO', 'ADMIN_NAME', 'ADMIN_PASSWORD', 'PUBLIC_URL',
  'CORS_ORIGIN', 'TRUST_PROXY', 'RATE_LIMIT', 'UPLOAD_LIMIT_MB', 'TOKEN_TTL_DAYS', 'LOG_LEVEL',
  'EXPO_PUBLIC_BACKEND_URL',
];

function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of INHERITED_SETTINGS) delete env[key];
  return env;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

async function tail(file: string, lines = 40): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const done = exited(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await done;
  clearTimeout(timer);
}

/** Ready once the home endpoint answers; undefined when the process died first. */
async function waitReady(base: string, child: ChildProcess): Promise<boolean> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let dead = false;
  void exited(child).then(() => (dead = true));
  while (Date.now() < deadline && !dead) {
    try {
      const res = await fetch(`${base}/Testhomepage.php`, { method: 'POST' });
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

async function startServer(work: string, webDir: string, password: string): Promise<{ child: ChildProcess; base: string }> {
  const log = path.join(work, 'server.log');
  // A port picked free can be taken before the server binds it: try again.
  for (let attempt = 1; attempt <= 3; attempt++) {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const out = createWriteStream(log, { flags: 'a' });
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
      cwd: serverDir,
      env: {
        ...cleanEnv(),
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: path.join(work, 'data'),
        WEB_ROOT: webDir,
        DEMO: '1',
        ADMIN_NAME,
        ADMIN_PASSWORD: password,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.pipe(out);
    child.stderr!.pipe(out);
    if (await waitReady(base, child)) return { child, base };
    await stop(child);
    console.error(`[e2e] the server did not start on port ${port} (attempt ${attempt}):\n${await tail(log)}`);
  }
  throw new Error(`the reference server did not start; log: ${log}`);
}

let building: ChildProcess | undefined;

function killGroup(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function buildWeb(base: string, webDir: string, work: string): Promise<void> {
  const log = path.join(work, 'web-build.log');
  const out = createWriteStream(log);
  // Metro's shared cache keeps transforms with another build's EXPO_PUBLIC_* values
  // inlined, so this build gets a cache of its own (TMPDIR is where Metro keeps it).
  const tmp = path.join(work, 'tmp');
  await mkdir(tmp);
  // Its own process group, so that an interrupted run can stop npx and all it started.
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: appDir,
    env: { ...cleanEnv(), EXPO_PUBLIC_BACKEND_URL: base, CI: '1', TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  building = child;
  child.stdout!.pipe(out);
  child.stderr!.pipe(out);
  const timer = setTimeout(() => killGroup(child), BUILD_TIMEOUT_MS);
  const code = await exited(child);
  clearTimeout(timer);
  building = undefined;
  if (code !== 0 || !existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`the web build failed (exit ${code}):\n${await tail(log)}`);
  }
  // As the app's export:web does: the browser gets what a deployment sends.
  const compress = spawnSync(process.execPath, [path.join(root, 'scripts', 'compress-web.mjs'), webDir], { encoding: 'utf8' });
  if (compress.status !== 0) throw new Error(`compressing the web build failed:\n${compress.stderr}`);
  const bundles = path.join(webDir, '_expo', 'static', 'js', 'web');
  const texts = await Promise.all((await readdir(bundles)).filter((f) => f.endsWith('.js')).map((f) => readFile(path.join(bundles, f), 'utf8')));
  if (!texts.some((t) => t.includes(`"${base}"`))) {
    throw new Error(`the web bundle does not carry the backend address ${base}; see ${log}`);
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  await rm(ARTIFACTS, { recursive: true, force: true });
  await mkdir(ARTIFACTS, { recursive: true });

  const work = await mkdtemp(path.join(os.tmpdir(), 'kestro-e2e-'));
  const webDir = path.join(work, 'web');
  await mkdir(webDir);
  // Made fresh for every run and handed to the tests only through the environment.
  const password = randomBytes(24).toString('base64url');

  let server: ChildProcess | undefined;
  // An interrupted run (Ctrl-C during the build) skips the teardown: never leave the server behind.
  const onExit = () => {
    server?.kill('SIGTERM');
    if (building) killGroup(building);
    try {
      rmSync(work, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // a process still writing there; the folder is in the system's temp area
    }
  };
  process.once('exit', onExit);
  const teardown = async () => {
    process.off('exit', onExit);
    if (server) await stop(server);
    await copyFile(path.join(work, 'server.log'), path.join(ARTIFACTS, 'server.log')).catch(() => {});
    await rm(work, { recursive: true, force: true });
  };

  try {
    // The server first, so the port is held while the bundle is built against it.
    const started = await startServer(work, webDir, password);
    server = started.child;
    const buildStart = Date.now();
    await buildWeb(started.base, webDir, work);
    console.log(`[e2e] web build for ${started.base} ready in ${Math.round((Date.now() - buildStart) / 1000)} s`);

    process.env[ENV.baseUrl] = started.base;
    process.env[ENV.adminName] = ADMIN_NAME;
    process.env[ENV.adminPassword] = password;
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
