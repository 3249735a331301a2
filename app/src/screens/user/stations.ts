import { asText, readId, type JsonObject } from '../../backend/records';

/**
 * The home page's station list. The player page reads this same array, so it
 * always sees the list's current content; only the home page's load changes it.
 */
export const stationList: JsonObject[] = [];

/** What the player page is opened with for a station card. */
export type Station = { radioId: number; image: string; name: string; link: string };

/** A record the cards can open: the player page needs its id as an integer; nothing otherwise. */
export function readStation(record: JsonObject | undefined): Station | undefined {
  const radioId = record ? readId(record.radio_id) : undefined;
  if (record === undefined || radioId === undefined) return undefined;
  return {
    radioId,
    image: asText(record.radio_image),
    name: asText(record.radio_name),
    link: asText(record.radio_link),
  };
}
