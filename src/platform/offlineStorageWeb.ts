import { wrap, type IDBPDatabase } from 'idb'
import type { AreaChange, OfflineArea, OfflineStorage, StoredArea, UnreadableRow } from './offlineStorage'
import { OFFLINE_STORAGE_TEXT as TEXT, offlineStorageError } from './offlineStorageErrors'

const VERSION = 1

type Part = UnreadableRow['part']

/** One object store per part; each record holds its key under `keyPath` and the data under `value`. */
const STORES: { part: Part; keyPath: string; isKey: (key: unknown) => boolean }[] = [
  { part: 'queue', keyPath: 'seq', isKey: (key) => typeof key === 'number' && Number.isFinite(key) },
  { part: 'visits', keyPath: 'id', isKey: (key) => typeof key === 'string' },
  { part: 'values', keyPath: 'name', isKey: (key) => typeof key === 'string' },
  { part: 'aside', keyPath: 'key', isKey: (key) => typeof key === 'string' },
]
const STORE_NAMES = STORES.map((store) => store.part)

/** The database of one area. */
export function idbDatabaseName(area: string): string {
  return `pos-offline:${area}`
}

/**
 * The offline storage on IndexedDB: one database per area, one transaction per read or write.
 * `factory` defaults to the browser's; without one, `open` rejects with a Thai message.
 */
export function idbOfflineStorage(
  factory: IDBFactory | null = globalThis.indexedDB ?? null,
  storageManager: Pick<StorageManager, 'persist'> | null = globalThis.navigator?.storage ?? null,
): OfflineStorage {
  let hasAskedToPersist = false
  return {
    async open(area) {
      if (!factory) throw offlineStorageError(TEXT.unavailable)
      const opened = idbArea(factory, idbDatabaseName(area))
      await opened.ready
      if (!hasAskedToPersist) {
        hasAskedToPersist = true
        askToPersist(storageManager)
      }
      return opened.area
    },
  }
}

// Without the persistent mark the browser may evict the whole origin's data under storage pressure,
// sales not yet sent included. Chromium grants or refuses it silently; either way the open goes on.
function askToPersist(storageManager: Pick<StorageManager, 'persist'> | null): void {
  try {
    void storageManager?.persist?.().catch(() => false)
  } catch {
    // a browser without the storage manager keeps best-effort storage
  }
}

function idbArea(factory: IDBFactory, name: string): { ready: Promise<unknown>; area: OfflineArea } {
  let current: Promise<IDBPDatabase> | null = null
  let isClosed = false

  // Another tab that upgrades the database, or the browser that drops the connection, takes this
  // connection away; the next call opens a new one.
  function reconnect(): Promise<IDBPDatabase> {
    const attempt: Promise<IDBPDatabase> = connect(factory, name, () => {
      if (current === attempt) current = null
    })
    current = attempt
    attempt.catch(() => {
      if (current === attempt) current = null
    })
    return attempt
  }

  function database(): Promise<IDBPDatabase> {
    if (isClosed) return Promise.reject(offlineStorageError(TEXT.closed))
    return current ?? reconnect()
  }

  const area: OfflineArea = {
    async read() {
      const db = await database()
      let results: unknown[][]
      try {
        const tx = db.transaction(STORE_NAMES, 'readonly')
        const reads = STORES.map(({ part }) => tx.objectStore(part).getAll())
        ;[results] = await Promise.all([Promise.all(reads), tx.done])
      } catch (error) {
        throw offlineStorageError(TEXT.readFailed, error)
      }
      return storedArea(results)
    },

    async peek(names) {
      const db = await database()
      try {
        const tx = db.transaction(['queue', 'values'], 'readonly')
        const values = tx.objectStore('values')
        const [queued, ...rows] = await Promise.all([
          tx.objectStore('queue').count(),
          ...names.map((name) => values.get(name) as Promise<unknown>),
          tx.done,
        ])
        const found: Record<string, unknown> = {}
        names.forEach((name, i) => {
          const row = rows[i]
          if (isRecord(row) && row.name === name && 'value' in row) found[name] = row.value
        })
        return { queued: queued as number, values: found }
      } catch (error) {
        throw offlineStorageError(TEXT.readFailed, error)
      }
    },

    async write(change) {
      const names = touchedStores(change)
      if (names.length === 0) return
      const db = await database()
      let tx
      try {
        // "strict" waits for the disk: a sale announced as kept must survive a power cut.
        tx = db.transaction(names, 'readwrite', { durability: 'strict' })
      } catch (error) {
        throw writeError(error)
      }
      const requests: Promise<unknown>[] = []
      let failed = false
      let failure: unknown
      try {
        for (const seq of change.removeQueue ?? []) requests.push(tx.objectStore('queue').delete(seq))
        for (const row of change.append ?? []) {
          if (!Number.isSafeInteger(row.seq)) throw new DOMException(`seq ${row.seq}`, 'DataError')
          requests.push(tx.objectStore('queue').put({ seq: row.seq, value: row.value }))
        }
        for (const id of change.dropVisits ?? []) requests.push(tx.objectStore('visits').delete(id))
        for (const row of change.putVisits ?? [])
          requests.push(tx.objectStore('visits').put({ id: row.id, value: row.value }))
        for (const [key, value] of Object.entries(change.values ?? {}))
          requests.push(
            value === undefined
              ? tx.objectStore('values').delete(key)
              : tx.objectStore('values').put({ name: key, value }),
          )
        for (const row of change.aside ?? [])
          requests.push(tx.objectStore('aside').put({ key: row.key, value: row.value }))
      } catch (error) {
        // A value that cannot be cloned throws here, after earlier rows were queued in the same
        // transaction: left alone, the transaction would commit those.
        failed = true
        failure = error
        try {
          tx.abort()
        } catch {
          // already finished (aborted by a failed request)
        }
      }
      // A failed request aborts the transaction; its error comes back through `tx.done`.
      for (const request of requests) request.catch(() => undefined)
      try {
        await tx.done
      } catch (error) {
        if (!failed) failure = error
        failed = true
      }
      if (failed) throw writeError(failure)
    },

    async close() {
      isClosed = true
      const connection = current
      current = null
      const db = await connection?.catch(() => null)
      db?.close()
    },
  }

  return { ready: database(), area }
}

