// Finds the system Chromium: Playwright's own browser download cannot work on
// these machines, so the tests drive the one from the distribution.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** @param {string} file */
function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else the first one on PATH; undefined when none.
 * @returns {string | undefined}
 */
export function findChromium(env = process.env) {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) return executable(given) ? path.resolve(given) : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

/** CI=true (or 1): a missing browser fails the run instead of skipping it. */
export function inCi(env = process.env) {
  const ci = (env.CI ?? '').trim().toLowerCase();
  return ci === 'true' || ci === '1';
}

/**
 * The phone the browser runs pretend to be: the tests' and the benchmark's.
 * @type {import('playwright-core').BrowserContextOptions}
 */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
  serviceWorkers: 'block',
};
