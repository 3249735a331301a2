// The server's sources compiled once to plain JavaScript in dist/, so that a
// start does not compile TypeScript on the fly. Tests and development keep
// running the sources through tsx.
//
// `node build.mjs` builds; ensureBuilt() builds only when dist/ does not match
// the sources: dist/build.json records a hash of every file that went into the
// bundle, libraries included (and of this script), and any difference means a
// new build. Hashes, not dates: a checkout or a copy may give a file any
// modification time. A file whose size, times and inode are all still those
// seen when it was hashed is not read again, as git does: any write gives it a
// new change time (ctime), which no program can set back.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DIST = path.join(here, 'dist');
const RECORD = path.join(DIST, 'build.json');
/** Programs that can be started from dist/: `dist/NAME.cjs`, run by run.mjs. */
export const ENTRIES = ['start', 'cli'];
/** Files changed this lately are read at every check (some file systems keep times to 2 s). */
const SETTLE_MS = 5000;

function hashOf(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function statOf(file) {
  const s = statSync(file, { bigint: true });
  return { key: `${s.size}:${s.mtimeNs}:${s.ctimeNs}:${s.ino}`, newest: s.mtimeNs > s.ctimeNs ? s.mtimeNs : s.ctimeNs };
}

/**
 * The hash of a file, and what its stat says at that moment, unless it changed
 * so lately that a change within the file system's time resolution could go
 * unseen: then only the hash counts.
 */
export function inputRecord(file, settleMs = SETTLE_MS) {
  const settled = BigInt(Date.now() - settleMs) * 1_000_000n;
  const before = statOf(file);
  const sha256 = hashOf(file);
  return before.newest < settled && statOf(file).key === before.key ? { sha256, stat: before.key } : { sha256 };
}

/** Whether a file still is what inputRecord() saw. */
export function unchanged(file, { sha256, stat }) {
  return (stat !== undefined && statOf(file).key === stat) || hashOf(file) === sha256;
}

/** The record of the build in dist/, or undefined when there is none that can be read. */
function readRecord() {
  try {
    return JSON.parse(readFileSync(RECORD, 'utf8'));
  } catch {
    return undefined;
  }
}

// Synchronous on purpose: a start checks a few hundred files, and one read
// after the other beats as many promises on the thread pool.
function upToDate() {
  const record = readRecord();
  if (!record || typeof record.inputs !== 'object' || record.script !== hashOf(fileURLToPath(import.meta.url))) {
    return false;
  }
  for (const entry of ENTRIES) {
    if (!record.outputs?.includes(`${entry}.cjs`)) return false;
  }
  const files = Object.entries(record.inputs);
  if (files.length === 0) return false;
  try {
    // Joined as they are: path.join() would cost more than the stats.
    return files.every(([file, seen]) => typeof seen === 'object' && unchanged(`${here}${path.sep}${file}`, seen));
  } catch {
    // A source was removed or renamed.
    return false;
  }
}

/**
 * npm's record of what node_modules holds: it changes with every install, also
 * one that puts a library where it shadows the copy that went into the bundle.
 */
function installRecords() {
  const found = [];
  for (let dir = here; ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'node_modules', '.package-lock.json');
    if (existsSync(file)) found.push(path.relative(here, file));
    if (path.dirname(dir) === dir) return found;
  }
}

/**
 * esbuild escapes every character beyond ASCII but those in the comments it
 * keeps. Escaped there too (which changes nothing), the file is all ASCII,
 * which V8 reads faster and keeps in one byte a character.
 */
function asciiOnly(code) {
  return code.replace(/[^\0-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Node modules that fastify loads up front for what this server never asks of
 * it (HTTP/2 and HTTPS, with TLS): each stands in as an object that loads the
 * module the first time anything of it is used.
 */
const LAZY_BUILTINS = /^node:(http2|https)$/;
const lazyBuiltins = {
  name: 'lazy-builtins',
  setup(build) {
    build.onResolve({ filter: LAZY_BUILTINS }, (args) =>
      args.namespace === 'lazy' ? { path: args.path, external: true } : { path: args.path, namespace: 'lazy' },
    );
    build.onLoad({ filter: /.*/, namespace: 'lazy' }, (args) => ({
      loader: 'js',
      contents: `let real;
const load = () => (real ??= require(${JSON.stringify(args.path)}));
module.exports = new Proxy({}, {
  get: (_, key) => load()[key],
  has: (_, key) => key in load(),
  ownKeys: () => Reflect.ownKeys(load()),
  getOwnPropertyDescriptor: (_, key) => {
    const d = Reflect.getOwnPropertyDescriptor(load(), key);
    return d && { ...d, configurable: true };
  },
});
`,
    }));
  },
};

export async function build() {
  const esbuild = await import('esbuild');
  // Built aside and moved into place, so that a start never sees half a build.
  const out = `${DIST}.${process.pid}`;
  await rm(out, { recursive: true, force: true });
  const result = await esbuild.build({
    absWorkingDir: here,
    entryPoints: ENTRIES.map((name) => ({ in: `src/${name}.ts`, out: name })),
    outdir: out,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    // Libraries are bundled too: one file to compile instead of hundreds to find
    // and load. Left in node_modules: the native better-sqlite3 and sharp (its
    // libvips binary is found from its own folder, and it is loaded only with
    // the first picture), node-postgres (loaded only for PostgreSQL; its
    // optional native part is looked up at run time), and the schema compilers
    // that plugins/schemas.ts loads from fastify's folder.
    external: ['better-sqlite3', 'sharp', 'pg', '@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler'],
    // CommonJS, so that run.mjs can hand V8 a code cache for it (Node 20 has
    // none for ES modules). Strict as the ES modules it is made of.
    format: 'cjs',
    define: { 'import.meta.url': '__importMetaUrl' },
    banner: { js: '"use strict";\nconst __importMetaUrl = require("node:url").pathToFileURL(__filename).href;' },
    platform: 'node',
    target: 'node20',
    metafile: true,
    logLevel: 'warning',
    plugins: [lazyBuiltins],
    write: false,
  });
  await mkdir(out, { recursive: true });
  for (const file of result.outputFiles) await writeFile(file.path, asciiOnly(file.text));
  const inputs = {};
  // The stand-ins of lazyBuiltins are no files.
  const files = Object.keys(result.metafile.inputs).filter((file) => !file.startsWith('lazy:'));
  for (const file of [...files, ...installRecords()]) inputs[file] = inputRecord(path.join(here, file));
  const outputs = Object.keys(result.metafile.outputs).map((f) => path.relative(out, path.join(here, f)));
  const record = { script: hashOf(fileURLToPath(import.meta.url)), inputs, outputs };
  await writeFile(path.join(out, 'build.json'), `${JSON.stringify(record, null, 2)}\n`);
  await rm(DIST, { recursive: true, force: true });
  try {
    await rename(out, DIST);
  } catch (err) {
    // Another start built the same sources at the same moment.
    await rm(out, { recursive: true, force: true });
    if (!upToDate()) throw err;
  }
}

/** Builds dist/ when it is missing or does not match the sources; true when it built. */
export async function ensureBuilt() {
  if (upToDate()) return false;
  await build();
  return true;
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  await build();
  console.log(`Built the server into ${DIST}`);
}
