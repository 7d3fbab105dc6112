import { registerPlugin } from '@capacitor/core'
import type {
  AreaChange,
  AreaPeek,
  OfflineArea,
  OfflineStorage,
  StoredArea,
  UnreadableRow,
} from './offlineStorage'
import { OFFLINE_STORAGE_TEXT as TEXT, offlineStorageError } from './offlineStorageErrors'

/** One statement with its bound values. */
export interface SqliteStatement {
  statement: string
  values: (string | number)[]
}

/**
 * The part of the native SQLite plugin (`@capacitor-community/sqlite`, registered as "CapacitorSQLite")
 * this storage uses. Every call names its database; the plugin keeps one connection per name.
 */
export interface SqlitePlugin {
  createConnection(options: {
    database: string
    version: number
    encrypted: boolean
    mode: string
    readonly: boolean
  }): Promise<void>
  open(options: { database: string; readonly: boolean }): Promise<void>
  close(options: { database: string; readonly: boolean }): Promise<void>
  closeConnection(options: { database: string; readonly: boolean }): Promise<void>
  /** Runs a script of statements without bound values. */
  execute(options: {
    database: string
    statements: string
    transaction: boolean
    readonly: boolean
  }): Promise<unknown>
  /** Runs the statements in order; with `transaction` all of them or none. */
  executeSet(options: {
    database: string
    set: SqliteStatement[]
    transaction: boolean
    readonly: boolean
  }): Promise<unknown>
  /** The rows as objects by column name (on iOS the first row lists the columns instead). */
  query(options: {
    database: string
    statement: string
    values: (string | number)[]
    readonly: boolean
  }): Promise<{ values?: unknown[] }>
}

let nativePlugin: SqlitePlugin | null = null

