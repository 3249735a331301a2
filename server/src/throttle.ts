import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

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

/** Takes back one failure counted ahead of an attempt that did not fail; a key left with none is forgotten. */
export function released(rule: ThrottleRule, e: ThrottleEntry | undefined): ThrottleEntry | undefined {
  if (!e || e.failures <= 1) return undefined;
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

/**
 * One server's table, bounded so that it cannot grow without limit. When it
 * is full, unlocked keys go before locked ones, so that a flood of new names
 * cannot push out the lock of an address that guesses.
 */
export class MemoryThrottleTable implements ThrottleTable {
  // Each in the order its keys were last changed (Map keeps insertion order).
  private readonly open = new Map<string, ThrottleEntry>();
  /** Keys that were locked when written. */
  private readonly held = new Map<string, ThrottleEntry>();
  /** The latest time any entry was written at: the table's own now, on the throttle's clock. */
  private latest = 0;

  get size(): number {
    return this.open.size + this.held.size;
  }

  async update<T>(
    keys: readonly string[],
    change: (entries: (ThrottleEntry | undefined)[]) => { entries: (ThrottleEntry | undefined)[]; result: T },
  ): Promise<T> {
    const out = change(keys.map((k) => this.held.get(k) ?? this.open.get(k)));
    keys.forEach((k, i) => {
      const e = out.entries[i];
      this.open.delete(k);
      this.held.delete(k);
      if (!e) return;
      this.latest = Math.max(this.latest, e.last);
      (e.lockedUntil > this.latest ? this.held : this.open).set(k, e);
    });
    while (this.size > MAX_KEYS) this.dropOne();
    return out.result;
  }

  private dropOne(): void {
    const [heldKey, heldEntry] = this.held.entries().next().value ?? [];
    // The oldest lock has run out: that key is no longer locked.
    if (heldKey !== undefined && heldEntry!.lockedUntil <= this.latest) this.held.delete(heldKey);
    else if (this.open.size > 0) this.open.delete(this.open.keys().next().value!);
    else if (heldKey !== undefined) this.held.delete(heldKey);
  }
}

/**
 * The part of a client address that counts as one source. An IPv6 client is
 * usually given a whole /64, so its addresses count as one; an IPv4 address
 * written as IPv6 (::ffff:a.b.c.d) counts as itself.
 */
export function sourceOf(address: string): string {
  const bare = address.replace(/%.*$/, '');
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return address;
  const groups = hextets(bare.toLowerCase());
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address. */
function hextets(address: string): number[] {
  const parse = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [a, b, c, d] = g.split('.').map(Number) as [number, number, number, number];
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head = '', tail] = address.split('::');
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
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
    const source = sourceOf(address);
    const keys = [keyOf('pair', `${source}\u0000${name}`), keyOf('name', name), keyOf('address', source)];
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
