// `node run.mjs start|cli [arguments]`: runs that program from dist/, built
// first when the sources changed, in this same process (signals reach it).
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { DIST, ENTRIES, ensureBuilt } from './build.mjs';

/** Runs dist/ENTRY.cjs here, after building it if needed; it reads process.argv.slice(2) and process.env. */
export async function runProgram(entry) {
  if (!ENTRIES.includes(entry)) throw new Error(`no program "${entry}" (${ENTRIES.join(', ')})`);
  await ensureBuilt();
  runBundle(path.join(DIST, `${entry}.cjs`));
}

const HASH_BYTES = 32;

/**
 * Runs a CommonJS file with V8's code cache for it kept in FILE.cache, so that
 * a start skips most of the compiling (Node 20 keeps no such cache itself).
 * V8 checks a cache against the length of the source only, and would run the
 * old code of a changed file of the same length: the cache starts with the
 * hash of the source it was made from, and is used only for that source.
 */
export function runBundle(file) {
  const source = readFileSync(file);
  const hash = createHash('sha256').update(source).digest();
  const cacheFile = `${file}.cache`;
  let cachedData;
  try {
    const saved = readFileSync(cacheFile);
    if (saved.length > HASH_BYTES && hash.equals(saved.subarray(0, HASH_BYTES))) cachedData = saved.subarray(HASH_BYTES);
  } catch {
    // None yet.
  }
  // import() inside the bundle (sharp, loaded with the first picture) needs the
  // main context's loader, which Node still calls experimental, in a warning at
  // the first such import: that one line is kept out of the operator's terminal.
  const emitWarning = process.emitWarning;
  process.emitWarning = function (warning, ...rest) {
    if (String(warning?.message ?? warning).includes('USE_MAIN_CONTEXT_DEFAULT_LOADER')) return;
    return emitWarning.call(this, warning, ...rest);
  };
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source.toString('utf8')}\n})`, {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  if (cachedData === undefined || script.cachedDataRejected) {
    let saved = false;
    const save = () => {
      if (saved) return;
      saved = true;
      const tmp = `${cacheFile}.${process.pid}`;
      try {
        writeFileSync(tmp, Buffer.concat([hash, script.createCachedData()]));
        renameSync(tmp, cacheFile);
      } catch {
        // A folder that cannot be written: every start compiles, as without a cache.
        rmSync(tmp, { force: true });
      }
    };
    // Made once the program has run a little, so that it holds the functions a
    // start calls too; at the latest when a short run (the admin command) ends.
    setTimeout(save, 2000).unref();
    process.once('exit', save);
  }
  const module = { exports: {}, filename: file };
  script.runInThisContext()(module.exports, createRequire(file), module, file, path.dirname(file));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const entry = process.argv[2];
  if (!ENTRIES.includes(entry)) {
    console.error(`usage: node run.mjs ${ENTRIES.join('|')} [arguments]`);
    process.exit(2);
  }
  // The program's own arguments follow its name.
  process.argv.splice(2, 1);
  await runProgram(entry);
}
