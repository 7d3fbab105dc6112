// @vitest-environment node
// idb recognises IndexedDB's objects by the global classes, so the fake's classes are installed as
// globals; every fixture still gets a factory of its own, so no two tests share a database.
import 'fake-indexeddb/auto'
import Database from 'better-sqlite3'
import { IDBFactory } from 'fake-indexeddb'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  memoryOfflineStorage,
  type OfflineStorage,
  type StoredArea,
  type UnreadableRow,
} from './offlineStorage'
import { OFFLINE_STORAGE_TEXT } from './offlineStorageErrors'
import {
  jsonText,
  sqliteDatabaseName,
  sqliteOfflineStorage,
  type SqlitePlugin,
  type SqliteStatement,
} from './offlineStorageNative'
import { idbDatabaseName, idbOfflineStorage } from './offlineStorageWeb'

/** One version of the storage over a backing store that outlives it. */
interface Fixture {
  storage: OfflineStorage
  /** A new storage over the same backing store, as after a restart of the application. */
  restart(): OfflineStorage
  /** Stores rows the version cannot read back in an existing area; returns what `read` should report. */
  spoil?(area: string): Promise<UnreadableRow[]>
}

/**
 * Fixtures register the removal of their temporary directories here. The splice empties the list
 * as it is read, so a cleanup runs once although the hook runs after each test.
 */
const cleanups: (() => void)[] = []
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
})

/**
 * The storage object is its own backing store, so a restart has to hand back the same object to
 * keep the data.
 */
function memoryFixture(): Fixture {
  const storage = memoryOfflineStorage()
  return { storage, restart: () => storage }
}

/**
 * The factory plays the part of the browser's disk: a restart gets a new storage over the same
 * factory and sees the old data, while another fixture starts empty.
 */
function idbFixture(): Fixture {
  const factory = new IDBFactory()
  const noPersist = { persist: async () => false }
  return {
    storage: idbOfflineStorage(factory, noPersist),
    restart: () => idbOfflineStorage(factory, noPersist),
    async spoil(area) {
      // Opened without a version, so it joins at the version the storage created. The area must
      // exist already: opening an unknown name would create a database without these object
      // stores, and the transaction would throw.
      const db = await rawIdb(factory, idbDatabaseName(area))
      const tx = db.transaction(['queue', 'visits'], 'readwrite')
      // IndexedDB accepts both rows, but they break the storage's row shape: this one has text
      // where seq should be a number, and the next has no value.
      tx.objectStore('queue').put({ seq: 'x', value: 1 })
      tx.objectStore('visits').put({ id: 'v9' })
      // Waits for the commit rather than for the single puts, so the rows are in place before the
      // test reads.
      await new Promise((resolve) => (tx.oncomplete = resolve))
      db.close()
      return [
        { part: 'queue', key: 'x', text: '{"seq":"x","value":1}' },
        { part: 'visits', key: 'v9', text: '{"id":"v9"}' },
      ]
    },
  }
}

