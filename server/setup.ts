import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { getMeta, openDatabase, setMeta, type Db } from './db'
import { seedDemo, type DemoLogin } from './seed'
import { randomHex } from './security'

/**
 * The realtime application key (32 lowercase hex digits) and secret of this database, made on first use.
 * They are never built in: every demo database has its own.
 */
export function realtimeCredentials(db: Db): { appKey: string; secret: string } {
  let appKey = getMeta(db, 'realtime_app_key')
  let secret = getMeta(db, 'realtime_secret')
  if (!appKey || !secret) {
    appKey = randomHex(32)
    secret = randomHex(64)
    setMeta(db, 'realtime_app_key', appKey)
    setMeta(db, 'realtime_secret', secret)
  }
  return { appKey, secret }
}

export interface DemoDatabase {
  db: Db
  /** The demo sign-in sheet (shop code, users, passwords, PINs). */
  login: DemoLogin
  /** True when this call created and seeded the database. */
  created: boolean
}

/**
 * Opens the demo database, seeding it on first use. The seed's passwords and PINs are drawn at random and
 * stored hashed; their clear values are kept only in a sign-in sheet beside the database, readable by its
 * owner alone (like an installer's initial admin password), so that later starts can show them again.
 */
export function openDemoDatabase(file: string): DemoDatabase {
  const db = openDatabase(file)
  realtimeCredentials(db)
  const sheet = file === ':memory:' ? null : `${file}.login.json`
  if (getMeta(db, 'seeded_at')) {
    const login =
      sheet && existsSync(sheet)
        ? (JSON.parse(readFileSync(sheet, 'utf8')) as DemoLogin)
        : { shop_code: '', users: [] }
    return { db, login, created: false }
  }
  const login = db.transaction(() => {
    const result = seedDemo(db)
    setMeta(db, 'seeded_at', new Date().toISOString())
    return result
  })()
  if (sheet) {
    writeFileSync(sheet, JSON.stringify(login, null, 2), { mode: 0o600 })
    chmodSync(sheet, 0o600)
  }
  return { db, login, created: true }
}
