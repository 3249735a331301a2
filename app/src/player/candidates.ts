import { httpGetText, type GetLimits } from '../platform/http';
import { isHlsPath, isPlaylistPath, streamAddress } from './links';
import { isPlaylistType, readPlaylist } from './playlists';

// A playlist is a few lines; an answer that is not one is never read.
const PLAYLIST_LIMITS: GetLimits = {
  maxBytes: 64 * 1024,
  timeoutMs: 5_000,
  wanted: (contentType, url) =>
    isPlaylistType(contentType) || isPlaylistPath(url) || isHlsPath(url) || /^text\/plain\b/i.test(contentType ?? ''),
};

/** A playlist's text as it was read, with its content type and the address it came from. */
export type PlaylistText = { text: string; contentType: string | null; url: string };

/**
 * Reads the playlist at a station's link, as the station has it, some other
 * way than from this app (the backend fetches it); nothing when it cannot.
 */
export type PlaylistHelp = (link: string) => Promise<PlaylistText | undefined>;

/**
 * The playlist at `address`, read directly, or through `help` when the host
 * does not let this app read it (a browser without CORS headers).
 */
async function fetchPlaylist(link: string, address: string, help: PlaylistHelp): Promise<PlaylistText | undefined> {
  try {
    const direct = await httpGetText(address, PLAYLIST_LIMITS);
    // The host answered: what it said stands, the backend would see the same.
    return direct.text === undefined ? undefined : { text: direct.text, contentType: direct.contentType, url: direct.url };
  } catch {
    // Refused, cut, too long or unreadable here: the backend may reach it.
  }
  return help(link);
}

/**
 * The addresses to try, in order, for a station link: the streams a playlist
 * names, or the link itself (encoded). A link that only failed so far is
 * looked at once more (`probe`): it may be a playlist by its content type.
 * Nothing for a link that is no stream address; throws when a playlist link
 * cannot be read now.
 */
export async function streamCandidates(link: string, probe: boolean, help: PlaylistHelp): Promise<string[]> {
  const address = streamAddress(link);
  if (address === undefined) return [];
  if (isHlsPath(address) || !(probe || isPlaylistPath(address))) return [address];
  const playlist = await fetchPlaylist(link, address, help);
  // A playlist that cannot be read now may be read on a later try.
  if (!playlist && isPlaylistPath(address)) throw new Error('playlist not read');
  if (!playlist) return [address];
  const reading = readPlaylist(playlist.text, playlist.contentType, playlist.url);
  return reading.kind === 'entries' && reading.entries.length > 0 ? reading.entries : [address];
}
