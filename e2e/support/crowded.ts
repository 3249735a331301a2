// A second reference server with a station list far longer than the demo's:
// its own data folder and port, and a copy of the run's web build pointed at it.
// The bundle carries its backend address as a literal, so the copy gets this
// server's address in its place (and fresh compressed copies).
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { apiPost, expect } from './fixtures.ts';
import { ENV, fromSetup } from './paths.ts';
import { ADMIN_NAME, compressWebBuild, startServer, stop } from './servers.ts';

export type Crowded = { base: string; names: string[]; close: () => Promise<void> };

// Station additions in flight at once.
const PARALLEL = 25;

export function crowdedName(n: number): string {
  return `إذاعة رقم ${n}`;
}

async function pointBuildAt(webDir: string, from: string, to: string): Promise<void> {
  const bundles = path.join(webDir, '_expo', 'static', 'js', 'web');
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
  compressWebBuild(webDir);
}

/** Starts the server with `count` active stations named crowdedName(1…count); `names` in the home page's order. */
export async function startCrowded(count: number): Promise<Crowded> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'kestro-e2e-crowded-'));
  const webDir = path.join(work, 'web');
  await cp(fromSetup(ENV.webDir), webDir, { recursive: true });
  const password = randomBytes(24).toString('base64url');
  // Request limits off: the stations are added through the API as fast as it takes them.
  let server: { child: ChildProcess; base: string } | undefined;
  const close = async () => {
    if (server) await stop(server.child);
    await rm(work, { recursive: true, force: true });
  };
  try {
    server = await startServer(work, webDir, password, { DEMO: '0', RATE_LIMIT: '0' });
    await pointBuildAt(webDir, fromSetup(ENV.baseUrl), server.base);

    const login = await apiPost(server.base, '/dashboard/login.php', { name: ADMIN_NAME, pass: password });
    expect(login.body.status, 'manager login').toBe('success');
    const token = login.body.token as string;
    const add = async (n: number) => {
      const form = {
        radioId: '',
        radioName: crowdedName(n),
        radioLink: `${server!.base}/demo/none-${n}.mp3`,
        radioactive: '1',
        radiolive: '0',
        delete: 'false',
        imagename: '',
      };
      const { status, body } = await apiPost(server!.base, '/dashboard/add/addradio.php', form, token);
      expect({ status, answer: body.status }, `station ${n}`).toEqual({ status: 200, answer: 'success' });
    };
    // A batch at a time; the order they are listed in is read back from the server.
    for (let first = 1; first <= count; first += PARALLEL) {
      const batch: number[] = [];
      for (let n = first; n < first + PARALLEL && n <= count; n++) batch.push(n);
      await Promise.all(batch.map(add));
    }

    const listed = await apiPost(server.base, '/Testhomepage.php', {});
    const names = (listed.body.data as Record<string, string>[]).map((s) => s.radio_name!);
    expect(names).toHaveLength(count);
    return { base: server.base, names, close };
  } catch (err) {
    await close();
    throw err;
  }
}
