/** Web: the document is Arabic and right to left, whatever the browser's language. */
export function applyRightToLeft(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('dir', 'rtl');
  document.documentElement.setAttribute('lang', 'ar');
}

/**
 * The web renderer resolves start and end from its own direction context, not
 * from the document, so the root view names the direction as well.
 */
export const rootDirectionProps = { dir: 'rtl', lang: 'ar' } as object;
