import type Database from 'better-sqlite3';
import { randomBytes, randomInt } from 'node:crypto';
import { normaliseAccount } from './account';
import { isBusyError, type Db } from './db';
import { encodePayload } from './codec';
import { formatDateTime } from './time';
import { PasswordHasher, deviceKeyOf, newToken, tokenDigest } from './security';

export interface PersonRow {
  id: number;
  account: string;
  password_hash: string;
  name: string;
  phone: string;
  passport: string;
  photo_path: string;
  photo_feature: string;
  app_user_role: number;
  ability: string;
  dkey: string;
  staff_no: string;
  post: string;
  department_id: number | null;
  team_id: number | null;
  bound_sn: string | null;
  is_assigning: number;
  created_at: number;
}

export interface NewPerson {
  account: string;
  password: string;
  name?: string;
  phone?: string;
  passport?: string;
  photoPath?: string;
  photoFeature?: string;
  appUserRole?: number;
  ability?: string;
  staffNo?: string;
  post?: string;
  departmentId?: number | null;
  teamId?: number | null;
  boundSn?: string | null;
}

export interface FixedPointRow {
  id: number;
  name: string;
  description: string;
  lat: number;
  lon: number;
  team_id: number | null;
  code: string;
}

export interface TaskRow {
  id: number;
  person_id: number;
  due_at: number;
  fixed_point_id: number | null;
  source: string;
  created_at: number;
}

/**
 * A check-in task as the phones receive it. The fixed point's coordinates stay out: they are
 * what a forged check-in would need, and the phone takes them from the point's QR code.
 */
export interface PendingCheckIn {
  id: number;
  time: string;
  addExtId: number;
  addressExt: string;
  is_assigning: number;
  name: string;
}

export interface DoneCheckIn {
  id: number;
  taskId: number;
  time: string;
  planTime: string;
  address: string;
  addExtId: number;
  addressExt: string;
  is_assigning: number;
  status: number;
  lat: number;
  lon: number;
}

export interface CheckinRecord {
  taskId: number;
  personId: number;
  madeAt: number;
  status: number;
  lat: number;
  lon: number;
  address: string;
  addressExt: string;
  addressExtLat: string;
  addressExtLon: string;
  iconFeature: string;
  isAssigning: number;
  fixedPointId: number | null;
}

export interface RegistrationRecord {
  connectionId: string;
  personId: number | null;
  pnum: string;
  dkey: string;
  sn: string;
  customer: string;
  devVersion: string;
  deviceType: number | null;
  platformId: string;
  srvConfig: number | null;
  status: number;
  remoteAddress: string;
  receivedAt: number;
  record: string;
}

export interface PositionRecord {
  registrationConnectionId: string;
  personId: number;
  pnum: string;
  sn: string;
  lat: number;
  lon: number;
  dir: number | null;
  radius: number | null;
  colTime: number | null;
  gpsTime: string;
  receivedAt: number;
}

export interface SessionInfo {
  /** Digest of the token, the session's key in the store. */
  digest: string;
  sn: string;
  createdAt: number;
}

export type SessionLookup = { kind: 'ok'; person: PersonRow; session: SessionInfo } | { kind: 'expired' } | { kind: 'unknown' };

/**
 * A device key as the dispatcher sees it: the key of the account's latest live login, the key
 * of an earlier login of the account that a later one replaced, or anything else.
 */
/** `ended`: the key of a login whose sessions ended (expired, revoked, the password changed). */
export type DeviceKeyStatus = 'current' | 'superseded' | 'ended' | 'invalid';

export type PushTokenOutcome = 'saved' | 'moved';

export interface StoreOptions {
  /** Session lifetime since last use. */
  sessionTtlMs: number;
  /** Session lifetime since the login. */
  sessionMaxAgeMs: number;
  passwords: PasswordHasher;
  /** The state of the store's write lock, so that bookkeeping writes are skipped while another process holds it. */
  lock?: { readonly busy: boolean; noteBusy(): void };
}

/** A session's last use is written at most this often: a token check is a read. */
const LAST_USE_WRITE_MS = 60 * 1000;

