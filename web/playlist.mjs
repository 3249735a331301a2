// A playlist's text read into the entries it names, one rule for the app's
// player and for the server, which reads playlists for the web app and for its
// stream check. Each side makes the entries addresses by its own rule.

/** PLS and M3U playlists. */
export const LIST_TYPES = ['audio/x-scpls', 'audio/scpls', 'audio/x-mpegurl', 'audio/mpegurl', 'application/x-mpegurl'];
/** XSPF and ASX (Windows Media) playlists, XML that names its streams. */
export const XML_TYPES = ['application/xspf+xml', 'video/x-ms-asf', 'video/x-ms-asx', 'audio/x-ms-asx', 'audio/x-ms-wax'];
/** HLS playlists: their own address is what a player opens. */
export const HLS_TYPES = ['application/vnd.apple.mpegurl'];

/** A content type without its parameters, in small letters; '' for none. */
export function mediaType(contentType) {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

const XML_ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function xmlText(text) {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name) => {
    if (name[0] !== '#') return XML_ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The addresses an XSPF playlist (each track's <location>) or an ASX one
 * (each <ref href>) names, in their order; undefined for text that is
 * neither. XML read as far as these two need, by their tags.
 */
function xmlEntries(text) {
  const body = text.replace(/<!--[^]*?-->/g, '');
  if (/<playlist\b/i.test(body) && /<trackList\b/i.test(body)) {
    return [...body.matchAll(/<location\s*>([^<]*)<\/location\s*>/gi)].map((m) => xmlText(m[1].trim()));
  }
  if (/<asx\b/i.test(body)) {
    return [...body.matchAll(/<ref\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi)].map((m) => xmlText((m[1] ?? m[2] ?? m[3]).trim()));
  }
  return undefined;
}

/**
 * Reads a playlist's text: HLS by its tags (or when `said.hls`), XSPF and
 * ASX by their tags, PLS by "[playlist]" (its FileN= lines in N's order),
 * M3U by its "#EXTM3U" first line or when `said.list` (one entry a line,
 * "#" lines are comments). Entries as they stand in the text, in order.
 */
export function readPlaylistText(text, said) {
  const body = text.replace(/^\uFEFF/, '');
  const lines = body.split(/\r\n|\r|\n/);
  // A line cut by the byte limit may be half an address.
  if (said.cut) lines.pop();
  const trimmed = lines.map((line) => line.trim());
  const plain = trimmed.filter((line) => line !== '' && !line.startsWith('#'));
  if (said.hls || trimmed.some((line) => line.startsWith('#EXT-X-'))) return { kind: 'hls', entries: plain.length };
  const xml = xmlEntries(body);
  if (xml) return { kind: 'entries', entries: xml };
  if (trimmed.some((line) => /^\[playlist\]$/i.test(line))) {
    const numbered = [];
    for (const line of trimmed) {
      const file = /^File(\d+)\s*=\s*(.+)$/i.exec(line);
      if (file) numbered.push([Number(file[1]), file[2]]);
    }
    return { kind: 'entries', entries: numbered.sort((a, b) => a[0] - b[0]).map(([, entry]) => entry) };
  }
  if (trimmed[0]?.toUpperCase().startsWith('#EXTM3U') || said.list) return { kind: 'entries', entries: plain };
  return { kind: 'none' };
}
