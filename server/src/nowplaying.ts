// What each station has on air now, read from its host while someone
// listens to it, and the titles before it. Kept by each server in memory:
// with several servers each reads on its own, as with the stream health.
import type { FastifyBaseLogger } from 'fastify';
import type { OutboundPolicy } from './outbound.ts';
import { absoluteLink } from './records.ts';
import type { Store } from './store/storage.ts';
import { readTitle, type TitleLimits, type TitleReading, type TitleSource } from './titles.ts';

/** A station's host is read at most this often. */
export const READ_EVERY_MS = 20_000;
/** A station none of whose sources answered (it sends no titles) is read this seldom. */
export const QUIET_READ_EVERY_MS = 60_000;
/** Listeners' pages ask every READ_EVERY_MS too: one that comes this early waits for the next read rather than get the last. */
const ASK_SLACK_MS = 2_000;
/** A page that asked this long ago still counts as someone listening. */
export const ASKED_WITHIN_MS = 60_000;
/** A title that no read has given again for this long is gone (its host is unreachable). */
const TITLE_KEPT_MS = 120_000;
/** Titles kept before the current one. */
export const RECENT_TITLES = 10;
/** Reads under way at once, over all stations. */
const READS_AT_ONCE = 8;
/** How often the stations that someone listens to are looked at. */
const LOOK_EVERY_MS = 5_000;

export type NowPlayingAnswer = { title: string; artist: string; since: string; recent: { title: string; at: string }[] };

type Station = {
  link: string;
  title: string;
  artist: string;
  /** When the title now on air was first read; undefined while there is none. */
  since: number | undefined;
  recent: { title: string; at: number }[];
  /** When the last read began; -Infinity before any. */
  readAt: number;
  /** When the title was last read again. */
  heardAt: number;
  quiet: boolean;
  source: TitleSource | undefined;
  reading: Promise<void> | undefined;
  askedAt: number;
};

export interface NowPlayingOptions {
  now: () => number;
  /** Demo stations keep their stream as a path on this server. */
  publicUrl: () => string;
  outbound: OutboundPolicy;
  log: FastifyBaseLogger;
  /** Whether titles are read at all; off where nothing outside may be reached. */
  enabled: boolean;
  /** The stations that someone listens to now (listening reports of the last minute). */
  listening: () => Promise<ReadonlySet<number>>;
  limits?: TitleLimits;
  /** How a title is read; the hosts' own sources by default. */
  read?: (link: string, known: TitleSource | undefined, stop: AbortSignal) => Promise<TitleReading>;
}

/**
 * Each active station's title, read while someone listens to it (listening
 * now, or a player page asked in the last minute), at most every 20 s; many
 * askers share one read.
 */
export class NowPlaying {
  private readonly stations = new Map<number, Station>();
  private readonly stopping = new AbortController();
  private timer: NodeJS.Timeout | undefined;
  private looking: Promise<void> | undefined;
  private reads = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly read: NonNullable<NowPlayingOptions['read']>;

  constructor(
    private readonly store: Store,
    private readonly o: NowPlayingOptions,
  ) {
    this.read = o.read ?? ((link, known, stop) => readTitle(link, o.outbound, known, o.limits, stop));
  }

