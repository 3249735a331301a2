import { Asset } from 'expo-asset';

import { FONT_FAMILY } from '../theme';

// The files themselves: the package's index names all twelve faces, and each would go into the build.
const FACES: readonly (readonly [number, number])[] = [
  [400, require('@expo-google-fonts/kufam/Kufam_400Regular.ttf')],
  [500, require('@expo-google-fonts/kufam/Kufam_500Medium.ttf')],
  [700, require('@expo-google-fonts/kufam/Kufam_700Bold.ttf')],
];

let installed = false;

/**
 * Web: one family "kufam" with a face per weight. font-display "swap" lets the
 * first frame draw with a fallback font while the files load. The built page
 * declares the faces itself, cut down to the letters the app writes
 * (scripts/webfonts.mjs): then there is nothing to add.
 */
export function installAppFonts(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  if (document.getElementById('kufam-faces')) return;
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