function connect(factory: IDBFactory, name: string, onLost: () => void): Promise<IDBPDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest
    try {
      request = factory.open(name, VERSION)
    } catch (error) {
      // Some browsers refuse IndexedDB outright on a private window or a file: page.
      reject(offlineStorageError(TEXT.unavailable, error))
      return
    }
    let isSettled = false
    request.onupgradeneeded = () => {
      const db = request.result
      for (const { part, keyPath } of STORES)
        if (!db.objectStoreNames.contains(part)) db.createObjectStore(part, { keyPath })
    }
    // An older tab holds the database open and did not let go when asked: waiting would hang the
    // station, so the open fails and says what to do. A connection that arrives later is closed.
    request.onblocked = () => {
      if (isSettled) return
      isSettled = true
      reject(offlineStorageError(TEXT.blocked))
    }
    request.onsuccess = () => {
      const db = request.result
      if (isSettled) {
        db.close()
        return
      }
      isSettled = true
      db.onversionchange = () => {
        db.close()
        onLost()
      }
      db.onclose = onLost
      resolve(wrap(db))
    }
    request.onerror = () => {
      if (isSettled) return
      isSettled = true
      reject(openError(request.error))
    }
  })
}

function openError(error: DOMException | null): Error {
  switch (error?.name) {
    case 'VersionError':
      return offlineStorageError(TEXT.newerVersion, error)
    case 'InvalidStateError':
    case 'SecurityError':
      return offlineStorageError(TEXT.unavailable, error)
    case 'QuotaExceededError':
      return offlineStorageError(TEXT.full, error)
    default:
      return offlineStorageError(TEXT.openFailed, error ?? undefined)
  }
}

function writeError(error: unknown): Error {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'QuotaExceededError') return offlineStorageError(TEXT.full, error)
  if (name === 'DataCloneError' || name === 'DataError') return offlineStorageError(TEXT.notStorable, error)
  return offlineStorageError(TEXT.writeFailed, error)
}

function touchedStores(change: AreaChange): Part[] {
  const names: Part[] = []
  if (change.append?.length || change.removeQueue?.length) names.push('queue')
  if (change.putVisits?.length || change.dropVisits?.length) names.push('visits')
  if (change.values && Object.keys(change.values).length > 0) names.push('values')
  if (change.aside?.length) names.push('aside')
  return names
}

function storedArea(results: unknown[][]): StoredArea {
  const area: StoredArea = { queue: [], visits: [], values: {}, aside: [], unreadable: [] }
  STORES.forEach(({ part, keyPath, isKey }, index) => {
    for (const row of results[index]) {
      // A store with a key path keeps its key inside every record, so the key is there to report.
      const key = isRecord(row) ? row[keyPath] : undefined
      if (!isRecord(row) || !isKey(key) || !('value' in row)) {
        area.unreadable.push({ part, key: keyText(key), text: describe(row) })
        continue
      }
      if (part === 'queue') area.queue.push({ seq: key as number, value: row.value })
      else if (part === 'visits') area.visits.push({ id: key as string, value: row.value })
      else if (part === 'values') area.values[key as string] = row.value
      else area.aside.push({ key: key as string, value: row.value })
    }
  })
  area.queue.sort((a, b) => a.seq - b.seq)
  return area
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function keyText(key: unknown): string {
  return typeof key === 'string' ? key : describe(key)
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
