/*
 * Builds the SQLite tables and indexes that the simulator's staff world is stored in, and brings
 * older databases up to the same shape. One script creates whatever is absent, then a short pass
 * adds columns that a table made earlier lacks. The tables also carry rules the rest of the
 * program leans on: a staff id as primary key allows one running call and one scheduled state per
 * member, and CHECK lists limit call phases, state types and request statuses. The script has to
 * run first, because the column pass alters tables that must exist by then.
 */
import type { Db } from '../db';

// Times are milliseconds since the epoch; ids are integers (the wire carries them as text).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  timezone TEXT NOT NULL,
  requires_assignment INTEGER NOT NULL DEFAULT 0,
  contact_routing INTEGER NOT NULL DEFAULT 0,
  call_codes_required INTEGER NOT NULL DEFAULT 0,
  uses_call_service INTEGER NOT NULL DEFAULT 0,
  team_map INTEGER NOT NULL DEFAULT 1,
  app_messaging INTEGER NOT NULL DEFAULT 1,
  emr_messaging INTEGER NOT NULL DEFAULT 0,
  triage_dnis TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS states (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('on', 'off', 'out')),
  visible INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  staff_type_id INTEGER NOT NULL REFERENCES staff_types(id),
  display_name TEXT NOT NULL,
  profile_name TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL,
  phone2 TEXT NOT NULL DEFAULT '',
  send_to_secondary INTEGER NOT NULL DEFAULT 0,
  admin_reports INTEGER NOT NULL DEFAULT 0,
  state_id INTEGER NOT NULL REFERENCES states(id),
  pending_state_id INTEGER REFERENCES states(id),
  latitude REAL,
  longitude REAL,
  position_at INTEGER
);
CREATE INDEX IF NOT EXISTS staff_by_phone ON staff(phone);
CREATE INDEX IF NOT EXISTS staff_by_org ON staff(organization_id);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL,
  sort INTEGER
);
CREATE TABLE IF NOT EXISTS priorities (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL,
  sort INTEGER
);
CREATE TABLE IF NOT EXISTS assignments (
  area_id INTEGER NOT NULL REFERENCES areas(id),
  priority_id INTEGER NOT NULL REFERENCES priorities(id),
  can_take_calls INTEGER NOT NULL DEFAULT 0,
  staff_id INTEGER REFERENCES staff(id),
  PRIMARY KEY (area_id, priority_id)
);
CREATE TABLE IF NOT EXISTS scheduled_states (
  staff_id INTEGER PRIMARY KEY REFERENCES staff(id),
  due_at INTEGER NOT NULL,
  state_id INTEGER NOT NULL REFERENCES states(id),
  area_id INTEGER
);
CREATE TABLE IF NOT EXISTS state_history (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  state_id INTEGER NOT NULL REFERENCES states(id),
  assignment_name TEXT,
  started_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS history_by_staff ON state_history(staff_id, started_at);
CREATE TABLE IF NOT EXISTS call_codes (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS recent_contacts (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  remote_did TEXT NOT NULL,
  is_outbound INTEGER NOT NULL,
  call_result TEXT NOT NULL,
  disposition TEXT NOT NULL DEFAULT '',
  disposition_id INTEGER NOT NULL DEFAULT 1,
  staff_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  comments TEXT NOT NULL DEFAULT '',
  call_code_id INTEGER REFERENCES call_codes(id)
);
CREATE INDEX IF NOT EXISTS contacts_by_staff ON recent_contacts(staff_id, created_at);
CREATE TABLE IF NOT EXISTS feedback_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback_requests (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  created_at INTEGER NOT NULL,
  answered_at INTEGER,
  quality_rating INTEGER,
  categories TEXT,
  comments TEXT
);
CREATE TABLE IF NOT EXISTS verification_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  channel TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
-- wrong codes in a row per number, since its last code was requested
CREATE TABLE IF NOT EXISTS code_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS verified_logins (
  phone TEXT NOT NULL,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  verified_at INTEGER NOT NULL,
  PRIMARY KEY (phone, staff_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  device_type TEXT NOT NULL,
  registered_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS access_requests (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  user_type TEXT NOT NULL,
  title TEXT NOT NULL,
  main_contact_number TEXT NOT NULL,
  organization_id INTEGER REFERENCES organizations(id),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected', 'refused')),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS support_logs (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER REFERENCES staff(id),
  message TEXT NOT NULL,
  logs TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS message_flags (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  message_id TEXT NOT NULL,
  flag_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS prepared_calls (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  registered_number TEXT NOT NULL,
  number_to_dial TEXT NOT NULL,
  recorded INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER,
  access_number TEXT
);
CREATE TABLE IF NOT EXISTS active_calls (
  staff_id INTEGER PRIMARY KEY REFERENCES staff(id),
  direction TEXT NOT NULL CHECK (direction IN ('inbound', 'outbound')),
  phase TEXT NOT NULL CHECK (phase IN ('pending', 'contact', 'missed')),
  remote_did TEXT NOT NULL,
  previous_state_id INTEGER NOT NULL REFERENCES states(id),
  started_at INTEGER NOT NULL,
  answered_at INTEGER,
  access_number TEXT
);
-- what the phone network reported: each dial and hang-up, and what the call service made of it
CREATE TABLE IF NOT EXISTS phone_reports (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('dialed', 'hungUp')),
  number TEXT NOT NULL,
  staff_id INTEGER REFERENCES staff(id),
  outcome TEXT NOT NULL
);
`;

/** Columns added after the first databases were made; `CREATE TABLE IF NOT EXISTS` leaves older tables as they were. */
const LATER_COLUMNS: [table: string, column: string, definition: string][] = [
  ['prepared_calls', 'access_number', 'TEXT'],
  ['active_calls', 'access_number', 'TEXT'],
];

/**
 * Compares each listed table with its real columns and adds only what is absent. On a fresh
 * database the script has already made both access_number columns, so nothing is altered; on an
 * older one whose active_calls lacks the column, exactly that column is appended and its existing
 * rows read NULL there. A definition added to the list has to be one SQLite accepts for a filled
 * table: NOT NULL without a non-null default would be refused.
 */
function addLaterColumns(db: Db): void {
  for (const [table, column, definition] of LATER_COLUMNS) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
    // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice is an error, hence the
    // check first. Identifiers can't be bound as parameters, so the three parts are pasted into
    // the statement; they come from the constant list above and must stay constants, never request
    // data.
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/**
 * Can be called on a new database or one already in use: existing tables, indexes and rows are
 * kept, and a second call changes nothing. It inserts no rows, so lookup tables such as states and
 * staff_types are empty until they are filled, and staff rows refer to both.
 */
export function createStaffSchema(db: Db): void {
  // Changing a column inside the script has no effect on a database that already holds the table.
  // A new column therefore needs an entry in the later-columns list as well as its place in the
  // script.
  db.exec(SCHEMA);
  addLaterColumns(db);
}
