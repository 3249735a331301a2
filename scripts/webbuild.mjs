// The app's web build in app/dist, made again only when what goes into it
// changed: the app's files (not its tests), the build's last step and what it
// shares with the server, the lock file, and the EXPO_PUBLIC_* values, which
// are fixed into the bundle. Used by npm start and npm run build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_ROOT = path.join(root, 'app', 'dist');
const BUILD_INPUTS = ['app', 'scripts/finish-web.mjs', 'scripts/webfonts.mjs', 'scripts/compress-web.mjs', 'web', 'package-lock.json'];
const NOT_INPUTS = new Set(['app/node_modules', 'app/dist', 'app/.expo', 'app/dist.page.js']);
const TEST_FILE = /(\.test\.[cm]?[jt]sx?|^jest\.[a-z]+\.js)$/;
const STAMP = path.join(root, 'app', '.expo', 'web-build.json');

/** HOST, PORT and the address the app is built to call: PUBLIC_URL, else http://HOST:PORT. */
export function publicAddress(env = process.env) {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = env.PORT?.trim() || '8080';
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const publicUrl = (env.PUBLIC_URL?.trim() || `http://${shownHost}:${port}`).replace(/\/+$/, '');
  return { host, port, publicUrl };
}

function inputFiles(rel, found = []) {
  let entries;
  try {
    entries = readdirSync(path.join(root, rel), { withFileTypes: true });
  } catch (err) {
    if (err.code === 'ENOTDIR') found.push(rel);
    else if (err.code !== 'ENOENT') throw err;
    return found;
  }
  for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const child = `${rel}/${e.name}`;
    if (NOT_INPUTS.has(child)) continue;
    if (e.isDirectory()) inputFiles(child, found);
    else if (e.isFile() && !TEST_FILE.test(e.name) && !e.name.endsWith('.log')) found.push(child);
  }
  return found;
}

/** A hash of everything the build is made from, under the build's environment. */
function buildStamp(env) {
  const hash = createHash('sha256');
  for (const [key, value] of Object.entries(env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')).sort(([a], [b]) => (a < b ? -1 : 1))) {
    hash.update(`env ${key}=${value}\0`);
  }
  for (const rel of BUILD_INPUTS.flatMap((r) => inputFiles(r))) {
    hash.update(`file ${rel}\0`).update(readFileSync(path.join(root, rel))).update('\0');
  }
  return hash.digest('hex');
}

const hashOf = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Whether app/dist is the build of exactly these inputs (and was not built since by other means). */
function builtFrom(stamp) {
  try {
    const seen = JSON.parse(readFileSync(STAMP, 'utf8'));
    return seen.inputs === stamp && seen.index === hashOf(path.join(WEB_ROOT, 'index.html')) && existsSync(`${WEB_ROOT}.page.js`);
  } catch {
    return false;
  }
}

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', (err) => {
      console.error(`Cannot run ${command}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Builds app/dist for publicUrl unless it is already the build of the same sources and settings; yields an exit code. */
export async function ensureWebBuild(publicUrl, env = process.env) {
  const buildEnv = { ...env, EXPO_PUBLIC_BACKEND_URL: publicUrl };
  const stamp = buildStamp(buildEnv);
  if (builtFrom(stamp)) {
    console.log(`The web app in ${path.relative(root, WEB_ROOT)} is up to date (built for ${publicUrl} from these sources).`);
    return 0;
  }
  console.log(`Building the web app for ${publicUrl} (its sources or settings changed since the last build) …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const code = await run(npm, ['run', 'export:web', '-w', 'app'], { cwd: root, env: buildEnv });
  if (code !== 0) return code;
  // Written only after a whole build, so that a failed or cut one is made again.
  mkdirSync(path.dirname(STAMP), { recursive: true });
  const tmp = `${STAMP}.${process.pid}`;
  writeFileSync(tmp, `${JSON.stringify({ inputs: stamp, index: hashOf(path.join(WEB_ROOT, 'index.html')), builtFor: publicUrl })}\n`);
  renameSync(tmp, STAMP);
  return 0;
}
