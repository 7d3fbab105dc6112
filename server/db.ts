import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { ATTEMPTS_SCHEMA } from './attempts'

export type Db = Database.Database

// Catalog rows keep their record as JSON: the screens read and write whole records, and the server's own
// rules only need a few of their members (which queries reach with json_extract).
const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sequences (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  settings TEXT NOT NULL,
  modules TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS branches (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  business_day_cutoff TEXT NOT NULL DEFAULT '00:00',
  sort INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER REFERENCES branches(id),
  name TEXT NOT NULL,
  username TEXT,
  email TEXT,
  role TEXT NOT NULL,
  password_hash TEXT,
  pin_hash TEXT,
  pin_fails INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  earns_commission INTEGER NOT NULL DEFAULT 0,
  earns_drink INTEGER NOT NULL DEFAULT 0,
  uses_role_defaults INTEGER NOT NULL DEFAULT 1,
  permissions TEXT,
  deleted INTEGER NOT NULL DEFAULT 0,
  UNIQUE (shop_id, username)
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('cashier', 'staff')),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS devices_uid ON devices (shop_id, branch_id, uid);
CREATE TABLE IF NOT EXISTS device_staff (
  device_id INTEGER NOT NULL REFERENCES devices(id),
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  last_used_at TEXT NOT NULL,
  PRIMARY KEY (device_id, staff_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('device', 'staff')),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  device_id INTEGER NOT NULL REFERENCES devices(id),
  staff_id INTEGER REFERENCES staff(id),
  mode TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS catalog_rows (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER REFERENCES branches(id),
  kind TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS catalog_rows_kind ON catalog_rows (shop_id, kind, branch_id);
CREATE TABLE IF NOT EXISTS table_sessions (
  id TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  table_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS table_sessions_open ON table_sessions (branch_id, status);
CREATE TABLE IF NOT EXISTS bills (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  session_id TEXT NOT NULL REFERENCES table_sessions(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  status TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bills_session ON bills (session_id);
CREATE TABLE IF NOT EXISTS operations (
  id INTEGER PRIMARY KEY,
  op_id TEXT NOT NULL UNIQUE,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  device_id INTEGER,
  staff_id INTEGER,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pending_work (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER REFERENCES branches(id),
  kind TEXT NOT NULL,
  created_at TEXT NOT NULL,
  done_at TEXT
);
`

/** Opens (and creates when missing) the demo database; `:memory:` gives a private in-memory one. */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not its folder, so the folder is made first. With recursive
  // set, a folder that already exists is no error. An in-memory database needs none.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // Write-ahead logging lets readers go on while a write is under way. It keeps extra files beside
  // the database, so copying only the main file of a running server can miss recent writes.
  db.pragma('journal_mode = WAL')
  // SQLite holds this setting per connection and not in the file, so it is set at every opening.
  // Without enforcement the REFERENCES clauses in the schema would check nothing.
  db.pragma('foreign_keys = ON')
  // Runs at every start and is harmless on a filled database, because each statement says IF NOT
  // EXISTS. For the same reason, a column added to the text of an existing table does not reach
  // files that already have that table.
  db.exec(schema)
  db.exec(ATTEMPTS_SCHEMA)
  return db
}

/**
 * Answers null only when the key has no row. The test is on the row and not on its value, so a
 * stored empty string comes back as it is.
 */
export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : null
}

export function setMeta(db: Db, key: string, value: string): void {
  // Writes a new key or replaces the value of an existing one in a single statement, so callers
  // need not check first. `excluded.value` is the value this call tried to insert.
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/** The next integer of a named sequence, for ids of records nested inside a row (prices, add-on items). */
export function nextId(db: Db, name: string): number {
  // The first call for a name inserts 1. A later call hits the conflict, where the bare `value`
  // means the stored number, so it goes from 1 to 2, then 3. Raising and reading happen in one
  // statement, so two callers cannot get the same number. Inside a transaction that is rolled back
  // the increase is undone too, and the number will be given out again.
  const row = db
    .prepare(
      `INSERT INTO sequences (name, value) VALUES (?, 1)
       ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value`,
    )
    .get(name) as { value: number }
  // RETURNING gives the value after the insert or update, so a row comes back in both cases.
  return row.value
}
