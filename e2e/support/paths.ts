import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Screenshots of every screen visited, and the server's log of the run (git-ignored);
 * E2E_ARTIFACTS puts them elsewhere, so that two runs in one tree keep theirs apart.
 */
export const ARTIFACTS = process.env.E2E_ARTIFACTS?.trim()
  ? path.resolve(process.env.E2E_ARTIFACTS.trim())
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/** How the global setup hands the server's address and the manager's login to the tests. */
export const ENV = {
  baseUrl: 'E2E_BASE_URL',
  adminName: 'E2E_ADMIN_NAME',
  adminPassword: 'E2E_ADMIN_PASSWORD',
  /** The web build the run made, for tests that serve a copy of it from a server of their own. */
  webDir: 'E2E_WEB_DIR',
} as const;

export function fromSetup(key: (typeof ENV)[keyof typeof ENV]): string {
  const value = process.env[key];
  if (!value) throw new Error(`${key} is not set: run the tests through the Playwright config (npm run e2e)`);
  return value;
}
