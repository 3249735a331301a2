/**
 * Web: the browser's own online state is the probe. A request of our own could
 * tell no more (a no-cors answer is opaque) and would delay every post.
 */
export async function resolveProbe(): Promise<boolean | undefined> {
  return !(typeof navigator !== 'undefined' && navigator.onLine === false);
}

/** Calls `listener` each time the browser comes back online; gives an unsubscribe. */
export function onOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
