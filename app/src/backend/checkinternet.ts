import { resolveProbe } from '../platform/network';

/**
 * True when the device is online, false when it is not; other errors reach
 * the caller, and no answer at all comes back as undefined.
 */
export function ChackInternet(): Promise<boolean | undefined> {
  return resolveProbe();
}
