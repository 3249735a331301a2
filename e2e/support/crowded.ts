// A second reference server with a station list far longer than the demo's
// (see ownserver.ts for how it gets a web build of its own).
import { expect } from '@playwright/test';
import { Server } from './api.ts';
import { startOwnServer } from './ownserver.ts';

export type Crowded = { base: string; names: string[]; close: () => Promise<void> };

// Station additions in flight at once.
const PARALLEL = 25;

export function crowdedName(n: number): string {
  return `إذاعة رقم ${n}`;
}

/** Starts the server with `count` active stations named crowdedName(1…count); `names` in the home page's order. */
export async function startCrowded(count: number): Promise<Crowded> {
  // Request limits off: the stations are added through the API as fast as it takes them.
  const server = await startOwnServer('kestro-e2e-crowded-', { RATE_LIMIT: '0' });
  try {
    const add = (n: number) => server.addStation(crowdedName(n), `${server.base}/demo/none-${n}.mp3`, { live: false });
    // A batch at a time; the order they are listed in is read back from the server.
    for (let first = 1; first <= count; first += PARALLEL) {
      const batch: number[] = [];
      for (let n = first; n < first + PARALLEL && n <= count; n++) batch.push(n);
      await Promise.all(batch.map(add));
    }

    const names = (await new Server(server.base).stations()).map((s) => s.radio_name!);
    expect(names).toHaveLength(count);
    return { base: server.base, names, close: server.close };
  } catch (err) {
    await server.close();
    throw err;
  }
}
