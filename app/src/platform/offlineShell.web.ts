/**
 * Web: registers the service worker that keeps the app's files for offline
 * starts (/sw.js, written by scripts/finish-web.mjs), once the page has loaded
 * so it never competes with the first screen. Only a production build has one;
 * without it, or when the browser refuses it, the app works as before.
 */
export function installOfflineShell(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  const register = () => {
    try {
      navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    } catch {
      // Refused at once (an insecure origin, storage switched off): no offline shell.
    }
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
