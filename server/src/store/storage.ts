// What a store is, and every statement it runs: the same text for both databases.
import type { ThrottleTable } from '../throttle.ts';
import type { ImageKind, Picture, PictureSize, PreparedPicture, ResizedPicture } from './pictures.ts';
import { adminNameKey, NameTaken, UniqueViolation, type AdminRow, type NotificationInput, type NotificationRow, type RadioInput, type RadioRow, type SeriesRow } from './rows.ts';

/** How a database runs one statement; placeholders are "?". */
export interface Runner {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a statement and returns how many rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

const ADMIN_COLUMNS = 'id, name, pass_hash, active, manager';

/** Visits, listening seconds, station id. Listener pages do not show these counts. */
export const ADD_COUNTS_SQL = 'UPDATE radios SET user_count = user_count + ?, listen_seconds = listen_seconds + ? WHERE id = ?';

/** The series' statement, by hour or by day, for every station or one ("?": first hour, last hour[, station]). */
export function seriesSql(by: 'hour' | 'day', oneStation: boolean): string {
  const where = `hour >= ? AND hour <= ?${oneStation ? ' AND radio_id = ?' : ''}`;
  if (by === 'hour') {
    return `SELECT radio_id, hour AS t, visitors, listen_seconds FROM radio_hours WHERE ${where} ORDER BY radio_id, hour`;
  }
  return `SELECT radio_id, (hour / 24) * 24 AS t, CAST(SUM(visitors) AS BIGINT) AS visitors,
                 CAST(SUM(listen_seconds) AS BIGINT) AS listen_seconds
            FROM radio_hours WHERE ${where} GROUP BY radio_id, hour / 24 ORDER BY radio_id, t`;
}

/** A page of one station's hours, read along the primary key ("?": station, hour before the page, last hour, rows). */
export const STATION_HOURS_SQL =
  'SELECT radio_id, hour AS t, visitors, listen_seconds FROM radio_hours WHERE radio_id = ? AND hour > ? AND hour <= ? ORDER BY hour LIMIT ?';

/** Every statement the server runs, the same text for both databases. */
export class Queries {
  constructor(protected readonly sql: Runner) {}

