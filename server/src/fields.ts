// Form bodies arrive as plain objects from the form or multipart parser.
// A field is usable only when it is a single text of sensible length: a
// repeated field arrives as an array and is refused like a missing one.

export type Fields = Record<string, unknown>;

export function asFields(body: unknown): Fields {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

// Control characters but tab and newline (CR only as part of CRLF): PostgreSQL
// refuses NUL in text, and none of them belongs in a name, a link or a notification.
const CONTROL = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]|\r(?!\n)/;

/** A text field holding a control character: answered HTTP 400 with the field's own refusal. */
export class ControlCharacter extends Error {
  readonly statusCode = 400;
  constructor(readonly answer: Record<string, string>) {
    super('control character in a text field');
  }
}

/**
 * The field's text, or undefined when it is missing, not text or longer than
 * max. Throws ControlCharacter (with `answer`, by default the status
 * "failure(NAME)") when the text holds a control character.
 */
export function text(fields: Fields, name: string, max: number, answer?: Record<string, string>): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(fields, name)) return undefined;
  const v = fields[name];
  if (typeof v !== 'string' || v.length > max) return undefined;
  if (CONTROL.test(v)) throw new ControlCharacter(answer ?? { status: `failure(${name})` });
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
