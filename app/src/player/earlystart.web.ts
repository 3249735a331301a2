import { dropEarly, startEarly } from '../platform/audio.web';
import { isPlaylistPath, streamAddress } from './links';

/**
 * Starts a station's link sounding now, inside the tap that opens its page;
 * the page's stream takes it over. A link that is no stream address starts
 * nothing, and a playlist must be read first: the page's stream does that.
 */
export function startStream(link: string): void {
  const address = streamAddress(link);
  if (address === undefined || isPlaylistPath(address)) dropEarly();
  else startEarly(address);
}
