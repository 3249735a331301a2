// Once per run: a reference server with demo data on a free loopback port, a
// fresh data folder, and the web bundle built against it and served by it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, rmSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ARTIFACTS, ENV } from './support/paths.ts';
import { pagesDrawn } from '../web/pages-drawn.mjs';
import { exited, stop, stopGroup, tail } from './support/processes.ts';
import { ADMIN_NAME, cleanEnv, finishWebBuild, startServer } from './support/servers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const appDir = path.join(root, 'app');

const BUILD_TIMEOUT_MS = 10 * 60_000;

let building: ChildProcess | undefined;

async function buildWeb(base: string, webDir: string, work: string): Promise<void> {
  const log = path.join(work, 'web-build.log');
  const out = createWriteStream(log);
  // Metro's shared cache keeps transforms with another build's EXPO_PUBLIC_* values
  // inlined, so this build gets a cache of its own (TMPDIR is where Metro keeps it).
  const tmp = path.join(work, 'tmp');
  await mkdir(tmp);
  // Its own process group, so that an interrupted run can stop npx and all it started.
  const env = { ...cleanEnv(), EXPO_PUBLIC_BACKEND_URL: base, CI: '1', TMPDIR: tmp };
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: appDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  building = child;
  child.stdout!.pipe(out);
  child.stderr!.pipe(out);
  const timer = setTimeout(() => stopGroup(child), BUILD_TIMEOUT_MS);
  const code = await exited(child);
  clearTimeout(timer);
  building = undefined;
  if (code !== 0 || !existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`the web build failed (exit ${code}):\n${await tail(log)}`);
  }
  // As the app's export:web does: the browser gets what a deployment sends, service worker included.
  finishWebBuild(webDir, env);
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
    if (building) stopGroup(building);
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
    await pagesDrawn(started.base);
    console.log(`[e2e] web build for ${started.base} ready in ${Math.round((Date.now() - buildStart) / 1000)} s`);

    process.env[ENV.baseUrl] = started.base;
    process.env[ENV.webDir] = webDir;
    process.env[ENV.adminName] = ADMIN_NAME;
    process.env[ENV.adminPassword] = password;
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
