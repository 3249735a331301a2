// The rows the store reads and the inputs it writes, as both databases hold them,
// and the failures a write can meet.

/** Administrator names are stored and compared trimmed and in Unicode NFC. */
export function adminNameKey(name: string): string {
  return name.normalize('NFC').trim();
}

export interface AdminRow {
  id: number;
  name: string;
  pass_hash: string;
  active: number;
  manager: number;
}

export interface RadioRow {
  id: number;
  name: string;
  image: string;
  link: string;
  active: number;
  live: number;
  changed_by: string;
  user_count: number;
  listen_seconds: number;
}

export interface NotificationRow {
  id: number;
  title: string;
  subtitle: string;
  active: number;
  changed_by: string;
  created_at: number;
}

export interface RadioInput {
  name: string;
  link: string;
  active: boolean;
  live: boolean;
}

export interface NotificationInput {
  title: string;
  subtitle: string;
  active: boolean;
}

/** An administrator's name that another one already has. */
export class NameTaken extends Error {
  constructor() {
    super('administrator name taken');
  }
}

/** A write that broke a UNIQUE constraint; each database says so in its own way. */
export class UniqueViolation extends Error {}

/** One station's counts in one hour or day; t is its first hour. */
export interface SeriesRow {
  radio_id: number;
  t: number;
  visitors: number;
  listen_seconds: number;
}