/** How long a check-in may be made after its time before it counts as late. */
export const ON_TIME_WINDOW_MS = 30 * 60 * 1000;
/** A task not checked in this long after its time is overdue and no longer offered. */
export const OPEN_TASK_HORIZON_MS = 12 * 60 * 60 * 1000;
/** Expired sessions are kept this long so that their holders are told "expired", not "unknown". */
const EXPIRED_SESSION_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

export const CHECKIN_ON_TIME = 1;
export const CHECKIN_LATE = 2;

export class Store {
  readonly sessionTtlMs: number;
  readonly sessionMaxAgeMs: number;
  readonly passwords: PasswordHasher;
  private readonly lock: StoreOptions['lock'];
  private readonly revokedListeners = new Set<(personId: number) => void>();
  /** Statements of the dispatcher's hot paths (every report, every socket's check), prepared once. */
  private readonly hot = new Map<string, Database.Statement<unknown[]>>();

  constructor(
    readonly db: Db,
    private readonly clock: () => Date,
    options: StoreOptions,
  ) {
    this.sessionTtlMs = options.sessionTtlMs;
    this.sessionMaxAgeMs = options.sessionMaxAgeMs;
    this.passwords = options.passwords;
    this.lock = options.lock;
  }

  now(): number {
    return this.clock().getTime();
  }

  // ---- settings ----