  private async one<T>(query: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.sql.all<T>(query, params))[0];
  }
  private async count(query: string, params: readonly unknown[] = []): Promise<number> {
    return Number((await this.one<{ n: number }>(query, params))?.n ?? 0);
  }
  private async insert(query: string, params: readonly unknown[]): Promise<number> {
    return Number((await this.one<{ id: number }>(`${query} RETURNING id`, params))!.id);
  }
  private async named<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (err) {
      // The only UNIQUE column that a request can collide on.
      if (err instanceof UniqueViolation) throw new NameTaken();
      throw err;
    }
  }

  // Administrators

  adminById(id: number): Promise<AdminRow | undefined> {
    return this.one(`SELECT ${ADMIN_COLUMNS} FROM admins WHERE id = ?`, [id]);
  }
  /** The administrator whose name equals this one once both are trimmed and in NFC. */
  async adminByName(name: string): Promise<AdminRow | undefined> {
    const key = adminNameKey(name);
    const exact = await this.one<AdminRow>(`SELECT ${ADMIN_COLUMNS} FROM admins WHERE name = ?`, [key]);
    if (exact) return exact;
    // Names stored before they were normalized; the table is small.
    return (await this.admins()).find((a) => adminNameKey(a.name) === key);
  }
  admins(): Promise<AdminRow[]> {
    return this.sql.all(`SELECT ${ADMIN_COLUMNS} FROM admins ORDER BY id`);
  }
  adminCount(): Promise<number> {
    return this.count('SELECT COUNT(*) AS n FROM admins');
  }
  otherActiveManagers(id: number): Promise<number> {
    return this.count('SELECT COUNT(*) AS n FROM admins WHERE active = 1 AND manager = 1 AND id <> ?', [id]);
  }
  firstActiveManager(): Promise<AdminRow | undefined> {
    return this.one(`SELECT ${ADMIN_COLUMNS} FROM admins WHERE active = 1 AND manager = 1 ORDER BY id LIMIT 1`);
  }
  /** Throws NameTaken when the name is in use. */
  insertAdmin(name: string, passHash: string, active: boolean, manager: boolean, now: number): Promise<number> {
    return this.named(() =>
      this.insert('INSERT INTO admins (name, pass_hash, active, manager, created_at) VALUES (?, ?, ?, ?, ?)', [
        adminNameKey(name),
        passHash,
        +active,
        +manager,
        now,
      ]),
    );
  }
  /** Throws NameTaken when the name is in use. */
  async updateAdmin(id: number, name: string, active: boolean, manager: boolean): Promise<void> {
    await this.named(() =>
      this.sql.run('UPDATE admins SET name = ?, active = ?, manager = ? WHERE id = ?', [adminNameKey(name), +active, +manager, id]),
    );
  }
  async setAdminPass(id: number, passHash: string): Promise<void> {
    await this.sql.run('UPDATE admins SET pass_hash = ? WHERE id = ?', [passHash, id]);
  }
  async deleteAdmin(id: number): Promise<void> {
    await this.sql.run('DELETE FROM admins WHERE id = ?', [id]);
  }

  // Sessions (only token hashes are stored)

  async insertSession(tokenHash: Buffer, adminId: number, now: number, expiresAt: number): Promise<void> {
    await this.sql.run('INSERT INTO sessions (token_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      adminId,
      now,
      expiresAt,
    ]);
  }
  sessionAdmin(tokenHash: Buffer, now: number): Promise<AdminRow | undefined> {
    return this.one(
      `SELECT a.id, a.name, a.pass_hash, a.active, a.manager
         FROM sessions s JOIN admins a ON a.id = s.admin_id
        WHERE s.token_hash = ? AND s.expires_at > ? AND a.active = 1`,
      [tokenHash, now],
    );
  }
  async deleteSession(tokenHash: Buffer): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
  }
  async deleteSessionsOf(adminId: number): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE admin_id = ?', [adminId]);
  }
  async deleteExpiredSessions(now: number): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
  }

  // Device tokens (only their hashes are stored)

  /** Keeps a device's token, and only the newest `keep` of its administrator. */
  async insertDeviceToken(tokenHash: Buffer, adminId: number, now: number, expiresAt: number, keep: number): Promise<void> {
    await this.sql.run('DELETE FROM device_tokens WHERE expires_at <= ?', [now]);
    await this.sql.run('INSERT INTO device_tokens (token_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      adminId,
      now,
      expiresAt,
    ]);
    await this.sql.run(
      `DELETE FROM device_tokens WHERE admin_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM device_tokens WHERE admin_id = ? ORDER BY created_at DESC LIMIT ?)`,
      [adminId, adminId, keep],
    );
  }
  async deviceTokenAdmin(tokenHash: Buffer, now: number): Promise<number | undefined> {
    const row = await this.one<{ admin_id: number }>('SELECT admin_id FROM device_tokens WHERE token_hash = ? AND expires_at > ?', [
      tokenHash,
      now,
    ]);
    return row === undefined ? undefined : Number(row.admin_id);
  }
  /** Uses up an administrator's live device token in one statement: of parallel callers, one gets true. */
  async takeDeviceToken(tokenHash: Buffer, adminId: number, now: number): Promise<boolean> {
    const taken = await this.sql.all('DELETE FROM device_tokens WHERE token_hash = ? AND admin_id = ? AND expires_at > ? RETURNING admin_id', [
      tokenHash,
      adminId,
      now,
    ]);
    return taken.length === 1;
  }
  async deleteDeviceTokensOf(adminId: number): Promise<void> {
    await this.sql.run('DELETE FROM device_tokens WHERE admin_id = ?', [adminId]);
  }

  // Stations

  radios(onlyActive: boolean): Promise<RadioRow[]> {
    return this.sql.all(`SELECT * FROM radios ${onlyActive ? 'WHERE active = 1 ' : ''}ORDER BY id`);
  }
  radioById(id: number): Promise<RadioRow | undefined> {
    return this.one('SELECT * FROM radios WHERE id = ?', [id]);
  }
  insertRadio(r: RadioInput, image: string, changedBy: string): Promise<number> {
    return this.insert('INSERT INTO radios (name, link, image, active, live, changed_by) VALUES (?, ?, ?, ?, ?, ?)', [
      r.name,
      r.link,
      image,
      +r.active,
      +r.live,
      changedBy,
    ]);
  }
  async updateRadio(id: number, r: RadioInput, image: string, changedBy: string): Promise<void> {
    await this.sql.run('UPDATE radios SET name = ?, link = ?, image = ?, active = ?, live = ?, changed_by = ? WHERE id = ?', [
      r.name,
      r.link,
      image,
      +r.active,
      +r.live,
      changedBy,
      id,
    ]);
  }
  async deleteRadio(id: number): Promise<void> {
    await this.sql.run('DELETE FROM radios WHERE id = ?', [id]);
  }
  /** Adds visits and listening seconds to one station; false when there is no such station. */
  async addCounts(id: number, visits: number, seconds: number): Promise<boolean> {
    return (await this.sql.run(ADD_COUNTS_SQL, [visits, seconds, id])) === 1;
  }
  radioCount(): Promise<number> {
    return this.count('SELECT COUNT(*) AS n FROM radios');
  }
  async imageInUse(name: string): Promise<boolean> {
    return (await this.count('SELECT COUNT(*) AS n FROM radios WHERE image = ?', [name])) > 0;
  }

  // Pictures kept in the database (PostgreSQL; on SQLite they are files)

  async insertPicture(name: string, contentType: string, data: Buffer, card: Buffer | null = null): Promise<void> {
    await this.sql.run('INSERT INTO pictures (name, content_type, data, card) VALUES (?, ?, ?, ?)', [name, contentType, data, card]);
  }

  // Notifications

  /** Newest first; the newest `limit` only, when given. */
  notifications(onlyActive: boolean, limit?: number): Promise<NotificationRow[]> {
    const where = onlyActive ? 'WHERE active = 1 ' : '';
    if (limit === undefined) return this.sql.all(`SELECT * FROM notifications ${where}ORDER BY id DESC`);
    return this.sql.all(`SELECT * FROM notifications ${where}ORDER BY id DESC LIMIT ?`, [limit]);
  }
  notificationById(id: number): Promise<NotificationRow | undefined> {
    return this.one('SELECT * FROM notifications WHERE id = ?', [id]);
  }
  insertNotification(n: NotificationInput, changedBy: string, now: number): Promise<number> {
    return this.insert('INSERT INTO notifications (title, subtitle, active, changed_by, created_at) VALUES (?, ?, ?, ?, ?)', [
      n.title,
      n.subtitle,
      +n.active,
      changedBy,
      now,
    ]);
  }
  async updateNotification(id: number, n: NotificationInput, changedBy: string): Promise<void> {
    await this.sql.run('UPDATE notifications SET title = ?, subtitle = ?, active = ?, changed_by = ? WHERE id = ?', [
      n.title,
      n.subtitle,
      +n.active,
      changedBy,
      id,
    ]);
  }
  async deleteNotification(id: number): Promise<void> {
    await this.sql.run('DELETE FROM notifications WHERE id = ?', [id]);
  }
  notificationCount(): Promise<number> {
    return this.count('SELECT COUNT(*) AS n FROM notifications');
  }

  // Statistics over time (written with the totals by each store's group commit)

  /** Rows with any count only: hours without a report have none. */
  series(by: 'hour' | 'day', first: number, last: number, radioId?: number): Promise<SeriesRow[]> {
    const params = radioId === undefined ? [first, last] : [first, last, radioId];
    return this.sql.all(seriesSql(by, radioId !== undefined), params);
  }
  /** One station's hour rows after `after`, up to `last`, oldest first, at most `limit`: a page of the export. */
  stationHours(radioId: number, after: number, last: number, limit: number): Promise<SeriesRow[]> {
    return this.sql.all(STATION_HOURS_SQL, [radioId, after, last, limit]);
  }
  /** Listening reports per station and second of arrival, from that second on. */
  recentSeconds(fromSecond: number): Promise<{ radio_id: number; second: number; reports: number }[]> {
    return this.sql.all('SELECT radio_id, second, reports FROM radio_seconds WHERE second >= ?', [fromSecond]);
  }

  // Stream outages (times in ms)

  /** Opens a station's outage at `at`; false when one is open already (another server saw it first) or there is no such station. */
  async openOutage(radioId: number, at: number): Promise<boolean> {
    const opened = await this.sql.all(
      `INSERT INTO stream_outages (radio_id, started_at) SELECT CAST(? AS INTEGER), CAST(? AS BIGINT) WHERE EXISTS (SELECT 1 FROM radios WHERE id = ?)
         ON CONFLICT DO NOTHING RETURNING radio_id`,
      [radioId, at, radioId],
    );
    return opened.length === 1;
  }
  /** Ends a station's open outage at `at`; false when none was open. */
  async closeOutage(radioId: number, at: number): Promise<boolean> {
    const closed = await this.sql.all('UPDATE stream_outages SET ended_at = ? WHERE radio_id = ? AND ended_at IS NULL RETURNING radio_id', [
      at,
      radioId,
    ]);
    return closed.length > 0;
  }
  /** A station's outages that overlap [from, to), newest first, at most `limit`; an open one has no end. */
  outages(radioId: number, from: number, to: number, limit: number): Promise<{ started_at: number; ended_at: number | null }[]> {
    return this.sql.all(
      `SELECT started_at, ended_at FROM stream_outages
        WHERE radio_id = ? AND started_at < ? AND (ended_at IS NULL OR ended_at > ?) ORDER BY started_at DESC LIMIT ?`,
      [radioId, to, from, limit],
    );
  }
  async dropOutagesBefore(at: number): Promise<void> {
    await this.sql.run('DELETE FROM stream_outages WHERE ended_at IS NOT NULL AND ended_at < ?', [at]);
  }

  async getMeta(key: string): Promise<string | undefined> {
    return (await this.one<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
  }
  async setMeta(key: string, value: string): Promise<void> {
    await this.sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
      key,
      value,
    ]);
  }
}

