import { isPlaylistPath, streamAddress } from './links';

/** Content types of playlists that name streams (an HLS playlist under one of them is told by its tags). */
const PLAYLIST_TYPES = new Set(['audio/x-scpls', 'audio/scpls', 'audio/x-mpegurl', 'audio/mpegurl', 'application/x-mpegurl']);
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

/**
 * Reads a playlist's text: PLS ("[playlist]" with FileN= lines, in N's order)
 * or M3U (one address a line, "#" lines are comments). Relative entries are
 * read against `base`, the playlist's own address; entries that are no
 * stream address are left out.
 */
export function readPlaylist(text: string, contentType: string | null, base: string): PlaylistReading {
  const body = text.replace(/^\uFEFF/, '');
  if (/^\s*#EXT-X-/m.test(body) || HLS_TYPES.has(mediaType(contentType))) return { kind: 'hls' };
  const lines = body.split(/\r\n|\r|\n/).map((line) => line.trim());
  let entries: (string | undefined)[];
  if (lines.some((line) => /^\[playlist\]$/i.test(line))) {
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
