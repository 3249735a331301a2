/** PLS and M3U playlists. */
export declare const LIST_TYPES: readonly string[];
/** XSPF and ASX (Windows Media) playlists, XML that names its streams. */
export declare const XML_TYPES: readonly string[];
/** HLS playlists: their own address is what a player opens. */
export declare const HLS_TYPES: readonly string[];

/** A content type without its parameters, in small letters; '' for none. */
export declare function mediaType(contentType: string | null | undefined): string;

/** What the answer's type and address say of the text. */
export interface PlaylistSaid {
  /** An HLS playlist, whatever its text. */
  hls: boolean;
  /** A list of entries, one a line, even without its "#EXTM3U" header. */
  list: boolean;
  /** The text is the start of a longer body. */
  cut?: boolean;
}

export type PlaylistText =
  /** An HLS playlist, with the number of its lines that are no comment. */
  | { kind: 'hls'; entries: number }
  /** The entries as they stand in the text, in its order. */
  | { kind: 'entries'; entries: string[] }
  /** Not a playlist. */
  | { kind: 'none' };

/**
 * Reads a playlist's text: HLS by its tags (or when `said.hls`), XSPF and
 * ASX by their tags, PLS by "[playlist]" (its FileN= lines in N's order),
 * M3U by its "#EXTM3U" first line or when `said.list` (one entry a line,
 * "#" lines are comments). Entries as they stand in the text, in order.
 */
export declare function readPlaylistText(text: string, said: PlaylistSaid): PlaylistText;
