/*
 * Holds the SQL that lays out the database and the version number that ties a file to that layout.
 * When a database is new or reset, createSchema runs first, inside the transaction that also seeds
 * it, and stamps the version into the file. On a later opening, openDatabase reads the stamp
 * through schemaVersion and rebuilds the file if it differs from SCHEMA_VERSION. UserRow and
 * USER_COLUMNS describe the same 18 columns of `users`, one for the type checker and one for SQL.
 * Nothing compares the two, so a column change has to be made in the table text, the interface and
 * the list together.
 */
import type { Database } from 'better-sqlite3'
import { SCHEMA_AREAS } from './areas'

/**
 * Bumped whenever the tables below change. A database file written under another version is
 * rebuilt and reseeded at start: it only ever holds demonstration data, so migrating it is not
 * worth the code.
 */
export const SCHEMA_VERSION = 9

export { CLASS_TEACHER_ROLES, ROLE, SHIFT } from './constants'

// All dates and times are whole seconds since the epoch (UTC). Dates of a day (course terms,
// birthdays, attendance days) are the second at which that day starts.
const TABLES = `
CREATE TABLE schools (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  code        TEXT NOT NULL UNIQUE,
  address     TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

CREATE TABLE shifts (
  id          INTEGER PRIMARY KEY,
  school_id   INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  name        TEXT NOT NULL
);

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  school_id         INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  email             TEXT NOT NULL UNIQUE CHECK (email = lower(email)),
  name              TEXT NOT NULL,
  -- NULL: the account has no password and cannot sign in.
  password_hash     TEXT,
  role              INTEGER NOT NULL,
  shift_id          INTEGER REFERENCES shifts(id),
  login_count       INTEGER NOT NULL DEFAULT 0,
  img               TEXT NOT NULL DEFAULT '',
  -- 'M' or 'F'
  gender            TEXT NOT NULL DEFAULT '',
  mobile            TEXT NOT NULL DEFAULT '',
  dob               INTEGER,
  registration_id   TEXT NOT NULL DEFAULT '',
  category_id       INTEGER,
  -- id of a religions entry
  religion_id       INTEGER,
  -- JSON object text (names and numbers of parents or guardians), '' when unknown
  guardian_details  TEXT NOT NULL DEFAULT '',
  active            INTEGER NOT NULL DEFAULT 1,
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL
);
CREATE INDEX users_school_role ON users(school_id, role);

CREATE TABLE courses (
  id          INTEGER PRIMARY KEY,
  school_id   INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  start_date  INTEGER NOT NULL,
  end_date    INTEGER NOT NULL,
  -- 'class': pupils taught by teachers; 'staff': the staff of one shift, for staff attendance
  kind        TEXT NOT NULL CHECK (kind IN ('class', 'staff')),
  shift_id    INTEGER REFERENCES shifts(id),
  CHECK (end_date >= start_date)
);

CREATE TABLE course_teachers (
  course_id     INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- '12' or '13': class teacher (takes attendance); '0' or anything else: subject teacher
  special_role  TEXT NOT NULL DEFAULT '0',
  PRIMARY KEY (course_id, user_id)
);
CREATE INDEX course_teachers_user ON course_teachers(user_id);

CREATE TABLE course_members (
  course_id    INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- roll number within the course
  role_number  INTEGER NOT NULL,
  PRIMARY KEY (course_id, user_id),
  UNIQUE (course_id, role_number)
);
CREATE INDEX course_members_user ON course_members(user_id);

CREATE TABLE tokens (
  -- sha256 of the bearer token, hex; the token itself is never stored
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- attendance_date is a day value as the app computes it: the second of the device's local
-- midnight of that day (not a UTC midnight); the server stores the numbers it is sent.
CREATE TABLE attendance (
  id               INTEGER PRIMARY KEY,
  course_id        INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  attendance_date  INTEGER NOT NULL,
  status           INTEGER NOT NULL,
  -- when the record was first written; NULL for records written before it was kept
  created_at       INTEGER,
  -- when the status was given: an upload of offline changes older than this does not replace it
  updated_at       INTEGER NOT NULL,
  updated_by       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- hash of the session token that gave the status (for the record)
  updated_session  TEXT,
  -- the device that gave the status and that change's place in the device's own order: a later
  -- change of the same device replaces it, an earlier one (a slow or repeated request) does not
  updated_device   TEXT,
  updated_sequence INTEGER,
  UNIQUE (course_id, user_id, attendance_date)
);

CREATE TABLE attendance_days (
  course_id        INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  attendance_date  INTEGER NOT NULL,
  taken_by         INTEGER REFERENCES users(id) ON DELETE SET NULL,
  taken_at         INTEGER NOT NULL,
  PRIMARY KEY (course_id, attendance_date)
);

-- The not-present lists of the class sheet's Save, as received; the stand-in sends nothing on.
CREATE TABLE attendance_notifications (
  id          INTEGER PRIMARY KEY,
  course_id   INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  sent_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- the sheet's date as sent (the build time, or the day value of the last tapped day)
  date        INTEGER NOT NULL,
  -- JSON list of { user_id, user_name, status }
  data        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE push_tokens (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token         TEXT NOT NULL,
  -- the session that registered it: revoking that bearer token forgets the push token too
  session_hash  TEXT REFERENCES tokens(token_hash) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, token)
);

CREATE TABLE menu_tiles (
  id        INTEGER PRIMARY KEY,
  -- translation key of the tile's caption
  name      TEXT NOT NULL,
  -- picture file name
  icon      TEXT NOT NULL,
  -- app state the tile opens
  url       TEXT NOT NULL,
  position  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_menu (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tile_id   INTEGER NOT NULL REFERENCES menu_tiles(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, tile_id)
);

-- The lookup lists a person's coded fields show by name.
CREATE TABLE categories (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL
);

CREATE TABLE religions (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL
);

-- Every request for a reset link, known address or not; the stand-in sends no mail.
CREATE TABLE password_reset_requests (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL,
  -- the account of that address, NULL when there is none
  user_id       INTEGER REFERENCES users(id) ON DELETE CASCADE,
  requested_at  INTEGER NOT NULL
);
`

