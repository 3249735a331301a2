import type { PlaylistHelp } from '../../player/candidates';
import { BackendHand, collapse } from '../backendhand';
import { acceptedAnswer, type ClientResult } from '../handlingdata';
import { readRecords, readText, type JsonObject } from '../records';
import { endpoint } from '../../settings';

// The player page's three endpoints each take only the station id.
abstract class StationClient {
  /**
   * Read in postData and not in the constructor, because a subclass's field is set only after this
   * constructor returns.
   */
  protected abstract readonly path: string;

  constructor(readonly backendHand: BackendHand) {}

  async postData(radioId: string): Promise<ClientResult> {
    return collapse(await this.backendHand.postData(endpoint(this.path), [['radioId', radioId]]));
  }
}

export class RadioPageData extends StationClient {
  protected readonly path = '/radiopage.php';
}

export class UserCountData extends StationClient {
  protected readonly path = '/operation/usercount.php';
}

export class TimeData extends StationClient {
  protected readonly path = '/operation/time.php';
}

export class NowPlayingData extends StationClient {
  protected readonly path = '/operation/nowplaying.php';
}

/** What a station has on air: its title ("" for none), an artist when given, and the titles before it, newest first. */
export type OnAir = { title: string; artist: string; recent: { title: string; at: Date }[] };

/**
 * An answer of "/operation/nowplaying.php" as the page shows it; nothing for
 * one that is not a success. A recent title without a readable time is left out.
 */
export function readNowPlaying(answer: JsonObject): OnAir | undefined {
  if (answer.status !== 'success') return undefined;
  const recent = Array.isArray(answer.recent) ? answer.recent : [];
  return {
    title: readText(answer.title) ?? '',
    artist: readText(answer.artist) ?? '',
    recent: recent.flatMap((item) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
      const title = readText((item as JsonObject).title);
      const at = Date.parse(readText((item as JsonObject).at) ?? '');
      return title && !Number.isNaN(at) ? [{ title, at: new Date(at) }] : [];
    }),
  };
}

/** A station's record as the player page takes it: each field only when the server sent it as text. */
export type RadioPageRecord = { radioId?: string; image?: string; name?: string; link?: string };

/** The records of an answer of "/radiopage.php", in its order. */
export function readRadioPageRecords(answer: JsonObject): RadioPageRecord[] {
  return readRecords(answer, 'data').map((record) => ({
    radioId: readText(record.radio_id),
    image: readText(record.radio_image),
    name: readText(record.radio_name),
    link: readText(record.radio_link),
  }));
}

/** The backend reads a playlist whose host does not let this app read it (a browser without CORS headers). */
class PlaylistData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(link: string): Promise<ClientResult> {
    return collapse(await this.backendHand.postData(endpoint('/operation/playlist.php'), [['link', link]]));
  }
}

/**
 * The entries the backend found in the playlist, as texts (the player reads
 * each as a stream address); nothing for a backend without that help, one
 * that could not read it, or an answer without a list; "unplayable" when
 * the backend found the host's certificate refused or a web page there.
 */
function readPlaylistAnswer(result: ClientResult): string[] | 'unplayable' | undefined {
  if (acceptedAnswer(result, 'failure(certificate)') || acceptedAnswer(result, 'failure(not audio)')) return 'unplayable';
  const entries = acceptedAnswer(result)?.entries;
  if (!Array.isArray(entries)) return undefined;
  return entries.map(readText).filter((entry): entry is string => entry !== undefined);
}

/** Playlists read through the backend, for the player's candidates. */
export function playlistHelp(backendHand: BackendHand): PlaylistHelp {
  const client = new PlaylistData(backendHand);
  return async (link) => readPlaylistAnswer(await client.postData(link));
}
