// The stores themselves, below the HTTP routes: what a server relies on when
// steps overlap, and at shutdown.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { DATABASE_FILE } from '../src/datadir.ts';
import { openStore } from '../src/store/database.ts';
import type { Store } from '../src/store/storage.ts';
import { databaseFor, tempDir, within } from './helpers.ts';

async function open(t: TestContext, dataDir?: string): Promise<{ store: Store; dataDir: string }> {
  const dir = dataDir ?? (await tempDir(t));
  const store = await openStore({ databaseUrl: await databaseFor(dir), file: path.join(dir, DATABASE_FILE), uploadDir: dir });
  return { store, dataDir: dir };
}

test('overlapping transactions run one after the other, and statements wait for them', async (t) => {
  const { store } = await open(t);
  t.after(() => store.close());
  const steps: string[] = [];
  // Read, then write what was read plus one: overlapping, two would read the same count.
  const bump = (who: string, pause: number) =>
    store.transaction(async (tx) => {
      steps.push(`${who} in`);
      const n = Number((await tx.getMeta('count')) ?? '0');
      if (pause > 0) await sleep(pause);
      await tx.setMeta('count', String(n + 1));
      steps.push(`${who} out`);
      return n;
    });
  const seen = await within(Promise.all([bump('first', 50), bump('second', 0), bump('third', 0)]), 'the three transactions');
  assert.equal(seen[0], 0, 'the first went first');
  assert.deepEqual([...seen].sort(), [0, 1, 2], 'each saw the one before it');
  assert.equal(await store.getMeta('count'), '3');
  // PostgreSQL may let the second and the third in either order, never together.
  const pairs = Array.from({ length: steps.length / 2 }, (_, i) => [steps[2 * i], steps[2 * i + 1]]);
  assert.deepEqual(pairs[0], ['first in', 'first out']);
  for (const [begun, ended] of pairs) assert.equal(ended, begun!.replace(' in', ' out'), `nothing between ${begun} and its end`);

  // A write from outside waits too: inside the open transaction it would be undone with it.
  const failing = store.transaction(async (tx) => {
    await tx.setMeta('count', 'never');
    await sleep(50);
    throw new Error('changed my mind');
  });
  const outside = store.setMeta('outside', 'kept');
  await assert.rejects(within(failing, 'the failing transaction'), /changed my mind/);
  await within(outside, 'the outside write');
  assert.equal(await store.getMeta('count'), '3');
  assert.equal(await store.getMeta('outside'), 'kept');
});

test('closing waits for the reports already taken', async (t) => {
  const { store, dataDir } = await open(t);
  const id = await store.insertRadio({ name: 'س', link: 'https://radio.example/live', active: true, live: false }, '', 'boss');
  // Taken in this turn, not yet written: the batch is written on the next one.
  const answers = Array.from({ length: 5 }, () => store.report(id, { kind: 'listening', seconds: 60 }));
  await within(store.close(), 'closing');
  assert.deepEqual(await within(Promise.all(answers), 'the answers'), Array(5).fill(true));

  const again = await open(t, dataDir);
  t.after(() => again.store.close());
  assert.equal((await again.store.radioById(id))?.listen_seconds, 300, 'every answered report was kept');
});
