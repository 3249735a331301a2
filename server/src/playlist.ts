// Playlist links (.pls, .m3u) pasted as a station's stream: the web app cannot
// read them from hosts that send no CORS headers, so the server fetches them
// for it. The app parses them; this only brings back the text.

export interface PlaylistLimits {
  /** For the whole fetch, redirects and body included. */
  timeoutMs: number;
  /** A longer body is refused, not cut: half a playlist could name a wrong stream. */
  maxBytes: number;
  maxRedirects: number;
}

export const PLAYLIST_LIMITS: PlaylistLimits = { timeoutMs: 5000, maxBytes: 64 * 1024, maxRedirects: 3 };

const PLAYLIST_TYPES = new Set([
  'audio/x-scpls',
  'audio/scpls',
  'audio/x-mpegurl',
  'audio/mpegurl',
  'application/x-mpegurl',
  'application/vnd.apple.mpegurl',
  // Some hosts send their playlists as plain text.
  'text/plain',
]);

const PLAYLIST_PATH = /\.(pls|m3u|m3u8)$/i;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const ACCEPT = [...PLAYLIST_TYPES].join(', ') + ', */*;q=0.1';

export type Fetched = { ok: true; url: string; type: string; body: string } | { ok: false; reason: string };

/** An http(s) address, resolved against base when relative. */
export function webAddress(link: string, base?: URL): URL | undefined {
  let url: URL;
  try {
    url = new URL(link, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

export function isPlaylist(contentType: string, url: URL): boolean {
  const media = contentType.split(';')[0]!.trim().toLowerCase();
  return PLAYLIST_TYPES.has(media) || PLAYLIST_PATH.test(url.pathname);
}

/** The body as UTF-8 text, or undefined once it grows past max bytes. */
async function readCapped(res: Response, max: number): Promise<string | undefined> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  return new TextDecoder('utf-8').decode(Buffer.concat(chunks));
}

export type Opened = { ok: true; res: Response; url: URL } | { ok: false; reason: string };

/**
 * GETs a link, following redirects by hand so that each target is checked to
 * be http(s) and carries no user name or password; the first 2xx answer, its
 * body unread. Throws what fetch throws (see failureReason).
 */
export async function openFollowing(link: string, o: { signal: AbortSignal; maxRedirects: number; accept: string }): Promise<Opened> {
  let url = webAddress(link);
  for (let hop = 0; ; hop++) {
    if (!url) return { ok: false, reason: 'not an http(s) address' };
    if (url.username !== '' || url.password !== '') return { ok: false, reason: 'credentials in the address' };
    const res = await fetch(url, { redirect: 'manual', signal: o.signal, headers: { accept: o.accept } });
    if (REDIRECTS.has(res.status)) {
      await discard(res);
      if (hop >= o.maxRedirects) return { ok: false, reason: 'too many redirects' };
      const location = res.headers.get('location');
      url = location === null ? undefined : webAddress(location, url);
      continue;
    }
    if (res.status < 200 || res.status > 299) {
      await discard(res);
      return { ok: false, reason: `status ${res.status}` };
    }
    return { ok: true, res, url };
  }
}

/** Why a fetch threw, for the log: a time-out, a network code, or "unreachable". */
export function failureReason(err: unknown, signal: AbortSignal): string {
  if (signal.aborted) return 'timeout';
  const cause = (err as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string' ? cause.code : 'unreachable';
}

/** Drops a body unread; an endless stream's connection is closed by it. */
export async function discard(res: Response): Promise<void> {
  await res.body?.cancel().catch(() => {});
}

/**
 * GETs a playlist, following redirects by hand so that each target is checked
 * to be http(s). Never throws: every failure is a reason, for the log.
 */
export async function fetchPlaylist(link: string, limits: PlaylistLimits = PLAYLIST_LIMITS): Promise<Fetched> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    const opened = await openFollowing(link, { signal, maxRedirects: limits.maxRedirects, accept: ACCEPT });
    if (!opened.ok) return opened;
    const { res, url } = opened;
    const type = res.headers.get('content-type') ?? '';
    // An audio stream never ends: it must not be read at all.
    if (!isPlaylist(type, url)) {
      await discard(res);
      return { ok: false, reason: 'not a playlist' };
    }
    const length = Number(res.headers.get('content-length') ?? NaN);
    const body = length > limits.maxBytes ? (await discard(res), undefined) : await readCapped(res, limits.maxBytes);
    if (body === undefined) return { ok: false, reason: 'too large' };
    return { ok: true, url: url.href, type, body };
  } catch (err) {
    return { ok: false, reason: failureReason(err, signal) };
  }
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
