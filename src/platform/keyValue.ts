import { Preferences } from '@capacitor/preferences'

/** A persistent store of text values by key that survives restarts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The native Preferences plugin (which keeps its values in localStorage in a browser). */
export function capacitorKeyValue(): KeyValueStore {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key })
      return value ?? null
    },
    async set(key, value) {
      await Preferences.set({ key, value })
    },
    async remove(key) {
      await Preferences.remove({ key })
    },
  }
}

/** Where the Preferences plugin keeps a value in a browser's localStorage. */
export const WEB_KEY_PREFIX = 'CapacitorStorage.'

/**
 * The Preferences plugin's browser storage read and written in place: the same localStorage keys, without
 * the plugin's browser code, which is a module of its own loaded on the first call, in the middle of a
 * start-up that waits for the stored session.
 */
export function webKeyValue(storage: () => Storage = () => globalThis.localStorage): KeyValueStore {
  return {
    async get(key) {
      return storage().getItem(WEB_KEY_PREFIX + key)
    },
    async set(key, value) {
      storage().setItem(WEB_KEY_PREFIX + key, value)
    },
    async remove(key) {
      storage().removeItem(WEB_KEY_PREFIX + key)
    },
  }
}

/** An in-memory store for tests; `data` is the stored text by key. */
export function memoryKeyValue(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    async get(key) {
      return data.get(key) ?? null
    },
    async set(key, value) {
      data.set(key, value)
    },
    async remove(key) {
      data.delete(key)
    },
  }
}
