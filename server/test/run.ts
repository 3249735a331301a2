// Runs every server suite twice: on SQLite, then on a throw-away PostgreSQL
// cluster made for this run. TEST_STORE=sqlite or =postgres runs one of them;
// file names after the command pick suites.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCluster } from './pgcluster.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const picked = process.argv.slice(2);
const files = picked.length > 0 ? picked : readdirSync(here).filter((f) => f.endsWith('.test.ts')).sort().map((f) => path.join(here, f));
const only = process.env.TEST_STORE?.trim();

function suites(store: string, env: Record<string, string>): Promise<number> {
  console.log(`\n# Server suites on ${store}\n`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

let failed = false;
if (!only || only === 'sqlite') failed = (await suites('SQLite', { TEST_POSTGRES_URL: '' })) !== 0 || failed;
if (!only || only === 'postgres') {
  const cluster = await createCluster();
  try {
    failed = (await suites('PostgreSQL', { TEST_POSTGRES_URL: cluster.url })) !== 0 || failed;
  } finally {
    await cluster.remove();
  }
}
process.exit(failed ? 1 : 0);
