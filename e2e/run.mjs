// `npm test -w e2e` / `npm run e2e`: runs the browser tests when a Chromium is
// available; without one it skips loudly, except in CI where that is a failure.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, inCi } from './chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const chromium = findChromium();

if (!chromium) {
  const where = process.env.CHROMIUM_PATH?.trim()
    ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable file`
    : 'no "chromium" on PATH and CHROMIUM_PATH is not set';
  if (inCi()) {
    console.error(`Browser tests FAILED to start: ${where}. Install chromium (apt-get install chromium) or set CHROMIUM_PATH.`);
    process.exit(1);
  }
  console.warn('');
  console.warn(`*** Browser tests SKIPPED: ${where}. ***`);
  console.warn('*** Install chromium (apt-get install chromium) or set CHROMIUM_PATH to run them. ***');
  console.warn('');
  process.exit(0);
}

// Browsers change under the tests (the distribution updates them): a failure names the one it met.
const version = spawnSync(chromium, ['--version'], { encoding: 'utf8', timeout: 20_000 });
console.log(`[e2e] browser: ${version.stdout?.trim() || `version unknown (${version.error?.message ?? version.stderr?.trim()})`} at ${chromium}`);

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const child = spawn(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
