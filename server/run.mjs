// `node run.mjs start|cli [arguments]`: runs that program from dist/, built
// first when the sources changed, in this same process (signals reach it).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DIST, ENTRIES, ensureBuilt } from './build.mjs';

/** Runs dist/ENTRY.js here, after building it if needed; it reads process.argv.slice(2) and process.env. */
export async function runProgram(entry) {
  if (!ENTRIES.includes(entry)) throw new Error(`no program "${entry}" (${ENTRIES.join(', ')})`);
  await ensureBuilt();
  await import(pathToFileURL(path.join(DIST, `${entry}.js`)).href);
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
