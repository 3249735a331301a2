// `node scripts/compress-web.mjs DIR`: writes brotli (.br) and gzip (.gz) copies
// of the web build's text files and fonts next to them, once at build time, so
// the server sends them without compressing on every request.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.ico', '.wasm', '.xml']);
// Below this a compressed copy saves less than the header it needs.
export const MIN_BYTES = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses every fitting file under `dir`; yields how many files got copies. */
export async function compressWeb(dir) {
  const all = [];
  for await (const file of files(dir)) all.push(file);
  const isCopy = (file) => file.endsWith('.br') || file.endsWith('.gz');
  // Copies left by an earlier build go first: they may belong to files that changed.
  await Promise.all(all.filter(isCopy).map((file) => rm(file, { force: true })));
  const chosen = [];
  for (const file of all) {
    if (isCopy(file) || !COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    if ((await stat(file)).size >= MIN_BYTES) chosen.push(file);
  }
  await Promise.all(
    chosen.map(async (file) => {
      const data = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy no smaller than the file is of no use.
      if (br.length < data.length) await writeFile(`${file}.br`, br);
      if (gzipped.length < data.length) await writeFile(`${file}.gz`, gzipped);
    }),
  );
  return chosen.length;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/compress-web.mjs DIR');
    process.exit(2);
  }
  const count = await compressWeb(path.resolve(dir));
  console.log(`Compressed ${count} files of ${dir} (brotli and gzip copies).`);
}
