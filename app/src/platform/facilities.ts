/*
 * Loads each listed facility in turn, logging a failure by name so the others still load.
 */
import { FACILITIES } from './facilityList';

export function registerFacilities(log: (line: string) => void = console.warn): void {
  for (const facility of FACILITIES) {
    try {
      facility.load();
    } catch (error) {
      log(`${facility.name} failed to register: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
