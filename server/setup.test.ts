// @vitest-environment node
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { verifySecret } from './security'
import { openDemoDatabase, realtimeCredentials } from './setup'

/**
 * Directories handed out by tempFile and not yet removed.
 */
const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while returning its entries, so a directory is removed after the
  // test that made it and not tried again after the next one.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'demo-db-'))
  dirs.push(dir)
  // The nested directory does not exist when this path is returned, so opening the database has to
  // cope with a missing parent.
  return join(dir, 'nested', 'demo.sqlite')
}

describe('demo database', () => {
  it('is seeded once and keeps its realtime key and sign-in sheet across restarts', () => {
    const file = tempFile()
    const first = openDemoDatabase(file)
    const key = realtimeCredentials(first.db)
    // Closed before the second open, so that what the second open finds must come from the files
    // on disk.
    first.db.close()
    const again = openDemoDatabase(file)
    expect(first.created).toBe(true)
    expect(again.created).toBe(false)
    expect(realtimeCredentials(again.db)).toEqual(key)
    expect(again.login).toEqual(first.login)
    expect((again.db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n).toBe(1)
    // The mask 0o077 covers the group and other permission bits: 0o600 & 0o077 is 0, while 0o644
    // would leave 0o044.
    expect(statSync(`${file}.login.json`).mode & 0o077).toBe(0)
    again.db.close()
  })

  it('draws a new key, secret, passwords and PINs for every new database, and stores only hashes', async () => {
    // Each in-memory open is a database of its own and writes no sheet, so the clear passwords are
    // available only from the returned login.
    const a = openDemoDatabase(':memory:')
    const b = openDemoDatabase(':memory:')
    const keyA = realtimeCredentials(a.db)
    expect(keyA.appKey).toMatch(/^[0-9a-f]{32}$/)
    expect(keyA.appKey).not.toBe(realtimeCredentials(b.db).appKey)
    expect(keyA.secret).not.toBe(realtimeCredentials(b.db).secret)
    expect(a.login.users.map((u) => u.password)).not.toEqual(b.login.users.map((u) => u.password))
    const owner = a.login.users.find((u) => u.role === 'owner')!
    const row = a.db.prepare('SELECT password_hash, pin_hash FROM staff WHERE id = ?').get(owner.id) as {
      password_hash: string
      pin_hash: string
    }
    expect(row.password_hash).not.toContain(owner.password)
    expect(await verifySecret(owner.password, row.password_hash)).toBe(true)
    expect(await verifySecret(owner.pin!, row.pin_hash)).toBe(true)
    // One extra digit must fail, which shows that the whole PIN is compared and not just its
    // beginning.
    expect(await verifySecret(`${owner.pin}0`, row.pin_hash)).toBe(false)
  })
})
