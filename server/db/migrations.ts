import type Database from 'better-sqlite3'

type Db = Database.Database

/** One step of the schema: SQL, or a function for a step that must look at what is there first. */
export type Migration = string | ((db: Db) => void)

const columnsOf = (db: Db, table: string): string[] =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name)

// Catalog rows keep their record as JSON: the screens read and write whole records, and the server's own
// rules only need a few of their members (which queries reach with json_extract).
const base = `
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
CREATE TABLE IF NOT EXISTS bill_counters (
  branch_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (branch_id, day)
);
-- printer_id and device_id are bookkeeping copied from a printer row that may name a removed device,
-- so they carry no foreign key: a stale printer setting must never stop a sale.
CREATE TABLE IF NOT EXISTS print_jobs (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  printer_id INTEGER,
  device_id INTEGER,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done', 'error')),
  attempts INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS print_jobs_waiting ON print_jobs (branch_id, status);
CREATE TABLE IF NOT EXISTS shop_host_sessions (
  id INTEGER PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER NOT NULL,
  token TEXT NOT NULL UNIQUE,
  purpose TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  message TEXT,
  qr_payload TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  slip_type TEXT,
  slip BLOB,
  bill_id TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS payment_settings (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  claim_code TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  total_spend_cents INTEGER NOT NULL DEFAULT 0,
  visits INTEGER NOT NULL DEFAULT 0,
  tier TEXT
);
CREATE TABLE IF NOT EXISTS coin_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  coins INTEGER NOT NULL,
  reason TEXT NOT NULL,
  bill_id TEXT,
  created_at TEXT NOT NULL
);
-- The notes are the service's own, the same for every shop.
CREATE TABLE IF NOT EXISTS release_notes (
  id INTEGER PRIMARY KEY,
  audience TEXT NOT NULL CHECK (audience IN ('manage', 'pos')),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  published_at TEXT NOT NULL,
  version TEXT
);
CREATE TABLE IF NOT EXISTS shop_images (
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  kind TEXT NOT NULL,
  path TEXT NOT NULL,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (shop_id, kind)
);
-- Shifts are kept per branch as whole records, like the ledger.
CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
  opened_at TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shifts_open ON shifts (branch_id, status);
`

/**
 * The schema, step by step; `PRAGMA user_version` counts the steps a database has had. Append new steps,
 * never edit one that has shipped: a demo database made by an older build is migrated, not dropped.
 */
