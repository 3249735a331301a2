import { createHash } from 'node:crypto';

// Failed-login throttle: each key gets a few free failures, then every further
// failure locks it for a doubling delay up to a cap. Keys are forgotten after
// a quiet spell, and the table is bounded so that it cannot grow without limit.

export interface ThrottleRule {
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  forgetAfterMs: number;
}

export interface ThrottleEntry {
  failures: number;
  lockedUntil: number;
  last: number;
}

/** A key's entry while it still counts; a quiet one is forgotten. */
export function live(rule: ThrottleRule, e: ThrottleEntry | undefined, now: number): ThrottleEntry | undefined {
  if (!e) return undefined;
  return now - e.last > rule.forgetAfterMs && now >= e.lockedUntil ? undefined : e;
}

export function waitOf(e: ThrottleEntry | undefined, now: number): number {
  return e ? Math.max(0, e.lockedUntil - now) : 0;
}

export function failed(rule: ThrottleRule, e: ThrottleEntry | undefined, now: number): ThrottleEntry {
  const failures = (e?.failures ?? 0) + 1;
  const over = failures - rule.freeFailures;
  const lockedUntil =
    over > 0 ? now + Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** Math.min(over - 1, 30)) : (e?.lockedUntil ?? 0);
  return { failures, lockedUntil, last: now };
}

/** Takes back one failure counted ahead of an attempt that did not fail. */
export function released(rule: ThrottleRule, e: ThrottleEntry | undefined): ThrottleEntry | undefined {
  if (!e || e.failures === 0) return e;
  const failures = e.failures - 1;
  // Only failures beyond the free ones lock, so the lock was this attempt's own.
  return { ...e, failures, lockedUntil: failures <= rule.freeFailures ? 0 : e.lockedUntil };
}

/**
 * Where the throttle's entries live: memory for one server, the database for
 * several. update() reads the keys' entries, lets change() give their new
 * ones (undefined: forget the key), and writes them, all as one atomic step.
 */
export interface ThrottleTable {
  update<T>(
    keys: readonly string[],
    change: (entries: (ThrottleEntry | undefined)[]) => { entries: (ThrottleEntry | undefined)[]; result: T },
  ): Promise<T>;
}

const MAX_KEYS = 10_000;

/** One server's table, bounded so that it cannot grow without limit. */
export class MemoryThrottleTable implements ThrottleTable {
  private readonly entries = new Map<string, ThrottleEntry>();

  async update<T>(
    keys: readonly string[],
    change: (entries: (ThrottleEntry | undefined)[]) => { entries: (ThrottleEntry | undefined)[]; result: T },
  ): Promise<T> {
    const out = change(keys.map((k) => this.entries.get(k)));
    keys.forEach((k, i) => {
      const e = out.entries[i];
      this.entries.delete(k);
      // Map keeps insertion order: the least recently changed key comes first.
      if (e) this.entries.set(k, e);
    });
    while (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return out.result;
  }
}

/**
 * The three throttles of the login: a name can be locked for at most a minute
 * so that nobody can keep a manager out for long; an address that keeps
 * failing is slowed much more, and that only hurts the address itself.
 */
export class LoginThrottle {
  private readonly rules: readonly ThrottleRule[];
  private readonly deviceRule: ThrottleRule;

  /** minute: the length of the rules' minute (tests shorten it to seconds). */
  constructor(
    private readonly table: ThrottleTable,
    private readonly now: () => number,
    minute = 60_000,
  ) {
    const second = minute / 60;
    this.rules = [
      { freeFailures: 5, baseDelayMs: second, maxDelayMs: 5 * minute, forgetAfterMs: 15 * minute }, // name at address
      { freeFailures: 10, baseDelayMs: second, maxDelayMs: minute, forgetAfterMs: 15 * minute }, // name
      { freeFailures: 20, baseDelayMs: second, maxDelayMs: 15 * minute, forgetAfterMs: 15 * minute }, // address
    ];
    // A device that logged in before: apart from the name's budget, which anyone can use up.
    this.deviceRule = { freeFailures: 5, baseDelayMs: second, maxDelayMs: 15 * minute, forgetAfterMs: 15 * minute };
  }

  private deviceStep<T>(
    device: Buffer,
    change: (entry: ThrottleEntry | undefined, now: number) => { entry: ThrottleEntry | undefined; result: T },
  ): Promise<T> {
    return this.table.update([keyOf('device', device.toString('base64url'))], ([stored]) => {
      const now = this.now();
      const out = change(live(this.deviceRule, stored, now), now);
      return { entries: [out.entry], result: out.result };
    });
  }

  /** As reserve(), for a login from a known device: counted under that device's hash alone. */
  reserveDevice(device: Buffer): Promise<number> {
    return this.deviceStep(device, (e, now) => {
      const wait = waitOf(e, now);
      return wait > 0 ? { entry: e, result: wait } : { entry: failed(this.deviceRule, e, now), result: 0 };
    });
  }

  async releaseDevice(device: Buffer): Promise<void> {
    await this.deviceStep(device, (e) => ({ entry: released(this.deviceRule, e), result: undefined }));
  }

  /** The right password from a known device; the name's budget stays as the others left it. */
  async succeedDevice(device: Buffer): Promise<void> {
    await this.deviceStep(device, () => ({ entry: undefined, result: undefined }));
  }

  private step<T>(
    name: string,
    address: string,
    change: (entries: (ThrottleEntry | undefined)[], now: number) => { entries: (ThrottleEntry | undefined)[]; result: T },
  ): Promise<T> {
    const keys = [keyOf('pair', `${address}\u0000${name}`), keyOf('name', name), keyOf('address', address)];
    return this.table.update(keys, (stored) => {
      const now = this.now();
      return change(
        stored.map((e, i) => live(this.rules[i]!, e, now)),
        now,
      );
    });
  }

  /**
   * Milliseconds to wait, or 0 after counting this attempt as a failure up
   * front: parallel attempts then see each other and share one budget.
   */
  reserve(name: string, address: string): Promise<number> {
    return this.step(name, address, (entries, now) => {
      const wait = Math.max(...entries.map((e) => waitOf(e, now)));
      if (wait > 0) return { entries, result: wait };
      return { entries: entries.map((e, i) => failed(this.rules[i]!, e, now)), result: 0 };
    });
  }

  /** Undoes a reservation whose password was never checked. */
  async release(name: string, address: string): Promise<void> {
    await this.step(name, address, (entries) => ({ entries: entries.map((e, i) => released(this.rules[i]!, e)), result: undefined }));
  }

  /** The right password: the name is free again; the address keeps its earlier failures. */
  async succeed(name: string, address: string): Promise<void> {
    await this.step(name, address, (entries) => ({
      entries: [undefined, undefined, released(this.rules[2]!, entries[2])],
      result: undefined,
    }));
  }
}

/** Keys are hashed: fixed length, and no name or address kept in the clear. */
function keyOf(kind: string, value: string): string {
  return createHash('sha256').update(`${kind}\u0000${value}`, 'utf8').digest('base64url');
}