/** Creates every table in an empty database and stamps the schema version. */
export function createSchema(db: Database): void {
  // Runs the whole script in one call, which a prepared statement could not do because it holds a
  // single statement. The CREATE statements have no IF NOT EXISTS, so a database that already has
  // these tables makes this throw, and the caller's transaction rolls back.
  db.exec(TABLES)
  // Areas come after the core tables and run in the order of SCHEMA_AREAS. An area whose SQL is
  // blank is skipped. Their tables fall under the same SCHEMA_VERSION, so changing one calls for a
  // bump too.
  for (const area of SCHEMA_AREAS) if (area.tables.trim() !== '') db.exec(area.tables)
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
}

/**
 * SQLite reports 0 for a file that was never stamped, so a database made by something else counts
 * as another version and openDatabase deletes and rebuilds it. For the same reason SCHEMA_VERSION
 * must not be 0.
 */
export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number
}

/** The columns of a user that a person's record shows, as more than one reply reads them. */
export type PersonColumns = Pick<UserRow, 'id' | 'name' | 'email' | 'img' | 'gender' | 'mobile' | 'dob' | 'registration_id' | 'category_id' | 'religion_id'>

/** A user as handlers see it: every column but the password hash, so it cannot leak into a reply. */
export interface UserRow {
  id: number
  school_id: number
  /**
   * The table's CHECK accepts lower case only and the comparison is case-sensitive, so an address
   * must be lowered before it is stored or looked up.
   */
  email: string
  name: string
  role: number
  /**
   * The reference to shifts has no ON DELETE action, so with foreign keys on a shift cannot be
   * deleted while a user still points to it.
   */
  shift_id: number | null
  login_count: number
  img: string
  /**
   * An empty string when not given; the table does not check the value.
   */
  gender: string
  mobile: string
  /**
   * The second at which the birthday starts in UTC, negative for days before 1970, or null when
   * not known.
   */
  dob: number | null
  registration_id: string
  /**
   * No foreign key backs this id or religion_id, so the database accepts an id that has no entry
   * in the lookup list. Readers must allow for a name that is not found.
   */
  category_id: number | null
  religion_id: number | null
  /**
   * Raw JSON text, not a parsed object. Test for the empty string before parsing, because
   * JSON.parse throws on it.
   */
  guardian_details: string
  /**
   * SQLite has no boolean type: this comes back as a number, 1 by default, so comparing it with
   * `true` fails.
   */
  active: number
  created_at: number
  /**
   * No default and no trigger sets this, so each statement that changes a user has to write it
   * itself.
   */
  updated_at: number
}

/** Column list for selecting a UserRow from `users` under the alias `u`. */
export const USER_COLUMNS = [
  'id', 'school_id', 'email', 'name', 'role', 'shift_id', 'login_count', 'img', 'gender', 'mobile', 'dob',
  'registration_id', 'category_id', 'religion_id', 'guardian_details', 'active', 'created_at', 'updated_at',
]
  .map((c) => `u.${c}`)
  .join(', ')
