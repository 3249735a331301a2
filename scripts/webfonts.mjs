// The app's font for the web page. The package's faces are 290 KB each (about
// 100 KB compressed): on a slow link they came in long after the first frame,
// and every line of text moved. Each face in use is cut down, without hinting
// and without the stylistic alternates nobody asks for, into WOFF2 files by
// the letters they hold (the Arabic every page shows, about 17 KB; Latin, 9 KB,
// fetched only where a page shows it); the whole face stays declared for any
// other letter, and only a page that shows one asks for it.
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

// Only the faces the app loads; the font package ships twelve.
export const FONT_FACES = ['Kufam_400Regular', 'Kufam_500Medium', 'Kufam_700Bold'];
/** The family every text style names (app/src/theme.ts). */
export const FONT_FAMILY = 'kufam';
export const FACES_ID = 'kufam-faces';

// Apart from letters: ASCII's digits, signs and space, the few Latin-1 signs
// Arabic text uses (no-break space, guillemets, × and ÷), general punctuation
// (the joiners and bidi marks among it).
const SIGNS = [
  [0x0000, 0x0040],
  [0x005b, 0x0060],
  [0x007b, 0x007f],
  [0x00a0, 0x00a0],
  [0x00ab, 0x00ab],
  [0x00bb, 0x00bb],
  [0x00d7, 0x00d7],
  [0x00f7, 0x00f7],
  [0x2000, 0x206f],
];

/**
 * The cut-down files of each face, by the letters they hold: every page's
 * Arabic (the letters of Arabic and the Persian ones Arabic writing borrows,
 * with the signs and the presentation forms), asked for with the page; the
 * Latin letters, which a page asks for only when it shows one. The rarer
 * letters (other Arabic-script languages, Latin with accents beyond Latin-1)
 * come from the whole face.
 */
export const CUTS = [
  {
    name: 'arabic',
    preload: true,
    ranges: [
      ...SIGNS,
      [0x0600, 0x0671],
      [0x067e, 0x067e],
      [0x0686, 0x0686],
      [0x0698, 0x0698],
      [0x06a4, 0x06a4],
      [0x06a9, 0x06a9],
      [0x06af, 0x06af],
      [0x06cc, 0x06cc],
      [0x06f0, 0x06f9],
      [0xfe70, 0xfeff],
    ],
  },
  {
    name: 'latin',
    preload: false,
    ranges: [
      [0x0041, 0x005a],
      [0x0061, 0x007a],
      [0x00a1, 0x00aa],
      [0x00ac, 0x00ba],
      [0x00bc, 0x00d6],
      [0x00d8, 0x00f6],
      [0x00f8, 0x00ff],
    ],
  },
];

// Shaping (Arabic joining forms, ligatures, marks), kerning and the numerals the app sets; no alternates.
const KEPT_FEATURES = [
  'ccmp', 'locl', 'rvrn', 'isol', 'init', 'medi', 'fina', 'med2', 'fin2', 'fin3', 'rlig', 'liga', 'clig', 'calt', 'rclt',
  'curs', 'kern', 'mark', 'mkmk', 'ltra', 'ltrm', 'rtla', 'rtlm', 'frac', 'numr', 'dnom', 'lnum', 'pnum', 'tnum',
];

const hex = (n) => n.toString(16).toUpperCase();
const range = ([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`);

/** Distinct code points as ranges in order. */
function asRanges(codes) {
  const out = [];
  for (const code of [...codes].sort((a, b) => a - b)) {
    const last = out.at(-1);
    if (last && code === last[1] + 1) last[1] = code;
    else out.push([code, code]);
  }
  return out;
}

/** What the face holds beyond its cuts: its whole file is asked for only for these (never for an emoji it lacks). */
function beyondCuts(font) {
  const inCut = (code) => CUTS.some((cut) => cut.ranges.some(([from, to]) => code >= from && code <= to));
  return asRanges([...new Face(new Blob(font), 0).collectUnicodes()].filter((code) => !inCut(code)));
}

const text = (ranges) => ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');

/**
 * The faces' files in the build (by face, as the page addresses them): each
 * whole one, and its cuts written beside it.
 */
export async function webFaces(dir) {
  const assets = path.join(dir, 'assets');
  const files = (await readdir(assets, { recursive: true })).map((f) => f.split(path.sep).join('/'));
  const faces = [];
  for (const face of FONT_FACES) {
    const whole = files.find((f) => path.posix.basename(f).startsWith(`${face}.`) && f.endsWith('.ttf'));
    if (!whole) continue;
    const weight = Number(/_(\d{3})/.exec(face)[1]);
    const source = await readFile(path.join(assets, whole));
    const cuts = [];
    for (const cut of CUTS) {
      const bytes = await subsetFont(source, text(cut.ranges), { targetFormat: 'woff2', noHinting: true, keepFeatures: KEPT_FEATURES });
      // Named by its content, as the build's own assets are: cached for good.
      const name = `${path.posix.dirname(whole)}/${face}-${cut.name}.${createHash('md5').update(bytes).digest('hex')}.woff2`;
      await writeFile(path.join(assets, name), bytes);
      cuts.push({ url: `/assets/${name}`, ranges: cut.ranges, preload: cut.preload });
    }
    faces.push({ face, weight, cuts, whole: { url: `/assets/${whole}`, ranges: beyondCuts(source) } });
  }
  return faces;
}

/** The page's own declaration of the faces: each cut for the letters it holds, the whole face for the rest. */
export function fontFaceRules(faces) {
  const rule = (weight, src, ranges) =>
    `@font-face{font-family:"${FONT_FAMILY}";font-style:normal;font-weight:${weight};font-display:swap;src:${src};unicode-range:${ranges.map(range).join(',')};}`;
  return faces
    .map(
      (f) =>
        f.cuts.map((cut) => rule(f.weight, `url("${cut.url}") format("woff2")`, cut.ranges)).join('') +
        (f.whole.ranges.length > 0 ? rule(f.weight, `url("${f.whole.url}") format("truetype")`, f.whole.ranges) : ''),
    )
    .join('');
}
