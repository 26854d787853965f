import { randomInt } from 'node:crypto'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

export const DATABASE_FILE = 'quenlo-server.db'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  nickname TEXT,
  avatar TEXT,
  email TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  purge_at INTEGER,
  need_full_sync INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  sid TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER,
  refresh_jti TEXT NOT NULL,
  prev_jti TEXT,
  prev_until INTEGER
);
CREATE INDEX IF NOT EXISTS idx_sessions_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hmac TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
);
CREATE TABLE IF NOT EXISTS sms_daily (
  phone TEXT NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (phone, day)
);
CREATE TABLE IF NOT EXISTS records (
  user_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  data TEXT NOT NULL,
  seq INTEGER NOT NULL,
  origin_sid TEXT NOT NULL,
  deleted_at INTEGER,
  PRIMARY KEY (user_id, entity_type, entity_id)
);
CREATE INDEX IF NOT EXISTS idx_records_seq ON records (user_id, seq);
CREATE TABLE IF NOT EXISTS hard_deletes (
  user_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  hard_delete_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, entity_type, entity_id)
);
CREATE INDEX IF NOT EXISTS idx_hard_deletes_time ON hard_deletes (user_id, hard_delete_time);
CREATE TABLE IF NOT EXISTS objects (
  key TEXT PRIMARY KEY,
  owner_user_id TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_objects_owner ON objects (owner_user_id);
CREATE TABLE IF NOT EXISTS practice_records (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  practice_code TEXT NOT NULL,
  category TEXT NOT NULL,
  duration_ms INTEGER,
  score INTEGER,
  metrics TEXT,
  create_time INTEGER NOT NULL,
  delete_time INTEGER
);
CREATE INDEX IF NOT EXISTS idx_practice_user ON practice_records (user_id, create_time);
CREATE TABLE IF NOT EXISTS wm_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_wm_user ON wm_sessions (user_id, create_time);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  contact TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING',
  reply TEXT,
  reply_admin_name TEXT,
  reply_time INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_feedback_user ON feedback (user_id, create_time);
`

// The first account gets 100001.
const LAST_USER_ID_BEFORE_FIRST = 100000
const EPOCH_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/**
 * Six characters from a 36-character alphabet give about 2.2 billion values. randomInt excludes
 * its upper bound, so the index stays inside the string.
 */
function newEpoch(): string {
  let epoch = ''
  for (let i = 0; i < 6; i++) epoch += EPOCH_ALPHABET[randomInt(EPOCH_ALPHABET.length)]
  return epoch
}

/** The database holds every learner's data: owner-only, like the secrets file. */
function ownerOnly(file: string): void {
  // The mode applies to directories created here; one that already exists keeps its permissions.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  // SQLite gives its journal files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600))
  // Opening with a mode doesn't change a file that already exists, so older files are tightened
  // here. For example, 0o644 & 0o077 is 0o044, not zero, and the file becomes 0o600. The journal
  // files may be absent, hence the existence check.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600)
  }
}

export function openDatabase(file: string): Db {
  // An in-memory database has no path, and preparing one would create a real file of that name.
  if (file !== ':memory:') ownerOnly(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  // A connection that meets a lock waits up to five seconds before it fails with a busy error.
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  // OR IGNORE keeps rows from an earlier run, so reopening a file preserves its epoch and
  // counters; the freshly generated epoch is then discarded.
  const seed = db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)')
  seed.run('epoch', newEpoch())
  seed.run('seq', '0')
  seed.run('last_user_id', String(LAST_USER_ID_BEFORE_FIRST))
  return db
}

/**
 * Keyed weakly by connection, so the cache doesn't keep a discarded connection alive. The inner
 * key is the exact SQL text: pass values as parameters, because text built from values would add
 * an entry for each variant.
 */
const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, made once per connection. */
export function sql(db: Db, text: string): Database.Statement {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  let statement = statements.get(text)
  if (!statement) {
    statement = db.prepare(text)
    statements.set(text, statement)
  }
  return statement
}

/**
 * Throws for an absent key instead of returning a default, so callers can rely on getting a
 * string.
 */
export function readMeta(db: Db, key: string): string {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as
    | { value: string }
    | undefined
  if (!row) throw new Error(`meta key ${key} missing`)
  return row.value
}

/** Bumps a numeric meta counter and returns its new value. */
export function bumpCounter(db: Db, key: 'seq' | 'last_user_id'): number {
  // The column is TEXT, so the value is cast for the addition and stored as text again: '100000'
  // becomes '100001', which Number turns into 100001. Increment and read are one statement, so two
  // callers can't receive the same number. The row must already exist, since the result is used
  // unchecked.
  const row = sql(
    db,
    'UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = ? RETURNING value',
  ).get(key) as { value: number | string }
  return Number(row.value)
}
