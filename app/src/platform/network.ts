import { backendUrl } from '../backend/settings';

/**
 * Web: the browser knows when it is offline; otherwise one no-cors request to
 * the probe host tells whether it can be reached (a network error means no).
 */
export async function resolveProbe(host: string): Promise<boolean | undefined> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const scheme = backendUrl.startsWith('https:') ? 'https:' : 'http:';
  try {
    await fetch(`${scheme}//${host}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch (error) {
    if (error instanceof TypeError) return false;
    throw error;
  }
}
