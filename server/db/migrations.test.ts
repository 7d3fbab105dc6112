// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './index'
import { MIGRATIONS } from './migrations'

/**
 * Filled by tempFile and emptied by the hook below, so one test's directories don't carry over
 * into the next.
 */
const dirs: string[] = []
afterEach(() => {
  // splice(0) returns the entries and clears the list in one step; `force` keeps a directory that
  // is already gone from failing the cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * The database gets a directory of its own, so side files such as `-wal` land beside it and are
 * removed with it.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'demo-db-'))
  dirs.push(dir)
  return join(dir, 'demo.sqlite')
}

/** A database as the first builds left it: their tables, a sale and its operation, no schema version. */
function olderDatabase(file: string): void {
  // Opened with the bare driver, because openDatabase would bring the schema up to date.
  const db = new Database(file)
  // Running step 1 outside migrate leaves user_version at 0, so the later open runs that step
  // again over existing tables. It can, as it creates tables with IF NOT EXISTS and adds just the
  // columns that are lacking.
  const first = MIGRATIONS[0]
  if (typeof first === 'string') db.exec(first)
  else first(db)
  // Parents go in before the rows that reference them. The dates exist only inside the JSON here,
  // which gives step 3 something to extract.
  db.exec(`
    INSERT INTO shops (id, code, name, settings, modules) VALUES (1, 'OLD', 'ร้านเก่า', '{}', '[]');
    INSERT INTO branches (id, shop_id, name) VALUES (1, 1, 'สาขาหนึ่ง'), (2, 1, 'สาขาสอง');
    INSERT INTO table_sessions (id, shop_id, branch_id, table_id, status, data)
      VALUES ('s1', 1, 1, 5, 'closed', '{"id":"s1","business_date":"2026-12-20"}');
    INSERT INTO bills (id, session_id, shop_id, branch_id, status, data)
      VALUES ('b1', 's1', 1, 1, 'paid', '{"id":"b1","paid_at":"2026-12-20T15:00:00.000Z"}');
    INSERT INTO operations (op_id, shop_id, branch_id, type, status, answer, created_at, payload)
      VALUES ('op-1', 1, 1, 'bill.pay', 'applied', '{"result":{"ok":true}}', '2026-12-20T15:00:00.000Z', '{}');
  `)
  expect(db.pragma('user_version', { simple: true })).toBe(0)
  db.close()
}

describe('openDatabase', () => {
  it("migrates an older build's database in place, keeping its sales", () => {
    const file = tempFile()
    olderDatabase(file)
    const db = openDatabase(file)
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    // business_date comes from the session's JSON by way of session_id, paid_at from the bill's
    // own.
    expect(db.prepare('SELECT id, business_date, paid_at FROM bills').all()).toEqual([
      { id: 'b1', business_date: '2026-12-20', paid_at: '2026-12-20T15:00:00.000Z' },
    ])
    expect(db.prepare('SELECT op_id, type, status, source FROM operations').all()).toEqual([
      { op_id: 'op-1', type: 'bill.pay', status: 'applied', source: 'online' },
    ])
    // An op_id now belongs to its branch: the same text from another branch is another operation.
    const insert = db.prepare(
      `INSERT INTO operations (op_id, shop_id, branch_id, type, status, answer, created_at)
       VALUES ('op-1', 1, ?, 'items.add', 'applied', '{}', 'now')`,
    )
    expect(() => insert.run(2)).not.toThrow()
    expect(() => insert.run(1)).toThrow(/UNIQUE/)
    // The stand-in table for pending work is gone: alerts count the real records.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'pending_work'").get()).toBeUndefined()
    db.close()
    // A second start finds nothing left to do.
    const again = openDatabase(file)
    // The two are the migrated row and branch 2's insert; the refused one left nothing.
    expect(again.prepare('SELECT COUNT(*) AS n FROM operations').get()).toEqual({ n: 2 })
    again.close()
  })

  it('makes the database and its journal readable by the owner only', () => {
    const file = tempFile()
    const db = openDatabase(file)
    db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run()
    // The mask drops the file type bits. The check runs before close, which normally removes the
    // `-wal` file.
    for (const path of [file, `${file}-wal`]) expect(statSync(path).mode & 0o777).toBe(0o600)
    db.close()
  })
})
