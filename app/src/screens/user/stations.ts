import type { JsonObject } from '../../backend/records';

/**
 * The home page's station list. The player page reads this same array, so it
 * always sees the list's current content; only the home page's load changes it.
 */
export const stationList: JsonObject[] = [];
