import type { Page } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';
import { HOME_TITLE, shown } from '../support/screens.ts';

// What the app writes and what its staff and stations bring: joined letters, lam-alef, the shadda,
// Persian letters in Arabic names, both kinds of digits, Arabic punctuation, Latin words and signs.
const SAMPLES = [
  'مجموعة كسترو الإذاعية',
  'لوحة التّحكم',
  'كلمة المرور:',
  'لا إله إلا الله، من نحن؟',
  'إذاعة القرآن الكريم ١٢٣ - 98.1 FM',
  'گلستان پارسی چای ژاله کوه یاس ڤيديو',
  'مؤقت النوم، 15 دقيقة «مباشر»',
  'Dashboard contact@kestro-radio.example.com +962795550142',
];
const WEIGHTS = ['400', '500', '700'];

/**
 * Each sample drawn on a canvas in the page's own font (its cut-down files)
 * and in the whole face of the same weight, loaded apart: their widths, and
 * how far apart their ink lies (summed over 4×4 blocks, so that a shade at a
 * glyph's edge counts little and a glyph drawn in another form counts whole).
 * The same text with its letters kept from joining, in the whole face, shows
 * what a lost shaping feature would look like.
 */
async function drawnBoth(page: Page) {
  return page.evaluate(
    async ({ samples, weights }) => {
      const rules = document.getElementById('kufam-faces')?.textContent ?? '';
      const [W, H] = [1400, 60];
      const out: { weight: string; sample: string; cut: number; whole: number; apart: number; unjoined: number }[] = [];
      for (const weight of weights) {
        const whole = new RegExp(`font-weight:${weight};[^}]*src:url\\("([^"]+\\.ttf)"\\)`).exec(rules)?.[1];
        if (!whole) throw new Error(`no whole face of ${weight} declared`);
        document.fonts.add(await new FontFace(`whole-${weight}`, `url("${whole}")`, { weight }).load());
        for (const sample of samples) {
          await document.fonts.load(`${weight} 28px kufam`, sample);
          const draw = (family: string, text: string) => {
            const canvas = document.createElement('canvas');
            canvas.width = W;
            canvas.height = H;
            const g = canvas.getContext('2d')!;
            g.font = `${weight} 28px ${family}`;
            g.direction = 'rtl';
            g.textAlign = 'right';
            g.fillText(text, W - 10, 40);
            const pixels = g.getImageData(0, 0, W, H).data;
            const blocks = new Float64Array((W / 4) * (H / 4));
            for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) blocks[(y >> 2) * (W / 4) + (x >> 2)]! += pixels[(y * W + x) * 4 + 3]!;
            return { width: g.measureText(text).width, blocks };
          };
          const apart = (a: Float64Array, b: Float64Array) => {
            let off = 0;
            let ink = 0;
            for (let i = 0; i < a.length; i++) {
              off += Math.abs(a[i]! - b[i]!);
              ink += b[i]!;
            }
            return off / ink;
          };
          const cut = draw('kufam', sample);
          const reference = draw(`whole-${weight}`, sample);
          const unjoined = draw(`whole-${weight}`, [...sample].join('\u200c'));
          out.push({ weight, sample, cut: cut.width, whole: reference.width, apart: apart(cut.blocks, reference.blocks), unjoined: apart(unjoined.blocks, reference.blocks) });
        }
      }
      return out;
    },
    { samples: SAMPLES, weights: WEIGHTS },
  );
}

test.describe("the page's font", () => {
  test('the cut-down faces draw Arabic and Latin text as the whole faces do', async ({ page }) => {
    await openHome(page);
    await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
    const drawn = await drawnBoth(page);
    expect(drawn.length).toBe(SAMPLES.length * WEIGHTS.length);
    for (const d of drawn) {
      // The same shaping: every glyph chosen and placed as in the whole face.
      expect(Math.abs(d.cut - d.whole), `${d.weight} "${d.sample}": width`).toBeLessThan(0.5);
      // No hinting in the cut files: Latin edges may differ by a shade, never a glyph.
      expect(d.apart, `${d.weight} "${d.sample}": ink apart`).toBeLessThan(0.1);
      // Arabic letters drawn unjoined lie far apart: the measure sees a lost joining form.
      if (/[\u0600-\u06ff]/.test(d.sample)) expect(d.unjoined, `${d.weight} "${d.sample}": unjoined`).toBeGreaterThan(0.5);
    }
  });

  test('a page asks for the whole font file only for a letter its cut-down files lack', async ({ page }) => {
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
    });
    // The login's label carries an emoji the font does not have; the home page's names are Arabic.
    for (const address of ['/', '/admin/login']) {
      await page.goto(address);
      await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
    }
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((f) => f.endsWith('.ttf'))).toEqual([]);
  });
});
