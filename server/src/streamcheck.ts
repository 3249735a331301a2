// Whether a station's link answers with audio now: for the stream health the
// dashboard shows, and for the radio editor's warning on save.
import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { soundsLikeAudio } from './audiobytes.ts';
import { failureReason, hangUp, outboundGet, type OutboundPolicy } from './outbound.ts';
import { isHlsType, isPlaylist, mediaType, readPlaylist } from './playlist.ts';
import { absoluteLink } from './records.ts';
import type { Store } from './store/storage.ts';

export interface StreamCheckLimits {
  /** For the whole check: redirects, a playlist and its entries included. */
  timeoutMs: number;
  maxRedirects: number;
  /** Of a playlist, read from its start; a longer one is judged by that much. */
  maxBytes: number;
}

export const STREAM_CHECK_LIMITS: StreamCheckLimits = { timeoutMs: 5000, maxRedirects: 3, maxBytes: 8 * 1024 };

export type StreamCheck = { up: true; type: string } | { up: false; reason: string };

/** Read of a stream that names no audio type: a few frames of any bit rate. */
const AUDIO_SNIFF_BYTES = 4 * 1024;

/** Entries of a playlist looked at, in order, until one answers with audio. */
const ENTRIES_TRIED = 3;
const ACCEPT = 'audio/*, application/ogg, application/vnd.apple.mpegurl, application/x-mpegurl, audio/x-scpls, */*;q=0.1';

function isAudio(media: string): boolean {
  return media.startsWith('audio/') || media === 'application/ogg';
}

/** Up to max bytes of the body as text; the rest is not read. */
async function readStart(res: IncomingMessage, max: number): Promise<{ text: string; cut: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  let cut = false;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    size += chunk.byteLength;
    if (size >= max) {
      cut = true;
      break;
    }
  }
  hangUp(res);
  return { text: new TextDecoder('utf-8').decode(Buffer.concat(chunks).subarray(0, max)), cut };
}

/** Up to max bytes from the body's start, fewer when it ends first; the rest is not read. */
async function startBytes(res: IncomingMessage, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      size += chunk.byteLength;
      if (size >= max) break;
    }
  } finally {
    hangUp(res);
  }
  return Buffer.concat(chunks).subarray(0, max);
}

/** True once the body gives a first byte; the stream is then hung up on. */
async function firstBytes(res: IncomingMessage): Promise<boolean> {
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) if (chunk.byteLength > 0) return true;
    return false;
  } finally {
    hangUp(res);
  }
}

async function checkOne(link: string, limits: StreamCheckLimits, policy: OutboundPolicy, signal: AbortSignal, inPlaylist: boolean): Promise<StreamCheck> {
  const opened = await outboundGet(link, { policy, signal, maxRedirects: limits.maxRedirects, headers: { accept: ACCEPT } });
  if (!opened.ok) return { up: false, reason: opened.reason };
  const { res, url } = opened;
  const type = res.headers['content-type'] ?? '';
  const media = mediaType(type);
  if (isPlaylist(type, url) || isHlsType(type)) {
    const { text, cut } = await readStart(res, limits.maxBytes);
    const reading = readPlaylist(text, type, url, cut);
    if (reading.kind === 'hls') return reading.entries > 0 ? { up: true, type } : { up: false, reason: 'empty playlist' };
    if (reading.kind === 'entries') {
      if (inPlaylist) return { up: false, reason: 'playlist in a playlist' };
      if (reading.entries.length === 0) return { up: false, reason: 'empty playlist' };
      let last: StreamCheck = { up: false, reason: 'empty playlist' };
      for (const entry of reading.entries.slice(0, ENTRIES_TRIED)) {
        // An entry that cannot be reached leaves the next one to try.
        last = await checkOne(entry, limits, policy, signal, true).catch((err: unknown) => ({ up: false as const, reason: failureReason(err, signal) }));
        if (last.up || signal.aborted) return last;
      }
      return { up: false, reason: `no entry answers with audio (${last.up ? '' : last.reason})` };
    }
    // Plain text that is no playlist falls through to its type.
  }
  if (isPlaylist(type, url)) {
    hangUp(res);
    return { up: false, reason: `type ${media || 'none'}` };
  }
  // A host that names no audio type may still send audio: its first bytes say.
  if (!isAudio(media)) return soundsLikeAudio(await startBytes(res, AUDIO_SNIFF_BYTES)) ? { up: true, type } : { up: false, reason: `type ${media || 'none'}` };
  return (await firstBytes(res)) ? { up: true, type } : { up: false, reason: 'no audio data' };
}

