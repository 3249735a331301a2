// Demo station pictures: a coloured disc on a pale square with the station's
// number in white, in a 5×7 dot font; drawn as SVG and made a PNG by sharp.
import { loadSharp } from '../sharp.ts';

export type Rgb = [number, number, number];

const DIGITS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/** The dots of `text`, centred on (c, c), as one SVG path of squares `dot` pixels wide. */
function digitDots(text: string, c: number, dot: number): string {
  const x0 = Math.round(c - (text.length * 6 - 1) * dot / 2);
  const y0 = Math.round(c - (7 * dot) / 2);
  const squares: string[] = [];
  for (const [i, ch] of [...text].entries()) {
    for (const [row, bits] of DIGITS[ch]!.entries()) {
      for (const [col, bit] of [...bits].entries()) {
        if (bit === '1') squares.push(`M${x0 + (i * 6 + col) * dot} ${y0 + row * dot}h${dot}v${dot}h-${dot}z`);
      }
    }
  }
  return squares.join('');
}

/** A size×size PNG: the disc in `color`, the number `label` in white. */
export async function stationPicture(label: number, color: Rgb, size = 256): Promise<Buffer> {
  const c = size / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" fill="rgb(245,245,245)"/>` +
    `<circle cx="${c}" cy="${c}" r="${size * 0.44}" fill="rgb(${color.join(',')})"/>` +
    `<path fill="rgb(255,255,255)" d="${digitDots(String(label), c, Math.floor(size / 22))}"/>` +
    '</svg>';
  const sharp = await loadSharp();
  return sharp(Buffer.from(svg)).png().toBuffer();
}
