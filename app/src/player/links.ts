// A station's link read once into the address the players open, and what its path says of it.

// Characters a URL may carry as they are; every other one is percent-encoded
// as a browser does when the address is typed ("a b" becomes "a%20b").
const URL_SAFE = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/;

/**
 * The address a stream player opens for a station link: http or https and a
 * host, with the rest encoded; nothing for text that is no such address.
 * Links are read here once: what comes out goes to the players as it is.
 */
export function streamAddress(text: string): string | undefined {
  const parts = /^(https?:\/\/[^\s/?#@]+)([/?#][^]*)?$/i.exec(text);
  if (!parts || /[\u0000-\u001f\u007f]/.test(text)) return undefined;
  try {
    const rest = [...(parts[2] ?? '')].map((c) => (URL_SAFE.test(c) ? c : encodeURIComponent(c))).join('');
    return parts[1] + rest;
  } catch {
    // A lone surrogate has no UTF-8 form.
    return undefined;
  }
}

function pathOf(address: string): string {
  return address.replace(/^[a-z]+:\/\/[^/?#]*/i, '').replace(/[?#].*$/, '');
}

/** A link whose path names a playlist of streams (PLS, M3U, XSPF, ASX): read it before playing. */
export function isPlaylistPath(address: string): boolean {
  return /\.(pls|m3u|xspf|asx|wax)$/i.test(pathOf(address));
}

/** An HLS playlist goes to the platform's own HLS player as it is. */
export function isHlsPath(address: string): boolean {
  return /\.m3u8$/i.test(pathOf(address));
}