/**
 * Whether a link answers with audio now: 2xx (or SHOUTcast's "ICY 200")
 * with an audio type (audio/*, application/ogg) and a first byte of it, or
 * under any other type bytes that begin like audio (MP3, AAC, Ogg, FLAC),
 * or an HLS playlist with entries,
 * or a PLS/M3U playlist one of whose first entries does so. http(s) only,
 * under the outbound policy, redirects followed by hand and each target
 * checked again, no credentials or cookies sent, a few KB read at most, all
 * within limits.timeoutMs. Never throws; a reason says why a link is down
 * (for the log: it names no address, which may carry a stream key).
 */
export async function checkStreamLink(
  link: string,
  policy: OutboundPolicy,
  limits: StreamCheckLimits = STREAM_CHECK_LIMITS,
  stop?: AbortSignal,
): Promise<StreamCheck> {
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const signal = stop ? AbortSignal.any([timeout, stop]) : timeout;
  try {
    return await checkOne(link, limits, policy, signal, false);
  } catch (err) {
    return { up: false, reason: failureReason(err, signal) };
  }
}

/** Why a link is down, for the radio editor to say: the check's reason in a few kinds. */
export type LinkTrouble = 'timeout' | 'status' | 'not-audio' | 'unreachable' | 'not-allowed' | 'not-a-link';

export function linkTrouble(reason: string): { trouble: LinkTrouble; status?: number } {
  const status = /^status (\d+)$/.exec(reason);
  if (status) return { trouble: 'status', status: Number(status[1]) };
  if (reason === 'timeout') return { trouble: 'timeout' };
  if (reason === 'private address') return { trouble: 'not-allowed' };
  if (reason === 'not an http(s) address' || reason === 'credentials in the address') return { trouble: 'not-a-link' };
  // An answer came, but not audio: another type, no bytes, a playlist without a working entry, redirects without end.
  if (/^(type |no audio data$|empty playlist$|playlist in a playlist$|no entry answers with audio|too many redirects$)/.test(reason)) {
    return { trouble: 'not-audio' };
  }
  // Refused, reset, a name that does not resolve.
  return { trouble: 'unreachable' };
}

export type StreamState = 'up' | 'down' | 'unknown';

/** A station's stream went down or came back, as this server's checks saw it first. */
export type StreamChange = { radioId: number; name: string; stream: 'up' | 'down'; at: number };

export interface StreamHealthOptions {
  /** Time between the end of one round of checks and the start of the next; no checks when undefined. */
  intervalMs?: number;
  now: () => number;
  /** Demo stations keep their stream as a path on this server. */
  publicUrl: () => string;
  /** What the checks may connect to. */
  outbound: OutboundPolicy;
  log: FastifyBaseLogger;
  limits?: StreamCheckLimits;
  /** Told of each outage's start and end once, by the server whose write opened or closed it. */
  onChange?: (change: StreamChange) => void;
}

/** Checks made at once in a round. */
const CHECKS_AT_ONCE = 8;
/** The first round comes soon after the start, not a whole interval later. */
const FIRST_ROUND_MS = 5_000;
/** Outages are kept as long as the statistics reach back. */
const OUTAGES_KEPT_MS = 400 * 24 * 3_600_000;
const OUTAGE_SWEEP_MS = 3_600_000;

/**
 * Each active station's stream, checked in the background, as up or down
 * since the time of its last change. Kept by each server in memory: with
 * several servers each checks on its own, and their readings agree within
 * an interval. Outages are kept in the store, one open at a time per
 * station: the first server to see a change writes it (and tells of it).
 */
