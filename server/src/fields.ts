// Form bodies arrive as plain objects from the form or multipart parser.
// A field is usable only when it is a single text of sensible length: a
// repeated field arrives as an array and is refused like a missing one.

export type Fields = Record<string, unknown>;

export function asFields(body: unknown): Fields {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

/** The field's text, or undefined when it is missing, not text or longer than max. */
export function text(fields: Fields, name: string, max: number): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(fields, name)) return undefined;
  const v = fields[name];
  if (typeof v !== 'string' || v.length > max) return undefined;
  return v;
}

/** A flag sent by the editors: exactly "1" or "0". */
export function flag(fields: Fields, name: string): boolean | undefined {
  const v = text(fields, name, 1);
  return v === '1' ? true : v === '0' ? false : undefined;
}

/** The editors' delete switch; a missing one means a save. */
export function deleteSwitch(fields: Fields): boolean | undefined {
  if (!Object.prototype.hasOwnProperty.call(fields, 'delete')) return false;
  const v = text(fields, 'delete', 5);
  return v === 'true' ? true : v === 'false' ? false : undefined;
}

const ID = /^[1-9][0-9]{0,14}$/;

/** A record id in decimal text, or undefined when malformed. */
export function parseId(v: string | undefined): number | undefined {
  return v !== undefined && ID.test(v) ? Number(v) : undefined;
}

/** Text that is not blank once trimmed. */
export function filled(v: string | undefined): v is string {
  return v !== undefined && v.trim() !== '';
}

export const LIMITS = {
  adminName: 100,
  password: 1024,
  radioName: 200,
  link: 2048,
  title: 300,
  subtitle: 5000,
  id: 20,
} as const;
