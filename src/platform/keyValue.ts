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
