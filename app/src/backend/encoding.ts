/** An ordered form: entries are sent in insertion order. */
export type Form = readonly (readonly [string, unknown])[];

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

// The HTML form serializer leaves only these bytes unescaped.
function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** Throws when a name or value is not text, before anything is sent. */
export function encodeForm(form: Form): string {
  return form
    .map(([name, value]) => {
      if (typeof name !== 'string' || typeof value !== 'string') {
        throw new TypeError('form entries must be text');
      }
      return `${encodeComponent(name)}=${encodeComponent(value)}`;
    })
    .join('&');
}

/** The "charset" parameter of a content-type header, lower-cased, if any. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2].toLowerCase() : undefined;
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'cp819', 'ibm819']);
const ASCII = new Set(['us-ascii', 'ascii', 'iso646-us']);

// True ISO-8859-1: each byte is one code point (decoders named "latin1" often mean windows-1252).
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((b) => b > 0x7f)) throw new TypeError('invalid us-ascii');
  return decodeLatin1(bytes);
}

// Strict UTF-8, independent of the platform's TextDecoder (which some engines lack).
// A leading byte-order mark is kept as U+FEFF: the JSON parser, not the decoder, judges it.
function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let text = '';
  let i = 0;
  const invalid = () => new TypeError('invalid utf-8');
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw invalid();
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) throw invalid();
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw invalid();
    codes.push(cp);
    if (codes.length >= 0x4000) {
      text += String.fromCodePoint(...codes);
      codes.length = 0;
    }
    i += need + 1;
  }
  return text + String.fromCodePoint(...codes);
}

/**
 * Decodes a body by the charset its content type names; a missing or unknown
 * charset means ISO-8859-1. Throws on bytes invalid in the named charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (charset === undefined || LATIN1.has(charset)) return decodeLatin1(bytes);
  if (ASCII.has(charset)) return decodeAscii(bytes);
  if (typeof TextDecoder !== 'undefined') {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      decoder = undefined;
    }
    if (decoder) return decoder.decode(bytes);
  }
  return decodeLatin1(bytes);
}
