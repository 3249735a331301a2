// Playlist links (.pls, .m3u, .xspf, .asx) pasted as a station's stream: the web app cannot
// read them from hosts that send no CORS headers, so the server reads them for
// it, and the stream check reads them as the app would.
import type { IncomingMessage } from 'node:http';
import { failureReason, hangUp, outboundGet, webAddress, type OutboundPolicy } from './outbound.ts';

export interface PlaylistLimits {
  /** For the whole fetch, redirects and body included. */
  timeoutMs: number;
  /** A longer body is refused, not cut: half a playlist could name a wrong stream. */
  maxBytes: number;
  maxRedirects: number;
}

export const PLAYLIST_LIMITS: PlaylistLimits = { timeoutMs: 5000, maxBytes: 64 * 1024, maxRedirects: 3 };

/** XSPF and ASX (Windows Media) playlists, XML that names its streams. */
const XML_TYPES = ['application/xspf+xml', 'video/x-ms-asf', 'video/x-ms-asx', 'audio/x-ms-asx', 'audio/x-ms-wax'];

const PLAYLIST_TYPES = new Set([
  'audio/x-scpls',
  'audio/scpls',
  'audio/x-mpegurl',
  'audio/mpegurl',
  'application/x-mpegurl',
  'application/vnd.apple.mpegurl',
  ...XML_TYPES,
  // Some hosts send their playlists as plain text.
  'text/plain',
]);

const PLAYLIST_PATH = /\.(pls|m3u|m3u8|xspf|asx|wax)$/i;
const HLS_TYPES = new Set(['application/vnd.apple.mpegurl']);
const HLS_PATH = /\.m3u8$/i;
const LIST_TYPES = new Set(['audio/x-scpls', 'audio/scpls', 'audio/x-mpegurl', 'audio/mpegurl', 'application/x-mpegurl']);
const LIST_PATH = /\.(pls|m3u)$/i;
const ACCEPT = [...PLAYLIST_TYPES].join(', ') + ', */*;q=0.1';
/** Entries an answer names at most: a station's playlist names a few. */
const ENTRIES_ANSWERED = 100;

export type Fetched = { ok: true; url: string; type: string; body: string } | { ok: false; reason: string };

export const mediaType = (contentType: string) => contentType.split(';')[0]!.trim().toLowerCase();

export function isPlaylist(contentType: string, url: URL): boolean {
  return PLAYLIST_TYPES.has(mediaType(contentType)) || PLAYLIST_PATH.test(url.pathname);
}

export function isHlsType(contentType: string): boolean {
  return HLS_TYPES.has(mediaType(contentType));
}

export type Reading = { kind: 'hls'; entries: number } | { kind: 'entries'; entries: string[] } | { kind: 'none' };

/**
 * Reads a playlist as the app does: HLS by its tags, type or path, XSPF and
 * ASX by their tags, PLS by "[playlist]", M3U by its first line, type or
 * path; entries as absolute
 * http(s) addresses, in order, once each. `cut`: the text is the start of a
 * longer body.
 */
export function readPlaylist(text: string, contentType: string, url: URL, cut: boolean): Reading {
  const media = mediaType(contentType);
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  // A line cut by the byte limit may be half an address.
  if (cut) lines.pop();
  const trimmed = lines.map((l) => l.trim());
  const plain = trimmed.filter((l) => l !== '' && !l.startsWith('#'));
  if (trimmed.some((l) => l.startsWith('#EXT-X-')) || HLS_TYPES.has(media) || HLS_PATH.test(url.pathname)) return { kind: 'hls', entries: plain.length };
  let raw: string[];
  const xml = xmlEntries(text);
  if (xml) {
    raw = xml;
  } else if (trimmed.some((l) => /^\[playlist\]$/i.test(l))) {
    raw = trimmed
      .map((l) => /^File(\d+)\s*=\s*(.+)$/i.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .sort((a, b) => Number(a[1]) - Number(b[1]))
      .map((m) => m[2]!);
  } else if (trimmed[0]?.toUpperCase().startsWith('#EXTM3U') || LIST_TYPES.has(media) || LIST_PATH.test(url.pathname)) {
    raw = plain;
  } else {
    return { kind: 'none' };
  }
  const entries = raw.map((e) => webAddress(e, url)?.href).filter((e): e is string => e !== undefined);
  return { kind: 'entries', entries: [...new Set(entries)] };
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function xmlText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return XML_ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The addresses an XSPF playlist (each track's <location>) or an ASX one
 * (each <ref href>) names, in their order; undefined for text that is
 * neither. XML read as far as these two need, by their tags.
 */
export function xmlEntries(text: string): string[] | undefined {
  const body = text.replace(/<!--[^]*?-->/g, '');
  if (/<playlist\b/i.test(body) && /<trackList\b/i.test(body)) {
    return [...body.matchAll(/<location\s*>([^<]*)<\/location\s*>/gi)].map((m) => xmlText(m[1]!.trim()));
  }
  if (/<asx\b/i.test(body)) {
    return [...body.matchAll(/<ref\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi)].map((m) => xmlText((m[1] ?? m[2] ?? m[3]!).trim()));
  }
  return undefined;
}

/** The body as UTF-8 text, or undefined once it grows past max bytes. */
async function readCapped(res: IncomingMessage, max: number): Promise<string | undefined> {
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
  return new TextDecoder('utf-8').decode(Buffer.concat(chunks));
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
    const length = Number(res.headers['content-length'] ?? NaN);
    const body = length > limits.maxBytes ? (hangUp(res), undefined) : await readCapped(res, limits.maxBytes);
    if (body === undefined) return { ok: false, reason: 'too large' };
    return { ok: true, url: url.href, type, body };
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
