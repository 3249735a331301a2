import { resolveProbe } from '../platform/network';
import { probeHost } from './settings';

/**
 * True when the probe host can be reached, false when it cannot; other errors
 * reach the caller, and no answer at all comes back as undefined.
 */
export function ChackInternet(): Promise<boolean | undefined> {
  return resolveProbe(probeHost);
}
