import { Kufam_400Regular, Kufam_500Medium, Kufam_700Bold } from '@expo-google-fonts/kufam';
import { Asset } from 'expo-asset';

import { FONT_FAMILY } from '../theme';

const FACES: readonly (readonly [number, number])[] = [
  [400, Kufam_400Regular],
  [500, Kufam_500Medium],
  [700, Kufam_700Bold],
];

let installed = false;

/**
 * Web: one family "kufam" with a face per weight. font-display "swap" lets the
 * first frame draw with a fallback font while the files load.
 */
export function installAppFonts(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const rules = FACES.map(
    ([weight, asset]) =>
      `@font-face{font-family:"${FONT_FAMILY}";font-style:normal;font-weight:${weight};font-display:swap;` +
      `src:url("${Asset.fromModule(asset).uri}") format("truetype");}`,
  ).join('\n');
  const style = document.createElement('style');
  style.id = 'kufam-faces';
  style.textContent = rules;
  document.head.appendChild(style);
}
