import { HLS_TYPES, LIST_TYPES, XML_TYPES, mediaType, readPlaylistText } from '../../../web/playlist.mjs';
import { isPlaylistPath, streamAddress } from './links';

/** Content types of playlists that name streams, HLS ones among them. */
const PLAYLIST_TYPES = new Set([...LIST_TYPES, ...XML_TYPES, ...HLS_TYPES]);

/** A content type that says the body is a playlist, HLS or not. */
export function isPlaylistType(contentType: string | null): boolean {
  return PLAYLIST_TYPES.has(mediaType(contentType));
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
 * Reads a playlist's text (PLS, M3U, XSPF or ASX); under any playlist type,
 * or at an address with a playlist ending, lines of text are an M3U list. Relative entries are
 * read against `base`, the playlist's own address; entries that are no
 * stream address are left out.
 */
export function readPlaylist(text: string, contentType: string | null, base: string): PlaylistReading {
  const reading = readPlaylistText(text, { hls: HLS_TYPES.includes(mediaType(contentType)), list: isPlaylistType(contentType) || isPlaylistPath(base) });
  if (reading.kind === 'hls') return { kind: 'hls' };
  if (reading.kind === 'none') return reading;
  const usable = reading.entries.map((entry) => resolveEntry(entry, base)).filter((entry): entry is string => entry !== undefined);
  return { kind: 'entries', entries: [...new Set(usable)] };
}