export class StreamHealth {
  private readonly states = new Map<number, { state: 'up' | 'down'; since: number; link: string }>();
  /** Changes whenever a reading does: what listeners are sent may have changed. */
  version = 0;
  private sweptAt = -Infinity;
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;
  private readonly stopping = new AbortController();

  constructor(
    private readonly store: Store,
    private readonly o: StreamHealthOptions,
  ) {}

  start(): void {
    if (this.o.intervalMs === undefined) return;
    this.schedule(Math.min(this.o.intervalMs, FIRST_ROUND_MS));
  }

  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stopping.abort();
    await this.round;
  }

  /** Whether the last check found the station's stream down. */
  isDown(id: number): boolean {
    return this.states.get(id)?.state === 'down';
  }

  /** A station's reading; unknown before its first check, when switched off, or when checks are off. */
  of(id: number): { stream: StreamState; since: number | undefined } {
    const s = this.states.get(id);
    return s ? { stream: s.state, since: s.since } : { stream: 'unknown', since: undefined };
  }

  private schedule(ms: number): void {
    if (this.stopping.signal.aborted) return;
    this.timer = setTimeout(() => {
      this.round = this.checkAll()
        .catch((err: unknown) => this.o.log.warn({ err }, 'stream check round failed'))
        .finally(() => {
          this.round = undefined;
          this.schedule(this.o.intervalMs!);
        });
    }, ms);
    this.timer.unref();
  }

  private async checkAll(): Promise<void> {
    const url = this.o.publicUrl();
    const stations = (await this.store.radios(true)).map((r) => ({ id: r.id, name: r.name, link: absoluteLink(r.link, url) }));
    const active = new Map(stations.map((s) => [s.id, s.link]));
    for (const [id, s] of this.states) {
      // A new link starts unknown; a station switched off or deleted is no longer watched.
      if (active.get(id) === s.link) continue;
      this.states.delete(id);
      this.version += 1;
      // Off the air on purpose: its outage ends here, and nobody is told it is back.
      if (s.state === 'down' && !active.has(id)) await this.keep(() => this.store.closeOutage(id, this.o.now()));
    }
    await this.sweepOutages();
    let next = 0;
    const worker = async () => {
      while (next < stations.length && !this.stopping.signal.aborted) {
        const { id, name, link } = stations[next++]!;
        const result = await checkStreamLink(link, this.o.outbound, this.o.limits, this.stopping.signal);
        if (this.stopping.signal.aborted) return;
        await this.record(id, name, link, result);
      }
    };
    await Promise.all(Array.from({ length: Math.min(CHECKS_AT_ONCE, stations.length) }, worker));
  }

  private async record(id: number, name: string, link: string, result: StreamCheck): Promise<void> {
    const state = result.up ? 'up' : 'down';
    const before = this.states.get(id);
    if (before && before.link === link && before.state === state) return;
    const at = this.o.now();
    this.states.set(id, { state, since: at, link });
    this.version += 1;
    // Each change once, and a first reading only when it is bad news; never the link itself.
    if (state === 'down') this.o.log.warn({ radioId: id, stream: state, reason: (result as { reason: string }).reason }, 'stream health changed');
    else if (before) this.o.log.info({ radioId: id, stream: state }, 'stream health changed');
    // A first reading "up" may end an outage that began before this server started.
    const changed = await this.keep(() => (state === 'down' ? this.store.openOutage(id, at) : this.store.closeOutage(id, at)));
    // A store that could not be asked tells nobody whether another server did: a change this server saw is told, twice rather than never.
    const seen = changed ?? (before !== undefined || state === 'down');
    if (seen) this.o.onChange?.({ radioId: id, name, stream: state, at });
  }

  /** The store's answer; undefined when it failed (logged). */
  private async keep<T>(write: () => Promise<T>): Promise<T | undefined> {
    try {
      return await write();
    } catch (err) {
      this.o.log.warn({ err }, 'a stream outage was not kept');
      return undefined;
    }
  }

  private async sweepOutages(): Promise<void> {
    const now = this.o.now();
    if (now - this.sweptAt < OUTAGE_SWEEP_MS) return;
    this.sweptAt = now;
    await this.keep(() => this.store.dropOutagesBefore(now - OUTAGES_KEPT_MS));
  }
}
