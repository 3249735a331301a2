/** Web: the document is Arabic and right to left, whatever the browser's language. */
export function applyRightToLeft(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('dir', 'rtl');
  document.documentElement.setAttribute('lang', 'ar');
}
