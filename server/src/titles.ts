// The title a station sends now, read from where stations' servers give it:
// Icecast's status page, SHOUTcast v2's and v1's, or the stream's own ICY
// metadata. Every request goes through the outbound policy.
import type { IncomingMessage } from 'node:http';
import { failureReason, hangUp, outboundGet, type OutboundPolicy } from './outbound.ts';
import { isPlaylist, mediaType, playlistEntries, readCapped } from './playlist.ts';

export type TitleSource = 'icecast' | 'shoutcast2' | 'shoutcast1' | 'icy';

/** What a source said: a title ("" for none) and an artist ("" unless it names one). */
export type Heard = { title: string; artist: string };

export type TitleReading = ({ ok: true; source: TitleSource } & Heard) | { ok: false; reason: string };

export interface TitleLimits {
  /** For each status page, redirects included. */
  pageTimeoutMs: number;
  /** A status page longer than this is none. */
  pageMaxBytes: number;
  /** For the stream's own metadata: the connection, the bytes up to the first block and the block. */
  streamTimeoutMs: number;
  /** The largest icy-metaint taken: audio read before the first block. */
  maxMetaint: number;
  maxRedirects: number;
}

export const TITLE_LIMITS: TitleLimits = { pageTimeoutMs: 2_500, pageMaxBytes: 64 * 1024, streamTimeoutMs: 4_000, maxMetaint: 64 * 1024, maxRedirects: 3 };

/** A metadata block is at most 255 × 16 bytes, its length byte says how many sixteens. */
export const MAX_META_BLOCK = 255 * 16;
/** Longest title kept, in characters. */
export const MAX_TITLE = 200;

// ---- Texts ----------------------------------------------------------------

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/gu;

/**
 * Bytes as text: UTF-8 when they are valid UTF-8, else Windows-1256 when
 * they read as Arabic there (Arabic stations' usual older encoding), else
 * Latin-1.
 */
export function decodeTitleBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // not UTF-8
  }
  const arabic = new TextDecoder('windows-1256').decode(bytes);
  const beyondAscii = arabic.replace(/[\u0000-\u007f]/g, '').length;
  const letters = arabic.match(ARABIC)?.length ?? 0;
  // A Latin-1 title with a letter or two past ASCII may read as one Arabic letter there.
  if (letters >= 2 && letters * 2 >= beyondAscii) return arabic;
  return Buffer.from(bytes).toString('latin1');
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Character references as HTML and XML write them (Icecast writes an Arabic title it cannot send as "&#1601;…"). */
function unescapeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}

/** A title as shown: references read, control characters dropped, spaces run together, at most MAX_TITLE characters. */
export function cleanTitle(text: string): string {
  const plain = unescapeReferences(text)
    .replace(/[\t\n\r]/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(plain);
  return chars.length > MAX_TITLE ? chars.slice(0, MAX_TITLE).join('').trimEnd() : plain;
}

const field = (value: unknown) => (typeof value === 'string' ? cleanTitle(value) : typeof value === 'number' ? String(value) : '');

// ---- Status pages ---------------------------------------------------------

/** The body when it is a page of at most max bytes; undefined for audio, or a longer body. */
async function smallBody(res: IncomingMessage, max: number): Promise<Buffer | undefined> {
  const media = mediaType(res.headers['content-type'] ?? '');
  // A server that streams on every path must not be read as a page.
  if (media.startsWith('audio/') || media.startsWith('video/') || media === 'application/ogg' || media === 'application/octet-stream') {
    hangUp(res);
    return undefined;
  }
  return readCapped(res, max);
}

/** A status page of the stream's host as text; undefined when it has none. */
async function statusPage(address: URL, policy: OutboundPolicy, limits: TitleLimits, stop: AbortSignal, headers?: Record<string, string>): Promise<string | undefined> {
  const signal = AbortSignal.any([AbortSignal.timeout(limits.pageTimeoutMs), stop]);
  try {
    const opened = await outboundGet(address, { policy, signal, maxRedirects: limits.maxRedirects, headers });
    if (!opened.ok) return undefined;
    const body = await smallBody(opened.res, limits.pageMaxBytes);
    return body === undefined ? undefined : decodeTitleBytes(body);
  } catch {
    return undefined;
  }
}

function json(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const samePath = (listenUrl: unknown, stream: URL) => {
  if (typeof listenUrl !== 'string') return false;
  try {
    return decodeURIComponent(new URL(listenUrl, stream).pathname) === decodeURIComponent(stream.pathname);
  } catch {
    return false;
  }
};

/** Icecast: the source of the status page whose listen address has the stream's mount. */
async function fromIcecast(stream: URL, policy: OutboundPolicy, limits: TitleLimits, stop: AbortSignal): Promise<Heard | undefined> {
  const stats = (json(await statusPage(new URL('/status-json.xsl', stream), policy, limits, stop)) as { icestats?: { source?: unknown } } | undefined)?.icestats;
  if (!stats || typeof stats !== 'object') return undefined;
  const sources = Array.isArray(stats.source) ? stats.source : stats.source ? [stats.source] : [];
  const mine = sources.find((s): s is Record<string, unknown> => typeof s === 'object' && s !== null && samePath((s as { listenurl?: unknown }).listenurl, stream));
  return mine ? { title: field(mine.title), artist: field(mine.artist) } : undefined;
}

/** SHOUTcast v2: the first stream's statistics as JSON. */
async function fromShoutcast2(stream: URL, policy: OutboundPolicy, limits: TitleLimits, stop: AbortSignal): Promise<Heard | undefined> {
  const stats = json(await statusPage(new URL('/stats?sid=1&json=1', stream), policy, limits, stop)) as { songtitle?: unknown } | undefined;
  if (!stats || typeof stats !== 'object' || typeof stats.songtitle !== 'string') return undefined;
  return { title: field(stats.songtitle), artist: '' };
}

/** SHOUTcast v1: /7.html, listeners,status,peak,max,unique,bitrate,title; served only to a browser's name. */
async function fromShoutcast1(stream: URL, policy: OutboundPolicy, limits: TitleLimits, stop: AbortSignal): Promise<Heard | undefined> {
  const page = await statusPage(new URL('/7.html', stream), policy, limits, stop, { 'user-agent': 'Mozilla/5.0 (compatible; kestro-radio)' });
  const body = page === undefined ? undefined : /<body[^>]*>([^]*?)<\/body>/i.exec(page)?.[1];
  const fields = body?.split(',');
  if (!fields || fields.length < 7 || !fields.slice(0, 6).every((f) => /^\s*\d+\s*$/.test(f))) return undefined;
  return { title: field(fields.slice(6).join(',')), artist: '' };
}

// ---- The stream's own metadata --------------------------------------------

/** StreamTitle='…'; of a metadata block, as bytes read as text by the rule above. */
export function streamTitleOf(block: Uint8Array): string {
  const text = Buffer.from(block).toString('latin1');
  const found = /StreamTitle='([^]*?)';/.exec(text) ?? /StreamTitle='([^']*)/.exec(text);
  return found ? cleanTitle(decodeTitleBytes(Buffer.from(found[1]!, 'latin1'))) : '';
}

