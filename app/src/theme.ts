export const FONT_FAMILY = 'kufam';

type Weight = 400 | 500 | 700;

/** Every text style names "kufam"; the weight picks the face. */
export function kufam(weight: Weight = 400): { fontFamily: string; fontWeight: '400' | '500' | '700' } {
  return { fontFamily: FONT_FAMILY, fontWeight: String(weight) as '400' | '500' | '700' };
}