/** The native plugin, registered on first use (a browser never calls it). */
export function capacitorSqlitePlugin(): SqlitePlugin {
  nativePlugin ??= registerPlugin<SqlitePlugin>('CapacitorSQLite')
  return nativePlugin
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS queue (seq INTEGER PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS visits (id TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS vals (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS aside (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`

// One statement reads the four tables: one consistent state, one trip over the bridge.
const READ_ALL = `SELECT 'queue' AS part, seq AS key, value FROM queue
UNION ALL SELECT 'visits', id, value FROM visits
UNION ALL SELECT 'values', name, value FROM vals
UNION ALL SELECT 'aside', key, value FROM aside`

// The size of the queue and a few named values, in one statement.
const PEEK_QUEUE = `SELECT 'queue' AS part, '' AS key, COUNT(*) AS value FROM queue`
const PEEK_VALUES = ` UNION ALL SELECT 'values', name, value FROM vals WHERE name IN `

const SQL = {
  removeQueue: 'DELETE FROM queue WHERE seq = ?',
  append: 'INSERT OR REPLACE INTO queue (seq, value) VALUES (?, ?)',
  dropVisit: 'DELETE FROM visits WHERE id = ?',
  putVisit: 'INSERT OR REPLACE INTO visits (id, value) VALUES (?, ?)',
  removeValue: 'DELETE FROM vals WHERE name = ?',
  setValue: 'INSERT OR REPLACE INTO vals (name, value) VALUES (?, ?)',
  putAside: 'INSERT OR REPLACE INTO aside (key, value) VALUES (?, ?)',
}

/** The offline storage on the native shell's SQLite: one database file per area, values as JSON text. */
export function sqliteOfflineStorage(plugin: SqlitePlugin): OfflineStorage {
  return {
    async open(area) {
      const database = sqliteDatabaseName(area)
      try {
        await connect(plugin, database)
      } catch (error) {
        throw offlineStorageError(TEXT.openFailed, error)
      }
      return sqliteArea(plugin, database)
    },
  }
}

async function connect(plugin: SqlitePlugin, database: string): Promise<void> {
  try {
    await plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    })
  } catch (error) {
    // The native side outlives a reload of the web view and keeps the connection it had.
    if (!/already exists/i.test(messageOf(error))) throw error
  }
  await plugin.open({ database, readonly: false })
  await plugin.execute({ database, statements: SCHEMA, transaction: true, readonly: false })
}

function sqliteArea(plugin: SqlitePlugin, database: string): OfflineArea {
  let isClosed = false
  // Calls reach the native side one after another, in the order they were made.
  let last: Promise<unknown> = Promise.resolve()
  function inTurn<T>(run: () => Promise<T>): Promise<T> {
    if (isClosed) return Promise.reject(offlineStorageError(TEXT.closed))
    const next = last.then(run)
    last = next.catch(() => undefined)
    return next
  }

  return {
    read: () =>
      inTurn(async () => {
        let rows: unknown[]
        try {
          const answer = await plugin.query({
            database,
            statement: READ_ALL,
            values: [],
            readonly: false,
          })
          rows = answer.values ?? []
        } catch (error) {
          throw offlineStorageError(TEXT.readFailed, error)
        }
        return storedArea(rows)
      }),

    peek: (names) =>
      inTurn(async () => {
        const asked = names.length > 0 ? `${PEEK_VALUES}(${names.map(() => '?').join(', ')})` : ''
        let rows: unknown[]
        try {
          const answer = await plugin.query({
            database,
            statement: PEEK_QUEUE + asked,
            values: names,
            readonly: false,
          })
          rows = answer.values ?? []
        } catch (error) {
          throw offlineStorageError(TEXT.readFailed, error)
        }
        return peekedArea(rows)
      }),

    write: (change) =>
      inTurn(async () => {
        // Every value becomes text before anything is sent, so a value JSON cannot hold fails the
        // change before the database sees any of it.
        let set: SqliteStatement[]
        try {
          set = statementsOf(change)
        } catch (error) {
          throw offlineStorageError(TEXT.notStorable, error)
        }
        if (set.length === 0) return
        try {
          await plugin.executeSet({ database, set, transaction: true, readonly: false })
        } catch (error) {
          const full = /full|SQLITE_FULL|no space/i.test(messageOf(error))
          throw offlineStorageError(full ? TEXT.full : TEXT.writeFailed, error)
        }
      }),

    async close() {
      if (isClosed) return
      const closing = last.then(async () => {
        await plugin.close({ database, readonly: false }).catch(() => undefined)
        await plugin.closeConnection({ database, readonly: false })
      })
      isClosed = true
      last = closing.catch(() => undefined)
      await closing
    },
  }
}

function statementsOf(change: AreaChange): SqliteStatement[] {
  const set: SqliteStatement[] = []
  for (const seq of change.removeQueue ?? []) set.push({ statement: SQL.removeQueue, values: [seq] })
  for (const row of change.append ?? [])
    set.push({ statement: SQL.append, values: [queueSeq(row.seq), jsonText(row.value)] })
  for (const id of change.dropVisits ?? []) set.push({ statement: SQL.dropVisit, values: [id] })
  for (const row of change.putVisits ?? [])
    set.push({ statement: SQL.putVisit, values: [row.id, jsonText(row.value)] })
  for (const [name, value] of Object.entries(change.values ?? {}))
    set.push(
      value === undefined
        ? { statement: SQL.removeValue, values: [name] }
        : { statement: SQL.setValue, values: [name, jsonText(value)] },
    )
  for (const row of change.aside ?? [])
    set.push({ statement: SQL.putAside, values: [row.key, jsonText(row.value)] })
  return set
}

// A seq that is not an integer would be refused by the table, or turned into a new rowid once the
// bridge has made NaN a null.
function queueSeq(seq: number): number {
  if (!Number.isSafeInteger(seq)) throw new TypeError(`queue seq ${seq} is not an integer`)
  return seq
}

/**
 * JSON text of a value, refusing what JSON would silently change: a function or symbol (dropped),
 * a bigint (throws anyway), NaN and infinities (stored as null).
 */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value, (_key, inner: unknown) => {
    const kind = typeof inner
    if (kind === 'function' || kind === 'symbol' || kind === 'bigint')
      throw new TypeError(`a ${kind} is not JSON data`)
    if (kind === 'number' && !Number.isFinite(inner)) throw new TypeError(`${inner} is not JSON data`)
    return inner
  }) as string | undefined
  if (text === undefined) throw new TypeError('undefined is not JSON data')
  return text
}

const PARTS: Record<string, UnreadableRow['part']> = {
  queue: 'queue',
  visits: 'visits',
  values: 'values',
  aside: 'aside',
}

function storedArea(rows: unknown[]): StoredArea {
  const area: StoredArea = { queue: [], visits: [], values: {}, aside: [], unreadable: [] }
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || 'ios_columns' in row) continue
    const { part: partName, key, value: text } = row as Record<string, unknown>
    const part = PARTS[String(partName)]
    if (!part) continue
    let value: unknown
    try {
      if (typeof text !== 'string') throw new TypeError('not text')
      if (part === 'queue' ? typeof key !== 'number' : typeof key !== 'string') throw new TypeError('bad key')
      value = JSON.parse(text)
    } catch {
      area.unreadable.push({ part, key: String(key), text: String(text) })
      continue
    }
    if (part === 'queue') area.queue.push({ seq: key as number, value })
    else if (part === 'visits') area.visits.push({ id: key as string, value })
    else if (part === 'values') area.values[key as string] = value
    else area.aside.push({ key: key as string, value })
  }
  area.queue.sort((a, b) => a.seq - b.seq)
  return area
}

function peekedArea(rows: unknown[]): AreaPeek {
  const peek: AreaPeek = { queued: 0, values: {} }
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || 'ios_columns' in row) continue
    const { part, key, value } = row as Record<string, unknown>
    if (part === 'queue') peek.queued = Number(value)
    else if (part === 'values' && typeof key === 'string' && typeof value === 'string') {
      try {
        peek.values[key] = JSON.parse(value) as unknown
      } catch {
        // left out: the whole read reports it
      }
    }
  }
  return peek
}

const MAX_NAME = 96

/**
 * A database name that is a safe file name for any area: lower-case letters, digits and "-" stay, every other
 * UTF-8 byte becomes "_" and two hex digits (so two areas never share a file); a long one is cut and
 * ends with a hash of the whole.
 */
export function sqliteDatabaseName(area: string): string {
  let encoded = ''
  for (const byte of new TextEncoder().encode(area)) {
    const char = String.fromCharCode(byte)
    encoded += /[a-z0-9-]/.test(char) ? char : `_${byte.toString(16).padStart(2, '0')}`
  }
  const name = `posoffline-${encoded}`
  if (name.length <= MAX_NAME) return name
  return `${name.slice(0, MAX_NAME - 17)}_${fnv1a(area, 0x811c9dc5)}${fnv1a(area, 0x01000193)}`
}

function fnv1a(text: string, seed: number): string {
  let hash = seed >>> 0
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash.toString(16).padStart(8, '0')
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message)
  return String(error)
}
