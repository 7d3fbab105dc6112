/**
 * Where a cashier station keeps what it sold without the network: an append-only queue of operations,
 * the visits of its snapshot one row each, small named values (the person, the bill counters, the
 * cached catalog) and rows kept aside for review. One command writes only what it changed, in one
 * change that is stored whole or not at all.
 *
 * Values are plain JSON data (objects, arrays, strings, numbers, booleans, null). A version keeps them
 * as it likes (structured copies in IndexedDB, JSON text in SQLite); a row it can no longer read comes
 * back in `unreadable`, never as a silent gap.
 */
export interface OfflineStorage {
  /** Opens (creating when missing) the storage area of one device. */
  open(area: string): Promise<OfflineArea>
}

export interface OfflineArea {
  /** Everything stored in the area. */
  read(): Promise<StoredArea>
  /**
   * How many rows the queue holds and the named values asked for (a value that does not read, or is
   * missing, is left out), in one read; a version without a quick read leaves it out and is read whole.
   */
  peek?(names: string[]): Promise<AreaPeek>
  /** Stores one change whole, or throws and stores nothing of it. */
  write(change: AreaChange): Promise<void>
  /** Lets go of the area (a later `open` gives it back). */
  close(): Promise<void>
}

/** A quick look at an area: the size of its queue and a few named values. */
export interface AreaPeek {
  queued: number
  values: Record<string, unknown>
}

/** One queued row: `seq` orders the queue and is never reused within an area. */
export interface QueueRow {
  seq: number
  value: unknown
}

export interface VisitRow {
  id: string
  value: unknown
}

/** A row whose stored form could not be read back, as far as it could be read. */
export interface UnreadableRow {
  part: 'queue' | 'visits' | 'values' | 'aside'
  key: string
  /** The stored text (or a description of it) for whoever reviews it. */
  text: string
}

export interface StoredArea {
  /** In `seq` order. */
  queue: QueueRow[]
  visits: VisitRow[]
  values: Record<string, unknown>
  aside: { key: string; value: unknown }[]
  unreadable: UnreadableRow[]
}

/** What one write changes; everything in it is stored together. */
export interface AreaChange {
  append?: QueueRow[]
  /** Queue rows to remove by `seq` (sent to the server, or moved aside). */
  removeQueue?: number[]
  putVisits?: VisitRow[]
  dropVisits?: string[]
  /** Named values to set; `undefined` removes the name. */
  values?: Record<string, unknown>
  /** Rows to keep aside for review; an existing key is replaced. */
  aside?: { key: string; value: unknown }[]
}

/** An in-memory storage for tests: values are copied on the way in and out, like a real store. */
export function memoryOfflineStorage() {
  const areas = new Map<string, MemoryAreaData>()
  const state = {
    /** When set, every write throws this error and stores nothing. */
    failWrites: null as Error | null,
    /** Writes stored so far, over every area. */
    writes: 0,
    /** Quick reads so far, over every area. */
    peeks: 0,
  }
  const storage: OfflineStorage & { areas: typeof areas; state: typeof state } = {
    areas,
    state,
    async open(name) {
      let data = areas.get(name)
      if (!data) {
        data = { queue: new Map(), visits: new Map(), values: new Map(), aside: new Map() }
        areas.set(name, data)
      }
      const area = data
      return {
        async read() {
          return {
            queue: [...area.queue.entries()]
              .sort(([a], [b]) => a - b)
              .map(([seq, value]) => ({ seq, value: copy(value) })),
            visits: [...area.visits.entries()].map(([id, value]) => ({ id, value: copy(value) })),
            values: Object.fromEntries([...area.values.entries()].map(([k, v]) => [k, copy(v)])),
            aside: [...area.aside.entries()].map(([key, value]) => ({ key, value: copy(value) })),
            unreadable: [],
          }
        },
        async peek(names) {
          state.peeks++
          const values: Record<string, unknown> = {}
          for (const name of names) if (area.values.has(name)) values[name] = copy(area.values.get(name))
          return { queued: area.queue.size, values }
        },
        async write(change) {
          if (state.failWrites) throw state.failWrites
          // Copy everything first so that a value that cannot be stored leaves the area as it was.
          const append = (change.append ?? []).map((row) => [row.seq, copy(row.value)] as const)
          const put = (change.putVisits ?? []).map((row) => [row.id, copy(row.value)] as const)
          const values = Object.entries(change.values ?? {}).map(
            ([k, v]) => [k, v === undefined ? undefined : copy(v)] as const,
          )
          const aside = (change.aside ?? []).map((row) => [row.key, copy(row.value)] as const)
          for (const seq of change.removeQueue ?? []) area.queue.delete(seq)
          for (const [seq, value] of append) area.queue.set(seq, value)
          for (const id of change.dropVisits ?? []) area.visits.delete(id)
          for (const [id, value] of put) area.visits.set(id, value)
          for (const [k, v] of values) {
            if (v === undefined) area.values.delete(k)
            else area.values.set(k, v)
          }
          for (const [key, value] of aside) area.aside.set(key, value)
          state.writes++
        },
        async close() {},
      }
    },
  }
  return storage
}

interface MemoryAreaData {
  queue: Map<number, unknown>
  visits: Map<string, unknown>
  values: Map<string, unknown>
  aside: Map<string, unknown>
}

function copy<T>(value: T): T {
  return structuredClone(value)
}
