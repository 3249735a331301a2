import { streamAddress } from '../../platform/audiostate';
import { httpGetText, type GetLimits } from '../../platform/http';
import { isHlsPath, isPlaylistPath, isPlaylistType, readPlaylist } from '../../platform/playlist';
import { BackendHand } from '../backendhand';
import { readText } from '../records';
import { endpoint } from '../../settings';

export const PLAYLIST_HELP_PATH = '/operation/playlist.php';

// A playlist is a few lines; an answer that is not one is never read.
const PLAYLIST_LIMITS: GetLimits = {
  maxBytes: 64 * 1024,
  timeoutMs: 5_000,
  wanted: (contentType, url) =>
    isPlaylistType(contentType) || isPlaylistPath(url) || isHlsPath(url) || /^text\/plain\b/i.test(contentType ?? ''),
};

type Fetched = { text: string; contentType: string | null; url: string };

/**
 * The playlist at `address`, read directly, or through the backend when the
 * host does not let this app read it (a browser without CORS headers). A
 * backend without that help answers with something else: then there is none.
 */
async function fetchPlaylist(link: string, address: string, backendHand: BackendHand): Promise<Fetched | undefined> {
  try {
    const direct = await httpGetText(address, PLAYLIST_LIMITS);
    // The host answered: what it said stands, the backend would see the same.
    return direct.text === undefined ? undefined : { text: direct.text, contentType: direct.contentType, url: direct.url };
  } catch {
    // Refused, cut, too long or unreadable here: the backend may reach it.
  }
  const outcome = await backendHand.postData(endpoint(PLAYLIST_HELP_PATH), [['link', link]]);
  if (!outcome.ok || outcome.value.status !== 'success') return undefined;
  const text = readText(outcome.value.body);
  const url = readText(outcome.value.url);
  if (text === undefined || url === undefined) return undefined;
  return { text, contentType: readText(outcome.value.type) ?? null, url };
}

/**
 * The addresses to try, in order, for a station link: the streams a playlist
 * names, or the link itself (encoded). A link that only failed so far is
 * looked at once more (`probe`): it may be a playlist by its content type.
 * Nothing for a link that is no stream address; throws when a playlist link
 * cannot be read now.
 */
export async function streamCandidates(link: string, probe: boolean, backendHand = new BackendHand()): Promise<string[]> {
  const address = streamAddress(link);
  if (address === undefined) return [];
  if (isHlsPath(address) || !(probe || isPlaylistPath(address))) return [address];
  const playlist = await fetchPlaylist(link, address, backendHand);
  // A playlist that cannot be read now may be read on a later try.
  if (!playlist && isPlaylistPath(address)) throw new Error('playlist not read');
  if (!playlist) return [address];
  const reading = readPlaylist(playlist.text, playlist.contentType, playlist.url);
  return reading.kind === 'entries' && reading.entries.length > 0 ? reading.entries : [address];
}
