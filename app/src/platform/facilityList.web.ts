import type { Facility } from './facilityList';

// A browser has no native side to surface: each module comes with the screen
// that uses it, so the first screen does not wait for the gallery or the player.
export const FACILITIES: Facility[] = [];
