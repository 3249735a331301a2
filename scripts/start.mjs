// `npm start`: builds the app's web bundle pointed at the local server when what
// goes into it changed since the last build, then runs that server with demo
// data, serving the bundle and the API from one origin.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runProgram } from '../server/run.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const given = process.env.SKIP_WEB_BUILD === '1' ? process.env.WEB_ROOT?.trim() : undefined;
// A build made elsewhere (e.g. by the benchmark) can be served in place of app/dist.
const webRoot = given ? path.resolve(process.env.INIT_CWD ?? process.cwd(), given) : path.join(root, 'app', 'dist');
const host = process.env.HOST?.trim() || '127.0.0.1';
const port = process.env.PORT?.trim() || '8080';
const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const publicUrl = (process.env.PUBLIC_URL?.trim() || `http://${shownHost}:${port}`).replace(/\/+$/, '');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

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

// What the web build is made from: the app's files (not its tests), the
// build's last step and what it shares with the server, the lock file, and the
// EXPO_PUBLIC_* values, which are fixed into the bundle.
const BUILD_INPUTS = ['app', 'scripts/finish-web.mjs', 'scripts/compress-web.mjs', 'web', 'package-lock.json'];
const NOT_INPUTS = new Set(['app/node_modules', 'app/dist', 'app/.expo', 'app/dist.page.js']);
const TEST_FILE = /(\.test\.[cm]?[jt]sx?|^jest\.[a-z]+\.js)$/;
const STAMP = path.join(root, 'app', '.expo', 'web-build.json');

function inputFiles(rel, found = []) {
  if (NOT_INPUTS.has(rel)) return found;
  const full = path.join(root, rel);
  let entries;
  try {
    entries = readdirSync(full, { withFileTypes: true });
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
    return seen.inputs === stamp && seen.index === hashOf(path.join(webRoot, 'index.html')) && existsSync(`${webRoot}.page.js`);
  } catch {
    return false;
  }
}

if (process.env.SKIP_WEB_BUILD === '1') {
  console.log(`SKIP_WEB_BUILD=1: serving the web build that is already in ${path.relative(root, webRoot) || webRoot}.`);
} else {
  const buildEnv = { ...process.env, EXPO_PUBLIC_BACKEND_URL: publicUrl };
  const stamp = buildStamp(buildEnv);
  if (builtFrom(stamp)) {
    console.log(`The web app in ${path.relative(root, webRoot)} is up to date (built for ${publicUrl} from these sources).`);
  } else {
    console.log(`Building the web app for ${publicUrl} (its sources or settings changed since the last build) …`);
    const code = await run(npm, ['run', 'export:web', '-w', 'app'], { cwd: root, env: buildEnv });
    if (code !== 0) {
      console.error('The web build failed (see above). Fix it, or start the API alone with: npm run server');
      process.exit(code);
    }
    // Written only after a whole build, so that a failed or cut one is made again.
    mkdirSync(path.dirname(STAMP), { recursive: true });
    const tmp = `${STAMP}.${process.pid}`;
    writeFileSync(tmp, `${JSON.stringify({ inputs: stamp, index: hashOf(path.join(webRoot, 'index.html')), builtFor: publicUrl })}\n`);
    renameSync(tmp, STAMP);
  }
}
if (!existsSync(path.join(webRoot, 'index.html'))) {
  console.error(`No web build in ${webRoot}; run npm start without SKIP_WEB_BUILD.`);
  process.exit(1);
}

// The server runs in this process (no npm in between), so Ctrl-C reaches it and
// no second Node starts; it is compiled first when its sources changed.
Object.assign(process.env, {
  INIT_CWD: process.env.INIT_CWD ?? root,
  HOST: host,
  PORT: port,
  PUBLIC_URL: publicUrl,
  DEMO: '1',
  WEB_ROOT: webRoot,
});
await runProgram('start');