  getSetting(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setSetting(key: string, value: string): void {
    this.db
      .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }

  /** The company's dispatcher identity, created once per store. */
  platformId(): string {
    let id = this.getSetting('platform_id');
    if (!id) {
      id = `korvane-${randomBytes(4).toString('hex')}`;
      this.setSetting('platform_id', id);
    }
    return id;
  }

  // ---- organisation ----

  createDepartment(name: string): number {
    return Number(this.db.prepare('INSERT INTO departments (name) VALUES (?)').run(name).lastInsertRowid);
  }

  createTeam(name: string, departmentId: number | null): number {
    return Number(
      this.db.prepare('INSERT INTO teams (name, department_id) VALUES (?, ?)').run(name, departmentId).lastInsertRowid,
    );
  }

  // ---- people ----

  async createPerson(p: NewPerson): Promise<number> {
    return this.insertPerson(p, await this.passwords.hash(p.password));
  }

  /** Inserts a person whose password hash is already made, so that callers can batch in one transaction. */
  insertPerson(p: Omit<NewPerson, 'password'>, hash: string): number {
    const account = normaliseAccount(p.account);
    if (account === undefined) throw new Error('an account name is 1 to 64 characters besides blanks');
    const info = this.db
      .prepare(
        `INSERT INTO people (account, password_hash, name, phone, passport, photo_path, photo_feature, app_user_role,
           ability, dkey, staff_no, post, department_id, team_id, bound_sn, created_at)
         VALUES (@account, @hash, @name, @phone, @passport, @photoPath, @photoFeature, @role, @ability, @dkey, @staffNo,
           @post, @departmentId, @teamId, @boundSn, @now)`,
      )
      .run({
        account,
        hash,
        name: p.name ?? '',
        phone: p.phone ?? '',
        passport: p.passport ?? '',
        photoPath: p.photoPath ?? '',
        photoFeature: p.photoFeature ?? '',
        role: p.appUserRole ?? 0,
        ability: p.ability ?? '',
        // Unused since device keys belong to sessions; the column is kept for older stores.
        dkey: randomBytes(16).toString('hex'),
        staffNo: p.staffNo ?? '',
        post: p.post ?? '',
        departmentId: p.departmentId ?? null,
        teamId: p.teamId ?? null,
        boundSn: p.boundSn ?? null,
        now: this.now(),
      });
    return Number(info.lastInsertRowid);
  }

  personByAccount(account: string): PersonRow | undefined {
    const name = normaliseAccount(account);
    if (name === undefined) return undefined;
    return this.db.prepare('SELECT * FROM people WHERE account = ?').get(name) as PersonRow | undefined;
  }

  person(id: number): PersonRow | undefined {
    return this.db.prepare('SELECT * FROM people WHERE id = ?').get(id) as PersonRow | undefined;
  }

  listPeople(): PersonRow[] {
    return this.db.prepare('SELECT * FROM people ORDER BY id').all() as PersonRow[];
  }

  bindDevice(personId: number, sn: string | null): void {
    this.db.prepare('UPDATE people SET bound_sn = ? WHERE id = ?').run(sn, personId);
  }

  setPhoto(personId: number, path: string): void {
    this.db.prepare('UPDATE people SET photo_path = ? WHERE id = ?').run(path, personId);
  }

  /** The user record of a login reply. */
  userRecord(p: PersonRow, token: string): Record<string, unknown> {
    return {
      id: p.id,
      account: p.account,
      token,
      dkey: deviceKeyOf(token),
      name: p.name,
      phone: p.phone,
      icon: p.photo_path,
      iconFeature: p.photo_feature,
      appUserRole: p.app_user_role,
      passport: p.passport,
      ability: p.ability,
      pno: p.staff_no,
      dept_name: p.post,
      deptid: p.department_id ?? '',
      teamId: p.team_id ?? '',
      teamName: this.teamName(p.team_id),
    };
  }

  /** The profile record of a profile refresh: the login record with the photo path as `iconUrl`. */
  profileRecord(p: PersonRow, token: string): Record<string, unknown> {
    const { icon, ability: _ability, deptid: _deptid, teamId: _teamId, ...rest } = this.userRecord(p, token);
    return { ...rest, iconUrl: icon };
  }

  private teamName(teamId: number | null): string {
    if (teamId === null) return '';
    const row = this.db.prepare('SELECT name FROM teams WHERE id = ?').get(teamId) as { name: string } | undefined;
    return row?.name ?? '';
  }

  // ---- photos ----

  savePhoto(data: Buffer, mime: string): string {
    const ext = mime === 'image/png' ? 'png' : 'jpg';
    const name = `${randomBytes(12).toString('hex')}.${ext}`;
    this.db.prepare('INSERT INTO photos (name, mime, data, created_at) VALUES (?, ?, ?, ?)').run(name, mime, data, this.now());
    return `${PHOTO_PREFIX}${name}`;
  }

  /** Removes a photo that no account shows any more. */
  dropPhotoIfUnused(path: string): void {
    const name = photoName(path);
    if (!name) return;
    this.db
      .prepare('DELETE FROM photos WHERE name = ? AND NOT EXISTS (SELECT 1 FROM people WHERE photo_path = ?)')
      .run(name, `${PHOTO_PREFIX}${name}`);
  }

  /** Photos that no account shows (left by earlier versions, which kept every photo ever sent); returns how many went. */
  dropUnusedPhotos(): number {
    return this.db
      .prepare(`DELETE FROM photos WHERE '${PHOTO_PREFIX}' || name NOT IN (SELECT photo_path FROM people)`)
      .run().changes;
  }

  photo(name: string): { mime: string; data: Buffer } | undefined {
    return this.db.prepare('SELECT mime, data FROM photos WHERE name = ?').get(name) as
      | { mime: string; data: Buffer }
      | undefined;
  }

  // ---- sessions ----

  createSession(personId: number, sn: string): string {
    const token = newToken();
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO sessions (token_hash, person_id, sn, created_at, expires_at, last_used_at, dkey_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(tokenDigest(token), personId, sn, now, this.expiryFrom(now, now), now, tokenDigest(deviceKeyOf(token)));
    this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now - EXPIRED_SESSION_KEEP_MS);
    return token;
  }

  /**
   * Looks a token up. A live session is extended, since the phones keep one token for weeks,
   * but never past its absolute lifetime; the extension is written at most once a minute, so
   * checking a token does not wait for the store's write lock.
   */
  session(token: string | undefined): SessionLookup {
    if (!token || token.length > 200) return { kind: 'unknown' };
    const digest = tokenDigest(token);
    const row = this.db
      .prepare('SELECT person_id, sn, created_at, expires_at, last_used_at FROM sessions WHERE token_hash = ?')
      .get(digest) as { person_id: number; sn: string; created_at: number; expires_at: number; last_used_at: number | null } | undefined;
    if (!row) return { kind: 'unknown' };
    const now = this.now();
    if (!this.isLive(row, now)) return { kind: 'expired' };
    const person = this.person(row.person_id);
    if (!person) return { kind: 'unknown' };
    if (now - (row.last_used_at ?? 0) >= LAST_USE_WRITE_MS && !this.lock?.busy) {
      try {
        this.db
          .prepare('UPDATE sessions SET expires_at = ?, last_used_at = ? WHERE token_hash = ? AND expires_at > ?')
          .run(this.expiryFrom(row.created_at, now), now, digest, now);
      } catch (err) {
        // Bookkeeping only: a store locked by another process must not refuse a valid token.
        if (!isBusyError(err)) throw err;
        this.lock?.noteBusy();
      }
    }
    return { kind: 'ok', person, session: { digest, sn: row.sn, createdAt: row.created_at } };
  }

  /** Ends every session of the person; their device keys stop working with them. */
  expireSessions(personId: number): number {
    const now = this.now();
    const n = this.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE person_id = ? AND expires_at > ?')
      .run(now, personId, now).changes;
    this.revoked(personId);
    return n;
  }

  /** A new password ends every session of the person, so a stolen device key dies with it. */
  async setPassword(personId: number, password: string): Promise<void> {
    const hash = await this.passwords.hash(password);
    this.db.prepare('UPDATE people SET password_hash = ? WHERE id = ?').run(hash, personId);
    this.expireSessions(personId);
  }

  /** Called with the person's id whenever sessions of that person are ended before their time. */
  onSessionsRevoked(listener: (personId: number) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  private prepared(sql: string): Database.Statement<unknown[]> {
    let statement = this.hot.get(sql);
    if (!statement) this.hot.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  deviceKeyStatus(personId: number, dkey: string): DeviceKeyStatus {
    if (!dkey || dkey.length > 128) return 'invalid';
    const row = this.prepared('SELECT rowid AS id, created_at, expires_at FROM sessions WHERE person_id = ? AND dkey_hash = ?').get(personId, tokenDigest(dkey)) as
      | { id: number; created_at: number; expires_at: number }
      | undefined;
    if (!row) return 'invalid';
    if (!this.isLive(row, this.now())) return 'ended';
    // The latest live login is the current one: a later login that has ended since (one never
    // used on another phone, say) must not keep the phone that is in use replaced.
    const now = this.now();
    const latest = this.prepared(
      'SELECT rowid AS id FROM sessions WHERE person_id = ? AND expires_at > ? AND created_at > ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    ).get(personId, now, now - this.sessionMaxAgeMs) as { id: number } | undefined;
    return latest?.id === row.id ? 'current' : 'superseded';
  }

  private isLive(row: { created_at: number; expires_at: number }, now: number): boolean {
    return row.expires_at > now && row.created_at + this.sessionMaxAgeMs > now;
  }

  private expiryFrom(createdAt: number, now: number): number {
    return Math.min(now + this.sessionTtlMs, createdAt + this.sessionMaxAgeMs);
  }

  private revoked(personId: number): void {
    for (const listener of this.revokedListeners) listener(personId);
  }

  /**
   * The person's own password change: the session that made it goes on, every other one ends
   * (a lost phone, a copied token) and takes its device key with it.
   */
  async changeOwnPassword(personId: number, password: string, keepToken: string): Promise<number> {
    const hash = await this.passwords.hash(password);
    const now = this.now();
    const ended = this.db.transaction(() => {
      this.db.prepare('UPDATE people SET password_hash = ? WHERE id = ?').run(hash, personId);
      return this.db
        .prepare('UPDATE sessions SET expires_at = ? WHERE person_id = ? AND expires_at > ? AND token_hash <> ?')
        .run(now, personId, now, tokenDigest(keepToken)).changes;
    })();
    this.revoked(personId);
    return ended;
  }

  // ---- fixed points ----

  createFixedPoint(p: { name: string; description?: string; lat: number; lon: number; teamId?: number | null }): number {
    return this.db.transaction(() => {
      const id = Number(
        this.db
          .prepare('INSERT INTO fixed_points (name, description, lat, lon, team_id, code) VALUES (?, ?, ?, ?, ?, ?)')
          .run(p.name, p.description ?? '', p.lat, p.lon, p.teamId ?? null, '').lastInsertRowid,
      );
      const code = encodePayload({ addExtId: id, lat: p.lat, lon: p.lon, name: p.name });
      this.db.prepare('UPDATE fixed_points SET code = ? WHERE id = ?').run(code, id);
      return id;
    })();
  }

  fixedPoint(id: number): FixedPointRow | undefined {
    return this.db.prepare('SELECT * FROM fixed_points WHERE id = ?').get(id) as FixedPointRow | undefined;
  }

  listFixedPoints(teamId?: number | null): FixedPointRow[] {
    if (teamId === undefined) return this.db.prepare('SELECT * FROM fixed_points ORDER BY id').all() as FixedPointRow[];
    return this.db
      .prepare('SELECT * FROM fixed_points WHERE team_id IS ? OR team_id IS NULL ORDER BY id')
      .all(teamId) as FixedPointRow[];
  }

  // ---- check-in tasks ----

  createTask(personId: number, dueAt: number, fixedPointId: number | null, source = 'plan'): number {
    return Number(
      this.db
        .prepare('INSERT INTO checkin_tasks (person_id, due_at, fixed_point_id, source, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(personId, dueAt, fixedPointId, source, this.now()).lastInsertRowid,
    );
  }

  task(id: number): TaskRow | undefined {
    return this.db.prepare('SELECT * FROM checkin_tasks WHERE id = ?').get(id) as TaskRow | undefined;
  }

  /**
   * The person's open check-ins: every task whose time has come and that is neither made nor
   * overdue, oldest first, then the next coming one. The phones look at the first entry only to
   * decide whether a check-in is due, so a due task must come before any coming one.
   */
  pendingTasks(person: PersonRow): PendingCheckIn[] {
    const now = this.now();
    const select = `SELECT t.id, t.due_at, t.fixed_point_id, f.name AS fp_name, f.description AS fp_description
      FROM checkin_tasks t LEFT JOIN fixed_points f ON f.id = t.fixed_point_id
      WHERE t.person_id = ? AND NOT EXISTS (SELECT 1 FROM checkins c WHERE c.task_id = t.id)`;
    type Row = {
      id: number;
      due_at: number;
      fixed_point_id: number | null;
      fp_name: string | null;
      fp_description: string | null;
    };
    const due = this.db
      .prepare(`${select} AND t.due_at <= ? AND t.due_at > ? ORDER BY t.due_at, t.id`)
      .all(person.id, now, now - OPEN_TASK_HORIZON_MS) as Row[];
    const next = this.db.prepare(`${select} AND t.due_at > ? ORDER BY t.due_at, t.id LIMIT 1`).get(person.id, now) as
      | Row
      | undefined;
    return [...due, ...(next ? [next] : [])].map((r) => ({
      id: r.id,
      time: formatDateTime(r.due_at),
      addExtId: r.fixed_point_id ?? 0,
      addressExt: r.fp_name ? (r.fp_description ? `${r.fp_name}(${r.fp_description})` : r.fp_name) : '',
      is_assigning: person.is_assigning,
      name: person.name,
    }));
  }

  isTaskDone(taskId: number): boolean {
    return this.db.prepare('SELECT 1 FROM checkins WHERE task_id = ?').get(taskId) !== undefined;
  }

  recordCheckin(c: CheckinRecord): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO checkins (task_id, person_id, made_at, status, lat, lon, address, address_ext, address_ext_lat,
             address_ext_lon, icon_feature, is_assigning, fixed_point_id)
           VALUES (@taskId, @personId, @madeAt, @status, @lat, @lon, @address, @addressExt, @addressExtLat,
             @addressExtLon, @iconFeature, @isAssigning, @fixedPointId)`,
        )
        .run(c).lastInsertRowid,
    );
  }

  /** Check-ins made in [from, to), newest first, one page. */
  history(personId: number, from: number, to: number, page: number, size: number): DoneCheckIn[] {
    type Row = {
      id: number;
      task_id: number;
      made_at: number;
      due_at: number;
      address: string;
      fixed_point_id: number | null;
      fp_name: string | null;
      is_assigning: number;
      status: number;
      lat: number;
      lon: number;
    };
    const rows = this.db
      .prepare(
        `SELECT c.id, c.task_id, c.made_at, t.due_at, c.address, c.fixed_point_id, f.name AS fp_name, c.is_assigning,
           c.status, c.lat, c.lon
         FROM checkins c JOIN checkin_tasks t ON t.id = c.task_id LEFT JOIN fixed_points f ON f.id = c.fixed_point_id
         WHERE c.person_id = ? AND c.made_at >= ? AND c.made_at < ?
         ORDER BY c.made_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(personId, from, to, size, page * size) as Row[];
    return rows.map((r) => ({
      id: r.id,
      taskId: r.task_id,
      time: formatDateTime(r.made_at),
      planTime: formatDateTime(r.due_at),
      address: r.address,
      addExtId: r.fixed_point_id ?? 0,
      addressExt: r.fp_name ?? '',
      is_assigning: r.is_assigning,
      status: r.status,
      lat: r.lat,
      lon: r.lon,
    }));
  }

  // ---- push tokens ----

  /**
   * A push token belongs to the account that last registered it: a registration presents the
   * token itself, which only the phone it was issued to learns, so the phone that shows it is the
   * one the notices go to. Nothing else moves it: a login naming another phone's device identifier
   * proves nothing, since any client can send any identifier.
   */
  savePushToken(personId: number, session: SessionInfo, pushToken: string, platform: string, deviceMode: string): PushTokenOutcome {
    return this.db.transaction((): PushTokenOutcome => {
      const held = this.db.prepare('SELECT person_id FROM push_tokens WHERE push_token = ?').get(pushToken) as { person_id: number } | undefined;
      this.db
        .prepare(
          `INSERT INTO push_tokens (person_id, push_token, platform, device_mode, updated_at, session_hash) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(push_token) DO UPDATE SET person_id = excluded.person_id, platform = excluded.platform,
             device_mode = excluded.device_mode, updated_at = excluded.updated_at, session_hash = excluded.session_hash`,
        )
        .run(personId, pushToken, platform, deviceMode, this.now(), session.digest);
      return held && held.person_id !== personId ? 'moved' : 'saved';
    })();
  }

  pushTokens(personId: number): { push_token: string; platform: string; device_mode: string; updated_at: number }[] {
    return this.db
      .prepare('SELECT push_token, platform, device_mode, updated_at FROM push_tokens WHERE person_id = ? ORDER BY updated_at DESC')
      .all(personId) as { push_token: string; platform: string; device_mode: string; updated_at: number }[];
  }

  // ---- verification codes ----

  lastCode(mobile: string): { id: number; code: string; created_at: number; expires_at: number; used_at: number | null; attempts: number } | undefined {
    return this.db
      .prepare('SELECT id, code, created_at, expires_at, used_at, attempts FROM verify_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile) as
      | { id: number; code: string; created_at: number; expires_at: number; used_at: number | null; attempts: number }
      | undefined;
  }

  createCode(mobile: string, ttlMs: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    this.db
      .prepare('INSERT INTO verify_codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(mobile, code, now, now + ttlMs);
    return code;
  }

  countCodeAttempt(id: number): void {
    this.db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
  }

  useCode(id: number): void {
    this.db.prepare('UPDATE verify_codes SET used_at = ? WHERE id = ?').run(this.now(), id);
  }

  peopleByPhone(mobile: string): PersonRow[] {
    return this.db.prepare("SELECT * FROM people WHERE phone = ? AND phone <> ''").all(mobile) as PersonRow[];
  }

  registerPhone(mobile: string): void {
    this.db
      .prepare('INSERT INTO phone_registrations (mobile, verified_at) VALUES (?, ?) ON CONFLICT(mobile) DO UPDATE SET verified_at = excluded.verified_at')
      .run(mobile, this.now());
  }

  // ---- dispatcher ----

  saveRegistration(r: RegistrationRecord): void {
    this.db
      .prepare(
        `INSERT INTO device_registrations (connection_id, person_id, pnum, dkey, sn, customer, dev_version, device_type,
           platform_id, srv_config, status, remote_address, received_at, record)
         VALUES (@connectionId, @personId, @pnum, @dkey, @sn, @customer, @devVersion, @deviceType, @platformId,
           @srvConfig, @status, @remoteAddress, @receivedAt, @record)
         ON CONFLICT(connection_id) DO UPDATE SET person_id = excluded.person_id, pnum = excluded.pnum,
           dkey = excluded.dkey, sn = excluded.sn, customer = excluded.customer, dev_version = excluded.dev_version,
           device_type = excluded.device_type, platform_id = excluded.platform_id, srv_config = excluded.srv_config,
           status = excluded.status, received_at = excluded.received_at, record = excluded.record, closed_at = NULL`,
      )
      .run(r);
  }

  setRegistrationStatus(connectionId: string, status: number): void {
    this.db.prepare('UPDATE device_registrations SET status = ? WHERE connection_id = ?').run(status, connectionId);
  }

  closeRegistration(connectionId: string): void {
    this.db.prepare('UPDATE device_registrations SET closed_at = ? WHERE connection_id = ?').run(this.now(), connectionId);
  }

  registrations(account: string | undefined, limit: number): Record<string, unknown>[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM device_registrations WHERE (? IS NULL OR pnum = ?) ORDER BY received_at DESC, id DESC LIMIT ?`,
      )
      .all(...accountFilter(account), limit) as (Record<string, unknown> & { record: string })[];
    return rows.map((r) => ({
      connectionId: r.connection_id,
      pnum: r.pnum,
      dkey: r.dkey,
      sn: r.sn,
      customer: r.customer,
      dev_version: r.dev_version,
      device_type: r.device_type,
      platform_id: r.platform_id,
      srv_config: r.srv_config,
      status: r.status,
      remoteAddress: r.remote_address,
      receivedAt: r.received_at,
      closedAt: r.closed_at,
      record: safeParse(r.record),
    }));
  }

  /** Stores the positions of one or more reports in one transaction: all of them or none. */
  savePositions(rows: readonly PositionRecord[]): void {
    if (rows.length === 0) return;
    const insert = this.prepared(
      `INSERT INTO positions (registration_id, person_id, pnum, sn, lat, lon, dir, radius, col_time, gps_time, received_at)
       VALUES ((SELECT id FROM device_registrations WHERE connection_id = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const p of rows) {
        insert.run(p.registrationConnectionId, p.personId, p.pnum, p.sn, p.lat, p.lon, p.dir, p.radius, p.colTime, p.gpsTime, p.receivedAt);
      }
    })();
  }

  positions(account: string | undefined, limit: number): Record<string, unknown>[] {
    return this.db
      .prepare(
        `SELECT p.pnum, p.sn, p.lat, p.lon, p.dir, p.radius, p.col_time AS colTime, p.gps_time AS gpsTime,
           p.received_at AS receivedAt, r.connection_id AS connectionId
         FROM positions p LEFT JOIN device_registrations r ON r.id = p.registration_id
         WHERE (? IS NULL OR p.pnum = ?) ORDER BY p.received_at DESC, p.id DESC LIMIT ?`,
      )
      .all(...accountFilter(account), limit) as Record<string, unknown>[];
  }
}

const PHOTO_PREFIX = '/upload/icons/';

function photoName(path: string): string | undefined {
  return path.startsWith(PHOTO_PREFIX) ? path.slice(PHOTO_PREFIX.length) : undefined;
}

/** An optional account filter as the two parameters of "(? IS NULL OR column = ?)". */
function accountFilter(account: string | undefined): [string | null, string | null] {
  const name = account === undefined ? null : normaliseAccount(account) ?? '';
  return [name, name];
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
