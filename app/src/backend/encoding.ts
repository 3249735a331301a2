import { Platform } from 'react-native';

/** An ordered form: entries are sent in insertion order. */
export type Form = readonly (readonly [string, unknown])[];

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

// React Native puts a subset of URLSearchParams in place of the standard one:
// it groups repeated names and escapes less. Phones keep this serializer, which
// writes what the standard one writes.
function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function serializeForm(form: readonly (readonly [string, string])[]): string {
  return form.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`).join('&');
}

/** Throws when a name or value is not text, before anything is sent. */
export function encodeForm(form: Form): string {
  const entries = form.map(([name, value]): [string, string] => {
    if (typeof name !== 'string' || typeof value !== 'string') {
      throw new TypeError('form entries must be text');
    }
    return [name, value];
  });
  return Platform.OS === 'web' ? new URLSearchParams(entries).toString() : serializeForm(entries);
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

// Strict UTF-8 where the engine has no conforming decoder (Hermes gained a
// TextDecoder only lately). A leading byte-order mark is kept as U+FEFF: the
// JSON parser, not the decoder, judges it.
export function decodeUtf8Fallback(bytes: Uint8Array): string {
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

// The engine's own decoder, when it is strict, keeps the byte-order mark and
// counts a cut sequence as one fault.
function platformUtf8(): TextDecoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0x41)) !== '\ufeffA') return undefined;
    for (const bad of [[0xf0, 0x90, 0x80], [0xed, 0xa0, 0x80], [0xc0, 0xaf]]) {
      try {
        decoder.decode(Uint8Array.from(bad));
        return undefined;
      } catch {
        // refused, as it must be
      }
    }
    return decoder;
  } catch {
    return undefined;
  }
}

const utf8Decoder = platformUtf8();

function decodeUtf8(bytes: Uint8Array): string {
  return utf8Decoder ? utf8Decoder.decode(bytes) : decodeUtf8Fallback(bytes);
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
