import assert from 'node:assert/strict';
import { test } from 'node:test';
import { listenersNow, secondOf } from '../src/stats.ts';

const S = 1000;
const T0 = Date.parse('2026-03-01T10:00:00Z');

/**
 * A listener on the player page from `join` to `leave` (seconds after T0):
 * a report every minute after it opened the page, each `late(k)` seconds
 * off the minute (timers and networks), none after it left.
 */
type Listener = { join: number; leave?: number; late?: (k: number) => number };

/** The reports' arrival seconds up to `at` (seconds after T0), as the store keeps them. */
function arrivals(listeners: Listener[], at: number): Map<number, number> {
  const bySecond = new Map<number, number>();
  for (const l of listeners) {
    for (let k = 1; ; k++) {
      const t = l.join + 60 * k + (l.late?.(k) ?? 0);
      if (t > at || (l.leave !== undefined && t > l.leave)) break;
      const s = secondOf(T0 + t * S);
      bySecond.set(s, (bySecond.get(s) ?? 0) + 1);
    }
  }
  return bySecond;
}

const countAt = (listeners: Listener[], at: number) => listenersNow(arrivals(listeners, at), T0 + at * S);

/** A spread of offsets in [-max, max], the same every run. */
const jitter = (seed: number, max: number) => (k: number) => (((seed * 7919 + k * 104_729) % 1000) / 1000) * 2 * max - max;

/** Seconds in [from, to) at which the count is not `n`, and the largest miss. */
function misses(listeners: Listener[], n: number, from: number, to: number): { seconds: number; worst: number } {
  let seconds = 0;
  let worst = 0;
  // Every quarter second: the count changes between whole seconds only, but reports land anywhere in them.
  for (let at = from; at < to; at += 0.25) {
    const got = countAt(listeners, at);
    if (got !== n) seconds += 0.25;
    worst = Math.max(worst, Math.abs(got - n));
  }
  return { seconds, worst };
}

test('listeners now from the reports\' arrival times: steady audiences stay counted as they are', () => {
  const five = (late?: (i: number) => (k: number) => number) =>
    [0, 7.3, 19.9, 33.5, 51.2].map((join, i): Listener => ({ join, late: late?.(i) }));
  const cases: { what: string; listeners: Listener[]; n: number; missPerMinute: number }[] = [
    { what: 'five listeners, exactly a minute apart each', listeners: five(), n: 5, missPerMinute: 0 },
    { what: 'five listeners whose reports stray up to half a second', listeners: five((i) => jitter(i + 1, 0.5)), n: 5, missPerMinute: 1 },
    { what: 'five listeners whose reports stray up to a second', listeners: five((i) => jitter(i + 11, 1)), n: 5, missPerMinute: 3 },
    { what: 'five listeners each late by a steady 0.8 s a minute', listeners: five(() => (k) => 0.8 * k), n: 5, missPerMinute: 1 },
    { what: 'five listeners who opened the page in the same second', listeners: [0, 0.1, 0.2, 0.5, 0.9].map((join) => ({ join })), n: 5, missPerMinute: 0 },
    {
      what: 'a thousand listeners, spread over the minute',
      listeners: Array.from({ length: 1000 }, (_, i) => ({ join: (i * 0.0599) % 60, late: jitter(i, 0.5) })),
      n: 1000,
      missPerMinute: 60,
    },
  ];
  for (const c of cases) {
    // From the time the last one has played a minute, for five minutes.
    const from = Math.max(...c.listeners.map((l) => l.join)) + 61;
    const { seconds, worst } = misses(c.listeners, c.n, from, from + 300);
    const small = c.n <= 10;
    if (small) assert.ok(worst <= 1, `${c.what}: off by ${worst}`);
    else assert.ok(worst <= c.n / 100, `${c.what}: off by ${worst}`);
    assert.ok(seconds <= c.missPerMinute * 5, `${c.what}: not ${c.n} for ${seconds} s of five minutes`);
  }
});

test('listeners now: joining after a minute on the page, leaving within the window', () => {
  const cases: { what: string; listeners: Listener[]; checks: [number, number][] }[] = [
    {
      what: 'one listener: counted from its first report, gone 65 s after its last',
      listeners: [{ join: 0, leave: 250 }],
      // Reports at 60, 120, 180, 240.
      checks: [[0, 0], [59.5, 0], [60, 1], [90, 1], [120, 1], [150, 1], [240, 1], [250, 1], [304.9, 1], [305, 0], [400, 0]],
    },
    {
      what: 'a second listener joins the first',
      listeners: [{ join: 0 }, { join: 30 }],
      checks: [[70, 1], [89, 1], [90, 2], [119, 2], [120, 2], [121, 2], [150, 2], [185, 2], [200, 2]],
    },
    {
      what: 'three listeners, one leaves',
      listeners: [{ join: 0 }, { join: 10, leave: 135 }, { join: 40 }],
      // The one who leaves reported last at 130: counted until 195.
      checks: [[110, 3], [130, 3], [160, 3], [194, 3], [196, 2], [260, 2]],
    },
    {
      what: 'five listeners leave at once: zero within 70 s of leaving',
      listeners: [0, 12, 24, 36, 48].map((join) => ({ join, leave: 300 })),
      checks: [[290, 5], [300, 5], [330, 3], [369, 0], [370, 0]],
    },
    {
      what: 'a listener who comes back later counts again from its first report',
      listeners: [{ join: 0, leave: 100 }, { join: 200 }],
      checks: [[100, 1], [126, 0], [259, 0], [260, 1], [330, 1]],
    },
  ];
  for (const c of cases) {
    for (const [at, n] of c.checks) assert.equal(countAt(c.listeners, at), n, `${c.what}, at ${at} s`);
  }
});

test('listeners now: only the reports of the window count, however many a second brings', () => {
  const now = T0 + 600 * S;
  const s = secondOf(now);
  const cases: [string, [number, number][], number][] = [
    ['nothing', [], 0],
    ['200 in the current second', [[s, 200]], 200],
    ['200, and a minute before them 200 more: the same listeners', [[s - 60, 200], [s, 200]], 200],
    ['200, and 150 a minute before: 50 joined', [[s - 60, 150], [s, 200]], 200],
    ['150, and 200 a minute before: 50 have not reported again yet', [[s - 60, 200], [s, 150]], 200],
    ['older than the window', [[s - 65, 30], [s - 200, 30]], 0],
    ['the oldest second of the window', [[s - 64, 30]], 30],
    ['reports ahead of the clock are not yet', [[s + 1, 30]], 0],
    ['a count that is not a whole number is not taken for more', [[s, 2.9]], 2],
  ];
  for (const [what, buckets, n] of cases) assert.equal(listenersNow(new Map(buckets), now), n, what);
});
