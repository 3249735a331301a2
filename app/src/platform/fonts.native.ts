/** Native: the "kufam" faces are embedded at build time by the font config plugin. */
export function installAppFonts(): void {}