export const MIGRATIONS: readonly Migration[] = [
  // 1: every table as the first builds made them (a database of such a build may lack some, or the
  // review columns of `operations`).
  (db) => {
    db.exec(base)
    const columns = columnsOf(db, 'operations')
    if (!columns.includes('payload')) db.exec('ALTER TABLE operations ADD COLUMN payload TEXT')
    if (!columns.includes('message')) db.exec('ALTER TABLE operations ADD COLUMN message TEXT')
    if (!columns.includes('client_at')) db.exec('ALTER TABLE operations ADD COLUMN client_at TEXT')
    if (!columns.includes('source'))
      db.exec("ALTER TABLE operations ADD COLUMN source TEXT NOT NULL DEFAULT 'online'")
  },
  // 2: an op_id belongs to one branch of one shop: the same id from elsewhere is another operation, never
  // an answer out of someone else's ledger.
  `CREATE TABLE operations_scoped (
     id INTEGER PRIMARY KEY,
     op_id TEXT NOT NULL,
     shop_id INTEGER NOT NULL REFERENCES shops(id),
     branch_id INTEGER NOT NULL REFERENCES branches(id),
     device_id INTEGER,
     staff_id INTEGER,
     type TEXT NOT NULL,
     status TEXT NOT NULL,
     answer TEXT NOT NULL,
     created_at TEXT NOT NULL,
     payload TEXT,
     message TEXT,
     client_at TEXT,
     source TEXT NOT NULL DEFAULT 'online',
     UNIQUE (shop_id, branch_id, op_id)
   );
   INSERT INTO operations_scoped (id, op_id, shop_id, branch_id, device_id, staff_id, type, status, answer,
                                  created_at, payload, message, client_at, source)
     SELECT id, op_id, shop_id, branch_id, device_id, staff_id, type, status, answer, created_at, payload,
            message, client_at, source FROM operations;
   DROP TABLE operations;
   ALTER TABLE operations_scoped RENAME TO operations;
   CREATE INDEX operations_review ON operations (shop_id, status, id);`,
  // 3: the bill lists read one business day or one stretch of payments, through an index.
  `ALTER TABLE bills ADD COLUMN business_date TEXT;
   ALTER TABLE bills ADD COLUMN paid_at TEXT;
   UPDATE bills SET
     business_date = (SELECT json_extract(s.data, '$.business_date') FROM table_sessions s WHERE s.id = bills.session_id),
     paid_at = json_extract(data, '$.paid_at');
   CREATE INDEX bills_day ON bills (shop_id, branch_id, business_date);
   CREATE INDEX bills_paid ON bills (shop_id, branch_id, paid_at);
   CREATE INDEX table_sessions_branch ON table_sessions (shop_id, branch_id, status);`,
  // 4: tries at a secret, counted before the slow check; `until_at` is the end of the lock (a streak) or of
  // the counting window (a window).
  `CREATE TABLE attempts (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  scope TEXT NOT NULL,
  fails INTEGER NOT NULL,
  locks INTEGER NOT NULL DEFAULT 0,
  until_at INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (kind, subject, scope)
);`,
  // 5: the open sessions can be answered as the changes since a version: each branch counts its ledger
  // writes under a random epoch (a version of another database or branch never matches), and each session
  // keeps the count of its last write, so closed ones still say when they left the open list.
  `CREATE TABLE ledger_versions (
     branch_id INTEGER PRIMARY KEY REFERENCES branches(id),
     shop_id INTEGER NOT NULL REFERENCES shops(id),
     epoch TEXT NOT NULL,
     version INTEGER NOT NULL
   );
   ALTER TABLE table_sessions ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX table_sessions_changes ON table_sessions (shop_id, branch_id, version);`,
  // 6: when each person's PIN was last set, so a cashier station can drop an offline PIN check made from an
  // older PIN; null for PINs set before this step (the device then keeps what it has).
  `ALTER TABLE staff ADD COLUMN pin_changed_at TEXT;`,
  // 7: e-mails the demo would send (the daily sales report) are kept here and never leave the machine; a
  // report goes to each address once per branch and date. Bill numbers are looked up when a new one is
  // made, so a number a bill already carries is passed over.
  `CREATE TABLE demo_outbox (
     id INTEGER PRIMARY KEY,
     shop_id INTEGER NOT NULL REFERENCES shops(id),
     branch_id INTEGER REFERENCES branches(id),
     kind TEXT NOT NULL,
     ref TEXT NOT NULL,
     recipient TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     created_at TEXT NOT NULL,
     UNIQUE (shop_id, branch_id, kind, ref, recipient)
   );
   CREATE INDEX bills_number ON bills (shop_id, branch_id, json_extract(data, '$.bill_no'));`,
  // 8: the reports find deleted bills by the time they were deleted.
  `CREATE INDEX bills_voided ON bills (shop_id, branch_id, json_extract(data, '$.voided_at'))
     WHERE status = 'void';`,
  // 9: orders guests place from a table's QR code, waiting for staff. `ref` is drawn at random and names
  // the visit, bill, lines and commands an acceptance makes, so an acceptance tried again repeats them
  // instead of adding the order twice. The lines keep the catalog ids for the engine and the names as the
  // guest saw them.
  `CREATE TABLE self_orders (
     id INTEGER PRIMARY KEY,
     shop_id INTEGER NOT NULL REFERENCES shops(id),
     branch_id INTEGER NOT NULL REFERENCES branches(id),
     table_id INTEGER NOT NULL,
     table_name TEXT NOT NULL,
     ref TEXT NOT NULL UNIQUE,
     lines TEXT NOT NULL,
     customer TEXT,
     note TEXT,
     estimated_total TEXT NOT NULL,
     status TEXT NOT NULL,
     reason TEXT,
     created_at TEXT NOT NULL,
     decided_at TEXT,
     decided_by INTEGER,
     session_id TEXT
   );
   CREATE INDEX self_orders_waiting ON self_orders (shop_id, branch_id, status, id);`,
  // 10: slips the automatic check could not settle wait for a person: who holds the money (`shop` or
  // `platform`), what the check said and the sender it read. Warps are the customers' paid pictures for the
  // venue's screen; each waits for review once paid, and its picture is served under an unguessable name.
  `ALTER TABLE payments ADD COLUMN collector TEXT NOT NULL DEFAULT 'shop';
   ALTER TABLE payments ADD COLUMN verify_message TEXT;
   ALTER TABLE payments ADD COLUMN sender_name TEXT;
   CREATE INDEX payments_review ON payments (shop_id, branch_id, status);
   CREATE TABLE warps (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     shop_id INTEGER NOT NULL REFERENCES shops(id),
     branch_id INTEGER NOT NULL REFERENCES branches(id),
     payment_id INTEGER REFERENCES payments(id),
     picture_name TEXT NOT NULL UNIQUE,
     picture_type TEXT NOT NULL,
     picture BLOB NOT NULL,
     author TEXT NOT NULL,
     author_full_name TEXT,
     price_cents INTEGER NOT NULL,
     seconds INTEGER NOT NULL,
     caption TEXT,
     status TEXT NOT NULL
       CHECK (status IN ('awaiting_payment', 'pending', 'approved', 'rejected', 'hidden')),
     reject_reason TEXT,
     created_at TEXT NOT NULL,
     decided_at TEXT
   );
   CREATE INDEX warps_review ON warps (shop_id, branch_id, status, decided_at);`,
  // 11: the shop's warp settings and the packages customers buy. A package left out of a save is only
  // marked deleted: warps bought with it keep pointing at it.
  `CREATE TABLE warp_settings (
     shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
     accepting INTEGER NOT NULL,
     unlock_fee_percent REAL NOT NULL,
     unlock_payee TEXT NOT NULL,
     max_unlock_price INTEGER NOT NULL
   );
   CREATE TABLE warp_packages (
     id INTEGER PRIMARY KEY,
     shop_id INTEGER NOT NULL REFERENCES shops(id),
     name TEXT NOT NULL,
     price REAL NOT NULL,
     seconds INTEGER NOT NULL,
     rank_points INTEGER NOT NULL,
     effect TEXT,
     is_active INTEGER NOT NULL,
     sort INTEGER NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX warp_packages_shop ON warp_packages (shop_id, deleted, sort);`,
  // 12: the activity log, one entry per applied or refused command, read a business day at a time and paged
  // by id; a refused replay is reviewed on its operation, so its entry stays as it was written.
  `CREATE TABLE activity (
     id INTEGER PRIMARY KEY,
     shop_id INTEGER NOT NULL REFERENCES shops(id),
     branch_id INTEGER NOT NULL REFERENCES branches(id),
     business_date TEXT NOT NULL,
     at TEXT NOT NULL,
     kind TEXT,
     type TEXT NOT NULL,
     label TEXT NOT NULL,
     detail TEXT,
     offline INTEGER NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('applied', 'rejected')),
     error TEXT,
     table_name TEXT,
     staff_id INTEGER,
     requested_by INTEGER,
     device_id INTEGER
   );
   CREATE INDEX activity_day ON activity (shop_id, branch_id, business_date, id);
   CREATE INDEX activity_day_kind ON activity (shop_id, branch_id, business_date, kind, id);
   CREATE INDEX activity_day_staff ON activity (shop_id, branch_id, business_date, staff_id, id);
   ALTER TABLE operations ADD COLUMN reviewed_at TEXT;
   ALTER TABLE operations ADD COLUMN reviewed_by INTEGER;`,
  // 13: kitchen and bar screens, opened by a link that holds a secret; only the secret's digest is kept, and
  // a new link replaces it, which ends the old one.
  `CREATE TABLE kds_screens (
     id INTEGER PRIMARY KEY,
     shop_id INTEGER NOT NULL REFERENCES shops(id),
     branch_id INTEGER NOT NULL REFERENCES branches(id),
     name TEXT NOT NULL,
     station TEXT NOT NULL CHECK (station IN ('kitchen', 'bar')),
     category_ids TEXT,
     is_active INTEGER NOT NULL DEFAULT 1,
     token_hash TEXT NOT NULL UNIQUE,
     last_seen_at TEXT,
     created_at TEXT NOT NULL
   );
   CREATE INDEX kds_screens_branch ON kds_screens (shop_id, branch_id);`,
  // 14: alerts count slips, warps and QR orders from their own records; the rows that stood in for them
  // before those existed are read by nothing.
  'DROP TABLE IF EXISTS pending_work;',
]

/** Brings a database up to the newest step, each step in its own transaction. */
export function migrate(db: Db): void {
  const done = Number(db.pragma('user_version', { simple: true }))
  for (let step = done; step < MIGRATIONS.length; step++) {
    const migration = MIGRATIONS[step]
    db.transaction(() => {
      if (typeof migration === 'string') db.exec(migration)
      else migration(db)
      db.pragma(`user_version = ${step + 1}`)
    })()
  }
}
