/** A decoded JSON value as the server sends it. */
export type Json = string | number | boolean | null | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A flag is on only for the exact text "1"; 1, "0", "", null and a missing key are off. */
export function flagOn(value: unknown): boolean {
  return value === '1';
}

/**
 * The text form of a value: a string unchanged, a number as its decimal digits,
 * null (and a missing key) as "null".
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A value that must be a JSON string; anything else is unreadable. */
export function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An id that must travel as a JSON string holding a decimal integer. */
export function readId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^-?\d+$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A list of records under `key`; a missing or non-array value gives no records. */
export function readRecords(answer: JsonObject, key: string): JsonObject[] {
  const list = answer[key];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** An editor's flag input: on only for the exact text "1"; a new record's "" counts as on where `emptyIsOn`. */
export function flagFromText(text: string, emptyIsOn: boolean): boolean {
  return flagOn(text) || (emptyIsOn && text === '');
}

/** A flag as the server takes it: "1" or "0". */
export const flagCode = (on: boolean) => (on ? '1' : '0');