/** One listener report: a visit, or a minute of listening. */
export type Report = { kind: 'visit' } | { kind: 'listening'; seconds: number };

/**
 * Where station pictures are kept, under random names that are never reused.
 * A picture is kept as part of the transaction that names it in a station:
 * with it where the store allows (PostgreSQL), just before its commit
 * otherwise (files), and sweep() takes what a crash left unnamed.
 */
export interface PictureStore {
  /** Keeps a prepared picture under its name, within tx. */
  keep(tx: Queries, picture: PreparedPicture): Promise<void>;
  /** Keeps bytes made by the server itself (the demo pictures) within tx, and returns their name. */
  put(tx: Queries, bytes: Buffer, kind: ImageKind): Promise<string>;
  remove(name: string): Promise<void>;
  /** A kept picture in one of its sizes; a picture kept without a card size has none. */
  open(name: string, size?: PictureSize): Promise<Picture | undefined>;
  /** Removes pictures that no station names (files: only those older than cutoff, ms since the epoch); returns how many. */
  sweep(named: () => Promise<Set<string>>, cutoff: number): Promise<number>;
  /** Every kept picture's name. */
  names(): Promise<string[]>;
  /** Gives a kept picture new bytes for the same picture, in one size or both; a picture no longer kept stays gone. */
  resize(name: string, bytes: ResizedPicture): Promise<void>;
  /** The sizes every kept picture was last brought to, as markSized wrote them; kept with the pictures, so a copy of them carries it or not. */
  sized(): Promise<string | undefined>;
  markSized(sizes: string): Promise<void>;
}

/** The server's storage: SQLite in one process, or PostgreSQL shared by several. */
export interface Store extends Queries {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs fn as one transaction, apart from every other one: the server's
   * read-check-write steps (such as keeping one active manager) need that.
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * A number that changes whenever what listeners see may have changed, when
   * this process sees every write (one server on SQLite); undefined otherwise.
   */
  contentVersion(): number | undefined;
  /** Counts a report once it is committed; false when there is no such station. */
  report(id: number, report: Report): Promise<boolean>;
  readonly pictures: PictureStore;
  readonly throttleTable: ThrottleTable;
  close(): Promise<void>;
}
