import { httpGetText, type GetLimits, type TextAnswer } from '../platform/http';
import { isHlsPath, isPlaylistPath, streamAddress } from './links';
import { isPlaylistType, readPlaylist } from './playlists';

// A playlist is a few lines; an answer that is not one is never read.
const PLAYLIST_LIMITS: GetLimits = {
  maxBytes: 64 * 1024,
  timeoutMs: 5_000,
  wanted: (contentType, url) =>
    isPlaylistType(contentType) || isPlaylistPath(url) || isHlsPath(url) || /^text\/plain\b/i.test(contentType ?? ''),
};

/**
 * The stream addresses that the playlist at a station's link (as the station
 * has it) names, read some other way than from this app (the backend reads
 * it); nothing when it cannot; "unplayable" when the link's host has a
 * certificate that no player takes, or answers with a web page. What it gives is not trusted: each
 * entry is read as a stream address again.
 */
export type PlaylistHelp = (link: string) => Promise<string[] | 'unplayable' | undefined>;

/** The entries, or nothing when the playlist cannot be read now. */
type Found = { entries: string[]; unplayable?: boolean } | undefined;

/**
 * The entries of the playlist at `address`, read directly, or through `help`
 * when the host does not let this app read it (a browser without CORS
 * headers); no entries for what is no playlist.
 */
async function playlistEntries(link: string, address: string, help: PlaylistHelp): Promise<Found> {
  let direct: TextAnswer | undefined;
  try {
    direct = await httpGetText(address, PLAYLIST_LIMITS);
  } catch {
    // Refused, cut, too long or unreadable here: the backend may reach it.
  }
  if (direct) {
    // A web page where the stream should be: no player can play it.
    if (/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(direct.contentType ?? '')) return { entries: [], unplayable: true };
    // The host answered: what it said stands, the backend would see the same.
    if (direct.text === undefined) return undefined;
    const reading = readPlaylist(direct.text, direct.contentType, direct.url);
    return { entries: reading.kind === 'entries' ? reading.entries : [] };
  }
  const helped = await help(link);
  if (helped === 'unplayable') return { entries: [], unplayable: true };
  if (!helped) return undefined;
  const entries = helped.map((entry) => streamAddress(entry)).filter((entry): entry is string => entry !== undefined);
  return { entries: [...new Set(entries)] };
}

/**
 * The addresses to try, in order, for a station link: the streams a playlist
 * names, or the link itself (encoded). A link that only failed so far is
 * looked at once more (`probe`): it may be a playlist by its content type.
 * Nothing for a link that is no stream address, or whose host's certificate
 * no player takes or that answers with a web page; throws when a playlist link
 * cannot be read now.
 */
export async function streamCandidates(link: string, probe: boolean, help: PlaylistHelp): Promise<string[]> {
  const address = streamAddress(link);
  if (address === undefined) return [];
  if (isHlsPath(address) || !(probe || isPlaylistPath(address))) return [address];
  const found = await playlistEntries(link, address, help);
  // A playlist that cannot be read now may be read on a later try.
  if (!found && isPlaylistPath(address)) throw new Error('playlist not read');
  // Nothing there can sound, whatever a retry does.
  if (found?.unplayable) return [];
  return found && found.entries.length > 0 ? found.entries : [address];
}