function sqliteFixture(): Fixture {
  const dir = mkdtempSync(join(tmpdir(), 'offline-sqlite-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  const plugin = fakeSqlitePlugin(dir)
  return {
    storage: sqliteOfflineStorage(plugin),
    // The new plugin knows no connections, so only the files in the directory carry over.
    restart: () => sqliteOfflineStorage(fakeSqlitePlugin(dir)),
    async spoil(area) {
      // A second handle on the same file writes beneath the storage and so bypasses its encoding
      // and checks.
      const db = plugin.file(sqliteDatabaseName(area))
      // The column takes the truncated JSON as plain text, and only parsing it on the way back
      // fails. The numeric seq 5 is expected in the report as the text "5".
      db.prepare('INSERT INTO queue (seq, value) VALUES (?, ?)').run(5, '{"type":"open_t')
      db.prepare('INSERT INTO vals (name, value) VALUES (?, ?)').run('person', 'not json')
      db.close()
      return [
        { part: 'queue', key: '5', text: '{"type":"open_t' },
        { part: 'values', key: 'person', text: 'not json' },
      ]
    },
  }
}

// Memory keeps values as they are, so it has no stored form that could be spoilt.
const versions = [
  { version: 'memory', make: memoryFixture, hasStoredForm: false },
  { version: 'IndexedDB', make: idbFixture, hasStoredForm: true },
  { version: 'SQLite', make: sqliteFixture, hasStoredForm: true },
]

const bill = (id: string, total: string) => ({ id, items: [{ name: 'เบียร์สิงห์', qty: 2, total }] })
const op = (n: number) => ({ op_id: `op-${n}`, type: 'add_items', table: 'A1' })

/**
 * What a fresh area reads as. Cases spread it and override only the parts they wrote, which also
 * asserts that the remaining parts stayed empty.
 */
const empty: StoredArea = { queue: [], visits: [], values: {}, aside: [], unreadable: [] }

/**
 * Sorts a copy by id or key, so a comparison does not depend on the order in which a version
 * returns its rows.
 */
function byKey<T extends { id?: string; key?: string }>(rows: T[]): T[] {
  return [...rows].sort((a, b) => String(a.id ?? a.key).localeCompare(String(b.id ?? b.key)))
}

/**
 * The contract each version has to meet. Cases can all use the same area names because each run
 * receives a fixture of its own; needsSpoil marks those that require a stored form to damage.
 */
const cases: { name: string; needsSpoil?: boolean; run: (f: Fixture) => Promise<void> }[] = [
  {
    name: 'queue rows come back in seq order after appends and removals',
    async run({ storage }) {
      const area = await storage.open('dev-1')
      await area.write({ append: [{ seq: 10, value: op(10) }] })
      await area.write({
        append: [
          { seq: 2, value: op(2) },
          { seq: 33, value: op(33) },
        ],
      })
      // Removal and append travel in one change: of 10, 2, 33 and 34, the rows 2, 33 and 34
      // remain.
      await area.write({ removeQueue: [10], append: [{ seq: 34, value: op(34) }] })
      const { queue } = await area.read()
      expect(queue).toEqual([
        { seq: 2, value: op(2) },
        { seq: 33, value: op(33) },
        { seq: 34, value: op(34) },
      ])
    },
  },
  {
    name: 'visits are put, replaced by id and dropped',
    async run({ storage }) {
      const area = await storage.open('dev-1')
      await area.write({
        putVisits: [
          { id: 'v1', value: bill('b1', '120') },
          { id: 'v2', value: bill('b2', '80') },
        ],
      })
      // Visit v1 already exists with a total of 120. The put has to leave a single row with 240,
      // while v2 goes in the same change.
      await area.write({ putVisits: [{ id: 'v1', value: bill('b1', '240') }], dropVisits: ['v2'] })
      expect((await area.read()).visits).toEqual([{ id: 'v1', value: bill('b1', '240') }])
    },
  },
  {
    name: 'named values are set, replaced and removed by undefined; null stays a value',
    async run({ storage }) {
      const area = await storage.open('dev-1')
      await area.write({ values: { person: { id: 7, name: 'สมชาย' }, counter: 3, shift: 'A' } })
      // A key present with undefined asks for removal, so person disappears. The null for shift is
      // data and has to come back as null.
      await area.write({ values: { person: undefined, counter: 4, shift: null } })
      expect((await area.read()).values).toEqual({ counter: 4, shift: null })
    },
  },
  {
    name: 'rows kept aside are replaced by key',
    async run({ storage }) {
      const area = await storage.open('dev-1')
      await area.write({
        aside: [
          { key: 'op-1', value: { reason: 'ปฏิเสธ' } },
          { key: 'op-2', value: 2 },
        ],
      })
      // The change does not mention op-2, which must survive: rows kept aside are merged by key,
      // not replaced as a set.
      await area.write({ aside: [{ key: 'op-1', value: { reason: 'ส่งซ้ำ' } }] })
      expect(byKey((await area.read()).aside)).toEqual([
        { key: 'op-1', value: { reason: 'ส่งซ้ำ' } },
        { key: 'op-2', value: 2 },
      ])
    },
  },
  {
    name: 'a reopened area, also after a restart, holds what was written',
    async run({ storage, restart }) {
      const first = await storage.open('dev-1')
      const change = {
        append: [{ seq: 1, value: op(1) }],
        putVisits: [{ id: 'v1', value: bill('b1', '120') }],
        values: { counter: 9 },
        aside: [{ key: 'op-0', value: 'x' }],
      }
      await first.write(change)
      const written = await first.read()
      expect(written).toEqual({
        queue: change.append,
        visits: change.putVisits,
        values: change.values,
        aside: change.aside,
        unreadable: [],
      })
      await first.close()
      // The first reopening goes through the same storage, the next through a restarted one while
      // this handle is still open. Both must give the same content.
      expect(await (await storage.open('dev-1')).read()).toEqual(written)
      expect(await (await restart().open('dev-1')).read()).toEqual(written)
    },
  },
  {
    name: 'a change holding a value that cannot be stored stores nothing of it',
    async run({ storage }) {
      const area = await storage.open('dev-1')
      await area.write({ append: [{ seq: 1, value: op(1) }], values: { counter: 1 } })
      const before = await area.read()
      // The function hidden in the visit is the only part that cannot be stored. None of its
      // neighbours may take effect either: queue row 1 survives its removal, row 2 is absent and
      // counter stays 1.
      await expect(
        area.write({
          append: [{ seq: 2, value: op(2) }],
          removeQueue: [1],
          putVisits: [{ id: 'v1', value: { ...bill('b1', '120'), print: () => 'receipt' } }],
          values: { counter: 2 },
          aside: [{ key: 'op-1', value: 'x' }],
        }),
      ).rejects.toThrow()
      expect(await area.read()).toEqual(before)
      // The area still takes the next change.
      await area.write({ values: { counter: 2 } })
      expect((await area.read()).values).toEqual({ counter: 2 })
    },
  },
  {
    name: 'two areas do not see each other',
    async run({ storage }) {
      const a = await storage.open('dev-a')
      const b = await storage.open('dev-b')
      await a.write({ append: [{ seq: 1, value: op(1) }], values: { who: 'a' } })
      // Area b was opened before a wrote, so rows shared between the two would show up here.
      expect(await b.read()).toEqual(empty)
      await b.write({ putVisits: [{ id: 'v1', value: 1 }], values: { who: 'b' } })
      expect(await a.read()).toEqual({ ...empty, queue: [{ seq: 1, value: op(1) }], values: { who: 'a' } })
      expect(await b.read()).toEqual({ ...empty, visits: [{ id: 'v1', value: 1 }], values: { who: 'b' } })
    },
  },
  {
    name: 'a quick look gives the size of the queue and the named values asked for, as stored',
    async run({ storage }) {
      const area = await storage.open('dev-1')
      // The non-null assertion makes a version without peek fail here instead of being passed
      // over.
      expect(await area.peek!(['moved'])).toEqual({ queued: 0, values: {} })
      await area.write({
        append: [
          { seq: 1, value: op(1) },
          { seq: 2, value: op(2) },
        ],
        putVisits: [{ id: 'v1', value: bill('b1', '120') }],
        values: { moved: { at: 'x', keys: [] }, counter: 3, shift: null },
      })
      // The stored counter was not asked for and the requested "missing" is not stored, so neither
      // is expected. The null of shift shows that a stored null is not mistaken for an absent
      // value.
      expect(await area.peek!(['moved', 'shift', 'missing'])).toEqual({
        queued: 2,
        values: { moved: { at: 'x', keys: [] }, shift: null },
      })
      await area.write({ removeQueue: [1, 2] })
      expect(await area.peek!([])).toEqual({ queued: 0, values: {} })
    },
  },
  {
    name: 'rows that cannot be read back are reported beside the readable ones',
    needsSpoil: true,
    async run({ storage, spoil }) {
      const area = await storage.open('dev-1')
      // This write comes before the spoiling so that the database and its tables exist, and so
      // that a good row sits beside each kind of bad one.
      await area.write({ append: [{ seq: 1, value: op(1) }], values: { counter: 1 } })
      const unreadable = await spoil!('dev-1')
      const stored = await area.read()
      expect(stored.queue).toEqual([{ seq: 1, value: op(1) }])
      expect(stored.values).toEqual({ counter: 1 })
      // Arrays are compared by position, so the unreadable rows must be reported in the order
      // spoil lists them, with the queue first.
      expect(stored.unreadable).toEqual(unreadable)
      // A queue row that does not read is still a row the quick look counts.
      const unreadQueue = unreadable.filter((row) => row.part === 'queue').length
      // Each spoiling fixture damages one queue row and one row elsewhere, so the expected count
      // is 1 + 1 = 2; the row elsewhere does not count.
      expect((await area.peek!([])).queued).toBe(1 + unreadQueue)
    },
  },
]

describe.each(versions)('offline storage on $version', ({ make, hasStoredForm }) => {
  // Versions without a stored form skip the damaged-row cases, since their fixture offers no spoil
  // to call.
  const applicable = cases.filter((c) => !c.needsSpoil || hasStoredForm)
  it.each(applicable)('$name', async ({ run }) => {
    // The fixture is made inside the test, not while the table is built, so cases share no data
    // and the directory cleanup belongs to the right test.
    await run(make())
  })
})

describe.each([
  { version: 'IndexedDB', make: idbFixture },
  { version: 'SQLite', make: sqliteFixture },
])('offline storage on $version, failures', ({ make }) => {
  // Both values have the type number, so the compiler lets them through and the check has to
  // happen at run time.
  it.each([
    { what: 'a fraction', seq: 1.5 },
    { what: 'NaN', seq: Number.NaN },
  ])('refuses a queue seq that is $what and stores nothing', async ({ seq }) => {
    // The valid row stands ahead of the bad one, so a version that stored rows as it checked them
    // would leave row 1 behind.
    const area = await make().storage.open('dev-1')
    await expect(
      area.write({
        append: [
          { seq: 1, value: op(1) },
          { seq, value: op(2) },
        ],
      }),
    ).rejects.toThrow(OFFLINE_STORAGE_TEXT.notStorable)
    expect(await area.read()).toEqual(empty)
  })

  it('refuses a value it cannot store with a Thai message that keeps the cause', async () => {
    const area = await make().storage.open('dev-1')
    // Turns the rejection into a value so that its message and its cause can both be inspected. A
    // write that succeeds gives null and fails the next assertion.
    const error = await area.write({ values: { hook: () => 1 } }).then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBe(OFFLINE_STORAGE_TEXT.notStorable)
    expect((error as Error).cause).toBeDefined()
  })

  it('refuses calls after close, and a new open gives the area back', async () => {
    const { storage } = make()
    const area = await storage.open('dev-1')
    await area.write({ values: { counter: 1 } })
    await area.close()
    // Closing ends this handle only; the storage it came from can still open the same area and
    // find the counter.
    await expect(area.read()).rejects.toThrow(OFFLINE_STORAGE_TEXT.closed)
    expect((await (await storage.open('dev-1')).read()).values).toEqual({ counter: 1 })
  })
})

describe('offline storage on IndexedDB', () => {
  it('rejects the open in Thai when the browser has no IndexedDB', async () => {
    // The first null stands for a missing IndexedDB. The failure has to come from open itself,
    // before the caller holds an area.
    await expect(idbOfflineStorage(null, null).open('dev-1')).rejects.toThrow(
      OFFLINE_STORAGE_TEXT.unavailable,
    )
  })

  it.each([
    { outcome: 'granted', persist: async () => true },
    { outcome: 'refused', persist: async () => false },
    { outcome: 'failing', persist: () => Promise.reject(new Error('no')) },
  ])('asks once to keep its data under storage pressure ($outcome)', async ({ persist }) => {
    let asked = 0
    const storage = idbOfflineStorage(new IDBFactory(), {
      // The comma expression counts the request and then passes on its outcome. In the failing row
      // that is a rejected promise, which must not make opening or writing fail.
      persist: () => (asked++, persist()),
    })
    await (await storage.open('dev-a')).write({ values: { a: 1 } })
    await storage.open('dev-b')
    // Two areas were opened through one storage, so the request belongs to the storage and is not
    // repeated per area.
    expect(asked).toBe(1)
  })

  it('lets another tab upgrade the database and then says the data is newer', async () => {
    const factory = new IDBFactory()
    const area = await idbOfflineStorage(factory, null).open('dev-1')
    await area.write({ values: { counter: 1 } })
    // Resolves only if this connection let go when asked.
    const newer = await rawIdb(factory, idbDatabaseName('dev-1'), 2)
    // The database stays at version 2 after this connection closes, so the older area cannot
    // simply go back to it.
    newer.close()
    // The area's owner did not close it, so the message must speak of newer data and not of a
    // closed area.
    await expect(area.read()).rejects.toThrow(OFFLINE_STORAGE_TEXT.newerVersion)
  })
})

describe('offline storage on SQLite', () => {
  // Returns the plugin beside the storage so that a test can inject a failure, look at the
  // recorded statements or put a second storage over the same connections.
  function setup() {
    const dir = mkdtempSync(join(tmpdir(), 'offline-sqlite-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const plugin = fakeSqlitePlugin(dir)
    return { dir, plugin, storage: sqliteOfflineStorage(plugin) }
  }

  // JSON.stringify throws on a bigint, writes NaN and infinity as null, reduces the object with
  // the symbol to {} and gives undefined for undefined. Without a check of its own, the storage
  // would keep something other than what it was given.
  it.each([
    { what: 'a bigint', value: 10n },
    { what: 'NaN', value: Number.NaN },
    { what: 'an infinity', value: Number.POSITIVE_INFINITY },
    { what: 'a symbol inside an object', value: { tag: Symbol('x') } },
    { what: 'undefined', value: undefined },
  ])('refuses $what, which JSON text would change, and stores nothing', async ({ value }) => {
    const { storage } = setup()
    const area = await storage.open('dev-1')
    await expect(
      area.write({
        append: [
          { seq: 1, value: op(1) },
          { seq: 2, value },
        ],
      }),
    ).rejects.toThrow(OFFLINE_STORAGE_TEXT.notStorable)
    expect(await area.read()).toEqual(empty)
  })

  it('rolls back the whole change when the database fails half-way, and says the disk is full', async () => {
    const { plugin, storage } = setup()
    const area = await storage.open('dev-1')
    await area.write({ append: [{ seq: 1, value: op(1) }] })
    const before = await area.read()
    // Fails at the named values, so statements run ahead of that point have to be undone: row 1 is
    // back, and row 2, v1 and the new counter are absent.
    plugin.state.failOn = 'INSERT OR REPLACE INTO vals'
    await expect(
      area.write({
        removeQueue: [1],
        append: [{ seq: 2, value: op(2) }],
        putVisits: [{ id: 'v1', value: 1 }],
        values: { counter: 2 },
      }),
    ).rejects.toThrow(OFFLINE_STORAGE_TEXT.full)
    expect(await area.read()).toEqual(before)
  })

  it('keeps strings that look like SQL as data and never writes a value into a statement', async () => {
    const { plugin, storage } = setup()
    // The area name carries SQL as well. It ends up in a file name, and the fake plugin refuses
    // names with characters other than letters, digits, underscore and hyphen.
    const area = await storage.open("x'); DROP TABLE queue; --")
    const hostile = "'); DELETE FROM vals; --"
    await area.write({
      append: [{ seq: 1, value: hostile }],
      putVisits: [{ id: hostile, value: hostile }],
      values: { [hostile]: hostile },
      aside: [{ key: hostile, value: hostile }],
    })
    expect(await area.read()).toEqual({
      queue: [{ seq: 1, value: hostile }],
      visits: [{ id: hostile, value: hostile }],
      values: { [hostile]: hostile },
      aside: [{ key: hostile, value: hostile }],
      unreadable: [],
    })
    // Guards the loop after it, which would pass without checking anything if no statement had
    // been recorded.
    expect(plugin.statements.length).toBeGreaterThan(0)
    for (const statement of plugin.statements) expect(statement).not.toContain(hostile)
  })

  // Lower-case letters, digits and the hyphen stay; other characters become an underscore and two
  // hex digits per UTF-8 byte. D gives _44, the slash _2f, and the Thai letter ร its three bytes
  // _e0_b8_a3. The ending _201 is a space, _20, followed by the digit 1.
  it.each([
    { area: 'dev-1', name: 'posoffline-dev-1' },
    { area: 'Dev/1', name: 'posoffline-_44ev_2f1' },
    { area: '../ร้าน 1', name: 'posoffline-_2e_2e_2f_e0_b8_a3_e0_b9_89_e0_b8_b2_e0_b8_99_201' },
  ])('names the database of area "$area" $name', ({ area, name }) => {
    expect(sqliteDatabaseName(area)).toBe(name)
  })

  it('gives distinct, bounded file names to long areas and to areas that differ in one character', () => {
    // Each group tempts a collision: a_b and a/b if the slash became a bare underscore, a-b and
    // A-b if case were folded, and the two 300-character names, which differ only at the end, if
    // they were merely cut to length.
    const names = ['a_b', 'a/b', 'a-b', 'A-b', 'x'.repeat(300), `${'x'.repeat(299)}y`].map(sqliteDatabaseName)
    expect(new Set(names).size).toBe(names.length)
    for (const name of names) expect(name).toMatch(/^[a-z0-9_-]{1,96}$/)
  })

  it('reopens an area whose connection the native side kept over a reload of the page', async () => {
    const { plugin, storage } = setup()
    await (await storage.open('dev-1')).write({ values: { counter: 5 } })
    // The same plugin still holds the connection, and its createConnection throws for a name it
    // knows. A new storage therefore has to cope with a connection it did not make, unlike after
    // restart().
    const reloaded = await sqliteOfflineStorage(plugin).open('dev-1')
    expect((await reloaded.read()).values).toEqual({ counter: 5 })
  })

  it('writes JSON text a later reader can parse', () => {
    // Compared after parsing, so the test fixes the meaning of the text and not its spacing or key
    // order.
    expect(JSON.parse(jsonText({ total: '120.00', items: [1, null, 'ก'] }))).toEqual({
      total: '120.00',
      items: [1, null, 'ก'],
    })
  })
})

/**
 * Opens the database past the storage. Without a version it takes the existing one; a higher
 * version starts an upgrade, which has to wait until older connections close.
 */
function rawIdb(factory: IDBFactory, name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
    // Fires when another connection stays open despite the upgrade request. Rejecting here gives a
    // clear failure instead of a test that hangs until its timeout.
    request.onblocked = () => reject(new Error('blocked'))
  })
}

/**
 * The native plugin's calls run on a real SQLite file per database, as the device does: a database
 * must be connected and opened first, a connection exists once, values cross the bridge as JSON.
 */
function fakeSqlitePlugin(dir: string) {
  // A missing entry means no connection, and an entry with a null db means one that is created but
  // not open. The files live outside this map and outlast it.
  const connections = new Map<string, { db: Database.Database | null }>()
  // Holds the text of statements and scripts without their bound values, so a value found here
  // must have been written into the SQL.
  const statements: string[] = []
  const state = {
    /** When set, running a statement that starts with this text fails as a full disk does. */
    failOn: null as string | null,
  }

  // Shared by execute, executeSet and query, so skipping either createConnection or open fails the
  // same way in each of them.
  function opened(database: string): Database.Database {
    const db = connections.get(database)?.db
    if (!db) throw new Error(`database ${database} is not opened`)
    return db
  }
  // The JSON round trip changes what a bridge of that kind would change: undefined and NaN in the
  // list arrive as null, and SQLite is given only what survived.
  function bridged(values: unknown[]): unknown[] {
    return JSON.parse(JSON.stringify(values)) as unknown[]
  }
  // Dots and slashes are refused before the disk is touched, so an area name that was not encoded
  // fails the test instead of leaving the directory.
  function path(database: string): string {
    if (!/^[A-Za-z0-9_-]+$/.test(database)) throw new Error(`unsafe file name ${database}`)
    return join(dir, `${database}SQLite.db`)
  }

  const plugin: SqlitePlugin & {
    state: typeof state
    statements: string[]
    file(database: string): Database.Database
  } = {
    state,
    statements,
    // An independent handle that the plugin does not track, so whoever asks for it has to close
    // it.
    file: (database) => new Database(path(database)),
    async createConnection({ database }) {
      // Called only for its name check; the resulting path is not used until open.
      path(database)
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`)
      connections.set(database, { db: null })
    },
    async open({ database }) {
      const connection = connections.get(database)
      if (!connection) throw new Error(`No available connection for ${database}`)
      // Opening twice replaces the handle, and closing the old one first keeps a single handle per
      // connection.
      connection.db?.close()
      connection.db = new Database(path(database))
    },
    async close({ database }) {
      const connection = connections.get(database)
      connection?.db?.close()
      // The entry stays with a null db, so open can follow without createConnection. Removing the
      // entry is left to closeConnection, which, unlike this method, throws for an unknown name.
      if (connection) connection.db = null
    },
    async closeConnection({ database }) {
      if (!connections.has(database)) throw new Error(`No available connection for ${database}`)
      connections.get(database)?.db?.close()
      connections.delete(database)
    },
    async execute({ database, statements: script, transaction }) {
      statements.push(script)
      const db = opened(database)
      // In better-sqlite3, transaction() returns a function, hence the extra call. An error thrown
      // inside rolls the script back.
      if (transaction) db.transaction(() => db.exec(script))()
      else db.exec(script)
      return { changes: { changes: 0 } }
    },
    async executeSet({ database, set, transaction }) {
      const db = opened(database)
      const runAll = (rows: SqliteStatement[]) => {
        for (const { statement, values } of rows) {
          statements.push(statement)
          // The text is already recorded at this point, but the statement itself does not run.
          if (state.failOn && statement.startsWith(state.failOn))
            throw new Error('database or disk is full (code 13 SQLITE_FULL)')
          db.prepare(statement).run(...bridged(values))
        }
      }
      // The injected error leaves runAll through this wrapper, which undoes the earlier statements
      // of the set. Without the transaction flag they would stay in the file.
      if (transaction) db.transaction(runAll)(set)
      else runAll(set)
      // This counts the statements in the set, not the rows they touched.
      return { changes: { changes: set.length } }
    },
    async query({ database, statement, values }) {
      statements.push(statement)
      return {
        values: opened(database)
          .prepare(statement)
          .all(...bridged(values)),
      }
    },
  }
  return plugin
}