  /** Looks at the listened stations every few seconds, from now until stop. */
  start(): void {
    if (!this.o.enabled || this.timer) return;
    const tick = () => {
      this.looking = this.lookAround()
        .catch((err: unknown) => this.o.log.warn({ err }, 'titles of the stations listened to were not read'))
        .finally(() => {
          this.looking = undefined;
          if (!this.stopping.signal.aborted) {
            this.timer = setTimeout(tick, LOOK_EVERY_MS);
            this.timer.unref();
          }
        });
    };
    this.timer = setTimeout(tick, LOOK_EVERY_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.stopping.abort();
    await this.looking;
    await Promise.all([...this.stations.values()].map((s) => s.reading));
  }

  /**
   * What an active station has on air, for a listener's page: read now
   * when the last read is due (the page waits for it), else as last read.
   */
  async ask(id: number, link: string): Promise<NowPlayingAnswer> {
    const station = this.station(id, link);
    const now = this.o.now();
    station.askedAt = now;
    if (this.o.enabled && !this.stopping.signal.aborted) {
      const every = station.quiet ? QUIET_READ_EVERY_MS : READ_EVERY_MS;
      if (station.reading) await station.reading;
      else if (now - station.readAt >= every - ASK_SLACK_MS) await this.readSoon(id, station, station.readAt + every - now);
    }
    return this.answer(station);
  }

  /** The title on air as last read, without reading; "" when there is none or nobody listens. */
  titleOf(id: number): string {
    return this.stations.get(id)?.title ?? '';
  }

  private station(id: number, link: string): Station {
    let s = this.stations.get(id);
    // A new link is another stream: what the old one sent is not its.
    if (!s || s.link !== link) {
      s = { link, title: '', artist: '', since: undefined, recent: [], readAt: -Infinity, heardAt: -Infinity, quiet: false, source: undefined, reading: undefined, askedAt: -Infinity };
      this.stations.set(id, s);
    }
    return s;
  }

  private answer(s: Station): NowPlayingAnswer {
    const iso = (ms: number) => new Date(ms).toISOString();
    return {
      title: s.title,
      artist: s.title === '' ? '' : s.artist,
      since: s.since === undefined ? '' : iso(s.since),
      recent: s.recent.map((r) => ({ title: r.title, at: iso(r.at) })),
    };
  }

  /** One read of the station, after `delayMs` when it is not yet due; askers meanwhile share it. */
  private readSoon(id: number, s: Station, delayMs: number): Promise<void> {
    const reading = (async () => {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs).unref());
      await this.slot();
      try {
        if (this.stopping.signal.aborted || this.stations.get(id) !== s) return;
        s.readAt = this.o.now();
        this.heard(s, await this.read(s.link, s.source, this.stopping.signal));
      } catch (err) {
        this.o.log.warn({ err, radioId: id }, 'a station title was not read');
      } finally {
        this.reads -= 1;
        this.waiting.shift()?.();
      }
    })().finally(() => {
      s.reading = undefined;
    });
    s.reading = reading;
    return reading;
  }

  private async slot(): Promise<void> {
    if (this.reads >= READS_AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.reads += 1;
  }

  private heard(s: Station, reading: TitleReading): void {
    const now = this.o.now();
    if (!reading.ok) {
      s.source = undefined;
      s.quiet = reading.reason === 'no titles' || reading.reason === 'hls';
      if (s.quiet || now - s.heardAt >= TITLE_KEPT_MS) this.onAir(s, '', '', now);
      return;
    }
    s.source = reading.source;
    // A source that answers gives titles, if not this moment: it is read as often as any.
    s.quiet = false;
    s.heardAt = now;
    this.onAir(s, reading.title, reading.artist, now);
  }

  private onAir(s: Station, title: string, artist: string, now: number): void {
    s.artist = artist;
    if (title === s.title) return;
    s.title = title;
    s.since = title === '' ? undefined : now;
    if (title !== '') {
      s.recent.unshift({ title, at: now });
      s.recent.length = Math.min(s.recent.length, RECENT_TITLES);
    }
  }

  /** The active stations someone listens to are read when due; the rest are forgotten once nobody has for a while. */
  private async lookAround(): Promise<void> {
    const now = this.o.now();
    const url = this.o.publicUrl();
    const [radios, listening] = await Promise.all([this.store.radios(true), this.o.listening()]);
    const active = new Map(radios.map((r) => [r.id, absoluteLink(r.link, url)]));
    for (const [id, s] of this.stations) {
      if (active.get(id) !== s.link) this.stations.delete(id);
    }
    for (const [id, link] of active) {
      const asked = now - (this.stations.get(id)?.askedAt ?? -Infinity);
      if (!listening.has(id) && asked >= ASKED_WITHIN_MS) continue;
      // A page that asks on time reads for itself: its answer is then as fresh as can be.
      if (asked < READ_EVERY_MS + ASK_SLACK_MS) continue;
      const s = this.station(id, link);
      const every = s.quiet ? QUIET_READ_EVERY_MS : READ_EVERY_MS;
      if (!s.reading && now - s.readAt >= every) void this.readSoon(id, s, 0);
    }
  }
}
