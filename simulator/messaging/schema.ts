/*
 * Defines the messaging tables and creates them in the staff service's database, where the `sm_`
 * prefix sets them apart. Users belong to an organisation and join conversations through
 * participant rows; messages hang on a conversation, and views and hidden marks are kept per
 * message and user. The unique `conversation_key` gives a set of people one conversation only if
 * keys are stored in one canonical form, as "3,17" and "17,3" would count as different. The unique
 * `attachment_id` ties an attachment to at most one message, while any number of messages may have
 * none.
 */
import type { Db } from '../db';

// Times are milliseconds since the epoch. Links to the staff service's rows (staff ids, its organisations)
// are plain numbers, not foreign keys, so the staff service stays free to change its own rows.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sm_organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  staff_organization_id INTEGER UNIQUE,
  allow_pin INTEGER NOT NULL DEFAULT 1,
  pin_min_length INTEGER NOT NULL DEFAULT 4
);
CREATE TABLE IF NOT EXISTS sm_users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  organization_id INTEGER NOT NULL REFERENCES sm_organizations(id),
  is_entity INTEGER NOT NULL DEFAULT 0,
  canned_responses TEXT,
  phone TEXT NOT NULL DEFAULT '',
  staff_id INTEGER,
  staff_user_id INTEGER,
  password_hash TEXT,
  password_expired TEXT CHECK (password_expired IN ('expired', 'resetRequired')),
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sm_reset_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES sm_users(id),
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  retired_at INTEGER
);
CREATE INDEX IF NOT EXISTS sm_reset_codes_by_user ON sm_reset_codes(user_id, created_at);
CREATE TABLE IF NOT EXISTS sm_reset_tries (
  user_id INTEGER NOT NULL REFERENCES sm_users(id),
  tried_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sm_reset_tries_by_user ON sm_reset_tries(user_id, tried_at);
CREATE TABLE IF NOT EXISTS sm_conversations (
  id INTEGER PRIMARY KEY,
  conversation_key TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sm_participants (
  conversation_id INTEGER NOT NULL REFERENCES sm_conversations(id),
  user_id INTEGER NOT NULL REFERENCES sm_users(id),
  is_muted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX IF NOT EXISTS sm_participants_by_user ON sm_participants(user_id);
CREATE TABLE IF NOT EXISTS sm_attachments (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES sm_users(id),
  name TEXT NOT NULL,
  file_type TEXT,
  content BLOB,
  media_type TEXT,
  thumbnail BLOB,
  created_at INTEGER NOT NULL,
  uploaded_at INTEGER
);
CREATE TABLE IF NOT EXISTS sm_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES sm_conversations(id),
  from_user_id INTEGER NOT NULL REFERENCES sm_users(id),
  body TEXT NOT NULL,
  parent_message_id INTEGER REFERENCES sm_messages(id),
  attachment_id INTEGER UNIQUE REFERENCES sm_attachments(id),
  canned_responses TEXT,
  custom_identifier4 TEXT,
  created_at INTEGER NOT NULL,
  rescinded_at INTEGER
);
CREATE INDEX IF NOT EXISTS sm_messages_by_conversation ON sm_messages(conversation_id, created_at);
CREATE TABLE IF NOT EXISTS sm_message_views (
  message_id INTEGER NOT NULL REFERENCES sm_messages(id),
  user_id INTEGER NOT NULL REFERENCES sm_users(id),
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
CREATE TABLE IF NOT EXISTS sm_hidden_messages (
  message_id INTEGER NOT NULL REFERENCES sm_messages(id),
  user_id INTEGER NOT NULL REFERENCES sm_users(id),
  hidden_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
`;

/**
 * Must run before anything reads or seeds these tables, as `createMessagingSim` does. Each
 * statement has IF NOT EXISTS, so repeating it on a filled database keeps the rows. For the same
 * reason an edit to a column or constraint in `SCHEMA` does not reach a table that already exists;
 * it shows only in a fresh database.
 */
export function createMessagingSchema(db: Db): void {
  db.exec(SCHEMA);
}
