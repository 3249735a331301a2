// Playlist links (.pls, .m3u, .xspf, .asx) pasted as a station's stream: the web app cannot
// read them from hosts that send no CORS headers, so the server reads them for
// it, and the stream check reads them as the app would.
import type { IncomingMessage } from 'node:http';
import { HLS_TYPES, LIST_TYPES, XML_TYPES, mediaType, readPlaylistText } from '../../web/playlist.mjs';
import { failureReason, hangUp, outboundGet, webAddress, type OutboundPolicy } from './outbound.ts';

export interface PlaylistLimits {
  /** For the whole fetch, redirects and body included. */
  timeoutMs: number;
  /** A longer body is refused, not cut: half a playlist could name a wrong stream. */
  maxBytes: number;
  maxRedirects: number;
}

export const PLAYLIST_LIMITS: PlaylistLimits = { timeoutMs: 5000, maxBytes: 64 * 1024, maxRedirects: 3 };

const PLAYLIST_TYPES = new Set([
  ...LIST_TYPES,
  ...HLS_TYPES,
  ...XML_TYPES,
  // Some hosts send their playlists as plain text.
  'text/plain',
]);

const PLAYLIST_PATH = /\.(pls|m3u|m3u8|xspf|asx|wax)$/i;
const HLS_PATH = /\.m3u8$/i;
const LIST_PATH = /\.(pls|m3u)$/i;
const ACCEPT = [...PLAYLIST_TYPES].join(', ') + ', */*;q=0.1';
/** Entries an answer names at most: a station's playlist names a few. */
const ENTRIES_ANSWERED = 100;

export type Fetched = { ok: true; url: string; type: string; body: string } | { ok: false; reason: string };

export { mediaType };

export function isPlaylist(contentType: string, url: URL): boolean {
  return PLAYLIST_TYPES.has(mediaType(contentType)) || PLAYLIST_PATH.test(url.pathname);
}

export function isHlsType(contentType: string): boolean {
  return HLS_TYPES.includes(mediaType(contentType));
}

export type Reading = { kind: 'hls'; entries: number } | { kind: 'entries'; entries: string[] } | { kind: 'none' };

/**
 * Reads a playlist by the app's rule, HLS also by its type or path, lines
 * of text as M3U also under a PLS/M3U type or path; entries as absolute
 * http(s) addresses, in order, once each. `cut`: the text is the start of a
 * longer body.
 */
export function readPlaylist(text: string, contentType: string, url: URL, cut: boolean): Reading {
  const media = mediaType(contentType);
  const reading = readPlaylistText(text, {
    hls: HLS_TYPES.includes(media) || HLS_PATH.test(url.pathname),
    list: LIST_TYPES.includes(media) || LIST_PATH.test(url.pathname),
    cut,
  });
  if (reading.kind !== 'entries') return reading;
  const entries = reading.entries.map((e) => webAddress(e, url)?.href).filter((e): e is string => e !== undefined);
  return { kind: 'entries', entries: [...new Set(entries)] };
}

/** The body, or undefined when it says or grows past max bytes: the rest is then not read. */
export async function readCapped(res: IncomingMessage, max: number): Promise<Buffer | undefined> {
  if (Number(res.headers['content-length'] ?? NaN) > max) {
    hangUp(res);
    return undefined;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > max) {
      hangUp(res);
      return undefined;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * GETs a playlist under the policy, following redirects by hand so that
 * each target is checked. Never throws: every failure is a reason, for the log.
 */
export async function fetchPlaylist(link: string, policy: OutboundPolicy, limits: PlaylistLimits = PLAYLIST_LIMITS): Promise<Fetched> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    const opened = await outboundGet(link, { policy, signal, maxRedirects: limits.maxRedirects, headers: { accept: ACCEPT } });
    if (!opened.ok) return opened;
    const { res, url } = opened;
    const type = res.headers['content-type'] ?? '';
    // An audio stream never ends: it must not be read at all.
    if (!isPlaylist(type, url)) {
      hangUp(res);
      return { ok: false, reason: 'not a playlist' };
    }
    const body = await readCapped(res, limits.maxBytes);
    if (body === undefined) return { ok: false, reason: 'too large' };
    return { ok: true, url: url.href, type, body: new TextDecoder('utf-8').decode(body) };
  } catch (err) {
    return { ok: false, reason: failureReason(err, signal) };
  }
}

export type PlaylistEntries = { ok: true; entries: string[] } | { ok: false; reason: string };

/**
 * The stream addresses a playlist link names, for a player to try in order;
 * an HLS playlist names its own address, the player reads the rest.
 */
export async function playlistEntries(link: string, policy: OutboundPolicy, limits: PlaylistLimits = PLAYLIST_LIMITS): Promise<PlaylistEntries> {
  const f = await fetchPlaylist(link, policy, limits);
  if (!f.ok) return f;
  const url = new URL(f.url);
  const reading = readPlaylist(f.body, f.type, url, false);
  if (reading.kind === 'none') return { ok: false, reason: 'not a playlist' };
  return { ok: true, entries: reading.kind === 'hls' ? [url.href] : reading.entries.slice(0, ENTRIES_ANSWERED) };
}

/**
 * Answers kept per key for a time that depends on the answer, bounded in
 * number (the oldest goes first); callers asking while one is being made
 * share it.
 */
export class AnswerCache<T> {
  private readonly kept = new Map<string, { until: number; value: T }>();
  private readonly pending = new Map<string, Promise<T>>();

  constructor(
    private readonly now: () => number,
    private readonly keepMs: (value: T) => number,
    private readonly max: number,
  ) {}

  get(key: string, make: () => Promise<T>): Promise<T> {
    const k = this.kept.get(key);
    if (k && k.until > this.now()) return Promise.resolve(k.value);
    let p = this.pending.get(key);
    if (!p) {
      p = make()
        .then((value) => {
          this.keep(key, value);
          return value;
        })
        .finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    return p;
  }

  get size(): number {
    return this.kept.size;
  }

  private keep(key: string, value: T): void {
    this.kept.delete(key);
    this.kept.set(key, { until: this.now() + this.keepMs(value), value });
    while (this.kept.size > this.max) {
      const oldest = this.kept.keys().next().value;
      if (oldest === undefined) break;
      this.kept.delete(oldest);
    }
  }
}