/**
 * The stream asked for its metadata: the bytes up to its first block and the
 * block, then the connection is closed. Undefined when it sends none (no
 * icy-metaint, or one larger than taken).
 */
async function fromStream(link: string | URL, policy: OutboundPolicy, limits: TitleLimits, stop: AbortSignal, inPlaylist = false): Promise<Heard | undefined> {
  const signal = AbortSignal.any([AbortSignal.timeout(limits.streamTimeoutMs), stop]);
  try {
    const opened = await outboundGet(link, { policy, signal, maxRedirects: limits.maxRedirects, headers: { 'icy-metadata': '1', accept: '*/*' } });
    if (!opened.ok) return undefined;
    const { res, url } = opened;
    if (isPlaylist(res.headers['content-type'] ?? '', url)) {
      hangUp(res);
      if (inPlaylist) return undefined;
      const listed = await playlistEntries(url.href, policy);
      return listed.ok && listed.entries[0] ? fromStream(listed.entries[0], policy, limits, stop, true) : undefined;
    }
    const metaint = Number(res.headers['icy-metaint']);
    if (!Number.isInteger(metaint) || metaint < 1 || metaint > limits.maxMetaint) {
      hangUp(res);
      return undefined;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let block: Buffer | undefined;
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        chunks.push(chunk);
        size += chunk.byteLength;
        if (size <= metaint) continue;
        const all = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
        chunks.length = 0;
        chunks.push(all);
        const length = all[metaint]! * 16;
        if (all.length >= metaint + 1 + length) {
          block = all.subarray(metaint + 1, metaint + 1 + length);
          break;
        }
        // Never more than the block's own bound, whatever the host sends.
        if (all.length > metaint + 1 + MAX_META_BLOCK) break;
      }
    } finally {
      hangUp(res);
    }
    return block === undefined ? undefined : { title: streamTitleOf(block), artist: '' };
  } catch {
    return undefined;
  }
}

// ---- Reading --------------------------------------------------------------

const ORDER: TitleSource[] = ['icecast', 'shoutcast2', 'shoutcast1', 'icy'];

type Read = (stream: URL, policy: OutboundPolicy, limits: TitleLimits, stop: AbortSignal) => Promise<Heard | undefined>;
const READERS: Record<TitleSource, Read> = {
  icecast: fromIcecast,
  shoutcast2: fromShoutcast2,
  shoutcast1: fromShoutcast1,
  icy: (stream, policy, limits, stop) => fromStream(stream, policy, limits, stop),
};

/**
 * The title a station's link sends now: from the source that answered last
 * time first (`known`), then in the order Icecast, SHOUTcast v2, v1, the
 * stream itself. A playlist link is read through its first entry. Never
 * throws; `ok: false` when no source answers (the station sends no titles,
 * or its host cannot be reached).
 */
export async function readTitle(link: string, policy: OutboundPolicy, known?: TitleSource, limits: TitleLimits = TITLE_LIMITS, stop?: AbortSignal): Promise<TitleReading> {
  const stopped = stop ?? new AbortController().signal;
  try {
    let stream: URL;
    try {
      stream = new URL(link);
    } catch {
      return { ok: false, reason: 'not an http(s) address' };
    }
    if (stream.protocol !== 'http:' && stream.protocol !== 'https:') return { ok: false, reason: 'not an http(s) address' };
    // HLS carries its titles otherwise, if at all.
    if (/\.m3u8$/i.test(stream.pathname)) return { ok: false, reason: 'hls' };
    if (isPlaylist('', stream)) {
      const listed = await playlistEntries(link, policy);
      const first = listed.ok ? listed.entries[0] : undefined;
      if (!first || /\.m3u8$/i.test(new URL(first).pathname)) return { ok: false, reason: 'no stream in the playlist' };
      stream = new URL(first);
    }
    const order = known ? [known, ...ORDER.filter((s) => s !== known)] : ORDER;
    for (const source of order) {
      if (stopped.aborted) return { ok: false, reason: 'stopped' };
      const heard = await READERS[source](stream, policy, limits, stopped);
      if (heard) return { ok: true, source, ...heard };
    }
    return { ok: false, reason: 'no titles' };
  } catch (err) {
    return { ok: false, reason: failureReason(err, stopped) };
  }
}
