/*
 * Compares the hand-written UTF-8 decoder and form serializer with the standard TextDecoder and
 * URLSearchParams of the engine running the tests. The standard result is computed on the spot, so
 * the tables hold inputs only, not expected outputs. For decoding, a throw on either side becomes
 * "refused", so both must reject the same bytes, whatever their error messages.
 */
import { decodeUtf8Fallback, serializeForm } from './encoding';

// A fixed-seed generator, so a failing input can be found again.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for a 32-bit state, so it is exact before `>>> 0` cuts it
    // back to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function strictDecode(bytes: Uint8Array): string | 'refused' {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return 'refused';
  }
}

function fallbackDecode(bytes: Uint8Array): string | 'refused' {
  try {
    return decodeUtf8Fallback(bytes);
  } catch {
    return 'refused';
  }
}

// Phones without a strict TextDecoder read answers with the fallback: it must read every body as the standard decoder does.
describe('the UTF-8 fallback decodes as a strict TextDecoder that keeps the byte-order mark', () => {
  // Several entries sit just past a limit: f4 8f bf bf is U+10FFFF and valid, while f4 90 80 80
  // would be 0x110000 and must be refused.
  const edges: [string, number[]][] = [
    ['empty', []],
    ['Arabic text', [...Buffer.from('إذاعة القرآن', 'utf8')]],
    ['a byte-order mark, kept', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
    ['a four-byte emoji', [0xf0, 0x9f, 0x93, 0xbb]],
    ['the last code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['above the last code point', [0xf4, 0x90, 0x80, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three bytes', [0xe0, 0x80, 0xaf]],
    ['a cut four-byte sequence', [0xf0, 0x90, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['a lead byte at the end', [0x41, 0xc3]],
    ['0xff', [0xff]],
  ];
  it.each(edges)('%s', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(fallbackDecode(input)).toBe(strictDecode(input));
  });

  it('on 20,000 random byte strings, half of them built from valid sequences', () => {
    const next = random(20260101);
    const mismatches: number[][] = [];
    for (let n = 0; n < 20_000; n++) {
      const bytes: number[] = [];
      const length = Math.floor(next() * 12);
      for (let i = 0; i < length; i++) {
        // Even rounds push arbitrary bytes, odd rounds whole encoded characters. Clearing bit
        // 0x800 there moves a surrogate such as 0xD800 to 0xD000; otherwise Buffer would write the
        // replacement character in its place.
        if (n % 2 === 0) bytes.push(Math.floor(next() * 256));
        else bytes.push(...Buffer.from(String.fromCodePoint(Math.floor(next() * 0x10ffff) & ~0x800), 'utf8'));
      }
      const input = Uint8Array.from(bytes);
      if (fallbackDecode(input) !== strictDecode(input)) mismatches.push(bytes);
    }
    // Showing at most five mismatches keeps a failure readable, and any mismatch at all still
    // fails the test.
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe('the phones’ form serializer writes what URLSearchParams writes', () => {
  const forms: [string, [string, string][]][] = [
    ['plain fields', [['radioId', '12'], ['adminname', 'admin']]],
    ['Arabic and spaces', [['radioName', 'إذاعة القرآن الكريم'], ['notTitle', 'خبر  جديد']]],
    ['reserved characters', [['link', "https://a.example/x?y=1&z=(2)*~!'"], ['pass', 'a+b=c%d#e']]],
    ['repeated names keep their order', [['a', '1'], ['b', '2'], ['a', '3']]],
    ['empty names and values', [['', ''], ['x', '']]],
    ['line breaks and an emoji', [['text', 'سطر\r\nسطر\n📻']]],
  ];
  it.each(forms)('%s', (_name, form) => {
    expect(serializeForm(form)).toBe(new URLSearchParams(form).toString());
  });
});
