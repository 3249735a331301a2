/*
 * Keeps administrators, sessions, stations, notifications and small key-value settings in one
 * SQLite file through synchronous calls. openDatabase sets up the connection and brings the schema
 * up to date; a Store is then built on that connection and prepares its statements once. The
 * methods are thin wrappers that turn booleans into 0 or 1, put arguments into the order of the
 * SQL and unpack the result. A change that spans several calls needs transaction() around them.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Administrator names are stored and compared trimmed and in Unicode NFC. */
export function adminNameKey(name: string): string {
  // An e followed by a combining accent and the single letter é give the same key. Upper and lower
  // case stay different.
  return name.normalize('NFC').trim();
}

// Each entry runs once, in order, inside its own transaction; the database's
// user_version remembers how many have run. Append new steps, never edit old ones.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE admins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    active INTEGER NOT NULL CHECK (active IN (0, 1)),
    manager INTEGER NOT NULL CHECK (manager IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_admin ON sessions(admin_id);
  CREATE TABLE radios (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL,
    active INTEGER NOT NULL CHECK (active IN (0, 1)),
    live INTEGER NOT NULL CHECK (live IN (0, 1)),
    changed_by TEXT NOT NULL DEFAULT '',
    user_count INTEGER NOT NULL DEFAULT 0,
    listen_seconds INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL,
    active INTEGER NOT NULL CHECK (active IN (0, 1)),
    changed_by TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];

/**
 * Migrates before returning, because the Store constructor prepares statements and that fails when
 * a table does not exist yet.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // In this mode readers on other connections can go on while one connection writes.
  db.pragma('journal_mode = WAL');
  // FULL so that a statistics report is on disk before it is answered.
  db.pragma('synchronous = FULL');
  // SQLite keeps this setting per connection, not in the file. The cascade from admins to sessions
  // depends on it.
  db.pragma('foreign_keys = ON');
  // When another process holds the lock, a statement waits up to 5 seconds before it fails.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Refuses a file that has had more steps than this code knows, since its tables may no longer
  // fit the statements below.
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  // Starts at the first step not yet run: a new file has version 0 and gets them all, an
  // up-to-date one skips the loop.
  for (let v = current; v < MIGRATIONS.length; v++) {
    // The version is raised in the same transaction as the step, so a failed step leaves both as
    // they were and is tried again at the next start.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * The columns named in the SELECTs on admins; created_at is stored but not read back. The flags
 * active and manager are 0 or 1, as the table's checks demand.
 */
export interface AdminRow {
  id: number;
  name: string;
  pass_hash: string;
  active: number;
  manager: number;
}

/**
 * Read with SELECT *, so a column added to radios reaches callers at run time even if it is not
 * listed here. user_count and listen_seconds are running totals.
 */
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

/**
 * created_at holds the time given at insertion; later updates do not touch it.
 */
export interface NotificationRow {
  id: number;
  title: string;
  subtitle: string;
  active: number;
  changed_by: string;
  created_at: number;
}

/**
 * What a caller may set on a station. The image and the name of who changed it are passed
 * separately, and the totals are not part of it.
 */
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

/** Every statement the server runs, prepared once. */
export class Store {
  readonly db: Db;
  /**
   * Has no written type: TypeScript infers it from the assignment in the constructor, so parameter
   * and row types come from the prepare calls.
   */
  private readonly s;

  constructor(db: Db) {
    this.db = db;
    // Preparing here makes a misspelt table or column fail at construction, not at the first
    // request. The type arguments give the order of the placeholders but are not checked against
    // the SQL, so both must be changed together. The session query tests expiry and the active
    // flag itself, so a deactivated administrator's sessions stop working without being deleted.
    this.s = {
      adminById: db.prepare<[number], AdminRow>('SELECT id, name, pass_hash, active, manager FROM admins WHERE id = ?'),
      adminByName: db.prepare<[string], AdminRow>('SELECT id, name, pass_hash, active, manager FROM admins WHERE name = ?'),
      admins: db.prepare<[], AdminRow>('SELECT id, name, pass_hash, active, manager FROM admins ORDER BY id'),
      adminCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM admins'),
      activeManagersExcept: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM admins WHERE active = 1 AND manager = 1 AND id <> ?',
      ),
      firstActiveManager: db.prepare<[], AdminRow>(
        'SELECT id, name, pass_hash, active, manager FROM admins WHERE active = 1 AND manager = 1 ORDER BY id LIMIT 1',
      ),
      insertAdmin: db.prepare<[string, string, number, number, number]>(
        'INSERT INTO admins (name, pass_hash, active, manager, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      updateAdmin: db.prepare<[string, number, number, number]>(
        'UPDATE admins SET name = ?, active = ?, manager = ? WHERE id = ?',
      ),
      setAdminPass: db.prepare<[string, number]>('UPDATE admins SET pass_hash = ? WHERE id = ?'),
      deleteAdmin: db.prepare<[number]>('DELETE FROM admins WHERE id = ?'),

      insertSession: db.prepare<[Buffer, number, number, number]>(
        'INSERT INTO sessions (token_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionAdmin: db.prepare<[Buffer, number], AdminRow>(
        `SELECT a.id, a.name, a.pass_hash, a.active, a.manager
           FROM sessions s JOIN admins a ON a.id = s.admin_id
          WHERE s.token_hash = ? AND s.expires_at > ? AND a.active = 1`,
      ),
      deleteSession: db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare<[number]>('DELETE FROM sessions WHERE admin_id = ?'),
      deleteExpiredSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),

      radios: db.prepare<[], RadioRow>('SELECT * FROM radios ORDER BY id'),
      activeRadios: db.prepare<[], RadioRow>('SELECT * FROM radios WHERE active = 1 ORDER BY id'),
      radioById: db.prepare<[number], RadioRow>('SELECT * FROM radios WHERE id = ?'),
      insertRadio: db.prepare<[string, string, string, number, number, string]>(
        'INSERT INTO radios (name, link, image, active, live, changed_by) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      updateRadio: db.prepare<[string, string, string, number, number, string, number]>(
        'UPDATE radios SET name = ?, link = ?, image = ?, active = ?, live = ?, changed_by = ? WHERE id = ?',
      ),
      deleteRadio: db.prepare<[number]>('DELETE FROM radios WHERE id = ?'),
      countVisitor: db.prepare<[number]>('UPDATE radios SET user_count = user_count + 1 WHERE id = ?'),
      addListening: db.prepare<[number, number]>('UPDATE radios SET listen_seconds = listen_seconds + ? WHERE id = ?'),
      radioCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM radios'),
      imageInUse: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM radios WHERE image = ?'),

      notifications: db.prepare<[], NotificationRow>('SELECT * FROM notifications ORDER BY id DESC'),
      activeNotifications: db.prepare<[], NotificationRow>(
        'SELECT * FROM notifications WHERE active = 1 ORDER BY id DESC',
      ),
      notificationById: db.prepare<[number], NotificationRow>('SELECT * FROM notifications WHERE id = ?'),
      insertNotification: db.prepare<[string, string, number, string, number]>(
        'INSERT INTO notifications (title, subtitle, active, changed_by, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      updateNotification: db.prepare<[string, string, number, string, number]>(
        'UPDATE notifications SET title = ?, subtitle = ?, active = ?, changed_by = ? WHERE id = ?',
      ),
      deleteNotification: db.prepare<[number]>('DELETE FROM notifications WHERE id = ?'),
      notificationCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notifications'),

      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  /**
   * Commits when fn returns and rolls back when it throws, passing the error on. The callback has
   * to be synchronous: better-sqlite3 refuses one that returns a promise.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    this.db.close();
  }

  // Administrators

  adminById(id: number): AdminRow | undefined {
    return this.s.adminById.get(id);
  }
  /** The administrator whose name equals this one once both are trimmed and in NFC. */
  adminByName(name: string): AdminRow | undefined {
    const key = adminNameKey(name);
    // The usual case, answered from the unique index on name without reading the table.
    const exact = this.s.adminByName.get(key);
    if (exact) return exact;
    // Names stored before they were normalized; the table is small.
    return this.s.admins.all().find((a) => adminNameKey(a.name) === key);
  }
  admins(): AdminRow[] {
    return this.s.admins.all();
  }
  adminCount(): number {
    // A COUNT query yields one row even on an empty table, so the result cannot be undefined.
    return this.s.adminCount.get()!.n;
  }
  /**
   * With active managers 1 and 2, asking for id 1 gives 1. A result of 0 means that nobody else
   * could manage once this one is gone.
   */
  otherActiveManagers(id: number): number {
    return this.s.activeManagersExcept.get(id)!.n;
  }
  /**
   * The one with the lowest id, or undefined when no administrator is both active and a manager.
   */
  firstActiveManager(): AdminRow | undefined {
    return this.s.firstActiveManager.get();
  }
  insertAdmin(name: string, passHash: string, active: boolean, manager: boolean, now: number): number {
    // The unary plus is needed because better-sqlite3 does not bind booleans. A name already taken
    // breaks the UNIQUE rule and throws. The new id is typed as number or bigint, hence Number().
    return Number(this.s.insertAdmin.run(adminNameKey(name), passHash, +active, +manager, now).lastInsertRowid);
  }
  updateAdmin(id: number, name: string, active: boolean, manager: boolean): void {
    // Normalizes the name as insertAdmin does, or the exact lookup would miss it. The password
    // hash stays, and an unknown id changes nothing without an error.
    this.s.updateAdmin.run(adminNameKey(name), +active, +manager, id);
  }
  setAdminPass(id: number, passHash: string): void {
    // Touches only the hash; sessions already open stay until deleteSessionsOf is called.
    this.s.setAdminPass.run(passHash, id);
  }
  deleteAdmin(id: number): void {
    // The sessions of this administrator go with the row through ON DELETE CASCADE.
    this.s.deleteAdmin.run(id);
  }

  // Sessions (only token hashes are stored)

  insertSession(tokenHash: Buffer, adminId: number, now: number, expiresAt: number): void {
    // Both times must be in the unit that callers later pass to sessionAdmin and
    // deleteExpiredSessions, as SQL compares them as plain numbers.
    this.s.insertSession.run(tokenHash, adminId, now, expiresAt);
  }
  /**
   * Undefined for an unknown token, an expired session and an inactive administrator alike. A
   * session that expires at 1000 still counts at 999 but no longer at 1000.
   */
  sessionAdmin(tokenHash: Buffer, now: number): AdminRow | undefined {
    return this.s.sessionAdmin.get(tokenHash, now);
  }
  deleteSession(tokenHash: Buffer): void {
    this.s.deleteSession.run(tokenHash);
  }
  deleteSessionsOf(adminId: number): void {
    this.s.deleteSessionsOf.run(adminId);
  }
  deleteExpiredSessions(now: number): void {
    // Removes just the sessions that sessionAdmin already refuses by age: the one uses <=, the
    // other >. It saves space and does not decide who is let in.
    this.s.deleteExpiredSessions.run(now);
  }

  // Stations

  radios(onlyActive: boolean): RadioRow[] {
    // Both lists come in id order, so stations appear in the order they were added.
    return onlyActive ? this.s.activeRadios.all() : this.s.radios.all();
  }
  radioById(id: number): RadioRow | undefined {
    return this.s.radioById.get(id);
  }
  insertRadio(r: RadioInput, image: string, changedBy: string): number {
    // The image comes third in the SQL, after the link; all three are strings, so a swap would
    // pass the type check. The totals start at 0 by the table's defaults.
    return Number(this.s.insertRadio.run(r.name, r.link, image, +r.active, +r.live, changedBy).lastInsertRowid);
  }
  updateRadio(id: number, r: RadioInput, image: string, changedBy: string): void {
    // Overwrites the image too, so a caller that wants to keep it must pass the present one. The
    // totals are left alone.
    this.s.updateRadio.run(r.name, r.link, image, +r.active, +r.live, changedBy, id);
  }
  deleteRadio(id: number): void {
    // The totals are lost with the row. AUTOINCREMENT keeps the id from being given to a later
    // station.
    this.s.deleteRadio.run(id);
  }
  /** Returns false when no such station exists. */
  countVisitor(id: number): boolean {
    // The addition happens inside the UPDATE, so there is no gap between reading and writing in
    // which a count could be lost.
    return this.s.countVisitor.run(id).changes === 1;
  }
  /** Returns false when no such station exists. */
  addListening(id: number, seconds: number): boolean {
    // Seconds come first here, unlike in the method's own parameters, because the placeholder in
    // SET precedes the one in WHERE. The amount is added as given, without a range check.
    return this.s.addListening.run(seconds, id).changes === 1;
  }
  radioCount(): number {
    return this.s.radioCount.get()!.n;
  }
  imageInUse(name: string): boolean {
    // Compares the whole stored text, and inactive stations count as users of an image too.
    return this.s.imageInUse.get(name)!.n > 0;
  }

  // Notifications

  notifications(onlyActive: boolean): NotificationRow[] {
    // Newest first, by descending id, the reverse of the station list.
    return onlyActive ? this.s.activeNotifications.all() : this.s.notifications.all();
  }
  notificationById(id: number): NotificationRow | undefined {
    return this.s.notificationById.get(id);
  }
  insertNotification(n: NotificationInput, changedBy: string, now: number): number {
    // Here now becomes created_at and the generated id is returned.
    return Number(this.s.insertNotification.run(n.title, n.subtitle, +n.active, changedBy, now).lastInsertRowid);
  }
  updateNotification(id: number, n: NotificationInput, changedBy: string): void {
    // The text, the flag and changed_by are replaced together; an unknown id is passed over
    // silently.
    this.s.updateNotification.run(n.title, n.subtitle, +n.active, changedBy, id);
  }
  deleteNotification(id: number): void {
    this.s.deleteNotification.run(id);
  }
  notificationCount(): number {
    return this.s.notificationCount.get()!.n;
  }

  getMeta(key: string): string | undefined {
    // Undefined when the key was never set, which differs from a stored empty text.
    return this.s.getMeta.get(key)?.value;
  }
  setMeta(key: string, value: string): void {
    // Inserts the key or, when it exists, replaces its value in the same statement, so callers
    // need not look first.
    this.s.setMeta.run(key, value);
  }
}
