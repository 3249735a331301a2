// Starting and stopping the reference server, for the run's global setup and
// for tests that need a server of their own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exited, freePort, sleep, stop, tail } from './processes.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverDir = path.join(root, 'server');

export const ADMIN_NAME = 'e2e-manager';
const READY_TIMEOUT_MS = 30_000;

// Settings of a developer's shell that would change what the server or the bundle do.
const INHERITED_SETTINGS = [
  'PORT', 'HOST', 'DATA_DIR', 'WEB_ROOT', 'DEMO', 'ADMIN_NAME', 'ADMIN_PASSWORD', 'PUBLIC_URL',
  'CORS_ORIGIN', 'TRUST_PROXY', 'RATE_LIMIT', 'UPLOAD_LIMIT_MB', 'TOKEN_TTL_DAYS', 'LOG_LEVEL',
  'EXPO_PUBLIC_BACKEND_URL',
];

export function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of INHERITED_SETTINGS) delete env[key];
  return env;
}

/** Ready once the home endpoint answers; undefined when the process died first. */
export async function waitReady(base: string, child: ChildProcess): Promise<boolean> {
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
    await sleep(200);
  }
  return false;
}

/**
 * A reference server on a free loopback port with its data under `work`,
 * serving `webDir`, with ADMIN_NAME as its manager; `env` adds or overrides settings.
 */
export async function startServer(
  work: string,
  webDir: string,
  password: string,
  env: NodeJS.ProcessEnv = { DEMO: '1' },
): Promise<{ child: ChildProcess; base: string }> {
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
        ADMIN_NAME,
        ADMIN_PASSWORD: password,
        LOG_LEVEL: 'warn',
        // The test streams, playlists and Icecast are all on this machine.
        STREAM_PRIVATE_HOSTS: '127.0.0.1',
        ...env,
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

/**
 * The last step of the app's own build (scripts/finish-web.mjs): the server's page
 * drawer, the service worker, then the compressed copies; `env` is the build's own.
 * Without it, the drawer beside `webDir` is taken as it is (copied with the build).
 */
export function finishWebBuild(webDir: string, env?: NodeJS.ProcessEnv): void {
  const args = [path.join(root, 'scripts', 'finish-web.mjs'), webDir, ...(env ? [] : ['--keep-drawer'])];
  const run = spawnSync(process.execPath, args, { encoding: 'utf8', env: env ?? process.env });
  if (run.status !== 0) throw new Error(`finishing the web build failed:\n${run.stderr}`);
}
