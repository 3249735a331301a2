// Kept free of imports: this runs before any of the app's modules is loaded.

/** The longest the app's start waits for a drawn page's first pictures. */
export const PICTURES_WAIT_MS = 1500;

/**
 * A page the server drew shows its first pictures before the app starts: the
 * start, a long task on a slow phone, would otherwise hold back the frame that
 * shows them. A page with nothing drawn starts at once.
 */
export function afterFirstFrame(start: () => void): void {
  const root = document.getElementById('root');
  if (!root?.hasChildNodes()) {
    start();
    return;
  }
  const pictures = Array.from(root.querySelectorAll('img'), (picture) => picture.decode().catch(() => undefined));
  const waited = new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS));
  // After the frame that shows them.
  void Promise.race([Promise.all(pictures), waited]).then(() => requestAnimationFrame(() => setTimeout(start, 0)));
}
