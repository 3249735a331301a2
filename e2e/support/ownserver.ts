// A second reference server for one test file: its own data folder and port,
// no demo data, and a copy of the run's web build pointed at it. The bundle
// carries its backend address as a literal, so the copy gets this server's
// address in its place, as does the server's page drawer beside it (and a
// fresh service worker and compressed copies).
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect } from '@playwright/test';
import { AdminApi, type Login } from './api.ts';
import { ENV, fromSetup } from './paths.ts';
import { stop } from './processes.ts';
import { ADMIN_NAME, finishWebBuild, startServer } from './servers.ts';

export type OwnServer = {
  base: string;
  /** Its manager, for a login in the browser. */
  manager: Login;
  /** Adds an active station through the manager's API. */
  addStation: (name: string, link: string, opts?: { live?: boolean }) => Promise<void>;
  /** The manager's API of this server. */
  api: AdminApi;
  close: () => Promise<void>;
};

async function pointBuildAt(webDir: string, from: string, to: string): Promise<void> {
  const bundles = path.join(webDir, '_expo', 'static', 'js', 'web');
  const drawer = `${webDir}.page.js`;
  const drawing = await readFile(`${fromSetup(ENV.webDir)}.page.js`, 'utf8');
  expect(drawing.includes(`"${from}"`), `the page drawer carries ${from}`).toBe(true);
  await writeFile(drawer, drawing.split(`"${from}"`).join(`"${to}"`));
  let rewritten = 0;
  for (const file of await readdir(bundles)) {
    const full = path.join(bundles, file);
    if (!file.endsWith('.js')) {
      await rm(full);
      continue;
    }
    const text = await readFile(full, 'utf8');
    if (!text.includes(`"${from}"`)) continue;
    await writeFile(full, text.split(`"${from}"`).join(`"${to}"`));
    rewritten += 1;
  }
  expect(rewritten, `a bundle of ${webDir} carries ${from}`).toBeGreaterThan(0);
  finishWebBuild(webDir);
}

/** `env` adds server settings (e.g. RATE_LIMIT). */
export async function startOwnServer(prefix: string, env: NodeJS.ProcessEnv = {}): Promise<OwnServer> {
  const work = await mkdtemp(path.join(os.tmpdir(), prefix));
  const webDir = path.join(work, 'web');
  await cp(fromSetup(ENV.webDir), webDir, { recursive: true });
  const password = randomBytes(24).toString('base64url');
  let server: { child: ChildProcess; base: string } | undefined;
  const close = async () => {
    if (server) await stop(server.child);
    await rm(work, { recursive: true, force: true });
  };
  try {
    server = await startServer(work, webDir, password, { DEMO: '0', ...env });
    await pointBuildAt(webDir, fromSetup(ENV.baseUrl), server.base);
    const api = new AdminApi(server.base, { name: ADMIN_NAME, pass: password });
    await api.token();
    return { base: server.base, manager: { name: ADMIN_NAME, pass: password }, addStation: (name, link, opts) => api.addStation(name, link, opts), api, close };
  } catch (err) {
    await close();
    throw err;
  }
}
