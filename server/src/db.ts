import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';

export type Db = Database.Database;

// Append only: a shipped migration is never edited, a change gets a new version.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE departments (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE teams (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    department_id INTEGER REFERENCES departments(id)
  );

  CREATE TABLE photos (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE people (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    passport TEXT NOT NULL DEFAULT '',
    photo_path TEXT NOT NULL DEFAULT '',
    photo_feature TEXT NOT NULL DEFAULT '',
    app_user_role INTEGER NOT NULL DEFAULT 0,
    ability TEXT NOT NULL DEFAULT '',
    dkey TEXT NOT NULL UNIQUE,
    staff_no TEXT NOT NULL DEFAULT '',
    post TEXT NOT NULL DEFAULT '',
    department_id INTEGER REFERENCES departments(id),
    team_id INTEGER REFERENCES teams(id),
    bound_sn TEXT,
    is_assigning INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX people_team ON people(team_id);
  CREATE INDEX people_phone ON people(phone);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    sn TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_person ON sessions(person_id);

  CREATE TABLE fixed_points (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    team_id INTEGER REFERENCES teams(id),
    code TEXT NOT NULL
  );

  CREATE TABLE checkin_tasks (
    id INTEGER PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    due_at INTEGER NOT NULL,
    fixed_point_id INTEGER REFERENCES fixed_points(id),
    source TEXT NOT NULL DEFAULT 'plan',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX checkin_tasks_person_due ON checkin_tasks(person_id, due_at);

  CREATE TABLE checkins (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL UNIQUE REFERENCES checkin_tasks(id) ON DELETE CASCADE,
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    made_at INTEGER NOT NULL,
    status INTEGER NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    address_ext TEXT NOT NULL DEFAULT '',
    address_ext_lat TEXT NOT NULL DEFAULT '0',
    address_ext_lon TEXT NOT NULL DEFAULT '0',
    icon_feature TEXT NOT NULL DEFAULT '',
    is_assigning INTEGER NOT NULL DEFAULT 0,
    fixed_point_id INTEGER
  );
  CREATE INDEX checkins_person_made ON checkins(person_id, made_at);

  CREATE TABLE assignment_changes (
    id INTEGER PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    is_assigning INTEGER NOT NULL,
    changed_by INTEGER REFERENCES people(id),
    changed_at INTEGER NOT NULL
  );

  CREATE TABLE roll_calls (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    creator_id INTEGER NOT NULL REFERENCES people(id),
    team_id INTEGER REFERENCES teams(id),
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL
  );

  CREATE TABLE roll_call_attendees (
    roll_call_id INTEGER NOT NULL REFERENCES roll_calls(id) ON DELETE CASCADE,
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    status INTEGER NOT NULL DEFAULT 0,
    signed_at INTEGER,
    lat REAL,
    lon REAL,
    PRIMARY KEY (roll_call_id, person_id)
  );

  CREATE TABLE special_tasks (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    creator_id INTEGER REFERENCES people(id),
    team_id INTEGER REFERENCES teams(id),
    created_at INTEGER NOT NULL,
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    person_number INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE special_assignments (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL UNIQUE REFERENCES special_tasks(id) ON DELETE CASCADE
  );

  CREATE TABLE special_staff (
    assignment_id INTEGER NOT NULL REFERENCES special_assignments(id) ON DELETE CASCADE,
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    PRIMARY KEY (assignment_id, person_id)
  );

  CREATE TABLE schedule_plans (
    id INTEGER PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    month TEXT NOT NULL,
    audit TEXT,
    UNIQUE (person_id, month)
  );

  CREATE TABLE plan_shifts (
    id INTEGER PRIMARY KEY,
    plan_id INTEGER NOT NULL REFERENCES schedule_plans(id) ON DELETE CASCADE,
    shift TEXT NOT NULL,
    work_time TEXT NOT NULL,
    lunch_time TEXT NOT NULL,
    begin_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    multidates TEXT NOT NULL,
    on_point_id INTEGER REFERENCES fixed_points(id),
    judgeditor INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE device_registrations (
    id INTEGER PRIMARY KEY,
    connection_id TEXT NOT NULL UNIQUE,
    person_id INTEGER REFERENCES people(id) ON DELETE SET NULL,
    pnum TEXT NOT NULL DEFAULT '',
    dkey TEXT NOT NULL DEFAULT '',
    sn TEXT NOT NULL DEFAULT '',
    customer TEXT NOT NULL DEFAULT '',
    dev_version TEXT NOT NULL DEFAULT '',
    device_type INTEGER,
    platform_id TEXT NOT NULL DEFAULT '',
    srv_config INTEGER,
    status INTEGER NOT NULL,
    remote_address TEXT NOT NULL DEFAULT '',
    received_at INTEGER NOT NULL,
    closed_at INTEGER,
    record TEXT NOT NULL
  );

  CREATE TABLE positions (
    id INTEGER PRIMARY KEY,
    registration_id INTEGER REFERENCES device_registrations(id) ON DELETE SET NULL,
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    pnum TEXT NOT NULL,
    sn TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    dir REAL,
    radius REAL,
    col_time INTEGER,
    gps_time TEXT NOT NULL DEFAULT '',
    received_at INTEGER NOT NULL
  );
  CREATE INDEX positions_person ON positions(person_id, received_at);

  CREATE TABLE push_tokens (
    id INTEGER PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    push_token TEXT NOT NULL UNIQUE,
    platform TEXT NOT NULL DEFAULT '',
    device_mode TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE verify_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX verify_codes_mobile ON verify_codes(mobile, created_at);

  CREATE TABLE phone_registrations (
    mobile TEXT PRIMARY KEY,
    verified_at INTEGER NOT NULL
  );
  `,
  // Device keys belong to sessions now (one per login); sessions of older stores carry none,
  // so their phones log in once more. The old per-account keys stop being credentials.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  ALTER TABLE sessions ADD COLUMN dkey_hash TEXT;
  CREATE INDEX sessions_dkey ON sessions(person_id, dkey_hash);
  UPDATE sessions SET expires_at = 0 WHERE dkey_hash IS NULL;
  UPDATE people SET dkey = lower(hex(randomblob(16)));
  ALTER TABLE push_tokens ADD COLUMN session_hash TEXT;
  `,
];

export interface OpenOptions {
  /** Longest wait for the write lock held by another process before a statement fails busy. */
  busyMs?: number;
}

/**
 * Read and write for the owner alone. The folder's mode below adds the execute bit, without which
 * a directory cannot be entered.
 */
const PRIVATE_FILE = 0o600;
const PRIVATE_DIR = 0o700;

export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== ':memory:') preparePrivateFiles(file);
  const db = new Database(file);
  // In WAL mode SQLite keeps -wal and -shm files beside the database, which is why the mode checks
  // cover three names.
  db.pragma('journal_mode = WAL');
  // Foreign key enforcement belongs to the connection and is not saved in the file, so it is set
  // on every open. The ON DELETE CASCADE and SET NULL clauses of the schema do nothing without it,
  // and SQLite ignores the switch inside a transaction.
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.round(options.busyMs ?? 100))}`);
  migrate(db);
  if (file !== ':memory:') tightenFiles(file);
  return db;
}

/**
 * The store holds every account's password hash and the sessions' digests: only the server's
 * own user may read it. SQLite gives the WAL and shared-memory files the mode of the database
 * file, so the file is created owner-only before SQLite opens it.
 */
function preparePrivateFiles(file: string): void {
  const dir = dirname(file);
  if (!existsSync(dir)) {
    // The mode applies only to folders created here; ones that already exist on the path keep
    // theirs.
    mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  } else if (isStoreFolder(dir, file)) {
    tighten(dir, PRIVATE_DIR);
  }
  // The 'wx' flag makes the open fail if the file has appeared since the check, instead of reusing
  // it. SQLite accepts the resulting empty file as a new database.
  if (!existsSync(file)) closeSync(openSync(file, 'wx', PRIVATE_FILE));
  tightenFiles(file);
}

function tightenFiles(file: string): void {
  // The side files exist only at times, so each name is checked before its mode is read.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) tighten(f, PRIVATE_FILE);
}

/** A folder that holds nothing but this store and its key is the store's own; a shared one is left alone. */
function isStoreFolder(dir: string, file: string): boolean {
  const base = basename(file);
  try {
    // The prefix test also admits the -wal and -shm files. With a store named store.db, a folder
    // of store.db, store.db-wal and ops.key passes, while one extra notes.txt makes it shared. An
    // empty folder passes too, since every is true for an empty list.
    return readdirSync(dir).every((name) => name.startsWith(base) || name === 'ops.key');
  } catch {
    // A folder that cannot be listed counts as shared, so its mode stays as it is.
    return false;
  }
}

function tighten(path: string, mode: number): void {
  const st = statSync(path);
  // The mask picks out the group and other bits: 0o644 leaves 0o044 and goes on, 0o600 leaves 0
  // and stops. A mode already stricter for the owner, such as 0o400, is therefore not widened.
  if ((st.mode & 0o077) === 0) return;
  // Only the owner or root may change a mode, so a path owned by another user is skipped rather
  // than failing the open. Windows has no getuid, and there the ownership test is passed over.
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return;
  chmodSync(path, mode);
}

/** SQLite's answer when another connection holds the lock longer than the busy wait. */
export function isBusyError(err: unknown): boolean {
  const code = err instanceof Error ? (err as Error & { code?: unknown }).code : undefined;
  // Matching the prefix also catches SQLite's extended codes, such as SQLITE_BUSY_SNAPSHOT. Thrown
  // values that are not errors, or whose code is not a string, give false.
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/**
 * Applies the migrations the store lacks, in list order. A version is the entry's position counted
 * from 1, so reordering or removing entries would make existing stores skip or repeat scripts.
 */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  // MAX over an empty table still returns one row, holding null, so a new store starts from 0.
  const current = row.v ?? 0;
  // A store at version 3 opened with a list of two entries is refused before anything is changed,
  // since this code does not know that schema.
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  // A store at version 1 with two entries runs only version 2, found at index 1; a new store runs
  // both.
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    // The script and its version row commit together. If a statement throws, both roll back,
    // earlier versions stay applied, and the next open resumes at the failed one.
    db.transaction(() => {
      // exec runs all statements of a script, whereas prepare accepts just one.
      db.exec(MIGRATIONS[version - 1]);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, Date.now());
    })();
  }
}

/**
 * Reads the highest applied version, or 0 when none is recorded. The table must already exist, so
 * migrate has to have run on this database.
 */
export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  return row.v ?? 0;
}
