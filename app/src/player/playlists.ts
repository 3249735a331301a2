import { isPlaylistPath, streamAddress } from './links';

/** Content types of playlists that name streams (an HLS playlist under one of them is told by its tags). */
const PLAYLIST_TYPES = new Set([
  'audio/x-scpls',
  'audio/scpls',
  'audio/x-mpegurl',
  'audio/mpegurl',
  'application/x-mpegurl',
  // XSPF and ASX (Windows Media): XML that names its streams.
  'application/xspf+xml',
  'video/x-ms-asf',
  'video/x-ms-asx',
  'audio/x-ms-asx',
  'audio/x-ms-wax',
]);
const HLS_TYPES = new Set(['application/vnd.apple.mpegurl']);

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/** A content type that says the body is a playlist, HLS or not. */
export function isPlaylistType(contentType: string | null): boolean {
  const type = mediaType(contentType);
  return PLAYLIST_TYPES.has(type) || HLS_TYPES.has(type);
}

export type PlaylistReading =
  /** An HLS playlist: its own address is what the player opens. */
  | { kind: 'hls' }
  /** The streams it names, in its order, as addresses a player can open. */
  | { kind: 'entries'; entries: string[] }
  /** Not a playlist. */
  | { kind: 'none' };

function resolveEntry(entry: string, base: string): string | undefined {
  const text = entry.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return streamAddress(text);
  try {
    return streamAddress(new URL(text, base).href);
  } catch {
    return undefined;
  }
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function xmlText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return XML_ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Each track's <location> of an XSPF playlist, or each <ref href> of an ASX one, in order; nothing for other text. */
function xmlEntries(text: string): string[] | undefined {
  const body = text.replace(/<!--[^]*?-->/g, '');
  if (/<playlist\b/i.test(body) && /<trackList\b/i.test(body)) {
    return [...body.matchAll(/<location\s*>([^<]*)<\/location\s*>/gi)].map((m) => xmlText(m[1]!.trim()));
  }
  if (/<asx\b/i.test(body)) {
    return [...body.matchAll(/<ref\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi)].map((m) => xmlText((m[1] ?? m[2] ?? m[3]!).trim()));
  }
  return undefined;
}

/**
 * Reads a playlist's text: PLS ("[playlist]" with FileN= lines, in N's order),
 * M3U (one address a line, "#" lines are comments), XSPF (each track's
 * location) or ASX (each entry's ref). Relative entries are
 * read against `base`, the playlist's own address; entries that are no
 * stream address are left out.
 */
export function readPlaylist(text: string, contentType: string | null, base: string): PlaylistReading {
  const body = text.replace(/^\uFEFF/, '');
  if (/^\s*#EXT-X-/m.test(body) || HLS_TYPES.has(mediaType(contentType))) return { kind: 'hls' };
  const lines = body.split(/\r\n|\r|\n/).map((line) => line.trim());
  let entries: (string | undefined)[];
  const xml = xmlEntries(body);
  if (xml) {
    entries = xml.map((entry) => resolveEntry(entry, base));
  } else if (lines.some((line) => /^\[playlist\]$/i.test(line))) {
    const numbered: [number, string][] = [];
    for (const line of lines) {
      const file = /^File(\d+)\s*=\s*(.+)$/i.exec(line);
      if (file) numbered.push([Number(file[1]), file[2]!]);
    }
    entries = numbered.sort((a, b) => a[0] - b[0]).map(([, entry]) => resolveEntry(entry, base));
  } else if (lines[0]?.toUpperCase().startsWith('#EXTM3U') || isPlaylistType(contentType) || isPlaylistPath(base)) {
    entries = lines.filter((line) => line !== '' && !line.startsWith('#')).map((line) => resolveEntry(line, base));
  } else {
    return { kind: 'none' };
  }
  const usable = [...new Set(entries.filter((entry): entry is string => entry !== undefined))];
  return { kind: 'entries', entries: usable };
}
