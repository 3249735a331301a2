// Failed-login throttle: each key gets a few free failures, then every further
// failure locks it for a doubling delay up to a cap. Keys are forgotten after
// a quiet spell, and the table is bounded so that it cannot grow without limit.

export interface ThrottleRule {
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  forgetAfterMs: number;
}

interface Entry {
  failures: number;
  lockedUntil: number;
  last: number;
}

const MAX_KEYS = 10_000;

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds the key must still wait, 0 when it may try now. */
  waitMs(key: string): number {
    const e = this.current(key);
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    let e = this.current(key);
    if (!e) {
      if (this.entries.size >= MAX_KEYS) this.prune(now);
      e = { failures: 0, lockedUntil: 0, last: now };
    }
    e.failures += 1;
    e.last = now;
    const over = e.failures - this.rule.freeFailures;
    if (over > 0) {
      const delay = Math.min(this.rule.maxDelayMs, this.rule.baseDelayMs * 2 ** Math.min(over - 1, 30));
      e.lockedUntil = now + delay;
    }
    this.entries.delete(key);
    this.entries.set(key, e);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Takes back one failure counted ahead of an attempt that did not fail. */
  release(key: string): void {
    const e = this.current(key);
    if (!e || e.failures === 0) return;
    e.failures -= 1;
    // Only failures beyond the free ones lock, so the lock was this attempt's own.
    if (e.failures <= this.rule.freeFailures) e.lockedUntil = 0;
  }

  private current(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    const now = this.now();
    if (now - e.last > this.rule.forgetAfterMs && now >= e.lockedUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (now - e.last > this.rule.forgetAfterMs && now >= e.lockedUntil) this.entries.delete(k);
    }
    // Still full: drop the oldest (Map keeps insertion order, and fail() re-inserts).
    while (this.entries.size >= MAX_KEYS) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}

/**
 * The three throttles of the login: a name can be locked for at most a minute
 * so that nobody can keep a manager out for long; an address that keeps
 * failing is slowed much more, and that only hurts the address itself.
 */
export class LoginThrottle {
  private readonly byName: Throttle;
  private readonly byAddress: Throttle;
  private readonly byPair: Throttle;

  constructor(now: () => number) {
    const minute = 60_000;
    this.byPair = new Throttle({ freeFailures: 5, baseDelayMs: 1_000, maxDelayMs: 5 * minute, forgetAfterMs: 15 * minute }, now);
    this.byName = new Throttle({ freeFailures: 10, baseDelayMs: 1_000, maxDelayMs: minute, forgetAfterMs: 15 * minute }, now);
    this.byAddress = new Throttle({ freeFailures: 20, baseDelayMs: 1_000, maxDelayMs: 15 * minute, forgetAfterMs: 15 * minute }, now);
  }

  waitMs(name: string, address: string): number {
    return Math.max(
      this.byPair.waitMs(pairKey(name, address)),
      this.byName.waitMs(name),
      this.byAddress.waitMs(address),
    );
  }

  /**
   * Milliseconds to wait, or 0 after counting this attempt as a failure up
   * front: parallel attempts then see each other and share one budget.
   */
  reserve(name: string, address: string): number {
    const wait = this.waitMs(name, address);
    if (wait > 0) return wait;
    this.byPair.fail(pairKey(name, address));
    this.byName.fail(name);
    this.byAddress.fail(address);
    return 0;
  }

  /** Undoes a reservation whose password was never checked. */
  release(name: string, address: string): void {
    this.byPair.release(pairKey(name, address));
    this.byName.release(name);
    this.byAddress.release(address);
  }

  /** The right password: the name is free again; the address keeps its earlier failures. */
  succeed(name: string, address: string): void {
    this.byPair.clear(pairKey(name, address));
    this.byName.clear(name);
    this.byAddress.release(address);
  }
}

function pairKey(name: string, address: string): string {
  return `${address}\u0000${name}`;
}
