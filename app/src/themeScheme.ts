// The app's colour scheme as Material 3 generates it from one seed colour. Kept
// out of the app's bundle: theme.ts holds the result, and a test checks they agree.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

/**
 * Packed as alpha, red, green, blue, one byte each: the leading ff is full opacity and the three
 * zero bytes make the seed black.
 */
export const SEED_COLOUR = 0xff000000;

// Tint opacities of Material 3's elevation levels 1 to 5.
const ELEVATION_TINT = [0.05, 0.08, 0.11, 0.12, 0.14];

/**
 * Mixes two colours channel by channel, with 0 giving the base and 1 the tint. A base channel of
 * 250 and a tint channel of 50 at 0.05 give 250 - 200 × 0.05 = 240.
 */
function blend(baseArgb: number, tintArgb: number, amount: number): string {
  // The shift picks the channel: 16 for red, 8 for green, 0 for blue. Rounding matters because the
  // bitwise packing below would cut a fraction off instead.
  const mix = (shift: number) => {
    const b = (baseArgb >> shift) & 0xff;
    const t = (tintArgb >> shift) & 0xff;
    return Math.round(b + (t - b) * amount);
  };
  // With ff in the top byte the number is negative in JavaScript, which does no harm: hexFromArgb
  // masks out each channel and leaves alpha out of its "#rrggbb".
  return hexFromArgb((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

/**
 * Alpha goes last, as React Native reads "#rrggbbaa", while the packed number has it first. An
 * alpha of 0.12 gives 30.6, rounded to 31, so "1f"; the padding keeps two digits for anything
 * below 16.
 */
function withAlpha(argb: number, alpha: number): string {
  const rgb = hexFromArgb(argb).slice(1);
  return `#${rgb}${Math.round(alpha * 255).toString(16).padStart(2, '0')}`;
}

/** The light Material 3 colour scheme generated from a seed colour. */
export function lightSchemeFromSeed(seed: number): MD3Theme['colors'] {
  // The arguments after the seed ask for the light variant (not dark) at the standard contrast
  // level, 0.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // A dynamic colour is a rule rather than a value, so it has to be resolved against this one
  // scheme.
  const argb = (c: DynamicColor) => c.getArgb(scheme);
  const hex = (c: DynamicColor) => hexFromArgb(argb(c));
  // These three stay packed numbers because blend and withAlpha compute with them before they
  // become text.
  const surface = argb(MaterialDynamicColors.surface);
  const primary = argb(MaterialDynamicColors.primary);
  const onSurface = argb(MaterialDynamicColors.onSurface);
  // Elevation is expressed as colour: levels 1 to 5 are the surface with a growing share of
  // primary mixed in, and level 0 adds no fill.
  return {
    primary: hex(MaterialDynamicColors.primary),
    onPrimary: hex(MaterialDynamicColors.onPrimary),
    primaryContainer: hex(MaterialDynamicColors.primaryContainer),
    onPrimaryContainer: hex(MaterialDynamicColors.onPrimaryContainer),
    secondary: hex(MaterialDynamicColors.secondary),
    onSecondary: hex(MaterialDynamicColors.onSecondary),
    secondaryContainer: hex(MaterialDynamicColors.secondaryContainer),
    onSecondaryContainer: hex(MaterialDynamicColors.onSecondaryContainer),
    tertiary: hex(MaterialDynamicColors.tertiary),
    onTertiary: hex(MaterialDynamicColors.onTertiary),
    tertiaryContainer: hex(MaterialDynamicColors.tertiaryContainer),
    onTertiaryContainer: hex(MaterialDynamicColors.onTertiaryContainer),
    error: hex(MaterialDynamicColors.error),
    onError: hex(MaterialDynamicColors.onError),
    errorContainer: hex(MaterialDynamicColors.errorContainer),
    onErrorContainer: hex(MaterialDynamicColors.onErrorContainer),
    background: hex(MaterialDynamicColors.background),
    onBackground: hex(MaterialDynamicColors.onBackground),
    surface: hexFromArgb(surface),
    onSurface: hexFromArgb(onSurface),
    surfaceVariant: hex(MaterialDynamicColors.surfaceVariant),
    onSurfaceVariant: hex(MaterialDynamicColors.onSurfaceVariant),
    outline: hex(MaterialDynamicColors.outline),
    outlineVariant: hex(MaterialDynamicColors.outlineVariant),
    shadow: hex(MaterialDynamicColors.shadow),
    scrim: hex(MaterialDynamicColors.scrim),
    inverseSurface: hex(MaterialDynamicColors.inverseSurface),
    inverseOnSurface: hex(MaterialDynamicColors.inverseOnSurface),
    inversePrimary: hex(MaterialDynamicColors.inversePrimary),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(argb(MaterialDynamicColors.neutralVariantPaletteKeyColor), 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primary, ELEVATION_TINT[0]),
      level2: blend(surface, primary, ELEVATION_TINT[1]),
      level3: blend(surface, primary, ELEVATION_TINT[2]),
      level4: blend(surface, primary, ELEVATION_TINT[3]),
      level5: blend(surface, primary, ELEVATION_TINT[4]),
    },
  };
}
